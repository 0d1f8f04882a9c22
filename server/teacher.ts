// The teacher console at /teacher: a plain page with its script and style sheet as files of its
// own (the policy allows scripts from this origin only). The page itself holds nothing secret;
// everything it does goes through /api/dev, which needs the dev key the page asks for.
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { DEV_KEY_SLOWED, type DemoContext } from './context'
import { ApiError, ok } from './envelope'
import { sessionCookies, sessionOf } from './teacherSession'

const FILES = {
  '/teacher': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/teacher/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/teacher/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
  '/teacher/dom.js': { file: 'dom.js', type: 'text/javascript; charset=utf-8' },
  '/teacher/live.js': { file: 'live.js', type: 'text/javascript; charset=utf-8' },
  '/teacher/rules.js': { file: 'rules.js', type: 'text/javascript; charset=utf-8' },
  '/teacher/session.js': { file: 'session.js', type: 'text/javascript; charset=utf-8' },
  '/teacher/locks.js': { file: 'locks.js', type: 'text/javascript; charset=utf-8' },
} as const

/** Scripts, styles and connections of this origin only; pictures and recordings of it too. */
export const TEACHER_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  const bodies = new Map<string, Buffer>()
  for (const [path, { file }] of Object.entries(FILES)) {
    bodies.set(path, readFileSync(new URL(`./teacher/${file}`, import.meta.url)))
  }
  const send = (path: keyof typeof FILES, reply: FastifyReply) =>
    reply
      .header('content-type', FILES[path].type)
      .header('content-security-policy', TEACHER_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .send(bodies.get(path))
  app.get('/teacher', async (_request, reply) => send('/teacher', reply))
  app.get('/teacher/', async (_request, reply) => send('/teacher', reply))
  for (const path of Object.keys(FILES) as (keyof typeof FILES)[]) {
    if (path !== '/teacher') app.get(path, async (_request, reply) => send(path, reply))
  }
  // The key or the printed link's one-time code, exchanged once for the session cookie.
  //   POST   /teacher/session  { key } or { code }  -> null, Set-Cookie; 403 when neither is good
  //   GET    /teacher/session                       -> { live }
  //   DELETE /teacher/session                       -> null; the cookie is cleared
  app.post<{ Body: { key?: unknown; code?: unknown } | undefined }>(
    '/teacher/session',
    { bodyLimit: 4096 },
    async (request, reply) => {
      if (ctx.wrongDevKeys.waitOf(request.ip) > 0) throw new ApiError(429, DEV_KEY_SLOWED, 429)
      const { key, code } = request.body ?? {}
      const good =
        (typeof code === 'string' && ctx.consoleSessions.takeCode(code)) ||
        (typeof key === 'string' && ctx.isDevKey(key))
      if (!good) {
        ctx.wrongDevKeys.take(request.ip)
        throw new ApiError(
          403,
          typeof code === 'string' ? '链接已失效，请输入开发密钥' : '开发密钥不正确',
          403,
        )
      }
      ctx.consoleSessions.close(sessionOf(request.headers.cookie))
      reply
        .header('set-cookie', sessionCookies(ctx.consoleSessions.open()))
        .header('cache-control', 'no-store')
      return ok(null)
    },
  )
  app.get('/teacher/session', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    return ok({ live: ctx.consoleSessions.isLive(sessionOf(request.headers.cookie)) })
  })
  app.delete('/teacher/session', async (request, reply) => {
    ctx.consoleSessions.close(sessionOf(request.headers.cookie))
    reply.header('set-cookie', sessionCookies('', 0))
    return ok(null)
  })
}
