import { describe, expect, it } from 'vitest'
import { dropMissingOverrides, slideSizeOf } from './deckRules'

const types = (...overrides: string[]) =>
  `<?xml version="1.0"?><Types xmlns="x"><Default Extension="xml" ContentType="application/xml"/>${overrides.join('')}</Types>`

describe('dropMissingOverrides', () => {
  const parts = new Set(['ppt/presentation.xml', 'ppt/slides/slide1.xml', 'ppt/media/图 1.png'])
  const exists = (p: string) => parts.has(p)

  it('drops overrides of parts the package lacks and keeps the rest as written', () => {
    const kept = '<Override PartName="/ppt/presentation.xml" ContentType="a"/>'
    const slide = "<Override ContentType='b' PartName='/ppt/slides/slide1.xml'></Override>"
    const missing = '<Override PartName="/ppt/slideMasters/slideMaster2.xml" ContentType="c"/>'
    const encoded = '<Override PartName="/ppt/media/%E5%9B%BE%201.png" ContentType="d"/>'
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
    expect(slideSizeOf(xml)).toEqual({ cx, cy })
  })
})
