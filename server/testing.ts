// Helpers for the server's own tests: an app built in memory, driven with `inject`.
import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import { buildDemoApp } from './index'
import { DEV_KEY_HEADER, type DemoContext } from './context'
import type { DemoSettings } from './settings'

/**
 * `code` may be a string because a reply that is not JSON gets the marker 'not json' there; `raw`
 * still holds the text as received.
 */
export interface Reply {
  status: number
  body: { code: number | string; message: string; data: unknown }
  raw: string
  contentType: string
}

export interface TestServer {
  app: FastifyInstance
  ctx: DemoContext
  /** The key of the /dev controls; `call` sends it with every request. */
  devKey: string
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, token?: string): Promise<Reply>
  login(phone?: string, password?: string): Promise<string>
}

export async function testServer(
  settings: Partial<DemoSettings> = {},
  options: { dataDir?: string } = {},
): Promise<TestServer> {
  const { app, ctx } = await buildDemoApp({ settings, ...options })
  await app.ready()
  const call: TestServer['call'] = async (method, url, body, token) => {
    const res = await app.inject({
      method,
      url,
      headers: {
        [DEV_KEY_HEADER]: ctx.settings.devKey,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { payload: body as object }),
    })
    let parsed: Reply['body']
    try {
      parsed = JSON.parse(res.body) as Reply['body']
    } catch {
      parsed = { code: 'not json', message: '', data: null }
    }
    return {
      status: res.statusCode,
      body: parsed,
      raw: res.body,
      contentType: String(res.headers['content-type'] ?? ''),
    }
  }
  return {
    app,
    ctx,
    devKey: ctx.settings.devKey,
    call,
    async login(phone = ctx.settings.demoPhone, password = ctx.settings.demoPassword) {
      const r = await call('POST', '/api/auth/login', { phone, password, portal: 'STUDENT' })
      if (r.body.code !== 0) throw new Error(`login failed: ${r.body.message}`)
      return (r.body.data as { token: string }).token
    },
  }
}

export interface RawReply {
  status: number
  headers: Record<string, string | string[] | undefined>
  /** The body as sent, still encoded when the server compressed it. */
  body: Buffer
}

/**
 * One request over real HTTP with exactly the given headers (a `host` among them is sent as is),
 * and the body as the server sent it.
 */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        )
        res.on('error', reject)
      },
    )
    request.on('error', reject)
    request.end(options.body)
  })
}
