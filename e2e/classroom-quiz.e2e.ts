// The in-class quiz and mutual evaluation in Chromium against the demo server.
import { expect, test, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import {
  accessible,
  answerPhoto,
  choosePhotoWith,
  deskConnected,
  openDesk,
  pageErrors,
  recordAndSave,
  settled,
  signIn,
  typeOnKeyboard,
} from './classroom'

/**
 * The tests below share this one demo, so each starts its own lesson and addresses it by the
 * joinCode it gets back.
 */
const demo = demoForThisFile()

// The voice question records through the browser, and a permission granted up front keeps a prompt
// from blocking the recording.
test.use({ permissions: ['microphone'] })

/**
 * Names match by substring unless exact is set, so "1 · 单选题" would also match a heading such as
 * "11 · 单选题".
 */
const quizHeading = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true })

test('a quiz opened by its message is answered in every form, rewarded and locked on reopening', async ({
  page,
}) => {
  const errors = pageErrors(page)
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  await deskConnected(demo, joinCode)
  // A function, because the balance is read twice from the server's own record: once before the
  // quiz and once after the reward.
  const balance = () => demo.ctx.student(10001)!.balance
  const before = balance()

  // The sheet is named because everything below depends on its contents: five questions in a known
  // order, with the ids mq1 to mq5.
  await demo.dev.lessons.openQuiz(joinCode, { sheetId: 'math-quadratic' })
  await expect(quizHeading(page, '1 · 单选题')).toBeVisible()
  await expect(page.getByRole('button', { name: '上一题' })).toBeDisabled()
  // A typeset formula is MathML; an option reads its key, ". " and its formula in words, on one line.
  await expect(page.getByRole('math').first()).toBeAttached()
  // Anchored at both ends, so the whole accessible name must match, including the words that stand
  // for each formula.
  const optionA = page.getByRole('button', { name: /^A\. x 下标 1 等于 2 ， x 下标 2 等于 3$/ })
  await expect(optionA).toBeVisible()
  // boundingBox gives null for an element that is not visible, so the visibility check has to come
  // first.
  expect((await optionA.boundingBox())!.height).toBeLessThan(64)
  await accessible(page, 'quiz question')
  // Nothing answered yet: the completeness check stops the submit.
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByText('请完成后再提交')).toBeVisible()

  // Matching only the key and its dot keeps this step independent of how the option's formula is
  // read out.
  await page.getByRole('button', { name: /^A\s*\./ }).click()
  await expect(page.getByRole('button', { name: /^A\s*\./ })).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('button', { name: '下一题' }).click()

  await expect(quizHeading(page, '2 · 多选题')).toBeVisible()
  // Several answers allowed: the options are checkboxes.
  await page.getByRole('checkbox', { name: /^C\s*\./ }).click()
  // C is pressed before A on purpose. The stored value keeps the order of pressing, so the check
  // at the end expects "C,A" and not "A,C".
  await page.getByRole('checkbox', { name: /^A\s*\./ }).click()
  await expect(page.getByRole('checkbox', { name: /^A\s*\./ })).toBeChecked()
  await expect(page.getByRole('checkbox', { name: /^B\s*\./ })).not.toBeChecked()
  await page.getByRole('button', { name: '下一题' }).click()

  await expect(quizHeading(page, '3 · 填空题')).toBeVisible()
  // The click puts the focus in the blank first, since typeOnKeyboard is given only the page and
  // the text, not a field.
  await page.getByRole('textbox', { name: '第 1 空' }).click()
  await typeOnKeyboard(page, '1')
  await expect(page.getByRole('textbox', { name: '第 1 空' })).toHaveValue('1')
  await page.getByRole('button', { name: '下一题' }).click()

  await expect(quizHeading(page, '4 · 主观题')).toBeVisible()
  // Questions 1 to 3 are answered by now, so the refusal must name question 4, the first one still
  // empty, and not give the general message seen earlier.
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByText('第 4 题请拍照或录音')).toBeVisible()
  // The press is handed over as a function, so the helper decides when it happens and can be ready
  // for the photo first.
  await choosePhotoWith(
    page,
    () => page.getByRole('button', { name: '拍照', exact: true }).click(),
    answerPhoto(4),
  )
  await expect(page.getByRole('img', { name: '作答图片' })).toBeVisible()
  await page.getByRole('button', { name: '下一题' }).click()

  await expect(quizHeading(page, '5 · 语音题')).toBeVisible()
  await page.getByRole('button', { name: '录音', exact: true }).click()
  await recordAndSave(page)
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible()
  // Question 5 is the last one. A count of 0 demands that the button is absent from the page, not
  // merely disabled like "上一题" on the first question.
  await expect(page.getByRole('button', { name: '下一题' })).toHaveCount(0)

  await page.getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByText('全部答对，获得 5 积分')).toBeVisible()
  await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
  // This is a single read without retries, so it has to follow the reward message. With a balance
  // of 20 before, it must now be exactly 25; a reward paid twice would give 30.
  expect(balance()).toBe(before + 5)
  await accessible(page, 'quiz result')

  await page.getByRole('button', { name: '查看试题详解' }).click()
  await expect(page.getByRole('heading', { name: '试题详解' })).toBeVisible()
  await accessible(page, 'quiz analysis')
  await page.getByRole('button', { name: '返回' }).click()

  // Leaving the result closes the panel; the next poll finds the window open and shows it locked.
  await page.getByRole('button', { name: '继续答题' }).click()
  // The page clock is real in this test, so the poll has to come round by itself; 6000 ms leaves
  // room for about three rounds of 2000 ms.
  await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible({ timeout: 6000 })

  // A reload comes back to the desk and the locked sheet with what was sent.
  await page.reload()
  await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
  await page.getByRole('button', { name: '查看试题详解' }).click()
  // The sent photo is in the analysis, opened full size from its button.
  await expect(page.getByRole('button', { name: /看大图/ }).first()).toBeVisible()
  // The answers call has no precise type here, so the cast names just the fields checked below.
  const submitted = (await demo.dev.lessons.answers(joinCode)) as {
    quizzes: {
      submissions: { studentId: number; right: number; total: number; values: Record<string, string> }[]
    }[]
  }
  const mine = submitted.quizzes[0]!.submissions.find((s) => s.studentId === 10001)!
  expect(mine).toMatchObject({ right: 5, total: 5 })
  // Values are strings keyed by question id, whatever the form of the question. mq2 holds its two
  // options joined by a comma in the order they were pressed.
  expect(mine.values).toMatchObject({ mq1: 'A', mq2: 'C,A', mq3: '1' })
  // Photo and voice answers are stored as JSON text inside that string, so they are parsed before
  // they are compared.
  expect(JSON.parse(mine.values.mq4!)).toMatchObject({
    text: '',
    images: [{ url: expect.stringContaining('/ask-photo/') }],
  })
  expect(JSON.parse(mine.values.mq5!)).toMatchObject({ audio: { url: expect.stringContaining('/voice/') } })
  // Checked last, so that it covers the reload and the analysis as well as the answering.
  expect(errors).toEqual([])
})

test('the quiz opens by the 2000 ms poll when its message is withheld', async ({ page }) => {
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  await deskConnected(demo, joinCode)
  const frames: string[] = []
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))))
  // With publish false the quiz opens on the server without a message, which leaves the desk's own
  // poll as the way to find it.
  await demo.dev.lessons.openQuiz(joinCode, { sheetId: 'physics-ohm', publish: false })
  await expect(quizHeading(page, '1 · 判断题')).toBeVisible({ timeout: 5000 })
  // The group text comes before the first question of its group.
  await expect(page.getByText(/阅读下面的说明，回答第 1～2 题/)).toBeVisible()
  expect(frames.some((f) => f.includes('"ANSWER"'))).toBe(false)
  // Composite question: its parts are answered on the sub-question panel.
  await page.getByRole('button', { name: '下一题' }).click()
  // Two presses lead from question 1 past question 2 to question 3, the composite one.
  await page.getByRole('button', { name: '下一题' }).click()
  await expect(quizHeading(page, '3 · 一题多问')).toBeVisible()
  await accessible(page, 'quiz composite question')
  await demo.dev.lessons.closeQuiz(joinCode)
  await expect(page.getByText('等待老师发起互动')).toBeVisible()
})

test('mutual evaluation of a photo answer is annotated, marked and submitted', async ({ browser }) => {
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  // Two contexts keep separate storage, so two students can be signed in at once.
  const contexts = await Promise.all([browser.newContext(), browser.newContext()])
  try {
    const [lin, zhou] = await Promise.all(contexts.map((c) => c.newPage()))
    // The last argument picks the student: 0 is 10001, who evaluates here, and 1 is 10002, whose
    // photo is evaluated.
    await signIn(lin!, demo, 0)
    await signIn(zhou!, demo, 1)
    await openDesk(lin!, demo, joinCode)
    await openDesk(zhou!, demo, joinCode)
    await deskConnected(demo, joinCode, 10002)

    // 周子航 answers a photo question; the teacher then starts mutual evaluation.
    await demo.dev.lessons.quick(joinCode, { questionType: 'SUBJECTIVE', stem: '用配方法解方程 x²-4x-1=0' })
    await choosePhotoWith(
      zhou!,
      () => zhou!.getByRole('button', { name: '拍照', exact: true }).click(),
      answerPhoto(7),
    )
    await expect(zhou!.getByRole('img', { name: '作答照片' })).toBeVisible()
    await zhou!.getByRole('button', { name: '提交', exact: true }).click()
    // The submit press returns before the server has the answer. Waiting for it to be stored
    // ensures there is a photo to hand out when mutual evaluation starts.
    await expect
      .poll(
        async () =>
          ((await demo.dev.lessons.answers(joinCode)) as { quick: { answers: unknown[] }[] }).quick[0]!
            .answers.length,
      )
      .toBe(1)
    await demo.dev.lessons.mutual(joinCode, { active: true })

    await expect(lin!.getByRole('heading', { name: '快速问答互批 · 周子航' })).toBeVisible()
    await expect(lin!.getByText('用配方法解方程 x²-4x-1=0')).toBeVisible()
    await accessible(lin!, 'mutual evaluation')
    const photo = lin!.getByRole('button', { name: /同学作答.*点击标注/ })
    await expect(photo.getByRole('img', { name: '同学作答' })).toHaveJSProperty('complete', true)
    await photo.click()
    const annotator = lin!.getByTestId('annotator')
    await expect(annotator.getByRole('button', { name: '保存标注' })).toBeEnabled()
    await settled(lin!)
    const canvas = lin!.getByTestId('annotator-canvas')
    // The mouse is moved by page coordinates, not by element, so the box is measured only after
    // the page has settled; a canvas still moving would put the stroke elsewhere.
    const box = (await canvas.boundingBox())!
    await lin!.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3)
    await lin!.mouse.down()
    // Five steps send five move events, so a line is drawn rather than one jump. On a canvas of
    // 400 by 300 the stroke runs from (120, 90) to (240, 150), 24 right and 12 down each step.
    await lin!.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.5, { steps: 5 })
    await lin!.mouse.up()
    await annotator.getByRole('button', { name: '保存标注' }).click()
    await expect(annotator).toBeHidden()
    // The button's name changes from "点击标注" to "已标注", so the earlier photo locator no longer
    // matches and a new one is needed.
    await expect(lin!.getByRole('button', { name: /同学作答.*已标注/ })).toBeVisible()

    // Marking is required before moving past the last entry; ratings are optional.
    await lin!.getByRole('button', { name: '答对' }).click()
    await lin!.getByRole('button', { name: 'A', exact: true }).click()
    await lin!.getByRole('button', { name: '下一题' }).click()
    // The pattern matches the heading for whichever classmate comes next; the negated text proves
    // that the page has moved on.
    await expect(lin!.getByRole('heading', { name: /^快速问答互批 · / })).not.toHaveText(
      '快速问答互批 · 周子航',
    )
    // The second classmate is still unmarked, so this press must be refused.
    await lin!.getByRole('button', { name: '提交', exact: true }).click()
    await expect(lin!.getByText('存在未批改的题目')).toBeVisible()
    await lin!.getByRole('button', { name: '半对' }).click()
    await lin!.getByRole('button', { name: '提交', exact: true }).click()
    await expect(lin!.getByText('互批已提交')).toBeVisible()
    await expect(lin!.getByRole('heading', { name: '本次答题' })).toBeVisible()

    const answers = (await demo.dev.lessons.answers(joinCode)) as {
      mutual: {
        marks: {
          evaluatorId: number
          ownerId: number
          correct: number
          rating: string
          annotations: Record<string, string>
        }[]
      }
    }
    const marks = answers.mutual.marks.filter((m) => m.evaluatorId === 10001)
    // "答对" is stored as 1 and "半对" as 2. The second entry was given no rating, which is stored as
    // an empty string rather than left out.
    expect(marks.map((m) => [m.ownerId, m.correct, m.rating])).toEqual([
      [10002, 1, 'A'],
      [10003, 2, ''],
    ])
    const annotated = Object.values(marks[0]!.annotations)
    expect(annotated).toHaveLength(1)
    // The annotation is a path on the server, hence the demo's address in front. This fetch runs
    // in the test process and carries no session of the page.
    const png = await (await fetch(demo.url + annotated[0]!)).arrayBuffer()
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared; the end index 4 is excluded.
    expect(Buffer.from(png).subarray(1, 4).toString()).toBe('PNG')

    // Review after submitting: the server's annotated copy replaces the local one.
    await lin!.getByRole('button', { name: '查看试题详解' }).click()
    await expect(lin!.getByText('互批已提交。老师结束互批前，还可以改批改结果。')).toBeVisible()
    // It starts again at the first classmate, whose marks may all still be changed.
    await expect(lin!.getByRole('heading', { name: '快速问答互批 · 周子航' })).toBeVisible()
    await expect(lin!.getByRole('button', { name: '答对' })).toHaveAttribute('aria-pressed', 'true')
    await expect(lin!.getByRole('button', { name: /同学作答.*已标注/ })).toBeVisible()
  } finally {
    // Contexts opened by hand are closed here even when a check above fails.
    await Promise.all(contexts.map((c) => c.close()))
  }
})
