// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  answeredSplit,
  applyChanges,
  isRight,
  linkAfter,
  linkNotice,
  optionCounts,
  quizSummary,
  span,
  timerLine,
  type Link,
  type Presence,
} from './rules.js'

/**
 * The blank default answer means isRight gives null for this round, so marking cases have to pass
 * their own answer.
 */
const round = (o: Partial<{ questionType: string; options: string[]; answer: string }> = {}) => ({
  questionType: 'SINGLE_CHOICE',
  options: ['A', 'B', 'C', 'D'],
  answer: '',
  ...o,
})
const answer = (studentId: number, value: string) => ({ studentId, value })
const pupil = (studentId: number, state: Presence['state'] = 'on'): Presence => ({
  studentId,
  name: `学生${studentId}`,
  state,
})

describe('applyChanges', () => {
  it('merges a partial reply, drops removed keys and replaces everything on a full one', () => {
    const items = new Map<string, unknown>([
      ['a', 1],
      ['b', 2],
    ])
    // The Set keeps insertion order, here b, c, then a, because removals are handled last; sorting
    // frees the expectation from that order. Key a is reported only because the delete found it in
    // the Map.
    expect([...applyChanges(items, { full: false, items: { b: 3, c: 4 }, removed: ['a'] })].sort()).toEqual([
      'a',
      'b',
      'c',
    ])
    expect(Object.fromEntries(items)).toEqual({ b: 3, c: 4 })
    // On a full reply the old keys missing from the new items are reported too, so b and c come
    // back as changed although the reply names only d.
    expect([...applyChanges(items, { full: true, items: { d: 5 }, removed: [] })].sort()).toEqual([
      'b',
      'c',
      'd',
    ])
    expect(Object.fromEntries(items)).toEqual({ d: 5 })
  })
})

describe('optionCounts', () => {
  // Expected counts follow the order of the round's options. In the first row 'b ' is trimmed and
  // upper-cased to B, giving B two, while X matches no option and is dropped. In the second,
  // 'A,A,D' adds one to A, not two, because the keys pass through a Set first.
  it.each([
    ['single choice', round(), ['B', 'b ', 'C', 'X'], [0, 2, 1, 0]],
    [
      'multiple choice counts each key once',
      round({ questionType: 'MULTI_CHOICE' }),
      ['A,C', 'C', 'A,A,D'],
      [2, 0, 2, 1],
    ],
    ['judge', round({ questionType: 'JUDGE', options: ['对', '错'] }), ['对', '错', '对'], [2, 1]],
  ])('%s', (_name, r, values, want) => {
    const counts = optionCounts(
      r,
      values.map((v, i) => answer(i, v)),
    )
    expect(counts?.map((c) => c.count)).toEqual(want)
  })

  it('has no counts for a fill-in or a photo', () => {
    expect(optionCounts(round({ questionType: 'FILL', options: [] }), [answer(1, '3')])).toBeNull()
  })
})

describe('isRight', () => {
  // The null rows matter as much as the true and false ones: null means not marked, and toBe keeps
  // it apart from false. Multiple choice compares sorted key lists, so 'C,A' equals 'A,C'; the
  // fill-in row drops all whitespace on both sides before comparing.
  it.each([
    ['nothing marked', round(), 'B', null],
    ['single right', round({ answer: 'B' }), 'b', true],
    ['single wrong', round({ answer: 'B' }), 'C', false],
    ['multiple in another order', round({ questionType: 'MULTI_CHOICE', answer: 'A,C' }), 'C,A', true],
    ['multiple missing one', round({ questionType: 'MULTI_CHOICE', answer: 'A,C' }), 'A', false],
    ['fill ignores spaces', round({ questionType: 'FILL', answer: 'x = 2' }), 'x=2', true],
    ['photo is not marked', round({ questionType: 'SUBJECTIVE', answer: 'x' }), 'x', null],
  ])('%s', (_name, r, value, want) => {
    expect(isRight(r, value)).toBe(want)
  })
})

describe('answeredSplit', () => {
  it('lists who came and has not answered, and only counts who never came', () => {
    // Student 5 is 'out' yet has answered, so the answer wins and the count is 2. That leaves only
    // student 4 as outside, and the 'away' student 2 is listed as waiting like student 1.
    const split = answeredSplit(
      [pupil(1), pupil(2, 'away'), pupil(3), pupil(4, 'out'), pupil(5, 'out')],
      [3, 5],
    )
    expect(split.answered).toBe(2)
    expect(split.waiting.map((p) => p.studentId)).toEqual([1, 2])
    expect(split.outside).toBe(1)
  })
})

describe('quizSummary', () => {
  it('counts each question and the class', () => {
    const quiz = {
      questions: [
        { id: 'q1', no: 1 },
        { id: 'q2', no: 2 },
      ],
    }
    // Only a mark of 1 adds to right, so a half mark of 2 earns nothing towards the average or the
    // all-right count.
    const sub = (studentId: number, m1: number, m2: number) => ({
      studentId,
      right: [m1, m2].filter((m) => m === 1).length,
      total: 2,
      answers: { q1: { mark: m1 }, q2: { mark: m2 } },
    })
    const s = quizSummary(
      quiz,
      [sub(1, 1, 1), sub(2, 1, 0), sub(3, 0, 2)],
      [pupil(1), pupil(2), pupil(3), pupil(4)],
    )
    // Read down the submissions, q1 has marks 1, 1, 0 and q2 has 1, 0, 2, which gives two right
    // and one wrong, then one of each.
    expect(s.questions.map(({ right, half, wrong }) => [right, half, wrong])).toEqual([
      [2, 0, 1],
      [1, 1, 1],
    ])
    // The right answers are 2, 1 and 0, so 3 over 3 submissions averages 1, and only student 1 has
    // right equal to total.
    expect(s).toMatchObject({ submitted: 3, average: 1, allRight: 1, outside: 0 })
    expect(s.notSubmitted.map((p) => p.studentId)).toEqual([4])
  })
})

describe('timers', () => {
  // Part seconds are floored, so 61,500 ms is 61 s. 3,725 s splits into 1 h, 2 min and 5 s, and
  // the hour appears only when it is not zero.
  it.each([
    [0, '00:00'],
    [61_500, '01:01'],
    [3_725_000, '1:02:05'],
    [-5000, '00:00'],
  ])('span(%i) is %s', (ms, want) => {
    expect(span(ms)).toBe(want)
  })

  it('warns in the last minutes before a limit, and never without one', () => {
    expect(timerLine(0, 600_000)).toEqual({ text: '已进行 10:00', warn: false })
    expect(timerLine(0, 60_000, 600_000)).toEqual({ text: '已进行 01:00 · 还剩 09:00', warn: false })
    // 100,000 ms are left, inside the 120,000 ms of WARN_BEFORE_MS; the case before it had 540,000
    // left.
    expect(timerLine(0, 500_000, 600_000).warn).toBe(true)
    expect(timerLine(0, 700_000, 600_000)).toEqual({ text: '已进行 11:40 · 已到时限', warn: true })
  })
})

describe('the server link', () => {
  it('says at once that the server is gone, keeps the time it went, and says it is back', () => {
    let link: Link = { down: false, since: 0, back: false }
    expect(linkNotice(link, 0)).toBeNull()
    link = linkAfter(link, false, 1000)
    // A second failure returns the link unchanged, so since stays at 1000 and the notice at 4000
    // reads three seconds.
    link = linkAfter(link, false, 4000)
    expect(link).toEqual({ down: true, since: 1000, back: false })
    expect(linkNotice(link, 4000)).toMatchObject({
      text: expect.stringContaining('已断开（00:03）'),
      bad: true,
    })
    link = linkAfter(link, true, 5000)
    expect(linkNotice(link, 5000)).toEqual({ text: '已重新连上服务器，数据已更新。', bad: false })
    // The link came back at 5000, and 14,000 is 9,000 ms later, past the 8,000 ms for which the
    // back notice stays up.
    link = linkAfter(link, true, 14_000)
    expect(linkNotice(link, 14_000)).toBeNull()
  })
})
