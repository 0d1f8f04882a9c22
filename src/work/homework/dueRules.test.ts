/*
 * Checks the due-time helpers on fixed dates: parsing, bucket and days overdue, the short text and
 * the average. The bucket rows bring their own `now`, so no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { averageScore, dueBucket, formatDue, overdueDays, parseDueTime } from './dueRules'

// 2025-05-07 is a Wednesday; 2025-05-11 a Sunday; 2025-05-05 a Monday.
const at = (text: string) => new Date(text.replace(/-/g, '/'))

describe('parseDueTime', () => {
  it.each([
    ['2024-05-06 18:30:00', new Date(2024, 4, 6, 18, 30).getTime()],
    ['  2024-05-06 18:30 ', new Date(2024, 4, 6, 18, 30).getTime()],
    ['', null],
    ['   ', null],
    ['下周一', null],
    [null, null],
  ])('%j', (text, ms) => {
    expect(parseDueTime(text)?.getTime() ?? null).toBe(ms)
  })
})

describe('dueBucket and overdueDays', () => {
  // Seen on Sunday the 11th, Monday lies six days back, so the week ends at midnight of the 12th
  // and Monday 08:00 is `later`. One hour late already counts as 1 day; otherwise midnights are
  // counted, 7 - 4 = 3.
  it.each([
    ['no due time', '', '2025-05-07 09:00', 'later', 0],
    ['unreadable', '周五前', '2025-05-07 09:00', 'later', 0],
    ['due at 08:00, seen at 09:00', '2025-05-07 08:00:00', '2025-05-07 09:00', 'overdue', 1],
    ['three days late', '2025-05-04 20:00:00', '2025-05-07 09:00', 'overdue', 3],
    ['tonight', '2025-05-07 23:59:00', '2025-05-07 09:00', 'today', 0],
    ['Friday', '2025-05-09 18:00:00', '2025-05-07 09:00', 'week', 0],
    ['Sunday 23:59 from Monday', '2025-05-11 23:59:00', '2025-05-05 08:00', 'week', 0],
    ['next Monday', '2025-05-12 08:00:00', '2025-05-07 09:00', 'later', 0],
    ['Monday seen on Sunday', '2025-05-12 08:00:00', '2025-05-11 10:00', 'later', 0],
    ['Sunday night seen on Sunday', '2025-05-11 23:00:00', '2025-05-11 10:00', 'today', 0],
  ])('%s', (_label, endTime, now, bucket, days) => {
    expect(dueBucket(endTime, at(now))).toBe(bucket)
    expect(overdueDays(endTime, at(now))).toBe(days)
  })
})

describe('formatDue', () => {
  // In "2024-12-31 08:05" the pattern cannot match at "24-12", because a dash follows instead of a
  // space, so the year drops out.
  it.each([
    ['2024-05-06 18:30:00', '05-06 18:30'],
    ['截止 2024-12-31 08:05', '12-31 08:05'],
    ['周五前', '周五前'],
    ['', '不限'],
    [undefined, '不限'],
    [null, '不限'],
  ])('%j → %s', (text, shown) => {
    expect(formatDue(text)).toBe(shown)
  })
})

describe('averageScore', () => {
  // 90 and "81" give 85.5, rounded up to 86. Unusable entries leave the divisor as well, so 70
  // beside null and 'x' stays 70.
  it.each([
    [[90, 80], 85],
    [[90, '81'], 86],
    [[84.5], 85],
    [[1, 2], 2],
    [[null, '', 'abc', undefined], null],
    [[], null],
    [[70, null, 'x'], 70],
  ])('%j → %s', (scores, avg) => {
    expect(averageScore(scores)).toBe(avg)
  })
})
