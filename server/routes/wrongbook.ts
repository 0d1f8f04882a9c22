// Wrong-answer book.
//   GET  /api/student/wrongs                    -> the student's entries, each with `open` by the school clock
//   POST /api/student/wrongs/:id/answer {value} -> { id, bookStatus, enteredAt, open, correct, answerText }
//   POST /api/student/wrongs/:id/explain        -> { text, fromModel }; with `Accept: text/event-stream`
//                                                  the same text streamed as agent events
//   POST /api/student/wrongs/:id/mastered       -> { id, bookStatus, enteredAt, open, correct } (self-judged entries)
// A right redo of an open entry moves it on a shelf and earns points (wrong-answer shelf to
// consolidation +2, consolidation to archive +3); a redo of a locked entry is judged and kept, but
// does not move it. Locks: 12 hours on the wrong-answer shelf, three days on consolidation.
// Test controls:
//   PUT  /api/dev/wrongs            { studentId?, entries? }   replace a book (default: the demo book)
//   GET  /api/dev/wrongs?studentId= the book as the student sees it, with each entry's judging key
//   PUT  /api/dev/wrongs/settings   { explainDelayMs }         how long the assistant thinks
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DemoContext } from '../context'
import { streamAgentAnswer } from '../agent'
import { ApiError, ok } from '../envelope'
import { changePoints } from '../mall/store'
import type { StudentRecord } from '../store'
import {
  DEMO_ENTRIES,
  entryView,
  isOpen,
  isSelfJudged,
  judge,
  nextShelf,
  seedWrongs,
  shelfOf,
  wrongbookState,
  wrongsOf,
  type WrongRecord,
  type WrongSeed,
} from '../wrongbook/store'

const MAX_ANSWER = 4000

const MOVE_POINTS = { PRACTICE: 2, ARCHIVE: 3 } as const
const MOVE_REMARK = { PRACTICE: '订正正确，进入巩固本', ARCHIVE: '巩固正确，进入归档本' } as const

function entryOf(ctx: DemoContext, student: StudentRecord, rawId: unknown): WrongRecord {
  const id = Number(rawId)
  const entry = Number.isInteger(id) ? wrongsOf(ctx, student.id).find((e) => e.id === id) : undefined
  if (!entry) throw new ApiError(404, '错题不存在')
  return entry
}

// A right answer on an open entry moves it to the next shelf (the archive keeps what it has).
function markRight(ctx: DemoContext, student: StudentRecord, entry: WrongRecord): void {
  const now = ctx.clock.now()
  entry.correct = 1
  if (!isOpen(entry, now) || shelfOf(entry.bookStatus) === 'ARCHIVE') return
  const to = nextShelf(entry.bookStatus)
  entry.bookStatus = to
  entry.enteredAtMs = now
  entry.enteredAtText = null
  changePoints(
    ctx,
    student,
    MOVE_POINTS[to as keyof typeof MOVE_POINTS],
    '错题订正',
    MOVE_REMARK[to as keyof typeof MOVE_REMARK],
  )
}

// The fields a redo or a self-judgement can change, for the client to merge into its entry.
function changed(entry: WrongRecord, now: number) {
  const { id, bookStatus, enteredAt, open } = entryView(entry, now)
  return { id, bookStatus, enteredAt, open, correct: entry.correct }
}

function wantsStream(request: FastifyRequest): boolean {
  return String(request.headers.accept ?? '').includes('text/event-stream')
}

function wait(ms: number, request: FastifyRequest): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    request.raw.once('close', () => {
      clearTimeout(timer)
      resolve()
    })
  })
}

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  app.get('/student/wrongs', async (request) => {
    const student = ctx.requireStudent(request)
    const now = ctx.clock.now()
    return ok(wrongsOf(ctx, student.id).map((e) => entryView(e, now)))
  })

  app.post<{ Params: { id: string }; Body: { value?: unknown } | undefined }>(
    '/student/wrongs/:id/answer',
    async (request) => {
      const student = ctx.requireStudent(request)
      const entry = entryOf(ctx, student, request.params.id)
      const value = request.body?.value
      if (typeof value !== 'string' || value.length > MAX_ANSWER) throw new ApiError(400, '答案格式不正确')
      const verdict = judge(entry, value)
      entry.answerText = value
      if (verdict === 1) markRight(ctx, student, entry)
      else entry.correct = verdict
      return ok({ ...changed(entry, ctx.clock.now()), answerText: entry.answerText })
    },
  )

  app.post<{ Params: { id: string } }>('/student/wrongs/:id/mastered', async (request) => {
    const student = ctx.requireStudent(request)
    const entry = entryOf(ctx, student, request.params.id)
    if (!isSelfJudged(entry)) throw new ApiError(4001, '这道题请提交订正')
    markRight(ctx, student, entry)
    return ok(changed(entry, ctx.clock.now()))
  })

  app.post<{ Params: { id: string } }>('/student/wrongs/:id/explain', async (request, reply) => {
    const student = ctx.requireStudent(request)
    const entry = entryOf(ctx, student, request.params.id)
    const fromModel = entry.explanation.trim() !== ''
    const text = fromModel ? entry.explanation : entry.analysis
    if (fromModel && wantsStream(request)) {
      await streamAgentAnswer(reply, text, { reasoning: '先找出这道题考的知识点，再看错在哪一步。' })
      return reply
    }
    // The assistant takes its time; a stored analysis is at hand at once.
    const delay = wrongbookState(ctx).explainDelayMs
    if (fromModel && delay > 0) await wait(delay, request)
    return ok({ text, fromModel })
  })

  // ---- test controls

  app.put<{ Body: { studentId?: unknown; entries?: unknown } | undefined }>(
    '/dev/wrongs',
    // A thick book for the list benchmarks and tests: a few thousand entries.
    { bodyLimit: 8 * 1024 * 1024 },
    async (request) => {
      const body = request.body ?? {}
      const student = body.studentId === undefined ? ctx.demoStudent() : ctx.student(Number(body.studentId))
      if (!student) throw new ApiError(404, '没有这个学生')
      if (body.entries !== undefined && !Array.isArray(body.entries))
        throw new ApiError(400, 'entries 必须是数组')
      const seeds = (body.entries as WrongSeed[] | undefined) ?? DEMO_ENTRIES
      const list = seedWrongs(ctx, student.id, seeds)
      return ok(list.map((e) => e.id))
    },
  )

  app.get<{ Querystring: { studentId?: string } }>('/dev/wrongs', async (request) => {
    const id = request.query.studentId === undefined ? ctx.demoStudent().id : Number(request.query.studentId)
    const now = ctx.clock.now()
    return ok(wrongsOf(ctx, id).map((e) => ({ ...entryView(e, now), key: e.key })))
  })

  app.put<{ Body: { explainDelayMs?: unknown } | undefined }>('/dev/wrongs/settings', async (request) => {
    const ms = Number(request.body?.explainDelayMs)
    if (!Number.isFinite(ms) || ms < 0 || ms > 60_000) throw new ApiError(400, '时长必须是 0 到 60000')
    wrongbookState(ctx).explainDelayMs = ms
    return ok({ explainDelayMs: ms })
  })
}
