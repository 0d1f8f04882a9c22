// The desk's link to a running lesson: enter and re-enter, the realtime channel, the presence
// ping, the liveness poll, the teacher's tools with their lifetimes, the quiz and mutual windows,
// the exam check, page hide/show with the leave beacon, the link mask and the end of the lesson.
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import type { Router } from 'vue-router'
import { useLeaveGuard } from '@/app/guards'
import { toastWarning } from '@/app/notify'
import { perRunStore, type TextStore } from '@/app/storage'
import { useAuthStore } from '@/app/stores/auth'
import { serverOrigin, toServerUrl } from '@/net/api'
import { openRealtimeChannel, type RealtimeChannel } from '@/net/realtime'
import {
  enterLesson,
  fetchExams,
  fetchLessonOpen,
  fetchMutualWindow,
  fetchQuizWindow,
  fetchRunningLessons,
  leavePath,
} from './api'
import {
  LIVE_CHECK_MS,
  PING_PERIOD_MS,
  channelOf,
  classifyMessage,
  clockOffset,
  firstSeenKey,
  decideQuizWindow,
  decideTool,
  enterFailureText,
  isLessonGone,
  lessonInfoOf,
  liveFromList,
  liveFromOpen,
  readToolPayload,
  runningExam,
  timeOf,
  type Live,
} from './deskRules'
import {
  addEntry,
  latestOf,
  markAcked,
  parseOutbox,
  pendingEntries,
  roundState,
  type LiveType,
  type OutboxEntry,
  type SendState,
} from './liveOutbox'
import type { EnterReply, ToolPayload } from './types'

/** A tool whose lifetime ran out is asked about again this long after a failed confirmation. */
export const CONFIRM_RETRY_MS = 5000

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

function keepAliveBeacon(url: string, token: string): void {
  try {
    // keepalive lets the request finish while the page goes away; failures are of no interest.
    void fetch(url, { method: 'POST', keepalive: true, headers: { Authorization: `Bearer ${token}` } }).catch(
      () => undefined,
    )
  } catch {
    // no fetch on this platform
  }
}

export function useLessonLink(code: string, router: Router, options: LessonLinkOptions = {}) {
  const auth = useAuthStore()
  const now = options.now ?? Date.now
  const doc = options.document ?? document
  const openChannel = options.openChannel ?? openRealtimeChannel
  const sendBeacon = options.sendBeacon ?? keepAliveBeacon
  const store = options.store ?? perRunStore
  // How far the server's clock is ahead of this tablet's: every start stamp and lifetime is the
  // server's, and a tablet's own clock may be minutes off.
  let offset = 0
  const serverNow = () => now() + offset

  const entered = ref(false)
  const errorText = ref('')
  const info = ref({ className: '', subject: '', teacherName: '' })
  const studentId = ref<string | number>('')
  const lessonToken = ref('')
  const live = ref<Live>('undecided')
  const undecided = ref(0)
  const rejected = ref(false)
  const linkLost = ref(false)
  const maskDismissed = ref(false)
  const tool = ref('NONE')
  const payload = shallowRef<ToolPayload>({})
  const quizActive = ref(false)
  const mutualActive = ref(false)
  const ended = ref(false)
  const left = ref(false)
  const checking = ref(false)
  /** No realtime channel in the enter reply: the desk follows the lesson by polling alone. */
  const normalMode = ref(false)
  /** Live answers kept until the broker has acknowledged them. */
  const outbox = shallowRef<OutboxEntry[]>([])
  const roundKey = computed(() => firstSeenKey(tool.value, payload.value))

  const seen = new Map<string, number>()
  let upTopic = ''
  let channel: RealtimeChannel | null = null
  let pingTimer: ReturnType<typeof setInterval> | null = null
  let pollTimer: ReturnType<typeof setInterval> | null = null
  let toolTimer: ReturnType<typeof setTimeout> | null = null
  let quizTimer: ReturnType<typeof setTimeout> | null = null
  let polling = false
  let closed = false
  let enterGeneration = 0
  // A window check sent before a live message about that window is stale when it answers: the
  // quiz would close and reopen under the student's hands, losing what they had begun to answer.
  let quizGeneration = 0
  let mutualGeneration = 0
  let toolGeneration = 0
  // A later enter failed while the desk holds the lesson (a press of "断线重连" while the network is
  // still away): the poll enters again until one succeeds.
  let reenterDue = false
  // A move the desk makes itself (to a running exam) passes its own guard.
  let ownMove = ''

  useLeaveGuard((to) => ended.value || (ownMove !== '' && to.fullPath === ownMove))

  // ---- publishing ----

  function publish(fields: Record<string, unknown>): void {
    if (!channel || !upTopic || !lessonToken.value) return
    channel.publish(upTopic, { token: lessonToken.value, studentId: studentId.value, ...fields })
  }

  // ---- the outbox of live answers ----

  const outboxKey = () => `classroom-outbox:${String(auth.user?.id ?? '')}:${code}`
  let outboxSeq = 0

  function saveOutbox(list: OutboxEntry[]): void {
    outbox.value = list
    if (list.length) store.set(outboxKey(), JSON.stringify(list))
    else store.remove(outboxKey())
  }

  function sendEntry(entry: OutboxEntry): void {
    if (!channel || !upTopic || !lessonToken.value || ended.value) return
    channel.publish(
      upTopic,
      { token: lessonToken.value, studentId: studentId.value, ...entry.fields },
      { qos: 1, onAck: () => saveOutbox(markAcked(outbox.value, entry.id)) },
    )
  }

  /**
   * A quick answer or race press: kept in the outbox and published at quality of service 1, so
   * "已提交" shows only once the broker has it; sent again after every reconnect until then.
   */
  function sendLive(fields: Record<string, unknown> & { type: LiveType }): void {
    if (ended.value) return
    const entry: OutboxEntry = {
      id: `${now().toString(36)}-${(outboxSeq++).toString(36)}`,
      roundKey: roundKey.value,
      type: fields.type,
      fields: { ...fields },
      acked: false,
      at: now(),
    }
    saveOutbox(addEntry(outbox.value, entry))
    sendEntry(entry)
  }

  /** The fields of the current round's latest answer of `type`, or null. */
  function latestLive(type: LiveType): Record<string, unknown> | null {
    return latestOf(outbox.value, roundKey.value, type)?.fields ?? null
  }

  /** What the student sees of the current round's answer of `type`. */
  function liveState(type: LiveType): SendState {
    return roundState(outbox.value, roundKey.value, type)
  }

  function stopPing(): void {
    if (pingTimer !== null) clearInterval(pingTimer)
    pingTimer = null
  }

  function startPing(): void {
    stopPing()
    pingTimer = setInterval(() => {
      if (!doc.hidden) publish({ type: 'PING' })
    }, PING_PERIOD_MS)
  }

  function closeChannel(): void {
    channel?.close()
    channel = null
  }

  // ---- tools and windows ----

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

  /**
   * The lifetime ran out: the server says whether the tool is still current. It stays when it is,
   * what the server reports now shows when not; an unanswered question is asked again a little later.
   */
  async function confirmTool(): Promise<void> {
    toolTimer = null
    if (ended.value || closed) return
    const generation = toolGeneration
    const reply = await enter(false, true)
    if (ended.value || closed || generation !== toolGeneration) return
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
      if (ended.value || closed || generation !== quizGeneration) return
      applyQuizWindow(r && r.active === true ? 1 : 0, timeOf(r?.startedAt), true)
    } catch {
      // the next poll asks again
    }
  }

  async function mutualCheck(): Promise<void> {
    if (!code || !lessonToken.value || quizActive.value) return
    const generation = mutualGeneration
    try {
      const r = await fetchMutualWindow(code)
      if (ended.value || closed || generation !== mutualGeneration) return
      mutualActive.value = !!r && r.active === true && !quizActive.value
    } catch {
      // the API client has said so
    }
  }

  async function examCheck(): Promise<void> {
    try {
      const exam = runningExam(await fetchExams())
      if (!exam || ended.value || closed) return
      toastWarning('正在考试，请前往考试')
      ownMove = `/exams/${encodeURIComponent(String(exam.id))}`
      const failure = await router.push(ownMove)
      if (failure) ownMove = ''
    } catch {
      ownMove = ''
    }
  }

  function onMessage(message: unknown): void {
    if (ended.value || closed) return
    const m = classifyMessage(message)
    switch (m.kind) {
      case 'end':
        void endLesson()
        break
      case 'quiz':
        quizGeneration++
        applyQuizWindow(m.status, m.startedAt)
        break
      case 'mutual':
        mutualGeneration++
        mutualActive.value = m.active && !quizActive.value
        break
      case 'tool':
        toolGeneration++
        applyTool(m.activeTool ?? tool.value, m.tool ?? payload.value)
        break
    }
  }

  /**
   * What the channel missed: a tool the teacher started or changed while it was down (or before it
   * had subscribed) is never sent again, and the poll only finds the quiz. So on each connect the
   * desk asks for the current tool, the quiz window and mutual evaluation, and sends again what
   * the outbox still holds. Failures wait for the next connect (the poll follows the quiz anyway).
   */
  async function catchUp(): Promise<void> {
    if (ended.value || closed) return
    for (const entry of pendingEntries(outbox.value)) sendEntry(entry)
    const generation = toolGeneration
    void mutualCheck()
    void quizWindowCheck(true)
    try {
      const sentAt = now()
      const reply = await enterLesson(code, true, (t) => noteClock(sentAt, t))
      if (ended.value || closed || !reply || generation !== toolGeneration) return
      applyReplyTool(reply)
    } catch {
      // the next connect or the bar's re-enter tries again
    }
  }

  function noteClock(sentAt: number, serverTime: number | null): void {
    const measured = clockOffset(sentAt, now(), serverTime)
    if (measured !== null) offset = measured
  }

  // ---- entering ----

  /** Enters the lesson; null on failure (the rejection is set, and the error text unless the desk holds the lesson). */
  async function enter(first: boolean, quiet = false): Promise<EnterReply | null> {
    const generation = ++enterGeneration
    try {
      const sentAt = now()
      const reply = await enterLesson(code, !first, (t) => noteClock(sentAt, t))
      if (generation !== enterGeneration) return null
      rejected.value = false
      reenterDue = false
      return reply ?? {}
    } catch (error) {
      if (generation !== enterGeneration) return null
      const message = enterFailureText(error)
      rejected.value = isLessonGone(message)
      if (quiet) return null
      if (!first && lessonToken.value) {
        // The desk stays as it is: its error text would take the place of an open quiz, mutual
        // evaluation or chat, and what the student had begun there would be gone. The mask stays up.
        reenterDue = true
        return null
      }
      errorText.value = message
      entered.value = true
      return null
    }
  }

  /** The tool the server reports as current: it stays, whatever its age. */
  function applyReplyTool(reply: EnterReply): void {
    const name = typeof reply.activeTool === 'string' && reply.activeTool ? reply.activeTool : 'NONE'
    applyTool(name, readToolPayload(reply.tool) ?? {}, true)
  }

  function applyReply(reply: EnterReply): void {
    info.value = lessonInfoOf(reply)
    studentId.value =
      typeof reply.studentId === 'number' || typeof reply.studentId === 'string' ? reply.studentId : ''
    lessonToken.value = typeof reply.token === 'string' ? reply.token : ''
    applyReplyTool(reply)
    void examCheck()
    const link = channelOf(reply)
    upTopic = link?.upTopic ?? ''
    entered.value = true
    if (!link) {
      closeChannel()
      if (!linkLost.value) maskDismissed.value = false
      normalMode.value = true
      linkLost.value = true
      return
    }
    normalMode.value = false
    linkLost.value = false
    maskDismissed.value = false
    closeChannel()
    channel = openChannel(
      link.wsUrl,
      link.downTopic,
      onMessage,
      () => {
        // A hidden page is away, even before its first LEAVE could be sent (no lesson token yet).
        if (!ended.value && !left.value && !doc.hidden) publish({ type: 'PING' })
        void catchUp()
      },
      serverOrigin,
      (connected) => {
        if (connected) {
          linkLost.value = false
        } else {
          // Only the change from linked to not linked shows the bar again; each failed retry
          // (1 to 8 s apart) leaves a dismissed bar dismissed.
          if (!linkLost.value) maskDismissed.value = false
          linkLost.value = true
        }
      },
    )
    startPing()
  }

  // ---- liveness ----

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
    if (polling || ended.value || closed) return
    polling = true
    try {
      const result = await liveCheck()
      if (ended.value || closed) return
      noteLive(result)
      if (result === false) {
        await endLesson()
        return
      }
      if (result !== true) return
      if (lessonToken.value && !reenterDue) {
        await quizWindowCheck(true)
        return
      }
      const reply = await enter(false)
      if (ended.value || closed) return
      if (reply) {
        errorText.value = ''
        live.value = true
        applyReply(reply)
        await quizWindowCheck(true)
      } else if (rejected.value) {
        live.value = false
        await endLesson()
      }
    } finally {
      polling = false
    }
  }

  function startPolling(): void {
    if (pollTimer !== null) clearInterval(pollTimer)
    pollTimer = setInterval(() => void pollRound(), LIVE_CHECK_MS)
    void pollRound()
  }

  async function pressLeave(): Promise<void> {
    if (ended.value || checking.value) return
    checking.value = true
    try {
      const result = await liveCheck()
      if (ended.value || closed) return
      live.value = result
      if (result !== 'undecided') undecided.value = 0
      if (result === true) toastWarning('课堂进行中，不能退出')
      else if (result === false) await endLesson()
      else toastWarning('暂时无法确认，课堂未结束前不能退出')
    } finally {
      checking.value = false
    }
  }

  // ---- leaving ----

  function sendLeave(): void {
    if (left.value || !lessonToken.value) return
    left.value = true
    publish({ type: 'LEAVE' })
    const token = auth.token
    if (token && code) sendBeacon(toServerUrl(leavePath(code)), token)
  }

  async function endLesson(): Promise<void> {
    if (ended.value) return
    ended.value = true
    live.value = false
    stopPing()
    sendLeave()
    closeChannel()
    cancelToolTimer()
    cancelQuizTimer()
    // The lesson is over: its answers can no longer reach the teacher.
    saveOutbox([])
    let failed = false
    try {
      failed = !!(await router.replace({ path: '/classroom', query: { ended: '1' } }))
    } catch {
      failed = true
    }
    if (failed && !closed) ended.value = false
  }

  function onVisibility(): void {
    if (closed) return
    if (doc.hidden) {
      stopPing()
      sendLeave()
    } else if (left.value && !ended.value) {
      left.value = false
      startPing()
      publish({ type: 'PING' })
    }
  }

  // ---- the mask ----

  function dismissMask(): void {
    maskDismissed.value = true
  }

  async function reconnect(): Promise<void> {
    maskDismissed.value = false
    closeChannel()
    linkLost.value = true
    const reply = await enter(false)
    if (ended.value || closed || !reply) return
    errorText.value = ''
    applyReply(reply)
  }

  // ---- opening and closing ----

  async function open(): Promise<void> {
    doc.addEventListener('visibilitychange', onVisibility)
    outbox.value = parseOutbox(store.get(outboxKey()))
    const reply = await enter(true)
    if (closed) return
    if (reply) {
      live.value = true
      applyReply(reply)
      void quizWindowCheck()
      void mutualCheck()
    } else if (rejected.value) {
      live.value = false
      await endLesson()
      return
    } else {
      live.value = 'undecided'
      undecided.value = 2
    }
    if (!ended.value && !closed) startPolling()
  }

  function close(): void {
    if (closed) return
    doc.removeEventListener('visibilitychange', onVisibility)
    stopPing()
    sendLeave()
    closed = true
    if (pollTimer !== null) clearInterval(pollTimer)
    pollTimer = null
    cancelToolTimer()
    cancelQuizTimer()
    closeChannel()
  }

  if (getCurrentScope()) onScopeDispose(close)

  return {
    entered,
    errorText,
    info,
    studentId,
    lessonToken,
    live,
    undecided,
    linkLost,
    maskDismissed,
    tool,
    payload,
    quizActive,
    mutualActive,
    ended,
    left,
    checking,
    normalMode,
    outbox,
    roundKey,
    open,
    close,
    publish,
    sendLive,
    liveState,
    latestLive,
    pressLeave,
    dismissMask,
    reconnect,
    endLesson,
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

export type LessonLink = ReturnType<typeof useLessonLink>
