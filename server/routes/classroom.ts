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
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { DemoContext } from '../context'
import { fileHeaders } from '../csp'
import { ok } from '../envelope'
import { streamAgentAnswer } from '../agent'
import { classroomRules, handleUpward } from '../classroom/actions'
import {
  aiConversation,
  aiGuesses,
  aiTopics,
  askAi,
  enterLesson,
  isLive,
  keepAiPhoto,
  keepAskPhoto,
  keepVoice,
  leaveLesson,
  lessonFor,
  liveLessons,
  mutualReply,
  quizSheetFor,
  resetAi,
  SERVED,
  servedFile,
  submitMutualMarks,
  submitQuiz,
} from '../classroom/desk'
import { readUpload, type StoredFile } from '../classroom/media'

type CodeParams = { Params: { code: string } }
type FileParams = { Params: { code: string; name: string } }

const PHOTO_MAX = 12 * 1024 * 1024
const VOICE_MAX = 24 * 1024 * 1024
/** Replies of the companion arrive a word at a time, this far apart. */
const AI_DELAY_MS = 25

function sendFile(file: StoredFile, name: string, reply: FastifyReply) {
  return reply
    .header('content-type', file.type)
    .header('cache-control', 'public, max-age=3600')
    .headers(fileHeaders(file.type, name))
    .send(file.bytes)
}

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  // One listener and one rule set for the server's life; both look the lesson state up afresh, so a
  // reset of the demo state needs nothing here.
  ctx.broker?.onPublish((m) => handleUpward(ctx, m))
  ctx.broker?.setRules(classroomRules(ctx))

  app.get('/student/lessons/live', async (request) => ok(liveLessons(ctx, ctx.requireStudent(request))))

  app.post<CodeParams>('/student/lessons/:code/enter', async (request) =>
    ok(enterLesson(ctx, ctx.requireStudent(request), request.params.code)),
  )

  app.get<CodeParams>('/student/lessons/:code/open', async (request) =>
    ok({ live: isLive(ctx, ctx.requireStudent(request), request.params.code) }),
  )

  app.post<CodeParams>('/student/lessons/:code/leave', async (request) => {
    leaveLesson(ctx, ctx.requireStudent(request), request.params.code)
    return ok(null)
  })

  // ---- quiz ----

  app.get<CodeParams>('/student/lessons/:code/answer', async (request) =>
    ok(quizSheetFor(ctx, ctx.requireStudent(request), request.params.code)),
  )

  app.post<CodeParams & { Body: { answers?: unknown } | undefined }>(
    '/student/lessons/:code/answer',
    async (request) =>
      ok(submitQuiz(ctx, ctx.requireStudent(request), request.params.code, request.body?.answers)),
  )

  // ---- uploads ----

  app.post<CodeParams>('/student/lessons/:code/ask-photo', async (request) => {
    const student = ctx.requireStudent(request)
    const lesson = lessonFor(ctx, student, request.params.code)
    return ok(keepAskPhoto(ctx, student, lesson, await readUpload(request, PHOTO_MAX)))
  })

  app.post<CodeParams>('/student/lessons/:code/voice', async (request) => {
    const student = ctx.requireStudent(request)
    const lesson = lessonFor(ctx, student, request.params.code)
    return ok(keepVoice(ctx, student, lesson, await readUpload(request, VOICE_MAX)))
  })

  const serve =
    (accept: (f: StoredFile) => boolean) =>
    async (request: { params: { code: string; name: string } }, reply: FastifyReply) =>
      sendFile(servedFile(ctx, request.params.code, request.params.name, accept), request.params.name, reply)
  app.get<FileParams>('/public/lessons/:code/ask-photo/:name', serve(SERVED.askPhoto))
  app.get<FileParams>('/public/lessons/:code/voice/:name', serve(SERVED.voice))
  app.get<FileParams>('/public/lessons/:code/screens/:name', serve(SERVED.screen))

  // ---- mutual evaluation ----

  app.get<CodeParams>('/student/lessons/:code/mutual', async (request) => {
    const student = ctx.requireStudent(request)
    return ok(mutualReply(ctx, lessonFor(ctx, student, request.params.code, true), student))
  })

  app.post<CodeParams & { Body: { marks?: unknown } | undefined }>(
    '/student/lessons/:code/mutual',
    { bodyLimit: 32 * 1024 * 1024 },
    async (request) => {
      const student = ctx.requireStudent(request)
      const lesson = lessonFor(ctx, student, request.params.code)
      return ok(submitMutualMarks(ctx, lesson, student, request.body?.marks))
    },
  )

  // ---- AI study ----

  app.get<CodeParams & { Querystring: { refresh?: string } }>(
    '/student/lessons/:code/ai/guesses',
    async (request) => {
      const student = ctx.requireStudent(request)
      const lesson = lessonFor(ctx, student, request.params.code)
      const refresh = request.query.refresh === 'true' || request.query.refresh === '1'
      return ok(aiGuesses(lesson, student, refresh))
    },
  )

  app.get<CodeParams & { Querystring: { topicId?: string } }>(
    '/student/lessons/:code/ai',
    async (request) => {
      const student = ctx.requireStudent(request)
      const lesson = lessonFor(ctx, student, request.params.code)
      return ok(aiConversation(ctx, lesson, student, String(request.query.topicId ?? '')))
    },
  )

  app.get<CodeParams>('/student/lessons/:code/ai/topics', async (request) => {
    const student = ctx.requireStudent(request)
    return ok(aiTopics(ctx, lessonFor(ctx, student, request.params.code), student))
  })

  app.post<CodeParams>('/student/lessons/:code/ai/reset', async (request) => {
    const student = ctx.requireStudent(request)
    return ok(resetAi(ctx, lessonFor(ctx, student, request.params.code), student))
  })

  app.post<CodeParams>('/student/lessons/:code/ai/photo', async (request) => {
    const student = ctx.requireStudent(request)
    const lesson = lessonFor(ctx, student, request.params.code)
    return ok(keepAiPhoto(ctx, lesson, student, await readUpload(request, PHOTO_MAX)))
  })

  app.post<CodeParams & { Body: { content?: unknown; photoId?: unknown } | undefined }>(
    '/student/lessons/:code/ai/stream',
    async (request, reply) => {
      const student = ctx.requireStudent(request)
      const lesson = lessonFor(ctx, student, request.params.code)
      const answer = askAi(ctx, lesson, student, request.body ?? {})
      await streamAgentAnswer(reply, answer.text, { reasoning: answer.reasoning, delayMs: AI_DELAY_MS })
    },
  )
}
