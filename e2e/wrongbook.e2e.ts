// The wrong-answer book in Chromium against the demo server: shelves, date groups and locks on the
// school clock, redos that move entries on, explanations and their late replies, self-judging,
// variants and the route keys `focus` and `knowledge`.
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { demoForThisFile } from './demo'
import { signInAs } from './signIn'

const demo = demoForThisFile()
// The demo book is dated back from this moment: groups of 3月6日 (open), 3月4日 (open),
// 3月9日 (locked: an hour or two old), and on consolidation 3月5日 (open) and 3月8日 (locked).
const NOW = '2026-03-09T10:00:00+08:00'
let pageErrors: string[] = []

test.beforeEach(async ({ page }) => {
  await demo.dev.reset()
  await demo.dev.setClock(NOW)
  await demo.dev.seedWrongs()
  await demo.dev.setExplainDelay(0)
  pageErrors = []
  page.on('pageerror', (e) => pageErrors.push(e.message))
  await signInAs(page, demo)
})

test.afterEach(() => {
  expect(pageErrors).toEqual([])
})

const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' })
const group = (page: Page, title: string) =>
  page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: title, exact: true }) })
const shelfButton = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '错题本分类' }).getByRole('button', { name: new RegExp(`^${label}`) })
// The entry's card; the analysis view nests one article per question inside it.
const card = (page: Page) => page.getByRole('article').first()

// Always a fresh visit: a new hash alone would keep the screen (and its once-per-visit list).
async function openBook(page: Page, query = ''): Promise<void> {
  if (page.url().startsWith(demo.url)) await page.goto('about:blank')
  await page.goto(`${demo.url}/#/wrongbook${query}`)
  await expect(page.getByRole('heading', { name: '我的错题本', level: 1 })).toBeVisible()
}

async function openGroup(page: Page, title: string): Promise<void> {
  await group(page, title).getByRole('button').click()
  await expect(card(page)).toBeVisible()
}

test('shelves, date groups and locks', async ({ page }) => {
  await openBook(page)
  await expect(page.getByText('9 题', { exact: true })).toBeVisible()
  await expect(shelfButton(page, '错题本')).toHaveText(/9/)
  await expect(shelfButton(page, '巩固本')).toHaveText(/3/)
  await expect(shelfButton(page, '归档本')).toHaveText(/2/)
  await expect(page.getByText('错题本 12 小时以后开启复习，订正正确后进入巩固本。')).toBeVisible()
  // The undated entry of an unknown shelf comes first, then the newest date.
  await expect(page.getByRole('listitem').getByRole('heading')).toHaveText([
    '错题本',
    '2026年3月9日的错题本',
    '2026年3月6日的错题本',
    '2026年3月4日的错题本',
  ])
  await expect(group(page, '2026年3月6日的错题本')).toContainText('共 3 题')
  await expectAccessible(page, 'wrong book list')

  // Locked groups warn and stay in the list.
  const locked = group(page, '2026年3月9日的错题本').getByRole('button')
  await expect(locked).toHaveText('开启')
  await locked.click()
  await expect(toast(page, '错题本12小时以后才能开启')).toBeVisible()
  await expect(card(page)).toHaveCount(0)

  await shelfButton(page, '巩固本').click()
  await expect(page.getByText('巩固本三天以后开启巩固，订正正确后进入归档本。')).toBeVisible()
  await expect(page.getByText('3 题', { exact: true })).toBeVisible()
  await group(page, '2026年3月8日的巩固本').getByRole('button', { name: /开启/ }).click()
  await expect(toast(page, '巩固本三天以后才能开启')).toBeVisible()
  await expect(card(page)).toHaveCount(0)

  // Twelve hours on, the school clock has opened the wrong-answer group (the list is loaded once
  // per visit, so the student comes back to see it).
  await demo.dev.advanceClock(12 * 3600_000)
  await openBook(page)
  await expect(group(page, '2026年3月9日的错题本').getByRole('button')).toHaveText('开始')

  await shelfButton(page, '归档本').click()
  await expect(page.getByText('进入归档本的数据会一直保留。')).toBeVisible()

  // An entry of an unknown shelf and form still shows, on the wrong-answer shelf, as "试题".
  await shelfButton(page, '错题本').click()
  await openGroup(page, '错题本')
  await expect(card(page)).toContainText('试题 · 讲义 · 错题本')
  await expect(card(page)).toContainText('上次答案 武昌起义—1912')
  await expect(page.getByPlaceholder('再做一次')).toBeVisible()
})

test('a right redo moves the entry on, earns points and offers its variant', async ({ page }) => {
  // From home, so that the points tracker knows the balance before and toasts the gain.
  await page.goto(`${demo.url}/#/`)
  await expect(page.getByRole('link', { name: /120 积分/ })).toBeVisible()
  await page.getByRole('link', { name: /错题本/ }).click()
  await expect(page.getByRole('heading', { name: '我的错题本', level: 1 })).toBeVisible()
  await openGroup(page, '2026年3月6日的错题本')
  await expect(page.getByText('1 / 3')).toBeVisible()
  await expect(card(page)).toContainText('单选题 · 作业 · 错题本')
  await expect(card(page)).toContainText('一次函数')
  await expect(card(page)).toContainText('上次答案 A')

  await button(page, /^B\./).click()
  await expect(button(page, /^B\./)).toHaveAttribute('aria-pressed', 'true')
  await button(page, '提交订正').click()
  await expect(card(page).getByText('做对了，当前在巩固本')).toBeVisible()
  await expect(toast(page, '积分 +2')).toBeVisible()
  // The card stays on the entry, now showing its variant.
  await expect(card(page)).toContainText('单选题 · 作业 · 巩固本')
  await expect(card(page)).toContainText('的图像不经过第几象限')
  await expect(page.getByPlaceholder('先做这道变式')).toBeVisible()
  await expect(button(page, '提交订正')).toHaveCount(0)
  await expectAccessible(page, 'wrong book variant')

  await button(page, '提交变式').click()
  await expect(card(page).getByText('先写下变式的答案')).toBeVisible()
  await page.getByPlaceholder('先做这道变式').fill('四')
  await button(page, '提交变式').click()
  await expect(card(page).getByText('参考答案是 三')).toBeVisible()
  await page.getByPlaceholder('先做这道变式').fill(' 三 ')
  await button(page, '提交变式').click()
  await expect(card(page).getByText('变式做完了，可以做下一题')).toBeVisible()

  // The entry has left this group: the next one is the multiple-choice question, of two left.
  await button(page, '下一题').click()
  await expect(card(page)).toContainText('多选题 · 考试 · 错题本')
  await expect(page.getByText('1 / 2')).toBeVisible()
  await expect(page.getByText('做对了，当前在巩固本')).toHaveCount(0)

  await button(page, '返回').click()
  await expect(shelfButton(page, '错题本')).toHaveText(/8/)
  await expect(shelfButton(page, '巩固本')).toHaveText(/4/)
})

test('a wrong redo shows the result and the stored analysis', async ({ page }) => {
  await openBook(page)
  await openGroup(page, '2026年3月6日的错题本')
  await button(page, '下一题').click()
  await expect(card(page)).toContainText('多选题')
  // Selection order is kept; a second tap removes.
  for (const key of ['D', 'B', 'D']) await button(page, new RegExp(`^${key}`)).click()
  await expect(button(page, /^B/)).toHaveAttribute('aria-pressed', 'true')
  await expect(button(page, /^D/)).toHaveAttribute('aria-pressed', 'false')
  await button(page, '提交订正').click()
  await expect(card(page).getByText('还没做对，先看解析')).toBeVisible()
  await expect(card(page).getByText('错误 1')).toBeVisible()
  // No pass mark applies to one redo.
  await expect(card(page).getByText('未达标')).toHaveCount(0)
  await expect(card(page)).toContainText('多选题 · 考试 · 错题本')
  await expect(page.getByText('上次答案')).toHaveCount(0)

  await button(page, '查看试题详解').click()
  await expect(page.getByRole('heading', { name: '试题详解' })).toBeVisible()
  await expect(card(page)).toContainText('是无限不循环小数')
  await expectAccessible(page, 'wrong book analysis')
  await card(page).getByRole('button', { name: '返回', exact: true }).click()
  await expect(page.getByRole('heading', { name: '试题详解' })).toHaveCount(0)
  // "继续答题" goes on to the next entry with a fresh card.
  await button(page, '继续答题').click()
  await expect(card(page)).toContainText('判断题 · 课堂 · 错题本')
  await expect(page.getByText('还没做对，先看解析')).toHaveCount(0)
})

test('fill-in blanks are written on the formula keyboard and checked before sending', async ({ page }) => {
  await openBook(page)
  await openGroup(page, '2026年3月4日的错题本')
  await expect(card(page)).toContainText('填空题 · 作业 · 错题本')

  async function fillBlank(n: number, text: string): Promise<void> {
    await page.getByPlaceholder(`第 ${n} 空`).click()
    const pad = page.getByRole('dialog', { name: '学生键盘' })
    await expect(pad).toBeVisible()
    await pad.getByRole('textbox').fill(text)
    await pad.getByRole('button', { name: '确定' }).click()
    await expect(pad).toHaveCount(0)
  }

  await fillBlank(1, '5')
  await fillBlank(3, '2.4')
  await button(page, '提交订正').click()
  await expect(toast(page, '第 2 空还没填写')).toBeVisible()
  await expect(page.getByText('还没做对，先看解析')).toHaveCount(0)
  await fillBlank(2, '6')
  await expect(page.getByPlaceholder('第 2 空')).toHaveValue('6')
  await button(page, '提交订正').click()
  await expect(card(page).getByText('做对了，当前在巩固本')).toBeVisible()
  await expect(card(page)).toContainText('斜边长为多少')

  // The one-blank entry says only "还没填写".
  await button(page, '下一题').click()
  await expect(card(page)).toContainText('填空题 · 讲义 · 错题本')
  await button(page, '提交订正').click()
  await expect(toast(page, '还没填写').filter({ hasText: /^还没填写$/ })).toBeVisible()
})

test('explanations: the assistant’s, and one arriving after the student moved on changes nothing', async ({
  page,
}) => {
  await demo.dev.setExplainDelay(1500)
  await openBook(page)
  await openGroup(page, '2026年3月6日的错题本')
  await button(page, '问问为什么').click()
  await expect(button(page, '正在分析…')).toBeDisabled()
  await expect(page.getByText('学习助手正在分析这道题，通常要等一会儿。请不要重复点击。')).toBeVisible()
  await expect(button(page, '提交订正')).toBeDisabled()
  await expect(button(page, '下一题')).toBeDisabled()

  // The student leaves and opens another group while the assistant is still thinking.
  await button(page, '返回').click()
  await openGroup(page, '2026年3月4日的错题本')
  await expect(card(page)).toContainText('填空题 · 作业 · 错题本')
  // The reply arrives (busy ends) and lands nowhere.
  await expect(button(page, '问问为什么')).toBeEnabled({ timeout: 5000 })
  await expect(page.getByText('解释来自学习助手')).toHaveCount(0)
  await expect(page.getByText('本次答题')).toHaveCount(0)

  // Nor did it change the entry it was asked for: its analysis is still the stored one.
  await button(page, '返回').click()
  await openGroup(page, '2026年3月6日的错题本')
  await button(page, /^A\./).click()
  await button(page, '提交订正').click()
  await expect(card(page).getByText('还没做对，先看解析')).toBeVisible()
  await button(page, '查看试题详解').click()
  await expect(card(page)).toContainText('图像从左到右上升')
  await expect(card(page)).not.toContainText('直线从左下往右上走')

  // Asked and waited for, the assistant's explanation replaces the analysis.
  await demo.dev.setExplainDelay(200)
  await card(page).getByRole('button', { name: '返回', exact: true }).click()
  await button(page, '问问为什么').click()
  await expect(card(page).getByText('解释来自学习助手')).toBeVisible()
  await button(page, '查看试题详解').click()
  await expect(card(page)).toContainText('直线从左下往右上走')

  // An entry without one offers its stored analysis.
  await card(page).getByRole('button', { name: '返回', exact: true }).click()
  await button(page, '下一题').click()
  await button(page, '问问为什么').click()
  await expect(card(page).getByText('这是题目里保存的解析')).toBeVisible()
})

test('self-judged entries: looking at the answer, "我做对了" and "我做错了"', async ({ page }) => {
  await openBook(page)
  await openGroup(page, '2026年3月4日的错题本')
  await button(page, '下一题').click()
  await button(page, '下一题').click()
  await expect(card(page)).toContainText('主观题 · 作业 · 错题本')
  await expect(page.getByText('上次答案')).toHaveCount(0)
  await expect(page.getByPlaceholder('再做一次')).toHaveCount(0)
  await button(page, '查看答案').click()
  await expect(card(page).getByText('这是题目里保存的解析')).toBeVisible()
  await button(page, '我做错了').click()
  await expect(card(page).getByText('先看解析，再订正一次')).toBeVisible()
  await expect(card(page).getByText('错误 1')).toBeVisible()
  await button(page, '我做对了').click()
  await expect(card(page).getByText('已记下你做对了')).toBeVisible()
  await expect(card(page)).toContainText('主观题 · 作业 · 巩固本')
  await expect(card(page).getByText('正确 1')).toBeVisible()
})

test('`focus` opens its entry at once, locked or not, on its own shelf; `knowledge` narrows the list', async ({
  page,
}) => {
  const book = await demo.dev.wrongs()
  const lockedPractice = book.find((e) => e.bookStatus === 'PRACTICE' && e.open === false)!
  await openBook(page, `?focus=${String(lockedPractice.id)}`)
  await expect(card(page)).toContainText('单选题 · 讲义 · 巩固本')
  await expect(page.getByText('2 / 3', { exact: true })).toBeVisible()
  await expectAccessible(page, 'wrong book focus')
  await button(page, '返回').click()
  await expect(page).not.toHaveURL(/focus=/)
  await expect(shelfButton(page, '巩固本')).toHaveAttribute('aria-current', 'true')

  // A later change of `focus` opens that entry too.
  const lockedWrong = book.find(
    (e) => e.bookStatus === 'WRONG' && e.open === false && e.displayForm === 'SINGLE_CHOICE',
  )!
  await page.goto(`${demo.url}/#/wrongbook?focus=${String(lockedWrong.id)}`)
  await expect(card(page)).toContainText('错题本')
  await expect(card(page)).toContainText('的值为')

  await openBook(page, `?knowledge=${encodeURIComponent('一次函数')}`)
  await expect(page.getByText('当前知识点：一次函数')).toBeVisible()
  await expect(page.getByText('2 题', { exact: true })).toBeVisible()
  await expect(shelfButton(page, '错题本')).toHaveText(/9/)
  await expect(page.getByRole('listitem')).toHaveCount(2)
  await button(page, '全部').click()
  await expect(page.getByText('9 题', { exact: true })).toBeVisible()
  await expect(page).not.toHaveURL(/knowledge=/)
})

test('an empty shelf, a failed load and the phone layout', async ({ page }) => {
  await demo.dev.seedWrongs([])
  await openBook(page)
  await expect(page.getByText('暂无错题本数据')).toBeVisible()
  await shelfButton(page, '归档本').click()
  await expect(page.getByText('暂无归档本数据')).toBeVisible()

  await demo.dev.failCode('/student/wrongs', 500, '错题服务维护中')
  await openBook(page)
  await expect(page.getByText('错题服务维护中').first()).toBeVisible()
  await expect(shelfButton(page, '错题本')).toHaveText(/0/)

  await demo.dev.seedWrongs()
  await page.setViewportSize({ width: 390, height: 844 })
  await openBook(page)
  await expect(group(page, '2026年3月6日的错题本')).toBeVisible()
  await expectAccessible(page, 'wrong book list 390px')
  const back = await page.getByRole('link', { name: '返回' }).boundingBox()
  expect(Math.min(back!.width, back!.height)).toBeGreaterThanOrEqual(44)
  await openGroup(page, '2026年3月6日的错题本')
  const box = await card(page).boundingBox()
  expect(box!.width).toBeLessThanOrEqual(390)
  await expectAccessible(page, 'wrong book card 390px')
})

test('a stem and a knowledge point without a break wrap inside the phone layout', async ({ page }) => {
  const word = 'PhotosynthesisChlorophyll'.repeat(6)
  await demo.dev.seedWrongs([
    {
      hoursAgo: 48,
      knowledge: [{ name: word }],
      stem: `<p>${word}</p>`,
      options: [{ key: 'A', text: word }],
      key: 'A',
      variant: { stem: `<p>${word}</p>`, answer: word },
    },
  ])
  await page.setViewportSize({ width: 390, height: 844 })
  await openBook(page)
  await page.getByRole('listitem').getByRole('button').click()
  await expect(card(page)).toContainText(word.slice(0, 20))
  // Nothing inside the card is wider than its box.
  const overflowing = () =>
    card(page).evaluate((el) =>
      [el, ...el.querySelectorAll('*')]
        .filter((e) => e.clientWidth > 0 && e.scrollWidth > e.clientWidth + 1)
        .map((e) => `${e.tagName}.${e.className} ${e.scrollWidth}>${e.clientWidth}`),
    )
  expect(await overflowing()).toEqual([])
  await button(page, /^A/).click()
  await button(page, '提交订正').click()
  await page.getByPlaceholder('先做这道变式').fill('x')
  await button(page, '提交变式').click()
  await expect(card(page).getByText(/^参考答案是 /)).toBeVisible()
  expect(await overflowing()).toEqual([])
})

// A third-year student's book: a thousand entries, about one and a half a day, most on the first
// shelf.
function thickBook(size: number) {
  const shelves = ['WRONG', 'WRONG', 'PRACTICE', 'WRONG', 'ARCHIVE']
  return Array.from({ length: size }, (_, i) => ({
    hoursAgo: 24 + i * 16,
    bookStatus: shelves[i % shelves.length],
    displayForm: 'SINGLE_CHOICE',
    source: 'HOMEWORK',
    stem: `<p>第 ${i + 1} 道错题</p>`,
    options: [
      { key: 'A', text: '甲' },
      { key: 'B', text: '乙' },
    ],
    key: 'B',
    open: true,
  }))
}

/** The titles of a shelf's date groups, newest first, from what the server holds. */
async function groupTitles(shelf: string, label: string): Promise<string[]> {
  const keys = new Set<string>()
  for (const e of await demo.dev.wrongs()) {
    if (e.bookStatus === shelf && typeof e.enteredAt === 'string') keys.add(e.enteredAt.slice(0, 10))
  }
  return [...keys]
    .sort()
    .reverse()
    .map((k) => `${Number(k.slice(0, 4))}年${Number(k.slice(5, 7))}月${Number(k.slice(8, 10))}日的${label}`)
}

const scrollTop = (page: Page) => page.evaluate(() => document.getElementById('app')!.scrollTop)

test('in a book of a thousand entries the last group is in the accessibility tree and reached by Tab', async ({
  page,
}) => {
  await demo.dev.seedWrongs(thickBook(1000))
  const titles = await groupTitles('WRONG', '错题本')
  const last = titles.at(-1)!
  await openBook(page)
  await expect(page.getByText('600 题', { exact: true })).toBeVisible()
  // Every group of the shelf is in the page once it has had a moment, and only this shelf's.
  await expect(page.getByRole('listitem')).toHaveCount(titles.length)

  const cdp = await page.context().newCDPSession(page)
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 })
  const inTree = async (name: string) =>
    (
      await cdp.send('Accessibility.queryAXTree', { backendNodeId: root.backendNodeId, accessibleName: name })
    ).nodes.filter((n) => !n.ignored && n.role?.value === 'button').length
  expect(await inTree(`开始 ${last}`)).toBe(1)
  // Another shelf's groups stay out of the tree until their shelf is chosen.
  const practice = (await groupTitles('PRACTICE', '巩固本')).at(-1)!
  expect(await inTree(`开始 ${practice}`)).toBe(0)

  // Keyboard only: Tab from the top of the page down to the last group, then Enter.
  const target = `开始 ${last}`
  let presses = 0
  for (; presses < titles.length + 20; presses++) {
    await page.keyboard.press('Tab')
    if ((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === target) break
  }
  const button = page.getByRole('button', { name: target, exact: true })
  await expect(button).toBeFocused()
  await expect(button).toBeInViewport()
  await page.keyboard.press('Enter')
  await expect(card(page)).toContainText('第 ')
  await expect(page.getByRole('heading', { name: '我的错题本', level: 1 })).toBeFocused()

  // "返回" by keyboard: the list is back where it was, focus on its heading.
  const listTop = await page.evaluate(() => document.getElementById('app')!.scrollTop)
  expect(listTop).toBe(0) // question mode starts at the top
  await page.getByRole('button', { name: '返回' }).focus()
  await page.keyboard.press('Enter')
  await expect(button).toBeInViewport()
  await expect(page.getByRole('heading', { name: '我的错题本', level: 1 })).toBeFocused()
  expect(await inTree(`开始 ${last}`)).toBe(1)
})

test('each shelf keeps where it was scrolled, and so does the list under question mode', async ({ page }) => {
  await demo.dev.seedWrongs(thickBook(1000))
  const titles = await groupTitles('WRONG', '错题本')
  await openBook(page)
  await expect(page.getByRole('listitem')).toHaveCount(titles.length)
  const far = group(page, titles[200]!)
  await far.scrollIntoViewIfNeeded()
  await expect(far).toBeInViewport()
  const at = await scrollTop(page)
  expect(at).toBeGreaterThan(5000)

  // The shelves stay at hand while the list is scrolled; a tap there does not scroll.
  await shelfButton(page, '巩固本').click()
  await expect(page.getByText('巩固本三天以后开启巩固，订正正确后进入归档本。')).toBeVisible()
  await shelfButton(page, '错题本').click()
  await expect(far).toBeInViewport()
  expect(await scrollTop(page)).toBe(at)

  await far.getByRole('button').click()
  await expect(card(page)).toBeVisible()
  await button(page, '返回').click()
  await expect(far).toBeInViewport()
  expect(await scrollTop(page)).toBe(at)
})

test('system Back closes question mode first and focus moves to the heading of each view', async ({
  page,
}) => {
  await page.goto(`${demo.url}/#/`)
  await expect(page.getByRole('link', { name: /错题本/ })).toBeVisible()
  await page.getByRole('link', { name: /错题本/ }).click()
  const heading = page.getByRole('heading', { name: '我的错题本', level: 1 })
  await expect(heading).toBeVisible()
  await group(page, '2026年3月6日的错题本').getByRole('button').focus()
  await page.keyboard.press('Enter')
  await expect(page.getByText('1 / 3')).toBeVisible()
  await expect(heading).toBeFocused()

  await page.goBack()
  await expect(card(page)).toHaveCount(0)
  await expect(group(page, '2026年3月6日的错题本')).toBeVisible()
  await expect(page).toHaveURL(/#\/wrongbook$/)
  await expect(heading).toBeFocused()

  // The next Back leaves the book for where the student came from.
  await page.goBack()
  await expect(page).not.toHaveURL(/wrongbook/)
  await expect(page.getByRole('link', { name: /错题本/ })).toBeVisible()
})

test('"重试" after a refused load loads the book', async ({ page }) => {
  await demo.dev.failCode('/student/wrongs', 500, '错题服务维护中')
  await openBook(page)
  await expect(page.getByRole('alert').filter({ hasText: '错题服务维护中' }).first()).toBeVisible()
  await button(page, '重试').click()
  await expect(group(page, '2026年3月6日的错题本')).toBeVisible()
  await expect(shelfButton(page, '错题本')).toHaveText(/9/)
  await expect(button(page, '重试')).toHaveCount(0)
})

test('with text at 200 % on a 360 px phone the shelves wrap and nothing scrolls sideways', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
  await openBook(page)
  expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(32)
  for (const label of ['错题本', '巩固本', '归档本']) {
    const box = (await shelfButton(page, label).boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(360)
    expect(await shelfButton(page, label).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  }
  const sideways = () =>
    page.evaluate(() => {
      const app = document.getElementById('app')!
      return Math.max(document.documentElement.scrollWidth, app.scrollWidth)
    })
  expect(await sideways()).toBeLessThanOrEqual(360)
  await openGroup(page, '2026年3月6日的错题本')
  expect(await sideways()).toBeLessThanOrEqual(360)
})
