// Times as the school writes them: China Standard Time (UTC+8, no daylight saving), without a zone
// in the text, the way the teaching server sends its date-times.
const SCHOOL_OFFSET_MS = 8 * 3600_000

const two = (n: number) => String(n).padStart(2, '0')

function parts(ms: number) {
  const d = new Date(ms + SCHOOL_OFFSET_MS)
  return {
    date: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
    time: `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`,
    seconds: two(d.getUTCSeconds()),
  }
}

/** "2025-03-07T08:30:00" on the school's wall clock. */
export function schoolDateTime(ms: number): string {
  const p = parts(ms)
  return `${p.date}T${p.time}:${p.seconds}`
}

/** "2025-03-07 08:30", as lists show it. */
export function schoolMinute(ms: number): string {
  const p = parts(ms)
  return `${p.date} ${p.time}`
}

/** Milliseconds of a date-time text; a text without a zone is school time. NaN when unreadable. */
export function parseSchoolTime(text: string): number {
  const t = text.trim()
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(t)
  if (!m) return Date.parse(t)
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +s) - SCHOOL_OFFSET_MS
}
