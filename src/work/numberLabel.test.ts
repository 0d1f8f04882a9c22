/*
 * Covers the three steps behind a spoken question number: the number to show, the state behind its
 * colour, and the sentence joining both. The state none adds no text, leaving just the number.
 */
import { describe, expect, it } from 'vitest'
import { answeredState, markState, numberLabel, shownNumber, type NumberState } from './numberLabel'

describe('numberLabel', () => {
  it.each<[string, NumberState, string]>([
    ['3', 'answered', '第 3 题，已作答'],
    ['3', 'unanswered', '第 3 题，未作答'],
    ['3', 'wrong', '第 3 题，答错'],
    ['3', 'right', '第 3 题，答对'],
    ['12', 'half', '第 12 题，半对'],
    ['4', 'pending', '第 4 题，待批改'],
    ['5', 'selfRight', '第 5 题，自评答对'],
    ['5', 'selfWrong', '第 5 题，自评答错'],
    ['6', 'none', '第 6 题'],
  ])('%s / %s → %s', (no, state, text) => {
    expect(numberLabel(no, state)).toBe(text)
  })
})

describe('shownNumber', () => {
  // Positions count from 0, so an empty number at 5 reads 6. NaN is a number by type but not
  // finite, and falls back as well.
  it.each<[unknown, number, string]>([
    [7, 0, '7'],
    [' 2 ', 5, '2'],
    ['', 5, '6'],
    [null, 0, '1'],
    [undefined, 2, '3'],
    [Number.NaN, 3, '4'],
  ])('no %s at %i → %s', (no, at, text) => {
    expect(shownNumber(no, at)).toBe(text)
  })
})

describe('states', () => {
  it('play numbers say whether they are answered', () => {
    expect(answeredState(true)).toBe('answered')
    expect(answeredState(false)).toBe('unanswered')
  })

  // Arguments are tone, own mark, released. Release is tested first, so an unreleased right gives
  // none and does not leak the result; a released question without a mark is pending.
  it.each<[Parameters<typeof markState>, NumberState]>([
    [['right', false, true], 'right'],
    [['wrong', false, true], 'wrong'],
    [['half', false, true], 'half'],
    [['none', false, true], 'pending'],
    [['right', true, true], 'selfRight'],
    [['wrong', true, true], 'selfWrong'],
    [['right', false, false], 'none'],
    [['none', false, false], 'none'],
  ])('mark %j → %s', (args, state) => {
    expect(markState(...args)).toBe(state)
  })
})
