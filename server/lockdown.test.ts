// @vitest-environment node
// The demo server refuses what it must: /dev without its key, foreign host names, large bodies,
// bodies before a token, planned failures outside real routes; and forgets expired tokens.
import net from 'node:net'
import { networkInterfaces, hostname } from 'node:os'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildDemoApp, createDemoServer, HOST_REFUSED, JSON_BODY_LIMIT, type DemoServer } from './index'
import { DEV_KEY_HEADER, DEV_KEY_REFUSED, DEV_KEY_SLOWED, WRONG_DEV_KEYS_PER_MINUTE } from './context'
import { createHostGuard, hostnameOf } from './hostGuard'
import { settingsFromEnv } from './settings'
import { rawRequest, testServer, type TestServer } from './testing'
import { TokenBook } from './tokens'

let s: TestServer
let token: string
// Each test runs against its own server and a freshly signed-in student, so a changed balance, a
// planned failure or a count of wrong keys in one test cannot reach the next.
beforeEach(async () => {
  s = await testServer()
  token = await s.login()
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Sends exactly the headers given, so a test decides itself whether a key or a token goes along.
 * The payload property is left out when undefined, which keeps a GET without a body.
 */
const inject = (
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  headers: Record<string, string>,
  payload?: unknown,
) => s.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) })

describe('the /dev controls need the key', () => {
  // The last row writes the d of "dev" as %64: the router decodes it to the same route, so the key
  // check has to hold for the encoded spelling too.
  it.each([
    ['GET', '/api/dev/state'],
    ['POST', '/api/dev/reset'],
    ['PUT', '/api/dev/points'],
    ['PUT', '/api/dev/clock'],
    ['POST', '/api/dev/faults'],
    ['POST', '/api/dev/tokens/expire'],
    ['GET', '/api/%64ev/state'],
  ] as const)('%s %s without it answers 403 and does nothing', async (method, url) => {
    // The third try is the right key with one character added, which a comparison of the beginning
    // only would let through. Three wrong tries stay below the limit of ten a minute, so each
    // answer is a 403 and not a 429.
    const tries: Record<string, string>[] = [
      {},
      { [DEV_KEY_HEADER]: 'wrong' },
      { [DEV_KEY_HEADER]: s.devKey + 'x' },
    ]
    for (const headers of tries) {
      const res = await inject(
        method,
        url,
        headers,
        method === 'GET' ? undefined : { balance: 1, path: '/x' },
      )
      expect(res.statusCode).toBe(403)
      expect(JSON.parse(res.body)).toEqual({ code: 403, message: DEV_KEY_REFUSED, data: null })
    }
    // Nothing happened: the session is alive, the balance and the clock are as seeded.
    const summary = await s.call('GET', '/api/student/mall/summary', undefined, token)
    // This call also shows that the expire row did nothing: with an expired token it would not
    // return a balance at all.
    expect(summary.body.data).toMatchObject({ balance: 120 })
    expect(s.ctx.faults.list()).toEqual([])
    expect(s.ctx.clock.offset).toBe(0)
  })

  it('acts with the key in x-dev-key only (a query parameter is not enough)', async () => {
    const query = await inject('GET', `/api/dev/state?${DEV_KEY_HEADER}=${s.devKey}`, {})
    expect(query.statusCode).toBe(403)
    const ok = await inject('PUT', '/api/dev/points', { [DEV_KEY_HEADER]: s.devKey }, { balance: 7 })
    expect(JSON.parse(ok.body)).toMatchObject({ code: 0 })
    expect(s.ctx.student(10001)!.balance).toBe(7)
  })

  it('draws a different key at each start unless DEV_KEY sets one', async () => {
    const other = await buildDemoApp()
    // The spaces around the value are trimmed before it becomes the key, as the comparison below
    // shows.
    const fixed = await buildDemoApp({ settings: settingsFromEnv({ DEV_KEY: ' teacher-key-of-room-1 ' }) })
    expect(s.devKey).toMatch(/^[\w-]{20,}$/)
    expect(other.ctx.settings.devKey).not.toBe(s.devKey)
    expect(fixed.ctx.settings.devKey).toBe('teacher-key-of-room-1')
    await Promise.all([other.app.close(), fixed.app.close()])
  })

  it('refuses to start with a DEV_KEY under 16 characters, and says why', async () => {
    // The sliced string is exactly 15 characters, one under the minimum. It takes 45 bytes in
    // UTF-8, so a check that counted bytes would wrongly accept it.
    for (const key of ['1', 'teacher-key-1', '十五个字符的密钥十五个字符的密钥'.slice(0, 15)])
      await expect(buildDemoApp({ settings: { devKey: key } })).rejects.toThrow(
        /DEV_KEY must have at least 16 characters: it opens the teacher's controls/,
      )
    // The other side of the boundary: 8 characters twice make 16, which is just enough.
    const { app } = await buildDemoApp({ settings: { devKey: '十六个字符的密钥十六个字符的密钥' } })
    await app.close()
  })

  it('slows repeated wrong keys: past ten a minute even the right key waits', async () => {
    // Injected requests have no real connection, so the caller's address is set by hand. Wrong
    // keys are counted per address, and the test needs two separate callers.
    const from = (ip: string, key: string) =>
      s.app.inject({
        method: 'GET',
        url: '/api/dev/state',
        remoteAddress: ip,
        headers: { [DEV_KEY_HEADER]: key },
      })
    for (let i = 0; i < WRONG_DEV_KEYS_PER_MINUTE; i++)
      expect((await from('10.0.0.9', `guess-${i}`)).statusCode).toBe(403)
    // This is the eleventh request from the address, and its key is right. The answer is still
    // 429, because the limit is applied whatever key comes after ten wrong ones.
    const slowed = await from('10.0.0.9', s.devKey)
    expect(slowed.statusCode).toBe(429)
    expect(JSON.parse(slowed.body)).toEqual({ code: 429, message: DEV_KEY_SLOWED, data: null })
    // The teacher's own laptop is not held up.
    expect((await from('10.0.0.10', s.devKey)).statusCode).toBe(200)
  })

  it('guards routes of other areas through ctx.requireDevKey', async () => {
    const { app, ctx } = await buildDemoApp()
    // The route is added before `ready()`, since Fastify takes no new routes once it has started.
    // The onRequest hook runs before the handler, so a refusal there means 'started' is never
    // produced.
    app.post('/teacher/lessons', { onRequest: async (request) => ctx.requireDevKey(request) }, async () => ({
      code: 0,
      message: 'ok',
      data: 'started',
    }))
    await app.ready()
    const refused = await app.inject({ method: 'POST', url: '/teacher/lessons' })
    expect(refused.statusCode).toBe(403)
    const allowed = await app.inject({
      method: 'POST',
      url: '/teacher/lessons',
      headers: { [DEV_KEY_HEADER]: ctx.settings.devKey },
    })
    expect(JSON.parse(allowed.body).data).toBe('started')
    await app.close()
  })
})

describe('planned failures', () => {
  it('send an HTML page with a sandbox policy, so it never runs as this origin', async () => {
    // A plan names its path without the /api prefix: '/student/me' here applies to the request for
    // /api/student/me below.
    await s.call('POST', '/api/dev/faults', {
      path: '/student/me',
      html: '<script>alert(1)</script>',
      status: 502,
    })
    const res = await inject('GET', '/api/student/me', { authorization: `Bearer ${token}` })
    expect(res.statusCode).toBe(502)
    // A sandbox policy without allowances makes the browser give the page an opaque origin and run
    // no scripts in it, so the planned HTML cannot use the client's session.
    expect(res.headers['content-security-policy']).toBe('sandbox')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  // A plan replaces the answer of a route that exists for that path and method. With no such
  // route, the ordinary 404 envelope must come back, not the planned HTML or code.
  it.each([
    ['a path no route serves', { path: '/evil/page', html: '<h1>x</h1>' }, 'GET', '/api/evil/page'],
    ['a method the route does not take', { path: '/student/me', code: 9 }, 'POST', '/api/student/me'],
  ] as const)('leave %s to its 404', async (_name, rule, method, url) => {
    await s.call('POST', '/api/dev/faults', rule)
    const r = await s.call(method, url, method === 'POST' ? {} : undefined, token)
    expect(r.status).toBe(404)
    expect(r.body).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  it('leave paths the static files answer alone', async () => {
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const path = await import('node:path')
    const dir = mkdtempSync(path.join(tmpdir(), 'demo-faults-'))
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html>')
    const { app, ctx } = await buildDemoApp({ staticDir: dir })
    ctx.faults.add({ path: '/whatever', html: '<script>1</script>' })
    const res = await app.inject({ method: 'GET', url: '/api/whatever' })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<script>')
    // The plan is still listed after the request, so the 404 did not use it up.
    expect(ctx.faults.list()).toHaveLength(1)
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('bodies', () => {
  it(`refuse a JSON body over ${JSON_BODY_LIMIT / 1024} KB with a 413 envelope; a route may raise its limit`, async () => {
    // The password alone is as long as the whole limit, so the phone number and the JSON
    // punctuation push the body over it.
    const big = { phone: '13800000001', password: 'x'.repeat(JSON_BODY_LIMIT) }
    const login = await s.call('POST', '/api/auth/login', big)
    expect(login.status).toBe(413)
    expect(login.body).toEqual({ code: 413, message: '上传内容过大', data: null })
    // Handwriting pictures may be larger: the recogniser's route takes up to 1 MB...
    const picture = `data:image/jpeg;base64,/9j/${'A'.repeat(200 * 1024)}`
    // A 200 needs more than a size under the limit: `jpegBytes` must accept the payload too. It
    // has 4 + 204,800 = 204,804 base64 characters, a multiple of 4, and begins as a JPEG does.
    const ink = await s.call('POST', '/api/student/ink/recognize', { image: picture }, token)
    expect(ink.status).toBe(200)
    // ...and no more.
    const huge = await s.call('POST', '/api/student/ink/recognize', { image: picture.repeat(6) }, token)
    // Six copies come to about 1.23 million characters, over the 1 MB. The repeated text is no
    // valid picture either, so a 413 instead of a 400 shows that size is checked first.
    expect(huge.status).toBe(413)
  })

  it('are not read before the token is checked: a student route answers 401 while the body is still on its way', async () => {
    // This needs a real listening server and a raw socket, because `inject` hands over a complete
    // request and cannot leave a body half sent.
    const server = await createDemoServer()
    try {
      const { port } = new URL(server.url)
      const socket = net.connect(Number(port), '127.0.0.1')
      const reply = new Promise<string>((resolve) => {
        let text = ''
        socket.on('data', (d) => {
          text += d.toString()
          // The reply may arrive in several chunks, so text is gathered until the headers have
          // ended and a closing brace of the JSON body has come.
          if (text.includes('\r\n\r\n') && text.includes('}')) resolve(text)
        })
      })
      // Announces a body the route would take (under its 1 MB) and sends one byte of it: a server
      // that read the body first would wait here for the rest.
      socket.write(
        'POST /api/student/ink/recognize HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${900 * 1024}\r\n\r\n{`,
      )
      const text = await reply
      expect(text).toMatch(/^HTTP\/1\.1 401/)
      expect(text).toContain('"code":401')
      socket.destroy()
    } finally {
      await server.close()
    }
  })

  it('with an unknown token, student routes refuse before their handler runs', async () => {
    let ran = false
    const { app } = await buildDemoApp()
    // The route has no guard of its own. The 401 below therefore comes from a check that covers
    // paths under /api/student, including routes added later.
    app.post('/api/student/sample', async () => {
      ran = true
      return { code: 0, message: 'ok', data: null }
    })
    await app.ready()
    const res = await app.inject({
      method: 'POST',
      url: '/api/student/sample',
      headers: { authorization: 'Bearer not-a-token' },
      payload: { a: 1 },
    })
    expect(res.statusCode).toBe(401)
    expect(ran).toBe(false)
    await app.close()
  })
})

describe('host names', () => {
  let server: DemoServer
  let port: string
  // One server serves the whole group, as these tests only send requests to it. Its port is known
  // only once it listens, so the table below writes PORT and each test fills in the number.
  beforeAll(async () => {
    server = await createDemoServer({ settings: { allowedHosts: ['tablet.school.lan', '.demo.lan'] } })
    port = new URL(server.url).port
  })
  afterAll(() => server.close())

  // An entry with a leading dot admits names below it, so '.demo.lan' accepts a.demo.lan. An entry
  // without one must match the whole name: a longer name that merely starts with an accepted one
  // is refused.
  it.each([
    ['127.0.0.1:PORT', true],
    ['localhost:PORT', true],
    ['[::1]:PORT', true],
    ['tablet.school.lan:8080', true],
    ['a.demo.lan', true],
    ['rebind.attacker.example', false],
    ['rebind.attacker.example:PORT', false],
    ['127.0.0.1.nip.io', false],
    ['tablet.school.lan.attacker.example', false],
  ])('Host %j reaches the API: %s', async (host, reaches) => {
    const res = await rawRequest(`${server.url}/api/student/app/latest`, {
      headers: { host: host.replace('PORT', port), authorization: 'Bearer none' },
    })
    // A known name reaches the API (which refuses the made-up token); a foreign one gets nothing.
    expect(res.status).toBe(reaches ? 401 : 403)
    if (!reaches)
      expect(JSON.parse(res.body.toString())).toEqual({ code: 403, message: HOST_REFUSED, data: null })
  })

  it('refuses a request without a Host', async () => {
    const socket = net.connect(Number(port), '127.0.0.1')
    const text = await new Promise<string>((resolve) => {
      let got = ''
      socket.on('data', (d) => (got += d.toString()))
      socket.on('end', () => resolve(got))
      // HTTP/1.0 does not require a Host header, so the request is well formed and reaches the
      // guard. The server also closes the connection after such a reply, which fires the 'end'
      // that completes the promise.
      socket.write('GET /api/student/app/latest HTTP/1.0\r\n\r\n')
    })
    expect(text).toMatch(/^HTTP\/1\.[01] 403/)
    socket.destroy()
  })

  it('is refused for the broker too, and a page of another site may not open it', async () => {
    // Gives the handshake's outcome as a number: 101 when the socket opens, the HTTP status when
    // the server refuses the upgrade, -1 for any other error. Only the first event counts, as a
    // promise settles once.
    const open = (headers: Record<string, string>) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`${server.url.replace('http', 'ws')}/mqtt`, { headers })
        ws.on('open', () => {
          ws.close()
          resolve(101)
        })
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
        ws.on('error', () => resolve(-1))
      })
    expect(await open({})).toBe(101)
    expect(await open({ origin: server.url })).toBe(101)
    expect(await open({ origin: 'https://localhost' })).toBe(101)
    expect(await open({ host: 'rebind.attacker.example' })).toBe(403)
    expect(await open({ origin: 'https://attacker.example' })).toBe(403)
  })
})

describe('the host guard', () => {
  // The name comes out in lower case, without port, brackets or final dot. A bare IPv6 address, an
  // unclosed bracket and a missing header all give the empty string.
  it.each([
    ['example.com:80', 'example.com'],
    ['EXAMPLE.com.', 'example.com'],
    ['[::1]:8080', '::1'],
    ['[fe80::1]', 'fe80::1'],
    ['::1', ''],
    ['[::1', ''],
    [undefined, ''],
  ])('reads %j as %j', (header, name) => {
    expect(hostnameOf(header)).toBe(name)
  })

  it("accepts the machine's own addresses and name when listening on every interface, only then", () => {
    const own = Object.values(networkInterfaces())
      .flat()
      .map((e) => e!.address)
    const onAll = createHostGuard({ allowed: [], listening: () => '0.0.0.0' })
    const onLoopback = createHostGuard({ allowed: [], listening: () => '127.0.0.1' })
    for (const address of own) {
      // An IPv6 address stands in brackets in a Host header, as its own colons could otherwise not
      // be told from the one before the port.
      const header = address.includes(':') ? `[${address}]:8080` : `${address}:8080`
      expect(onAll(header)).toBe(true)
    }
    expect(onAll(`${hostname()}:8080`)).toBe(true)
    expect(onAll('rebind.attacker.example')).toBe(false)
    // On loopback the machine's name is not accepted, unless the machine happens to be called
    // localhost, which is accepted anyway.
    expect(onLoopback(`${hostname()}:8080`)).toBe(hostname().toLowerCase() === 'localhost')
    const lan = createHostGuard({ allowed: [], listening: () => '192.168.7.20' })
    expect(lan('192.168.7.20:8080')).toBe(true)
    expect(lan('192.168.7.21:8080')).toBe(false)
    // '*' admits every name, even while there is no listening address yet.
    expect(createHostGuard({ allowed: ['*'], listening: () => null })('anything.example')).toBe(true)
  })

  it('takes ALLOWED_HOSTS from the environment', () => {
    // Commas and spaces both separate names, and names are put in lower case. A value with
    // separators only gives undefined, not an empty list.
    expect(settingsFromEnv({ ALLOWED_HOSTS: ' Tablet.School.Lan, .demo.lan  pc-3 ' }).allowedHosts).toEqual([
      'tablet.school.lan',
      '.demo.lan',
      'pc-3',
    ])
    expect(settingsFromEnv({ ALLOWED_HOSTS: ' , ' }).allowedHosts).toBeUndefined()
  })

  // Only whole numbers above zero count; anything else is treated as not set.
  it.each([
    ['120', 120],
    ['0', undefined],
    ['-5', undefined],
    ['2.5', undefined],
    ['lots', undefined],
  ])('takes SIGN_INS_PER_MINUTE=%s from the environment as %s', (value, expected) => {
    expect(settingsFromEnv({ SIGN_INS_PER_MINUTE: value }).signInsPerMinute).toBe(expected)
  })
})

describe('expired tokens', () => {
  it('are purged, not kept for ever', () => {
    let now = 0
    // Tokens live 1,000 ms on a clock the test moves by hand, so the fifty issued at 0 have run
    // out by 1,000.
    const book = new TokenBook(1_000, () => now)
    for (let i = 0; i < 50; i++) book.issue(i)
    now = 30_000
    // Issued at 30,000, this token runs out at 31,000, well before the next issue at 60,000. That
    // issue sweeps out the old ones and leaves only its own token.
    const live = book.issue(99).token
    now = 60_000
    book.issue(100)
    // The sweep at the minute dropped the fifty and the one that expired in between.
    expect(book.size).toBe(1)
    expect(book.check(live)).toBeNull()
    now = 200_000
    // `purge` returns how many tokens it removed: here the one issued at 60,000, which ran out at
    // 61,000.
    expect(book.purge()).toBe(1)
    expect(book.size).toBe(0)
  })
})

describe('the teacher console session', () => {
  const post = (body: unknown, cookie?: string, ip = '10.0.0.20') =>
    s.app.inject({
      method: 'POST',
      url: '/teacher/session',
      remoteAddress: ip,
      payload: body as object,
      ...(cookie ? { headers: { cookie } } : {}),
    })
  const devState = (cookie: string) =>
    s.app.inject({ method: 'GET', url: '/api/dev/state', headers: { cookie } })

  it('trades the printed code once for an HttpOnly, SameSite=Strict cookie of the console and /api/dev', async () => {
    const code = s.ctx.consoleSessions.issueCode()
    const first = await post({ code })
    expect(first.statusCode).toBe(200)
    // The header is a string for one cookie and an array for several; wrapping and flattening
    // gives an array in both cases. Two cookies are needed because a cookie carries a single Path.
    const cookies = [first.headers['set-cookie']].flat() as string[]
    expect(cookies).toHaveLength(2)
    for (const [i, path] of ['/teacher', '/api/dev'].entries())
      expect(cookies[i]).toMatch(
        new RegExp(`^teacher_session=[\\w-]{32}; Path=${path}; HttpOnly; SameSite=Strict; Max-Age=\\d+$`),
      )
    // Keeps only the name=value part, as a browser would send it back. The header is set by hand
    // here, so Path is not applied and the console's cookie serves for /api/dev as well.
    const cookie = cookies[0]!.split(';')[0]!
    expect((await devState(cookie)).statusCode).toBe(200)
    // The code is spent.
    expect((await post({ code })).statusCode).toBe(403)
    // Signing out ends the session.
    await s.app.inject({ method: 'DELETE', url: '/teacher/session', headers: { cookie } })
    expect((await devState(cookie)).statusCode).toBe(403)
  })

  it('trades the typed key, refuses a wrong one and counts it as a wrong key', async () => {
    const good = await post({ key: s.devKey })
    expect(good.statusCode).toBe(200)
    expect((await post({ key: 'not-the-key-at-all' })).statusCode).toBe(403)
    expect((await devState('teacher_session=made-up-token')).statusCode).toBe(403)
    // Starts at 1 because 'not-the-key-at-all' was already a wrong key from this address: 1 + 9
    // makes ten, and the right key that follows has to wait.
    for (let i = 1; i < WRONG_DEV_KEYS_PER_MINUTE; i++) await post({ key: `guess-${i}` })
    expect((await post({ key: s.devKey })).statusCode).toBe(429)
  })
})
