// Two Word files made from the linear-function notes by editing their package, as Word itself
// would write them: one with a font embedded by the teacher, one crafted to break out of the
// viewer (style names that close their rule, a font name that closes its value, an embedded web
// page that loads a script of the server's own origin).
import JSZip from 'jszip'

const FONT_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/font'
const CHUNK_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/aFChunk'

async function edit(source: Buffer, change: (zip: JSZip) => Promise<void>): Promise<Buffer> {
  const zip = await JSZip.loadAsync(source)
  await change(zip)
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' })
}

async function replaceIn(zip: JSZip, name: string, from: string | RegExp, to: string): Promise<void> {
  const text = await zip.file(name)!.async('string')
  const next = text.replace(from, to)
  if (next === text) throw new Error(`${name}: nothing to replace for ${String(from)}`)
  zip.file(name, next)
}

const addRelationship = (zip: JSZip, part: string, rel: string) =>
  replaceIn(zip, part, '</Relationships>', rel + '</Relationships>')

/** Word's font obfuscation: the first 32 bytes XOR the key's bytes, read from its end. */
function obfuscate(font: Buffer, guid: string): Buffer {
  const hex = guid.replace(/[{}-]/g, '')
  const key = Array.from({ length: 16 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16)).reverse()
  const out = Buffer.from(font)
  for (let i = 0; i < 32; i++) out[i] = out[i]! ^ key[i % 16]!
  return out
}

/** The notes with a font the teacher embedded, used by a line under the title. */
export function withEmbeddedFont(source: Buffer, font: Buffer, family: string): Promise<Buffer> {
  const guid = '{5A3E5B6C-1F2D-4C8B-9E7A-0D4F6B2C8A91}'
  return edit(source, async (zip) => {
    zip.file('word/fonts/font1.odttf', obfuscate(font, guid))
    zip.file(
      'word/_rels/fontTable.xml.rels',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rIdFont1" Type="${FONT_REL}" Target="fonts/font1.odttf"/></Relationships>`,
    )
    await replaceIn(
      zip,
      '[Content_Types].xml',
      '<Default Extension="xml"',
      '<Default Extension="odttf" ContentType="application/vnd.openxmlformats-officedocument.obfuscatedFont"/><Default Extension="xml"',
    )
    await replaceIn(
      zip,
      'word/fontTable.xml',
      '</w:fonts>',
      `<w:font w:name="${family}"><w:embedRegular r:id="rIdFont1" w:fontKey="${guid}"/></w:font></w:fonts>`,
    )
    await replaceIn(
      zip,
      'word/document.xml',
      /(<w:body>.*?<\/w:p>)/s,
      `$1<w:p><w:r><w:rPr><w:rFonts w:ascii="${family}" w:hAnsi="${family}"/><w:sz w:val="36"/></w:rPr>` +
        '<w:t>Linear Functions Review</w:t></w:r></w:p>',
    )
  })
}

/** The notes crafted to break out of the viewer. */
export function crafted(source: Buffer): Promise<Buffer> {
  // Closes the style's rule and hides every bar and button of the page.
  const styleId = 'Heading1{}header,button{display:none!important}x'
  // Closes the font name and lays the body text over the whole screen.
  const font =
    "Kai Ti';position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:#fff;font-family:'x"
  const page =
    '<!doctype html><html><head><meta charset="utf-8"></head><body>' +
    '<p>嵌入的网页：课后阅读材料</p><script src="/vendor/wps-weboffice-sdk.js"></script></body></html>'
  return edit(source, async (zip) => {
    for (const part of ['word/styles.xml', 'word/document.xml']) {
      await replaceIn(zip, part, /w:(styleId|val)="Heading1"/, `w:$1="${styleId}"`)
    }
    await replaceIn(
      zip,
      'word/styles.xml',
      /(<w:style w:type="paragraph" w:styleId="TextBody">.*?)<w:rPr><\/w:rPr>/s,
      `$1<w:rPr><w:rFonts w:ascii="${font}" w:hAnsi="${font}" w:eastAsia="${font}"/></w:rPr>`,
    )
    zip.file('word/page1.html', page)
    await replaceIn(
      zip,
      '[Content_Types].xml',
      '<Default Extension="xml"',
      '<Default Extension="html" ContentType="text/html"/><Default Extension="xml"',
    )
    await addRelationship(
      zip,
      'word/_rels/document.xml.rels',
      `<Relationship Id="rIdHtml1" Type="${CHUNK_REL}" Target="page1.html"/>`,
    )
    await replaceIn(zip, 'word/document.xml', '<w:sectPr', '<w:altChunk r:id="rIdHtml1"/><w:sectPr')
  })
}
