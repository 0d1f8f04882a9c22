/*
 * Checks the homework list rules from raw rows to what the list shows: done state, subject keys
 * and order, the starting selection, due buckets, scores and the reminder. `hw` supplies an id and
 * a title, so each row states just the fields that matter to its case. Some lists pass through
 * several functions, so changing one fixture row can shift more than one expected result.
 */
import { describe, expect, it } from 'vitest'
import {
  actionLabel,
  bucketSections,
  buildSubjects,
  doneRows,
  inSelection,
  initialSelection,
  isHomeworkDone,
  listAverage,
  pickReminder,
  shownScore,
  subjectKeyOf,
  unfinishedBySubject,
} from './homeworkListRules'
import type { HomeworkSummary } from './types'

const hw = (over: Partial<HomeworkSummary> = {}): HomeworkSummary => ({ id: 1, title: 't', ...over })
/**
 * Months count from 0: this is 7 May 2025, 09:00 local time.
 */
const wednesday = new Date(2025, 4, 7, 9, 0)

describe('done and subject keys', () => {
  // `RETURNED` without `submitted` counts as unfinished, so such homework stays in the due
  // buckets.
  it.each([
    [{ submitted: true }, true],
    [{ status: 'SUBMITTED' }, true],
    [{ status: 'LATE' }, true],
    [{ status: 'RETURNED' }, false],
    [{}, false],
  ] as [Partial<HomeworkSummary>, boolean][])('%j done: %s', (over, done) => {
    expect(isHomeworkDone(hw(over))).toBe(done)
  })

  // The `name:` prefix keeps a subject known by name alone apart from the keys made of ids.
  it.each([
    [{ subjectId: 2, subjectName: '数学' }, '2'],
    [{ subjectId: null, subjectName: '道德与法治' }, 'name:道德与法治'],
    [{ subjectId: null }, null],
  ] as [Partial<HomeworkSummary>, string | null][])('%j key %s', (over, key) => {
    expect(subjectKeyOf(hw(over))).toBe(key)
  })
})

describe('subjects', () => {
  it('puts the server subjects and the homework-only ones in school order, unknown names last', () => {
    // Subject 9 falls out for its empty name, the second 道德与法治 and the homework of subject 3 for
    // keys already seen, and the last row for having no key. 书法 is not in `SUBJECT_ORDER`, so it
    // gets position 99 and comes last.
    const subjects = buildSubjects(
      [
        { id: 3, name: '英语' },
        { id: 1, name: '语文' },
        { id: 9, name: '' },
        { id: 20, name: '书法' },
      ],
      [
        hw({ subjectId: null, subjectName: '道德与法治' }),
        hw({ subjectId: null, subjectName: '道德与法治' }),
        hw({ subjectId: 3, subjectName: '英语' }),
        hw({ subjectId: 7, subjectName: '物理' }),
        hw({ subjectId: null }),
      ],
    )
    expect(subjects).toEqual([
      { key: '1', name: '语文' },
      { key: '3', name: '英语' },
      { key: '7', name: '物理' },
      { key: 'name:道德与法治', name: '道德与法治' },
      { key: '20', name: '书法' },
    ])
  })

  it('selects by id or by name, and starts on the first subject with unfinished work', () => {
    const list = [
      hw({ id: 1, subjectId: 1, subjectName: '语文', submitted: true }),
      hw({ id: 2, subjectId: null, subjectName: '道德与法治' }),
    ]
    expect(inSelection(list[1]!, 'name:道德与法治')).toBe(true)
    expect(inSelection(list[0]!, 'name:道德与法治')).toBe(false)
    expect(inSelection(list[0]!, '1')).toBe(true)
    expect(inSelection(list[0]!, '')).toBe(true)
    const subjects = buildSubjects([{ id: 1, name: '语文' }], list)
    // 语文 is done and has no entry in the map, so the start skips it. With no unfinished work the
    // first subject is taken, and without subjects '' stands for all.
    expect(unfinishedBySubject(list)).toEqual(new Map([['name:道德与法治', 1]]))
    expect(initialSelection(subjects, list)).toBe('name:道德与法治')
    expect(initialSelection(subjects, [list[0]!])).toBe('1')
    expect(initialSelection([], [])).toBe('')
  })
})

describe('buckets and order', () => {
  it('sorts each bucket by due text with undated homework last, and done homework latest first', () => {
    const list = [
      hw({ id: 'a', endTime: '2025-05-07 08:00:00', drafted: true }),
      hw({ id: 'b', endTime: '' }),
      hw({ id: 'c', endTime: '2025-05-20 08:00:00' }),
      hw({ id: 'd', endTime: '2025-05-07 21:00:00' }),
      hw({ id: 'e', endTime: '2025-05-07 20:00:00' }),
      hw({ id: 'f', endTime: '2025-05-09 20:00:00' }),
      hw({ id: 'g', endTime: '2025-05-01 08:00:00', status: 'LATE', score: 80 }),
      hw({ id: 'h', endTime: '2025-05-03 08:00:00', submitted: true, score: '91' }),
      hw({ id: 'i', submitted: true, score: null }),
    ]
    // At 09:00 row `a` is one hour past. Row `b` has no due time and lands in `later`, where its
    // sort key '9' puts it behind texts that begin with "2".
    const sections = bucketSections(list, wednesday)
    expect(sections.map((s) => [s.label, s.rows.map((r) => r.id)])).toEqual([
      ['已逾期', ['a']],
      ['今天到期', ['e', 'd']],
      ['本周内', ['f']],
      ['更晚', ['c', 'b']],
    ])
    // The bucket decides before the draft flag: the same drafted row reads 补交 when overdue and
    // 继续作答 otherwise.
    expect(actionLabel(list[0]!, 'overdue')).toBe('补交')
    expect(actionLabel(list[0]!, 'today')).toBe('继续作答')
    expect(actionLabel(list[1]!, 'later')).toBe('去作答')
    // Undated `i` sorts by '' and so ends up last in descending order. Its null score is left out
    // of the average: (91 + 80) / 2 = 85.5, rounded to 86.
    expect(doneRows(list).map((r) => r.id)).toEqual(['h', 'g', 'i'])
    expect(listAverage(list)).toBe(86)
    expect(listAverage([hw({ submitted: true, score: 'x' })])).toBeNull()
    expect(shownScore(hw({ score: '91' }))).toBe('91')
    expect(shownScore(hw({ score: 'A' }))).toBeNull()
  })
})

describe('reminder', () => {
  it('offers the first urged, unsubmitted, undismissed homework only', () => {
    const list = [
      hw({ id: 1, urged: true, submitted: true }),
      hw({ id: 2, urged: true }),
      hw({ id: 3, urged: true }),
    ]
    // The callback gets the full dismissal key, not the bare id. Row 1 is urged but submitted, so
    // the search starts paying off at row 2.
    expect(pickReminder(list, () => false)?.id).toBe(2)
    expect(pickReminder(list, (k) => k === 'pad-homework-urge-2')?.id).toBe(3)
    expect(pickReminder(list, () => true)).toBeNull()
  })
})
