// @vitest-environment node
import { describe, expect, it } from 'vitest'
import * as XLSX from 'xlsx'
import { readWorkbook, type SheetLimits } from './sheetModel'

function book(sheets: Record<string, unknown[][]>, setup?: (wb: XLSX.WorkBook) => void): Uint8Array {
  const wb = XLSX.utils.book_new()
  for (const [name, rows] of Object.entries(sheets))
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), name)
  setup?.(wb)
  return new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer)
}

const texts = (rows: ({ v: string } | null)[][]) => rows.map((r) => r.map((c) => (c ? c.v : null)))

describe('readWorkbook', () => {
  it('gives every visible sheet in order with display texts, numbers marked', () => {
    const bytes = book(
      {
        成绩: [
          ['姓名', '分数'],
          ['李雷', 95],
        ],
        空表: [],
        备注: [['<img src=x onerror=alert(1)>']],
      },
      (wb) => {
        wb.Workbook = { Sheets: [{ Hidden: 0 }, { Hidden: 0 }, { Hidden: 1 }] }
      },
    )
    const model = readWorkbook(XLSX, bytes)
    expect(model.sheets.map((s) => s.name)).toEqual(['成绩', '空表'])
    expect(texts(model.sheets[0]!.rows)).toEqual([
      ['姓名', '分数'],
      ['李雷', '95'],
    ])
    expect(model.sheets[0]!.rows[1]![1]).toEqual({ v: '95', n: true })
    expect(model.sheets[1]!.rows).toEqual([])
  })

  it('spans merged cells and leaves the covered places empty', () => {
    const bytes = book(
      {
        表: [
          ['标题', '', ''],
          ['a', 'b', 'c'],
        ],
      },
      (wb) => {
        wb.Sheets['表']!['!merges'] = [{ s: { r: 0, c: 0 }, e: { r: 0, c: 2 } }]
      },
    )
    const [sheet] = readWorkbook(XLSX, bytes).sheets
    expect(sheet!.rows[0]).toEqual([{ v: '标题', colSpan: 3 }, null, null])
  })

  it('cuts a huge sheet while reading and says what it cut', () => {
    const rows = Array.from({ length: 5000 }, (_, r) => Array.from({ length: 20 }, (_, c) => r * 20 + c))
    const limits: SheetLimits = { rows: 1000, cols: 60, cells: 10000, total: 50000 }
    const [sheet] = readWorkbook(XLSX, book({ 大表: rows }), limits).sheets
    expect(sheet!.rows.length).toBe(500)
    expect(sheet!.rows[0]!.length).toBe(20)
    expect(sheet!.totalRows).toBe(5000)
    expect(sheet!.totalCols).toBe(20)
    expect(sheet!.cut).toBe(true)
  })

  it('leaves out the sheets past the workbook budget', () => {
    const rows = Array.from({ length: 10 }, () => [1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const model = readWorkbook(XLSX, book({ a: rows, b: rows, c: rows }), {
      rows: 1000,
      cols: 60,
      cells: 100,
      total: 150,
    })
    expect(model.sheets.map((s) => [s.name, s.rows.length])).toEqual([
      ['a', 10],
      ['b', 5],
    ])
    expect(model.omitted).toEqual(['c'])
  })

  it('throws on bytes that are no workbook', () => {
    expect(() => readWorkbook(XLSX, new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]))).toThrow()
  })
})
