// A redraw at every whole second since a base moment, read from the monotonic clock. Countdowns
// derive their value from `now` and the base, so a late or skipped timer (a throttled background
// tab) never makes them slow: the next redraw shows the true time.
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { msToNextSecond } from './examClock'

export interface SecondTickerOptions {
  /** Monotonic clock in ms. Default `performance.now()`. */
  clock?: () => number
  /** Wall clock in ms. Default `Date.now()`. */
  wallClock?: () => number
  /**
   * Called when, between two redraws, the wall clock moved more than `jumpMs` away from the
   * monotonic one: the device slept, or its clock was changed. Default: nothing.
   */
  onJump?: () => void
  /** Default 2000 ms. */
  jumpMs?: number
}

export function useSecondTicker(base: Ref<number>, options: SecondTickerOptions = {}) {
  const clock = options.clock ?? (() => performance.now())
  const wall = options.wallClock ?? (() => Date.now())
  const jumpMs = options.jumpMs ?? 2000
  const now = ref(clock())
  let timer: ReturnType<typeof setTimeout> | undefined
  let last = { mono: now.value, wall: wall() }
  let stopped = false

  function tick(): void {
    clearTimeout(timer)
    if (stopped) return
    const mono = clock()
    const w = wall()
    const drift = w - last.wall - (mono - last.mono)
    last = { mono, wall: w }
    now.value = mono
    // A couple of ms past the boundary, so that the redraw lands in the new second.
    timer = setTimeout(tick, msToNextSecond(mono - base.value) + 4)
    if (Math.abs(drift) > jumpMs) options.onJump?.()
  }

  watch(base, tick, { immediate: true })
  onScopeDispose(() => {
    stopped = true
    clearTimeout(timer)
  })
  /** Redraw now (for example when the page comes back into view). */
  return { now, tick }
}
