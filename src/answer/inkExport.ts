// Drawing and export of handwriting strokes. Kept free of Vue and of the page: the canvas comes in
// from the caller, so the geometry is testable with plain numbers.

export interface InkPoint {
  x: number
  y: number
}

export type InkStroke = InkPoint[]

/** The part of a 2D context the strokes need. */
export interface InkContext {
  fillStyle: string | CanvasGradient | CanvasPattern
  strokeStyle: string | CanvasGradient | CanvasPattern
  lineWidth: number
  lineCap: CanvasLineCap
  lineJoin: CanvasLineJoin
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void
  fill(): void
  stroke(): void
  fillRect(x: number, y: number, w: number, h: number): void
}

/** The part of a canvas the export needs. */
export interface InkCanvas {
  width: number
  height: number
  getContext(kind: '2d'): InkContext | null
  toDataURL(type: string, quality?: number): string
}

export const INK_COLOR = '#111'
export const INK_WIDTH = 2.5
export const DOT_RADIUS = 2
/** Blank margin kept around the writing in the exported picture. */
export const CROP_MARGIN = 36
/** Smallest side of the crop, so one short stroke still gives a readable picture. */
export const MIN_CROP = 48
/** Longest side of the exported picture, which keeps the upload small. */
export const MAX_EXPORT_SIDE = 480
export const EXPORT_QUALITY = 0.9

export interface InkTransform {
  offsetX: number
  offsetY: number
  scale: number
}

const identity: InkTransform = { offsetX: 0, offsetY: 0, scale: 1 }

/** Draws strokes in ink; every point p lands at (p - offset) * scale and the line shrinks with it. */
export function drawStrokes(
  ctx: InkContext,
  strokes: readonly InkStroke[],
  t: InkTransform = identity,
): void {
  ctx.fillStyle = INK_COLOR
  ctx.strokeStyle = INK_COLOR
  ctx.lineWidth = INK_WIDTH * t.scale
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  const px = (p: InkPoint) => (p.x - t.offsetX) * t.scale
  const py = (p: InkPoint) => (p.y - t.offsetY) * t.scale
  for (const stroke of strokes) {
    const first = stroke[0]
    if (!first) continue
    ctx.beginPath()
    if (stroke.length === 1) {
      ctx.arc(px(first), py(first), DOT_RADIUS * t.scale, 0, Math.PI * 2)
      ctx.fill()
      continue
    }
    ctx.moveTo(px(first), py(first))
    for (let i = 1; i < stroke.length; i++) ctx.lineTo(px(stroke[i]!), py(stroke[i]!))
    ctx.stroke()
  }
}

export interface InkCrop {
  left: number
  top: number
  width: number
  height: number
  scale: number
  /** Size of the exported picture in pixels. */
  pixelWidth: number
  pixelHeight: number
}

/** The crop of the writing with its margin, and the scale that keeps its longer side at most 480. */
export function inkCrop(strokes: readonly InkStroke[]): InkCrop | null {
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (const stroke of strokes) {
    for (const p of stroke) {
      if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) continue
      minX = Math.min(minX, p.x)
      minY = Math.min(minY, p.y)
      maxX = Math.max(maxX, p.x)
      maxY = Math.max(maxY, p.y)
    }
  }
  if (minX === Infinity) return null
  const left = Math.max(0, minX - CROP_MARGIN)
  const top = Math.max(0, minY - CROP_MARGIN)
  const width = Math.max(MIN_CROP, maxX - minX + 2 * CROP_MARGIN)
  const height = Math.max(MIN_CROP, maxY - minY + 2 * CROP_MARGIN)
  // Small writing is never enlarged.
  const scale = Math.min(1, MAX_EXPORT_SIDE / Math.max(width, height))
  return {
    left,
    top,
    width,
    height,
    scale,
    pixelWidth: Math.max(1, Math.round(width * scale)),
    pixelHeight: Math.max(1, Math.round(height * scale)),
  }
}

/**
 * The finished strokes as a JPEG data URL on white, cropped and scaled; empty when there is
 * nothing to export or the canvas cannot draw.
 */
export function exportInk(strokes: readonly InkStroke[], createCanvas: () => InkCanvas): string {
  const crop = inkCrop(strokes)
  if (!crop) return ''
  const canvas = createCanvas()
  canvas.width = crop.pixelWidth
  canvas.height = crop.pixelHeight
  const ctx = canvas.getContext('2d')
  if (!ctx) return ''
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, crop.pixelWidth, crop.pixelHeight)
  drawStrokes(ctx, strokes, { offsetX: crop.left, offsetY: crop.top, scale: crop.scale })
  try {
    return canvas.toDataURL('image/jpeg', EXPORT_QUALITY)
  } catch {
    return ''
  }
}

/** Board pixel buffer size for a displayed size: each side at least 1, times the pixel ratio. */
export function bufferSize(
  displayWidth: number,
  displayHeight: number,
  ratio: number | undefined,
): {
  width: number
  height: number
  ratio: number
} {
  const r = typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1
  const side = (n: number) => Math.max(1, Math.round(Math.max(1, Number.isFinite(n) ? n : 0) * r))
  return { width: side(displayWidth), height: side(displayHeight), ratio: r }
}

/** The recognised text of a reply, trimmed; anything but text counts as nothing recognised. */
export function recognisedText(data: unknown): string {
  if (typeof data !== 'object' || data === null) return ''
  const text = (data as { text?: unknown }).text
  return typeof text === 'string' ? text.trim() : ''
}

/** Status line of a failed recognition: the error's message, then the server's, then a fixed text. */
export function failureStatus(error: unknown): string {
  const own = (error as { message?: unknown } | null)?.message
  if (typeof own === 'string' && own.trim()) return own
  const reply = (error as { response?: { data?: { message?: unknown } } } | null)?.response?.data?.message
  if (typeof reply === 'string' && reply.trim()) return reply
  return '识别失败，请重试。'
}
