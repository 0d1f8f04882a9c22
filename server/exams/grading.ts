// Peer grading of exams: each grader's queue of classmates, and their marks of every question.
import { ApiError, scoreRangeText } from '../envelope'
import type { ExamDef } from './seed'
import { paperOf, questionOf, type ExamState } from './store'

const queueKey = (examId: number, graderId: number) => `${examId}:${graderId}`

/** The classmates `graderId` still has to grade, in order. */
export function gradeQueue(state: ExamState, examId: number, graderId: number): number[] {
  return state.queues.get(queueKey(examId, graderId)) ?? []
}

/** Refuses a grader who was neither given this paper nor graded it already. */
export function requireGrader(state: ExamState, examId: number, graderId: number, studentId: number): void {
  const may =
    gradeQueue(state, examId, graderId).includes(studentId) ||
    state.grades.some((g) => g.examId === examId && g.graderId === graderId && g.studentId === studentId)
  if (!may) throw new ApiError(403, '没有批改这份试卷的权限')
}

/** A classmate's paper as the grader reads it, with the marks so far. */
export function gradePaperView(state: ExamState, def: ExamDef, studentId: number) {
  const paper = paperOf(state, def.id, studentId)
  return def.questions.map((q) => {
    const mark = paper.marks.get(q.id)
    return {
      id: q.id,
      no: q.no,
      stem: q.stem,
      value: paper.answers.get(q.id) ?? '',
      answer: q.answer,
      score: q.score,
      ...(mark && mark.correct !== null ? { correct: mark.correct } : {}),
      ...(mark && mark.earned !== null ? { earned: mark.earned } : {}),
    }
  })
}

/**
 * A grader's marks of every question (`items`): all checked before any is kept; a typed score is a
 * number within the question's points, never clamped into one silently. The paper leaves the queue.
 */
export function applyGrade(
  state: ExamState,
  def: ExamDef,
  graderId: number,
  studentId: number,
  list: unknown,
  now: number,
): void {
  if (!Array.isArray(list)) throw new ApiError(400, '批改内容格式不正确')
  const items: { itemId: number; correct: 0 | 1 | 2; score?: string }[] = []
  for (const q of def.questions) {
    const entry = list.find(
      (e) => !!e && typeof e === 'object' && Number((e as { itemId?: unknown }).itemId) === q.id,
    ) as { correct?: unknown; score?: unknown } | undefined
    const correct = Number(entry?.correct)
    if (correct !== 0 && correct !== 1 && correct !== 2) throw new ApiError(400, '存在未批改的题目')
    const score = entry?.score
    if (score !== undefined && (typeof score !== 'string' || score.length > 20))
      throw new ApiError(400, '得分格式不正确')
    if (score !== undefined && score.trim() !== '') {
      const n = Number(score)
      if (!Number.isFinite(n)) throw new ApiError(400, '得分格式不正确')
      if (n < 0 || n > q.score) throw new ApiError(400, scoreRangeText(q.score))
    }
    items.push({ itemId: q.id, correct, ...(score !== undefined ? { score } : {}) })
  }
  const paper = paperOf(state, def.id, studentId)
  for (const item of items) {
    const q = questionOf(def, item.itemId)
    const typed = item.score !== undefined && item.score.trim() !== '' ? Number(item.score) : NaN
    const earned = Number.isFinite(typed)
      ? typed
      : item.correct === 1
        ? q.score
        : item.correct === 2
          ? q.score / 2
          : 0
    paper.marks.set(q.id, { correct: item.correct, earned })
  }
  state.grades.push({ examId: def.id, graderId, studentId, at: now, items })
  const key = queueKey(def.id, graderId)
  state.queues.set(
    key,
    (state.queues.get(key) ?? []).filter((id) => id !== studentId),
  )
}
