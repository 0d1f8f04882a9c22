/*
 * Saves records through the remember functions and reads them back through the last functions,
 * with localStorage as the state beneath both. One group of cases writes raw text under the key
 * the module builds, so the key format is tested too. Clearing the storage after each case keeps
 * its records out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { HOMEWORK_SHELF, lastHome, lastHomework, rememberHome, rememberHomework } from './lastKnown'

afterEach(() => localStorage.clear())

const homework = (title: string, over: Record<string, unknown> = {}) => ({ title, questions: [], ...over })

describe('what the device keeps for offline use', () => {
  it('merges the home data as it arrives and reads it back per student', () => {
    rememberHome('7', { profile: { name: '林小雨', className: '初二（3）班' } })
    // This patch has no profile; spreading it over the stored record must leave the earlier one in
    // place.
    rememberHome('7', { balance: 120, avatarId: 'middle/07' })
    expect(lastHome('7')).toEqual({
      profile: { name: '林小雨', className: '初二（3）班' },
      balance: 120,
      avatarId: 'middle/07',
    })
    expect(lastHome('8')).toBeNull()
    // An empty id returns null before the store is read.
    expect(lastHome('')).toBeNull()
  })

  it.each([
    ['not JSON', '{', null],
    ['a list', '[1]', null],
    [
      'fields of the wrong type',
      '{"profile":"x","balance":"12","avatarId":3}',
      { profile: null, balance: null, avatarId: '' },
    ],
  ])('reads stored home text that is %s safely', (_n, text, expected) => {
    // The key must equal the module's prefix plus the id: under another key the first two rows
    // would still pass, since a missing record is null as well.
    localStorage.setItem('student_last_home:7', text)
    expect(lastHome('7')).toEqual(expected)
  })

  it('keeps the last homework records per student, the newest copy of each, and no token', () => {
    localStorage.setItem('student_token', 'tok-secret')
    rememberHomework('7', '101', homework('旧'))
    rememberHomework('7', '102', homework('另一份'))
    // 101 is saved again after 102, so the reads below show that a second save replaces its own
    // copy and leaves the neighbour alone.
    rememberHomework('7', '101', homework('新'))
    expect(lastHomework('7', '101')?.title).toBe('新')
    expect(lastHomework('7', '102')?.title).toBe('另一份')
    expect(lastHomework('8', '101')).toBeNull()
    const stored = Object.keys(localStorage)
      .filter((k) => k.startsWith('student_last_'))
      .map((k) => localStorage.getItem(k))
      .join('')
    expect(stored).not.toContain('tok-secret')
  })

  it(`holds at most ${HOMEWORK_SHELF.entries} homework, dropping the oldest`, () => {
    // With 5 entries this saves ids 1 to 6, one more than fits: 1 goes, 2 and 6 stay.
    for (let i = 1; i <= HOMEWORK_SHELF.entries + 1; i++)
      rememberHomework('7', String(i), homework(`作业${i}`))
    expect(lastHomework('7', '1')).toBeNull()
    expect(lastHomework('7', String(HOMEWORK_SHELF.entries + 1))?.title).toBe(
      `作业${HOMEWORK_SHELF.entries + 1}`,
    )
    expect(lastHomework('7', '2')?.title).toBe('作业2')
  })

  it('does not keep a record too large for the shelf, and drops its stale copy', () => {
    rememberHomework('7', '101', homework('小'))
    // The stem alone fills the character limit, so the JSON around it takes the record over.
    rememberHomework('7', '101', homework('大', { stem: '题'.repeat(HOMEWORK_SHELF.chars) }))
    expect(lastHomework('7', '101')).toBeNull()
  })
})
