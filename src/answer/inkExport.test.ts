/*
 * Checks the handwriting export without a browser canvas. A recording context logs the drawing
 * calls and a fake canvas logs each encoding, so the tests compare plain numbers: the crop, the
 * mapped points, the picture size and the JPEG settings. The last groups cover the board buffer
 * size and the texts taken from a reply or an error. Fakes are built afresh for each use, so no
 * log carries over between tests.
 */
import { describe, expect, it } from 'vitest'
import {
  bufferSize,
  drawStrokes,
  exportInk,
  failureStatus,
  inkCrop,
  recognisedText,
  type InkCanvas,
  type InkContext,
  type InkStroke,
} from './inkExport'

type Call = [name: string, ...args: number[]]

/**
 * Stands in for a 2D context by appending each call to one list, which lets a test check order as
 * well as arguments. The arc entry keeps the centre and radius and drops the angles.
 */
function makeContext(): InkContext & { calls: Call[]; widths: number[] } {
  const calls: Call[] = []
  const widths: number[] = []
  const ctx = {
    calls,
    widths,
    fillStyle: '' as InkContext['fillStyle'],
    strokeStyle: '' as InkContext['strokeStyle'],
    lineWidth: 1,
    lineCap: 'butt' as CanvasLineCap,
    lineJoin: 'miter' as CanvasLineJoin,
    beginPath: () => calls.push(['beginPath']),
    moveTo: (x: number, y: number) => calls.push(['moveTo', x, y]),
    lineTo: (x: number, y: number) => calls.push(['lineTo', x, y]),
    arc: (x: number, y: number, r: number) => calls.push(['arc', x, y, r]),
    fill: () => calls.push(['fill']),
    stroke: () => {
      // The line width is a property, not a call, so it is copied at the moment of the stroke;
      // reading it after drawing would show just the last value.
      widths.push(ctx.lineWidth)
      calls.push(['stroke'])
    },
    fillRect: (x: number, y: number, w: number, h: number) => calls.push(['fillRect', x, y, w, h]),
  }
  return ctx
}

/**
 * Builds a canvas that starts at 300 by 150. Overrides are spread last, so a test can replace
 * getContext or toDataURL with a failing one.
 */
function makeCanvas(
  over: Partial<InkCanvas> = {},
): InkCanvas & { ctx: ReturnType<typeof makeContext>; encoded: unknown[] } {
  const ctx = makeContext()
  const encoded: unknown[] = []
  return {
    ctx,
    encoded,
    width: 300,
    height: 150,
    getContext: () => ctx,
    toDataURL(type: string, quality?: number) {
      // Reads the size through this at encoding time, which shows whether the export resized the
      // canvas first. An arrow function here would lose that access.
      encoded.push([type, quality, this.width, this.height])
      return 'data:image/jpeg;base64,' + 'A'.repeat(64)
    },
    ...over,
  }
}

const line = (x0: number, y0: number, x1: number, y1: number): InkStroke => [
  { x: x0, y: y0 },
  { x: x1, y: y1 },
]

describe('inkCrop', () => {
  // The first row spans 888 by 100. Margins of 36 on both sides make 960 by 172, and 480 / 960
  // halves that to 480 by 86. In the corner row left and top stop at 0 while the width keeps both
  // margins. The tall column scales by 480 / 1032, so its 72 units become 33 pixels.
  it.each([
    [
      'the 888 by 100 writing',
      [line(100, 100, 988, 200)],
      { left: 64, top: 64, width: 960, height: 172, pixelWidth: 480, pixelHeight: 86 },
    ],
    [
      'writing in the top-left corner',
      [line(5, 10, 105, 60)],
      { left: 0, top: 0, width: 172, height: 122, pixelWidth: 172, pixelHeight: 122 },
    ],
    [
      'one tap',
      [[{ x: 200, y: 80 }]],
      { left: 164, top: 44, width: 72, height: 72, pixelWidth: 72, pixelHeight: 72 },
    ],
    [
      'a tall column',
      [line(50, 40, 50, 1000)],
      { width: 72, height: 1032, pixelWidth: 33, pixelHeight: 480 },
    ],
    [
      'small writing, never enlarged',
      [line(100, 100, 110, 104)],
      { width: 82, height: 76, scale: 1, pixelWidth: 82, pixelHeight: 76 },
    ],
    [
      'points over several strokes',
      [line(300, 300, 310, 305), [{ x: 100, y: 200 }], line(400, 250, 420, 260)],
      { left: 64, top: 164, width: 392, height: 177 },
    ],
  ])('%s', (_name, strokes, want) => {
    // A partial match, because some rows state only the fields that matter to them.
    expect(inkCrop(strokes)).toMatchObject(want)
  })

  it('is at least 48 by 48 units for a tiny stroke', () => {
    // Both points coincide, so the margins alone give 72 by 72, already above the minimum.
    const c = inkCrop([line(10, 10, 10, 10)])!
    expect(c.width).toBeGreaterThanOrEqual(48)
    expect(c.height).toBeGreaterThanOrEqual(48)
  })

  it('is nothing for no points', () => {
    expect(inkCrop([])).toBeNull()
    expect(inkCrop([[]])).toBeNull()
    // A point with a non-finite coordinate is skipped whole, so its valid y does not count and no
    // bounds are found.
    expect(inkCrop([[{ x: Number.NaN, y: 3 }]])).toBeNull()
  })
})

describe('drawStrokes', () => {
  it('draws a dot for one point and a path through longer strokes, in order', () => {
    const ctx = makeContext()
    // The empty stroke at the end must add no calls, not even a beginPath.
    drawStrokes(ctx, [
      [{ x: 5, y: 6 }],
      [
        { x: 1, y: 1 },
        { x: 2, y: 3 },
        { x: 4, y: 4 },
      ],
      [],
    ])
    expect(ctx.calls).toEqual([
      ['beginPath'],
      ['arc', 5, 6, 2],
      ['fill'],
      ['beginPath'],
      ['moveTo', 1, 1],
      ['lineTo', 2, 3],
      ['lineTo', 4, 4],
      ['stroke'],
    ])
    expect([ctx.strokeStyle, ctx.fillStyle, ctx.lineCap, ctx.lineJoin, ctx.widths]).toEqual([
      '#111',
      '#111',
      'round',
      'round',
      [2.5],
    ])
  })

  it('maps points through the crop and shrinks the line with the picture', () => {
    const ctx = makeContext()
    // With these offsets (100, 50) becomes ((100 - 64) * 0.5, (50 - 14) * 0.5) = (18, 18). The dot
    // sits on the offset and lands at the origin, its radius halved from 2 to 1.
    drawStrokes(ctx, [line(100, 50, 300, 150), [{ x: 64, y: 14 }]], { offsetX: 64, offsetY: 14, scale: 0.5 })
    expect(ctx.calls).toContainEqual(['moveTo', 18, 18])
    expect(ctx.calls).toContainEqual(['lineTo', 118, 68])
    expect(ctx.calls).toContainEqual(['arc', 0, 0, 1])
    expect(ctx.widths).toEqual([1.25])
  })
})

describe('exportInk', () => {
  it('makes a white JPEG of the crop size at quality 0.9', () => {
    const canvas = makeCanvas()
    const url = exportInk([line(100, 100, 988, 200)], () => canvas)
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true)
    expect(canvas.encoded).toEqual([['image/jpeg', 0.9, 480, 86]])
    // The white fill has to come first, or it would cover the strokes; JPEG has no transparency to
    // fall back on.
    expect(canvas.ctx.calls[0]).toEqual(['fillRect', 0, 0, 480, 86])
    // The last fill colour is the ink, since drawStrokes sets it after the white background.
    expect(canvas.ctx.fillStyle).toBe('#111')
  })

  // The three rows leave by different exits: no crop, a null context, and the catch around the
  // encoder.
  it.each([
    ['no strokes', [] as InkStroke[], () => makeCanvas()],
    ['no drawing context', [line(1, 1, 2, 2)], () => makeCanvas({ getContext: () => null })],
    [
      'an encoder that throws',
      [line(1, 1, 2, 2)],
      () =>
        makeCanvas({
          toDataURL: () => {
            throw new Error('tainted')
          },
        }),
    ],
  ])('gives nothing for %s', (_name, strokes, create) => {
    expect(exportInk(strokes, create)).toBe('')
  })
})

describe('bufferSize', () => {
  // Sides are raised to 1 before the ratio applies, so 0 at ratio 3 gives 3, not 1. Rounding comes
  // last: 100.4 * 1.5 = 150.6 becomes 151. A ratio of 0 or undefined counts as 1.
  it.each([
    [300, 200, 2, { width: 600, height: 400, ratio: 2 }],
    [300, 200, undefined, { width: 300, height: 200, ratio: 1 }],
    [300, 200, 0, { width: 300, height: 200, ratio: 1 }],
    [0, 0, 3, { width: 3, height: 3, ratio: 3 }],
    [100.4, 50.6, 1.5, { width: 151, height: 76, ratio: 1.5 }],
  ])('%d x %d at ratio %s', (w, h, r, want) => {
    expect(bufferSize(w, h, r)).toEqual(want)
  })
})

describe('reply and failure texts', () => {
  it.each([
    [{ text: '  x²+1 ' }, 'x²+1'],
    [{ text: '' }, ''],
    [{ text: 12 }, ''],
    [null, ''],
    ['x', ''],
  ])('recognised text of %j is %j', (data, text) => {
    expect(recognisedText(data)).toBe(text)
  })

  // A blank message on the error lets the server's message through. Where the reply data is a bare
  // string it has no message field, so the fixed text appears.
  it.each([
    [{ code: 3001, message: '图片格式不正确' }, '图片格式不正确'],
    [{ message: '', response: { data: { message: '服务繁忙' } } }, '服务繁忙'],
    [{ response: { data: 'oops' } }, '识别失败，请重试。'],
    [undefined, '识别失败，请重试。'],
    [new Error('timeout of 60000ms exceeded'), 'timeout of 60000ms exceeded'],
  ])('failure %j shows %j', (error, status) => {
    expect(failureStatus(error)).toBe(status)
  })
})
