// The pass over the page: finds formulas in what is shown and replaces them by typeset output.
// Screens only insert HTML; the page-wide watcher started by `typesetAll` does the rest. What is in
// view is typeset at once; the rest follows in short slices when the page is idle, sooner for what
// scrolls near the view, so the cost of a frame follows the formulas on screen, not on the page.
import 'katex/dist/katex.min.css'
import './formula.css'
import { cleanFormulaText, findNextFormula, mayHoldFormula, type FoundFormula } from './formulaText'
import { renderFormula } from './formulaRender'
import { speakMathml } from './formulaSpeech'
import { insideEditable, insideSkipped, PLACEHOLDER_SELECTOR, skippedBetween } from './typesetScope'
import { RecentMap } from './recentMap'

// Kept on the global object rather than in this module so that a second copy of the module (hot
// reload, a second bundle) still starts only one watcher.
const startedKey = Symbol.for('classroom.formula')

/**
 * KaTeX's drawing is hidden from assistive technology and its MathML beside it is what a screen
 * reader speaks, so the formula carries no name of its own: a name would be read instead of the
 * mathematics, and a TeX one as raw source. A placeholder's own labels go for the same reason.
 */
function unnameFormula(el: Element): void {
  el.removeAttribute('role')
  el.removeAttribute('aria-label')
  el.removeAttribute('title')
}

// Controls whose name is taken from their content: Chromium leaves MathML out of that name and a
// screen reader does not look inside them, so there the formula is named by its words.
const NAMED_BY_CONTENT =
  'button, a[href], summary, label, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="option"], [role^="menuitem"]'

/** Inside such a control, names a typeset formula by its words (never by its TeX). */
function nameInControl(el: Element): void {
  const math = el.querySelector('math')
  if (!math || !el.parentElement?.closest(NAMED_BY_CONTENT)) return
  const words = speakMathml(math)
  if (!words) return
  el.setAttribute('role', 'math')
  el.setAttribute('aria-label', words)
}

/**
 * Recent drawings by display kind and source: a formula seen again (a question visited again, the
 * same expression in another question) is not typeset again. The first two drawings parse its
 * markup into their element; a formula met a third time gets an inert template, cloned from then on.
 */
interface Drawing {
  /** The drawing's markup, until the template holds it. */
  html: string
  /** Drawings made from it; a template pays off from the third on. */
  uses: number
  template?: HTMLTemplateElement
}
const BASE_DRAWINGS = 500
/** Bound on memory: a page with more formulas than half of this is typeset again on a revisit. */
const MAX_DRAWINGS = 5000
let drawings = new RecentMap<string, Drawing>(BASE_DRAWINGS)

/**
 * The cache holds twice the formulas of the largest page seen, so that the page and the one
 * visited between two visits both fit and a revisit draws nothing anew. Counted once per batch.
 */
let onPage = -1
function makeRoom(doc: Document): void {
  if (onPage < 0) onPage = doc.getElementsByClassName('formula').length
  onPage++
  drawings.grow(Math.min(MAX_DRAWINGS, 2 * onPage))
}

/** Puts the drawing of `source` into `el` (replacing what it held). */
function draw(el: Element, source: string, display: boolean): void {
  const key = (display ? 'D' : 'I') + source
  const doc = el.ownerDocument
  makeRoom(doc)
  let drawing = drawings.get(key)
  if (!drawing) {
    drawing = { html: renderFormula(source, display), uses: 0 }
    drawings.set(key, drawing)
  }
  // Parsing the markup once more costs less than building a template and copying it.
  if (++drawing.uses < 3) el.innerHTML = drawing.html
  else {
    if (!drawing.template) {
      drawing.template = doc.createElement('template')
      drawing.template.innerHTML = drawing.html
      drawing.html = ''
    }
    el.replaceChildren(doc.importNode(drawing.template.content, true))
  }
  unnameFormula(el)
}

/** Whether a placeholder still waits for its drawing. */
function placeholderWanted(el: Element): boolean {
  if (!el.isConnected || insideEditable(el)) return false
  if (el.getAttribute('data-rendered') === '1' && el.querySelector('.katex, .katex-display, .katex-error'))
    return false
  return !!el.getAttribute('data-latex')?.trim()
}

function typesetPlaceholder(el: Element): void {
  el.classList.add('formula')
  el.setAttribute('translate', 'no')
  el.setAttribute('contenteditable', 'false')
  el.setAttribute('data-rendered', '1')
  draw(el, el.getAttribute('data-latex')!, el.classList.contains('formula-block'))
  nameInControl(el)
}

function typesetPlaceholders(root: Element): void {
  for (const el of root.querySelectorAll(PLACEHOLDER_SELECTOR))
    if (placeholderWanted(el)) typesetPlaceholder(el)
}

// A typeset text node is not replaced: whoever put it there may hold on to it and change its text
// later (a Vue interpolation beside other nodes does). It stays where it was, emptied, and the
// typeset pieces follow it; when its text is set again, the pieces are made again from it.
const piecesOf = new WeakMap<Text, ChildNode[]>()
/** Typeset text nodes whose owner set their text again, possibly to the empty text. */
const changedOwners = new WeakSet<Text>()
/** Text nodes the typesetter made itself; their text is clean and free of formulas. */
const madeTexts = new WeakSet<Text>()
/** Entries ever put in `piecesOf`, less those taken out: while none, no text needs the lookup. */
let typesetTexts = 0

function dropPieces(node: Text): void {
  const pieces = piecesOf.get(node)
  if (!pieces) return
  piecesOf.delete(node)
  typesetTexts--
  for (const piece of pieces) piece.remove()
}

/** Puts the pieces of a typeset text node back after it, if the node was moved without them. */
function keepPiecesWith(node: Text): void {
  const pieces = piecesOf.get(node)
  if (pieces?.length && pieces[0]!.previousSibling !== node) node.after(...pieces)
}

/** Whether a text node may hold a formula or its owner changed it since it was typeset. */
function textWanted(text: Text): boolean {
  if (piecesOf.has(text)) return !!text.data || changedOwners.has(text)
  return !!text.data && !madeTexts.has(text) && mayHoldFormula(text.data)
}

/**
 * Text nodes below `root` that may hold a formula or whose owner changed them, in document order.
 * The browser walks the text nodes itself; only a text that asks for work is checked for a skipped
 * ancestor, so a long page of plain paragraphs costs one string test per text.
 */
function collectTexts(root: Element): Text[] {
  const found: Text[] = []
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text
    const data = text.data
    const typeset = typesetTexts > 0 && piecesOf.has(text)
    if (!typeset && !(data && mayHoldFormula(data) && !madeTexts.has(text))) continue
    if (skippedBetween(text.parentElement, root)) continue
    if (!typeset || data || changedOwners.has(text)) found.push(text)
    else keepPiecesWith(text)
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
  const made = [...pieces.childNodes]
  piecesOf.set(node, made)
  typesetTexts++
  node.data = ''
  parent.insertBefore(pieces, node.nextSibling)
  for (const piece of made) if (piece.nodeType === Node.ELEMENT_NODE) nameInControl(piece as Element)
}

/** One whole pass over `root` and everything below it: placeholders first, then formulas in text. */
export function typesetSubtree(root: Element): void {
  if (insideSkipped(root)) return
  typesetPlaceholders(root)
  // Collected before any replacement so the walk is not disturbed by its own changes.
  for (const node of collectTexts(root)) typesetText(node)
}

/** A formula candidate: a placeholder element or a text node. */
type Job = Element | Text

function isText(job: Job): job is Text {
  return job.nodeType === Node.TEXT_NODE
}

/** Typesets a candidate if it still is one: it may have left, changed or been typeset meanwhile. */
function runJob(job: Job): void {
  deferred.delete(job)
  if (isText(job)) {
    if (job.isConnected && !insideSkipped(job.parentElement) && textWanted(job)) typesetText(job)
  } else if (placeholderWanted(job)) {
    typesetPlaceholder(job)
  }
}

// Batches larger than this look at the layout to find what is in view; smaller ones (a changed
// interpolation, one new question) cost less than the look.
const SMALL_BATCH = 12
/**
 * Script time of one slice of deferred work, in ms: with the layout it causes, well under 50 ms.
 * An idle slice takes what the browser offers within these bounds.
 */
const SLICE_MS = 8
const IDLE_SLICE_MS = { least: 4, most: 12 }

/**
 * The block a candidate stands in: its nearest ancestor whose layout can be put off (not an
 * inline or table-internal box), below the page's body.
 */
interface Block {
  /** Deferred candidates in it. */
  jobs: Job[]
  /** Its size when seen, kept while its layout waits so the page does not move. */
  width: number
  height: number
  /** Whether its layout waits (content-visibility: auto). */
  waits: boolean
}

/** Deferred candidates, in document order, each with its block once placed. */
const deferred = new Map<Job, Element | null>()
/** Deferred candidates not yet placed, in document order. */
let unplaced: Job[] = []
let placedUpTo = 0
let placingAsked = false
/** Counts resets, so that a placement asked for before one does nothing. */
let generation = 0
/** Script time of one placing pass, in ms; what is left goes on after the next frame. */
const PLACE_MS = 20
/** Blocks beyond the nearby band, until they come near. */
const blocks = new Map<Element, Block>()
/** Candidates in view or near it: typeset before the rest, without waiting for the page to idle. */
let soon: Job[] = []
let sliceAsked: 'idle' | 'soon' | '' = ''
let nearby: IntersectionObserver | undefined
let waiters: Array<() => void> = []

function blockOf(el: Element): Element {
  const win = el.ownerDocument.defaultView
  const body = el.ownerDocument.body
  let at = el
  while (win && at.parentElement && at.parentElement !== body) {
    const display = win.getComputedStyle(at).display
    // Plain inline boxes and the inner boxes of tables and ruby cannot hold their layout back.
    if (display !== 'inline' && display !== 'contents' && !/^(?:table-|ruby)/.test(display)) break
    at = at.parentElement
  }
  return at
}

type Band = 'shown' | 'near' | 'far' | 'hidden'

/** Where `r` lies: in view, within one screen of it, farther, or not drawn at all. */
function bandOf(el: Element, r: DOMRect, height: number): Band {
  if (!r.width && !r.height && !el.getClientRects().length) return 'hidden'
  if (r.bottom >= 0 && r.top <= height) return 'shown'
  return r.bottom >= -height && r.top <= 2 * height ? 'near' : 'far'
}

/** Puts the layout of a block beyond the nearby band off until it comes near. */
function wait(el: Element, block: Block): void {
  block.waits = true
  const style = (el as HTMLElement).style
  if (!style) return
  style.setProperty('contain-intrinsic-size', `auto ${block.width}px auto ${block.height}px`)
  style.setProperty('content-visibility', 'auto')
}

function stopWaiting(el: Element, block: Block): void {
  if (!block.waits) return
  const style = (el as HTMLElement).style
  style?.removeProperty('content-visibility')
  style?.removeProperty('contain-intrinsic-size')
}

function onNearby(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue
    const block = blocks.get(entry.target)
    nearby?.unobserve(entry.target)
    if (!block) continue
    blocks.delete(entry.target)
    stopWaiting(entry.target, block)
    soon.push(...block.jobs)
  }
  if (soon.length) runSlice()
}

function askSlice(): void {
  const want = soon.length ? 'soon' : deferred.size && !unplaced.length ? 'idle' : ''
  if (!want || sliceAsked === want || sliceAsked === 'soon') return
  sliceAsked = want
  const win = globalThis as typeof globalThis & {
    requestIdleCallback?: (
      cb: (deadline: { timeRemaining(): number }) => void,
      options: { timeout: number },
    ) => number
  }
  // Old WebViews have no idle callback; a timer yields to the frame all the same.
  if (want === 'idle' && win.requestIdleCallback) win.requestIdleCallback(runSlice, { timeout: 1000 })
  else setTimeout(() => runSlice(), want === 'soon' ? 0 : 16)
}

/** Typesets deferred candidates for a slice of time, nearby ones first, and asks for the next slice. */
function runSlice(idle?: { timeRemaining(): number }): void {
  sliceAsked = ''
  if (watcher) onMutations(watcher.takeRecords())
  const started = performance.now()
  const budget = idle
    ? Math.min(IDLE_SLICE_MS.most, Math.max(IDLE_SLICE_MS.least, idle.timeRemaining()))
    : SLICE_MS
  while (performance.now() - started < budget) {
    const job = soon.length ? soon.shift()! : firstPlaced()
    if (!job) break
    const el = deferred.get(job)
    if (!el) continue
    // A far block's layout waits, so what is typeset into it now costs no layout until it is near.
    const block = blocks.get(el)
    if (block && !block.waits && block.width && block.height) wait(el, block)
    runJob(job)
  }
  watcher?.takeRecords()
  if (!deferred.size) {
    soon = []
    // Blocks still waiting are watched until they come near, unless they left the page.
    for (const [el, block] of blocks) {
      if (block.waits && el.isConnected) continue
      blocks.delete(el)
      nearby?.unobserve(el)
    }
    if (!blocks.size) {
      nearby?.disconnect()
      nearby = undefined
    }
  }
  askSlice()
  settle()
}

/** The first deferred candidate in document order that has its block. */
function firstPlaced(): Job | undefined {
  if (unplaced.length) return undefined
  return deferred.keys().next().value
}

/** Whether every candidate seen so far has been typeset (none deferred, no pass waiting). */
function settled(): boolean {
  return !frameAsked && !deferred.size
}

function settle(): void {
  if (!settled()) return
  const done = waiters
  waiters = []
  for (const resolve of done) resolve()
}

/** Resolves once everything the page holds now has been typeset, the deferred part too. */
export function whenTypeset(): Promise<void> {
  // Changes not yet delivered to the watcher are part of what the page holds now.
  if (watcher) onMutations(watcher.takeRecords())
  if (settled()) return Promise.resolve()
  return new Promise((resolve) => waiters.push(resolve))
}

/**
 * A pass over `roots` (apart from each other) that typesets what is in view at once and defers the rest. Without an
 * IntersectionObserver (old WebViews) everything is typeset at once, as in a whole pass.
 */
function typesetRegions(roots: Element[]): void {
  const jobs: Job[] = []
  for (const root of roots) {
    if (insideSkipped(root)) continue
    for (const el of root.querySelectorAll(PLACEHOLDER_SELECTOR)) if (placeholderWanted(el)) jobs.push(el)
    // Collected before any replacement so the walk is not disturbed by its own changes.
    for (const text of collectTexts(root)) jobs.push(text)
  }
  if (!jobs.length) return
  if (jobs.length <= SMALL_BATCH || typeof IntersectionObserver === 'undefined') {
    for (const job of jobs) runJob(job)
    return
  }
  // Reads the layout once; the pieces of text in view are typeset before the frame is drawn. The
  // rest is placed in its block once that frame is drawn, so the first frame reads one box each.
  const height = roots[0]!.ownerDocument.defaultView?.innerHeight ?? 0
  const shown = new Map<Element, boolean>()
  const now: Job[] = []
  for (const job of jobs) {
    const anchor = isText(job) ? job.parentElement : job
    if (!anchor) continue
    let inView = shown.get(anchor)
    if (inView === undefined) {
      const r = anchor.getBoundingClientRect()
      inView = (r.width > 0 || r.height > 0) && r.bottom >= 0 && r.top <= height
      shown.set(anchor, inView)
    }
    if (inView) now.push(job)
    else if (!deferred.has(job)) {
      deferred.set(job, null)
      unplaced.push(job)
    }
  }
  for (const job of now) runJob(job)
  askPlacing()
  askSlice()
}

/**
 * Places the candidates waiting for their block right after the next frame is drawn, when the
 * layout is fresh: placing reads it, and a read between two slices would lay the page out again.
 */
function askPlacing(): void {
  if (placingAsked || !unplaced.length) return
  placingAsked = true
  const asked = generation
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (asked !== generation) return
      placingAsked = false
      const started = performance.now()
      while (placedUpTo < unplaced.length && performance.now() - started < PLACE_MS)
        place(unplaced[placedUpTo++]!)
      if (placedUpTo === unplaced.length) {
        unplaced = []
        placedUpTo = 0
      } else askPlacing()
      askSlice()
      settle()
    }),
  )
}

/** Puts an unplaced candidate with its block: near ones are typeset soon, far ones when they come near. */
function place(job: Job): void {
  // Typeset meanwhile by a pass that found it in view.
  if (!deferred.has(job)) return
  const anchor = isText(job) ? job.parentElement : job
  if (!anchor?.isConnected) {
    deferred.delete(job)
    return
  }
  const el = blockOf(anchor)
  const rect = el.getBoundingClientRect()
  const band = bandOf(el, rect, anchor.ownerDocument.defaultView?.innerHeight ?? 0)
  deferred.set(job, el)
  if (band === 'shown' || band === 'near') {
    soon.push(job)
    return
  }
  const block = blocks.get(el)
  if (block) {
    block.jobs.push(job)
    return
  }
  blocks.set(el, { jobs: [job], width: rect.width, height: rect.height, waits: false })
  // One screen ahead either way, so a formula is drawn before it scrolls in.
  nearby ??= new IntersectionObserver(onNearby, { rootMargin: '100% 0px' })
  nearby.observe(el)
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
  onPage = -1
  const batch = [...pending]
  pending.clear()
  const inBatch = new Set(batch)
  const roots: Element[] = []
  for (const el of batch) {
    if (!el.isConnected) continue
    // A pass over an ancestor in the same batch already covers this element.
    let covered = false
    for (let up = el.parentElement; up && !covered; up = up.parentElement) covered = inBatch.has(up)
    if (!covered) roots.push(el)
  }
  // One pass over the whole batch, so that many small changes are judged by the view together.
  typesetRegions(roots)
  // What the passes changed themselves needs no second look.
  watcher?.takeRecords()
  settle()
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
  onPage = -1
  typesetRegions([root])
  watcher = new MutationObserver(onMutations)
  watcher.observe(root, { childList: true, subtree: true, characterData: true, characterDataOldValue: true })
}

/** Stops the watcher and forgets that it ran; for tests only, the client never stops it. */
export function resetTypesetter(): void {
  watcher?.disconnect()
  watcher = undefined
  pending.clear()
  frameAsked = false
  deferred.clear()
  unplaced = []
  placedUpTo = 0
  placingAsked = false
  generation++
  soon = []
  nearby?.disconnect()
  nearby = undefined
  for (const [el, block] of blocks) stopWaiting(el, block)
  blocks.clear()
  settle()
  drawings = new RecentMap<string, Drawing>(BASE_DRAWINGS)
  onPage = -1
  delete (globalThis as Record<symbol, unknown>)[startedKey]
}
