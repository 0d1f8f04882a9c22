// The zoom of a document view: buttons, fit-to-width and a two-finger pinch, remembered per file
// (through the app's storage) so a file opens again at the zoom it was read at.
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { persistentStore, type TextStore } from '@/core/storage'
import { clampZoom, pinchZoom, readZoomMemory, rememberZoom, stepZoom } from './zoomRules'

const MEMORY_KEY = 'preview_zoom'

export interface ZoomAnchor {
  /** The point that stays put, in px from the scroller's top left corner. */
  x: number
  y: number
}

export interface PreviewZoomOptions {
  /** The file's key for the remembered zoom; '' remembers nothing. Default ''. */
  fileKey?: () => string
  /** Element the pinch is read on (the document's scroller). Default none. */
  target?: Ref<HTMLElement | null>
  /** Called for every change of zoom with the point to keep in place. */
  onZoom?: (zoom: number, previous: number, anchor: ZoomAnchor | null) => void
  /** Storage for tests. Default the app's persistent store. */
  store?: TextStore
}

export function usePreviewZoom(options: PreviewZoomOptions = {}) {
  const store = options.store ?? persistentStore
  const key = () => options.fileKey?.() ?? ''
  const remembered = () => readZoomMemory(store.get(MEMORY_KEY))
  const initial = key() ? (remembered()[key()] ?? 1) : 1
  const zoom = ref(initial)
  const pinching = ref(false)

  function setZoom(next: number, anchor: ZoomAnchor | null = null): void {
    const previous = zoom.value
    const z = clampZoom(next)
    if (Math.abs(z - previous) < 0.0005) return
    zoom.value = z
    options.onZoom?.(z, previous, anchor)
  }

  const zoomIn = () => setZoom(stepZoom(zoom.value, 1))
  const zoomOut = () => setZoom(stepZoom(zoom.value, -1))
  const fitWidth = () => setZoom(1)

  // Written once the fingers are lifted, not at every move of a pinch.
  function persist(): void {
    const k = key()
    if (k) store.set(MEMORY_KEY, JSON.stringify(rememberZoom(remembered(), k, zoom.value)))
  }
  watch(zoom, () => {
    if (!pinching.value) persist()
  })

  let start: { distance: number; zoom: number } | null = null
  const distance = (e: TouchEvent) => {
    const [a, b] = [e.touches[0]!, e.touches[1]!]
    return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)
  }
  function centre(e: TouchEvent, el: HTMLElement): ZoomAnchor {
    const box = el.getBoundingClientRect()
    const [a, b] = [e.touches[0]!, e.touches[1]!]
    return { x: (a.clientX + b.clientX) / 2 - box.left, y: (a.clientY + b.clientY) / 2 - box.top }
  }
  function onStart(e: TouchEvent): void {
    if (e.touches.length !== 2) return
    start = { distance: distance(e), zoom: zoom.value }
    pinching.value = true
  }
  // Moves come faster than frames: a document is laid out once per frame, at the latest spread.
  let pending: { zoom: number; anchor: ZoomAnchor } | null = null
  let frame = 0
  function flush(): void {
    cancelAnimationFrame(frame)
    frame = 0
    const p = pending
    pending = null
    if (p) setZoom(p.zoom, p.anchor)
  }
  function onMove(e: TouchEvent): void {
    const el = options.target?.value
    if (!start || e.touches.length !== 2 || !el) return
    // The page itself must not zoom or scroll under a pinch.
    if (e.cancelable) e.preventDefault()
    pending = { zoom: pinchZoom(start.zoom, start.distance, distance(e)), anchor: centre(e, el) }
    frame ||= requestAnimationFrame(flush)
  }
  function onEnd(e: TouchEvent): void {
    if (!start || e.touches.length >= 2) return
    flush()
    start = null
    pinching.value = false
    persist()
  }

  let bound: HTMLElement | null = null
  function unbind(): void {
    if (!bound) return
    bound.removeEventListener('touchstart', onStart)
    bound.removeEventListener('touchmove', onMove)
    bound.removeEventListener('touchend', onEnd)
    bound.removeEventListener('touchcancel', onEnd)
    bound = null
  }
  if (options.target) {
    watch(
      options.target,
      (el) => {
        unbind()
        if (!el) return
        bound = el
        el.addEventListener('touchstart', onStart, { passive: true })
        el.addEventListener('touchmove', onMove, { passive: false })
        el.addEventListener('touchend', onEnd, { passive: true })
        el.addEventListener('touchcancel', onEnd, { passive: true })
      },
      { immediate: true },
    )
  }
  onScopeDispose(() => {
    cancelAnimationFrame(frame)
    unbind()
  })

  return { zoom, pinching, setZoom, zoomIn, zoomOut, fitWidth }
}
