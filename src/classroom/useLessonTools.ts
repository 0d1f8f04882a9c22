// The teacher's tool on the desk (quick question, race, AI study, ...) with its lifetime. A live
// message or the server's enter reply may change it; when its lifetime runs out the server is
// asked whether it still runs. Kept apart because it holds the tool's timer and nothing of the
// link itself.
import { computed, ref, shallowRef } from 'vue'
import { decideTool, firstSeenKey, readToolPayload } from './deskRules'
import type { EnterReply, ToolPayload } from './types'

/** A tool whose lifetime ran out is asked about again this long after a failed confirmation. */
export const CONFIRM_RETRY_MS = 5000

export interface UseLessonToolsOptions {
  /** The server's time now. */
  serverNow: () => number
  /** First-seen times of rounds, shared with the windows. */
  seen: Map<string, number>
  /** The lesson ended or the desk closed: answers that come later change nothing. */
  over: () => boolean
  /** Asks the server for the current tool quietly (null when it did not answer). */
  askTool: () => Promise<EnterReply | null>
  /** Called whenever the tool changes, so the quick-answer inputs start afresh. Default: nothing. */
  onResetInputs?: () => void
}

export function useLessonTools(options: UseLessonToolsOptions) {
  const { serverNow, seen, over } = options
  const tool = ref('NONE')
  const payload = shallowRef<ToolPayload>({})
  const roundKey = computed(() => firstSeenKey(tool.value, payload.value))
  let toolTimer: ReturnType<typeof setTimeout> | null = null
  // A reply asked for before a live message about the tool is stale when it answers.
  let toolGeneration = 0

  function cancelToolTimer(): void {
    if (toolTimer !== null) clearTimeout(toolTimer)
    toolTimer = null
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

  /** A live message about the tool. */
  function toolMessage(activeTool: string | undefined, next: ToolPayload | undefined): void {
    toolGeneration++
    applyTool(activeTool ?? tool.value, next ?? payload.value)
  }

  /**
   * What the channel missed: a tool the teacher started or changed while it was down is never sent
   * again, so the desk asks for the current one (`fetchReply`). A failure waits for the next connect.
   */
  async function catchUp(fetchReply: () => Promise<EnterReply | null | undefined>): Promise<void> {
    const generation = toolGeneration
    try {
      const reply = await fetchReply()
      if (over() || !reply || generation !== toolGeneration) return
      applyReplyTool(reply)
    } catch {
      // the next connect or the bar's re-enter tries again
    }
  }

  return { tool, payload, roundKey, applyReplyTool, toolMessage, catchUp, stop: cancelToolTimer }
}
