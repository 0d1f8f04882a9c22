// The online office preview with the demo server's stand-in SDK scripts under /vendor/: both
// services, the token refresh, destroy on close, and the quiet fall-back to our own viewers when
// a service fails or is not ready in time.
import { expect, test } from '@playwright/test'
import { expectAccessible } from './a11y'
import { demoForThisFile } from './demo'
import { signedInEachTest } from './eachTest'
import { closePreview, openMaterial, signedIn } from './materials'

/**
 * Opens course materials in the online preview and checks both what the dialog shows and what the
 * SDK script recorded in the page under window.__fakeOffice. That record lists the started
 * instances with their destroyed flag and a refresh function, which the tests call to play the
 * service asking for a new token. Server-side switches choose the service, its descriptor or a
 * faulty script, and they have to be set before the material is opened.
 */
const demo = demoForThisFile()
signedInEachTest(demo, signedIn)

const LEGACY = '这是旧版 Office 文件，平板里打不开。请老师另存为 docx、pptx 或 xlsx。'
/**
 * The tests spread this and replace one field to get a failure: fileId 'broken' makes the start
 * fail, and appId 'never-ready' keeps the service from becoming ready.
 */
const WPS = { sdk: 'wps', appId: 'demo-app', fileId: '1031', officeType: 'Writer' } as const

/**
 * Describes the page's own objects. A function cannot be passed out of page.evaluate, so refresh
 * has to be called inside it and only its result comes back.
 */
interface FakeInstance {
  sdk: string
  destroyed: boolean
  options: Record<string, unknown>
  refresh(): Promise<{ token: string; timeout: number }>
}
type FakeBook = { instances: FakeInstance[] } | undefined

test('an old Word file opens in the IMM service, its token is refreshed, and closing destroys it', async ({
  page,
}) => {
  const dialog = await openMaterial(page, demo, 102, '旧版教案')
  await expect(dialog.getByRole('heading', { name: '在线预览（IMM 文档服务）' })).toBeVisible()
  await expect(dialog.getByText('预览地址：https://imm.example.cn/office/p/old-lesson-plan')).toBeVisible()
  await expect(dialog.getByText('显示模式：simple')).toBeVisible()
  const first = await dialog.getByText(/^访问令牌：/).textContent()
  // Random tokens, long enough not to be guessed.
  expect(first).toMatch(/^访问令牌：[A-Za-z0-9_-]{24,}$/)
  await expectAccessible(page, 'online preview')

  // Calls refresh on the newest instance, as the service would when its token runs out.
  const fresh = await page.evaluate(async () => {
    const book = (window as unknown as { __fakeOffice: { instances: FakeInstance[] } }).__fakeOffice
    return book.instances.at(-1)!.refresh()
  })
  expect(fresh.timeout).toBe(1500000)
  expect(fresh.token).not.toBe(first!.replace('访问令牌：', ''))
  await expect(dialog.getByText(`访问令牌：${fresh.token}`)).toBeVisible()
  const refreshes = await demo.dev.officeRefreshes()
  expect(refreshes).toHaveLength(1)
  // The first refresh must carry the token the dialog started with. The label is stripped because
  // the dialog shows both in one text.
  expect(refreshes[0]!.accessToken).toBe(first!.replace('访问令牌：', ''))
  expect(refreshes[0]!.refreshToken).toMatch(/^[A-Za-z0-9_-]{24,}$/)
  // The service keeps asking with the newest pair.
  await page.evaluate(() =>
    (window as unknown as { __fakeOffice: { instances: FakeInstance[] } }).__fakeOffice.instances
      .at(-1)!
      .refresh(),
  )
  // The second refresh must carry the token that the first one returned. Sending the starting
  // token again would fail here.
  expect((await demo.dev.officeRefreshes())[1]!.accessToken).toBe(fresh.token)

  await closePreview(page)
  // A closed instance stays in the list, so its flag can still be read after the dialog is gone.
  const destroyed = await page.evaluate(
    () =>
      (window as unknown as { __fakeOffice: { instances: FakeInstance[] } }).__fakeOffice.instances.at(-1)!
        .destroyed,
  )
  expect(destroyed).toBe(true)
})

// Covers two ways to fail: the script cannot be loaded, or it loads and provides nothing to start.
// Both must end in the same hint.
for (const mode of ['missing', 'empty'] as const) {
  test(`with the service script ${mode === 'missing' ? 'missing' : 'offering nothing'} the old file gets the hint`, async ({
    page,
  }) => {
    await demo.dev.setOfficeVendor(mode)
    const dialog = await openMaterial(page, demo, 102, '旧版教案')
    await expect(dialog.getByText(LEGACY)).toBeVisible()
    await expect(dialog.locator('[data-host="cloud"]')).toBeHidden()
  })
}

test('a Word file offered by the WPS service opens there, and one start shares one script load', async ({
  page,
}) => {
  await demo.dev.setHandoutOffice(103, 1031, WPS)
  const scripts: string[] = []
  // Attached before the first opening so that it sees the script requests of both openings.
  page.on('request', (r) => {
    if (r.url().includes('/vendor/')) scripts.push(new URL(r.url()).pathname)
  })
  let dialog = await openMaterial(page, demo, 103, '复习讲义（Word）')
  await expect(dialog.getByRole('heading', { name: '在线预览（WPS 文档服务）' })).toBeVisible()
  await expect(dialog.getByText('文件：1031（类型 w）')).toBeVisible()
  const token = await dialog.getByText(/^访问令牌：/).textContent()
  // WPS asks the server's open route again for a fresh descriptor.
  const fresh = await page.evaluate(() =>
    (window as unknown as { __fakeOffice: { instances: FakeInstance[] } }).__fakeOffice.instances
      .at(-1)!
      .refresh(),
  )
  expect(fresh).toEqual({ token: expect.stringMatching(/^[A-Za-z0-9_-]{24,}$/), timeout: 1500000 })
  expect(`访问令牌：${fresh.token}`).not.toBe(token)
  await closePreview(page)
  dialog = await openMaterial(page, demo, 103, '复习讲义（Word）')
  await expect(dialog.getByRole('heading', { name: '在线预览（WPS 文档服务）' })).toBeVisible()
  // The material was opened twice, yet the list holds one path, so the second opening reused the
  // loaded script.
  expect(scripts).toEqual(['/vendor/wps-weboffice-sdk.js'])
  const alive = await page.evaluate(() =>
    (window as unknown as { __fakeOffice: { instances: FakeInstance[] } }).__fakeOffice.instances.map(
      (i) => i.destroyed,
    ),
  )
  // Oldest first: the instance from the first opening was destroyed on close, and the second is
  // still in use.
  expect(alive).toEqual([true, false])
})

test('a WPS start that fails falls back to our own Word view without a word about it', async ({ page }) => {
  await demo.dev.setHandoutOffice(103, 1031, { ...WPS, fileId: 'broken' })
  const dialog = await openMaterial(page, demo, 103, '复习讲义（Word）')
  await expect(dialog.getByText('一次函数复习讲义')).toBeVisible()
  // The student gets the document with no alert, so the failed start goes unmentioned.
  await expect(dialog.getByRole('alert')).toHaveCount(0)
})

test('a WPS service not ready in 20000 ms is given up for our own Word view', async ({ page }) => {
  // Installed before the material is opened, so that the 20000 ms timer runs on the controlled
  // clock and the test need not wait for it.
  await page.clock.install()
  await demo.dev.setHandoutOffice(103, 1031, { ...WPS, appId: 'never-ready' })
  const dialog = await openMaterial(page, demo, 103, '复习讲义（Word）')
  await expect(dialog.getByRole('heading', { name: '在线预览（WPS 文档服务）' })).toBeVisible()
  await page.clock.fastForward(19000)
  await expect(dialog.getByRole('heading', { name: '在线预览（WPS 文档服务）' })).toBeVisible()
  // Together with the 19000 ms above this makes 20500 ms, just past the limit, while the check
  // before it stood just short of it.
  await page.clock.fastForward(1500)
  await expect(dialog.getByText('一次函数复习讲义')).toBeVisible()
  await expect(dialog.getByRole('heading', { name: '在线预览（WPS 文档服务）' })).toHaveCount(0)
  const destroyed = await page.evaluate(() =>
    (window as unknown as { __fakeOffice: FakeBook }).__fakeOffice!.instances.map((i) => i.destroyed),
  )
  // Giving up must also destroy the instance that never became ready, and must not start another.
  expect(destroyed).toEqual([true])
})
