/*
 * Pins the pure rules behind the exam list: the text of a card, its section, the grading tasks
 * drawn from a queue, and what a tap leads to. Many rows feed values of the wrong type or empty
 * ones, because the rules check types at run time and fall back to fixed texts. The tables also
 * fix precedence, where an earlier condition hides a later one.
 */
import { describe, expect, it } from 'vitest'
import {
  actionLabel,
  detailLine,
  entryStep,
  examTitle,
  isPeerGraded,
  needsSwitchConfirm,
  recordList,
  resultLine,
  splitExams,
  tasksOf,
} from './examListRules'
import type { ExamSummary } from './types'

/**
 * An open, unsubmitted exam with no duration, score or start time, so a row states just the fields
 * its rule depends on.
 */
const exam = (o: Partial<ExamSummary> = {}): ExamSummary => ({
  id: 1,
  title: '数学测验',
  status: 'OPEN',
  ...o,
})

describe('card lines', () => {
  // Duration wins over status and rounds up, so 45.2 reads 46. A duration of 0, null or 'abc'
  // counts as none; then an open exam shows the clock, where 125 s is 02:05, and other statuses
  // show the start.
  it.each([
    [{ durationMinutes: 45.2 }, 125, '时长 46 分钟'],
    [{ durationMinutes: 45.2, status: 'OPEN' }, 125, '时长 46 分钟'],
    [{ durationMinutes: '30' }, 0, '时长 30 分钟'],
    [{ durationMinutes: 0 }, 125, '考试倒计时 02:05'],
    [{ durationMinutes: null }, 0, '考试倒计时 00:00'],
    [{ status: 'NOT_STARTED', startTime: '2024-05-06 08:00' }, 0, '开始 2024-05-06 08:00'],
    [{ status: 'ENDED', startTime: '' }, 0, '开始 —'],
    [{ status: 'ENDED', durationMinutes: 'abc' }, 0, '开始 —'],
  ])('%j with %i s left: %s', (o, left, text) => {
    expect(detailLine(exam(o as Partial<ExamSummary>), left)).toBe(text)
  })

  // A draft is looked at before the status, which is why an ended exam with a draft still reads as
  // one to continue.
  it.each([
    [{ drafted: true, status: 'ENDED' }, '继续考试'],
    [{ status: 'ENDED' }, '考试提交'],
    [{ status: 'OPEN' }, '开始考试'],
    [{ status: 'NOT_STARTED' }, '开始考试'],
  ])('action of %j is %s', (o, label) => {
    expect(actionLabel(exam(o as Partial<ExamSummary>))).toBe(label)
  })

  // Without a published, numeric score the line falls back to the plain text, even when a status
  // text is present. A score of 0 is still shown.
  it.each([
    [{ correctStatus: 'PENDING', score: 80, fullScore: 100, correctStatusText: '批改中' }, '已提交'],
    [{ correctStatus: 'DONE', score: null }, '已提交'],
    [
      { correctStatus: 'DONE', score: 80, fullScore: 100, correctStatusText: '已批改' },
      '已批改 · 80 / 100 分',
    ],
    [{ correctStatus: 'DONE', score: 80 }, '已提交 · 80 分'],
    [{ correctStatus: 'DONE', score: 0, fullScore: 100, correctStatusText: '' }, '已提交 · 0 / 100 分'],
    // Odd records: a score that is no number is not shown, nor is such a full score.
    [{ correctStatus: 'DONE', score: { a: 1 }, fullScore: 100, correctStatusText: '已批改' }, '已提交'],
    [
      { correctStatus: 'DONE', score: '85.5', fullScore: [1], correctStatusText: '已批改' },
      '已批改 · 85.5 分',
    ],
  ])('result of %j is %s', (o, line) => {
    expect(resultLine(exam(o as Partial<ExamSummary>))).toBe(line)
  })

  it('titles fall back', () => {
    expect(examTitle({ title: '' })).toBe('未命名考试')
    expect(examTitle({})).toBe('未命名考试')
  })
})

describe('sections and tasks', () => {
  it('keeps server order inside the unfinished and finished sections', () => {
    const list = [
      exam({ id: 1, submitted: true }),
      exam({ id: 2 }),
      exam({ id: 3, submitted: true }),
      exam({ id: 4 }),
    ]
    const { unfinished, finished } = splitExams(list)
    expect(unfinished.map((e) => e.id)).toEqual([2, 4])
    expect(finished.map((e) => e.id)).toEqual([1, 3])
  })

  it.each([
    [2, true],
    ['2', true],
    [3, true],
    [1, false],
    ['abc', false],
    [null, false],
    [undefined, false],
  ])('correctType %j peer graded: %s', (t, yes) => {
    expect(isPeerGraded({ correctType: t })).toBe(yes)
  })

  // An entry with an empty student id yields no task, and a missing name gets a generic one. The
  // fallback paper title here differs from the one examTitle gives.
  it('builds tasks in queue order with fallbacks', () => {
    expect(
      tasksOf({ id: 5, title: '' }, [
        { studentId: 10002, studentName: '周子航' },
        { studentId: 10003 },
        { studentId: '' },
      ]),
    ).toEqual([
      { paperId: 5, paperTitle: '考试', studentId: 10002, studentName: '周子航' },
      { paperId: 5, paperTitle: '考试', studentId: 10003, studentName: '同学' },
    ])
  })

  it('counts anything but an array as empty', () => {
    expect(recordList({ list: [] })).toEqual([])
    expect(recordList(null)).toEqual([])
    expect(recordList([{ id: 1 }, null, 3])).toEqual([{ id: 1 }])
  })
})

describe('entry rule', () => {
  // Seconds matter just for an exam that has not started, so an ended one enters even with 10 s
  // given.
  it.each([
    ['NOT_STARTED', 30, 'wait'],
    ['NOT_STARTED', 0, 'not-yet'],
    ['OPEN', 0, 'enter'],
    ['ENDED', 10, 'enter'],
  ] as const)('%s with %i s to start: %s', (status, s, step) => {
    expect(entryStep({ status }, s)).toBe(step)
  })

  // The active key is text and the id a number; they are compared as text, so '7' and 7 are the
  // same exam.
  it.each([
    [null, exam({ id: 7 }), false],
    ['7', exam({ id: 7 }), false],
    ['8', exam({ id: 7 }), true],
    ['8', exam({ id: 7, submitted: true }), false],
  ])('active %j entering %j asks: %s', (key, e, asks) => {
    expect(needsSwitchConfirm(key, e)).toBe(asks)
  })
})
