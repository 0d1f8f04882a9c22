/*
 * Checks the geometry for drawing ink over a slide: looking up strokes by slide number, turning
 * points into an SVG path, and placing the slide box relative to its overlay. Points are fractions
 * of the slide, whereas boxes are in pixels.
 */
import { describe, expect, it } from 'vitest'
import { relativeBox, strokePath, strokesOf } from './inkRules'
import type { InkStroke } from './fileKind'

const stroke = (x: number): InkStroke => ({
  kind: 'watercolor',
  points: [{ x, y: 0.5 }],
  color: '#f00',
  width: 0.01,
  opacity: 1,
})

describe('ink drawing rules', () => {
  it('finds the strokes of a slide by its number as text', () => {
    const pages = { '1': [stroke(0.1)], '3': [stroke(0.3)] }
    expect(strokesOf(pages, 1)).toEqual([stroke(0.1)])
    expect(strokesOf(pages, 2)).toEqual([])
  })

  it.each([
    [
      [
        { x: 0.1, y: 0.2 },
        { x: 0.3, y: 0.4 },
        { x: 0.5, y: 0.25 },
      ],
      'M0.1 0.2L0.3 0.4L0.5 0.25',
    ],
    [[{ x: 0.5, y: 0.5 }], 'M0.5 0.5L0.501 0.5'],
    // At the right edge the dot's line has no length.
    [[{ x: 1, y: 0.3 }], 'M1 0.3L1 0.3'],
    [[], ''],
  ])('path of %j', (points, path) => {
    expect(strokePath(points)).toBe(path)
  })

  it('measures the slide box against the overlay and ignores slivers', () => {
    // Only the position shifts: top is 100 - 56 = 44, and the size stays as measured.
    expect(relativeBox({ left: 160, top: 100, width: 960, height: 540 }, { left: 0, top: 56 })).toEqual({
      left: 160,
      top: 44,
      width: 960,
      height: 540,
    })
    expect(relativeBox({ left: 0, top: 0, width: 7, height: 540 }, { left: 0, top: 0 })).toBeNull()
    // Either side below 8 is enough to drop the box, here a height of 7.5.
    expect(relativeBox({ left: 0, top: 0, width: 100, height: 7.5 }, { left: 0, top: 0 })).toBeNull()
  })
})
