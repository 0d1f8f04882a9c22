// The signed-in student: profile, point summary, latest app version.
//   GET /api/student/me            -> profile { id, name, phone, gender, studentNo, schoolId, schoolName,
//                                              gradeId, gradeName, classId, className, avatarId }
//   GET /api/student/mall/summary  -> { balance, avatarId } (avatarId empty when none is worn)
//   GET /api/student/app/latest    -> { versionName, versionCode, notes, force, downloadUrl } or null
import type { FastifyInstance } from 'fastify'
import type { DemoContext } from '../context'
import { ok } from '../envelope'
import { profileRecord } from '../store'

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  app.get('/student/me', async (request) => ok(profileRecord(ctx.requireStudent(request))))

  app.get('/student/mall/summary', async (request) => {
    const student = ctx.requireStudent(request)
    return ok({ balance: student.balance, avatarId: student.avatarId })
  })

  app.get('/student/app/latest', async (request) => {
    ctx.requireStudent(request)
    return ok(ctx.store.appLatest)
  })
}
