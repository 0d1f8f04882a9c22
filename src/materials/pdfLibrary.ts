// pdf.js, loaded once on the first PDF. The legacy build carries the polyfills older tablet
// browsers need; its worker is a file of our own origin (no blob or eval workers), and the
// character maps and fonts it fetches are copied next to the client at build time.
import type * as PdfJs from 'pdfjs-dist'

export type PdfLibrary = typeof PdfJs

let loading: Promise<PdfLibrary> | null = null

export function loadPdfLibrary(): Promise<PdfLibrary> {
  loading ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]).then(
    ([lib, worker]) => {
      const pdfjs = lib as unknown as PdfLibrary
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default
      return pdfjs
    },
    (e: unknown) => {
      // A failed chunk load is tried again on the next PDF.
      loading = null
      throw e
    },
  )
  return loading
}

/** Where the copied pdf.js data lives, as absolute addresses (the worker resolves them too). */
export function pdfAssetUrls(base = document.baseURI): {
  cMapUrl: string
  standardFontDataUrl: string
  wasmUrl: string
} {
  const at = (p: string) => new URL(`pdfjs/${p}/`, base).href
  return { cMapUrl: at('cmaps'), standardFontDataUrl: at('standard_fonts'), wasmUrl: at('wasm') }
}
