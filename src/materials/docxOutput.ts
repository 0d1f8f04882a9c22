// What the Word renderer builds from a file, made fit for the page before it is shown. The
// renderer copies much of the file as it is: style names and values into style sheets (a crafted
// name can close its rule and write rules for the whole screen, such as hiding the preview's own
// bar), `javascript:` links, pictures linked from elsewhere, styles that name outside addresses
// (`url()` in shading, colour, font and numbering styles), and embedded web pages, which it shows
// in frames of our own origin.
import {
  fetchesOutside,
  isOwnFontSource,
  mapSymbolContent,
  mapSymbolText,
  scopeSelectors,
  symbolFontOf,
} from './docxRules'

const SAFE_LINK = /^(?:https?:|mailto:|#)/i
const OWN_OBJECT = /^(?:blob|data):/i

function cleanLinks(root: ParentNode): void {
  for (const a of root.querySelectorAll<HTMLAnchorElement>('a[href]')) {
    const href = (a.getAttribute('href') ?? '').trim()
    if (!SAFE_LINK.test(href)) a.removeAttribute('href')
    else if (!href.startsWith('#')) {
      a.target = '_blank'
      a.rel = 'noopener noreferrer'
    }
  }
  // Pictures the file links from elsewhere would be fetched from outside: only its own stay.
  for (const img of root.querySelectorAll<HTMLImageElement>('img[src]')) {
    if (!OWN_OBJECT.test(img.getAttribute('src') ?? '')) img.removeAttribute('src')
    if (!img.hasAttribute('alt')) img.alt = ''
  }
  for (const el of root.querySelectorAll('image, use, feImage')) {
    for (const name of ['href', 'xlink:href']) {
      if (el.hasAttribute(name) && !OWN_OBJECT.test(el.getAttribute(name) ?? '')) el.removeAttribute(name)
    }
  }
  // Web pages embedded in the file (altChunk) are not shown: a frame loads what its page names.
  for (const frame of root.querySelectorAll('iframe, frame, object, embed')) frame.remove()
  // Style attributes the renderer copied from the file: no declaration fetches from outside.
  for (const el of root.querySelectorAll<HTMLElement>('[style]')) dropFetching(el.style)
}

/** Removes every declaration of `style` whose value would fetch from outside the file. */
function dropFetching(style: CSSStyleDeclaration): void {
  for (const prop of [...style]) {
    if (fetchesOutside(style.getPropertyValue(prop))) style.removeProperty(prop)
  }
}

/** A numbering bullet drawn from a symbol font gets its Unicode form, in the text's own font. */
function mapBulletContent(style: CSSStyleDeclaration): void {
  const content = style.getPropertyValue('content')
  if (!content) return
  const font = symbolFontOf(style.getPropertyValue('font-family'))
  const mapped = mapSymbolContent(content, font)
  if (mapped === content) return
  style.setProperty('content', mapped)
  if (font) style.removeProperty('font-family')
}

/** Symbols written in a symbol font (`w:sym`, typed bullets): their Unicode forms. */
function mapSymbolRuns(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[style*="font-family"]')) {
    const font = symbolFontOf(el.style.fontFamily)
    if (!font) continue
    let changed = false
    for (const node of el.childNodes) {
      if (node.nodeType !== 3) continue
      const text = node.nodeValue ?? ''
      const mapped = mapSymbolText(text, font)
      if (mapped !== text) {
        node.nodeValue = mapped
        changed = true
      }
    }
    if (changed) el.style.removeProperty('font-family')
  }
}

/** The rules of a style sheet the page keeps: each selector below `scope`, fonts of the file only. */
function scopedCss(text: string, scope: string, parser: Document): string {
  const style = parser.createElement('style')
  style.textContent = text
  parser.head.append(style)
  const rules = style.sheet ? [...style.sheet.cssRules] : []
  style.remove()
  const out: string[] = []
  for (const rule of rules) {
    if (rule instanceof CSSStyleRule) {
      // Declarations come back as the browser read them: one value each, nothing can close the rule.
      dropFetching(rule.style)
      mapBulletContent(rule.style)
      out.push(`${scopeSelectors(rule.selectorText, scope)} { ${rule.style.cssText} }`)
    } else if (rule instanceof CSSFontFaceRule) {
      if (isOwnFontSource(rule.style.getPropertyValue('src'))) out.push(rule.cssText)
    }
    // Anything else (imports, media blocks, animations) the renderer never writes.
  }
  return out.join('\n')
}

/**
 * Makes the renderer's output in `root` fit for the page: links and pictures, embedded web pages,
 * and every style sheet kept to the view (`scope` is a selector of the view's own element).
 */
export function cleanDocxOutput(root: HTMLElement, scope: string): void {
  cleanLinks(root)
  mapSymbolRuns(root)
  const sheets = [...root.querySelectorAll('style')]
  if (!sheets.length) return
  // Read in a document of its own, where the rules apply to nothing while they are looked at.
  const parser = document.implementation.createHTMLDocument('')
  for (const sheet of sheets) sheet.textContent = scopedCss(sheet.textContent ?? '', scope, parser)
}
