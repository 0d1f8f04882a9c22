// Rules of the scratch layer: the stored stroke format, the colours, which points are kept, how a
// stroke is drawn (as path commands), and the layer's size over a question.
import type { ScratchStroke } from './types'

export const SCRATCH_SWATCHES = [
  { color: '#e23d3d', name: '红色' },
  { color: '#f0a01a', name: '橙色' },
  { color: '#2f7bff', name: '蓝色' },
  { color: '#22a35a', name: '绿色' },
  { color: '#1e2430', name: '黑色' },
  { color: '#7d8b9c', name: '灰色' },
] as const

export const PEN_SIZE = 1.35
export const ERASER_SIZE = 18
export const MAX_POINTS = 1500
/** Squared distance (fractions of the layer) below which a new point is not kept. */
export const MIN_STEP_SQ = 0.000004
export const FALLBACK_COLOR = '#1e3a5f'

const HEX = /^#[0-9a-fA-F]{6}$/

/** The colour a stroke is drawn in: its own when it is "#" and six hex digits. */
export function strokeColor(s: Pick<ScratchStroke, 'color'>): string {
  return typeof s.color === 'string' && HEX.test(s.color) ? s.color : FALLBACK_COLOR
}

/** Line width: 18 for the eraser, else at least 1.15. */
export function strokeWidth(s: Pick<ScratchStroke, 'tool' | 'size'>): number {
  if (s.tool === 'eraser') return ERASER_SIZE
  const n = Number(s.size)
  return Math.max(1.15, Number.isFinite(n) ? n : PEN_SIZE)
}

const clamp01 = (n: number) => (n < 0 ? 0 : n > 1 ? 1 : n)

function pointOf(p: unknown): [number, number] | null {
  if (!Array.isArray(p) || p.length < 2) return null
  const x = Number(p[0])
  const y = Number(p[1])
  return Number.isFinite(x) && Number.isFinite(y) ? [clamp01(x), clamp01(y)] : null
}

/** The strokes of a stored list that can be drawn; anything else is left out. */
export function readStrokes(raw: unknown): ScratchStroke[] {
  if (!Array.isArray(raw)) return []
  const out: ScratchStroke[] = []
  for (const s of raw) {
    if (!s || typeof s !== 'object') continue
    const r = s as Record<string, unknown>
    const points = Array.isArray(r.points)
      ? r.points
          .slice(0, MAX_POINTS)
          .map(pointOf)
          .filter((p): p is [number, number] => p !== null)
      : []
    if (!points.length) continue
    const tool = r.tool === 'eraser' ? 'eraser' : 'pen'
    const size = Number(r.size)
    out.push({
      tool,
      size: Number.isFinite(size) ? size : tool === 'eraser' ? ERASER_SIZE : PEN_SIZE,
      ...(tool === 'pen' ? { color: typeof r.color === 'string' ? r.color : FALLBACK_COLOR } : {}),
      points,
    })
  }
  return out
}

/** `strokesByItem` of the server as a map; anything that is not an object gives an empty map. */
export function readStrokeMap(raw: unknown): Map<string, ScratchStroke[]> {
  const out = new Map<string, ScratchStroke[]>()
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) out.set(k, readStrokes(v))
  return out
}

/** Adds a point to a stroke being drawn: clamped, skipped when too close or when the stroke is full. */
export function addPoint(points: [number, number][], x: number, y: number): boolean {
  if (points.length >= MAX_POINTS) return false
  const p: [number, number] = [clamp01(x), clamp01(y)]
  const last = points[points.length - 1]
  if (last) {
    const dx = p[0] - last[0]
    const dy = p[1] - last[1]
    if (dx * dx + dy * dy < MIN_STEP_SQ) return false
  }
  points.push(p)
  return true
}

export type PathOp = ['M', number, number] | ['L', number, number] | ['Q', number, number, number, number]

/**
 * How a stroke is drawn at a layer size: one point is a dot (a segment to the point shifted by
 * 0.1), two a straight segment, more a smooth path through the midpoints ending in a straight piece.
 */
export function strokePath(points: readonly [number, number][], width: number, height: number): PathOp[] {
  const pt = (i: number): [number, number] => [points[i]![0] * width, points[i]![1] * height]
  if (!points.length) return []
  const [x0, y0] = pt(0)
  if (points.length === 1)
    return [
      ['M', x0, y0],
      ['L', x0 + 0.1, y0 + 0.1],
    ]
  if (points.length === 2)
    return [
      ['M', x0, y0],
      ['L', ...pt(1)],
    ]
  const ops: PathOp[] = [['M', x0, y0]]
  for (let i = 1; i < points.length - 1; i++) {
    const [cx, cy] = pt(i)
    const [nx, ny] = pt(i + 1)
    ops.push(['Q', cx, cy, (cx + nx) / 2, (cy + ny) / 2])
  }
  ops.push(['L', ...pt(points.length - 1)])
  return ops
}

/** The layer's height over a question, and whether the question is taller than the visible area. */
export function layerSize(visibleHeight: number, cardBottom: number): { height: number; tall: boolean } {
  const height = Math.max(visibleHeight, cardBottom + 36)
  return { height, tall: height > visibleHeight + 8 }
}
