// Finding TeX formulas in teachers' text: cleaning, the search and widening. Pure text functions
// with no typesetter behind them.
import { bareCommands, fractionCommands, structuredCommands } from './formulaQuick'

export { bareCommands, mayHoldFormula, structuredCommands } from './formulaQuick'

/** One formula found in a cleaned text. */
export interface FoundFormula {
  /** Position of its first character in the text. */
  start: number
  /** Number of characters it covers in the text, delimiters included. */
  length: number
  /** TeX source, trimmed (without delimiters). */
  source: string
  display: boolean
}

/** The span of a bare or structured command before widening. */
export interface FormulaCandidate {
  start: number
  length: number
}

// prettier-ignore
const sizingCommands = [
  'left', 'right', 'bigl', 'bigr', 'Bigl', 'Bigr', 'biggl', 'biggr', 'Biggl', 'Biggr', 'bigg',
  'Bigg', 'big', 'Big',
]

const bareSet = new Set(bareCommands)
const structuredSet = new Set(structuredCommands)
const fractionSet = new Set(fractionCommands)
const sizingSet = new Set(sizingCommands)

const remnants: Record<string, string> = { amp: '&', gt: '>', lt: '<' }

/** Undoes the double escaping that teachers' HTML picks up on its way through editors and JSON. */
export function cleanFormulaText(text: string): string {
  let t = text
  if (t.includes('&')) {
    // One after the other on purpose: "&amp;lt;" ends as "<".
    t = t.replaceAll('&amp;', '&').replaceAll('&lt;', '<').replaceAll('&gt;', '>')
    t = t.replaceAll('&nbsp;', ' ').replaceAll('&le;', '\\le ').replaceAll('&ge;', '\\ge ')
  }
  if (t.includes(';')) {
    t = t.replace(/(?<![\\&A-Za-z])(amp|gt|lt);/g, (_, name: string) => remnants[name]!)
  }
  if (t.includes('\\\\')) {
    // Whole runs are matched and judged by what follows, so a long run of backslashes stays linear.
    t = t.replace(/\\{2,}/g, (run: string, offset: number, whole: string) => {
      const at = offset + run.length
      const next = whole[at]
      if (next === '(' || next === ')' || next === '[' || next === ']') return '\\'
      const name = lettersAt(whole, at)
      if (structuredSet.has(name) || sizingSet.has(name) || bareSet.has(name)) return '\\'
      return run
    })
  }
  return normaliseLineBreaks(t)
}

const breakPunctuation = '。．.，,；;：:！!？?'

/** Turns TeX line breaks ("\\") outside formulas into real line breaks and drops stray backslashes. */
export function normaliseLineBreaks(text: string): string {
  if (!text.includes('\\') && !text.includes('$')) return collapseBreaks(text)
  const find = memoIndexOf(text)
  const n = text.length
  let out = ''
  let last = ''
  let i = 0
  const copy = (to: number) => {
    out += text.slice(i, to)
    last = text[to - 1]!
    i = to
  }
  while (i < n) {
    const c = text[i]!
    if (c === '\\') {
      const d = text[i + 1]
      if (d === '[' || d === '(') {
        const close = find(d === '[' ? '\\]' : '\\)', i + 2)
        if (close >= 0) {
          copy(close + 2)
          continue
        }
      } else if (d === 'b' && text.startsWith('\\begin{', i)) {
        const end = find('\\end{', i + 7)
        const brace = end >= 0 ? find('}', end + 5) : -1
        if (brace >= 0) {
          copy(brace + 1)
          continue
        }
      } else if (d === '\\') {
        let j = i + 2
        while (text[j] === ' ' || text[j] === '\t') j++
        const next = text[j]
        if (next === undefined || !breakPunctuation.includes(next)) {
          out += '\n'
          last = '\n'
        }
        i += 2
        continue
      } else if (last === '' || last === '\n' || last === '\r') {
        let j = i + 1
        while (text[j] === ' ' || text[j] === '\t') j++
        if (j >= n || text[j] === '\n' || text[j] === '\r') {
          i++
          continue
        }
      }
    } else if (c === '$' && text[i + 1] === '$') {
      const close = find('$$', i + 2)
      if (close >= 0) {
        copy(close + 2)
        continue
      }
    }
    out += c
    last = c
    i++
  }
  return collapseBreaks(out)
}

function collapseBreaks(text: string): string {
  return text.replace(/(?:\r\n|\r|\n){3,}/g, '\n\n')
}

/**
 * `indexOf` that remembers its last answer per needle, so scans that move forward through one text
 * never search the same stretch twice (a text full of unclosed "\(" would otherwise be quadratic).
 */
function memoIndexOf(text: string): (needle: string, from: number) => number {
  const memo = new Map<string, { from: number; at: number }>()
  return (needle, from) => {
    const m = memo.get(needle)
    if (m && from >= m.from && (m.at < 0 || m.at >= from)) return m.at
    const at = text.indexOf(needle, from)
    memo.set(needle, { from, at })
    return at
  }
}

interface Span {
  start: number
  end: number
}

/** Searches over one text, remembered while the same text is asked about again. */
class TextIndex {
  readonly find: (needle: string, from: number) => number
  private braceMatch: Int32Array | undefined
  private memos = new Map<string, { from: number; span: Span | null }>()

  constructor(readonly text: string) {
    this.find = memoIndexOf(text)
  }

  /** Partner of the brace at `at`, or -1 when it has none. */
  partner(at: number): number {
    if (!this.braceMatch) {
      const text = this.text
      const match = new Int32Array(text.length).fill(-1)
      const open: number[] = []
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i)
        if (c === 123) open.push(i)
        else if (c === 125 && open.length) {
          const o = open.pop()!
          match[o] = i
          match[i] = o
        }
      }
      this.braceMatch = match
    }
    return this.braceMatch[at] ?? -1
  }

  /** First span at or after `from` found by `search`, which must depend only on the text. */
  first(key: string, from: number, search: (from: number) => Span | null): Span | null {
    const m = this.memos.get(key)
    if (m && from >= m.from && (m.span === null || m.span.start >= from)) return m.span
    const span = search(from)
    this.memos.set(key, { from, span })
    return span
  }
}

let lastIndex: TextIndex | undefined

function indexFor(text: string): TextIndex {
  if (lastIndex?.text !== text) lastIndex = new TextIndex(text)
  return lastIndex
}

function isLetter(c: string | undefined): boolean {
  return c !== undefined && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z'))
}

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9'
}

function isLineBreak(c: string | undefined): boolean {
  return c === '\n' || c === '\r'
}

function isBlank(c: string | undefined): boolean {
  return c !== undefined && !isLineBreak(c) && /\s/.test(c)
}

const friendlySymbols = '0123456789=+-*/^_()[]|<>≤≥≠≈·×÷'

function isFriendly(c: string | undefined): boolean {
  return c !== undefined && (friendlySymbols.includes(c) || isBlank(c))
}

function lettersAt(text: string, at: number): string {
  let end = at
  while (isLetter(text[end])) end++
  return text.slice(at, end)
}

function skipBlanks(text: string, at: number): number {
  while (isBlank(text[at])) at++
  return at
}

/** End of a structured command whose backslash is at `at`, or -1 when its arguments do not parse. */
function structuredEnd(ix: TextIndex, at: number, name: string): number {
  const text = ix.text
  let i = at + 1 + name.length
  if (name === 'sqrt') {
    i = skipBlanks(text, i)
    if (text[i] === '[') {
      const close = ix.find(']', i + 1)
      if (close < 0) return -1
      i = close + 1
    }
  }
  const args = fractionSet.has(name) ? 2 : 1
  for (let k = 0; k < args; k++) {
    i = skipBlanks(text, i)
    if (text[i] !== '{') return -1
    const close = ix.partner(i)
    if (close < 0) return -1
    i = close + 1
  }
  return i
}

function firstBare(ix: TextIndex, from: number): Span | null {
  const text = ix.text
  for (let at = ix.find('\\', from); at >= 0; at = ix.text.indexOf('\\', at + 1)) {
    const name = lettersAt(text, at + 1)
    if (bareSet.has(name)) return { start: at, end: at + 1 + name.length }
  }
  return null
}

function firstStructured(ix: TextIndex, from: number): Span | null {
  const text = ix.text
  for (let at = ix.find('\\', from); at >= 0; at = text.indexOf('\\', at + 1)) {
    const name = lettersAt(text, at + 1)
    if (!structuredSet.has(name)) continue
    const next = text[skipBlanks(text, at + 1 + name.length)]
    if (next !== '{' && next !== '[') continue
    const end = structuredEnd(ix, at, name)
    if (end >= 0) return { start: at, end }
  }
  return null
}

/** Whether the inside of "$…$" looks like mathematics rather than prices and temperatures. */
function plausibleDollar(inner: string): boolean {
  const s = inner.trim()
  if (!s || s.length > 400 || /[\r\n]/.test(s) || /^\d+(?:\.\d+)?$/.test(s)) return false
  return /[\\^_=<>A-Za-z]/.test(s) || /\([^()]*[,，][^()]*\)/.test(s)
}

function firstSingleDollar(ix: TextIndex, from: number): Span | null {
  const text = ix.text
  let i = from
  for (;;) {
    const open = text.indexOf('$', i)
    if (open < 0) return null
    if (text[open + 1] === '$' || text[open - 1] === '\\') {
      i = open + 1
      continue
    }
    let close = -1
    for (let c = text.indexOf('$', open + 1); c >= 0; c = text.indexOf('$', c + 1)) {
      if (text[c - 1] !== '\\' && text[c + 1] !== '$') {
        close = c
        break
      }
    }
    // No closer after this opener means none after any later opener either.
    if (close < 0) return null
    if (plausibleDollar(text.slice(open + 1, close))) return { start: open, end: close + 1 }
    i = open + 1
  }
}

const delimiters: ReadonlyArray<readonly [open: string, close: string, display: boolean]> = [
  ['\\[', '\\]', true],
  ['$$', '$$', true],
  ['\\(', '\\)', false],
]

/**
 * The first formula at or after `from` in a cleaned text. Delimited forms win over a single
 * dollar, which wins over an environment, then bare and structured commands; the earliest start
 * wins first. Bare and structured candidates are widened over the formula-like text around them.
 */
export function findNextFormula(text: string, from = 0): FoundFormula | null {
  const start = Math.max(0, from)
  if (start >= text.length) return null
  const ix = indexFor(text)
  let best: FoundFormula | null = null
  const before = (at: number) => best === null || at < best.start

  for (const [open, close, display] of delimiters) {
    const o = ix.find(open, start)
    if (o < 0 || !before(o)) continue
    const c = ix.find(close, o + open.length + 1)
    if (c < 0) continue
    const end = c + close.length
    best = { start: o, length: end - o, source: text.slice(o + open.length, c).trim(), display }
  }

  const dollar = ix.first('$', start, (f) => firstSingleDollar(ix, f))
  if (dollar && before(dollar.start)) {
    const source = text.slice(dollar.start + 1, dollar.end - 1).trim()
    best = { start: dollar.start, length: dollar.end - dollar.start, source, display: false }
  }

  const begin = ix.find('\\begin{', start)
  if (begin >= 0 && before(begin)) {
    const end = ix.find('\\end{', begin + 7)
    const brace = end >= 0 ? ix.find('}', end + 5) : -1
    if (brace >= 0) {
      const source = text.slice(begin, brace + 1).trim()
      best = { start: begin, length: brace + 1 - begin, source, display: true }
    }
  }

  let command: Span | null = null
  const bare = ix.first('bare', start, (f) => firstBare(ix, f))
  if (bare && before(bare.start)) command = bare
  const structured = ix.first('structured', start, (f) => firstStructured(ix, f))
  if (structured && (command ? structured.start < command.start : before(structured.start))) {
    command = structured
  }
  if (command)
    return widenBareFormula(text, { start: command.start, length: command.end - command.start }, start)
  return best
}

/** Length of the command whose backslash is at `at` that may sit inside a widened formula, or 0. */
function commandLength(ix: TextIndex, at: number): number {
  const name = lettersAt(ix.text, at + 1)
  if (!name) return 0
  if (structuredSet.has(name)) {
    const end = structuredEnd(ix, at, name)
    if (end >= 0) return end - at
  }
  if (bareSet.has(name) || sizingSet.has(name)) return 1 + name.length
  return 0
}

/**
 * Grows a bare or structured command over the formula-like text on both sides ("\frac{1}{2}x+3=4",
 * "S=\pi r^2"). Words of two or more letters, line breaks and other text stop it. The left scan never
 * goes before `from`, where the search began: that text belongs to the previous formula or is
 * already emitted, and taking it again would show it twice.
 */
export function widenBareFormula(text: string, candidate: FormulaCandidate, from = 0): FoundFormula {
  const ix = indexFor(text)
  const floor = Math.max(0, from)
  const candidateEnd = candidate.start + candidate.length

  let left = candidate.start
  while (left > floor) {
    const c = text[left - 1]
    if (isLineBreak(c)) break
    if (isFriendly(c)) {
      left--
    } else if (c === '.' || c === ',') {
      if (!isDigit(text[left - 2]) || !isDigit(text[left])) break
      left--
    } else if (isLetter(c)) {
      if (isLetter(text[left - 2])) break
      left--
    } else if (c === '}') {
      // Only a whole one-argument command such as "\vec{a}" is taken to the left.
      const open = ix.partner(left - 1)
      if (open < 0) break
      let k = open
      while (isLetter(text[k - 1])) k--
      if (k === open || text[k - 1] !== '\\' || k - 1 < floor) break
      left = k - 1
    } else {
      break
    }
  }

  let right = candidateEnd
  const limit = candidateEnd + 500
  while (right < text.length && right < limit) {
    const c = text[right]
    if (isLineBreak(c)) break
    if (isFriendly(c) || c === '{' || c === '}') {
      right++
    } else if (c === '.' || c === ',') {
      if (!isDigit(text[right - 1]) || !isDigit(text[right + 1])) break
      right++
    } else if (isLetter(c)) {
      if (isLetter(text[right + 1])) break
      right++
    } else if (c === '\\') {
      const len = commandLength(ix, right)
      if (!len) break
      right += len
    } else {
      break
    }
  }

  const span = text.slice(left, right)
  const source = span.trim()
  if (!source || source.length > 500) {
    const own = text.slice(candidate.start, candidateEnd)
    return { start: candidate.start, length: candidate.length, source: own.trim(), display: false }
  }
  const lead = span.length - span.trimStart().length
  return { start: left + lead, length: source.length, source, display: false }
}
