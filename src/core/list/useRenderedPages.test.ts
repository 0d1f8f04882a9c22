/*
 * Drives useRenderedPages with a hand-run scheduler in place of the browser's idle callback, so
 * that growth can be counted page by page. The composable runs inside an effect scope, which its
 * onScopeDispose needs and which a test can stop. Running one queued callback adds a page and
 * queues the next while pages are missing.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useRenderedPages, type IdleSchedule } from './useRenderedPages'

// A scheduler the test runs by hand: each call of `idle()` is one quiet moment.
function manualIdle() {
  const queue: (() => void)[] = []
  const schedule: IdleSchedule = (run) => {
    queue.push(run)
    return () => {
      const at = queue.indexOf(run)
      if (at >= 0) queue.splice(at, 1)
    }
  }
  const idle = async () => {
    queue.shift()?.()
    await nextTick()
  }
  return { schedule, idle, pending: () => queue.length }
}

function setup(rows: number, pageSize = 10) {
  const total = ref(rows)
  const clock = manualIdle()
  const scope = effectScope()
  const pages = scope.run(() => useRenderedPages(() => total.value, { pageSize, schedule: clock.schedule }))!
  return { total, clock, scope, pages: pages.pages }
}

describe('useRenderedPages', () => {
  // Rows divided by 10, rounded up and at least 1: 11 rows fill 2 pages, 95 fill 10, and 0 still
  // give 1.
  it.each([
    [0, 1],
    [1, 1],
    [10, 1],
    [11, 2],
    [95, 10],
  ])('%i rows fill %i pages, one more each idle moment', async (rows, wanted) => {
    const { clock, pages } = setup(rows)
    expect(pages.value).toBe(1)
    for (let i = 1; i < wanted; i++) {
      await clock.idle()
      expect(pages.value).toBe(i + 1)
    }
    expect(clock.pending()).toBe(0)
  })

  it('grows again when rows arrive, and never shows more pages than the rows fill', async () => {
    const { total, clock, pages } = setup(25)
    await clock.idle()
    await clock.idle()
    expect(pages.value).toBe(3)
    // 5 rows want one page, so min(3, 1) is shown while the grown count stays 3; that is why 45
    // rows resume at 3 and need two more moments to reach 5.
    total.value = 5
    await nextTick()
    expect(pages.value).toBe(1)
    total.value = 45
    await nextTick()
    // The pages already drawn come back at once; the rest one by one.
    expect(pages.value).toBe(3)
    await clock.idle()
    await clock.idle()
    expect(pages.value).toBe(5)
    expect(clock.pending()).toBe(0)
  })

  it('leaves no idle work behind when the screen goes', () => {
    const { clock, scope } = setup(100)
    // 100 rows want 10 pages, yet one callback waits at a time, since each plans its successor
    // when it runs.
    expect(clock.pending()).toBe(1)
    scope.stop()
    expect(clock.pending()).toBe(0)
  })
})
