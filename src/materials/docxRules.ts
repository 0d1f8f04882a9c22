// The Word renderer writes style sheets with the file's own style names in the selectors; before
// they reach the page, every selector is put below the view's own element so that no rule of a
// file can reach anything else on the screen.

/** Splits a selector list at its top-level commas (not inside brackets, parentheses or quotes). */
export function splitSelectorList(list: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < list.length; i++) {
    const ch = list[i]!
    if (quote) {
      if (ch === '\\') i++
      else if (ch === quote) quote = ''
    } else if (ch === '\\') i++
    else if (ch === '"' || ch === "'") quote = ch
    else if (ch === '(' || ch === '[') depth++
    else if ((ch === ')' || ch === ']') && depth > 0) depth--
    else if (ch === ',' && depth === 0) {
      out.push(list.slice(start, i))
      start = i + 1
    }
  }
  out.push(list.slice(start))
  return out.map((s) => s.trim()).filter(Boolean)
}

/** The selector list with every selector below `scope`. */
export function scopeSelectors(list: string, scope: string): string {
  return splitSelectorList(list)
    .map((s) => `${scope} ${s}`)
    .join(', ')
}

/** A font source the renderer made from the file itself; nothing is fetched from elsewhere. */
export function isOwnFontSource(src: string): boolean {
  return /^url\(\s*["']?(?:blob|data):/i.test(src.trim())
}

const URL_CALL = /url\(\s*(["']?)\s*([^"')\s]*)/gi
// Functions that take a bare string as an address; the renderer writes none of them.
const STRING_FETCH = /(?:^|[^\w-])(?:-webkit-)?(?:image-set|src)\(/i

/**
 * Whether a style value (as the browser serialises it) would fetch from outside the file: any
 * `url()` but the renderer's own objects, and the functions that take an address as a string.
 */
export function fetchesOutside(value: string): boolean {
  if (STRING_FETCH.test(value)) return true
  for (const m of value.matchAll(URL_CALL)) if (!/^(?:blob|data):/i.test(m[2] ?? '')) return true
  return false
}
