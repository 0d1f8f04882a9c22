// Drawing state of the answer image annotator: one canvas holds the photo and the marks together,
// so undo snapshots are whole-picture PNGs and the eraser clears photo pixels as well.
import { onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import {
  INITIAL_COLOR,
  MIN_SNAPSHOT_LENGTH,
  UNDO_LIMIT,
  availableSize,
  fitPicture,
  pointerToPixel,
  startsStroke,
  type AnnotatorTool,
  type Size,
} from './annotatorRules'
import { cover, paintDot, paintSegment } from './annotatorPaint'
import { createUndoStack } from './undoStack'

export interface AnnotatorOptions {
  /** The drawing surface. */
  canvas: Ref<HTMLCanvasElement | null>
  /** The element whose size the picture is fitted to. */
  area: Ref<HTMLElement | null>
  /** Decodes a picture; default: an `Image` with an anonymous cross-origin request. */
  loadImage?: (src: string) => Promise<HTMLImageElement>
  /** Size of the window, used while the area has no size yet. Default: `window.innerWidth/innerHeight`. */
  windowSize?: () => Size
}

function defaultLoadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Anonymous so that the marked-up picture can still be read back as PNG.
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('图片加载失败'))
    img.src = src
  })
}

export function useAnnotator(options: AnnotatorOptions) {
  const loadImage = options.loadImage ?? defaultLoadImage
  const windowSize = options.windowSize ?? (() => ({ width: window.innerWidth, height: window.innerHeight }))

  const tool = ref<AnnotatorTool>('pen')
  const color = ref<string>(INITIAL_COLOR)
  const ready = ref(false)
  const loading = ref(false)
  const undoDepth = ref(0)

  const photo = shallowRef<HTMLImageElement | null>(null)
  const stack = createUndoStack<string>(UNDO_LIMIT)
  let generation = 0
  let last: { x: number; y: number } | null = null
  let drawingPointer: number | null = null
  // Restores decode a PNG first; they run one after another, and strokes wait for them.
  let pending = 0
  let chain: Promise<void> = Promise.resolve()
  let observer: ResizeObserver | null = null
  let areaSize = { width: 0, height: 0 }

  const context = () => options.canvas.value?.getContext('2d') ?? null
  const brush = () => ({ tool: tool.value, color: color.value })

  function enqueue(work: () => Promise<void> | void): Promise<void> {
    pending++
    const run = chain.then(work).finally(() => {
      pending--
    })
    chain = run.catch(() => undefined)
    return chain
  }

  function snapshot(): string {
    const c = options.canvas.value
    return c ? c.toDataURL('image/png') : ''
  }

  function pushSnapshot() {
    const s = snapshot()
    if (!s) return
    stack.push(s)
    undoDepth.value = stack.size
  }

  function measureArea(): Size {
    const el = options.area.value
    return el ? { width: el.clientWidth, height: el.clientHeight } : { width: 0, height: 0 }
  }

  function fit(img: HTMLImageElement) {
    const c = options.canvas.value
    if (!c) return
    areaSize = measureArea()
    const size = fitPicture(
      { width: img.naturalWidth || img.width, height: img.naturalHeight || img.height },
      availableSize(areaSize, windowSize()),
    )
    c.width = size.width
    c.height = size.height
  }

  function drawPhoto() {
    const c = options.canvas.value
    const ctx = context()
    if (c && ctx && photo.value) cover(ctx, photo.value, c.width, c.height)
  }

  async function drawSnapshot(dataUrl: string) {
    const img = await loadImage(dataUrl)
    const c = options.canvas.value
    const ctx = context()
    if (c && ctx) cover(ctx, img, c.width, c.height)
  }

  /** Loads and fits the photo; a failure leaves the picture not ready, so it cannot be saved. */
  async function load(src: string): Promise<void> {
    const gen = ++generation
    loading.value = true
    ready.value = false
    stack.clear()
    undoDepth.value = 0
    photo.value = null
    drawingPointer = null
    try {
      if (!src) throw new Error('没有图片')
      const img = await loadImage(src)
      if (gen !== generation) return
      photo.value = img
      fit(img)
      drawPhoto()
      ready.value = true
      watchResize()
    } catch {
      if (gen === generation) {
        const c = options.canvas.value
        if (c) context()?.clearRect(0, 0, c.width, c.height)
      }
    } finally {
      if (gen === generation) loading.value = false
    }
  }

  function onResize() {
    if (!ready.value || !photo.value) return
    const now = measureArea()
    if (now.width === areaSize.width && now.height === areaSize.height) return
    void enqueue(async () => {
      if (!ready.value || !photo.value) return
      const s = snapshot()
      fit(photo.value)
      drawPhoto()
      // The marks follow the resize, stretched with the picture.
      if (s.length > MIN_SNAPSHOT_LENGTH) await drawSnapshot(s)
    })
  }

  function watchResize() {
    if (observer || typeof ResizeObserver === 'undefined' || !options.area.value) return
    observer = new ResizeObserver(onResize)
    observer.observe(options.area.value)
  }

  function stopResize() {
    observer?.disconnect()
    observer = null
  }

  /** The dialog was hidden: nothing may be drawn or saved until the next load. */
  function hide() {
    generation++
    ready.value = false
    loading.value = false
    drawingPointer = null
  }

  function pixelOf(e: PointerEvent) {
    const c = options.canvas.value!
    const r = c.getBoundingClientRect()
    return pointerToPixel(e.clientX, e.clientY, r, { width: c.width, height: c.height })
  }

  function pointerDown(e: PointerEvent) {
    const c = options.canvas.value
    if (!ready.value || !c || pending > 0 || !startsStroke(e.pointerType, e.button)) return
    e.preventDefault()
    pushSnapshot()
    try {
      c.setPointerCapture(e.pointerId)
    } catch {
      // capture can fail for a pointer that is already gone; the stroke still draws
    }
    drawingPointer = e.pointerId
    const p = pixelOf(e)
    const ctx = context()
    if (ctx) paintDot(ctx, brush(), p)
    last = p
  }

  function pointerMove(e: PointerEvent) {
    if (drawingPointer === null || e.pointerId !== drawingPointer || !last) return
    e.preventDefault()
    const p = pixelOf(e)
    const ctx = context()
    if (ctx) paintSegment(ctx, brush(), last, p)
    last = p
  }

  function pointerUp(e: PointerEvent) {
    if (e.pointerId !== drawingPointer) return
    drawingPointer = null
    last = null
  }

  /** Clearing can itself be undone: the marked picture goes on the stack first. */
  function clear(): Promise<void> {
    return enqueue(() => {
      if (!ready.value) return
      pushSnapshot()
      drawPhoto()
    })
  }

  function undo(): Promise<void> {
    if (!ready.value) return chain
    const s = stack.pop()
    undoDepth.value = stack.size
    // With nothing left to undo, fall back to a clean photo (the oldest snapshots may be gone).
    if (s === undefined) return clear()
    return enqueue(() => drawSnapshot(s))
  }

  function chooseColor(c: string) {
    color.value = c
    tool.value = 'pen'
  }

  /** The whole picture as PNG at its fitted size, or the empty text when not ready. */
  function toDataUrl(): string {
    return ready.value ? snapshot() : ''
  }

  /** Resolves when every queued restore has been drawn. */
  const settled = () => chain

  onScopeDispose(() => {
    stopResize()
    generation++
  })

  return {
    tool,
    color,
    ready,
    loading,
    undoDepth,
    load,
    hide,
    stopResize,
    pointerDown,
    pointerMove,
    pointerUp,
    undo,
    clear,
    chooseColor,
    toDataUrl,
    settled,
  }
}
