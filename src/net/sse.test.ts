// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDemoServer } from '../../server/index'
import { agentPieces } from '../../server/agent'
import {
  createEventStreamParser,
  decodeEventData,
  parseEventBlock,
  STREAM_IDLE_MESSAGE,
  STREAM_IDLE_TIMEOUT_MS,
  STREAM_MAX_LINE_LENGTH,
  STREAM_TOO_LONG_MESSAGE,
  streamAgent,
  StreamError,
  type EventBlock,
  type StreamEvent,
} from './sse'
import { seededRandom } from '../../scripts/seededRandom'

// ---------------------------------------------------------------------------------------------
// A real HTTP server whose routes the tests script

type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>

/**
 * Handlers by path without the query string. The server looks one up per request, once the whole
 * request body has arrived, so a test has to register its path before it calls streamAgent.
 */
const routes = new Map<string, Route>()
/**
 * Paths whose response has closed. A normal end closes a response too, so an entry proves that the
 * client hung up only where the route itself never ends its reply.
 */
const closedRequests = new Set<string>()
let server: Server
let base = ''

// Port 0 lets the system pick a free port. The address is known only once listening has begun, so
// base is built after the wait and can be read inside running tests, not while they are being
// declared.
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0]!
      // Registered before the handler runs, so a close during the very first write is still
      // recorded.
      res.on('close', () => closedRequests.add(path))
      const route = routes.get(path)
      if (!route) return res.writeHead(404).end()
      // The handler's promise is not awaited. A rejection inside a route would surface as an
      // unhandled rejection and not as an HTTP error for the client.
      void route(req, res, Buffer.concat(chunks).toString('utf8'))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // The callback of close() waits for open connections to finish, so any that are still held are
  // cut first; otherwise the teardown could hang on them.
  server.closeAllConnections()
  await new Promise<void>((resolve) => server.close(() => resolve()))
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Node holds the headers back until the first body write. Flushing them lets the client see a
 * started reply even when the route then stays silent, which the idle and cancel tests depend on.
 */
function streamHead(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' })
  res.flushHeaders()
}

/** Writes each chunk as its own piece of the chunked body, with a pause so they arrive apart. */
function writeChunks(chunks: Uint8Array[], end = true, pauseMs = 3): Route {
  return async (_req, res) => {
    streamHead(res)
    for (const chunk of chunks) {
      // An empty piece sends nothing but still costs its pause. With end set to false the reply is
      // left open after the last piece.
      if (chunk.length) res.write(chunk)
      await sleep(pauseMs)
    }
    if (end) res.end()
  }
}

let routeSeq = 0
/**
 * Each call makes a fresh path, /r1, then /r2 and so on, so a handler or a closedRequests entry of
 * one test can't be mistaken for that of another.
 */
function route(handler: Route): string {
  const path = `/r${++routeSeq}`
  routes.set(path, handler)
  return path
}

/**
 * Runs streamAgent and hands back both the events that came through and the failure, if any, so a
 * test can check what was delivered before the error. Nothing is rethrown: a caller has to look at
 * error itself. The extras are spread last and so replace the defaults, onEvent included.
 */
async function collect(path: string, extra: Partial<Parameters<typeof streamAgent>[0]> = {}) {
  const events: StreamEvent[] = []
  let error: unknown = null
  try {
    await streamAgent({ url: base + path, onEvent: (e) => events.push(e), ...extra })
  } catch (e) {
    error = e
  }
  // The cast checks nothing at run time. It only lets tests read message, name and status without
  // narrowing; status is undefined on errors that carry none.
  return { events, error: error as (Error & { status?: number }) | null }
}

const utf8 = (text: string) => new TextEncoder().encode(text)

/**
 * Cuts bytes into consecutive pieces of 1 to maxPiece bytes, given random values from 0 up to but
 * not including 1. The added 1 keeps the loop moving. The last piece may be shorter because
 * subarray stops at the end: 10 bytes with sizes 4, 4, 4 give 4, 4 and 2. Pieces are views of the
 * same memory, not copies.
 */
function randomSplit(bytes: Uint8Array, random: () => number, maxPiece: number): Uint8Array[] {
  const out: Uint8Array[] = []
  let at = 0
  while (at < bytes.length) {
    const size = 1 + Math.floor(random() * maxPiece)
    out.push(bytes.subarray(at, at + size))
    at += size
  }
  return out
}

/** A fetch that answers with exactly these body chunks, for splits at chosen byte positions. */
function fetchOf(chunks: Uint8Array[]): typeof fetch {
  return async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        // Every piece is queued separately and the stream is closed at once, so the reader gets
        // exactly these borders. On a real socket neighbouring pieces can merge.
        start(controller) {
          for (const c of chunks) controller.enqueue(c)
          controller.close()
        },
      }),
      { status: 200, headers: { 'Content-Type': 'text/event-stream' } },
    )
}

// One recorded agent stream: deltas in Chinese with emoji (four-byte characters), a comment,
// identifiers, a retry hint, two-line data, CRLF lines, plain-text data and a last block
// without its closing blank line.
const RECORDED = [
  ': keep-alive\n\n',
  'id: 1\nevent: reasoning_delta\ndata: {"delta":"先看已知条件，"}\n\n',
  'event: reasoning_delta\r\ndata: {"delta":"再列方程。🧮"}\r\n\n',
  'retry: 3000\n\n',
  'event: result_text_delta\ndata: {"delta":"设鸡有 x 只，兔有 y 只："}\n\n',
  'event:result_text_delta\ndata:   {"delta":"x + y = 35，2x + 4y = 94。"}\n\n\n',
  'event: result_text_delta\ndata: 解得 x = 23，\ndata: y = 12。✅\n\n',
  'data: 没有名字的块\n\n',
  'event: done\ndata: {"content":"鸡 23 只，兔 12 只。🐔🐇"}',
].join('')

/**
 * What RECORDED has to produce, one event per block. The comment block and the retry block still
 * count as events, named message with empty data. raw is the joined data text and data its JSON
 * value, or the same text when it is not JSON, as with the two-line block. The third line feed
 * after the 94 block only puts an empty line at the head of the next block, which changes nothing.
 */
const RECORDED_EVENTS: StreamEvent[] = [
  { event: 'message', data: '', raw: '' },
  { event: 'reasoning_delta', data: { delta: '先看已知条件，' }, raw: '{"delta":"先看已知条件，"}' },
  { event: 'reasoning_delta', data: { delta: '再列方程。🧮' }, raw: '{"delta":"再列方程。🧮"}' },
  { event: 'message', data: '', raw: '' },
  {
    event: 'result_text_delta',
    data: { delta: '设鸡有 x 只，兔有 y 只：' },
    raw: '{"delta":"设鸡有 x 只，兔有 y 只："}',
  },
  {
    event: 'result_text_delta',
    data: { delta: 'x + y = 35，2x + 4y = 94。' },
    raw: '{"delta":"x + y = 35，2x + 4y = 94。"}',
  },
  { event: 'result_text_delta', data: '解得 x = 23，\ny = 12。✅', raw: '解得 x = 23，\ny = 12。✅' },
  { event: 'message', data: '没有名字的块', raw: '没有名字的块' },
  {
    event: 'done',
    data: { content: '鸡 23 只，兔 12 只。🐔🐇' },
    raw: '{"content":"鸡 23 只，兔 12 只。🐔🐇"}',
  },
]

// ---------------------------------------------------------------------------------------------

describe('block rules', () => {
  // Only a block made wholly of white space gives null; one with nothing but comments gives an
  // empty message event. In the row with two carriage returns, "data: v\r\r" loses just the last
  // one, and since only leading white space is cut from data, "v\r" remains.
  it.each<[string, string, EventBlock | null]>([
    ['two data lines joined by one line feed', 'data: a\ndata: b', { event: 'message', data: 'a\nb' }],
    ['only comments', ': one\n: two', { event: 'message', data: '' }],
    [
      'event name trimmed, leading white space of data removed',
      'event:  x \ndata: \t y ',
      { event: 'x', data: 'y ' },
    ],
    ['one trailing carriage return removed per line', 'event: e\r\ndata: v\r\r', { event: 'e', data: 'v\r' }],
    [
      'ids, retry hints and unknown fields ignored',
      'id: 9\nretry: 10\nfoo: bar\ndata: d',
      { event: 'message', data: 'd' },
    ],
    ['the last event line wins', 'event: a\nevent: b\ndata: 1', { event: 'b', data: '1' }],
    ['an empty data line keeps its place', 'data: a\ndata:\ndata: c', { event: 'message', data: 'a\n\nc' }],
    ['field names are case-sensitive', 'Data: x\nEVENT: y', { event: 'message', data: '' }],
    ['blank', ' \r\n\t', null],
  ])('%s', (_name, block, parsed) => {
    expect(parseEventBlock(block)).toEqual(parsed)
  })

  // With CRLF line ends the two line feeds of a blank line have a carriage return between them, so
  // they do not close a block. Only the extra line feed makes a pair, and by then both data lines
  // belong to one block, giving "a\nb"; the lines holding a lone carriage return add nothing.
  it('splits only where two line feeds follow each other', () => {
    const blocks: EventBlock[] = []
    const parser = createEventStreamParser((b) => blocks.push(b))
    parser.push('data: a\r\n\r\ndata: b\r\n\r\n')
    expect(blocks).toEqual([])
    parser.push('\n')
    expect(blocks).toEqual([{ event: 'message', data: 'a\nb' }])
  })

  // The parser has to remember across pushes that the last character was a line feed. Both blocks
  // here are closed by such a split pair, and end() must not add a third, empty one.
  it('finds a pair of line feeds split across two pushes', () => {
    const blocks: EventBlock[] = []
    const parser = createEventStreamParser((b) => blocks.push(b))
    parser.push('data: 1\n')
    parser.push('\ndata: 2\n')
    parser.push('\n')
    parser.end()
    expect(blocks.map((b) => b.data)).toEqual(['1', '2'])
  })
})

describe('event data', () => {
  // Text that does not parse as JSON comes back unchanged instead of failing, even when it begins
  // like JSON, and so does the empty string. Text that does parse loses its form: the quoted row
  // comes back without its quotes.
  it.each<[string, unknown]>([
    ['{"delta":"一"}', { delta: '一' }],
    ['[1,"二",{"三":3}]', [1, '二', { 三: 3 }]],
    ['"引号"', '引号'],
    ['-1.5', -1.5],
    ['true', true],
    ['null', null],
    ['[未闭合', '[未闭合'],
    ['{"a":', '{"a":'],
    ['普通文字', '普通文字'],
    ['', ''],
  ])('%j decodes to %j', (text, value) => {
    expect(decodeEventData(text)).toEqual(value)
  })
})

describe('limits of the parser', () => {
  // Feeds the pieces and then ends the parser, with a limit of 10 characters so that the cases can
  // be counted by hand. end() sits inside the try so that a failure on the last unfinished line is
  // caught as well.
  function feed(pieces: string[], max = 10): { blocks: EventBlock[]; error: unknown } {
    const blocks: EventBlock[] = []
    const parser = createEventStreamParser((b) => blocks.push(b), max)
    try {
      for (const piece of pieces) parser.push(piece)
      parser.end()
    } catch (error) {
      return { blocks, error }
    }
    return { blocks, error: null }
  }

  // Exactly 10 is still allowed. "data: 1234" is 6 + 4 characters, field name included. In the
  // second row the lines have 10 and 9 characters, and their joined data "12345\n6789" is 5 + 1 +
  // 4 = 10, so the joining line feed counts.
  it.each<[string, string[], number]>([
    ['a line at the limit', ['data: 1234\n\n'], 1],
    ['data lines whose joined data is at the limit', ['data:12345\ndata:6789\n\n'], 1],
    ['a last line at the limit without its line feed', ['data: 1234'], 1],
  ])('accepts %s', (_name, pieces, count) => {
    const r = feed(pieces)
    expect(r.error).toBeNull()
    expect(r.blocks).toHaveLength(count)
  })

  // Each row reaches 11. "data: 12345" is 6 + 5; the split row is 8 + 3 with no line feed yet, so
  // the check can't wait for the line to finish. In the last row both lines are 10 and pass, but
  // the joined data is 5 + 1 + 5.
  it.each<[string, string[]]>([
    ['a line over the limit in one piece', ['data: 12345\n\n']],
    ['a line over the limit before its line feed has come', ['data: 12', '345']],
    ['a line over the limit after a finished one', ['data: 1\n\ndata: 12345']],
    ['data lines whose joined data is over the limit', ['data:12345\ndata:67890\n\n']],
  ])('fails on %s before holding more', (_name, pieces) => {
    const r = feed(pieces)
    expect(r.error).toBeInstanceOf(StreamError)
    expect((r.error as Error).message).toBe(STREAM_TOO_LONG_MESSAGE)
  })
})

/** The rules written the plain way: cut at every pair of line feeds, then read each block. */
function referenceBlocks(text: string): EventBlock[] {
  // Needs the whole text at once, which is what makes it simple enough to judge the incremental
  // parser by.
  const out: EventBlock[] = []
  for (const block of text.split('\n\n')) {
    // Skips blank blocks, such as the empty strings that split leaves between runs of line feeds.
    // A block of comments is not blank and still yields a message event.
    if (!block.trim()) continue
    let event = 'message'
    const data: string[] = []
    for (const raw of block.split('\n')) {
      // At most one carriage return goes. A second one stays at the end of data, while for an
      // event name the trim removes it anyway.
      const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw
      if (line.startsWith('event:')) event = line.slice(6).trim()
      else if (line.startsWith('data:')) data.push(line.slice(5).trimStart())
    }
    out.push({ event, data: data.join('\n') })
  }
  return out
}

describe('block splitting against the plain rules', () => {
  it('agrees on 3000 random texts fed in random pieces', () => {
    const random = seededRandom(31)
    const atoms = [
      '\n',
      '\n',
      '\n',
      '\r',
      '\r\n',
      ' ',
      '\t',
      '\u3000',
      'data:',
      'data: ',
      'event:',
      'event: x',
      ': c',
      'id: 1',
      'x',
      '题',
      '😀',
      'dat',
      'a:',
    ]
    for (let round = 0; round < 3000; round++) {
      let text = ''
      const n = Math.floor(random() * 40)
      for (let i = 0; i < n; i++) text += atoms[Math.floor(random() * atoms.length)]
      const got: EventBlock[] = []
      const parser = createEventStreamParser((b) => got.push(b))
      for (let at = 0; at < text.length;) {
        // Sizes run from 0 to 5. A zero pushes an empty string and leaves the position where it
        // was, so empty pushes must not disturb the parser's state.
        const size = Math.floor(random() * 6)
        parser.push(text.slice(at, at + size))
        at += size
      }
      parser.end()
      // The text is attached in JSON form so that a failing round shows its line feeds and
      // carriage returns as escapes.
      expect(got, JSON.stringify(text)).toEqual(referenceBlocks(text))
    }
  })
})

describe('streamAgent against a node:http server', () => {
  it('sends Accept, JSON body with its Content-Type, the bearer token; extra headers win', async () => {
    let seen: { method?: string; headers: IncomingMessage['headers']; body: string } | null = null
    const path = route((req, res, body) => {
      seen = { method: req.method, headers: req.headers, body }
      streamHead(res)
      res.end('data: ok\n\n')
    })
    // The extra accept header is in lower case on purpose for the check below: it must replace the
    // default whatever the case. If both were sent, the server would see the two values joined by
    // a comma.
    const r = await collect(path, {
      body: { content: '鸡兔同笼怎么做？', photoId: 3 },
      token: 'tok-123',
      headers: { 'x-lesson': 'L1', accept: 'text/event-stream, application/json' },
    })
    expect(r.error).toBeNull()
    expect(r.events).toEqual([{ event: 'message', data: 'ok', raw: 'ok' }])
    expect(seen!.method).toBe('POST')
    expect(seen!.headers.accept).toBe('text/event-stream, application/json')
    expect(seen!.headers['content-type']).toBe('application/json')
    expect(seen!.headers.authorization).toBe('Bearer tok-123')
    expect(seen!.headers['x-lesson']).toBe('L1')
    expect(JSON.parse(seen!.body)).toEqual({ content: '鸡兔同笼怎么做？', photoId: 3 })
  })

  it('sends no Content-Type without a body and no Authorization without a token', async () => {
    // These start values would satisfy the two undefined checks even if no request came. The
    // checks on method and accept prove that the route really ran.
    let headers: IncomingMessage['headers'] = {}
    let method = ''
    const path = route((req, res) => {
      headers = req.headers
      method = req.method ?? ''
      streamHead(res)
      res.end()
    })
    const r = await collect(path, { method: 'GET' })
    expect(r.error).toBeNull()
    expect(r.events).toEqual([])
    expect(method).toBe('GET')
    expect(headers.accept).toBe('text/event-stream')
    expect(headers['content-type']).toBeUndefined()
    expect(headers.authorization).toBeUndefined()
  })

  it('delivers the recorded stream sent whole', async () => {
    const r = await collect(route(writeChunks([utf8(RECORDED)])))
    expect(r.error).toBeNull()
    expect(r.events).toEqual(RECORDED_EVENTS)
  })

  // The pieces cross a real socket, which may merge them, so this covers the network path and not
  // exact borders; the test with the replaced fetch covers those.
  it('gives the same events for random chunk splits on the wire', async () => {
    const random = seededRandom(99)
    const bytes = utf8(RECORDED)
    for (let i = 0; i < 6; i++) {
      const r = await collect(route(writeChunks(randomSplit(bytes, random, 12), true, 1)))
      expect(r.error).toBeNull()
      expect(r.events).toEqual(RECORDED_EVENTS)
    }
  })

  it('gives the same events for every split point and 300 random splits, inside multi-byte characters too', async () => {
    const bytes = utf8(RECORDED)
    const splits: Uint8Array[][] = []
    // Every single cut, so each byte of every multi-byte character is a chunk border once.
    for (let cut = 1; cut < bytes.length; cut++) splits.push([bytes.subarray(0, cut), bytes.subarray(cut)])
    const random = seededRandom(5)
    for (let i = 0; i < 300; i++) splits.push(randomSplit(bytes, random, 1 + Math.floor(random() * 40)))
    // The extreme case: one byte per chunk, so every multi-byte character arrives in parts.
    splits.push(Array.from(bytes, (b) => Uint8Array.of(b)))
    for (const chunks of splits) {
      const events: StreamEvent[] = []
      // The replaced fetch answers directly, so the address is never contacted. Without collect, a
      // failure rejects here and fails the test at once.
      await streamAgent({
        url: 'http://agent.test/stream',
        fetch: fetchOf(chunks),
        onEvent: (e) => events.push(e),
      })
      expect(events).toEqual(RECORDED_EVENTS)
    }
  })

  // The stream stops after a single line feed, so the second block is still pending and has to be
  // delivered when the body ends.
  it('delivers a last block without a closing blank line when the stream ends', async () => {
    const r = await collect(route(writeChunks([utf8('data: 1\n\nevent: done\ndata: {"content":"完"}\n')])))
    expect(r.events.map((e) => e.data)).toEqual([1, { content: '完' }])
  })

  // The error event becomes the rejection and is not passed to onEvent. The block after it must
  // stay undelivered whether it arrives in the same read or in a later one.
  it('fails with the error event message and delivers nothing after it', async () => {
    const path = route(
      writeChunks([
        utf8('event: result_text_delta\ndata: {"delta":"半句"}\n\n'),
        utf8('event: error\ndata: {"message":"模型服务繁忙，请稍后再试"}\n\n'),
        utf8('event: result_text_delta\ndata: {"delta":"不该到达"}\n\n'),
      ]),
    )
    const r = await collect(path)
    expect(r.error?.message).toBe('模型服务繁忙，请稍后再试')
    expect(r.events.map((e) => e.data)).toEqual([{ delta: '半句' }])
  })

  // A message in the JSON is used first, then plain text data; with neither, the fixed text steps
  // in. The last row has no closing blank line, so the error only comes to light when the stream
  // ends and must still fail the call.
  it.each([
    ['text data', 'event: error\ndata: 额度已用完\n\n', '额度已用完'],
    ['an object without message', 'event: error\ndata: {"code":500}\n\n', '智能体调用失败'],
    ['an empty message', 'event: error\ndata: {"message":""}\n\n', '智能体调用失败'],
    ['no data', 'event: error\n\n', '智能体调用失败'],
    ['the last block without a blank line', 'data: 1\n\nevent: error\ndata: 断开了', '断开了'],
  ])('an error event with %s fails with its text', async (_name, stream, message) => {
    const r = await collect(route(writeChunks([utf8(stream)])))
    expect(r.error?.message).toBe(message)
  })

  // A non-empty JSON message wins, and a non-blank body that is not JSON is shown as it is.
  // Everything else falls back to the status line. The body 42 is valid JSON without a message, so
  // it must not be shown as if it were text.
  it.each<[string, number, string, string | undefined, string]>([
    ['a JSON message', 500, '{"code":500,"message":"服务器开小差了"}', 'application/json', '服务器开小差了'],
    ['a text body', 502, 'Bad Gateway', 'text/plain', 'Bad Gateway'],
    ['an empty body', 404, '', undefined, '请求失败 HTTP 404'],
    ['JSON without message', 400, '{"code":400}', 'application/json', '请求失败 HTTP 400'],
    ['JSON with an empty message', 403, '{"message":""}', 'application/json', '请求失败 HTTP 403'],
    ['JSON that is not an object', 500, '42', 'application/json', '请求失败 HTTP 500'],
    ['a blank body', 503, '  \n', 'text/plain', '请求失败 HTTP 503'],
    [
      'a session refusal',
      401,
      '{"code":401,"message":"登录已失效，请重新登录"}',
      'application/json',
      '登录已失效，请重新登录',
    ],
  ])('an HTTP failure with %s', async (_name, status, body, type, message) => {
    const path = route((_req, res) => {
      res.writeHead(status, type ? { 'Content-Type': type } : {})
      res.end(body)
    })
    const r = await collect(path)
    expect(r.error?.message).toBe(message)
    expect(r.error?.status).toBe(status)
    expect(r.events).toEqual([])
  })

  it('keeps the status line when reading the failure body fails', async () => {
    const path = route((_req, res) => {
      // Announces 100 bytes and sends 7, so cutting the socket makes reading the body fail. The
      // part already received must not be used as the message.
      res.writeHead(500, { 'Content-Type': 'text/plain', 'Content-Length': '100' })
      res.write('partial')
      setTimeout(() => res.socket?.destroy(), 20)
    })
    const r = await collect(path)
    expect(r.error?.message).toBe('请求失败 HTTP 500')
  })

  // With HTTP 200 the code field decides, as a number or as text: 0 and "0" pass, 403 and "500"
  // fail. A reply with no code is not treated as a refusal.
  it.each<[string, string, string | null]>([
    ['a refusal', '{"code":403,"message":"课堂已结束","data":null}', '课堂已结束'],
    ['a refusal without message', '{"code":"500"}', '智能体调用失败'],
    ['success', '{"code":0,"message":"ok","data":null}', null],
    ['success with the code as text', '{"code":"0"}', null],
    ['no envelope', '{"answer":"好"}', null],
  ])('a JSON reply with HTTP 200: %s', async (_name, body, message) => {
    const path = route((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
      res.end(body)
    })
    const r = await collect(path)
    expect(r.error?.message ?? null).toBe(message)
    // Only refusals have their events checked; the successful rows state nothing about what is
    // delivered.
    if (message) expect(r.events).toEqual([])
  })

  // A 204 reply has no body by definition, and a Response built from null has none under status
  // 200 either, so the missing body has to be detected apart from the status.
  it('fails with "服务未返回流式内容" when the reply has no body', async () => {
    const path = route((_req, res) => {
      res.writeHead(204).end()
    })
    const r = await collect(path)
    expect(r.error?.message).toBe('服务未返回流式内容')
    const direct = await streamAgent({
      url: 'http://agent.test/none',
      fetch: async () => new Response(null, { status: 200 }),
      onEvent: () => {},
    }).catch((e: Error) => e.message)
    expect(direct).toBe('服务未返回流式内容')
  })

  // The cut leaves the chunked body unfinished, which makes the read fail, so the half-written
  // second block is dropped. A clean end would deliver it instead. The wording of the error
  // belongs to the platform, hence only a check that there is some.
  it('fails with the platform error when the server drops the connection mid-stream', async () => {
    const path = route(async (_req, res) => {
      streamHead(res)
      res.write('event: result_text_delta\ndata: {"delta":"一"}\n\n')
      await sleep(20)
      res.write('event: result_text_delta\ndata: {"delta":"二')
      await sleep(20)
      res.socket?.destroy()
    })
    const r = await collect(path)
    expect(r.error).toBeInstanceOf(Error)
    expect(r.error?.message).toBeTruthy()
    expect(r.events.map((e) => e.data)).toEqual([{ delta: '一' }])
  })

  it('a server that ends cleanly mid-block still delivers that block', async () => {
    const path = route(async (_req, res) => {
      streamHead(res)
      res.write('data: {"delta":"一"}\n\ndata: {"delta":"二')
      await sleep(10)
      res.end('"}')
    })
    const r = await collect(path)
    expect(r.error).toBeNull()
    expect(r.events.map((e) => e.data)).toEqual([{ delta: '一' }, { delta: '二' }])
  })

  it('cancels through the signal with the abort error and closes the connection', async () => {
    const path = route(async (_req, res) => {
      streamHead(res)
      res.write('data: 1\n\n')
      // Keep the stream open until the client goes.
      await new Promise((resolve) => res.on('close', resolve))
    })
    const controller = new AbortController()
    const events: StreamEvent[] = []
    const error = await streamAgent({
      url: base + path,
      signal: controller.signal,
      // Cancels from inside the callback, while a block is being delivered. The route never ends
      // by itself, so its close can only come from the client; the poll allows for the time that
      // takes to reach the server.
      onEvent: (e) => {
        events.push(e)
        controller.abort()
      },
    }).catch((e: Error) => e)
    expect((error as Error).name).toBe('AbortError')
    expect(events).toHaveLength(1)
    await expect.poll(() => closedRequests.has(path)).toBe(true)
  })

  it('an already cancelled signal fails before anything is delivered', async () => {
    const path = route(writeChunks([utf8('data: 1\n\n')]))
    const controller = new AbortController()
    controller.abort()
    const r = await collect(path, { signal: controller.signal })
    expect(r.error?.name).toBe('AbortError')
    expect(r.events).toEqual([])
  })

  it('an error thrown by onEvent ends the stream with that error and releases the reply', async () => {
    const path = route(async (_req, res) => {
      streamHead(res)
      // Keeps sending for about a second unless the client leaves, so there are plenty of further
      // events that would raise seen above 2 if delivery went on.
      for (let i = 0; i < 200 && !res.destroyed; i++) {
        res.write(`data: ${i}\n\n`)
        await sleep(5)
      }
      res.end()
    })
    const failure = new Error('界面已关闭')
    let seen = 0
    const error = await streamAgent({
      url: base + path,
      onEvent: () => {
        seen++
        if (seen === 2) throw failure
      },
    }).catch((e: unknown) => e)
    // Checks identity: the caller gets back the very object it threw, not a wrapped copy.
    expect(error).toBe(failure)
    expect(seen).toBe(2)
    await expect.poll(() => closedRequests.has(path)).toBe(true)
  })

  it('fails with the platform message when nothing listens', async () => {
    // Takes a free port and gives it up again, which yields an address where a connection should
    // be refused.
    const idle = createServer()
    await new Promise<void>((resolve) => idle.listen(0, '127.0.0.1', () => resolve()))
    const port = (idle.address() as AddressInfo).port
    await new Promise<void>((resolve) => idle.close(() => resolve()))
    const error = await streamAgent({ url: `http://127.0.0.1:${port}/x`, onEvent: () => {} }).catch(
      (e: Error) => e,
    )
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toBeTruthy()
  })
})

describe('streamAgent limits', () => {
  it('has a 60 s idle time and a line limit of a million characters by default', () => {
    expect(STREAM_IDLE_TIMEOUT_MS).toBe(60_000)
    expect(STREAM_MAX_LINE_LENGTH).toBe(1_000_000)
    expect(STREAM_IDLE_MESSAGE).toBe('回答超时，请重试')
  })

  // In the second row not even headers are sent, so the idle time has to run while waiting for the
  // reply and not just between body pieces.
  it.each([
    ['after the first event', true],
    ['before the reply', false],
  ])(
    'fails with "回答超时，请重试" when the server falls silent %s, and hangs up',
    async (_name, answers) => {
      const path = route(async (_req, res) => {
        if (answers) {
          streamHead(res)
          res.write('event: result_text_delta\ndata: {"delta":"一"}\n\n')
        }
        await new Promise((resolve) => res.on('close', resolve))
      })
      const started = Date.now()
      const r = await collect(path, { idleTimeoutMs: 300 })
      expect(r.error).toBeInstanceOf(StreamError)
      expect(r.error?.message).toBe(STREAM_IDLE_MESSAGE)
      // Shows that the failure came from waiting and not from something immediate. The bound lies
      // 50 ms under the idle time to leave room for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250)
      expect(r.events.map((e) => e.data)).toEqual(answers ? [{ delta: '一' }] : [])
      await expect.poll(() => closedRequests.has(path)).toBe(true)
    },
  )

  // Eight comments 100 ms apart keep the stream going for about 800 ms, well past the 300 ms idle
  // time, while no single gap reaches it. A timer that was not restarted on each piece would fail
  // here.
  it('counts every piece, keep-alive comments too, as a sign of life', async () => {
    const path = route(async (_req, res) => {
      streamHead(res)
      for (let i = 0; i < 8; i++) {
        res.write(': 还在想\n\n')
        await sleep(100)
      }
      res.end('event: done\ndata: {"content":"完"}\n\n')
    })
    const r = await collect(path, { idleTimeoutMs: 300 })
    expect(r.error).toBeNull()
    expect(r.events[r.events.length - 1]).toEqual({
      event: 'done',
      data: { content: '完' },
      raw: '{"content":"完"}',
    })
  })

  // The idle time is a hundred times the 50 ms delay of the cancel, so only the cancel can end the
  // wait, and it must not be reported as a timeout.
  it('a cancel while the server is silent is still the cancel', async () => {
    const path = route(async (_req, res) => {
      streamHead(res)
      await new Promise((resolve) => res.on('close', resolve))
    })
    const controller = new AbortController()
    setTimeout(() => controller.abort(), 50)
    const r = await collect(path, { idleTimeoutMs: 5000, signal: controller.signal })
    expect(r.error?.name).toBe('AbortError')
  })

  // The open line reaches 6 + 3000 characters against a limit of 2000. The idle time is set far
  // higher, so the length check has to be what ends the call. The complete block before it is
  // still delivered.
  it('fails on a line over the limit as it arrives, without waiting for its end, and hangs up', async () => {
    const path = route(async (_req, res) => {
      streamHead(res)
      res.write('data: {"delta":"一"}\n\n')
      res.write('data: ' + 'x'.repeat(3000))
      // The rest of the line never comes.
      await new Promise((resolve) => res.on('close', resolve))
    })
    const r = await collect(path, { maxLineLength: 2000, idleTimeoutMs: 10_000 })
    expect(r.error?.message).toBe(STREAM_TOO_LONG_MESSAGE)
    expect(r.events.map((e) => e.data)).toEqual([{ delta: '一' }])
    await expect.poll(() => closedRequests.has(path)).toBe(true)
  })
})

describe('streamAgent against the demo server agent stream', () => {
  let demo: Awaited<ReturnType<typeof createDemoServer>>
  let token = ''
  // Logs in once with the demo account from the server's own settings. The token sits under data
  // in the reply, and the tests that need access share it.
  beforeAll(async () => {
    demo = await createDemoServer()
    const res = await fetch(demo.url + '/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        phone: demo.ctx.settings.demoPhone,
        password: demo.ctx.settings.demoPassword,
        portal: 'STUDENT',
      }),
    })
    token = ((await res.json()) as { data: { token: string } }).data.token
  })
  afterAll(() => demo.close())

  // Joins the delta texts of one kind of event in order of arrival. The cast assumes that every
  // event of that name carries a delta.
  const deltaText = (events: StreamEvent[], name: string) =>
    events
      .filter((e) => e.event === name)
      .map((e) => (e.data as { delta: string }).delta)
      .join('')

  it('streams reasoning, then the answer piece by piece, then done with the whole answer', async () => {
    const events: StreamEvent[] = []
    await streamAgent({
      url: demo.url + '/api/student/agent/demo-stream',
      token,
      body: { content: '鸡兔同笼怎么做？' },
      onEvent: (e) => events.push(e),
    })
    const names = events.map((e) => e.event)
    expect(names[0]).toBe('reasoning_delta')
    expect(names[names.length - 1]).toBe('done')
    // The last reasoning event must come before the first answer event, which rules out any
    // mixing. If there were no answer event, indexOf would give -1 and the check would fail.
    expect(names.lastIndexOf('reasoning_delta')).toBeLessThan(names.indexOf('result_text_delta'))
    const answer = deltaText(events, 'result_text_delta')
    expect(answer).toContain('鸡兔同笼怎么做？')
    expect(names.filter((n) => n === 'result_text_delta').length).toBeGreaterThan(10)
    expect(events[events.length - 1]!.data).toEqual({ content: answer })
  })

  // If the call succeeded, the catch would be skipped and error would be undefined, so the first
  // check fails instead of passing by accident.
  it('refuses without a token with the server message', async () => {
    const error = await streamAgent({
      url: demo.url + '/api/student/agent/demo-stream',
      body: { content: '你好' },
      onEvent: () => {},
    }).catch((e: StreamError) => e)
    expect(error).toBeInstanceOf(StreamError)
    expect((error as StreamError).status).toBe(401)
    expect((error as StreamError).message).toBe('登录已失效，请重新登录')
  })

  // The failure comes in the middle of the stream: the partial answer stays delivered, the call
  // rejects with the agent's message, and no done event is seen.
  it('ends with the agent error after the partial answer', async () => {
    const events: StreamEvent[] = []
    const error = await streamAgent({
      url: demo.url + '/api/student/agent/demo-stream',
      token,
      body: { content: '你好', mode: 'error' },
      onEvent: (e) => events.push(e),
    }).catch((e: Error) => e.message)
    expect(error).toBe('智能体暂时不可用')
    expect(deltaText(events, 'result_text_delta')).toContain('你好')
    expect(events.some((e) => e.event === 'done')).toBe(false)
  })

  it('stops streaming quietly when the student cancels, and keeps serving', async () => {
    const controller = new AbortController()
    const error = await streamAgent({
      url: demo.url + '/api/student/agent/demo-stream',
      token,
      body: { content: '取消这一问' },
      signal: controller.signal,
      onEvent: () => controller.abort(),
    }).catch((e: Error) => e)
    expect((error as Error).name).toBe('AbortError')
    // Gives the server time to run into the closed connection before the second question, whose
    // done event shows that it still answers.
    await sleep(200)
    const events: StreamEvent[] = []
    await streamAgent({
      url: demo.url + '/api/student/agent/demo-stream',
      token,
      body: { content: '再问一次' },
      onEvent: (e) => events.push(e),
    })
    expect(events[events.length - 1]!.event).toBe('done')
  })

  it('cuts answers into small pieces that join back to the text', () => {
    const text = '设鸡有 x 只，兔有 y 只。Then solve 2x + 4y = 94!\n答：鸡 23 只。🐔'
    const pieces = agentPieces(text)
    expect(pieces.join('')).toBe(text)
    expect(pieces.length).toBeGreaterThan(15)
    // Length is counted in UTF-16 units, so the emoji counts as two of the eight allowed.
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(8)
  })
})
