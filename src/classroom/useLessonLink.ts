// The desk's link to a running lesson, composed of its parts: enter and re-enter
// (`useLessonEnter`), the realtime channel with its ping and mask (`useLessonChannel`), the
// teacher's tools (`useLessonTools`), the quiz and mutual windows (`useLessonWindows`), the
// outbox of live answers (`useLiveOutbox`), liveness (`useLessonLiveness`) and leaving
// (`useLessonLeave`). Here only what joins them: applying an enter reply, the live messages,
// opening and closing.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import type { Router } from 'vue-router'
import { perRunStore, type TextStore } from '@/core/storage'
import { useAuthStore } from '@/core/stores/auth'
import type { openRealtimeChannel } from '@/net/realtime'
import { channelOf, classifyMessage } from './deskRules'
import { serverClock } from './serverClock'
import type { EnterReply } from './types'
import { useLessonChannel } from './useLessonChannel'
import { useLessonEnter } from './useLessonEnter'
import { useLessonLeave } from './useLessonLeave'
import { useLessonLiveness } from './useLessonLiveness'
import { useLessonTools } from './useLessonTools'
import { useLessonWindows } from './useLessonWindows'
import { useLiveOutbox } from './useLiveOutbox'

export { CONFIRM_RETRY_MS } from './useLessonTools'

export interface LessonLinkOptions {
  /** Called whenever the tool changes, so the quick-answer inputs start afresh. Default: nothing. */
  onResetInputs?: () => void
  /** Opens the realtime channel. Default `openRealtimeChannel`. */
  openChannel?: typeof openRealtimeChannel
  /** Sends the leave beacon. Default: `fetch` with `keepalive` and the bearer header. */
  sendBeacon?: (url: string, token: string) => void
  /** The clock. Default `Date.now`. */
  now?: () => number
  /** The page whose visibility is followed. Default `document`. */
  document?: Document
  /** Where the outbox of live answers is kept for the run. Default `perRunStore`. */
  store?: TextStore
}

export function useLessonLink(code: string, router: Router, options: LessonLinkOptions = {}) {
  const auth = useAuthStore()
  const now = options.now ?? Date.now
  const doc = options.document ?? document
  const clock = serverClock(now)
  const ended = ref(false)
  let closed = false
  const over = () => ended.value || closed

  const enter = useLessonEnter({ code, now, clock })
  const { lessonToken } = enter
  const hasToken = () => lessonToken.value !== ''

  const channel = useLessonChannel({
    openChannel: options.openChannel,
    doc,
    identity: () => ({ token: lessonToken.value, studentId: enter.studentId.value }),
    onMessage,
    onConnect: () => {
      // A hidden page is away, even before its first LEAVE could be sent (no lesson token yet).
      if (!ended.value && !leave.left.value && !doc.hidden) channel.publish({ type: 'PING' })
      catchUp()
    },
  })

  // First-seen times of tool rounds and quiz windows: a round's lifetime runs from the first sight.
  const seen = new Map<string, number>()
  const tools = useLessonTools({
    serverNow: clock.now,
    seen,
    over,
    askTool: () => enter.enter(false, true),
    onResetInputs: options.onResetInputs,
  })
  const windows = useLessonWindows({ code, serverNow: clock.now, seen, over, hasToken })

  const outbox = useLiveOutbox({
    key: () => `classroom-outbox:${String(auth.user?.id ?? '')}:${code}`,
    store: options.store ?? perRunStore,
    now,
    roundKey: tools.roundKey,
    publishAcked: channel.publishAcked,
    ended: () => ended.value,
  })

  const leave = useLessonLeave({
    code,
    router,
    doc,
    ended,
    closed: () => closed,
    hasToken,
    bearer: () => auth.token,
    sendBeacon: options.sendBeacon,
    publish: channel.publish,
    startPing: channel.startPing,
    stopPing: channel.stopPing,
    onEnd: () => {
      liveness.live.value = false
      channel.close()
      tools.stop()
      windows.stop()
      outbox.clear()
    },
  })

  const liveness = useLessonLiveness({
    code,
    over,
    ended: () => ended.value,
    onLive: followLive,
    onGone: leave.endLesson,
  })

  function onMessage(message: unknown): void {
    if (over()) return
    const m = classifyMessage(message)
    switch (m.kind) {
      case 'end':
        void leave.endLesson()
        break
      case 'quiz':
        windows.quizMessage(m.status, m.startedAt)
        break
      case 'mutual':
        windows.mutualMessage(m.active)
        break
      case 'tool':
        tools.toolMessage(m.activeTool, m.tool)
        break
    }
  }

  /**
   * What the channel missed: a tool the teacher started or changed while it was down (or before it
   * had subscribed) is never sent again, and the poll only finds the quiz. So on each connect the
   * desk asks for the current tool, the quiz window and mutual evaluation, and sends again what
   * the outbox still holds. Failures wait for the next connect (the poll follows the quiz anyway).
   */
  function catchUp(): void {
    if (over()) return
    outbox.resendPending()
    void windows.mutualCheck()
    void windows.quizWindowCheck(true)
    void tools.catchUp(enter.peek)
  }

  function applyReply(reply: EnterReply): void {
    enter.takeReply(reply)
    tools.applyReplyTool(reply)
    void leave.examCheck()
    enter.entered.value = true
    channel.connect(channelOf(reply))
  }

  // The poll found the lesson running: a desk that holds it follows the quiz; one whose enter
  // failed enters again.
  async function followLive(): Promise<void> {
    if (hasToken() && !enter.reenterDue()) {
      await windows.quizWindowCheck(true)
      return
    }
    const reply = await enter.enter(false)
    if (over()) return
    if (reply) {
      enter.errorText.value = ''
      liveness.live.value = true
      applyReply(reply)
      await windows.quizWindowCheck(true)
    } else if (enter.rejected.value) {
      liveness.live.value = false
      await leave.endLesson()
    }
  }

  async function reconnect(): Promise<void> {
    channel.dropForReconnect()
    const reply = await enter.enter(false)
    if (over() || !reply) return
    enter.errorText.value = ''
    applyReply(reply)
  }

  async function open(): Promise<void> {
    leave.watchVisibility()
    outbox.restore()
    const reply = await enter.enter(true)
    if (closed) return
    if (reply) {
      liveness.live.value = true
      applyReply(reply)
      void windows.quizWindowCheck()
      void windows.mutualCheck()
    } else if (enter.rejected.value) {
      liveness.live.value = false
      await leave.endLesson()
      return
    } else {
      liveness.live.value = 'undecided'
      liveness.undecided.value = 2
    }
    if (!ended.value && !closed) liveness.startPolling()
  }

  function close(): void {
    if (closed) return
    leave.unwatchVisibility()
    channel.stopPing()
    leave.sendLeave()
    closed = true
    liveness.stopPolling()
    tools.stop()
    windows.stop()
    channel.close()
  }

  if (getCurrentScope()) onScopeDispose(close)

  return {
    entered: enter.entered,
    errorText: enter.errorText,
    info: enter.info,
    studentId: enter.studentId,
    lessonToken,
    live: liveness.live,
    undecided: liveness.undecided,
    linkLost: channel.linkLost,
    maskDismissed: channel.maskDismissed,
    tool: tools.tool,
    payload: tools.payload,
    quizActive: windows.quizActive,
    mutualActive: windows.mutualActive,
    ended,
    left: leave.left,
    checking: liveness.checking,
    normalMode: channel.normalMode,
    outbox: outbox.outbox,
    roundKey: tools.roundKey,
    open,
    close,
    publish: channel.publish,
    sendLive: outbox.sendLive,
    liveState: outbox.liveState,
    latestLive: outbox.latestLive,
    pressLeave: liveness.pressLeave,
    dismissMask: channel.dismissMask,
    reconnect,
    endLesson: leave.endLesson,
    quizIdle: windows.quizIdle,
    mutualIdle: windows.mutualIdle,
  }
}

export type LessonLink = ReturnType<typeof useLessonLink>
