/*
 * Checks the pure rules behind a question card by feeding small question items and raw answer
 * texts through them and comparing plain values. Answer parts are the common currency: answerParts
 * builds them from an item and a stored text, and the card helpers then read chosen keys or box
 * texts out of those parts. No state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { QuestionItem } from '@/content/question'
import {
  answerParts,
  fillBoxes,
  judgeOptionLabel,
  markedKeys,
  questionIndex,
  questionLayout,
  questionMark,
} from './handoutQuestionRules'

/**
 * The base item has no options, stem or blankCount, so a case that depends on one must pass it in.
 */
const q = (over: Partial<QuestionItem> = {}): QuestionItem => ({
  id: 1,
  displayForm: 'SINGLE_CHOICE',
  ...over,
})

describe('questionIndex', () => {
  // Positions are truncated before they are clamped: '2.9' of 5 becomes 2 and then index 1, while
  // '99' stops at 5 and gives 4. With a count of 0 the result is 0, so the index alone does not
  // prove that a question exists.
  it.each<[unknown, number, number]>([
    [undefined, 5, 0],
    ['0', 5, 0],
    ['2.9', 5, 1],
    ['abc', 5, 0],
    ['99', 5, 4],
    ['-3', 5, 0],
    [['3'], 5, 2],
    ['Infinity', 5, 0],
    ['2', 0, 0],
  ])('no %j of %d', (no, count, index) => {
    expect(questionIndex(no, count)).toBe(index)
  })
})

describe('answerParts', () => {
  const composite = q({
    questionMode: 'MULTI',
    subs: [
      { no: 1, displayForm: 'SINGLE_CHOICE', options: [{ key: 'A', text: 'x' }] },
      { no: 2, displayForm: 'FILL', stem: '____ 和 ____' },
    ],
  })

  it('gives one part per sub-question of a composite question', () => {
    const parts = answerParts(composite, JSON.stringify(['A', null]))
    expect(parts.map((p) => [p.view.text, p.form, p.blankCount, p.label])).toEqual([
      ['A', 'SINGLE_CHOICE', 0, '单选题'],
      ['', 'FILL', 2, '填空题'],
    ])
  })

  it('writes other elements back as JSON and takes text that is no array as one answer', () => {
    // An element that is no string is turned back into JSON text before parsing, so the object
    // yields its text and the number 3 yields '3'.
    expect(answerParts(composite, JSON.stringify([{ text: '解' }, 3]))[0]!.view.text).toBe('解')
    expect(answerParts(composite, JSON.stringify([{ text: '解' }, 3]))[1]!.view.text).toBe('3')
    const loose = answerParts(composite, 'B')
    // 'B' does not parse as JSON, so the whole text goes to the first part and later parts stay
    // empty.
    expect(loose.map((p) => p.view.text)).toEqual(['B', ''])
    expect(answerParts(composite, '').map((p) => p.view.text)).toEqual(['', ''])
  })

  it('gives a plain question one part with its blanks', () => {
    const [part] = answerParts(q({ displayForm: 'FILL', blankCount: 2 }), 'x/ y')
    expect(part!.blankCount).toBe(2)
    expect(answerParts(q({ displayForm: 'SUBJECTIVE' }), 'a')[0]!.blankCount).toBe(0)
  })
})

describe('card helpers', () => {
  it('marks the chosen keys and splits fill-in boxes at slashes', () => {
    const parts = answerParts(q({ displayForm: 'MULTI_CHOICE' }), 'A, C')
    expect([...markedKeys(parts)]).toEqual(['A', 'C'])
    expect(fillBoxes(answerParts(q({ displayForm: 'FILL', blankCount: 2 }), 'x/ y'), 2)).toEqual(['x', 'y'])
    // A single box keeps its slash, because splitting starts at two boxes.
    expect(fillBoxes(answerParts(q({ displayForm: 'FILL' }), 'a / b'), 1)).toEqual(['a / b'])
    expect(fillBoxes(answerParts(q({ displayForm: 'FILL' }), ''), 3)).toEqual(['', '', ''])
  })

  it.each([
    [{ key: 'A', text: '' }, '对'],
    [{ key: 't', text: '' }, '对'],
    [{ key: 'B', text: '错误' }, '错'],
    [{ key: 'X', text: '正确' }, '对'],
    [{ key: 'Y', text: '不对' }, '对'],
  ])('judge option %j reads %s', (option, label) => {
    expect(judgeOptionLabel(option)).toBe(label)
  })

  it('lays out cards by answer kind', () => {
    expect(questionLayout(q({ displayForm: 'JUDGE', options: [{ key: 'A' }] }))).toBe('single')
    // Without options a single choice falls back to a text answer.
    expect(questionLayout(q({ displayForm: 'SINGLE_CHOICE' }))).toBe('text')
    expect(questionLayout(q({ displayForm: 'VOICE' }))).toBe('long')
    expect(questionLayout(q({ questionMode: 'MULTI', subs: [{ no: 1 }] }))).toBe('subs')
  })

  // Null and undefined mean not judged and must stay apart from 0, which is a judged wrong answer.
  it.each<[unknown, string | null]>([
    [1, '正确'],
    [2, '半对'],
    [0, '错误'],
    [-1, '错误'],
    ['2', '半对'],
    [null, null],
    [undefined, null],
  ])('mark of %j', (code, label) => {
    expect(questionMark(code)?.label ?? null).toBe(label)
  })
})
