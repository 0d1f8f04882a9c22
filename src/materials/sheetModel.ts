// A workbook read into plain display texts, cut to what a tablet can lay out: our own table
// builder turns this into a table with text nodes only, so no cell text, rich-text run or
// hyperlink of the file can become markup.
import type * as Xlsx from 'xlsx'

export interface SheetCell {
  /** Display text. */
  v: string
  /** A number (right-aligned). */
  n?: true
  rowSpan?: number
  colSpan?: number
}

export interface SheetModel {
  name: string
  /** Rows of cells; `null` where a merged cell covers the place. */
  rows: (SheetCell | null)[][]
  /** Size of the whole sheet, and whether the rows or columns shown were cut. */
  totalRows: number
  totalCols: number
  cut: boolean
}

export interface WorkbookModel {
  sheets: SheetModel[]
  /** Sheets left out entirely because the workbook was too large. */
  omitted: string[]
}

export interface SheetLimits {
  /** Rows read per sheet. */
  rows: number
  cols: number
  /** Cells per sheet. */
  cells: number
  /** Cells of the whole workbook. */
  total: number
}

export const SHEET_LIMITS: SheetLimits = { rows: 1000, cols: 60, cells: 10000, total: 50000 }

type XlsxLib = Pick<typeof Xlsx, 'read' | 'utils'>

function cellText(cell: Xlsx.CellObject | undefined): SheetCell | null {
  if (!cell) return { v: '' }
  let v = typeof cell.w === 'string' ? cell.w : cell.v === undefined || cell.v === null ? '' : String(cell.v)
  if (cell.t === 'e' && !cell.w) v = '#ERR'
  return cell.t === 'n' ? { v, n: true } : { v }
}

/** Reads a workbook (xlsx, xls, ods, csv) into display models, in workbook order, hidden sheets left out. */
export function readWorkbook(
  XLSX: XlsxLib,
  bytes: Uint8Array,
  limits: SheetLimits = SHEET_LIMITS,
): WorkbookModel {
  const wb = XLSX.read(bytes, {
    type: 'array',
    cellHTML: false,
    cellFormula: false,
    cellStyles: false,
    // Only the rows we may show are read, so a huge sheet is cut while it is parsed.
    sheetRows: limits.rows + 1,
  })
  const out: WorkbookModel = { sheets: [], omitted: [] }
  let budget = limits.total
  wb.SheetNames.forEach((name, i) => {
    if (wb.Workbook?.Sheets?.[i]?.Hidden) return
    const ws = wb.Sheets[name]
    if (budget <= 0 || !ws) {
      out.omitted.push(name)
      return
    }
    const ref = ws['!ref']
    if (!ref) {
      out.sheets.push({ name, rows: [], totalRows: 0, totalCols: 0, cut: false })
      return
    }
    const range = XLSX.utils.decode_range(ref)
    const full = XLSX.utils.decode_range((ws['!fullref'] as string | undefined) ?? ref)
    const totalRows = full.e.r - full.s.r + 1
    const totalCols = full.e.c - full.s.c + 1
    const cols = Math.min(totalCols, limits.cols)
    const maxRows = Math.max(1, Math.floor(Math.min(limits.cells, budget) / Math.max(1, cols)))
    const rowsShown = Math.min(range.e.r - range.s.r + 1, limits.rows, maxRows)
    const rows: (SheetCell | null)[][] = []
    for (let r = 0; r < rowsShown; r++) {
      const row: (SheetCell | null)[] = []
      for (let c = 0; c < cols; c++) {
        row.push(
          cellText(
            ws[XLSX.utils.encode_cell({ r: range.s.r + r, c: range.s.c + c })] as Xlsx.CellObject | undefined,
          ),
        )
      }
      rows.push(row)
    }
    for (const m of (ws['!merges'] ?? []) as Xlsx.Range[]) {
      const r0 = m.s.r - range.s.r
      const c0 = m.s.c - range.s.c
      if (r0 < 0 || c0 < 0 || r0 >= rowsShown || c0 >= cols) continue
      const r1 = Math.min(m.e.r - range.s.r, rowsShown - 1)
      const c1 = Math.min(m.e.c - range.s.c, cols - 1)
      const head = rows[r0]![c0]
      if (!head) continue
      if (r1 > r0) head.rowSpan = r1 - r0 + 1
      if (c1 > c0) head.colSpan = c1 - c0 + 1
      for (let r = r0; r <= r1; r++)
        for (let c = c0; c <= c1; c++) if (r !== r0 || c !== c0) rows[r]![c] = null
    }
    budget -= rowsShown * cols
    out.sheets.push({ name, rows, totalRows, totalCols, cut: rowsShown < totalRows || cols < totalCols })
  })
  return out
}
