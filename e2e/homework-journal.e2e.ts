// Nothing a student answered is lost: refused drafts, a cut network, a crashed tab; and nothing of
// one student is left for the next to see.
import { expect, test, chromium, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { demoForThisFile } from './demo'
import { chromiumPath } from './chromium'
import {
  fillBlank,
  openHomework,
  questionHeading,
  recordVoice,
  signIn,
  toast,
  uploadFromRail,
} from './homeworkHelpers'

const demo = demoForThisFile()

test.beforeEach(async () => {
  // Signing in is left to the tests, because the crash test starts its own browser and never uses
  // the shared page.
  await demo.dev.reset()
})

const restore = (page: Page) => page.getByRole('button', { name: '恢复未保存的作答' })

/**
 * Leaves the page on question 6, whose several parts count as one question in the notices about
 * unsaved work.
 */
async function toComposite(page: Page) {
  await openHomework(page, demo, 101, '一次函数综合练习')
  await page.getByRole('button', { name: '第 6 题' }).click()
  await expect(questionHeading(page, '第6题【综合题】')).toBeVisible()
}

test('with drafts refused, answers survive a reload and reach the server once it accepts again', async ({
  page,
}) => {
  await signIn(page, demo)
  await toComposite(page)
  // Planned for up to 50 requests, so the refusal outlasts the reload and the moves after it until
  // it is cleared. It is set after the jump to question 6, so that opening the homework is not
  // disturbed.
  await demo.dev.failCode('/student/homework/101/draft', 503, '系统维护中', 50)
  await fillBlank(page, '第 1 空', '2x+2')
  await page.getByRole('button', { name: /^B/ }).click()
  await page.getByRole('button', { name: '下一题' }).click()
  await expect(toast(page, '系统维护中')).toBeVisible()
  await expect(page.getByText('尚未保存（已存本机）')).toBeVisible()

  await page.reload()
  await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
  // The blank and the choice are both parts of question 6, so two changed fields are reported as
  // one question. The page itself reopens on question 2, the first one unanswered, which is why
  // the test goes back to 6.
  await expect(page.getByText('本机还有 1 道题的作答没有保存到服务器。')).toBeVisible()
  await restore(page).click()
  await page.getByRole('button', { name: '第 6 题' }).click()
  // the move's draft is refused again: the move stands, the answers stay on the tablet
  await expect(questionHeading(page, '第6题【综合题】')).toBeVisible()
  await expect(toast(page, '系统维护中').first()).toBeVisible()
  await expect(page.getByText('尚未保存（已存本机）')).toBeVisible()
  await demo.dev.clearFaults()
  // the next move carries them
  await page.getByRole('button', { name: '上一题' }).click()
  await expect(page.getByText('5/8')).toBeVisible()
  await page.getByRole('button', { name: '第 6 题' }).click()
  await expect(questionHeading(page, '第6题【综合题】')).toBeVisible()
  await expect(page.getByPlaceholder('第 1 空')).toHaveValue('2x+2')
  await expect(page.getByRole('button', { name: /^B/ })).toHaveAttribute('aria-pressed', 'true')
  // Until the draft lands the answer may be missing, and JSON.parse would throw on undefined. The
  // fallback gives an empty list, which does not match, so polling goes on.
  await expect
    .poll(async () => JSON.parse((await demo.dev.homeworkSheet(101)).answers['1006'] || '[]'))
    .toEqual(['2x+2', '', '', '', 'B'])
  await expect(page.getByText('已保存')).toBeVisible()
})

test('photos and a recording made offline are kept and uploaded when the network is back', async ({
  page,
  context,
}) => {
  await signIn(page, demo)
  await toComposite(page)
  // The network is cut after the question is open, so only the uploads are affected, not the
  // loading of the screen.
  await context.setOffline(true)
  await uploadFromRail(page)
  await expect(page.getByText('图片上传失败，联网后会自动重新上传')).toBeVisible()
  await recordVoice(page, () => page.getByRole('button', { name: '录音' }).click())
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible()
  await expect(page.getByRole('img', { name: '作答图片' })).toHaveCount(1)
  await expect(page.getByText('尚未保存（已存本机）')).toBeVisible()
  let sheet = await demo.dev.homeworkSheet(101)
  // Still all zeros: the photo and recording visible on the page exist on the device alone.
  expect(sheet.photos['1006']).toEqual([0, 0, 0, 0, 0, 0])

  await context.setOffline(false)
  await page.reload()
  await page.getByRole('button', { name: '第 6 题' }).click()
  // The photo must appear once, not twice: the kept copy and the uploaded one are the same photo.
  await expect(page.getByRole('img', { name: '作答图片' })).toHaveCount(1)
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible()
  // The callback also stores each sheet it reads, so the audio check below looks at the very
  // snapshot in which the photo had arrived. Part 2 was the default photo target, hence index 2.
  await expect
    .poll(async () => (sheet = await demo.dev.homeworkSheet(101)).photos['1006'])
    .toEqual([0, 0, 1, 0, 0, 0])
  expect(sheet.audio['1006']).toEqual([false, false, false, false, true, false])
  await expect(page.getByText('已保存')).toBeVisible()
})

test('a crashed tab loses nothing', async () => {
  // An ordinary test context is thrown away with its storage. A profile folder on disk lets the
  // second launch find what the first one wrote.
  const profile = mkdtempSync(path.join(tmpdir(), 'hw-crash-'))
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      locale: 'zh-CN',
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    })
  try {
    let context = await launch()
    // A persistent context normally starts with a page already open; a new one is made only if
    // there is none.
    let page = context.pages()[0] ?? (await context.newPage())
    await signIn(page, demo)
    await openHomework(page, demo, 101, '一次函数综合练习')
    await page.getByRole('button', { name: '第 8 题' }).click()
    await page.getByPlaceholder('填写答案').fill('崩溃前写下的答案')
    // This line must appear before the browser is closed. It says the text has been stored on the
    // device; closing earlier would test a write that was never finished.
    await expect(page.getByText('尚未保存（已存本机）')).toBeVisible()
    // the tab goes without leaving the page: no navigation, no save on the way out
    await context.close()

    context = await launch()
    page = context.pages()[0] ?? (await context.newPage())
    // There is no second sign-in: the session also comes back from the profile folder.
    await openHomework(page, demo, 101, '一次函数综合练习')
    await restore(page).click()
    await page.getByRole('button', { name: '第 8 题' }).click()
    await expect(page.getByPlaceholder('填写答案')).toHaveValue('崩溃前写下的答案')
    await expect
      .poll(async () => (await demo.dev.homeworkSheet(101)).answers['1008'])
      .toBe('崩溃前写下的答案')
    await context.close()
  } finally {
    // Runs on failure as well, so no profile folder with answers stays in the temporary directory.
    rmSync(profile, { recursive: true, force: true })
  }
})

test('after sign-out, a classmate signing in sees none of the first student’s answers', async ({ page }) => {
  await signIn(page, demo)
  await openHomework(page, demo, 101, '一次函数综合练习')
  await page.getByRole('button', { name: '第 8 题' }).click()
  await expect(questionHeading(page, '第8题【试题】')).toBeVisible()
  // With drafts refused, the text can exist only on the device. That is the copy the sign-out has
  // to remove.
  await demo.dev.failCode('/student/homework/101/draft', 503, '系统维护中', 50)
  await page.getByPlaceholder('填写答案').fill('林小雨的答案')
  await expect(page.getByText('尚未保存（已存本机）')).toBeVisible()
  await page.goto(`${demo.url}/#/settings`)
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '退出' }).click()
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()

  // Cleared before the classmate arrives, so an empty field cannot be put down to the planned
  // refusal.
  await demo.dev.clearFaults()
  await signIn(page, demo, '13800000002')
  await openHomework(page, demo, 101, '一次函数综合练习')
  // The classmate starts on question 1, whereas the first student, who had it drafted, starts on
  // question 2.
  await expect(questionHeading(page, '第1题【选择题】')).toBeVisible()
  await expect(restore(page)).toHaveCount(0)
  await page.getByRole('button', { name: '第 8 题' }).click()
  await expect(page.getByPlaceholder('填写答案')).toHaveValue('')
  // The screen could merely hide the old rows, so the stored rows are read directly. Opening the
  // database without a version takes it as it is and triggers no upgrade.
  const left = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open('student-answer-journal')
        req.onsuccess = () => {
          const tx = req.result.transaction('answers', 'readonly')
          const all = tx.objectStore('answers').getAll()
          all.onsuccess = () =>
            resolve(
              (all.result as { studentId: string; value: string }[]).map((r) => `${r.studentId}:${r.value}`),
            )
        }
      }),
  )
  // Rows are filtered by owner, since the classmate may have rows of their own. The colon ends the
  // id, so a longer id beginning with 10001 would not match.
  expect(left.filter((r) => r.startsWith('10001:'))).toEqual([])
})

test('two tabs of one homework: neither tab’s draft puts back what the other changed', async ({
  page,
  context,
}) => {
  await signIn(page, demo)
  await openHomework(page, demo, 101, '一次函数综合练习')
  // Both tabs share one context and so one session. The second opens before the first changes
  // anything and therefore begins with an older copy.
  const other = await context.newPage()
  await openHomework(other, demo, 101, '一次函数综合练习')
  await page.getByRole('button', { name: '第 8 题' }).click()
  await page.getByPlaceholder('填写答案').fill('斜率')
  await page.getByRole('button', { name: '第 7 题' }).click()
  await expect(questionHeading(page, '第7题【试题】')).toBeVisible()
  await expect.poll(async () => (await demo.dev.homeworkSheet(101)).answers['1008']).toBe('斜率')

  await other.getByRole('button', { name: '第 7 题' }).click()
  await other.getByPlaceholder('在这里作答').fill('1-A，2-B')
  await other.getByRole('button', { name: '第 8 题' }).click()
  await expect(questionHeading(other, '第8题【试题】')).toBeVisible()
  // This tab loaded before the answer was written and was not reloaded, yet it shows the other
  // tab's text.
  await expect(other.getByPlaceholder('填写答案')).toHaveValue('斜率')
  const sheet = await demo.dev.homeworkSheet(101)
  // Checked after the second tab has sent its own draft: answer 1007 is added and 1008 is not
  // overwritten by the older copy.
  expect([sheet.answers['1007'], sheet.answers['1008']]).toEqual(['1-A，2-B', '斜率'])
  await expect(page.getByPlaceholder('在这里作答')).toHaveValue('1-A，2-B')
})

test('a submit whose reply was lost shows the result instead of asking again', async ({ page }) => {
  await signIn(page, demo)
  await openHomework(page, demo, 105, '化学方程式书写')
  await fillBlank(page, '第 1 空', '2H2+O2=2H2O')
  // the server takes the submit; its answer never reaches the page
  await page.route('**/api/student/homework/105/submit', async (route) => {
    // The request really goes to the server here; only then is the reply dropped. Aborting without
    // the fetch would test a submit that never arrived.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('查看试题详解')).toBeVisible()
  // Exactly one: the page found out that the homework was in without a second submit being
  // counted.
  expect((await demo.dev.homeworkSheet(105)).submits).toBe(1)
  await expect(page.getByText('尚未保存（已存本机）')).toHaveCount(0)
  await page.reload()
  await expect(page.getByText('查看试题详解')).toBeVisible()
  // The submitted answer must not come back as unsaved work after the reload.
  await expect(restore(page)).toHaveCount(0)
})

test('a photo the server refuses is not kept for ever: the refusal shows beside the question', async ({
  page,
}) => {
  await signIn(page, demo)
  await openHomework(page, demo, 101, '一次函数综合练习')
  await page.getByRole('button', { name: '第 5 题' }).click()
  // Up to 50 refusals, so a repeated upload would be refused as well. Unlike the offline case,
  // where the photo stays and waits, a refusal for size is final.
  await demo.dev.failStatus('/student/homework/101/items/1005/photo', 413, '图片太大，服务器未接收', 50)
  await uploadFromRail(page)
  await expect(page.getByRole('main').getByText('图片太大，服务器未接收')).toBeVisible()
  await expect(page.getByRole('img', { name: '作答图片' })).toHaveCount(0)
  // nothing is left waiting that could never be uploaded (it would hold every submit)
  await expect(page.getByText('已保存')).toBeVisible()
})

test('a scratch whose save failed is kept on the device and saved after a reload', async ({ page }) => {
  await signIn(page, demo)
  await openHomework(page, demo, 101, '一次函数综合练习')
  await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
  await demo.dev.failCode('/student/homework/101/items/1002/scratch', 503, '系统维护中', 50)
  await page.getByRole('button', { name: '草稿' }).click()
  // The image role is the drawing surface. Its box gives page coordinates, so the stroke lands
  // inside it wherever the layout puts it.
  const box = (await page.getByRole('img', { name: '草稿纸' }).boundingBox())!
  // One press, one drag, one release make a single stroke, which matches the one entry expected on
  // the server at the end.
  await page.mouse.move(box.x + 80, box.y + 80)
  await page.mouse.down()
  await page.mouse.move(box.x + 200, box.y + 140)
  await page.mouse.up()
  await page.getByRole('button', { name: '完成' }).click()
  await expect(toast(page, '系统维护中')).toBeVisible()

  await demo.dev.clearFaults()
  await page.reload()
  // Nothing is clicked after the reload: the kept scratch has to go up by itself. The fallback to
  // 0 covers the time before the server has any.
  await expect.poll(async () => (await demo.dev.homeworkSheet(101)).scratches['1002']?.length ?? 0).toBe(1)
})

test('a reload while a draft is out keeps its answers for the next visit', async ({ page }) => {
  await signIn(page, demo)
  await openHomework(page, demo, 101, '一次函数综合练习')
  await page.getByRole('button', { name: '第 8 题' }).click()
  await expect(questionHeading(page, '第8题【试题】')).toBeVisible()
  await page.getByPlaceholder('填写答案').fill('比例系数')
  await demo.dev.delay('/student/homework/101/draft', 5000)
  // The wait is set up before the click that sends the draft; set up afterwards, it could miss a
  // request already gone. Awaiting it then guarantees that the reload falls while the draft is
  // held.
  const out = page.waitForRequest((r) => r.url().endsWith('/student/homework/101/draft'))
  await page.getByRole('button', { name: '第 7 题' }).click()
  await out
  await page.reload()
  // The reload cuts off the reply, so the page never learned whether the draft was accepted. The
  // answer may leave the device only after a confirmed save, so it is still offered here.
  await expect(page.getByText('本机还有 1 道题的作答没有保存到服务器。')).toBeVisible()
  await restore(page).click()
  await expect.poll(async () => (await demo.dev.homeworkSheet(101)).answers['1008']).toBe('比例系数')
})
