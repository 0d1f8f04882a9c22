// pdf.js, loaded once on the first PDF. The legacy build carries the polyfills older tablet
// browsers need; its worker is a file of our own origin (no blob or eval workers), and the
// character maps and fonts it fetches are copied next to the client at build time.
import type * as PdfJs from 'pdfjs-dist'
import { chunkLoader } from '@/net/chunkLoader'

export type PdfLibrary = typeof PdfJs

let loading: Promise<{ pdfjs: PdfLibrary; workerFile: string }> | null = null

export async function loadPdfLibrary(): Promise<PdfLibrary> {
  loading ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]).then(
    ([lib, worker]) => ({
      pdfjs: lib as unknown as PdfLibrary,
      workerFile: new URL(worker.default, document.baseURI).href,
    }),
    (e: unknown) => {
      // A failed chunk load is tried again on the next PDF.
      loading = null
      throw e
    },
  )
  const { pdfjs, workerFile } = await loading
  // The worker's file is fetched before pdf.js starts it: a worker that cannot start makes pdf.js
  // run the worker's code in the page instead, and it keeps that import's failure for good.
  pdfjs.GlobalWorkerOptions.workerSrc = await chunkLoader().workerUrl(workerFile)
  return pdfjs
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
