// Test and demo controls. Everything here answers the usual envelope and is never itself subject
// to planned failures.
//   POST   /api/dev/reset              back to the seed (accounts, area state, tokens, failures)
//   GET    /api/dev/state              { students (no password), tokens, faults, appLatest }
//   POST   /api/dev/tokens/expire      { token? }   expire one token, or all of them -> { expired }
//   PUT    /api/dev/tokens/lifetime    { ms }       lifetime of tokens issued from now on
//   PUT    /api/dev/points             { balance, studentId? }   set a point balance
//   PUT    /api/dev/student            { studentId?, name?, gradeName?, className?, schoolName?, avatarId? }
//   PUT    /api/dev/app/latest         { version: {...} | null }   the published app version
//   POST   /api/dev/faults             FaultRule: the next `times` calls to `path` fail
//                                      ({ code, message } envelope, { status }, { html }, { delayMs }, { drop }: cut mid-answer)
//   DELETE /api/dev/faults             forget every planned failure
//   PUT    /api/dev/clock              { now?: ms | ISO text | null, advanceMs? }   the school's clock
//                                      (keeps running from `now`; null = real time) -> { now, offsetMs }
//   GET    /api/dev/locks              live sign-in locks: [{ phone, failures, lockedUntil }]
//   DELETE /api/dev/locks/:phone       lifts one phone's lock (a classmate locked out by guessing)
//   GET    /api/dev/memory             { rss, heapUsed } of the server process, in bytes
// `studentId` defaults to the demo student.
import type { FastifyInstance } from 'fastify'
import type { DemoContext } from '../context'
import { ApiError, ok } from '../envelope'
import type { FaultRule } from '../faults'
import type { AppVersion, StudentRecord } from '../store'

type StudentPatch = Partial<
  Pick<StudentRecord, 'name' | 'gradeName' | 'className' | 'schoolName' | 'avatarId'>
> & {
  studentId?: number
}

const patchable = ['name', 'gradeName', 'className', 'schoolName', 'avatarId'] as const

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  const pick = (id: unknown): StudentRecord => {
    const student = id === undefined ? ctx.demoStudent() : ctx.student(Number(id))
    if (!student) throw new ApiError(404, '没有这个学生')
    return student
  }

  app.post('/dev/reset', async () => {
    ctx.reset()
    return ok(null)
  })

  app.get('/dev/state', async () =>
    ok({
      students: ctx.store.students.map(({ password: _password, ...rest }) => rest),
      tokens: ctx.tokens.size,
      tokenLifetimeMs: ctx.tokens.lifetimeMs,
      faults: ctx.faults.list(),
      appLatest: ctx.store.appLatest,
    }),
  )

  app.post<{ Body: { token?: string } | undefined }>('/dev/tokens/expire', async (request) => {
    const token = request.body?.token
    return ok({ expired: ctx.tokens.expire(typeof token === 'string' ? token : undefined) })
  })

  app.put<{ Body: { ms?: unknown } | undefined }>('/dev/tokens/lifetime', async (request) => {
    const ms = Number(request.body?.ms)
    if (!Number.isFinite(ms) || ms <= 0) throw new ApiError(400, '时长必须是正数')
    ctx.tokens.lifetimeMs = ms
    return ok({ ms })
  })

  app.put<{ Body: { balance?: unknown; studentId?: unknown } | undefined }>(
    '/dev/points',
    async (request) => {
      const balance = Number(request.body?.balance)
      if (!Number.isInteger(balance) || balance < 0) throw new ApiError(400, '积分必须是非负整数')
      const student = pick(request.body?.studentId)
      student.balance = balance
      return ok({ balance })
    },
  )

  app.put<{ Body: StudentPatch | undefined }>('/dev/student', async (request) => {
    const body = request.body ?? {}
    const student = pick(body.studentId)
    for (const key of patchable) {
      const v = body[key]
      if (typeof v === 'string') student[key] = v
    }
    return ok(null)
  })

  app.put<{ Body: { version?: AppVersion | null } | undefined }>('/dev/app/latest', async (request) => {
    const v = request.body?.version
    if (v === null || v === undefined) {
      ctx.store.appLatest = null
    } else {
      const versionCode = Number(v.versionCode)
      if (!Number.isInteger(versionCode) || typeof v.versionName !== 'string') {
        throw new ApiError(400, '版本号不正确')
      }
      ctx.store.appLatest = {
        versionName: v.versionName,
        versionCode,
        notes: typeof v.notes === 'string' ? v.notes : '',
        force: v.force === true,
        downloadUrl: typeof v.downloadUrl === 'string' ? v.downloadUrl : '',
      }
    }
    return ok(ctx.store.appLatest)
  })

  app.get('/dev/locks', async () => ok(ctx.signIns.locks()))

  app.delete<{ Params: { phone: string } }>('/dev/locks/:phone', async (request) =>
    ok({ unlocked: ctx.signIns.unlock(request.params.phone) }),
  )

  app.get('/dev/memory', async () => {
    const { rss, heapUsed } = process.memoryUsage()
    return ok({ rss, heapUsed })
  })

  app.post<{ Body: FaultRule | undefined }>('/dev/faults', async (request) => {
    const rule = request.body
    if (!rule || typeof rule.path !== 'string' || !rule.path.startsWith('/')) {
      throw new ApiError(400, '需要以 / 开头的路径')
    }
    ctx.faults.add(rule)
    return ok(ctx.faults.list())
  })

  app.delete('/dev/faults', async () => {
    ctx.faults.clear()
    return ok(null)
  })

  app.put<{ Body: { now?: unknown; advanceMs?: unknown } | undefined }>('/dev/clock', async (request) => {
    const body = request.body ?? {}
    if (body.now !== undefined) {
      const at =
        body.now === null ? null : typeof body.now === 'number' ? body.now : Date.parse(String(body.now))
      if (at !== null && !Number.isFinite(at)) throw new ApiError(400, '时间格式不正确')
      ctx.clock.set(at)
    }
    if (body.advanceMs !== undefined) {
      const ms = Number(body.advanceMs)
      if (!Number.isFinite(ms)) throw new ApiError(400, '时长必须是数字')
      ctx.clock.advance(ms)
    }
    return ok({ now: ctx.clock.now(), offsetMs: ctx.clock.offset })
  })
}
