// Formula typesetting in Chromium: the development page's stems, content inserted later, editors
// and text boxes, and broken formulas.
import { expect, test, type CDPSession, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import { signInAs } from './signIn'

const demo = demoForThisFile()
/**
 * Filled by the listener in `beforeEach` and checked in `afterEach`; it starts empty for each test
 * so that errors don't carry over.
 */
let pageErrors: string[] = []

test.beforeEach(async ({ page }) => {
  pageErrors = []
  // Attached before the navigation, so errors thrown while the page loads are recorded as well.
  page.on('pageerror', (e) => pageErrors.push(e.message))
  await page.goto(`${demo.url}/#/dev/content`)
  await expect(page.getByRole('heading', { name: '排版预览' })).toBeVisible()
  await expect(page.locator('.stem .formula .katex').first()).toBeVisible()
})

test.afterEach(() => {
  // An uncaught page error fails the test even when its own expectations held.
  expect(pageErrors).toEqual([])
})

/**
 * `latex` and `rendered` run in parallel: the same index means the same formula span, in document
 * order.
 */
interface Outcome {
  latex: string[]
  rendered: boolean[]
  text: string
}

/** Inserts a paragraph with `text` and reports what it holds one display frame later. */
async function insertAndLookAfterOneFrame(page: Page, text: string): Promise<Outcome> {
  // Inserting, waiting and looking happen in a single call, since separate calls from the test
  // would let further frames go by in between.
  return page.evaluate(async (content) => {
    const p = document.createElement('p')
    p.textContent = content
    document.querySelector('#dev-insert')!.append(p)
    // The watcher hears of the insertion in a microtask and asks for the next frame before we do,
    // so our frame callback runs right after its pass in that same frame.
    await Promise.resolve()
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    const spans = [...p.querySelectorAll('span.formula')]
    return {
      latex: spans.map((s) => s.getAttribute('data-latex') ?? ''),
      rendered: spans.map((s) => s.querySelector('.katex, .katex-display') !== null),
      text: p.textContent ?? '',
    }
  }, text)
}

test('typesets the stems of the development page', async ({ page }) => {
  const latex = await page
    .locator('.stem span.formula')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-latex')))
  // Requires these formulas in no particular order and allows others beside them, so adding a stem
  // does not break the test.
  expect(latex).toEqual(
    expect.arrayContaining([
      'f(x)=x^2-2x+3',
      '(1,2)',
      '\\int_0^1 x^2\\,dx',
      'a^2-3a+2=0',
      '\\angle',
      '=60^\\circ',
      '\\frac{1}{2}x+3=4',
      'S=\\pi r^2',
      '\\begin{cases}x+y=5\\\\x-y=1\\end{cases}',
      '\\ce{2H2 + O2 -> 2H2O}',
      'c=\\sqrt{a^2+b^2}',
      'a<b',
      'x^2',
    ]),
  )
  // Amounts between dollar signs, such as `$5$`, must stay plain text.
  await expect(page.getByText('价格 $5$ 元、温度 $-5$ 度不是公式')).toBeVisible()
  await expect(page.locator('.stem .formula-block .katex-display')).toHaveCount(4)
})

test('typesets delimited, bare, structured, environment and chemistry formulas within one frame', async ({
  page,
}) => {
  const outcome = await insertAndLookAfterOneFrame(
    page,
    '已知 $x^2=4$，在 \\triangle ABC 中 \\frac{1}{2}x+3=4，解 \\begin{cases}x+y=5\\\\x-y=1\\end{cases}，又 \\ce{H2O} 是水。',
  )
  // Here the whole list and its order count. `\triangle` stands without ABC, which is not part of
  // the formula, and the last entries show that environments and `\ce` are found without dollar
  // signs.
  expect(outcome.latex).toEqual([
    'x^2=4',
    '\\triangle',
    '\\frac{1}{2}x+3=4',
    '\\begin{cases}x+y=5\\\\x-y=1\\end{cases}',
    '\\ce{H2O}',
  ])
  expect(outcome.rendered).toEqual([true, true, true, true, true])
  expect(outcome.text).toContain('已知 ')
  expect(outcome.text).toContain(' 是水。')
  // Five formulas were inserted but only one may be set as a display block.
  await expect(page.locator('#dev-insert .katex-display')).toHaveCount(1)
})

test('shows a broken formula as its error inline and keeps the rest of the text', async ({ page }) => {
  const stem = page.locator('.stem').filter({ hasText: '无法排版的公式' })
  await expect(stem.locator('.katex-error')).toHaveCount(1)
  // Two superscripts in a row are an error in TeX, and the reader sees the source instead of a
  // rendered formula.
  await expect(stem.locator('.katex-error')).toHaveText('x^2^3')
  await expect(stem).toContainText('后面的文字照常显示')
  await expect(stem.locator('span.formula[data-latex="y=2x"] .katex')).toBeVisible()

  const outcome = await insertAndLookAfterOneFrame(page, '前面 \\(\\frac{1}{\\) 中间 $y^2$ 后面')
  // The broken formula still gets its span and keeps its source, without the `\(` and `\)` around
  // it, and does not stop the next one from being typeset.
  expect(outcome.latex).toEqual(['\\frac{1}{', 'y^2'])
  expect(outcome.text).toContain('前面 ')
  expect(outcome.text).toContain(' 中间 ')
  expect(outcome.text).toContain(' 后面')
  await expect(page.locator('#dev-insert .katex-error')).toHaveCount(1)
})

test('never changes what is typed into an editor or a text box', async ({ page }) => {
  const editor = page.getByRole('textbox', { name: '编辑器' })
  await editor.click()
  await page.keyboard.press('End')
  const typed = ' 再输入 $y$、\\frac{1}{2} 与 \\(z\\)'
  await page.keyboard.type(typed)
  const box = page.getByRole('textbox', { name: '文本框' })
  await box.fill('')
  // Typed key by key, so the half-finished states, such as a lone dollar sign, pass before the
  // typesetter too.
  await box.pressSequentially('$x$ 与 \\alpha \\\\ 换行')
  const line = page.getByRole('textbox', { name: '输入框' })
  await line.fill('')
  await line.pressSequentially('\\(a\\) 与 $b$')

  // Several frames later nothing has been touched.
  await page.evaluate(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
  })
  await expect(editor).toContainText(typed)
  // The whole text has to match, so the paragraph that was there from the start still shows its
  // formulas as source.
  await expect(editor.locator('p')).toHaveText('在这里输入 $x$ 与 \\alpha')
  await expect(editor.locator('.katex')).toHaveCount(0)
  await expect(editor.locator('.rte-formula')).not.toHaveAttribute('data-rendered', '1')
  await expect(box).toHaveValue('$x$ 与 \\alpha \\\\ 换行')
  await expect(line).toHaveValue('\\(a\\) 与 $b$')
  // Covers the editing areas as a whole: not even an empty formula wrapper may appear in them.
  await expect(page.locator('.editing .formula')).toHaveCount(0)
})

test('a formula shown through an interpolation follows its data', async ({ page }) => {
  const live = page.getByRole('region', { name: '插值' })
  const change = live.getByRole('button', { name: '换一个公式' })
  const shown = () =>
    live.locator('span.formula').evaluateAll((els) => els.map((e) => e.getAttribute('data-latex')))
  await expect.poll(shown).toEqual(['x^2'])
  await change.click()
  await expect.poll(shown).toEqual(['y=2x+1'])
  await change.click()
  await expect.poll(shown).toEqual([])
  await expect(live.locator('p')).toHaveText('当前：没有公式（随数据变化）')
  await change.click()
  await expect.poll(shown).toEqual(['\\frac{1}{3}'])
  await expect(live.locator('.katex')).toHaveCount(1)
})

test('a formula draws nothing outside its box, however large or far it asks to draw', async ({ page }) => {
  const outcome = await page.evaluate(async () => {
    const p = document.createElement('p')
    p.style.textAlign = 'right'
    p.textContent =
      '远处 \\(x\\kern-16em\\rule{2em}{2em}\\) 与大块 \\(\\rule{200em}{200em}\\) 和 \\[y\\kern-30em\\rule{2em}{2em}\\]'
    document.querySelector('#dev-insert')!.append(p)
    const start = performance.now()
    while (p.querySelectorAll('.rule').length < 3 && performance.now() - start < 5000)
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    const rules = [...p.querySelectorAll<HTMLElement>('.rule')]
    const fontSize = parseFloat(getComputedStyle(rules[1]!).fontSize)
    // Whether the middle of a rule can be hit, i.e. is painted; clipping takes it out of both.
    const reachable = (rule: HTMLElement) => {
      const r = rule.getBoundingClientRect()
      return document.elementsFromPoint(r.x + r.width / 2, r.y + r.height / 2).includes(rule)
    }
    const inView = (rule: HTMLElement) => {
      const r = rule.getBoundingClientRect()
      return r.x > 0 && r.y > 0 && r.right < innerWidth && r.bottom < innerHeight
    }
    rules[0]!.scrollIntoView({ block: 'center' })
    const far = { inView: inView(rules[0]!), reachable: reachable(rules[0]!) }
    // The same rule without the clip is reachable: the check above can fail.
    const base = rules[0]!.closest<HTMLElement>('.base')!
    base.style.clipPath = 'none'
    const unclipped = reachable(rules[0]!)
    base.style.clipPath = ''
    rules[2]!.scrollIntoView({ block: 'center' })
    const display = { reachable: reachable(rules[2]!) }
    const big = rules[1]!.getBoundingClientRect()
    return { far, unclipped, display, big: [big.width / fontSize, big.height / fontSize] }
  })
  expect(outcome.far).toEqual({ inView: true, reachable: false })
  expect(outcome.unclipped).toBe(true)
  expect(outcome.display.reachable).toBe(false)
  expect(outcome.big[0]).toBeLessThanOrEqual(10.01)
  expect(outcome.big[1]).toBeLessThanOrEqual(10.01)
})

test('a long page: what is in view is typeset at once, a formula scrolled into view before the rest', async ({
  page,
}) => {
  const outcome = await page.evaluate(async () => {
    const FORMULAS = 600
    const host = document.querySelector('#dev-insert')!
    host.replaceChildren()
    // The order in which the page's formulas get typeset, by their number.
    const order: number[] = []
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('span.formula'))
            order.push(Number(n.closest('p')!.dataset.n))
    }).observe(host, { childList: true, subtree: true })
    const fragment = document.createDocumentFragment()
    for (let n = 0; n < FORMULAS; n++) {
      const p = document.createElement('p')
      p.dataset.n = String(n)
      p.textContent = `第 ${n} 段：已知 \\(x^{${n}}+\\frac{${n}}{${n + 1}}=y\\)，求值。`
      fragment.append(p)
    }
    host.append(fragment)
    host.firstElementChild!.scrollIntoView({ block: 'start' })
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    await Promise.resolve()
    await frame()
    const paragraphs = [...host.querySelectorAll('p')]
    const shown = paragraphs.filter((p) => {
      const r = p.getBoundingClientRect()
      return r.bottom > 0 && r.top < innerHeight
    })
    const shownTypeset = shown.every((p) => p.querySelector('.katex-html'))
    const last = paragraphs[FORMULAS - 1]!
    const lastRawAtFirst = !last.querySelector('.katex') && last.textContent!.includes('\\frac')
    last.scrollIntoView({ block: 'center' })
    while (!last.querySelector('.katex')) await frame()
    const rank = order.indexOf(FORMULAS - 1)
    return { shown: shown.length, shownTypeset, lastRawAtFirst, rank, typesetBefore: order.slice(0, rank) }
  })
  expect(outcome.shown).toBeGreaterThan(3)
  expect(outcome.shownTypeset).toBe(true)
  expect(outcome.lastRawAtFirst).toBe(true)
  // It came before formulas above it that had waited longer, in the middle of the page.
  expect(outcome.typesetBefore).not.toContain(300)
  // And the rest follows without being scrolled to.
  const host = page.locator('#dev-insert')
  await expect(host.locator('p[data-n="300"] .katex')).toHaveCount(1, { timeout: 30_000 })
  await expect(host.locator('p .katex-html')).toHaveCount(600, { timeout: 30_000 })
  // No raw TeX is left in the text of the page (the MathML keeps it only as its annotation).
  const raw = await host.evaluate(
    (el) =>
      [...el.querySelectorAll('p')].filter((p) =>
        [...p.childNodes].some((n) => n.nodeType === 3 && n.textContent!.includes('\\')),
      ).length,
  )
  expect(raw).toBe(0)
})

/** The accessibility tree below the node with `role` and a name matching `name`. */
async function axSubtree(cdp: CDPSession, role: string, name: RegExp): Promise<AxNode> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: RawAxNode[] }
  const byId = new Map(nodes.map((n) => [n.nodeId, n]))
  const build = (n: RawAxNode): AxNode => ({
    role: String(n.role?.value ?? ''),
    name: String(n.name?.value ?? ''),
    children: (n.childIds ?? [])
      .map((id) => byId.get(id))
      .filter((c) => !!c)
      .map(build),
  })
  const found = nodes.find((n) => n.role?.value === role && name.test(String(n.name?.value ?? '')))
  if (!found) throw new Error(`no ${role} named ${name}`)
  return build(found)
}
interface RawAxNode {
  nodeId: string
  role?: { value: unknown }
  name?: { value: unknown }
  childIds?: string[]
}
interface AxNode {
  role: string
  name: string
  children: AxNode[]
}
const allOf = (n: AxNode): AxNode[] => [n, ...n.children.flatMap(allOf)]

test('a choice with a formula is read as mathematics: MathML in the tree, no TeX in its name', async ({
  page,
}) => {
  await signInAs(page, demo)
  // A new document, so that the sign-in is in place before the client starts.
  await page.goto('about:blank')
  await page.goto(`${demo.url}/#/homework/101`)
  await expect(page.getByRole('heading', { level: 2, name: '第2题【选择题】' })).toBeVisible()
  const option = page.getByRole('button', { name: /^C/ })
  await expect(option.locator('.katex-html')).toBeVisible()
  const cdp = await page.context().newCDPSession(page)
  const tree = await axSubtree(cdp, 'button', /^C/)
  const nodes = allOf(tree)
  // y=\frac{1}{2}x-5 as MathML: a math node holding a fraction.
  const math = nodes.find((n) => n.role === 'MathMLMath')
  expect(math, JSON.stringify(nodes.map((n) => n.role))).toBeDefined()
  expect(allOf(math!).map((n) => n.role)).toEqual(
    expect.arrayContaining(['MathMLFraction', 'MathMLIdentifier', 'MathMLOperator']),
  )
  // The button's name, which is all a screen reader says of it, reads the formula in words.
  expect(tree.name.replace(/\s+/g, ' ')).toMatch(/^C\W*y 等于 2 分之 1 x 减 5$/)
  for (const n of nodes) expect(n.name, n.role).not.toMatch(/\\|frac|[_^{}$]/)
  // The drawing itself stays out of the tree: its pieces are not read a second time.
  expect(nodes.filter((n) => n.role === 'StaticText' && n.name === '5')).toHaveLength(1)
  await expect(option).toHaveAccessibleName(tree.name)
})
