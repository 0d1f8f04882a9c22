// Word files built here to attack the preview: styles that name outside addresses (shading, colour,
// font and numbering), and a small package that inflates to more than a tablet holds. The first
// shows without fetching anything from outside; the second is refused with the preview's message.
import { expect, test, type Page } from '@playwright/test'
import JSZip from 'jszip'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { demoForThisFile } from './demo'
import { openMaterial } from './materials'
import { signedIn } from './materials'
import { INFLATES_TOO_FAR } from '../src/materials/viewerFailure'

/**
 * The path is resolved from this module's own location, one directory up from e2e, so the sample
 * document is found whatever directory the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const source = readFileSync(path.join(root, 'server/files/function-notes.docx'))
const demo = demoForThisFile()
/**
 * The same constant builds the addresses and checks for them, so the two can't drift apart. Names
 * under .example are reserved and belong to no real site.
 */
const OUTSIDE = 'outside.example'

test.beforeEach(async ({ page }) => {
  await demo.dev.reset()
  await signedIn(page, demo)
})

/** Serves `bytes` as the file of the handout material 被改过格式的 Word. */
async function serveAsMaterial(page: Page, bytes: Buffer): Promise<void> {
  // Matches either address form of material 1069; the closing group demands a query string or the
  // end, so an id such as 10690 is left alone. The route has to be in place before the material is
  // opened.
  await page.route(/\/(items\/1069\/file|handout-files\/106\/1069)(\?|$)/, (route) =>
    route.fulfill({
      body: bytes,
      contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    }),
  )
}

/**
 * Each styled value begins as a plausible one and then carries on into a further CSS declaration,
 * which would take effect if the value were copied unchecked into a style. Each address has its
 * own picture name, so a failing assertion tells which property let it through.
 */
async function hostileStyles(): Promise<Buffer> {
  const zip = await JSZip.loadAsync(source)
  const at = (name: string) => `http://${OUTSIDE}/${name}.png`
  // Inside a quoted font-family the first quote ends the name early, and the last 'Kai opens a new
  // one, so the quotes still balance and the whole text stays valid CSS.
  const run =
    '<w:r><w:rPr>' +
    `<w:rFonts w:ascii="Kai';background-image:url(${at('font')});font-family:'Kai" w:hAnsi="Kai"/>` +
    `<w:color w:val="C00000;background-image:url(${at('colour')})"/>` +
    `<w:shd w:val="clear" w:color="auto" w:fill="FFFF00;background-image:url(${at('shading')})"/>` +
    '</w:rPr><w:t>带外部地址的样式</w:t></w:r>'
  // numId 77 leads to the w:num entry below, which points to abstractNum 7, where the bullet's own
  // font and colour carry addresses too.
  const numbered =
    '<w:p><w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="77"/></w:numPr></w:pPr>' + run + '</w:p>'
  const doc = await zip.file('word/document.xml')!.async('string')
  // The new paragraphs go directly after the opening body tag, so the original text still follows
  // them and the test can look for both.
  zip.file('word/document.xml', doc.replace(/(<w:body>)/, `$1<w:p>${run}</w:p>${numbered}`))
  const numbering =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<w:numbering xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
    '<w:abstractNum w:abstractNumId="7"><w:lvl w:ilvl="0"><w:numFmt w:val="bullet"/>' +
    `<w:lvlText w:val="•"/><w:rPr><w:rFonts w:ascii="Sym';background:url(${at('numbering')});x:'"/>` +
    `<w:color w:val="000000;background:url(${at('numbering-colour')})"/></w:rPr></w:lvl></w:abstractNum>` +
    '<w:num w:numId="77"><w:abstractNumId w:val="7"/></w:num></w:numbering>'
  // A new part needs three things: the XML itself, a content type and a relationship from the main
  // document. Without the last two a reader has no way to find the numbering.
  if (!zip.file('word/numbering.xml')) {
    zip.file('word/numbering.xml', numbering)
    const types = await zip.file('[Content_Types].xml')!.async('string')
    zip.file(
      '[Content_Types].xml',
      types.replace(
        '</Types>',
        '<Override PartName="/word/numbering.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml"/></Types>',
      ),
    )
    const rels = await zip.file('word/_rels/document.xml.rels')!.async('string')
    zip.file(
      'word/_rels/document.xml.rels',
      rels.replace(
        '</Relationships>',
        '<Relationship Id="rIdNum77" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering" Target="numbering.xml"/></Relationships>',
      ),
    )
  }
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' })
}

test('a Word file whose styles name outside addresses shows without fetching any of them', async ({
  page,
}) => {
  // The listener is attached before the material opens. A request is reported when it is issued,
  // so even one whose host can't be reached would be recorded.
  const outside: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).hostname === OUTSIDE) outside.push(r.url())
  })
  await serveAsMaterial(page, await hostileStyles())
  const dialog = await openMaterial(page, demo, 106, '被改过格式的 Word')
  // Waiting for the added text and then for the original text proves the document was rendered;
  // the checks for absence below would also pass on an empty viewer.
  await expect(dialog.getByText('带外部地址的样式').first()).toBeVisible()
  await expect(dialog.getByText('一次函数').first()).toBeVisible()
  // Collects inline styles and the text of style elements, so an address is caught even where it
  // sits in a rule that has triggered no request.
  const shown = await dialog.locator('[data-viewer="docx"]').evaluate((el) => {
    const inline = [...el.querySelectorAll<HTMLElement>('[style]')].map((e) => e.getAttribute('style'))
    const sheets = [...el.querySelectorAll('style')].map((s) => s.textContent)
    return [...inline, ...sheets].join('\n')
  })
  expect(shown).not.toContain(OUTSIDE)
  expect(outside).toEqual([])
})

test('a small Word file that inflates beyond 100 MB is refused before it is rendered', async ({ page }) => {
  const zip = await JSZip.loadAsync(source)
  // The array is all zeros and 125,829,120 bytes long, over 100 MB whether a megabyte is counted
  // in thousands or in 1024s. Zeros compress so well that the fastest level is enough.
  zip.file('word/media/padding.bin', new Uint8Array(120 * 1024 * 1024))
  const bomb = await zip.generateAsync({
    type: 'nodebuffer',
    compression: 'DEFLATE',
    compressionOptions: { level: 1 },
  })
  // Guards the premise of the test: the file itself is small, and its size is in what it unpacks
  // to.
  expect(bomb.length).toBeLessThan(2 * 1024 * 1024)
  await serveAsMaterial(page, bomb)
  const dialog = await openMaterial(page, demo, 106, '被改过格式的 Word')
  await expect(dialog.getByText(INFLATES_TOO_FAR)).toBeVisible()
  // Checked after the message is visible, because a count of zero would also hold while the file
  // was still loading.
  await expect(dialog.locator('.docx-wrapper')).toHaveCount(0)
})
