// The canvas strokes of the annotator: one tool setting, dots, segments and whole-picture covers.
import { toolWidth, type AnnotatorTool } from './annotatorRules'

export interface Brush {
  tool: AnnotatorTool
  color: string
}

export interface Point {
  x: number
  y: number
}

function applyBrush(ctx: CanvasRenderingContext2D, brush: Brush) {
  const erase = brush.tool === 'erase'
  // The eraser clears to transparent, photo pixels included.
  ctx.globalCompositeOperation = erase ? 'destination-out' : 'source-over'
  ctx.strokeStyle = erase ? '#000' : brush.color
  ctx.fillStyle = erase ? '#000' : brush.color
  ctx.lineWidth = toolWidth(brush.tool)
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
}

/** A filled dot with the tool's width as its diameter. */
export function paintDot(ctx: CanvasRenderingContext2D, brush: Brush, at: Point) {
  ctx.save()
  applyBrush(ctx, brush)
  ctx.beginPath()
  ctx.arc(at.x, at.y, toolWidth(brush.tool) / 2, 0, Math.PI * 2)
  ctx.fill()
  ctx.restore()
}

export function paintSegment(ctx: CanvasRenderingContext2D, brush: Brush, from: Point, to: Point) {
  ctx.save()
  applyBrush(ctx, brush)
  ctx.beginPath()
  ctx.moveTo(from.x, from.y)
  ctx.lineTo(to.x, to.y)
  ctx.stroke()
  ctx.restore()
}

/** Replaces the whole picture with `image`, stretched over it. */
export function cover(
  ctx: CanvasRenderingContext2D,
  image: CanvasImageSource,
  width: number,
  height: number,
) {
  ctx.save()
  ctx.globalCompositeOperation = 'source-over'
  ctx.clearRect(0, 0, width, height)
  ctx.drawImage(image, 0, 0, width, height)
  ctx.restore()
}
