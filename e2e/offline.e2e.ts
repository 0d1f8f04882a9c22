// The offline shell in a real Chromium with its service worker: a reload without a network opens
// home with what it last knew and the homework with its journal's answers, a change made offline
// reaches the server once the network is back, sign-in says there is no network, no server reply
// is ever cached, and a new build waits for the student's yes outside an exam.
import { expect, test, type Page } from '@playwright/test'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { demoForThisFile } from './demo'
import { openHomework, questionHeading, signIn } from './homeworkHelpers'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const built = path.resolve(root, process.env.E2E_DIST ?? 'dist-e2e')
// A copy of the build of its own, so the "new build" below changes nobody else's files.
const shellDir = mkdtempSync(path.join(tmpdir(), 'offline-shell-'))
test.beforeAll(() => cpSync(built, shellDir, { recursive: true }))
test.afterAll(() => rmSync(shellDir, { recursive: true, force: true }))

const demo = demoForThisFile({ staticDir: shellDir })

test.use({ serviceWorkers: 'allow' })

let pageErrors: string[] = []
test.beforeEach(async ({ page }) => {
  // Each test waits for a whole precache, which takes a while on a loaded machine.
  test.slow()
  await demo.dev.reset()
  pageErrors = []
  page.on('pageerror', (e) => pageErrors.push(e.message))
})
test.afterEach(() => {
  expect(pageErrors).toEqual([])
})

/** Waits until the page's worker has precached the build (some 240 files) and is active. */
async function shellInstalled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration()
          return r?.active?.state ?? 'none'
        }),
      { timeout: 90_000 },
    )
    .toBe('activated')
}

/** Every URL in every cache of the page's origin. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const req of await cache.keys()) urls.push(new URL(req.url).pathname)
    }
    return urls
  })

const offlineNotice = (page: Page) =>
  page.getByRole('status').filter({ hasText: '网络不可用，显示的是本机保存的作答，联网后会自动保存' })

test('offline after a visit: home shows its last data, the homework its journal answers, and the change reaches the server later', async ({
  page,
  context,
}) => {
  await demo.dev.setPoints(345)
  await signIn(page, demo)
  await expect(page.getByRole('link', { name: '345 积分' })).toBeVisible()
  const name = await page.getByRole('heading', { level: 1 }).textContent()
  expect(name).toMatch(/，/)
  await shellInstalled(page)
  await openHomework(page, demo, 101, '一次函数综合练习')
  await page.getByRole('button', { name: '第 6 题' }).click()
  await expect(questionHeading(page, '第6题【综合题】')).toBeVisible()

  const serverBefore = (await demo.dev.homeworkSheet(101)).answers['1006']
  await context.setOffline(true)
  await page.getByRole('button', { name: /^B/ }).click()
  await expect(page.getByText('尚未保存（已存本机）')).toBeVisible()

  // The page itself comes from the worker's cache; the record from the device.
  await page.reload()
  await expect(page.getByRole('heading', { level: 1, name: '一次函数综合练习' })).toBeVisible()
  await expect(offlineNotice(page)).toBeVisible()
  await page.getByRole('button', { name: '第 6 题' }).click()
  await expect(questionHeading(page, '第6题【综合题】')).toBeVisible()
  await expect(page.getByRole('button', { name: /^B/ })).toHaveAttribute('aria-pressed', 'true')
  // a move offline is not held up by a draft that cannot go
  await page.getByRole('button', { name: '第 1 题' }).click()
  await expect(page.getByRole('heading', { level: 2, name: /^第1题/ })).toBeVisible()
  expect((await demo.dev.homeworkSheet(101)).answers['1006']).toBe(serverBefore)

  await page.goto(`${demo.url}/#/`)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name!)
  await expect(page.getByRole('link', { name: '345 积分' })).toBeVisible()
  await expect(
    page.getByRole('status').filter({ hasText: '网络不可用，显示的是上次联网时的内容' }),
  ).toBeVisible()

  await openHomework(page, demo, 101, '一次函数综合练习')
  await expect(offlineNotice(page)).toBeVisible()
  await context.setOffline(false)
  await expect
    .poll(async () => JSON.parse((await demo.dev.homeworkSheet(101)).answers['1006'] || '[]'), {
      timeout: 20_000,
    })
    .toEqual(['', '', '', '', 'B'])
  await expect(offlineNotice(page)).toBeHidden()
  await expect(page.getByText('已保存')).toBeVisible()
})

test('no server reply, teacher console or /dev answer is ever in a cache; the shell and its chunks are', async ({
  page,
}) => {
  await signIn(page, demo)
  await shellInstalled(page)
  await openHomework(page, demo, 101, '一次函数综合练习')
  await page.goto(`${demo.url}/#/mall`)
  await expect(page.getByRole('heading', { level: 1, name: '积分商城' })).toBeVisible()
  const teacher = await page.request.get(`${demo.url}/teacher`)
  expect(teacher.status()).toBeLessThan(500)
  const urls = await cachedUrls(page)
  expect(urls).toContain('/index.html')
  expect(urls.some((u) => /^\/assets\/HomeworkDetail-[\w-]+\.js$/.test(u))).toBe(true)
  expect(urls.some((u) => /^\/assets\/index-[\w-]+\.js$/.test(u))).toBe(true)
  expect(urls.filter((u) => u.startsWith('/api') || u.startsWith('/teacher') || u === '/sw.js')).toEqual([])

  // Even fetched through the controlled page, a reply of the server goes to the network only.
  const fresh = await page.evaluate(async () => {
    const me = await fetch('/api/student/me', {
      headers: { authorization: `Bearer ${localStorage.getItem('student_token')}` },
    })
    return me.status
  })
  expect(fresh).toBe(200)
  expect((await cachedUrls(page)).filter((u) => u.startsWith('/api'))).toEqual([])
})

test('signed out and offline, sign-in says the network is unavailable', async ({ page, context }) => {
  await page.goto(`${demo.url}/#/login`)
  await shellInstalled(page)
  await context.setOffline(true)
  await page.reload()
  await page.getByPlaceholder('请输入账号').fill('13800000001')
  await page.getByPlaceholder('请输入密码').fill('demo1234')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '网络不可用，请连接网络后再登录' })).toBeVisible()
  await expect(page).toHaveURL(/#\/login/)

  await context.setOffline(false)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/$/)
})

test('a new build is offered by the update notice, which waits until the exam is left', async ({ page }) => {
  await signIn(page, demo)
  await shellInstalled(page)
  const swFile = path.join(shellDir, 'sw.js')
  const before = readFileSync(swFile, 'utf8')
  const notice = page.getByRole('region', { name: '发现新版本' })
  try {
    writeFileSync(swFile, `${before}\n// the next build\n`)
    await page.goto(`${demo.url}/#/exams/306`)
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
      .toBe(true)
    await expect(notice).toHaveCount(0)

    await page.getByRole('link', { name: '返回' }).click()
    const leaveBox = page.getByRole('dialog', { name: '提示' })
    await expect(leaveBox.or(page.getByRole('heading', { level: 1, name: '考试' }))).toBeVisible()
    if (await leaveBox.isVisible()) await leaveBox.getByRole('button', { name: '取消' }).click()
    await expect(page).toHaveURL(/#\/exams$/)
    await expect(notice).toBeVisible()

    await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true))
    const reloaded = page.waitForEvent('load')
    await notice.getByRole('button', { name: '立即更新' }).click()
    await reloaded
    expect(
      await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate),
    ).toBeUndefined()
    await expect(page).toHaveURL(/#\/exams$/)
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
      )
      .toBeNull()
    await expect(notice).toHaveCount(0)
  } finally {
    writeFileSync(swFile, before)
  }
})
