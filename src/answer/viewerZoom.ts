// Transform rules of the full-screen photo viewer: zoom steps, quarter-turns, pan and browsing.
// Pure so that the zoom sequence and wrap-around are tested without a page.

export const ZOOM_IN = 1.25
export const ZOOM_OUT = 0.8
export const WHEEL_UP = 1.12
export const WHEEL_DOWN = 0.9
export const MIN_SCALE = 0.2
export const MAX_SCALE = 5

export interface ViewerTransform {
  scale: number
  /** Quarter-turns clockwise, 0..3. */
  quarter: number
  panX: number
  panY: number
}

export const initialTransform: Readonly<ViewerTransform> = Object.freeze({
  scale: 1,
  quarter: 0,
  panX: 0,
  panY: 0,
})

export function resetTransform(): ViewerTransform {
  return { ...initialTransform }
}

/** Old scale times the factor, rounded to two decimals, then kept within 0.2 … 5. */
export function zoomStep(scale: number, factor: number): number {
  const next = Math.round(scale * factor * 100) / 100
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, next))
}

/** One wheel notch: scrolling up (negative delta) zooms in. A zero delta changes nothing. */
export function wheelZoom(scale: number, deltaY: number): number {
  if (deltaY === 0) return scale
  return zoomStep(scale, deltaY < 0 ? WHEEL_UP : WHEEL_DOWN)
}

/** One quarter-turn left (-1) or right (+1), modulo four. */
export function turn(quarter: number, direction: 1 | -1): number {
  return (((quarter + direction) % 4) + 4) % 4
}

/** Whole percentage shown beside the zoom buttons. */
export function zoomPercent(scale: number): string {
  return `${Math.round(scale * 100)}%`
}

/** Pan first, then rotate, then scale. */
export function transformCss(t: ViewerTransform): string {
  return `translate(${t.panX}px, ${t.panY}px) rotate(${t.quarter * 90}deg) scale(${t.scale})`
}

/** An odd number of quarter-turns swaps the picture's size limits so the turned picture still fits. */
export function isSideways(quarter: number): boolean {
  return quarter % 2 !== 0
}

/** Browsing wraps around at both ends. */
export function wrapIndex(index: number, step: number, count: number): number {
  if (count <= 0) return 0
  return (((index + step) % count) + count) % count
}

/** "{i}/{n}" in the header, only with more than one photo. */
export function positionLabel(index: number, count: number): string {
  return count > 1 ? `${index + 1}/${count}` : ''
}
