// Whether the lesson still runs: the poll every couple of seconds, and the check behind a press
// of the leave button. Kept apart because it is the desk's one answer to "is the lesson over"
// when the channel is silent, with its own timer and its own count of undecided answers.
import { ref } from 'vue'
import { toastWarning } from '@/core/notify'
import { fetchLessonOpen, fetchRunningLessons } from './api'
import { LIVE_CHECK_MS, liveFromList, liveFromOpen, type Live } from './deskRules'

export interface UseLessonLivenessOptions {
  code: string
  /** The lesson ended or the desk closed. */
  over: () => boolean
  /** The lesson ended (the leave button does nothing then). */
  ended: () => boolean
  /** The lesson is found running: the desk follows it (re-enters when it must). */
  onLive: () => Promise<void>
  /** The lesson is found over. */
  onGone: () => Promise<void>
}

export function useLessonLiveness(options: UseLessonLivenessOptions) {
  const { code, over } = options
  const live = ref<Live>('undecided')
  const undecided = ref(0)
  const checking = ref(false)
  let pollTimer: ReturnType<typeof setInterval> | null = null
  let polling = false

  async function liveCheck(): Promise<Live> {
    try {
      return liveFromOpen(await fetchLessonOpen(code))
    } catch {
      try {
        return liveFromList(await fetchRunningLessons({ silent: true }), code)
      } catch {
        return 'undecided'
      }
    }
  }

  function noteLive(result: Live): void {
    live.value = result
    if (result === true) undecided.value = 0
    else if (result === 'undecided') undecided.value++
  }

  async function pollRound(): Promise<void> {
    if (polling || over()) return
    polling = true
    try {
      const result = await liveCheck()
      if (over()) return
      noteLive(result)
      if (result === false) await options.onGone()
      else if (result === true) await options.onLive()
    } finally {
      polling = false
    }
  }

  function startPolling(): void {
    if (pollTimer !== null) clearInterval(pollTimer)
    pollTimer = setInterval(() => void pollRound(), LIVE_CHECK_MS)
    void pollRound()
  }

  function stopPolling(): void {
    if (pollTimer !== null) clearInterval(pollTimer)
    pollTimer = null
  }

  /** The leave button: allowed only once the lesson is known to be over. */
  async function pressLeave(): Promise<void> {
    if (options.ended() || checking.value) return
    checking.value = true
    try {
      const result = await liveCheck()
      if (over()) return
      live.value = result
      if (result !== 'undecided') undecided.value = 0
      if (result === true) toastWarning('课堂进行中，不能退出')
      else if (result === false) await options.onGone()
      else toastWarning('暂时无法确认，课堂未结束前不能退出')
    } finally {
      checking.value = false
    }
  }

  return { live, undecided, checking, startPolling, stopPolling, pressLeave }
}
