// Records of the wrong-answer book as the server sends them. Every field may be missing or of an
// unexpected kind; the rules read them defensively.
import type { QuestionOption } from '@/content/question'

/** The three shelves; any other value is read as `WRONG`. */
export type BookStatus = 'WRONG' | 'PRACTICE' | 'ARCHIVE'

export interface WrongVariant {
  /** Rich text. */
  stem?: string | null
  /** Plain text. */
  answer?: string | null
}

/** One entry of GET /student/wrongs; replies of the answer and self-judging calls are merged into it. */
export interface WrongEntry {
  id: number | string
  bookStatus?: string | null
  /** `false` exactly means locked; missing does not lock. */
  open?: boolean | null
  enteredAt?: string | null
  knowledge?: { name?: string | null }[] | null
  displayForm?: string | null
  /** `HOMEWORK`, `EXAM`, `HANDOUT`; anything else is class. */
  source?: string | null
  subjective?: boolean | null
  stem?: string | null
  options?: QuestionOption[] | null
  blankCount?: number | string | null
  answerText?: string | null
  correct?: number | string | null
  correctAnswer?: string | null
  analysis?: string | null
  variant?: WrongVariant | null
}

/** Reply of POST /student/wrongs/:id/explain. */
export interface ExplainReply {
  text?: string | null
  fromModel?: boolean | null
}
