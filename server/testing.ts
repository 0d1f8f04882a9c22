// Helpers for the server's own tests: an app built in memory, driven with `inject`.
import type { FastifyInstance } from 'fastify'
import { buildDemoApp } from './index'
import { DEV_KEY_HEADER, type DemoContext } from './context'
import type { DemoSettings } from './settings'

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

export async function testServer(settings: Partial<DemoSettings> = {}): Promise<TestServer> {
  const { app, ctx } = await buildDemoApp({ settings })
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
