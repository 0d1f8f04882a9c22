/*
 * Drives the annotator dialog, the photo viewer and the review page of the demo's answer screen in
 * a real browser. Most annotator tests start from openReady, which opens the dialog, waits until
 * the photo can be saved and returns the canvas with a picture of it before any stroke. They then
 * draw with stroke and compare PNG data URLs, so equality means the same pixels came back. The
 * viewer and review tests go to the page directly and check layout, focus and markup instead.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'

const demo = demoForThisFile()

const dialogOf = (page: Page) => page.getByTestId('annotator')
const canvasOf = (page: Page) => page.getByTestId('annotator-canvas')
/**
 * Turns the canvas into a string that can be compared: within one browser run the same pixels at
 * the same size encode to the same PNG, so a plain toBe tells whether two states look alike.
 */
const pictureOf = (canvas: Locator) => canvas.evaluate((c) => (c as HTMLCanvasElement).toDataURL('image/png'))
const saveButton = (page: Page) => dialogOf(page).getByRole('button', { name: '保存标注' })

async function openAnnotator(page: Page, label = '批注示例照片') {
  await page.goto(`${demo.url}/#/dev/answer`)
  await page.getByRole('button', { name: label }).click()
}

/**
 * Must be called before any stroke, since the returned clean picture is the baseline that undo and
 * clear are compared with.
 */
async function openReady(page: Page): Promise<{ canvas: Locator; clean: string }> {
  await openAnnotator(page)
  // The save button doubles as the sign that the photo has loaded; the last annotator test with a
  // broken photo shows it staying disabled.
  await expect(saveButton(page)).toBeEnabled()
  const canvas = canvasOf(page)
  // Strokes aim at the laid-out picture, so let the dialog's opening transition finish first.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  return { canvas, clean: await pictureOf(canvas) }
}

/** One short stroke, placed differently for each n so that every stroke leaves its own mark. */
async function stroke(page: Page, canvas: Locator, n: number) {
  // The box is in viewport pixels, the same units page.mouse takes, so the strokes follow the
  // canvas wherever the dialog puts it.
  const box = (await canvas.boundingBox())!
  // Strokes sit on a grid of eight columns. For n = 12, col is 4 and row is 1, so the stroke
  // starts at 0.5 of the width and 0.33 of the height. The highest n used, 30, gives row 3 and
  // starts at 0.69 of the height, still inside the canvas.
  const col = n % 8
  const row = Math.floor(n / 8)
  const x = box.x + box.width * (0.1 + col * 0.1)
  const y = box.y + box.height * (0.15 + row * 0.18)
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Three steps send intermediate pointer moves, so the stroke is a dragged line and not a single
  // jump. Its length, 0.05 of the width, is half the column spacing, which keeps neighbours apart.
  await page.mouse.move(x + box.width * 0.05, y + box.height * 0.04, { steps: 3 })
  await page.mouse.up()
}

/**
 * Clicks one after another, each awaited, so the history shrinks by one step at a time.
 */
async function undo(page: Page, times: number) {
  const button = dialogOf(page).getByRole('button', { name: '撤销', exact: true })
  for (let i = 0; i < times; i++) await button.click()
}

test('31 strokes then 31 undos leave the photo clean', async ({ page }) => {
  const { canvas, clean } = await openReady(page)
  expect(clean).toMatch(/^data:image\/png;base64,/)

  await stroke(page, canvas, 0)
  const afterFirst = await pictureOf(canvas)
  // Guards the comparisons below: if the stroke had left no mark, ending up equal to clean would
  // prove nothing.
  expect(afterFirst).not.toBe(clean)
  // Adds strokes 1 to 30, which makes 31 with stroke 0, one more than the 30 undos that each take
  // back a single stroke.
  for (let n = 1; n < 31; n++) await stroke(page, canvas, n)
  const marked = await pictureOf(canvas)
  expect(marked).not.toBe(afterFirst)

  // The first 30 undo one stroke each; the oldest snapshot (the clean photo) was dropped...
  await undo(page, 30)
  await expect.poll(() => pictureOf(canvas)).toBe(afterFirst)
  // ...so the 31st clears all marks by drawing the photo afresh.
  await undo(page, 1)
  await expect.poll(() => pictureOf(canvas)).toBe(clean)
})

test('clearing the marks can be undone', async ({ page }) => {
  const { canvas, clean } = await openReady(page)
  await stroke(page, canvas, 3)
  await stroke(page, canvas, 12)
  const marked = await pictureOf(canvas)
  expect(marked).not.toBe(clean)

  // Clearing counts as one step in the history: a single undo must bring both strokes back
  // together, which is why the result is compared with marked and not with a one-stroke picture.
  await dialogOf(page).getByRole('button', { name: '清除标注' }).click()
  await expect.poll(() => pictureOf(canvas)).toBe(clean)
  await undo(page, 1)
  await expect.poll(() => pictureOf(canvas)).toBe(marked)
})

test('the eraser clears to transparent, and a swatch switches back to the pen', async ({ page }) => {
  const { canvas } = await openReady(page)
  const eraser = dialogOf(page).getByRole('button', { name: '橡皮' })
  const pen = dialogOf(page).getByRole('button', { name: '铅笔' })
  await eraser.click()
  await expect(eraser).toHaveAttribute('aria-pressed', 'true')
  // Erases over the bare photo. A transparent pixel therefore shows that the photo itself was cut
  // through, not just pen marks on top of it.
  await stroke(page, canvas, 9)
  const box = (await canvas.boundingBox())!
  // The middle of stroke 9's first dot, in picture pixels.
  const alpha = await canvas.evaluate(
    (c, at) => {
      // The fractions are scaled by the canvas's own pixel size, which may differ from its size on
      // screen. Stroke 9 has col 1 and row 1, hence 0.1 + 0.1 = 0.2 across and 0.15 + 0.18 = 0.33
      // down. Index 3 of the RGBA data is alpha, where 0 is fully transparent.
      const el = c as HTMLCanvasElement
      const x = Math.round(at.fx * el.width)
      const y = Math.round(at.fy * el.height)
      return el.getContext('2d')!.getImageData(x, y, 1, 1).data[3]
    },
    { fx: 0.2, fy: 0.33 },
  )
  expect(alpha).toBe(0)
  expect(box.width).toBeGreaterThan(0)

  // Picking a colour is expected to leave eraser mode by itself, without a click on the pen.
  await dialogOf(page).getByRole('button', { name: '蓝色' }).click()
  await expect(pen).toHaveAttribute('aria-pressed', 'true')
  await expect(eraser).toHaveAttribute('aria-pressed', 'false')
})

test('saving hands back the marked picture as PNG and closes', async ({ page }) => {
  const { canvas } = await openReady(page)
  await stroke(page, canvas, 4)
  // Both the picture and its pixel size have to be read before saving, because the canvas goes
  // away with the dialog.
  const marked = await pictureOf(canvas)
  const size = await canvas.evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height])
  await saveButton(page).click()
  await expect(canvas).toBeHidden()
  await expect(page.getByTestId('annotator-saved')).toContainText('已保存 photo-1')
  const saved = page.getByRole('img', { name: '已保存的批注' })
  // The saved image carries the canvas's data URL unchanged, so comparing strings shows that
  // nothing was re-encoded or scaled on the way out.
  expect(await saved.getAttribute('src')).toBe(marked)
  // The saved picture has the fitted size, not the photo's own 640 by 480.
  const natural = await saved.evaluate(async (img) => {
    const el = img as HTMLImageElement
    // The natural size reads as 0 until the image has loaded, so decoding is awaited first.
    await el.decode()
    return [el.naturalWidth, el.naturalHeight]
  })
  expect(natural).toEqual(size)
})

test('a resize keeps the marks, stretched to the new picture', async ({ page }) => {
  const { canvas } = await openReady(page)
  const before = await canvas.evaluate((c) => (c as HTMLCanvasElement).width)
  await stroke(page, canvas, 10)
  // Where the pen's red lies, as fractions of the picture, and how much of it there is.
  const red = () =>
    canvas.evaluate((c) => {
      const el = c as HTMLCanvasElement
      const d = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data
      let n = 0
      let sx = 0
      let sy = 0
      for (let i = 0; i < d.length; i += 4) {
        // The thresholds leave room for blended edge pixels while asking for strong red with
        // little green or blue.
        if (d[i]! > 180 && d[i + 1]! < 90 && d[i + 2]! < 120) {
          // Four bytes make one pixel, so i / 4 is the pixel's index, counted row by row. With a
          // width of 100, i = 840 gives p = 210, which is x = 10 and y = 2.
          const p = i / 4
          n++
          sx += p % el.width
          sy += Math.floor(p / el.width)
        }
      }
      // With no red found the sums can't be divided by n, so -1 stands for "nowhere", a value no
      // real position can have.
      return n ? { n, fx: sx / n / el.width, fy: sy / n / el.height } : { n, fx: -1, fy: -1 }
    })
  const marked = await red()
  expect(marked.n).toBeGreaterThan(10)
  await page.setViewportSize({ width: 600, height: 700 })
  // Setting a canvas's width wipes it, so the test first waits for the new size and then for red
  // to reappear. Measuring earlier could catch the old picture or an empty one.
  await expect.poll(() => canvas.evaluate((c) => (c as HTMLCanvasElement).width)).not.toBe(before)
  await expect.poll(async () => (await red()).n).toBeGreaterThan(5)
  const after = await red()
  // Allows a shift of 3% of the picture for rounding and smoothing when the marks are stretched.
  expect(Math.abs(after.fx - marked.fx)).toBeLessThan(0.03)
  expect(Math.abs(after.fy - marked.fy)).toBeLessThan(0.03)
})

test('a photo that fails to load keeps "保存标注" disabled', async ({ page }) => {
  await openAnnotator(page, '批注无法打开的照片')
  await expect(canvasOf(page)).toBeVisible()
  // Waits for loading to end before looking at the button, so that its disabled state is down to
  // the failed photo and not to a load still running.
  await expect(dialogOf(page).getByRole('status', { name: '加载中' })).toBeHidden()
  await expect(saveButton(page)).toBeDisabled()
  // The student can only close.
  await dialogOf(page).getByRole('button', { name: '关闭' }).click()
  await expect(canvasOf(page)).toBeHidden()
})

test('the photo viewer zooms, turns and browses in the browser', async ({ page }) => {
  await page.goto(`${demo.url}/#/dev/answer`)
  const sample = page.getByTestId('viewer-sample')
  await expect(sample.getByText('图片无法打开')).toBeVisible()
  await expect(sample.getByText('已批改')).toBeVisible()
  await sample.getByRole('button', { name: '看大图' }).first().click()
  const dialog = page.getByRole('dialog', { name: '作答图片' })
  await expect(dialog.getByText('1/3')).toBeVisible()
  const zoom = dialog.getByTestId('viewer-zoom')
  for (let i = 0; i < 8; i++) await dialog.getByRole('button', { name: '放大' }).click()
  await expect(zoom).toHaveText('500%')
  await dialog.getByRole('button', { name: '还原' }).click()
  await expect(zoom).toHaveText('100%')

  // A quarter-turn swaps the picture's limits: the turned picture still fits the stage.
  const img = dialog.getByRole('img', { name: '作答图片' })
  const stage = (await dialog.getByTestId('viewer-stage').boundingBox())!
  // The bounding box includes the CSS rotation, so a landscape picture must now measure taller
  // than wide. The extra 1 pixel below absorbs fractional layout sizes.
  await dialog.getByRole('button', { name: '左转' }).click()
  const turned = (await img.boundingBox())!
  expect(turned.height).toBeGreaterThan(turned.width)
  expect(turned.height).toBeLessThanOrEqual(stage.height + 1)
  expect(turned.width).toBeLessThanOrEqual(stage.width + 1)

  await dialog.getByRole('button', { name: '下一张' }).click()
  await expect(dialog.getByText('2/3')).toBeVisible()
  // The second picture can't be opened, yet the viewer still moves on to it and shows the message
  // in its place.
  await expect(dialog.getByText('图片无法打开')).toBeVisible()
  await dialog.getByRole('button', { name: '关闭' }).click()
  await expect(dialog).toBeHidden()
})

test('the review shows hostile server HTML inert', async ({ page }) => {
  await page.goto(`${demo.url}/#/dev/answer`)
  const first = page.getByRole('article').filter({ hasText: '第 1 题' })
  await expect(first.getByText('1 + 2 = ?')).toBeVisible()
  await expect(page.getByRole('article').filter({ hasText: '第 2 题' }).getByText('5')).toBeVisible()
  // On the ancestor axis, [1] means the nearest match, so this is the innermost section around the
  // heading.
  const review = page
    .getByRole('heading', { name: '试题详解', level: 2 })
    .locator('xpath=ancestor::section[1]')
  expect(await review.locator('script').count()).toBe(0)
  expect(await review.locator('img[onerror]').count()).toBe(0)
  expect(await page.evaluate(() => (window as { __hostile?: unknown }).__hostile)).toBeUndefined()
})

test('the photo viewer keeps the keyboard inside and gives focus back on Escape', async ({ page }) => {
  await page.goto(`${demo.url}/#/dev/answer`)
  const opener = page.getByTestId('viewer-sample').getByRole('button', { name: '看大图' }).first()
  await opener.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '作答图片' })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByRole('button', { name: '关闭' })).toBeFocused()
  for (let i = 0; i < 12; i++) {
    // Goes backwards on i = 0, 3, 6 and 9 and forwards otherwise. The first press is Shift+Tab
    // from the button focused on opening, and the uneven mix tries both directions from several
    // places.
    await page.keyboard.press(i % 3 ? 'Tab' : 'Shift+Tab')
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(opener).toBeFocused()
})

test('the annotator names its drawing surface and its colours', async ({ page }) => {
  await openReady(page)
  await expect(dialogOf(page).getByRole('img', { name: '批注画布' })).toBeVisible()
  const swatches = dialogOf(page).getByRole('toolbar', { name: '批注工具' }).getByRole('button')
  // An array makes toHaveText check the number and order of the buttons too. The five empty
  // strings are the colour swatches, which show no text, so the loop below finds them by
  // accessible name.
  await expect(swatches).toHaveText(['铅笔', '橡皮', '', '', '', '', '', '撤销', '清除标注'])
  for (const name of ['黑色', '红色', '蓝色', '绿色', '橙色'])
    await expect(dialogOf(page).getByRole('button', { name, exact: true })).toBeVisible()
})
