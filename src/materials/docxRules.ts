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

// Bullets of the symbol fonts, by the byte the font draws them at. Word writes them as that byte
// or as the same byte in the private-use block (U+F000 + byte); without the font installed they
// draw as a box or as a letter.
const SYMBOL_BULLETS: Record<number, string> = {
  0xb7: '\u2022', // •
  0xa8: '\u2666', // ♦
  0xae: '\u2192', // →
  0xe0: '\u25ca', // ◊
}
const WINGDINGS_BULLETS: Record<number, string> = {
  0x6c: '\u25cf', // ●
  0x6e: '\u25a0', // ■
  0x6f: '\u25a1', // □
  0x71: '\u2751', // ❑
  0x75: '\u25c6', // ◆
  0x76: '\u2756', // ❖
  0xa7: '\u25aa', // ▪
  0xa8: '\u25fb', // ◻
  0xd8: '\u27a2', // ➢
  0xfb: '\u2717', // ✗
  0xfc: '\u2714', // ✔
}

export type SymbolFont = 'symbol' | 'wingdings' | null

/** The symbol font a CSS font-family list or a font name starts with, if any. */
export function symbolFontOf(family: string): SymbolFont {
  const first = (family.split(',')[0] ?? '')
    .trim()
    .replace(/^["']|["']$/g, '')
    .trim()
    .toLowerCase()
  if (first === 'symbol') return 'symbol'
  if (first === 'wingdings') return 'wingdings'
  return null
}

/**
 * `text` with the bullets of `font` in their Unicode forms. Private-use bytes (U+F0xx) are mapped
 * in any font (Word's default bullet is U+F0B7 in Symbol), plain bytes only in a symbol font;
 * everything else stays as it is.
 */
export function mapSymbolText(text: string, font: SymbolFont): string {
  return text.replace(/[\uf020-\uf0ff\u0020-\u00ff]/g, (ch) => {
    const code = ch.charCodeAt(0)
    const privateUse = code >= 0xf000
    if (!privateUse && !font) return ch
    const byte = code & 0xff
    const table = font === 'wingdings' ? WINGDINGS_BULLETS : SYMBOL_BULLETS
    return table[byte] ?? ch
  })
}

/**
 * A CSS `content` value with the bullets of `font` mapped inside its quoted strings; counters and
 * the rest of the value stay as they are.
 */
export function mapSymbolContent(value: string, font: SymbolFont): string {
  return value.replace(/"((?:[^"\\]|\\.)*)"/g, (_m, inner: string) => `"${mapSymbolText(inner, font)}"`)
}
