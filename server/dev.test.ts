// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildDemoApp, createDemoServer } from './index'
import { testServer, type TestServer } from './testing'

/**
 * Both are replaced before each test, so no account, token or planned rule carries over. A test
 * that resets the server has to assign a fresh `token` itself.
 */
let s: TestServer
let token: string
beforeEach(async () => {
  s = await testServer()
  token = await s.login()
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Reads `s` and `token` at call time, so it picks up a token renewed in the middle of a test.
 */
const me = () => s.call('GET', '/api/student/me', undefined, token)

describe('the envelope on every reply', () => {
  it.each([
    ['GET', '/api/no/such/thing'],
    ['POST', '/api/student/me'],
    ['GET', '/no-such-page.html'],
  ] as const)('%s %s is a 404 envelope', async (method, url) => {
    // POST on `/api/student/me` ends in the not-found handler too: Fastify treats a known path
    // with an unregistered method as an unmatched route, so the answer is 404 and not 405.
    const r = await s.call(method, url, method === 'POST' ? {} : undefined, token)
    expect(r.status).toBe(404)
    expect(r.body).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  it('answers a broken JSON body with a 400 envelope', async () => {
    // The cut-off text is not blank, so the JSON parser does not turn it into `{}`; `JSON.parse`
    // throws and the error handler maps status 400 to its fixed message.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
    })
    expect(res.statusCode).toBe(400)
    expect(JSON.parse(res.body)).toEqual({ code: 400, message: '请求参数错误', data: null })
  })

  it('answers an unknown body type with a 415 envelope', async () => {
    // No parser is registered for this type, so Fastify raises the 415 before the login route
    // runs.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/x-unknown' },
      payload: 'x',
    })
    expect(res.statusCode).toBe(415)
    expect(JSON.parse(res.body)).toMatchObject({ code: 415, data: null })
  })

  it('turns a crash in a route into a 500 envelope without its details', async () => {
    // Fastify takes no new routes once an instance has started, and the shared one has already
    // answered a login. The crashing route therefore goes onto a fresh app before `ready()`.
    const { app } = await buildDemoApp()
    app.get('/api/boom', async () => {
      throw new Error('secret internals')
    })
    await app.ready()
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The query is there for the log check below: the handler cuts the URL at `?`, so the logged
    // label must hold the path but not `abc123`.
    const res = await app.inject({ method: 'GET', url: '/api/boom?token=abc123' })
    expect(res.statusCode).toBe(500)
    expect(JSON.parse(res.body)).toEqual({ code: 500, message: '服务器内部错误', data: null })
    expect(log).toHaveBeenCalledTimes(1)
    expect(String(log.mock.calls[0]![0])).toContain('GET /api/boom')
    expect(String(log.mock.calls[0]![0])).not.toContain('abc123')
    await app.close()
  })

  it.each([
    [
      '/api/student/me',
      { name: '林小雨', schoolName: '星河实验中学', gradeName: '初二', className: '初二（3）班' },
    ],
    ['/api/student/mall/summary', { balance: 120, avatarId: 'middle/06' }],
    ['/api/student/app/latest', { force: false }],
  ])('GET %s answers code 0 with its data', async (url, fields) => {
    const r = await s.call('GET', url, undefined, token)
    expect(r.body).toMatchObject({ code: 0, message: 'ok', data: fields })
  })
})

describe('/dev controls', () => {
  it('sets the balance and profile fields, and reset brings the seed back', async () => {
    await s.call('PUT', '/api/dev/points', { balance: 15 })
    // The empty `className` must be stored as given and not be taken for a missing field.
    await s.call('PUT', '/api/dev/student', { gradeName: '高一', className: '', avatarId: 'senior/02' })
    const summary = await s.call('GET', '/api/student/mall/summary', undefined, token)
    expect(summary.body.data).toEqual({ balance: 15, avatarId: 'senior/02' })
    expect((await me()).body.data).toMatchObject({ gradeName: '高一', className: '' })
    await s.call('POST', '/api/dev/reset', {})
    // Reset also expires the tokens, so the old one now gets HTTP 401 and a new sign-in is needed
    // before the seed values can be read.
    expect((await me()).status).toBe(401)
    token = await s.login()
    expect((await s.call('GET', '/api/student/mall/summary', undefined, token)).body.data).toEqual({
      balance: 120,
      avatarId: 'middle/06',
    })
  })

  it.each([
    ['a negative balance', { balance: -1 }],
    ['a fraction', { balance: 1.5 }],
    ['text', { balance: 'many' }],
  ])('refuses %s', async (_name, body) => {
    const r = await s.call('PUT', '/api/dev/points', body)
    expect(r.body.code).toBe(400)
  })

  it('publishes and withdraws the app version', async () => {
    // `notes` and `downloadUrl` are left out here and must come back as empty strings.
    await s.call('PUT', '/api/dev/app/latest', {
      version: { versionName: '9.0.0', versionCode: 90000, force: true },
    })
    const r = await s.call('GET', '/api/student/app/latest', undefined, token)
    expect(r.body.data).toEqual({
      versionName: '9.0.0',
      versionCode: 90000,
      notes: '',
      force: true,
      downloadUrl: '',
    })
    // Withdrawing is still a success: code 0 with null data, not an error.
    await s.call('PUT', '/api/dev/app/latest', { version: null })
    expect((await s.call('GET', '/api/student/app/latest', undefined, token)).body).toEqual({
      code: 0,
      message: 'ok',
      data: null,
    })
  })

  it('keeps area state until reset', async () => {
    const a = s.ctx.area('sample', () => ({ n: 1 }))
    a.n = 2
    // The name is already known, so this `init` does not run and the changed object comes back.
    // After `reset` the map is empty, `init` runs again and `n` is 1.
    expect(s.ctx.area('sample', () => ({ n: 1 })).n).toBe(2)
    s.ctx.reset()
    expect(s.ctx.area('sample', () => ({ n: 1 })).n).toBe(1)
  })
})

describe('planned failures', () => {
  // Planning goes through `/api/dev/`, which the fault hook skips, so setting up a rule cannot use
  // up another one.
  const plan = (rule: Record<string, unknown>) => s.call('POST', '/api/dev/faults', rule)

  // Each row gives the rule, the HTTP status and the whole body. A rule with just a code answers
  // HTTP 200, even for code 401; one with just status 503 uses 503 for both. An empty message
  // stays empty because the default text replaces a missing message, not a blank one.
  it.each([
    [
      'an envelope code with a message',
      { code: 5, message: '服务繁忙' },
      200,
      { code: 5, message: '服务繁忙', data: null },
    ],
    [
      'an envelope code with an empty message',
      { code: 5, message: '' },
      200,
      { code: 5, message: '', data: null },
    ],
    ['a text code', { code: 'E_BUSY', message: '忙' }, 200, { code: 'E_BUSY', message: '忙', data: null }],
    [
      'the envelope 401',
      { code: 401, message: '请重新登录' },
      200,
      { code: 401, message: '请重新登录', data: null },
    ],
    ['an HTTP status', { status: 503, message: '维护中' }, 503, { code: 503, message: '维护中', data: null }],
  ])('answers %s once, then the call works again', async (_name, rule, status, body) => {
    // Without `times` the rule has one use: the first call takes it from 1 to 0 and removes it, so
    // the second reaches the route.
    await plan({ path: '/student/me', ...rule })
    const r = await me()
    expect(r.status).toBe(status)
    expect(r.body).toEqual(body)
    expect((await me()).body.code).toBe(0)
  })

  it('answers an HTML page', async () => {
    // The page is chosen before the envelope, so 502 becomes the status of the HTML and produces
    // no JSON.
    await plan({ path: '/student/me', html: '<html><body>网关错误</body></html>', status: 502 })
    const r = await me()
    expect(r.status).toBe(502)
    expect(r.contentType).toContain('text/html')
    expect(r.raw).toBe('<html><body>网关错误</body></html>')
  })

  it('fails the given number of calls, for the given method and path only', async () => {
    // The lower-case method is upper-cased when stored. The refresh matches neither method nor
    // path and uses nothing; the next two calls take the count from 2 to 0, and the last one
    // passes. The refresh also calls `shorten` on this token, so the later calls rely on it still
    // being accepted.
    await plan({ path: '/student/*', method: 'get', code: 9, times: 2 })
    expect((await s.call('POST', '/api/auth/refresh', {}, token)).body.code).toBe(0)
    expect((await me()).body.code).toBe(9)
    expect((await s.call('GET', '/api/student/mall/summary', undefined, token)).body.code).toBe(9)
    expect((await me()).body.code).toBe(0)
  })

  it('accepts the path with /api in front, never touches /dev, and can be cleared', async () => {
    // The leading `/api` is stripped before matching. One of the five uses is spent below, so four
    // are left when the rules are cleared.
    await plan({ path: '/api/student/me', code: 9, times: 5 })
    await plan({ path: '/dev/state', code: 9 })
    expect((await s.call('GET', '/api/dev/state')).body.code).toBe(0)
    expect((await me()).body.code).toBe(9)
    await s.call('DELETE', '/api/dev/faults')
    expect((await me()).body.code).toBe(0)
  })

  it('refuses a rule without a path', async () => {
    expect((await plan({ code: 9 })).body.code).toBe(400)
  })
})

describe('planned failures over real HTTP', () => {
  it('delays a call and then answers it normally; cuts a connection in the middle of the answer', async () => {
    // Cutting a connection needs a real socket, so this runs on a listening server with a free
    // port.
    const server = await createDemoServer({ port: 0 })
    try {
      const login = await fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13800000001', password: 'demo1234', portal: 'STUDENT' }),
      })
      const auth = {
        authorization: `Bearer ${((await login.json()) as { data: { token: string } }).data.token}`,
      }
      // A rule with a delay alone holds the call for 50 ms and then lets it go on to its route.
      server.ctx.faults.add({ path: '/student/me', delayMs: 50 })
      const delayed = await fetch(`${server.url}/api/student/me`, { headers: auth })
      expect(((await delayed.json()) as { code: number }).code).toBe(0)
      server.ctx.faults.add({ path: '/student/me', drop: true })
      // The reply promises 64 bytes but ends after the 8 of `{"code":`. The headers may arrive
      // intact, so the body must be read as well for the failure to show.
      await expect(
        fetch(`${server.url}/api/student/me`, { headers: auth }).then((r) => r.text()),
      ).rejects.toThrow()
      expect((await fetch(`${server.url}/api/student/me`, { headers: auth })).status).toBe(200)
    } finally {
      await server.close()
    }
  })

  it('gives up a long delay when the client goes away, so the server can close', async () => {
    const server = await createDemoServer({ port: 0 })
    server.ctx.faults.add({ path: '/student/me', delayMs: 600_000 })
    const abort = new AbortController()
    // No token is needed: the fault hook holds the call before the route could check for one.
    const call = fetch(`${server.url}/api/student/me`, { signal: abort.signal })
    // The rule leaves the list when the call takes it, just before the wait starts. An empty list
    // thus proves that the request has arrived; aborting earlier might cancel it before the server
    // saw it.
    await expect.poll(() => server.ctx.faults.list().length).toBe(0)
    abort.abort()
    await expect(call).rejects.toThrow()
    // The abort closes the socket, which clears the ten-minute timer. Closing must then finish
    // within the test's time limit.
    await server.close()
    // `allSettled` turns the refused connection into a value to check, which shows that the port
    // no longer answers.
    const [reply] = await Promise.allSettled([fetch(`${server.url}/api/student/me`)])
    expect(reply.status).toBe('rejected')
  })
})
