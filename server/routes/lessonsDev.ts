// The teacher's side of a lesson, for tests and the teacher console (all under /api/dev).
//   POST /dev/lessons                          { classId?, subject?, teacherName?, postponeExams? } -> { joinCode, downTopic, upTopic }
//                                              the class's exams that run or would start during the lesson move
//                                              to after it, and start again when it ends (a running exam takes
//                                              the students out of the lesson), unless postponeExams is false
//   POST /dev/lessons/:code/end                -> the ended lesson
//   POST /dev/lessons/:code/publish            { message } published as the teacher on the downward topic
//   GET  /dev/lessons/:code/received           -> [{ at, message }] what students published, oldest first
//   GET  /dev/lessons                          -> { lessons, classes, quizSheets }
//   GET  /dev/lessons/:code                    -> the lesson: tool, quiz, mutual, presence, what students sent
//   GET  /dev/lessons/:code/presence           -> [{ studentId, name, present, lastPingAt, leftAt, ... }]
//   GET  /dev/lessons/:code/answers            -> { quick, races, quizzes, mutual }
//   GET  /dev/lessons/:code/changes?since=     -> { now, cursor, full, items, removed } the console's view,
//                                              only the items changed since the cursor of the last reply
//   GET  /dev/lessons/:code/teacher-link       -> { wsUrl, downTopic, upTopic } for a teacher's MQTT subscriber
//   GET  /dev/lessons/:code/media/:name        an uploaded file (photos, recordings, screenshots)
//   POST /dev/lessons/:code/quick              { questionType, options?, typeLabel?, stem?, answer?, screenshot? } -> { round }
//   POST /dev/lessons/:code/quick/:round/answer { answer } the right answer the teacher marks afterwards
//   POST /dev/lessons/:code/stop               ends the running quick question or race
//   POST /dev/lessons/:code/screenshot         { image?, title? } -> { image }   (a seeded slide unless `image`)
//   POST /dev/lessons/:code/screenshot/upload  multipart `file` (a picture) -> { image }
//   POST /dev/lessons/:code/race               -> { round }
//   POST /dev/lessons/:code/ai                 { topic?, scope? } -> { topicId }
//   POST /dev/lessons/:code/ai/scope           { scope }
//   POST /dev/lessons/:code/group | /clear     group work | no tool
//   POST /dev/lessons/:code/tool               { activeTool, tool } any tool as given
//   POST /dev/lessons/:code/quiz               { sheetId?, publish? } -> { quizId, sheetId, startedAt }
//   POST /dev/lessons/:code/quiz/close         { publish? }
//   POST /dev/lessons/:code/mutual             { active, simulate?, publish? }
//   PUT  /dev/broker                           { down } take the MQTT broker down / bring it back
// `publish: false` changes the server's state without the realtime message, so the desk has to
// find it by polling.
import type { FastifyInstance } from 'fastify'
import type { DemoContext } from '../context'
import { fileHeaders } from '../csp'
import { ApiError, ok } from '../envelope'
import {
  clearTool,
  closeQuiz,
  endLesson,
  openQuiz,
  publishAsTeacher,
  putQuickQuestion,
  requireLesson,
  sendScreenshot,
  setAiScope,
  setMutual,
  setQuickAnswer,
  setTool,
  startAiStudy,
  startLesson,
  startRace,
  stopRunning,
  uploadScreenshot,
  type QuickOptions,
} from '../classroom/actions'
import { fileNamed, readUpload } from '../classroom/media'
import { lessonBook } from '../classroom/store'
import {
  answersView,
  consoleChanges,
  lessonDetail,
  lessonsOverview,
  lessonSummary,
  presenceView,
} from '../classroom/consoleView'
import { postponeExams, resumeExams } from '../classroom/postponedExams'

type CodeParams = { Params: { code: string } }

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  const book = () => lessonBook(ctx)
  const lessonOf = (code: string) => requireLesson(ctx, code)

  app.get('/dev/lessons', async () => ok(lessonsOverview(ctx, book())))

  app.post<{
    Body: { classId?: unknown; subject?: unknown; teacherName?: unknown; postponeExams?: unknown } | undefined
  }>('/dev/lessons', async (request) => {
    const body = request.body ?? {}
    const classId = body.classId === undefined || body.classId === null ? undefined : Number(body.classId)
    if (classId !== undefined && !Number.isInteger(classId)) throw new ApiError(400, '班级不正确')
    const lesson = await startLesson(ctx, {
      classId,
      subject: typeof body.subject === 'string' ? body.subject.slice(0, 20) : undefined,
      teacherName: typeof body.teacherName === 'string' ? body.teacherName.slice(0, 20) : undefined,
    })
    // A test that knows only the fixed body gets its lesson out of the exams' way too; tests of
    // that move say false.
    if (body.postponeExams !== false) postponeExams(ctx, lesson)
    return ok({ joinCode: lesson.joinCode, downTopic: lesson.downTopic, upTopic: lesson.upTopic })
  })

  app.post<CodeParams>('/dev/lessons/:code/end', async (request) => {
    const lesson = lessonOf(request.params.code)
    await endLesson(ctx, lesson)
    resumeExams(ctx, lesson)
    return ok(lessonSummary(lesson))
  })

  app.post<CodeParams & { Body: { message?: unknown } | undefined }>(
    '/dev/lessons/:code/publish',
    async (request) => {
      await publishAsTeacher(ctx, lessonOf(request.params.code), request.body?.message)
      return ok(null)
    },
  )

  app.get<CodeParams>('/dev/lessons/:code/received', async (request) => {
    const lesson = lessonOf(request.params.code)
    return ok(lesson.received.map(({ at, message }) => ({ at, message })))
  })

  app.get<CodeParams>('/dev/lessons/:code', async (request) =>
    ok(lessonDetail(ctx, book(), lessonOf(request.params.code))),
  )

  app.get<CodeParams>('/dev/lessons/:code/presence', async (request) =>
    ok(presenceView(ctx, book(), lessonOf(request.params.code))),
  )
  app.get<CodeParams>('/dev/lessons/:code/answers', async (request) =>
    ok(answersView(ctx, lessonOf(request.params.code))),
  )

  app.get<CodeParams & { Querystring: { since?: unknown } }>(
    '/dev/lessons/:code/changes',
    async (request) => {
      const lesson = lessonOf(request.params.code)
      const since = typeof request.query.since === 'string' ? request.query.since : undefined
      return ok({ now: book().now(), ...consoleChanges(ctx, book(), lesson, since) })
    },
  )

  app.get<CodeParams>('/dev/lessons/:code/teacher-link', async (request) => {
    const lesson = lessonOf(request.params.code)
    return ok({
      wsUrl: `/mqtt?key=${book().teacherKey(lesson)}`,
      downTopic: lesson.downTopic,
      upTopic: lesson.upTopic,
    })
  })

  app.get<{ Params: { code: string; name: string } }>(
    '/dev/lessons/:code/media/:name',
    async (request, reply) => {
      const file = fileNamed(lessonOf(request.params.code).media, request.params.name)
      return reply
        .header('content-type', file.type)
        .headers(fileHeaders(file.type, request.params.name))
        .send(file.bytes)
    },
  )

  app.post<CodeParams & { Body: QuickOptions | undefined }>('/dev/lessons/:code/quick', async (request) => {
    const round = await putQuickQuestion(ctx, lessonOf(request.params.code), request.body ?? {})
    return ok({ round: round.round, image: round.image })
  })

  app.post<{ Params: { code: string; round: string }; Body: { answer?: unknown } | undefined }>(
    '/dev/lessons/:code/quick/:round/answer',
    async (request) => {
      const round = setQuickAnswer(
        lessonOf(request.params.code),
        Number(request.params.round),
        request.body?.answer,
      )
      return ok({ round: round.round, answer: round.answer })
    },
  )

  app.post<CodeParams>('/dev/lessons/:code/stop', async (request) => {
    await stopRunning(ctx, lessonOf(request.params.code))
    return ok(null)
  })

  app.post<CodeParams & { Body: { image?: unknown; title?: unknown } | undefined }>(
    '/dev/lessons/:code/screenshot',
    async (request) => {
      const body = request.body ?? {}
      const image = await sendScreenshot(
        ctx,
        lessonOf(request.params.code),
        typeof body.image === 'string' ? body.image : undefined,
        typeof body.title === 'string' ? body.title : undefined,
      )
      return ok({ image })
    },
  )

  app.post<CodeParams>('/dev/lessons/:code/screenshot/upload', async (request) => {
    const lesson = lessonOf(request.params.code)
    const image = await uploadScreenshot(ctx, lesson, await readUpload(request, 12 * 1024 * 1024))
    return ok({ image })
  })

  app.post<CodeParams>('/dev/lessons/:code/race', async (request) => {
    return ok({ round: await startRace(ctx, lessonOf(request.params.code)) })
  })

  app.post<CodeParams & { Body: { topic?: unknown; scope?: unknown } | undefined }>(
    '/dev/lessons/:code/ai',
    async (request) => {
      const body = request.body ?? {}
      const topicId = await startAiStudy(ctx, lessonOf(request.params.code), {
        topic: typeof body.topic === 'string' ? body.topic : undefined,
        scope: typeof body.scope === 'string' ? body.scope : undefined,
      })
      return ok({ topicId })
    },
  )

  app.post<CodeParams & { Body: { scope?: unknown } | undefined }>(
    '/dev/lessons/:code/ai/scope',
    async (request) => {
      await setAiScope(ctx, lessonOf(request.params.code), String(request.body?.scope ?? 'IN'))
      return ok(null)
    },
  )

  app.post<CodeParams>('/dev/lessons/:code/group', async (request) => {
    await clearTool(ctx, lessonOf(request.params.code), 'GROUP')
    return ok(null)
  })

  app.post<CodeParams>('/dev/lessons/:code/clear', async (request) => {
    await clearTool(ctx, lessonOf(request.params.code), 'NONE')
    return ok(null)
  })

  app.post<CodeParams & { Body: { activeTool?: unknown; tool?: unknown; publish?: unknown } | undefined }>(
    '/dev/lessons/:code/tool',
    async (request) => {
      const body = request.body ?? {}
      if (typeof body.activeTool !== 'string') throw new ApiError(400, '需要 activeTool')
      const tool = isRecord(body.tool) ? body.tool : {}
      await setTool(ctx, lessonOf(request.params.code), body.activeTool, tool, body.publish !== false)
      return ok(null)
    },
  )

  app.post<CodeParams & { Body: { sheetId?: unknown; publish?: unknown } | undefined }>(
    '/dev/lessons/:code/quiz',
    async (request) => {
      const body = request.body ?? {}
      const opened = await openQuiz(ctx, lessonOf(request.params.code), {
        sheetId: typeof body.sheetId === 'string' ? body.sheetId : undefined,
        publish: body.publish !== false,
      })
      return ok(opened)
    },
  )

  app.post<CodeParams & { Body: { publish?: unknown } | undefined }>(
    '/dev/lessons/:code/quiz/close',
    async (request) => {
      await closeQuiz(ctx, lessonOf(request.params.code), request.body?.publish !== false)
      return ok(null)
    },
  )

  app.post<CodeParams & { Body: { active?: unknown; simulate?: unknown; publish?: unknown } | undefined }>(
    '/dev/lessons/:code/mutual',
    async (request) => {
      const body = request.body ?? {}
      await setMutual(ctx, lessonOf(request.params.code), {
        active: body.active !== false,
        simulate: body.simulate !== false,
        publish: body.publish !== false,
      })
      return ok(null)
    },
  )

  app.put<{ Body: { down?: unknown } | undefined }>('/dev/broker', async (request) => {
    if (!ctx.broker) throw new ApiError(404, '没有消息服务')
    ctx.broker.setDown(request.body?.down === true)
    return ok({ down: ctx.broker.down })
  })
}
