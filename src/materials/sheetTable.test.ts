// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  CELL,
  columnName,
  indexAt,
  mergesIn,
  mergesOf,
  offsetsOf,
  rangeIn,
  scrollForKey,
  wantedWidth,
  windowRows,
  wrappedLines,
  type GridSheet,
  type Merge,
} from './sheetTable'

describe('sizes', () => {
  // Widths are text plus 17 px of padding, rounded up and kept within 56 to 280. Two digits come
  // to 2 * 8.5 + 17 = 34 and rise to 56. Each emoji is two UTF-16 units but counts once, so five
  // give 72.5 + 17 = 89.5, then 90. With a line break the longest line decides, not the sum.
  it.each([
    ['', CELL.minWidth],
    ['12', CELL.minWidth],
    ['2026-11-01', Math.ceil(10 * 8.5 + CELL.padX)],
    ['需要订正', Math.ceil(4 * 14.5 + CELL.padX)],
    ['ＡＢ１２', Math.ceil(4 * 14.5 + CELL.padX)],
    ['😀😀😀😀😀', Math.ceil(5 * 14.5 + CELL.padX)],
    ['短\n很长很长很长的一行', Math.ceil(9 * 14.5 + CELL.padX)],
    ['字'.repeat(200), CELL.maxWidth],
  ])('a column for %j is %i px wide', (text, width) => {
    expect(wantedWidth(text)).toBe(width)
  })

  // Room is the width less padding, so a text that fills it exactly must stay on one line: twenty
  // narrow characters need 170 of 170 px, and one more needs 178.5 and wraps. An empty line still
  // counts as one. The last case would take 5514 lines in 263 px and is cut to the limit of 2000.
  it.each([
    ['nothing', '', 100, 1],
    ['four short lines', 'a\nb\n\nc', 100, 4],
    ['ten wide characters in room for ten', '字'.repeat(10), 10 * 14.5 + CELL.padX, 1],
    ['eleven wide characters in room for ten', '字'.repeat(11), 10 * 14.5 + CELL.padX, 2],
    ['twenty narrow characters in room for twenty', 'a'.repeat(20), 20 * 8.5 + CELL.padX, 1],
    ['twenty-one narrow characters in room for twenty', 'a'.repeat(21), 20 * 8.5 + CELL.padX, 2],
    ['four emoji in room for three', '😀'.repeat(4), 3 * 14.5 + CELL.padX, 2],
    ['a hundred thousand characters', '字'.repeat(100000), CELL.maxWidth, CELL.maxLines],
  ])('%s', (_, text, width, lines) => {
    expect(wrappedLines(text as string, width as number)).toBe(lines)
  })
})

describe('window', () => {
  // Items cover [0, 10), [10, 30), [30, 60) and [60, 100). The position and range cases below are
  // read against these bounds.
  const offsets = offsetsOf([10, 20, 30, 40])

  it('runs offsets to the total', () => {
    expect([...offsets]).toEqual([0, 10, 30, 60, 100])
  })

  // A position on a boundary belongs to the item that starts there, so 9.5 is still item 0 and 10
  // is item 1. Positions before the start or past the total clamp to the first or last item.
  it.each([
    [-5, 0],
    [0, 0],
    [9.5, 0],
    [10, 1],
    [59, 2],
    [60, 3],
    [1000, 3],
  ])('position %d lies in item %i', (at, index) => {
    expect(indexAt(offsets, at)).toBe(index)
  })

  // The far end is exclusive: 10 px from 0 ends at pixel 9, inside item 0, while 11 px reaches
  // pixel 10 and item 1. Overscan is added after the lookup and then clamped, so 95 lies in item
  // 3, widens back to 1 and cannot go beyond 3.
  it.each([
    [0, 10, 0, [0, 0]],
    [0, 11, 0, [0, 1]],
    [35, 30, 0, [2, 3]],
    [35, 30, 1, [1, 3]],
    [95, 500, 2, [1, 3]],
  ] as const)('from %d over %d with %d beyond shows items %j', (start, size, overscan, range) => {
    expect(rangeIn(offsets, start, size, overscan)).toEqual(range)
  })

  // An end below the start makes an inclusive loop from first to last run zero times.
  it('has nothing to show for no items', () => {
    expect(rangeIn(offsetsOf([]), 0, 100, 3)).toEqual([0, -1])
  })

  // The window arguments are both rows, then both columns, unlike the r0, c0, r1, c1 order of the
  // flat list. Bounds are inclusive: the first merge is found through column 5 alone, and rows 10
  // to 19 fall between merges ending at 9 and starting at 20.
  it('finds the merges crossing the window, heads inside or not', () => {
    const merges = mergesOf([0, 0, 0, 5, 3, 3, 9, 4, 20, 0, 21, 1])
    expect(mergesIn(merges, 5, 8, 2, 3)).toEqual([{ r0: 3, c0: 3, r1: 9, c1: 4 }])
    expect(mergesIn(merges, 0, 1, 5, 9)).toEqual([{ r0: 0, c0: 0, r1: 0, c1: 5 }])
    expect(mergesIn(merges, 10, 19, 0, 9)).toEqual([])
  })

  // The letters have no zero digit, so the carries at 26 and 702 are the places an ordinary
  // base-26 conversion goes wrong. For 26, n is 27: it gives A, leaves 1, and gives A again.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [99, 'CV'],
    [701, 'ZZ'],
    [702, 'AAA'],
    [16383, 'XFD'],
  ])('column %i is named %s', (index, name) => {
    expect(columnName(index)).toBe(name)
  })
})

describe('scrollForKey', () => {
  const whole = { width: 5000, height: 30000 }
  // With a 300 by 600 view the furthest scroll is 4700 across and 29400 down, which is where the
  // clamped cases below end.
  const at = (left: number, top: number) => ({ left, top, width: 300, height: 600 })

  // A row step is 20 + 9 = 29 px, and a page is the view less one row: 600 - 29 = 571. Right from
  // 4650 would reach 4730 and stops at 4700. Home and End move sideways only, unless Ctrl or Meta
  // is held.
  it.each([
    [{ key: 'ArrowDown' }, at(0, 0), { left: 0, top: 29 }],
    [{ key: 'ArrowUp' }, at(0, 10), { left: 0, top: 0 }],
    [{ key: 'ArrowRight' }, at(4650, 0), { left: 4700, top: 0 }],
    [{ key: 'ArrowLeft' }, at(100, 50), { left: 20, top: 50 }],
    [{ key: 'PageDown' }, at(0, 0), { left: 0, top: 571 }],
    [{ key: 'PageUp' }, at(0, 300), { left: 0, top: 0 }],
    [{ key: 'End' }, at(0, 500), { left: 4700, top: 500 }],
    [{ key: 'End', ctrlKey: true }, at(0, 500), { left: 4700, top: 29400 }],
    [{ key: 'Home' }, at(800, 500), { left: 0, top: 500 }],
    [{ key: 'Home', metaKey: true }, at(800, 500), { left: 0, top: 0 }],
  ])('%j from %j goes to %j', (press, view, to) => {
    expect(scrollForKey(press, view, whole)).toEqual(to)
  })

  // For the small sheet the furthest scroll would be 100 - 300 = -200, which has to be raised to 0
  // before clamping.
  it('leaves other keys alone and keeps a sheet smaller than the view at the corner', () => {
    expect(scrollForKey({ key: 'Tab' }, at(0, 0), whole)).toBeNull()
    expect(scrollForKey({ key: 'End', ctrlKey: true }, at(0, 0), { width: 100, height: 100 })).toEqual({
      left: 0,
      top: 0,
    })
  })
})

describe('windowRows', () => {
  /** A rows × cols sheet of 10 px rows and 50 px columns whose cells read "r,c". */
  function sheetOf(rows: number, cols: number): GridSheet {
    // Only row 1 has number flags, and just for its first two columns. A null row or a column past
    // the flags must read as text.
    return {
      texts: Array.from({ length: rows }, (_, r) => Array.from({ length: cols }, (_, c) => `${r},${c}`)),
      numeric: Array.from({ length: rows }, (_, r) => (r === 1 ? Uint8Array.of(0, 1) : null)),
      rowHeights: new Array<number>(rows).fill(10),
      colWidths: new Array<number>(cols).fill(50),
    }
  }
  const shown = (
    sheet: GridSheet,
    merges: Merge[],
    win: { r0: number; r1: number; c0: number; c1: number },
  ) => windowRows(sheet, offsetsOf(sheet.rowHeights), offsetsOf(sheet.colWidths), merges, win)
  const layout = (rows: ReturnType<typeof shown>) =>
    rows.map((row) => [row.r, row.cells.map((cell) => `${cell.c}:${cell.text}`).join(' ')])

  it('puts the cells of the window in the page, at their places', () => {
    const rows = shown(sheetOf(100, 20), [], { r0: 10, r1: 11, c0: 3, c1: 4 })
    expect(layout(rows)).toEqual([
      [10, '3:10,3 4:10,4'],
      [11, '3:11,3 4:11,4'],
    ])
    expect(rows[1]!.top).toBe(110)
    expect(rows[1]!.cells[0]).toMatchObject({ left: 150, width: 50, height: 10, num: false })
  })

  // Row 2 is cut to one text while the sheet keeps three columns, so the missing places must come
  // out as empty cells rather than undefined.
  it('marks numbers and shows an empty place of a short row as empty', () => {
    const sheet = sheetOf(3, 3)
    ;(sheet.texts as string[][])[2] = ['x']
    const rows = shown(sheet, [], { r0: 1, r1: 2, c0: 0, c1: 2 })
    expect(rows[0]!.cells.map((c) => c.num)).toEqual([false, true, false])
    expect(rows[1]!.cells.map((c) => c.text)).toEqual(['x', '', ''])
  })

  // Row 2 is added above the window only to carry the head. Column 2 of rows 5 and 6 is covered by
  // the merge, which leaves column 3. The box keeps its full size, 2 * 50 by 7 * 10 px, not just
  // the part inside the window.
  it('shows a merged cell once, over its area, even when its head lies outside the window', () => {
    const merges = [
      { r0: 0, c0: 0, r1: 0, c1: 5 },
      { r0: 2, c0: 1, r1: 8, c1: 2 },
    ]
    // Rows 5 to 6, columns 2 to 3: the second merge's head (row 2, column 1) is above and left.
    const rows = shown(sheetOf(20, 10), merges, { r0: 5, r1: 6, c0: 2, c1: 3 })
    expect(layout(rows)).toEqual([
      [2, '1:2,1'],
      [5, '3:5,3'],
      [6, '3:6,3'],
    ])
    expect(rows[0]!.cells[0]).toMatchObject({
      left: 50,
      width: 100,
      height: 70,
      colSpan: 2,
      rowSpan: 7,
    })
    expect(rows[0]!.top).toBe(20)
    // A head inside the window spans its columns; the places it covers are left out.
    const top = shown(sheetOf(20, 10), merges, { r0: 0, r1: 0, c0: 0, c1: 6 })
    expect(layout(top)).toEqual([[0, '0:0,0 6:0,6']])
    expect(top[0]!.cells[0]).toMatchObject({ width: 300, colSpan: 6 })
    expect(top[0]!.cells[0]!.rowSpan).toBeUndefined()
  })
})
