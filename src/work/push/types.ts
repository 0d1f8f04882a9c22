// Records of the push endpoints, with their JSON field names.
import type { PushQuestion } from '@/content/question'

/** One element of GET /student/pushes. */
export interface PushSummary {
  id: number | string
  title?: string
  status?: string
  urged?: boolean
  urgeRead?: boolean
  pushTime?: string
  questionCount?: number | null
  typeLabel?: string
}

/** GET /student/pushes/{id} and the finish reply. */
export interface PushRecord {
  id?: number | string
  title?: string
  status?: string
  questions?: PushQuestion[]
}

/** The body of POST /student/pushes/{id}/finish: one value per question, in order. */
export interface PushFinishBody {
  answers: { value: string }[]
}
