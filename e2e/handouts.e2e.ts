// Handout list, detail and class questions with the learning assistant, in Chromium against the
// demo server.
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { demoForThisFile } from './demo'
import { signedInEachTest } from './eachTest'
import { preview, signedIn } from './materials'

const demo = demoForThisFile()
// The tests below open their screens directly by address and never fill in the sign-in form; they
// count on this setup for a signed-in page.
signedInEachTest(demo, signedIn)

/**
 * Limited to the main area, so list items elsewhere on the page do not disturb the counts.
 */
const cards = (page: Page) => page.getByRole('main').getByRole('listitem')
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })

test.describe('handout list and detail', () => {
  test('subjects filter the list; numeric subject keys match their text', async ({ page }) => {
    await page.goto(`${demo.url}/#/`)
    await page.getByRole('link', { name: /讲义/ }).first().click()
    await expect(page.getByRole('heading', { name: '我的讲义' })).toBeVisible()
    await expect(page.getByText('科目 5')).toBeVisible()
    // Six handouts in five subjects. The tests below rely on these totals of the demo data: the
    // filter must bring the count to 2, and 全部 must bring it back to 6.
    await expect(page.getByText('6 份')).toBeVisible()
    await expectAccessible(page, 'handout list')
    await page.getByRole('button', { name: '物理' }).click()
    await expect(page.getByRole('button', { name: '物理' })).toHaveAttribute('aria-pressed', 'true')
    // Both physics handouts have the subject key as the number 3.
    await expect(cards(page)).toHaveCount(2)
    // The total in the header follows the filter and has to agree with the number of cards.
    await expect(page.getByText('2 份')).toBeVisible()
    await expect(cards(page).first()).toContainText('欧姆定律（第二课时）')
    await expect(cards(page).first()).toContainText('王建国 · 10 项 · 2026-12-18 09:30')
    await page.getByRole('button', { name: '全部' }).click()
    await expect(cards(page)).toHaveCount(6)
    // A handout without teacher, count and time.
    await expect(cards(page).filter({ hasText: 'Unit 5 预习' })).toContainText('讲义 · 0 项')
    await page.setViewportSize({ width: 390, height: 844 })
    await expectAccessible(page, 'handout list 390px')
  })

  test('a failed list load says so and shows no subjects', async ({ page }) => {
    // The last argument limits the failure to one reply, so the retry below succeeds without
    // clearing anything. The code is a number here, which makes it a proper refusal whose message
    // is shown as it stands.
    await demo.dev.failCode('/student/handouts', 500, '服务器忙', 1)
    await page.goto(`${demo.url}/#/handouts`)
    // Searching inside main picks out the screen's own line. The toast helper searches the whole
    // page, which is why it counts two further down.
    await expect(page.getByRole('main').getByRole('alert')).toHaveText('服务器忙')
    await expect(page.getByText('科目 0')).toBeVisible()
    // The screen's own line and the client's one toast.
    await expect(toast(page, '服务器忙')).toHaveCount(2)
    // The next try is answered.
    await page.getByRole('button', { name: '重试', exact: true }).click()
    // The zero disappears only when the retried list has arrived, so this doubles as the wait for
    // the reload.
    await expect(page.getByText('科目 0')).toHaveCount(0)
    await expect(page.getByRole('main').getByRole('alert')).toHaveCount(0)
  })

  test('the detail lists materials and the class questions; a material opens in the preview', async ({
    page,
  }) => {
    await page.goto(`${demo.url}/#/handouts/101`)
    await expect(page.getByRole('heading', { name: '欧姆定律（第二课时）' })).toBeVisible()
    await expect(page.getByText('理解电流与电压、电阻的关系')).toBeVisible()
    await expect(page.getByRole('heading', { name: '学习素材' })).toBeVisible()
    // A material's button name ends in 打开, so the pattern counts the four materials and skips
    // other buttons. They are opened by the start of the name, since more text follows the title.
    await expect(page.getByRole('button', { name: /打开$/ })).toHaveCount(4)
    await expect(page.getByRole('link', { name: /课堂作答\s*6 题/ })).toBeVisible()
    await expectAccessible(page, 'handout detail')
    await page.getByRole('button', { name: /^串联电路图/ }).click()
    await expect(preview(page).getByRole('img', { name: '串联电路图' })).toBeVisible()
    await expectAccessible(page, 'handout detail with preview')
    await page.keyboard.press('Escape')
    await expect(preview(page)).toHaveCount(0)
    await page.getByRole('link', { name: /课堂作答/ }).click()
    // The pattern is left open at the end because the questions route may carry a "no" query with
    // the question number.
    await expect(page).toHaveURL(/#\/handouts\/101\/questions/)
  })

  test('a handout of group headings only, a material without address and one without names', async ({
    page,
  }) => {
    await page.goto(`${demo.url}/#/handouts/104`)
    await expect(page.getByText('暂无学习素材')).toBeVisible()
    await expect(page.getByText('暂无课堂题目')).toBeVisible()
    await expect(page.getByText('这份讲义还没有内容')).toBeVisible()
    await page.goto(`${demo.url}/#/handouts/106`)
    await page.getByRole('button', { name: /^待上传的资料/ }).click()
    // A material without an address opens nothing when clicked. The next one, which has no name of
    // its own, is listed as 查看资料 and does open.
    await expect(preview(page)).toHaveCount(0)
    await page.getByRole('button', { name: /^查看资料/ }).click()
    await expect(preview(page).getByText('《岳阳楼记》重点字词')).toBeVisible()
  })

  test('a handout that cannot be loaded reads 讲义 with the failure', async ({ page }) => {
    await page.goto(`${demo.url}/#/handouts/999`)
    // With no title loaded, the heading falls back to the plain word 讲义, matched exactly, while
    // the alert carries the reason for the failure.
    await expect(page.getByRole('heading', { name: '讲义', exact: true })).toBeVisible()
    await expect(page.getByRole('main').getByRole('alert')).toHaveText('讲义不存在')
  })
})

test.describe('class questions', () => {
  // The row of question numbers. nth counts from 0, so nth(1) is question 2 and nth(5) is question
  // 6.
  const numbers = (page: Page) => page.getByRole('navigation', { name: '题号' }).getByRole('button')

  test('questions one at a time with answers, marks, reference answers and analyses', async ({ page }) => {
    // A fraction in the address is cut off, not rounded: 2.9 opens question 2. A number past the
    // end is held at the last question, so 99 opens question 6 at the end of this test.
    await page.goto(`${demo.url}/#/handouts/101/questions?no=2.9`)
    await expect(page.getByText('第 2 题 · 多选题')).toBeVisible()
    await expect(numbers(page)).toHaveCount(6)
    await expect(numbers(page).nth(1)).toHaveAttribute('aria-current', 'true')
    await expect(page.getByRole('button', { name: /^A\. 连接电路时开关断开/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    // A is pressed and C is not: the options show the student's own choice. The choice earns half
    // marks here, which is why 半对 is expected next.
    await expect(page.getByRole('button', { name: /^C\./ })).toHaveAttribute('aria-pressed', 'false')
    await expect(page.getByText('半对', { exact: true })).toBeVisible()
    await expect(page.getByRole('heading', { name: '参考答案' })).toBeVisible()
    await expect(page.getByRole('heading', { name: '解析' })).toBeVisible()
    await expectAccessible(page, 'handout question')

    await numbers(page).nth(2).click()
    // Choosing a number also updates the address, so it keeps pointing at the question on screen.
    await expect(page).toHaveURL(/no=3/)
    await expect(page.getByText('第 3 题 · 判断题')).toBeVisible()
    await expect(page.getByRole('button', { name: '对' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByText('错误', { exact: true })).toBeVisible()

    await numbers(page).nth(3).click()
    await expect(page.getByRole('textbox', { name: '第 1 空' })).toHaveValue('20')
    await expect(page.getByRole('textbox', { name: '第 2 空' })).toHaveValue('0.6')

    await numbers(page).nth(5).click()
    await expect(page.getByText('第 6 题 · 一题多问')).toBeVisible()
    // A question with several parts gives each part its own heading with number and type, and a
    // part without an answer says so.
    await expect(page.getByRole('heading', { name: '（2）填空题' })).toBeVisible()
    await expect(page.getByText('未作答')).toBeVisible()
    await page.goto(`${demo.url}/#/handouts/101/questions?no=99`)
    await expect(page.getByText('第 6 题 · 一题多问')).toBeVisible()
  })

  test('while the lesson runs, answers and marks wait', async ({ page }) => {
    await page.goto(`${demo.url}/#/handouts/102/questions`)
    await expect(page.getByText('第 1 题 · 单选题')).toBeVisible()
    await expect(page.getByText('课堂还在作答，结束后可以在这里查看答案和解析。')).toBeVisible()
    // These absences are checked after the notice is visible. On a page still loading they would
    // hold for the wrong reason.
    await expect(page.getByText('正确', { exact: true })).toHaveCount(0)
    await expect(page.getByRole('heading', { name: '参考答案' })).toHaveCount(0)
  })

  test('the assistant explains a question without history at once, streamed, and keeps it', async ({
    page,
  }) => {
    // Slows the stream so that the states in between, the reasoning, the caret and the disabled
    // send button, last long enough to be observed.
    await demo.dev.setHandoutAi({ delayMs: 40 })
    await page.goto(`${demo.url}/#/handouts/101/questions?no=1`)
    await page.getByRole('button', { name: '问问AI' }).click()
    const drawer = page.getByRole('complementary', { name: '问问AI' })
    await expect(drawer.getByText('请详细讲解这道题')).toBeVisible()
    // Reasoning first, then the answer arriving piece by piece behind a caret.
    await expect(drawer.getByText(/先读题/)).toBeVisible()
    await expect(drawer.getByText('▍')).toBeVisible()
    await expect(drawer.getByRole('button', { name: '发送' })).toBeDisabled()
    await expect(drawer.getByText('解题思路')).toBeVisible({ timeout: 20000 })
    // The caret disappears when the stream ends. The follow-up must wait for this, because sending
    // is disabled while an answer is still arriving.
    await expect(drawer.getByText('▍')).toHaveCount(0, { timeout: 20000 })
    await expect(drawer.locator('strong', { hasText: '参考答案' })).toBeVisible()
    await expectAccessible(page, 'handout question with the assistant')

    await drawer.getByPlaceholder('就这道题继续问').fill('为什么电阻和电压无关？')
    await drawer.getByRole('button', { name: '发送' }).click()
    await expect(drawer.getByText('你问的是“为什么电阻和电压无关？”')).toBeVisible({ timeout: 20000 })
    await expect(drawer.getByText('▍')).toHaveCount(0, { timeout: 20000 })

    // Closed and opened again: the history is there and nothing is asked anew.
    await drawer.getByRole('button', { name: '关闭' }).click()
    await page.getByRole('button', { name: '问问AI' }).click()
    // Exact, because the assistant's answer quotes the same question inside a longer sentence.
    await expect(drawer.getByText('为什么电阻和电压无关？', { exact: true })).toBeVisible()
    // The opening request and the follow-up make two. A third would mean that reopening the drawer
    // had sent the opening request again.
    await expect(drawer.locator('[data-role="user"]')).toHaveCount(2)
    await expect(drawer.getByPlaceholder('就这道题继续问')).toBeEnabled()
  })

  test('with history nothing is sent; the video drawer plays the question video', async ({ page }) => {
    await page.goto(`${demo.url}/#/handouts/101/questions?no=2`)
    await page.getByRole('button', { name: '问问AI' }).click()
    const drawer = page.getByRole('complementary', { name: '问问AI' })
    await expect(drawer.getByText('这道题考查伏安法测电阻的操作要求。')).toBeVisible()
    // Exactly the stored messages. For a question without history, opening the drawer would have
    // added a request and an answer of its own.
    await expect(drawer.locator('[data-role]')).toHaveCount(2)
    // The same button closes the drawer when it is open.
    await page.getByRole('button', { name: '问问AI' }).click()
    await expect(drawer).toHaveCount(0)
    await numbers(page).first().click()
    await page.getByRole('button', { name: '视频' }).click()
    const video = page.getByRole('complementary', { name: '视频' }).locator('video')
    // duration is NaN until the video's metadata has loaded, and NaN is not greater than 5, so the
    // poll keeps trying until a real length is known.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(5)
  })

  test('moving on while an explanation streams stops it: no toast, the drawer closed, nothing arrives later', async ({
    page,
  }) => {
    // Slow enough that the stream is still running when the test moves to another question.
    await demo.dev.setHandoutAi({ delayMs: 150 })
    await page.goto(`${demo.url}/#/handouts/101/questions?no=1`)
    await page.getByRole('button', { name: '问问AI' }).click()
    const drawer = page.getByRole('complementary', { name: '问问AI' })
    await expect(drawer.getByText('▍')).toBeVisible()
    await numbers(page).nth(3).click()
    await expect(drawer).toHaveCount(0)
    // The late history of question 4 is asked for first; question 5 is opened before it lands.
    await demo.dev.delay('/student/handouts/101/items/1009/ai', 1500)
    await numbers(page).nth(3).click()
    await page.getByRole('button', { name: '问问AI' }).click()
    // This text shows that the history request of question 4 is still open, which is the state the
    // next step has to interrupt.
    await expect(drawer.getByText('正在准备讲解')).toBeVisible()
    await numbers(page).nth(4).click()
    await expect(drawer).toHaveCount(0)
    await page.getByRole('button', { name: '问问AI' }).click()
    await expect(drawer.getByText('请详细讲解这道题')).toBeVisible()
    // The wait starts here, so the steps since question 4's drawer was opened have to fit into the
    // 1.5 s delay; a reply that came earlier would not be seen.
    const late = page.waitForResponse((r) => r.url().endsWith('/items/1009/ai'))
    await late
    // Checked after the late reply has landed. The one message is question 5's own request, so the
    // history of question 4 was not put into this drawer.
    await expect(drawer.locator('[data-role="user"]')).toHaveCount(1)
    await expect(drawer.getByText(/伏安法/).first()).toBeVisible({ timeout: 20000 })
    await expect(toast(page, '讲解')).toHaveCount(0)
  })

  test('a failing stream removes the empty answer and toasts; an answer of reasoning only asks to try again', async ({
    page,
  }) => {
    await demo.dev.setHandoutAi({ delayMs: 0, mode: 'reasoning-only' })
    await page.goto(`${demo.url}/#/handouts/101/questions?no=4`)
    await page.getByRole('button', { name: '问问AI' }).click()
    const drawer = page.getByRole('complementary', { name: '问问AI' })
    // Reasoning alone does not count as an answer, so a request to try again stands in its place.
    await expect(drawer.getByText('这次没有讲出来，请再试一次。')).toBeVisible()
    await demo.dev.setHandoutAi({ mode: 'error' })
    await page.getByRole('button', { name: '关闭' }).click()
    await numbers(page).nth(4).click()
    await page.getByRole('button', { name: '问问AI' }).click()
    // The error comes after the answer's text here, so the text stays; the toast tells why.
    await expect(toast(page, '讲解服务暂时不可用')).toBeVisible()
    await expect(drawer.locator('[data-role="user"]')).toHaveCount(1)
    // This failure hits the stream request itself, before any text arrives, unlike the error mode
    // above, which breaks off after the text.
    await demo.dev.failStatus('/student/handouts/101/items/1006/ai/stream', 500, '讲解服务维护中')
    await drawer.getByRole('button', { name: '关闭' }).click()
    await numbers(page).first().click()
    await page.getByRole('button', { name: '问问AI' }).click()
    await expect(toast(page, '讲解服务维护中')).toBeVisible()
    // Nothing was received, so the empty answer is taken out again, while the student's request
    // stays in the list.
    await expect(drawer.locator('[data-role="assistant"]')).toHaveCount(0)
    await expect(drawer.locator('[data-role="user"]')).toHaveCount(1)
  })
})
