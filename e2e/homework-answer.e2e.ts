/*
 * Plays a student through the homework screen in a real browser, then asks the demo server what it
 * actually recorded. Each test works on two sides: role and text locators drive and read the page,
 * while demo.dev plans refusals or delays and returns the homework sheet with its answers, drafts,
 * submits and views. All tests share one demo, so the reset before each one is what makes exact
 * counts such as one submit or two drafts meaningful. Server state that arrives behind a move is
 * polled, because the next question appears before the draft has landed.
 */
import { expect, test, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import { expectAccessible } from './a11y'
import {
  fillBlank,
  openHomework,
  questionHeading,
  recordVoice,
  signIn,
  toast,
  uploadFromRail,
} from './homeworkHelpers'
import { axButtonNames, tabTo } from './workAx'

const demo = demoForThisFile()

test.beforeEach(async ({ page }) => {
  // The reset comes before signing in, so the page never loads answers or counts left by the
  // previous test.
  await demo.dev.reset()
  await signIn(page, demo)
})

const rail = (page: Page) => page.getByRole('complementary', { name: '答题工具' })
const next = (page: Page) => page.getByRole('button', { name: '下一题' })

test('every answer form is answered and the homework is submitted once, with points', async ({ page }) => {
  await openHomework(page, demo, 101, '一次函数综合练习')
  // question 1 was drafted before: the screen opens on the first unanswered one
  await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
  // The counter shows the position, not the number answered: opening on question 2 of 8 reads 2/8.
  await expect(page.getByText('2/8')).toBeVisible()
  await expectAccessible(page, 'homework play')

  // This question takes several choices: A stays chosen when C is pressed, and the sheet later
  // holds them joined as "A,C".
  await page.getByRole('button', { name: /^A/ }).click()
  await page.getByRole('button', { name: /^C/ }).click()
  await expect(page.getByRole('button', { name: /^C/ })).toHaveAttribute('aria-pressed', 'true')
  await next(page).click()

  await expect(questionHeading(page, '第3题【判断题】')).toBeVisible()
  await page.getByRole('button', { name: /正确/ }).click()
  await next(page).click()

  await expect(questionHeading(page, '第4题【填空题】')).toBeVisible()
  // The blanks of one question are stored as one string joined by " / ", so 2 and 1 arrive as "2 /
  // 1".
  await fillBlank(page, '第 1 空', '2')
  await fillBlank(page, '第 2 空', '1')
  await expect(page.getByPlaceholder('第 2 空')).toHaveValue('1')
  await next(page).click()

  await expect(questionHeading(page, '第5题【主观题】')).toBeVisible()
  await uploadFromRail(page)
  await expect(page.getByRole('img', { name: '作答图片' })).toHaveCount(1)
  await next(page).click()

  // composite: a blank, two photo parts chosen on the rail, a recording, a choice
  await expect(questionHeading(page, '第6题【综合题】')).toBeVisible()
  await fillBlank(page, '第 1 空', '2x+2')
  // Part 1 takes no photo, so the rail already points at part 2. The first upload relies on that
  // default; the second needs part 3 chosen first.
  await expect(rail(page).getByRole('button', { name: '第 2 问' })).toHaveAttribute('aria-pressed', 'true')
  await uploadFromRail(page, '拍照')
  await rail(page).getByRole('button', { name: '第 3 问' }).click()
  await uploadFromRail(page)
  await expect(page.getByRole('img', { name: '作答图片' })).toHaveCount(2)
  await recordVoice(page, () => page.getByRole('button', { name: '录音' }).click())
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible()
  await page.getByRole('button', { name: /^B/ }).click()
  await next(page).click()

  await expect(questionHeading(page, '第7题【试题】')).toBeVisible()
  await page.getByPlaceholder('在这里作答').fill('1-A，2-B')
  await next(page).click()
  await expect(questionHeading(page, '第8题【试题】')).toBeVisible()
  await page.getByPlaceholder('填写答案').fill('斜率')

  await expect(page.getByText('尚未保存（已存本机）')).toBeVisible()
  // two taps in the same moment: one submit
  await page.getByRole('button', { name: '提交' }).evaluate((b: HTMLButtonElement) => {
    // Both clicks run inside one evaluate call, with no round trip to the test between them. Two
    // Playwright clicks would leave the page time to disable or replace the button, and the double
    // tap would go untested.
    b.click()
    b.click()
  })
  await expect(page.getByText('本次答题')).toBeVisible()
  await expect(toast(page, '积分 +3')).toBeVisible()
  const sheet = await demo.dev.homeworkSheet(101)
  expect(sheet.submits).toBe(1)
  // Answer 1001 was not touched here; its B comes from the earlier draft and must survive the
  // submit. Answer 1008 was still unsaved when the button was pressed, so its presence shows that
  // the submit carries pending text.
  expect(sheet.answers).toMatchObject({
    '1001': 'B',
    '1002': 'A,C',
    '1003': 'A',
    '1004': '2 / 1',
    '1007': '1-A，2-B',
    '1008': '斜率',
  })
  // A composite answer is a JSON list with one place per part: the blank is first and the choice
  // last. The photo and voice parts keep empty strings, so later parts do not shift.
  expect(JSON.parse(sheet.answers['1006']!)).toEqual(['2x+2', '', '', '', 'B'])
  expect(sheet.photos['1005']).toEqual([1])
  // These rows have six places for five parts, because part n sits at index n. The photos of parts
  // 2 and 3 are therefore at indexes 2 and 3, and the recording of part 4 is at index 4 in the
  // audio row.
  expect(sheet.photos['1006']).toEqual([0, 0, 1, 1, 0, 0])
  expect(sheet.audio['1006']).toEqual([false, false, false, false, true, false])
  await expectAccessible(page, 'homework result')
})

test('completeness jumps to the question it names', async ({ page }) => {
  await openHomework(page, demo, 104, '压强与浮力单元练习')
  await expect(questionHeading(page, '第1题【填空题】')).toBeVisible()
  // Only the second blank is filled, so question 1 is partly answered. The check has to go down to
  // single blanks to name question 1, blank 1.
  await fillBlank(page, '第 2 空', 'Pa')
  await next(page).click()
  await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
  await page.getByRole('button', { name: /^B/ }).click()
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '第 1 题第 1 空还没填写')).toBeVisible()
  await expect(questionHeading(page, '第1题【填空题】')).toBeVisible()
  // The gap is found before a submit is counted, so the homework stays open for answering.
  expect((await demo.dev.homeworkSheet(104)).submits).toBe(0)
})

test('a failed quiet draft: the student is on the next question at once, the toast shows, the answer is kept and goes with the next move', async ({
  page,
}) => {
  await openHomework(page, demo, 104, '压强与浮力单元练习')
  await fillBlank(page, '第 1 空', 'F/S')
  await demo.dev.failCode('/student/homework/104/draft', 500, '服务器繁忙，请稍后再试')
  // The planned refusal has no repeat count and is used up by one request. This move's draft takes
  // it, which lets the move back succeed without clearing anything.
  await next(page).click()
  await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
  await expect(toast(page, '服务器繁忙，请稍后再试')).toBeVisible()
  await expect(page.getByText('尚未保存（已存本机）')).toBeVisible()
  // the next move carries it
  await page.getByRole('button', { name: '上一题' }).click()
  await expect(questionHeading(page, '第1题【填空题】')).toBeVisible()
  await expect(page.getByText('已保存', { exact: true })).toBeVisible()
  // The empty second blank still gets its separator: "F/S" plus " / " plus nothing gives a
  // trailing space. The slash inside the answer has no spaces around it, so it differs from the
  // separator.
  expect((await demo.dev.homeworkSheet(104)).answers['1041']).toBe('F/S / ')
})

test('a move sends its quiet draft only when there is something to carry', async ({ page }) => {
  // The clock is installed before the homework opens, so that the visit's seconds are measured on
  // a clock the test can push forward.
  await page.clock.install()
  await openHomework(page, demo, 104, '压强与浮力单元练习')
  await expect(questionHeading(page, '第1题【填空题】')).toBeVisible()
  const sheet = () => demo.dev.homeworkSheet(104)
  const prev = page.getByRole('button', { name: '上一题' })
  // the first move of a visit sends one (behind the move): the homework is begun, the seconds
  // reach the server
  await next(page).click()
  await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
  // The draft travels behind the move, so the new heading does not prove that it arrived; the
  // count has to be polled.
  await expect.poll(async () => (await sheet()).drafts).toBe(1)
  expect((await sheet()).status).toBe('DRAFT')
  await expect(page.getByText('已保存', { exact: true })).toBeVisible()
  // nothing changed since: moves go at once, the planned refusal is not even asked
  await demo.dev.failCode('/student/homework/104/draft', 500, '服务器繁忙，请稍后再试')
  await prev.click()
  await expect(questionHeading(page, '第1题【填空题】')).toBeVisible()
  await page.getByRole('button', { name: '第 2 题' }).click()
  await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
  // A refused draft is not counted, so this number alone could not tell a refusal from silence.
  // The proof comes below: the one planned refusal is still waiting when the changed answer is
  // sent.
  expect((await sheet()).drafts).toBe(1)
  // a changed answer goes behind the next move; refused, the toast says so, the move stands and
  // the answer stays on the tablet
  await page.getByRole('button', { name: /^B/ }).click()
  await prev.click()
  await expect(questionHeading(page, '第1题【填空题】')).toBeVisible()
  await expect(toast(page, '服务器繁忙，请稍后再试')).toBeVisible()
  await expect(page.getByText('尚未保存（已存本机）')).toBeVisible()
  await next(page).click()
  await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
  await expect(page.getByText('已保存', { exact: true })).toBeVisible()
  // The count goes from 1 to 2 over two attempts, because the refused one left no trace on the
  // sheet.
  expect(await sheet()).toMatchObject({ drafts: 2, answers: { '1042': 'B' } })
  // a minute without a draft: the next move sends one again, with this visit's seconds
  await page.clock.fastForward(61_000)
  await prev.click()
  await expect(questionHeading(page, '第1题【填空题】')).toBeVisible()
  await expect.poll(async () => (await sheet()).drafts).toBe(3)
  // Only a lower bound is safe to assert: the clock jumped 61 seconds, and the real time spent on
  // the page comes on top.
  expect((await sheet()).useSeconds).toBeGreaterThanOrEqual(61)
})

test('"暂存" saves loudly; a material opens and its viewing time is reported', async ({ page }) => {
  await openHomework(page, demo, 101, '一次函数综合练习')
  await rail(page).getByRole('button', { name: '暂存' }).click()
  await expect(toast(page, '已暂存')).toBeVisible()
  await rail(page).getByRole('button', { name: '素材' }).click()
  const drawer = page.getByRole('complementary', { name: '素材' })
  // Installed just before the material is opened, so the viewing time falls wholly on the
  // controlled clock. runFor then fires the timers due within those 3.2 seconds.
  await page.clock.install()
  await drawer.getByRole('button', { name: '一次函数知识梳理' }).click()
  const viewer = page.getByRole('dialog', { name: '一次函数知识梳理' })
  await expect(viewer).toBeVisible()
  await page.clock.runFor(3200)
  await viewer.getByRole('button', { name: '返回' }).click()
  // The page's clock runs on alongside the 3.2 s it was moved on, so a slow machine adds a second.
  await expect
    .poll(async () => (await demo.dev.homeworkSheet(101)).views)
    .toEqual([{ hwId: 101, materialId: 1, studentId: 10001, seconds: expect.any(Number) }])
  // The poll above already demands exactly one view with the right ids; only the seconds are left
  // open, and they are bounded here.
  const [view] = (await demo.dev.homeworkSheet(101)).views
  expect(view!.seconds).toBeGreaterThanOrEqual(3)
  expect(view!.seconds).toBeLessThanOrEqual(6)
  await rail(page).getByRole('button', { name: '要求' }).click()
  await expect(page.getByRole('complementary', { name: '要求' })).toContainText('完成全部题目')
})

test('a homework without questions shows its requirements and materials', async ({ page }) => {
  await openHomework(page, demo, 109, '细胞的结构：预习资料')
  await expect(page.getByText('阅读下面的资料，了解动植物细胞的基本结构。')).toBeVisible()
  await expect(page.getByRole('button', { name: '细胞结构讲义 去查看' })).toBeVisible()
  // a material without a title is named by its file
  await page.getByRole('button', { name: 'cell-diagram.png 去查看' }).click()
  const viewer = page.getByRole('dialog', { name: 'cell-diagram.png' })
  await expect(viewer.getByRole('img')).toBeVisible()
  await viewer.getByRole('button', { name: '返回' }).click()
  // The button's name carries its state: the ending changes once the material has been viewed, so
  // this locator also proves that the view was noted.
  await expect(page.getByRole('button', { name: 'cell-diagram.png 已看' })).toBeVisible()
  await expectAccessible(page, 'homework cover')
})

test('by keyboard: the numbers say what is answered, and focus follows "下一题" to "提交" on the last question', async ({
  page,
}) => {
  await openHomework(page, demo, 104, '压强与浮力单元练习')
  await expect(questionHeading(page, '第1题【填空题】')).toBeVisible()
  // The pattern picks the number buttons, whose names end in their answered state. Elsewhere a
  // plain name such as "第 2 题" still finds them, because Playwright matches part of a name by
  // default.
  const states = () => axButtonNames(page, /^第 \d+ 题/)
  expect(await states()).toEqual(['第 1 题，未作答', '第 2 题，未作答'])
  await tabTo(page, '下一题')
  await page.keyboard.press('Enter')
  await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
  // The last question has a submit button where the next button was. If focus were not handed
  // over, a keyboard user would lose their place.
  await expect(page.getByRole('button', { name: '提交', exact: true })).toBeFocused()
  await tabTo(page, /^B/, { back: true })
  await page.keyboard.press('Space')
  await expect.poll(states).toEqual(['第 1 题，未作答', '第 2 题，已作答'])
  await expect(page.getByRole('button', { name: /^B/ })).toHaveAttribute('aria-pressed', 'true')
})

test('moves while a slow draft is out go at once; drafts go one after another and the server ends with the last answer', async ({
  page,
}) => {
  await openHomework(page, demo, 104, '压强与浮力单元练习')
  await expect(questionHeading(page, '第1题【填空题】')).toBeVisible()
  const sheet = () => demo.dev.homeworkSheet(104)
  // The trailing 1 limits the delay to the first draft. It is held for 8 seconds, long enough for
  // the three further moves and both choices below.
  await demo.dev.delay('/student/homework/104/draft', 8000, 1)
  await next(page).click()
  await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
  await page.getByRole('button', { name: /^B/ }).click()
  await page.getByRole('button', { name: '上一题' }).click()
  await expect(questionHeading(page, '第1题【填空题】')).toBeVisible()
  await next(page).click()
  await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
  await page.getByRole('button', { name: /^A/ }).click()
  await page.getByRole('button', { name: '上一题' }).click()
  await expect(questionHeading(page, '第1题【填空题】')).toBeVisible()
  // all of that while the first draft was still held on its way
  expect((await sheet()).drafts).toBe(0)
  // Four moves end in two drafts: the held one, and a single later one with the newest state. The
  // choice B, replaced by A in the meantime, must not win. The timeout is longer than the 8-second
  // hold.
  await expect.poll(async () => (await sheet()).drafts, { timeout: 20_000 }).toBe(2)
  expect((await sheet()).answers['1042']).toBe('A')
  await expect(page.getByText('已保存', { exact: true })).toBeVisible()
})
