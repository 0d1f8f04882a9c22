// Streamed agent answers: server-sent-event blocks over one HTTP request, read chunk by chunk.
// Used directly with an absolute address and the bearer token: no envelope, no toast, no sign-out.

/** One delivered event. */
export interface StreamEvent {
  /** Event name; "message" when the block names none. */
  event: string
  /** The data text parsed as JSON when it is JSON, else the text itself (empty stays empty). */
  data: unknown
  /** The data text as received. */
  raw: string
}

export interface StreamAgentOptions {
  /** Absolute address of the stream endpoint. */
  url: string
  /** HTTP method. Default "POST". */
  method?: string
  /** Any JSON value, sent as JSON text when given. Default: no body. */
  body?: unknown
  /** Bearer token. Default: none. */
  token?: string
  /** Further request headers; they win over the ones the client sets. */
  headers?: Record<string, string>
  /** Cancels the request and the reading. */
  signal?: AbortSignal
  /** Receives each event, in arrival order; an error it throws ends the stream with that error. */
  onEvent: (event: StreamEvent) => void
  /** The fetch to use. Default: the global `fetch`. */
  fetch?: typeof fetch
  /**
   * Time in ms the server may send nothing (before its reply, or between two pieces of it) before
   * the stream fails with `STREAM_IDLE_MESSAGE`. Default `STREAM_IDLE_TIMEOUT_MS`.
   */
  idleTimeoutMs?: number
  /**
   * Longest line, and longest data of one event, in characters; more fails the stream with
   * `STREAM_TOO_LONG_MESSAGE` instead of holding it. Default `STREAM_MAX_LINE_LENGTH`.
   */
  maxLineLength?: number
}

/** Default of `idleTimeoutMs`: an agent that is thinking still sends keep-alive comments. */
export const STREAM_IDLE_TIMEOUT_MS = 60_000
/** Default of `maxLineLength`: a whole long answer in one event fits many times over. */
export const STREAM_MAX_LINE_LENGTH = 1_000_000
/** Failure of a stream that went silent. */
export const STREAM_IDLE_MESSAGE = '回答超时，请重试'
/** Failure of a stream whose line or event is over the limit. */
export const STREAM_TOO_LONG_MESSAGE = '回答内容过长，已停止接收'

/** A failure of the stream; `message` is the text to show. */
export class StreamError extends Error {
  /** HTTP status when the server refused the request. */
  readonly status?: number
  constructor(message: string, status?: number) {
    super(message)
    this.name = 'StreamError'
    this.status = status
  }
}

/** One parsed block: its event name and the data text. */
export interface EventBlock {
  event: string
  data: string
}

const NOT_BLANK = /\S/

// White space that `trimStart` removes besides spaces and tabs.
function isOtherSpace(c: number): boolean {
  return (
    c <= 32 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  )
}

/** Splits text, fed in arbitrary pieces, into blocks at every pair of line feeds. */
export interface EventStreamParser {
  push(text: string): void
  /** The stream ended: a last block without its closing blank line is parsed too. */
  end(): void
}

/**
 * Works line by line in one pass, keeping only the unfinished line: an empty line (two line feeds
 * in a row) ends a block, which is the same as cutting the text at every pair of line feeds. A
 * carriage return before a line feed is removed from its line but never ends a block. A line, or
 * the data of one block, longer than `maxLength` characters throws `StreamError` before more of
 * it is held.
 */
export function createEventStreamParser(
  onBlock: (block: EventBlock) => void,
  maxLength = Number.POSITIVE_INFINITY,
): EventStreamParser {
  // The unfinished last line, kept apart so a chunk is never copied to join it.
  let pending = ''
  let event = 'message'
  let data = ''
  let hasData = false
  let content = false

  function dispatch(): void {
    const block = content ? { event, data } : null
    event = 'message'
    data = ''
    hasData = false
    content = false
    if (block) onBlock(block)
  }

  function tooLong(): never {
    throw new StreamError(STREAM_TOO_LONG_MESSAGE)
  }

  // One non-empty line `text[pos..stop)`, its line feed not included.
  function line(text: string, pos: number, stop: number): void {
    if (stop - pos > maxLength) tooLong()
    let lineEnd = stop
    if (text.charCodeAt(lineEnd - 1) === 13) lineEnd--
    const c = text.charCodeAt(pos)
    if (
      c === 100 &&
      pos + 5 <= lineEnd &&
      text.charCodeAt(pos + 1) === 97 &&
      text.charCodeAt(pos + 2) === 116 &&
      text.charCodeAt(pos + 3) === 97 &&
      text.charCodeAt(pos + 4) === 58
    ) {
      // "data:"; the usual single space is skipped here, any other white space by trimStart.
      let v = pos + 5
      let ch = text.charCodeAt(v)
      if (ch === 32) ch = text.charCodeAt(++v)
      let rest = text.slice(v, lineEnd)
      if (v < lineEnd && (ch <= 32 || (ch >= 0xa0 && isOtherSpace(ch)))) rest = rest.trimStart()
      data = hasData ? data + '\n' + rest : rest
      if (data.length > maxLength) tooLong()
      hasData = true
      content = true
    } else if (
      c === 101 &&
      pos + 6 <= lineEnd &&
      text.charCodeAt(pos + 1) === 118 &&
      text.charCodeAt(pos + 2) === 101 &&
      text.charCodeAt(pos + 3) === 110 &&
      text.charCodeAt(pos + 4) === 116 &&
      text.charCodeAt(pos + 5) === 58
    ) {
      // "event:"
      let v = pos + 6
      if (text.charCodeAt(v) === 32) v++
      event = text.slice(v, lineEnd)
      if (v < lineEnd) {
        const first = text.charCodeAt(v)
        const last = text.charCodeAt(lineEnd - 1)
        if (
          first <= 32 ||
          last <= 32 ||
          (first >= 0xa0 && isOtherSpace(first)) ||
          (last >= 0xa0 && isOtherSpace(last))
        ) {
          event = event.trim()
        }
      }
      content = true
    } else if (!content && NOT_BLANK.test(text.slice(pos, stop))) {
      // Comments, identifiers and retry hints carry nothing but make the block count.
      content = true
    }
  }

  function push(text: string): void {
    if (!text) return
    let at = text.indexOf('\n')
    if (at === -1) {
      // Still inside one line: nothing to look at yet.
      if (pending.length + text.length > maxLength) tooLong()
      pending = pending ? pending + text : text
      return
    }
    let pos = 0
    if (pending) {
      // Finish the held line on its own, then go on in the new text.
      const held = pending + text.slice(0, at)
      pending = ''
      line(held, 0, held.length)
      if (text.charCodeAt(at + 1) === 10) {
        dispatch()
        at++
      }
      pos = at + 1
      at = text.indexOf('\n', pos)
    }
    while (at !== -1) {
      if (at === pos) dispatch()
      else {
        line(text, pos, at)
        // The usual end of a block: the empty line right after, handled without another search.
        if (text.charCodeAt(at + 1) === 10) {
          dispatch()
          at++
        }
      }
      pos = at + 1
      at = text.indexOf('\n', pos)
    }
    if (pos < text.length) {
      if (text.length - pos > maxLength) tooLong()
      pending = text.slice(pos)
    }
  }

  return {
    push,
    end() {
      // The unfinished last line is a line like any other.
      const rest = pending
      pending = ''
      if (rest) line(rest, 0, rest.length)
      dispatch()
    },
  }
}

/**
 * Parses one block (text without a pair of line feeds): `event:` sets the name (trimmed), `data:`
 * lines are joined by line feeds with their leading white space removed, every other line is
 * ignored. Null for a blank block.
 */
export function parseEventBlock(block: string): EventBlock | null {
  let parsed: EventBlock | null = null
  const parser = createEventStreamParser((b) => {
    parsed ??= b
  })
  parser.push(block)
  parser.end()
  return parsed
}

/** JSON value when the text parses as JSON, else the text itself. */
export function decodeEventData(text: string): unknown {
  if (text === '') return ''
  // Only texts that can start a JSON value are tried, so plain prose costs no exception.
  const c = text.charCodeAt(0)
  const maybeJson =
    c === 123 ||
    c === 91 ||
    c === 34 ||
    c === 45 ||
    (c >= 48 && c <= 57) ||
    c === 116 ||
    c === 102 ||
    c === 110 ||
    c <= 32
  if (!maybeJson) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

async function failureMessage(response: Response): Promise<string> {
  let message = `请求失败 HTTP ${response.status}`
  try {
    const text = await response.text()
    // A blank body says nothing worth showing.
    if (NOT_BLANK.test(text)) {
      let parsed: unknown
      let isJson = true
      try {
        parsed = JSON.parse(text)
      } catch {
        isJson = false
      }
      if (!isJson) message = text
      else if (isRecord(parsed) && typeof parsed.message === 'string' && parsed.message)
        message = parsed.message
    }
  } catch {
    // Reading the body failed: keep the status line.
  }
  return message
}

/** The message of an envelope with a non-zero `code`, else null. */
function envelopeRefusal(text: string): string | null {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(body) || !('code' in body) || body.code === 0 || body.code === '0') return null
  return typeof body.message === 'string' && body.message ? body.message : '智能体调用失败'
}

function agentFailure(data: unknown): string {
  if (typeof data === 'string') return data || '智能体调用失败'
  if (isRecord(data) && typeof data.message === 'string' && data.message) return data.message
  return '智能体调用失败'
}

/**
 * Sends the request and hands every event of the reply to `onEvent` as it arrives. Resolves when
 * the stream has ended and every event was delivered; rejects with a value whose `message` is the
 * text to show (a cancel rejects with the platform's abort error).
 */
export async function streamAgent(options: StreamAgentOptions): Promise<void> {
  const headers = new Headers()
  headers.set('Accept', 'text/event-stream')
  const hasBody = options.body !== undefined
  if (hasBody) headers.set('Content-Type', 'application/json')
  if (options.token) headers.set('Authorization', `Bearer ${options.token}`)
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value)

  // One signal for the request and the reading: the caller's cancel, or silence for too long.
  const controller = new AbortController()
  const outer = options.signal
  const forward = () => controller.abort(outer?.reason)
  if (outer?.aborted) forward()
  else outer?.addEventListener('abort', forward, { once: true })
  const idleMs = options.idleTimeoutMs ?? STREAM_IDLE_TIMEOUT_MS
  let idleTimer: ReturnType<typeof setTimeout> | undefined
  let silent = false
  const stillAlive = () => {
    clearTimeout(idleTimer)
    idleTimer = setTimeout(() => {
      silent = true
      controller.abort()
    }, idleMs)
  }

  try {
    stillAlive()
    await readStream(options, headers, hasBody, controller.signal, stillAlive)
  } catch (error) {
    if (silent && !outer?.aborted) throw new StreamError(STREAM_IDLE_MESSAGE)
    throw error
  } finally {
    clearTimeout(idleTimer)
    outer?.removeEventListener('abort', forward)
  }
}

async function readStream(
  options: StreamAgentOptions,
  headers: Headers,
  hasBody: boolean,
  signal: AbortSignal,
  stillAlive: () => void,
): Promise<void> {
  const doFetch = options.fetch ?? globalThis.fetch
  const response = await doFetch(options.url, {
    method: options.method ?? 'POST',
    headers,
    body: hasBody ? JSON.stringify(options.body) : undefined,
    signal,
  })
  stillAlive()
  if (!response.ok) throw new StreamError(await failureMessage(response), response.status)
  if (!response.body) throw new StreamError('服务未返回流式内容')
  // The teaching server reports most refusals in its JSON envelope with HTTP 200; reading that as
  // an empty stream would pass a failure off as an answer.
  if (/^\s*application\/json/i.test(response.headers.get('content-type') ?? '')) {
    const refusal = envelopeRefusal(await response.clone().text())
    if (refusal !== null) {
      await response.body.cancel().catch(() => undefined)
      throw new StreamError(refusal, response.status)
    }
  }

  const parser = createEventStreamParser((block) => {
    const data = decodeEventData(block.data)
    if (block.event === 'error') throw new StreamError(agentFailure(data))
    options.onEvent({ event: block.event, data, raw: block.data })
  }, options.maxLineLength ?? STREAM_MAX_LINE_LENGTH)
  const decoder = new TextDecoder('utf-8')
  const reader = response.body.getReader()
  let finished = false
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      stillAlive()
      parser.push(decoder.decode(value, { stream: true }))
    }
    parser.push(decoder.decode())
    parser.end()
    finished = true
  } finally {
    // Leaving early (error event, failing handler, cancel): tell the server to stop sending.
    if (!finished) await reader.cancel().catch(() => undefined)
    try {
      reader.releaseLock()
    } catch {
      // already released
    }
  }
}
