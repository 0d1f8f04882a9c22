// Rules of the preview's zoom and page counter: zoom steps and limits, a pinch's zoom, the zoom
// remembered per file, the page under a scroll position, and a typed page number.

/** Zoom is a factor over fit-to-width: 1 shows the page as wide as the view. */
export const MIN_ZOOM = 0.5
export const MAX_ZOOM = 4
const STEPS = [0.5, 0.75, 1, 1.25, 1.5, 2, 2.5, 3, 4]
/** Files whose zoom is remembered; the longest unseen is forgotten first. */
export const REMEMBERED_FILES = 40

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom) || zoom <= 0) return 1
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom))
}

/** The next step up (`by` 1) or down (`by` -1) from `zoom`, which may lie between steps. */
export function stepZoom(zoom: number, by: 1 | -1): number {
  const z = clampZoom(zoom)
  const next = by > 0 ? STEPS.find((s) => s > z + 0.001) : [...STEPS].reverse().find((s) => s < z - 0.001)
  return next ?? z
}

/** The zoom while two fingers that started `startDistance` apart are `distance` apart. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return clampZoom(startZoom)
  return clampZoom(startZoom * (distance / startDistance))
}

/** "150%" */
export function zoomLabel(zoom: number): string {
  return `${Math.round(clampZoom(zoom) * 100)}%`
}

/**
 * The scroll offset that keeps the point `anchor` px into the view on the same spot of the
 * content when the content grows by `ratio`.
 */
export function anchoredScroll(scroll: number, anchor: number, ratio: number): number {
  if (!(ratio > 0) || !Number.isFinite(ratio)) return Math.max(0, scroll)
  return Math.max(0, (scroll + anchor) * ratio - anchor)
}

export type ZoomMemory = Record<string, number>

/** Remembered zooms from their stored text; anything unreadable is dropped. */
export function readZoomMemory(text: string | null): ZoomMemory {
  if (!text) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return {}
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
  const out: ZoomMemory = {}
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) out[key] = clampZoom(value)
  }
  return out
}

/**
 * The memory with `key` at `zoom`, as the newest entry; fit-to-width is the default and is not
 * kept. At most `limit` files are kept.
 */
export function rememberZoom(
  memory: ZoomMemory,
  key: string,
  zoom: number,
  limit = REMEMBERED_FILES,
): ZoomMemory {
  const entries = Object.entries(memory).filter(([k]) => k !== key)
  const z = clampZoom(zoom)
  if (Math.abs(z - 1) > 0.001) entries.push([key, Math.round(z * 1000) / 1000])
  return Object.fromEntries(entries.slice(Math.max(0, entries.length - limit)))
}

/**
 * The page (1-based) shown at `y` px into the content, given each page's top in order; before the
 * first page it is page 1.
 */
export function pageAt(tops: readonly number[], y: number): number {
  let lo = 0
  let hi = tops.length - 1
  if (hi < 0) return 0
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (tops[mid]! <= y) lo = mid
    else hi = mid - 1
  }
  return lo + 1
}

/** A typed page number: a whole number from 1 to `count` (full-width digits too), else null. */
export function parsePageInput(text: string, count: number): number | null {
  const digits = text.trim().replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10))
  if (!/^\d{1,6}$/.test(digits)) return null
  const n = Number(digits)
  return n >= 1 && n <= count ? n : null
}

/** A swipe this long (px) turns a slide. */
export const SWIPE_MIN = 50

/**
 * The slide step of a finger moved by `dx`, `dy`: 1 (next) for a swipe to the left, -1 for one to
 * the right, 0 for a short or mostly vertical move.
 */
export function swipeDirection(dx: number, dy: number): -1 | 0 | 1 {
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return 0
  if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 1.5 * Math.abs(dy)) return 0
  return dx < 0 ? 1 : -1
}

/** The slide step of a key: 1 (next) for ArrowRight and PageDown, -1 for ArrowLeft and PageUp, else 0. */
export function slideKeyStep(key: string): -1 | 0 | 1 {
  if (key === 'ArrowRight' || key === 'PageDown') return 1
  if (key === 'ArrowLeft' || key === 'PageUp') return -1
  return 0
}
