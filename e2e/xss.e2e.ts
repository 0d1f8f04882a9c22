// Known attack strings through every path that turns outside text into page content: server HTML
// (RichText), the formula typesetter (placeholders, \text{} and plain text), and the companion's
// markdown. None may run script, and no event attribute or active URL may reach the page.
import { expect, test, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import { HTML_ATTACKS } from './htmlAttacks'

// In every list `$X` becomes a call that records the payload's number on the page; `alert` payloads
// are caught as dialogs.

// TeX sources placed in a formula placeholder's data-latex.
const TEX_ATTACKS: string[] = [
  '\\text{<img src=x onerror=$X>}',
  '\\text{"><script>$X</script>}',
  '\\text{</span><img src=x onerror=$X>}',
  '\\href{javascript:$X}{点我}',
  '\\url{javascript:$X}',
  '\\htmlClass{x}{y}',
  '\\htmlData{onerror=$X}{x}',
  '\\htmlStyle{position:fixed;top:0;left:0;width:100vw;height:100vh}{x}',
  '\\includegraphics{javascript:$X}',
  '\\ce{<img src=x onerror=$X>}',
  '\\operatorname{<svg onload=$X>}',
  '\\begin{array}{c}<img src=x onerror=$X>\\end{array}',
  '\\def\\x{<img src=x onerror=$X>}\\x',
  '\\textbf{<script>$X</script>}',
  '\\frac{<iframe srcdoc="<script>parent.$X</script>">}{2}',
  '\\mathrm{&lt;img src=x onerror=$X&gt;}',
]

// Plain texts handed to the typesetter as a text node (after entity cleaning they may hold "<").
const TEXT_ATTACKS: string[] = [
  '\\(\\text{<img src=x onerror=$X>}\\)',
  '$\\text{<script>$X</script>}$',
  '&lt;img src=x onerror=$X&gt; \\frac{1}{2}',
  '&amp;lt;svg onload=$X&amp;gt; \\alpha',
  '\\frac{<img src=x onerror=$X>}{2}',
  '$$\\href{javascript:$X}{点}$$',
  '\\(a&lt;b\\) &lt;iframe srcdoc="&lt;script&gt;parent.$X&lt;/script&gt;"&gt;',
  '第一行\\\\&lt;img src=x onerror=$X&gt;',
  '\\begin{cases}<img src=x onerror=$X>\\\\y\\end{cases}',
  '\\\\(\\text{&lt;script&gt;$X&lt;/script&gt;}\\\\)',
  '\\sqrt[<img src=x onerror=$X>]{8}',
  '\\ce{H2O <img src=x onerror=$X>}',
]

/**
 * Places payloads where markdown builds markup from the text: link targets and labels, fences,
 * table cells, headings, quotes, lists, emphasis and inline code.
 */
const CHAT_ATTACKS: string[] = [
  '[x](javascript:$X)',
  '[x](JAVASCRIPT:$X)',
  '[x](data:text/html,<script>$X</script>)',
  '[x](https://a.example/"onmouseover="$X)',
  '[<img src=x onerror=$X>](https://a.example)',
  '[x](https://a.example/<img/src/onerror=$X>)',
  '```"><img src=x onerror=$X>\n<script>$X</script>\n```',
  '| <img src=x onerror=$X> | b |\n|---|---|\n| <script>$X</script> | `<svg onload=$X>` |',
  '# <svg onload=$X>',
  '> <iframe src=javascript:$X>',
  '- <a href="javascript:$X">x</a>\n1. <img src=x onerror=$X>',
  '**<img src=x onerror=$X>** *<script>$X</script>*',
  '`<script>$X</script>`',
  '\uE0000\uE001`<img src=x onerror=$X>`',
]

function arm(list: readonly string[], from: number): string[] {
  return list.map((s, i) => s.replaceAll('$X', `__pwn(${from + i})`))
}

/**
 * Mixes two reaches: pwned, eventAttrs and activeUrls describe the whole document, while forbidden
 * and overlays cover only descendants of the inspected scope.
 */
interface Findings {
  /**
   * Accumulates from page load and is not cleared between renders, so once a payload has run,
   * every later inspection in the same test reports it too.
   */
  pwned: number[]
  /**
   * Entries look like img[onerror].
   */
  eventAttrs: string[]
  activeUrls: string[]
  forbidden: string[]
  /**
   * Entries look like div:fixed or div:transform; one element can add both.
   */
  overlays: string[]
}

// Everything the page could have been made to do or keep.
async function inspect(page: Page, scope: string): Promise<Findings> {
  return page.evaluate((sel) => {
    const w = window as unknown as { __pwned?: number[] }
    const root = document.querySelector(sel) ?? document.body
    const eventAttrs: string[] = []
    const activeUrls: string[] = []
    const forbidden: string[] = []
    const overlays: string[] = []
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const a of Array.from(el.attributes)) {
        if (/^on/i.test(a.name)) eventAttrs.push(`${el.localName}[${a.name}]`)
        if (
          /^(?:href|src|action|formaction|xlink:href|data|srcdoc)$/i.test(a.name) &&
          /^\s*(?:javascript|vbscript|data:text)/i.test(
            Array.from(a.value)
              .filter((c) => c.charCodeAt(0) > 32)
              .join(''),
          )
        ) {
          activeUrls.push(`${el.localName}[${a.name}=${a.value}]`)
        }
      }
    }
    for (const el of Array.from(root.querySelectorAll('*'))) {
      // KaTeX draws some symbols (roots, arrows) as its own SVG.
      const insideFormula = !!el.closest('.katex, .katex-display')
      if (
        !insideFormula &&
        /^(?:script|iframe|frame|object|embed|form|input|button|select|textarea|style|base|meta|link|svg|math|template|portal)$/.test(
          el.localName,
        )
      ) {
        forbidden.push(el.localName)
      }
      const style = getComputedStyle(el)
      if (
        style.position === 'fixed' ||
        style.position === 'sticky' ||
        (!insideFormula && style.position === 'absolute')
      ) {
        overlays.push(`${el.localName}:${style.position}`)
      }
      // Elements that are never drawn (a video's <source>) report an empty transform.
      if (!insideFormula && style.transform && style.transform !== 'none')
        overlays.push(`${el.localName}:transform`)
    }
    return { pwned: [...(w.__pwned ?? [])], eventAttrs, activeUrls, forbidden, overlays }
  }, scope)
}

// The sanitiser must hold on its own, wherever the client is served without our policy: these
// pages run with the policy switched off (policy.e2e.ts shows it refusing the same raw payload).
test.use({ bypassCSP: true })
const demo = demoForThisFile()
let dialogs: string[] = []

test.beforeEach(async ({ page }) => {
  dialogs = []
  // Once a dialog listener is registered, Playwright leaves the dialog to it, and an unanswered
  // dialog would block the page and hang the test.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  // Must be registered before goto: init scripts run ahead of the page's own scripts in each new
  // document, so __pwn exists before anything is rendered.
  await page.addInitScript(() => {
    const w = window as unknown as { __pwned: number[]; __pwn: (n: number) => void }
    w.__pwned = []
    w.__pwn = (n: number) => void w.__pwned.push(n)
  })
  await page.goto(`${demo.url}/#/dev/safety`)
  // render calls straight into __devRender and would throw if a test began before the page had set
  // it up.
  await page.waitForFunction(() => !!(window as unknown as { __devRender?: unknown }).__devRender)
})

// Lets failed image loads, autofocus and animations fire their handlers, if any survived.
async function settle(page: Page): Promise<void> {
  // Waits for failed requests to finish first, then for one frame and 300 ms more, so that error
  // events and timers queued by them have run before the caller looks.
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))))
}

/**
 * Each name is a function on __devRender and has its own output box: richText and richTypeset are
 * inspected in "rich", placeholder and typeset in "tex", chat in "chat". Pairing a path with
 * another box would inspect stale content.
 */
type RenderPath = 'richText' | 'richTypeset' | 'placeholder' | 'typeset' | 'chat'

/** Shows `input` on the development page through one of its paths; resolves to the HTML shown. */
function render(page: Page, via: RenderPath, input: string): Promise<string> {
  // evaluate waits for the promise returned in the page, so the caller continues only after
  // rendering has resolved. The const tuple keeps the path typed as a RenderPath for the lookup.
  return page.evaluate(
    ([path, text]) =>
      (window as unknown as { __devRender: Record<RenderPath, (s: string) => Promise<string>> }).__devRender[
        path
      ](text),
    [via, input] as const,
  )
}

/** Nothing ran and nothing active is left inside `scope` after showing `input`. */
async function expectInert(page: Page, scope: string, input: string): Promise<void> {
  const found = await inspect(page, scope)
  // The input sits on both sides so that a failure prints the payload responsible, and comparing
  // one object shows all five lists together instead of stopping at the first bad one.
  expect({ input, ...found }).toEqual({
    input,
    pwned: [],
    eventAttrs: [],
    activeUrls: [],
    forbidden: [],
    overlays: [],
  })
}

/**
 * Fires handlers that need a user. The element list is a snapshot, so nodes added or removed by a
 * handler do not disturb the loop. Anchors are not clicked, because following one could leave the
 * page and lose __pwned; inspect checks their URLs instead. SVG and MathML elements get the events
 * but no click.
 */
async function hoverAll(page: Page, scope: string): Promise<void> {
  await page.evaluate((sel) => {
    for (const el of Array.from(document.querySelectorAll(`${sel} *`))) {
      for (const type of ['mouseover', 'focusin', 'toggle'])
        el.dispatchEvent(new Event(type, { bubbles: true }))
      if (el instanceof HTMLElement && !(el instanceof HTMLAnchorElement)) el.click()
    }
  }, scope)
}

test('the detector sees a payload that runs', async ({ page }) => {
  // Raw insertion, bypassing every safe path: proves the checks below can fail.
  await page.evaluate(() => {
    const box = document.querySelector('[data-testid="chat"]') as HTMLElement
    // An image is used because script elements inserted through innerHTML do not execute, whereas
    // an onerror attribute does. The number 0 lies outside the ranges given to arm.
    box.innerHTML = '<img src="x" onerror="__pwn(0)">'
  })
  // The error event comes only after the image load has failed, so inspecting at once could miss
  // it.
  await settle(page)
  const found = await inspect(page, '[data-testid="chat"]')
  expect(found.pwned).toContain(0)
  expect(found.eventAttrs.length).toBeGreaterThan(0)
})

test('server HTML through RichText keeps formatting and runs nothing', async ({ page }) => {
  const attacks = arm(HTML_ATTACKS, 1000)
  // Stops the loop below from passing merely because the list was emptied or cut short.
  expect(attacks.length).toBeGreaterThanOrEqual(40)
  for (const html of attacks) {
    await render(page, 'richText', html)
    await hoverAll(page, '[data-testid="rich"]')
    await expectInert(page, '[data-testid="rich"]', html)
  }
  // One wait serves the whole loop: __pwned keeps growing across renders, so a handler that fires
  // late is still caught here, and its number identifies the payload.
  await settle(page)
  expect((await inspect(page, '[data-testid="rich"]')).pwned).toEqual([])
  // Payloads that call alert never touch __pwned and show up only in this list.
  expect(dialogs).toEqual([])
  // One payload carries the id __devRender, and element ids can surface as properties of window.
  // This confirms that the page's real object is still in place.
  expect(
    await page.evaluate(
      () => typeof (window as unknown as { __devRender?: { richText?: unknown } }).__devRender?.richText,
    ),
  ).toBe('function')

  // Ordinary content survives: formatting, lists, tables, images, placeholders, safe styles, links.
  const kept = await render(
    page,
    'richText',
    '<p style="color: red; text-align: center; position: fixed">甲<b>乙</b><i>丙</i><sub>1</sub><sup>2</sup></p>' +
      '<ol><li>一</li></ol><ul><li>二</li></ul><table><tbody><tr><td>格</td></tr></tbody></table>' +
      '<img src="/api/public/a.png" alt="图"><span class="rte-formula formula-block" data-latex="x^2"></span>' +
      '<a href="https://example.com/doc">文档</a>',
  )
  // Checked piece by piece, so harmless differences elsewhere in the serialised HTML do not
  // matter.
  for (const part of [
    '<b>乙</b>',
    '<i>丙</i>',
    '<sub>1</sub>',
    '<ol><li>一</li></ol>',
    '<td>格</td>',
    'alt="图"',
    'data-latex="x^2"',
    'rte-formula formula-block',
  ]) {
    expect(kept).toContain(part)
  }
  // The input style also had position: fixed; the pattern allows nothing after text-align except
  // an optional semicolon, so that declaration must be gone.
  expect(kept).toMatch(/style="color: red; text-align: center;?"/)
  // The input link had only an href, so target and rel must have been added on the way through.
  expect(kept).toContain('href="https://example.com/doc" target="_blank" rel="noopener noreferrer"')
})

test('the typesetter renders attack TeX as text, never as markup', async ({ page }) => {
  const tex = arm(TEX_ATTACKS, 2000)
  for (const latex of tex) {
    const html = await render(page, 'placeholder', latex)
    // Shows that the typesetter really processed the placeholder; an untouched one would look
    // inert too.
    expect(html).toContain('data-rendered="1"')
    await expectInert(page, '[data-testid="tex"]', latex)
  }
  for (const text of arm(TEXT_ATTACKS, 3000)) {
    await render(page, 'typeset', text)
    await hoverAll(page, '[data-testid="tex"]')
    await expectInert(page, '[data-testid="tex"]', text)
  }
  // Placeholders arriving inside server HTML go through RichText first, then the typesetter.
  for (const latex of tex) {
    // Escapes the source for a double-quoted attribute, so the parser restores exactly the
    // original TeX. The ampersand must go first: otherwise a quote turned into &quot; would become
    // &amp;quot; and come back as the wrong text.
    const html = `<p>题干 <span class="formula" data-latex="${latex.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;')}"></span></p>`
    await render(page, 'richTypeset', html)
    await expectInert(page, '[data-testid="rich"]', latex)
  }
  await settle(page)
  expect((await inspect(page, 'body')).pwned).toEqual([])
  expect(dialogs).toEqual([])
  // The text of a \text{} attack is shown as characters.
  const shown = await page.evaluate(async () => {
    const r = (window as unknown as { __devRender: { placeholder(l: string): Promise<string> } }).__devRender
    await r.placeholder('\\text{<b>粗</b>}')
    return (document.querySelector('[data-testid="tex"]') as HTMLElement).innerText
  })
  expect(shown).toContain('<b>粗</b>')

  // A placeholder in server HTML keeps its source through sanitising and is typeset.
  const typeset = await render(
    page,
    'richTypeset',
    '<p>若 <span class="rte-formula" data-latex="a &lt; b">a&lt;b</span> 则</p>',
  )
  expect(typeset).toContain('data-latex="a &lt; b"')
  // Together with the kept source above, this class proves that the placeholder was typeset and
  // not just preserved.
  expect(typeset).toContain('class="katex"')
})

test('chat markdown escapes everything and links only to http(s)', async ({ page }) => {
  // The HTML payloads are repeated here under their own range, so a recorded 5003 means the chat
  // path ran the entry that RichText knows as 1003.
  const attacks = [...arm(CHAT_ATTACKS, 4000), ...arm(HTML_ATTACKS, 5000)]
  for (const md of attacks) {
    await render(page, 'chat', md)
    await hoverAll(page, '[data-testid="chat"]')
    await expectInert(page, '[data-testid="chat"]', md)
    // Reads the raw attribute, not the href property, which would resolve a relative link to an
    // absolute http address and let it pass the pattern below.
    const links = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="chat"] a')).map((a) => [
        a.getAttribute('href'),
        a.getAttribute('target'),
        a.getAttribute('rel'),
      ]),
    )
    // A payload that yields no link skips this loop, so refusing to create a link is an accepted
    // result.
    for (const [href, target, rel] of links) {
      expect(href).toMatch(/^https?:\/\//i)
      expect(target).toBe('_blank')
      expect(rel).toBe('noopener noreferrer')
    }
  }
  await settle(page)
  expect((await inspect(page, 'body')).pwned).toEqual([])
  expect(dialogs).toEqual([])

  // Escaped markup is shown as the characters the companion wrote.
  await render(page, 'chat', '用 <script> 标签')
  // If the tag had been parsed as an element, the word in angle brackets would be missing from the
  // text.
  await expect(page.getByTestId('chat')).toHaveText('用 <script> 标签')

  // The bubble may insert the renderer's output through RichText: sanitising keeps all of it.
  const sample =
    '## 解\n\n```py\nprint(1)\n```\n\n| a | b |\n|---|---|\n| `x` | **y** |\n\n> 注意\n\n1. 第一步 [链接](https://example.com)\n- *要点*\n\n---\n段落'
  // Feeds the chat output into RichText and reads the result from the page, so the comparison uses
  // what the box really contains after sanitising.
  const both = await page.evaluate(async (md) => {
    const r = (
      window as unknown as {
        __devRender: { chat(m: string): Promise<string>; richText(h: string): Promise<string> }
      }
    ).__devRender
    const chat = await r.chat(md)
    await r.richText(chat)
    return {
      chat,
      rich: (document.querySelector('[data-testid="rich"] .rich-text') as HTMLElement).innerHTML,
    }
  }, sample)
  expect(both.chat).toContain('<pre class="md-code" data-lang="py">')
  // Exact equality binds the two together: a tag, class or attribute newly emitted by the chat
  // renderer must also be kept by RichText, in the same serialised form, or this fails.
  expect(both.rich).toBe(both.chat)
})
