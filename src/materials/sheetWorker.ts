// Reads a workbook away from the page, so a large file cannot freeze the screen; only the cut
// display model comes back.
import * as XLSX from 'xlsx'
import { readWorkbook, type WorkbookModel } from './sheetModel'
import { checkDeclaredSizes } from './inflateGuard'
import { ShownFailure } from './viewerFailure'

/** `message`: a failure that already carries the text to show. */
export type SheetWorkerReply = { ok: true; model: WorkbookModel } | { ok: false; message?: string }

self.onmessage = (event: MessageEvent<Uint8Array>) => {
  let reply: SheetWorkerReply
  try {
    checkDeclaredSizes(event.data)
    reply = { ok: true, model: readWorkbook(XLSX, event.data) }
  } catch (e) {
    reply = e instanceof ShownFailure ? { ok: false, message: e.message } : { ok: false }
  }
  self.postMessage(reply)
}
