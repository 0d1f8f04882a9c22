// Exams and pushes on a school network: the Wi-Fi's sign-in page (HTML, status 200) answering a
// draft, a hand-in, a time-out hand-in and a push's finish is never taken for the server's reply;
// the warnings before the end; photos in the exam's analysis.
import { expect, test, type Page, type Request } from '@playwright/test'
import { demoForThisFile } from './demo'
import { signedInEachTest } from './eachTest'
import { expectAccessible } from './a11y'
import { signInAs, toast } from './signedIn'

/**
 * Each fault test follows one path: `failHtml` puts the sign-in page in place of one reply, the
 * test checks that neither page nor server counts the work as done, then a second try goes through
 * without the fault being lifted by hand. Several tests use the same exam and expect it untouched
 * at first, so they depend on fresh demo data per test.
 */
const demo = demoForThisFile()
let token = ''
// The assignment keeps a copy for `serverGet` and still passes the token on as the callback's
// result. It runs again for each test, so `token` must be read at call time.
signedInEachTest(demo, async (page, d) => (token = await signInAs(page, d)))

/**
 * This exam has two questions, hence the two-entry value lists below.
 */
const HISTORY = 306
/**
 * Sent with status 200, so the status alone cannot tell it from a real reply; only the body can.
 */
const SIGN_IN_PAGE = '<!doctype html><html><body><h1>校园网认证</h1><form>请先登录</form></body></html>'
const NOT_SERVER = '网络需要登录或暂时不可用，答案已保存在本机'

/**
 * Takes the id first and returns the predicate. The whole path is compared, so a draft request for
 * the same exam does not match.
 */
const isSubmit = (id: number) => (r: Request) =>
  r.method() === 'POST' && new URL(r.url()).pathname === `/api/student/exams/${id}/submit`

/**
 * Asks from the test process, not the page, so the result is what the server holds, independent of
 * the page's storage and its stopped clock.
 */
async function serverGet<T>(path: string): Promise<T> {
  const res = await fetch(`${demo.url}/api${path}`, { headers: { authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: T }).data
}
/**
 * Values come in question order, with an empty string for a question not answered.
 */
const serverValues = async (id: number) =>
  (await serverGet<{ questions: { value: string }[] }>(`/student/exams/${id}`)).questions.map((q) => q.value)

async function openExam(page: Page, id: number): Promise<void> {
  await page.goto(`${demo.url}/#/exams/${id}`)
  // A level-1 heading other than the plain "考试" is taken as the sign that the exam itself is on
  // the screen.
  await expect(page.getByRole('heading', { level: 1 })).not.toHaveText('考试')
}
/**
 * Matches the start of the button's name, since the option's text follows its letter; `first`
 * settles it when several buttons begin alike.
 */
const option = (page: Page, key: string) => page.getByRole('button', { name: new RegExp(`^${key}`) }).first()
const box = (page: Page) => page.getByRole('dialog', { name: '提示' })

test('"暂存" answered by the sign-in page says so, keeps the paper and its answers, and saves on the next try', async ({
  page,
}) => {
  await openExam(page, HISTORY)
  await option(page, 'C').click()
  // The path is given without the `/api` prefix that the page's requests carry. It is set after
  // the exam has opened, right before the click it is meant for.
  await demo.dev.failHtml(`/student/exams/${HISTORY}/draft`, SIGN_IN_PAGE, 200)
  await page.getByRole('button', { name: '暂存' }).click()
  await expect(toast(page, NOT_SERVER)).toBeVisible()
  await expect(page.getByText('尚未保存（已存本机）')).toBeVisible()
  await expect(page.getByText('1 · 单选题')).toBeVisible()
  await expect(option(page, 'C')).toHaveAttribute('aria-pressed', 'true')
  // Both values are still empty on the server, so the answer exists only on the tablet at this
  // point.
  expect(await serverValues(HISTORY)).toEqual(['', ''])

  // The reload drops what the page held in memory. As the server has no answer yet, the pressed
  // "C" can only come from the tablet's storage.
  await page.reload()
  await expect(option(page, 'C')).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('button', { name: '暂存' }).click()
  // `exact` matters: the failure toast also contains "已保存" and would match as a substring.
  await expect(page.getByText('已保存', { exact: true })).toBeVisible()
  expect(await serverValues(HISTORY)).toEqual(['C', ''])
})

test('"提交" answered by the sign-in page says so and stays on the paper; the next try hands it in', async ({
  page,
}) => {
  await openExam(page, HISTORY)
  await option(page, 'B').click()
  await page.getByRole('button', { name: '下一题' }).click()
  await option(page, 'A').click()
  await demo.dev.failHtml(`/student/exams/${HISTORY}/submit`, SIGN_IN_PAGE, 200)
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await box(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, NOT_SERVER)).toBeVisible()
  // Checked after the failure toast has appeared. An absence passes at once, so before the reply
  // it would prove nothing.
  await expect(toast(page, '提交成功')).toHaveCount(0)
  await expect(page.getByRole('heading', { name: '本次答题' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '提交', exact: true })).toBeEnabled()
  expect(await demo.dev.examSubmissions(HISTORY)).toEqual([])

  await page.reload()
  // Question 2 is opened by its number to see the answer given last before the failed hand-in.
  await page.getByRole('navigation', { name: '题号' }).getByRole('button', { name: '2' }).click()
  await expect(option(page, 'A')).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await box(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
  // One submission with both answers: the failed try left nothing on the server and the retry did
  // not hand in twice.
  expect((await demo.dev.examSubmissions(HISTORY)).map((s) => s.answers.map((a) => a.value))).toEqual([
    ['B', 'A'],
  ])
})

test('a time-out hand-in answered by the sign-in page waits on the tablet and goes in on the next try', async ({
  page,
}) => {
  // A minute of exam time on the page's clock, stopped once the exam is open: only the test moves it.
  await demo.dev.patchExam(HISTORY, { endsInMs: 60_000 })
  // Installed before the exam opens so that the page's timers are created on the controlled clock.
  // It keeps running until `pauseAt`.
  await page.clock.install()
  await openExam(page, HISTORY)
  // `pauseAt` cannot go back in time; the extra 100 ms cover the time that passes between reading
  // the clock and stopping it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
  await option(page, 'C').click()
  await demo.dev.failHtml(`/student/exams/${HISTORY}/submit`, SIGN_IN_PAGE, 200)
  // Not awaited yet: the hand-in is sent while the clock runs below, and a wait begun afterwards
  // could miss its response.
  const first = page.waitForResponse((r) => isSubmit(HISTORY)(r.request()))
  // Up to the end and no further: the outbox's next try comes 2 s after the first.
  const left = /(\d+):(\d\d)/.exec((await page.getByRole('timer').textContent()) ?? '')!
  // One second is added because the timer shows whole seconds. A reading of 0:57 gives (0 × 60 +
  // 57 + 1) × 1000 = 58,000 ms.
  await page.clock.runFor((Number(left[1]) * 60 + Number(left[2]) + 1) * 1000)
  await first
  await expect(page.getByRole('status', { name: '等待提交' })).toContainText('答案已保存在本机')
  await expect(toast(page, '提交成功')).toHaveCount(0)
  expect(await demo.dev.examSubmissions(HISTORY)).toEqual([])

  // The outbox tries again a moment later; the sign-in page has gone.
  await page.clock.runFor(3_000)
  await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
  expect((await demo.dev.examSubmissions(HISTORY)).map((s) => s.answers.map((a) => a.value))).toEqual([
    ['C', ''],
  ])
})

test('warnings at 5 minutes and at 1 minute left, on the screen and in a polite live region, without a toast', async ({
  page,
}) => {
  await demo.dev.patchExam(HISTORY, { endsInMs: 6 * 60_000 })
  await page.clock.install()
  await openExam(page, HISTORY)
  // The filter on the text means that this matches nothing until a warning is shown, and then only
  // a polite status region.
  const region = page.locator('[role="status"][aria-live="polite"]').filter({ hasText: /考试还剩最后/ })
  await expect(page.getByText(/考试还剩最后/)).toHaveCount(0)
  // 6:00 less 61 s leaves 4:59, just past the five-minute mark; the further four minutes below
  // leave 59 s at most.
  await page.clock.runFor(61_000)
  await expect(region).toHaveText('考试还剩最后 5 分钟，请检查答案')
  // An alert would interrupt a screen reader in the middle of a question, which the polite region
  // does not.
  await expect(page.getByRole('alert')).toHaveCount(0)
  await expect(option(page, 'A')).toBeVisible()
  await expectAccessible(page, 'exam warning before the end')
  await page.clock.runFor(4 * 60_000)
  await expect(region).toHaveText('考试还剩最后 1 分钟，请检查答案')
  await expect(page.getByRole('alert')).toHaveCount(0)
})

test('"试题详解" shows a photo answer of an exam handed in at the end of its time', async ({ page }) => {
  // Three minutes leave room for the upload before the end, and `answersOpen` lets the analysis be
  // opened afterwards.
  await demo.dev.patchExam(301, { endsInMs: 180_000, answersOpen: true })
  await page.clock.install()
  await openExam(page, 301)
  await page.getByRole('navigation', { name: '题号' }).getByRole('button', { name: '5' }).click()
  await expect(page.getByText('5 · 主观题 · 15分')).toBeVisible()
  // Waiting starts before the click, because the chooser event fires during it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传图片' }).click()
  // Drawn in the page so that the upload is a real image the browser can decode later. The bytes
  // return as a plain number array, which `evaluate` can serialise, and become a Buffer in the
  // test.
  const png = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 200
    c.height = 120
    const g = c.getContext('2d')!
    g.fillStyle = '#1d4ed8'
    g.fillRect(0, 0, 200, 120)
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'))
    return Array.from(new Uint8Array(await blob.arrayBuffer()))
  })
  const uploaded = page.waitForResponse((r) => r.url().includes('/exams/301/items/30105/photo'))
  await (await chooser).setFiles({ name: 'work.png', mimeType: 'image/png', buffer: Buffer.from(png) })
  // The upload has to succeed before the clock moves on, or the exam would end without the photo.
  expect((await uploaded).ok()).toBe(true)
  await expect(page.getByRole('button', { name: '作答图片' })).toBeEnabled()

  // 181 s passes the 180 s limit, so the exam is handed in by its timer without a press on "提交".
  await page.clock.runFor(181_000)
  await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
  await page.getByRole('button', { name: '查看试题详解' }).click()
  const card = page.getByRole('article').filter({ hasText: '第 5 题' })
  await expect(card.getByRole('button', { name: '看大图' })).toBeVisible()
  // A broken image can still be visible; `naturalWidth` is above zero only once the picture has
  // loaded and been decoded.
  await expect
    .poll(() =>
      card
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0)
})

test.describe('pushes', () => {
  const sheet = (page: Page) => page.getByRole('navigation', { name: '答题卡' })
  // More than one button can carry this name, and the last one is the one that finishes the push.
  const finishButton = (page: Page) => page.getByRole('button', { name: '提交', exact: true }).last()

  test('a finish answered by the sign-in page says so; answers and self-judgement come back and go in next time', async ({
    page,
  }) => {
    await page.goto(`${demo.url}/#/push/502`)
    await page.getByRole('button', { name: /^B\./ }).click()
    await sheet(page).getByRole('button', { name: '2' }).click()
    await page.getByPlaceholder('写下你的答案').fill('I have learned English for five years.')
    await page.getByRole('button', { name: '我做对了' }).click()
    await demo.dev.failHtml('/student/pushes/502/finish', SIGN_IN_PAGE, 200)
    await finishButton(page).click()
    await expect(page.getByRole('alert').filter({ hasText: NOT_SERVER })).toBeVisible()
    await expect(page.getByRole('heading', { name: '本次答题' })).toHaveCount(0)
    // The server's own record must still be open, whatever the page shows.
    expect((await serverGet<{ status: string }>('/student/pushes/502')).status).not.toBe('DONE')

    await page.reload()
    // The choice, the written answer and the self-judgement are each checked after the reload,
    // because the finish further down sends them without entering them again.
    await expect(page.getByRole('button', { name: /^B\./ })).toHaveAttribute('aria-pressed', 'true')
    await sheet(page).getByRole('button', { name: '2' }).click()
    await expect(page.getByPlaceholder('写下你的答案')).toHaveValue('I have learned English for five years.')
    await expect(page.getByRole('button', { name: '我做对了' })).toHaveAttribute('aria-pressed', 'true')
    await finishButton(page).click()
    await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
    // The server marks question 1; question 2 counts by the judgement kept across the reload.
    await expect(page.getByText('正确 2')).toBeVisible()
    const done = await serverGet<{ status: string; questions: { value: string }[] }>('/student/pushes/502')
    expect(done.status).toBe('DONE')
    expect(done.questions.map((q) => q.value)).toEqual(['B', 'I have learned English for five years.'])

    // Finished: nothing is left on the tablet, a new visit starts from the server's record.
    await page.reload()
    await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
    const kept = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Opened without a version, so the database is used as the page left it and no upgrade
          // starts.
          const req = indexedDB.open('student-answer-journal')
          req.onsuccess = () => {
            const tx = req.result.transaction('works', 'readonly')
            const all = tx.objectStore('works').getAll()
            // Other kinds of work share this store, so only the `push` records are counted.
            all.onsuccess = () =>
              resolve(all.result.filter((r: { kind: string }) => r.kind === 'push').length)
          }
        }),
    )
    expect(kept).toBe(0)
  })
})
