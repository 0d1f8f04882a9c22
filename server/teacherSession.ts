// Sessions of the teacher console: the dev key (or a one-time code from the start-up link) is
// exchanged once for a cookie, so the key sits neither in the address nor in the page's storage,
// where the student client of the same origin could read it. In memory only: a restart asks for
// the key again.
import { randomBytes } from 'node:crypto'

export const SESSION_COOKIE = 'teacher_session'
/** How long a console session lasts. */
export const SESSION_MS = 12 * 3600_000
/** How long the printed link's code stays usable when nobody opens it. */
export const CODE_MS = 24 * 3600_000
/** Sessions and unused codes kept at most; the oldest go first. */
const MAX_ENTRIES = 1000

export class ConsoleSessions {
  private readonly codes = new Map<string, number>()
  private readonly sessions = new Map<string, number>()

  constructor(private readonly now: () => number = Date.now) {}

  /** A new one-time code for a link to the console. */
  issueCode(): string {
    const code = randomBytes(18).toString('base64url')
    remember(this.codes, code, this.now() + CODE_MS)
    return code
  }

  /** Uses up a code: true once for a live code, false ever after. */
  takeCode(code: string): boolean {
    const until = this.codes.get(code)
    this.codes.delete(code)
    return until !== undefined && this.now() < until
  }

  /** A new session; returns its token for the cookie. */
  open(): string {
    const token = randomBytes(24).toString('base64url')
    remember(this.sessions, token, this.now() + SESSION_MS)
    return token
  }

  isLive(token: string | undefined): boolean {
    if (!token) return false
    const until = this.sessions.get(token)
    if (until === undefined) return false
    if (this.now() < until) return true
    this.sessions.delete(token)
    return false
  }

  close(token: string | undefined): void {
    if (token) this.sessions.delete(token)
  }
}

function remember(map: Map<string, number>, key: string, until: number): void {
  map.set(key, until)
  while (map.size > MAX_ENTRIES) map.delete(map.keys().next().value!)
}

/** The session cookie's value in a Cookie header, or undefined. */
export function sessionOf(cookieHeader: string | undefined): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=')
    if (name === SESSION_COOKIE) return rest.join('=')
  }
  return undefined
}

/**
 * The Set-Cookie values of a session: one for the console's pages, one for the /dev API, each
 * `HttpOnly` and `SameSite=Strict`, so no script reads it and no other site's page sends it.
 */
export function sessionCookies(token: string, maxAgeMs = SESSION_MS): string[] {
  const age = Math.floor(maxAgeMs / 1000)
  return ['/teacher', '/api/dev'].map(
    (path) => `${SESSION_COOKIE}=${token}; Path=${path}; HttpOnly; SameSite=Strict; Max-Age=${age}`,
  )
}
