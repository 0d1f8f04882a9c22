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
  wrappedLines,
} from './sheetTable'

describe('sizes', () => {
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

  it.each([
    ['', 100, 1],
    ['a\nb\n\nc', 100, 4],
    ['字'.repeat(10), 10 * 14.5 + CELL.padX, 1],
    ['字'.repeat(11), 10 * 14.5 + CELL.padX, 2],
    ['a'.repeat(20), 20 * 8.5 + CELL.padX, 1],
    ['a'.repeat(21), 20 * 8.5 + CELL.padX, 2],
    ['😀'.repeat(4), 3 * 14.5 + CELL.padX, 2],
    ['字'.repeat(100000), CELL.maxWidth, CELL.maxLines],
  ])('%j wraps to %i lines in %i px', (text, width, lines) => {
    expect(wrappedLines(text, width)).toBe(lines)
  })
})

describe('window', () => {
  const offsets = offsetsOf([10, 20, 30, 40])

  it('runs offsets to the total', () => {
    expect([...offsets]).toEqual([0, 10, 30, 60, 100])
  })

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

  it.each([
    [0, 10, 0, [0, 0]],
    [0, 11, 0, [0, 1]],
    [35, 30, 0, [2, 3]],
    [35, 30, 1, [1, 3]],
    [95, 500, 2, [1, 3]],
  ] as const)('from %d over %d with %d beyond shows items %j', (start, size, overscan, range) => {
    expect(rangeIn(offsets, start, size, overscan)).toEqual(range)
  })

  it('has nothing to show for no items', () => {
    expect(rangeIn(offsetsOf([]), 0, 100, 3)).toEqual([0, -1])
  })

  it('finds the merges crossing the window, heads inside or not', () => {
    const merges = mergesOf([0, 0, 0, 5, 3, 3, 9, 4, 20, 0, 21, 1])
    expect(mergesIn(merges, 5, 8, 2, 3)).toEqual([{ r0: 3, c0: 3, r1: 9, c1: 4 }])
    expect(mergesIn(merges, 0, 1, 5, 9)).toEqual([{ r0: 0, c0: 0, r1: 0, c1: 5 }])
    expect(mergesIn(merges, 10, 19, 0, 9)).toEqual([])
  })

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
  const at = (left: number, top: number) => ({ left, top, width: 300, height: 600 })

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

  it('leaves other keys alone and keeps a sheet smaller than the view at the corner', () => {
    expect(scrollForKey({ key: 'Tab' }, at(0, 0), whole)).toBeNull()
    expect(scrollForKey({ key: 'End', ctrlKey: true }, at(0, 0), { width: 100, height: 100 })).toEqual({
      left: 0,
      top: 0,
    })
  })
})
