/*
 * Drives the homework list in a browser against one demo instance, checking how it groups, counts,
 * reminds, recovers from a refused load and keeps its scroll position. Before each test the demo
 * is reset and both clocks are set to the same instant, because the due buckets and overdue counts
 * depend on the current time. A test then signs in, opens the list and deals with the reminder
 * dialog before it uses the list itself.
 */
import { expect, test } from '@playwright/test'
import { demoForThisFile } from './demo'
import { expectAccessible } from './a11y'
import { signIn } from './homeworkHelpers'

const demo = demoForThisFile()

// Wednesday 7 May 2025, 10:00 local time, on the school's clock and in the browser alike.
const WEDNESDAY = new Date(2025, 4, 7, 10, 0, 0)

test.beforeEach(async ({ page }) => {
  await demo.dev.reset()
  // With the time at 05-07 10:00, homework due 05-05 18:00 is 40 hours late and is expected to
  // read 2 days. Moving this instant changes the texts expected below.
  await demo.dev.setClock(WEDNESDAY)
  await page.clock.install({ time: WEDNESDAY })
})

test('due buckets, subjects, overdue alert and the footer on a fixed clock', async ({ page }) => {
  await signIn(page, demo)
  await page.goto(`${demo.url}/#/homework`)
  await page.getByRole('dialog', { name: '作业催交提醒' }).getByRole('button', { name: '稍后再说' }).click()

  const subjects = page.getByRole('navigation', { name: '科目' })
  await expect(subjects.getByText('科目 9')).toBeVisible()
  // An array given to toHaveText fixes both the number of buttons and their order. The counts
  // cover unfinished homework: 1+2+1+1+1+1 and three zeros make the 7 under 全部. The closing plain
  // string is the overdue alert's button, which sits in the same navigation.
  await expect(subjects.getByRole('button')).toHaveText([
    /语文\s*1/,
    /数学\s*2/,
    /英语\s*1/,
    /物理\s*1/,
    /化学\s*1/,
    /生物\s*1/,
    /道德与法治\s*0/,
    /历史\s*0/,
    /地理\s*0/,
    /全部\s*7/,
    '全部处理',
  ])
  // the first subject with unfinished homework is selected first
  await expect(subjects.getByRole('button', { name: /语文/ })).toHaveAttribute('aria-pressed', 'true')
  const alert = subjects.getByRole('alert')
  await expect(alert).toContainText('有 1 份作业已逾期')
  await expect(alert).toContainText('最久的一份逾期 2 天，可能影响平时分结算，建议优先处理。')
  await alert.getByRole('button', { name: '全部处理' }).click()
  // The pattern also matches the alert's own 全部处理 button, so first() picks the filter, which comes
  // earlier in the page.
  await expect(subjects.getByRole('button', { name: /全部/ }).first()).toHaveAttribute('aria-pressed', 'true')

  const main = page.getByRole('main')
  await expect(main.getByRole('heading', { level: 2 })).toHaveText([
    /已逾期\s*1 份/,
    /今天到期\s*1 份/,
    /本周内\s*1 份/,
    /更晚\s*4 份/,
    /已完成\s*4 份/,
  ])
  const overdue = main.getByRole('region', { name: '已逾期' })
  // An array given to toContainText tolerates extra links. The plain string checks after it need
  // exactly one link, so together they pin the bucket's content.
  await expect(overdue.getByRole('link')).toContainText(['《背影》阅读理解'])
  await expect(overdue.getByRole('link')).toContainText('2 题 · 截止 05-05 18:00')
  await expect(overdue.getByRole('link')).toContainText('逾期 2 天')
  await expect(overdue.getByRole('link')).toContainText('补交')
  const today = main.getByRole('region', { name: '今天到期' }).getByRole('link')
  await expect(today).toContainText(['一次函数综合练习'])
  await expect(today).toContainText('催交')
  await expect(today).toContainText('继续作答')
  const later = main.getByRole('region', { name: '更晚' }).getByRole('link')
  // ascending by due text, the undated one last
  await expect(later).toContainText([
    '压强与浮力单元练习',
    '勾股定理（订正）',
    '细胞的结构：预习资料',
    '化学方程式书写',
  ])
  await expect(later.nth(1)).toContainText('退回重做')
  await expect(later.nth(3)).toContainText('截止 不限')
  const done = main.getByRole('region', { name: '已完成' }).getByRole('link')
  // latest due first
  await expect(done).toContainText([
    '法律保护我们健康成长',
    'Unit 4 语法填空',
    '中国的地形',
    '明清时期的统一与发展',
  ])
  await expect(done.nth(3)).toContainText('得分 56 · 截止 05-02 10:00')
  await expect(done.nth(0)).toContainText('已提交 · 截止')
  await expect(main.getByText('已交 4 份 · 平均分 33')).toBeVisible()
  await expect(main.getByText('未完成 7')).toBeVisible()

  // a subject known only by its name
  await subjects.getByRole('button', { name: /道德与法治/ }).click()
  // Its button shows 0, yet one finished homework is listed: the count leaves finished work out.
  await expect(main.getByRole('heading', { level: 2 })).toHaveText([/已完成\s*1 份/])
  await expect(main.getByText('没有未完成的作业，可以安排复习')).toBeVisible()
  await expectAccessible(page, 'homework list')
})

test('the reminder shows once per homework and "立即前往" opens it', async ({ page }) => {
  await signIn(page, demo)
  await page.goto(`${demo.url}/#/homework`)
  const dialog = page.getByRole('dialog', { name: '作业催交提醒' })
  await expect(dialog).toContainText('老师提醒你：一次函数综合练习尚未完成，请抓紧时间哦！')
  await expectAccessible(page, 'homework reminder')
  await dialog.getByRole('button', { name: '立即前往' }).click()
  await expect(page).toHaveURL(/#\/homework\/101$/)
  await expect(page.getByRole('heading', { level: 1, name: '一次函数综合练习' })).toBeVisible()

  await page.goto(`${demo.url}/#/homework`)
  // A count of zero also passes on a page that is still loading, so the list must be visible
  // before the dialog's absence means anything.
  await expect(page.getByRole('region', { name: '已逾期' })).toBeVisible()
  await expect(dialog).toHaveCount(0)
  await page.reload()
  await expect(page.getByRole('region', { name: '已逾期' })).toBeVisible()
  await expect(dialog).toHaveCount(0)
})

test('"重试" after a refused list load loads the list', async ({ page }) => {
  await signIn(page, demo)
  // Nothing lifts this refusal later, yet the retry succeeds, so it is spent by the page's first
  // load.
  await demo.dev.fail('/student/homework', { method: 'GET', code: 500, message: '作业服务维护中' })
  await page.goto(`${demo.url}/#/homework`)
  await expect(page.getByRole('alert').filter({ hasText: '作业服务维护中' }).first()).toBeVisible()
  await page.getByRole('button', { name: '重试', exact: true }).click()
  await page.getByRole('dialog', { name: '作业催交提醒' }).getByRole('button', { name: '稍后再说' }).click()
  await expect(page.getByRole('region', { name: '已逾期' })).toBeVisible()
  await expect(page.getByRole('navigation', { name: '科目' }).getByText('科目 9')).toBeVisible()
  await expect(page.getByRole('button', { name: '重试', exact: true })).toHaveCount(0)
})

test('a subject keeps where its list was scrolled when the student comes back to it', async ({ page }) => {
  // Due days run from 10 to 27 (10 + i % 18), so the dates are valid and lie after the fixed
  // clock. Number 30 has i = 29 and falls on 05-21.
  for (let i = 0; i < 40; i++) {
    await demo.dev.seedHomework({
      title: `数学周末练习 ${i + 1}`,
      subjectId: 2,
      subjectName: '数学',
      endTime: `2025-05-${String(10 + (i % 18)).padStart(2, '0')} 18:00:00`,
      questions: [{ id: 95000 + i, no: 1, displayForm: 'FILL', stem: '<p>填空</p>', blankCount: 1 }],
    })
  }
  await signIn(page, demo)
  await page.goto(`${demo.url}/#/homework`)
  await page.getByRole('dialog', { name: '作业催交提醒' }).getByRole('button', { name: '稍后再说' }).click()
  const subjects = page.getByRole('navigation', { name: '科目' })
  await subjects.getByRole('button', { name: /数学/ }).click()
  const far = page.getByRole('link', { name: /数学周末练习 30/ })
  await far.scrollIntoViewIfNeeded()
  await expect(far).toBeInViewport()
  // The app element does the scrolling, so the position is read from it and not from the window.
  const scrollTop = () => page.evaluate(() => document.getElementById('app')!.scrollTop)
  const at = await scrollTop()
  // Without real scrolling the final comparison could be 0 against 0 and prove nothing.
  expect(at).toBeGreaterThan(1000)

  // The subjects stay at hand down there; another subject, then back.
  await subjects.getByRole('button', { name: /语文/ }).click()
  await expect(page.getByRole('link', { name: /数学周末练习/ })).toHaveCount(0)
  await subjects.getByRole('button', { name: /数学/ }).click()
  await expect(far).toBeInViewport()
  expect(await scrollTop()).toBe(at)
})
