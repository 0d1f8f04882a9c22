/*
 * Pins the viewer's pure transform and browsing rules with exact numbers, no page needed. Scale
 * tests depend on the order of multiplying, rounding and clamping, while turns and photo positions
 * share the same wrap-around arithmetic.
 */
import { describe, expect, it } from 'vitest'
import {
  ZOOM_IN,
  ZOOM_OUT,
  isSideways,
  positionLabel,
  transformCss,
  turn,
  wheelZoom,
  wrapIndex,
  zoomPercent,
  zoomStep,
} from './viewerZoom'

/**
 * Feeds the rounded scale back in, as repeated button presses do, so rounding accumulates: 1.25 ×
 * 1.25 = 1.5625 is kept as 1.56, and the next step starts from there.
 */
function pressRepeatedly(factor: number, times: number): number[] {
  const seen: number[] = []
  let scale = 1
  for (let i = 0; i < times; i++) {
    scale = zoomStep(scale, factor)
    seen.push(scale)
  }
  return seen
}

describe('zoomStep', () => {
  it('zooms in from 1 up to 500% and stays there', () => {
    expect(pressRepeatedly(ZOOM_IN, 10)).toEqual([1.25, 1.56, 1.95, 2.44, 3.05, 3.81, 4.76, 5, 5, 5])
    expect(zoomPercent(5)).toBe('500%')
  })

  it('zooms out from 1 down to 20% and stays there', () => {
    expect(pressRepeatedly(ZOOM_OUT, 10)).toEqual([0.8, 0.64, 0.51, 0.41, 0.33, 0.26, 0.21, 0.2, 0.2, 0.2])
    expect(zoomPercent(0.2)).toBe('20%')
  })

  it('rounds to two decimals before clamping', () => {
    expect(zoomStep(1, 1.12)).toBe(1.12)
    expect(zoomStep(1.12, 1.12)).toBe(1.25)
    // 4.9 × 1.12 = 5.488 rounds to 5.49 and is then cut to the maximum of 5.
    expect(zoomStep(4.9, 1.12)).toBe(5)
  })

  // A zero delta returns the scale untouched; at the lower limit 0.2 × 0.9 = 0.18 is lifted back
  // to 0.2.
  it.each([
    [1, -100, 1.12],
    [1, 100, 0.9],
    [1, 0, 1],
    [0.2, 3, 0.2],
  ])('wheel from %d with delta %d gives %d', (scale, delta, next) => {
    expect(wheelZoom(scale, delta)).toBe(next)
  })

  it('shows whole percentages', () => {
    expect(zoomPercent(1.56)).toBe('156%')
    expect(zoomPercent(0.51)).toBe('51%')
  })
})

describe('turn', () => {
  it('left from the start is three quarter-turns (270°)', () => {
    // The remainder of -1 by 4 is -1 in JavaScript, so 4 is added before the second remainder to
    // give 3.
    expect(turn(0, -1)).toBe(3)
    expect(transformCss({ scale: 1, quarter: turn(0, -1), panX: 0, panY: 0 })).toContain('rotate(270deg)')
  })

  it('wraps right after four turns', () => {
    let q = 0
    for (let i = 0; i < 4; i++) q = turn(q, 1)
    expect(q).toBe(0)
  })

  it('swaps size limits on odd turns only', () => {
    expect([0, 1, 2, 3].map(isSideways)).toEqual([false, true, false, true])
  })
})

describe('transformCss', () => {
  // The order matters in CSS: with translate first, the pan stays in screen pixels and is neither
  // turned nor scaled.
  it('pans, then rotates, then scales', () => {
    expect(transformCss({ scale: 1.25, quarter: 1, panX: 10, panY: -4 })).toBe(
      'translate(10px, -4px) rotate(90deg) scale(1.25)',
    )
  })
})

describe('browsing', () => {
  // A count of 0 returns 0 early, since a remainder by zero would be NaN.
  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [0, 1, 1, 0],
    [0, 1, 0, 0],
  ])('from %d by %d of %d lands on %d', (i, step, n, to) => {
    expect(wrapIndex(i, step, n)).toBe(to)
  })

  it('labels the position only with more than one photo', () => {
    expect(positionLabel(0, 3)).toBe('1/3')
    expect(positionLabel(0, 1)).toBe('')
  })
})
