// The live classroom of the signed-in student.
//   GET  /api/student/lessons/live                  -> running lessons of the student's class
//   POST /api/student/lessons/:code/enter           -> { className, subject, teacherName, studentId, token,
//                                                       activeTool, tool, mqtt: { wsUrl, downTopic, upTopic } }
//   GET  /api/student/lessons/:code/open            -> { live }
//   GET  /api/student/lessons/:code/answer          -> quiz sheet { active, locked, points, startedAt, questions }
//   POST /api/student/lessons/:code/answer          { answers: [{ itemId, value }] } -> sheet + { pointsGained }
//   POST /api/student/lessons/:code/ask-photo       multipart `file` -> { imageUrl, id }
//   POST /api/student/lessons/:code/voice           multipart `file` -> { audioUrl, id }
//   GET  /api/public/lessons/:code/ask-photo/:name and /voice/:name   an uploaded file
//   GET  /api/student/lessons/:code/mutual          -> { active, message, done, partners }
//   POST /api/student/lessons/:code/mutual          { marks } -> the same sheet
//   GET  /api/student/lessons/:code/ai/guesses      ?refresh -> { items, hot }
//   GET  /api/student/lessons/:code/ai              ?topicId -> { messages }
//   GET  /api/student/lessons/:code/ai/topics       -> { topics }
//   POST /api/student/lessons/:code/ai/reset        -> null
//   POST /api/student/lessons/:code/ai/photo        multipart `file` -> { photoId }
//   POST /api/student/lessons/:code/ai/stream       { content, photoId? } -> server-sent events
//   POST /api/student/lessons/:code/leave           leave beacon -> null
//   GET  /api/public/lessons/:code/screens/:name    the teacher's screenshots
// Files are served without sign-in under unguessable names (128 random bits), since answers and
// screenshots are shown in <img> and <audio> elements that cannot send the bearer token.
// The broker at /mqtt takes the enter reply's key in its address and holds each student to the
// lesson's two topics; upward messages carry the lesson token, checked against the student id.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DemoContext } from '../context'
import { fileHeaders } from '../csp'
import { ApiError, ok } from '../envelope'
import type { StudentRecord } from '../store'
import { changePoints } from '../mall/store'
import { streamAgentAnswer } from '../agent'
import { classroomRules, handleUpward, lessonBook } from '../classroom/actions'
import type { Lesson } from '../classroom/lessonBook'
import {
  addMessage,
  composeAnswer,
  guesses,
  hotQuestions,
  newTopic,
  rememberAsked,
  topicFor,
  topicsOf,
  currentTopic,
} from '../classroom/aiStudy'
import {
  audioExtension,
  audioType,
  extensionOf,
  pictureType,
  readUpload,
  type StoredFile,
} from '../classroom/media'
import { markQuestion, questionView, sheetById } from '../classroom/quizSheets'
import { assignPartners, markKey, partnersView, RATINGS } from '../classroom/mutual'

type CodeParams = { Params: { code: string } }
type FileParams = { Params: { code: string; name: string } }

export const LESSON_GONE = '没有进行的课堂'
export const LESSON_OVER = '老师已离开，课堂已结束'
export const NOT_YOUR_LESSON = '不能进入该课堂'

const PHOTO_MAX = 12 * 1024 * 1024
const VOICE_MAX = 24 * 1024 * 1024
const ANNOTATION_MAX = 6 * 1024 * 1024
/** Replies of the companion arrive a word at a time, this far apart. */
const AI_DELAY_MS = 25

function fileName(name: string): string {
  if (!/^[0-9a-z-]{1,80}\.[a-z0-9]{2,5}$/.test(name)) throw new ApiError(404, '文件不存在', 404)
  return name
}

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  const book = () => lessonBook(ctx)

  // One listener and one rule set for the server's life; both look the lesson state up afresh, so a
  // reset of the demo state needs nothing here.
  ctx.broker?.onPublish((m) => handleUpward(ctx, m))
  ctx.broker?.setRules(classroomRules(ctx))

  /** The running lesson of the code for a student of its class. */
  function lessonFor(student: StudentRecord, code: string, allowEnded = false): Lesson {
    const lesson = book().get(code)
    if (!lesson) throw new ApiError(404, LESSON_GONE)
    if (lesson.classId !== student.classId) throw new ApiError(403, NOT_YOUR_LESSON)
    if (lesson.endedAt !== null && !allowEnded) throw new ApiError(410, LESSON_OVER)
    return lesson
  }

  function teacherTopicOf(lesson: Lesson): string {
    return lesson.activeTool === 'AI_STUDY' && typeof lesson.tool.topicId === 'string'
      ? lesson.tool.topicId
      : ''
  }

  app.get('/student/lessons/live', async (request) => {
    const student = ctx.requireStudent(request)
    return ok(
      book()
        .runningList()
        .filter((l) => l.classId === student.classId)
        .map((l) => ({
          joinCode: l.joinCode,
          className: l.className,
          classTypeName: l.classTypeName,
          subject: l.subject,
          teacherName: l.teacherName,
        })),
    )
  })

  app.post<CodeParams>('/student/lessons/:code/enter', async (request) => {
    const student = ctx.requireStudent(request)
    const lesson = lessonFor(student, request.params.code)
    const link = book().linkFor(lesson, student)
    book().presenceOf(lesson, student.id)
    return ok({
      className: lesson.className,
      subject: lesson.subject,
      teacherName: lesson.teacherName,
      studentId: student.id,
      token: link.token,
      activeTool: lesson.activeTool,
      tool: lesson.tool,
      mqtt: { wsUrl: `/mqtt?key=${link.key}`, downTopic: lesson.downTopic, upTopic: lesson.upTopic },
      // The desk judges lifetimes on this clock, not on a tablet's that may be minutes off.
      serverTime: book().now(),
    })
  })

  app.get<CodeParams>('/student/lessons/:code/open', async (request) => {
    const student = ctx.requireStudent(request)
    const lesson = book().get(request.params.code)
    return ok({ live: !!lesson && lesson.classId === student.classId && lesson.endedAt === null })
  })

  app.post<CodeParams>('/student/lessons/:code/leave', async (request) => {
    const student = ctx.requireStudent(request)
    const lesson = lessonFor(student, request.params.code, true)
    const presence = book().presenceOf(lesson, student.id)
    presence.leftAt = book().now()
    presence.beacons++
    return ok(null)
  })

  // ---- quiz ----

  const closedSheet = { active: false, locked: false, points: 0, startedAt: 0, questions: [] }

  function sheetReply(lesson: Lesson, student: StudentRecord, extra: Record<string, unknown> = {}) {
    const quiz = book().currentQuiz(lesson)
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

  app.get<CodeParams>('/student/lessons/:code/answer', async (request) => {
    const student = ctx.requireStudent(request)
    const lesson = book().get(request.params.code)
    if (!lesson || lesson.classId !== student.classId || lesson.endedAt !== null) return ok(closedSheet)
    return ok(sheetReply(lesson, student))
  })

  app.post<CodeParams & { Body: { answers?: unknown } | undefined }>(
    '/student/lessons/:code/answer',
    async (request) => {
      const student = ctx.requireStudent(request)
      const lesson = lessonFor(student, request.params.code)
      const quiz = book().currentQuiz(lesson)
      const sheet = quiz ? sheetById(quiz.sheetId) : undefined
      if (!quiz || !sheet) throw new ApiError(409, '随堂测验已经结束')
      if (quiz.submissions.has(student.id)) throw new ApiError(409, '已提交过答案')
      const answers = request.body?.answers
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
      quiz.submissions.set(student.id, { values, marks, submittedAt: book().now(), pointsGained })
      return ok(sheetReply(lesson, student, { pointsGained }))
    },
  )

  // ---- uploads ----

  app.post<CodeParams>('/student/lessons/:code/ask-photo', async (request) => {
    const student = ctx.requireStudent(request)
    const lesson = lessonFor(student, request.params.code)
    const bytes = await readUpload(request, PHOTO_MAX)
    const type = pictureType(bytes)
    if (!type) throw new ApiError(415, '请上传 jpg、png 或 webp 图片')
    const { id, name } = lesson.media.put({ bytes, type, owner: student.id }, extensionOf(type), book().now())
    return ok({ imageUrl: `/api/public/lessons/${lesson.joinCode}/ask-photo/${name}`, id })
  })

  app.post<CodeParams>('/student/lessons/:code/voice', async (request) => {
    const student = ctx.requireStudent(request)
    const lesson = lessonFor(student, request.params.code)
    const bytes = await readUpload(request, VOICE_MAX)
    const type = audioType(bytes)
    if (!type) throw new ApiError(415, '录音格式不支持')
    const { id, name } = lesson.media.put(
      { bytes, type, owner: student.id },
      audioExtension(type),
      book().now(),
    )
    return ok({ audioUrl: `/api/public/lessons/${lesson.joinCode}/voice/${name}`, id })
  })

  const sendFile = (
    lesson: Lesson | undefined,
    name: string,
    reply: FastifyReply,
    accept: (f: StoredFile) => boolean,
  ) => {
    const file = lesson?.media.get(fileName(name))
    if (!file || !accept(file)) throw new ApiError(404, '文件不存在', 404)
    // Pictures and recordings only: nothing served here may run as a page.
    return reply
      .header('content-type', file.type)
      .header('cache-control', 'public, max-age=3600')
      .headers(fileHeaders(file.type, name))
      .send(file.bytes)
  }

  app.get<FileParams>('/public/lessons/:code/ask-photo/:name', async (request, reply) =>
    sendFile(
      book().get(request.params.code),
      request.params.name,
      reply,
      (f) => f.type.startsWith('image/') && f.type !== 'image/svg+xml',
    ),
  )
  app.get<FileParams>('/public/lessons/:code/voice/:name', async (request, reply) =>
    sendFile(book().get(request.params.code), request.params.name, reply, (f) => f.type.startsWith('audio/')),
  )
  app.get<FileParams>('/public/lessons/:code/screens/:name', async (request, reply) =>
    sendFile(
      book().get(request.params.code),
      request.params.name,
      reply,
      (f) => f.owner === 0 && f.type.startsWith('image/'),
    ),
  )

  // ---- mutual evaluation ----

  function mutualReply(lesson: Lesson, student: StudentRecord) {
    const session = lesson.mutual
    if (!session || !session.active || lesson.endedAt !== null)
      return { active: false, message: '', done: false, partners: [] }
    const round = session.round !== null ? lesson.quickRounds.get(session.round) : undefined
    assignPartners(session, lesson, round, ctx.classmates(lesson.classId), student.id, book().now())
    const partners = partnersView(session, round, student.id)
    const message = !round
      ? '老师还没有发起可以互批的问答'
      : partners.length === 0
        ? '暂时没有需要你批改的同学答案'
        : ''
    return { active: true, message, done: session.done.has(student.id), partners }
  }

  app.get<CodeParams>('/student/lessons/:code/mutual', async (request) => {
    const student = ctx.requireStudent(request)
    const lesson = lessonFor(student, request.params.code, true)
    return ok(mutualReply(lesson, student))
  })

  app.post<CodeParams & { Body: { marks?: unknown } | undefined }>(
    '/student/lessons/:code/mutual',
    { bodyLimit: 32 * 1024 * 1024 },
    async (request) => {
      const student = ctx.requireStudent(request)
      const lesson = lessonFor(student, request.params.code)
      const session = lesson.mutual
      if (!session || !session.active) return ok(mutualReply(lesson, student))
      const round = session.round !== null ? lesson.quickRounds.get(session.round) : undefined
      const owners = assignPartners(
        session,
        lesson,
        round,
        ctx.classmates(lesson.classId),
        student.id,
        book().now(),
      )
      const marks = request.body?.marks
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
          const { name } = lesson.media.put(
            { bytes, type, owner: student.id },
            extensionOf(type),
            book().now(),
          )
          mark.annotations.set(String(imageId), `/api/public/lessons/${lesson.joinCode}/ask-photo/${name}`)
        }
        session.marks.set(key, mark)
      }
      const complete =
        owners.length > 0 && owners.every((o) => session.marks.get(markKey(student.id, o))?.correct != null)
      if (complete) session.done.add(student.id)
      return ok(mutualReply(lesson, student))
    },
  )

  // ---- AI study ----

  app.get<CodeParams & { Querystring: { refresh?: string } }>(
    '/student/lessons/:code/ai/guesses',
    async (request) => {
      const student = ctx.requireStudent(request)
      const lesson = lessonFor(student, request.params.code)
      const refresh = request.query.refresh === 'true' || request.query.refresh === '1'
      return ok({
        items: guesses(lesson.ai, student.id, lesson.subject, refresh),
        hot: hotQuestions(lesson.ai, student.id),
      })
    },
  )

  app.get<CodeParams & { Querystring: { topicId?: string } }>(
    '/student/lessons/:code/ai',
    async (request) => {
      const student = ctx.requireStudent(request)
      const lesson = lessonFor(student, request.params.code)
      const topic = topicFor(
        lesson.ai,
        student.id,
        String(request.query.topicId ?? ''),
        teacherTopicOf(lesson),
        book().now(),
      )
      return ok({ topicId: topic.id, messages: topic.messages })
    },
  )

  app.get<CodeParams>('/student/lessons/:code/ai/topics', async (request) => {
    const student = ctx.requireStudent(request)
    const lesson = lessonFor(student, request.params.code)
    const current = currentTopic(lesson.ai, student.id, teacherTopicOf(lesson), book().now())
    return ok({ topics: topicsOf(lesson.ai, student.id, current.id) })
  })

  app.post<CodeParams>('/student/lessons/:code/ai/reset', async (request) => {
    const student = ctx.requireStudent(request)
    const lesson = lessonFor(student, request.params.code)
    const topic = newTopic(lesson.ai, student.id, teacherTopicOf(lesson), book().now())
    return ok({ topicId: topic.id })
  })

  app.post<CodeParams>('/student/lessons/:code/ai/photo', async (request) => {
    const student = ctx.requireStudent(request)
    const lesson = lessonFor(student, request.params.code)
    const bytes = await readUpload(request, PHOTO_MAX)
    const type = pictureType(bytes)
    if (!type) throw new ApiError(415, '请上传 jpg、png 或 webp 图片')
    const { id } = lesson.media.put({ bytes, type, owner: student.id }, extensionOf(type), book().now())
    lesson.ai.photos.set(id, student.id)
    return ok({ photoId: id })
  })

  app.post<CodeParams & { Body: { content?: unknown; photoId?: unknown } | undefined }>(
    '/student/lessons/:code/ai/stream',
    async (
      request: FastifyRequest<CodeParams & { Body: { content?: unknown; photoId?: unknown } | undefined }>,
      reply,
    ) => {
      const student = ctx.requireStudent(request)
      const lesson = lessonFor(student, request.params.code)
      const body = request.body ?? {}
      const content = typeof body.content === 'string' ? body.content.trim().slice(0, 1000) : ''
      const photoId = typeof body.photoId === 'string' ? body.photoId : ''
      const photo = !!photoId && lesson.ai.photos.get(photoId) === student.id
      if (photoId && !photo) throw new ApiError(404, '照片不存在')
      if (!content && !photo) throw new ApiError(400, '请先输入你的问题')
      const now = book().now()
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
      await streamAgentAnswer(reply, answer.text, { reasoning: answer.reasoning, delayMs: AI_DELAY_MS })
    },
  )
}

/** The picture bytes of a PNG or JPEG data URL within the annotation limit, or null. */
export function dataUrlPicture(dataUrl: unknown): Buffer | null {
  if (typeof dataUrl !== 'string') return null
  const m = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/]+={0,2})$/.exec(dataUrl)
  if (!m || m[2]!.length % 4 !== 0 || (m[2]!.length / 4) * 3 > ANNOTATION_MAX) return null
  const bytes = Buffer.from(m[2]!, 'base64')
  return pictureType(bytes) ? bytes : null
}
