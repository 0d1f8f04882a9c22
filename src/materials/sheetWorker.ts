// Reads a workbook away from the page, so a large file cannot freeze the screen. It keeps the
// bytes and parses one sheet per request: the first visible one at once, the others when asked.
import * as XLSX from 'xlsx'
import { openWorkbook, readSheet, type BookIndex, type SheetData } from './sheetModel'
import { checkDeclaredSizes } from './inflateGuard'
import { ShownFailure } from './viewerFailure'

export type SheetWorkerRequest = { open: Uint8Array } | { sheet: number; place: number }

/** `message`: a failure that already carries the text to show. `sheet`: the request's sheet. */
export type SheetWorkerReply =
  | { ok: true; book: BookIndex; first: SheetData | null }
  | { ok: true; sheet: number; data: SheetData }
  | { ok: false; sheet?: number; message?: string }

let bytes: Uint8Array | null = null

self.onmessage = (event: MessageEvent<SheetWorkerRequest>) => {
  const request = event.data
  let reply: SheetWorkerReply
  const sheet = 'sheet' in request ? request.sheet : undefined
  try {
    if ('open' in request) {
      checkDeclaredSizes(request.open)
      bytes = request.open
      reply = { ok: true, ...openWorkbook(XLSX, bytes) }
    } else {
      if (!bytes) throw new Error('no workbook')
      reply = { ok: true, sheet: request.sheet, data: readSheet(XLSX, bytes, request.place) }
    }
  } catch (e) {
    reply = e instanceof ShownFailure ? { ok: false, sheet, message: e.message } : { ok: false, sheet }
  }
  self.postMessage(reply)
}
