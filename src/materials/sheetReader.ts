// What the sheet worker does with each request, apart from the worker itself so that it can be
// driven in tests: it keeps the workbook's bytes and reads one sheet per request, the first rows
// first when the sheet has more, then the whole sheet.
import type * as Xlsx from 'xlsx'
import { checkDeclaredSizes } from './inflateGuard'
import { SHEET_LIMITS, openWorkbook, readSheet, type BookIndex, type SheetData } from './sheetModel'
import { ShownFailure } from './viewerFailure'

export type SheetWorkerRequest = { open: Uint8Array } | { sheet: number; place: number }

/** `message`: a failure that already carries the text to show. `sheet`: the request's sheet. */
export type SheetWorkerReply =
  | { ok: true; book: BookIndex; first: SheetData | null }
  | { ok: true; sheet: number; data: SheetData }
  | { ok: false; sheet?: number; message?: string }

/** A screen's worth of rows and then some: read first, so a big sheet shows at once. */
export const FIRST_ROWS = 200

const failed = (e: unknown, sheet?: number): SheetWorkerReply =>
  e instanceof ShownFailure ? { ok: false, sheet, message: e.message } : { ok: false, sheet }

/** Answers requests with `post`, in order; the bytes of the latest `open` are kept. */
export function sheetReader(
  XLSX: Pick<typeof Xlsx, 'read'>,
): (request: SheetWorkerRequest, post: (reply: SheetWorkerReply) => void) => void {
  let bytes: Uint8Array | null = null
  return (request, post) => {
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
        post({ ok: true, ...opened })
      } else {
        if (!bytes) throw new Error('no workbook')
        place = request.place
        first = readSheet(XLSX, bytes, place, SHEET_LIMITS, FIRST_ROWS)
        post({ ok: true, sheet, data: first })
      }
    } catch (e) {
      post(failed(e, 'sheet' in request ? sheet : undefined))
      return
    }
    if (!first?.partial || !bytes) return
    try {
      post({ ok: true, sheet, data: readSheet(XLSX, bytes, place) })
    } catch (e) {
      post(failed(e, sheet))
    }
  }
}
