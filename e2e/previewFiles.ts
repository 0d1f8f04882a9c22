// Small study files made in the test: a PDF of any number of pages with real text, and seed files
// changed to carry the bullets of the symbol fonts.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import JSZip from 'jszip'

const files = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/files')

/**
 * An A4 PDF of `pages` pages; page N says "Page N of M" in 24 pt and carries four lines of 12 pt
 * body text, all in the standard Helvetica (no embedded fonts).
 */
export function makePdf(pages: number): Buffer {
  const objects: string[] = []
  const add = (body: string) => objects.push(body) // object number = index + 1
  add('<< /Type /Catalog /Pages 2 0 R >>')
  add('') // the page tree, written once the pages are known
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>')
  const kids: number[] = []
  for (let n = 1; n <= pages; n++) {
    const lines = [
      `BT /F1 24 Tf 72 770 Td (Page ${n} of ${pages}) Tj ET`,
      ...[1, 2, 3, 4].map(
        (k) =>
          `BT /F1 12 Tf 72 ${730 - k * 18} Td (Line ${k} of page ${n}: body text at twelve points.) Tj ET`,
      ),
    ].join('\n')
    add(`<< /Length ${lines.length} >>\nstream\n${lines}\nendstream`)
    const content = objects.length
    add(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${content} 0 R >>`,
    )
    kids.push(objects.length)
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${pages} >>`
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'

/**
 * The seed Word notes with a list of three items in Word's default bullet (U+F0B7 in Symbol) and
 * one in Wingdings' square (U+F0A7), as Word writes them.
 */
export async function docxWithBullets(): Promise<Buffer> {
  const zip = await JSZip.loadAsync(readFileSync(path.join(files, 'function-notes.docx')))
  const level = (ilvl: number, char: string, font: string) =>
    `<w:lvl w:ilvl="${ilvl}"><w:start w:val="1"/><w:numFmt w:val="bullet"/><w:lvlText w:val="${char}"/>` +
    `<w:lvlJc w:val="left"/><w:pPr><w:ind w:left="${720 * (ilvl + 1)}" w:hanging="360"/></w:pPr>` +
    `<w:rPr><w:rFonts w:ascii="${font}" w:hAnsi="${font}" w:hint="default"/></w:rPr></w:lvl>`
  zip.file(
    'word/numbering.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:numbering xmlns:w="${W}">` +
      `<w:abstractNum w:abstractNumId="0">${level(0, '\uf0b7', 'Symbol')}${level(1, '\uf0a7', 'Wingdings')}</w:abstractNum>` +
      `<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>`,
  )
  const item = (text: string, ilvl = 0) =>
    `<w:p><w:pPr><w:numPr><w:ilvl w:val="${ilvl}"/><w:numId w:val="1"/></w:numPr></w:pPr><w:r><w:t>${text}</w:t></w:r></w:p>`
  const body = await zip.file('word/document.xml')!.async('string')
  zip.file(
    'word/document.xml',
    body.replace(
      /<w:body>/,
      `<w:body>${item('列表第一项')}${item('列表第二项')}${item('列表第三项')}${item('下一级的一项', 1)}`,
    ),
  )
  await addPart(
    zip,
    'word/numbering.xml',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml',
  )
  const rels = await zip.file('word/_rels/document.xml.rels')!.async('string')
  if (!rels.includes('numbering.xml'))
    zip.file(
      'word/_rels/document.xml.rels',
      rels.replace(
        '</Relationships>',
        '<Relationship Id="rIdNumbering" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering" Target="numbering.xml"/></Relationships>',
      ),
    )
  return zip.generateAsync({ type: 'nodebuffer' })
}

async function addPart(zip: JSZip, name: string, type: string): Promise<void> {
  const types = await zip.file('[Content_Types].xml')!.async('string')
  if (types.includes(`/${name}"`)) return
  zip.file(
    '[Content_Types].xml',
    types.replace('</Types>', `<Override PartName="/${name}" ContentType="${type}"/></Types>`),
  )
}

/** The seed Ohm's-law deck whose first two bulleted-off paragraphs get a bullet written as `&#x2022;`. */
export async function deckWithBullets(): Promise<Buffer> {
  const zip = await JSZip.loadAsync(readFileSync(path.join(files, 'ohms-law-16x9.pptx')))
  for (const f of zip.file(/^ppt\/slides\/slide\d+\.xml$/)) {
    const xml = await f.async('string')
    zip.file(f.name, xml.replace(/<a:buNone\/>/g, '<a:buFont typeface="Arial"/><a:buChar char="&#x2022;"/>'))
  }
  return zip.generateAsync({ type: 'nodebuffer' })
}
