/*
 * Exercises homework after or beside the answering itself: the result board and review, withheld
 * answers, the scratch layer, and grading a classmate. Tests act through the screen and, where
 * something must be stored, read the sheet back with homeworkSheet to confirm that the server has
 * it. The shared setup resets the demo and signs in the default page, so those tests go straight
 * to a homework address. The touch test needs a different kind of browser context and therefore
 * signs in again on its own page.
 */
import { expect, test, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import { expectAccessible } from './a11y'
import { openHomework, questionHeading, signIn, toast } from './homeworkHelpers'
import { axButtonNames } from './workAx'

const demo = demoForThisFile()

test.beforeEach(async ({ page }) => {
  await demo.dev.reset()
  await signIn(page, demo)
})

const rail = (page: Page) => page.getByRole('complementary', { name: '答题工具' })
/**
 * Computed colours come back in rgb() form however the stylesheet writes them. The exact name
 * matters: 第 1 题 must not match 第 1 题，答对. The colour is read once, without retrying.
 */
const background = (page: Page, name: string, scope = page.getByRole('main')) =>
  scope.getByRole('button', { name, exact: true }).evaluate((b) => getComputedStyle(b).backgroundColor)

test('result board, number colours, review with "答案" before "我做对了"', async ({ page }) => {
  await openHomework(page, demo, 107, '明清时期的统一与发展')
  await expect(page.getByText('还差一点')).toBeVisible()
  await expect(page.getByText('看看解析，再突破一下')).toBeVisible()
  await expect(page.getByLabel('你的得分')).toContainText('56')
  await expect(page.getByText('用时：21分5秒')).toBeVisible()
  await expect(page.getByText('学分奖励：+3分')).toBeVisible()
  await expect(page.getByText('未达标')).toBeVisible()
  const grid = page.getByRole('list', { name: '题号' })
  // teacher's marks filled: right green, half amber; the unmarked subjective one plain
  expect(await background(page, '第 1 题，答对', grid)).toBe('rgb(21, 128, 61)')
  expect(await background(page, '第 2 题，半对', grid)).toBe('rgb(180, 83, 9)')
  expect(await background(page, '第 4 题，待批改', grid)).toBe('rgb(255, 255, 255)')
  // derived from the points: 16 of 20 is half right
  expect(await background(page, '第 5 题，半对', grid)).toBe('rgb(180, 83, 9)')
  // what the colours say is in Chromium's accessibility tree too
  const named = await axButtonNames(page, /^第 \d+ 题/)
  // The colour must not be the only carrier of the result, so the state is expected in the
  // button's name, after the full-width comma.
  expect(named).toEqual(
    expect.arrayContaining(['第 1 题，答对', '第 2 题，半对', '第 4 题，待批改', '第 5 题，半对']),
  )
  // A number without that comma would have no state in its name; none may be left over.
  expect(named.filter((n) => !/，/.test(n))).toEqual([])
  await expectAccessible(page, 'homework result board')

  // The one open item is question 4, the subjective question without a teacher's mark, and the
  // button leads directly to it.
  await page.getByRole('button', { name: '还有 1 道主观题没对答案' }).click()
  await expect(questionHeading(page, '第4题【主观题】')).toBeVisible()
  await expect(page.getByText('尚未批改')).toBeVisible()
  await expect(page.getByText('先打开右侧「答案」，对照后再判断。')).toBeVisible()
  // Self-marking stays locked until the answer panel has been opened, which the next step does.
  await expect(page.getByRole('button', { name: '我做对了' })).toBeDisabled()
  await rail(page).getByRole('button', { name: '答案' }).click()
  await expect(page.getByRole('complementary', { name: '答案' })).toContainText(
    '保卫了东南沿海人民的生命财产安全',
  )
  await expect(page.getByText('对照过答案了，选一个结果。选错了可以改。')).toBeVisible()
  await page.getByRole('button', { name: '我做对了' }).click()
  await expect(toast(page, '已记为做对了')).toBeVisible()
  await expect(page.getByText('自评 · 正确')).toBeVisible()
  await expect(page.getByRole('button', { name: '我做对了' })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('button', { name: '下一道没对的' })).toHaveCount(0)
  // Marks are keyed by question id. A value of 1 stands for right; the peer grading tests below
  // show 2 for half right.
  expect((await demo.dev.homeworkSheet(107)).marks['1074']!.selfCorrect).toBe(1)
  // a self-mark is outlined, not filled
  const footer = page.getByRole('list', { name: '题号' })
  // The name has changed from 待批改 to 自评答对 while the fill stays white, which tells a self-mark from
  // a teacher's.
  expect(await background(page, '第 4 题，自评答对', footer)).toBe('rgb(255, 255, 255)')
  await expectAccessible(page, 'homework review')

  // option colouring: chosen and right green, the missed key marked
  await footer.getByRole('button', { name: '第 2 题' }).click()
  await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
  await expect(page.getByText('批改评语：少选了一项。')).toBeVisible()
  // Question 2 shows three option states: a correct choice, a correct option the student left out,
  // and an option with no marking. The missing one is why the question counts as half right.
  await expect(page.getByRole('button', { name: /设置伊犁将军/ })).toHaveClass(/is-right/)
  await expect(page.getByRole('button', { name: /册封达赖和班禅/ })).toHaveClass(/is-key/)
  await expect(page.getByRole('button', { name: /设立军机处/ })).not.toHaveClass(/is-(right|wrong|key)/)
  await footer.getByRole('button', { name: '第 1 题' }).click()
  await rail(page).getByRole('button', { name: '知识点' }).click()
  await expect(page.getByRole('complementary', { name: '知识点' })).toContainText('明朝的建立')

  await page.getByRole('button', { name: '返回' }).first().click()
  await expect(page.getByRole('table')).toContainText('总题数')
})

test('answers not released: the score waits, the grid is plain', async ({ page }) => {
  await openHomework(page, demo, 108, 'Unit 4 语法填空')
  await expect(page.getByLabel('你的得分')).toContainText('—')
  await expect(page.getByLabel('你的得分')).toContainText('待公布')
  await expect(page.getByText('等待答案开放后查看成绩。')).toBeVisible()
  // The lookup is exact, so it also proves that the name has no result after the number. A name
  // such as 第 1 题，答对 would not be found.
  expect(await background(page, '第 1 题', page.getByRole('list', { name: '题号' }))).toBe(
    'rgb(255, 255, 255)',
  )
  await page.getByRole('button', { name: '查看试题详解' }).click()
  await rail(page).getByRole('button', { name: '答案' }).click()
  // The panel still opens while answers are withheld, but it holds only the notice.
  await expect(page.getByRole('complementary', { name: '答案' })).toContainText('答案尚未开放')
})

test('the scratch layer draws, saves at once on "完成" and comes back after a reload', async ({ page }) => {
  await openHomework(page, demo, 101, '一次函数综合练习')
  await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
  // frozen timers: only the save sent at once by "完成" can reach the server
  await page.clock.install()
  await rail(page).getByRole('button', { name: '草稿' }).click()
  const surface = page.getByRole('img', { name: '草稿纸' })
  await expect(surface).toBeVisible()
  await expect(rail(page)).toBeHidden()
  const box = (await surface.boundingBox())!
  await page.mouse.move(box.x + 100, box.y + 100)
  await page.mouse.down()
  // The stroke ends 200 px right and 80 px down from its start, about 215 px long.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 100 + i * 20, box.y + 100 + i * 8)
  await page.mouse.up()
  await page.getByRole('toolbar', { name: '草稿工具' }).getByRole('button', { name: '蓝色' }).click()
  // A press without movement makes a dot. It is drawn after the colour change, so the stored
  // strokes should be the default red followed by blue.
  await page.mouse.click(box.x + 300, box.y + 60)
  await expect(page.getByRole('button', { name: '撤销' })).toBeEnabled()
  await page.getByRole('button', { name: '完成' }).click()
  await expect(rail(page)).toBeVisible()
  // The rail can return before the save request has finished, so the sheet is polled. Until the
  // scratch exists the optional chaining yields undefined and the poll goes on.
  await expect
    .poll(async () =>
      ((await demo.dev.homeworkSheet(101)).scratches['1002'] as { color: string }[] | undefined)?.map(
        (s) => s.color,
      ),
    )
    .toEqual(['#e23d3d', '#2f7bff'])

  await page.reload()
  await rail(page).getByRole('button', { name: '草稿' }).click()
  await expect(surface).toBeVisible()
  // Pixels are stored as four bytes, red, green, blue and alpha. Starting at 3 and stepping by 4
  // reads alpha alone, so n counts the pixels that carry ink on the transparent canvas.
  const inked = await surface.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let n = 0
    for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++
    return n
  })
  // The restored line is over 200 px long, so more than 50 inked pixels is a loose bound that does
  // not depend on line width or smoothing.
  expect(inked).toBeGreaterThan(50)
  await expectAccessible(page, 'scratch layer')
})

test('peer grading a classmate’s sheet with points, buttons and an annotation', async ({ page }) => {
  await page.goto(`${demo.url}/#/homework/111/peer-grade/10002`)
  await expect(page.getByRole('heading', { level: 1, name: '周子航 · 批改' })).toBeVisible()
  await expect(page.getByText('待批改', { exact: true })).toBeVisible()
  await expect(page.getByText('客观题已自动判分 · 10 分')).toBeVisible()
  // One picture is annotated from the start. Saving another makes it 2 here and in the sheet read
  // at the end.
  await expect(page.getByRole('button', { name: /已标注/ })).toHaveCount(1)
  // Submitting before the remaining questions are marked must be refused, leaving the page open
  // for the steps below.
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '存在未批改的题目')).toBeVisible()

  await page.getByRole('spinbutton').fill('8')
  await page.getByPlaceholder('评语，可选').first().fill('举例恰当')
  await page
    .getByRole('button', { name: /点击标注/ })
    .first()
    .click()
  const annotator = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '保存标注' }) })
  // boundingBox measures once, so the annotator has to be ready before the canvas is located.
  await expect(annotator.getByRole('button', { name: '保存标注' })).toBeEnabled()
  const canvas = annotator.locator('canvas')
  const b = (await canvas.boundingBox())!
  await page.mouse.move(b.x + 40, b.y + 40)
  await page.mouse.down()
  await page.mouse.move(b.x + 120, b.y + 90)
  await page.mouse.up()
  await annotator.getByRole('button', { name: '保存标注' }).click()
  await expect(page.getByRole('button', { name: /已标注/ })).toHaveCount(2)
  await page.getByRole('group', { name: '第 3 题批改' }).getByRole('button', { name: '答对' }).click()
  await expectAccessible(page, 'homework peer grading')
  await page.getByRole('button', { name: '提交' }).click()
  // Leaving for the homework's own page is the sign that the grade was accepted, so the sheet is
  // read only after it.
  await expect(page).toHaveURL(/#\/homework\/111$/)
  const sheet = await demo.dev.homeworkSheet(111, 10002)
  expect(sheet.marks['1112']).toMatchObject({ earned: 8, comment: '举例恰当' })
  expect(sheet.marks['1113']).toMatchObject({ correct: 1 })
  expect(sheet.annotated).toBe(2)
})

test('a grade the server did not take keeps the grader’s marks for another try', async ({ page }) => {
  await page.goto(`${demo.url}/#/homework/111/peer-grade/10002`)
  await expect(page.getByRole('heading', { level: 1, name: '周子航 · 批改' })).toBeVisible()
  await page.getByRole('spinbutton').fill('7')
  await page.getByPlaceholder('评语，可选').first().fill('条理清楚')
  await page.getByRole('group', { name: '第 3 题批改' }).getByRole('button', { name: '半对' }).click()
  // The refusal is set up after the marks are entered and hits the first submit only. The second
  // submit succeeds without any field being filled again, which proves that the marks were kept.
  await demo.dev.failCode('/student/homework/111/students/10002/grade', 503, '系统维护中')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByRole('main').getByRole('alert').filter({ hasText: '系统维护中' })).toBeVisible()
  await expect(page.getByPlaceholder('评语，可选').first()).toHaveValue('条理清楚')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/#\/homework\/111$/)
  const sheet = await demo.dev.homeworkSheet(111, 10002)
  expect(sheet.marks['1112']).toMatchObject({ earned: 7, comment: '条理清楚' })
  // Half right is stored as 2, where the previous test stored 1 for right.
  expect(sheet.marks['1113']).toMatchObject({ correct: 2 })
})

test('two fingers scroll a tall question on the scratch layer; one finger draws', async ({ browser }) => {
  // Touch and mobile behaviour are fixed when a context is created, so the default page cannot be
  // used here.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  try {
    await signIn(page, demo)
    const stem = Array.from(
      { length: 40 },
      (_, i) => `<p>第 ${i + 1} 行：题干很长，要滚动才能看完。</p>`,
    ).join('')
    const id = await demo.dev.seedHomework({
      title: '很长的题',
      editable: true,
      questions: [{ id: 1, no: 1, displayForm: 'SUBJECTIVE', stem }],
    })
    await openHomework(page, demo, id, '很长的题')
    await rail(page).getByRole('button', { name: '草稿' }).click()
    await expect(page.getByText('双指上下滑动，看完整道题')).toBeVisible()
    const firstLine = page.getByText('第 1 行：', { exact: false })
    // The line's position before any gesture is the reference for the scroll distance checked
    // below.
    const top = (await firstLine.boundingBox())!.y
    // Playwright's own touchscreen only taps, so drags with two fingers are sent as raw DevTools
    // protocol events.
    const cdp = await context.newCDPSession(page)
    // Each event lists the fingers that are down, and the position in the list serves as the
    // finger's id. Callers must keep the order stable; an empty list at touchEnd lifts them all.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], i) => ({ x, y, id: i })),
      })
    await touch('touchStart', [[100, 200]])
    // The finger moves from (100, 200) to (220, 280). The next touchStart repeats that end point
    // for finger 0, so adding the second finger causes no jump.
    for (let i = 1; i <= 8; i++) await touch('touchMove', [[100 + i * 15, 200 + i * 10]])
    // a second finger in the middle of the stroke: the stroke goes and the fingers scroll
    await touch('touchStart', [
      [220, 280],
      [300, 500],
    ])
    // Both fingers rise by 10 steps of 20 px, from 280 to 80 and from 500 to 300, staying inside
    // the 844 px viewport.
    for (let i = 1; i <= 10; i++)
      await touch('touchMove', [
        [220, 280 - i * 20],
        [300, 500 - i * 20],
      ])
    await touch('touchEnd', [])
    // the question followed the fingers: 200 px up, not twice that
    expect(top - (await firstLine.boundingBox())!.y).toBe(200)
    // The interrupted stroke must leave nothing to undo; the single tap that follows is what
    // enables the button.
    await expect(page.getByRole('button', { name: '撤销' })).toBeDisabled()
    await touch('touchStart', [[120, 300]])
    await touch('touchEnd', [])
    await expect(page.getByRole('button', { name: '撤销' })).toBeEnabled()
    await page.getByRole('button', { name: '完成' }).click()
    await expect
      .poll(async () => ((await demo.dev.homeworkSheet(id)).scratches['1'] as { points: unknown[] }[]) ?? [])
      .toHaveLength(1)
    // One stroke with one point can only be the tap. The abandoned stroke had moved eight times
    // and would carry more points.
    const [dot] = (await demo.dev.homeworkSheet(id)).scratches['1'] as { points: unknown[] }[]
    expect(dot!.points).toHaveLength(1)
  } finally {
    // The test created this context itself, so it must also close it, even when a check above has
    // failed.
    await context.close()
  }
})
