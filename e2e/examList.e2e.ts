// The exam list against the demo server: sections, live countdowns, waiting for a start, switching
// exams and grading a classmate's paper.
import { expect, test, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import { signedInEachTest } from './eachTest'
import { expectAccessible } from './a11y'
import { animationsDone, signInAs, toast } from './signedIn'

const demo = demoForThisFile()
// No test below signs in for itself; each one opens its page relying on this hook having signed
// the student in.
signedInEachTest(demo, signInAs)

/**
 * The title is matched as part of the button's name, because the card's text also carries a
 * changing status or countdown. It goes into the pattern unescaped: the full-width （） in the
 * biology title are ordinary characters, but a title with ASCII brackets would need escaping.
 */
const card = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(title) })
// Back to the list from a running exam, without handing it in.
async function leaveExam(page: Page): Promise<void> {
  await page.getByRole('link', { name: '返回' }).click()
  // In this dialog 取消 declines to hand in and still leaves the exam. The exam switch question is
  // also titled 提示, but there 取消 stays on the list.
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/#\/exams$/)
}

/**
 * Gives the exam id as a string, or null when no exam is active, so callers compare with '303' and
 * not 303.
 */
const activeKey = (page: Page) => page.evaluate(() => sessionStorage.getItem('pad-exam-active'))

test('sections, result lines and a countdown that follows the clock', async ({ page }) => {
  // 125 s is 02:05 on the card. The pattern further down takes 01:xx as well as 02:xx, so a slow
  // page load does not fail the test.
  await demo.dev.patchExam(306, { endsInMs: 125_000 })
  // Installed before the page opens, so that the page's own Date and timers are the controlled
  // ones. Until it is paused, this clock keeps running at normal speed.
  await page.clock.install()
  await page.goto(`${demo.url}/#/exams`)
  await expect(page.getByRole('heading', { name: '我的考试', level: 1 })).toBeVisible()
  await expect(page.getByText('未完成 4', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: /我的考试\s*4/ })).toHaveAttribute('aria-pressed', 'true')
  // Duration wins over the countdown; an exam without one counts down.
  await expect(card(page, '八年级数学第三单元测验')).toContainText('时长 45 分钟')
  await expect(card(page, '历史随堂小测')).toContainText(/考试倒计时 0[12]:\d\d/)
  await expect(card(page, '英语 Unit 5 单词小测')).toContainText('开始考试')
  await expect(card(page, '语文古诗文默写')).toContainText('已批改 · 20 / 20 分')
  await expect(card(page, '生物第一章测验（互批）')).toContainText('已提交')
  await expectAccessible(page, 'exam list')

  // The page's clock stops here, so the countdown below moves only with it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
  const line = card(page, '历史随堂小测').getByText(/考试倒计时/)
  const before = await line.textContent()
  const toSeconds = (t: string | null) => {
    // '考试倒计时 02:05' gives 2 * 60 + 5 = 125. Text without a time gives no match, and reading m[1]
    // then throws and fails the test.
    const m = /(\d+):(\d+)/.exec(t ?? '')!
    return Number(m[1]) * 60 + Number(m[2])
  }
  // What the server gave, less what the page took to open.
  expect(toSeconds(before)).toBeLessThanOrEqual(125)
  // More than 90 s must be left so that the next 60 s come off in full. With under 60 s left, the
  // countdown would stop at zero and the difference would fall short of 60.
  expect(toSeconds(before)).toBeGreaterThan(90)
  await page.clock.runFor(60_000)
  await expect.poll(async () => toSeconds(before) - toSeconds(await line.textContent())).toBe(60)
  // 60 s and 120 s make 180 s, well past the 125 s given, so this also checks that the countdown
  // stops at 00:00 and does not go negative.
  await page.clock.runFor(120_000)
  await expect(line).toHaveText('考试倒计时 00:00')
})

test('a not-started exam waits in 考试倒计时 and enters by itself at its start', async ({ page }) => {
  await demo.dev.patchExam(303, { startsInMs: 30_000 })
  await page.clock.install()
  await page.goto(`${demo.url}/#/exams`)
  await card(page, '英语 Unit 5 单词小测').click()
  const wait = page.getByRole('dialog', { name: '考试倒计时' })
  await expect(wait).toBeVisible()
  await expect(wait.getByRole('timer')).toHaveText(/00:(2\d|30)/)
  await animationsDone(page)
  await expectAccessible(page, 'exam start wait')
  await page.clock.runFor(10_000)
  await expect(wait.getByRole('timer')).toHaveText(/00:(1\d|20)/)
  // The school reaches the start, and so does the tablet.
  await demo.dev.advanceClock(30_000)
  // 10 s and 21 s make 31 s, just past the 30 s start. The server's clock was moved first;
  // otherwise the page would reach zero while the server still held the exam closed.
  await page.clock.runFor(21_000)
  await expect(page).toHaveURL(/#\/exams\/303$/)
  expect(await activeKey(page)).toBe('303')
})

test('with the tablet ahead of the school, the wait holds at 00:00 until the server opens the exam', async ({
  page,
}) => {
  await demo.dev.patchExam(303, { startsInMs: 30_000 })
  // Ten seconds ahead, the tablet sees the start 20 s away instead of 30 s, so running 25 s takes
  // it past zero while the server has not reached the start.
  await page.clock.install({ time: Date.now() + 10_000 })
  await page.goto(`${demo.url}/#/exams`)
  await card(page, '英语 Unit 5 单词小测').click()
  const timer = page.getByRole('dialog', { name: '考试倒计时' }).getByRole('timer')
  await page.clock.runFor(25_000)
  await expect(timer).toHaveText('00:00')
  await page.clock.runFor(3_000)
  await expect(page).toHaveURL(/#\/exams$/)
  await demo.dev.advanceClock(30_000)
  // Nothing is clicked after the server's clock moves, so the waiting page has to ask again by
  // itself within these 3 s.
  await page.clock.runFor(3_000)
  await expect(page).toHaveURL(/#\/exams\/303$/)
})

test('with the tablet behind the school, the wait enters as soon as the server has opened the exam', async ({
  page,
}) => {
  await demo.dev.patchExam(303, { startsInMs: 30_000 })
  // The tablet's clock is a minute behind: its countdown would run a minute past the start.
  await page.clock.install({ time: Date.now() - 60_000 })
  await page.goto(`${demo.url}/#/exams`)
  await card(page, '英语 Unit 5 单词小测').click()
  const timer = page.getByRole('dialog', { name: '考试倒计时' }).getByRole('timer')
  // 30 s to the start and 60 s of lag show as 01:30; the pattern allows ten seconds for opening
  // the page.
  await expect(timer).toHaveText(/01:(2\d|30)/)
  await page.clock.runFor(11_000)
  await expect(page).toHaveURL(/#\/exams$/)
  await demo.dev.advanceClock(30_000)
  // After two runs of 11 s the tablet's countdown still has over a minute left (90 - 22 = 68), so
  // the entry can only come from asking the server during the wait.
  await page.clock.runFor(11_000)
  await expect(page).toHaveURL(/#\/exams\/303$/)
})

test('a start that passed while the server still says not started only warns', async ({ page }) => {
  // With the tablet 60 s ahead, a start 5 s away already looks 55 s past, so there is nothing to
  // count down and the refusal shows as a toast on the list.
  await demo.dev.patchExam(303, { startsInMs: 5_000 })
  // The tablet's clock is a minute ahead of the school's.
  await page.clock.install({ time: Date.now() + 60_000 })
  await page.goto(`${demo.url}/#/exams`)
  await card(page, '英语 Unit 5 单词小测').click()
  await expect(toast(page, '不要着急，考试还没开始哦！')).toBeVisible()
  await expect(page).toHaveURL(/#\/exams$/)
})

test('"退出一下" leaves the wait for home; on a phone held sideways it is in full view', async ({ page }) => {
  await page.setViewportSize({ width: 667, height: 375 })
  await page.goto(`${demo.url}/#/exams`)
  await card(page, '英语 Unit 5 单词小测').click()
  await animationsDone(page)
  // Ratio 1 asks for the whole button in view, not just an edge. The opening animation must be
  // over first, or a position in passing would be measured.
  await expect(page.getByRole('button', { name: '退出一下' })).toBeInViewport({ ratio: 1 })
  await page.getByRole('button', { name: '退出一下' }).click()
  await expect(page.getByRole('heading', { name: /林小雨/ })).toBeVisible()
})

test('switching exams asks first; 确定 abandons the one in progress', async ({ page }) => {
  // Saved answers on the server are what turn the card to 继续考试. Their loss is seen near the end of
  // this test, when the same card is back to 开始考试.
  await demo.dev.setExamAnswers(301, { 30101: 'B' })
  await page.goto(`${demo.url}/#/exams`)
  await expect(card(page, '八年级数学第三单元测验')).toContainText('继续考试')
  // Marks 301 as active by hand. Without it, entering 301 unasked would prove nothing, as there
  // would be no active exam to compare with.
  await page.evaluate(() => sessionStorage.setItem('pad-exam-active', '301'))

  // Entering the active exam itself asks nothing.
  await card(page, '八年级数学第三单元测验').click()
  await expect(page).toHaveURL(/#\/exams\/301$/)
  await leaveExam(page)

  const question = '你已经在考试当中，确定是否要更换考试，更换之后，之前的答题记录将进行清除，确定继续？'
  await card(page, '历史随堂小测').click()
  const box = page.getByRole('dialog', { name: '提示' })
  await expect(box).toContainText(question)
  await expect(box).toBeInViewport()
  await animationsDone(page)
  await expectAccessible(page, 'exam switch question')
  await box.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/#\/exams$/)
  expect(await activeKey(page)).toBe('301')

  await card(page, '历史随堂小测').click()
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/exams\/306$/)
  expect(await activeKey(page)).toBe('306')
  // The abandoned exam lost its saved answers on the server.
  await leaveExam(page)
  await expect(card(page, '八年级数学第三单元测验')).toContainText('开始考试')

  // A submitted exam never asks and never becomes the active one.
  await card(page, '语文古诗文默写').click()
  await expect(page).toHaveURL(/#\/exams\/304$/)
  expect(await activeKey(page)).toBe('306')
})

// How many answers the tablet's journal keeps for an exam of the demo student.
const keptAnswers = (page: Page, examId: number) =>
  page.evaluate(
    (id) =>
      new Promise<number>((resolve, reject) => {
        // The app must have created this database and its answers store beforehand; opening it
        // here without a version does not build them.
        const open = indexedDB.open('student-answer-journal')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          // The index key is student, kind of work and exam id. IndexedDB tells the string '301'
          // from the number 301, so the id is passed as a string; a number would match nothing and
          // count 0.
          const rows = db
            .transaction('answers')
            .objectStore('answers')
            .index('work')
            .getAll(['10001', 'exam', id])
          // A key without rows gives an empty array, so the count is 0 and not an error. The
          // connection is closed because an open one would block a later upgrade or deletion of
          // the database.
          rows.onsuccess = () => {
            resolve(rows.result.length)
            db.close()
          }
        }
      }),
    String(examId),
  )

test('an abandoned exam leaves no answers on the tablet to come back when it is opened again', async ({
  page,
}) => {
  await page.goto(`${demo.url}/#/exams`)
  await card(page, '八年级数学第三单元测验').click()
  await page.getByRole('button', { name: /^C/ }).first().click()
  await expect(page.getByText('尚未保存（已存本机）')).toBeVisible()
  // The quiet save on leaving meets the Wi-Fi's sign-in page: the answer stays on the tablet only.
  await demo.dev.failHtml('/student/exams/301/draft', '<html><body>请先登录</body></html>', 200)
  await leaveExam(page)
  expect(await keptAnswers(page, 301)).toBe(1)

  await card(page, '历史随堂小测').click()
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/exams\/306$/)
  expect(await keptAnswers(page, 301)).toBe(0)
  await leaveExam(page)
  // 301 asks the switch question this time, because 306 has become the active exam.
  await card(page, '八年级数学第三单元测验').click()
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
  // The question and 已保存 are awaited before the option is checked. An unpressed C would pass at
  // once, even if the old answer were about to be restored.
  await expect(page.getByText('1 · 单选题 · 5分')).toBeVisible()
  await expect(page.getByText('已保存', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: /^C/ }).first()).toHaveAttribute('aria-pressed', 'false')
})

test('grading a classmate\'s paper from "试题互批"', async ({ page }) => {
  await page.goto(`${demo.url}/#/exams`)
  await page.getByRole('button', { name: /试题互批\s*2/ }).click()
  await expect(page.getByRole('heading', { name: '试题互批', level: 1 })).toBeVisible()
  const task = page.getByRole('link', { name: /周子航 · 待批改/ })
  await expect(task).toContainText('生物第一章测验（互批）')
  await task.click()

  await expect(page.getByRole('heading', { name: '周子航的试卷' })).toBeVisible()
  await expect(page.getByText('学生答案：A')).toBeVisible()
  await expect(page.getByText('参考答案：B')).toBeVisible()
  await expectAccessible(page, 'exam peer grading')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '存在未批改的题目')).toBeVisible()

  await page.getByRole('group', { name: '第 1 题批改' }).getByRole('button', { name: '答错' }).click()
  await page.getByRole('group', { name: '第 2 题批改' }).getByRole('button', { name: '答对' }).click()
  await page.getByLabel('第 2 题得分').fill('10')
  const third = page.getByRole('group', { name: '第 3 题批改' })
  // The third question is marked twice to check that 半对 replaces 答对; only the later mark, 2, may
  // reach the server.
  await third.getByRole('button', { name: '答对' }).click()
  await third.getByRole('button', { name: '半对' }).click()
  await expect(third.getByRole('button', { name: '半对' })).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '已提交批改')).toBeVisible()
  await expect(page).toHaveURL(/#\/exams$/)

  // 答错, 答对 and 半对 arrive as 0, 1 and 2, and the typed score as the string '10'. The whole list is
  // compared, so a grading stored for another student would fail too.
  expect((await demo.dev.examGrades(305)).map((g) => [g.studentId, g.items])).toEqual([
    [
      10002,
      [
        { itemId: 30501, correct: 0 },
        { itemId: 30502, correct: 1, score: '10' },
        { itemId: 30503, correct: 2 },
      ],
    ],
  ])
  // The tab's count falls from 2 to 1 once the paper is graded.
  await page.getByRole('button', { name: /试题互批\s*1/ }).click()
  await expect(page.getByRole('link', { name: /周子航/ })).toHaveCount(0)
})

test('a refused grading says so once, as a warning, and keeps the marks', async ({ page }) => {
  await demo.dev.failCode('/student/exams/305/students/10002/grade', 500, '批改暂时无法保存')
  await page.goto(`${demo.url}/#/exams/305/peer-grade/10002`)
  // All three questions are marked so that 提交 gets past the 存在未批改的题目 warning and reaches the
  // refusal set up above.
  for (const n of [1, 2, 3])
    await page
      .getByRole('group', { name: `第 ${n} 题批改` })
      .getByRole('button', { name: '答对' })
      .click()
  await page.getByRole('button', { name: '提交' }).click()
  // A count of exactly 1 catches a refusal that is reported twice, for instance by both the
  // request layer and the page.
  await expect(toast(page, '批改暂时无法保存')).toHaveCount(1)
  await expect(page).toHaveURL(/peer-grade\/10002$/)
  await expect(
    page.getByRole('group', { name: '第 3 题批改' }).getByRole('button', { name: '答对' }),
  ).toHaveAttribute('aria-pressed', 'true')
})

test('"重试" after a refused list load loads the exams', async ({ page }) => {
  // No later step lifts this failure, so the test counts on it being used up before 重试 is pressed.
  await demo.dev.fail('/student/exams', { method: 'GET', code: 500, message: '考试服务维护中' })
  await page.goto(`${demo.url}/#/exams`)
  // The message may stand in more than one alert, and a locator matching several would fail the
  // check without first().
  await expect(page.getByRole('alert').filter({ hasText: '考试服务维护中' }).first()).toBeVisible()
  await page.getByRole('button', { name: '重试', exact: true }).click()
  await expect(card(page, '英语 Unit 5 单词小测')).toBeVisible()
  await expect(page.getByRole('button', { name: '重试', exact: true })).toHaveCount(0)
  // Both tabs were drawn with the reply; switching shows the other one.
  await page.getByRole('button', { name: /试题互批/ }).click()
  await expect(page.getByRole('heading', { name: '试题互批', level: 1 })).toBeVisible()
  await expect(card(page, '英语 Unit 5 单词小测')).toHaveCount(0)
})
