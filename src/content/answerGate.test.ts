/*
 * Table-driven checks of which answered items count as subjective, how correctness codes are
 * tallied, and how the accuracy line is put together. The questions come from one small factory,
 * so a row states just the fields that decide its outcome. The tables also pin loosely typed
 * input: flags stored as 0 or 1, codes stored as text, null entries and values that are no list.
 */
import { describe, expect, it } from 'vitest'
import { accuracyLine, isSubjectiveItem, tallyAnswers } from './answerGate'
import type { QuestionItem } from './question'

/**
 * `over` is spread last, so a row can replace even the id. With no overrides there is no flag,
 * form or mode, hence nothing that makes the question subjective by accident.
 */
function makeQuestion(over: Partial<QuestionItem> = {}): QuestionItem {
  return { id: 1, ...over }
}

describe('isSubjectiveItem', () => {
  it.each<[string, Partial<QuestionItem>, boolean]>([
    ['subjective flag', { subjective: true, displayForm: 'FILL' }, true],
    ['voice flag', { voice: true }, true],
    ['numeric subjective flag', { subjective: 1 as unknown as boolean, displayForm: 'FILL' }, true],
    ['numeric voice flag', { voice: 1 as unknown as boolean }, true],
    ['flag 0 is not set', { subjective: 0 as unknown as boolean, displayForm: 'FILL' }, false],
    [
      'composite with a numeric subjective sub',
      { questionMode: 'MULTI', subs: [{ subjective: 1 as unknown as boolean }] },
      true,
    ],
    ['SUBJECTIVE', { displayForm: 'SUBJECTIVE' }, true],
    ['VOICE', { displayForm: 'VOICE' }, true],
    ['MATCHING is objective', { displayForm: 'MATCHING' }, false],
    ['choice', { displayForm: 'SINGLE_CHOICE' }, false],
    [
      'composite with a subjective sub',
      { questionMode: 'MULTI', subs: [{ displayForm: 'FILL' }, { subjective: true }] },
      true,
    ],
    ['composite with a VOICE sub', { questionMode: 'MULTI', subs: [{ displayForm: 'VOICE' }] }, true],
    [
      'composite of objective subs',
      { questionMode: 'MULTI', subs: [{ displayForm: 'FILL' }, { displayForm: 'JUDGE' }] },
      false,
    ],
    ['subs of a plain question do not count', { subs: [{ displayForm: 'SUBJECTIVE' }] }, false],
  ])('%s', (_name, over, expected) => {
    // Flags count when they are true or exactly 1. Subs are looked at just for a composite, which
    // is why the last row stays false although its sub is subjective.
    expect(isSubjectiveItem(makeQuestion(over))).toBe(expected)
  })

  it('is false for a missing question', () => {
    expect(isSubjectiveItem(null)).toBe(false)
  })
})

describe('tallyAnswers', () => {
  it('counts each code', () => {
    const list = [
      { correct: 1 },
      { correct: '2' },
      { correct: 0 },
      { correct: -1 },
      { correct: null },
      {},
      { correct: 7 },
      { correct: '1' },
    ]
    // Traced: 1 and '1' are right, '2' is half, 0, -1 and 7 are wrong, null and the absent code
    // are pending, so 2 + 1 + 3 + 2 gives the total of 8.
    expect(tallyAnswers(list)).toEqual({ total: 8, right: 2, half: 1, wrong: 3, pending: 2 })
  })

  it.each([
    ['empty list', []],
    ['not a list', 'x' as unknown as []],
    ['missing', undefined],
  ])('gives zero counts for %s', (_name, list) => {
    expect(tallyAnswers(list)).toEqual({ total: 0, right: 0, half: 0, wrong: 0, pending: 0 })
  })

  it('counts missing entries as pending', () => {
    // The null entry still raises the total; otherwise the four counts would no longer add up to
    // it.
    expect(tallyAnswers([null, { correct: 1 }])).toEqual({
      total: 2,
      right: 1,
      half: 0,
      wrong: 0,
      pending: 1,
    })
  })
})

describe('accuracyLine', () => {
  // The parameter is unknown so that rows can pass null or text where the type wants a number.
  const choice = (correct: unknown) =>
    makeQuestion({ displayForm: 'SINGLE_CHOICE', correct: correct as number })
  it.each<[string, Partial<QuestionItem>[], string]>([
    [
      'two choices, one right, one subjective',
      [choice(1), choice(0), makeQuestion({ displayForm: 'SUBJECTIVE' })],
      '正确率 1/2，主观题不判断',
    ],
    ['only subjective', [makeQuestion({ displayForm: 'SUBJECTIVE' }), makeQuestion({ voice: true })], ''],
    ['no questions', [], ''],
    ['all objective', [choice(1), choice(1), choice(2)], '正确率 2/3'],
    ['unmarked objective questions count in n', [choice(null), choice(1)], '正确率 1/2'],
    ['code as text', [choice('1')], '正确率 1/1'],
  ])('%s', (_name, list, line) => {
    // In the first row the subjective item is removed, leaving 1 right of 2, and the note appears
    // because 2 is less than 3. A half-right answer stays in the denominator without adding to the
    // numerator: codes 1, 1 and 2 give 2/3.
    expect(accuracyLine(list as QuestionItem[])).toBe(line)
  })
})
