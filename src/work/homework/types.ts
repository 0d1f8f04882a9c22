// Records of the homework screens as the server sends them; every field may be missing.
import type { AnswerSheet, QuestionItem } from '@/content/question'

export interface HomeworkSummary {
  id: number | string
  title?: string
  subjectId?: number | string | null
  subjectName?: string
  status?: string
  submitted?: boolean
  endTime?: string
  questionCount?: number
  drafted?: boolean
  returned?: boolean
  urged?: boolean
  score?: number | string | null
}

export interface SubjectEntry {
  id: number | string
  name?: string
}

export interface HomeworkMaterial {
  id?: number | string
  title?: string
  fileName?: string
  url?: string
  mimeType?: string
  mediaType?: string
}

export interface HomeworkRecord extends AnswerSheet {
  id?: number | string
  title?: string
  questions?: QuestionItem[]
  editable?: boolean
  submitted?: boolean
  returned?: boolean
  statusText?: string
  /**
   * Only an explicit false withholds answers and scores; a missing value counts as released.
   */
  answersOpen?: boolean
  demand?: string
  materials?: HomeworkMaterial[]
  useSeconds?: number
  score?: number | null
  correctStatus?: string
  /**
   * Wins over the other rewards whenever it is a number, 0 included.
   */
  evaluationScore?: number | null
  /**
   * `rewardValue` needs exactly true and `resultCheer` exactly false, so null triggers neither.
   */
  standardMet?: boolean | null
  standardReward?: number | null
  rewardPoints?: number | null
}

/** One stroke of the scratch layer, as stored on the server. */
export interface ScratchStroke {
  tool: 'pen' | 'eraser'
  size: number
  color?: string
  /**
   * Fractions of the layer's width and height, so a stroke fits any layer size.
   */
  points: [number, number][]
}

export interface GradeSheetQuestion extends QuestionItem {
  /**
   * True forces hand grading; otherwise the question's own form decides.
   */
  subjective?: boolean
}

export interface GradeSheet {
  studentName?: string
  correctStatus?: string
  score?: number | string | null
  fullScore?: number | string | null
  /**
   * Not enough alone: a question whose full points are 0 or missing is still judged by the
   * buttons.
   */
  scoreSet?: boolean
  questions?: GradeSheetQuestion[]
}

export interface GradeItem {
  itemId: number | string
  score?: number
  correct?: number
  comment: string
  /**
   * `imageId` is cut from the annotation's map key, hence always a string.
   */
  annotations: { imageId: string; dataUrl: string }[]
}
