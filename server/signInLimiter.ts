// Repeated wrong passwords for one phone are slowed down: after a few failures in a row the phone
// is locked for a while, longer after each further failure. Unknown phones are counted the same
// way, so a lock tells nothing about whether the phone has an account.

/** Failures in a row that are free; the next one locks the phone. */
export const FREE_FAILURES = 5
/** First lock, doubled for each further failure up to `MAX_LOCK_MS`. */
export const FIRST_LOCK_MS = 30_000
export const MAX_LOCK_MS = 15 * 60_000
/** Phones remembered at most; the oldest are forgotten first. */
const MAX_PHONES = 10_000

interface Entry {
  failures: number
  lockedUntil: number
  lastAt: number
}

export type Attempt =
  | { allowed: false; retryAfterMs: number }
  | { allowed: true; /** Ends the attempt; a success forgets the failures. */ done(success: boolean): void }

export class SignInLimiter {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly now: () => number) {}

  /**
   * Starts a sign-in for `phone`. The attempt counts as a failure from the start, so a burst of
   * parallel attempts cannot all slip in before the first of them fails.
   */
  begin(phone: string): Attempt {
    const now = this.now()
    let entry = this.entries.get(phone)
    if (entry && now < entry.lockedUntil) return { allowed: false, retryAfterMs: entry.lockedUntil - now }
    if (!entry) {
      entry = { failures: 0, lockedUntil: 0, lastAt: now }
      this.remember(phone, entry)
    }
    entry.failures += 1
    entry.lastAt = now
    if (entry.failures >= FREE_FAILURES) {
      const doublings = entry.failures - FREE_FAILURES
      entry.lockedUntil = now + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(doublings, 20))
    }
    return {
      allowed: true,
      done: (success) => {
        if (success) this.entries.delete(phone)
      },
    }
  }

  clear(): void {
    this.entries.clear()
  }

  get size(): number {
    return this.entries.size
  }

  private remember(phone: string, entry: Entry): void {
    if (this.entries.size >= MAX_PHONES) {
      // Forget what is no longer locked first, then the oldest.
      const now = this.now()
      for (const [p, e] of this.entries)
        if (e.lockedUntil <= now && now - e.lastAt > MAX_LOCK_MS) this.entries.delete(p)
      while (this.entries.size >= MAX_PHONES) this.entries.delete(this.entries.keys().next().value!)
    }
    this.entries.set(phone, entry)
  }
}

/** "请 30 秒后再试" or "请 2 分钟后再试". */
export function lockMessage(retryAfterMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000))
  const wait = seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`
  return `登录失败次数过多，请 ${wait}后再试`
}
