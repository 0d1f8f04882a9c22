/*
 * Checks how media references turn into URLs, for a single reference and for the references inside
 * an HTML fragment. Each case passes the origin explicitly, either empty or `ORIGIN`, and compares
 * the whole result.
 */
import { describe, expect, it } from 'vitest'
import { resolveMediaInHtml, resolveMediaUrl } from './mediaSrc'

const ORIGIN = 'https://school.example.cn'

describe('resolveMediaUrl', () => {
  // `/files/` and `/uploads/` paths gain `/api`, but one that already has it is not prefixed
  // twice. A bare `a.png` gains only a slash. References with a scheme of their own ignore the
  // origin.
  it.each([
    [' /files/x.mp3 ', '', '/api/files/x.mp3'],
    ['/uploads/a.png', '', '/api/uploads/a.png'],
    ['/api/uploads/a.png', '', '/api/uploads/a.png'],
    ['a.png', '', '/a.png'],
    ['data:image/png;base64,AAAA', '', 'data:image/png;base64,AAAA'],
    ['blob:http://localhost/1234', ORIGIN, 'blob:http://localhost/1234'],
    ['HTTPS://cdn.example.cn/a.png', ORIGIN, 'HTTPS://cdn.example.cn/a.png'],
    ['http://cdn.example.cn/a.png', ORIGIN, 'http://cdn.example.cn/a.png'],
    ['/uploads/a.png', ORIGIN, `${ORIGIN}/api/uploads/a.png`],
    ['a.png', ORIGIN, `${ORIGIN}/a.png`],
    ['', ORIGIN, ''],
    ['   ', ORIGIN, ''],
    [null, ORIGIN, ''],
    [undefined, '', ''],
  ])('%j with origin "%s" gives %j', (ref, origin, expected) => {
    expect(resolveMediaUrl(ref, origin)).toBe(expected)
  })
})

describe('resolveMediaInHtml', () => {
  it('returns the fragment unchanged with an empty origin', () => {
    const html = '<img src="/api/a.png">'
    expect(resolveMediaInHtml(html, '')).toBe(html)
  })

  it('rewrites /api/ sources and links and leaves other values alone', () => {
    // The upper-case `HREF`, the spaces around `=` and the single quotes must survive the rewrite.
    const html =
      '<p><img src="/api/a.png"> <img src="/b.png"> <a HREF = \'/api/f.pdf\'>f</a> <img src="https://x.cn/api/c.png"></p>'
    expect(resolveMediaInHtml(html, ORIGIN)).toBe(
      `<p><img src="${ORIGIN}/api/a.png"> <img src="/b.png"> <a HREF = '${ORIGIN}/api/f.pdf'>f</a> <img src="https://x.cn/api/c.png"></p>`,
    )
  })

  it('needs white space before the attribute and matching quotes', () => {
    // In `data-src` a hyphen precedes `src`; the second value opens with a double quote and closes
    // with a single one.
    const html = '<img data-src="/api/a.png"><img src="/api/b.png\'>'
    expect(resolveMediaInHtml(html, ORIGIN)).toBe(html)
  })

  it.each([[''], [null], [undefined]])('%j gives the empty text', (v) => {
    expect(resolveMediaInHtml(v, ORIGIN)).toBe('')
  })
})
