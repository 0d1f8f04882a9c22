// The first screen stays light: what #/login fetches until the network is idle, served by the demo
// server under its security policy, is within the budget (the figure is printed).
import { expect, test } from '@playwright/test'
import { demoForThisFile } from './demo'
import { describeFirstScreen, FIRST_SCREEN_BUDGET_KB, measureFirstScreen, totalKb } from './firstScreen'
import { DEMO_PASSWORD, DEMO_PHONE } from './signIn'

const demo = demoForThisFile()

test(`#/login fetches at most ${FIRST_SCREEN_BUDGET_KB} KB gzip until the network is idle`, async ({
  page,
}) => {
  const fetched = await measureFirstScreen(page, demo.url)
  const report = describeFirstScreen(fetched)
  console.log(report)
  test
    .info()
    .annotations.push({ type: 'first screen', description: `${totalKb(fetched).toFixed(1)} KB gzip` })
  // The sign-in screen itself, its script and its styles were among what was measured.
  expect(fetched.some((f) => /\/assets\/index-[^/]+\.js$/.test(f.url))).toBe(true)
  expect(fetched.some((f) => /\/assets\/index-[^/]+\.css$/.test(f.url))).toBe(true)
  expect(
    fetched.every((f) => f.status < 400),
    report,
  ).toBe(true)
  expect(totalKb(fetched), report).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_KB)
})

test('the show/hide control of the password is a 44 px button', async ({ page }) => {
  await page.goto(`${demo.url}/#/login`)
  const password = page.getByPlaceholder('请输入密码')
  await password.fill('demo1234')
  await password.focus()
  await page.keyboard.press('Tab')
  const toggle = page.getByRole('button', { name: '显示密码' })
  await expect(toggle).toBeFocused()
  const box = (await toggle.boundingBox())!
  expect(box.width).toBeGreaterThanOrEqual(44)
  expect(box.height).toBeGreaterThanOrEqual(44)
  // It stays inside the field's own box.
  const field = (await page.locator('.login-field').nth(1).locator('.el-input__wrapper').boundingBox())!
  expect(box.y).toBeGreaterThanOrEqual(field.y - 0.5)
  expect(box.y + box.height).toBeLessThanOrEqual(field.y + field.height + 0.5)
})

test('a refused sign-in toast closes when the student reaches home', async ({ page }) => {
  await page.goto(`${demo.url}/#/login`)
  await page.getByRole('textbox', { name: '账号' }).fill(DEMO_PHONE)
  const password = page.getByPlaceholder('请输入密码')
  await password.fill('wrong-password')
  await password.press('Enter')
  const refusal = page.getByRole('alert').filter({ hasText: /密码/ })
  await expect(refusal).toBeVisible()
  // The pointer rests on the toast, which keeps it open for as long as it stays there.
  await refusal.hover()
  await password.fill(DEMO_PASSWORD)
  await password.press('Enter')
  await expect(page.getByRole('heading', { name: /林小雨/ })).toBeVisible()
  await expect(refusal).toHaveCount(0)
})
