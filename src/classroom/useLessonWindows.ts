// The quiz window and the mutual-evaluation window of the lesson. A live message or a window
// check may open or close either; the generation counters drop a check that a later live message
// has overtaken. Kept apart from the tools because a window is asked about by its own call and
// the quiz one takes the desk over whatever tool runs.
import { ref } from 'vue'
import { fetchMutualWindow, fetchQuizWindow } from './api'
import { decideQuizWindow, timeOf } from './deskRules'

export interface UseLessonWindowsOptions {
  code: string
  /** The server's time now. */
  serverNow: () => number
  /** First-seen times of rounds, shared with the tools. */
  seen: Map<string, number>
  /** The lesson ended or the desk closed: answers that come later change nothing. */
  over: () => boolean
  /** The desk holds a lesson token (mutual evaluation is asked about only then). */
  hasToken: () => boolean
}

export function useLessonWindows(options: UseLessonWindowsOptions) {
  const { code, serverNow, seen, over } = options
  const quizActive = ref(false)
  const mutualActive = ref(false)
  let quizTimer: ReturnType<typeof setTimeout> | null = null
  // A window check sent before a live message about that window is stale when it answers: the
  // quiz would close and reopen under the student's hands, losing what they had begun to answer.
  let quizGeneration = 0
  let mutualGeneration = 0

  function cancelQuizTimer(): void {
    if (quizTimer !== null) clearTimeout(quizTimer)
    quizTimer = null
  }

  function applyQuizWindow(status: number | null, startedAt: number, confirmed = false): void {
    cancelQuizTimer()
    const wasActive = quizActive.value
    const decision = decideQuizWindow(status, startedAt, seen, serverNow(), confirmed)
    if (status !== 1) {
      quizActive.value = false
      if (wasActive) void mutualCheck()
      return
    }
    mutualActive.value = false
    if (!decision.active) {
      quizActive.value = false
      return
    }
    quizActive.value = true
    // At the end of its lifetime the quiz is not closed but asked about: the server decides.
    quizTimer = setTimeout(
      () => {
        quizTimer = null
        void quizWindowCheck()
      },
      Math.max(0, decision.expiresAt - serverNow()),
    )
  }

  /**
   * The server's quiz window, also while the quiz is shown (a quiz closed without its message must
   * not hold the student on a sheet that no longer takes answers). A failed check changes nothing:
   * a Wi-Fi drop must not close the sheet being answered.
   */
  async function quizWindowCheck(silent = false): Promise<void> {
    const generation = quizGeneration
    try {
      const r = await fetchQuizWindow(code, silent)
      if (over() || generation !== quizGeneration) return
      applyQuizWindow(r && r.active === true ? 1 : 0, timeOf(r?.startedAt), true)
    } catch {
      // the next poll asks again
    }
  }

  async function mutualCheck(): Promise<void> {
    if (!code || !options.hasToken() || quizActive.value) return
    const generation = mutualGeneration
    try {
      const r = await fetchMutualWindow(code)
      if (over() || generation !== mutualGeneration) return
      mutualActive.value = !!r && r.active === true && !quizActive.value
    } catch {
      // the API client has said so
    }
  }

  /** A live message about the quiz window. */
  function quizMessage(status: number | null, startedAt: number): void {
    quizGeneration++
    applyQuizWindow(status, startedAt)
  }

  /** A live message about mutual evaluation. */
  function mutualMessage(active: boolean): void {
    mutualGeneration++
    mutualActive.value = active && !quizActive.value
  }

  return {
    quizActive,
    mutualActive,
    quizWindowCheck,
    mutualCheck,
    quizMessage,
    mutualMessage,
    stop: cancelQuizTimer,
    /** The quiz panel's idle event. */
    quizIdle: () => {
      cancelQuizTimer()
      quizActive.value = false
    },
    /** The mutual panel's idle event. */
    mutualIdle: () => {
      mutualActive.value = false
    },
  }
}
