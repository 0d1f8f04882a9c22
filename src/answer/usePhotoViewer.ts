// State of the full-screen photo viewer: which photo, zoom, quarter-turns, pan and the drag in
// progress. The rules themselves live in viewerZoom.ts.
import { computed, ref, type Ref } from 'vue'
import {
  ZOOM_IN,
  ZOOM_OUT,
  resetTransform,
  transformCss,
  turn,
  wheelZoom,
  wrapIndex,
  zoomPercent,
  zoomStep,
  type ViewerTransform,
} from './viewerZoom'

export interface PhotoViewerOptions {
  /** Number of photos to browse; a ref so the list may change while open. */
  count: Ref<number>
}

interface Drag {
  pointerId: number
  x: number
  y: number
}

export function usePhotoViewer(options: PhotoViewerOptions) {
  /** The open photo's position, or null while the viewer is closed. */
  const index = ref<number | null>(null)
  const transform = ref<ViewerTransform>(resetTransform())
  const drag = ref<Drag | null>(null)

  const reset = () => {
    transform.value = resetTransform()
    drag.value = null
  }

  function open(i: number) {
    const n = options.count.value
    if (n <= 0) return
    index.value = Math.min(Math.max(0, Math.floor(i)), n - 1)
    reset()
  }

  function close() {
    index.value = null
    reset()
  }

  function browse(step: 1 | -1) {
    if (index.value === null) return
    index.value = wrapIndex(index.value, step, options.count.value)
    reset()
  }

  const zoomBy = (factor: number) => {
    transform.value = { ...transform.value, scale: zoomStep(transform.value.scale, factor) }
  }

  const rotate = (direction: 1 | -1) => {
    transform.value = { ...transform.value, quarter: turn(transform.value.quarter, direction) }
  }

  function onWheel(deltaY: number) {
    transform.value = { ...transform.value, scale: wheelZoom(transform.value.scale, deltaY) }
  }

  /** Starts a pan for the primary button or a finger; returns whether it started. */
  function dragStart(pointerId: number, x: number, y: number, button: number): boolean {
    if (button !== 0) return false
    drag.value = { pointerId, x, y }
    return true
  }

  function dragMove(pointerId: number, x: number, y: number) {
    const d = drag.value
    if (!d || d.pointerId !== pointerId) return
    transform.value = {
      ...transform.value,
      panX: transform.value.panX + x - d.x,
      panY: transform.value.panY + y - d.y,
    }
    drag.value = { pointerId, x, y }
  }

  function dragEnd(pointerId: number) {
    if (drag.value?.pointerId === pointerId) drag.value = null
  }

  return {
    index,
    transform,
    dragging: computed(() => drag.value !== null),
    css: computed(() => transformCss(transform.value)),
    percent: computed(() => zoomPercent(transform.value.scale)),
    open,
    close,
    reset,
    next: () => browse(1),
    prev: () => browse(-1),
    zoomIn: () => zoomBy(ZOOM_IN),
    zoomOut: () => zoomBy(ZOOM_OUT),
    rotateLeft: () => rotate(-1),
    rotateRight: () => rotate(1),
    onWheel,
    dragStart,
    dragMove,
    dragEnd,
  }
}

export type PhotoViewerState = ReturnType<typeof usePhotoViewer>
