// The demo server restarted (an update, a power cut) while students work: with a data folder, the
// homework answers, the orders, the sign-ins and the running lesson are all there afterwards, and
// the tablets carry on without signing in again.
import { expect, test, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { demoForThisFile } from './demo'
import { deskConnected, openDesk, signIn } from './classroom'
import { fillBlank, openHomework, questionHeading } from './homeworkHelpers'

/**
 * A fresh folder for this file, used by both tests. It has to outlive demo.restart(), so it is
 * removed only after the last test.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'e2e-restart-'))
const demo = demoForThisFile({ dataDir })
test.afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

test.beforeEach(async () => {
  // Both tests use the same server and folder, so the order and answers of one must be cleared
  // before the next.
  await demo.dev.reset()
})

const card = (page: Page) => page.getByRole('main')

test('mid-homework: the saved answer, an order and the sign-in survive a restart', async ({ page }) => {
  const errors: string[] = []
  // Listen before signing in, so uncaught page errors from the first load on are collected,
  // including those during the restart. The list is checked at the end.
  page.on('pageerror', (e) => errors.push(e.message))
  const { token } = await signIn(page, demo)
  await openHomework(page, demo, 104, '压强与浮力单元练习')
  await expect(questionHeading(page, '第1题【填空题】')).toBeVisible()
  await fillBlank(page, '第 2 空', 'Pa')
  await page.getByRole('button', { name: '下一题' }).click()
  await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
  // Wait for the saved notice before restarting; otherwise the answer might not have reached the
  // server.
  await expect(page.getByText('已保存')).toBeVisible()
  // The order is posted straight to the API, so the page first learns of it when it loads the
  // records after the restart.
  const ordered = await page.request.post(`${demo.url}/api/student/mall/orders`, {
    data: { goodsId: 1 },
    headers: { authorization: `Bearer ${token}` },
  })
  const { pickupCode } = ((await ordered.json()) as { data: { pickupCode: string } }).data

  await demo.restart()

  // Blank 1 was left empty and blank 2 holds Pa, so joining them with " / " gives " / Pa", leading
  // space included.
  expect((await demo.dev.homeworkSheet(104)).answers['1041']).toBe(' / Pa')
  // The same page, still signed in: the orders tab shows the order with its pickup code.
  await page.goto(`${demo.url}/#/mall`)
  await page.getByRole('navigation', { name: '商城分页' }).getByRole('button', { name: '兑换记录' }).click()
  const record = page.getByRole('listitem').filter({ hasText: '中性笔（3支装）' })
  await expect(record).toContainText('待领取')
  await expect(record).toContainText(pickupCode)
  await openHomework(page, demo, 104, '压强与浮力单元练习')
  await expect(page.getByRole('heading', { level: 2, name: /^第\d题/ })).toBeVisible()
  // Checked after the question heading, since a negative URL check could pass before a redirect to
  // sign-in happened.
  await expect(page).not.toHaveURL(/#\/login/)
  expect(errors).toEqual([])
})

test('mid-lesson: the desk reconnects and carries on, the answer sent before is kept', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  // The desk must be connected before the quick question goes out.
  await deskConnected(demo, joinCode)
  const { round } = await demo.dev.lessons.quick(joinCode, { questionType: 'SINGLE_CHOICE' })
  await expect(card(page).getByRole('heading', { name: '快问' })).toBeVisible()
  await card(page).getByRole('button', { name: 'B', exact: true }).click()
  await expect(card(page).getByText('已提交')).toBeVisible()
  // The fallback to null keeps this a string ("null") while there is no answer yet, so the polling
  // below can search it.
  const answered = async () => JSON.stringify((await demo.dev.lessons.answers(joinCode)).quick ?? null)
  await expect.poll(answered).toContain('"value":"B"')
  // Taken once the answer has arrived, for an exact text comparison after the restart.
  const before = await answered()

  await demo.restart()

  // A PING after the restart: the desk found the broker again with the key it had.
  const restartedAt = Date.now()
  // The time filter keeps a PING from before the restart from passing as proof of reconnection.
  await expect
    .poll(async () =>
      (await demo.dev.lessons.received(joinCode)).some(
        (r) => r.message.type === 'PING' && r.at >= restartedAt,
      ),
    )
    .toBe(true)
  expect(await answered()).toBe(before)
  expect(JSON.stringify(await demo.dev.lessons.answers(joinCode))).toContain(`"round":${round}`)
  // A new picture must reach the desk without a reload, showing that messages flow again.
  await demo.dev.lessons.screenshot(joinCode, { title: '重启后的画面' })
  await expect(page.getByRole('img', { name: '老师发来的课堂画面' })).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#/classroom/${joinCode}$`))
  await demo.dev.lessons.end(joinCode)
  await expect(page.getByText('该班级已经下课啦！')).toBeVisible()
  expect(errors).toEqual([])
})
