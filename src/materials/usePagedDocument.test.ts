/*
 * Runs the page counter and jump of usePagedDocument against a fake scroller with page tops at 0,
 * 1000 and 2000. Each document lives in its own effect scope, stopped after the test. Scroll tests
 * replace the animation frame functions, so the counter moves only when the test runs a frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { usePagedDocument, type PagedDocumentOptions } from './usePagedDocument'

const scopes: ReturnType<typeof effectScope>[] = []
afterEach(() => {
  // Scopes stop before the globals are restored, so their dispose hook still cancels through the
  // stub.
  for (const s of scopes.splice(0)) s.stop()
  vi.unstubAllGlobals()
})

function withDocument(options: Partial<PagedDocumentOptions> = {}) {
  const scope = effectScope()
  scopes.push(scope)
  const doc = scope.run(() => usePagedDocument({ tops: () => [0, 1000, 2000], ...options }))!
  const el = document.createElement('div')
  Object.defineProperty(el, 'clientHeight', { value: 600 })
  let top = 0
  // Plain storage without clamping, which lets the test read back -8.
  Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v: number) => void (top = v) })
  doc.scroller.value = el
  return { doc, el }
}

// Frames run when the test says.
function holdFrames(): () => void {
  let queued: FrameRequestCallback[] = []
  // push returns the new length, at least 1, so onScroll sees a truthy handle and skips a second
  // request.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queued.push(cb))
  vi.stubGlobal('cancelAnimationFrame', () => (queued = []))
  return () => {
    const run = queued
    queued = []
    for (const cb of run) cb(0)
  }
}

describe('usePagedDocument', () => {
  it.each([
    [2, 12, 988, 2],
    [1, 8, -8, 1],
    [3, 0, 2000, 3],
    [4, 12, 0, 1],
  ])('a jump to page %d with margin %d scrolls to %d and counts page %d', (n, margin, top, page) => {
    const { doc, el } = withDocument({ jumpMargin: margin })
    doc.jump(n)
    expect(el.scrollTop).toBe(top)
    expect(doc.currentPage.value).toBe(page)
  })

  it('the counter follows the line a third down the view, once a frame, and only while it counts', () => {
    const frame = holdFrames()
    let counts = true
    const { doc, el } = withDocument({ counts: () => counts })
    el.scrollTop = 900
    doc.onScroll()
    el.scrollTop = 1500
    doc.onScroll()
    expect(doc.currentPage.value).toBe(1)
    frame()
    // 1500 + 600 / 3 lies on the second page.
    expect(doc.currentPage.value).toBe(2)
    counts = false
    el.scrollTop = 2500
    doc.onScroll()
    frame()
    expect(doc.currentPage.value).toBe(2)
  })
})
