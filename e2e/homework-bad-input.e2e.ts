// Whatever the server sends, the homework screen opens and stays readable.
import { expect, test } from '@playwright/test'
import { demoForThisFile } from './demo'
import { openHomework, questionHeading, signIn } from './homeworkHelpers'

const demo = demoForThisFile()

test.beforeEach(async ({ page }) => {
  await demo.dev.reset()
  // The list is hung on the page object because beforeEach and afterEach share that object but no
  // local variables. The listeners are added before signing in, so errors during the first load
  // count too.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // With a listener attached, Playwright leaves dialogs to the test, and an unanswered one would
  // block the page. Recording it also makes a script run from a question's HTML fail the test.
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`)
    void d.dismiss()
  })
  ;(page as unknown as { errors: string[] }).errors = errors
  await signIn(page, demo)
})

test.afterEach(async ({ page }) => {
  // Runs after each test in this file, so a screen that looks right but threw an error on the way
  // still fails.
  expect((page as unknown as { errors: string[] }).errors).toEqual([])
})

test('a record missing its fields, with unknown forms and broken HTML, still opens', async ({ page }) => {
  // Each entry breaks something different: an unknown form with unclosed HTML, options given as a
  // string, a missing id, an entry that is no object, broken parts, and a blank count that is a
  // word.
  const id = await demo.dev.seedHomework(
    {
      questions: [
        {
          id: 1,
          displayForm: 'HOLOGRAM',
          stem: '<p><b>未闭合的标签<img src=x onerror="alert(1)"><table><tr><td>表格',
        },
        { id: 2, displayForm: 'SINGLE_CHOICE', options: 'A,B', stem: null },
        { stem: '<p>没有编号的题</p>' },
        'not a question',
        { id: 3, questionMode: 'MULTI', subs: [null, { displayForm: 'WHATEVER' }], value: { broken: true } },
        { id: 4, displayForm: 'FILL', blankCount: 'many', value: 42 },
      ],
    },
    { serveRaw: true },
  )
  await openHomework(page, demo, id)
  // The record has no title, so the heading falls back to a general word.
  await expect(page.getByRole('heading', { level: 1, name: '作业' })).toBeVisible()
  await expect(questionHeading(page, '第1题【试题】')).toBeVisible()
  await expect(page.getByText('未闭合的标签')).toBeVisible()
  await expect(page.getByPlaceholder('填写答案')).toBeVisible()
  // Six entries were seeded but five are counted: the bare string is dropped, while the question
  // without an id is kept.
  await expect(page.getByText('1/5')).toBeVisible()
  // not editable (the record does not say so): every field is read-only and nothing breaks
  await expect(page.getByPlaceholder('填写答案')).toBeDisabled()
  // Numbers follow the place among the kept entries, not the id: the record with id 3 is question
  // 4, and the one with id 4 is question 5. Unknown forms get the general heading.
  for (const [no, heading] of [
    ['2', '第2题【选择题】'],
    ['3', '第3题【试题】'],
    ['4', '第4题【综合题】'],
    ['5', '第5题【填空题】'],
  ]) {
    await page.getByRole('button', { name: `第 ${no} 题` }).click()
    await expect(questionHeading(page, heading)).toBeVisible()
  }
  await expect(page.getByText('当前不能作答')).toBeVisible()
})

test('repeated ids, absurd blank counts and fields of the wrong kind still open readably', async ({
  page,
}) => {
  const id = await demo.dev.seedHomework(
    {
      title: 2024,
      demand: { text: '不是文字' },
      materials: '不是列表',
      editable: true,
      questions: [
        { id: 1, no: { n: 1 }, displayForm: 'SINGLE_CHOICE', options: [{ key: 'A', text: '甲' }] },
        { id: 1, displayForm: 'FILL', blankCount: 2, stem: '<p>同一个编号的第二道题</p>' },
        { id: 3, displayForm: 'FILL', blankCount: 1e9, stem: '<p>一亿个空</p>' },
        { id: 4, questionMode: 'MULTI', subs: [{ displayForm: 'FILL', blankCount: 1e9 }] },
      ],
    },
    { serveRaw: true },
  )
  // The title was seeded as a number and is shown as its text.
  await openHomework(page, demo, id, '2024')
  await expect(questionHeading(page, '第1题【选择题】')).toBeVisible()
  await page.getByRole('button', { name: /^A/ }).click()
  await page.getByRole('button', { name: '第 2 题' }).click()
  // the second question of id 1 is shown, read-only: answering it would overwrite the first one
  await expect(page.getByText('同一个编号的第二道题')).toBeVisible()
  await expect(page.getByPlaceholder('第 1 空')).toBeDisabled()
  await page.getByRole('button', { name: '第 3 题' }).click()
  await expect(page.getByText('一亿个空')).toBeVisible()
  // A billion blanks are cut to 50 fields. Without a ceiling, the page would try to build them all
  // and hang. The composite question below applies the same ceiling inside a part.
  await expect(page.getByPlaceholder(/^第 \d+ 空$/)).toHaveCount(50)
  await page.getByRole('button', { name: '第 4 题' }).click()
  await expect(questionHeading(page, '第4题【综合题】')).toBeVisible()
  await expect(page.getByPlaceholder(/^第 \d+ 空$/)).toHaveCount(50)
  // The materials came as a string instead of a list, so no button for them is offered.
  await expect(page.getByRole('button', { name: '素材' })).toHaveCount(0)
  await page.getByRole('button', { name: '第 1 题' }).click()
  await expect(page.getByRole('button', { name: /^A/ })).toHaveAttribute('aria-pressed', 'true')
  const sent = (await demo.dev.homeworkSheet(id)).answers
  // Answers are stored by question id, and two questions here share id 1. The choice must still be
  // there after the visit to the second one.
  expect(sent['1']).toBe('A')
})

test('a homework of 300 questions opens and moves to its last question', async ({ page }) => {
  // The forms rotate by index: question 1 (i = 0) is a choice, question 2 a blank, question 3 a
  // matching. Question 300 has i = 299, and 299 % 3 is 2, so it is a matching question and gets
  // the general heading expected below.
  const questions = Array.from({ length: 300 }, (_, i) => ({
    id: 5000 + i,
    no: i + 1,
    displayForm: i % 3 === 0 ? 'SINGLE_CHOICE' : i % 3 === 1 ? 'FILL' : 'MATCHING',
    stem: `<p>第 ${i + 1} 题：求 \\(x^2+${i}x+1=0\\) 的根。</p>`,
    options: [
      { key: 'A', text: '有两个不等实根' },
      { key: 'B', text: '没有实根' },
    ],
    score: 1,
  }))
  const id = await demo.dev.seedHomework({ title: '三百道题', questions, editable: true })
  await openHomework(page, demo, id, '三百道题')
  await expect(page.getByText('1/300')).toBeVisible()
  // One jump passes over 298 questions, so reaching the end does not depend on visiting those
  // between.
  await page.getByRole('button', { name: '第 300 题' }).click()
  await expect(questionHeading(page, '第300题【试题】')).toBeVisible()
  await expect(page.getByText('300/300')).toBeVisible()
  await expect(page.getByRole('button', { name: '提交' })).toBeVisible()
})

test('an unreadable record or a failed load shows a readable line', async ({ page }) => {
  // An empty record served as it stands is treated as a homework without questions, not as an
  // error.
  const id = await demo.dev.seedHomework({}, { serveRaw: true })
  await openHomework(page, demo, id)
  await expect(page.getByText('这份作业没有题目')).toBeVisible()
  await demo.dev.failCode(`/student/homework/${id}`, 404, '作业不存在')
  // The failure is planned only after the first load, so the page has to fetch the record again to
  // meet it.
  await page.reload()
  await expect(page.getByRole('main').getByText('作业不存在')).toBeVisible()
})
