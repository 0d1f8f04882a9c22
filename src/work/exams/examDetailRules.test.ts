/*
 * Pins the texts, tones and blocks that the exam detail rules produce from an exam record or a
 * question. Small builders supply a valid default, and each case overrides just the fields it is
 * about. Texts are compared exactly, so spacing and separators count. The last group goes further:
 * it combines typed text with media from the preview maps, then reads the result back through the
 * answer parser.
 */
import { describe, expect, it } from 'vitest'
import { parseAnswerValue } from '@/content/answerValue'
import type { MediaPreview, QuestionItem } from '@/content/question'
import { mediaKey } from '../answerRules'
import {
  examHeading,
  examItemLabel,
  lockText,
  markingBlock,
  questionHeader,
  questionLayout,
  reviewValue,
  statusLines,
  statusTone,
  timeLine,
  usedSecondsSince,
} from './examDetailRules'
import type { ExamRecord } from './types'

/**
 * Overrides are spread last, so a case can replace the id or form, or set a field to null.
 */
const q = (o: Partial<QuestionItem> = {}): QuestionItem => ({ id: 1, displayForm: 'SINGLE_CHOICE', ...o })
/**
 * Open and not submitted by default, a state that yields no status lines.
 */
const rec = (o: Partial<ExamRecord> = {}): ExamRecord => ({ status: 'OPEN', ...o })

describe('header and status', () => {
  it.each([
    ['SUBMITTED', 'primary'],
    ['ENDED', 'grey'],
    ['NOT_STARTED', 'grey'],
    ['OPEN', 'amber'],
    [undefined, 'amber'],
  ])('%s is shown %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone)
  })

  it('heading and time line fall back', () => {
    // An empty title counts as a missing one.
    expect(examHeading({ title: '' })).toBe('考试')
    expect(timeLine({ startTime: '2024-05-06 08:00', endTime: '2024-05-06 09:00' })).toBe(
      '考试时间：2024-05-06 08:00 至 2024-05-06 09:00',
    )
    expect(timeLine({})).toBe('考试时间：—')
  })

  // One right, one wrong and one subjective question without a mark: the rate reads 1/2, not 1/3,
  // because the subjective one is left out of the total.
  const objective = [q({ correct: 1 }), q({ id: 2, correct: 0 }), q({ id: 3, displayForm: 'SUBJECTIVE' })]
  it.each([
    [rec({ submitted: true, answersOpen: false }), ['等待答案开放后查看成绩。']],
    [
      rec({ submitted: true, status: 'SUBMITTED', questions: objective, correctStatus: 'PENDING', score: 5 }),
      ['正确率 1/2，主观题不判断', '已提交，不能再次进入作答 '],
    ],
    [
      rec({
        submitted: true,
        questions: [q({ correct: 1 })],
        correctStatusText: '已批改',
        score: 18,
        fullScore: 20,
      }),
      ['正确率 1/1', '已批改，不能再次进入作答  · 18 / 20 分'],
    ],
    [rec({ submitted: true, score: 7, correctStatus: 'DONE' }), ['已提交，不能再次进入作答  · 7 分']],
    [
      rec({ submitted: true, score: 'abc', fullScore: 20, correctStatus: 'DONE' }),
      ['已提交，不能再次进入作答 '],
    ],
    [rec({ status: 'NOT_STARTED' }), ['不要着急，考试还没开始哦！']],
    [rec({ status: 'ENDED' }), ['考试已结束，不能再作答。']],
    [
      rec({ submitted: true, answersOpen: false, status: 'ENDED' }),
      ['等待答案开放后查看成绩。', '考试已结束，不能再作答。'],
    ],
    [rec(), []],
  ])('status lines of %j', (r, lines) => {
    // The trailing space in the submitted line is part of the expected text. A score is added only
    // when it is a number and marking is not pending: 5 with PENDING and 'abc' both show none.
    // Several lines can apply at once, and their order is checked too.
    expect(statusLines(r)).toEqual(lines)
  })

  it.each([
    [{ submitted: true, statusText: '进行中' }, '已提交，不能重新进入作答'],
    [{ statusText: '已结束' }, '已结束'],
    [{}, '当前不能作答'],
  ])('lock text of %j', (r, text) => {
    // Being submitted takes precedence over the status text the record carries.
    expect(lockText(r)).toBe(text)
  })
})

describe('question card', () => {
  it.each([
    [q({ no: '3', score: 5 }), 0, '3 · 单选题 · 5分'],
    [q({ displayForm: 'MULTI_CHOICE' }), 1, '2 · 多选题'],
    [q({ questionMode: 'MULTI', displayForm: 'SUBJECTIVE', no: 6, score: 20 }), 5, '6 · 一题多问 · 20分'],
    [q({ displayForm: 'ESSAY', score: null }), 2, '3 · 试题'],
    [q({ no: '4', score: 'abc' as unknown as number }), 0, '4 · 单选题'],
  ])('header of %j at %i', (question, i, text) => {
    // The index counts from 0, so index 1 without a number of its own reads 2. A null or
    // non-numeric score drops the points part.
    expect(questionHeader(question, i)).toBe(text)
  })

  it.each([
    [{ correct: 1 }, '正确'],
    [{ correct: 0, earned: 0 }, '错误'],
    [{ correct: 2, earned: 2.5 }, '部分得分'],
    [{ correct: null }, '待批改'],
    [{ correct: '1' }, '正确'],
  ])('mark of %j', (m, label) => {
    expect(examItemLabel(m)).toBe(label)
  })

  it('marking block: hidden unless released or marked; composite questions show no reference answer', () => {
    expect(markingBlock(q({ answer: 'B' }), false)).toBeNull()
    // A mark alone opens the block before release, but the reference answer B stays withheld.
    expect(markingBlock(q({ correct: 1, earned: 5, answer: 'B' }), false)).toEqual({
      label: '正确 · 得分 5',
      answer: '',
      analysis: '',
    })
    expect(markingBlock(q({ answer: 'B', analysis: '<p>因为</p>' }), true)).toEqual({
      label: '待批改',
      answer: 'B',
      analysis: '<p>因为</p>',
    })
    // With no verdict, the 3 points earned are enough to read as partly right.
    expect(markingBlock(q({ questionMode: 'MULTI', answer: 'x', earned: 3 }), true)).toEqual({
      label: '部分得分 · 得分 3',
      answer: '',
      analysis: '',
    })
  })
})

describe('sections', () => {
  // Sections list questions either as bare ids or as records with an id, and both must match.
  const sections = [
    { id: 1, title: '一、选择题', questions: [11, 12] },
    { id: 2, title: '二、填空题', questions: [{ id: 13 }] },
    { id: 3, title: '', questions: [14] },
  ]
  // Reduces blocks to heading texts and 'card', so a case shows just their order.
  const shape = (id: number | string | undefined) =>
    questionLayout(sections, id).map((b) => (b.kind === 'card' ? 'card' : b.text))
  it.each([
    [11, ['一、选择题', 'card', '二、填空题']],
    ['13', ['一、选择题', '二、填空题', 'card']],
    [14, ['一、选择题', '二、填空题', 'card']],
    [99, ['一、选择题', '二、填空题', 'card']],
    [undefined, ['一、选择题', '二、填空题']],
  ])('question %j', (id, blocks) => {
    // The card follows its section's heading. An untitled section adds no heading, an id found in
    // no section puts the card last, and no id gives no card.
    expect(shape(id)).toEqual(blocks)
  })

  it('no sections: the card stands alone', () => {
    expect(questionLayout(undefined, 1)).toEqual([{ kind: 'card', key: 'card' }])
  })

  it('used seconds round to nearest', () => {
    // 125,499 ms rounds to 125 and 125,500 ms to 126; a clock that went backwards gives 0.
    expect(usedSecondsSince(1000, 126_499)).toBe(125)
    expect(usedSecondsSince(1000, 126_500)).toBe(126)
    expect(usedSecondsSince(5000, 1000)).toBe(0)
  })
})

describe('reviewValue', () => {
  // The preview differs from the url, so a case can tell which of the two was used.
  const m = (o: Partial<MediaPreview> = {}): MediaPreview => ({
    id: 1,
    url: '/api/student/exams/306/items/1/media/1',
    preview: 'blob:photo-1',
    annotated: false,
    ...o,
  })
  const none = new Map()

  it('a typed answer alone stays as it is', () => {
    expect(reviewValue(q(), 'B', none, none)).toBe('B')
  })

  it.each([
    ['a photo', new Map([[mediaKey(1), [m()]]]), none, ['blob:photo-1'], ''],
    [
      'a photo whose bytes did not arrive',
      new Map([[mediaKey(1), [m({ preview: '' })]]]),
      none,
      ['/api/student/exams/306/items/1/media/1'],
      '',
    ],
    ['a recording', none, new Map([[mediaKey(1), m({ preview: 'blob:voice' })]]), [], 'blob:voice'],
    [
      'a sub-question photo',
      new Map([[mediaKey(1, 1), [m({ preview: 'blob:sub' })]]]),
      none,
      ['blob:sub'],
      '',
    ],
  ])('%s is shown as the answer', (_name, photos, audio, images, voice) => {
    // Two sub-questions are needed because the key with index 1 belongs to the second.
    const question = q({ subs: [{}, {}] as QuestionItem['subs'] })
    // Reading the value back checks what it means rather than how it is written.
    const view = parseAnswerValue(reviewValue(question, 'typed', photos, audio))
    expect(view.text).toBe('typed')
    // An empty preview falls back to the photo's server path.
    expect(view.images).toEqual(images)
    expect(view.audio).toBe(voice)
  })
})
