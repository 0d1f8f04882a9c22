// Answering without a pointer: a homework and a class quiz, answered and handed in with the
// keyboard alone (Tab, Enter, Space, Escape and typed text; no click anywhere).
import { expect, test, type Locator, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import { answerPhoto, deskConnected, openDesk, pageErrors, signIn } from './classroom'

const demo = demoForThisFile()

test.use({ permissions: ['microphone'] })

test.beforeEach(async () => {
  await demo.dev.reset()
})

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement)

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 80 } = {}): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await target.count()) === 1 && (await isFocused(target))) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  await expect(target).toBeFocused()
}

const keyboardDialog = (page: Page) => page.getByRole('dialog', { name: '学生键盘' })

/** The open formula keyboard: its name, the answer box focused; types, moves to "确定" and presses it. */
async function answerOnKeyboard(page: Page, title: string, text: string, confirmWith: 'Enter' | ' ') {
  const pad = keyboardDialog(page)
  await expect(pad).toBeVisible()
  await expect(pad).toHaveAccessibleName(`学生键盘 ${title}`)
  const box = pad.getByRole('textbox', { name: '答案' })
  await expect(box).toBeFocused()
  await page.keyboard.type(text)
  await expect(box).toHaveValue(text)
  await tabTo(page, pad.getByRole('button', { name: '确定' }))
  await page.keyboard.press(confirmWith)
  await expect(pad).toBeHidden()
}

/** Focus is inside the open keyboard after each of `presses` Tabs (or Shift+Tabs). */
async function tabStaysInside(page: Page, presses: number, key: 'Tab' | 'Shift+Tab'): Promise<void> {
  const pad = keyboardDialog(page)
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key)
    expect(await pad.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
}

test('a two-blank fill-in is answered on the formula keyboard and handed in, keyboard only', async ({
  page,
}) => {
  const errors = pageErrors(page)
  await signIn(page, demo)
  await page.goto(`${demo.url}/#/homework/104`)
  await expect(page.getByRole('heading', { level: 2, name: '第1题【填空题】' })).toBeVisible()

  const first = page.getByRole('textbox', { name: '第 1 空', exact: true })
  const second = page.getByRole('textbox', { name: '第 2 空', exact: true })

  // Tab onto a blank opens nothing; Enter opens the keyboard for that blank.
  await tabTo(page, first)
  await expect(keyboardDialog(page)).toHaveCount(0)
  await page.keyboard.press('Enter')
  await expect(keyboardDialog(page)).toBeVisible()
  // Tab and Shift+Tab never leave it, however far they go.
  await tabStaysInside(page, 40, 'Tab')
  await tabStaysInside(page, 5, 'Shift+Tab')
  await tabTo(page, keyboardDialog(page).getByRole('textbox', { name: '答案' }), { limit: 300 })
  await page.keyboard.type('F/S')
  // Escape drops the edit and gives focus back to the blank.
  await page.keyboard.press('Escape')
  await expect(keyboardDialog(page)).toBeHidden()
  await expect(first).toBeFocused()
  await expect(first).toHaveValue('')

  await page.keyboard.press('Enter')
  await answerOnKeyboard(page, '第 1 题 第 1 空', 'F/S', 'Enter')
  await expect(first).toBeFocused()
  await expect(first).toHaveValue('F/S')

  // The next Tab goes to blank 2 and opens nothing; Space opens it for blank 2.
  await page.keyboard.press('Tab')
  await expect(second).toBeFocused()
  await expect(keyboardDialog(page)).toHaveCount(0)
  await page.keyboard.press(' ')
  await answerOnKeyboard(page, '第 1 题 第 2 空', 'Pa', ' ')
  await expect(second).toBeFocused()
  await expect(first).toHaveValue('F/S')
  await expect(second).toHaveValue('Pa')

  await tabTo(page, page.getByRole('button', { name: '下一题' }))
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { level: 2, name: '第2题【选择题】' })).toBeVisible()
  const optionB = page.getByRole('button', { name: /^B/ })
  await tabTo(page, optionB, { back: true })
  await page.keyboard.press(' ')
  await expect(optionB).toHaveAttribute('aria-pressed', 'true')
  await tabTo(page, page.getByRole('button', { name: '提交', exact: true }))
  await page.keyboard.press('Enter')

  await expect(page.getByText('本次答题')).toBeVisible()
  const sheet = await demo.dev.homeworkSheet(104)
  expect(sheet.submits).toBe(1)
  expect(sheet.answers).toMatchObject({ '1041': 'F/S / Pa', '1042': 'B' })
  expect(errors).toEqual([])
})

test('a class quiz is answered in every form and submitted, keyboard only', async ({ page }) => {
  const errors = pageErrors(page)
  // File choosers are caught from the start: turned on only when the photo step waits for one, the
  // catching can come after the key press, and the chooser then opens unseen.
  page.on('filechooser', () => undefined)
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  await deskConnected(demo, joinCode)
  await demo.dev.lessons.openQuiz(joinCode, { sheetId: 'math-quadratic' })
  const heading = (text: string) => page.getByRole('heading', { name: text, exact: true })
  const next = page.getByRole('button', { name: '下一题' })
  const option = (key: string) => page.getByRole('button', { name: new RegExp(`^${key}\\s*\\.`) })

  await expect(heading('1 · 单选题')).toBeVisible()
  await tabTo(page, option('A'))
  await page.keyboard.press('Enter')
  await expect(option('A')).toHaveAttribute('aria-pressed', 'true')
  await tabTo(page, next)
  await page.keyboard.press('Enter')

  // Where several answers are allowed the options are check boxes.
  const box = (key: string) => page.getByRole('checkbox', { name: new RegExp(`^${key}\\s*\\.`) })
  await expect(heading('2 · 多选题')).toBeVisible()
  await tabTo(page, box('C'), { back: true })
  await page.keyboard.press(' ')
  await tabTo(page, box('A'), { back: true })
  await page.keyboard.press(' ')
  await expect(box('A')).toBeChecked()
  await expect(box('C')).toBeChecked()
  await tabTo(page, next)
  await page.keyboard.press('Enter')

  await expect(heading('3 · 填空题')).toBeVisible()
  const blank = page.getByRole('textbox', { name: '第 1 空' })
  await tabTo(page, blank, { back: true })
  await expect(keyboardDialog(page)).toHaveCount(0)
  await page.keyboard.press('Enter')
  await answerOnKeyboard(page, '第 3 题 第 1 空', '1', 'Enter')
  await expect(blank).toBeFocused()
  await expect(blank).toHaveValue('1')
  // Focus back on the blank does not open the keyboard again: the next Tab moves on.
  await page.keyboard.press('Tab')
  await expect(keyboardDialog(page)).toHaveCount(0)
  await expect(blank).not.toBeFocused()
  await tabTo(page, next)
  await page.keyboard.press('Enter')

  await expect(heading('4 · 主观题')).toBeVisible()
  await tabTo(page, page.getByRole('button', { name: '拍照', exact: true }), { back: true })
  // Space: Chromium driven over CDP opens no file chooser for an Enter press.
  const chooser = page.waitForEvent('filechooser')
  await page.keyboard.press(' ')
  await (await chooser).setFiles(answerPhoto(4))
  await expect(page.getByRole('img', { name: '作答图片' })).toBeVisible()
  await tabTo(page, next)
  await page.keyboard.press('Enter')

  await expect(heading('5 · 语音题')).toBeVisible()
  const record = page.getByRole('button', { name: '录音', exact: true })
  await tabTo(page, record, { back: true })
  await page.keyboard.press('Enter')
  const recorder = page.getByRole('dialog', { name: '上传录音' })
  await expect(recorder).toBeVisible()
  // The recorder takes the focus and keeps it.
  await expect(recorder.getByRole('button', { name: '退出录音' })).toBeFocused()
  await tabTo(page, recorder.getByRole('button', { name: '开始录音' }), { limit: 3 })
  await page.keyboard.press('Enter')
  await expect(recorder.getByText('00:01')).toBeVisible({ timeout: 8000 })
  await tabTo(page, recorder.getByRole('button', { name: '停止录音' }), { limit: 3 })
  await page.keyboard.press('Enter')
  await tabTo(page, recorder.getByRole('button', { name: '保存' }), { limit: 3 })
  await page.keyboard.press('Enter')
  await expect(recorder).toBeHidden()
  await expect(record).toBeFocused()
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible()

  await tabTo(page, page.getByRole('button', { name: '提交', exact: true }))
  await page.keyboard.press('Enter')
  await expect(page.getByText('全部答对，获得 5 积分')).toBeVisible()
  expect(errors).toEqual([])
})

test('the scratch layer keeps the keyboard on its tools and Escape gives focus back', async ({ page }) => {
  const errors = pageErrors(page)
  await signIn(page, demo)
  await page.goto(`${demo.url}/#/homework/104`)
  await expect(page.getByRole('heading', { level: 2, name: '第1题【填空题】' })).toBeVisible()
  const toggle = page.getByRole('complementary', { name: '答题工具' }).getByRole('button', { name: '草稿' })
  await tabTo(page, toggle)
  await page.keyboard.press('Enter')
  const layer = page.getByRole('dialog', { name: '草稿' })
  await expect(layer.getByRole('img', { name: '草稿纸' })).toBeVisible()
  await expect(layer.getByRole('button', { name: '黑色' })).toBeVisible()
  expect(await layer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press(i % 4 ? 'Tab' : 'Shift+Tab')
    expect(await layer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(layer.getByRole('img', { name: '草稿纸' })).toBeHidden()
  await expect(toggle).toBeFocused()
  expect(errors).toEqual([])
})
