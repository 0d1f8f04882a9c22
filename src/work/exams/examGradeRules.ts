// Rules of grading a classmate's exam paper: the marks a sheet starts with and what is sent.
import type { ExamGradeItem, ExamGradeQuestion } from './types'
import type { JudgeMark } from '../peer/judgeMark'

export type MarkMap = Record<string, JudgeMark>
export type ScoreMap = Record<string, string>

function asMark(v: unknown): JudgeMark | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return n === 0 || n === 1 || n === 2 ? n : null
}

/** The questions of a grade sheet; entries that are not records are left out. */
export function gradeQuestions(sheet: { questions?: unknown } | null | undefined): ExamGradeQuestion[] {
  const list = sheet?.questions
  return Array.isArray(list) ? list.filter((q): q is ExamGradeQuestion => !!q && typeof q === 'object') : []
}

/** The marks and typed scores a sheet starts with: its `correct` codes and its `earned` points as text. */
export function initialMarks(questions: readonly ExamGradeQuestion[]): { marks: MarkMap; scores: ScoreMap } {
  const marks: MarkMap = {}
  const scores: ScoreMap = {}
  for (const q of questions) {
    const key = String(q.id)
    const m = asMark(q.correct)
    if (m !== null) marks[key] = m
    if (q.earned !== undefined && q.earned !== null && q.earned !== '') scores[key] = String(q.earned)
  }
  return { marks, scores }
}

/** Whether every question has a mark. */
export function allMarked(questions: readonly ExamGradeQuestion[], marks: MarkMap): boolean {
  return questions.every((q) => marks[String(q.id)] !== undefined)
}

/** One item per question in order; the score only when one was typed (or came with the sheet). */
export function gradeItems(
  questions: readonly ExamGradeQuestion[],
  marks: MarkMap,
  scores: ScoreMap,
): ExamGradeItem[] {
  return questions.map((q) => {
    const key = String(q.id)
    const item: ExamGradeItem = { itemId: q.id, correct: marks[key] ?? 0 }
    if (Object.prototype.hasOwnProperty.call(scores, key)) item.score = scores[key]
    return item
  })
}

export const studentAnswerText = (value: unknown): string =>
  typeof value === 'string' && value !== '' ? value : '未作答'
