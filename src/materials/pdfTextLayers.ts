// The text layers of drawn PDF pages: transparent text exactly over the drawing, so the page is
// read, searched and selected like text of its own.
import type { PDFPageProxy, TextLayer } from 'pdfjs-dist'
import type { PdfLibrary } from './pdfLibrary'

/** `gone` says the view has gone; a layer that fails then is left as it is. */
export function pdfTextLayers(gone: () => boolean) {
  const layers = new Map<number, { layer: TextLayer; div: HTMLElement }>()

  /** Lays page `n`'s text over its drawing in `el`, unless it has its layer already. */
  async function add(pdfjs: PdfLibrary, n: number, page: PDFPageProxy, el: HTMLElement): Promise<void> {
    if (layers.has(n)) return
    const div = document.createElement('div')
    div.className = 'textLayer'
    // Laid out at scale 1: the page's --scale-factor scales it with the zoom, without a new layout.
    const layer = new pdfjs.TextLayer({
      textContentSource: page.streamTextContent(),
      container: div,
      viewport: page.getViewport({ scale: 1 }),
    })
    layers.set(n, { layer, div })
    el.append(div)
    try {
      await layer.render()
    } catch (e) {
      // A page without readable text still shows its drawing.
      if (!gone() && layers.get(n)?.layer === layer && !(e instanceof Error && /cancel/i.test(e.message)))
        div.replaceChildren()
    }
  }

  function remove(n: number): void {
    const text = layers.get(n)
    if (!text) return
    text.layer.cancel()
    text.div.remove()
    layers.delete(n)
  }

  /** The pages that have a layer. */
  const pages = (): number[] => [...layers.keys()]

  return { add, remove, pages }
}
