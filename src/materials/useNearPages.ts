// Which pages of a scroller are near its visible part. Pages this close (in view heights) are
// wanted for drawing; a page farther than the keep margin gives its drawing back. The two margins
// apart keep a page that is scrolled past a little from being drawn again and again.
import { onScopeDispose, type Ref } from 'vue'

/** Pages this close to the view (in view heights) are wanted. */
const DRAW_MARGIN = '100% 0px'
/** Pages farther than this (in view heights) are far. */
const KEEP_MARGIN = '400% 0px'

export interface NearPagesOptions {
  /** The scroller the pages stand in. */
  root: Ref<HTMLElement | null>
  /** Pages came near or went out of the draw margin; `near` holds the ones within it. */
  onChange: () => void
  /** Page `n` went out of the keep margin. */
  onFar: (n: number) => void
}

export function useNearPages(options: NearPagesOptions) {
  /** Pages within the draw margin, by number. */
  const near = new Set<number>()
  let drawObserver: IntersectionObserver | null = null
  let keepObserver: IntersectionObserver | null = null

  const pageOf = (entry: IntersectionObserverEntry) => Number((entry.target as HTMLElement).dataset.page)

  /** Watches `pages`, elements that carry their number in `data-page`. */
  function observe(pages: Iterable<HTMLElement>): void {
    const host = options.root.value
    if (!host) return
    drawObserver = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) near.add(pageOf(entry))
          else near.delete(pageOf(entry))
        }
        options.onChange()
      },
      { root: host, rootMargin: DRAW_MARGIN },
    )
    keepObserver = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (!entry.isIntersecting) options.onFar(pageOf(entry))
      },
      { root: host, rootMargin: KEEP_MARGIN },
    )
    for (const el of pages) {
      drawObserver.observe(el)
      keepObserver.observe(el)
    }
  }

  onScopeDispose(() => {
    drawObserver?.disconnect()
    keepObserver?.disconnect()
  })

  return { near, observe }
}
