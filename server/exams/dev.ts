// Test controls of exams: times and settings, saved drafts, and papers back to blank.
import { ApiError } from '../envelope'
import type { ExamDef } from './seed'
import { dropMedia, paperOf, type ExamState } from './store'

/** Times relative to the school clock, and the exam's settings, as a test sets them. */
export function setExam(
  def: ExamDef,
  body: {
    startsInMs?: unknown
    endsInMs?: unknown
    durationMinutes?: unknown
    answersOpen?: unknown
    correctType?: unknown
  },
  now: number,
): void {
  const num = (v: unknown, what: string) => {
    const n = Number(v)
    if (!Number.isFinite(n)) throw new ApiError(400, `${what}必须是数字`)
    return n
  }
  if (body.startsInMs !== undefined) def.startAt = now + num(body.startsInMs, '开始时间')
  if (body.endsInMs !== undefined) def.endAt = now + num(body.endsInMs, '结束时间')
  if (body.durationMinutes !== undefined)
    def.durationMinutes = body.durationMinutes === null ? null : num(body.durationMinutes, '时长')
  if (typeof body.answersOpen === 'boolean') def.answersOpen = body.answersOpen
  if (body.correctType !== undefined) def.correctType = num(body.correctType, '批改方式')
}

/** A saved draft (`{ [itemId]: value }`) put in as a test wants it. */
export function putDraftAnswers(state: ExamState, def: ExamDef, studentId: number, answers: unknown): void {
  if (!answers || typeof answers !== 'object') throw new ApiError(400, '答案格式不正确')
  const paper = paperOf(state, def.id, studentId)
  for (const [id, v] of Object.entries(answers as Record<string, unknown>)) {
    if (typeof v === 'string') paper.answers.set(Number(id), v)
  }
  paper.drafted = true
}

/** Every student's paper of the exam back to blank, its hand-ins forgotten (load runs). */
export function clearPapers(state: ExamState, def: ExamDef): void {
  for (const key of [...state.papers.keys()]) {
    if (!key.startsWith(`${def.id}:`)) continue
    dropMedia(state, state.papers.get(key)!)
    state.papers.delete(key)
  }
  state.submissions = state.submissions.filter((x) => x.examId !== def.id)
}
