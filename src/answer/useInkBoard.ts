// State and drawing of the handwriting board: strokes as points (so they survive a resize), the
// surface redrawn at the device pixel ratio, and the recognition call with its status line.
import { computed, onMounted, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { ApiClient } from '@/net/api'
import {
  bufferSize,
  drawStrokes,
  exportInk,
  failureStatus,
  recognisedText,
  type InkCanvas,
  type InkPoint,
  type InkStroke,
} from './inkExport'

export const INK_STATUS = {
  cleared: '手写板已清空。',
  removedLast: '已删除最后一笔。',
  nothingToSend: '先在手写区写字，再点识别。',
  unreadable: '手写图片无法读取，请再写一次。',
  sending: '正在调用手写识别…',
  empty: '没有识别出手写内容，请再写一次。',
  done: '识别成功，已追加到输入框。',
} as const

/** Time limit of one recognition call; recognisers can be slow. */
export const RECOGNIZE_TIMEOUT = 60000

/** Sends the picture to the server and resolves to the reply's data. */
export function recognizeInk(image: string): Promise<unknown> {
  return ApiClient.post<unknown>('/student/ink/recognize', { image }, { timeout: RECOGNIZE_TIMEOUT }).then(
    (r) => r.data,
  )
}

export interface UseInkBoardOptions {
  /** Receives recognised text, to be put at the answer's cursor. */
  onRecognized: (text: string) => void
  /** The recognition call. Default: POST /student/ink/recognize through the API client. */
  recognize?: (image: string) => Promise<unknown>
  /** Device pixel ratio. Default `window.devicePixelRatio` (1 when the device reports none). */
  pixelRatio?: () => number | undefined
  /** Makes the canvas of the exported picture. Default a new page canvas. */
  createCanvas?: () => InkCanvas
}

export function useInkBoard(surface: Ref<HTMLCanvasElement | null>, options: UseInkBoardOptions) {
  const send = options.recognize ?? recognizeInk
  const pixelRatio = options.pixelRatio ?? (() => window.devicePixelRatio)
  const createCanvas = options.createCanvas ?? (() => document.createElement('canvas') as InkCanvas)

  const strokes = shallowRef<InkStroke[]>([])
  const status = ref<string>(INK_STATUS.cleared)
  const busy = ref(false)
  const hasStrokes = computed(() => strokes.value.length > 0)
  let current: InkStroke | null = null
  let activePointer: number | null = null
  let disposed = false

  function redraw(): void {
    const el = surface.value
    if (!el) return
    const rect = el.getBoundingClientRect()
    const size = bufferSize(rect.width, rect.height, pixelRatio())
    if (el.width !== size.width) el.width = size.width
    if (el.height !== size.height) el.height = size.height
    const ctx = el.getContext('2d')
    if (!ctx) return
    // Draw in display units; the transform maps them onto the denser pixel buffer.
    ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0)
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width / size.ratio, size.height / size.ratio)
    drawStrokes(ctx, current ? [...strokes.value, current] : strokes.value)
  }

  function pointOf(e: PointerEvent): InkPoint {
    const rect = surface.value?.getBoundingClientRect()
    return { x: e.clientX - (rect?.left ?? 0), y: e.clientY - (rect?.top ?? 0) }
  }

  function onPointerDown(e: PointerEvent): void {
    e.preventDefault()
    current = [pointOf(e)]
    activePointer = e.pointerId
    try {
      // Moves outside the surface still belong to the stroke.
      surface.value?.setPointerCapture(e.pointerId)
    } catch {
      // a pointer that is already gone
    }
    redraw()
  }

  function onPointerMove(e: PointerEvent): void {
    if (!current || e.pointerId !== activePointer) return
    e.preventDefault()
    current.push(pointOf(e))
    redraw()
  }

  function onPointerUp(e: PointerEvent): void {
    if (activePointer !== null && e.pointerId !== activePointer) return
    if (current && current.length > 0) strokes.value = [...strokes.value, current]
    current = null
    activePointer = null
    redraw()
  }

  function removeLast(): void {
    if (!strokes.value.length) return
    strokes.value = strokes.value.slice(0, -1)
    status.value = strokes.value.length ? INK_STATUS.removedLast : INK_STATUS.cleared
    redraw()
  }

  function clear(): void {
    strokes.value = []
    current = null
    activePointer = null
    status.value = INK_STATUS.cleared
    redraw()
  }

  async function recognize(): Promise<void> {
    if (!strokes.value.length || busy.value) {
      status.value = INK_STATUS.nothingToSend
      return
    }
    let image = ''
    try {
      image = exportInk(strokes.value, createCanvas)
    } catch {
      image = ''
    }
    if (image.length < 32) {
      status.value = INK_STATUS.unreadable
      return
    }
    busy.value = true
    status.value = INK_STATUS.sending
    try {
      const data = await send(image)
      // The editor may have closed meanwhile: then the reply changes nothing.
      if (disposed) return
      const text = recognisedText(data)
      if (!text) {
        status.value = INK_STATUS.empty
        return
      }
      options.onRecognized(text)
      strokes.value = []
      current = null
      status.value = INK_STATUS.done
      redraw()
    } catch (error) {
      if (!disposed) status.value = failureStatus(error)
    } finally {
      busy.value = false
    }
  }

  onMounted(() => {
    window.addEventListener('resize', redraw)
    redraw()
  })
  onScopeDispose(() => {
    disposed = true
    window.removeEventListener('resize', redraw)
  })

  return {
    strokes,
    status,
    busy,
    hasStrokes,
    redraw,
    onPointerDown,
    onPointerMove,
    onPointerUp,
    removeLast,
    clear,
    recognize,
  }
}
