/*
 * Checks the exam clock arithmetic with fixed numbers and no real timers. Each table row passes a
 * moment or a duration straight to a function and compares the result, so no state is shared
 * between cases. Unusable input such as text, null or NaN must give zero or no warning instead of
 * an error.
 */
import { describe, expect, it } from 'vitest'
import {
  endWarning,
  endWarningText,
  formatClock,
  msToNextSecond,
  parseStartTime,
  remainingSeconds,
  secondsUntil,
} from './examClock'

describe('formatClock', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [59, '00:59'],
    [60, '01:00'],
    [125, '02:05'],
    [307, '05:07'],
    [5400, '90:00'],
    [6000, '100:00'],
    [59.9, '00:59'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
    [null, '00:00'],
    ['125', '02:05'],
  ])('%s s reads %s', (s, text) => {
    expect(formatClock(s)).toBe(text)
  })
})

describe('secondsUntil', () => {
  // Months count from 0 here, so 4 is May, matching the 05 in the start texts.
  const now = new Date(2024, 4, 6, 8, 0, 0).getTime()
  it.each([
    ['2024-05-06 08:10:00', 600],
    ['2024-05-06 08:10', 600],
    ['2024-05-06 08:00:00', 0],
    ['2024-05-06 07:59:00', 0],
    ['2024-05-06 08:00:01', 1],
    ['', 0],
    ['   ', 0],
    ['明天早上', 0],
    [null, 0],
    [20240506, 0],
  ])('start %j gives %i', (start, s) => {
    expect(secondsUntil(start, now)).toBe(s)
  })

  it('rounds partial seconds down and takes a Date', () => {
    // 599,600 ms are left, which floor to 599.
    expect(secondsUntil('2024-05-06 08:10:00', new Date(now + 400))).toBe(599)
  })

  it('parses the start as local time', () => {
    expect(parseStartTime('2024-05-06 08:10:00')).toBe(new Date(2024, 4, 6, 8, 10, 0).getTime())
  })
})

describe('remainingSeconds', () => {
  it.each([
    // remain, elapsed ms, left
    [125, 0, 125],
    [125, 999, 125],
    [125, 1000, 124],
    [125, 124_999, 1],
    [125, 125_000, 0],
    [125, 600_000, 0],
    [0, 0, 0],
    [undefined, 0, 0],
    ['30', 2000, 28],
    [-5, 0, 0],
    // a clock that went backwards takes nothing off
    [60, -5000, 60],
  ])('%s s left, %i ms later: %i', (remain, elapsed, left) => {
    // Only the difference between the two moments matters: 124,999 ms floors to 124 s, leaving 1
    // of 125.
    expect(remainingSeconds(remain, 10_000, 10_000 + elapsed)).toBe(left)
  })

  it('a throttled tab that wakes after ten minutes shows the true time at once', () => {
    // one "tick" late by ten minutes: nothing is counted per tick, so nothing is lost
    expect(remainingSeconds(1800, 0, 600_000 + 250)).toBe(1200)
  })
})

describe('msToNextSecond', () => {
  it.each([
    [0, 1000],
    [1, 999],
    [999, 1],
    [1000, 1000],
    [2500, 500],
    [-4, 1000],
  ])('%i ms in: next change in %i ms', (e, ms) => {
    // Exactly on a second the wait is a full 1000 ms, never 0.
    expect(msToNextSecond(e)).toBe(ms)
  })
})

describe('endWarning', () => {
  it.each([
    [301, null],
    [300, 5],
    [61, 5],
    [60, 1],
    [1, 1],
    [0, null],
    [-5, null],
    [Number.NaN, null],
  ])('%s s left warns %s', (s, minutes) => {
    // Both limits hold at 60 s, and the nearer warning, 1, wins.
    expect(endWarning(s)).toBe(minutes)
  })

  it('names the minutes left', () => {
    expect(endWarningText(5)).toBe('考试还剩最后 5 分钟，请检查答案')
  })
})
