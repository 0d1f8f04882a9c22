// Opens a PDF's bytes: pdf.js on first use, then the document and its first page. The document's
// worker ends with the view.
import { onScopeDispose } from 'vue'
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist'
import { loadPdfLibrary, pdfAssetUrls, type PdfLibrary } from './pdfLibrary'

export interface OpenedPdf {
  pdfjs: PdfLibrary
  doc: PDFDocumentProxy
  first: PDFPageProxy
}

export function usePdfDocument() {
  let disposed = false
  let task: PDFDocumentLoadingTask | null = null

  /**
   * The opened file, or null when the view went meanwhile; rejects when the file cannot be read
   * or has no pages. `data` goes to the worker: the caller must not use it again.
   */
  async function open(data: Uint8Array): Promise<OpenedPdf | null> {
    const pdfjs = await loadPdfLibrary()
    if (disposed) return null
    task = pdfjs.getDocument({
      data,
      ...pdfAssetUrls(),
      cMapPacked: true,
      // Scripts from our own origin only: no compiled font programs, no forms, no scripting.
      isEvalSupported: false,
      enableXfa: false,
    })
    const doc = await task.promise
    if (disposed) return null
    if (!doc.numPages) throw new Error('no pages')
    const first = await doc.getPage(1)
    if (disposed) return null
    return { pdfjs, doc, first }
  }

  onScopeDispose(() => {
    disposed = true
    // Ends the document's worker too.
    void task?.destroy()
    task = null
  })

  return { open }
}
