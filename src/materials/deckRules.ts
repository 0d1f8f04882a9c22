// Repairs and measurements of a slide deck's package before the slide renderer sees it.
import { mapSymbolText, symbolFontOf } from './docxRules'

const OVERRIDE_RE = /<Override\b[^>]*?\bPartName\s*=\s*(["'])([^"']+)\1[^>]*?(?:\/>|>\s*<\/Override>)/g

/**
 * Drops every `<Override>` of `[Content_Types].xml` whose part is not in the package: some deck
 * writers list slide masters they never wrote, and the renderer then parses no slide at all.
 */
export function dropMissingOverrides(contentTypes: string, exists: (partName: string) => boolean): string {
  return contentTypes.replace(OVERRIDE_RE, (whole, _q: string, partName: string) => {
    let name = partName
    try {
      name = decodeURIComponent(partName)
    } catch {
      // keep the name as written
    }
    return exists(name.replace(/^\//, '')) ? whole : ''
  })
}

export interface SlideSize {
  cx: number
  cy: number
}

/** The slide size of `ppt/presentation.xml` in EMU; 16:9 when the deck states none. */
export function slideSizeOf(presentationXml: string): SlideSize {
  const tag = /<(?:[\w-]+:)?sldSz\b([^>]*)>/.exec(presentationXml)?.[1] ?? ''
  const attr = (name: string) => Number(new RegExp(`\\b${name}\\s*=\\s*["'](\\d+)["']`).exec(tag)?.[1])
  const cx = attr('cx')
  const cy = attr('cy')
  if (cx > 0 && cy > 0) return { cx, cy }
  return { cx: 12192000, cy: 6858000 }
}

// The slide renderer draws only these bullet characters and a square for any other.
const RENDERER_BULLETS: Record<string, string> = {
  '\u2022': '\u2022',
  '\u25a0': 'n',
  '\u25aa': 'n',
  '\u25cf': 'l',
  '\u25c6': 'u',
  '\u2666': 'u',
  '\u25a1': 'p',
  '\u2751': 'p',
  '\u25fb': 'p',
  '\u2714': '\u00fc',
  '\u2713': '\u00fc',
  '\u27a2': '\u00d8',
}
const RENDERER_KEYS = new Set(Object.values(RENDERER_BULLETS))

const PARAGRAPH_PROPS_RE = /<a:(pPr|lvl[1-9]pPr)\b[^>]*>[\s\S]*?<\/a:\1>/g
const BU_FONT_RE = /<a:buFont\b[^>]*?\btypeface\s*=\s*(["'])([^"']*)\1/
const BU_CHAR_RE = /(<a:buChar\b[^>]*?\bchar\s*=\s*)(["'])([^"']*)\2/g

function decodeReferences(value: string): string {
  return value.replace(
    /&#(x[\da-f]{1,6}|\d{1,7});|&(amp|lt|gt|quot|apos);/gi,
    (whole, num?: string, named?: string) => {
      if (named)
        return ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" } as Record<string, string>)[
          named.toLowerCase()
        ]!
      const code =
        num!.startsWith('x') || num!.startsWith('X') ? parseInt(num!.slice(1), 16) : parseInt(num!, 10)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    },
  )
}

/**
 * A bullet as the renderer can draw it: character references read (the renderer does not), the
 * symbol font's bullets in their Unicode forms, then the renderer's own name for that shape; a
 * bullet it has no shape for becomes "•" rather than its square.
 */
export function rendererBullet(char: string, typeface: string): string {
  const font = symbolFontOf(typeface)
  const decoded = mapSymbolText(decodeReferences(char), font)
  const shape = [...decoded][0] ?? ''
  if (!font && RENDERER_KEYS.has(shape)) return shape
  return RENDERER_BULLETS[shape] ?? '\u2022'
}

/** The XML of a slide, layout or master with every bullet character made drawable. */
export function fixBulletChars(xml: string): string {
  if (!xml.includes('buChar')) return xml
  return xml.replace(PARAGRAPH_PROPS_RE, (block) => {
    const typeface = BU_FONT_RE.exec(block)?.[2] ?? ''
    return block.replace(BU_CHAR_RE, (_whole, head: string, q: string, value: string) => {
      // Always one of the renderer's plain characters: nothing to escape.
      return `${head}${q}${rendererBullet(value, typeface)}${q}`
    })
  })
}
