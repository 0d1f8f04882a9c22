// The pass over the page: finds formulas in what is shown and replaces them by typeset output.
// Screens only insert HTML; the page-wide watcher started by `typesetAll` does the rest.
import 'katex/dist/katex.min.css'
import {
  cleanFormulaText,
  findNextFormula,
  mayHoldFormula,
  renderFormula,
  type FoundFormula,
} from './formula'

// Kept on the global object rather than in this module so that a second copy of the module (hot
// reload, a second bundle) still starts only one watcher.
const startedKey = Symbol.for('classroom.formula')

function isEditable(el: Element): boolean {
  const value = el.getAttribute('contenteditable')
  return value !== null && value.toLowerCase() !== 'false'
}

/** KaTeX's result and error elements. */
function isTypesetOutput(el: Element): boolean {
  const cls = el.classList
  return cls.contains('katex') || cls.contains('katex-display') || cls.contains('katex-error')
}

function isFormulaSpan(el: Element): boolean {
  return (
    el.localName === 'span' && el.classList.contains('formula') && el.getAttribute('data-rendered') === '1'
  )
}

/** Elements whose text the typesetter never touches, nor anything below them. */
function isSkipped(el: Element): boolean {
  const tag = el.localName
  if (tag === 'script' || tag === 'style' || tag === 'textarea' || tag === 'input') return true
  // Our own plain-text captions (the formula keyboard's "\" key) opt out; the cleaning rules
  // would otherwise erase a lone backslash.
  if (el.hasAttribute('data-no-typeset')) return true
  return isEditable(el) || isTypesetOutput(el) || isFormulaSpan(el)
}

function insideSkipped(el: Element | null): boolean {
  for (let e = el; e; e = e.parentElement) if (isSkipped(e)) return true
  return false
}

function insideEditable(el: Element | null): boolean {
  for (let e = el; e; e = e.parentElement) if (isEditable(e)) return true
  return false
}

function typesetPlaceholders(root: Element): void {
  const placeholders = root.querySelectorAll('span.formula[data-latex], span.rte-formula[data-latex]')
  for (const el of placeholders) {
    if (!root.contains(el) || insideEditable(el)) continue
    if (el.getAttribute('data-rendered') === '1' && el.querySelector('.katex, .katex-display, .katex-error'))
      continue
    const latex = el.getAttribute('data-latex') ?? ''
    if (!latex.trim()) continue
    el.classList.add('formula')
    el.setAttribute('translate', 'no')
    el.setAttribute('contenteditable', 'false')
    el.setAttribute('data-rendered', '1')
    el.innerHTML = renderFormula(latex, el.classList.contains('formula-block'))
  }
}

/** Text nodes below `root` that may hold a formula, in document order. */
function collectTexts(root: Element): Text[] {
  const found: Text[] = []
  let node: Node | null = root.firstChild
  while (node) {
    if (node.nodeType === Node.ELEMENT_NODE) {
      if (node.firstChild && !isSkipped(node as Element)) {
        node = node.firstChild
        continue
      }
    } else if (node.nodeType === Node.TEXT_NODE) {
      const text = (node as Text).data
      if (text && mayHoldFormula(text)) found.push(node as Text)
    }
    while (!node.nextSibling) {
      node = node.parentNode
      if (!node || node === root) return found
    }
    node = node.nextSibling
  }
  return found
}

function formulaSpan(doc: Document, formula: FoundFormula): HTMLSpanElement {
  const span = doc.createElement('span')
  span.className = formula.display ? 'formula formula-block' : 'formula'
  span.setAttribute('translate', 'no')
  span.setAttribute('contenteditable', 'false')
  span.setAttribute('data-latex', formula.source)
  span.setAttribute('data-rendered', '1')
  span.innerHTML = renderFormula(formula.source, formula.display)
  return span
}

/** Appends text with its line breaks as `<br>` elements. */
function appendLines(doc: Document, into: DocumentFragment, text: string): void {
  if (!text) return
  const lines = text.split(/\r\n|\r|\n/)
  lines.forEach((line, i) => {
    if (i > 0) into.append(doc.createElement('br'))
    if (line) into.append(doc.createTextNode(line))
  })
}

function typesetText(node: Text): void {
  const parent = node.parentNode
  if (!parent) return
  const text = node.data
  const cleaned = cleanFormulaText(text)
  let found = findNextFormula(cleaned, 0)
  if (!found && cleaned === text) return
  const doc = node.ownerDocument
  const pieces = doc.createDocumentFragment()
  let pos = 0
  while (found) {
    appendLines(doc, pieces, cleaned.slice(pos, found.start))
    pieces.append(formulaSpan(doc, found))
    const end = found.start + found.length
    if (end <= pos) break
    pos = end
    found = findNextFormula(cleaned, pos)
  }
  appendLines(doc, pieces, cleaned.slice(pos))
  parent.replaceChild(pieces, node)
}

/** One pass over `root` and everything below it: placeholders first, then formulas in text. */
export function typesetSubtree(root: Element): void {
  if (insideSkipped(root)) return
  typesetPlaceholders(root)
  // Collected before any replacement so the walk is not disturbed by its own changes.
  for (const node of collectTexts(root)) typesetText(node)
}

const pending = new Set<Element>()
let frameAsked = false
let watcher: MutationObserver | undefined

function schedule(el: Element): void {
  if (insideSkipped(el)) return
  pending.add(el)
  if (frameAsked) return
  frameAsked = true
  requestAnimationFrame(flush)
}

function flush(): void {
  frameAsked = false
  const batch = [...pending]
  pending.clear()
  const inBatch = new Set(batch)
  for (const el of batch) {
    if (!el.isConnected) continue
    // A pass over an ancestor in the same batch already covers this element.
    let covered = false
    for (let up = el.parentElement; up && !covered; up = up.parentElement) covered = inBatch.has(up)
    if (!covered) typesetSubtree(el)
  }
}

function onMutations(records: MutationRecord[]): void {
  for (const record of records) {
    const target = record.type === 'characterData' ? record.target.parentElement : record.target
    if (target && target.nodeType === Node.ELEMENT_NODE) schedule(target as Element)
  }
}

/**
 * Typesets the page once and then keeps watching it, so that whatever appears or changes is
 * typeset at the next display frame. Only the first call in a run does anything.
 */
export function typesetAll(root: Element = document.body): void {
  const global = globalThis as Record<symbol, unknown>
  if (global[startedKey]) return
  global[startedKey] = true
  typesetSubtree(root)
  watcher = new MutationObserver(onMutations)
  watcher.observe(root, { childList: true, subtree: true, characterData: true })
}

/** Stops the watcher and forgets that it ran; for tests only, the client never stops it. */
export function resetTypesetter(): void {
  watcher?.disconnect()
  watcher = undefined
  pending.clear()
  frameAsked = false
  delete (globalThis as Record<symbol, unknown>)[startedKey]
}
