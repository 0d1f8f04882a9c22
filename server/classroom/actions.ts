// What the teacher does in a lesson (tools, quiz, mutual evaluation, the end) and what the server
// does with the students' upward messages. Used by the /dev API and the teacher console.
import type { IncomingMessage } from 'node:http'
import type { DemoContext } from '../context'
import type { BrokerRules, PublishedMessage } from '../broker'
import { ApiError } from '../envelope'
import { addTeacherTopic, createAiState } from './aiStudy'
import {
  lessonBook,
  TOPIC_PREFIX,
  type Lesson,
  type QuickRound,
  type StartLesson,
  type ToolPayload,
} from './store'
import { startMutual } from './mutual'
import { sheetById, quizSheets } from './quizSheets'
import { extensionOf, pictureType, slideSvg } from './media'

export function requireLesson(ctx: DemoContext, code: string): Lesson {
  const lesson = lessonBook(ctx).get(code)
  if (!lesson) throw new ApiError(404, '没有这个课堂')
  return lesson
}

function requireRunning(lesson: Lesson): void {
  if (lesson.endedAt !== null) throw new ApiError(409, '课堂已经结束')
}

/** Publishes as the teacher on the lesson's downward topic. */
export async function publishDown(ctx: DemoContext, lesson: Lesson, message: unknown): Promise<void> {
  await ctx.broker?.publish(lesson.downTopic, message)
}

export async function startLesson(ctx: DemoContext, options: StartLesson): Promise<Lesson> {
  const book = lessonBook(ctx)
  const classId = options.classId ?? ctx.demoStudent().classId
  const before = book.running(classId)
  let lesson: Lesson
  try {
    lesson = book.start(options, createAiState)
  } catch {
    throw new ApiError(404, '没有这个班级')
  }
  if (before) await publishDown(ctx, before, { type: 'EXIT', status: 'ENDED' })
  return lesson
}

export async function endLesson(ctx: DemoContext, lesson: Lesson): Promise<void> {
  if (lesson.endedAt !== null) return
  lessonBook(ctx).end(lesson)
  await publishDown(ctx, lesson, { type: 'EXIT', status: 'ENDED' })
}

/** Sets the lesson's current tool (what an entering student gets) and announces it. */
export async function setTool(
  ctx: DemoContext,
  lesson: Lesson,
  activeTool: string,
  tool: ToolPayload,
  publish = true,
): Promise<void> {
  requireRunning(lesson)
  lesson.activeTool = activeTool
  lesson.tool = tool
  if (publish) await publishDown(ctx, lesson, { type: 'TOOL', activeTool, tool })
}

export const QUESTION_TYPES = [
  'SINGLE_CHOICE',
  'MULTI_CHOICE',
  'JUDGE',
  'FILL',
  'SUBJECTIVE',
  'VOICE',
] as const

const TYPE_LABELS: Record<string, string> = {
  SINGLE_CHOICE: '单选题',
  MULTI_CHOICE: '多选题',
  JUDGE: '判断题',
  FILL: '填空题',
  SUBJECTIVE: '拍照作答',
  VOICE: '语音作答',
}

export interface QuickOptions {
  questionType?: string
  typeLabel?: string
  options?: string[]
  stem?: string
  answer?: string
  /** Ask about a screenshot: the current screenshot's picture, or a new seeded one. */
  screenshot?: boolean
  image?: string
}

function defaultOptions(type: string): string[] {
  if (type === 'JUDGE') return ['对', '错']
  if (type === 'SINGLE_CHOICE' || type === 'MULTI_CHOICE') return ['A', 'B', 'C', 'D']
  return []
}

function cleanList(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((o): o is string | number => typeof o === 'string' || typeof o === 'number')
    .map((o) => String(o).trim().slice(0, 60))
    .filter(Boolean)
    .slice(0, 10)
}

export async function putQuickQuestion(
  ctx: DemoContext,
  lesson: Lesson,
  o: QuickOptions,
): Promise<QuickRound> {
  requireRunning(lesson)
  const questionType = QUESTION_TYPES.includes(o.questionType as (typeof QUESTION_TYPES)[number])
    ? (o.questionType as string)
    : 'SINGLE_CHOICE'
  const book = lessonBook(ctx)
  const round = book.newRound(lesson)
  const options = cleanList(o.options)
  const screenshot = o.screenshot === true
  let image = typeof o.image === 'string' ? o.image.trim() : ''
  if (screenshot && !image)
    image =
      typeof lesson.tool.image === 'string' && lesson.activeTool === 'SCREENSHOT'
        ? lesson.tool.image
        : seedScreenshot(ctx, lesson)
  const quick: QuickRound = {
    round,
    tool: screenshot ? 'SCREENSHOT' : 'QUICK_ASK',
    questionType,
    typeLabel: (o.typeLabel ?? '').trim().slice(0, 20) || (screenshot ? TYPE_LABELS[questionType]! : '快问'),
    options: options.length ? options : defaultOptions(questionType),
    stem:
      (o.stem ?? '').trim().slice(0, 200) ||
      (screenshot ? '请看老师的截屏作答' : `快问 · ${TYPE_LABELS[questionType]}`),
    answer: (o.answer ?? '').trim().slice(0, 200),
    image,
    startedAt: book.now(),
    answers: new Map(),
  }
  lesson.quickRounds.set(round, quick)
  const tool: ToolPayload = {
    issuedAt: quick.startedAt,
    round,
    running: true,
    questionType,
    typeLabel: quick.typeLabel,
  }
  if (quick.options.length && ['SINGLE_CHOICE', 'MULTI_CHOICE', 'JUDGE'].includes(questionType))
    tool.options = quick.options
  if (screenshot) tool.image = image
  await setTool(ctx, lesson, quick.tool, tool)
  return quick
}

/** Stops the running quick question or race (the answers stay). */
export async function stopRunning(ctx: DemoContext, lesson: Lesson): Promise<void> {
  requireRunning(lesson)
  if (lesson.tool.running !== true) return
  await setTool(ctx, lesson, lesson.activeTool, { ...lesson.tool, running: false })
}

let screenCount = 0
const SLIDES = [
  {
    title: '一元二次方程的解法',
    lines: ['1. 直接开平方法', '2. 配方法', '3. 公式法', '4. 因式分解法'],
    formula: 'x = (−b ± √(b² − 4ac)) / 2a',
  },
  {
    title: '例题：用配方法解方程',
    lines: ['x² − 4x − 1 = 0', '移项：x² − 4x = 1', '配方：x² − 4x + 4 = 5'],
    formula: '(x − 2)² = 5',
  },
  {
    title: '欧姆定律',
    lines: ['导体中的电流跟导体两端的电压成正比', '跟导体的电阻成反比'],
    formula: 'I = U / R',
  },
]

/** Stores a seeded slide picture for the lesson; returns its public path. */
export function seedScreenshot(ctx: DemoContext, lesson: Lesson, title?: string): string {
  const n = screenCount++
  const slide = SLIDES[n % SLIDES.length]!
  const svg = slideSvg(title?.trim().slice(0, 40) || slide.title, slide.lines, slide.formula, n)
  const { name } = lesson.media.put(
    { bytes: Buffer.from(svg, 'utf8'), type: 'image/svg+xml', owner: 0 },
    'svg',
    lessonBook(ctx).now(),
  )
  return `/api/public/lessons/${lesson.joinCode}/screens/${name}`
}

export async function sendScreenshot(
  ctx: DemoContext,
  lesson: Lesson,
  image?: string,
  title?: string,
): Promise<string> {
  requireRunning(lesson)
  const path = image?.trim() || seedScreenshot(ctx, lesson, title)
  const round = lessonBook(ctx).newRound(lesson)
  await setTool(ctx, lesson, 'SCREENSHOT', { issuedAt: lessonBook(ctx).now(), round, image: path })
  return path
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Publishes a message as the teacher on the downward topic. A tool update sent this way is the
 * teacher's current tool for students entering later too.
 */
export async function publishAsTeacher(ctx: DemoContext, lesson: Lesson, message: unknown): Promise<void> {
  if (!isRecord(message)) throw new ApiError(400, 'message 必须是 JSON 对象')
  const kind = message.type
  if (
    lesson.endedAt === null &&
    typeof message.activeTool === 'string' &&
    kind !== 'EXIT' &&
    kind !== 'ANSWER' &&
    kind !== 'MUTUAL' &&
    (message.tool === undefined || isRecord(message.tool))
  ) {
    lesson.activeTool = message.activeTool
    if (isRecord(message.tool)) lesson.tool = message.tool
  }
  await publishDown(ctx, lesson, message)
}

/** The right answer of a quick question, marked by the teacher afterwards. */
export function setQuickAnswer(lesson: Lesson, roundNo: number, answer: unknown): QuickRound {
  const round = lesson.quickRounds.get(roundNo)
  if (!round) throw new ApiError(404, '没有这一轮提问', 404)
  if (typeof answer !== 'string') throw new ApiError(400, '需要 answer')
  round.answer = answer.trim().slice(0, 200)
  return round
}

/** Sends the teacher's own picture as the screenshot; returns its public path. */
export async function uploadScreenshot(ctx: DemoContext, lesson: Lesson, bytes: Buffer): Promise<string> {
  const type = pictureType(bytes)
  if (!type) throw new ApiError(415, '请上传 jpg、png 或 webp 图片')
  const { name } = lesson.media.put({ bytes, type, owner: 0 }, extensionOf(type), lessonBook(ctx).now())
  return sendScreenshot(ctx, lesson, `/api/public/lessons/${lesson.joinCode}/screens/${name}`)
}

export async function startRace(ctx: DemoContext, lesson: Lesson): Promise<number> {
  requireRunning(lesson)
  const book = lessonBook(ctx)
  const round = book.newRound(lesson)
  const startedAt = book.now()
  lesson.races.set(round, { round, startedAt, presses: [], winnerId: null })
  await setTool(ctx, lesson, 'RACE', { issuedAt: startedAt, round, running: true })
  return round
}

export async function startAiStudy(
  ctx: DemoContext,
  lesson: Lesson,
  o: { topic?: string; scope?: string },
): Promise<string> {
  requireRunning(lesson)
  const book = lessonBook(ctx)
  const topicId = addTeacherTopic(lesson.ai, (o.topic ?? '').slice(0, 40), book.now())
  const scope = o.scope === 'OUT' ? 'OUT' : 'IN'
  await setTool(ctx, lesson, 'AI_STUDY', {
    issuedAt: book.now(),
    round: book.newRound(lesson),
    topicId,
    scope,
  })
  return topicId
}

/** Changes only the scope of the running AI study. */
export async function setAiScope(ctx: DemoContext, lesson: Lesson, scope: string): Promise<void> {
  if (lesson.activeTool !== 'AI_STUDY') throw new ApiError(409, '当前没有进行 AI 学习')
  await setTool(ctx, lesson, 'AI_STUDY', { ...lesson.tool, scope: scope === 'OUT' ? 'OUT' : 'IN' })
}

export async function clearTool(
  ctx: DemoContext,
  lesson: Lesson,
  name: 'NONE' | 'GROUP' = 'NONE',
): Promise<void> {
  const book = lessonBook(ctx)
  await setTool(
    ctx,
    lesson,
    name,
    name === 'NONE' ? {} : { issuedAt: book.now(), round: book.newRound(lesson) },
  )
}

export async function openQuiz(
  ctx: DemoContext,
  lesson: Lesson,
  o: { sheetId?: string; publish?: boolean },
): Promise<{ quizId: number; sheetId: string; startedAt: number }> {
  requireRunning(lesson)
  const sheet = sheetById(o.sheetId ?? '') ?? quizSheets[0]!
  const book = lessonBook(ctx)
  const open = book.currentQuiz(lesson)
  if (open) {
    open.open = false
    open.closedAt = book.now()
  }
  if (lesson.mutual?.active) lesson.mutual.active = false
  const session = {
    id: lesson.quizzes.length + 1,
    sheetId: sheet.id,
    open: true,
    startedAt: book.now(),
    closedAt: null,
    published: o.publish !== false,
    submissions: new Map(),
  }
  lesson.quizzes.push(session)
  if (session.published)
    await publishDown(ctx, lesson, { type: 'ANSWER', status: 1, startedAt: session.startedAt })
  return { quizId: session.id, sheetId: sheet.id, startedAt: session.startedAt }
}

export async function closeQuiz(ctx: DemoContext, lesson: Lesson, publish = true): Promise<void> {
  const book = lessonBook(ctx)
  const open = book.currentQuiz(lesson)
  if (open) {
    open.open = false
    open.closedAt = book.now()
  }
  if (publish && lesson.endedAt === null) await publishDown(ctx, lesson, { type: 'ANSWER', status: 0 })
}

/** The quick question mutual evaluation is about: the latest round that got answers, else the latest. */
export function roundForMutual(lesson: Lesson): QuickRound | undefined {
  const rounds = [...lesson.quickRounds.values()]
  for (let i = rounds.length - 1; i >= 0; i--) if (rounds[i]!.answers.size > 0) return rounds[i]
  return rounds[rounds.length - 1]
}

export async function setMutual(
  ctx: DemoContext,
  lesson: Lesson,
  o: { active: boolean; simulate?: boolean; publish?: boolean },
): Promise<void> {
  const book = lessonBook(ctx)
  if (o.active) {
    requireRunning(lesson)
    if (book.currentQuiz(lesson)) throw new ApiError(409, '请先结束随堂测验')
    const round = roundForMutual(lesson)
    lesson.mutual = startMutual((lesson.mutual?.id ?? 0) + 1, book.now(), round, o.simulate !== false)
  } else if (lesson.mutual) {
    lesson.mutual.active = false
  }
  if (o.publish !== false && lesson.endedAt === null)
    await publishDown(ctx, lesson, { type: 'MUTUAL', active: o.active })
}

// ---- the students' upward messages ----

const text = (v: unknown, max: number) =>
  typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' ? String(v) : ''

/** The path of an upload of this lesson, or empty: answers may only point at the lesson's own files. */
function ownUpload(lesson: Lesson, url: unknown, kind: 'ask-photo' | 'voice'): string {
  if (typeof url !== 'string') return ''
  const m = new RegExp(
    `^/api/public/lessons/${lesson.joinCode}/${kind}/([0-9a-f]{32}\\.[a-z0-9]{2,5})$`,
  ).exec(url.trim())
  return m && lesson.media.get(m[1]!) ? url.trim() : ''
}

/** Longest upward message taken, in characters (an answer's value is cut at 2000 anyway). */
export const UPWARD_MAX_CHARS = 16384

export function handleUpward(ctx: DemoContext, published: PublishedMessage): void {
  if (!published.topic.startsWith(TOPIC_PREFIX) || !published.topic.endsWith('/up')) return
  const book = lessonBook(ctx)
  const code = published.topic.slice(TOPIC_PREFIX.length, -'/up'.length)
  const lesson = book.get(code)
  if (!lesson || lesson.upTopic !== published.topic) return
  ctx.saveSoon()
  const now = book.now()
  // A student's messages are small; a huge one is noted, not kept (the log holds thousands).
  if (published.text.length > UPWARD_MAX_CHARS) {
    book.remember(lesson, {
      at: now,
      message: { oversized: published.text.length },
      studentId: null,
      size: 32,
    })
    return
  }
  const m = published.json
  if (!m || typeof m !== 'object' || Array.isArray(m)) {
    book.remember(lesson, {
      at: now,
      message: published.json ?? published.text.slice(0, 200),
      studentId: null,
      size: published.text.length,
    })
    return
  }
  const msg = m as Record<string, unknown>
  const owner = book.studentOfToken(lesson, msg.token)
  const studentId = owner !== null && String(msg.studentId) === String(owner) ? owner : null
  book.remember(lesson, { at: now, message: msg, studentId, size: published.text.length })
  if (studentId === null) return
  // The desk says goodbye just after it was told of the end: that LEAVE still counts for presence.
  if (lesson.endedAt !== null && msg.type !== 'LEAVE') return
  const student = ctx.student(studentId)
  if (!student) return
  const presence = book.presenceOf(lesson, studentId)
  switch (msg.type) {
    case 'PING':
      presence.lastPingAt = now
      presence.pings++
      break
    case 'LEAVE':
      presence.leftAt = now
      presence.leaves++
      break
    case 'RACE': {
      const race = lesson.races.get(Number(msg.round))
      // A student's first press of a round is the one that counts; repeats are not kept.
      if (!race || race.presses.some((p) => p.studentId === studentId)) break
      race.presses.push({ studentId, name: student.name, at: now })
      const current = lesson.activeTool === 'RACE' && String(lesson.tool.round) === String(race.round)
      if (race.winnerId === null && current && lesson.tool.running === true) {
        race.winnerId = studentId
        void setTool(ctx, lesson, 'RACE', {
          ...lesson.tool,
          running: false,
          winnerId: studentId,
          winnerName: student.name,
        }).catch(() => undefined)
      }
      break
    }
    case 'ANSWER': {
      const round = lesson.quickRounds.get(Number(msg.round))
      if (!round) break
      const before = round.answers.get(studentId)
      round.answers.set(studentId, {
        studentId,
        name: student.name,
        value: text(msg.value, 2000),
        imageUrl: ownUpload(lesson, msg.imageUrl, 'ask-photo'),
        audioUrl: ownUpload(lesson, msg.audioUrl, 'voice'),
        at: now,
        count: (before?.count ?? 0) + 1,
      })
      break
    }
  }
}

/**
 * Topic rules: a student's connection (its key in the address) may only subscribe to its lesson's
 * downward topic and publish to its upward one; the teacher's subscriber the other way round.
 * Filters with wildcards at the top could reach every lesson and are refused.
 */
export function classroomRules(ctx: DemoContext): BrokerRules {
  const reaches = (topic: string) => {
    const first = topic.split('/')[0]
    return topic.startsWith(TOPIC_PREFIX) || first === '#' || first === '+'
  }
  const keyOf = (request: IncomingMessage | undefined) => {
    const url = request?.url ?? ''
    const q = url.indexOf('?')
    return q < 0 ? null : new URLSearchParams(url.slice(q + 1)).get('key')
  }
  return {
    // A student's client id is theirs for the lesson: only their own key may take it back.
    ownerOf(request) {
      const link = lessonBook(ctx).brokerLink(keyOf(request))
      if (!link) return null
      return link.role === 'student' ? `student:${link.studentId}` : `teacher:${link.lesson.joinCode}`
    },
    canSubscribe(topic, _clientId, request) {
      if (!reaches(topic)) return true
      const link = lessonBook(ctx).brokerLink(keyOf(request))
      if (!link || link.lesson.endedAt !== null) return false
      return link.role === 'student' ? topic === link.lesson.downTopic : topic === link.lesson.upTopic
    },
    canPublish(topic, _clientId, request) {
      if (!topic.startsWith(TOPIC_PREFIX)) return true
      const link = lessonBook(ctx).brokerLink(keyOf(request))
      if (!link) return false
      // The desk says goodbye (LEAVE) just after the end it was told of; the upward topic takes it.
      if (link.role === 'student') return topic === link.lesson.upTopic
      return link.lesson.endedAt === null && topic === link.lesson.downTopic
    },
  }
}
