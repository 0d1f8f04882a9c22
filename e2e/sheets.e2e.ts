// Workbooks in the file preview, in Chromium: a whole 1000 by 100 sheet on a phone, scrolled by
// keyboard to its last cell with the headers in view; the seeded 5000-row sheet shown whole; the
// twenty-sheet workbook opening at its first sheet and reading the others when chosen.
import { expect, test, type Locator, type Page } from '@playwright/test'
import * as XLSX from 'xlsx'
import { expectAccessible } from './a11y'
import { demoForThisFile } from './demo'
import { signedInEachTest } from './eachTest'
import { openMaterial, signedIn } from './materials'

const demo = demoForThisFile()
signedInEachTest(demo, signedIn)

/** A 1000-row, 100-column workbook: a header row of "列N", then r × 100 + c in every cell. */
function wideBook(): Buffer {
  const rows: (string | number)[][] = [Array.from({ length: 100 }, (_, c) => `列${c + 1}`)]
  for (let r = 1; r < 1000; r++) rows.push(Array.from({ length: 100 }, (_, c) => r * 100 + c))
  const wb = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), '全年记录')
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer
}

// The seed has no 1000 by 100 workbook: the download of its big-sheet material answers with one.
async function serveWideBook(page: Page) {
  const body = wideBook()
  await page.route('**/handouts/106/items/1063/file*', (route) =>
    route.fulfill({
      status: 200,
      body,
      contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    }),
  )
}

const grid = (dialog: Locator, name: string) => dialog.getByRole('region', { name, exact: true })
const table = (dialog: Locator, name: string) => dialog.getByRole('table', { name, exact: true })

/** The box of an element on screen. */
const box = async (l: Locator) => (await l.boundingBox())!

test('on a phone the whole 1000 by 100 sheet scrolls by keyboard to its last cell, headers in view', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await serveWideBook(page)
  const dialog = await openMaterial(page, demo, 106, '十万个单元格的表格')
  const sheet = table(dialog, '全年记录')
  await expect(sheet).toHaveAttribute('aria-rowcount', '1001')
  await expect(sheet).toHaveAttribute('aria-colcount', '101')
  // The first rows show while the rest is read; then the whole sheet is there.
  await expect(sheet).not.toHaveAttribute('aria-busy', 'true')
  await expect(dialog.getByRole('cell', { name: '列1', exact: true })).toBeInViewport()
  // Nothing is cut, and only the cells near the view are in the page.
  await expect(dialog.getByText(/只显示前/)).toHaveCount(0)
  expect(await sheet.getByRole('cell').count()).toBeLessThan(1000)

  const scroller = grid(dialog, '全年记录')
  await scroller.focus()
  await page.keyboard.press('PageDown')
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(300)
  await page.keyboard.press('ArrowRight')
  await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
  await page.keyboard.press('Control+End')

  const last = dialog.getByRole('cell', { name: '99999', exact: true })
  await expect(last).toBeInViewport()
  await expect(last).toHaveAttribute('aria-colindex', '101')
  await expect(last).toHaveAttribute('aria-rowindex', '1001')
  // Its row number and column letters stand at the edges of the grid, over the scrolled cells.
  const rowHead = sheet.getByRole('rowheader', { name: '1000', exact: true })
  const colHead = sheet.getByRole('columnheader', { name: 'CV', exact: true })
  await expect(rowHead).toBeInViewport()
  await expect(colHead).toBeInViewport()
  const view = await box(scroller)
  const cell = await box(last)
  const [r, c] = [await box(rowHead), await box(colHead)]
  expect(Math.abs(c.y - view.y)).toBeLessThan(1)
  expect(Math.abs(r.x - view.x)).toBeLessThan(1)
  expect(Math.abs(r.y - cell.y)).toBeLessThan(1)
  expect(Math.abs(c.x - cell.x)).toBeLessThan(1)
  // The whole cell shows inside the grid, right of and below the headers.
  expect(cell.x).toBeGreaterThanOrEqual(r.x + r.width - 1)
  expect(cell.y).toBeGreaterThanOrEqual(c.y + c.height - 1)
  expect(cell.x + cell.width).toBeLessThanOrEqual(view.x + view.width + 1)
  expect(cell.y + cell.height).toBeLessThanOrEqual(view.y + view.height + 1)
  // No sideways scroll of the page itself at phone width.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  await page.screenshot({ path: test.info().outputPath('sheet-last-cell-390.png') })

  // Chromium's own accessibility tree, what a screen reader gets: a table with its headers and
  // cells, though the grid lays them out as blocks.
  const cdp = await page.context().newCDPSession(page)
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[]
  }
  const exposed = nodes.filter((n) => !n.ignored)
  expect(exposed.some((n) => n.role?.value === 'table' && n.name?.value === '全年记录')).toBe(true)
  const named = (role: string, name: string) =>
    exposed.some((n) => n.role?.value === role && n.name?.value === name)
  expect([named('cell', '99999'), named('rowheader', '1000'), named('columnheader', 'CV')]).toEqual([
    true,
    true,
    true,
  ])

  await page.keyboard.press('Control+Home')
  await expect(dialog.getByRole('cell', { name: '列1', exact: true })).toBeInViewport()
  await expectAccessible(page, 'sheet on a phone')
})

test('the seeded 5000-row sheet is shown whole, down to its last row', async ({ page }) => {
  const dialog = await openMaterial(page, demo, 106, '十万个单元格的表格')
  const sheet = table(dialog, '原始数据')
  await expect(sheet).toHaveAttribute('aria-rowcount', '5001')
  await expect(sheet).toHaveAttribute('aria-colcount', '21')
  await expect(sheet).not.toHaveAttribute('aria-busy', 'true')
  await grid(dialog, '原始数据').focus()
  await page.keyboard.press('Control+End')
  await expect(dialog.getByRole('cell', { name: '第5000行', exact: true })).toBeVisible()
  // Row 5000, column T: (4999 × 20 + 19) mod 997.
  const last = dialog.getByRole('cell', { name: String((4999 * 20 + 19) % 997), exact: true }).last()
  await expect(last).toBeInViewport()
  await expect(last).toHaveAttribute('aria-rowindex', '5001')
  await expect(last).toHaveAttribute('aria-colindex', '21')
})

test('a twenty-sheet workbook opens at its first sheet and shows another when its tab is chosen', async ({
  page,
}) => {
  const dialog = await openMaterial(page, demo, 105, '每周练习记录')
  const tabs = dialog.getByRole('tab')
  await expect(tabs).toHaveCount(20)
  await expect(dialog.getByRole('tab', { name: '第1周' })).toHaveAttribute('aria-selected', 'true')
  await expect(dialog.getByRole('heading', { name: '第1周' })).toBeVisible()
  await expect(table(dialog, '第1周')).toHaveAttribute('aria-rowcount', '102')
  await expect(dialog.getByRole('columnheader', { name: '用时（分）' })).toHaveCount(0)
  await expect(dialog.getByRole('cell', { name: '用时（分）' })).toBeVisible()

  await dialog.getByRole('tab', { name: '第20周' }).click()
  await expect(dialog.getByRole('heading', { name: '第20周' })).toBeVisible()
  await expect(table(dialog, '第20周')).toBeVisible()
  await expect(dialog.getByRole('tabpanel')).toHaveAccessibleName('第20周')

  // The tabs move with the arrow keys, focus going along.
  await page.keyboard.press('ArrowLeft')
  await expect(dialog.getByRole('tab', { name: '第19周' })).toBeFocused()
  await expect(table(dialog, '第19周')).toBeVisible()
  await page.keyboard.press('Home')
  await expect(table(dialog, '第1周')).toBeVisible()
  await expect(dialog.getByRole('tab', { name: '第1周' })).toBeFocused()
  await expectAccessible(page, 'twenty-sheet workbook')

  // At 400 % zoom of a 1280 px screen the sheet still shows, and only the grid and tabs scroll sideways.
  await page.setViewportSize({ width: 320, height: 256 })
  await expect(dialog.getByRole('cell', { name: '日期', exact: true })).toBeInViewport()
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320)
  await expectAccessible(page, 'twenty-sheet workbook at 320 by 256')
})
