// @vitest-environment node
import { describe, expect, it } from 'vitest'
import * as XLSX from 'xlsx'
import { openWorkbook, readSheet, sheetData, type SheetData } from './sheetModel'
import { CELL } from './sheetTable'

/**
 * Builds real xlsx bytes, so the tests go through the library's own parser. The order of the
 * object's keys sets each sheet's place, and `setup` has to run after the sheets are added and
 * before the workbook is written.
 */
function book(sheets: Record<string, unknown[][]>, setup?: (wb: XLSX.WorkBook) => void): Uint8Array {
  const wb = XLSX.utils.book_new()
  for (const [name, rows] of Object.entries(sheets))
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), name)
  setup?.(wb)
  return new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer)
}

/**
 * Numbers run on across the rows, so a cell's value tells its position: row 999, column 99 of a
 * 100-column grid holds 99999.
 */
const grid = (rows: number, cols: number) =>
  Array.from({ length: rows }, (_, r) => Array.from({ length: cols }, (_, c) => r * cols + c))

/** Every cell's text, empty places as ''. */
const texts = (s: SheetData) =>
  s.texts.map((row) => Array.from({ length: s.totalCols }, (_, c) => row?.[c] ?? ''))

/** Counts how often the reader is asked to parse each sheet. */
function countingReader() {
  const asked: unknown[] = []
  const lib = {
    read: ((data: Uint8Array, opts: XLSX.ParsingOptions) => {
      // The requested place is noted before the call goes on to the real parser, so the results
      // stay genuine while the order of reads can be checked.
      asked.push(opts.sheets)
      return XLSX.read(data, opts)
    }) as typeof XLSX.read,
  }
  return { lib, asked }
}

describe('openWorkbook', () => {
  it('lists the visible sheets in order and reads only the first of them', () => {
    const bytes = book(
      {
        隐藏: [['x']],
        成绩: [
          ['姓名', '分数'],
          ['李雷', 95],
        ],
        空表: [],
        备注: [['<img src=x onerror=alert(1)>']],
      },
      (wb) => {
        // These entries match the sheets by position. Both 1 and 2 count as hidden, which leaves
        // the second and third sheets.
        wb.Workbook = { Sheets: [{ Hidden: 1 }, { Hidden: 0 }, { Hidden: 0 }, { Hidden: 2 }] }
      },
    )
    const { lib, asked } = countingReader()
    const { book: index, first } = openWorkbook(lib, bytes)
    // `places` holds positions in the workbook, not in `names`; a later `readSheet` needs the
    // workbook's own numbering.
    expect(index).toEqual({ names: ['成绩', '空表'], places: [1, 2] })
    // The hidden first sheet is skipped; the others are never parsed.
    expect(asked).toEqual([0, 1])
    expect(first!.name).toBe('成绩')
    expect(texts(first!)).toEqual([
      ['姓名', '分数'],
      ['李雷', '95'],
    ])
    // Only the score is a number, so its flag alone is set; the heading row has no numbers and
    // gets null instead of an array.
    expect([...first!.numeric[1]!]).toEqual([0, 1])
    expect(first!.numeric[0]).toBeNull()
  })

  it('reads a later sheet by its place, and an empty one as empty', () => {
    const bytes = book({ a: [[1]], b: [['<b>粗</b>', 'x\ny']], c: [] })
    // The place counts from 0, so 1 is sheet `b`.
    const b = readSheet(XLSX, bytes, 1)
    expect(b.name).toBe('b')
    expect(texts(b)).toEqual([['<b>粗</b>', 'x\ny']])
    // Two lines of text make a two-line row.
    expect(b.rowHeights).toEqual([2 * CELL.lineHeight + CELL.padY])
    const c = readSheet(XLSX, bytes, 2)
    expect([c.totalRows, c.totalCols, c.texts.length]).toEqual([0, 0, 0])
  })

  it('reads only the first rows when asked, saying the sheet has more', () => {
    const bytes = book({ 大: grid(50, 3), 小: grid(5, 3) })
    // Ten rows are parsed, but the range kept for the full sheet ends at row 50. That difference
    // sets `partial` and lifts `totalRows` from 10 to 50.
    const { first } = openWorkbook(XLSX, bytes, { cells: 1000 }, 10)
    expect([first!.partial, first!.texts.length, first!.rowHeights.length, first!.totalRows]).toEqual([
      true,
      10,
      10,
      50,
    ])
    // Without a row count the sheet is never marked partial, and the field stays absent.
    const whole = readSheet(XLSX, bytes, 0)
    expect([whole.partial, whole.texts.length]).toEqual([undefined, 50])
    // A sheet within the first rows is whole at once.
    expect(readSheet(XLSX, bytes, 1, { cells: 1000 }, 10).partial).toBeUndefined()
  })

  it('gives no first sheet when every sheet is hidden', () => {
    const bytes = book({ a: [[1]] }, (wb) => {
      wb.Workbook = { Sheets: [{ Hidden: 1 }] }
    })
    // Sheet 0 is still parsed to learn the list, but its contents are not handed out.
    expect(openWorkbook(XLSX, bytes)).toEqual({ book: { names: [], places: [] }, first: null })
  })

  it('throws on bytes that are no workbook', () => {
    // The error is not caught on the way, so callers have to handle it.
    expect(() => openWorkbook(XLSX, new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]))).toThrow()
  })
})

describe('sheetData', () => {
  // `dense` stores the cells in `!data`, the only place `sheetData` looks for them. `origin` moves
  // the rows away from A1, and `setup` can then alter the finished sheet.
  const sheetOf = (rows: unknown[][], setup?: (ws: XLSX.WorkSheet) => void, origin?: string) => {
    const ws = origin
      ? XLSX.utils.sheet_add_aoa(XLSX.utils.aoa_to_sheet([], { dense: true }), rows, { origin })
      : XLSX.utils.aoa_to_sheet(rows, { dense: true })
    setup?.(ws)
    return ws
  }

  it('shows the whole of a 1000 by 100 sheet', () => {
    const s = sheetData(sheetOf(grid(1000, 100)), '大表', { cells: 1_000_000 })
    expect([s.totalRows, s.totalCols, s.texts.length, s.colWidths.length]).toEqual([1000, 100, 1000, 100])
    expect(s.texts[999]![99]).toBe('99999')
  })

  it('cuts after the cell budget at a whole row, and says how large the sheet is', () => {
    // Each row holds 10 cells: twelve rows make 120, and a thirteenth would make 130, over the
    // budget of 125. The total still counts all 50 rows.
    const s = sheetData(sheetOf(grid(50, 10)), '表', { cells: 125 })
    expect(s.texts.length).toBe(12)
    expect(s.rowHeights.length).toBe(12)
    expect([s.totalRows, s.totalCols]).toEqual([50, 10])
  })

  it('counts a row up to its last filled cell, so a far cell cannot make rows of empty places', () => {
    const rows: unknown[][] = Array.from({ length: 10 }, () => [])
    // Setting one far index leaves the places before it empty, yet the row counts as 10,000 cells.
    for (const row of rows) row[9999] = 'x'
    // Three rows use exactly 30,000 cells, which is still allowed; the cut comes only when the
    // budget is exceeded.
    const s = sheetData(sheetOf(rows), '远', { cells: 30000 })
    expect(s.texts.length).toBe(3)
    expect(s.totalCols).toBe(10000)
  })

  it('keeps where the sheet starts and sizes its used range, not the declared one', () => {
    const s = sheetData(
      sheetOf([['a', 'b'], [1]], (ws) => void (ws['!ref'] = 'C3:Z900'), 'C3'),
      '表',
      { cells: 100 },
    )
    // The start is taken from the declared range, where C3 becomes row 2 and column 2 counted from
    // 0. The size comes from the cells themselves, so the declared end at Z900 adds nothing.
    expect([s.firstRow, s.firstCol, s.totalRows, s.totalCols]).toEqual([2, 2, 2, 2])
    expect(texts(s)).toEqual([
      ['a', 'b'],
      ['1', ''],
    ])
  })

  it('keeps merged areas clipped to the shown cells and sizes columns without the merged heads', () => {
    // Forty wide characters would widen the first column if the merged head were measured.
    const long = '一'.repeat(40)
    const s = sheetData(
      sheetOf([[long, '', ''], ['a', 'b', 'c'], ['d']], (ws) => {
        ws['!merges'] = [
          { s: { r: 0, c: 0 }, e: { r: 0, c: 2 } },
          { s: { r: 1, c: 1 }, e: { r: 5, c: 2 } },
        ]
      }),
      '表',
      { cells: 100 },
    )
    // The second merge reaches row 6, so the used range does too.
    expect(s.totalRows).toBe(6)
    // Each merge is four numbers: first row, first column, last row, last column. Nothing was cut
    // here, so the second one keeps its last row, 5.
    expect(s.merges).toEqual([0, 0, 0, 2, 1, 1, 5, 2])
    // The heads of both merges are skipped, and the single letters left need no more than the
    // minimum width.
    expect(s.colWidths).toEqual([CELL.minWidth, CELL.minWidth, CELL.minWidth])
  })

  it('gives error cells a mark and a formatted number its shown text', () => {
    const s = sheetData(
      sheetOf([[0.5, 1]], (ws) => {
        const row = (ws['!data'] as XLSX.CellObject[][])[0]!
        // The formatted text wins over the raw value, so 0.5 shows as 50%.
        row[0]!.w = '50%'
        // Replacing the whole cell leaves it without formatted text, so the error type decides and
        // the value 7 is not shown.
        row[1] = { t: 'e', v: 7 }
      }),
      '表',
      { cells: 100 },
    )
    expect(texts(s)).toEqual([['50%', '#ERR']])
  })
})
