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
  lessonBook,
  openQuiz,
  publishDown,
  putQuickQuestion,
  requireLesson,
  sendScreenshot,
  setAiScope,
  setMutual,
  setTool,
  startAiStudy,
  startLesson,
  startRace,
  stopRunning,
  type QuickOptions,
} from '../classroom/actions'
import type { Lesson } from '../classroom/lessonBook'
import { extensionOf, pictureType, readUpload } from '../classroom/media'
import { quizSheets, sheetById } from '../classroom/quizSheets'
import { markKey } from '../classroom/mutual'
import { consoleChanges, lessonHeader } from '../classroom/consoleView'
import { examState } from '../exams/store'
import type { ExamDef } from '../exams/seed'

type CodeParams = { Params: { code: string } }

function summary(lesson: Lesson) {
  return { ...lessonHeader(lesson), downTopic: lesson.downTopic, upTopic: lesson.upTopic }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/** How long after now a postponed exam starts: after a lesson of 45 minutes. */
const LESSON_LENGTH_MS = 45 * 60_000

interface PostponedExam {
  exam: ExamDef
  /** Its own start before the lesson moved it, and the start the lesson gave it. */
  ownStart: number
  movedStart: number
  length: number
}

/** Exams a lesson moved out of its way, given back when the lesson ends. */
const postponed = new WeakMap<Lesson, PostponedExam[]>()

/**
 * Moves the class's exams that run now or would start during the lesson to after it, keeping
 * their length: on entering, the desk takes the student to any open exam.
 */
function postponeExams(ctx: DemoContext, lesson: Lesson): void {
  const now = ctx.clock.now()
  const after = now + LESSON_LENGTH_MS
  const moved: PostponedExam[] = []
  for (const exam of examState(ctx).exams) {
    if (exam.classId !== lesson.classId || exam.endAt <= now || exam.startAt >= after) continue
    const length = exam.endAt - exam.startAt
    moved.push({ exam, ownStart: exam.startAt, movedStart: after, length })
    exam.startAt = after
    exam.endAt = after + length
  }
  postponed.set(lesson, moved)
}

/**
 * When the lesson ends, its postponed exams start again: at once, or at their own start if that
 * is still to come. An exam re-timed since (tests, the exam dev route) keeps its new times.
 */
function resumeExams(ctx: DemoContext, lesson: Lesson): void {
  const moved = postponed.get(lesson) ?? []
  postponed.delete(lesson)
  const now = ctx.clock.now()
  for (const m of moved) {
    if (m.exam.startAt !== m.movedStart) continue
    m.exam.startAt = Math.max(now, m.ownStart)
    m.exam.endAt = m.exam.startAt + m.length
  }
}

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  const book = () => lessonBook(ctx)
  const lessonOf = (code: string) => requireLesson(ctx, code)

  function presence(lesson: Lesson) {
    const now = book().now()
    return ctx.classmates(lesson.classId).map((s) => {
      const p = lesson.presence.get(s.id)
      return {
        studentId: s.id,
        name: s.name,
        entered: !!p,
        present: book().isPresent(p, now),
        enteredAt: p?.enteredAt ?? null,
        lastPingAt: p?.lastPingAt ?? null,
        leftAt: p?.leftAt ?? null,
        pings: p?.pings ?? 0,
        leaves: p?.leaves ?? 0,
        beacons: p?.beacons ?? 0,
      }
    })
  }

  function answers(lesson: Lesson) {
    const name = (id: number) => ctx.student(id)?.name ?? String(id)
    const mutual = lesson.mutual
    return {
      quick: [...lesson.quickRounds.values()].reverse().map((r) => ({
        round: r.round,
        tool: r.tool,
        questionType: r.questionType,
        typeLabel: r.typeLabel,
        stem: r.stem,
        options: r.options,
        startedAt: r.startedAt,
        answers: [...r.answers.values()].sort((a, b) => a.at - b.at),
      })),
      races: [...lesson.races.values()].reverse().map((r) => ({
        round: r.round,
        startedAt: r.startedAt,
        presses: r.presses,
        winnerId: r.winnerId,
        winnerName: r.winnerId === null ? '' : name(r.winnerId),
      })),
      quizzes: [...lesson.quizzes].reverse().map((q) => {
        const sheet = sheetById(q.sheetId)
        return {
          quizId: q.id,
          sheetId: q.sheetId,
          title: sheet?.title ?? q.sheetId,
          open: q.open,
          published: q.published,
          startedAt: q.startedAt,
          closedAt: q.closedAt,
          submissions: [...q.submissions.entries()].map(([studentId, s]) => ({
            studentId,
            name: name(studentId),
            submittedAt: s.submittedAt,
            right: [...s.marks.values()].filter((m) => m === 1).length,
            total: s.marks.size,
            pointsGained: s.pointsGained,
            values: Object.fromEntries(s.values),
          })),
        }
      }),
      mutual: mutual
        ? {
            id: mutual.id,
            active: mutual.active,
            round: mutual.round,
            done: [...mutual.done],
            marks: [...mutual.assignments.entries()].flatMap(([evaluator, owners]) =>
              owners.map((owner) => {
                const m = mutual.marks.get(markKey(evaluator, owner))
                return {
                  evaluatorId: evaluator,
                  evaluatorName: name(evaluator),
                  ownerId: owner,
                  ownerName: mutual.owners.get(owner)?.name ?? name(owner),
                  simulated: mutual.owners.get(owner)?.simulated ?? false,
                  correct: m?.correct ?? null,
                  rating: m?.rating ?? '',
                  annotations: m ? Object.fromEntries(m.annotations) : {},
                }
              }),
            ),
          }
        : null,
    }
  }

  app.get('/dev/lessons', async () =>
    ok({
      lessons: [...book().lessons.values()].reverse().map(summary),
      classes: [...new Set(ctx.store.students.map((s) => s.classId))].map((classId) => ({
        classId,
        className: ctx.classmates(classId)[0]!.className,
        size: ctx.classmates(classId).length,
      })),
      quizSheets: quizSheets.map((s) => ({
        id: s.id,
        title: s.title,
        subject: s.subject,
        points: s.points,
        count: s.questions.length,
      })),
    }),
  )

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
    // The seed has exams of the class running for the first hour and more after a start, and the
    // desk takes a student to a running exam: a lesson started by someone trying the demo, or by a
    // test that knows only the fixed body, would be left at once. Tests of that move say false.
    if (body.postponeExams !== false) postponeExams(ctx, lesson)
    return ok({ joinCode: lesson.joinCode, downTopic: lesson.downTopic, upTopic: lesson.upTopic })
  })

  app.post<CodeParams>('/dev/lessons/:code/end', async (request) => {
    const lesson = lessonOf(request.params.code)
    await endLesson(ctx, lesson)
    resumeExams(ctx, lesson)
    return ok(summary(lesson))
  })

  app.post<CodeParams & { Body: { message?: unknown } | undefined }>(
    '/dev/lessons/:code/publish',
    async (request) => {
      const lesson = lessonOf(request.params.code)
      const message = request.body?.message
      if (!isRecord(message)) throw new ApiError(400, 'message 必须是 JSON 对象')
      // A tool update sent this way is the teacher's current tool for students entering later too.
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
      return ok(null)
    },
  )

  app.get<CodeParams>('/dev/lessons/:code/received', async (request) => {
    const lesson = lessonOf(request.params.code)
    return ok(lesson.received.map(({ at, message }) => ({ at, message })))
  })

  app.get<CodeParams>('/dev/lessons/:code', async (request) => {
    const lesson = lessonOf(request.params.code)
    const quiz = book().currentQuiz(lesson)
    return ok({
      ...summary(lesson),
      activeTool: lesson.activeTool,
      tool: lesson.tool,
      quiz: quiz
        ? { quizId: quiz.id, sheetId: quiz.sheetId, startedAt: quiz.startedAt, published: quiz.published }
        : null,
      mutualActive: !!lesson.mutual?.active,
      presence: presence(lesson),
      answers: answers(lesson),
    })
  })

  app.get<CodeParams>('/dev/lessons/:code/presence', async (request) =>
    ok(presence(lessonOf(request.params.code))),
  )
  app.get<CodeParams>('/dev/lessons/:code/answers', async (request) =>
    ok(answers(lessonOf(request.params.code))),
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
      const lesson = lessonOf(request.params.code)
      const file = /^[0-9a-z-]{1,80}\.[a-z0-9]{2,5}$/.test(request.params.name)
        ? lesson.media.get(request.params.name)
        : undefined
      if (!file) throw new ApiError(404, '文件不存在', 404)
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
      const round = lessonOf(request.params.code).quickRounds.get(Number(request.params.round))
      if (!round) throw new ApiError(404, '没有这一轮提问', 404)
      const answer = request.body?.answer
      if (typeof answer !== 'string') throw new ApiError(400, '需要 answer')
      round.answer = answer.trim().slice(0, 200)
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
    const bytes = await readUpload(request, 12 * 1024 * 1024)
    const type = pictureType(bytes)
    if (!type) throw new ApiError(415, '请上传 jpg、png 或 webp 图片')
    const { name } = lesson.media.put({ bytes, type, owner: 0 }, extensionOf(type), book().now())
    const image = await sendScreenshot(ctx, lesson, `/api/public/lessons/${lesson.joinCode}/screens/${name}`)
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
