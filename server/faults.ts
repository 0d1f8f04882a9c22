import type { FastifyReply, FastifyRequest } from 'fastify'
import { SANDBOX_POLICY } from './csp'

/** A planned failure of the next call(s) to one API path, set through the /dev API. */
export interface FaultRule {
  /** Path below /api, e.g. `/student/me`; a trailing `*` matches every path with that start. */
  path: string
  /** Only this method (upper case); any method when missing. */
  method?: string
  /** How many matching calls fail. Default 1. */
  times?: number
  /** Wait this long before answering (alone: the call then proceeds normally). */
  delayMs?: number
  /** Answer an envelope with this code (a text code is allowed: some servers send one). */
  code?: number | string
  /** Message of that envelope. Default "模拟失败". */
  message?: string
  /** HTTP status of the answer. Default 200 with `code`, else 500. */
  status?: number
  /** Answer this HTML page instead of JSON. */
  html?: string
  /** Cut the connection in the middle of the answer (the caller sees a network error). */
  drop?: boolean
}

interface ActiveRule extends FaultRule {
  left: number
}

export class FaultBook {
  private rules: ActiveRule[] = []

  add(rule: FaultRule): void {
    const times = Math.max(1, Math.floor(Number(rule.times ?? 1)) || 1)
    this.rules.push({ ...rule, method: rule.method?.toUpperCase(), left: times })
  }

  clear(): void {
    this.rules = []
  }

  list(): FaultRule[] {
    return this.rules.map(({ left, ...r }) => ({ ...r, times: left }))
  }

  /** Takes one use of the first rule matching a call, if any. */
  take(method: string, path: string): FaultRule | null {
    const i = this.rules.findIndex((r) => (!r.method || r.method === method) && pathMatches(r.path, path))
    if (i < 0) return null
    const rule = this.rules[i]!
    rule.left -= 1
    if (rule.left <= 0) this.rules.splice(i, 1)
    return rule
  }
}

function pathMatches(pattern: string, path: string): boolean {
  const p = pattern.startsWith('/api/') ? pattern.slice(4) : pattern
  return p.endsWith('*') ? path.startsWith(p.slice(0, -1)) : p === path
}

// Resolves true after `ms`, or false as soon as the client goes away (it gave up waiting).
function waitWhileConnected(ms: number, request: FastifyRequest): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = request.raw.socket as typeof request.raw.socket | undefined
    if (typeof socket?.once !== 'function') {
      setTimeout(() => resolve(true), ms)
      return
    }
    const gone = () => {
      clearTimeout(timer)
      resolve(false)
    }
    const timer = setTimeout(() => {
      socket.off('close', gone)
      resolve(true)
    }, ms)
    socket.once('close', gone)
  })
}

/**
 * Plays a rule on a call. Resolves true when the reply has been sent (or the socket dropped),
 * false when the call should go on to its route.
 */
export async function playFault(
  rule: FaultRule,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (rule.delayMs && rule.delayMs > 0 && !(await waitWhileConnected(rule.delayMs, request))) return true
  if (rule.drop) {
    // Cut the connection in the middle of an answer. Cutting it before any byte would make the
    // browser resend the call on another pooled connection, so one rule would eat several uses.
    reply.hijack()
    const socket = request.raw.socket
    socket.end(
      'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{"code":',
      () => socket.destroy(),
    )
    return true
  }
  if (rule.html !== undefined) {
    // The page is whatever a test asked for; opened in a browser it must not run as this origin.
    await reply
      .code(rule.status ?? 200)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', SANDBOX_POLICY)
      .send(rule.html)
    return true
  }
  if (rule.code !== undefined || rule.status !== undefined) {
    const status = rule.status ?? 200
    const code = rule.code ?? status
    await reply.code(status).send({ code, message: rule.message ?? '模拟失败', data: null })
    return true
  }
  return false
}
