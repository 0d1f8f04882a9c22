// The pages of an open PDF. Every page has its slot from the start, sized for the view's width
// and the zoom (pages not fetched yet take the first page's size), so the scroll bar is the
// whole file's. Pages are drawn one at a time as they come near the visible part, each with its
// text layer, and give both back when they are far away: a three-hundred-page file costs the
// memory of a few pages.
import { nextTick, onScopeDispose, shallowRef, type Ref } from 'vue'
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist'
import type { PdfLibrary } from './pdfLibrary'
import { pdfTextLayers } from './pdfTextLayers'
import { useNearPages } from './useNearPages'
import { pdfDrawScale, pdfShowScale, viewWidth } from './previewRules'

export interface PageSlot {
  n: number
  width: number
  height: number
  /** The shown scale, for the text layer. */
  scale: number
  failed: boolean
}

export interface PdfPagesOptions {
  /** The scroller the pages stand in. */
  root: Ref<HTMLElement | null>
  /** The zoom the pages are shown at; 1 fits the view's width. */
  zoom: Ref<number>
  /** The first page is on screen (called once). */
  onShown: (pages: number) => void
  /** Drawing failed beyond one page: the first page, before any page was shown. */
  onFailed: (e: unknown) => void
}

export function usePdfPages(options: PdfPagesOptions) {
  const { root, zoom } = options
  const slots = shallowRef<PageSlot[]>([])

  let disposed = false
  let pdfjs: PdfLibrary | null = null
  let doc: PDFDocumentProxy | null = null
  /** The width (px) a page fits at zoom 1. */
  let target = 0
  // Pages not fetched yet are laid out with the first page's size.
  let firstNatural = { width: 595, height: 842 }
  let currentRender: RenderTask | null = null
  let pumping = false
  let firstShown = false
  const failedPages = new Set<number>()
  /** Drawn pages and the draw scale they were drawn at. */
  const drawn = new Map<number, { canvas: HTMLCanvasElement; scale: number }>()
  const pageProxies = new Map<number, PDFPageProxy>()
  const slotElements = new Map<number, HTMLElement>()
  const texts = pdfTextLayers(() => disposed)
  // The pages near the view are the ones wanted drawn.
  const { near: wanted, observe: observeNear } = useNearPages({ root, onChange: draw, onFar: release })

  function setSlotElement(n: number, el: unknown): void {
    if (el instanceof HTMLElement) slotElements.set(n, el)
    else slotElements.delete(n)
  }

  function measureTarget(): number {
    const host = root.value
    return viewWidth(host?.clientWidth ?? 0, host?.parentElement?.clientWidth ?? 0)
  }

  function sizeOf(
    naturalWidth: number,
    naturalHeight: number,
  ): { width: number; height: number; scale: number } {
    const scale = pdfShowScale(naturalWidth, target) * zoom.value
    return { width: Math.floor(naturalWidth * scale), height: Math.floor(naturalHeight * scale), scale }
  }

  function naturalOf(n: number): { width: number; height: number } {
    const natural = pageProxies.get(n)?.getViewport({ scale: 1 })
    return natural ? { width: natural.width, height: natural.height } : firstNatural
  }

  function updateSlot(n: number, patch: Partial<PageSlot>): void {
    slots.value = slots.value.map((s) => (s.n === n ? { ...s, ...patch } : s))
  }

  function drawScaleOf(n: number): number {
    const { width, height } = naturalOf(n)
    return pdfDrawScale(width, target, globalThis.devicePixelRatio || 1, zoom.value, height)
  }

  function release(n: number): void {
    const page = drawn.get(n)
    if (page) {
      // Zero-sized surfaces give their memory back at once instead of at the next collection.
      page.canvas.width = 0
      page.canvas.height = 0
      page.canvas.remove()
      drawn.delete(n)
    }
    texts.remove(n)
    slotElements.get(n)?.removeAttribute('data-drawn')
    pageProxies.get(n)?.cleanup()
  }

  async function drawPage(n: number): Promise<void> {
    if (!doc) return
    const page = await doc.getPage(n)
    if (disposed) return
    pageProxies.set(n, page)
    const natural = page.getViewport({ scale: 1 })
    const size = sizeOf(natural.width, natural.height)
    const slot = slots.value.find((s) => s.n === n)
    if (slot && (slot.width !== size.width || slot.height !== size.height)) updateSlot(n, size)
    const scale = drawScaleOf(n)
    const viewport = page.getViewport({ scale })
    const canvas = document.createElement('canvas')
    canvas.width = Math.floor(viewport.width)
    canvas.height = Math.floor(viewport.height)
    canvas.setAttribute('aria-hidden', 'true')
    currentRender = page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport })
    try {
      await currentRender.promise
    } finally {
      currentRender = null
    }
    if (disposed) {
      canvas.width = 0
      canvas.height = 0
      return
    }
    await nextTick()
    const el = slotElements.get(n)
    if (!el) return
    const old = drawn.get(n)
    if (old) {
      // Drawn again at a new zoom: the old surface goes, the text layer stays.
      old.canvas.replaceWith(canvas)
      old.canvas.width = 0
      old.canvas.height = 0
    } else el.prepend(canvas)
    el.setAttribute('data-drawn', 'true')
    drawn.set(n, { canvas, scale })
    if (!firstShown) {
      firstShown = true
      options.onShown(doc.numPages)
    }
    if (pdfjs) void texts.add(pdfjs, n, page, el)
  }

  const needsDrawing = (n: number) => {
    const page = drawn.get(n)
    return !failedPages.has(n) && (!page || Math.abs(page.scale - drawScaleOf(n)) > 0.001)
  }

  // One page at a time, the nearest wanted page first; never two renders at once.
  async function pump(): Promise<void> {
    if (pumping) return
    pumping = true
    try {
      for (;;) {
        if (disposed) return
        const next = [...wanted].filter(needsDrawing).sort((a, b) => a - b)[0]
        if (next === undefined) return
        try {
          await drawPage(next)
        } catch (e) {
          if (disposed) return
          // One broken page does not take the rest of the file with it.
          failedPages.add(next)
          updateSlot(next, { failed: true })
          if (!firstShown && next === 1) throw e
        }
      }
    } finally {
      pumping = false
    }
  }

  /** Draws the wanted pages that are not drawn at the current scale. */
  function draw(): void {
    void pump().catch(options.onFailed)
  }

  /** Gives every page of `opened` its slot, at the size of the first page. */
  function show(library: PdfLibrary, opened: PDFDocumentProxy, first: PDFPageProxy): void {
    pdfjs = library
    doc = opened
    pageProxies.set(1, first)
    const natural = first.getViewport({ scale: 1 })
    firstNatural = { width: natural.width, height: natural.height }
    target = measureTarget()
    const size = sizeOf(natural.width, natural.height)
    slots.value = Array.from({ length: opened.numPages }, (_, i) => ({ n: i + 1, ...size, failed: false }))
  }

  /** Starts drawing the pages near the view; once the slots are on screen. */
  function observe(): void {
    observeNear(slotElements.values())
  }

  /** Sizes every page for the current width and zoom. */
  function layOut(): void {
    slots.value = slots.value.map((s) => {
      const { width, height } = naturalOf(s.n)
      return { ...s, ...sizeOf(width, height) }
    })
  }

  /** Takes the view's width again; true when it changed enough to lay the pages out anew. */
  function remeasure(): boolean {
    const next = measureTarget()
    if (Math.abs(next - target) < 2 || !doc) return false
    target = next
    return true
  }

  /** Each page's top in the scroller's content, in page order. */
  const tops = (): number[] => slots.value.map((s) => slotElements.get(s.n)?.offsetTop ?? 0)
  const elementOf = (n: number): HTMLElement | undefined => slotElements.get(n)
  const isOpen = (): boolean => doc !== null

  onScopeDispose(() => {
    disposed = true
    currentRender?.cancel()
    for (const n of new Set([...drawn.keys(), ...texts.pages()])) release(n)
    doc = null
  })

  return { slots, setSlotElement, show, observe, draw, layOut, remeasure, tops, elementOf, isOpen }
}

export type PdfPages = ReturnType<typeof usePdfPages>
