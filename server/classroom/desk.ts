// What a student does in a lesson: enter and leave, the quiz hand-in, answer photos and recordings,
// mutual-evaluation marks and the AI companion. The teacher's side is in actions.ts.
import type { DemoContext } from '../context'
import { ApiError } from '../envelope'
import type { StudentRecord } from '../store'
import { changePoints } from '../mall/store'
import {
  addMessage,
  composeAnswer,
  currentTopic,
  guesses,
  hotQuestions,
  newTopic,
  rememberAsked,
  topicFor,
  topicsOf,
  type Reply,
} from './aiStudy'
import { lessonBook, type Lesson } from './store'
import { audioExtension, audioType, extensionOf, fileNamed, pictureType, type StoredFile } from './media'
import { assignPartners, markKey, partnersView, RATINGS } from './mutual'
import { markQuestion, questionView, sheetById } from './quizSheets'

export const LESSON_GONE = '没有进行的课堂'
export const LESSON_OVER = '老师已离开，课堂已结束'
export const NOT_YOUR_LESSON = '不能进入该课堂'

const ANNOTATION_MAX = 6 * 1024 * 1024

/** The running lesson of the code for a student of its class (an ended one too with `allowEnded`). */
export function lessonFor(
  ctx: DemoContext,
  student: StudentRecord,
  code: string,
  allowEnded = false,
): Lesson {
  const lesson = lessonBook(ctx).get(code)
  if (!lesson) throw new ApiError(404, LESSON_GONE)
  if (lesson.classId !== student.classId) throw new ApiError(403, NOT_YOUR_LESSON)
  if (lesson.endedAt !== null && !allowEnded) throw new ApiError(410, LESSON_OVER)
  return lesson
}

/** Whether the code names a running lesson of the student's class. */
export function isLive(ctx: DemoContext, student: StudentRecord, code: string): boolean {
  const lesson = lessonBook(ctx).get(code)
  return !!lesson && lesson.classId === student.classId && lesson.endedAt === null
}

export function liveLessons(ctx: DemoContext, student: StudentRecord) {
  return lessonBook(ctx)
    .runningList()
    .filter((l) => l.classId === student.classId)
    .map((l) => ({
      joinCode: l.joinCode,
      className: l.className,
      classTypeName: l.classTypeName,
      subject: l.subject,
      teacherName: l.teacherName,
    }))
}

/** The enter reply: the student's lesson token and broker key, the current tool and the school clock. */
export function enterLesson(ctx: DemoContext, student: StudentRecord, code: string) {
  const book = lessonBook(ctx)
  const lesson = lessonFor(ctx, student, code)
  const link = book.linkFor(lesson, student)
  book.presenceOf(lesson, student.id)
  return {
    className: lesson.className,
    subject: lesson.subject,
    teacherName: lesson.teacherName,
    studentId: student.id,
    token: link.token,
    activeTool: lesson.activeTool,
    tool: lesson.tool,
    mqtt: { wsUrl: `/mqtt?key=${link.key}`, downTopic: lesson.downTopic, upTopic: lesson.upTopic },
    // The desk judges lifetimes on this clock, not on a tablet's that may be minutes off.
    serverTime: book.now(),
  }
}

/** A leave beacon: counted, and the student is away from now on (an ended lesson takes it too). */
export function leaveLesson(ctx: DemoContext, student: StudentRecord, code: string): void {
  const book = lessonBook(ctx)
  const presence = book.presenceOf(lessonFor(ctx, student, code, true), student.id)
  presence.leftAt = book.now()
  presence.beacons++
}

// ---- quiz ----

const closedSheet = { active: false, locked: false, points: 0, startedAt: 0, questions: [] }

function sheetReply(
  ctx: DemoContext,
  lesson: Lesson,
  student: StudentRecord,
  extra: Record<string, unknown> = {},
) {
  const quiz = lessonBook(ctx).currentQuiz(lesson)
  const sheet = quiz ? sheetById(quiz.sheetId) : undefined
  if (!quiz || !sheet) return { ...closedSheet, ...extra }
  const sub = quiz.submissions.get(student.id)
  return {
    active: true,
    locked: !!sub,
    points: sheet.points,
    startedAt: quiz.startedAt,
    title: sheet.title,
    questions: sheet.questions.map((q) =>
      questionView(q, sub?.values.get(q.id), !!sub, sub ? (sub.marks.get(q.id) ?? 0) : null),
    ),
    ...extra,
  }
}

/** The open quiz as the student sees it; a closed sheet outside a running lesson of their class. */
export function quizSheetFor(ctx: DemoContext, student: StudentRecord, code: string) {
  const lesson = lessonBook(ctx).get(code)
  if (!lesson || lesson.classId !== student.classId || lesson.endedAt !== null) return closedSheet
  return sheetReply(ctx, lesson, student)
}

/** Hands the quiz in once, marked at once; all right earns the sheet's points. */
export function submitQuiz(ctx: DemoContext, student: StudentRecord, code: string, answers: unknown) {
  const book = lessonBook(ctx)
  const lesson = lessonFor(ctx, student, code)
  const quiz = book.currentQuiz(lesson)
  const sheet = quiz ? sheetById(quiz.sheetId) : undefined
  if (!quiz || !sheet) throw new ApiError(409, '随堂测验已经结束')
  if (quiz.submissions.has(student.id)) throw new ApiError(409, '已提交过答案')
  if (!Array.isArray(answers) || answers.length > 200) throw new ApiError(400, '答案格式不正确')
  const values = new Map<string, string>()
  for (const a of answers) {
    if (!a || typeof a !== 'object') throw new ApiError(400, '答案格式不正确')
    const { itemId, value } = a as { itemId?: unknown; value?: unknown }
    const id = String(itemId ?? '')
    if (!sheet.questions.some((q) => q.id === id)) continue
    if (value !== undefined && value !== null && typeof value !== 'string')
      throw new ApiError(400, '答案格式不正确')
    values.set(id, (value ?? '').slice(0, 20000))
  }
  const marks = new Map(sheet.questions.map((q) => [q.id, markQuestion(q, values.get(q.id) ?? '')]))
  const allRight = sheet.questions.every((q) => marks.get(q.id) === 1)
  const pointsGained = allRight ? sheet.points : 0
  if (pointsGained > 0) changePoints(ctx, student, pointsGained, '课堂答题', `「${sheet.title}」全部答对`)
  quiz.submissions.set(student.id, { values, marks, submittedAt: book.now(), pointsGained })
  return sheetReply(ctx, lesson, student, { pointsGained })
}

// ---- uploads ----

/** Keeps a photo for a quick answer; served by its unguessable name. */
export function keepAskPhoto(ctx: DemoContext, student: StudentRecord, lesson: Lesson, bytes: Buffer) {
  const type = pictureType(bytes)
  if (!type) throw new ApiError(415, '请上传 jpg、png 或 webp 图片')
  const { id, name } = lesson.media.put(
    { bytes, type, owner: student.id },
    extensionOf(type),
    lessonBook(ctx).now(),
  )
  return { imageUrl: `/api/public/lessons/${lesson.joinCode}/ask-photo/${name}`, id }
}

export function keepVoice(ctx: DemoContext, student: StudentRecord, lesson: Lesson, bytes: Buffer) {
  const type = audioType(bytes)
  if (!type) throw new ApiError(415, '录音格式不支持')
  const { id, name } = lesson.media.put(
    { bytes, type, owner: student.id },
    audioExtension(type),
    lessonBook(ctx).now(),
  )
  return { audioUrl: `/api/public/lessons/${lesson.joinCode}/voice/${name}`, id }
}

/** What each public file route serves: pictures and recordings only, nothing that may run as a page. */
export const SERVED = {
  askPhoto: (f: StoredFile) => f.type.startsWith('image/') && f.type !== 'image/svg+xml',
  voice: (f: StoredFile) => f.type.startsWith('audio/'),
  screen: (f: StoredFile) => f.owner === 0 && f.type.startsWith('image/'),
} as const

/** A lesson's file by its served name, when the route serves that kind. */
export function servedFile(
  ctx: DemoContext,
  code: string,
  name: string,
  accept: (f: StoredFile) => boolean,
): StoredFile {
  const file = fileNamed(lessonBook(ctx).get(code)?.media, name)
  if (!accept(file)) throw new ApiError(404, '文件不存在', 404)
  return file
}

// ---- mutual evaluation ----

/** The student's mutual-evaluation sheet, handing out partners on first look. */
export function mutualReply(ctx: DemoContext, lesson: Lesson, student: StudentRecord) {
  const session = lesson.mutual
  if (!session || !session.active || lesson.endedAt !== null)
    return { active: false, message: '', done: false, partners: [] }
  const round = session.round !== null ? lesson.quickRounds.get(session.round) : undefined
  assignPartners(session, lesson, round, ctx.classmates(lesson.classId), student.id, lessonBook(ctx).now())
  const partners = partnersView(session, round, student.id)
  const message = !round
    ? '老师还没有发起可以互批的问答'
    : partners.length === 0
      ? '暂时没有需要你批改的同学答案'
      : ''
  return { active: true, message, done: session.done.has(student.id), partners }
}

/** The picture bytes of a PNG or JPEG data URL within the annotation limit, or null. */
export function dataUrlPicture(dataUrl: unknown): Buffer | null {
  if (typeof dataUrl !== 'string') return null
  const m = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/]+={0,2})$/.exec(dataUrl)
  if (!m || m[2]!.length % 4 !== 0 || (m[2]!.length / 4) * 3 > ANNOTATION_MAX) return null
  const bytes = Buffer.from(m[2]!, 'base64')
  return pictureType(bytes) ? bytes : null
}

/**
 * The student's marks of their partners' answers, with annotated pictures; marks for anyone else
 * are passed over. Done once every partner has a verdict.
 */
export function submitMutualMarks(ctx: DemoContext, lesson: Lesson, student: StudentRecord, marks: unknown) {
  const book = lessonBook(ctx)
  const session = lesson.mutual
  if (!session || !session.active) return mutualReply(ctx, lesson, student)
  const round = session.round !== null ? lesson.quickRounds.get(session.round) : undefined
  const owners = assignPartners(
    session,
    lesson,
    round,
    ctx.classmates(lesson.classId),
    student.id,
    book.now(),
  )
  if (!Array.isArray(marks) || marks.length > 20) throw new ApiError(400, '批改内容不正确')
  for (const raw of marks) {
    if (!raw || typeof raw !== 'object') throw new ApiError(400, '批改内容不正确')
    const m = raw as {
      studentId?: unknown
      itemId?: unknown
      correct?: unknown
      rating?: unknown
      annotations?: unknown
    }
    const owner = Number(m.studentId)
    if (!owners.includes(owner) || !round || String(m.itemId) !== String(round.round)) continue
    const correct = m.correct === null || m.correct === undefined ? null : Number(m.correct)
    if (correct !== null && ![0, 1, 2].includes(correct)) throw new ApiError(400, '批改结果不正确')
    const rating = typeof m.rating === 'string' && RATINGS.includes(m.rating) ? m.rating : ''
    const key = markKey(student.id, owner)
    const mark = session.marks.get(key) ?? {
      correct: null,
      rating: '',
      annotations: new Map<string, string>(),
    }
    mark.correct = correct
    mark.rating = rating
    const answer = session.owners.get(owner)
    for (const a of Array.isArray(m.annotations) ? m.annotations.slice(0, 8) : []) {
      const { imageId, dataUrl } = (a ?? {}) as { imageId?: unknown; dataUrl?: unknown }
      if (!answer?.images.some((img) => img.id === String(imageId))) continue
      const bytes = dataUrlPicture(dataUrl)
      if (!bytes) throw new ApiError(400, '标注图片格式不正确')
      const type = pictureType(bytes)!
      const { name } = lesson.media.put({ bytes, type, owner: student.id }, extensionOf(type), book.now())
      mark.annotations.set(String(imageId), `/api/public/lessons/${lesson.joinCode}/ask-photo/${name}`)
    }
    session.marks.set(key, mark)
  }
  const complete =
    owners.length > 0 && owners.every((o) => session.marks.get(markKey(student.id, o))?.correct != null)
  if (complete) session.done.add(student.id)
  return mutualReply(ctx, lesson, student)
}

// ---- AI study ----

function teacherTopicOf(lesson: Lesson): string {
  return lesson.activeTool === 'AI_STUDY' && typeof lesson.tool.topicId === 'string'
    ? lesson.tool.topicId
    : ''
}

export function aiGuesses(lesson: Lesson, student: StudentRecord, refresh: boolean) {
  return {
    items: guesses(lesson.ai, student.id, lesson.subject, refresh),
    hot: hotQuestions(lesson.ai, student.id),
  }
}

export function aiConversation(ctx: DemoContext, lesson: Lesson, student: StudentRecord, topicId: string) {
  const topic = topicFor(lesson.ai, student.id, topicId, teacherTopicOf(lesson), lessonBook(ctx).now())
  return { topicId: topic.id, messages: topic.messages }
}

export function aiTopics(ctx: DemoContext, lesson: Lesson, student: StudentRecord) {
  const current = currentTopic(lesson.ai, student.id, teacherTopicOf(lesson), lessonBook(ctx).now())
  return { topics: topicsOf(lesson.ai, student.id, current.id) }
}

export function resetAi(ctx: DemoContext, lesson: Lesson, student: StudentRecord) {
  const topic = newTopic(lesson.ai, student.id, teacherTopicOf(lesson), lessonBook(ctx).now())
  return { topicId: topic.id }
}

/** Keeps a photo for the companion; only its sender may ask about it. */
export function keepAiPhoto(ctx: DemoContext, lesson: Lesson, student: StudentRecord, bytes: Buffer) {
  const type = pictureType(bytes)
  if (!type) throw new ApiError(415, '请上传 jpg、png 或 webp 图片')
  const { id } = lesson.media.put(
    { bytes, type, owner: student.id },
    extensionOf(type),
    lessonBook(ctx).now(),
  )
  lesson.ai.photos.set(id, student.id)
  return { photoId: id }
}

/**
 * A question to the companion (`{ content, photoId? }`): the answer is composed and both are kept
 * in the current topic before it is streamed.
 */
export function askAi(
  ctx: DemoContext,
  lesson: Lesson,
  student: StudentRecord,
  body: { content?: unknown; photoId?: unknown },
): Reply {
  const content = typeof body.content === 'string' ? body.content.trim().slice(0, 1000) : ''
  const photoId = typeof body.photoId === 'string' ? body.photoId : ''
  const photo = !!photoId && lesson.ai.photos.get(photoId) === student.id
  if (photoId && !photo) throw new ApiError(404, '照片不存在')
  if (!content && !photo) throw new ApiError(400, '请先输入你的问题')
  const now = lessonBook(ctx).now()
  const topic = currentTopic(lesson.ai, student.id, teacherTopicOf(lesson), now)
  const teacherTopic = lesson.ai.teacherTopics.get(topic.teacherTopic)
  const answer = composeAnswer(content, {
    subject: lesson.subject,
    scope: lesson.activeTool === 'AI_STUDY' && lesson.tool.scope === 'OUT' ? 'OUT' : 'IN',
    topic: teacherTopic?.title ?? '',
    photo,
  })
  addMessage(topic, { role: 'user', content: photo ? `${content}（含照片）` : content })
  addMessage(topic, { role: 'assistant', content: answer.text })
  if (content && !photo) rememberAsked(lesson.ai, student.id, content, now)
  return answer
}
