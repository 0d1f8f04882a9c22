// Stand-in for the agent service: streams an answer as server-sent events over the POST reply,
// a few characters at a time, the way the real agent's deltas arrive.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DemoContext } from './context'

export interface AgentStreamOptions {
  /** Reasoning sent as `reasoning_delta` events before the answer. Default: none. */
  reasoning?: string
  /** Pause between two events in ms. Default 30. */
  delayMs?: number
  /** Whether `done` repeats the whole answer as `content`. Default true. */
  doneContent?: boolean
  /** Send this `error` event after the answer instead of `done`. Default: none. */
  error?: string
  /** Delta data as plain text instead of `{ delta }`. Default false. */
  plainDeltas?: boolean
}

/** One event block. */
export function sseBlock(event: string, data: unknown): string {
  const text = typeof data === 'string' ? data : JSON.stringify(data)
  return (
    `event: ${event}\n` +
    text
      .split('\n')
      .map((line) => `data: ${line}`)
      .join('\n') +
    '\n\n'
  )
}

/**
 * Pieces of about a word: a Latin word with its following space, a number, or up to two Chinese
 * characters; punctuation and line breaks travel with the piece before them.
 */
export function agentPieces(text: string): string[] {
  const pieces = text.match(
    /[A-Za-z0-9_.'-]+\s*|[\u3400-\u9fff\uf900-\ufaff]{1,2}[^\sA-Za-z0-9\u3400-\u9fff]*\s*|[^]/gu,
  )
  return pieces ?? []
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * Takes over `reply` and streams `text` as `result_text_delta` events (after the `reasoning_delta`
 * events of `options.reasoning`), then `done` or `error`. Stops quietly when the client goes away.
 */
export async function streamAgentAnswer(
  reply: FastifyReply,
  text: string,
  options: AgentStreamOptions = {},
): Promise<void> {
  const delayMs = options.delayMs ?? 30
  const raw = reply.raw
  reply.hijack()
  let gone = false
  raw.on('close', () => {
    gone = true
  })
  raw.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
    // Proxies must not hold the stream back.
    'X-Accel-Buffering': 'no',
  })
  const send = async (event: string, data: unknown) => {
    if (gone) return
    raw.write(sseBlock(event, data))
    if (delayMs > 0) await wait(delayMs)
  }
  const delta = (piece: string) => (options.plainDeltas ? piece : { delta: piece })
  for (const piece of agentPieces(options.reasoning ?? '')) await send('reasoning_delta', delta(piece))
  for (const piece of agentPieces(text)) await send('result_text_delta', delta(piece))
  if (options.error !== undefined) await send('error', { message: options.error })
  else await send('done', options.doneContent === false ? {} : { content: text })
  if (!gone) raw.end()
}

interface DemoStreamBody {
  content?: unknown
  /** `error` makes the stream end with an error event. */
  mode?: unknown
}

/** Demo route POST /api/student/agent/demo-stream: answers the signed-in student's `content`. */
export default function register(app: FastifyInstance, ctx: DemoContext): void {
  app.post('/student/agent/demo-stream', async (request: FastifyRequest<{ Body: DemoStreamBody }>, reply) => {
    const student = ctx.requireStudent(request)
    const body = request.body ?? {}
    const question = typeof body.content === 'string' ? body.content.trim() : ''
    const answer = question
      ? `${student.name}同学，你问的是“${question}”。先找出已知条件，再一步一步推理，最后检查答案是否合理。`
      : '请先输入你的问题。'
    await streamAgentAnswer(reply, answer, {
      reasoning: question ? '先理解题意，再整理思路。' : '',
      error: body.mode === 'error' ? '智能体暂时不可用' : undefined,
    })
  })
}
