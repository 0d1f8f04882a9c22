// Loading the exam list and its peer-grading tasks, with the moment of the last load as the base
// of every countdown on the list.
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { useAuthStore } from '@/core/stores/auth'
import { failureText } from '@/core/failureText'
import { useAppVisible } from '../useAppVisible'
import { fetchExams, fetchGradeQueue } from './api'
import { remainingSeconds, secondsUntil } from './examClock'
import { isPeerGraded, recordList, splitExams, tasksOf } from './examListRules'
import type { ExamSummary, GradeQueueEntry, PeerGradeTask } from './types'
import { useSecondTicker } from './useSecondTicker'
import { onExamSettled, resumeExamSubmit, setOutboxStudent } from './examOutbox'

export function useExamList() {
  const auth = useAuthStore()
  const studentId = () => String(auth.user?.id ?? '')
  setOutboxStudent(studentId)
  const exams = shallowRef<ExamSummary[]>([])
  const tasks = shallowRef<PeerGradeTask[]>([])
  const error = ref('')
  const loaded = ref(false)
  // Base of the countdowns: the monotonic and wall clocks when the list's reply arrived.
  const loadedAt = ref(performance.now())
  let wallAtLoad = Date.now()
  let generation = 0

  async function load(options: { silent?: boolean } = {}): Promise<void> {
    const gen = ++generation
    try {
      const data = await fetchExams({ silent: options.silent })
      if (gen !== generation) return
      const arrived = performance.now()
      wallAtLoad = Date.now()
      const list = recordList<ExamSummary>(data)
      const queues = await Promise.all(
        list.filter(isPeerGraded).map((e) =>
          fetchGradeQueue(e.id).then(
            (q) => tasksOf(e, recordList<GradeQueueEntry>(q)),
            () => [] as PeerGradeTask[],
          ),
        ),
      )
      if (gen !== generation) return
      exams.value = list
      tasks.value = queues.flat()
      loadedAt.value = arrived
      error.value = ''
      resumeWaiting(list)
    } catch (e) {
      if (gen !== generation) return
      error.value = failureText(e, '考试加载失败')
    } finally {
      if (gen === generation) loaded.value = true
    }
  }

  // Hand-ins left waiting on this tablet (the network was down at time-out) go out from here too.
  function resumeWaiting(list: ExamSummary[]): void {
    const id = studentId()
    if (!id) return
    for (const e of list) {
      if (e.submitted !== true) void resumeExamSubmit({ studentId: id, kind: 'exam', workId: String(e.id) })
    }
  }
  onScopeDispose(onExamSettled(() => void load({ silent: true })))

  const { now, tick } = useSecondTicker(loadedAt, { onJump: () => void load({ silent: true }) })
  useAppVisible(() => {
    tick()
    void load({ silent: true })
  })

  const sections = computed(() => splitExams(exams.value))

  /** "重试" after a failed load: "加载中" until the new reply. */
  function retry(): Promise<void> {
    error.value = ''
    loaded.value = false
    return load()
  }

  /** Seconds left of an open exam, from the list's reply and the time since it arrived. */
  const liveRemain = (exam: ExamSummary) => remainingSeconds(exam.remainSeconds, loadedAt.value, now.value)
  /** Seconds until an exam's start: the device's time at the reply plus the time since, on the monotonic clock. */
  const untilStart = (exam: ExamSummary) =>
    secondsUntil(exam.startTime, wallAtLoad + (now.value - loadedAt.value))

  return { exams, tasks, error, loaded, sections, load, retry, liveRemain, untilStart, now, studentId }
}
