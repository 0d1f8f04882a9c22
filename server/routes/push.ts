// Personalised pushes of the signed-in student.
//   GET  /api/student/pushes                       -> PushSummary[]
//   POST /api/student/pushes/:id/urge-read         -> null
//   GET  /api/student/pushes/:id                   -> PushRecord
//   POST /api/student/pushes/:id/finish { answers: [{ value }] in question order } -> PushRecord (DONE)
// Objective questions are marked on finishing; subjective ones stay unmarked (the student judges
// them on the device).
import type { FastifyInstance } from 'fastify'
import type { DemoContext } from '../context'
import { ok } from '../envelope'
import { findPush, finishPush, pushRecord, pushSummaries } from '../push/store'

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  app.get('/student/pushes', async (request) => {
    const student = ctx.requireStudent(request)
    return ok(pushSummaries(ctx, student.id))
  })

  app.post<{ Params: { id: string } }>('/student/pushes/:id/urge-read', async (request) => {
    const student = ctx.requireStudent(request)
    findPush(ctx, student.id, request.params.id).urgeRead = true
    return ok(null)
  })

  app.get<{ Params: { id: string } }>('/student/pushes/:id', async (request) => {
    const student = ctx.requireStudent(request)
    return ok(pushRecord(findPush(ctx, student.id, request.params.id)))
  })

  app.post<{ Params: { id: string }; Body: { answers?: unknown } }>(
    '/student/pushes/:id/finish',
    async (request) => {
      const student = ctx.requireStudent(request)
      const p = findPush(ctx, student.id, request.params.id)
      finishPush(p, request.body?.answers)
      return ok(pushRecord(p))
    },
  )
}
