// Rules of grading a classmate's homework: the marks read from the sheet, when a subjective
// question counts as judged, and the items sent.
import { isSubjectiveItem } from '@/content/answerGate'
import { isStandIn } from '../answerRules'
import type { GradeItem, GradeSheet, GradeSheetQuestion } from './types'

export { scoreProblem } from '../peer/scoreProblem'

export interface GradeMark {
  score?: number
  correct?: number
  comment: string
  /** What was typed in the points field when it is not a score to send (kept for its message). */
  problem?: string
}

const num = (v: unknown): number | undefined => {
  if (v === null || v === undefined || v === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/** Subjective for grading: the sheet's flag, or the question's own form. */
export function gradedByHand(q: GradeSheetQuestion): boolean {
  return q.subjective === true || isSubjectiveItem(q)
}

/** The mark of a question as the sheet gives it. */
export function markOf(q: GradeSheetQuestion): GradeMark {
  return {
    score: num(q.earned),
    correct: num(q.correct),
    comment: typeof q.comment === 'string' ? q.comment : '',
  }
}

/** Graded by points: the sheet says so and the question's full points are above 0. */
export function byPoints(sheet: GradeSheet, q: GradeSheetQuestion): boolean {
  return sheet.scoreSet === true && (num(q.score) ?? 0) > 0
}

export function isJudged(sheet: GradeSheet, q: GradeSheetQuestion, mark: GradeMark | undefined): boolean {
  // a question the server gave no usable id of its own cannot be graded: it does not hold the submit
  if (!gradedByHand(q) || isStandIn(q)) return true
  if (byPoints(sheet, q)) return num(mark?.score) !== undefined
  return mark?.correct === 1 || mark?.correct === 2 || mark?.correct === 0
}

export const annotationKey = (itemId: unknown, imageId: unknown) => `${String(itemId)}:${String(imageId)}`

/** One item per subjective question, in order, with every saved annotation of it. */
export function gradeItems(
  questions: readonly GradeSheetQuestion[],
  marks: ReadonlyMap<string, GradeMark>,
  annotations: ReadonlyMap<string, string>,
): GradeItem[] {
  return questions
    .filter((q) => gradedByHand(q) && !isStandIn(q))
    .map((q) => {
      const m = marks.get(String(q.id)) ?? { comment: '' }
      const prefix = `${String(q.id)}:`
      const item: GradeItem = {
        itemId: q.id,
        comment: m.comment ?? '',
        annotations: [...annotations.entries()]
          .filter(([k]) => k.startsWith(prefix))
          .map(([k, dataUrl]) => ({ imageId: k.slice(prefix.length), dataUrl })),
      }
      if (m.score !== undefined) item.score = m.score
      if (m.correct !== undefined) item.correct = m.correct
      return item
    })
}
