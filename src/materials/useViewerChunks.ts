// Each viewer and its library arrive on the first file that needs them, as chunks of their own.
// (Loaded by hand rather than as async components, which the first screen would then carry.)
import { markRaw, shallowReactive, type Component } from 'vue'
import type { DocumentViewer } from './previewRules'

export type ViewerName = DocumentViewer | 'ink'

const loaders: Record<ViewerName, () => Promise<{ default: Component }>> = {
  pdf: () => import('./PdfView.vue'),
  docx: () => import('./DocxView.vue'),
  pptx: () => import('./PptxView.vue'),
  xlsx: () => import('./SheetView.vue'),
  ink: () => import('./PptInkOverlay.vue'),
}

export interface ViewerChunksOptions {
  /** A viewer's chunk did not arrive. Default: nothing. */
  onMissing?: (name: ViewerName) => void
}

export function useViewerChunks(options: ViewerChunksOptions = {}) {
  /** The viewers that have arrived. */
  const views = shallowReactive<Partial<Record<ViewerName, Component>>>({})
  const loading = new Set<ViewerName>()

  function need(name: ViewerName): void {
    if (views[name] || loading.has(name)) return
    loading.add(name)
    loaders[name]().then(
      (m) => {
        views[name] = markRaw(m.default)
      },
      () => {
        // A chunk that did not arrive is asked for again by the next file.
        loading.delete(name)
        options.onMissing?.(name)
      },
    )
  }

  return { views, need }
}
