// Repairs and measurements of a slide deck's package before the slide renderer sees it.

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
