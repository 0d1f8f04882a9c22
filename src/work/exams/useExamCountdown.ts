// The exam's countdown: the seconds the server gave, less the time since its reply arrived on the
// monotonic clock. The time-out fires once per restart; a new record (a draft reply, a visibility
// refresh) restarts it.
import { computed, ref, watch } from 'vue'
import { remainingSeconds } from './examClock'
import { useSecondTicker } from './useSecondTicker'

export interface ExamCountdownOptions {
  /** Called once when the time is up while the countdown runs. */
  onTimeOut: () => void
  /** The wall clock jumped away from the monotonic one (the tablet slept, the clock was set). */
  onJump?: () => void
}

export function useExamCountdown(options: ExamCountdownOptions) {
  const base = ref(performance.now())
  const remain = ref(0)
  const running = ref(false)
  const { now, tick } = useSecondTicker(base, { onJump: options.onJump })

  const seconds = computed(() => remainingSeconds(remain.value, base.value, now.value))

  function check(): void {
    if (!running.value || seconds.value > 0) return
    running.value = false
    options.onTimeOut()
  }
  watch(now, check)

  /**
   * Restarts from a record's `remainSeconds`, counted from `arrivedAt` (performance.now() when its
   * reply arrived). Only an open, editable exam counts down (`counting`); with nothing left it
   * times out at once.
   */
  function restart(remainSeconds: unknown, counting: boolean, arrivedAt = performance.now()): void {
    running.value = false
    const n = Number(remainSeconds)
    remain.value = Number.isFinite(n) ? Math.max(0, n) : 0
    base.value = arrivedAt
    tick()
    if (!counting) return
    running.value = true
    check()
  }

  function stop(): void {
    running.value = false
  }

  return { seconds, running, restart, stop, tick }
}
