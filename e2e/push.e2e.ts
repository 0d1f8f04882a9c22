// Personalised pushes against the demo server: the list and its reminder, answering with the 、
// encoding, self-judgement and finishing.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import { signedInEachTest } from './eachTest'
import { expectAccessible } from './a11y'
import { signInAs, toast } from './signedIn'
import { axButtonNames } from './workAx'

/**
 * The tests below share this one demo server, reading pages from demo.url and, in the last test,
 * scripting a refusal through demo.dev. Several of them need push 501 unfinished and its reminder
 * unread, though others finish the push or dismiss the reminder, so they rely on the seeded state
 * being back when each one starts.
 */
const demo = demoForThisFile()
signedInEachTest(demo, signInAs)

/**
 * A locator looks the dialog up again at each use, so the same call serves to find it open and,
 * with a count of 0, to prove it gone.
 */
const reminder = (page: Page) => page.getByRole('dialog', { name: '个性推送催交提醒' })

test('list with filters and the reminder offered once', async ({ page }) => {
  await page.goto(`${demo.url}/#/push`)
  await expect(reminder(page)).toContainText('老师提醒你：一次函数专项练习尚未完成，请抓紧时间哦！')
  await expectAccessible(page, 'push list with reminder')
  await reminder(page).getByRole('button', { name: '稍后再说' }).click()
  await expect(reminder(page)).toHaveCount(0)

  await expect(page.getByRole('heading', { name: '个性推送', level: 1 })).toBeVisible()
  await expect(page.getByText('未完成 2', { exact: true })).toBeVisible()
  await expect(page.getByRole('link', { name: /一次函数专项练习/ })).toContainText(/· 5 题 · 老师推送/)
  await expect(page.getByRole('link', { name: /物理：光的反射/ })).toContainText('查看结果')
  await expectAccessible(page, 'push list')

  // The pattern allows any or no space between label and count. The filter is proved by the other
  // group's heading disappearing.
  await page.getByRole('button', { name: /未作答\s*2/ }).click()
  await expect(page.getByRole('heading', { name: /已完成/ })).toHaveCount(0)
  await expect(page.getByRole('heading', { name: /未完成/ })).toBeVisible()
  await page.getByRole('button', { name: /已作答\s*2/ }).click()
  await expect(page.getByRole('heading', { name: /未完成/ })).toHaveCount(0)
  await expect(page.getByRole('link', { name: /分式方程巩固/ })).toBeVisible()

  // The reminder was sent as read: a new visit offers none (504 is done, so none is left).
  await page.reload()
  await expect(page.getByRole('heading', { name: '个性推送', level: 1 })).toBeVisible()
  // Wait for the loaded list before counting dialogs: a count of 0 would pass at once on a page
  // that has not drawn anything yet.
  await expect(page.getByRole('link', { name: /一次函数专项练习/ })).toBeVisible()
  await expect(reminder(page)).toHaveCount(0)
})

test('the reminder keeps Tab inside, closes on Escape and leaves focus on the screen heading', async ({
  page,
}) => {
  await page.goto(`${demo.url}/#/push`)
  const go = reminder(page).getByRole('button', { name: '立即前往' })
  const later = reminder(page).getByRole('button', { name: '稍后再说' })
  // Focus starts on the first of two buttons, so two Tabs must come round to it again, and
  // Shift+Tab from there must wrap backwards to the second.
  await expect(go).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(later).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(go).toBeFocused()
  await page.keyboard.press('Shift+Tab')
  await expect(later).toBeFocused()
  // Start listening before Escape is pressed, and await only afterwards; a wait begun after the
  // key press could miss a request already sent.
  const read = page.waitForRequest((r) => r.url().endsWith('/urge-read') && r.method() === 'POST')
  await page.keyboard.press('Escape')
  await read
  await expect(reminder(page)).toHaveCount(0)
  await expect(page.getByRole('heading', { name: '个性推送', level: 1 })).toBeFocused()
})

test('"立即前往" opens the reminded push', async ({ page }) => {
  await page.goto(`${demo.url}/#/push`)
  await reminder(page).getByRole('button', { name: '立即前往' }).click()
  await expect(page).toHaveURL(/#\/push\/501$/)
})

test('answering: the 、 encoding, self-judgement and finishing that jumps to the first blank', async ({
  page,
}) => {
  await page.goto(`${demo.url}/#/push/501`)
  await expect(page.getByText('第 1 题 · 单选题')).toBeVisible()
  await expect(page.getByText('1 / 5')).toBeVisible()
  // The anchored pattern picks the option by its leading letter and dot, whatever its text says.
  await page.getByRole('button', { name: /^B\./ }).click()
  await expectAccessible(page, 'push answering')

  // "提交" of one question: moves on with an answer, warns without one.
  const submitOne = page.getByRole('button', { name: '提交', exact: true }).first()
  // The locator is resolved at each click, so submitOne acts on question 1 here and on the still
  // blank question 2 at its next use.
  await submitOne.click()
  await expect(page.getByText('第 2 题 · 多选题')).toBeVisible()
  await submitOne.click()
  await expect(toast(page, '请完成后再提交')).toBeVisible()
  await expect(page.getByText('第 2 题 · 多选题')).toBeVisible()
  const option = (key: string) => page.getByRole('button', { name: new RegExp(`^${key}\\.`) })
  // Options of a multiple-choice question toggle: B goes on, A goes on, the second B goes off,
  // leaving A alone. Adding C then gives the "A、C" expected in the finish request.
  for (const key of ['B', 'A', 'B']) await option(key).click()
  await expect(option('A')).toHaveAttribute('aria-pressed', 'true')
  await expect(option('B')).toHaveAttribute('aria-pressed', 'false')
  await option('C').click()
  // A then C, joined by 、 (checked on the server after finishing).
  // The answer sheet's numbers say what their green says.
  await expect
    .poll(() => axButtonNames(page, /^第 \d 题/))
    .toEqual(['第 1 题，已作答', '第 2 题，已作答', '第 3 题，未作答', '第 4 题，未作答', '第 5 题，未作答'])

  const sheet = page.getByRole('navigation', { name: '答题卡' })
  // A plain string name matches as a substring, so '4' finds the button named "第 4 题，…"; with five
  // questions no other number contains it.
  await sheet.getByRole('button', { name: '4' }).click()
  await expect(page.getByText('第 4 题 · 填空题')).toBeVisible()
  // Clicking the field opens the keypad dialog. The answer is typed there and reaches the field
  // once 确定 is pressed.
  await page.getByPlaceholder('填写答案').click()
  const pad = page.getByRole('dialog', { name: '学生键盘' })
  await pad.getByLabel('答案').fill('(4,0)')
  await pad.getByRole('button', { name: '确定' }).click()
  await expect(page.getByPlaceholder('填写答案')).toHaveValue('(4,0)')

  await sheet.getByRole('button', { name: '5' }).click()
  await expect(page.getByText('第 5 题 · 简答题')).toBeVisible()
  await expect(page.getByText('请对照参考答案，选择自己是做对还是做错。')).toBeVisible()
  // This asks for the text to be in the DOM, not for it to be visible.
  await expect(page.getByText('y=2x+1').first()).toBeAttached()
  await page.getByPlaceholder('写下你的答案').fill('设 y=kx+b，代入得 y=2x+1')
  // A later tap replaces the earlier judgement.
  await page.getByRole('button', { name: '我做对了' }).click()
  // The judgement left standing is "wrong", which is what makes the result show 错误 1 further down.
  await page.getByRole('button', { name: '我做错了' }).click()
  await expect(page.getByRole('button', { name: '我做错了' })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('button', { name: '我做对了' })).toHaveAttribute('aria-pressed', 'false')

  // Question 3 is still blank: finishing jumps there and sends nothing.
  await expect(page.getByRole('button', { name: '提交', exact: true })).toHaveCount(2)
  // With two 提交 buttons on question 5, the first submits the single question and the last finishes
  // the push. The count checked just before keeps last() from silently meaning the same button as
  // first().
  await page.getByRole('button', { name: '提交', exact: true }).last().click()
  // The warning from question 2 may still be on screen, and last() avoids a failure on two
  // matching toasts.
  await expect(toast(page, '请完成后再提交').last()).toBeVisible()
  await expect(page.getByText('第 3 题 · 判断题')).toBeVisible()
  await page.getByRole('button', { name: /^B\./ }).click()

  // Go back to question 5, where the second 提交 button was found.
  await sheet.getByRole('button', { name: '5' }).click()
  // Waiting for the response, registered before the click, gives both the body that was sent and
  // the knowledge that the server has answered.
  const finish = page.waitForResponse((r) => r.url().endsWith('/api/student/pushes/501/finish'))
  await page.getByRole('button', { name: '提交', exact: true }).last().click()
  const sent = JSON.parse((await finish).request().postData() ?? '{}') as { answers: { value: string }[] }
  // Values are compared in question order, 1 to 5. The third is the B chosen after the jump to the
  // blank question. A request without a body would fail here, as the parsed '{}' has no answers.
  expect(sent.answers.map((a) => a.value)).toEqual(['B', 'A、C', 'B', '(4,0)', '设 y=kx+b，代入得 y=2x+1'])

  // The result counts the server's marks (four right) and the student's own judgement of question 5.
  await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
  // The counts must add up: 4 right, 1 wrong and 0 unmarked make 5.
  await expect(page.getByText('总题数 5')).toBeVisible()
  await expect(page.getByText('正确 4')).toBeVisible()
  await expect(page.getByText('错误 1')).toBeVisible()
  await expect(page.getByText('未批改 0')).toBeVisible()
  await expect(page.getByText(/达标/)).toHaveCount(0)
  // The earlier warning toast fades first (axe reads its colours half-way through the fade).
  await expect(page.getByRole('alert')).toHaveCount(0)
  await expectAccessible(page, 'push result')
  await page.getByRole('button', { name: '查看试题详解' }).click()
  await expect(page.getByRole('heading', { name: '试题详解' })).toBeVisible()
  await expect(page.getByText('A、C').first()).toBeVisible()
  await page.getByRole('button', { name: '返回' }).first().click()
  await page.getByRole('button', { name: '继续答题' }).click()
  await expect(page).toHaveURL(/#\/push$/)
})

test('a finished push opens on its result, with subjective questions pending', async ({ page }) => {
  await page.goto(`${demo.url}/#/push/503`)
  await expect(page.getByRole('heading', { name: '本次答题' })).toBeVisible()
  await expect(page.getByText('正确 1')).toBeVisible()
  await expect(page.getByText('未批改 1')).toBeVisible()
})

test('"全屏查看" lays the question over the screen and "退出全屏" above it brings the layout back', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto(`${demo.url}/#/push/501`)
  await expect(page.getByText('第 1 题 · 单选题')).toBeVisible()
  await page.getByRole('button', { name: '全屏查看' }).click()
  const sheet = page.getByRole('navigation', { name: '答题卡' })
  // The stage covers the answer sheet; the toggle stays on top and takes the tap.
  const onTop = (target: Locator) =>
    target.evaluate((el) => {
      // Hit test at the centre of the box: with x 10 and width 40 it probes x 30. Contains also
      // accepts a child of the target as the top element. A centre outside the viewport yields
      // null, which counts as not on top.
      const r = el.getBoundingClientRect()
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
    })
  // Polled because the layout may still be changing after the tap; the toggle's own check can then
  // be made once.
  await expect.poll(() => onTop(sheet.getByRole('button', { name: /^第 1 题，/ }))).toBe(false)
  expect(await onTop(page.getByRole('button', { name: '退出全屏' }))).toBe(true)
  // Playwright's click also waits until nothing covers the target, so the short timeout makes a
  // covered button fail quickly.
  await page.getByRole('button', { name: '退出全屏' }).click({ timeout: 3_000 })
  await expect(page.getByRole('button', { name: '全屏查看' })).toBeVisible()
  // This tap on the answer sheet succeeds only if the question no longer lies over it.
  await sheet.getByRole('button', { name: /^第 2 题，/ }).click({ timeout: 3_000 })
  await expect(page.getByText('第 2 题 · 多选题')).toBeVisible()
})

test('"重试" after a refused list load loads the pushes', async ({ page }) => {
  // Set the refusal before opening the page, so that the first list request meets it.
  await demo.dev.fail('/student/pushes', { method: 'GET', code: 500, message: '推送服务维护中' })
  await page.goto(`${demo.url}/#/push`)
  await expect(page.getByRole('alert').filter({ hasText: '推送服务维护中' }).first()).toBeVisible()
  await page.getByRole('button', { name: '重试', exact: true }).click()
  // The reminder appears after the retried load too, and is dismissed before the list is checked.
  await reminder(page).getByRole('button', { name: '稍后再说' }).click()
  await expect(page.getByRole('link', { name: /一次函数专项练习/ })).toBeVisible()
  await expect(page.getByText('未完成 2', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: '重试', exact: true })).toHaveCount(0)
})
