// Entering an exam from the list: waiting for its start, warning before it, and switching from an
// exam in progress (which abandons that one on the server).
import { ref, shallowRef, watch, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { confirmBox, toastWarning } from '@/core/notify'
import { abandonExam, fetchExams } from './api'
import { clearActiveExam, readActiveExam, writeActiveExam } from './activeExam'
import { dropAbandonedExam } from './examOutbox'
import { entryStep, needsSwitchConfirm, recordList } from './examListRules'
import type { ExamSummary } from './types'

const SWITCH_QUESTION = '你已经在考试当中，确定是否要更换考试，更换之后，之前的答题记录将进行清除，确定继续？'

/** While the wait shows 00:00 and the server has not opened the exam yet, ask again this often. */
const START_RECHECK_MS = 2000
/** Before 00:00, ask the server this often whether the exam has opened already. */
const WAIT_POLL_MS = 10_000

export function useExamEntry(deps: {
  untilStart: (exam: ExamSummary) => number
  now: Ref<number>
  exams: Ref<ExamSummary[]>
  /** The signed-in student's id (empty when signed out). */
  studentId: () => string
}) {
  const router = useRouter()
  const waiting = shallowRef<ExamSummary | null>(null)
  const entering = ref(false)
  let lastCheck = -Infinity
  let checking = false

  async function enter(exam: ExamSummary): Promise<void> {
    if (entering.value) return
    entering.value = true
    try {
      const active = readActiveExam()
      if (needsSwitchConfirm(active, exam)) {
        const choice = await confirmBox(SWITCH_QUESTION, '提示', {
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          type: 'warning',
        })
        if (choice !== 'confirm') return
        await abandonExam(active!).catch(() => undefined)
        const studentId = deps.studentId()
        if (studentId) await dropAbandonedExam({ studentId, kind: 'exam', workId: active! })
        clearActiveExam()
      }
      if (exam.submitted !== true) writeActiveExam(exam.id)
      await router.push(`/exams/${encodeURIComponent(String(exam.id))}`)
    } finally {
      entering.value = false
    }
  }

  function open(exam: ExamSummary): void {
    const step = entryStep(exam, deps.untilStart(exam))
    if (step === 'wait') {
      waiting.value = exam
      lastCheck = performance.now()
    } else if (step === 'not-yet') toastWarning('不要着急，考试还没开始哦！')
    else void enter(exam)
  }

  // The device's clock may run ahead of the school's: at 00:00 the server is asked whether the
  // exam has opened, and the wait goes on (asking again) until it has. It may also run behind, or
  // the start may be moved earlier: while the wait shows, the server is asked now and then too, and
  // the exam is entered as soon as it has opened, whatever the countdown still shows.
  async function checkStart(exam: ExamSummary, dueNow: boolean): Promise<void> {
    const gap = dueNow ? START_RECHECK_MS : WAIT_POLL_MS
    if (checking || performance.now() - lastCheck < gap) return
    checking = true
    lastCheck = performance.now()
    try {
      const fresh = recordList<ExamSummary>(await fetchExams({ silent: true })).find(
        (e) => String(e.id) === String(exam.id),
      )
      if (!waiting.value || String(waiting.value.id) !== String(exam.id)) return
      if (fresh && fresh.status === 'NOT_STARTED') {
        waiting.value = fresh
        return
      }
      if (!fresh && !dueNow) return
      waiting.value = null
      void enter(fresh ?? exam)
    } catch {
      // asked again on a later tick
    } finally {
      checking = false
    }
  }

  watch(deps.now, () => {
    const exam = waiting.value
    if (exam) void checkStart(exam, deps.untilStart(exam) <= 0)
  })

  // A reload keeps the wait: it follows the fresh record of the same exam, and enters it once the
  // server has opened it.
  watch(deps.exams, (list) => {
    const w = waiting.value
    if (!w) return
    const fresh = list.find((e) => String(e.id) === String(w.id))
    if (!fresh) return
    if (fresh.status === 'NOT_STARTED') {
      waiting.value = fresh
      return
    }
    waiting.value = null
    void enter(fresh)
  })

  function leaveWait(): void {
    waiting.value = null
    void router.push('/')
  }

  return { waiting, open, leaveWait }
}
