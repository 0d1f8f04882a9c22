// How the teacher's ink of one slide is drawn: the strokes of a slide number and the path of a
// stroke in the slide's unit square.
import type { InkPages, InkPoint, InkStroke } from './fileKind'

/** The strokes of slide `slide` (from 1), or none. */
export function strokesOf(pages: InkPages, slide: number): InkStroke[] {
  return pages[String(slide)] ?? []
}

const num = (v: number) => String(Math.round(v * 1e5) / 1e5)

/**
 * One open path through the points in order. A single point becomes a line to the point 0.001
 * further right (at most 1), so that its round end shows a dot.
 */
export function strokePath(points: readonly InkPoint[]): string {
  if (!points.length) return ''
  const [first, ...rest] = points
  const tail = rest.length ? rest : [{ x: Math.min(1, first!.x + 0.001), y: first!.y }]
  return `M${num(first!.x)} ${num(first!.y)}` + tail.map((p) => `L${num(p.x)} ${num(p.y)}`).join('')
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** A rectangle relative to another; none when narrower or lower than 8 pixels. */
export function relativeBox(inner: Box, outer: Pick<Box, 'left' | 'top'>): Box | null {
  if (inner.width < 8 || inner.height < 8) return null
  return {
    left: inner.left - outer.left,
    top: inner.top - outer.top,
    width: inner.width,
    height: inner.height,
  }
}
