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
import { DEMO_ENTRIES, type WrongSeed } from '../wrongbook/seed'
import {
  entryOf,
  entryView,
  explanationOf,
  markMastered,
  redo,
  seedWrongs,
  setExplainDelay,
  wrongbookState,
  wrongsOf,
} from '../wrongbook/store'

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
      return ok(redo(ctx, student, entry, request.body?.value))
    },
  )

  app.post<{ Params: { id: string } }>('/student/wrongs/:id/mastered', async (request) => {
    const student = ctx.requireStudent(request)
    return ok(markMastered(ctx, student, entryOf(ctx, student, request.params.id)))
  })

  app.post<{ Params: { id: string } }>('/student/wrongs/:id/explain', async (request, reply) => {
    const student = ctx.requireStudent(request)
    const { text, fromModel } = explanationOf(entryOf(ctx, student, request.params.id))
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

  app.put<{ Body: { explainDelayMs?: unknown } | undefined }>('/dev/wrongs/settings', async (request) =>
    ok({ explainDelayMs: setExplainDelay(ctx, request.body?.explainDelayMs) }),
  )
}
