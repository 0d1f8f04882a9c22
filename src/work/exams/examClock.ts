// Exam clock texts and countdowns. Every countdown is computed from a base moment (when the
// server's reply arrived) and the time elapsed since, never by counting timer ticks, so a throttled
// background tab or a tablet that slept shows the right time as soon as it draws again.

function finiteOr(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** "mm:ss" with at least two digits each and no hours: 307 s read 05:07, 90 minutes 90:00. */
export function formatClock(seconds: unknown): string {
  const total = Math.max(0, Math.floor(finiteOr(seconds, 0)))
  return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`
}

/**
 * A start time as the server writes it (year-month-day hours:minutes[:seconds], local time) in ms
 * since the epoch, or null when empty or unreadable.
 */
export function parseStartTime(startTime: unknown): number | null {
  if (typeof startTime !== 'string') return null
  const text = startTime.trim()
  if (!text) return null
  const ms = new Date(text.replace(/-/g, '/')).getTime()
  return Number.isFinite(ms) ? ms : null
}

function msOf(t: number | Date): number {
  return t instanceof Date ? t.getTime() : t
}

/** Whole seconds (rounded down) from `now` until the start, not below 0; 0 for an empty or unreadable start. */
export function secondsUntil(startTime: unknown, now: number | Date): number {
  const start = parseStartTime(startTime)
  if (start === null) return 0
  const nowMs = msOf(now)
  if (!Number.isFinite(nowMs)) return 0
  return Math.max(0, Math.floor((start - nowMs) / 1000))
}

/**
 * Seconds left of an exam that had `remainSeconds` left when its reply arrived at `loadedAt`:
 * the whole seconds elapsed since then are taken off, not below 0. `loadedAt` and `now` come from
 * the same clock (a monotonic one for countdowns on screen). A clock that went backwards counts as
 * no time elapsed.
 */
export function remainingSeconds(
  remainSeconds: unknown,
  loadedAt: number | Date,
  now: number | Date,
): number {
  const remain = Math.max(0, finiteOr(remainSeconds, 0))
  const elapsed = Math.max(0, msOf(now) - msOf(loadedAt))
  const left = remain - Math.floor((Number.isFinite(elapsed) ? elapsed : 0) / 1000)
  return Math.max(0, left)
}

/** Ms from `elapsedMs` (time since the base moment) to the next whole second after it, when the shown time changes. */
export function msToNextSecond(elapsedMs: number): number {
  const e = Math.max(0, Number.isFinite(elapsedMs) ? elapsedMs : 0)
  return 1000 - (e % 1000)
}

/** Minutes of the warnings before the end, the nearest last. */
export const END_WARNINGS = [5, 1] as const

/** The warning due with `seconds` left: the smallest of `END_WARNINGS` not yet passed, or null. */
export function endWarning(seconds: number): (typeof END_WARNINGS)[number] | null {
  if (!(seconds > 0)) return null
  let due: (typeof END_WARNINGS)[number] | null = null
  for (const m of END_WARNINGS) if (seconds <= m * 60) due = m
  return due
}

/** What the screen shows and a screen reader announces for a warning. */
export const endWarningText = (minutes: number): string => `考试还剩最后 ${minutes} 分钟，请检查答案`
