// The desk for students who do not use a pointer or do not see the screen: the teacher's new tool
// is spoken through a polite live region, the focus lands on whatever replaced the pressed control,
// the quiz hands the focus on to "提交", and motion stops when the system asks for less of it.
import { expect, test, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import { deskConnected, openDesk, pageErrors, signIn } from './classroom'

const demo = demoForThisFile()

test.beforeEach(async () => {
  await demo.dev.reset()
})

interface AxNode {
  nodeId: string
  childIds?: string[]
  role?: { value?: string }
  name?: { value?: string }
  properties?: { name: string; value: { value?: unknown } }[]
}

/** Texts inside the regions Chromium's accessibility tree marks as polite live regions. */
async function politeLiveTexts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }
    const byId = new Map(nodes.map((n) => [n.nodeId, n]))
    const texts: string[] = []
    const collect = (n: AxNode) => {
      if (n.role?.value === 'StaticText' && n.name?.value) texts.push(String(n.name.value))
      for (const id of n.childIds ?? []) {
        const child = byId.get(id)
        if (child) collect(child)
      }
    }
    for (const n of nodes) {
      if (
        n.properties?.some((p) => p.name === 'live' && p.value.value === 'polite') &&
        n.role?.value === 'status'
      )
        collect(n)
    }
    return texts
  } finally {
    await cdp.detach()
  }
}

const focusedText = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement
    return el === document.body || !el ? '<body>' : `${el.tagName} ${(el.textContent ?? '').trim()}`
  })

test('each new tool is spoken in a polite live region, and the focus moves to what replaced the pressed control', async ({
  page,
}) => {
  const errors = pageErrors(page)
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await signIn(page, demo)
  await openDesk(page, demo, joinCode)
  await deskConnected(demo, joinCode)
  // Nothing is announced while the desk waits.
  expect(await politeLiveTexts(page)).not.toContainEqual(expect.stringMatching(/^老师发/))

  await demo.dev.lessons.quick(joinCode, { questionType: 'SINGLE_CHOICE', typeLabel: '想一想' })
  await expect(page.getByRole('heading', { name: '想一想' })).toBeVisible()
  await expect.poll(() => politeLiveTexts(page)).toContain('老师发起了单选题')

  // A keyboard student is on option "B" when the teacher starts a race.
  const optionB = page.getByRole('button', { name: 'B', exact: true })
  for (let i = 0; i < 20 && !(await optionB.evaluate((b) => b === document.activeElement)); i++)
    await page.keyboard.press('Tab')
  await expect(optionB).toBeFocused()
  await demo.dev.lessons.race(joinCode)
  await expect(page.getByRole('button', { name: '抢答' })).toBeVisible()
  await expect(page.getByRole('heading', { name: '抢答' })).toBeFocused()
  await expect.poll(() => politeLiveTexts(page)).toContain('老师发起了抢答')

  // The race button pressed by keyboard goes when the race is decided: the focus stays on the card.
  await page.keyboard.press('Tab')
  await expect(page.getByRole('button', { name: '抢答' })).toBeFocused()
  const race = (await demo.dev.lessons.state(joinCode)).tool as Record<string, unknown>
  await demo.dev.lessons.tool(joinCode, 'RACE', {
    ...race,
    running: false,
    winnerName: '周子航',
    winnerId: 10002,
  })
  await expect(page.getByText('没抢到')).toBeVisible()
  expect(await focusedText(page)).toBe('H2 抢答')

  // The same kind of question again, in a new round, is announced again.
  await demo.dev.lessons.quick(joinCode, { questionType: 'MULTI_CHOICE', typeLabel: '选一选' })
  await expect(page.getByRole('heading', { name: '选一选' })).toBeVisible()
  await expect.poll(() => politeLiveTexts(page)).toContain('老师发起了多选题')
  // Several answers may be chosen: the options are checkboxes.
  const optionA = page.getByRole('checkbox', { name: 'A', exact: true })
  await optionA.focus()
  await page.keyboard.press('Space')
  await expect(optionA).toBeChecked()
  await expect(page.getByRole('checkbox', { name: 'C', exact: true })).not.toBeChecked()

  await demo.dev.lessons.openQuiz(joinCode, { sheetId: 'math-quadratic' })
  await expect(page.getByRole('heading', { name: '1 · 单选题', exact: true })).toBeVisible()
  await expect.poll(() => politeLiveTexts(page)).toContain('老师发起了随堂测验')
  expect(errors).toEqual([])
})

test('in the class quiz "下一题" pressed on the last but one question hands the focus to "提交"', async ({
  page,
}) => {
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await signIn(page, demo)
  await demo.dev.lessons.openQuiz(joinCode, { sheetId: 'math-quadratic' })
  await openDesk(page, demo, joinCode)
  await expect(page.getByRole('heading', { name: '1 · 单选题', exact: true })).toBeVisible()
  const next = page.getByRole('button', { name: '下一题' })
  await next.focus()
  // Enter on "下一题" until the last question, where it goes away.
  for (let i = 0; i < 20 && (await next.count()) > 0; i++) await page.keyboard.press('Enter')
  await expect(next).toHaveCount(0)
  await expect(page.getByRole('button', { name: '提交', exact: true })).toBeFocused()
})

test('with reduced motion the streaming caret does not blink; without, it does', async ({ browser }) => {
  const { joinCode } = await demo.dev.lessons.start({ postponeExams: true })
  await demo.dev.lessons.aiStudy(joinCode, { topic: '一元二次方程的解法', scope: 'IN' })
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    const context = await browser.newContext({ reducedMotion })
    const page = await context.newPage()
    try {
      await signIn(page, demo)
      // The answer is held back, so the caret stays while it is awaited.
      await page.route('**/ai/stream', () => undefined)
      await openDesk(page, demo, joinCode)
      await page.getByRole('textbox', { name: '提问' }).fill('判别式是什么？')
      await page.getByRole('button', { name: '发送' }).click()
      await expect(page.getByRole('textbox', { name: '提问' })).toBeDisabled()
      // The caret is decorative (hidden from the accessibility tree), so it is found by its class.
      const caret = await page.evaluate(() => {
        const el = document.querySelector('.ai__caret')
        if (!el) return null
        const style = getComputedStyle(el)
        const running = el
          .getAnimations()
          .map((a) => Number(a.effect?.getComputedTiming().activeDuration))
          .filter((ms) => ms > 10)
        return { duration: style.animationDuration, iterations: style.animationIterationCount, running }
      })
      expect(caret).not.toBeNull()
      if (reducedMotion === 'reduce')
        expect(caret).toEqual({ duration: '0.01s', iterations: '1', running: [] })
      else expect(caret).toEqual({ duration: '1s', iterations: 'infinite', running: [Infinity] })
    } finally {
      await context.close()
    }
  }
})

test('an unknown address shows "页面不存在" with a way home', async ({ page }) => {
  await signIn(page, demo)
  await page.goto(`${demo.url}/#/`)
  await expect(page.getByText(/\d+ 积分/)).toBeVisible()
  // As a stale link inside the app would take the student there.
  await page.evaluate(() => {
    location.hash = '/no/such/screen'
  })
  await expect(page.getByRole('heading', { name: '页面不存在', level: 1 })).toBeFocused()
  await expect(page).toHaveTitle('页面不存在 · Vantri学生端')
  await expect(page).toHaveURL(/#\/no\/such\/screen$/)
  const home = page.getByRole('link', { name: '返回首页' })
  await home.focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.getByText(/\d+ 积分/)).toBeVisible()
})
