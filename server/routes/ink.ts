// Handwriting recognition.
//   POST /api/student/ink/recognize  { image: "data:image/jpeg;base64,..." } -> { text }
// The answers come from the ink store (see there for how tests queue them).
import type { FastifyInstance } from 'fastify'
import type { DemoContext } from '../context'
import { ok } from '../envelope'
import { recognise } from '../ink/store'

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  // A picture of at most 480 px a side as a JPEG data URL: well under 1 MB.
  app.post('/student/ink/recognize', { bodyLimit: 1024 * 1024 }, async (request) => {
    const student = ctx.requireStudent(request)
    const body = request.body as { image?: unknown } | null | undefined
    return ok({ text: recognise(ctx, student.id, body?.image) })
  })
}
