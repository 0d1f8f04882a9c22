// The lesson desk as a class uses it: several tablets, tablets whose clocks are wrong, a quiz
// closed without its message or kept open long, a broker that goes away while a student answers,
// and reloads in the middle of a round; the teacher is driven through the /dev API.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import { deskConnected, openDesk, pageErrors, signIn } from './classroom'

const demo = demoForThisFile()
const MINUTE = 60_000

// The tests share one demo, and some stop its broker or move its clock. Resetting here, and not at
// the end of those tests, also covers a test that fails halfway.
test.afterEach(async () => {
  await demo.dev.lessons.setBrokerDown(false)
  await demo.dev.setClock(null)
})

/** A tablet of its own (a browser context) with student `n` signed in. */
async function tablet(browser: Browser, n: number): Promise<{ page: Page; close: () => Promise<void> }> {
  // A separate context has its own cookies and storage, so two students can be signed in side by
  // side. Callers must call close, which ends the context together with its page.
  const context = await browser.newContext()
  const page = await context.newPage()
  await signIn(page, demo, n)
  return { page, close: () => context.close() }
}

const quizHeading = (page: Page) => page.getByRole('heading', { name: '1 · 单选题', exact: true })
/**
 * Matches quiz options, whose names start with "A" and a dot. The quick-answer buttons are named
 * with the bare letter and are looked up separately.
 */
const optionA = (page: Page) => page.getByRole('button', { name: /^A\s*\./ })
/**
 * Reads what the teacher's side has received, not what the page claims, so "sent" on screen can be
 * checked against real delivery.
 */
const answersOf = async (code: string, type: string) =>
  (await demo.dev.lessons.received(code)).filter((r) => r.message.type === type).map((r) => r.message)

test('a quiz closed without its message leaves every desk within 3 s', async ({ browser }) => {
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  const tablets = [await tablet(browser, 0), await tablet(browser, 1)]
  try {
    for (const [n, t] of tablets.entries()) {
      // Each tablet's clock stands still but for what the test lets pass.
      await t.page.clock.install()
      // pauseAt can't go back in time, so the target lies a second ahead of the present to stay
      // valid while the calls run.
      await t.page.clock.pauseAt(Date.now() + 1000)
      await openDesk(t.page, demo, joinCode)
      // Students 0 and 1 have the ids 10001 and 10002. Waiting for each connection makes sure that
      // neither desk misses the quiz opening.
      await deskConnected(demo, joinCode, 10001 + n)
    }
    await demo.dev.lessons.openQuiz(joinCode)
    for (const t of tablets) await expect(quizHeading(t.page)).toBeVisible()
    // Answers on one tablet and not the other, so leaving the quiz is checked both with and
    // without a chosen option.
    await optionA(tablets[0]!.page).click()

    // With false the quiz closes without telling the desks, which then have to find out by
    // themselves within the 3000 ms passed below.
    await demo.dev.lessons.closeQuiz(joinCode, false)
    for (const t of tablets) await t.page.clock.fastForward(3000)
    for (const t of tablets) {
      await expect(t.page.getByText('等待老师发起互动')).toBeVisible()
      await expect(quizHeading(t.page)).toBeHidden()
    }
  } finally {
    for (const t of tablets) await t.close()
  }
})

test('a tablet 11 minutes fast and one 11 minutes slow see every tool', async ({ browser }) => {
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  const tablets = [await tablet(browser, 0), await tablet(browser, 1)]
  try {
    // Pairs tablet 0 with +660,000 ms and tablet 1 with -660,000 ms. The clock is set before the
    // desk opens, so the desk never sees the right time.
    for (const [n, skew] of [11 * MINUTE, -11 * MINUTE].entries()) {
      const t = tablets[n]!
      await t.page.clock.install({ time: Date.now() + skew })
      await openDesk(t.page, demo, joinCode)
      await deskConnected(demo, joinCode, 10001 + n)
    }
    // Checks the tablets in turn after each tool starts, so a tool must show on both before the
    // next one replaces it.
    const every = async (check: (page: Page) => Promise<void>) => {
      for (const t of tablets) await check(t.page)
    }
    await demo.dev.lessons.quick(joinCode, { questionType: 'JUDGE', typeLabel: '判一判' })
    await every((p) => expect(p.getByRole('heading', { name: '判一判' })).toBeVisible())
    await demo.dev.lessons.race(joinCode)
    await every((p) => expect(p.getByRole('button', { name: '抢答' })).toBeVisible())
    await demo.dev.lessons.screenshot(joinCode, { title: '例题' })
    await every((p) => expect(p.getByRole('img', { name: '老师发来的课堂画面' })).toBeVisible())
    await demo.dev.lessons.aiStudy(joinCode)
    await every((p) => expect(p.getByText('Hi~我是Pilo')).toBeVisible())
    await demo.dev.lessons.openQuiz(joinCode)
    await every((p) => expect(quizHeading(p)).toBeVisible())
  } finally {
    for (const t of tablets) await t.close()
  }
})

test('a 12-minute quiz stays open with its answers', async ({ page }) => {
  const errors = pageErrors(page)
  await page.clock.install()
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  await deskConnected(demo, joinCode)
  await demo.dev.lessons.openQuiz(joinCode)
  await expect(quizHeading(page)).toBeVisible()
  await optionA(page).click()
  // Twelve minutes pass for the school and the tablet.
  await demo.dev.advanceClock(12 * MINUTE)
  // The tablet jumps by the same amount as the school, so the two clocks still agree. fastForward
  // runs a due timer at most once, and the further 2 s let repeating checks run again after the
  // jump.
  await page.clock.fastForward(12 * MINUTE)
  await page.clock.fastForward(2000)
  await expect(quizHeading(page)).toBeVisible()
  await expect(optionA(page)).toHaveAttribute('aria-pressed', 'true')
  expect(errors).toEqual([])
})

test('a quick answer tapped while the broker is away shows "发送中…" and reaches the teacher once it is back', async ({
  page,
}) => {
  // Installed before the page loads so that the reconnect delay can be skipped later instead of
  // waited out.
  await page.clock.install()
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  await deskConnected(demo, joinCode)
  await demo.dev.lessons.quick(joinCode, { questionType: 'SINGLE_CHOICE', options: ['A', 'B', 'C'] })
  await expect(page.getByRole('button', { name: 'C', exact: true })).toBeVisible()

  await demo.dev.lessons.setBrokerDown(true)
  const bar = page.getByRole('region', { name: '断线重连' })
  // The bar shows that the desk has noticed the lost connection. Tapping sooner could send the
  // answer on a link that still seemed alive.
  await expect(bar).toBeVisible()
  await page.getByRole('button', { name: 'C', exact: true }).click()
  await expect(page.getByText('发送中…')).toBeVisible()
  await expect(page.getByText('已提交')).toBeHidden()
  // The answer is held on the tablet for now: the screen says it is being sent and the teacher has
  // nothing.
  expect(await answersOf(joinCode, 'ANSWER')).toEqual([])

  await demo.dev.lessons.setBrokerDown(false)
  // The channel's back-off is at most 8 s.
  await page.clock.fastForward(8000)
  await expect(page.getByText('已提交')).toBeVisible()
  await expect(bar).toBeHidden()
  // Expects exactly one entry, so an answer sent twice after reconnecting would fail as well as a
  // lost one. The id goes through String so that a number and its text form compare alike.
  await expect
    .poll(async () => (await answersOf(joinCode, 'ANSWER')).map((m) => [m.value, String(m.studentId)]))
    .toEqual([['C', '10001']])
})

test('a reload brings back the sent state of the round and the quiz answers not yet submitted', async ({
  page,
}) => {
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  await deskConnected(demo, joinCode)
  await demo.dev.lessons.quick(joinCode, { questionType: 'SINGLE_CHOICE', options: ['A', 'B'] })
  await page.getByRole('button', { name: 'B', exact: true }).click()
  // Reloading before this appears could cut the sending short, and the test would then be about an
  // unsent answer.
  await expect(page.getByText('已提交')).toBeVisible()
  await page.reload()
  await expect(page.getByRole('button', { name: 'B', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByText('已提交')).toBeVisible()
  // Sent once: the reload did not send it again.
  expect((await answersOf(joinCode, 'ANSWER')).length).toBe(1)

  await demo.dev.lessons.openQuiz(joinCode, { sheetId: 'math-quadratic' })
  await expect(quizHeading(page)).toBeVisible()
  await optionA(page).click()
  // Makes sure the choice has registered before the reload; nothing is submitted, so what returns
  // afterwards is a draft.
  await expect(optionA(page)).toHaveAttribute('aria-pressed', 'true')
  await page.reload()
  await expect(quizHeading(page)).toBeVisible()
  await expect(optionA(page)).toHaveAttribute('aria-pressed', 'true')
})

test('the link bar never covers the quiz, and the formula keyboard closes on a new round', async ({
  page,
}) => {
  await page.clock.install()
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  await deskConnected(demo, joinCode)

  await demo.dev.lessons.quick(joinCode, { questionType: 'FILL', typeLabel: '填一填' })
  await page.getByRole('textbox', { name: '填写答案' }).click()
  const pad = page.getByRole('dialog', { name: '学生键盘' })
  await expect(pad).toBeVisible()
  // Both rounds use the same question type, so the desk must tell them apart as rounds. Otherwise
  // the open keyboard or a half-written answer could carry over into the new question.
  await demo.dev.lessons.quick(joinCode, { questionType: 'FILL', typeLabel: '再填一填' })
  await expect(page.getByRole('heading', { name: '再填一填' })).toBeVisible()
  await expect(pad).toBeHidden()
  await expect(page.getByRole('textbox', { name: '填写答案' })).toHaveValue('')

  await demo.dev.lessons.openQuiz(joinCode)
  await expect(quizHeading(page)).toBeVisible()
  await demo.dev.lessons.setBrokerDown(true)
  const bar = page.getByRole('region', { name: '断线重连' })
  await expect(bar).toBeVisible()
  await expect(bar.getByText('重新连接中…')).toBeVisible()
  await expect(bar.getByRole('button', { name: '退出课堂' })).toBeVisible()
  // No modal: the quiz under the bar takes taps, and the retries (1 to 8 s apart) bring no dialog.
  await page.clock.fastForward(20_000)
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await optionA(page).click()
  await expect(optionA(page)).toHaveAttribute('aria-pressed', 'true')
  // Both boxes are measured from the top of the viewport, so the bar's lower edge may touch the
  // quiz's upper edge but not pass it: a bar at y = 0 with height 48 needs the quiz at 48 or
  // lower.
  const barBox = (await bar.boundingBox())!
  const quizBox = (await page.getByRole('region', { name: '随堂测验' }).boundingBox())!
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(quizBox.y)
  // Closed, the bar stays away through the failed retries.
  await bar.getByRole('button', { name: '关闭' }).click()
  // With retries at most 8 s apart, 20 s reaches past the next one while the broker is still down,
  // so a failed retry gets its chance to reopen the bar.
  await page.clock.fastForward(20_000)
  await expect(bar).toBeHidden()
})
