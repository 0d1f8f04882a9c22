import { existsSync } from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import { createContext, type DemoContext, type RegisterArea } from './context'
import { ApiError, failure } from './envelope'
import { playFault } from './faults'
import { attachBroker, type DemoBroker } from './broker'
import { resolveSettings, type DemoSettings } from './settings'
import auth from './routes/auth'
import student from './routes/student'
import dev from './routes/dev'
import ink from './routes/ink'
import agentDemo from './agent'
import classroom from './routes/classroom'
import lessonsDev from './routes/lessonsDev'

export type { DemoContext } from './context'

// Route areas, each `server/routes/<area>.ts` with a default `register(app, ctx)`.
// A new area is one import and one entry in one of the two lists.
const areas: RegisterArea[] = [auth, student, dev, ink, agentDemo, classroom, lessonsDev]
// Areas outside /api: pages such as a teacher console (their paths are written in full).
const rootAreas: RegisterArea[] = []

export interface DemoServerOptions {
  /** Port to listen on; 0 picks a free one. Default 0. */
  port?: number
  /** Interface to listen on. Default 127.0.0.1. */
  host?: string
  /** Folder of the built client served at `/`; nothing is served when missing. */
  staticDir?: string
  /** Settings over the defaults (demo account, token lifetime). */
  settings?: Partial<DemoSettings>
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
  const ctx = createContext(resolveSettings(options.settings))
  // Closing drops open connections too, so a call held back by a planned delay cannot keep a
  // test's server alive.
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024, forceCloseConnections: true })
  const broker = await attachBroker(app.server)
  ctx.broker = broker
  app.addHook('preClose', () => broker.close())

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

  await app.register(fastifyMultipart, { limits: { fileSize: 50 * 1024 * 1024, files: 1 } })

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send(failure(error.code, error.message))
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

  // Planned failures from the /dev API, for every API call but the /dev API itself.
  app.addHook('onRequest', async (request, reply) => {
    const url = request.url.split('?')[0]!
    if (!url.startsWith('/api/') || url.startsWith('/api/dev/')) return
    const rule = ctx.faults.take(request.method, url.slice(4))
    if (rule && (await playFault(rule, request, reply))) return reply
  })

  await app.register(
    async (api) => {
      for (const register of areas) await register(api, ctx)
    },
    { prefix: '/api' },
  )
  for (const register of rootAreas) await register(app, ctx)

  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: path.resolve(options.staticDir), prefix: '/', wildcard: true })
  }

  return { app, ctx }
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
