// Loads the typesetter (KaTeX, its style sheet and fonts, the pass over the page) only once the
// page first holds something it may typeset, so screens without formulas (sign-in, home) never
// fetch it. Until then a light watcher runs the quick test on what appears; the quick test is
// shared with the typesetter and needs no KaTeX.
import { mayHoldFormula } from './formulaQuick'
import { insideSkipped, PLACEHOLDER_SELECTOR, someText } from './typesetScope'

/** What the loaded chunk offers: the page-wide typesetter. */
export interface PageTypesetter {
  typesetAll(root?: Element): void
}

export interface TypesetLoaderOptions {
  /** Loads the typesetter. Default: the formula chunk. */
  load?: () => Promise<PageTypesetter>
}

export type TypesetLoadState = 'waiting' | 'loading' | 'failed' | 'started'

export interface TypesetLoader {
  readonly state: TypesetLoadState
  /** Stops watching; for tests only, the client never stops it. */
  stop(): void
}

function holdsCandidate(node: Node): boolean {
  if (node.nodeType === Node.TEXT_NODE) {
    const text = node as Text
    return !!text.data && mayHoldFormula(text.data) && !insideSkipped(text.parentElement)
  }
  if (node.nodeType !== Node.ELEMENT_NODE) return false
  const el = node as Element
  if (insideSkipped(el)) return false
  if (el.matches(PLACEHOLDER_SELECTOR) || el.querySelector(PLACEHOLDER_SELECTOR)) return true
  return someText(el, (text) => !!text.data && mayHoldFormula(text.data))
}

function recordHoldsCandidate(record: MutationRecord): boolean {
  if (record.type === 'characterData') return holdsCandidate(record.target)
  for (const added of record.addedNodes) if (holdsCandidate(added)) return true
  return false
}

/**
 * Starts the page-wide typesetter on `root` once a formula candidate (a text passing the quick test,
 * or an editor placeholder) appears there, at once if there already is one. A failed download is
 * tried again on the next change of the page.
 */
export function startTypesetting(
  root: Element = document.body,
  options: TypesetLoaderOptions = {},
): TypesetLoader {
  const load = options.load ?? (() => import('./formula'))
  let state: TypesetLoadState = 'waiting'
  let stopped = false

  function begin(): void {
    state = 'loading'
    load().then(
      (typesetter) => {
        if (stopped) return
        state = 'started'
        watcher.disconnect()
        // The first pass covers the whole page, so whatever appeared while loading is typeset too.
        typesetter.typesetAll(root)
      },
      () => {
        if (!stopped) state = 'failed'
      },
    )
  }

  const watcher = new MutationObserver((records) => {
    // After a failure the candidate that asked for the typesetter is still on the page.
    if (state === 'failed' || (state === 'waiting' && records.some(recordHoldsCandidate))) begin()
  })
  watcher.observe(root, { childList: true, subtree: true, characterData: true })
  if (holdsCandidate(root)) begin()

  return {
    get state() {
      return state
    },
    stop() {
      stopped = true
      watcher.disconnect()
    },
  }
}
