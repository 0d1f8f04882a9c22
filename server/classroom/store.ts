// Running lessons of the demo school: at most one per class. A lesson holds the teacher's current
// tool, the quiz and mutual-evaluation sessions, what students sent on the upward topic, their
// presence and their links (lesson token and broker key).
import { randomBytes } from 'node:crypto'
import type { DemoContext } from '../context'
import type { StudentRecord } from '../store'
import { MediaShelf } from './media'
import type { AiLessonState } from './aiStudy'

export type ToolPayload = Record<string, unknown>

/** One answer a student sent to a quick question (the latest one counts). */
export interface QuickAnswer {
  studentId: number
  name: string
  value: string
  imageUrl: string
  audioUrl: string
  at: number
  /** How many answers the student sent in this round. */
  count: number
}

export interface QuickRound {
  round: number
  /** QUICK_ASK, or SCREENSHOT for a question about a screenshot. */
  tool: 'QUICK_ASK' | 'SCREENSHOT'
  questionType: string
  typeLabel: string
  options: string[]
  /** What the teacher asked, shown to classmates in mutual evaluation. */
  stem: string
  answer: string
  image: string
  startedAt: number
  answers: Map<number, QuickAnswer>
}

export interface RacePress {
  studentId: number
  name: string
  at: number
}

export interface RaceRound {
  round: number
  startedAt: number
  presses: RacePress[]
  winnerId: number | null
}

export interface QuizSubmission {
  values: Map<string, string>
  marks: Map<string, number>
  submittedAt: number
  pointsGained: number
}

export interface QuizSession {
  id: number
  sheetId: string
  open: boolean
  startedAt: number
  closedAt: number | null
  /** Whether the opening was announced on the downward topic (false: students find it by polling). */
  published: boolean
  submissions: Map<number, QuizSubmission>
}

export interface Presence {
  studentId: number
  enteredAt: number
  lastPingAt: number | null
  leftAt: number | null
  pings: number
  leaves: number
  beacons: number
}

/** A message a student published on the upward topic. */
export interface UpwardRecord {
  at: number
  message: unknown
  /** The student the message's token belongs to, or null when it carries no valid token. */
  studentId: number | null
  /** Length of the message as it arrived, for the log's bound. */
  size: number
}

export interface StudentLink {
  studentId: number
  token: string
  key: string
}

// ---- mutual evaluation of a quick question (rules in mutual.ts) ----

export interface MediaLink {
  id: string
  url: string
}

/** A classmate's answer as it is evaluated. */
export interface OwnedAnswer {
  studentId: number
  name: string
  text: string
  images: MediaLink[]
  audio: MediaLink | null
  /** A seeded stand-in, not something the classmate sent. */
  simulated: boolean
}

export interface MutualMark {
  correct: number | null
  rating: string
  /** imageId to the URL of the annotated copy. */
  annotations: Map<string, string>
}

export interface MutualSession {
  id: number
  active: boolean
  startedAt: number
  /** The quick question being evaluated, or null when there was none. */
  round: number | null
  simulate: boolean
  owners: Map<number, OwnedAnswer>
  /** Evaluator to the classmates whose answers they mark. */
  assignments: Map<number, number[]>
  /** Key `${evaluator}:${owner}`. */
  marks: Map<string, MutualMark>
  /** Evaluators who submitted with every entry marked. */
  done: Set<number>
}

export interface Lesson {
  joinCode: string
  classId: number
  className: string
  classTypeName: string
  subject: string
  teacherName: string
  startedAt: number
  endedAt: number | null
  downTopic: string
  upTopic: string
  activeTool: string
  tool: ToolPayload
  nextRound: number
  quickRounds: Map<number, QuickRound>
  races: Map<number, RaceRound>
  quizzes: QuizSession[]
  mutual: MutualSession | null
  presence: Map<number, Presence>
  received: UpwardRecord[]
  /** Sum of the `size` of `received`. */
  receivedBytes: number
  links: Map<number, StudentLink>
  media: MediaShelf
  ai: AiLessonState
}

/** Presence: a student counts as present when a PING came within this time and no LEAVE after it. */
export const PRESENT_WITHIN_MS = 45000
/** The upward log keeps this many messages and this many characters (the oldest go first). */
export const RECEIVED_KEEP = 20000
export const RECEIVED_BYTES = 8 * 1024 * 1024
/** Ended lessons are remembered (for the entry's "lesson over" answer) up to this many... */
const ENDED_KEEP = 50
/**
 * ...and the latest few of them with their files, upward log and chats (the console and tests look
 * at a lesson just ended); older ones drop them, so a day of lessons cannot fill the memory.
 */
const ENDED_KEEP_FULL = 3

export const TOPIC_PREFIX = 'classroom/'

export type BrokerLink =
  { role: 'student'; lesson: Lesson; studentId: number } | { role: 'teacher'; lesson: Lesson }

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function joinCode(): string {
  const bytes = randomBytes(6)
  let s = ''
  for (const b of bytes) s += CODE_LETTERS[b % CODE_LETTERS.length]
  return s
}

const hex = (n: number) => randomBytes(n).toString('hex')

export interface StartLesson {
  classId?: number
  subject?: string
  teacherName?: string
}

export class LessonBook {
  readonly lessons = new Map<string, Lesson>()
  private readonly brokerKeys = new Map<string, BrokerLink>()

  constructor(private readonly ctx: DemoContext) {}

  now(): number {
    return this.ctx.clock.now()
  }

  /** Starts a lesson for a class, ending the one that runs for it. */
  start(options: StartLesson, createAi: () => AiLessonState): Lesson {
    const classId = options.classId ?? this.ctx.demoStudent().classId
    const pupils = this.ctx.classmates(classId)
    if (pupils.length === 0) throw new Error('no such class')
    const running = this.running(classId)
    if (running) this.end(running)
    let code = joinCode()
    while (this.lessons.has(code)) code = joinCode()
    const lesson: Lesson = {
      joinCode: code,
      classId,
      className: pupils[0]!.className,
      classTypeName: '行政班',
      subject: options.subject?.trim() || '数学',
      // The class's mathematics teacher, as on the mathematics handouts.
      teacherName: options.teacherName?.trim() || '张敏',
      startedAt: this.now(),
      endedAt: null,
      downTopic: `${TOPIC_PREFIX}${code}/down`,
      upTopic: `${TOPIC_PREFIX}${code}/up`,
      activeTool: 'NONE',
      tool: {},
      nextRound: 1,
      quickRounds: new Map(),
      races: new Map(),
      quizzes: [],
      mutual: null,
      presence: new Map(),
      received: [],
      receivedBytes: 0,
      links: new Map(),
      media: new MediaShelf(),
      ai: createAi(),
    }
    this.lessons.set(code, lesson)
    this.forgetOldLessons(createAi)
    return lesson
  }

  private forgetOldLessons(createAi: () => AiLessonState): void {
    const ended = [...this.lessons.values()].filter((l) => l.endedAt !== null)
    for (const l of ended.slice(0, Math.max(0, ended.length - ENDED_KEEP))) {
      this.lessons.delete(l.joinCode)
      for (const [key, link] of this.brokerKeys) if (link.lesson === l) this.brokerKeys.delete(key)
    }
    for (const l of ended.slice(0, Math.max(0, ended.length - ENDED_KEEP_FULL))) {
      if (l.media.size === 0 && l.received.length === 0) continue
      l.media = new MediaShelf()
      l.received = []
      l.receivedBytes = 0
      l.ai = createAi()
    }
  }

  /** Ends a lesson (idempotent). */
  end(lesson: Lesson): void {
    if (lesson.endedAt !== null) return
    lesson.endedAt = this.now()
    for (const q of lesson.quizzes) {
      if (q.open) {
        q.open = false
        q.closedAt = lesson.endedAt
      }
    }
    if (lesson.mutual) lesson.mutual.active = false
  }

  get(code: string): Lesson | undefined {
    return this.lessons.get(code)
  }

  running(classId: number): Lesson | undefined {
    for (const l of this.lessons.values()) if (l.classId === classId && l.endedAt === null) return l
    return undefined
  }

  runningList(): Lesson[] {
    return [...this.lessons.values()].filter((l) => l.endedAt === null)
  }

  /** The student's lesson token and broker key, made on first enter and kept for the lesson. */
  linkFor(lesson: Lesson, student: StudentRecord): StudentLink {
    let link = lesson.links.get(student.id)
    if (!link) {
      link = { studentId: student.id, token: hex(16), key: hex(16) }
      lesson.links.set(student.id, link)
      this.brokerKeys.set(link.key, { role: 'student', lesson, studentId: student.id })
    }
    return link
  }

  /** A broker key for the teacher's own subscriber of a lesson. */
  teacherKey(lesson: Lesson): string {
    const key = hex(16)
    this.brokerKeys.set(key, { role: 'teacher', lesson })
    return key
  }

  brokerLink(key: string | null): BrokerLink | undefined {
    return key ? this.brokerKeys.get(key) : undefined
  }

  /** The student a lesson token belongs to, or null. */
  studentOfToken(lesson: Lesson, token: unknown): number | null {
    if (typeof token !== 'string' || !token) return null
    for (const link of lesson.links.values()) if (link.token === token) return link.studentId
    return null
  }

  presenceOf(lesson: Lesson, studentId: number): Presence {
    let p = lesson.presence.get(studentId)
    if (!p) {
      p = {
        studentId,
        enteredAt: this.now(),
        lastPingAt: null,
        leftAt: null,
        pings: 0,
        leaves: 0,
        beacons: 0,
      }
      lesson.presence.set(studentId, p)
    }
    return p
  }

  isPresent(p: Presence | undefined, now = this.now()): boolean {
    if (!p || p.lastPingAt === null) return false
    if (p.leftAt !== null && p.leftAt >= p.lastPingAt) return false
    return now - p.lastPingAt < PRESENT_WITHIN_MS
  }

  newRound(lesson: Lesson): number {
    return lesson.nextRound++
  }

  currentQuiz(lesson: Lesson): QuizSession | undefined {
    const q = lesson.quizzes[lesson.quizzes.length - 1]
    return q && q.open ? q : undefined
  }

  remember(lesson: Lesson, record: UpwardRecord): void {
    lesson.received.push(record)
    lesson.receivedBytes += record.size
    let drop = 0
    let bytes = lesson.receivedBytes
    while (
      drop < lesson.received.length - 1 &&
      (lesson.received.length - drop > RECEIVED_KEEP || bytes > RECEIVED_BYTES)
    )
      bytes -= lesson.received[drop++]!.size
    if (drop > 0) {
      lesson.received.splice(0, drop)
      lesson.receivedBytes = bytes
    }
  }
}

/** The classroom area's state: the school's lessons. */
export function lessonBook(ctx: DemoContext): LessonBook {
  return ctx.area('classroom', (c) => new LessonBook(c))
}
