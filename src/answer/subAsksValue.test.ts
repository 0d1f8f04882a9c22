/*
 * Checks the helpers that turn one stored answer into texts per sub-question and back. Reading is
 * tried with malformed, short and overlong input, writing with the JSON it rebuilds. The later
 * groups work inside a single part, where chosen keys or blanks are packed into one string. The
 * helpers share no state, so the cases do not depend on order.
 */
import { describe, expect, it } from 'vitest'
import {
  blankParts,
  choiceKeys,
  looksLikeHtml,
  readParts,
  toggleChoice,
  writeBlank,
  writePart,
} from './subAsksValue'

describe('readParts', () => {
  // The result length follows n, not the stored list. An array passed directly gives empty parts,
  // because only a string is parsed.
  it.each([
    { value: '["A","x / y"]', n: 2, out: ['A', 'x / y'] },
    { value: '["A"]', n: 3, out: ['A', '', ''] },
    { value: '["A","B","C"]', n: 2, out: ['A', 'B'] },
    { value: 'not json', n: 2, out: ['', ''] },
    { value: '{"text":"a"}', n: 2, out: ['', ''] },
    { value: '"A"', n: 1, out: [''] },
    { value: '42', n: 1, out: [''] },
    { value: 'null', n: 1, out: [''] },
    { value: '', n: 2, out: ['', ''] },
    { value: undefined, n: 1, out: [''] },
    { value: 7, n: 1, out: [''] },
    { value: ['A'], n: 1, out: [''] },
    {
      value: '[{"text":"photo note","images":[]},{"images":[]},{"text":null},{"text":3}]',
      n: 4,
      out: ['photo note', '', '', '3'],
    },
    { value: '[null, 1, true, [1,"a"]]', n: 4, out: ['', '1', 'true', '[1,"a"]'] },
    { value: '["A"]', n: 0, out: [] },
  ])('$value over $n subs', ({ value, n, out }) => {
    expect(readParts(value, n)).toEqual(out)
  })
})

describe('writePart', () => {
  it('writes a fresh array of strings from a malformed value', () => {
    expect(writePart('oops', 3, 1, 'B')).toBe('["","B",""]')
  })
  // writePart rebuilds the list through readParts, so the images of the untouched first part are
  // dropped too.
  it('reduces objects to their text', () => {
    expect(writePart('[{"text":"t","images":[{"id":1}]},"x"]', 2, 1, 'y')).toBe('["t","y"]')
  })
  it('ignores an index out of range', () => {
    expect(writePart('["a"]', 1, 4, 'z')).toBe('["a"]')
  })
})

describe('multiple choice', () => {
  it('keeps click order and removes a chosen key on a second click', () => {
    let part = ''
    // The part grows to "B", then "B,A"; the second B removes the first entry.
    for (const key of ['B', 'A', 'B']) part = toggleChoice(part, key)
    expect(part).toBe('A')
    expect(toggleChoice('A', 'C')).toBe('A,C')
  })
  it('reads trimmed entries and drops empty ones', () => {
    expect(choiceKeys(' B, ,A ,')).toEqual(['B', 'A'])
    expect(toggleChoice(' B, ,A ,', 'B')).toBe('A')
  })
})

describe('blanks', () => {
  // Surplus pieces survive reading, so n = 2 can return four.
  it.each([
    { part: 'x / y', n: 3, out: ['x', 'y', ''] },
    { part: 'x/y', n: 2, out: ['x/y', ''] },
    { part: 'a / b / c / d', n: 2, out: ['a', 'b', 'c', 'd'] },
    { part: 'whole / text', n: 1, out: ['whole / text'] },
    { part: '', n: 0, out: [''] },
  ])('$part into $n', ({ part, n, out }) => {
    expect(blankParts(part, n)).toEqual(out)
  })

  // Writing cuts to n: c and d are lost when n is 2.
  it.each([
    { part: 'x / y', n: 3, b: 2, text: 'z', out: 'x / y / z' },
    { part: '', n: 2, b: 1, text: 'q', out: ' / q' },
    { part: 'a / b / c / d', n: 2, b: 0, text: 'A', out: 'A / b' },
    { part: 'old', n: 1, b: 0, text: 'new / er', out: 'new / er' },
  ])('write blank $b of $n into "$part"', ({ part, n, b, text, out }) => {
    expect(writeBlank(part, n, b, text)).toBe(out)
  })
})

describe('looksLikeHtml', () => {
  // A letter must directly follow the opening bracket, so comparisons do not count as tags.
  it.each([
    ['<p>x</p>', true],
    ['a<b>c', true],
    ['1 < 2 > 0', false],
    ['x<3', false],
  ])('%s → %s', (text, out) => {
    expect(looksLikeHtml(text)).toBe(out)
  })
})
