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
