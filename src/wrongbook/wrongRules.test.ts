/*
 * Pins how the lists of the wrong-answer book are derived: entries are sorted onto shelves,
 * filtered by knowledge name, grouped by date and narrowed to one date. The label and date tables
 * come first because grouping builds its keys and titles from them. Many cases feed missing or
 * unknown values, since each rule has a fallback for them and an entry must not vanish from the
 * lists because of a bad field.
 */
import { describe, expect, it } from 'vitest'
import {
  dateKeyOf,
  groupAction,
  groupByDate,
  groupCandidate,
  groupTitle,
  lastAnswerText,
  lockWarning,
  navigationList,
  shelfCounts,
  shelfLabel,
  sourceLabel,
  typeLabel,
  visibleEntries,
} from './wrongRules'
import type { WrongEntry } from './types'

/**
 * `toEqual` compares by value, so distinct ids are what tell apart two entries with otherwise
 * equal fields.
 */
let nextId = 1
const entry = (over: Partial<WrongEntry> = {}): WrongEntry => ({ id: nextId++, ...over })

describe('labels', () => {
  // The match is exact: lower-case "archive" and the unknown "REVIEW" both land on the
  // wrong-answer shelf.
  it.each([
    ['WRONG', '错题本'],
    ['PRACTICE', '巩固本'],
    ['ARCHIVE', '归档本'],
    [undefined, '错题本'],
    ['', '错题本'],
    ['REVIEW', '错题本'],
    ['archive', '错题本'],
  ])('shelf %s is %s', (status, label) => expect(shelfLabel(status)).toBe(label))

  it.each([
    ['HOMEWORK', '作业'],
    ['EXAM', '考试'],
    ['HANDOUT', '讲义'],
    ['CLASSROOM', '课堂'],
    [null, '课堂'],
  ])('source %s is %s', (source, label) => expect(sourceLabel(source)).toBe(label))

  // "constructor" guards the lookup: a plain object would find an inherited member under that
  // name, a Map finds nothing and the fallback applies.
  it.each([
    ['SINGLE_CHOICE', '单选题'],
    ['MULTI_CHOICE', '多选题'],
    ['JUDGE', '判断题'],
    ['FILL', '填空题'],
    ['SUBJECTIVE', '主观题'],
    ['VOICE', '语音题'],
    ['MULTI', '一题多问'],
    ['MATCHING', '试题'],
    [undefined, '试题'],
    ['constructor', '试题'],
  ])('form %s is %s', (form, label) => expect(typeLabel(form)).toBe(label))

  // Only PRACTICE has a text of its own; the archive shares the wrong-answer one.
  it.each([
    ['PRACTICE', '巩固本三天以后才能开启'],
    ['WRONG', '错题本12小时以后才能开启'],
    ['ARCHIVE', '错题本12小时以后才能开启'],
    [undefined, '错题本12小时以后才能开启'],
  ])('lock warning on %s', (status, text) => expect(lockWarning(status)).toBe(text))

  // Arrays and parsed objects are caught before any string handling. Among strings, a leading
  // "http" or "{" marks a photo or voice answer.
  it.each([
    ['', '未作答'],
    ['   ', '未作答'],
    [null, '未作答'],
    ['http://x/a.jpg', '图片或语音作答'],
    ['{"audio":{}}', '图片或语音作答'],
    [{ audio: { url: '/a.webm' } }, '图片或语音作答'],
    [['http://x/a.jpg'], '图片或语音作答'],
    ['  B,D ', 'B,D'],
  ])('last answer %j reads %s', (text, shown) => expect(lastAnswerText(text)).toBe(shown))
})

describe('date keys and titles', () => {
  // Only the first ten characters are tested. "2025-3-7T08:30" is cut to "2025-3-7T0", which fails
  // the pattern.
  it.each([
    ['2025-03-07T08:30:00', '2025-03-07'],
    ['2025-03-07', '2025-03-07'],
    ['2025-03-07 08:30', '2025-03-07'],
    ['2025-3-7T08:30', '未知日期'],
    ['gestern', '未知日期'],
    ['', '未知日期'],
    [undefined, '未知日期'],
    [20250307, '未知日期'],
  ])('date key of %j is %s', (at, key) => expect(dateKeyOf(at)).toBe(key))

  // Month and day lose their leading zero, so "03" reads 3.
  it.each([
    ['2025-03-07', '错题本', '2025年3月7日的错题本'],
    ['2025-12-25', '巩固本', '2025年12月25日的巩固本'],
    ['未知日期', '归档本', '归档本'],
  ])('title of %s on %s', (key, shelf, title) => expect(groupTitle(key, shelf)).toBe(title))
})

describe('groups', () => {
  it('puts the newest date first, the undated group before all, list order within', () => {
    const a = entry({ enteredAt: '2025-03-07T08:30:00' })
    const b = entry({ enteredAt: '2025-03-09T10:00:00' })
    const c = entry({})
    const d = entry({ enteredAt: '2025-03-07T20:00:00' })
    const e = entry({ enteredAt: '2024-12-31T23:59:59' })
    const groups = groupByDate([a, b, c, d, e], '错题本')
    // The sort is descending by zh-CN comparison, where the Chinese text of the unknown date ranks
    // above digits and so comes first.
    expect(groups.map((g) => g.key)).toEqual(['未知日期', '2025-03-09', '2025-03-07', '2024-12-31'])
    expect(groups.map((g) => g.title)).toEqual([
      '错题本',
      '2025年3月9日的错题本',
      '2025年3月7日的错题本',
      '2024年12月31日的错题本',
    ])
    // `a` and `d` share a date although `b` and `c` stand between them in the input; their list
    // order survives the grouping.
    expect(groups[2]!.entries).toEqual([a, d])
    expect(groupByDate([a])[0]).not.toHaveProperty('title')
  })

  // A missing flag does not count as open, yet it is not a lock either. When nothing is open the
  // index falls back to 0, and the caller decides from that entry whether to warn.
  it.each([
    ['all missing', [{}, {}], '开启', 0],
    ['one open among locked', [{ open: false }, { open: true }, { open: false }], '开始', 1],
    ['all locked', [{ open: false }, { open: false }], '开启', 0],
    ['first open', [{ open: true }, { open: true }], '开始', 0],
  ] as const)('%s: %s, opens at %i', (_label, flags, action, at) => {
    const list = flags.map((f) => entry(f))
    expect(groupAction(list)).toBe(action)
    expect(groupCandidate(list)).toBe(at)
  })
})

describe('derived lists', () => {
  const fn = { name: '一次函数' }
  // The second name ends in a space, the third and fifth entries have no date, and the fourth has
  // an unknown shelf and null knowledge.
  const list = [
    entry({ bookStatus: 'WRONG', knowledge: [fn], enteredAt: '2025-03-07T08:00:00' }),
    entry({ knowledge: [{ name: '一次函数 ' }], enteredAt: '2025-03-08T08:00:00' }),
    entry({ bookStatus: 'PRACTICE', knowledge: [fn] }),
    entry({ bookStatus: 'REVIEW', knowledge: null, enteredAt: '2025-03-07T09:00:00' }),
    entry({ bookStatus: 'ARCHIVE' }),
  ]

  it('counts every loaded entry per shelf, unknown shelves as the wrong-answer shelf', () => {
    // The three are the stated WRONG, the missing status and "REVIEW".
    expect(shelfCounts(list)).toEqual({ WRONG: 3, PRACTICE: 1, ARCHIVE: 1 })
  })

  it('filters by the exact knowledge name and narrows to the chosen date only in question mode', () => {
    expect(visibleEntries(list, 'WRONG', '')).toEqual([list[0], list[1], list[3]])
    // The name with the trailing space is not trimmed, so list[1] drops out, and null knowledge
    // matches no name.
    expect(visibleEntries(list, 'WRONG', '一次函数')).toEqual([list[0]])
    expect(visibleEntries(list, 'PRACTICE', '一次函数')).toEqual([list[2]])
    const visible = visibleEntries(list, 'WRONG', '')
    expect(navigationList(visible, true, '2025-03-07')).toEqual([list[0], list[3]])
    // Outside question mode a date that is still set has no effect.
    expect(navigationList(visible, false, '2025-03-07')).toEqual(visible)
    expect(navigationList(visible, true, '')).toEqual(visible)
  })
})
