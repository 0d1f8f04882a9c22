/*
 * Checks the path of a formula from raw text to HTML: a quick test on the raw text, cleaning of
 * entities and doubled backslashes, a search that yields one formula at a time, and rendering
 * through KaTeX. The case tables are kept as constants because the closing group runs them again
 * to compare the quick test with the search. Rendering is checked for its output and also for what
 * it must not let through: foreign markup, links, huge sizes and runaway macros. Long pathological
 * texts guard against scans that grow quadratically.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  cleanFormulaText,
  FORMULA_MAX_SIZE_EM,
  findNextFormula,
  mayHoldFormula,
  normaliseLineBreaks,
  renderFormula,
  widenBareFormula,
} from './formula'
import { seededRandom } from '../../scripts/seededRandom'

/**
 * `display` is either true or absent, so the rows for inline formulas can leave it out.
 */
type Piece = string | { tex: string; display?: true }

/** What the typesetter makes of one text node: plain text pieces and formulas, in order. */
function pieces(raw: string): Piece[] {
  // Cleaning changes lengths, and the search reports positions in the text it was given. The
  // slices below must therefore come from the cleaned text, not from `raw`.
  const text = cleanFormulaText(raw)
  const out: Piece[] = []
  let pos = 0
  // Each search resumes where the last formula ended. That position also limits how far a bare
  // command may widen to the left, so text already put out is not taken twice.
  for (let f = findNextFormula(text, pos); f; f = findNextFormula(text, pos)) {
    // Touching formulas get no empty piece between them: \(a\)+\beta gives a and +\beta as direct
    // neighbours.
    if (f.start > pos) out.push(text.slice(pos, f.start))
    out.push(f.display ? { tex: f.source, display: true } : { tex: f.source })
    pos = f.start + f.length
  }
  if (pos < text.length) out.push(text.slice(pos))
  return out
}

// Texts as they reach the typesetter, gathered from the tables below and from real stems.
const quickCases: Array<[string, boolean]> = [
  ['\\(x\\)', true],
  ['\\[x\\]', true],
  ['见 $$ 处', true],
  ['设 $x$ 为实数', true],
  ['第一行\\\\第二行', true],
  ['第一段\n \\ \n第二段', true],
  ['\\frac{1}{2}', true],
  ['\\sqrt[3]{8}', true],
  ['\\begin{cases}', true],
  ['\\angle ABC', true],
  ['\\sinh x', true],
  ['\\ce{H2O}', true],
  // Common TeX the search reads as formulas: whole names followed by a digit or "_".
  ['3\\times4=12', true],
  ['x^2\\cdot3', true],
  ['\\log_2 8', true],
  ['\\overline{AB}=3', true],
  ['\\hat {a}', true],
  // Entities that cleaning turns into commands.
  ['x &le; 1', true],
  ['x &amp;ge; 1', true],
  ['普通的一段文字，没有公式。', false],
  ['价格 $ 5 元', false],
  ['$\n$', false],
  ['\\frac12', false],
  ['\\overline AB', false],
  ['\\sinx', false],
  ['C:\\Users', false],
  ['A &amp; B', false],
]

describe('mayHoldFormula', () => {
  it.each(quickCases)('%j → %s', (text, expected) => {
    // The quick test sees the text before cleaning, so entities that will become commands have to
    // count already. Names must stand whole: \sinh x passes while \sinx does not, and a command
    // that lacks its brace group, as in \frac12, is turned down.
    expect(mayHoldFormula(text)).toBe(expected)
  })
})

/**
 * Raw text on the left, cleaned text on the right. Doubly encoded entities are decoded in full,
 * and &le; becomes the command plus a blank, which is why two blanks stand before the 1. A doubled
 * backslash shrinks to one before a known name or a delimiter, yet turns into a line feed before
 * an unknown name such as sinx.
 */
const cleanCases: Array<[string, string]> = [
  ['&amp;lt;', '<'],
  ['a &lt; b &gt; c&nbsp;d &amp; e', 'a < b > c d & e'],
  ['x &le; 1 且 y &ge; 2', 'x \\le  1 且 y \\ge  2'],
  ['a lt; b gt; c amp; d', 'a < b > c & d'],
  ['\\lt; alt; &lt;', '\\lt; alt; <'],
  ['\\\\(x^2\\\\)', '\\(x^2\\)'],
  ['\\\\\\\\[x\\\\\\\\]', '\\[x\\]'],
  ['\\\\\\\\frac{1}{2}', '\\frac{1}{2}'],
  ['\\\\sinh x', '\\sinh x'],
  ['\\\\left(x\\\\right)', '\\left(x\\right)'],
  ['\\\\sinx', '\nsinx'],
  ['若 \\(a&lt;b\\)，则', '若 \\(a<b\\)，则'],
]

describe('cleanFormulaText', () => {
  it.each(cleanCases)('%j → %j', (text, expected) => {
    expect(cleanFormulaText(text)).toBe(expected)
  })
})

describe('normaliseLineBreaks', () => {
  it.each([
    ['第一行\\\\第二行', '第一行\n第二行'],
    ['结束\\\\。', '结束。'],
    ['结束\\\\  ，继续', '结束  ，继续'],
    ['\\(a\\\\b\\) 后\\\\续', '\\(a\\\\b\\) 后\n续'],
    ['\\[a\\\\b\\]', '\\[a\\\\b\\]'],
    ['$$a\\\\b$$', '$$a\\\\b$$'],
    ['\\begin{cases}x=1\\\\y=2\\end{cases}', '\\begin{cases}x=1\\\\y=2\\end{cases}'],
    ['$a\\\\b$', '$a\nb$'],
    ['\\(a\\\\b', '\\(a\nb'],
    ['第一段\n\\\n第二段', '第一段\n\n第二段'],
    ['\\  ', '  '],
    ['第一段\n\\ x', '第一段\n\\ x'],
    ['a\\\\\\\\\\\\\\\\b', 'a\n\nb'],
    ['a\n\n\n\nb\r\n\r\n\r\nc', 'a\n\nb\n\nc'],
  ])('%j → %j', (text, expected) => {
    // A doubled backslash is a line break in prose but a row separator inside closed delimiters
    // and environments, where it must survive. Single dollars and an unclosed \( give no such
    // protection. A break right before closing punctuation vanishes, and longer runs of line feeds
    // shrink to one blank line.
    expect(normaliseLineBreaks(text)).toBe(expected)
  })
})

/**
 * Each row lists the pieces in reading order. A bare command takes in formula-like neighbours, so
 * S=\pi r^2 is one formula, while in \angle ABC=60^\circ the capital letters stay text and split
 * it in two. Dollars around a plain number are read as a price: $5$ stays text, $2x$ does not. An
 * opener without its end is left as written.
 */
const findCases: Array<[string, Piece[]]> = [
  // Bare and structured commands, widened over the formula-like text around them.
  ['当 x=1 时, \\frac{1}{2}x+3=4 成立', ['当 x=1 时, ', { tex: '\\frac{1}{2}x+3=4' }, ' 成立']],
  ['\\angle ABC=60^\\circ', [{ tex: '\\angle' }, ' ABC', { tex: '=60^\\circ' }]],
  ['面积 S=\\pi r^2，周长 C=2\\pi r', ['面积 ', { tex: 'S=\\pi r^2' }, '，周长 ', { tex: 'C=2\\pi r' }]],
  ['\\sqrt[3]{8}=2', [{ tex: '\\sqrt[3]{8}=2' }]],
  ['\\frac12', ['\\frac12']],
  ['\\frac {1} {2} 米', [{ tex: '\\frac {1} {2}' }, ' 米']],
  ['\\frac{1}{2 未完', ['\\frac{1}{2 未完']],
  ['\\sqrt[3{8}', ['\\sqrt[3{8}']],
  ['\\vec{a}\\cdot\\vec{b}=0', [{ tex: '\\vec{a}\\cdot\\vec{b}=0' }]],
  ['\\alpha+\\sqrt{2}', [{ tex: '\\alpha+\\sqrt{2}' }]],
  ['集合 \\mathcal{A}\\times B', ['集合 ', { tex: '\\mathcal{A}\\times B' }]],
  ['约 3.14\\times 2,\\pi', ['约 ', { tex: '3.14\\times 2' }, ',', { tex: '\\pi' }]],
  ['长 \\Delta x=1 cm', ['长 ', { tex: '\\Delta x=1' }, ' cm']],
  ['\\alpha+1\n+2', [{ tex: '\\alpha+1' }, '\n+2']],
  ['\\sinh x 与 \\sin x', [{ tex: '\\sinh x' }, ' 与 ', { tex: '\\sin x' }]],
  ['\\ce{2H2 + O2 -> 2H2O} 是化合反应', [{ tex: '\\ce{2H2 + O2 -> 2H2O}' }, ' 是化合反应']],
  // Widening to the right takes brace groups and decimals.
  ['已知 \\alpha^{2}=4 成立', ['已知 ', { tex: '\\alpha^{2}=4' }, ' 成立']],
  ['\\pi \\approx 3.14 而已', [{ tex: '\\pi \\approx 3.14' }, ' 而已']],
  ['3\\times4=12', [{ tex: '3\\times4=12' }]],
  // Delimited forms.
  ['\\\\(x^2\\\\)', [{ tex: 'x^2' }]],
  ['若 \\(a&lt;b\\)，则', ['若 ', { tex: 'a<b' }, '，则']],
  ['\\[ x^2 \\] 与 $$y$$', [{ tex: 'x^2', display: true }, ' 与 ', { tex: 'y', display: true }]],
  ['\\(\\) 空', ['\\(\\) 空']],
  ['\\begin{cases}x=1\\\\y=2\\end{cases}', [{ tex: '\\begin{cases}x=1\\\\y=2\\end{cases}', display: true }]],
  ['\\begin{matrix}1 未完', ['\\begin{matrix}1 未完']],
  // Single dollars and their plausibility test.
  ['设 $x$ 为实数', ['设 ', { tex: 'x' }, ' 为实数']],
  // A digit at the edge of the inside is no plain number.
  ['$x^2$ 与 $2x$', [{ tex: 'x^2' }, ' 与 ', { tex: '2x' }]],
  ['价格 $5$ 元', ['价格 $5$ 元']],
  ['温度 $-5$ 度', ['温度 $-5$ 度']],
  ['$1.5$ 与 $1,2$', ['$1.5$ 与 $1,2$']],
  ['$(1,2)$', [{ tex: '(1,2)' }]],
  ['$(1，2)$', [{ tex: '(1，2)' }]],
  ['$f(x)$ 与 $ $', [{ tex: 'f(x)' }, ' 与 $ $']],
  ['\\$5 与 $x$', ['\\$5 与 ', { tex: 'x' }]],
  ['$a\\$b$', [{ tex: 'a\\$b' }]],
  ['$a\nb$', ['$a\nb$']],
  [`$${'a'.repeat(401)}$`, [`$${'a'.repeat(401)}$`]],
  // Precedence: the earliest start wins, delimited forms before single dollars before the rest.
  ['\\(a\\) $b$ \\alpha', [{ tex: 'a' }, ' ', { tex: 'b' }, ' ', { tex: '\\alpha' }]],
  ['$$x$$', [{ tex: 'x', display: true }]],
  ['\\alpha $x$', [{ tex: '\\alpha' }, ' ', { tex: 'x' }]],
  // The left widening stops where the search began, so the ")" is not shown twice.
  ['$b$ \\(a\\) \\alpha', [{ tex: 'b' }, ' ', { tex: 'a' }, ' ', { tex: '\\alpha' }]],
  ['\\(a\\)+\\beta', [{ tex: 'a' }, { tex: '+\\beta' }]],
]

describe('findNextFormula', () => {
  it.each(findCases)('%j', (text, expected) => {
    expect(pieces(text)).toEqual(expected)
  })

  it('reports positions in the text it was given', () => {
    const text = '已知 $x$，求 \\(y\\)'
    // Positions count string units from 0, delimiters included: $x$ fills 3 to 5, and \(y\) fills
    // 9 to 13. The text is 14 long, so the search from 14 starts at its very end and finds
    // nothing.
    expect(findNextFormula(text, 0)).toEqual({ start: 3, length: 3, source: 'x', display: false })
    expect(findNextFormula(text, 6)).toEqual({ start: 9, length: 5, source: 'y', display: false })
    expect(findNextFormula(text, 14)).toBeNull()
  })
})

describe('widenBareFormula', () => {
  const text = '$b$ \\(a\\) \\alpha'
  // The command starts at 10, after the blank at 9 and the closing bracket at 8.
  const alpha = { start: 10, length: 6 }

  it.each([
    [9, { start: 10, length: 6, source: '\\alpha', display: false }],
    [0, { start: 8, length: 8, source: ') \\alpha', display: false }],
  ])('from %i', (from, expected) => {
    // From 9 there is just a blank to gain, and it is trimmed off again. From 0 the widening runs
    // back over the bracket at 8 and stops at the backslash before it, which gives start 8 and
    // length 8. This is why callers pass the end of the previous formula.
    expect(widenBareFormula(text, alpha, from)).toEqual(expected)
  })

  it.each([
    ['at most 500 characters to the right', `\\alpha${'+1'.repeat(300)}`, '\\alpha'],
    ['within the limit', `\\alpha${'+1'.repeat(200)}`, `\\alpha${'+1'.repeat(200)}`],
    ['refusing a long left side', `${'1+'.repeat(300)}\\alpha`, '\\alpha'],
  ])('keeps the candidate alone past the limit: %s', (_, t, source) => {
    const start = t.indexOf('\\alpha')
    // Past the limit the widening is given up altogether instead of being cut short: 600
    // characters of filler on either side leave the bare command, while 400 on the right are taken
    // whole.
    expect(widenBareFormula(t, { start, length: 6 }).source).toBe(source)
  })
})

describe('renderFormula', () => {
  it.each([
    ['', false],
    ['   ', true],
  ])('gives no HTML for the blank source %j', (source, display) => {
    expect(renderFormula(source, display)).toBe('')
  })

  it.each([
    ['x^2', false, 'katex'],
    ['x^2', true, 'katex-display'],
    ['\\ce{H2SO4}', false, 'katex'],
    ['\\frac{', false, 'katex-error'],
    ['x^2^3', true, 'katex-error'],
  ])('%j (display %s) renders as %s', (source, display, cls) => {
    const html = renderFormula(source, display)
    // Parsing into a separate document lets the test inspect the structure without running scripts
    // from the markup.
    const root = new DOMParser().parseFromString(html, 'text/html').body
    expect(root.firstElementChild?.classList.contains(cls)).toBe(true)
    if (cls !== 'katex-error') {
      expect(html).not.toContain('katex-error')
      // KaTeX stores the TeX source in the MathML annotation, so this shows that the source
      // arrived unchanged.
      expect(root.querySelector('.katex-mathml > math annotation')?.textContent).toBe(source)
    } else {
      // Neither MathML nor KaTeX's English message with the TeX in it: the source shows as text.
      expect(root.querySelector('math, [title]')).toBeNull()
      expect(root.textContent).toBe(source)
    }
  })

  // What KaTeX writes as MathML; anything else in its output would have come from the source.
  const MATHML_TAGS = new Set(
    'math semantics annotation mrow mi mn mo ms mtext mspace msup msub msubsup mfrac msqrt mroot mover munder munderover mtable mtr mtd mstyle mpadded mphantom menclose mglyph'.split(
      ' ',
    ),
  )
  // Together with the tag set this is an allow list: a name outside it fails the test, which is
  // stricter than searching for known bad ones. A KaTeX upgrade that writes new MathML names needs
  // them added here.
  const MATHML_ATTRS = new Set(
    'xmlns display encoding mathvariant stretchy fence separator lspace rspace width height depth voffset linethickness accent accentunder columnalign rowspacing columnspacing columnlines rowlines scriptlevel displaystyle mathcolor mathbackground notation minsize maxsize symmetric largeop movablelimits class style'.split(
      ' ',
    ),
  )
  it('writes only its own MathML, whatever markup the source holds', () => {
    for (const source of [
      '\\text{<img src=x onerror=alert(1)>}',
      '\\text{</math><img src=x onerror=alert(1)>}',
      '\\ce{<svg onload=alert(1)>}',
      '\\operatorname{<a href="javascript:alert(1)">x</a>}',
      '\\mathrm{<mi href=javascript:alert(1)>x</mi>}',
      '\\href{javascript:alert(1)}{x}',
      '\\htmlData{onerror=alert(1)}{x}',
      '\\begin{array}{c}<maction actiontype="statusline">x</maction>\\end{array}',
    ]) {
      const root = new DOMParser().parseFromString(renderFormula(source, false), 'text/html').body
      const math = root.querySelector('math')
      // An error rendering carries no math element, so there is no tree to walk.
      if (!math) continue
      // querySelectorAll returns descendants without the element itself, hence math is put in
      // front.
      for (const el of [math, ...math.querySelectorAll('*')]) {
        expect(MATHML_TAGS.has(el.localName), `${source}: <${el.localName}>`).toBe(true)
        for (const a of el.attributes) expect(MATHML_ATTRS.has(a.name), `${source}: ${a.name}`).toBe(true)
      }
      // Searches the whole body, so the drawn half beside the MathML is covered too.
      expect(root.querySelector('img, svg, a, script, [onerror], [onload], [href]'), source).toBeNull()
    }
  })

  it('never makes a live link, whatever the source asks for', () => {
    for (const source of [
      '\\href{javascript:alert(1)}{x}',
      '\\url{javascript:alert(1)}',
      '\\href{https://a.example}{x}',
    ]) {
      const root = new DOMParser().parseFromString(renderFormula(source, false), 'text/html').body
      expect(root.querySelector('a, [href]'), source).toBeNull()
    }
  })

  const max = FORMULA_MAX_SIZE_EM
  it.each([
    ['\\rule{200em}{200em}', `border-right-width:${max}em;border-top-width:${max}em`],
    ['\\hspace{300em}x', `margin-right:${max}em`],
    ['\\rule{2em}{0.5em}', 'border-right-width:2em;border-top-width:0.5em'],
  ])('caps the sizes %j asks for', (source, style) => {
    // The rows build their expected styles from the constant and would follow it to any value;
    // this bound keeps the constant itself small.
    expect(max).toBeLessThan(20)
    expect(renderFormula(source, false)).toContain(style)
  })

  it('lifts nothing higher than the capped size', () => {
    // The MathML beside the drawing is clipped to one pixel by KaTeX's style sheet; the drawing is what shows.
    const html = renderFormula('\\raisebox{90em}{x}', false)
    const drawing = html.slice(html.indexOf('katex-html'))
    // If the class name were not found, indexOf would give -1 and the slice would be the last
    // character alone. The length check keeps the size test from passing on nothing.
    expect(drawing.length).toBeGreaterThan(50)
    // Signs are dropped because an offset upwards can be written as a negative length.
    const sizes = [...drawing.matchAll(/(-?[\d.]+)em/g)].map((m) => Math.abs(Number(m[1])))
    // The 4em on top leave room for ordinary heights added to the lift; the 90em asked for would
    // still stand out clearly.
    expect(Math.max(...sizes)).toBeLessThan(FORMULA_MAX_SIZE_EM + 4)
  })

  it('stops a macro that expands without end, and keeps the output small', () => {
    // Six \d unfold into 24 \c, 96 \b and 384 \a, which makes 510 expansions for 3840 letters. The
    // expansion limit has to trip before that.
    const bomb =
      '\\def\\a{xxxxxxxxxx}\\def\\b{\\a\\a\\a\\a}\\def\\c{\\b\\b\\b\\b}\\def\\d{\\c\\c\\c\\c}\\d\\d\\d\\d\\d\\d'
    const html = renderFormula(bomb, false)
    expect(html).toContain('katex-error')
    expect(html.length).toBeLessThan(5000)
    // The counterpart to the bomb: chemistry also works through macros, so a limit set too low
    // would turn these ordinary equations into errors.
    expect(
      renderFormula('\\ce{Zn + 2HCl = ZnCl2 + H2 ^} \\quad \\ce{3Fe + 2O2 ->[点燃] Fe3O4}', false),
    ).not.toContain('katex-error')
  })

  it('typesets chemistry through mhchem', () => {
    expect(renderFormula('\\ce{H2O}', false)).toContain('mathrm')
  })

  it('ignores strictness warnings', () => {
    // The spy records calls and still passes them on; Chinese characters in math mode are what
    // KaTeX would warn about in its default setting.
    const warn = vi.spyOn(console, 'warn')
    expect(renderFormula('x=中文', false)).toContain('katex')
    expect(warn).not.toHaveBeenCalled()
  })

  it('shows the source of a broken formula as text, never as markup', () => {
    const html = renderFormula('\\frac{<img src=x onerror=alert(1)>', false)
    const root = new DOMParser().parseFromString(html, 'text/html').body
    expect(root.querySelector('img')).toBeNull()
    // textContent decodes entities, so finding the tag here as text, with no img element above,
    // shows that the error output escaped the source.
    expect(root.textContent).toContain('<img src=x onerror=alert(1)>')
  })

  it('never throws, also when KaTeX itself gives up', () => {
    // Nesting this deep can exhaust the stack of a recursive parser, which raises a different kind
    // of error from a TeX syntax error; both must end in HTML.
    const deep = '{'.repeat(20000) + 'x' + '}'.repeat(20000)
    expect(() => renderFormula(deep, false)).not.toThrow()
    expect(renderFormula(deep, false)).toContain('katex')
  })
})

// A hang catcher, not a timing test: a quadratic scan over these would take minutes.
describe('robustness on pathological text', () => {
  const size = 100_000
  // Rounds the repeat count up and then cuts to the exact size, so the last unit may be
  // incomplete. The six characters of \frac{ are repeated 16,667 times to 100,002 and cut to
  // 100,000.
  const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size)
  let seed = 7
  const random = () => {
    // A fixed seed gives the same text on each run. The product can exceed the range of exact
    // integers, but the rounding is repeatable and the remainder stays below the divisor, so the
    // result lies in 0 to just under 1.
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  // Command names come without their backslash, so valid commands, broken ones and plain words
  // arise by chance.
  const alphabet = [
    '\\',
    '$',
    '{',
    '}',
    '[',
    ']',
    '(',
    ')',
    'frac',
    'alpha',
    'begin{',
    'end{',
    ' ',
    'x',
    '\n',
    '&lt;',
    '^',
  ]
  const randomText = Array.from(
    { length: size / 3 },
    () => alphabet[Math.floor(random() * alphabet.length)],
  ).join('')

  // Many of these are openers that are never closed, the case where each opener could trigger its
  // own scan to the end of the text.
  const texts: Array<[string, string]> = [
    ['\\frac{ runs', fill('\\frac{')],
    ['dollar runs', fill('$')],
    ['single dollars around numbers', fill('$5')],
    ['dollar letters', fill('$a')],
    ['deep braces', '\\frac' + '{'.repeat(size / 2) + '}'.repeat(size / 2)],
    ['unbalanced braces', '\\vec' + fill('{')],
    ['backslash runs', fill('\\')],
    ['doubled backslashes before names', fill('\\\\\\alpha')],
    ['unclosed \\(', fill('\\(')],
    ['unclosed \\begin', fill('\\begin{')],
    ['\\sqrt[ runs', fill('\\sqrt[')],
    ['bare commands', fill('\\alpha ')],
    ['formula-like filler', '\\alpha' + fill('1+')],
    ['entities', fill('&amp;lt;')],
    ['random', randomText],
  ]

  it.each(texts)(
    '%s: every text function finishes',
    (_, text) => {
      const started = performance.now()
      expect(typeof mayHoldFormula(text)).toBe('boolean')
      expect(typeof normaliseLineBreaks(text)).toBe('string')
      const cleaned = cleanFormulaText(text)
      let pos = 0
      let count = 0
      for (let f = findNextFormula(cleaned, pos); f; f = findNextFormula(cleaned, pos)) {
        // These two checks are what guarantee progress: a formula that began before the search
        // position or had no length could keep this loop running forever.
        expect(f.start).toBeGreaterThanOrEqual(pos)
        expect(f.length).toBeGreaterThan(0)
        pos = f.start + f.length
        count++
      }
      expect(count).toBeLessThanOrEqual(cleaned.length)
      // Starts a widening from the middle, where there is filler on both sides. Texts without a
      // backslash, such as the dollar runs, give -1 and skip the step.
      const middle = cleaned.indexOf('\\', cleaned.length / 2)
      if (middle >= 0)
        expect(widenBareFormula(cleaned, { start: middle, length: 1 }).length).toBeGreaterThan(0)
      expect(typeof renderFormula(text.slice(0, 10_000), false)).toBe('string')
      // One limit covers all the steps above. The test's own timeout is six times longer, so a
      // slow run fails here with a measured time first.
      expect(performance.now() - started).toBeLessThan(10_000)
    },
    60_000,
  )
})

// The agreement is needed in one direction only. A false alarm costs a search that finds nothing,
// as with a text holding just a doubled backslash, but a missed text would leave its formula
// unrendered.
describe('the quick test against the search', () => {
  /** What the typesetter would find in the text: does the search, after cleaning, see a formula? */
  const detected = (text: string) => findNextFormula(cleanFormulaText(text), 0) !== null

  it('accepts every text of the corpus in which the search finds a formula', () => {
    const stems = [
      '如图，在 \\triangle ABC 中，\\angle ABC=60^\\circ，AB=2，求 AC 的长。',
      '计算 3\\times4=12 与 x^2\\cdot3，已知 \\overline{AB}=3。',
      '已知 \\alpha^{2}=\\pi \\approx 3.14，\\log_2 8=3，\\sin30^\\circ=\\frac12',
      '写出反应方程式：\\ce{2H2 + O2 -> 2H2O}，\\vec {a}\\parallel\\vec{b}',
      '若 a&amp;lt;b 且 b &amp;le; c，则 a&lt;c；\\\\alpha 与 \\\\(x\\\\)',
      '第一行\\\\第二行\\\\。第三行',
      '函数 $f(x)=x^2-2x+3$ 在 $(0,3)$ 上；价格 $5$ 元',
    ]
    const corpus = [
      ...quickCases.map(([text]) => text),
      ...cleanCases.map(([text]) => text),
      ...findCases.map(([text]) => text),
      ...stems,
    ]
    for (const text of corpus) if (detected(text)) expect(mayHoldFormula(text), text).toBe(true)
    // The check above is skipped for texts without a formula, so this floor keeps it from passing
    // because the search found hardly anything.
    expect(corpus.filter(detected).length).toBeGreaterThan(50)
  })

  it('accepts every random text in which the search finds a formula', () => {
    // Seeded, so a failing text turns up again on the next run.
    const random = seededRandom(8)
    // prettier-ignore
    const atoms = [
      '\\', '\\\\', '$', '$$', '{', '}', '[', ']', '(', ')', '^', '_', '=', ' ', '\u3000', '\n', '1',
      '3.14', 'x', 'AB', '中', '，', '&amp;', '&lt;', '&le;', '&ge;', 'amp;', 'lt;', 'le;',
      'alpha', 'times', 'cdot', 'sin', 'sinh', 'log', 'le', 'frac', 'sqrt', 'overline', 'hat',
      'dot', 'text', 'ce', 'vec', 'begin{', 'end{', 'cases}', 'left', 'right', 'mathcal',
    ]
    let found = 0
    for (let round = 0; round < 20000; round++) {
      let text = ''
      // Between 1 and 12 atoms: short enough for a failing text to be read at a glance, long
      // enough for a command with its arguments.
      const n = 1 + Math.floor(random() * 12)
      for (let i = 0; i < n; i++) text += atoms[Math.floor(random() * atoms.length)]
      if (!detected(text)) continue
      found++
      // JSON.stringify makes line feeds and backslashes visible in the failure message.
      expect(mayHoldFormula(text), JSON.stringify(text)).toBe(true)
    }
    // At least a tenth of the 20,000 rounds must hold a formula, or the atoms no longer exercise
    // the comparison.
    expect(found).toBeGreaterThan(2000)
  })
})
