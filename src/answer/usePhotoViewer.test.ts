/*
 * Drives the photo viewer state directly, with no component mounted: the tests call the returned
 * functions and read the refs and computed strings back. Each test builds its own viewer, so no
 * zoom, rotation or drag carries over from another. A photo has to be opened before browsing,
 * because browsing does nothing while the index is null.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { usePhotoViewer } from './usePhotoViewer'

function viewerOf(count: number) {
  const n = ref(count)
  return { n, v: usePhotoViewer({ count: n }) }
}

describe('usePhotoViewer', () => {
  it('opens on a photo with a fresh transform and closes back to none', () => {
    const { v } = viewerOf(3)
    v.open(1)
    v.zoomIn()
    v.rotateRight()
    v.close()
    expect(v.index.value).toBeNull()
    v.open(2)
    expect(v.index.value).toBe(2)
    expect(v.transform.value).toEqual({ scale: 1, quarter: 0, panX: 0, panY: 0 })
  })

  it('does not open without photos and keeps a wild index inside the list', () => {
    const { v } = viewerOf(0)
    v.open(0)
    expect(v.index.value).toBeNull()
    const other = viewerOf(2).v
    // The index is clamped to count - 1, so 9 of 2 photos becomes 1.
    other.open(9)
    expect(other.index.value).toBe(1)
  })

  it('browses with wrap-around and resets the transform on every move', () => {
    const { v } = viewerOf(3)
    v.open(2)
    v.zoomIn()
    v.next()
    expect(v.index.value).toBe(0)
    expect(v.percent.value).toBe('100%')
    v.rotateLeft()
    v.prev()
    expect(v.index.value).toBe(2)
    expect(v.transform.value.quarter).toBe(0)
  })

  it('pans by the pointer movement only for the pointer that started, and only with the primary button', () => {
    const { v } = viewerOf(1)
    v.open(0)
    expect(v.dragStart(1, 10, 10, 2)).toBe(false)
    expect(v.dragStart(1, 10, 10, 0)).toBe(true)
    // Movement is added relative to the last accepted position: (10,10) to (25,4) pans by 15 and
    // -6, then (30,0) adds 5 and -4, giving 20 and -10.
    v.dragMove(1, 25, 4)
    v.dragMove(2, 500, 500)
    v.dragMove(1, 30, 0)
    expect(v.transform.value).toMatchObject({ panX: 20, panY: -10 })
    v.dragEnd(1)
    v.dragMove(1, 90, 90)
    expect(v.transform.value).toMatchObject({ panX: 20, panY: -10 })
    expect(v.dragging.value).toBe(false)
  })

  it('"还原" brings back scale 1, no rotation and no pan', () => {
    const { v } = viewerOf(1)
    v.open(0)
    v.zoomOut()
    v.rotateLeft()
    v.dragStart(1, 0, 0, 0)
    v.dragMove(1, 5, 5)
    v.reset()
    expect(v.css.value).toBe('translate(0px, 0px) rotate(0deg) scale(1)')
  })

  it('zooms with the wheel by 1.12 up and 0.9 down', () => {
    const { v } = viewerOf(1)
    v.open(0)
    v.onWheel(-1)
    expect(v.transform.value.scale).toBe(1.12)
    // The size of the delta is ignored, and 1.12 × 0.9 = 1.008 rounds to 1.01, so one notch up and
    // one down does not return to 1.
    v.onWheel(1)
    expect(v.transform.value.scale).toBe(1.01)
  })
})
