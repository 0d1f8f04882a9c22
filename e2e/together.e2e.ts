// Points earned in one area as the rest of the app sees them: the class quiz and a homework submit
// each toast their own gain once, and home and the mall's ledger agree on the new balance.
import { expect, test, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import { answerPhoto, choosePhotoWith, recordAndSave, typeOnKeyboard } from './classroom'
import { fillBlank, toast } from './homeworkHelpers'
import { signInAs } from './signIn'

const demo = demoForThisFile()

test.use({ permissions: ['microphone'] })

/** Moves inside the running app without a reload, so the points tracker keeps what it knows. */
async function go(page: Page, path: string): Promise<void> {
  // The function runs in the browser and can't see the test's variables, so the path is handed
  // over as an argument.
  await page.evaluate((p) => {
    location.hash = p
  }, path)
}

test('quiz and homework points reach home and the mall’s ledger, each toasted once', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Toasts leave the screen again, so each is written down as it appears and the whole list is
  // judged at the end. The function is exposed before the first page load because the observer
  // calls it from inside the page.
  const toasts: string[] = []
  await page.exposeFunction('noteToast', (text: string) => toasts.push(text))
  await page.addInitScript(() => {
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.el-message:not([data-noted])')) {
        // The observer runs again on later changes to the page, and this mark keeps a toast from
        // being noted twice. Setting it doesn't wake the observer, which watches child nodes and
        // not attributes.
        el.setAttribute('data-noted', '')
        void (window as unknown as { noteToast: (t: string) => void }).noteToast(el.textContent?.trim() ?? '')
      }
    }).observe(document, { childList: true, subtree: true })
  })
  await signInAs(page, demo)
  await page.goto(`${demo.url}/#/`)
  // The starting balance for the sums below: 120, plus 5 for the quiz, plus 5 for the homework, is
  // 130.
  await expect(page.getByRole('link', { name: '120 积分' })).toBeVisible()

  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await go(page, `/classroom/${joinCode}`)
  await expect(page.getByText('等待老师发起互动')).toBeVisible()
  await demo.dev.lessons.openQuiz(joinCode, { sheetId: 'math-quadratic' })
  await page.getByRole('button', { name: /^A\./ }).click()
  await page.getByRole('button', { name: '下一题' }).click()
  await page.getByRole('checkbox', { name: /^A\./ }).click()
  await page.getByRole('checkbox', { name: /^C\./ }).click()
  await page.getByRole('button', { name: '下一题' }).click()
  await page.getByRole('textbox', { name: '第 1 空' }).click()
  await typeOnKeyboard(page, '1')
  await page.getByRole('button', { name: '下一题' }).click()
  await choosePhotoWith(
    page,
    () => page.getByRole('button', { name: '拍照', exact: true }).click(),
    answerPhoto(4),
  )
  await expect(page.getByRole('img', { name: '作答图片' })).toBeVisible()
  await page.getByRole('button', { name: '下一题' }).click()
  await page.getByRole('button', { name: '录音', exact: true }).click()
  await recordAndSave(page)
  await page.getByRole('button', { name: '提交', exact: true }).click()
  // All five answers have to be right for this text: A, then A and C, then 1, a photo and a
  // recording.
  await expect(toast(page, '全部答对，获得 5 积分')).toBeVisible()
  await demo.dev.lessons.end(joinCode)
  await expect(page.getByText('该班级已经下课啦！')).toBeVisible()

  // Straight to a homework, not through home: the tracker already knows of the quiz's 5.
  await go(page, '/homework/104')
  await fillBlank(page, '第 1 空', 'F/S')
  await fillBlank(page, '第 2 空', 'Pa')
  await page.getByRole('button', { name: '下一题' }).click()
  await page.getByRole('button', { name: /^B/ }).click()
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('学分奖励：+5分')).toBeVisible()
  await expect(toast(page, '积分 +5')).toBeVisible()

  await go(page, '/mall')
  await expect(page.getByText('130', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '积分明细' }).click()
  const rows = page.getByRole('listitem')
  // The ledger puts the newest entry first, so the homework comes before the quiz that was done
  // earlier.
  await expect(rows.nth(0)).toContainText('作业')
  await expect(rows.nth(0)).toContainText('提交《压强与浮力单元练习》')
  await expect(rows.nth(0)).toContainText('+5')
  await expect(rows.nth(1)).toContainText('课堂答题')
  await expect(rows.nth(1)).toContainText('「一元二次方程 · 随堂检测」全部答对')

  await go(page, '/')
  await expect(page.getByRole('link', { name: '130 积分' })).toBeVisible()
  // Judged over the whole run: a gain announced again in the mall or at home would add a third
  // entry. Toasts that don't mention 积分 are left out of the comparison.
  expect(toasts.filter((t) => t.includes('积分'))).toEqual(['全部答对，获得 5 积分', '积分 +5'])
  expect(errors).toEqual([])
})
