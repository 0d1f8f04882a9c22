// Which parts of the page the typesetter leaves alone. Shared by the pass over the page and by the
// watcher that loads the typesetter, so both look at the same text.

/** Editor placeholders: the rich-text editor's formula spans with their TeX in data-latex. */
export const PLACEHOLDER_SELECTOR = 'span.formula[data-latex], span.rte-formula[data-latex]'

export function isEditable(el: Element): boolean {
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
export function isSkipped(el: Element): boolean {
  const tag = el.localName
  if (tag === 'script' || tag === 'style' || tag === 'textarea' || tag === 'input') return true
  // Our own plain-text captions (the formula keyboard's "\" key) opt out; the cleaning rules
  // would otherwise erase a lone backslash.
  if (el.hasAttribute('data-no-typeset')) return true
  return isEditable(el) || isTypesetOutput(el) || isFormulaSpan(el)
}

export function insideSkipped(el: Element | null): boolean {
  for (let e = el; e; e = e.parentElement) if (isSkipped(e)) return true
  return false
}

/** Whether an element from `el` up to, not including, `root` is skipped. */
export function skippedBetween(el: Element | null, root: Element): boolean {
  for (let e = el; e && e !== root; e = e.parentElement) if (isSkipped(e)) return true
  return false
}

export function insideEditable(el: Element | null): boolean {
  for (let e = el; e; e = e.parentElement) if (isEditable(e)) return true
  return false
}

/**
 * Calls `visit` with each text node below `root` that lies outside skipped elements, in document
 * order, until it returns true; returns whether it did. Nodes `visit` moves right after the one it
 * was given are visited next.
 */
export function someText(root: Node, visit: (text: Text) => boolean): boolean {
  let node: Node | null = root.firstChild
  while (node) {
    if (node.nodeType === Node.ELEMENT_NODE) {
      if (node.firstChild && !isSkipped(node as Element)) {
        node = node.firstChild
        continue
      }
    } else if (node.nodeType === Node.TEXT_NODE) {
      if (visit(node as Text)) return true
    }
    while (!node.nextSibling) {
      node = node.parentNode
      if (!node || node === root) return false
    }
    node = node.nextSibling
  }
  return false
}
