import { existsSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { createContext, type DemoContext, type RegisterArea } from './context'
import { ApiError, failure } from './envelope'
import { playFault } from './faults'
import { attachBroker, type DemoBroker } from './broker'
import { resolveSettings, type DemoSettings } from './settings'
import { createHostGuard } from './hostGuard'
import { serveClient } from './static'
import { prepareSeed } from './store'
import { DataDir } from './persist/dataDir'
import { Saver } from './persist/saver'
import { KEPT_CLASSES } from './persist/classes'
import type { KeptState } from './context'
import auth from './routes/auth'
import student from './routes/student'
import dev from './routes/dev'
import ink from './routes/ink'
import homework from './routes/homework'
import handouts, { registerVendor } from './routes/handouts'
import agentDemo from './agent'
import exams from './routes/exams'
import push from './routes/push'
import wrongbook from './routes/wrongbook'
import mall from './routes/mall'
import classroom from './routes/classroom'
import lessonsDev from './routes/lessonsDev'
import teacher from './teacher'

export type { DemoContext } from './context'

// Route areas, each `server/routes/<area>.ts` with a default `register(app, ctx)`.
// A new area is one import and one entry in one of the two lists.
const areas: RegisterArea[] = [
  auth,
  student,
  dev,
  ink,
  agentDemo,
  homework,
  exams,
  push,
  wrongbook,
  mall,
  handouts,
  classroom,
  lessonsDev,
]
// Areas outside /api: pages such as a teacher console (their paths are written in full).
const rootAreas: RegisterArea[] = [registerVendor, teacher]

export interface DemoServerOptions {
  /** Port to listen on; 0 picks a free one. Default 0. */
  port?: number
  /** Interface to listen on. Default 127.0.0.1. */
  host?: string
  /** Folder of the built client served at `/`; nothing is served when missing. */
  staticDir?: string
  /** Settings over the defaults (demo account, token lifetime). */
  settings?: Partial<DemoSettings>
  /**
   * Folder that keeps the state and uploaded files across restarts (read back at start). None (the
   * default, and what tests use) keeps everything in memory.
   */
  dataDir?: string
}

export interface DemoServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:41234. */
  url: string
  close: () => Promise<void>
  ctx: DemoContext
  app: FastifyInstance
  /** The MQTT broker at /mqtt on the same port: publish as the teacher, observe what students send. */
  broker: DemoBroker
}

/**
 * Largest JSON body of a route, unless the route sets `bodyLimit` in its options. Multipart uploads
 * are read as streams with their own limits (`UPLOAD_LIMITS`).
 */
export const JSON_BODY_LIMIT = 64 * 1024
/** Limits of multipart uploads: one file of at most 50 MB and a few small fields. */
export const UPLOAD_LIMITS = {
  fileSize: 50 * 1024 * 1024,
  files: 1,
  fields: 20,
  fieldSize: 64 * 1024,
  parts: 25,
  headerPairs: 100,
}

export const SAVE_FAILED = '服务器未能保存这次的更改，请稍后重试'

export const HOST_REFUSED = '不接受这个主机名的请求：请用服务器的地址访问，或把该名称加入 ALLOWED_HOSTS'

const httpMessages: Record<number, string> = {
  400: '请求参数错误',
  404: '接口不存在',
  405: '请求方法不支持',
  413: '上传内容过大',
  415: '不支持的请求格式',
}

/** Builds the app without listening (tests may use `app.inject`). */
export async function buildDemoApp(
  options: DemoServerOptions = {},
): Promise<{ app: FastifyInstance; ctx: DemoContext }> {
  const settings = resolveSettings(options.settings)
  await prepareSeed(settings)
  const data = options.dataDir ? new DataDir(options.dataDir, KEPT_CLASSES) : null
  const ctx = createContext(settings, (data?.load() ?? undefined) as KeptState | undefined)
  // Closing drops open connections too, so a call held back by a planned delay cannot keep a
  // test's server alive.
  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, forceCloseConnections: true })
  const listening = () => {
    const address = app.server.address()
    return typeof address === 'object' && address ? address.address : null
  }
  const hostAllowed = createHostGuard({ allowed: ctx.settings.allowedHosts, listening })
  // WebSocket pages of other sites may connect anywhere (there is no same-origin rule for them), so
  // the broker also wants the page's origin to be one of this server's names.
  const upgradeAllowed = (request: IncomingMessage) => {
    if (!hostAllowed(request.headers.host)) return false
    const origin = request.headers.origin
    if (origin === undefined) return true
    try {
      return hostAllowed(new URL(origin).host)
    } catch {
      return false
    }
  }
  const broker = await attachBroker(app.server, { allowUpgrade: upgradeAllowed })
  ctx.broker = broker
  app.addHook('preClose', () => broker.close())
  if (data) attachSaver(app, ctx, data)

  // Before anything else: a request for a foreign name (DNS rebinding) gets nothing.
  app.addHook('onRequest', async (request, reply) => {
    if (!hostAllowed(request.headers.host)) {
      return reply.code(403).send(failure(403, HOST_REFUSED))
    }
    // On the raw reply, so that streams that write their own head carry it too.
    reply.raw.setHeader('X-Content-Type-Options', 'nosniff')
  })

  // The /dev controls act as the teacher and reset the school: only for holders of the key.
  // The route's own pattern is checked too: the router decodes the path, so the raw URL of a dev
  // route may be spelt differently.
  const isUnder = (request: FastifyRequest, prefix: string) => {
    const route = request.routeOptions.url ?? ''
    const url = request.url.split('?')[0]!
    return [route, url].some((p) => p === prefix || p.startsWith(prefix + '/'))
  }
  app.addHook('onRequest', async (request) => {
    if (isUnder(request, '/api/dev')) ctx.requireDevKey(request)
  })

  // An empty JSON body counts as `{}`; a broken one is a 400 in the envelope.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (!text.trim()) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = new Error('bad json') as FastifyError
      err.statusCode = 400
      done(err, undefined)
    }
  })

  await app.register(fastifyMultipart, { limits: UPLOAD_LIMITS })

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send(failure(error.code, error.message, error.data))
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500
    // A crash is a bug of the demo server: say where, but never the query (it may carry a token).
    if (status >= 500) console.error(`[demo server] ${request.method} ${request.url.split('?')[0]}:`, error)
    const message = httpMessages[status] ?? (status >= 500 ? '服务器内部错误' : '请求失败')
    return reply.code(status).send(failure(status, message))
  })

  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send(failure(404, httpMessages[404]!))
  })

  // Planned failures from the /dev API, for every API route but the /dev API itself; a path no
  // route serves answers its usual 404.
  app.addHook('onRequest', async (request, reply) => {
    const url = request.url.split('?')[0]!
    if (!url.startsWith('/api/') || url.startsWith('/api/dev/')) return
    if (request.is404 || !request.routeOptions.url?.startsWith('/api/')) return
    const rule = ctx.faults.take(request.method, url.slice(4))
    if (rule && (await playFault(rule, request, reply))) return reply
  })

  // Every student route checks the token here, before its body is read: a large body from
  // someone who is not signed in is never parsed. Routes still call `ctx.requireStudent` to learn
  // the student.
  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS' || request.is404) return
    if (isUnder(request, '/api/student')) ctx.requireStudent(request)
  })

  await app.register(
    async (api) => {
      for (const register of areas) await register(api, ctx)
    },
    { prefix: '/api' },
  )
  for (const register of rootAreas) await register(app, ctx)

  if (options.staticDir && existsSync(options.staticDir)) await serveClient(app, options.staticDir)

  return { app, ctx }
}

function attachSaver(app: FastifyInstance, ctx: DemoContext, data: DataDir): void {
  const saver = new Saver(
    () => data.capture(ctx.kept(), new Set<unknown>([ctx, ctx.broker])),
    (error) => console.error('[demo server] saving the state failed:', error),
  )
  ctx.save = () => saver.save()
  ctx.saveSoon = () => saver.soon()
  // A change is on the disk before anyone is told it was made; if it cannot be, the reply says so.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/api/')) return payload
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') {
      // Reads may set up an area's state on first use.
      ctx.saveSoon()
      return payload
    }
    try {
      await saver.save()
      return payload
    } catch (error) {
      console.error(
        `[demo server] saving after ${request.method} ${request.url.split('?')[0]} failed:`,
        error,
      )
      reply.code(503).type('application/json; charset=utf-8')
      return JSON.stringify(failure(503, SAVE_FAILED))
    }
  })
  app.addHook('onClose', () => saver.close())
}

/** Starts the demo teaching server. */
export async function createDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const { app, ctx } = await buildDemoApp(options)
  const host = options.host ?? '127.0.0.1'
  await app.listen({ port: options.port ?? 0, host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : options.port
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return {
    url: `http://${shownHost}:${port}`,
    close: () => app.close(),
    ctx,
    app,
    broker: ctx.broker!,
  }
}
