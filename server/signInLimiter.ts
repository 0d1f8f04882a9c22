// Repeated wrong passwords for one phone are slowed down: after a few failures in a row the phone
// is locked for a while, longer after each further failure. Unknown phones are counted the same
// way, so a lock tells nothing about whether the phone has an account. Beside the per-phone count,
// each client address has a budget of attempts, so one tablet cannot try thousands of phones.

/** Failures in a row that are free; the next one locks the phone. */
export const FREE_FAILURES = 5
/** First lock, doubled for each further failure up to `MAX_LOCK_MS`. */
export const FIRST_LOCK_MS = 30_000
export const MAX_LOCK_MS = 15 * 60_000
/**
 * Phones remembered before unlocked ones are forgotten (oldest first). A live lock is never
 * forgotten: the list grows past this only by locked phones, which the address budget bounds.
 */
export const MAX_PHONES = 10_000
/** Attempts per client address per minute, refilled evenly; default of the `signInsPerMinute` setting. */
export const SIGN_INS_PER_MINUTE = 30
/** Addresses remembered; those with a full budget are forgotten first. */
const MAX_ADDRESSES = 10_000

interface Entry {
  failures: number
  lockedUntil: number
  lastAt: number
}

export type Attempt =
  | {
      allowed: false
      retryAfterMs: number
      /** Ms since the epoch on the limiter's clock. */ lockedUntil: number
    }
  | { allowed: true; /** Ends the attempt; a success forgets the failures. */ done(success: boolean): void }

/** A live lock as the teacher console lists it. */
export interface LockInfo {
  phone: string
  failures: number
  lockedUntil: number
}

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
    if (entry && now < entry.lockedUntil)
      return { allowed: false, retryAfterMs: entry.lockedUntil - now, lockedUntil: entry.lockedUntil }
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

  /** Live locks, the latest ending first. */
  locks(): LockInfo[] {
    const now = this.now()
    const out: LockInfo[] = []
    for (const [phone, e] of this.entries)
      if (now < e.lockedUntil) out.push({ phone, failures: e.failures, lockedUntil: e.lockedUntil })
    return out.sort((a, b) => b.lockedUntil - a.lockedUntil)
  }

  /** Forgets one phone's failures (the teacher lifting a lock). Returns whether it was locked. */
  unlock(phone: string): boolean {
    const entry = this.entries.get(phone)
    this.entries.delete(phone)
    return !!entry && this.now() < entry.lockedUntil
  }

  clear(): void {
    this.entries.clear()
  }

  get size(): number {
    return this.entries.size
  }

  private remember(phone: string, entry: Entry): void {
    if (this.entries.size >= MAX_PHONES) {
      const now = this.now()
      // Forget what is no longer locked, oldest first; a live lock stays whatever comes.
      for (const [p, e] of this.entries) {
        if (this.entries.size < MAX_PHONES) break
        if (e.lockedUntil <= now) this.entries.delete(p)
      }
    }
    this.entries.set(phone, entry)
  }
}

/** A budget of attempts per client address: `perMinute` a minute, up to `perMinute` at once. */
export class AddressBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()

  constructor(
    private readonly now: () => number,
    /** Attempts a minute; read on every call so a setting can change it. */
    private readonly perMinute: () => number,
  ) {}

  /** Takes one attempt for `address`; returns the wait in ms when none is left, else 0. */
  take(address: string): number {
    const now = this.now()
    const rate = Math.max(1, this.perMinute())
    const refill = (b: { tokens: number; at: number }) =>
      Math.min(rate, b.tokens + ((now - b.at) * rate) / 60_000)
    let bucket = this.buckets.get(address)
    if (bucket) {
      bucket.tokens = refill(bucket)
      bucket.at = now
      this.buckets.delete(address)
    } else {
      if (this.buckets.size >= MAX_ADDRESSES) {
        // A full budget is the same as none remembered; only then the least recently used.
        for (const [a, b] of this.buckets) if (refill(b) >= rate) this.buckets.delete(a)
        for (const a of this.buckets.keys()) {
          if (this.buckets.size < MAX_ADDRESSES) break
          this.buckets.delete(a)
        }
      }
      bucket = { tokens: rate, at: now }
    }
    // Re-inserted so the map stays in order of last use.
    this.buckets.set(address, bucket)
    if (bucket.tokens < 1) return Math.ceil(((1 - bucket.tokens) * 60_000) / rate)
    bucket.tokens -= 1
    return 0
  }

  /** The wait in ms before `address` may try again, without taking an attempt. */
  waitOf(address: string): number {
    const bucket = this.buckets.get(address)
    if (!bucket) return 0
    const rate = Math.max(1, this.perMinute())
    const tokens = Math.min(rate, bucket.tokens + ((this.now() - bucket.at) * rate) / 60_000)
    return tokens < 1 ? Math.ceil(((1 - tokens) * 60_000) / rate) : 0
  }

  clear(): void {
    this.buckets.clear()
  }
}

/** "请 30 秒后再试" or "请 2 分钟后再试". */
export function lockMessage(retryAfterMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000))
  const wait = seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`
  return `登录失败次数过多，请 ${wait}后再试`
}

/** The address budget's refusal: "请求太频繁，请 20 秒后再试". */
export function busyMessage(retryAfterMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000))
  return `登录请求太频繁，请 ${seconds} 秒后再试`
}
