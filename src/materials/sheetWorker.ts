// Reads a workbook away from the page, so a large file cannot freeze the screen: one sheet per
// request, as sheetReader answers it.
import * as XLSX from 'xlsx'
import { sheetReader, type SheetWorkerReply, type SheetWorkerRequest } from './sheetReader'

export type { SheetWorkerReply, SheetWorkerRequest } from './sheetReader'

const answer = sheetReader(XLSX)
self.onmessage = (event: MessageEvent<SheetWorkerRequest>) =>
  answer(event.data, (reply: SheetWorkerReply) => self.postMessage(reply))
