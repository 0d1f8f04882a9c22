// One exam being taken: its record, the answer sheet (shared with homework, journal behind it), the
// countdown from the server's remaining seconds and its warnings, the visibility refresh, drafts
// (asked for, and quiet ones on moving between questions and on leaving), the hand-in (loud from
// "提交", quiet at time-out and when leaving) and the leave guard. A quiet hand-in that cannot reach
// the server goes to the exam outbox and is sent as soon as it can be.
import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { confirmBox, toastError, toastSuccess, toastWarning } from '@/core/notify'
import { useLeaveGuard } from '@/core/leaveGuard'
import { useAuthStore } from '@/core/stores/auth'
import type { WorkKey } from '../answerJournal'
import { normaliseQuestions } from '../answerRules'
import { failureText } from '@/core/failureText'
import { isNotServerReply } from '../recordReply'
import { useAppVisible } from '../useAppVisible'
import { useWorkSheet } from '../useWorkSheet'
import { clearActiveExam, writeActiveExam } from './activeExam'
import { fetchExam, saveExamDraft, submitExamAnswers } from './api'
import { endWarning } from './examClock'
import { usedSecondsSince } from './examDetailRules'
import {
  flushOutbox,
  forgetExamSubmit,
  isRetryable,
  isWaitingToSend,
  onExamSettled,
  queueExamSubmit,
  resumeExamSubmit,
  setOutboxStudent,
} from './examOutbox'
import type { ExamRecord } from './types'
import { useExamCountdown } from './useExamCountdown'
import { useExamPaper } from './useExamPaper'

export type ExamMode = 'play' | 'result' | 'analysis'

export const LEAVE_QUESTION = '你的考试数据还未提交，确定提交考试数据吗？'

export const HAND_IN_QUESTION = '交卷后不能再修改，确定交卷吗？'

/** How long leaving waits for its quiet save before going (the save goes on after). */
export const LEAVE_SAVE_WAIT_MS = 3000

export function useExamDetail(examId: () => string) {
  const auth = useAuthStore()
  const studentId = () => String(auth.user?.id ?? '')
  setOutboxStudent(studentId)

  const record = shallowRef<ExamRecord | null>(null)
  const loadError = ref('')
  const bodyError = ref('')
  const loaded = ref(false)
  const mode = ref<ExamMode>('play')
  const index = ref(0)
  const busy = ref(false)
  // A quiet hand-in was started and has not failed: answers are locked and no second one runs.
  const quietSubmit = ref(false)
  const leaving = ref(false)
  const usedSeconds = ref(0)
  const openedAt = performance.now()

  const work = computed<WorkKey | null>(() =>
    studentId() && examId() ? { studentId: studentId(), kind: 'exam', workId: examId() } : null,
  )
  const waitingToSend = computed(() => isWaitingToSend(work.value))
  const editable = computed(
    () => record.value?.editable === true && record.value.submitted !== true && !quietSubmit.value,
  )

  const sheet = useWorkSheet({
    kind: 'exam',
    workId: examId,
    studentId,
    base: () => `/student/exams/${encodeURIComponent(examId())}`,
    editable: () => editable.value,
    annotated: false,
    resend,
  })
  const paper = useExamPaper(examId)
  const countdown = useExamCountdown({ onTimeOut: timeOut, onJump: () => void refresh() })
  /** The warning before the end due now (minutes), while the clock runs. */
  const warning = computed(() => (countdown.running.value ? endWarning(countdown.seconds.value) : null))
  let disposed = false
  onScopeDispose(() => (disposed = true))

  /** With `run` false the time is shown but nothing counts down or times out yet. */
  function restartCountdown(arrivedAt: number, run = true): void {
    const r = record.value
    countdown.restart(
      r?.remainSeconds,
      run && !!r && r.status === 'OPEN' && r.editable === true && r.submitted !== true,
      arrivedAt,
    )
  }

  /**
   * Applies a record that arrived at `arrivedAt` (its media previews follow on their own). The
   * countdown restarts from it; with `run` false it only shows the time (the caller starts it).
   */
  function apply(r: ExamRecord, arrivedAt: number, run = true): void {
    record.value = r
    void sheet.applyQuestions(normaliseQuestions(r.questions))
    if (r.submitted === true) {
      if (mode.value !== 'analysis') mode.value = 'result'
      clearActiveExam(examId())
    } else if (r.editable === true) {
      writeActiveExam(examId())
    }
    if (index.value >= sheet.questions.value.length) index.value = 0
    restartCountdown(arrivedAt, run)
  }

  async function load(): Promise<void> {
    loadError.value = ''
    try {
      const r = await fetchExam(examId())
      const arrived = performance.now()
      // A reply that is no record reads as a failed load, not as a crash's technical text.
      if (!r || typeof r !== 'object' || Array.isArray(r)) throw new Error('')
      if (r.status === 'NOT_STARTED') {
        record.value = r
        return
      }
      // The clock starts once the answers kept on this tablet are back in place: an exam opened
      // with no time left hands in at once, and must hand in those answers, not the server's copy.
      apply(r, arrived, false)
      const w = work.value
      try {
        await sheet.reconcile(r, true)
      } finally {
        restartCountdown(arrived)
      }
      if (w && r.submitted === true) await forgetExamSubmit(w)
      else if (w && (await resumeExamSubmit(w))) quietSubmit.value = !record.value?.submitted
      void paper.load(r.sheet === true)
    } catch (e) {
      loadError.value = failureText(e, '考试加载失败')
      // A hand-in left waiting on this tablet still goes out once the network is back.
      const w = work.value
      if (w) void resumeExamSubmit(w)
    } finally {
      loaded.value = true
    }
  }

  let refreshGen = 0
  /** The remaining time from the server again (back in view, the clock jumped). Failures are ignored. */
  async function refresh(): Promise<void> {
    countdown.tick()
    const r = record.value
    if (!r || r.status !== 'OPEN') return
    const gen = ++refreshGen
    try {
      const fresh = await fetchExam(examId(), { silent: true })
      const arrived = performance.now()
      if (gen !== refreshGen || !record.value) return
      // Anything but a record (a sign-in page) says nothing about the exam.
      if (!fresh || typeof fresh !== 'object' || typeof fresh.status !== 'string') return
      const wasCounting = countdown.running.value
      const { status, editable: e, submitted, remainSeconds } = fresh
      record.value = { ...record.value, status, editable: e, submitted, remainSeconds }
      restartCountdown(arrived)
      // The exam ended while the tablet slept and its clock never reached zero: hand in now, as
      // the time-out would have (the server takes a late hand-in for a while).
      if (wasCounting && status === 'ENDED' && submitted !== true) timeOut()
    } catch {
      // the local countdown goes on
    }
  }

  // The draft or hand-in in flight, so that a time-out arriving meanwhile waits for it instead of
  // being refused as "busy" and lost.
  let inFlight: Promise<unknown> | null = null

  function timeOut(): void {
    countdown.stop()
    // Already handed in, or a quiet hand-in is on its way (a refresh restarted the clock meanwhile).
    if (record.value?.submitted === true || quietSubmit.value) return
    toastWarning('考试结束提交')
    const go = () => void submitExam(true, true)
    if (inFlight) inFlight.then(go, go)
    else go()
  }

  /** "暂存" (and the silent resend of a failed one). */
  async function draft(options: { silent?: boolean } = {}): Promise<void> {
    if (busy.value || !editable.value) return
    busy.value = true
    const run = sheet.send((answers) => saveExamDraft(examId(), answers, options))
    inFlight = run
    try {
      const reply = await run
      // Left meanwhile: the answers reached the server, the screen has nothing to show.
      if (!disposed) apply(reply, performance.now())
    } catch (e) {
      // The API client has shown its toast for its own failures; the journal keeps the answers
      // and plans a resend.
      if (isNotServerReply(e) && !options.silent) toastError(failureText(e, '保存失败'))
    } finally {
      busy.value = false
      if (inFlight === run) inFlight = null
    }
  }

  /** Waits for a draft or hand-in on its way, then saves quietly what the server does not have. */
  async function quietSave(): Promise<void> {
    if (inFlight) await inFlight.catch(() => undefined)
    if (editable.value && sheet.journal.hasUnsent.value) await draft({ silent: true })
  }

  /**
   * Hands the paper in: loud from "提交" (asks first), quiet when leaving, and at the end of the
   * time (`timeUp`), when whatever there is goes in, complete or not, as in any timed test.
   */
  async function submitExam(quiet: boolean, timeUp = false): Promise<void> {
    const r = record.value
    if (!r) return
    if (r.submitted === true) {
      if (!quiet) toastWarning('已提交过答案')
      return
    }
    if (busy.value || quietSubmit.value) return
    const gap = timeUp ? null : sheet.incomplete('exam')
    if (gap) {
      if (!quiet) toastWarning(gap.message)
      return
    }
    if (!quiet) {
      const choice = await confirmBox(HAND_IN_QUESTION, '提示', {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        type: 'warning',
      })
      // The time may have run out, and the paper gone in, while the question was open.
      if (choice !== 'confirm' || record.value?.submitted === true || busy.value || quietSubmit.value) return
    }
    busy.value = true
    if (quiet) quietSubmit.value = true
    usedSeconds.value = usedSecondsSince(openedAt, performance.now())
    let sent: { itemId: string | number; value: string }[] | null = null
    const run = sheet.send((answers) => {
      sent = answers
      return submitExamAnswers(examId(), answers)
    })
    inFlight = run
    try {
      const reply = await run
      const arrived = performance.now()
      await sheet.journal.clear()
      apply(reply, arrived)
      toastSuccess('提交成功')
    } catch (e) {
      const w = work.value
      if (!quiet && isNotServerReply(e)) toastError(failureText(e, '提交失败'))
      if (quiet && sent && w && isRetryable(e)) {
        // Time is up and the answers are final: they wait on the tablet and go out with the network.
        await queueExamSubmit(w, sent)
      } else {
        quietSubmit.value = false
        if (quiet) bodyError.value = failureText(e, '提交失败')
      }
    } finally {
      busy.value = false
      if (inFlight === run) inFlight = null
    }
  }

  // Each move to another question saves what changed, so that an exam ended while the student is
  // elsewhere has their answers on the server. A save already out is not doubled: the journal
  // keeps the change for the next one.
  watch(index, () => {
    if (!busy.value && editable.value && sheet.journal.hasUnsent.value) void draft({ silent: true })
  })

  function resend(): void {
    if (waitingToSend.value) void flushOutbox()
    else if (editable.value) void draft({ silent: true })
    void sheet.media.resendMedia()
  }

  const offSettled = onExamSettled((s) => {
    const w = work.value
    if (!w || s.work.workId !== w.workId || s.work.studentId !== w.studentId) return
    if (s.record) {
      void sheet.journal.clear()
      apply(s.record, performance.now())
      if (loadError.value) void load()
      toastSuccess('提交成功')
    } else {
      quietSubmit.value = false
      bodyError.value = failureText(s.refusal, '提交失败')
    }
  })
  onScopeDispose(offSettled)

  useAppVisible(() => void refresh())

  useLeaveGuard(async () => {
    const r = record.value
    if (leaving.value || !r || r.editable !== true || r.submitted === true) return true
    // A hand-in waiting for the network goes on being sent after the screen is left.
    if (waitingToSend.value) return true
    const choice = await confirmBox(LEAVE_QUESTION, '提示', {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    })
    if (choice === 'close') return false
    if (choice === 'cancel') {
      // Leaving without handing in keeps the answers: on the server when it can be reached in a
      // moment, in the journal in any case (it holds every change until the server has it).
      let timer: ReturnType<typeof setTimeout> | undefined
      const waited = new Promise((resolve) => (timer = setTimeout(resolve, LEAVE_SAVE_WAIT_MS)))
      await Promise.race([quietSave(), waited])
      clearTimeout(timer)
      return true
    }
    leaving.value = true
    try {
      await submitExam(true)
    } finally {
      leaving.value = false
    }
    return record.value?.submitted === true
  })

  return {
    record,
    loadError,
    bodyError,
    loaded,
    mode,
    index,
    busy,
    editable,
    usedSeconds,
    waitingToSend,
    sheet,
    paper,
    countdown,
    warning,
    load,
    draft,
    submitExam,
  }
}
