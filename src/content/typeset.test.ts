/*
 * Puts small pieces of HTML into the test page, runs the typesetter over them and checks the
 * resulting DOM, down to the identity of nodes. Direct passes finish before they return, so their
 * results are read at once. Tests of the watcher change the page first and must then wait for a
 * frame. The running watcher, its global start flag and the cache of drawings outlive a single
 * test, so they are reset after each one. Later groups cover text owned by Vue and the names that
 * formulas get inside controls.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { renderFormula } from './formula'
import { resetTypesetter, typesetAll, typesetSubtree } from './typeset'

/**
 * The wrapper is attached to the body because a placeholder outside the document is never typeset.
 * It is the wrapper that comes back, so the given markup starts at its first child.
 */
function host(html: string): HTMLElement {
  const el = document.createElement('div')
  el.innerHTML = html
  document.body.append(el)
  return el
}

/** Resolves after the watcher's frame: its callback is asked for before ours. */
async function nextFrame(): Promise<void> {
  // The watcher's records arrive in a microtask, and only then does it ask for its frame. Without
  // this wait our request could come first and resolve before the pass. One frame is enough while
  // a batch holds at most 12 candidates; a larger one may be partly deferred.
  await Promise.resolve()
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
}

/**
 * Compares formulas by their stored source, in document order. The text content would not do,
 * since a drawing holds the formula several times over: as MathML, as its annotation and as the
 * visible glyphs.
 */
function formulas(root: Element): Array<{ latex: string | null; cls: string }> {
  return [...root.querySelectorAll('span.formula')].map((el) => ({
    latex: el.getAttribute('data-latex'),
    cls: el.className,
  }))
}

// The reset comes first, so that emptying the body is no longer watched. Without it the start flag
// would stay set and the next typesetAll would return without doing anything.
afterEach(() => {
  resetTypesetter()
  document.body.innerHTML = ''
})

describe('typesetSubtree on text', () => {
  it('puts a formulaSpan between the texts around it after the emptied text node', () => {
    // The formula has no delimiters: it must be found from \frac up to the 4, while x=1 earlier in
    // the sentence stays text.
    const root = host('<p>当 x=1 时, \\frac{1}{2}x+3=4 成立</p>')
    const original = root.firstElementChild!.firstChild
    typesetSubtree(root)
    const p = root.firstElementChild!
    // The text node stays, empty, for whoever holds it; the pieces follow it.
    expect(p.childNodes).toHaveLength(4)
    expect(p.firstChild).toBe(original)
    expect(original!.textContent).toBe('')
    expect(p.childNodes[1]!.textContent).toBe('当 x=1 时, ')
    expect(p.childNodes[3]!.textContent).toBe(' 成立')
    const span = p.childNodes[2] as HTMLElement
    expect(span.localName).toBe('span')
    expect(span.className).toBe('formula')
    expect(span.getAttribute('translate')).toBe('no')
    expect(span.getAttribute('contenteditable')).toBe('false')
    expect(span.getAttribute('data-latex')).toBe('\\frac{1}{2}x+3=4')
    expect(span.getAttribute('data-rendered')).toBe('1')
    expect(span.firstElementChild?.className).toBe('katex')
  })

  it('marks display formulas and turns line breaks into <br>', () => {
    // The four backslashes are two in the page, which is a TeX line break.
    const root = host('<p>第一行\\\\第二行 \\[x^2\\]</p>')
    typesetSubtree(root)
    const p = root.firstElementChild!
    // The first text is the emptied node, then come line one, the break, line two and the formula.
    // Nothing follows the span because an empty remainder makes no node.
    expect([...p.childNodes].map((n) => n.nodeName)).toEqual(['#text', '#text', 'BR', '#text', 'SPAN'])
    expect(p.querySelector('span.formula')!.className).toBe('formula formula-block')
    expect(p.querySelector('.katex-display')).not.toBeNull()
  })

  it('shows a broken formula as its error and keeps the rest of the text', () => {
    // A double superscript is invalid TeX. The formula after it shows that the search goes on past
    // a failed drawing.
    const root = host('<p>前文 \\(x^2^3\\) 后文 $y$</p>')
    typesetSubtree(root)
    expect(root.querySelector('.katex-error')).not.toBeNull()
    expect(root.textContent).toContain('前文 ')
    expect(root.textContent).toContain(' 后文 ')
    expect(formulas(root).map((f) => f.latex)).toEqual(['x^2^3', 'y'])
  })

  it('leaves text without formulas as the very same node', () => {
    // A bare number between dollar signs must be taken for a price, not for a formula.
    const root = host('<p>价格 $5$ 元</p><p>普通文字</p>')
    const nodes = [...root.querySelectorAll('p')].map((p) => p.firstChild)
    typesetSubtree(root)
    expect([...root.querySelectorAll('p')].map((p) => p.firstChild)).toEqual(nodes)
  })

  it('replaces a text that only needed cleaning by its cleaned text', () => {
    // No formula is found here, but the cleaned text differs from the source, so typesetText still
    // empties the node and puts the cleaned text after it. The break before the full stop is
    // dropped.
    const root = host('<p>结束\\\\。下一句</p>')
    typesetSubtree(root)
    expect(root.firstElementChild!.innerHTML).toBe('结束。下一句')
  })

  it.each([
    ['an editable region', '<div contenteditable="true"><p>$x$ 与 \\alpha</p></div>'],
    ['an editable region without a value', '<div contenteditable=""><b>$x$</b></div>'],
    ['a text area', '<textarea>$x$ \\frac{1}{2}</textarea>'],
    ['a script', '<script type="text/plain">$x$</script>'],
    ['a style sheet', '<style>/* $x$ \\alpha */</style>'],
    ['a formula span', '<span class="formula" data-rendered="1">$x$</span>'],
    ['typeset output', '<span class="katex">$x$</span><span class="katex-error">\\alpha</span>'],
    ['a plain-text caption region', '<div data-no-typeset><button>\\</button><button>$x$</button></div>'],
  ])('never changes text inside %s', (_, html) => {
    const root = host(html)
    // Read back from the DOM rather than taken from the html string, so that differences in
    // serialising do not count as changes.
    const before = root.innerHTML
    typesetSubtree(root)
    expect(root.innerHTML).toBe(before)
  })

  it('does nothing when the element itself lies in an editable region', () => {
    const root = host('<div contenteditable="true"><p>$x$</p></div>')
    const p = root.querySelector('p')!
    // The editable ancestor lies above the root of this pass, so the check of the root itself has
    // to stop it before the walk starts.
    typesetSubtree(p)
    expect(p.innerHTML).toBe('$x$')
  })

  it('is idempotent', () => {
    const root = host(
      '<p>设 $x$ 为实数，\\sqrt[3]{8}=2，<span class="rte-formula" data-latex="y^2"></span></p>',
    )
    typesetSubtree(root)
    const once = root.innerHTML
    // The second pass meets emptied text nodes whose owner has not set them again, texts the
    // typesetter made itself and a placeholder that already holds its drawing. None of these may
    // count as work.
    typesetSubtree(root)
    expect(root.innerHTML).toBe(once)
    // Placeholders are typeset before text, yet y^2 comes last because the list follows the
    // document.
    expect(formulas(root).map((f) => f.latex)).toEqual(['x', '\\sqrt[3]{8}=2', 'y^2'])
  })
})

describe('what a screen reader gets of a typeset formula', () => {
  it.each([
    ['text', '<p>方程 $x^2-5x+6=0$ 的两个根是</p>', 'x^2-5x+6=0', 'msup'],
    ['display text', '<p>\\[\\frac{1}{2}\\]</p>', '\\frac{1}{2}', 'mfrac'],
    [
      'a placeholder with labels of its own',
      '<p><span class="formula" data-latex=" x_1=2 " role="img" aria-label="x_1=2" title="x_1=2">x</span></p>',
      'x_1=2',
      'msub',
    ],
  ])(
    'a formula in %s is MathML beside the hidden drawing, with no name of its own',
    (_case, html, tex, tag) => {
      const root = host(html)
      typesetSubtree(root)
      const span = root.querySelector('span.formula')!
      // The third case brings its own labels; they must go, or a screen reader would read them
      // instead of the MathML.
      for (const attr of ['role', 'aria-label', 'title']) expect(span.hasAttribute(attr), attr).toBe(false)
      // The source is read back from the span because the placeholder keeps its surrounding spaces
      // and is drawn from the untrimmed value.
      expect(span.innerHTML).toBe(
        renderFormula(span.getAttribute('data-latex')!, span.classList.contains('formula-block')),
      )
      const math = span.querySelector('.katex-mathml math')!
      expect(math.querySelector(tag)).not.toBeNull()
      // The TeX stays only as MathML's annotation, which is never drawn nor read.
      expect(math.querySelector('annotation')!.textContent!.trim()).toBe(tex)
      expect(span.querySelector('.katex-html')!.getAttribute('aria-hidden')).toBe('true')
    },
  )

  it('leaves a formula that could not be typeset to its visible source text, without a message', () => {
    const root = host('<p>前文 \\(x^2^3\\) 后文</p>')
    typesetSubtree(root)
    const span = root.querySelector('span.formula')!
    expect(span.querySelector('.katex-error')!.textContent).toBe('x^2^3')
    // KaTeX by itself puts the parse error into a title, which would be shown and read as a
    // message.
    expect(span.querySelector('[title]')).toBeNull()
    expect(span.hasAttribute('role')).toBe(false)
    expect(span.hasAttribute('aria-label')).toBe(false)
  })
})

describe('typesetSubtree on placeholders', () => {
  // Each row gives the classes before, the source, the classes after and whether the drawing is a
  // display one. The class formula is added at the end unless already there, and formula-block
  // alone decides on display.
  it.each([
    ['rte-formula formula-block', 'x^2', 'rte-formula formula-block formula', true],
    ['formula', '\\ce{H2O}', 'formula', false],
    ['rte-formula extra', '\\frac{1}{2}', 'rte-formula extra formula', false],
  ])('typesets class %j in place', (cls, latex, classes, display) => {
    const root = host(`<p><span class="${cls}" data-latex="${latex}">旧内容</span></p>`)
    const placeholder = root.querySelector('span')!
    typesetSubtree(root)
    expect(root.querySelector('span')).toBe(placeholder)
    expect(placeholder.className).toBe(classes)
    expect(placeholder.getAttribute('translate')).toBe('no')
    expect(placeholder.getAttribute('contenteditable')).toBe('false')
    expect(placeholder.getAttribute('data-rendered')).toBe('1')
    expect(placeholder.textContent).not.toContain('旧内容')
    expect(placeholder.querySelector('.katex-display') !== null).toBe(display)
    expect(placeholder.querySelector('.katex')).not.toBeNull()
  })

  it.each([
    ['a blank data-latex', '<span class="formula" data-latex="  ">原样</span>'],
    [
      'an editable region',
      '<div contenteditable="true"><span class="rte-formula" data-latex="x">原样</span></div>',
    ],
    ['a span without data-latex', '<span class="rte-formula">原样</span>'],
  ])('leaves a placeholder with %s alone', (_, html) => {
    // The check comes before any attribute is set, so a rejected placeholder does not even gain
    // the class or the translate mark.
    const root = host(html)
    const before = root.innerHTML
    typesetSubtree(root)
    expect(root.innerHTML).toBe(before)
  })

  // Both spans claim to be rendered, but the mark counts only together with KaTeX output inside.
  // The identity check below shows that the first was not drawn again.
  it('keeps a rendered placeholder and renders one whose output went missing', () => {
    const root = host(
      '<span id="done" class="formula" data-latex="x" data-rendered="1"><span class="katex">x</span></span>' +
        '<span id="lost" class="formula" data-latex="y" data-rendered="1">y</span>',
    )
    const kept = root.querySelector('#done .katex')
    typesetSubtree(root)
    expect(root.querySelector('#done .katex')).toBe(kept)
    expect(root.querySelector('#lost .katex')).not.toBeNull()
  })

  it('draws a formula seen again in every place it stands, inline and display apart', () => {
    const first = host('<p>$x^2$</p>')
    typesetSubtree(first)
    // The inline drawing is used for the second and third time here: the second still parses the
    // markup, the third builds the template and clones it. The display formula has a key of its
    // own and is on its first use, so all three ways of filling a span are compared.
    const again = host('<p>$x^2$ 与 $x^2$ 以及 \\[x^2\\]</p>')
    typesetSubtree(again)
    const spans = [...first.querySelectorAll('span.formula'), ...again.querySelectorAll('span.formula')]
    expect(spans).toHaveLength(4)
    // The earlier drawing stays where it was: each place holds its own copy.
    for (const span of spans) {
      const display = span.classList.contains('formula-block')
      expect(span.innerHTML).toBe(renderFormula('x^2', display))
      expect(span.querySelector('math annotation')!.textContent).toBe('x^2')
    }
    expect(spans.map((s) => s.querySelector('.katex-display') !== null)).toEqual([false, false, false, true])
    // Four distinct elements prove that no drawing was moved from one place to another.
    expect(new Set(spans.map((s) => s.querySelector('.katex'))).size).toBe(4)
  })

  it('does not typeset the element it was given, only what lies below it', () => {
    const root = host('<span class="formula" data-latex="x">原样</span>')
    const placeholder = root.firstElementChild!
    // The search for placeholders looks at descendants only, so a pass has to start higher up to
    // reach this one.
    typesetSubtree(placeholder)
    expect(placeholder.innerHTML).toBe('原样')
  })
})

describe('typesetAll', () => {
  let page: HTMLElement
  beforeEach(() => {
    page = host(
      '<p id="first">设 $x$ 为实数</p><div id="editor" contenteditable="true"><p>草稿</p></div><textarea></textarea>',
    )
    // Only this element is watched; what changes elsewhere in the body goes unseen until it is
    // moved in here.
    typesetAll(page)
  })

  it('typesets what is there at once', () => {
    expect(formulas(page).map((f) => f.latex)).toEqual(['x'])
  })

  it('typesets what is added or changed later at the next frame', async () => {
    const added = document.createElement('p')
    added.innerHTML = '\\(a^2\\) 与 <span class="rte-formula" data-latex="b"></span>'
    page.append(added)
    const text = document.createElement('p')
    text.textContent = '普通'
    page.append(text)
    await nextFrame()
    expect(formulas(added).map((f) => f.latex)).toEqual(['a^2', 'b'])

    // This changes the data of an existing text node, which reaches the watcher as a text change
    // and not as an added node. The parent is then scheduled.
    text.firstChild!.textContent = '改为 \\alpha+1'
    await nextFrame()
    expect(formulas(text).map((f) => f.latex)).toEqual(['\\alpha+1'])
  })

  it('never changes what is typed into an editor or a text box', async () => {
    const editor = page.querySelector('#editor')!
    editor.firstElementChild!.textContent = '输入 $x$ 与 \\frac{1}{2}'
    editor.insertAdjacentHTML('beforeend', '<span class="rte-formula" data-latex="y">y</span>')
    const box = page.querySelector('textarea')!
    box.textContent = '$x$'
    await nextFrame()
    expect(editor.innerHTML).toBe(
      '<p>输入 $x$ 与 \\frac{1}{2}</p><span class="rte-formula" data-latex="y">y</span>',
    )
    expect(box.textContent).toBe('$x$')
  })

  it('batches any number of changes into one pass at the next frame', async () => {
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame')
    const first = page.querySelector('#first')!
    first.append(' 又有 \\(y\\)')
    const added = host('<p>$z$</p>')
    page.append(added)
    // A text added directly to the page queues the page itself, whose pass then covers the two
    // elements queued before it.
    page.append('\\beta 在末尾')
    // Lets the watcher receive its records. The count must be read before nextFrame, which asks
    // for a frame of its own.
    await Promise.resolve()
    expect(frames).toHaveBeenCalledTimes(1)
    await nextFrame()
    expect(formulas(page).map((f) => f.latex)).toEqual(['x', 'y', 'z', '\\beta'])
  })

  it('skips an element that left the page before the frame', async () => {
    const gone = document.createElement('p')
    gone.textContent = '$x$'
    page.append(gone)
    // The watcher still gets the record of the insertion, so the frame's pass has to check that an
    // element is connected.
    gone.remove()
    await nextFrame()
    expect(gone.innerHTML).toBe('$x$')
  })

  it('runs once per process', async () => {
    const other = host('<p>$z$</p>')
    typesetAll(other)
    expect(formulas(other)).toEqual([])
    // The second typesetAll returned at the start flag, so this change also shows that it started
    // no watcher.
    other.firstElementChild!.textContent = '$w$'
    await nextFrame()
    expect(formulas(other)).toEqual([])
  })
})

describe('a formula shown through a Vue interpolation', () => {
  // `{{ }}` beside other nodes: Vue keeps the text node and later sets its text.
  const Stem = defineComponent({
    props: { formula: { type: String, required: true }, shown: { type: Boolean, default: true } },
    template: '<p>题：{{ formula }}<b>！</b><template v-if="shown">{{ formula }}<i>尾</i></template></p>',
  })

  // Vue writes to the DOM only at its next tick, and the watcher has nothing to schedule before
  // that, so the two waits must stay in this order.
  async function settle(): Promise<void> {
    await nextTick()
    await nextFrame()
  }

  it('follows every change of its data, to plain text and to nothing as well', async () => {
    // Started before mounting, so that the component arrives as an added element and is typeset by
    // the watcher.
    typesetAll(document.body)
    const w = mount(Stem, { props: { formula: '$x^2$' }, attachTo: document.body })
    await settle()
    const p = w.element as HTMLElement
    expect(formulas(p).map((f) => f.latex)).toEqual(['x^2', 'x^2'])

    // A null text skips the comparison of the whole text, which would include the MathML copies.
    // For plain rows it shows that no piece of the previous formula is left behind.
    for (const [next, latex, text] of [
      ['\\(y=2x+1\\) 与 \\alpha', ['y=2x+1', '\\alpha', 'y=2x+1', '\\alpha'], null],
      ['没有公式', [], '题：没有公式！没有公式尾'],
      ['', [], '题：！尾'],
      ['$z$', ['z', 'z'], null],
    ] as const) {
      await w.setProps({ formula: next })
      await settle()
      expect(formulas(p).map((f) => f.latex)).toEqual(latex)
      if (text) expect(p.textContent).toBe(text)
    }
    w.unmount()
  })

  it('takes its formula away when Vue removes the text node alone', async () => {
    typesetAll(document.body)
    const w = mount(Stem, { props: { formula: '\\(a\\)' }, attachTo: document.body })
    await settle()
    expect(formulas(w.element).map((f) => f.latex)).toEqual(['a', 'a'])
    // Once a typeset text node is gone, its pieces must go too, or the second formula would stay
    // on the page.
    await w.setProps({ shown: false })
    await settle()
    expect(formulas(w.element).map((f) => f.latex)).toEqual(['a'])
    // What is drawn: the MathML beside the drawing repeats the formula for the screen reader.
    const drawn = w.element.cloneNode(true) as Element
    for (const m of drawn.querySelectorAll('.katex-mathml')) m.remove()
    expect(drawn.textContent).toBe('题：a！')
    // The first text node is set again while the second is created anew, so both ways to a new
    // formula are taken in one update.
    await w.setProps({ shown: true, formula: '\\(b\\)' })
    await settle()
    expect(formulas(w.element).map((f) => f.latex)).toEqual(['b', 'b'])
    // The hidden MathML counts here as well, so not even an undrawn rest of the old formula may
    // remain.
    expect(w.element.textContent).not.toContain('a')
    w.unmount()
  })
})

describe('a formula inside a control named by its content', () => {
  // Fractions are spoken denominator first: \frac{1}{2} becomes 2 分之 1.
  it.each([
    ['<button>C. \\(y=\\frac{1}{2}x-5\\)</button>', 'y 等于 2 分之 1 x 减 5'],
    ['<label><input type="checkbox"> $x^2$</label>', 'x 的平方'],
    ['<div role="radio"><span class="rte-formula" data-latex="x_1=2"></span></div>', 'x 下标 1 等于 2'],
  ])('%s names its formula by words', (html, words) => {
    const root = host(html)
    typesetSubtree(root)
    const span = root.querySelector('span.formula')!
    expect(span.getAttribute('role')).toBe('math')
    // Runs of spaces are collapsed, so only the words and their order are compared.
    expect(span.getAttribute('aria-label')!.replace(/\s+/g, ' ')).toBe(words)
  })

  // The first formula has no control around it. The second has one, but a failed drawing contains
  // no math element to take words from.
  it('leaves a formula outside controls, and a broken one inside, without a name', () => {
    const root = host('<p>$x^2$</p><button>\\(x^2^3\\)</button>')
    typesetSubtree(root)
    for (const span of root.querySelectorAll('span.formula'))
      expect(span.hasAttribute('aria-label')).toBe(false)
  })
})
