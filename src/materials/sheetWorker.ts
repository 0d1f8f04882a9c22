// Reads a workbook away from the page, so a large file cannot freeze the screen; only the cut
// display model comes back.
import * as XLSX from 'xlsx'
import { readWorkbook, type WorkbookModel } from './sheetModel'

export type SheetWorkerReply = { ok: true; model: WorkbookModel } | { ok: false }

self.onmessage = (event: MessageEvent<Uint8Array>) => {
  let reply: SheetWorkerReply
  try {
    reply = { ok: true, model: readWorkbook(XLSX, event.data) }
  } catch {
    reply = { ok: false }
  }
  self.postMessage(reply)
}
