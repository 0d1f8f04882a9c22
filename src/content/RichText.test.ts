/*
 * Mounts `RichText` with server HTML and checks the DOM that results: the wrapper element, the
 * formatting that must survive and the active content that must not. `activeParts` is the shared
 * detector, used on mounted components and on bare sanitiser output. The last test leaves the
 * component aside and compares `safeServerHtml` sample by sample with a second sanitiser bound to
 * a jsdom window.
 */
import { mount } from '@vue/test-utils'
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import RichText, { createServerHtmlSanitiser, safeServerHtml } from './RichText.vue'
import { HTML_ATTACKS } from '../../e2e/htmlAttacks'
import { resolveMediaInHtml, resolveMediaUrl } from '@/net/mediaSrc'

// The real sanitiser runs here: the unit DOM is corrected for DOMPurify in vitest.setup.ts, and the
// last test holds its results to DOMPurify's on jsdom. Chromium runs the same attacks end to end
// (e2e/xss.e2e.ts).

/** Everything in `root` that could run script or leave the page through an active link. */
function activeParts(root: Element): string[] {
  const found: string[] = []
  // `querySelectorAll` returns descendants only, so the root is added to have its own attributes
  // checked as well.
  for (const el of [root, ...root.querySelectorAll('*')]) {
    if (/^(?:script|iframe|object|embed|form|style|svg|math|base|meta|link)$/.test(el.localName))
      found.push(el.localName)
    for (const a of el.attributes) {
      if (/^on/i.test(a.name)) found.push(`${el.localName}[${a.name}]`)
      // Browsers ignore tabs and line breaks inside a URL scheme, so characters up to code 32 are
      // dropped before matching: `JavaScript`, a tab (code 9) and `:alert(1)` become
      // `JavaScript:alert(1)`, which the pattern catches.
      const value = [...a.value].filter((c) => c.charCodeAt(0) > 32).join('')
      if (
        /^(?:href|src|action|formaction|xlink:href|data|srcdoc)$/i.test(a.name) &&
        /^(?:javascript|vbscript|data:text)/i.test(value)
      )
        found.push(`${el.localName}[${a.name}=${a.value}]`)
    }
  }
  return found
}

describe('RichText', () => {
  it.each([
    [{}, 'DIV'],
    [{ inline: true }, 'SPAN'],
    [{ tag: 'p' as const }, 'P'],
    [{ tag: 'li' as const }, 'LI'],
  ])('renders %j as %s', (props, tag) => {
    const w = mount(RichText, { props: { html: '<b>粗</b>体', ...props } })
    expect(w.element.tagName).toBe(tag)
    expect(w.element.innerHTML).toBe('<b>粗</b>体')
  })

  it('shows nothing for empty HTML and follows changes', async () => {
    const w = mount(RichText, { props: { html: '' } })
    expect(w.element.innerHTML).toBe('')
    // Vue patches the DOM asynchronously; without the await the old, empty content would be read.
    await w.setProps({ html: '<i>新</i><script>window.__ran = 1</script>' })
    expect(w.element.innerHTML).toBe('<i>新</i>')
  })

  it.each([
    ['a script', '<p>题干</p><script>window.__ran = 1</script>', '<p>题干</p>'],
    ['a script inside formatting', '<b>粗<script>window.__ran = 1</script></b>', '<b>粗</b>'],
    ['an onerror on an image', '<img src="/api/x.png" onerror="window.__ran = 1">', 'img'],
    ['a javascript: link', '<a href="javascript:window.__ran = 1">点我</a>', 'a'],
    ['a javascript: link in capitals with a tab', '<a href="JavaScript&#x09;:alert(1)">点我</a>', 'a'],
    [
      'an event handler on a formula placeholder',
      '<span class="formula" data-latex="x" onmouseover="alert(1)">x</span>',
      'span',
    ],
  ])('strips %s', (_name, html, kept) => {
    const w = mount(RichText, { props: { html } })
    expect(activeParts(w.element)).toEqual([])
    // A third column starting with `<` is the exact markup expected. Otherwise it is a selector:
    // the element must survive, only without its active attribute.
    if (kept.startsWith('<')) expect(w.element.innerHTML).toBe(kept)
    else expect(w.element.querySelector(kept)).not.toBeNull()
    // Samples that assign `__ran` would leave a trace here had they run; those calling `alert`
    // rely on `activeParts` alone.
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })

  it('keeps formatting, tables, images, formula placeholders and safe links', () => {
    const w = mount(RichText, {
      props: {
        html:
          '<p style="color: red; position: fixed; margin-top: -40px">红<sub>2</sub></p>' +
          '<table><tbody><tr><td>1</td></tr></tbody></table>' +
          '<img src="/api/files/1.png" alt="图">' +
          '<span class="rte-formula formula-block" data-latex="x^2"></span>' +
          '<a href="https://example.cn/a">资料</a>',
      },
    })
    const root = w.element
    // Of the three declarations only the colour stays, since a fixed position or a negative margin
    // could lay the text over the rest of the page.
    expect(root.querySelector('p')!.getAttribute('style')).toBe('color: red')
    expect(root.querySelector('sub')?.textContent).toBe('2')
    expect(root.querySelector('td')?.textContent).toBe('1')
    // The expected address comes from the same resolver the component's HTML passes through, so
    // the test does not depend on the configured base.
    expect(root.querySelector('img')!.getAttribute('src')).toBe(resolveMediaUrl('/api/files/1.png'))
    expect(root.querySelector('img')!.getAttribute('alt')).toBe('图')
    const placeholder = root.querySelector('span.rte-formula')!
    expect(placeholder.className).toBe('rte-formula formula-block')
    // The placeholder has no text, so losing this attribute would lose the formula itself.
    expect(placeholder.getAttribute('data-latex')).toBe('x^2')
    const link = root.querySelector('a')!
    // The input link has neither `target` nor `rel`; both are added, so the opened page gets no
    // handle on this one and no referrer.
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      'https://example.cn/a',
      '_blank',
      'noopener noreferrer',
    ])
  })

  it('gives a picture without a text an empty one', () => {
    const w = mount(RichText, {
      props: { html: '<p><img src="/api/a.png"><img src="/api/b.png" alt=""></p>' },
    })
    // A missing `alt` would read as null here, so the first picture shows the attribute being
    // added and the second that an empty one is kept.
    expect([...w.element.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual(['', ''])
  })

  it('sanitises the known attacks on the unit DOM as DOMPurify does on jsdom, and leaves nothing active', () => {
    const jsdom = new JSDOM('').window as unknown as Window & typeof globalThis
    const reference = createServerHtmlSanitiser(jsdom)
    // The tree DOMPurify builds from the input (it parses behind an element, so all lands in body).
    const tree = (win: Window & typeof globalThis, html: string) =>
      new win.DOMParser().parseFromString('<remove></remove>' + html, 'text/html').body.innerHTML
    // Harmless content is compared as well, so a sanitiser that strips too much is noticed, not
    // only one that strips too little.
    const ordinary = [
      '<p>已知 <b>a</b>=<i>2</i>，求 <span class="formula" data-latex="a^2">a²</span></p>',
      '<ol><li>一</li><li>二<br>三</li></ol><!-- 注释 --><table><tr><th>甲</th></tr></table>',
      '<p style="text-align: center; position: absolute">居中</p><a href="/api/f.pdf" target="_self">讲义</a>',
    ]
    const samples = [...HTML_ATTACKS.map((a) => a.replaceAll('$X', 'alert(1)')), ...ordinary]
    let same = 0
    for (const html of samples) {
      const ours = safeServerHtml(html)
      // The output is parsed once more because markup can change meaning when it is read back;
      // what counts is the tree the page would build from it.
      const host = document.createElement('div')
      host.innerHTML = ours
      expect(activeParts(host), html).toEqual([])
      // `safeServerHtml` also resolves media addresses, so the reference result gets the same step
      // before the strings are compared.
      if (ours === resolveMediaInHtml(reference(html))) same++
      // happy-dom's parser builds another tree than the standard's for a few malformed inputs
      // (foreign content, unclosed tags); only there may the results differ.
      else expect(tree(window, html), html).not.toBe(tree(jsdom, html))
    }
    // Limits how many samples may take the differing branch to five: with 40 samples at least 35
    // must match exactly. Without this bound a parser difference could excuse every mismatch.
    expect(same).toBeGreaterThanOrEqual(samples.length - 5)
  })
})
