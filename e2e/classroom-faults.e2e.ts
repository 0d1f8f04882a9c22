// The lesson desk under a flaky school network, a sleeping tablet and a reload, and the teacher
// console driving a lesson, in Chromium against the demo server.
import { expect, test } from '@playwright/test'
import { demoForThisFile } from './demo'
import { accessible, deskConnected, openDesk, pageErrors, setPageHidden, signIn } from './classroom'

const demo = demoForThisFile()

test.afterEach(async () => {
  await demo.dev.lessons.setBrokerDown(false)
  await demo.dev.setClock(null)
})

test('the broker killed and restarted mid-lesson: the mask shows, the poll opens the quiz, the channel comes back', async ({
  page,
}) => {
  const errors = pageErrors(page)
  await page.clock.install()
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  await deskConnected(demo, joinCode)
  const mask = page.getByRole('region', { name: '断线重连' })
  await expect(mask).toBeHidden()

  await demo.dev.lessons.setBrokerDown(true)
  await expect(mask).toBeVisible()
  await expect(mask.getByText('重新连接中…')).toBeVisible()
  await accessible(page, 'link mask')
  // The teacher's message is lost with the broker; the desk's poll still opens the quiz.
  await demo.dev.lessons.openQuiz(joinCode)
  await page.clock.fastForward(2000)
  await expect(page.getByRole('heading', { name: '1 · 单选题', exact: true })).toBeVisible()

  const pings = async () =>
    (await demo.dev.lessons.received(joinCode)).filter((r) => r.message.type === 'PING').length
  const before = await pings()
  await demo.dev.lessons.setBrokerDown(false)
  // The channel tries again by itself after its back-off (at most 8 s).
  await page.clock.fastForward(8000)
  await expect(mask).toBeHidden()
  await expect.poll(pings).toBeGreaterThan(before)
  await expect(page.getByRole('heading', { name: '1 · 单选题', exact: true })).toBeVisible()
  expect(errors).toEqual([])
})

test('a press of "断线重连" that fails leaves the open quiz and its answers in place', async ({ page }) => {
  await page.clock.install()
  const { joinCode } = await demo.dev.lessons.start()
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  await deskConnected(demo, joinCode)
  await demo.dev.lessons.openQuiz(joinCode, { sheetId: 'math-quadratic' })
  const first = page.getByRole('heading', { name: '1 · 单选题', exact: true })
  await expect(first).toBeVisible()
  const optionA = page.getByRole('button', { name: /^A\s*\./ })
  await optionA.click()
  await demo.dev.lessons.setBrokerDown(true)
  const mask = page.getByRole('region', { name: '断线重连' })
  await expect(mask).toBeVisible()
  await page.route('**/enter', (route) => route.abort('internetdisconnected'))
  await mask.getByRole('button', { name: '断线重连' }).click()
  await page.clock.fastForward(2000)
  await expect(mask).toBeVisible()
  await expect(first).toBeVisible()
  await expect(optionA).toHaveAttribute('aria-pressed', 'true')
  // Network and broker back: the desk enters again by itself and the channel returns.
  await page.unroute('**/enter')
  await demo.dev.lessons.setBrokerDown(false)
  await page.clock.fastForward(2000)
  await expect(mask).toBeHidden()
  await expect(optionA).toHaveAttribute('aria-pressed', 'true')
})

test('a question put while the broker was down shows once the channel is back', async ({ page }) => {
  await page.clock.install()
  const { joinCode } = await demo.dev.lessons.start()
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  await deskConnected(demo, joinCode)
  await demo.dev.lessons.setBrokerDown(true)
  await expect(page.getByRole('region', { name: '断线重连' })).toBeVisible()
  await page.getByRole('button', { name: '关闭' }).click()
  // Its message is lost with the broker, and the poll looks only for the quiz.
  await demo.dev.lessons.quick(joinCode, { questionType: 'JUDGE', typeLabel: '判一判' })
  await page.clock.fastForward(4000)
  await expect(page.getByText('等待老师发起互动')).toBeVisible()
  await demo.dev.lessons.setBrokerDown(false)
  await page.clock.fastForward(8000)
  await expect(page.getByRole('heading', { name: '判一判' })).toBeVisible()
  await expect(page.getByRole('button', { name: '对', exact: true })).toBeVisible()
})

test('the server unreachable: the leave button after two undecided checks refuses to leave', async ({
  page,
}) => {
  await page.clock.install()
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  await deskConnected(demo, joinCode)
  const leave = page.getByRole('button', { name: '退出课堂' })
  await expect(leave).toBeHidden()

  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
  for (let s = 0; s < 10; s += 2) await page.clock.fastForward(2000)
  await expect(leave).toBeVisible()
  await accessible(page, 'desk with the leave button')
  await leave.click()
  await expect(page.getByText('暂时无法确认，课堂未结束前不能退出')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#/classroom/${joinCode}$`))
  await expect(page.getByText('等待老师发起互动')).toBeVisible()

  // The network is back: the next check finds the lesson running and the button goes.
  await page.unroute('**/api/**')
  await page.clock.fastForward(2000)
  await expect(leave).toBeHidden()

  // Once the lesson ends, the same button leaves for the entry.
  await demo.dev.lessons.setBrokerDown(true)
  await demo.dev.lessons.end(joinCode)
  await page.clock.fastForward(2000)
  await expect(page.getByText('该班级已经下课啦！')).toBeVisible()
})

test('a tablet asleep for a minute, then reloaded, comes back to the running lesson with its tool', async ({
  page,
}) => {
  await page.clock.install()
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  await deskConnected(demo, joinCode)
  await demo.dev.lessons.quick(joinCode, { questionType: 'MULTI_CHOICE', typeLabel: '想一想' })
  await expect(page.getByRole('heading', { name: '想一想' })).toBeVisible()
  await page.getByRole('checkbox', { name: 'B', exact: true }).click()

  await setPageHidden(page, true)
  await expect
    .poll(async () => (await demo.dev.lessons.received(joinCode)).map((r) => r.message.type).at(-1))
    .toBe('LEAVE')
  // A minute passes for the school and for the tablet.
  await demo.dev.advanceClock(60_000)
  await page.clock.fastForward(60_000)
  const kinds = async () => (await demo.dev.lessons.received(joinCode)).map((r) => r.message.type)
  const asleep = (await kinds()).length
  await setPageHidden(page, false)
  await expect.poll(async () => (await kinds()).slice(asleep)).toContain('PING')
  await expect
    .poll(async () => (await demo.dev.lessons.presence(joinCode)).find((p) => p.studentId === 10001)?.present)
    .toBe(true)
  await expect(page.getByRole('heading', { name: '想一想' })).toBeVisible()
  await expect(page.getByRole('checkbox', { name: 'B', exact: true })).toBeChecked()

  await page.reload()
  await expect(page.getByRole('heading', { name: '想一想' })).toBeVisible()
  await deskConnected(demo, joinCode)
})

test('the teacher console starts a lesson that reaches the desk and shows a quick question’s answers', async ({
  page,
  browser,
}) => {
  const errors = pageErrors(page)
  const asked: string[] = []
  page.on('dialog', (d) => {
    asked.push(d.message())
    void d.accept()
  })
  // A lesson of the class already runs: the console shows it, and asks before replacing it.
  const before = await demo.dev.lessons.start()
  // The printed link's one-time code is traded for a session cookie and leaves the address bar.
  const link = `${demo.url}/teacher#code=${demo.ctx.consoleSessions.issueCode()}`
  await page.goto(link)
  await expect(page.getByRole('heading', { name: '教师控制台', level: 1 })).toBeVisible()
  await expect(page).toHaveURL(`${demo.url}/teacher`)
  await expect(page.getByRole('button', { name: '开始上课' })).toBeVisible()
  // Neither the key nor the code is left where a page of this origin could read it.
  const readable = await page.evaluate(() => [document.cookie, JSON.stringify(sessionStorage)])
  expect(readable[0]).toBe('')
  expect(readable[1]).not.toContain(demo.devKey)
  expect(readable[1]).not.toContain(link.split('#code=')[1])
  const cookies = await page.context().cookies()
  expect(cookies.map((c) => [c.name, c.path, c.httpOnly, c.sameSite]).sort()).toEqual([
    ['teacher_session', '/api/dev', true, 'Strict'],
    ['teacher_session', '/teacher', true, 'Strict'],
  ])
  // The same link a second time, in a fresh browser, opens nothing: the key is asked for.
  const again = await browser.newContext()
  try {
    const other = await again.newPage()
    await other.goto(link)
    await expect(other.getByRole('heading', { name: '输入开发密钥' })).toBeVisible()
    await expect(other.getByRole('button', { name: '开始上课' })).toBeHidden()
  } finally {
    await again.close()
  }
  await page.getByRole('textbox', { name: '学科' }).fill('物理')
  await expect(page.getByText(`课堂码 ${before.joinCode}`)).toBeVisible()
  await page.getByRole('button', { name: '开始上课' }).click()
  await expect(page.getByText(/课堂码 [A-Z0-9]{6}/)).not.toHaveText(new RegExp(before.joinCode))
  expect(asked).toEqual([expect.stringContaining(`正在上课（课堂码 ${before.joinCode}）`)])
  await accessible(page, 'teacher console')

  const context = await browser.newContext()
  try {
    const student = await context.newPage()
    await signIn(student, demo)
    await student.goto(`${demo.url}/#/classroom`)
    const chooser = student.getByRole('dialog', { name: '请选择你要上课的班级' })
    await chooser.getByRole('button', { name: /物理/ }).click()
    await chooser.getByRole('button', { name: '确定' }).click()
    await expect(student.getByText('等待老师发起互动')).toBeVisible()
    await expect(page.getByRole('heading', { name: /在线学生 1\/40/ })).toBeVisible()

    await page.getByRole('combobox', { name: '题型' }).selectOption('SINGLE_CHOICE')
    await page.getByRole('button', { name: '发起提问' }).click()
    await student.getByRole('button', { name: 'C', exact: true }).click()
    await expect(student.getByText('已提交')).toBeVisible()
    const answers = page.getByRole('region', { name: '学生作答' })
    await expect(answers.getByRole('row', { name: /林小雨\s+C/ })).toBeVisible()

    await page.getByRole('button', { name: '开始抢答' }).click()
    await student.getByRole('button', { name: '抢答' }).click()
    await expect(student.getByText('抢到了')).toBeVisible()
    await expect(page.getByText(/林小雨 抢到了/)).toBeVisible()

    await page.getByRole('button', { name: '下课' }).click()
    await expect(student.getByText('该班级已经下课啦！')).toBeVisible()
    // The ended lesson stays on show, and the desk's goodbye after the end takes the student off.
    await expect(page.getByText(/课堂码 [A-Z0-9]{6}（已下课）/)).toBeVisible()
    await expect(page.getByRole('heading', { name: /在线学生 0\/40/ })).toBeVisible()
  } finally {
    await context.close()
  }
  expect(errors).toEqual([])
})

test('a running exam of the class takes the student from the desk to the exam', async ({ page }) => {
  // Back to the seed, where exams of the class are running; this lesson does not move them.
  await demo.dev.reset()
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: false })
  await signIn(page, demo)
  await page.goto(`${demo.url}/#/classroom/${joinCode}`)
  await expect(page.getByText('正在考试，请前往考试')).toBeVisible()
  await expect(page).toHaveURL(/#\/exams\/\d+$/)
})
