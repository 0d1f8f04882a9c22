// The pass over the page: finds formulas in what is shown and replaces them by typeset output.
// Screens only insert HTML; the page-wide watcher started by `typesetAll` does the rest.
import 'katex/dist/katex.min.css'
import './formula.css'
import { cleanFormulaText, findNextFormula, mayHoldFormula, type FoundFormula } from './formulaText'
import { renderFormula } from './formula'
import { insideEditable, insideSkipped, PLACEHOLDER_SELECTOR, someText } from './typesetScope'
import { RecentMap } from './recentMap'

// Kept on the global object rather than in this module so that a second copy of the module (hot
// reload, a second bundle) still starts only one watcher.
const startedKey = Symbol.for('classroom.formula')

/**
 * KaTeX's drawing is hidden from assistive technology (aria-hidden), so a typeset formula would be
 * read as nothing ("方程 的两个根是", an option button named "A ."). It is named by its TeX source
 * instead; the error output shows the source as text and needs no name.
 */
function nameFormula(el: Element, source: string, typeset: boolean): void {
  if (typeset) {
    el.setAttribute('role', 'img')
    el.setAttribute('aria-label', source.trim())
  } else {
    el.removeAttribute('role')
    el.removeAttribute('aria-label')
  }
}

/**
 * Recent drawings by display kind and source: a formula seen again (a question visited again, the
 * same expression in another question) is not typeset again. The first drawing goes straight into
 * its element; only a formula met a second time gets an inert template, cloned from then on.
 */
interface Drawing {
  /** The first drawing's markup, until the template holds it. */
  html: string
  /** Whether it typeset, rather than came out as an error. */
  typeset: boolean
  template?: HTMLTemplateElement
}
const drawings = new RecentMap<string, Drawing>(500)

/** Puts the drawing of `source` into `el` (replacing what it held) and names it. */
function draw(el: Element, source: string, display: boolean): void {
  const key = (display ? 'D' : 'I') + source
  const doc = el.ownerDocument
  let drawing = drawings.get(key)
  if (drawing) {
    if (!drawing.template) {
      drawing.template = doc.createElement('template')
      drawing.template.innerHTML = drawing.html
      drawing.html = ''
    }
    el.replaceChildren(doc.importNode(drawing.template.content, true))
  } else {
    const html = renderFormula(source, display)
    el.innerHTML = html
    drawing = { html, typeset: !!el.querySelector('.katex') }
    drawings.set(key, drawing)
  }
  nameFormula(el, source, drawing.typeset)
}

function typesetPlaceholders(root: Element): void {
  const placeholders = root.querySelectorAll(PLACEHOLDER_SELECTOR)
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
    draw(el, latex, el.classList.contains('formula-block'))
  }
}

// A typeset text node is not replaced: whoever put it there may hold on to it and change its text
// later (a Vue interpolation beside other nodes does). It stays where it was, emptied, and the
// typeset pieces follow it; when its text is set again, the pieces are made again from it.
const piecesOf = new WeakMap<Text, ChildNode[]>()
/** Typeset text nodes whose owner set their text again, possibly to the empty text. */
const changedOwners = new WeakSet<Text>()
/** Text nodes the typesetter made itself; their text is clean and free of formulas. */
const madeTexts = new WeakSet<Text>()

function dropPieces(node: Text): void {
  const pieces = piecesOf.get(node)
  if (!pieces) return
  piecesOf.delete(node)
  for (const piece of pieces) piece.remove()
}

/** Puts the pieces of a typeset text node back after it, if the node was moved without them. */
function keepPiecesWith(node: Text): void {
  const pieces = piecesOf.get(node)
  if (pieces?.length && pieces[0]!.previousSibling !== node) node.after(...pieces)
}

/** Text nodes below `root` that may hold a formula or whose owner changed them, in document order. */
function collectTexts(root: Element): Text[] {
  const found: Text[] = []
  someText(root, (text) => {
    if (piecesOf.has(text)) {
      if (text.data || changedOwners.has(text)) found.push(text)
      else keepPiecesWith(text)
    } else if (text.data && !madeTexts.has(text) && mayHoldFormula(text.data)) {
      found.push(text)
    }
    return false
  })
  return found
}

function formulaSpan(doc: Document, formula: FoundFormula): HTMLSpanElement {
  const span = doc.createElement('span')
  span.className = formula.display ? 'formula formula-block' : 'formula'
  span.setAttribute('translate', 'no')
  span.setAttribute('contenteditable', 'false')
  span.setAttribute('data-latex', formula.source)
  span.setAttribute('data-rendered', '1')
  draw(span, formula.source, formula.display)
  return span
}

/** Appends text with its line breaks as `<br>` elements. */
function appendLines(doc: Document, into: DocumentFragment, text: string): void {
  if (!text) return
  const lines = text.split(/\r\n|\r|\n/)
  lines.forEach((line, i) => {
    if (i > 0) into.append(doc.createElement('br'))
    if (!line) return
    const text = doc.createTextNode(line)
    madeTexts.add(text)
    into.append(text)
  })
}

function typesetText(node: Text): void {
  const parent = node.parentNode
  if (!parent) return
  changedOwners.delete(node)
  dropPieces(node)
  const text = node.data
  if (!text) return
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
  piecesOf.set(node, [...pieces.childNodes])
  node.data = ''
  parent.insertBefore(pieces, node.nextSibling)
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
  // Changes not yet delivered to the watcher belong to this batch.
  if (watcher) onMutations(watcher.takeRecords())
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
  // What the passes changed themselves needs no second look.
  watcher?.takeRecords()
}

function onMutations(records: MutationRecord[]): void {
  for (const record of records) {
    if (record.type === 'characterData') {
      const text = record.target as Text
      // Set again by its owner: a typeset node is empty, so emptying it was the typesetter's own.
      if (record.oldValue === '' && piecesOf.has(text)) changedOwners.add(text)
      if (text.parentElement) schedule(text.parentElement)
      continue
    }
    // A typeset text node its owner took away takes its pieces along.
    for (const removed of record.removedNodes) {
      if (removed.nodeType === Node.TEXT_NODE && !removed.isConnected) dropPieces(removed as Text)
    }
    // Only what was added needs a look: an element by itself (a new question card, not the whole
    // page it went into), a text node through its parent. Removals leave nothing to typeset.
    for (const added of record.addedNodes) {
      if (added.nodeType === Node.ELEMENT_NODE) schedule(added as Element)
      else if (added.nodeType === Node.TEXT_NODE && record.target.nodeType === Node.ELEMENT_NODE)
        schedule(record.target as Element)
    }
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
  watcher.observe(root, { childList: true, subtree: true, characterData: true, characterDataOldValue: true })
}

/** Stops the watcher and forgets that it ran; for tests only, the client never stops it. */
export function resetTypesetter(): void {
  watcher?.disconnect()
  watcher = undefined
  pending.clear()
  frameAsked = false
  drawings.clear()
  delete (globalThis as Record<symbol, unknown>)[startedKey]
}
