/*
 * Pins down the rules that keep a Word file's styles inside the preview: selector scoping, font
 * sources, values that fetch, and symbol-font bullets. The functions work on plain strings, so no
 * page is needed. `scopeSelectors` relies on the list splitter, and `mapSymbolContent` passes each
 * quoted part to `mapSymbolText`, so a failure in the inner function can show in both groups.
 */
import { describe, expect, it } from 'vitest'
import {
  fetchesOutside,
  isOwnFontSource,
  mapSymbolContent,
  mapSymbolText,
  scopeSelectors,
  splitSelectorList,
  symbolFontOf,
} from './docxRules'

describe('splitSelectorList', () => {
  it.each([
    ['p.docx_normal', ['p.docx_normal']],
    ['.docx p, .docx table', ['.docx p', '.docx table']],
    [':is(a, b) span, i', [':is(a, b) span', 'i']],
    ['a[title="x, y"], b', ['a[title="x, y"]', 'b']],
    ["a[title='x\\', y'], b", ["a[title='x\\', y']", 'b']],
    ['  ,  a  , ', ['a']],
  ])('%s', (list, parts) => {
    // A backslash skips the character after it, so the escaped quote does not end the string and
    // the comma behind it splits nothing. Blank pieces are dropped.
    expect(splitSelectorList(list)).toEqual(parts)
  })
})

describe('scopeSelectors', () => {
  it.each([
    ['p.docx_heading1', '.v p.docx_heading1'],
    ['header, button', '.v header, .v button'],
    ['.docx-wrapper > section.docx', '.v .docx-wrapper > section.docx'],
    ['p.docx-num-1-0::before', '.v p.docx-num-1-0::before'],
    [':root', '.v :root'],
  ])('%s', (list, scoped) => {
    // Every selector needs its own prefix: with one prefix for the whole list, `button` would
    // still match outside the view. `.v :root` matches nothing, as the root element has no
    // ancestor.
    expect(scopeSelectors(list, '.v')).toBe(scoped)
  })
})

describe('isOwnFontSource', () => {
  it.each([
    ['url("blob:http://127.0.0.1/1f")', true],
    ['url(data:font/ttf;base64,AAAA)', true],
    ['url("https://fonts.example.cn/a.ttf")', false],
    ['local("SimSun"), url("blob:x")', false],
    ['', false],
  ])('%s', (src, own) => {
    // The value must begin with the file's own `url(`, so a list starting with `local(` is refused
    // even with a blob behind it.
    expect(isOwnFontSource(src)).toBe(own)
  })
})

describe('fetchesOutside', () => {
  it.each<[string, boolean]>([
    ['rgb(255, 0, 0)', false],
    ['url("blob:http://127.0.0.1/1f")', false],
    ['url(data:image/png;base64,AAAA)', false],
    ['url("https://outside.example/a.png")', true],
    ['url(//outside.example/a.png)', true],
    ['url("/api/student/me")', true],
    ['url("blob:x"), url("http://outside.example/b.png")', true],
    ['image-set("http://outside.example/a.png" 1x)', true],
    ['-webkit-image-set("a.png" 1x)', true],
    ['"Kai Ti", url-like-name', false],
  ])('%s', (value, fetches) => {
    // Only blob and data addresses pass; a path on the page's own server counts as outside too.
    // One foreign address among several is enough, and `image-set(` is refused whatever it holds.
    expect(fetchesOutside(value)).toBe(fetches)
  })
})

describe('symbol-font bullets', () => {
  it.each([
    ['Symbol', 'symbol'],
    ['"Symbol", serif', 'symbol'],
    [" 'Wingdings' ", 'wingdings'],
    ['WINGDINGS', 'wingdings'],
    ['Wingdings 2', null],
    ['Times New Roman, Symbol', null],
    ['', null],
  ])('%s is the font %s', (family, font) => {
    // Only the first family counts, compared as a whole name, so "Wingdings 2" is not taken for
    // Wingdings.
    expect(symbolFontOf(family)).toBe(font)
  })

  it.each([
    // Word's default bullet, in any font and in Symbol's own byte
    ['\uf0b7', null, '\u2022'],
    ['\uf0b7', 'symbol', '\u2022'],
    ['\u00b7', 'symbol', '\u2022'],
    ['\uf0a7', 'wingdings', '\u25aa'],
    ['\uf0d8', 'wingdings', '\u27a2'],
    ['\u00fc', 'wingdings', '\u2714'],
    ['n', 'wingdings', '\u25a0'],
    // Letters and bytes outside a symbol font are text, and unknown symbols stay as written.
    ['n\u00b7', null, 'n\u00b7'],
    ['\uf041', 'symbol', '\uf041'],
    ['o', 'symbol', 'o'],
    ['一', 'wingdings', '一'],
  ])('%s in %s reads %s', (text, font, out) => {
    // Without a font, private-use characters go through the Symbol table, which turns U+F0B7 into
    // "•". The "o" stays in Symbol because only the Wingdings table has an entry for 0x6F.
    expect(mapSymbolText(text, font as 'symbol' | 'wingdings' | null)).toBe(out)
  })

  it('maps a numbering marker inside its quoted strings only', () => {
    // The CSS escape `\9 ` must survive the mapping; none of its characters has a Wingdings entry.
    expect(mapSymbolContent('"\uf0a7\\9 "', 'wingdings')).toBe('"\u25aa\\9 "')
    // The counter's name holds letters Wingdings draws as shapes: they stay.
    const counted = 'counter(docx-num-1-0, lower-roman) "."'
    expect(mapSymbolContent(counted, 'wingdings')).toBe(counted)
    expect(mapSymbolContent('"\uf0b7"', null)).toBe('"\u2022"')
  })
})
