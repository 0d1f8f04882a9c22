// Records of the handouts and file preview endpoints, as the server sends them.
import type { QuestionItem } from '@/content/question'

export interface HandoutSummary {
  id: number
  title?: string
  /** Text or number; compared as text. */
  subjectKey?: string | number
  subjectName?: string
  teacherName?: string
  itemCount?: number
  /** Shown as it comes. */
  sentAt?: string
}

export interface HandoutSubject {
  key: string | number
  name: string
}

export interface HandoutListReply {
  handouts?: HandoutSummary[]
  subjects?: HandoutSubject[] | unknown
}

/** One item of a handout: a study material, a class question (`QUESTION`) or a `GROUP` heading. */
export interface HandoutItem extends Partial<QuestionItem> {
  id: number
  itemType?: string
  title?: string
  fileName?: string
  /** The file's address as the file preview takes it. */
  url?: string
  mimeType?: string
  mediaType?: string
}

export interface HandoutDetailReply {
  title?: string
  learningGoalText?: string
  /** Anything but `false` means answers, marks and analyses may be shown. */
  answersOpen?: boolean
  items?: HandoutItem[]
}

export interface ChatMessage {
  role: 'user' | 'assistant'
  content: string
  /** Reasoning shown while the answer itself is still empty. */
  reasoning?: string
}

export interface AiHistoryReply {
  messages?: { role?: unknown; content?: unknown }[] | unknown
}

/** What the server says about an online preview of a file. */
export interface OfficeDescriptor {
  /** `weboffice` when an online preview is available. */
  mode?: string
  /** `wps` selects the WPS service; anything else the IMM service. */
  sdk?: string
  appId?: string
  fileId?: string
  /** WPS document type name. Default "Presentation". */
  officeType?: string
  /** Preview address at the IMM service. */
  url?: string
  accessToken?: string
  refreshToken?: string
}

/** Reply of a file's open route. */
export interface OpenReply {
  kind?: string
  playUrl?: string
  mimeType?: string
  fileName?: string
  office?: OfficeDescriptor | null
}

export interface OfficeTokens {
  accessToken?: string
  refreshToken?: string
}

export interface InkReply {
  pages?: unknown
}
