// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ApiError } from '../envelope'
import type { PushDef, PushQuestionDef } from './seed'
import { finishPush, mark, type PushPaper } from './store'

/**
 * A single-choice question with answer B unless overridden. It has no options, which mark() does
 * not read.
 */
const question = (over: Partial<PushQuestionDef> = {}): PushQuestionDef => ({
  displayForm: 'SINGLE',
  stem: '<p>题目</p>',
  answer: 'B',
  analysis: '',
  ...over,
})

/**
 * An unfinished paper whose answers and marks have one slot per question, as in papersOf; fields
 * in over replace the defaults.
 */
function paper(questions: PushQuestionDef[], over: Partial<PushPaper> = {}): PushPaper {
  const def: PushDef = { id: 1, title: '练习', typeLabel: '老师推送', agoMinutes: 0, urged: false, questions }
  return {
    def,
    pushTime: '',
    status: 'TODO',
    urgeRead: false,
    answers: questions.map(() => ''),
    correct: questions.map(() => null),
    ...over,
  }
}

describe('marking a push question', () => {
  it.each([
    [
      'keys in any order, case and separator',
      question({ displayForm: 'MULTIPLE', answer: 'A、C' }),
      'c, a',
      1,
    ],
    ['a key missing', question({ displayForm: 'MULTIPLE', answer: 'A、C' }), 'A', 0],
    ['a key too many', question({ displayForm: 'MULTIPLE', answer: 'A、C' }), 'A、B、C', 0],
    ['a blank choice is wrong', question(), '', 0],
    ['a judgement by its key', question({ displayForm: 'JUDGE' }), 'b', 1],
    ['a blank without its spaces', question({ displayForm: 'FILL', answer: '(4,0)' }), ' ( 4 , 0 ) ', 1],
    ['a wrong blank', question({ displayForm: 'FILL', answer: '(4,0)' }), '(0,4)', 0],
    ['a short answer is left to the student', question({ displayForm: 'SHORT_ANSWER' }), 'B', null],
    ['a subjective one too', question({ displayForm: 'SUBJECTIVE' }), '', null],
  ])('%s', (_name, q, value, want) => {
    // toBe keeps null apart from 0, so an unmarked answer cannot pass for a wrong one.
    expect(mark(q, value)).toBe(want)
  })
})

describe('finishing a push', () => {
  // A function, because finishPush changes the paper in place and each test needs an untouched
  // one.
  const two = () => paper([question(), question({ displayForm: 'SHORT_ANSWER', answer: '<p>…</p>' })])

  it('marks every objective question and is done', () => {
    const p = two()
    finishPush(p, [{ value: 'B' }, { value: '我的答案' }])
    expect(p).toMatchObject({
      status: 'DONE',
      urgeRead: true,
      answers: ['B', '我的答案'],
      correct: [1, null],
    })
  })

  // Every row begins with a valid B, so storing answers while still checking them would show up as
  // a changed paper. All three refusals carry code 400, and the message tells them apart.
  it.each([
    ['a blank answer', [{ value: 'B' }, { value: '  ' }], '请完成后再提交'],
    ['too few answers', [{ value: 'B' }], '答案数量不正确'],
    ['an answer that is no text', [{ value: 'B' }, { value: 3 }], '答案格式不正确'],
  ])('refuses %s and changes nothing', (_name, answers, message) => {
    const p = two()
    expect(() => finishPush(p, answers)).toThrow(new ApiError(400, message))
    expect(p).toMatchObject({ status: 'TODO', answers: ['', ''], correct: [null, null] })
  })

  // The first finish is wrong (A against B) and the second would be right, so a mark of 0
  // afterwards shows that nothing was marked again.
  it('refuses a second finish and keeps the first answers', () => {
    const p = two()
    finishPush(p, [{ value: 'A' }, { value: '第一次' }])
    expect(() => finishPush(p, [{ value: 'B' }, { value: '第二次' }])).toThrow('已提交过答案')
    expect(p).toMatchObject({ answers: ['A', '第一次'], correct: [0, null] })
  })
})
