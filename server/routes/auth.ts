// Sign-in, renewal and password change.
//   POST /api/auth/login     { phone, password, portal }   -> { token, expiresAt, user }
//   POST /api/auth/refresh   {} with the bearer token      -> { token, expiresAt, user }
//   PUT  /api/auth/password  { oldPassword, newPassword }  -> null; every token of the student is revoked
// A rejected session answers HTTP 401 with the envelope code 401. After five wrong passwords in a
// row a phone is locked for 30 s, doubling with each further failure (HTTP 429, envelope 429, data
// { lockedUntil } in ms since the epoch). The old-password check is limited the same way per
// student, and every client address has a budget of such attempts per minute.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DemoContext } from '../context'
import { ApiError, ok } from '../envelope'
import { dummyHash, hashPassword, verifyPassword } from '../password'
import { busyMessage, lockMessage, type SignInLimiter } from '../signInLimiter'
import { userRecord } from '../store'

interface LoginBody {
  phone?: unknown
  password?: unknown
  portal?: unknown
}

interface PasswordBody {
  oldPassword?: unknown
  newPassword?: unknown
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

// Sign-in and password bodies are read before any token is checked, and each distinct phone is
// remembered for its lock: a few KB hold any real phone and password.
export const AUTH_BODY_LIMIT = 4 * 1024
const small = { bodyLimit: AUTH_BODY_LIMIT }

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  // The address budget first, then the lock of the phone (or student); either refusal says when.
  const beginAttempt = (
    request: FastifyRequest,
    reply: FastifyReply,
    limiter: SignInLimiter,
    key: string,
  ) => {
    const wait = ctx.attemptsByAddress.take(request.ip)
    if (wait > 0) {
      reply.header('retry-after', String(Math.ceil(wait / 1000)))
      throw new ApiError(429, busyMessage(wait), 429)
    }
    const attempt = limiter.begin(key)
    if (!attempt.allowed) {
      reply.header('retry-after', String(Math.ceil(attempt.retryAfterMs / 1000)))
      // The end of the lock, for the sign-in screen to show.
      throw new ApiError(429, lockMessage(attempt.retryAfterMs), 429, { lockedUntil: attempt.lockedUntil })
    }
    return attempt
  }

  app.post<{ Body: LoginBody | undefined }>('/auth/login', small, async (request, reply) => {
    const body = request.body ?? {}
    const phone = text(body.phone).trim()
    const password = text(body.password)
    if (!phone || !password) throw new ApiError(400, '请输入账号和密码')
    if (body.portal !== undefined && body.portal !== 'STUDENT') throw new ApiError(403, '请使用学生账号登录')
    const attempt = beginAttempt(request, reply, ctx.signIns, phone)
    const student = ctx.store.students.find((s) => s.phone === phone)
    // One message and one hash for an unknown phone and a wrong password: neither the reply nor
    // its time may tell which phones have an account.
    const matches = await verifyPassword(password, student?.password ?? (await dummyHash()))
    attempt.done(Boolean(student) && matches)
    if (!student || !matches) throw new ApiError(1001, '账号或密码错误')
    const { token, expiresAt } = ctx.tokens.issue(student.id)
    return ok({ token, expiresAt, user: userRecord(student) })
  })

  app.post('/auth/refresh', small, async (request) => {
    const student = ctx.requireStudent(request)
    const old = ctx.tokenOf(request)
    const { token, expiresAt } = ctx.tokens.issue(student.id)
    ctx.tokens.shorten(old, ctx.settings.renewGraceMs)
    return ok({ token, expiresAt, user: userRecord(student) })
  })

  app.put<{ Body: PasswordBody | undefined }>('/auth/password', small, async (request, reply) => {
    const student = ctx.requireStudent(request)
    const body = request.body ?? {}
    const oldPassword = text(body.oldPassword)
    const newPassword = text(body.newPassword)
    if (!oldPassword) throw new ApiError(400, '请输入原密码')
    if (!newPassword) throw new ApiError(400, '请输入新密码')
    const length = [...newPassword].length
    if (length < 6 || length > 16) throw new ApiError(400, '密码长度6-16位')
    const attempt = beginAttempt(request, reply, ctx.passwordChecks, String(student.id))
    const matches = await verifyPassword(oldPassword, student.password)
    attempt.done(matches)
    if (!matches) throw new ApiError(1002, '原密码错误')
    if (newPassword === oldPassword) throw new ApiError(400, '新密码不能与原密码相同')
    student.password = await hashPassword(newPassword)
    ctx.tokens.revokeStudent(student.id)
    return ok(null)
  })
}
