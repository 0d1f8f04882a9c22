// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ANSWERS_KEPT_TEXT,
  NOT_SERVER_REPLY,
  UNREACHABLE_TEXT,
  createApiClient,
  toServerUrl,
  type ApiCallOptions,
  type ApiClientOptions,
  type ApiEnvelope,
} from './api'

/**
 * `body` is the complete request body, because the server calls a handler only after the request
 * has ended.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void

let server: Server
let base = ''
/**
 * Each test that reaches this server sets its own handler before calling. `beforeEach` does not
 * reset it, so a test that forgets would get the reply of the one before.
 */
let handler: Handler = (_q, res) => res.end()
let seen: { url: string; headers: IncomingMessage['headers']; body: string }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      // The request is recorded before the handler runs, so a test can wait for its arrival in
      // `seen` while the reply is still held back.
      seen.push({ url: req.url ?? '', headers: req.headers, body })
      handler(req, res, body)
    })
  })
  // Port 0 lets the system pick a free port, so `base` can be filled in only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` waits for open connections to end, and kept-alive ones could hold it up, so they are
  // cut first.
  server.closeAllConnections()
  await new Promise<void>((r) => server.close(() => r()))
})

beforeEach(() => {
  seen = []
})

/**
 * Status and value are fixed when the test sets the handler; the request itself is ignored.
 */
function json(status: number, value: unknown): Handler {
  return (_q, res) => {
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(JSON.stringify(value))
  }
}

/**
 * An error page as a proxy might send it: no envelope and no message to read. The heading is fixed
 * text, so only the status line follows `status`.
 */
function html(status: number): Handler {
  return (_q, res) => {
    res.writeHead(status, { 'content-type': 'text/html' })
    res.end('<html><body><h1>502 Bad Gateway</h1></body></html>')
  }
}

interface Harness {
  toasts: string[]
  logs: unknown[][]
  unauthorized: number
  client: ReturnType<typeof createApiClient>
}

/**
 * The record exists before the client because the callbacks write into it; `client` is filled in
 * right after. Overrides are spread last and so replace the defaults. It has to be called inside a
 * test, since `base` is still empty while the file is being loaded.
 */
function makeClient(overrides: Partial<ApiClientOptions> = {}): Harness {
  const h: Harness = { toasts: [], logs: [], unauthorized: 0, client: undefined as never }
  h.client = createApiClient({
    baseURL: `${base}/api`,
    getToken: () => 'secret-token-123',
    onUnauthorized: () => h.unauthorized++,
    notifyError: (m) => h.toasts.push(m),
    logError: true,
    log: (...parts) => h.logs.push(parts),
    ...overrides,
  })
  return h
}

/**
 * Turns a rejection into a value, so tests can look at failures of any shape, including ones that
 * are not an `Error`. The last throw stands outside the `try`; inside it, a call that resolved
 * would be caught here and pass for a failure.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p
  } catch (e) {
    return e
  }
  throw new Error('the call resolved')
}

describe('envelope unwrapping', () => {
  // Null data counts as data and comes back as null. Only when the field is absent is the whole
  // body handed over.
  it.each([
    ['data present', { code: 0, message: 'ok', data: { a: 1 } }, { a: 1 }],
    ['data null', { code: 0, message: 'ok', data: null }, null],
    ['no data field: the whole body', { code: 0, message: 'ok' }, { code: 0, message: 'ok' }],
  ])('%s', async (_name, body, expected) => {
    handler = json(200, body)
    const h = makeClient()
    const res = await h.client.get('/x')
    expect(res.data).toEqual(expected)
    expect(h.toasts).toEqual([])
  })

  it('a record holding the fields asked for is handed back', async () => {
    handler = json(200, { code: 0, message: 'ok', data: { id: 7, questions: [] } })
    const h = makeClient()
    // `expectRecord` names fields the data must have; an empty list of questions still counts as
    // present.
    const res = await h.client.put('/draft', {}, { expectRecord: ['id', 'questions'] })
    expect(res.data).toEqual({ id: 7, questions: [] })
  })
})

describe("a reply that is not the server's", () => {
  // Sends the body exactly as written, whereas `json` would quote it into a valid JSON string.
  // That allows an empty body and HTML labelled as JSON.
  const text = (status: number, type: string, body: string): Handler => {
    return (_q, res) => {
      res.writeHead(status, { 'content-type': type })
      res.end(body)
    }
  }
  const signIn = '<html><body><form>请登录校园网</form></body></html>'
  // Every reply here has a success status, so it is the shape of the body that decides. A code
  // must be a number: the text '0' is refused although it looks like success. An empty
  // `expectRecord` asks for a record without naming fields, so null and a list fail; the last case
  // is a record that lacks the field named.
  it.each<[string, Handler, ApiCallOptions]>([
    ['a Wi-Fi sign-in page with HTTP 200', text(200, 'text/html', signIn), {}],
    ['the same page sent as JSON text', text(200, 'application/json', signIn), {}],
    ['a text code', json(200, { code: '0', message: 'ok', data: { id: 1 } }), {}],
    ['a text failure code', json(200, { code: '500', message: '出错', data: 7 }), {}],
    ['a list without envelope', json(200, [1, 2, 3]), {}],
    ['a record without code', json(200, { message: 'ok', data: { id: 1 } }), {}],
    ['a bare number', json(200, 0), {}],
    ['an empty body', text(200, 'application/json', ''), {}],
    ['an empty body with 204', text(204, 'application/json', ''), {}],
    [
      'null data where a record is needed',
      json(200, { code: 0, message: 'ok', data: null }),
      { expectRecord: [] },
    ],
    [
      'a list where a record is needed',
      json(200, { code: 0, message: 'ok', data: [{ id: 1 }] }),
      { expectRecord: [] },
    ],
    [
      'a record missing a field',
      json(200, { code: 0, message: 'ok', data: { title: 'x' } }),
      { expectRecord: ['questions'] },
    ],
  ])('%s fails as a transport failure with a clear text', async (_name, reply, o) => {
    handler = reply
    const h = makeClient()
    const failure = (await failureOf(h.client.post('/save', { a: 1 }, o))) as {
      code?: unknown
      message: string
      response?: unknown
    }
    expect(failure.code).toBe(NOT_SERVER_REPLY)
    expect(failure.message).toBe(UNREACHABLE_TEXT)
    // No `response`: retry rules treat it as a call that got no answer, never as a refusal.
    expect(failure.response).toBeUndefined()
    // One failed call gives exactly one toast and one log entry, and does not sign the student
    // out.
    expect(h.toasts).toEqual([UNREACHABLE_TEXT])
    expect(h.unauthorized).toBe(0)
    expect(h.logs).toHaveLength(1)
    expect(String(h.logs[0]![0])).toBe('[API]')
  })

  it('a call that keeps its answers on the device says so; a silent one only logs', async () => {
    handler = text(200, 'text/html', signIn)
    const h = makeClient()
    const loud = (await failureOf(h.client.put('/draft', {}, { unreachableText: ANSWERS_KEPT_TEXT }))) as {
      message: string
    }
    expect(loud.message).toBe('网络需要登录或暂时不可用，答案已保存在本机')
    // Same client as before: the toast list must still hold just the first call's text, while the
    // log has grown to two.
    await failureOf(h.client.put('/draft', {}, { unreachableText: ANSWERS_KEPT_TEXT, silent: true }))
    expect(h.toasts).toEqual([ANSWERS_KEPT_TEXT])
    expect(h.logs).toHaveLength(2)
  })

  it('hands binary downloads back untouched, even a JSON error body', async () => {
    // Code 5 would be a failure if the body were unwrapped, so getting these bytes back shows that
    // a binary download skips the envelope check.
    handler = json(200, { code: 5, message: '不该看', data: null })
    const h = makeClient()
    const res = await h.client.get<ArrayBuffer>('/file', { responseType: 'arraybuffer' })
    const text = Buffer.from(res.data as ArrayBuffer).toString()
    expect(JSON.parse(text)).toEqual({ code: 5, message: '不该看', data: null })
    expect(h.toasts).toEqual([])
    expect(h.logs).toEqual([])
  })
})

describe('envelope failures', () => {
  // The fallback text is for the toast only. The rejected envelope keeps its empty message, as the
  // comparison of the whole object shows.
  it.each([
    ['server message', '作业不存在', '作业不存在'],
    ['empty message falls back', '', '请求失败'],
  ])('non-zero code rejects with the envelope and toasts the %s', async (_n, message, toast) => {
    handler = json(200, { code: 5, message, data: null })
    const h = makeClient()
    const failure = (await failureOf(h.client.post('/save', { a: 1 }))) as ApiEnvelope
    expect(failure).toEqual({ code: 5, message, data: null })
    expect(h.toasts).toEqual([toast])
    expect(h.unauthorized).toBe(0)
  })

  it('code 401 on a silent call signs out without a toast, and still logs', async () => {
    handler = json(200, { code: 401, message: '登录已过期', data: null })
    const h = makeClient()
    // `silent` covers the toast and nothing else: the sign-out and the log entry still happen.
    const failure = (await failureOf(h.client.get('/student/me', { silent: true }))) as ApiEnvelope
    expect(failure.code).toBe(401)
    expect(h.unauthorized).toBe(1)
    expect(h.toasts).toEqual([])
    expect(h.logs).toHaveLength(1)
  })

  it('two failing calls give two toasts', async () => {
    handler = json(200, { code: 9, message: '忙', data: null })
    const h = makeClient()
    // Both calls reject, so `allSettled` is needed to wait for the two of them. Equal texts are
    // not merged into one toast.
    await Promise.allSettled([h.client.get('/a'), h.client.get('/b')])
    expect(h.toasts).toEqual(['忙', '忙'])
  })
})

describe('transport failures', () => {
  it('HTTP 401 signs out and toasts the body message', async () => {
    handler = json(401, { code: 401, message: '请重新登录', data: null })
    const h = makeClient()
    const failure = (await failureOf(h.client.get('/student/me'))) as {
      response?: { status: number; data: unknown }
    }
    // A failure by HTTP status carries a `response` with status and parsed body, unlike an
    // envelope failure, which rejects with the envelope itself.
    expect(failure.response?.status).toBe(401)
    expect(failure.response?.data).toEqual({ code: 401, message: '请重新登录', data: null })
    expect(h.unauthorized).toBe(1)
    expect(h.toasts).toEqual(['请重新登录'])
  })

  it.each([
    ['HTTP 401', json(401, { code: 401, message: '请重新登录', data: null })],
    ['envelope 401', json(200, { code: 401, message: '请重新登录', data: null })],
  ])('%s answering a token no longer in use neither signs out nor toasts', async (_name, reply) => {
    // The client reads the token through a function, so changing this variable changes what later
    // reads return without building a new client.
    let token = 'first-student'
    let release = () => undefined as unknown
    // The promise runs its callback at once, so `release` is the real resolver before the handler
    // can be used. Until it is called, the reply stays held.
    const held = new Promise<void>((r) => (release = r))
    handler = (q, res, body) => void held.then(() => reply(q, res, body))
    const h = makeClient({ getToken: () => token })
    const call = failureOf(h.client.get('/student/me'))
    // The switch must wait until the request has arrived. Done earlier, the call could go out with
    // the second token, and the 401 would then rightly sign that student out.
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    // Another student signs in while the first one's call is out.
    token = 'second-student'
    release()
    const failure = (await call) as { code?: number; response?: { status: number } }
    // The two rows fail in different shapes: the envelope has `code` 401, the HTTP failure has it
    // as `response.status`. The call still fails for its caller; only the sign-out and the toast
    // are left out.
    expect(failure.code === 401 || failure.response?.status === 401).toBe(true)
    expect(h.unauthorized).toBe(0)
    expect(h.toasts).toEqual([])
  })

  it('an HTML error page names the status the server answered, in the toast and the failure', async () => {
    handler = html(502)
    const h = makeClient()
    const failure = (await failureOf(h.client.get('/x'))) as {
      message: string
      response?: { status: number }
    }
    expect(failure.response?.status).toBe(502)
    // The page's own heading is not shown. The text is made from the status, and the failure and
    // the toast carry the same words.
    expect(failure.message).toBe('服务器暂时无法处理，请稍后再试（502）')
    expect(h.toasts).toEqual(['服务器暂时无法处理，请稍后再试（502）'])
    expect(h.unauthorized).toBe(0)
  })

  // 500 and 503 share one sentence and differ only in the number in brackets. 400 has no sentence
  // of its own and gets the general one.
  it.each([
    [413, '内容太大，服务器未接收（413）'],
    [429, '请求太频繁，请稍后再试（429）'],
    [403, '没有权限（403）'],
    [404, '请求的内容不存在（404）'],
    [500, '服务器暂时无法处理，请稍后再试（500）'],
    [503, '服务器暂时无法处理，请稍后再试（503）'],
    [400, '请求失败（400）'],
  ])('HTTP %i without a message is not a network error: "%s"', async (status, text) => {
    // There is no body at all, so the status is the only thing the text can come from.
    handler = (_q, res) => {
      res.writeHead(status)
      res.end()
    }
    const h = makeClient()
    const failure = (await failureOf(h.client.get('/x'))) as { message: string }
    expect(failure.message).toBe(text)
    expect(h.toasts).toEqual([text])
  })

  it('a message the server gave with its failure status wins over the status text', async () => {
    // Without a message, 413 would give the general text about size; here the server's more exact
    // limit must get through.
    handler = json(413, { code: 413, message: '文件不能超过 20 MB', data: null })
    const h = makeClient()
    await failureOf(h.client.get('/x'))
    expect(h.toasts).toEqual(['文件不能超过 20 MB'])
  })

  it('a server that is down gives "网络错误"', async () => {
    // Relies on nothing listening on port 1, so the connection is refused and there is no
    // `response`.
    const h = makeClient({ baseURL: 'http://127.0.0.1:1/api' })
    const failure = (await failureOf(h.client.get('/x'))) as { message: string; response?: unknown }
    expect(failure.response).toBeUndefined()
    expect(failure.message).toBe('网络错误')
    expect(h.toasts).toEqual(['网络错误'])
  })

  it('the per-call time-out overrides the client default', async () => {
    // The reply comes after 1500 ms, between the call's limit of 100 and the client's 60000. If
    // the per-call value were ignored, the call would resolve and `failureOf` would throw.
    handler = (_q, res) => setTimeout(() => json(200, { code: 0, message: 'ok', data: 1 })(_q, res, ''), 1500)
    const h = makeClient({ timeout: 60000 })
    const failure = (await failureOf(h.client.get('/slow', { timeout: 100 }))) as {
      code?: string
      message: string
    }
    expect(failure.code).toBe('ECONNABORTED')
    // A time-out shows the same text as a server that is down; here the failure's `code` names the
    // cause.
    expect(h.toasts).toEqual(['网络错误'])
  })

  it('silent suppresses only the toast', async () => {
    // The server does give a message here, so the missing toast is due to `silent` and not to a
    // lack of text.
    handler = json(500, { code: 500, message: '服务器错误', data: null })
    const h = makeClient()
    await failureOf(h.client.get('/x', { silent: true }))
    expect(h.toasts).toEqual([])
    expect(h.logs).toHaveLength(1)
  })
})

describe('requests', () => {
  it('adds the bearer token and the query fields', async () => {
    handler = json(200, { code: 0, message: 'ok', data: null })
    const h = makeClient()
    await h.client.get('/list', { params: { page: 2, q: '数学' } })
    expect(seen[0]!.headers.authorization).toBe('Bearer secret-token-123')
    // The recorded URL is only path and query, so `base` completes it for parsing. Reading the
    // parameters back decodes them, which lets the Chinese text be compared as typed.
    const url = new URL(seen[0]!.url, base)
    expect(url.pathname).toBe('/api/list')
    expect(url.searchParams.get('page')).toBe('2')
    expect(url.searchParams.get('q')).toBe('数学')
  })

  it('sends no Authorization header without a token', async () => {
    handler = json(200, { code: 0, message: 'ok', data: null })
    // An empty token must leave the header out altogether rather than send a bare `Bearer`. This
    // is the state of a login call, before any token exists.
    const h = makeClient({ getToken: () => '' })
    await h.client.post('/auth/login', { phone: '1' })
    expect(seen[0]!.headers.authorization).toBeUndefined()
    expect(JSON.parse(seen[0]!.body)).toEqual({ phone: '1' })
  })

  it('sends a form as multipart with a boundary of the transport', async () => {
    handler = json(200, { code: 0, message: 'ok', data: { url: '/uploads/a.png' } })
    const h = makeClient()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'a.png')
    const res = await h.client.post('/upload', form)
    expect(res.data).toEqual({ url: '/uploads/a.png' })
    // The boundary is made up for each request, and the server needs it to split the body. So the
    // header is matched by its beginning, not compared as a whole.
    expect(seen[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen[0]!.body).toContain('name="file"; filename="a.png"')
  })

  it('writes "[API]" diagnostics with method, URL and body, never the token', async () => {
    handler = json(200, { code: 7, message: '不行', data: null })
    const h = makeClient()
    // One failure of each kind is provoked: an envelope code with HTTP 200 here, then an HTTP
    // status. The second line must also show the 503 between URL and message.
    await failureOf(h.client.put('/auth/password', { oldPassword: 'a' }))
    handler = json(503, { code: 503, message: '维护中', data: null })
    await failureOf(h.client.get('/student/me'))
    expect(h.logs).toHaveLength(2)
    // Parts that are objects are turned into JSON, so the search for the token below also covers
    // what lies inside them, such as request headers.
    const [first, second] = h.logs.map((parts) =>
      parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '),
    )
    expect(first).toMatch(/^\[API\] PUT http:\/\/127\.0\.0\.1:\d+\/api\/auth\/password .*不行/)
    expect(second).toMatch(/^\[API\] GET http:\/\/127\.0\.0\.1:\d+\/api\/student\/me 503 .*维护中/)
    for (const line of [first, second]) expect(line).not.toContain('secret-token-123')
  })

  it('writes no diagnostics when logError is off', async () => {
    handler = json(200, { code: 7, message: '不行', data: null })
    // The `log` function is still supplied, so an empty list shows that the switch alone stops the
    // entries.
    const h = makeClient({ logError: false })
    await failureOf(h.client.get('/x'))
    expect(h.logs).toEqual([])
  })
})

describe('toServerUrl', () => {
  // With an empty origin a path stays relative, as it is when page and server share one. An
  // address that is already absolute keeps its own host whatever the origin.
  it.each([
    ['/api', '', '/api'],
    ['/api', 'https://school.example.cn', 'https://school.example.cn/api'],
    ['/uploads/a.png', 'http://10.0.0.2:8080', 'http://10.0.0.2:8080/uploads/a.png'],
    ['https://cdn.example.cn/x.png', 'https://school.example.cn', 'https://cdn.example.cn/x.png'],
  ])('%s with origin "%s"', (path, origin, expected) => {
    expect(toServerUrl(path, origin)).toBe(expected)
  })
})

describe('the token stays with the server', () => {
  it('is not sent to an absolute URL of another origin', async () => {
    handler = json(200, { code: 0, message: 'ok', data: null })
    const h = makeClient()
    const elsewhere: (string | undefined)[] = []
    // A second server on the same host differs only in its port, which is enough to make it
    // another origin.
    const other = createServer((req, res) => {
      elsewhere.push(req.headers.authorization)
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end('{"code":0,"message":"ok","data":null}')
    })
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r))
    try {
      await h.client.get(`http://127.0.0.1:${(other.address() as AddressInfo).port}/elsewhere`)
      // The counterpart: an absolute URL with the server's own origin must still carry the token,
      // so the rule goes by origin and not by whether the URL is absolute.
      await h.client.get(`${base}/api/same`)
    } finally {
      // In `finally`, so that a failing call does not leave this server open; the shared one is
      // closed by `afterAll`.
      other.closeAllConnections()
      await new Promise<void>((r) => other.close(() => r()))
    }
    // One `undefined` entry means that the request did arrive, without the header. An empty list
    // would mean that it never got there.
    expect(elsewhere).toEqual([undefined])
    // The shared server saw just the second call, so the first one was not sent to it by mistake.
    expect(seen.map((s) => [s.url, s.headers.authorization])).toEqual([
      ['/api/same', 'Bearer secret-token-123'],
    ])
  })
})
