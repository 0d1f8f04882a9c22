// Records of the exam endpoints, with their JSON field names.
import type { QuestionItem } from '@/content/question'

export type ExamStatus = 'NOT_STARTED' | 'OPEN' | 'ENDED' | 'SUBMITTED'

/** One element of GET /student/exams. */
export interface ExamSummary {
  id: number | string
  title?: string
  status?: ExamStatus | string
  submitted?: boolean
  drafted?: boolean
  durationMinutes?: number | string | null
  remainSeconds?: number | null
  startTime?: string
  correctType?: number | string | null
  score?: number | string | null
  fullScore?: number | string | null
  correctStatus?: string
  correctStatusText?: string
}

/** One entry of GET /student/exams/{id}/grade-queue. */
export interface GradeQueueEntry {
  studentId: number | string
  studentName?: string
}

/** A classmate's paper this student has to grade. */
export interface PeerGradeTask {
  paperId: number | string
  paperTitle: string
  studentId: number | string
  studentName: string
}

export interface ExamSection {
  id?: number | string
  title?: string
  /** Ids of the questions it lists (or the questions themselves). */
  questions?: (number | string | { id: number | string })[]
}

/** GET /student/exams/{id}, and the draft and submit replies. */
export interface ExamRecord {
  id?: number | string
  title?: string
  status?: ExamStatus | string
  statusText?: string
  editable?: boolean
  submitted?: boolean
  remainSeconds?: number | null
  startTime?: string
  endTime?: string
  answersOpen?: boolean
  score?: number | string | null
  fullScore?: number | string | null
  correctStatus?: string
  correctStatusText?: string
  sheet?: boolean
  sheetName?: string
  questions?: QuestionItem[]
  sections?: ExamSection[]
}

/** GET /student/exams/{id}/sheet-preview. */
export interface SheetPreview {
  pageCount?: number
}

/** One question of a classmate's paper in exam peer grading. */
export interface ExamGradeQuestion {
  id: number | string
  no?: number | string
  stem?: string
  value?: string
  answer?: string
  correct?: number | string | null
  earned?: number | string | null
  /** The question's points: the most a grader may give. */
  score?: number | string | null
}

/** GET /student/exams/{id}/students/{studentId}. */
export interface ExamGradeSheet {
  studentName?: string
  questions?: ExamGradeQuestion[]
}

/** One entry of PUT /student/exams/{id}/students/{studentId}/grade. */
export interface ExamGradeItem {
  itemId: number | string
  correct: 0 | 1 | 2
  score?: string
}
