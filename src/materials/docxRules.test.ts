import { describe, expect, it } from 'vitest'
import { fetchesOutside, isOwnFontSource, scopeSelectors, splitSelectorList } from './docxRules'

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
    expect(fetchesOutside(value)).toBe(fetches)
  })
})
