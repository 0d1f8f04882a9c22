// Geometry of the windowed sheet grid: estimated column widths and row heights (the worker has no
// layout to measure with, and measuring a million cells would cost more than the sheet), running
// offsets, which rows and columns lie near the view, the merged cells crossing it, and what a key
// does to the scroll position. Pure: no DOM, no Vue.

/** Cell box, in CSS pixels at the grid's 14 px text. */
export const CELL = {
  /** Horizontal padding plus the right border. */
  padX: 17,
  /** Vertical padding plus the bottom border. */
  padY: 9,
  lineHeight: 20,
  minWidth: 56,
  maxWidth: 280,
  /** A cell's text taller than this many lines is clipped; no sheet needs a 40,000 px row. */
  maxLines: 2000,
} as const

/** Row-number column and column-letter row of the headers. */
export const HEADER = { width: 56, height: 29 } as const

// Wide (CJK, full-width) characters take a full em; others are rounded up from Latin widths, so an
// estimate errs towards room to spare rather than clipped text.
const WIDE_PX = 14.5
const NARROW_PX = 8.5
const WIDE_RANGES = [
  [0x1100, 0x115f],
  [0x2e80, 0xa4cf],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
] as const

function isWide(code: number): boolean {
  for (const [from, to] of WIDE_RANGES) if (code >= from && code <= to) return true
  return false
}

/** Estimated width in pixels of one line of text. */
export function lineWidth(line: string): number {
  let px = 0
  for (let i = 0; i < line.length; i++) {
    const code = line.charCodeAt(i)
    if (code < 0x1100) px += NARROW_PX
    else if (code >= 0xd800 && code <= 0xdbff) {
      // A character beyond the first plane (emoji, rare CJK) counts once, as wide.
      px += WIDE_PX
      i++
    } else px += isWide(code) ? WIDE_PX : NARROW_PX
  }
  return px
}

function longestLine(text: string): number {
  if (text.indexOf('\n') < 0) return lineWidth(text)
  let most = 0
  for (const line of text.split('\n')) most = Math.max(most, lineWidth(line))
  return most
}

/** Width a column wants for a text: its longest line, within the cell limits. */
export function wantedWidth(text: string): number {
  return Math.min(CELL.maxWidth, Math.max(CELL.minWidth, Math.ceil(longestLine(text) + CELL.padX)))
}

/** Lines a text takes when wrapped (at any character) inside a column of `width` pixels. */
export function wrappedLines(text: string, width: number): number {
  const room = Math.max(1, width - CELL.padX)
  // Most cells fit on one line even if every character were wide: nothing to measure.
  if (text.length * WIDE_PX <= room && text.indexOf('\n') < 0) return 1
  let lines = 0
  for (const line of text.split('\n')) lines += Math.max(1, Math.ceil(lineWidth(line) / room))
  return Math.min(CELL.maxLines, lines)
}

export function rowHeight(lines: number): number {
  return Math.max(1, lines) * CELL.lineHeight + CELL.padY
}

/** Running offsets: `offsets[i]` is where item i starts, `offsets[n]` the total. */
export function offsetsOf(sizes: ArrayLike<number>): Float64Array {
  const out = new Float64Array(sizes.length + 1)
  for (let i = 0; i < sizes.length; i++) out[i + 1] = out[i]! + sizes[i]!
  return out
}

/** The item holding position `at` (clamped to the items). */
export function indexAt(offsets: Float64Array, at: number): number {
  const n = offsets.length - 1
  if (n <= 0) return 0
  let lo = 0
  let hi = n - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (offsets[mid]! <= at) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** First and last item (inclusive) meeting [start, start + size), widened by `overscan` items each way. */
export function rangeIn(
  offsets: Float64Array,
  start: number,
  size: number,
  overscan: number,
): [number, number] {
  const n = offsets.length - 1
  if (n <= 0) return [0, -1]
  const first = Math.max(0, indexAt(offsets, start) - overscan)
  const last = Math.min(n - 1, indexAt(offsets, start + Math.max(0, size - 1)) + overscan)
  return [first, last]
}

/** A merged area: rows r0..r1 and columns c0..c1, inclusive. */
export interface Merge {
  r0: number
  c0: number
  r1: number
  c1: number
}

/** Merges as the worker sends them: four numbers each. */
export function mergesOf(flat: ArrayLike<number>): Merge[] {
  const out: Merge[] = []
  for (let i = 0; i + 3 < flat.length; i += 4)
    out.push({ r0: flat[i]!, c0: flat[i + 1]!, r1: flat[i + 2]!, c1: flat[i + 3]! })
  return out
}

/** The merges crossing the window of rows [r0, r1] and columns [c0, c1]. */
export function mergesIn(merges: readonly Merge[], r0: number, r1: number, c0: number, c1: number): Merge[] {
  return merges.filter((m) => m.r0 <= r1 && m.r1 >= r0 && m.c0 <= c1 && m.c1 >= c0)
}

/** Rows [r0, r1] and columns [c0, c1] in the page. */
export interface GridWindow {
  r0: number
  r1: number
  c0: number
  c1: number
}

/** What the grid needs of a sheet. */
export interface GridSheet {
  texts: readonly (readonly string[] | null)[]
  numeric: readonly (ArrayLike<number> | null)[]
  rowHeights: readonly number[]
  colWidths: readonly number[]
}

export interface ShownCell {
  c: number
  text: string
  num: boolean
  left: number
  width: number
  height: number
  colSpan?: number
  rowSpan?: number
}

export interface ShownRow {
  r: number
  top: number
  height: number
  cells: ShownCell[]
}

/**
 * The rows and cells to put in the page for a window, in order. A merged cell is one box over its
 * area, shown whenever the area crosses the window (its row too, when that lies outside); the
 * places it covers are left out.
 */
export function windowRows(
  sheet: GridSheet,
  tops: Float64Array,
  lefts: Float64Array,
  merges: readonly Merge[],
  { r0, r1, c0, c1 }: GridWindow,
): ShownRow[] {
  const { texts, numeric, rowHeights, colWidths } = sheet
  const cols = colWidths.length
  const crossing = mergesIn(merges, r0, r1, c0, c1)
  const covered = new Set<number>()
  const heads = new Map<number, Merge>()
  const width = c1 - c0 + 1
  for (const m of crossing) {
    heads.set(m.r0 * cols + m.c0, m)
    for (let r = Math.max(r0, m.r0); r <= Math.min(r1, m.r1); r++)
      for (let c = Math.max(c0, m.c0); c <= Math.min(c1, m.c1); c++)
        if (r !== m.r0 || c !== m.c0) covered.add((r - r0) * width + (c - c0))
  }
  const cellAt = (r: number, c: number, m?: Merge): ShownCell => {
    const cell: ShownCell = {
      c,
      text: texts[r]?.[c] ?? '',
      num: numeric[r]?.[c] === 1,
      left: lefts[c]!,
      width: m ? lefts[m.c1 + 1]! - lefts[c]! : colWidths[c]!,
      height: m ? tops[m.r1 + 1]! - tops[r]! : rowHeights[r]!,
    }
    if (m && m.c1 > m.c0) cell.colSpan = m.c1 - m.c0 + 1
    if (m && m.r1 > m.r0) cell.rowSpan = m.r1 - m.r0 + 1
    return cell
  }
  const byRow = new Map<number, ShownRow>()
  const rowAt = (r: number) => {
    let row = byRow.get(r)
    if (!row) byRow.set(r, (row = { r, top: tops[r]!, height: rowHeights[r]!, cells: [] }))
    return row
  }
  for (const m of crossing) if (m.r0 < r0 || m.c0 < c0) rowAt(m.r0).cells.push(cellAt(m.r0, m.c0, m))
  for (let r = r0; r <= r1; r++) {
    const row = rowAt(r)
    for (let c = c0; c <= c1; c++)
      if (!covered.has((r - r0) * width + (c - c0))) row.cells.push(cellAt(r, c, heads.get(r * cols + c)))
  }
  const out = [...byRow.values()].sort((a, b) => a.r - b.r)
  for (const row of out) row.cells.sort((a, b) => a.c - b.c)
  return out
}

/** Column letters as the sheet's header shows them: 0 → A, 25 → Z, 26 → AA. */
export function columnName(index: number): string {
  let n = index + 1
  let name = ''
  while (n > 0) {
    const d = (n - 1) % 26
    name = String.fromCharCode(65 + d) + name
    n = Math.floor((n - 1) / 26)
  }
  return name
}

export interface Viewport {
  left: number
  top: number
  /** Size of the area the cells show in, headers left out. */
  width: number
  height: number
}

export interface KeyPress {
  key: string
  ctrlKey?: boolean
  metaKey?: boolean
}

/** Steps a key scrolls by. */
export const KEY_STEP = { row: CELL.lineHeight + CELL.padY, column: 80 } as const

/** Where a key moves the view to, or null for a key the grid leaves alone. */
export function scrollForKey(
  press: KeyPress,
  view: Viewport,
  whole: { width: number; height: number },
): { left: number; top: number } | null {
  const wide = press.ctrlKey || press.metaKey
  let { left, top } = view
  switch (press.key) {
    case 'ArrowDown':
      top += KEY_STEP.row
      break
    case 'ArrowUp':
      top -= KEY_STEP.row
      break
    case 'ArrowRight':
      left += KEY_STEP.column
      break
    case 'ArrowLeft':
      left -= KEY_STEP.column
      break
    case 'PageDown':
      top += Math.max(KEY_STEP.row, view.height - KEY_STEP.row)
      break
    case 'PageUp':
      top -= Math.max(KEY_STEP.row, view.height - KEY_STEP.row)
      break
    case 'Home':
      left = 0
      if (wide) top = 0
      break
    case 'End':
      left = whole.width
      if (wide) top = whole.height
      break
    default:
      return null
  }
  const clamp = (v: number, most: number) => Math.max(0, Math.min(Math.max(0, most), v))
  return { left: clamp(left, whole.width - view.width), top: clamp(top, whole.height - view.height) }
}
