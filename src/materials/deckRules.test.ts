/*
 * Pins down the repairs made to a slide deck's XML before rendering: content-type overrides, slide
 * size and bullet characters. Each case feeds a small hand-written XML string to one pure function
 * and compares the whole result, so an unwanted change elsewhere in the string fails too.
 */
import { describe, expect, it } from 'vitest'
import { dropMissingOverrides, fixBulletChars, rendererBullet, slideSizeOf } from './deckRules'

/**
 * The overrides are joined with nothing between them, so the list after a removal equals one built
 * without the dropped entry.
 */
const types = (...overrides: string[]) =>
  `<?xml version="1.0"?><Types xmlns="x"><Default Extension="xml" ContentType="application/xml"/>${overrides.join('')}</Types>`

describe('dropMissingOverrides', () => {
  // Names are held decoded and without a leading slash, the form in which `exists` is asked:
  // "/ppt/media/%E5%9B%BE%201.png" is looked up as "ppt/media/图 1.png".
  const parts = new Set(['ppt/presentation.xml', 'ppt/slides/slide1.xml', 'ppt/media/图 1.png'])
  const exists = (p: string) => parts.has(p)

  it('drops overrides of parts the package lacks and keeps the rest as written', () => {
    const kept = '<Override PartName="/ppt/presentation.xml" ContentType="a"/>'
    const slide = "<Override ContentType='b' PartName='/ppt/slides/slide1.xml'></Override>"
    const missing = '<Override PartName="/ppt/slideMasters/slideMaster2.xml" ContentType="c"/>'
    const encoded = '<Override PartName="/ppt/media/%E5%9B%BE%201.png" ContentType="d"/>'
    // Only the slide master goes. The encoded picture is found by its decoded name, yet stays in
    // its encoded spelling.
    expect(dropMissingOverrides(types(kept, missing, slide, encoded), exists)).toBe(
      types(kept, slide, encoded),
    )
  })

  it('leaves a package without missing parts unchanged', () => {
    const xml = types('<Override PartName="/ppt/presentation.xml" ContentType="a"/>')
    expect(dropMissingOverrides(xml, exists)).toBe(xml)
  })
})

describe('slideSizeOf', () => {
  it.each([
    ['<p:presentation><p:sldSz cx="12192000" cy="6858000"/></p:presentation>', 12192000, 6858000],
    ['<p:sldSz type="screen4x3" cy="6858000" cx="9144000"/>', 9144000, 6858000],
    ["<sldSz cx='9144000' cy='6858000'></sldSz>", 9144000, 6858000],
    ['<p:presentation/>', 12192000, 6858000],
    ['<p:sldSz cx="0" cy="6858000"/>', 12192000, 6858000],
  ])('%s', (xml, cx, cy) => {
    // Attribute order and quote style do not matter. Both numbers must be above zero, so cx="0"
    // discards the valid cy as well and gives the default pair.
    expect(slideSizeOf(xml)).toEqual({ cx, cy })
  })
})

describe('bullets', () => {
  it.each([
    // as written, bullet font, what the renderer is handed
    ['&#x2022;', 'Arial', '\u2022'],
    ['&#8226;', '', '\u2022'],
    ['\u2022', 'Arial', '\u2022'],
    ['\uf0b7', 'Symbol', '\u2022'],
    ['\u00b7', 'Symbol', '\u2022'],
    ['&#xF0A7;', 'Wingdings', 'n'],
    ['\u00a7', 'Wingdings', 'n'],
    ['n', 'Wingdings', 'n'],
    ['\u00d8', 'Wingdings', '\u00d8'],
    ['\u00fc', 'Wingdings', '\u00fc'],
    ['\u2713', '', '\u00fc'],
    ['\u25aa', '', 'n'],
    // A shape the renderer has no drawing for is a bullet, not its square.
    ['\u2013', 'Arial', '\u2022'],
    ['&#x2013;', 'Arial', '\u2022'],
    ['', '', '\u2022'],
    ['&#xZZ;', '', '\u2022'],
  ])('%s in %s is drawn as %s', (char, font, out) => {
    // "&#xF0A7;" in Wingdings is decoded to U+F0A7, mapped by its byte A7 to U+25AA and then to
    // the renderer's "n". "&#xZZ;" is no readable reference, so its first character "&" is looked
    // up, has no shape and gives "•".
    expect(rendererBullet(char, font)).toBe(out)
  })

  it('rewrites each paragraph by its own bullet font and leaves the rest of the slide as written', () => {
    // The run text holds "n" and "§", which Wingdings would map as bullets, so a rewrite reaching
    // beyond `buChar` would show.
    const para = (font: string, char: string) =>
      `<a:p><a:pPr marL="0">${font ? `<a:buFont typeface="${font}"/>` : ''}<a:buChar char="${char}"/></a:pPr><a:r><a:t>n &amp; §</a:t></a:r></a:p>`
    const xml = `<p:sld>${para('Wingdings', '&#xF0A7;')}${para('', '&#x2022;')}<a:lvl1pPr><a:buFont typeface='Symbol'/><a:buChar char='\uf0b7'/></a:lvl1pPr></p:sld>`
    expect(fixBulletChars(xml)).toBe(
      `<p:sld>${para('Wingdings', 'n')}${para('', '\u2022')}<a:lvl1pPr><a:buFont typeface='Symbol'/><a:buChar char='\u2022'/></a:lvl1pPr></p:sld>`,
    )
    const plain = '<p:sld><a:p><a:pPr><a:buNone/></a:pPr></a:p></p:sld>'
    expect(fixBulletChars(plain)).toBe(plain)
  })
})
