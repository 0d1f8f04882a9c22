/*
 * Checks the path of a scratch stroke: reading stored data, choosing colour and width, adding
 * points while drawing, and turning points into path commands. Points are fractions of the layer
 * from 0 to 1, and become layer units only in `strokePath`.
 */
import { describe, expect, it } from 'vitest'
import {
  addPoint,
  layerSize,
  readStrokeMap,
  readStrokes,
  strokeColor,
  strokePath,
  strokeWidth,
} from './scratchRules'

describe('stroke format', () => {
  it.each([
    ['#e23d3d', '#e23d3d'],
    ['red', '#1e3a5f'],
    ['#e23d3', '#1e3a5f'],
    [undefined, '#1e3a5f'],
  ])('colour %j → %s', (color, drawn) => {
    expect(strokeColor({ color })).toBe(drawn)
  })

  it.each([
    [{ tool: 'eraser', size: 3 }, 18],
    [{ tool: 'pen', size: 1.35 }, 1.35],
    [{ tool: 'pen', size: 0.5 }, 1.15],
  ] as const)('%j width %s', (s, w) => {
    // The eraser ignores its own size of 3, and a pen of 0.5 is raised to the minimum.
    expect(strokeWidth(s)).toBe(w)
  })

  it('reads drawable strokes out of anything the server sends', () => {
    const list = readStrokes([
      {
        tool: 'pen',
        size: 1.35,
        color: 'red',
        points: [
          [0.1, 0.2],
          [2, -1],
          ['x', 1],
        ],
      },
      { tool: 'eraser', points: [[0.5, 0.5]] },
      { tool: 'pen', points: [] },
      null,
    ])
    // [2, -1] is clamped to [1, 0], while 'x' drops its point only. The colour 'red' stays as
    // stored, since the fallback is applied when drawing.
    expect(list).toEqual([
      {
        tool: 'pen',
        size: 1.35,
        color: 'red',
        points: [
          [0.1, 0.2],
          [1, 0],
        ],
      },
      { tool: 'eraser', size: 18, points: [[0.5, 0.5]] },
    ])
    expect(readStrokeMap({ '3': list, '4': 'x' })).toEqual(
      new Map([
        ['3', list],
        ['4', []],
      ]),
    )
    // An array is an object too; without its own check, index "0" would become a question key.
    expect(readStrokeMap([1])).toEqual(new Map())
  })
})

describe('points', () => {
  it('skips points closer than 0.002 of the layer, clamps, and stops at 1500', () => {
    const pts: [number, number][] = []
    expect(addPoint(pts, 0.5, 0.5)).toBe(true)
    // 0.0015 squared is 0.00000225, below 0.000004. The refused point is not stored, so the next
    // is measured from 0.5 again: 0.003 squared is 0.000009 and passes.
    expect(addPoint(pts, 0.5015, 0.5)).toBe(false)
    expect(addPoint(pts, 0.503, 0.5)).toBe(true)
    expect(addPoint(pts, 1.4, -2)).toBe(true)
    expect(pts[2]).toEqual([1, 0])
    const full = Array.from({ length: 1500 }, (_, i) => [i / 1500, 0] as [number, number])
    expect(addPoint(full, 0.9, 0.9)).toBe(false)
  })

  it('draws a dot, a segment, and a smooth path through midpoints', () => {
    // The 0.1 shift is added after scaling, so it does not grow with the layer.
    expect(strokePath([[0.5, 0.5]], 100, 200)).toEqual([
      ['M', 50, 100],
      ['L', 50.1, 100.1],
    ])
    expect(
      strokePath(
        [
          [0, 0],
          [1, 1],
        ],
        10,
        10,
      ),
    ).toEqual([
      ['M', 0, 0],
      ['L', 10, 10],
    ])
    // The middle point (5, 0) is the control point, and the curve ends halfway to (10, 10), at
    // (7.5, 5).
    expect(
      strokePath(
        [
          [0, 0],
          [0.5, 0],
          [1, 1],
        ],
        10,
        10,
      ),
    ).toEqual([
      ['M', 0, 0],
      ['Q', 5, 0, 7.5, 5],
      ['L', 10, 10],
    ])
  })

  it('makes the layer as tall as the card plus 36 points when the card is taller than the screen', () => {
    expect(layerSize(700, 1200)).toEqual({ height: 1236, tall: true })
    expect(layerSize(700, 300)).toEqual({ height: 700, tall: false })
    // 670 + 36 = 706 exceeds 700 but not 700 + 8, so the layer grows without counting as tall.
    expect(layerSize(700, 670)).toEqual({ height: 706, tall: false })
  })
})
