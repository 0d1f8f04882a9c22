import { randomBytes } from 'node:crypto'

const SWEEP_INTERVAL_MS = 60_000

interface TokenEntry {
  studentId: number
  expiresAt: number
}

/** Bearer tokens in memory: random, with an expiry, revocable. */
export class TokenBook {
  private readonly entries = new Map<string, TokenEntry>()
  /** Lifetime of newly issued tokens in ms. */
  lifetimeMs: number
  private lastSweep = -Infinity

  constructor(
    lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.lifetimeMs = lifetimeMs
  }

  issue(studentId: number): { token: string; expiresAt: number } {
    // Tokens nobody uses again would otherwise stay for ever: sweep the expired ones now and then.
    if (this.now() - this.lastSweep >= SWEEP_INTERVAL_MS) this.purge()
    const token = randomBytes(24).toString('base64url')
    const expiresAt = this.now() + this.lifetimeMs
    this.entries.set(token, { studentId, expiresAt })
    return { token, expiresAt }
  }

  /** The student of a live token, or null for an unknown, expired or revoked one. */
  check(token: string): number | null {
    const entry = token ? this.entries.get(token) : undefined
    if (!entry) return null
    if (this.now() >= entry.expiresAt) {
      this.entries.delete(token)
      return null
    }
    return entry.studentId
  }

  /** Forgets every expired token. Returns how many were dropped. */
  purge(): number {
    const now = this.now()
    this.lastSweep = now
    let dropped = 0
    for (const [t, e] of this.entries) {
      if (now >= e.expiresAt) {
        this.entries.delete(t)
        dropped++
      }
    }
    return dropped
  }

  /** Shortens a token's life to at most `ms` from now. */
  shorten(token: string, ms: number): void {
    const entry = this.entries.get(token)
    if (entry) entry.expiresAt = Math.min(entry.expiresAt, this.now() + ms)
  }

  /** Expires one token, or every token when none is given. Returns how many were live. */
  expire(token?: string): number {
    if (token !== undefined) return this.entries.delete(token) ? 1 : 0
    const n = this.entries.size
    this.entries.clear()
    return n
  }

  /** Revokes every token of one student. */
  revokeStudent(studentId: number): void {
    for (const [t, e] of this.entries) if (e.studentId === studentId) this.entries.delete(t)
  }

  get size(): number {
    return this.entries.size
  }
}
