// The live classroom in Chromium against the demo server, the teacher driven through its /dev API:
// joining, the teacher's tools, quick answers and races, the AI companion, page hide/show, bad
// live messages and the end of the lesson.
import { expect, test, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import {
  accessible,
  choosePhotoWith,
  deskConnected,
  openDesk,
  pageErrors,
  recordAndSave,
  setPageHidden,
  signIn,
  teacherSubscriber,
  typeOnKeyboard,
} from './classroom'

/**
 * One demo serves the tests of this file. Each test starts a lesson or, for the sideways chooser,
 * supplies its own list of lessons.
 */
const demo = demoForThisFile()

// Needed by the VOICE round of the quick answers, which records in the page.
test.use({ permissions: ['microphone'] })

// The desk shows one card at a time.
const card = (page: Page) => page.getByRole('main')

test('joins through the chooser, follows the teacher and returns to the entry when the lesson ends', async ({
  page,
}) => {
  // Subject and teacher are set explicitly because the chooser's button is found by them below.
  const { joinCode } = await demo.dev.lessons.start({
    postponeExams: true,
    subject: '数学',
    teacherName: '王老师',
  })
  await signIn(page, demo)
  await page.goto(`${demo.url}/#/classroom`)
  const chooser = page.getByRole('dialog', { name: '请选择你要上课的班级' })
  await expect(chooser).toBeVisible()
  await accessible(page, 'classroom chooser')
  // Pressed with nothing chosen, the button must refuse and keep the chooser open; the next steps
  // go on using the same dialog.
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请先选择班级！')).toBeVisible()
  // The parts have to appear in this order in the button's name: class, class type with subject,
  // teacher.
  await chooser.getByRole('button', { name: /初二（3）班.*行政班 · 数学.*王老师/ }).click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(new RegExp(`#/classroom/${joinCode}$`))
  await expect(page.getByText('等待老师发起互动')).toBeVisible()
  await expect(page.getByRole('heading', { name: '初二（3）班' })).toBeVisible()
  await deskConnected(demo, joinCode)
  await accessible(page, 'lesson desk idle')

  // The phone's back key is refused while the lesson runs.
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(`#/classroom/${joinCode}$`))
  // The waiting card is checked besides the address, so a desk that kept its address but lost its
  // view would fail.
  await expect(page.getByText('等待老师发起互动')).toBeVisible()

  await demo.dev.lessons.screenshot(joinCode, { title: '例题讲解' })
  await expect(page.getByRole('img', { name: '老师发来的课堂画面' })).toBeVisible()
  // Visibility alone does not wait for the picture's data; complete becomes true when the browser
  // has finished with the request.
  await expect(page.getByRole('img', { name: '老师发来的课堂画面' })).toHaveJSProperty('complete', true)
  await accessible(page, 'lesson desk screenshot')

  await demo.dev.lessons.tool(joinCode, 'GROUP', { round: 99 })
  await expect(page.getByRole('heading', { name: '老师发起了课堂互动' })).toBeVisible()
  await expect(page.getByText('请各自作答，不用按小组提交')).toBeVisible()

  await demo.dev.lessons.end(joinCode)
  // The entry is told of the ended lesson through the address, which is what lets it show the
  // message checked next.
  await expect(page).toHaveURL(/#\/classroom\?ended=1$/)
  await expect(page.getByText('该班级已经下课啦！')).toBeVisible()
  await accessible(page, 'classroom entry after the lesson')
  const leaves = (await demo.dev.lessons.received(joinCode)).filter((r) => r.message.type === 'LEAVE')
  // Exactly one: a desk that left silently and a desk that said goodbye twice, once for the end
  // and once for the page change, would both fail.
  expect(leaves).toHaveLength(1)
})

test('the chooser after a finished lesson, on a phone held sideways: every lesson reachable, "取消" goes home', async ({
  page,
}) => {
  // A height of 375 leaves little room for three lessons plus the buttons, which is the case under
  // test.
  await page.setViewportSize({ width: 667, height: 375 })
  await signIn(page, demo)
  // Three classes of the student running at once (the demo school has one class).
  await page.route('**/api/student/lessons/live', (route) =>
    route.fulfill({
      json: {
        code: 0,
        message: 'ok',
        data: [
          {
            joinCode: 'A1',
            className: '初二（3）班',
            classTypeName: '行政班',
            subject: '数学',
            teacherName: '王老师',
          },
          {
            joinCode: 'B2',
            className: '物理兴趣拓展班',
            classTypeName: '走班',
            subject: '物理',
            teacherName: '赵老师',
          },
          { joinCode: 'C3' },
        ],
      },
    }),
  )
  // The route above must be in place before this, since the list is requested once the entry
  // loads. The address is the one a desk leads to after a lesson ends.
  await page.goto(`${demo.url}/#/classroom?ended=1`)
  const chooser = page.getByRole('dialog', { name: '请选择你要上课的班级' })
  await expect(chooser).toBeVisible()
  // The third lesson carries only a joinCode, so the chooser fills in "班级", "课堂" and "教师" for the
  // missing fields. That makes its name unlike the other two.
  const last = chooser.getByRole('button', { name: /班级\s*· 课堂\s*教师/ })
  // Playwright scrolls an element into view before clicking it, so this also proves that the end
  // of the list can be reached.
  await last.click()
  await expect(last).toHaveAttribute('aria-pressed', 'true')
  // Checked after the list was scrolled to its end. Ratio 1 asks for the whole button inside the
  // viewport; by default a sliver would do.
  for (const name of ['取消', '确定'])
    await expect(chooser.getByRole('button', { name })).toBeInViewport({ ratio: 1 })
  await chooser.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/#\/$/)
})

test('quick answers of every type reach the teacher with token, student, round and value', async ({
  page,
}) => {
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  await deskConnected(demo, joinCode)
  // Subscribed before the first question, so no answer can go out unheard.
  const teacher = await teacherSubscriber(demo, joinCode)
  try {
    // The teacher's messages pile up over the whole test, so they are filtered by round. Polling
    // for a count of exactly 1 waits for the answer, and also fails if a round is already answered
    // twice when looked at. Once the poll passes, find cannot come back empty.
    const answerOf = async (round: number) => {
      await expect
        .poll(() => teacher.messages.filter((m) => m.type === 'ANSWER' && m.round === round).length)
        .toBe(1)
      return teacher.messages.find((m) => m.type === 'ANSWER' && m.round === round)!
    }

    // Declared with let because each later question assigns its round here. Those lines need the
    // parentheses, or the brace would open a block, and the leading semicolon, or they would run
    // on as a call of the line before.
    let { round } = await demo.dev.lessons.quick(joinCode, { questionType: 'SINGLE_CHOICE' })
    await expect(card(page).getByRole('heading', { name: '快问' })).toBeVisible()
    // A single choice is sent by pressing the option itself, so the card has no submit button.
    await expect(card(page).getByRole('button', { name: '提交' })).toHaveCount(0)
    await accessible(page, 'quick answer card')
    await card(page).getByRole('button', { name: 'B', exact: true }).click()
    await expect(card(page).getByText('已提交')).toBeVisible()
    const single = await answerOf(round)
    // Compared whole, unlike the later answers, so an additional field in the message would fail
    // here.
    expect(single).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{32}$/),
      studentId: 10001,
      type: 'ANSWER',
      round,
      value: 'B',
    })

    ;({ round } = await demo.dev.lessons.quick(joinCode, { questionType: 'MULTI_CHOICE', typeLabel: '多选' }))
    // A new round clears the inputs and the "已提交" line.
    await expect(card(page).getByRole('heading', { name: '多选' })).toBeVisible()
    await expect(card(page).getByText('已提交')).toBeHidden()
    // C goes first so that the value "C,A" below shows the order of pressing, not of the alphabet.
    await card(page).getByRole('checkbox', { name: 'C', exact: true }).click()
    await card(page).getByRole('checkbox', { name: 'A', exact: true }).click()
    await card(page).getByRole('button', { name: '提交' }).click()
    // The token must equal the one sent with the first answer: it stays the same from round to
    // round within the lesson.
    expect(await answerOf(round)).toMatchObject({
      token: single.token,
      studentId: 10001,
      round,
      value: 'C,A',
    })
    // Sending rests for a moment after each answer.
    await expect(card(page).getByRole('button', { name: '提交', exact: true })).toBeEnabled()

    ;({ round } = await demo.dev.lessons.quick(joinCode, { questionType: 'JUDGE', options: ['对', '错'] }))
    // Like the single choice, this is sent on the press, and the value is the option's own text.
    await card(page).getByRole('button', { name: '错', exact: true }).click()
    expect(await answerOf(round)).toMatchObject({ round, value: '错' })

    ;({ round } = await demo.dev.lessons.quick(joinCode, { questionType: 'FILL', typeLabel: '填空' }))
    await expect(card(page).getByRole('heading', { name: '填空' })).toBeVisible()
    // An empty answer is refused on the page. Had this press sent something after all, answerOf
    // would find two messages for the round instead of one.
    await card(page).getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('还没填写')).toBeVisible()
    await card(page).getByRole('textbox', { name: '填写答案' }).click()
    await typeOnKeyboard(page, '12')
    await expect(card(page).getByRole('textbox', { name: '填写答案' })).toHaveValue('12')
    await card(page).getByRole('button', { name: '提交' }).click()
    expect(await answerOf(round)).toMatchObject({ round, value: '12' })

    ;({ round } = await demo.dev.lessons.quick(joinCode, { questionType: 'SUBJECTIVE', typeLabel: '拍照' }))
    await expect(card(page).getByRole('heading', { name: '拍照' })).toBeVisible()
    await card(page).getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请拍照')).toBeVisible()
    await choosePhotoWith(page, () => card(page).getByRole('button', { name: '拍照', exact: true }).click())
    await expect(card(page).getByRole('img', { name: '作答照片' })).toBeVisible()
    await expect(card(page).getByRole('button', { name: '重拍' })).toBeVisible()
    await card(page).getByRole('button', { name: '提交' }).click()
    const photo = await answerOf(round)
    // A photo answer leaves value empty and carries the picture's address in imageUrl; the voice
    // answer below does the same with audioUrl.
    expect(photo).toMatchObject({ round, value: '' })
    expect(photo.imageUrl).toMatch(
      new RegExp(`^/api/public/lessons/${joinCode}/ask-photo/[0-9a-f]{32}\\.jpg$`),
    )

    ;({ round } = await demo.dev.lessons.quick(joinCode, { questionType: 'VOICE', typeLabel: '说一说' }))
    await expect(card(page).getByText('尚未录音')).toBeVisible()
    await card(page).getByRole('button', { name: '录音', exact: true }).click()
    // The recording has to be saved before the submit button has anything to send; the play button
    // on the card shows that it was.
    await recordAndSave(page)
    await expect(card(page).getByRole('button', { name: '播放' })).toBeVisible()
    await card(page).getByRole('button', { name: '提交' }).click()
    const voice = await answerOf(round)
    expect(voice).toMatchObject({ round, value: '' })
    expect(voice.audioUrl).toMatch(new RegExp(`^/api/public/lessons/${joinCode}/voice/[0-9a-f]{32}\\.webm$`))

    // The server kept each latest answer per round for the console.
    const answers = (await demo.dev.lessons.answers(joinCode)) as { quick: { answers: unknown[] }[] }
    // Six rounds were asked: single choice, several choices, judge, fill, photo and voice. The
    // refused presses must not have added entries.
    expect(answers.quick).toHaveLength(6)
    for (const r of answers.quick) expect(r.answers).toHaveLength(1)
  } finally {
    // The subscriber is closed even after a failed check, so it does not outlive its test.
    await teacher.close()
  }
})

test('a race pressed by two students shows "抢到了" to the first and "没抢到" to the other', async ({
  browser,
}) => {
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  // Separate contexts, since two pages of one context would share the stored session and be the
  // same student.
  const contexts = await Promise.all([browser.newContext(), browser.newContext()])
  try {
    const [lin, zhou] = await Promise.all(contexts.map((c) => c.newPage()))
    await signIn(lin!, demo, 0)
    await signIn(zhou!, demo, 1)
    await openDesk(lin!, demo, joinCode)
    await openDesk(zhou!, demo, joinCode)
    // Both desks must be on the channel before the race starts, as each has to show the button and
    // later the result.
    await deskConnected(demo, joinCode, 10001)
    await deskConnected(demo, joinCode, 10002)
    await demo.dev.lessons.race(joinCode)
    for (const p of [lin!, zhou!]) await expect(p.getByRole('button', { name: '抢答' })).toBeVisible()
    await accessible(zhou!, 'race button')
    // Only zhou presses. The other page learns of the result without a press of its own and must
    // still show who won.
    await zhou!.getByRole('button', { name: '抢答' }).click()
    await expect(zhou!.getByText('抢到了')).toBeVisible()
    await expect(lin!.getByText('没抢到')).toBeVisible()
    await expect(lin!.getByText('周子航')).toBeVisible()
    const answers = (await demo.dev.lessons.answers(joinCode)) as {
      races: { winnerName: string; presses: unknown[] }[]
    }
    // The presses list must hold exactly one entry, from 10002; an entry for the student who did
    // not press would fail.
    expect(answers.races[0]).toMatchObject({
      winnerName: '周子航',
      presses: [expect.objectContaining({ studentId: 10002 })],
    })
  } finally {
    await Promise.all(contexts.map((c) => c.close()))
  }
})

test('AI study streams an answer in and renders its markdown with formulas', async ({ page }) => {
  const errors = pageErrors(page)
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  // The tool is set before the student opens the desk, so the desk has to pick it up on entry
  // rather than from a change while it is open.
  await demo.dev.lessons.aiStudy(joinCode, { topic: '一元二次方程的解法', scope: 'IN' })
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  await expect(page.getByRole('heading', { name: '猜你想问' })).toBeVisible()
  await expect(page.getByText('当前是课内，提问请围绕这节课')).toBeVisible()
  await expect(page.getByText('问问Pilo吧')).toBeVisible()
  await accessible(page, 'AI study')
  await page.getByRole('textbox', { name: '提问' }).fill('判别式小于 0 时方程为什么没有实数根？')
  await page.getByRole('button', { name: '发送' }).click()
  // The question's text may show in more than one place, and a locator matching several elements
  // fails a visibility check; first avoids that.
  await expect(page.getByText('判别式小于 0 时方程为什么没有实数根？').first()).toBeVisible()
  // While the answer streams the composer is closed and the text grows as plain text.
  await expect(page.getByRole('textbox', { name: '提问' })).toBeDisabled()
  // A locator is looked up afresh at each use, so it keeps pointing at the last answer while the
  // page redraws it.
  const bubble = page.locator('.ai__msg--bot').last()
  // The heading exists only once the markdown is rendered, so the longer timeout covers the whole
  // streaming of the answer.
  await expect(bubble.getByRole('heading', { name: /一元二次方程的求根公式/ })).toBeVisible({
    timeout: 15000,
  })
  await expect(bubble.getByRole('table')).toBeVisible()
  await expect(bubble.getByRole('cell', { name: '两个不相等的实数根' })).toBeVisible()
  await expect(bubble.locator('.katex').first()).toBeVisible()
  // Inline and display formulas both carry the katex class, but only display ones are wrapped in
  // katex-display, and this answer must have exactly one.
  await expect(bubble.locator('.katex-display')).toHaveCount(1)
  await expect(page.getByRole('textbox', { name: '提问' })).toBeEnabled()
  // The teacher opens the scope: the line changes and new suggestions are loaded.
  await demo.dev.lessons.tool(joinCode, 'AI_STUDY', {
    ...((await demo.dev.lessons.state(joinCode)).tool as Record<string, unknown>),
    scope: 'OUT',
  })
  // The current tool state was copied and only scope replaced, so this new line follows from the
  // scope alone.
  await expect(page.getByText('老师已放开范围，可以问这节课以外的问题')).toBeVisible()
  // Changing the scope must not clear the chat: the answer given before is still there with its
  // formulas.
  await expect(bubble.getByRole('math').first()).toBeAttached()
  await accessible(page, 'AI study with an answer')
  // A phone on its side: the chat, its tools and the composer all fit without scrolling the page.
  await page.setViewportSize({ width: 667, height: 375 })
  for (const name of ['发送', '拍照', '历史话题', '换一批'])
    await expect(page.getByRole('button', { name })).toBeInViewport({ ratio: 1 })
  // 375 is the viewport's height, so a larger scrollHeight would mean that the page itself has to
  // scroll.
  expect(await page.evaluate(() => document.querySelector('#app')!.scrollHeight)).toBeLessThanOrEqual(375)
  expect(errors).toEqual([])
})

test('hiding the page sends one LEAVE and one beacon, showing it sends PING', async ({ page }) => {
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await signIn(page, demo)
  // How the page asks for the beacon: the request must outlive a page that goes away.
  await page.addInitScript(() => {
    // An init script runs in the page at load, before the page's own scripts, so the page gets the
    // wrapped fetch from its first call.
    const calls: { url: string; method?: string; keepalive?: boolean }[] = []
    // Kept on window because the test can reach into the page only through evaluate, which reads
    // this list later.
    Object.assign(window, { beaconCalls: calls })
    const original = window.fetch.bind(window)
    window.fetch = (input, init) => {
      // fetch accepts a string, a URL or a Request, and each holds its address differently.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      if (url.endsWith('/leave')) calls.push({ url, method: init?.method, keepalive: init?.keepalive })
      return original(input, init)
    }
  })
  await openDesk(page, demo, joinCode)
  await deskConnected(demo, joinCode)
  // The session token as the page holds it (renewed when the page started).
  const token = await page.evaluate(() => localStorage.getItem('student_token'))
  const beacons: { auth: string | null }[] = []
  // The second view of the same request, from outside the page: the wrapper sees the keepalive
  // option, while this listener sees the headers that were sent. Header names come in lower case.
  page.on('request', (r) => {
    if (r.url().endsWith(`/api/student/lessons/${joinCode}/leave`))
      beacons.push({ auth: r.headers()['authorization'] ?? null })
  })
  const kinds = async () => (await demo.dev.lessons.received(joinCode)).map((r) => r.message.type)
  // Messages from joining are already recorded. Slicing from this count leaves only what hiding
  // and showing add.
  const before = (await kinds()).length
  await setPageHidden(page, true)
  // Hidden a second time on purpose: the repeat must add neither a LEAVE nor a beacon.
  await setPageHidden(page, true)
  await expect.poll(async () => (await kinds()).slice(before)).toEqual(['LEAVE'])
  await expect.poll(() => beacons.length).toBe(1)
  expect(beacons[0]!.auth).toBe(`Bearer ${token}`)
  expect(await page.evaluate(() => (window as unknown as { beaconCalls: unknown[] }).beaconCalls)).toEqual([
    { url: `/api/student/lessons/${joinCode}/leave`, method: 'POST', keepalive: true },
  ])
  // The server's own view: the student is marked absent, and it too counted a single beacon.
  await expect
    .poll(async () => (await demo.dev.lessons.presence(joinCode)).find((p) => p.studentId === 10001))
    .toMatchObject({ present: false, beacons: 1 })
  await setPageHidden(page, false)
  // The whole list is compared, so a late second LEAVE would fail here even if it had not yet
  // arrived at the earlier check.
  await expect.poll(async () => (await kinds()).slice(before)).toEqual(['LEAVE', 'PING'])
  await expect
    .poll(async () => (await demo.dev.lessons.presence(joinCode)).find((p) => p.studentId === 10001)?.present)
    .toBe(true)
  // Coming back must not send another beacon, so the count from before still holds.
  expect(beacons).toHaveLength(1)
})

test('malformed, oversized and unknown live messages change nothing and throw nothing', async ({ page }) => {
  const errors = pageErrors(page)
  // downTopic is the lesson's topic towards the desks. Publishing to it directly lets the test
  // send what the teacher's API would not form.
  const { joinCode, downTopic } = await demo.dev.lessons.start({ postponeExams: true })
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  await deskConnected(demo, joinCode)
  await demo.dev.lessons.quick(joinCode, { questionType: 'SINGLE_CHOICE' })
  await expect(card(page).getByRole('button', { name: 'D', exact: true })).toBeVisible()
  // A snapshot of the card's text before the bad messages, compared again at the end.
  const shown = await page.locator('main').innerText()
  // Text that is no JSON, JSON cut short, and JSON that is valid but no object. "EXIT" as a bare
  // string or inside an array must not end the lesson. The last one is a proper object of more
  // than 300,000 characters.
  for (const raw of [
    'not json',
    '{"activeTool":',
    '"EXIT"',
    '12',
    '[{"type":"EXIT"}]',
    '{"tool":"' + 'x'.repeat(300000) + '"}',
  ])
    await demo.broker.publish(downTopic, raw)
  // These are all objects, but with an unknown type, overlong texts or fields of the wrong kind,
  // such as "yes" where running is a boolean or a string where options is a list.
  for (const message of [
    { type: 'NOTICE', text: '<img src=x onerror=alert(1)>' },
    { activeTool: 'T'.repeat(5000), tool: { running: true } },
    { activeTool: 'QUICK_ASK', tool: { running: 'yes' } },
    { activeTool: 'QUICK_ASK', tool: { options: 'ABCD' } },
    { activeTool: 'SCREENSHOT', tool: { image: 'x'.repeat(10000) } },
    { tool: { typeLabel: '长'.repeat(50000) } },
    { activeTool: 7 },
    { type: 'MUTUAL', active: 'yes' },
  ])
    await demo.broker.publish(downTopic, message)
  // Messages arrive in order: once a well-formed one after them shows, every bad one was handled.
  const state = (await demo.dev.lessons.state(joinCode)) as { tool: Record<string, unknown> }
  // Copies the current tool and changes only its label, so the card may differ from the snapshot
  // in that one text.
  await demo.broker.publish(downTopic, { tool: { ...state.tool, typeLabel: '快问（续）' } })
  await expect(card(page).getByRole('heading', { name: '快问（续）' })).toBeVisible()
  // The new label is turned back before comparing: "快问（续）" becomes "快问", and everything else must
  // be letter for letter as it was.
  expect((await page.locator('main').innerText()).replace('快问（续）', '快问')).toBe(shown)
  // None of the messages may have opened a dialog over the card either, which the text of main
  // alone might not show.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  expect(errors).toEqual([])
})
