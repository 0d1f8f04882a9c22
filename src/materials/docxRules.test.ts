import { describe, expect, it } from 'vitest'
import { isOwnFontSource, scopeSelectors, splitSelectorList } from './docxRules'

describe('splitSelectorList', () => {
  it.each([
    ['p.docx_normal', ['p.docx_normal']],
    ['.docx p, .docx table', ['.docx p', '.docx table']],
    [':is(a, b) span, i', [':is(a, b) span', 'i']],
    ['a[title="x, y"], b', ['a[title="x, y"]', 'b']],
    ["a[title='x\\', y'], b", ["a[title='x\\', y']", 'b']],
    ['  ,  a  , ', ['a']],
  ])('%s', (list, parts) => {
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
    expect(isOwnFontSource(src)).toBe(own)
  })
})
