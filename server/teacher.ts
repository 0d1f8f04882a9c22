// The teacher console at /teacher: a plain page with its script and style sheet as files of its
// own (the policy allows scripts from this origin only). The page itself holds nothing secret;
// everything it does goes through /api/dev, which needs the dev key the page asks for.
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { DemoContext } from './context'

const FILES = {
  '/teacher': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/teacher/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/teacher/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
  '/teacher/dom.js': { file: 'dom.js', type: 'text/javascript; charset=utf-8' },
  '/teacher/live.js': { file: 'live.js', type: 'text/javascript; charset=utf-8' },
  '/teacher/rules.js': { file: 'rules.js', type: 'text/javascript; charset=utf-8' },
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

export default function register(app: FastifyInstance, _ctx: DemoContext): void {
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
}
