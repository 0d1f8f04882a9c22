// Records of the live classroom as the teaching server sends them.
import type { QuestionItem } from '@/content/question'

/** A running lesson of one of the student's classes (element of the live list). */
export interface RunningLesson {
  joinCode: string
  className?: string
  classTypeName?: string
  subject?: string
  teacherName?: string
}

/** The teacher's current tool. All fields are optional and come from outside. */
export interface ToolPayload {
  /** ms since the epoch when the teacher started the tool; 0 or missing = not given. */
  issuedAt?: number
  /** This round of the tool; echoed back in answers and race presses. */
  round?: string | number
  topicId?: string | number
  running?: boolean
  questionType?: string
  typeLabel?: string
  options?: (string | number)[]
  image?: string
  winnerName?: string
  winnerId?: string | number
  scope?: string
}

export interface LessonMqtt {
  wsUrl?: string
  downTopic?: string
  upTopic?: string
}

/** The `data` of the enter call. */
export interface EnterReply {
  className?: string
  subject?: string
  teacherName?: string
  studentId?: string | number
  token?: string
  activeTool?: string
  tool?: ToolPayload
  mqtt?: LessonMqtt
}

export interface LiveReply {
  live?: unknown
}

export interface QuizWindowReply {
  active?: unknown
  startedAt?: unknown
}

export interface ExamRecord {
  id: string | number
  status?: string
  submitted?: boolean
}

/** The quiz sheet of the load and of the submit reply. */
export interface QuizSheet {
  active?: boolean
  locked?: boolean
  points?: number
  startedAt?: number
  questions?: QuestionItem[]
  pointsGained?: number
}

export interface UploadedPhoto {
  imageUrl?: string
  id?: string
}

export interface UploadedVoice {
  audioUrl?: string
  id?: string
}

/** A classmate whose answers the student marks. */
export interface MutualPartner {
  studentId: string | number
  name?: string
  questions?: QuestionItem[]
}

export interface MutualSheet {
  active?: boolean
  message?: string
  done?: boolean
  partners?: MutualPartner[]
}

export interface MutualMarkBody {
  studentId: string | number
  itemId: string | number
  correct: number | null
  rating: string
  annotations: { imageId: string; dataUrl: string }[]
}

export interface Suggestion {
  tag?: string
  text?: string
}

export interface GuessReply {
  items?: Suggestion[]
  hot?: string[]
}

export interface ChatRecord {
  role?: string
  content?: unknown
}

export interface TopicRecord {
  id: string | number
  title?: string
}
