// The teacher's tools on the desk with their lifetimes, and the quiz and mutual-evaluation
// windows. A live message, the server's enter reply or a window check may each change them; the
// generation counters drop answers that a later live message has overtaken. Kept apart because it
// holds the desk's timers of lifetimes and nothing of the link itself.
import { computed, ref, shallowRef } from 'vue'
import { fetchMutualWindow, fetchQuizWindow } from './api'
import { decideQuizWindow, decideTool, firstSeenKey, readToolPayload, timeOf } from './deskRules'
import type { EnterReply, ToolPayload } from './types'

/** A tool whose lifetime ran out is asked about again this long after a failed confirmation. */
export const CONFIRM_RETRY_MS = 5000

export interface UseLessonToolsOptions {
  code: string
  /** The server's time now. */
  serverNow: () => number
  /** The lesson ended or the desk closed: answers that come later change nothing. */
  over: () => boolean
  /** The desk holds a lesson token (mutual evaluation is asked about only then). */
  hasToken: () => boolean
  /** Asks the server for the current tool quietly (null when it did not answer). */
  askTool: () => Promise<EnterReply | null>
  /** Called whenever the tool changes, so the quick-answer inputs start afresh. Default: nothing. */
  onResetInputs?: () => void
}

export function useLessonTools(options: UseLessonToolsOptions) {
  const { code, serverNow, over } = options
  const tool = ref('NONE')
  const payload = shallowRef<ToolPayload>({})
  const quizActive = ref(false)
  const mutualActive = ref(false)
  const roundKey = computed(() => firstSeenKey(tool.value, payload.value))

  const seen = new Map<string, number>()
  let toolTimer: ReturnType<typeof setTimeout> | null = null
  let quizTimer: ReturnType<typeof setTimeout> | null = null
  // A window check sent before a live message about that window is stale when it answers: the
  // quiz would close and reopen under the student's hands, losing what they had begun to answer.
  let quizGeneration = 0
  let mutualGeneration = 0
  let toolGeneration = 0

  function cancelToolTimer(): void {
    if (toolTimer !== null) clearTimeout(toolTimer)
    toolTimer = null
  }

  function cancelQuizTimer(): void {
    if (quizTimer !== null) clearTimeout(quizTimer)
    quizTimer = null
  }

  function clearTool(): void {
    cancelToolTimer()
    if (tool.value !== 'NONE') options.onResetInputs?.()
    tool.value = 'NONE'
    payload.value = {}
  }

  function applyTool(name: string, next: ToolPayload, confirmed = false): void {
    const decision = decideTool(tool.value, payload.value, name, next, seen, serverNow(), confirmed)
    if (decision.kind === 'ignore') return
    if (decision.kind === 'clear') {
      clearTool()
      return
    }
    cancelToolTimer()
    if (decision.expiresAt !== null)
      toolTimer = setTimeout(() => void confirmTool(), Math.max(0, decision.expiresAt - serverNow()))
    if (decision.resetInputs) options.onResetInputs?.()
    tool.value = decision.name
    payload.value = decision.payload
  }

  /** The tool the server reports as current: it stays, whatever its age. */
  function applyReplyTool(reply: EnterReply): void {
    const name = typeof reply.activeTool === 'string' && reply.activeTool ? reply.activeTool : 'NONE'
    applyTool(name, readToolPayload(reply.tool) ?? {}, true)
  }

  /**
   * The lifetime ran out: the server says whether the tool is still current. It stays when it is,
   * what the server reports now shows when not; an unanswered question is asked again a little later.
   */
  async function confirmTool(): Promise<void> {
    toolTimer = null
    if (over()) return
    const generation = toolGeneration
    const reply = await options.askTool()
    if (over() || generation !== toolGeneration) return
    if (reply) applyReplyTool(reply)
    else if (toolTimer === null) toolTimer = setTimeout(() => void confirmTool(), CONFIRM_RETRY_MS)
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

  /** A live message about the tool. */
  function toolMessage(activeTool: string | undefined, next: ToolPayload | undefined): void {
    toolGeneration++
    applyTool(activeTool ?? tool.value, next ?? payload.value)
  }

  /**
   * What the channel missed: a tool the teacher started or changed while it was down is never sent
   * again, and the poll only finds the quiz. So the desk asks for the current tool (`fetchReply`),
   * the quiz window and mutual evaluation. Failures wait for the next connect.
   */
  async function catchUp(fetchReply: () => Promise<EnterReply | null | undefined>): Promise<void> {
    const generation = toolGeneration
    void mutualCheck()
    void quizWindowCheck(true)
    try {
      const reply = await fetchReply()
      if (over() || !reply || generation !== toolGeneration) return
      applyReplyTool(reply)
    } catch {
      // the next connect or the bar's re-enter tries again
    }
  }

  /** The desk goes: no lifetime is followed any more. */
  function stop(): void {
    cancelToolTimer()
    cancelQuizTimer()
  }

  return {
    tool,
    payload,
    quizActive,
    mutualActive,
    roundKey,
    applyReplyTool,
    quizWindowCheck,
    mutualCheck,
    quizMessage,
    mutualMessage,
    toolMessage,
    catchUp,
    stop,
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
