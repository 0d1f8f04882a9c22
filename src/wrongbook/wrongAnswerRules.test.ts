/*
 * Runs the redo rules on plain values, with no component or server call. An answer is held as one
 * string throughout: blanks are joined by " / " and multiple-choice keys by ",", so most cases
 * pass such a string in and compare the string, list or warning that comes back. The remaining
 * tables pin what happens to odd entry fields and reply codes, which must fall back to a usable
 * value instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  blanksOf,
  chosenKeys,
  fillWarning,
  hasVariant,
  inputOf,
  isChosen,
  redoMessage,
  resultCounts,
  tapOption,
  usableOptions,
  variantCheck,
  writeBlank,
  wrongBlankCount,
} from './wrongAnswerRules'
import type { WrongEntry } from './types'

/**
 * One fixed id will do, as none of the rules tested here reads it. The spread comes last, so a
 * case can override any field.
 */
const entry = (over: Partial<WrongEntry> = {}): WrongEntry => ({ id: 1, ...over })
const abc = [{ key: 'A' }, { key: 'B' }, { key: 'C' }]

describe('input and blanks', () => {
  // The order of the checks matters: `subjective` wins over FILL, and FILL wins over a list of
  // options. Options count only if they can be tapped, so 'A', null and a record without a key
  // leave the text area, while the number key 0 is kept as "0".
  it.each([
    ['self-judged', { subjective: true, displayForm: 'FILL' }, 'none'],
    ['fill-in', { displayForm: 'FILL', options: abc }, 'fill'],
    ['choices', { displayForm: 'JUDGE', options: abc }, 'options'],
    ['unknown form with options', { displayForm: 'MATCHING', options: abc }, 'options'],
    ['no options', { displayForm: 'SINGLE_CHOICE', options: [] as { key: string }[] }, 'text'],
    ['composite', { displayForm: 'MULTI' }, 'text'],
    ['options without keys', { displayForm: 'SINGLE_CHOICE', options: ['A', null, { text: 'x' }] }, 'text'],
    ['options with number keys', { displayForm: 'JUDGE', options: [{ key: 1 }, { key: 0 }] }, 'options'],
  ] as const)('%s gets %s', (_l, over, want) =>
    expect(inputOf(entry(over as Partial<WrongEntry>))).toBe(want),
  )

  // The largest source wins: three options beat a `blankCount` of 1. A count that is not a number
  // becomes 0 and is lifted to 1, and 1e9 is cut to 50.
  it.each([
    ['nothing', {}, 1],
    ['blankCount', { blankCount: 3 }, 3],
    ['blankCount as text', { blankCount: '2' }, 2],
    ['options count too', { blankCount: 1, options: abc }, 3],
    ['stem marks', { stem: '甲____乙（ ）丙【】丁( )' }, 4],
    ['full-width low lines', { stem: '＿＿与__' }, 2],
    ['largest wins', { blankCount: 2, stem: '____ ____ ____' }, 3],
    ['nonsense count', { blankCount: 'many' as unknown as number }, 1],
    ['absurd count', { blankCount: 1e9 }, 50],
  ])('%s gives %i', (_l, over, n) => expect(wrongBlankCount(entry(over))).toBe(n))

  it('keeps the options a student can tap, keys as text', () => {
    expect(
      usableOptions(
        entry({
          options: [
            { key: 'A', text: '<p>1</p>' },
            'B',
            { key: 2, text: 5 },
            { key: ' ' },
            null,
          ] as unknown as WrongEntry['options'],
        }),
      ),
    ).toEqual([
      { key: 'A', text: '<p>1</p>' },
      { key: '2', text: '' },
    ])
    // A string has a length too, so the rule has to test for an array before it loops.
    expect(usableOptions(entry({ options: 'A,B' as unknown as WrongEntry['options'] }))).toEqual([])
  })

  // Only a slash with a space on both sides separates blanks, so "a/b" stays whole in the first
  // box. With one blank the text is never split, even if it contains " / ".
  it.each([
    ['a / b / c', 3, ['a', 'b', 'c']],
    ['a /  / c', 3, ['a', '', 'c']],
    ['a / b', 3, ['a', 'b', '']],
    ['a/b', 2, ['a/b', '']],
    ['x / y', 1, ['x / y']],
    ['', 2, ['', '']],
  ])('%j in %i blanks', (text, n, parts) => expect(blanksOf(text, n)).toEqual(parts))

  it('writes one blank and keeps the others', () => {
    // Empty blanks keep their separators: ['', '', 'z'] joins to " /  / z", which splits back into
    // the same three parts.
    expect(writeBlank('', 3, 2, 'z')).toBe(' /  / z')
    expect(writeBlank('x / y', 3, 2, 'z')).toBe('x / y / z')
    expect(writeBlank('old', 1, 0, 'new')).toBe('new')
  })

  // The number in the warning counts from 1 and names the first empty blank only; a single blank
  // gets no number.
  it.each([
    ['a /  / c', 3, '第 2 空还没填写'],
    ['', 3, '第 1 空还没填写'],
    ['a / b', 3, '第 3 空还没填写'],
    ['', 1, '还没填写'],
    ['   ', 1, '还没填写'],
    ['a / b / c', 3, ''],
    ['x', 1, ''],
  ])('fill %j of %i blanks warns %j', (text, n, warning) => expect(fillWarning(text, n)).toBe(warning))
})

describe('choices', () => {
  it('multiple choice keeps the order of selection and removes on a second tap', () => {
    let answer = ''
    // The string grows "C", then "C,A", and the second tap on C leaves "A".
    for (const k of ['C', 'A', 'C']) answer = tapOption(answer, k, 'MULTI_CHOICE')
    expect(answer).toBe('A')
    for (const k of ['D', 'B']) answer = tapOption(answer, k, 'MULTI_CHOICE')
    expect(answer).toBe('A,D,B')
    expect(isChosen(answer, 'D', 'MULTI_CHOICE')).toBe(true)
  })

  it('single forms choose one key', () => {
    expect(tapOption('A', 'B', 'SINGLE_CHOICE')).toBe('B')
    // Tapping the chosen key again does not clear it in a single form.
    expect(tapOption('A', 'A', 'JUDGE')).toBe('A')
    expect(isChosen('A', 'A', 'JUDGE')).toBe(true)
  })

  it.each([
    ['A，B、 C,', ['A', 'B', 'C']],
    [' , ', []],
    ['', []],
  ])('keys of %j', (text, keys) => expect(chosenKeys(text)).toEqual(keys))
})

describe('messages', () => {
  it.each([
    [1, 'PRACTICE', '做对了，当前在巩固本'],
    ['1', 'ARCHIVE', '做对了，当前在归档本'],
    [1, undefined, '做对了，当前在错题本'],
    [0, 'WRONG', '还没做对，先看解析'],
    [2, 'WRONG', '还没做对，先看解析'],
    [null, 'WRONG', '还没做对，先看解析'],
  ])('redo %j on %s', (correct, status, text) => expect(redoMessage(correct, status)).toBe(text))

  // `done` says that a check took place, not that the answer was right: 13 against 12 is done as
  // well. Both sides are trimmed, and without a reference any non-blank answer passes.
  it.each([
    ['12', ' 12 ', '变式做完了，可以做下一题', true],
    ['12', '13', '参考答案是 12', true],
    [' 12 ', '13', '参考答案是 12', true],
    ['', 'anything', '变式做完了，可以做下一题', true],
    [undefined, 'x', '变式做完了，可以做下一题', true],
    ['12', '   ', '先写下变式的答案', false],
  ])('variant %j given %j', (ref, given, message, done) =>
    expect(variantCheck(ref, given)).toEqual({ message, done }),
  )

  // Only a missing code is pending; a code other than 1, such as -1, counts as wrong.
  it.each([
    [1, { right: 1, wrong: 0, pending: 0 }],
    [0, { right: 0, wrong: 1, pending: 0 }],
    [-1, { right: 0, wrong: 1, pending: 0 }],
    [null, { right: 0, wrong: 0, pending: 1 }],
    [undefined, { right: 0, wrong: 0, pending: 1 }],
  ])('result counts of %j', (correct, counts) => expect(resultCounts(correct)).toEqual(counts))

  it('a variant needs a stem with something in it', () => {
    expect(hasVariant(entry({ variant: { stem: '<p>x</p>', answer: '1' } }))).toBe(true)
    expect(hasVariant(entry({ variant: { stem: '  ' } }))).toBe(false)
    expect(hasVariant(entry({ variant: null }))).toBe(false)
  })
})
