// Due times of homework: parsing the server's local date-time text, the due bucket, the days
// overdue, the short due text, and the average of the scores shown in the list's footer.

export type DueBucket = 'overdue' | 'today' | 'week' | 'later'

const DAY = 86400000

/** The due moment of "2024-05-06 18:30[:00]" read as local time; empty or unreadable gives null. */
export function parseDueTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  if (!t) return null
  const d = new Date(t.replace(/-/g, '/'))
  return Number.isFinite(d.getTime()) ? d : null
}

function midnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** Which bucket a due time falls in, seen at `now`; weeks begin on Monday. */
export function dueBucket(endTime: unknown, now: Date): DueBucket {
  const due = parseDueTime(endTime)
  if (!due) return 'later'
  const t = due.getTime()
  if (t < now.getTime()) return 'overdue'
  const today = midnight(now)
  if (t < today + DAY) return 'today'
  const sinceMonday = (now.getDay() + 6) % 7
  if (t < today - sinceMonday * DAY + 7 * DAY) return 'week'
  return 'later'
}

/** Whole days overdue (at least 1 once past), 0 when not due yet or without a due time. */
export function overdueDays(endTime: unknown, now: Date): number {
  const due = parseDueTime(endTime)
  if (!due || due.getTime() >= now.getTime()) return 0
  return Math.max(1, Math.floor((midnight(now) - midnight(due)) / DAY))
}

/** "05-06 18:30" out of the first "dd-dd dd:dd" in the text; the text itself otherwise; "不限" when empty. */
export function formatDue(endTime: unknown): string {
  if (endTime === undefined || endTime === null || endTime === '') return '不限'
  const text = String(endTime)
  if (!text.trim()) return '不限'
  const m = /(\d{2}-\d{2}) (\d{2}:\d{2})/.exec(text)
  return m ? `${m[1]} ${m[2]}` : text
}

function finite(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : null
}

/** The mean of the scores that are numbers, rounded half up; null when there are none. */
export function averageScore(scores: readonly unknown[]): number | null {
  const list = scores.map(finite).filter((n): n is number => n !== null)
  if (!list.length) return null
  return Math.floor(list.reduce((a, b) => a + b, 0) / list.length + 0.5)
}
