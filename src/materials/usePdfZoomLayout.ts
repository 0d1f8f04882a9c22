// A PDF view's answer to a new zoom or a new width: every page is sized again at once (a drawn
// page stretches) and drawn sharp at its new scale once the zoom rests.
import { nextTick, onScopeDispose, type Ref } from 'vue'
import { anchoredScroll, pageAt } from './zoomRules'
import type { ZoomAnchor } from './usePreviewZoom'
import type { PdfPages } from './usePdfPages'

/** A zoom that rests this long is drawn sharp at its scale. */
const SETTLE_MS = 200

export interface PdfZoomLayoutOptions {
  /** The scroller the pages stand in. */
  root: Ref<HTMLElement | null>
  zoom: Ref<number>
  pages: PdfPages
}

export function usePdfZoomLayout(options: PdfZoomLayoutOptions) {
  const { root, zoom, pages } = options
  let disposed = false
  let settleTimer = 0
  let resizeObserver: ResizeObserver | null = null

  /**
   * Sizes every page for the current width and zoom. The point `anchor` (default the view's top
   * left) stays on the same spot of the same page: the gaps between pages do not grow with the
   * zoom, so scaling the scroll offset alone would drift by pages deep in a long file.
   */
  async function relayout(previousZoom: number, anchor: ZoomAnchor | null): Promise<void> {
    const host = root.value
    if (!host || !pages.isOpen()) return
    const ratio = zoom.value / previousZoom
    // Buttons keep the top left corner: a line is read from its start.
    const at = anchor ?? { x: 0, y: 0 }
    const left = anchoredScroll(host.scrollLeft, at.x, ratio)
    const y = host.scrollTop + at.y
    const held = pageAt(pages.tops(), y)
    const heldEl = pages.elementOf(held)
    const within = heldEl && heldEl.offsetHeight > 0 ? (y - heldEl.offsetTop) / heldEl.offsetHeight : 0
    pages.layOut()
    await nextTick()
    if (disposed) return
    host.scrollLeft = left
    if (heldEl) host.scrollTop = Math.max(0, heldEl.offsetTop + within * heldEl.offsetHeight - at.y)
    clearTimeout(settleTimer)
    settleTimer = window.setTimeout(pages.draw, SETTLE_MS)
  }

  // A turned tablet lays the pages out again at the new width.
  function watchWidth(): void {
    const host = root.value
    if (!host || typeof ResizeObserver === 'undefined') return
    resizeObserver = new ResizeObserver(() => {
      if (pages.remeasure()) void relayout(zoom.value, null)
    })
    resizeObserver.observe(host)
  }

  onScopeDispose(() => {
    disposed = true
    clearTimeout(settleTimer)
    resizeObserver?.disconnect()
  })

  return { relayout, watchWidth }
}
