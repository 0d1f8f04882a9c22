// A school network's own sign-in page (HTML with HTTP 200) answering in the server's place is never
// taken for a save: the screen says so, the answers stay (after a reload too) and reach the server
// on the next try. Saves made while leaving a screen reach the homework it showed.
import { expect, test, type Page } from '@playwright/test'
import {
  answerPhoto,
  choosePhotoWith,
  deskConnected,
  openDesk,
  recordAndSave,
  typeOnKeyboard,
} from './classroom'
import { demoForThisFile } from './demo'
import { signedInEachTest } from './eachTest'
import { openHomework, questionHeading, toast, uploadFromRail } from './homeworkHelpers'
import { signInAs } from './signIn'

/**
 * Drives the student screens in a browser against this file's demo server and plants faults there
 * on chosen write paths. Homework writes are table-driven: each row of writes is crossed with the
 * fitting replies, and the generated test fails the write, compares screen and server, then clears
 * the faults, reloads and tries again. Grading, the mall, the wrong book, the password form and
 * the quiz follow the same order by hand, without the reload. Planted faults are set to answer up
 * to 50 times, so a test has to clear them before its second try. The tests about leaving a screen
 * plant none and watch the outgoing requests instead.
 */
const demo = demoForThisFile()
signedInEachTest(demo, signInAs)

/**
 * Sent with status 200 and a body that is not JSON, so a client that looked at the status alone
 * would count the write as done.
 */
const SIGN_IN_PAGE = '<!doctype html><html><body><h1>校园网认证</h1><form>请先登录校园网</form></body></html>'
/**
 * KEPT and UNREACHABLE open with the same words and differ only after the comma. Match the whole
 * text, or a test cannot tell whether the screen promised a copy on the device.
 */
const KEPT = '网络需要登录或暂时不可用，答案已保存在本机'
const UNREACHABLE = '网络需要登录或暂时不可用，请稍后再试'

const rail = (page: Page) => page.getByRole('complementary', { name: '答题工具' })
const restore = (page: Page) => page.getByRole('button', { name: '恢复未保存的作答' })
/**
 * Reads the homework as the server holds it, so a check through this does not depend on what the
 * page claims.
 */
const sheet = (id: number) => demo.dev.homeworkSheet(id)

/** Answers with the sign-in page until the faults are cleared. */
const signInPage = (path: string) => demo.dev.failHtml(path, SIGN_IN_PAGE, 200, 50)

/**
 * Leaves the scratch pad open after one stroke. The caller decides how the stroke gets saved: by
 * pressing 完成, or by leaving the screen.
 */
async function drawStroke(page: Page): Promise<void> {
  await rail(page).getByRole('button', { name: '草稿' }).click()
  // The mouse works in viewport coordinates, so the pad's own position has to be added. With the
  // pad at (100, 200) the stroke runs from (180, 280) to (300, 340).
  const box = (await page.getByRole('img', { name: '草稿纸' }).boundingBox())!
  await page.mouse.move(box.x + 80, box.y + 80)
  await page.mouse.down()
  await page.mouse.move(box.x + 200, box.y + 140)
  await page.mouse.up()
}

/**
 * A fresh homework starts with no submits, which the expected count of 1 relies on, and its single
 * question lets one filled field make a complete submission.
 */
async function seedOneQuestion(): Promise<number> {
  return demo.dev.seedHomework({
    title: '网络测试作业',
    endTime: '2099-12-31 23:59:59',
    questions: [
      { id: 1, no: 1, displayForm: 'SHORT_TEXT', stem: '<p>k 叫做什么？</p>', score: 10, answer: '斜率' },
    ],
  })
}

/**
 * One kind of homework write, as the test loop drives it: open, held for the baseline, path for
 * the fault, write, kept, held again, then after the reload again and held once more. The id that
 * open returns is handed to path and held, so all of them speak of the same homework.
 */
interface HomeworkWrite {
  name: string
  /** Opens the screen and returns the homework id. */
  open: (page: Page) => Promise<number>
  /** The path the sign-in page answers. */
  path: (id: number) => string
  /** The change and the write that carries it. */
  write: (page: Page) => Promise<void>
  /** What the screen still shows after the failed write. */
  kept: (page: Page) => Promise<void>
  /** After the reload: what sends it again (nothing when the screen resends by itself). */
  again: (page: Page) => Promise<void>
  /** What the server holds of it: not there after the failure, there after the next try. */
  held: (id: number) => Promise<unknown>
  /**
   * Compared by toEqual with the result of held, so it must have the same shape: a string, an
   * object, a list or a number, depending on the row.
   */
  expected: unknown
  /** The write needs a record back: a success envelope without it is a failure too. */
  needsRecord: boolean
}

/**
 * In homework 101 the item ids used here are 1000 plus the question number: question 8 is stored
 * under 1008, question 5 under 1005 and question 2 under 1002. A row that opens another question
 * must change its path or its held key to match.
 */
const writes: HomeworkWrite[] = [
  {
    name: '"暂存"',
    open: async (page) => {
      await openHomework(page, demo, 101, '一次函数综合练习')
      await page.getByRole('button', { name: '第 8 题' }).click()
      // Waiting for the heading makes sure the answer is typed into question 8 and not into the
      // question shown before the click.
      await expect(questionHeading(page, '第8题【试题】')).toBeVisible()
      return 101
    },
    path: (id) => `/student/homework/${id}/draft`,
    write: async (page) => {
      await page.getByPlaceholder('填写答案').fill('校园网下写的答案')
      await rail(page).getByRole('button', { name: '暂存' }).click()
    },
    kept: async (page) => {
      await expect(questionHeading(page, '第8题【试题】')).toBeVisible()
      // Guards against the failed reply being taken as the homework's new content, which would
      // leave the screen without questions.
      await expect(page.getByText('这份作业没有题目')).toHaveCount(0)
      await expect(page.getByPlaceholder('填写答案')).toHaveValue('校园网下写的答案')
      // An absence check passes at once, so it proves something only because the test has already
      // waited for the KEPT toast.
      await expect(toast(page, '已暂存')).toHaveCount(0)
    },
    again: async (page) => {
      // The reload dropped what was typed on the screen. Restoring brings it back from the device,
      // and only then does 暂存 have the answer to send.
      await restore(page).click()
      await rail(page).getByRole('button', { name: '暂存' }).click()
      await expect(toast(page, '已暂存')).toBeVisible()
    },
    // A question without an entry reads as an empty string, so the values before and after the
    // failed write can be compared directly.
    held: async (id) => (await sheet(id)).answers['1008'] ?? '',
    expected: '校园网下写的答案',
    needsRecord: true,
  },
  {
    name: '"提交"',
    open: async (page) => {
      const id = await seedOneQuestion()
      await openHomework(page, demo, id, '网络测试作业')
      return id
    },
    path: (id) => `/student/homework/${id}/submit`,
    write: async (page) => {
      await page.getByPlaceholder('填写答案').fill('斜率')
      await page.getByRole('button', { name: '提交' }).click()
    },
    kept: async (page) => {
      await expect(page.getByPlaceholder('填写答案')).toHaveValue('斜率')
      // This text and 总题数 belong to the result view. Either one showing here would mean the failed
      // submit was treated as finished.
      await expect(page.getByText('本次答题')).toHaveCount(0)
      await expect(page.getByText('总题数')).toHaveCount(0)
    },
    again: async (page) => {
      await restore(page).click()
      // Submitting before the restored answer is in the field could send a blank one, so the value
      // is awaited first.
      await expect(page.getByPlaceholder('填写答案')).toHaveValue('斜率')
      await page.getByRole('button', { name: '提交' }).click()
      await expect(page.getByText('本次答题')).toBeVisible()
    },
    held: async (id) => {
      const s = await sheet(id)
      // The count is checked along with the answer: 提交 is pressed twice in this row, yet the
      // server must end with submits at 1, because the first press never counted.
      return { submits: s.submits, answer: s.answers['1'] ?? '' }
    },
    expected: { submits: 1, answer: '斜率' },
    needsRecord: true,
  },
  {
    name: 'a photo upload',
    open: async (page) => {
      await openHomework(page, demo, 101, '一次函数综合练习')
      await page.getByRole('button', { name: '第 5 题' }).click()
      await expect(questionHeading(page, '第5题【主观题】')).toBeVisible()
      return 101
    },
    path: (id) => `/student/homework/${id}/items/1005/photo`,
    write: (page) => uploadFromRail(page),
    kept: async (page) => {
      await expect(page.getByText('图片上传失败，联网后会自动重新上传')).toBeVisible()
      // The failed photo stays visible because it is kept on the device. The exact count also
      // catches a second copy of it.
      await expect(page.getByRole('img', { name: '作答图片' })).toHaveCount(1)
    },
    // a kept photo is uploaded again when the screen opens
    again: async (page) => {
      await page.getByRole('button', { name: '第 5 题' }).click()
      await expect(page.getByRole('img', { name: '作答图片' })).toHaveCount(1)
    },
    // The whole list is compared, so an extra entry after the automatic upload fails the test just
    // as a missing one does.
    held: async (id) => (await sheet(id)).photos['1005'],
    expected: [1],
    needsRecord: true,
  },
  {
    name: 'a scratch save',
    open: async (page) => {
      await openHomework(page, demo, 101, '一次函数综合练习')
      // No question is picked here: the homework is expected to open on question 2, and the item
      // id 1002 in the path depends on that.
      await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
      return 101
    },
    path: (id) => `/student/homework/${id}/items/1002/scratch`,
    write: async (page) => {
      await drawStroke(page)
      await page.getByRole('button', { name: '完成' }).click()
    },
    kept: async (page) => {
      await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
    },
    // kept lists go out again once the scratches are loaded
    again: async () => undefined,
    // Counts the saved entries without comparing what was drawn. A question with no scratches
    // reads as 0.
    held: async (id) => (await sheet(id)).scratches['1002']?.length ?? 0,
    expected: 1,
    needsRecord: false,
  },
]

// What answers in the server's place: the sign-in page, or (where a record must come back) an
// envelope that says success without one.
const replies: { name: string; plant: (path: string) => Promise<void>; record: boolean }[] = [
  { name: 'a Wi-Fi sign-in page', plant: signInPage, record: false },
  {
    name: 'a success without its record',
    // Code 0 marks success, so only the absent record can tell the client that nothing was saved.
    plant: (path) => demo.dev.failCode(path, 0, 'ok', 50),
    record: true,
  },
]

// Gives seven tests: the three writes that need a record meet both replies, and the scratch save
// meets the sign-in page only.
for (const w of writes) {
  for (const r of replies.filter((r) => !r.record || w.needsRecord)) {
    test(`homework ${w.name} answered by ${r.name} keeps the answers and sends them on the next try`, async ({
      page,
    }) => {
      const id = await w.open(page)
      // The baseline is read from the server, so the later comparison does not assume that the
      // question started out blank.
      const before = await w.held(id)
      // Planted after the screen has opened and on the write's path alone, so the homework itself
      // loads normally.
      await r.plant(w.path(id))
      await w.write(page)
      await expect(toast(page, KEPT)).toBeVisible()
      await w.kept(page)
      // One read is enough here, since the toast above shows that the write has already come back.
      expect(await w.held(id)).toEqual(before)

      // Must come before the reload: a kept photo or scratch is sent again as the screen opens and
      // would otherwise run into the same fault.
      await demo.dev.clearFaults()
      await page.reload()
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
      await w.again(page)
      // Polled because again may return before the write arrives. The scratch row does nothing
      // there at all and relies on the screen's own resend.
      await expect.poll(() => w.held(id)).toEqual(w.expected)
    })
  }
}

test('a classmate’s grade answered by the sign-in page keeps every mark for another try', async ({
  page,
}) => {
  await page.goto(`${demo.url}/#/homework/111/peer-grade/10002`)
  await expect(page.getByRole('heading', { level: 1, name: '周子航 · 批改' })).toBeVisible()
  await page.getByRole('spinbutton').fill('7')
  await page.getByPlaceholder('评语，可选').first().fill('条理清楚')
  await page.getByRole('group', { name: '第 3 题批改' }).getByRole('button', { name: '半对' }).click()
  await signInPage('/student/homework/111/students/10002/grade')
  await page.getByRole('button', { name: '提交' }).click()
  // This screen reports the failure in an alert inside the main area, not in a toast.
  await expect(page.getByRole('main').getByRole('alert').filter({ hasText: UNREACHABLE })).toBeVisible()
  await expect(page).toHaveURL(/peer-grade\/10002$/)
  await expect(page.getByPlaceholder('评语，可选').first()).toHaveValue('条理清楚')
  expect((await demo.dev.homeworkSheet(111, 10002)).marks['1112']?.comment ?? '').not.toBe('条理清楚')

  await demo.dev.clearFaults()
  // Nothing is filled in again, so the 7 points and the comment checked below can only come from
  // what the form kept through the failure.
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/#\/homework\/111$/)
  expect((await demo.dev.homeworkSheet(111, 10002)).marks['1112']).toMatchObject({
    earned: 7,
    comment: '条理清楚',
  })
})

test.describe('the mall', () => {
  // The exact heading picks the card, so goods whose longer name contains this one are not
  // matched.
  const goodsCard = (page: Page, name: string) =>
    page.getByRole('listitem').filter({ has: page.getByRole('heading', { name, exact: true }) })
  // The label holds only its own words, so the check goes to the parent element, which contains
  // the number as well.
  const balance = (page: Page) => page.getByText('可用积分').locator('..')

  // Waits only for the dialog to close, which happens after a failed exchange as well as a good
  // one. The caller has to check the outcome.
  async function exchangePen(page: Page): Promise<void> {
    await goodsCard(page, '中性笔（3支装）').getByRole('button', { name: '兑换' }).click()
    const box = page.getByRole('dialog', { name: '确认兑换' })
    await box.getByRole('button', { name: '兑换', exact: true }).click()
    await expect(box).toBeHidden()
  }

  test.beforeEach(async ({ page }) => {
    await page.goto(`${demo.url}/#/mall`)
    await expect(goodsCard(page, '中性笔（3支装）')).toBeVisible()
    await expect(balance(page)).toContainText('120')
  })

  test('an exchange answered by the sign-in page is no exchange; the next try is', async ({ page }) => {
    // Limited to POST, so a read of the same path is not hit by the fault.
    await demo.dev.fail('/student/mall/orders', { method: 'POST', html: SIGN_IN_PAGE, times: 50 })
    await exchangePen(page)
    await expect(toast(page, UNREACHABLE)).toBeVisible()
    await expect(toast(page, /兑换成功/)).toHaveCount(0)
    await expect(balance(page)).toContainText('120')
    expect(await demo.dev.mallOrders()).toEqual([])

    await demo.dev.clearFaults()
    await exchangePen(page)
    await expect(toast(page, /兑换成功，取货码 \d{6}/)).toBeVisible()
    expect(await demo.dev.mallOrders()).toHaveLength(1)
  })

  test('a cancel answered by the sign-in page leaves the order as it was', async ({ page }) => {
    await exchangePen(page)
    const record = page.getByRole('listitem').filter({ hasText: '中性笔（3支装）' })
    await expect(record).toContainText('待领取')
    const [order] = await demo.dev.mallOrders()
    // The cancel path contains the order's id, so the fault can be planted only after a real
    // exchange has created the order.
    await signInPage(`/student/mall/orders/${String(order!.id)}/cancel`)
    const cancel = async () => {
      await record.getByRole('button', { name: '取消并退积分' }).click()
      const box = page.getByRole('dialog', { name: '取消兑换' })
      await box.getByRole('button', { name: '取消并退积分', exact: true }).click()
      await expect(box).toBeHidden()
    }
    await cancel()
    await expect(toast(page, UNREACHABLE)).toBeVisible()
    await expect(record).toContainText('待领取')
    expect((await demo.dev.mallOrders())[0]!.status).toBe('PENDING')

    await demo.dev.clearFaults()
    await cancel()
    await expect(record).toContainText('已取消')
    // The exchange took points from the starting 120. Seeing 120 again shows that the cancel gave
    // them back.
    await expect(balance(page)).toContainText('120')
  })
})

test('a wrong-book redo answered by the sign-in page reports no result; the next try does', async ({
  page,
}) => {
  // Set before the seeding and the page load, so that whatever the server dates by its clock fits
  // the fixed date in the heading looked for below.
  await demo.dev.setClock('2026-03-09T10:00:00+08:00')
  await demo.dev.seedWrongs()
  await page.goto(`${demo.url}/#/wrongbook`)
  await page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: '2026年3月6日的错题本', exact: true }) })
    .getByRole('button')
    .click()
  const card = page.getByRole('article').first()
  await expect(card).toContainText('单选题 · 作业 · 错题本')
  await page.getByRole('button', { name: /^B\./ }).click()
  // The wildcard spares the test from knowing the question's id, and POST keeps the fault off
  // reads under the same path.
  await demo.dev.fail('/student/wrongs/*', { method: 'POST', html: SIGN_IN_PAGE, times: 50 })
  await page.getByRole('button', { name: '提交订正', exact: true }).click()
  await expect(card.getByText(UNREACHABLE)).toBeVisible()
  await expect(card.getByText('做对了，当前在巩固本')).toHaveCount(0)
  await expect(card).toContainText('单选题 · 作业 · 错题本')

  await demo.dev.clearFaults()
  // Option B is not chosen again: the second try depends on the selection having outlived the
  // failure.
  await page.getByRole('button', { name: '提交订正', exact: true }).click()
  await expect(card.getByText('做对了，当前在巩固本')).toBeVisible()
})

test('a password change answered by the sign-in page changes nothing and stays on the form', async ({
  page,
}) => {
  await page.goto(`${demo.url}/#/settings`)
  await page.getByRole('button', { name: /修改密码/ }).click()
  await page.getByLabel('原密码').fill('demo1234')
  // Labels match by substring, and 确认新密码 contains 新密码. Without exact this would find both fields
  // and fail.
  await page.getByLabel('新密码', { exact: true }).fill('newpass99')
  await page.getByLabel('确认新密码').fill('newpass99')
  await signInPage('/auth/password')
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page, UNREACHABLE)).toBeVisible()
  await expect(toast(page, '密码已修改，请重新登录')).toHaveCount(0)
  await expect(page.getByLabel('新密码', { exact: true })).toHaveValue('newpass99')
  expect(new URL(page.url()).hash).toBe('#/settings')

  await demo.dev.clearFaults()
  // Sends the three values still in the form, with nothing typed again.
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page, '密码已修改，请重新登录')).toBeVisible()
})

test.describe('leaving right after a change', () => {
  /** Every write request's path the page sends, to see that none lost its homework id. */
  function writes(page: Page): string[] {
    const seen: string[] = []
    // Only requests made after this call are recorded, so a test has to call it before it opens
    // the homework.
    page.on('request', (r) => {
      if (r.method() !== 'GET') seen.push(new URL(r.url()).pathname)
    })
    return seen
  }

  test('an answer typed and left at once is drafted to its homework', async ({ page }) => {
    const sent = writes(page)
    await openHomework(page, demo, 101, '一次函数综合练习')
    await page.getByRole('button', { name: '第 8 题' }).click()
    await expect(questionHeading(page, '第8题【试题】')).toBeVisible()
    await page.getByPlaceholder('填写答案').fill('走之前写的')
    // Leaves with no wait after typing, so the draft has to be sent by the act of leaving.
    await page.getByRole('link', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/homework$/)
    await expect.poll(async () => (await sheet(101)).answers['1008']).toBe('走之前写的')
    // A missing id would leave an empty segment, as in /student/homework//draft, so a double slash
    // gives away a write that lost its homework.
    expect(sent.filter((p) => p.includes('//'))).toEqual([])
  })

  test('a stroke drawn and left within 400 ms reaches its homework', async ({ page }) => {
    const sent = writes(page)
    await openHomework(page, demo, 101, '一次函数综合练习')
    await expect(questionHeading(page, '第2题【选择题】')).toBeVisible()
    // Unlike the scratch save in the table, 完成 is not pressed, so the stroke is still waiting to
    // be saved when the page moves on.
    await drawStroke(page)
    // gone before the 400 ms save is due
    await page.evaluate(() => (location.hash = '#/homework'))
    await expect(page).toHaveURL(/#\/homework$/)
    await expect.poll(async () => (await sheet(101)).scratches['1002']?.length ?? 0).toBe(1)
    expect(sent.filter((p) => p.includes('//'))).toEqual([])
  })
})

test.describe('the classroom quiz', () => {
  // The fifth question records sound, and the browser has to have granted the microphone before
  // that.
  test.use({ permissions: ['microphone'] })

  test('a photo and a submit answered by the sign-in page keep the quiz open with its answers', async ({
    page,
  }) => {
    const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
    await openDesk(page, demo, joinCode)
    // The quiz is opened from the server's side, so the desk must be connected before that
    // happens.
    await deskConnected(demo, joinCode)
    await demo.dev.lessons.openQuiz(joinCode, { sheetId: 'math-quadratic' })
    const heading = (text: string) => page.getByRole('heading', { name: text, exact: true })
    // A locator is looked up anew at each use, so this one serves every question.
    const next = page.getByRole('button', { name: '下一题' })
    await expect(heading('1 · 单选题')).toBeVisible()
    await page.getByRole('button', { name: /^A\s*\./ }).click()
    await next.click()
    await expect(heading('2 · 多选题')).toBeVisible()
    // C is ticked before A on purpose of order: the full score at the end shows that the sequence
    // of ticks does not matter.
    await page.getByRole('checkbox', { name: /^C\s*\./ }).click()
    await page.getByRole('checkbox', { name: /^A\s*\./ }).click()
    await next.click()
    await expect(heading('3 · 填空题')).toBeVisible()
    await page.getByRole('textbox', { name: '第 1 空' }).click()
    await typeOnKeyboard(page, '1')
    await next.click()
    await expect(heading('4 · 主观题')).toBeVisible()
    const takePhoto = () =>
      choosePhotoWith(
        page,
        () => page.getByRole('button', { name: '拍照', exact: true }).click(),
        answerPhoto(4),
      )

    await signInPage(`/student/lessons/${joinCode}/ask-photo`)
    await takePhoto()
    const quiz = page.getByRole('region', { name: '随堂测验' })
    await expect(quiz.getByRole('alert').filter({ hasText: UNREACHABLE })).toBeVisible()
    // Unlike a homework photo, a failed quiz photo is not kept on the screen, so it has to be
    // taken again once the fault is cleared.
    await expect(page.getByRole('img', { name: '作答图片' })).toHaveCount(0)
    await demo.dev.clearFaults()
    await takePhoto()
    await expect(page.getByRole('img', { name: '作答图片' })).toBeVisible()
    await next.click()
    await expect(heading('5 · 语音题')).toBeVisible()
    await page.getByRole('button', { name: '录音', exact: true }).click()
    await recordAndSave(page)
    await expect(page.getByRole('button', { name: '播放' })).toBeVisible()

    // the photo's failure has been told and is gone (its toast faded, its hint cleared)
    await expect(toast(page, UNREACHABLE)).toHaveCount(0)
    await signInPage(`/student/lessons/${joinCode}/answer`)
    await page.getByRole('button', { name: '提交', exact: true }).click()
    await expect(toast(page, UNREACHABLE)).toBeVisible()
    // still answering: no result, no "waiting for the teacher", the recording in place
    await expect(heading('5 · 语音题')).toBeVisible()
    await expect(page.getByRole('heading', { name: '本次答题' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: '播放' })).toBeVisible()

    await demo.dev.clearFaults()
    await page.getByRole('button', { name: '提交', exact: true }).click()
    await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
    // Full marks need the answers to all five questions, including those given before the failed
    // submit.
    await expect(page.getByText('全部答对，获得 5 积分')).toBeVisible()
  })
})
