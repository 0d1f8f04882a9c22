// Page-wide behaviours: the scroll guard that keeps the page itself from scrolling or bouncing on
// tablets, and the `--pad-h` layout variable.

const EXEMPT_SELECTOR = [
  'canvas',
  'svg.drawing-surface',
  'input',
  'textarea',
  'select',
  '[contenteditable]:not([contenteditable="false"])',
  '.el-slider',
  '[data-scroll-exempt]',
].join(',')

function elementOf(target: EventTarget | null): Element | null {
  if (!target || typeof (target as Node).nodeType !== 'number') return null
  const node = target as Node
  return node.nodeType === 1 ? (node as Element) : node.parentElement
}

/** Drawing surfaces, fields, lists, editable regions and the slider let every gesture through. */
export function isScrollExempt(target: EventTarget | null): boolean {
  const el = elementOf(target)
  return !!el?.closest(EXEMPT_SELECTOR)
}

/**
 * Whether the first scrollable ancestor of the target (stopping before the root element) can
 * still scroll in direction d: d > 0 towards its top, d < 0 towards its bottom.
 */
export function canScrollInDirection(target: EventTarget | null, d: number): boolean {
  let el = elementOf(target)
  const root = el?.ownerDocument.documentElement
  while (el && el !== root) {
    const view = el.ownerDocument.defaultView
    const overflowY = view ? view.getComputedStyle(el).overflowY : ''
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') {
      const range = el.scrollHeight - el.clientHeight
      if (range > 2) {
        if (d > 0) return el.scrollTop > 0
        if (d < 0) return el.scrollTop < range - 1
        return false
      }
    }
    el = el.parentElement
  }
  return false
}

/** The decision for a one-finger move of (dx, dy) since the touch started. */
export function allowTouchMove(target: EventTarget | null, dx: number, dy: number): boolean {
  if (Math.abs(dx) > Math.abs(dy)) return true
  if (isScrollExempt(target)) return true
  return canScrollInDirection(target, dy)
}

export interface WheelLike {
  ctrlKey: boolean
  deltaX: number
  deltaY: number
  target: EventTarget | null
}

export function allowWheel(e: WheelLike): boolean {
  if (e.ctrlKey) return true
  if (Math.abs(e.deltaX) > Math.abs(e.deltaY)) return true
  if (isScrollExempt(e.target)) return true
  return canScrollInDirection(e.target, -e.deltaY)
}

let removeScrollGuard: (() => void) | null = null

/** Installs the scroll guard on the document in the capture phase; returns its removal. */
export function installScrollGuard(doc: Document = document): () => void {
  removeScrollGuard?.()
  let start: { x: number; y: number } | null = null

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches.length === 1 ? e.touches[0] : undefined
    start = t ? { x: t.clientX, y: t.clientY } : null
  }
  const onTouchMove = (e: TouchEvent) => {
    if (e.touches.length !== 1) return
    const t = e.touches[0]
    // A finger left over from a pinch has no start of its own: let it be.
    if (!t || !start) return
    if (!allowTouchMove(e.target, t.clientX - start.x, t.clientY - start.y) && e.cancelable)
      e.preventDefault()
  }
  const onWheel = (e: WheelEvent) => {
    if (!allowWheel(e) && e.cancelable) e.preventDefault()
  }

  doc.addEventListener('touchstart', onTouchStart, { capture: true, passive: true })
  doc.addEventListener('touchmove', onTouchMove, { capture: true, passive: false })
  doc.addEventListener('wheel', onWheel, { capture: true, passive: false })
  const remove = () => {
    doc.removeEventListener('touchstart', onTouchStart, { capture: true })
    doc.removeEventListener('touchmove', onTouchMove, { capture: true })
    doc.removeEventListener('wheel', onWheel, { capture: true })
    if (removeScrollGuard === remove) removeScrollGuard = null
  }
  removeScrollGuard = remove
  return remove
}

// ---- --pad-h ----

/** The visible viewport height in whole pixels, or null when the platform gives none. */
export function visibleHeight(win: Pick<Window, 'innerHeight' | 'visualViewport'>): number | null {
  const vv = win.visualViewport?.height
  const h = vv ? vv : win.innerHeight
  return h && Number.isFinite(h) ? Math.round(h) : null
}

/** Keeps `--pad-h` on the root element equal to the visible viewport height; returns its removal. */
export function installPadHeight(win: Window = window): () => void {
  const update = () => {
    const h = visibleHeight(win)
    if (h !== null) win.document.documentElement.style.setProperty('--pad-h', `${h}px`)
  }
  update()
  win.addEventListener('resize', update)
  win.addEventListener('orientationchange', update)
  win.visualViewport?.addEventListener('resize', update)
  return () => {
    win.removeEventListener('resize', update)
    win.removeEventListener('orientationchange', update)
    win.visualViewport?.removeEventListener('resize', update)
  }
}
