// The typesetter (KaTeX, its style sheet and fonts) is fetched only once a page shows a formula,
// and a download that failed is tried again when the page next changes.
import { expect, test, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'

const demo = demoForThisFile()

/** Paths of every typesetter file the page fetches, in order. */
function watchTypesetterFetches(page: Page): string[] {
  const fetched: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (/\/assets\/(?:formula-|KaTeX_)/.test(path)) fetched.push(path)
  })
  return fetched
}

test('sign-in and home fetch no typesetter; the first page with a formula does', async ({ page }) => {
  const fetched = watchTypesetterFetches(page)
  await page.goto(`${demo.url}/#/login`)
  await page.getByPlaceholder('请输入账号').fill('13800000001')
  await page.getByPlaceholder('请输入密码').fill('demo1234')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: /林小雨/ })).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(fetched).toEqual([])

  await page.evaluate(() => (location.hash = '#/dev/content'))
  await expect(page.locator('.stem .formula .katex').first()).toBeVisible()
  expect(fetched.some((p) => /\/formula-[^/]+\.js$/.test(p))).toBe(true)
  expect(fetched.some((p) => /\/formula-[^/]+\.css$/.test(p))).toBe(true)
})

test('a typesetter download that failed is tried again on the next change of the page', async ({ page }) => {
  // The network fails every fetch of the chunk (its preload and the import) until it comes back.
  let online = false
  let refused = 0
  await page.route(/\/assets\/formula-[^/]+\.js$/, (route) => {
    if (online) return route.continue()
    refused++
    return route.abort('failed')
  })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${demo.url}/#/dev/content`)
  await expect(page.getByRole('heading', { name: '排版预览' })).toBeVisible()
  await expect.poll(() => refused).toBeGreaterThan(0)
  await page.waitForLoadState('networkidle')
  // Frames go by and nothing is typeset, nor fetched again, while the page stands still.
  const before = refused
  await page.evaluate(async () => {
    for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
  })
  await expect(page.locator('.katex')).toHaveCount(0)
  expect(refused).toBe(before)

  online = true
  await page.getByRole('button', { name: '换一个公式' }).click()
  await expect(page.locator('.stem .formula .katex').first()).toBeVisible()
  expect(errors).toEqual([])
})
