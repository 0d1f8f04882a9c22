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
}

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

/**
 * Parses one block: `event:` sets the name (trimmed), `data:` lines are joined by line feeds with
 * their leading white space removed, every other line is ignored. Null for a blank block.
 */
export function parseEventBlock(block: string): EventBlock | null {
  if (!NOT_BLANK.test(block)) return null
  let event = 'message'
  let data = ''
  let hasData = false
  let start = 0
  const end = block.length
  while (start <= end) {
    let stop = block.indexOf('\n', start)
    if (stop === -1) stop = end
    let lineEnd = stop
    if (lineEnd > start && block.charCodeAt(lineEnd - 1) === 13) lineEnd--
    const first = block.charCodeAt(start)
    if (first === 100 /* d */ && block.startsWith('data:', start)) {
      const rest = block.slice(start + 5, lineEnd).trimStart()
      data = hasData ? data + '\n' + rest : rest
      hasData = true
    } else if (first === 101 /* e */ && block.startsWith('event:', start)) {
      event = block.slice(start + 6, lineEnd).trim()
    }
    start = stop + 1
  }
  return { event, data }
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

/** Splits text, fed in arbitrary pieces, into blocks at every pair of line feeds. */
export interface EventStreamParser {
  push(text: string): void
  /** The stream ended: a last block without its closing blank line is parsed too. */
  end(): void
}

export function createEventStreamParser(onBlock: (block: EventBlock) => void): EventStreamParser {
  let buffer = ''
  // Where to resume looking for "\n\n": the last character may be the first of a pair.
  let scanFrom = 0
  return {
    push(text) {
      if (!text) return
      buffer = buffer ? buffer + text : text
      let start = 0
      let at = buffer.indexOf('\n\n', scanFrom)
      while (at !== -1) {
        const block = parseEventBlock(buffer.slice(start, at))
        start = at + 2
        if (block) onBlock(block)
        at = buffer.indexOf('\n\n', start)
      }
      if (start > 0) buffer = buffer.slice(start)
      scanFrom = buffer.length > 0 ? buffer.length - 1 : 0
    },
    end() {
      const rest = buffer
      buffer = ''
      scanFrom = 0
      const block = parseEventBlock(rest)
      if (block) onBlock(block)
    },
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

  const doFetch = options.fetch ?? globalThis.fetch
  const response = await doFetch(options.url, {
    method: options.method ?? 'POST',
    headers,
    body: hasBody ? JSON.stringify(options.body) : undefined,
    signal: options.signal,
  })
  if (!response.ok) throw new StreamError(await failureMessage(response), response.status)
  if (!response.body) throw new StreamError('服务未返回流式内容')

  const parser = createEventStreamParser((block) => {
    const data = decodeEventData(block.data)
    if (block.event === 'error') throw new StreamError(agentFailure(data))
    options.onEvent({ event: block.event, data, raw: block.data })
  })
  const decoder = new TextDecoder('utf-8')
  const reader = response.body.getReader()
  let finished = false
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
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
