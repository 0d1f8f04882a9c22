// A workbook read one sheet at a time into plain display texts and the sizes of their boxes. The
// grid shows these as text nodes only, so no cell text, rich-text run or hyperlink of the file can
// become markup.
import type * as Xlsx from 'xlsx'
import { rowHeight, wantedWidth, wrappedLines } from './sheetTable'

export interface SheetData {
  name: string
  /** Row and column (0-based) of the sheet's first shown cell, for the header numbers and letters. */
  firstRow: number
  firstCol: number
  /** Texts per shown row, each up to its last filled cell; null for a row with none. */
  texts: (string[] | null)[]
  /** Per row, 1 where the cell holds a number (shown right-aligned); null for a row without one. */
  numeric: (Uint8Array | null)[]
  /** Merged areas as four numbers each (first row, first column, last row, last column), clipped to the shown cells. */
  merges: number[]
  /** Box sizes in CSS pixels of the shown columns and rows. */
  colWidths: number[]
  rowHeights: number[]
  /** Rows of the sheet's used range; more than the shown rows when the sheet was cut. */
  totalRows: number
  totalCols: number
  /** Only the first rows, read first so that they show while the whole sheet is read. */
  partial?: true
}

export interface SheetLimits {
  /** Cells of one sheet the screen holds (each row counted up to its last filled cell). */
  cells: number
}

/**
 * A hundred times the ten thousand cells a sheet was once cut at. The worker's own reading is
 * bounded by the inflate guard; this bounds what a tablet keeps on its screen.
 */
export const SHEET_LIMITS: SheetLimits = { cells: 1_000_000 }

export interface BookIndex {
  /** Visible sheets' names in workbook order, and each one's place in the workbook. */
  names: string[]
  places: number[]
}

type XlsxLib = Pick<typeof Xlsx, 'read'>

function cellText(cell: Xlsx.CellObject | undefined): string {
  if (!cell) return ''
  if (typeof cell.w === 'string') return cell.w
  if (cell.t === 'e') return '#ERR'
  return cell.v === undefined || cell.v === null ? '' : String(cell.v)
}

function readOne(XLSX: XlsxLib, bytes: Uint8Array, place: number, rows?: number): Xlsx.WorkBook {
  return XLSX.read(bytes, {
    type: 'array',
    // Only this sheet's part is parsed: a workbook of twenty sheets costs one sheet per view.
    sheets: place,
    ...(rows ? { sheetRows: rows } : {}),
    dense: true,
    cellHTML: false,
    cellFormula: false,
    cellStyles: false,
  })
}

function visibleSheets(wb: Xlsx.WorkBook): BookIndex {
  const names: string[] = []
  const places: number[] = []
  wb.SheetNames.forEach((name, i) => {
    if (wb.Workbook?.Sheets?.[i]?.Hidden) return
    names.push(name)
    places.push(i)
  })
  return { names, places }
}

/** A parsed sheet turned into display texts, cut after `limits.cells` filled cells. */
export function sheetData(ws: Xlsx.WorkSheet | undefined, name: string, limits: SheetLimits): SheetData {
  const empty: SheetData = {
    name,
    firstRow: 0,
    firstCol: 0,
    texts: [],
    numeric: [],
    merges: [],
    colWidths: [],
    rowHeights: [],
    totalRows: 0,
    totalCols: 0,
  }
  const ref = ws?.['!ref']
  if (!ws || !ref) return empty
  const data = (ws['!data'] ?? []) as (Xlsx.CellObject | undefined)[][]
  const start = /^\$?([A-Z]+)\$?(\d+)/.exec(ref)
  const firstCol = start ? [...start[1]!].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1 : 0
  const firstRow = start ? Number(start[2]) - 1 : 0
  const merges = ((ws['!merges'] ?? []) as Xlsx.Range[]).filter(
    (m) => m.e.r >= firstRow && m.e.c >= firstCol && (m.e.r > m.s.r || m.e.c > m.s.c),
  )

  // The used range: the last row and column holding text or a merge, not what the file declares.
  let lastRow = -1
  let lastCol = -1
  const texts: (string[] | null)[] = []
  const numeric: (Uint8Array | null)[] = []
  let kept = 0
  let cutAt = -1
  for (let r = firstRow; r < data.length; r++) {
    const row = data[r]
    let line: string[] | null = null
    let nums: Uint8Array | null = null
    if (row) {
      let end = -1
      for (let c = row.length - 1; c >= firstCol && end < 0; c--) if (cellText(row[c]) !== '') end = c
      if (end >= 0) {
        // Counted as held: every place up to the row's last filled cell.
        const held = end - firstCol + 1
        if (cutAt < 0 && kept + held > limits.cells) cutAt = r - firstRow
        kept += held
        lastRow = r
        lastCol = Math.max(lastCol, end)
        if (cutAt < 0) {
          line = []
          for (let c = firstCol; c <= end; c++) {
            const cell = row[c]
            const text = cellText(cell)
            line.push(text)
            if (cell?.t === 'n' && text !== '')
              (nums ??= new Uint8Array(end - firstCol + 1))[c - firstCol] = 1
          }
        }
      }
    }
    if (cutAt < 0) {
      texts.push(line)
      numeric.push(nums)
    }
  }
  for (const m of merges) {
    lastRow = Math.max(lastRow, m.e.r)
    lastCol = Math.max(lastCol, m.e.c)
  }
  if (lastRow < firstRow) return empty
  const totalRows = lastRow - firstRow + 1
  const totalCols = lastCol - firstCol + 1
  const rows = cutAt < 0 ? totalRows : cutAt
  texts.length = rows
  numeric.length = rows
  for (let r = 0; r < rows; r++) {
    texts[r] ??= null
    numeric[r] ??= null
  }

  const flat: number[] = []
  const headOf = new Map<number, number>()
  for (const m of merges) {
    const r0 = Math.max(0, m.s.r - firstRow)
    const c0 = Math.max(0, m.s.c - firstCol)
    if (r0 >= rows) continue
    const r1 = Math.min(rows - 1, m.e.r - firstRow)
    const c1 = m.e.c - firstCol
    headOf.set(r0 * totalCols + c0, flat.length)
    flat.push(r0, c0, r1, c1)
  }

  // Columns as wide as their longest text wants; rows as tall as their most wrapped cell. A merged
  // cell has the sum of its columns and rows and sizes neither.
  const colWidths = new Array<number>(totalCols).fill(wantedWidth(''))
  for (let r = 0; r < rows; r++) {
    const line = texts[r]
    if (!line) continue
    for (let c = 0; c < line.length; c++) {
      const text = line[c]!
      if (text === '' || headOf.has(r * totalCols + c)) continue
      const w = wantedWidth(text)
      if (w > colWidths[c]!) colWidths[c] = w
    }
  }
  const rowHeights = new Array<number>(rows)
  for (let r = 0; r < rows; r++) {
    const line = texts[r]
    let lines = 1
    if (line)
      for (let c = 0; c < line.length; c++) {
        const text = line[c]!
        if (text === '' || headOf.has(r * totalCols + c)) continue
        lines = Math.max(lines, wrappedLines(text, colWidths[c]!))
      }
    rowHeights[r] = rowHeight(lines)
  }
  return {
    name,
    firstRow,
    firstCol,
    texts,
    numeric,
    merges: flat,
    colWidths,
    rowHeights,
    totalRows,
    totalCols,
  }
}

/** Reads a workbook's sheet list and its first visible sheet; the other sheets are left unparsed. */
// The row at which a parsed range ends ("A1:T5000" → 5000).
const lastRowOf = (ref: string | undefined) => Number(/(\d+)$/.exec(ref ?? '')?.[1] ?? 0)

function shown(wb: Xlsx.WorkBook, place: number, limits: SheetLimits, rows?: number): SheetData {
  const name = wb.SheetNames[place] ?? ''
  const ws = wb.Sheets[name]
  const data = sheetData(ws, name, limits)
  const declared = ws?.['!fullref'] as string | undefined
  if (rows && declared && lastRowOf(declared) > lastRowOf(ws?.['!ref'])) {
    data.partial = true
    data.totalRows = Math.max(data.totalRows, lastRowOf(declared) - data.firstRow)
  }
  return data
}

/**
 * Reads a workbook's sheet list and its first visible sheet; the other sheets are left unparsed.
 * With `rows`, only that many rows of the sheet are read (`partial` tells whether there are more).
 */
export function openWorkbook(
  XLSX: XlsxLib,
  bytes: Uint8Array,
  limits: SheetLimits = SHEET_LIMITS,
  rows?: number,
): { book: BookIndex; first: SheetData | null } {
  let wb = readOne(XLSX, bytes, 0, rows)
  const book = visibleSheets(wb)
  const place = book.places[0]
  if (place === undefined) return { book, first: null }
  if (place !== 0) wb = readOne(XLSX, bytes, place, rows)
  return { book, first: shown(wb, place, limits, rows) }
}

/** Reads the sheet at `place` in the workbook; with `rows`, only its first rows. */
export function readSheet(
  XLSX: XlsxLib,
  bytes: Uint8Array,
  place: number,
  limits: SheetLimits = SHEET_LIMITS,
  rows?: number,
): SheetData {
  return shown(readOne(XLSX, bytes, place, rows), place, limits, rows)
}
