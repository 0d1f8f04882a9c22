/*
 * Runs the zoom composable in a bare effect scope, with an in-memory store for the remembered
 * zooms and hand-made touch events sent to a real element. Views that share one store object show
 * what is carried from one opening to the next. Zoom changes reach the store through a watcher, so
 * a case waits a tick before it looks there; pinch moves reach the zoom through an animation
 * frame.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { TextStore } from '@/core/storage'
import { usePreviewZoom } from './usePreviewZoom'

/**
 * `data` is the live object behind the store, so a test can read the raw JSON that was written. A
 * missing key gives null, as a file never zoomed would.
 */
function memoryStore(initial: Record<string, string> = {}): TextStore & { data: Record<string, string> } {
  const data = { ...initial }
  return {
    data,
    get: (k) => data[k] ?? null,
    set: (k, v) => void (data[k] = v),
    remove: (k) => void delete data[k],
  }
}

function touches(points: [number, number][]): Touch[] {
  return points.map(([x, y], i) => ({ clientX: x, clientY: y, identifier: i }) as Touch)
}
/**
 * A plain event takes `touches` as an own property. It is cancelable, or `defaultPrevented` would
 * stay false whatever the handler did; it does not bubble, so it has to be sent to the bound
 * element itself.
 */
function touchEvent(type: string, points: [number, number][]): Event {
  const e = new Event(type, { cancelable: true })
  Object.defineProperty(e, 'touches', { value: touches(points) })
  return e
}

function withZoom(options: Parameters<typeof usePreviewZoom>[0]) {
  const scope = effectScope()
  const zoom = scope.run(() => usePreviewZoom(options))!
  return { ...zoom, stop: () => scope.stop() }
}

describe('usePreviewZoom', () => {
  it('opens a file at the zoom it was left at, and another at fit-to-width', async () => {
    const store = memoryStore()
    const a = withZoom({ fileKey: () => 'a', store })
    a.zoomIn()
    a.zoomIn()
    await nextTick()
    expect(a.zoom.value).toBe(1.5)
    a.stop()
    expect(withZoom({ fileKey: () => 'a', store }).zoom.value).toBe(1.5)
    expect(withZoom({ fileKey: () => 'b', store }).zoom.value).toBe(1)
    // A file without key remembers nothing.
    const none = withZoom({ store })
    none.zoomIn()
    await nextTick()
    // 'b' was opened but never zoomed, and the view without key did zoom but has nowhere to write,
    // so neither has an entry.
    expect(Object.keys(JSON.parse(store.data.preview_zoom!))).toEqual(['a'])
  })

  it('a stored zoom that cannot be read opens at fit-to-width', () => {
    const store = memoryStore({ preview_zoom: '{"a":"big"' })
    expect(withZoom({ fileKey: () => 'a', store }).zoom.value).toBe(1)
  })

  it('a pinch zooms around the fingers and is stored once the fingers lift', async () => {
    const store = memoryStore()
    const el = document.createElement('div')
    document.body.append(el)
    const seen: [number, number, { x: number; y: number } | null][] = []
    const z = withZoom({
      fileKey: () => 'f',
      store,
      target: ref(el),
      onZoom: (zoom, previous, anchor) => seen.push([zoom, previous, anchor]),
    })
    el.dispatchEvent(
      touchEvent('touchstart', [
        [100, 100],
        [200, 100],
      ]),
    )
    // Fingers 200 px apart against 100 at the start: zoom 1 × 200 / 100 = 2. It is sent after the
    // 180 px move below and replaces it before the frame runs.
    const move = touchEvent('touchmove', [
      [50, 100],
      [250, 100],
    ])
    el.dispatchEvent(
      touchEvent('touchmove', [
        [60, 100],
        [240, 100],
      ]),
    )
    el.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    // Laid out at the next frame, once, at the latest spread.
    expect(z.zoom.value).toBe(1)
    // The first move asked for its frame before this line does, and frames run in the order asked,
    // so the zoom is set by the time this resolves.
    await new Promise((r) => requestAnimationFrame(r))
    expect(z.zoom.value).toBe(2)
    expect(seen).toHaveLength(1)
    expect(seen.at(-1)).toEqual([2, 1, { x: 150, y: 100 }])
    await nextTick()
    // The watcher has run by now, but writes nothing while the pinch lasts; the lift writes
    // directly, with no tick to wait for.
    expect(store.data.preview_zoom).toBeUndefined()
    el.dispatchEvent(touchEvent('touchend', []))
    expect(JSON.parse(store.data.preview_zoom!)).toEqual({ f: 2 })
    // One finger scrolls as always.
    const scroll = touchEvent('touchmove', [[10, 10]])
    el.dispatchEvent(scroll)
    expect(scroll.defaultPrevented).toBe(false)
    z.stop()
    // Gone with its scope: no listener is left on the element.
    el.dispatchEvent(
      touchEvent('touchstart', [
        [0, 0],
        [10, 0],
      ]),
    )
    el.dispatchEvent(
      touchEvent('touchmove', [
        [0, 0],
        [40, 0],
      ]),
    )
    await new Promise((r) => requestAnimationFrame(r))
    expect(z.zoom.value).toBe(2)
    el.remove()
  })
})
