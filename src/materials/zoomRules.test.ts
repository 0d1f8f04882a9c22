/*
 * Tables of inputs and results pin down the pure functions behind zoom, page counter and slide
 * turning. Most rows sit on a border: a limit, a value between steps, or input that is not a
 * usable number. Nothing here needs a page or shared state.
 */
import { describe, expect, it } from 'vitest'
import {
  anchoredScroll,
  clampZoom,
  pageAt,
  parsePageInput,
  pinchZoom,
  readZoomMemory,
  rememberZoom,
  stepZoom,
  slideKeyStep,
  swipeDirection,
  zoomLabel,
} from './zoomRules'

describe('zoom', () => {
  // A zoom between steps goes to its neighbours, so 1.1 gives 1.25 or 1. 9 is clamped to 4 first
  // and then steps down to 3; NaN counts as 1.
  it.each([
    [1, 1, 1.25],
    [1, -1, 0.75],
    [1.1, 1, 1.25],
    [1.1, -1, 1],
    [2, 1, 2.5],
    [4, 1, 4],
    [0.5, -1, 0.5],
    [9, -1, 3],
    [Number.NaN, 1, 1.25],
  ])('steps from %f by %d to %f', (from, by, to) => {
    expect(stepZoom(from, by as 1 | -1)).toBe(to)
  })

  // A distance of 0 gives no ratio, so the start zoom stays.
  it.each([
    [1, 100, 300, 3],
    [2, 100, 50, 1],
    [1, 100, 1000, 4],
    [1, 100, 10, 0.5],
    [1.5, 0, 80, 1.5],
    [1.5, 80, 0, 1.5],
  ])('a pinch from zoom %f spread from %d to %d px is %f', (start, from, to, out) => {
    expect(pinchZoom(start, from, to)).toBeCloseTo(out)
  })

  it('labels and clamps', () => {
    expect(zoomLabel(1)).toBe('100%')
    expect(zoomLabel(1.256)).toBe('126%')
    expect(clampZoom(-1)).toBe(1)
    expect(clampZoom(Infinity)).toBe(1)
    expect(clampZoom(0.1)).toBe(0.5)
  })

  // With 100, 50 and 2 the result is (100 + 50) * 2 - 50 = 250. With 10, 100 and 0.5 it would be
  // -45, which is held at 0.
  it.each([
    // scroll, anchor, ratio, result
    [0, 0, 2, 0],
    [100, 0, 2, 200],
    [100, 50, 2, 250],
    [0, 195, 2, 195],
    [10, 100, 0.5, 0],
    [100, 0, Number.NaN, 100],
  ])('scroll %d with the point %d px in kept at ratio %f is %d', (scroll, anchor, ratio, out) => {
    expect(anchoredScroll(scroll, anchor, ratio)).toBe(out)
  })
})

describe('zoom memory', () => {
  it('reads only sound entries of an object', () => {
    expect(readZoomMemory(null)).toEqual({})
    expect(readZoomMemory('not json')).toEqual({})
    expect(readZoomMemory('[1,2]')).toEqual({})
    // A number in quotes and a negative one are dropped, but 99 is only clamped to 4.
    expect(readZoomMemory('{"a":2,"b":"3","c":-1,"d":99}')).toEqual({ a: 2, d: 4 })
  })

  it('keeps the newest files, forgets fit-to-width and the oldest beyond the limit', () => {
    let m = rememberZoom({}, 'a', 2)
    m = rememberZoom(m, 'b', 1.5)
    // Setting `a` again moves it behind `b`; that is why a limit of 2 later drops `b`.
    m = rememberZoom(m, 'a', 3)
    expect(Object.keys(m)).toEqual(['b', 'a'])
    expect(m.a).toBe(3)
    expect(rememberZoom(m, 'a', 1)).toEqual({ b: 1.5 })
    expect(Object.keys(rememberZoom(m, 'c', 2, 2))).toEqual(['a', 'c'])
  })
})

describe('pages', () => {
  // A page begins exactly at its top: 499 is still page 1, 500 is page 2.
  const tops = [12, 500, 988, 1476]
  it.each([
    [0, 1],
    [12, 1],
    [499, 1],
    [500, 2],
    [1000, 3],
    [99999, 4],
  ])('at %d px the page is %d', (y, n) => {
    expect(pageAt(tops, y)).toBe(n)
  })

  it('has no page in an empty file', () => {
    expect(pageAt([], 10)).toBe(0)
  })

  it.each([
    ['250', 300, 250],
    [' 1 ', 300, 1],
    ['２５０', 300, 250],
    ['0', 300, null],
    ['301', 300, null],
    ['2.5', 300, null],
    ['-3', 300, null],
    ['', 300, null],
    ['1e2', 300, null],
  ])('"%s" of %d pages is %s', (text, count, out) => {
    expect(parsePageInput(text, count)).toBe(out)
  })
})

describe('swipes', () => {
  // Sideways travel must be at least 1.5 times the vertical: 80 against 70 needs 105 and fails, 80
  // against 50 needs 75 and passes.
  it.each([
    [-120, 10, 1],
    [120, -10, -1],
    [-40, 0, 0],
    [-80, 70, 0],
    [-80, 50, 1],
    [Number.NaN, 0, 0],
  ])('a move of %d, %d steps %d', (dx, dy, out) => {
    expect(swipeDirection(dx, dy)).toBe(out)
  })
})

describe('slide keys', () => {
  it.each([
    ['ArrowRight', 1],
    ['PageDown', 1],
    ['ArrowLeft', -1],
    ['PageUp', -1],
    ['ArrowDown', 0],
    ['Enter', 0],
    [' ', 0],
    ['arrowright', 0],
  ])('%j steps %d', (key, out) => {
    expect(slideKeyStep(key)).toBe(out)
  })
})
