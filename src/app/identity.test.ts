/*
 * Pins down the texts that tell students who they are and what time of day it is, then checks that
 * the home tile table is consistent. The functions are pure, so each case is a plain row of inputs
 * and the expected text.
 */
import { describe, expect, it } from 'vitest'
import { displayName, greetingFor, organisationLine } from './identity'
import { homeTiles } from './homeTiles'

describe('greetingFor', () => {
  // Rows sit on both sides of each switch (10/11, 13/14, 17/18) and at the ends of the day, 0 and
  // 23.
  it.each([
    [0, '早上好'],
    [10, '早上好'],
    [11, '中午好'],
    [13, '中午好'],
    [14, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [23, '晚上好'],
  ])('hour %i: %s', (hour, text) => {
    expect(greetingFor(hour)).toBe(text)
  })

  it('10:59 is still morning and 11:00 is noon, by the local clock', () => {
    // Built from local parts and read back with `getHours`, so the result doesn't depend on the
    // machine's time zone.
    expect(greetingFor(new Date(2026, 0, 5, 10, 59).getHours())).toBe('早上好')
    expect(greetingFor(new Date(2026, 0, 5, 11, 0).getHours())).toBe('中午好')
    expect(greetingFor(new Date(2026, 0, 5, 18, 0).getHours())).toBe('晚上好')
  })
})

describe('name and organisation lines', () => {
  // A name of blanks is trimmed to nothing and falls through like a missing one.
  it.each([
    [{ name: '林小雨' }, { name: '旧名' }, '林小雨'],
    [{ name: '' }, { name: '旧名' }, '旧名'],
    [null, null, '同学'],
    [{}, { name: '  ' }, '同学'],
  ])('profile %j, user %j: %s', (profile, user, expected) => {
    expect(displayName(profile, user)).toBe(expected)
  })

  // The class wins over the grade, and a lone part carries no separator.
  it.each([
    [{ schoolName: '星河中学', className: '初二（3）班', gradeName: '初二' }, null, '星河中学 · 初二（3）班'],
    [{ gradeName: '初二' }, { schoolName: '星河中学' }, '星河中学 · 初二'],
    [{ gradeName: '高一' }, null, '高一'],
    [null, { schoolName: '星河中学' }, '星河中学'],
    [null, null, ''],
  ])('profile %j, user %j: "%s"', (profile, user, expected) => {
    expect(organisationLine(profile, user)).toBe(expected)
  })
})

describe('homeTiles', () => {
  it('has one tile per area, each glyph key and path once', () => {
    const keys = homeTiles.map((t) => t.key)
    expect(new Set(keys).size).toBe(keys.length)
    expect(new Set(homeTiles.map((t) => t.path)).size).toBe(keys.length)
    expect(homeTiles.find((t) => t.key === 'wrongs')?.path).toBe('/wrongbook')
    for (const key of ['classroom', 'homework', 'exams', 'handouts', 'push', 'mall']) {
      expect(homeTiles.find((t) => t.key === key)?.path).toBe(`/${key}`)
    }
  })
})
