// What the PDF and Word views share around their pages: the scroller, the zoom (see
// usePreviewZoom.ts) and the page counter with its jump. The view itself lays its pages out and
// says where they stand; PagedDocument.vue shows all of this as the toolbar and the scroller.
import { onScopeDispose, ref } from 'vue'
import { pageAt } from './zoomRules'
import { usePreviewZoom, type ZoomAnchor } from './usePreviewZoom'

/** The props of a paged document view. */
export interface PagedViewProps {
  /** The file's bytes; a view may hand them to its worker, so the caller must not use them again. */
  data: Uint8Array
  /** Key of the file for its remembered zoom; '' remembers nothing. */
  zoomKey?: string
}

export interface PagedDocumentOptions {
  /** The file's key for the remembered zoom; '' remembers nothing. Default ''. */
  zoomKey?: () => string
  /** Each page's top in px from the start of the scroller's content, in page order. */
  tops: () => number[]
  /** A jumped-to page stops this far (px) below the view's top edge. Default 0. */
  jumpMargin?: number
  /** Whether the counter follows the scroll at all. Default always. */
  counts?: () => boolean
  /** Called for every change of zoom with the point to keep in place. */
  onZoom?: (zoom: number, previous: number, anchor: ZoomAnchor | null) => void
}

export function usePagedDocument(options: PagedDocumentOptions) {
  const scroller = ref<HTMLElement | null>(null)
  const currentPage = ref(1)
  const counts = options.counts ?? (() => true)
  const { zoom, zoomIn, zoomOut, fitWidth } = usePreviewZoom({
    fileKey: options.zoomKey,
    target: scroller,
    onZoom: options.onZoom,
  })

  // The counter shows the page that holds the line a third down the view, once a frame.
  let scrollFrame = 0
  function onScroll(): void {
    if (scrollFrame || !counts()) return
    scrollFrame = requestAnimationFrame(() => {
      scrollFrame = 0
      const el = scroller.value
      if (el && counts()) currentPage.value = pageAt(options.tops(), el.scrollTop + el.clientHeight / 3)
    })
  }

  function jump(n: number): void {
    const el = scroller.value
    const top = options.tops()[n - 1]
    if (!el || top === undefined) return
    el.scrollTop = top - (options.jumpMargin ?? 0)
    currentPage.value = n
  }

  onScopeDispose(() => cancelAnimationFrame(scrollFrame))

  return { scroller, zoom, zoomIn, zoomOut, fitWidth, currentPage, onScroll, jump }
}

export type PagedDocument = ReturnType<typeof usePagedDocument>
