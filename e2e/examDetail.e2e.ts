// The exam answering screen against the demo server: the hand-in at time-out, leaving with "返回",
// the printed paper, a clock that stays right when timers are throttled or the clock moves, a
// network cut at the end, and a reload that keeps every answer.
import { expect, test, type Page, type Request } from '@playwright/test'
import { demoForThisFile } from './demo'
import { expectAccessible } from './a11y'
import { animationsDone, signInAs, toast } from './signedIn'
import { axButtonNames, tabTo } from './workAx'

/**
 * The hooks below renew the error list and the token for each test, and helpers read them from
 * here. The token lets a test ask the server directly what it holds, separately from what the
 * screen claims.
 */
const demo = demoForThisFile()
let pageErrors: string[] = []
let token = ''

// The reset comes before the sign-in, so the token is issued against the fresh server state. The
// error listener is attached before it as well, so errors thrown while the first page loads are
// counted.
test.beforeEach(async ({ page }) => {
  await demo.dev.reset()
  pageErrors = []
  page.on('pageerror', (e) => pageErrors.push(e.message))
  token = await signInAs(page, demo)
})

// An uncaught page error fails the test even when all its own expectations passed.
test.afterEach(() => {
  expect(pageErrors).toEqual([])
})

const HISTORY = 306
/**
 * Keys are item ids and values are option letters. The exam has these two questions, so this set
 * is a complete paper; tests that need a gap leave one out.
 */
const historyAnswers = { 30601: 'B', 30602: 'A' }

const clock = (page: Page) => page.getByRole('timer')
/**
 * Turns the shown minutes and seconds into seconds: "12:05" gives 12 * 60 + 5 = 725. It throws
 * when no time is shown, since NaN would make later comparisons fail without saying why.
 */
const secondsShown = async (page: Page) => {
  const m = /(\d+):(\d\d)/.exec((await clock(page).textContent()) ?? '')
  if (!m) throw new Error('no countdown shown')
  return Number(m[1]) * 60 + Number(m[2])
}
/**
 * Both helpers build a predicate for waitForRequest. The whole pathname is compared, so the draft,
 * photo and sheet-page calls below the same exam don't match, and a query string makes no
 * difference.
 */
const isSubmit = (id: number) => (r: Request) =>
  r.method() === 'POST' && new URL(r.url()).pathname === `/api/student/exams/${id}/submit`
const isRecordGet = (id: number) => (r: Request) =>
  r.method() === 'GET' && new URL(r.url()).pathname === `/api/student/exams/${id}`

/** The server's own remaining seconds of an exam now. */
async function serverRemain(id: number): Promise<number> {
  // This runs in the test process, so the page's fake clock and the browser's offline switch don't
  // affect it.
  const res = await fetch(`${demo.url}/api/student/exams/${id}`, {
    headers: { authorization: `Bearer ${token}` },
  })
  return ((await res.json()) as { data: { remainSeconds: number } }).data.remainSeconds
}

/**
 * Own properties on document shadow the browser's getters, and the event is sent by hand because
 * the tab's real visibility never changes. They must be configurable: the second call in a test
 * defines them again and would otherwise throw.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/**
 * "考试" is the general heading; once the heading reads something else, the exam's own title is
 * taken to be in and the test may go on.
 */
async function openExam(page: Page, id: number): Promise<void> {
  await page.goto(`${demo.url}/#/exams/${id}`)
  await expect(page.getByRole('heading', { level: 1 })).not.toHaveText('考试')
}

/**
 * Stops the page's clock and runs it on until the exam shows `secondsLeft`: a slow page load on a
 * busy machine eats none of the time. A stopped clock stops animation frames too, so checks that
 * wait for them come before, or after `page.clock.resume()`.
 */
async function runClockTo(page: Page, secondsLeft: number): Promise<void> {
  // The time is read from the page, whose clock may differ from the test's. The extra 100 ms keeps
  // the pause point in the future, as pauseAt can't go back to a moment already passed.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
  // With 00:58 showing and 5 wanted, this runs 53,000 ms, firing the timers due on the way. The
  // text check then confirms the exact second; its fixed "00:" limits the helper to targets below
  // one minute.
  await page.clock.runFor(((await secondsShown(page)) - secondsLeft) * 1000)
  await expect(clock(page)).toHaveText(`考试倒计时 00:${String(secondsLeft).padStart(2, '0')}`)
}

/** Opens an exam seeded with a minute left, on the page's own clock. */
async function openExamWithAMinute(page: Page, id: number): Promise<void> {
  // The order matters: the end is set before the exam is fetched, and the clock is installed
  // before the page loads so that the countdown's timers are created on it.
  await demo.dev.patchExam(id, { endsInMs: 60_000 })
  await page.clock.install()
  await openExam(page, id)
}

test.describe('time-out', () => {
  test('with 5 seconds left and every answer given, the exam hands itself in with "考试结束提交"', async ({
    page,
  }) => {
    await demo.dev.setExamAnswers(HISTORY, historyAnswers)
    await openExamWithAMinute(page, HISTORY)
    // The saved answer must be on screen before time moves, otherwise the exam could end before
    // the answers had arrived.
    await expect(page.getByRole('button', { name: /^B/ }).first()).toHaveAttribute('aria-pressed', 'true')
    await expectAccessible(page, 'exam answering')
    await runClockTo(page, 5)

    // The waiter is set up before the clock runs. A request sent during runFor would be missed by
    // one created afterwards. The same order is used for the other waiters in these tests.
    const submitted = page.waitForRequest(isSubmit(HISTORY))
    await page.clock.runFor(5_000)
    await expect(toast(page, '考试结束提交')).toBeVisible()
    await submitted
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
    // Comparing the whole list checks two things at once: the answers are right, and the paper was
    // handed in once.
    const subs = await demo.dev.examSubmissions(HISTORY)
    expect(subs.map((s) => s.answers)).toEqual([
      [
        { itemId: 30601, value: 'B' },
        { itemId: 30602, value: 'A' },
      ],
    ])
    // After a hand-in no exam is marked as active. Leaving without handing in keeps the mark, as a
    // later test checks.
    expect(await page.evaluate(() => sessionStorage.getItem('pad-exam-active'))).toBeNull()
  })

  test('a time-out while a draft is being saved hands in right after it', async ({ page }) => {
    await demo.dev.setExamAnswers(HISTORY, historyAnswers)
    await openExamWithAMinute(page, HISTORY)
    await runClockTo(page, 4)
    // The draft's answer is held back for 1.5 seconds while the page's clock is driven forward by
    // hand, so the exam's end arrives with the save still under way.
    await demo.dev.delay(`/student/exams/${HISTORY}/draft`, 1_500)
    await page.getByRole('button', { name: '暂存' }).click()
    await expect(page.getByRole('button', { name: '保存中…' })).toBeVisible()
    const submitted = page.waitForRequest(isSubmit(HISTORY))
    // Four seconds were left, so this passes the end by half a second. The single submission
    // checked below shows that the save and the time-out didn't each cause one.
    await page.clock.runFor(4_500)
    await expect(toast(page, '考试结束提交')).toBeVisible()
    await submitted
    await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
    expect(await demo.dev.examSubmissions(HISTORY)).toHaveLength(1)
  })

  test('with an answer missing, the paper is handed in as it stands, without a question, and the list agrees', async ({
    page,
  }) => {
    // Question 2 is left without an answer, which would make a student-started hand-in incomplete.
    await demo.dev.setExamAnswers(HISTORY, { 30601: 'B' })
    // A minute on the page's clock, stopped once the exam is open: a slow page load eats none of it.
    await demo.dev.patchExam(HISTORY, { endsInMs: 60_000 })
    await page.clock.install()
    await openExam(page, HISTORY)
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
    const submitted = page.waitForRequest(isSubmit(HISTORY))
    // One second more than is shown, so the countdown passes zero even when the displayed figure
    // was rounded.
    await page.clock.runFor(((await secondsShown(page)) + 1) * 1000)
    await expect(toast(page, '考试结束提交')).toBeVisible()
    await submitted
    await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
    // A time-out never asks.
    await expect(page.getByRole('dialog', { name: '提示' })).toHaveCount(0)
    // The unanswered question is sent as an empty string in its own place, not dropped, so both
    // positions remain.
    expect((await demo.dev.examSubmissions(HISTORY)).map((s) => s.answers.map((a) => a.value))).toEqual([
      ['B', ''],
    ])
    await page.getByRole('button', { name: '继续答题' }).click()
    // The result's "继续答题" leads back to the exam list, where the entry must now offer the result.
    // This shows that the list has learned of the hand-in too.
    await expect(page).toHaveURL(/#\/exams$/)
    await expect(page.getByRole('button', { name: /历史随堂小测/ })).toContainText('查看结果')
  })
})

test('each move to another question saves what changed, quietly', async ({ page }) => {
  await openExam(page, HISTORY)
  await page.getByRole('button', { name: /^B/ }).first().click()
  // This state is awaited first to prove the answer is on the tablet and not yet on the server;
  // the move to the next question is then what sends it.
  await expect(page.getByText('尚未保存（已存本机）')).toBeVisible()
  const drafted = page.waitForRequest(
    (r) => r.method() === 'PUT' && new URL(r.url()).pathname === `/api/student/exams/${HISTORY}/draft`,
  )
  await page.getByRole('button', { name: '下一题' }).click()
  await drafted
  await expect(page.getByText('已保存', { exact: true })).toBeVisible()
  // The record is fetched again from the server, so "已保存" is checked against what was stored. The
  // second value is still empty because question 2 was opened but not answered.
  const res = await fetch(`${demo.url}/api/student/exams/${HISTORY}`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const rec = (await res.json()) as { data: { questions: { value: string }[] } }
  expect(rec.data.questions.map((q) => q.value)).toEqual(['B', ''])
  await expect(page.getByRole('alert')).toHaveCount(0)
})

test('"提交" asks once before handing in; "取消" keeps the student answering', async ({ page }) => {
  await demo.dev.setExamAnswers(HISTORY, historyAnswers)
  await openExam(page, HISTORY)
  // "提交" is offered on the last question, in the place of "下一题", so the test moves there first.
  await page.getByRole('button', { name: '下一题' }).click()
  // A locator is looked up anew at each use, so this one serves for both the cancelled and the
  // confirmed box.
  const box = page.getByRole('dialog', { name: '提示' })
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await expect(box).toContainText('交卷后不能再修改，确定交卷吗？')
  await box.getByRole('button', { name: '取消' }).click()
  await expect(box).toHaveCount(0)
  // An empty list here, after the box has closed, shows that cancelling sent nothing; the second
  // round then has to produce exactly one submission.
  expect(await demo.dev.examSubmissions(HISTORY)).toEqual([])
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await box.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
  await expect(box).toHaveCount(0)
  expect(await demo.dev.examSubmissions(HISTORY)).toHaveLength(1)
})

test.describe('leaving with "返回"', () => {
  const box = (page: Page) => page.getByRole('dialog', { name: '提示' })
  const question = '你的考试数据还未提交，确定提交考试数据吗？'

  test('"取消" leaves without handing in, saving the answers; the exam stays the active one', async ({
    page,
  }) => {
    await openExam(page, HISTORY)
    await page.getByRole('button', { name: /^C/ }).first().click()
    await page.getByRole('link', { name: '返回' }).click()
    await expect(box(page)).toContainText(question)
    await expect(box(page)).toBeInViewport()
    // The accessibility check comes after the box has stopped moving, so it judges the final state
    // and not a half-faded one.
    await animationsDone(page)
    await expectAccessible(page, 'exam leave question')
    await box(page).getByRole('button', { name: '取消' }).click()
    await expect(page).toHaveURL(/#\/exams$/)
    expect(await demo.dev.examSubmissions(HISTORY)).toEqual([])
    // The session entry holds the id as text, hence String(HISTORY).
    expect(await page.evaluate(() => sessionStorage.getItem('pad-exam-active'))).toBe(String(HISTORY))
    // The exam ends while the student is elsewhere: the school has the answer given.
    await demo.dev.patchExam(HISTORY, { endsInMs: -1_000 })
    const res = await fetch(`${demo.url}/api/student/exams/${HISTORY}`, {
      headers: { authorization: `Bearer ${token}` },
    })
    const rec = (await res.json()) as { data: { status: string; questions: { value: string }[] } }
    // The end now lies one second in the past, so the server reports the exam as ended although
    // nothing was handed in. The 'C' in its record can have come only from the save made on
    // leaving.
    expect(rec.data.status).toBe('ENDED')
    expect(rec.data.questions.map((q) => q.value)).toEqual(['C', ''])
  })

  // Three ways out of the same box, run in one visit because each leaves the exam open for the
  // next. The address is checked after each step to tell staying from leaving.
  test('closing the box stays; "确定" with an answer missing stays silently; "确定" when complete hands in and leaves', async ({
    page,
  }) => {
    await openExam(page, HISTORY)
    await page.getByRole('button', { name: /^B/ }).first().click()
    await page.getByRole('link', { name: '返回' }).click()
    await box(page)
      .getByRole('button', { name: /关闭|Close/ })
      .click()
    await expect(box(page)).toHaveCount(0)
    await expect(page).toHaveURL(new RegExp(`#/exams/${HISTORY}$`))

    // Question 2 is still empty at this point, so "确定" closes the box but neither leaves nor hands
    // in; the empty submission list confirms it.
    await page.getByRole('link', { name: '返回' }).click()
    await box(page).getByRole('button', { name: '确定' }).click()
    await expect(box(page)).toHaveCount(0)
    await expect(page).toHaveURL(new RegExp(`#/exams/${HISTORY}$`))
    expect(await demo.dev.examSubmissions(HISTORY)).toEqual([])

    // Answering question 2 completes the paper, and the same "确定" now hands in ['B', 'A'] and goes
    // to the list.
    await page.getByRole('button', { name: '下一题' }).click()
    await page.getByRole('button', { name: /^A/ }).first().click()
    await page.getByRole('link', { name: '返回' }).click()
    await box(page).getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/exams$/)
    expect((await demo.dev.examSubmissions(HISTORY)).map((s) => s.answers.map((a) => a.value))).toEqual([
      ['B', 'A'],
    ])
  })
})

test('the printed paper shows "正在打开原卷…" until its three pages are in, and stems stay on the paper', async ({
  page,
}) => {
  // Holding back the third page keeps the loading text up long enough to be seen, and shows that
  // it waits for the last page and not just the first.
  await demo.dev.delay('/student/exams/302/sheet-pages/3', 800)
  await openExam(page, 302)
  await expect(page.getByText('正在打开原卷…')).toBeVisible()
  const pages = page.getByRole('img', { name: /原卷第 \d 页/ })
  await expect(pages).toHaveCount(3)
  await expect(page.getByText('正在打开原卷…')).toHaveCount(0)
  for (let p = 1; p <= 3; p++) {
    await expect(page.getByRole('img', { name: `原卷第 ${p} 页` })).toBeVisible()
    // A broken image can still count as visible but has a natural width of 0, so the width of 600
    // proves that the page's picture was really decoded.
    expect(
      await page
        .getByRole('img', { name: `原卷第 ${p} 页` })
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(600)
  }
  await expect(page.getByRole('heading', { name: '物理期中模拟试卷' })).toBeVisible()
  // Question 1 is printed on the paper: only its header and the options show.
  await expect(page.getByText('1 · 单选题 · 4分')).toBeVisible()
  // The exact name "A" means the button carries the letter alone, with no option text beside it.
  await expect(page.getByRole('button', { name: 'A', exact: true })).toBeVisible()
  await expectAccessible(page, 'exam with printed paper')
})

test.describe('the clock', () => {
  test('a throttled timer that fires ten minutes late shows the true time at once', async ({ page }) => {
    await page.clock.install()
    await openExam(page, 301)
    const start = await secondsShown(page)
    // fastForward jumps ahead firing each due timer once, as a throttled background tab does.
    await page.clock.fastForward(600_000)
    // After 600 seconds the countdown must be 600 lower, give or take one: from 2400 it has to
    // read 1799 to 1801. A countdown that took off one second per tick would have dropped by far
    // less.
    await expect.poll(() => secondsShown(page)).toBeGreaterThanOrEqual(start - 601)
    expect(await secondsShown(page)).toBeLessThanOrEqual(start - 599)
  })

  test('after ten minutes hidden the time comes from the server', async ({ page }) => {
    await page.clock.install()
    await openExam(page, 301)
    await setHidden(page, true)
    // The school moved on twelve minutes while the tablet counted ten.
    await page.clock.fastForward(600_000)
    await demo.dev.advanceClock(720_000)
    // The waiter is created while the page is still hidden, because becoming visible is what
    // triggers the request.
    const refreshed = page.waitForRequest(isRecordGet(301))
    await setHidden(page, false)
    await refreshed
    // The server moved 720 seconds and the tablet 600, so a countdown kept locally would be about
    // 120 seconds too high. A match within one second shows that the server's figure was taken
    // over.
    const expected = await serverRemain(301)
    await expect.poll(async () => Math.abs((await secondsShown(page)) - expected)).toBeLessThanOrEqual(1)
  })

  test('a clock moved on the tablet does not move the countdown, and the server is asked again', async ({
    page,
  }) => {
    await page.clock.install()
    await openExam(page, 301)
    const before = await secondsShown(page)
    const refreshed = page.waitForRequest(isRecordGet(301))
    // This changes what the page reads as the date, two hours ahead, without firing the timers in
    // between. It imitates a changed clock setting, not time that has passed.
    await page.clock.setSystemTime(Date.now() + 2 * 3600_000)
    // Runs timers for just over a second, enough for a once-a-second tick to notice the jump.
    await page.clock.runFor(1_100)
    await refreshed
    const expected = await serverRemain(301)
    await expect.poll(async () => Math.abs((await secondsShown(page)) - expected)).toBeLessThanOrEqual(1)
    // Had the jump counted as elapsed time, 7,200 seconds would be gone; fewer than 5 may be
    // missing, which leaves room for the real running time of the test.
    expect(before - (await secondsShown(page))).toBeLessThan(5)
  })
})

test('a tablet that slept through the end hands in as soon as it wakes and hears the exam ended', async ({
  page,
}) => {
  await demo.dev.setExamAnswers(HISTORY, historyAnswers)
  await demo.dev.patchExam(HISTORY, { endsInMs: 60_000 })
  await page.clock.install()
  await openExam(page, HISTORY)
  await setHidden(page, true)
  // Asleep: the tablet's timers do not run while the school's clock passes the end.
  await demo.dev.advanceClock(90_000)
  const submitted = page.waitForRequest(isSubmit(HISTORY))
  await setHidden(page, false)
  await submitted
  await expect(toast(page, '考试结束提交')).toBeVisible()
  await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
  expect(await demo.dev.examSubmissions(HISTORY)).toHaveLength(1)
})

test('a photo answer goes to the exam and its picture comes back from the server', async ({ page }) => {
  await openExam(page, 301)
  // Question 5 is chosen through the number bar because it is the subjective one, which takes a
  // photo.
  await page.getByRole('navigation', { name: '题号' }).getByRole('button', { name: '5' }).click()
  await expect(page.getByText('5 · 主观题 · 15分')).toBeVisible()
  // The file chooser event fires during the click, so the wait for it has to start before.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传图片' }).click()
  // A small PNG drawn in the page stands for the photo.
  const png = await page.evaluate(async () => {
    // The picture is returned as a plain array of numbers because evaluate passes back
    // serialisable values, which a Blob is not. The test then rebuilds the bytes with Buffer.from.
    const c = document.createElement('canvas')
    c.width = 320
    c.height = 200
    const g = c.getContext('2d')!
    g.fillStyle = '#fff'
    g.fillRect(0, 0, 320, 200)
    g.fillStyle = '#1d4ed8'
    g.fillText('x + y = 5', 40, 100)
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'))
    return Array.from(new Uint8Array(await blob.arrayBuffer()))
  })
  const uploaded = page.waitForResponse((r) => r.url().includes('/exams/301/items/30105/photo'))
  await (await chooser).setFiles({ name: 'work.png', mimeType: 'image/png', buffer: Buffer.from(png) })
  expect((await uploaded).ok()).toBe(true)
  const thumb = page.getByRole('button', { name: '作答图片' })
  await expect(thumb).toBeEnabled()
  // The button being enabled doesn't prove there is a picture; a natural width above 0 does. It is
  // polled because the image may still be loading.
  await expect
    .poll(() => thumb.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0)
})

test('the network cut in the last seconds: the hand-in waits on the tablet and is recorded once when it returns', async ({
  page,
  context,
}) => {
  await demo.dev.setExamAnswers(HISTORY, historyAnswers)
  await openExamWithAMinute(page, HISTORY)
  await runClockTo(page, 8)
  // Only the browser context goes offline. The demo server's controls are called from the test
  // process and keep working, so the submissions can still be read below.
  await context.setOffline(true)
  // Eight seconds were left, so the exam ends half a second before this run stops, with the
  // network already down.
  await page.clock.runFor(8_500)
  await expect(toast(page, '考试结束提交')).toBeVisible()
  const waiting = page.getByRole('status', { name: '等待提交' })
  await expect(waiting).toContainText('答案已保存在本机，联网后会自动提交')
  // Attempts while the network is down change nothing.
  await page.clock.runFor(10_000)
  expect(await demo.dev.examSubmissions(HISTORY)).toEqual([])
  // The clock must run again before the accessibility check, which needs animation frames.
  await page.clock.resume()
  await expectAccessible(page, 'exam hand-in waiting for the network')

  await context.setOffline(false)
  await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
  await expect(toast(page, '提交成功')).toBeVisible()
  // Another minute of timers gives a leftover resend the chance to fire. The single submission
  // afterwards shows that the retries stopped once the hand-in had got through.
  await page.clock.runFor(60_000)
  const subs = await demo.dev.examSubmissions(HISTORY)
  expect(subs).toHaveLength(1)
  expect(subs[0]!.answers.map((a) => a.value)).toEqual(['B', 'A'])
})

test('a hand-in left waiting when the tablet reloads goes out when the exam opens again', async ({
  page,
  context,
}) => {
  await demo.dev.setExamAnswers(HISTORY, historyAnswers)
  // The end is far enough off that a slow open still finds the exam running; both clocks then
  // pass it together, the school's and the tablet's.
  await demo.dev.patchExam(HISTORY, { endsInMs: 60_000 })
  await page.clock.install()
  await openExam(page, HISTORY)
  await context.setOffline(true)
  // Both clocks are moved 61 seconds, one past the 60-second end. If just one moved, the tablet
  // and the server would disagree on whether the exam was over.
  await demo.dev.advanceClock(61_000)
  await page.clock.runFor(61_000)
  await expect(page.getByRole('status', { name: '等待提交' })).toBeVisible()
  await context.setOffline(false)
  // Reloaded before the planned resend: the journal still holds the hand-in.
  await page.reload()
  await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
  // The reloaded page starts without the old page's memory, so the hand-in came from storage, and
  // it was recorded once.
  expect(await demo.dev.examSubmissions(HISTORY)).toHaveLength(1)
})

test('a reload during the exam brings back every answer, none of them saved on the server yet', async ({
  page,
}) => {
  // The quiet saves on each move meet the Wi-Fi's sign-in page: only the journal has the answers.
  await demo.dev.failHtml('/student/exams/301/draft', '<html><body>请先登录校园网</body></html>', 200, 20)
  await openExam(page, 301)
  // The same option letters occur in each question, so the helper finds whichever question is on
  // screen now; call it after the move, not before.
  const option = (name: RegExp) => page.getByRole('button', { name }).first()
  await option(/^B/).click()
  await page.getByRole('button', { name: '下一题' }).click()
  // Two options are chosen in question 2 and both must stay selected. They later travel as the one
  // value 'A,C'.
  await option(/^A/).click()
  await option(/^C/).click()
  await page.getByRole('button', { name: '下一题' }).click()
  await option(/^B/).click()
  await page.getByRole('button', { name: '下一题' }).click()
  await page.getByPlaceholder('第 1 空').click()
  // A blank is filled through the keypad dialog, not by typing into the field. The locator is
  // reused when the second blank opens the dialog again.
  const pad = page.getByRole('dialog', { name: '学生键盘' })
  await pad.getByLabel('答案').fill('±3')
  await pad.getByRole('button', { name: '确定' }).click()
  await page.getByPlaceholder('第 2 空').click()
  await pad.getByLabel('答案').fill('2')
  await pad.getByRole('button', { name: '确定' }).click()
  // Confirms before the reload that the server hasn't taken the answers; otherwise the reload
  // could simply fetch them back.
  await expect(page.getByText('尚未保存（已存本机）')).toBeVisible()

  await page.reload()
  await expect(page.getByText('一、选择题')).toBeVisible()
  await expect(option(/^B/)).toHaveAttribute('aria-pressed', 'true')
  // After the reload the exam shows question 1 again, so the other questions are visited through
  // the number bar, each checked on its own screen.
  await page.getByRole('navigation', { name: '题号' }).getByRole('button', { name: '2' }).click()
  await expect(option(/^A/)).toHaveAttribute('aria-pressed', 'true')
  await expect(option(/^C/)).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('navigation', { name: '题号' }).getByRole('button', { name: '3' }).click()
  await expect(option(/^B/)).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('navigation', { name: '题号' }).getByRole('button', { name: '4' }).click()
  await expect(page.getByPlaceholder('第 1 空')).toHaveValue('±3')
  await expect(page.getByPlaceholder('第 2 空')).toHaveValue('2')

  const res = await fetch(`${demo.url}/api/student/exams/301`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const rec = (await res.json()) as { data: { questions: { value: string }[] } }
  // The server's first four values are still empty, so what the reloaded page showed came from the
  // tablet. The slice leaves out the later questions, which this test doesn't answer.
  expect(rec.data.questions.slice(0, 4).map((q) => q.value)).toEqual(['', '', '', ''])

  // With the network back, "暂存" sends them all.
  await demo.dev.clearFaults()
  // The wait is for the response, so the draft has been answered by the time its request body is
  // read.
  const draft = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().endsWith('/exams/301/draft'),
  )
  await page.getByRole('button', { name: '暂存' }).click()
  const body = JSON.parse((await draft).request().postData() ?? '{}') as { answers: { value: string }[] }
  // Shows how one string holds several parts: chosen options are joined with a comma, and blanks
  // with " / ", as in '±3 / 2'.
  expect(body.answers.slice(0, 4).map((a) => a.value)).toEqual(['B', 'A,C', 'B', '±3 / 2'])
  await expect(page.getByText('已保存', { exact: true })).toBeVisible()
})

test('an exam handed in before the visit opens on its result without an answering time', async ({ page }) => {
  await openExam(page, 304)
  await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
  await expect(page.getByText('你的得分 20 / 20 分')).toBeVisible()
  // No answering time may be shown, because the paper was handed in before this visit and the page
  // hasn't measured any.
  await expect(page.getByText(/用时/)).toHaveCount(0)
  // Exams have no pass mark.
  await expect(page.getByText(/达标/)).toHaveCount(0)
  await expect(page.getByText('已批改，不能再次进入作答 · 20 / 20 分')).toBeVisible()
  await expectAccessible(page, 'exam result')
  await page.getByRole('button', { name: '查看试题详解' }).click()
  await expect(page.getByRole('heading', { name: '试题详解' })).toBeVisible()
  await expect(page.getByText('老骥伏枥').first()).toBeVisible()
  await expectAccessible(page, 'exam analysis')
  // "返回" closes the analysis and brings back the result, whose "继续答题" then leads to the list.
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '继续答题' }).click()
  await expect(page).toHaveURL(/#\/exams$/)
})

test('an exam reopened with no time left hands in the answers kept on the tablet, not the server copy', async ({
  page,
}) => {
  await demo.dev.setExamAnswers(HISTORY, historyAnswers)
  await openExam(page, HISTORY)
  // Changed on the tablet only: no move to another question has saved it yet.
  await page.getByRole('button', { name: /^C/ }).first().click()
  await expect(page.getByText('尚未保存（已存本机）')).toBeVisible()

  // The reload's record arrives in the exam's last second: open, editable, nothing left.
  await page.route(`**/api/student/exams/${HISTORY}`, async (route) => {
    // The end is moved on each GET before the request goes on, so the record the page receives is
    // already down to its last 900 ms. Other methods pass through unchanged.
    if (route.request().method() === 'GET') await demo.dev.patchExam(HISTORY, { endsInMs: 900 })
    await route.continue()
  })
  const submitted = page.waitForRequest(isSubmit(HISTORY))
  await page.reload()
  await submitted
  await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
  const subs = await demo.dev.examSubmissions(HISTORY)
  // 'C' comes from the tablet and 'A' was never changed. Handing in the server's copy would have
  // given ['B', 'A'].
  expect(subs.map((s) => s.answers.map((a) => a.value))).toEqual([['C', 'A']])
})

test('a record that is no record reads "考试加载失败"', async ({ page }) => {
  // A success envelope with nothing in it.
  await demo.dev.failCode(`/student/exams/${HISTORY}`, 0, '')
  // The page is opened directly because openExam waits for an exam title, which a failed load
  // doesn't supply.
  await page.goto(`${demo.url}/#/exams/${HISTORY}`)
  await expect(page.getByRole('alert').filter({ hasText: '考试加载失败' })).toBeVisible()
  // The student must see the message alone, without a raw script error or a printed empty value.
  await expect(page.getByText(/Cannot|undefined|null/)).toHaveCount(0)
})

test('an exam handed in with the keyboard alone: the numbers say what is answered, focus follows "下一题" to "提交", the server holds the answers', async ({
  page,
}) => {
  await openExam(page, HISTORY)
  // A function, not a stored list, so that expect.poll reads the names afresh on each try until
  // they have changed.
  const states = () => axButtonNames(page, /^第 \d+ 题/)
  expect(await states()).toEqual(['第 1 题，未作答', '第 2 题，未作答'])
  await tabTo(page, /^B/)
  // This option is chosen with Space and the one in question 2 with Enter, so both keys are tried
  // on the same kind of button.
  await page.keyboard.press('Space')
  await expect.poll(states).toEqual(['第 1 题，已作答', '第 2 题，未作答'])
  await tabTo(page, '下一题')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: /^2 · 判断题/ })).toBeVisible()
  // "下一题" is gone on the last question: focus is on "提交" that took its place, not on <body>
  await expect(page.getByRole('button', { name: '提交', exact: true })).toBeFocused()
  // Focus is on "提交", which comes after the options, so the tabbing has to go backwards to reach
  // them.
  await tabTo(page, /^A/, { back: true })
  await page.keyboard.press('Enter')
  // Both numbers must read as answered before the hand-in, so that the question which follows is
  // the plain confirmation.
  await expect.poll(states).toEqual(['第 1 题，已作答', '第 2 题，已作答'])
  await tabTo(page, '提交')
  await page.keyboard.press('Enter')
  const box = page.getByRole('dialog', { name: '提示' })
  await expect(box).toContainText('交卷后不能再修改，确定交卷吗？')
  await tabTo(page, '确定')
  await page.keyboard.press('Enter')
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
  const handedIn = await demo.dev.examSubmissions(HISTORY)
  expect(handedIn).toHaveLength(1)
  // The server's copy is compared by item id and value, which ties each key press to the question
  // it was meant for.
  expect(handedIn[0]!.answers).toEqual([
    { itemId: 30601, value: 'B' },
    { itemId: 30602, value: 'A' },
  ])
})
