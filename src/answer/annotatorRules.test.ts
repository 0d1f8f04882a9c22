/*
 * Checks the annotator's sizing, coordinate and stroke rules with small tables of numbers. The
 * functions take plain values, so no canvas or page is set up.
 */
import { describe, expect, it } from 'vitest'
import { availableSize, fitPicture, pointerToPixel, startsStroke, toolWidth } from './annotatorRules'

describe('availableSize', () => {
  // A measured area is used as it is, down to a minimum of 320 by 360. A zero area falls back to
  // the window with 132 taken off its height: 800 gives 668, while 400 gives 268 and is raised to
  // 360.
  it.each([
    [
      { width: 1000, height: 700 },
      { width: 1280, height: 800 },
      { width: 1000, height: 700 },
    ],
    [
      { width: 0, height: 0 },
      { width: 1280, height: 800 },
      { width: 1280, height: 668 },
    ],
    [
      { width: 200, height: 100 },
      { width: 1280, height: 800 },
      { width: 320, height: 360 },
    ],
    [
      { width: 0, height: 0 },
      { width: 300, height: 400 },
      { width: 320, height: 360 },
    ],
  ])('area %j in window %j gives %j', (area, win, room) => {
    expect(availableSize(area, win)).toEqual(room)
  })
})

describe('fitPicture', () => {
  // The smaller of the two ratios sets the scale: 2000 by 1000 in 1000 by 700 gives min(0.5, 0.7),
  // so 1000 by 500. A photo of zero size counts as 1 by 1 and is scaled by 320.
  it.each([
    // wide photo limited by width
    [
      { width: 2000, height: 1000 },
      { width: 1000, height: 700 },
      { width: 1000, height: 500 },
    ],
    // tall photo limited by height
    [
      { width: 600, height: 1200 },
      { width: 1000, height: 700 },
      { width: 350, height: 700 },
    ],
    // small photos are enlarged
    [
      { width: 100, height: 50 },
      { width: 400, height: 400 },
      { width: 400, height: 200 },
    ],
    // rounding, and never below one pixel
    [
      { width: 3, height: 1000 },
      { width: 320, height: 360 },
      { width: 1, height: 360 },
    ],
    [
      { width: 0, height: 0 },
      { width: 320, height: 360 },
      { width: 320, height: 320 },
    ],
  ])('photo %j in %j is %j', (photo, room, size) => {
    expect(fitPicture(photo, room)).toEqual(size)
  })
})

describe('pointerToPixel', () => {
  it('maps display coordinates to picture pixels', () => {
    const box = { left: 100, top: 50, width: 400, height: 200 }
    // The offset within the box is scaled by picture size over display size: (300 - 100) * 800 /
    // 400 = 400.
    expect(pointerToPixel(300, 150, box, { width: 800, height: 400 })).toEqual({ x: 400, y: 200 })
  })

  it('counts a zero display size as one', () => {
    const box = { left: 0, top: 0, width: 0, height: 0 }
    expect(pointerToPixel(2, 3, box, { width: 10, height: 10 })).toEqual({ x: 20, y: 30 })
  })
})

describe('tools', () => {
  it('draws 4 wide with the pen and 22 wide with the eraser', () => {
    expect(toolWidth('pen')).toBe(4)
    expect(toolWidth('erase')).toBe(22)
  })

  // The button matters for the mouse, where only 0 counts; the pen row starts a stroke with -1.
  it.each([
    ['mouse', 0, true],
    ['mouse', 2, false],
    ['touch', 0, true],
    ['pen', -1, true],
  ])('%s button %d starts a stroke: %s', (type, button, starts) => {
    expect(startsStroke(type, button)).toBe(starts)
  })
})
