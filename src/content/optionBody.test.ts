/*
 * Checks which option HTML counts as showing something: images and leftover text do, while blanks,
 * line breaks, non-breaking spaces and values that are not strings do not.
 */
import { describe, expect, it } from 'vitest'
import { hasVisibleContent } from './optionBody'

describe('hasVisibleContent', () => {
  it.each([
    ['plain text', '3', true],
    ['paragraph holding only &nbsp;', '<p>&nbsp;</p>', false],
    ['paragraph holding only an image', '<p><img src="/api/files/1.png"></p>', true],
    ['image tag in upper case', '<IMG SRC=x>', true],
    ['line breaks only', '<br><BR/><br />', false],
    ['blanks and tags', ' <p> </p>\n<span>\t</span> ', false],
    ['non-breaking space character', '<p>\u00a0</p>', false],
    ['text inside tags', '<p><b>x</b></p>', true],
    ['entity that shows a character', '<p>&lt;</p>', true],
    ['empty', '', false],
    ['not a text', 5, false],
    ['missing', undefined, false],
    ['unclosed tag keeps its text', '<p', true],
  ])('%s', (_name, html, expected) => {
    expect(hasVisibleContent(html)).toBe(expected)
  })

  it('stays linear on a long run of "<"', () => {
    // No ">" ever follows, so stripTags gives up at its first search and keeps all 200,000
    // characters; the closed tags below strip to nothing.
    expect(hasVisibleContent('<'.repeat(200_000))).toBe(true)
    expect(hasVisibleContent('<p>'.repeat(100_000))).toBe(false)
  })
})
