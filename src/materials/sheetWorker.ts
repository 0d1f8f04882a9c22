// Reads a workbook away from the page, so a large file cannot freeze the screen. It keeps the
// bytes and parses one sheet per request: the first visible one at once, the others when asked;
// each one's first rows before the whole of it.
import * as XLSX from 'xlsx'
import { SHEET_LIMITS, openWorkbook, readSheet, type BookIndex, type SheetData } from './sheetModel'
import { checkDeclaredSizes } from './inflateGuard'
import { ShownFailure } from './viewerFailure'

export type SheetWorkerRequest = { open: Uint8Array } | { sheet: number; place: number }

/** `message`: a failure that already carries the text to show. `sheet`: the request's sheet. */
export type SheetWorkerReply =
  | { ok: true; book: BookIndex; first: SheetData | null }
  | { ok: true; sheet: number; data: SheetData }
  | { ok: false; sheet?: number; message?: string }

let bytes: Uint8Array | null = null

// A screen's worth of rows and then some: read first, so a big sheet shows at once, then the whole
// sheet follows in a second message.
const FIRST_ROWS = 100

const failed = (e: unknown, sheet?: number): SheetWorkerReply =>
  e instanceof ShownFailure ? { ok: false, sheet, message: e.message } : { ok: false, sheet }

self.onmessage = (event: MessageEvent<SheetWorkerRequest>) => {
  const request = event.data
  const sheet = 'sheet' in request ? request.sheet : 0
  let first: SheetData | null
  let place: number
  try {
    if ('open' in request) {
      checkDeclaredSizes(request.open)
      bytes = request.open
      const opened = openWorkbook(XLSX, bytes, SHEET_LIMITS, FIRST_ROWS)
      first = opened.first
      place = opened.book.places[0] ?? 0
      self.postMessage({ ok: true, ...opened } satisfies SheetWorkerReply)
    } else {
      if (!bytes) throw new Error('no workbook')
      place = request.place
      first = readSheet(XLSX, bytes, place, SHEET_LIMITS, FIRST_ROWS)
      self.postMessage({ ok: true, sheet, data: first } satisfies SheetWorkerReply)
    }
  } catch (e) {
    self.postMessage(failed(e, 'sheet' in request ? sheet : undefined))
    return
  }
  if (!first?.partial) return
  try {
    self.postMessage({ ok: true, sheet, data: readSheet(XLSX, bytes, place) } satisfies SheetWorkerReply)
  } catch (e) {
    self.postMessage(failed(e, sheet))
  }
}
