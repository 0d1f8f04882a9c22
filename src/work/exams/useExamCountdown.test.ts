/*
 * Drives the countdown on faked clocks, so that exam seconds pass without real waiting. Each case
 * runs the composable in a fresh effect scope with spy callbacks, restarts it and reads the
 * seconds left or the calls made. The scope is stopped at the end, which also ends the countdown's
 * watcher.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { useExamCountdown } from './useExamCountdown'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

function setup() {
  const onTimeOut = vi.fn()
  const onJump = vi.fn()
  const scope = effectScope()
  const c = scope.run(() => useExamCountdown({ onTimeOut, onJump }))!
  return { c, onTimeOut, onJump, stop: () => scope.stop() }
}

describe('exam countdown', () => {
  it('times out at once when nothing is left, once', async () => {
    const { c, onTimeOut, stop } = setup()
    c.restart(0, true)
    expect(onTimeOut).toHaveBeenCalledTimes(1)
    // The call came from check() inside restart, which cleared `running` first, so later ticks
    // find nothing to do.
    await vi.advanceTimersByTimeAsync(5000)
    expect(onTimeOut).toHaveBeenCalledTimes(1)
    stop()
  })

  it('counts from the reply and times out when the seconds run out; not counting, it never does', async () => {
    const { c, onTimeOut, stop } = setup()
    c.restart(3, true)
    expect(c.seconds.value).toBe(3)
    await vi.advanceTimersByTimeAsync(1010)
    expect(c.seconds.value).toBe(2)
    await vi.advanceTimersByTimeAsync(2000)
    await nextTick()
    expect(onTimeOut).toHaveBeenCalledTimes(1)
    // With `counting` false, restart returns before check(), so even zero seconds leave the call
    // count at 1.
    c.restart(0, false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(onTimeOut).toHaveBeenCalledTimes(1)
    stop()
  })

  it('a reply that arrived earlier counts from its arrival', () => {
    const { c, stop } = setup()
    // No timer has to run: restart ticks at once, and 60 less the 5 seconds already gone gives 55.
    c.restart(60, true, performance.now() - 5000)
    expect(c.seconds.value).toBe(55)
    stop()
  })

  it('reports a wall clock that jumped away from the monotonic one', async () => {
    const { c, onJump, stop } = setup()
    c.restart(600, true)
    await vi.advanceTimersByTimeAsync(1010)
    expect(onJump).not.toHaveBeenCalled()
    // Moves only Date, by an hour; performance.now() stays put, so the clocks disagree at the next
    // tick.
    vi.setSystemTime(Date.now() + 3_600_000)
    await vi.advanceTimersByTimeAsync(1010)
    expect(onJump).toHaveBeenCalledTimes(1)
    // the countdown itself follows the monotonic clock
    expect(c.seconds.value).toBe(598)
    stop()
  })
})
