// Rules of the exam list: sections, card lines, peer-grading tasks and the entry rule.
import { scorePublished } from '../homeworkAction'
import { formatClock } from './examClock'
import type { ExamSummary, GradeQueueEntry, PeerGradeTask } from './types'

function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** A reply's `data` as a list of records; anything else counts as empty. */
export function recordList<T extends object>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter((e) => !!e && typeof e === 'object') as T[]) : []
}

export function examTitle(exam: Pick<ExamSummary, 'title'>): string {
  return typeof exam.title === 'string' && exam.title ? exam.title : '未命名考试'
}

/** Classmates grade this exam: `correctType` converts to a number of 2 or more ("2" counts too). */
export function isPeerGraded(exam: Pick<ExamSummary, 'correctType'>): boolean {
  const n = numberOf(exam.correctType)
  return n !== null && n >= 2
}

export function isSubmitted(exam: Pick<ExamSummary, 'submitted'>): boolean {
  return exam.submitted === true
}

/** Unsubmitted exams first, then submitted ones, each in server order. */
export function splitExams<T extends Pick<ExamSummary, 'submitted'>>(
  exams: readonly T[],
): { unfinished: T[]; finished: T[] } {
  return {
    unfinished: exams.filter((e) => !isSubmitted(e)),
    finished: exams.filter(isSubmitted),
  }
}

/**
 * Detail line of an unfinished exam: the duration when there is one (rounded up, and it wins over
 * the countdown), else the live countdown of an open exam, else the start.
 */
export function detailLine(
  exam: Pick<ExamSummary, 'durationMinutes' | 'status' | 'startTime'>,
  liveRemainSeconds: number,
): string {
  const minutes = numberOf(exam.durationMinutes)
  if (minutes !== null && minutes !== 0) return `时长 ${Math.ceil(minutes)} 分钟`
  if (exam.status === 'OPEN') return `考试倒计时 ${formatClock(liveRemainSeconds)}`
  const start = typeof exam.startTime === 'string' && exam.startTime ? exam.startTime : '—'
  return `开始 ${start}`
}

export function actionLabel(exam: Pick<ExamSummary, 'drafted' | 'status'>): string {
  if (exam.drafted === true) return '继续考试'
  if (exam.status === 'ENDED') return '考试提交'
  return '开始考试'
}

/** Points as the server wrote them (a number or a numeric text), or null for anything else. */
export function pointsText(v: unknown): string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return v.trim()
  return null
}

/** Result line of a finished exam. A score that is not a number reads as not published. */
export function resultLine(
  exam: Pick<ExamSummary, 'correctStatus' | 'correctStatusText' | 'score' | 'fullScore'>,
): string {
  const score = pointsText(exam.score)
  if (!scorePublished(exam) || score === null) return '已提交'
  const status =
    typeof exam.correctStatusText === 'string' && exam.correctStatusText ? exam.correctStatusText : '已提交'
  const full = pointsText(exam.fullScore)
  if (full === null) return `${status} · ${score} 分`
  return `${status} · ${score} / ${full} 分`
}

/** The grading tasks of one exam's queue, in queue order. */
export function tasksOf(
  exam: Pick<ExamSummary, 'id' | 'title'>,
  queue: readonly GradeQueueEntry[],
): PeerGradeTask[] {
  const paperTitle = typeof exam.title === 'string' && exam.title ? exam.title : '考试'
  return queue
    .filter((q) => q.studentId !== undefined && q.studentId !== null && q.studentId !== '')
    .map((q) => ({
      paperId: exam.id,
      paperTitle,
      studentId: q.studentId,
      studentName: typeof q.studentName === 'string' && q.studentName ? q.studentName : '同学',
    }))
}

/** What a tap on an exam card does: wait for the start, warn that it has not started, or enter. */
export function entryStep(
  exam: Pick<ExamSummary, 'status'>,
  secondsToStart: number,
): 'wait' | 'not-yet' | 'enter' {
  if (exam.status !== 'NOT_STARTED') return 'enter'
  return secondsToStart > 0 ? 'wait' : 'not-yet'
}

/** Entering asks first when another exam is in progress and this one is not submitted. */
export function needsSwitchConfirm(
  activeKey: string | null,
  exam: Pick<ExamSummary, 'id' | 'submitted'>,
): boolean {
  return !!activeKey && activeKey !== String(exam.id) && !isSubmitted(exam)
}
