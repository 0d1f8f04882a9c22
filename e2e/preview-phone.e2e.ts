// The file preview on a 390 px phone: Word and PDF zoomed to readable text (buttons, pinch, kept
// per file), a 300-page PDF jumped to page 250 with its text layer, slides turned by keys and by a
// swipe, symbol-font bullets, and the preview as a dialog that Back, Escape and Tab respect.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import { signedInEachTest } from './eachTest'
import { closePreview, openMaterial, preview, signedIn } from './materials'
import { deckWithBullets, docxWithBullets, makePdf } from './previewFiles'

const demo = demoForThisFile()
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })

signedInEachTest(demo, signedIn)

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/preview-phone/${name}.png` })

/** The size a text is drawn at on screen: its font size through every zoom above it. */
const renderedFontSize = (el: Locator) =>
  el.evaluate((e) => {
    const zoom = (e as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom ?? 1
    return parseFloat(getComputedStyle(e).fontSize) * zoom
  })

/** Serves `body` in place of a material's file. */
async function serveFile(page: Page, handoutId: number, itemId: number, body: Buffer, type: string) {
  await page.route(`**/api/student/handouts/${handoutId}/items/${itemId}/file`, (route) =>
    route.fulfill({ status: 200, body, headers: { 'content-type': type } }),
  )
}

function fingers(cdp: CDPSession) {
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], i) => ({ x, y, id: i })) })
}

const level = (dialog: Locator) => dialog.getByRole('toolbar', { name: '阅读工具' }).getByLabel('缩放比例')

test('a Word file zooms from fit-to-width to readable text, and keeps its zoom when opened again', async ({
  page,
}) => {
  let dialog = await openMaterial(page, demo, 103, '复习讲义（Word）')
  const body = () => dialog.getByText('学习目标：', { exact: false }).first()
  await expect(body()).toBeVisible()
  await expect(level(dialog)).toHaveText('100%')
  // Fitted to 390 px the A4 page is about half its size: body text under 9 px.
  expect(await renderedFontSize(body())).toBeLessThan(9)
  for (const want of ['125%', '150%', '200%']) {
    await dialog.getByRole('button', { name: '放大' }).click()
    await expect(level(dialog)).toHaveText(want)
  }
  await expect.poll(() => renderedFontSize(body())).toBeGreaterThanOrEqual(14)
  // The page scrolls sideways inside the viewer; the screen itself does not.
  const scroller = dialog.locator('[data-scroller="docx"]')
  expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  await shot(page, 'word-200')

  await closePreview(page)
  dialog = await openMaterial(page, demo, 103, '复习讲义（Word）')
  await expect(level(dialog)).toHaveText('200%')
  await expect.poll(() => renderedFontSize(body())).toBeGreaterThanOrEqual(14)
  await dialog.getByRole('button', { name: '适合宽度' }).click()
  await expect(level(dialog)).toHaveText('100%')
  await expect.poll(() => renderedFontSize(body())).toBeLessThan(9)
})

test('a PDF page is pinched and zoomed to readable text, with text that can be found and selected', async ({
  page,
}) => {
  const dialog = await openMaterial(page, demo, 103, '复习讲义（PDF）')
  const first = dialog.getByRole('group', { name: '第 1 页' })
  // The first open of pdf.js on a loaded machine can take a while.
  await expect(first.locator('.textLayer span').first()).toBeAttached({ timeout: 30_000 })
  await expect(first.locator('.textLayer')).toContainText('一次函数')
  await expect(level(dialog)).toHaveText('100%')
  const fitWidth = (await first.boundingBox())!.width
  // An A4 page fitted to the phone: 366 px wide.
  expect(fitWidth).toBeLessThanOrEqual(366)

  // Two fingers 90 px apart spread to 270 px: three times the zoom.
  const touch = fingers(await page.context().newCDPSession(page))
  const box = (await dialog.locator('[data-scroller="pdf"]').boundingBox())!
  const y = box.y + 200
  await touch('touchStart', [
    [150, y],
    [240, y],
  ])
  for (let i = 1; i <= 6; i++)
    await touch('touchMove', [
      [150 - i * 15, y],
      [240 + i * 15, y],
    ])
  await touch('touchEnd', [])
  await expect(level(dialog)).toHaveText('300%')
  await expect.poll(async () => (await first.boundingBox())!.width).toBeGreaterThan(fitWidth * 2.9)

  // Back to 200% with the button; the page is drawn sharp at that size and its text is readable.
  await dialog.getByRole('button', { name: '缩小' }).click()
  await expect(level(dialog)).toHaveText('250%')
  await dialog.getByRole('button', { name: '缩小' }).click()
  await expect(level(dialog)).toHaveText('200%')
  await expect
    .poll(() =>
      first.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width / c.getBoundingClientRect().width),
    )
    .toBeGreaterThanOrEqual(1.9)
  const line = first.locator('.textLayer span', { hasText: '一次函数' }).first()
  const lineHeight = (await line.boundingBox())!.height
  expect(lineHeight).toBeGreaterThanOrEqual(14)
  // The text layer lies on the drawn line: the browser finds and selects the page's own words.
  expect(
    await page.evaluate(() => (window as unknown as { find(s: string): boolean }).find('一次函数')),
  ).toBe(true)
  expect(await page.evaluate(() => getSelection()?.toString())).toBe('一次函数')
  await line.scrollIntoViewIfNeeded()
  await shot(page, 'pdf-200')
  // The zoom was kept for this file only.
  await closePreview(page)
  await openMaterial(page, demo, 103, '复习讲义（Word）')
  await expect(level(preview(page))).toHaveText('100%')
})

test('a 300-page PDF jumps to page 250: the counter and that page text layer show page 250', async ({
  page,
}) => {
  await serveFile(page, 105, 1051, makePdf(300), 'application/pdf')
  const dialog = await openMaterial(page, demo, 105, '物理练习册')
  await expect(dialog.locator('[data-page]')).toHaveCount(300, { timeout: 30_000 })
  const counter = dialog.getByText('第 1 / 300 页')
  await expect(counter).toBeVisible()
  await expect(dialog.getByRole('group', { name: '第 1 页' })).toContainText('Page 1 of 300')

  const field = dialog.getByRole('textbox', { name: '页码' })
  await field.fill('400')
  await field.press('Enter')
  await expect(dialog.getByRole('alert')).toHaveText('页码应在 1 到 300 之间')
  await field.fill('250')
  await field.press('Enter')
  await expect(dialog.getByText('第 250 / 300 页')).toBeVisible()
  const p250 = dialog.getByRole('group', { name: '第 250 页' })
  await expect(p250.getByText('Page 250 of 300')).toBeAttached()
  await expect(p250.locator('canvas')).toBeVisible()
  await expect(p250).toBeInViewport()
  // Only pages near the view are drawn, each with its text.
  const drawn = await dialog
    .locator('[data-page][data-drawn]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-page'))))
  expect(drawn.length).toBeLessThan(10)
  expect(drawn.every((n) => n >= 240 && n <= 260)).toBe(true)
  expect(await dialog.locator('.textLayer').count()).toBeLessThanOrEqual(drawn.length)
  await shot(page, 'pdf-page-250')

  // Zooming deep in the file keeps the page in view: the gaps between pages do not shift it.
  await dialog.getByRole('button', { name: '放大' }).click()
  await dialog.getByRole('button', { name: '放大' }).click()
  await expect(level(dialog)).toHaveText('150%')
  await expect(p250.getByText('Line 1 of page 250', { exact: false })).toBeInViewport()
  await expect(dialog.getByText('第 250 / 300 页')).toBeVisible()
  await dialog.getByRole('button', { name: '适合宽度' }).click()

  // Scrolling on moves the counter with the pages.
  await dialog
    .locator('[data-scroller="pdf"]')
    .evaluate((el) => el.querySelector<HTMLElement>('[data-page="252"]')!.scrollIntoView())
  await expect(dialog.getByText('第 252 / 300 页')).toBeVisible()
})

test('slides turn with ArrowRight and ArrowLeft, with a swipe, and jump to a slide', async ({ page }) => {
  const dialog = await openMaterial(page, demo, 101, '课件')
  const count = (text: string) => expect(dialog.getByRole('contentinfo').getByText(text)).toBeVisible()
  await count('1/3')
  await page.keyboard.press('ArrowRight')
  await count('2/3')
  await page.keyboard.press('ArrowRight')
  await count('3/3')
  await page.keyboard.press('ArrowRight')
  await count('3/3')
  await page.keyboard.press('ArrowLeft')
  await count('2/3')
  await page.keyboard.press('ArrowLeft')
  await count('1/3')

  const touch = fingers(await page.context().newCDPSession(page))
  const slide = (await dialog.locator('[data-slide-box]').boundingBox())!
  const y = slide.y + slide.height / 2
  const swipe = async (from: number, to: number) => {
    await touch('touchStart', [[from, y]])
    for (let i = 1; i <= 5; i++) await touch('touchMove', [[from + ((to - from) * i) / 5, y + i]])
    await touch('touchEnd', [])
  }
  await swipe(320, 80)
  await count('2/3')
  await swipe(320, 80)
  await count('3/3')
  await swipe(80, 320)
  await count('2/3')
  await shot(page, 'slides-swiped')

  const field = dialog.getByRole('textbox', { name: '页码' })
  await field.fill('1')
  await field.press('Enter')
  await count('1/3')
  // Arrow keys in the field move its caret, not the slides.
  await field.fill('3')
  await field.press('ArrowLeft')
  await count('1/3')
})

test('Back closes the preview and stays on the handout; Escape returns focus to the opener; Tab stays inside', async ({
  page,
}) => {
  await page.goto(`${demo.url}/#/handouts/103`)
  await expect(page.getByRole('heading', { name: '一次函数复习' }).first()).toBeVisible()
  const url = page.url()
  const opener = page.getByRole('button', { name: /^复习讲义（PDF）/ })
  await opener.click()
  await expect(preview(page)).toBeVisible()
  await page.goBack()
  await expect(preview(page)).toHaveCount(0)
  expect(page.url()).toBe(url)
  await expect(opener).toBeVisible()

  await opener.focus()
  await page.keyboard.press('Enter')
  const dialog = preview(page)
  await expect(dialog.getByRole('button', { name: '返回' })).toBeFocused()
  await expect(dialog.getByRole('group', { name: '第 1 页' })).toBeVisible()
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab')
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  await expect(opener).toBeFocused()
  // The history holds no entry of the closed preview: one Back leaves the handout.
  expect(page.url()).toBe(url)
})

test('symbol-font bullets of Word and a slide bullet written as a character reference draw as bullets', async ({
  page,
}) => {
  await serveFile(
    page,
    103,
    1031,
    await docxWithBullets(),
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  )
  const dialog = await openMaterial(page, demo, 103, '复习讲义（Word）')
  const marker = (text: string) =>
    dialog.getByText(text).evaluate((el) => {
      const p = el.closest('p')!
      const style = getComputedStyle(p, '::before')
      return { content: style.content, font: style.fontFamily }
    })
  for (const [text, bullet] of [
    ['列表第一项', '•'],
    ['列表第三项', '•'],
    ['下一级的一项', '▪'],
  ] as const) {
    const { content, font } = await marker(text)
    expect(content).toContain(bullet)
    expect(content).not.toMatch(/[\uf000-\uf0ff]/)
    expect(font).not.toMatch(/symbol|wingdings/i)
  }
  await shot(page, 'word-bullets')
  await closePreview(page)

  await serveFile(
    page,
    101,
    1001,
    await deckWithBullets(),
    'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  )
  const deck = await openMaterial(page, demo, 101, '课件：欧姆定律')
  const slide = deck.locator('[data-slide-box]')
  await expect(slide).toContainText('欧姆定律')
  await expect(slide).toContainText('•')
  await expect(slide).not.toContainText('■')
  await shot(page, 'slide-bullets')
})
