// The whole product as a school meets it: every screen of the app once, with the seeded data it
// needs, at a phone and a tablet size. Each screen must name the tab after itself, hold one <h1>
// that takes the focus, pass axe, keep its controls at 44 px and not scroll sideways; nothing on
// the way may log an error or break the Content-Security-Policy.
import { expect, test, type Page } from '@playwright/test'
import { demoForThisFile, type Demo } from './demo'
import { axeFindings, expectAccessible } from './a11y'
import { signInAs } from './signIn'
import { signedIn } from './materials'

const demo = demoForThisFile()

const SIZES = [
  { name: '360', width: 360, height: 740 },
  { name: '1280', width: 1280, height: 800 },
] as const

test.use({ permissions: ['microphone'] })

test.beforeEach(async () => {
  await demo.dev.reset()
})

/** Console errors (the API client's "[API]" lines among them), page errors and CSP violations. */
function watchForFaults(page: Page): string[] {
  // Handed back while still empty and filled by the listeners as the page runs, so a test calls
  // this before its first visit and compares the list with [] at its end.
  const faults: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') faults.push(`console: ${m.text()}`)
  })
  page.on('pageerror', (e) => faults.push(`page error: ${e.message}`))
  // A violation is turned into a console error inside the page, which brings it back through the
  // console listener above and into the same list.
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  return faults
}

/** Moves inside the running app, as its own links do (no reload). */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = p
  }, path)
}

/**
 * The checks every screen passes once its content shows: tab title, one heading holding the focus
 * (unless a dialog opened with the screen), axe, touch targets and no sideways scrolling.
 */
async function checkScreen(page: Page, label: string, title: string, dialogOpen = false): Promise<void> {
  // The expectations from here to the focus check retry until they hold. The layout below is
  // measured once, so it comes last, when the screen has settled.
  await expect(page).toHaveTitle(`${title} · Vantri学生端`)
  await expect(page.locator('#app h1')).toHaveCount(1)
  await expect(page.locator('#app h1')).toBeVisible()
  // A dialog that opened with the screen holds the focus itself, so callers pass true for those.
  if (!dialogOpen) await expect(page.locator('#app h1')).toBeFocused()
  await expectAccessible(page, label)
  const layout = await page.evaluate(() => {
    const app = document.getElementById('app')!
    const small: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab]',
    )) {
      const r = el.getBoundingClientRect()
      // An element without a size, or hidden by style, can't be tapped and is not measured.
      if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue
      // Text links inside running text are read, not aimed at.
      if (el.closest('.rich-text, p')) continue
      if (r.width < 44 || r.height < 44)
        small.push(`${el.tagName} "${(el.textContent ?? '').trim().slice(0, 16)}" ${r.width}x${r.height}`)
    }
    // A short label (a shelf name, a button's verb) broken over two lines reads as two words.
    const broken: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], [role=button], [role=tab]')) {
      // Each text node is measured by itself, so two separate labels stacked within one button
      // don't count as a break.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim()
        // Only labels of up to six characters without a space are looked at: 开始考试 is, while "120
        // 积分" is not because of its space.
        if (!text || text.length > 6 || /\s/.test(text)) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        // A range gives a rectangle for each line its text is laid out on. Differing tops, such as
        // 100 and 120, mean that the label wrapped; rounding hides fractions of a pixel and empty
        // rectangles are dropped.
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        )
        if (tops.size > 1) broken.push(`${el.tagName} "${text}"`)
      }
    }
    // Either the document or #app may be what overflows, so the wider of the two counts. Content
    // 375 px wide in a 360 px window gives 15.
    return {
      small,
      broken,
      sideways: Math.max(document.documentElement.scrollWidth, app.scrollWidth) - window.innerWidth,
    }
  })
  // Comparing lists with [] rather than counting makes a failure print each offending element with
  // its size.
  expect(layout.small, `touch targets under 44 px on ${label}`).toEqual([])
  expect(layout.broken, `labels broken over two lines on ${label}`).toEqual([])
  // One pixel is tolerated.
  expect(layout.sideways, `sideways scrolling on ${label}`).toBeLessThanOrEqual(1)
}

const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name, level: 1 })

/**
 * Takes a lesson from before its start to after its end. The steps can't be swapped: the entry
 * screen has to be seen empty before a lesson exists, and the chooser needs one that is running.
 */
async function classroomTour(page: Page, d: Demo, size: string): Promise<void> {
  await go(page, '/classroom')
  await expect(page.getByText('暂无上课的教师')).toBeVisible()
  await checkScreen(page, `classroom entry ${size}`, '课堂')

  const { joinCode } = await d.dev.lessons.start({ postponeExams: true })
  // The screen was loaded while no lesson ran. The reload lets it start afresh with one running,
  // and the chooser is now expected.
  await page.reload()
  const chooser = page.getByRole('dialog', { name: '请选择你要上课的班级' })
  await expect(chooser).toBeVisible()
  await checkScreen(page, `classroom chooser ${size}`, '课堂', true)
  await chooser.getByRole('button', { name: /初二（3）班/ }).click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('等待老师发起互动')).toBeVisible()
  await checkScreen(page, `lesson desk ${size}`, '课堂')

  await d.dev.lessons.openQuiz(joinCode, { sheetId: 'math-quadratic' })
  await expect(page.getByRole('heading', { name: '1 · 单选题', exact: true })).toBeVisible()
  // Just the axe check here: the quiz opens within the desk, whose title, heading and layout were
  // checked a moment ago.
  await expectAccessible(page, `class quiz ${size}`)

  await d.dev.lessons.end(joinCode)
  await expect(page.getByText('该班级已经下课啦！')).toBeVisible()
  await checkScreen(page, `classroom after the lesson ${size}`, '课堂')
}

/**
 * Visits homework, exams and pushes in a row on one page. Before each check it waits for a text of
 * the loaded record, so that a screen still loading is not what gets measured.
 */
async function workTour(page: Page, size: string): Promise<void> {
  await go(page, '/homework')
  const urge = page.getByRole('dialog', { name: '作业催交提醒' })
  await expect(urge).toBeVisible()
  await checkScreen(page, `homework list with reminder ${size}`, '作业', true)
  // The reminder has to be put away before the tour moves on, and its disappearance is awaited so
  // that it can't cover the next screen.
  await urge.getByRole('button', { name: '稍后再说' }).click()
  await expect(urge).toBeHidden()

  await go(page, '/homework/104')
  await expect(heading(page, '压强与浮力单元练习')).toBeVisible()
  await expect(page.getByPlaceholder('第 1 空')).toBeVisible()
  await checkScreen(page, `homework answering ${size}`, '作业')

  await go(page, '/homework/107')
  await expect(page.getByText('本次答题')).toBeVisible()
  await checkScreen(page, `homework result ${size}`, '作业')
  await page.getByRole('button', { name: '查看试题详解' }).click()
  // Reached by a button and not through go(), so the move of the focus to the new heading is
  // checked by hand here.
  await expect(heading(page, '明清时期的统一与发展')).toBeFocused()
  await expectAccessible(page, `homework review ${size}`)

  // The last number in the address picks the classmate whose work is graded, and the heading shows
  // that name.
  await go(page, '/homework/111/peer-grade/10002')
  await expect(heading(page, '周子航 · 批改')).toBeVisible()
  await expect(page.getByText('点击标注').first()).toBeVisible()
  await checkScreen(page, `homework peer grading ${size}`, '作业互评')

  await go(page, '/exams')
  await expect(page.getByText('八年级数学第三单元测验')).toBeVisible()
  await checkScreen(page, `exam list ${size}`, '考试')

  await go(page, '/exams/304')
  await expect(page.getByText('你的得分 20 / 20 分')).toBeVisible()
  await checkScreen(page, `exam result ${size}`, '考试')

  await go(page, '/exams/305/peer-grade/10002')
  await expect(heading(page, '周子航的试卷')).toBeVisible()
  await checkScreen(page, `exam peer grading ${size}`, '试卷互评')

  // Kept as the last exam on purpose: an exam in progress holds back the next move with a
  // question, which the lines below answer.
  await go(page, '/exams/301')
  await expect(page.getByText(/考试倒计时/)).toBeVisible()
  await checkScreen(page, `exam answering ${size}`, '考试')
  // Leaving an exam that is not handed in asks first; "取消" leaves without handing in.
  await go(page, '/push')
  const box = page.getByRole('dialog', { name: '提示' })
  await expect(box).toBeInViewport()
  await box.getByRole('button', { name: '取消' }).click()

  // The push list showing its own reminder also proves that the exam was really left.
  const pushUrge = page.getByRole('dialog', { name: '个性推送催交提醒' })
  await expect(pushUrge).toBeVisible()
  await checkScreen(page, `push list with reminder ${size}`, '个性推送', true)
  await pushUrge.getByRole('button', { name: '稍后再说' }).click()
  await expect(pushUrge).toBeHidden()

  await go(page, '/push/502')
  await expect(page.getByText('第 1 题 · 单选题')).toBeVisible()
  await checkScreen(page, `push answering ${size}`, '个性推送')
}

/**
 * Goes from the list to one handout, previews a picture in it and ends at its questions. The
 * preview lies over the handout, so it is closed, and seen to be closed, before the next move.
 */
async function materialsTour(page: Page, size: string): Promise<void> {
  await go(page, '/handouts')
  await expect(page.getByText('欧姆定律（第二课时）')).toBeVisible()
  await checkScreen(page, `handout list ${size}`, '讲义')

  await go(page, '/handouts/101')
  await expect(page.getByText('学习素材')).toBeVisible()
  await checkScreen(page, `handout ${size}`, '讲义')
  await page.getByRole('button', { name: /串联电路图/ }).click()
  const preview = page.getByRole('dialog', { name: '串联电路图' })
  await expect(preview.getByRole('img')).toBeVisible()
  await expectAccessible(page, `file preview ${size}`)
  // Looked up inside the preview, so a button of the same name on the handout beneath can't be
  // hit.
  await preview.getByRole('button', { name: '返回' }).click()
  await expect(preview).toBeHidden()

  await go(page, '/handouts/101/questions')
  await expect(page.getByText('第 1 题 · 单选题')).toBeVisible()
  await checkScreen(page, `handout questions ${size}`, '讲义习题')
}

/**
 * Covers the remaining screens and finishes at home, which is thereby checked after a move within
 * the app and not only after the sign-in.
 */
async function bookAndMallTour(page: Page, size: string): Promise<void> {
  await go(page, '/wrongbook')
  await expect(page.getByText('2026年', { exact: false }).first()).toBeVisible()
  await checkScreen(page, `wrong-answer book ${size}`, '错题本')
  await page.getByRole('button', { name: /^开始/ }).first().click()
  await expect(page.getByRole('textbox', { name: '再做一次' })).toBeVisible()
  // The pressed button went with the list: focus is on the heading of question mode, not lost.
  await expect(heading(page, '我的错题本')).toBeFocused()
  await expectAccessible(page, `wrong-book entry ${size}`)

  await go(page, '/mall')
  await expect(page.getByText('中性笔（3支装）')).toBeVisible()
  await checkScreen(page, `mall ${size}`, '积分商城')

  await go(page, '/settings')
  await expect(page.getByText('退出登录')).toBeVisible()
  await checkScreen(page, `settings ${size}`, '设置')
  await page.getByRole('button', { name: '修改密码' }).click()
  // The password form and the settings replace each other within one visit, and the focus has to
  // follow both ways: to the form's heading on opening and back to 设置 on return.
  await expect(heading(page, '修改密码')).toBeFocused()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(heading(page, '设置')).toBeFocused()

  await go(page, '/study')
  await expect(page.getByText('功能建设中')).toBeVisible()
  await checkScreen(page, `placeholder ${size}`, '学情分析')

  await go(page, '/')
  // Any balance will do here; the pattern only shows that the figure has loaded.
  await expect(page.getByText(/\d+ 积分/)).toBeVisible()
  await checkScreen(page, `home again ${size}`, '首页')
}

// Makes one test per size. The four tours share a page and a fault list, so an error on a late
// screen fails the same test as one at the sign-in.
for (const size of SIZES) {
  test(`every screen at ${size.name} px`, async ({ page }) => {
    test.setTimeout(120_000)
    await page.setViewportSize({ width: size.width, height: size.height })
    const faults = watchForFaults(page)

    await page.goto(`${demo.url}/#/login`)
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    await expect(page).toHaveTitle('学生登录 · Vantri学生端')
    await expectAccessible(page, `login ${size.name}`)

    // This test signs in through the form itself; the others in the file hand the session to the
    // page instead.
    await page.getByPlaceholder('请输入账号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('demo1234')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText(/\d+ 积分/)).toBeVisible()
    await expect(page).toHaveTitle('首页 · Vantri学生端')
    await expectAccessible(page, `home ${size.name}`)

    // Each tour begins with its own go(), so it doesn't matter on which screen the one before
    // ended, as long as no dialog is left open.
    await classroomTour(page, demo, size.name)
    await workTour(page, size.name)
    await materialsTour(page, size.name)
    await bookAndMallTour(page, size.name)

    expect(faults).toEqual([])
  })
}

test('a screen reached again with other route parameters shows the new one', async ({ page }) => {
  const faults = watchForFaults(page)
  // Prepares homework 111 so that the address ending in 10003, used below, has work to show next
  // to that of 10002.
  await demo.dev.assignHomeworkGrader(111, 10003, 10001)
  await signInAs(page, demo)
  await page.goto(`${demo.url}/#/`)
  await expect(page.getByText(/\d+ 积分/)).toBeVisible()

  // Pairs of addresses of one screen: the second must show its own record, not the first's.
  const moves: [string, string | RegExp, string, string | RegExp][] = [
    ['/homework/101', '一次函数综合练习', '/homework/104', '压强与浮力单元练习'],
    ['/homework/111/peer-grade/10002', '周子航 · 批改', '/homework/111/peer-grade/10003', /· 批改$/],
    ['/exams/304', '语文古诗文默写', '/exams/305', '生物第一章测验（互批）'],
    ['/exams/305/peer-grade/10002', '周子航的试卷', '/exams/305/peer-grade/10003', /的试卷$/],
    ['/push/501', '一次函数专项练习', '/push/502', '英语语法：现在完成时'],
    ['/handouts/101', '欧姆定律（第二课时）', '/handouts/102', '古诗文阅读：《岳阳楼记》'],
    ['/handouts/102/questions', '古诗文阅读：《岳阳楼记》', '/handouts/103/questions', '一次函数复习'],
  ]
  for (const [first, firstName, second, secondName] of moves) {
    await go(page, first)
    await expect(heading(page, firstName)).toBeVisible()
    // Remembered because two of the pairs know their second heading only by its ending: /· 批改$/
    // fits the first classmate's heading just as well, so only a changed text proves that the
    // screen moved on.
    const before = (await heading(page, firstName).textContent()) ?? ''
    await go(page, second)
    await expect(heading(page, secondName)).toBeVisible()
    // A reused screen would keep the classmate (or the handout) of the address before.
    expect(await heading(page, secondName).textContent(), `${second} after ${first}`).not.toBe(before)
    // The focus has to move to the heading again, even when the same screen is used for both
    // addresses.
    await expect(heading(page, secondName)).toBeFocused()
  }
  expect(faults).toEqual([])
})

// ---- The desk's tools, AI study and every file preview, down to 400 % zoom ----

/** The tablet, the phone, and 1280 × 800 at 400 % zoom. */
const TOOL_SIZES = [...SIZES, { name: '320', width: 320, height: 256 }] as const

/**
 * Findings of the tour in screens this tour does not own (the file previews and their viewers),
 * by step label, each with the element and rule it concerns. Such a step is still checked in
 * full: its findings are reported by name, the step passes while they are exactly the listed
 * ones, and fails when they change or go away, so the list stays true. Entries are removed as the
 * owners' fixes land.
 */
const KNOWN_FINDINGS: Record<string, string[]> = {}

/**
 * Console lines the file previews write, by pattern. The first is the sandbox doing its work (a
 * study web page's script refused); the second is a finding of the spreadsheet viewer, reported by
 * name on every run until its owner removes it.
 */
const PREVIEW_CONSOLE: { pattern: RegExp; finding: string | null }[] = [
  { pattern: /^console: Blocked script execution in 'blob:.*sandboxed/, finding: null },
  {
    pattern: /^console: ODS number format may be incorrect/,
    finding: 'the ODS workbook logs "ODS number format may be incorrect" errors while it is read',
  },
]

/** Animations that run on for longer than 0.01 s (the rule under reduced motion). */
async function longAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document.getAnimations().flatMap((a) => {
      // activeDuration is in milliseconds and covers all repeats: 300 ms run twice gives 600, and
      // an endless animation gives Infinity. An animation without an effect counts as 0 and is
      // skipped.
      const timing = a.effect?.getComputedTiming()
      const total = Number(timing?.activeDuration ?? 0)
      // 10 ms is the 0.01 s of the rule, so an animation cut down to exactly that still passes.
      if (a.playState === 'finished' || total <= 10) return []
      const target = (a.effect as KeyframeEffect | null)?.target
      const where = target ? `${target.tagName.toLowerCase()}.${[...target.classList].join('.')}` : '?'
      // A CSS animation is named by its keyframes and a transition by its property; one started
      // from script has neither and falls back to its class name.
      const name =
        (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? a.constructor.name
      return [`${name} on ${where} (${Number.isFinite(total) ? `${Math.round(total)} ms` : 'endless'})`]
    }),
  )
}

/** Axe, sideways scrolling and motion of one step, as a list of findings (empty when clean). */
async function stepFindings(page: Page): Promise<string[]> {
  const axe = await axeFindings(page)
  const sideways = await page.evaluate(
    () =>
      Math.max(document.documentElement.scrollWidth, document.getElementById('app')!.scrollWidth) -
      window.innerWidth,
  )
  // For axe the details come after a line break. This lets checkStep keep the first line as the
  // finding's short name, while a failing step still prints everything.
  return [
    ...axe.summary.map((a) => `axe ${a}\n${axe.details}`),
    ...(sideways > 1 ? [`scrolls sideways by ${sideways} px`] : []),
    ...(await longAnimations(page)).map((a) => `animation longer than 0.01 s: ${a}`),
  ]
}

/** Checks one step; a step of `KNOWN_FINDINGS` reports its listed findings instead of failing. */
async function checkStep(page: Page, step: string, size: string): Promise<void> {
  const label = `${step} ${size}`
  await test.step(label, async () => {
    const found = await stepFindings(page)
    // Looked up by step without the size, so a listed step has to give the same findings at each
    // of the sizes.
    const known = KNOWN_FINDINGS[step]
    // With the list empty, as it stands, each step takes this branch and must come out with no
    // findings.
    if (!known) {
      expect(found, `findings on ${label}`).toEqual([])
      return
    }
    const short = found.map((f) => f.split('\n')[0]!)
    // Noted before the comparison below, so the report names the findings even when that
    // comparison fails.
    test.info().annotations.push({ type: 'known finding', description: `${label}: ${short.join('; ')}` })
    // Both directions fail: a new finding makes the list too short, and one that has gone makes it
    // too long. The order counts too.
    expect(short, `known findings on ${label} changed: update the list`).toEqual(known)
  })
}

// Two tests for each of three sizes make six, each with its own page and its own fault list.
for (const size of TOOL_SIZES) {
  test.describe(`at ${size.name} px with reduced motion`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, reducedMotion: 'reduce' })

    test('every desk tool and AI study', async ({ page }) => {
      test.setTimeout(150_000)
      const faults = watchForFaults(page)
      const d = demo
      // The lesson comes first because its code is part of the address opened below. The sign-in
      // comes before that visit because it works through a script that runs when the page loads.
      const { joinCode } = await d.dev.lessons.start({ postponeExams: true })
      await signInAs(page, d)
      await page.goto(`${d.url}/#/classroom/${joinCode}`)
      await expect(page.getByText('等待老师发起互动')).toBeVisible()
      await checkStep(page, 'desk idle', size.name)

      // Looks for the text in a status region, which screen readers read out. It counts matches
      // and doesn't ask for visibility, so a region kept off the screen passes as well.
      const announced = (text: string) =>
        expect(page.getByRole('status').filter({ hasText: text })).toHaveCount(1)
      // Each entry holds the question type, the label used as heading, the announcement and a
      // check for the control that takes the answer. The check is a function so that it runs only
      // when its question is on the desk.
      const quick: [string, string, string, () => Promise<void>][] = [
        [
          'SINGLE_CHOICE',
          '单选',
          '老师发起了单选题',
          () => expect(page.getByRole('button', { name: 'A', exact: true })).toBeVisible(),
        ],
        [
          'MULTI_CHOICE',
          '多选',
          '老师发起了多选题',
          () => expect(page.getByRole('checkbox', { name: 'A', exact: true })).toBeVisible(),
        ],
        [
          'JUDGE',
          '判断',
          '老师发起了判断题',
          () => expect(page.getByRole('button', { name: '对', exact: true })).toBeVisible(),
        ],
        [
          'FILL',
          '填空',
          '老师发起了填空题',
          () => expect(page.getByRole('textbox', { name: '填写答案' })).toBeVisible(),
        ],
        [
          'SUBJECTIVE',
          '简答',
          '老师发起了主观题',
          () => expect(page.getByRole('button', { name: '拍照' })).toBeVisible(),
        ],
        [
          'VOICE',
          '朗读',
          '老师发起了语音题',
          () => expect(page.getByRole('button', { name: '录音' })).toBeVisible(),
        ],
      ]
      for (const [questionType, typeLabel, announcement, shown] of quick) {
        await d.dev.lessons.quick(joinCode, {
          questionType,
          typeLabel,
          ...(questionType === 'JUDGE' ? { options: ['对', '错'] } : {}),
        })
        // The questions follow one another in the same lesson without being closed. Each has its
        // own label, so waiting for that heading makes sure the checks don't run on the question
        // before.
        await expect(page.getByRole('heading', { name: typeLabel, exact: true })).toBeVisible()
        await shown()
        await announced(announcement)
        await checkStep(page, `quick question ${questionType}`, size.name)
      }

      await d.dev.lessons.quick(joinCode, {
        questionType: 'SINGLE_CHOICE',
        typeLabel: '看图',
        screenshot: true,
      })
      await expect(page.getByRole('heading', { name: '截屏问答 · 看图' })).toBeVisible()
      // `complete` turns true when the browser has finished with the picture, so the step is not
      // measured while it is still loading.
      await expect(page.getByRole('img', { name: '老师截取的画面' })).toHaveJSProperty('complete', true)
      await announced('老师发起了截屏问答：单选题')
      await checkStep(page, 'screenshot question', size.name)

      await d.dev.lessons.screenshot(joinCode, { title: '例题' })
      await expect(page.getByRole('img', { name: '老师发来的课堂画面' })).toHaveJSProperty('complete', true)
      await announced('老师发来了课堂画面')
      await checkStep(page, 'screenshot', size.name)

      await d.dev.lessons.race(joinCode)
      await expect(page.getByRole('button', { name: '抢答' })).toBeVisible()
      await announced('老师发起了抢答')
      await checkStep(page, 'race', size.name)
      // The race is read back and sent again whole with three fields changed, so the rest stays as
      // the server made it. The winner is another student, and the desk therefore has to say 没抢到.
      const raceTool = (await d.dev.lessons.state(joinCode)).tool as Record<string, unknown>
      await d.dev.lessons.tool(joinCode, 'RACE', {
        ...raceTool,
        running: false,
        winnerName: '周子航',
        winnerId: 10002,
      })
      await expect(page.getByText('没抢到')).toBeVisible()
      await checkStep(page, 'race decided', size.name)

      // Only a round goes along with this tool and no question, and a general heading is what the
      // desk is expected to show.
      await d.dev.lessons.tool(joinCode, 'GROUP', { round: 99 })
      await expect(page.getByRole('heading', { name: '老师发起了课堂互动' })).toBeVisible()
      await announced('老师发起了课堂互动')
      await checkStep(page, 'group work', size.name)

      await d.dev.lessons.aiStudy(joinCode, { topic: '一元二次方程的解法', scope: 'IN' })
      await expect(page.getByText('问问Pilo吧')).toBeVisible()
      await announced('老师发起了 AI 学习')
      const input = page.getByRole('textbox', { name: '提问' })
      // checkStep doesn't measure touch targets, so the height of this field is checked
      // separately.
      expect((await input.boundingBox())!.height).toBeGreaterThanOrEqual(44)
      await checkStep(page, 'AI study', size.name)
      await page.getByRole('button', { name: '历史话题' }).click()
      await expect(page.getByRole('dialog', { name: '历史话题' })).toBeVisible()
      await checkStep(page, 'AI study history', size.name)
      // Closed before the quiz opens, so that the dialog doesn't lie over it.
      await page.getByRole('dialog', { name: '历史话题' }).getByRole('button', { name: '关闭' }).click()

      await d.dev.lessons.openQuiz(joinCode, { sheetId: 'math-quadratic' })
      await expect(page.getByRole('heading', { name: '1 · 单选题', exact: true })).toBeVisible()
      await announced('老师发起了随堂测验')
      // A ratio of 1 asks for the whole button to be in view without scrolling, which is hardest
      // at 320 × 256.
      await expect(page.getByRole('button', { name: '提交', exact: true })).toBeInViewport({ ratio: 1 })
      await checkStep(page, 'class quiz', size.name)
      await d.dev.lessons.closeQuiz(joinCode)
      // Waits until the quiz has left the desk, so that the next question is not looked for behind
      // it.
      await expect(page.getByRole('heading', { name: '1 · 单选题', exact: true })).toBeHidden()

      await d.dev.lessons.quick(joinCode, { questionType: 'SUBJECTIVE', typeLabel: '互批题' })
      // Mutual evaluation is switched on only after the subjective question has reached the desk,
      // which keeps the two events in order on the page.
      await expect(page.getByRole('heading', { name: '互批题' })).toBeVisible()
      await d.dev.lessons.mutual(joinCode, { active: true })
      await expect(page.getByRole('heading', { name: /^快速问答互批/ })).toBeVisible()
      await announced('老师发起了快速问答互批')
      await checkStep(page, 'mutual evaluation', size.name)

      await d.dev.lessons.end(joinCode)
      await expect(page.getByText('该班级已经下课啦！')).toBeVisible()
      await checkStep(page, 'after the lesson', size.name)
      expect(faults).toEqual([])
    })

    test('every file preview', async ({ page }) => {
      test.setTimeout(150_000)
      const faults = watchForFaults(page)
      // Signs in without touching the sandboxed frame's storage, which it may not read.
      await signedIn(page, demo)
      // Each entry holds the handout, the start of the file's title and a sign that the content
      // itself has loaded, not just the dialog. For sound and video that sign is the length,
      // polled because it is NaN until the metadata has been read.
      const files: [number, string, (dialog: ReturnType<Page['getByRole']>) => Promise<void>][] = [
        [101, '课件：欧姆定律', (d) => expect(d.getByRole('contentinfo').getByText('1/3')).toBeVisible()],
        [
          101,
          '实验指导',
          (d) => expect(d.frameLocator('iframe').getByRole('heading', { name: /实验指导/ })).toBeVisible(),
        ],
        [
          101,
          '串联电路图',
          (d) => expect(d.getByRole('img', { name: '串联电路图' })).toHaveJSProperty('complete', true),
        ],
        [
          101,
          '实验演示视频',
          (d) =>
            expect
              .poll(() => d.locator('video').evaluate((v: HTMLVideoElement) => v.duration))
              .toBeGreaterThan(5),
        ],
        [
          102,
          '原文（扫描版）',
          (d) => expect(d.getByRole('heading', { name: '原文（扫描版）' })).toBeVisible(),
        ],
        [
          102,
          '课文朗读',
          (d) =>
            expect
              .poll(() => d.locator('audio').evaluate((a: HTMLAudioElement) => a.duration))
              .toBeGreaterThan(1),
        ],
        [102, '重点字词', (d) => expect(d.getByText('《岳阳楼记》重点字词')).toBeVisible()],
        [102, '旧版教案', (d) => expect(d.getByRole('heading', { name: /在线预览/ })).toBeVisible()],
        [103, '复习讲义（Word）', (d) => expect(d.getByText('一次函数复习讲义')).toBeVisible()],
        [103, '复习讲义（PDF）', (d) => expect(d.locator('[data-drawn]').first()).toBeVisible()],
        [103, '月考成绩 ', (d) => expect(d.getByRole('cell', { name: '林小雨' }).first()).toBeVisible()],
        [
          103,
          '月考成绩（ODS）',
          (d) => expect(d.getByRole('cell', { name: '林小雨' }).first()).toBeVisible(),
        ],
        [103, '月考成绩（旧版 Excel）', (d) => expect(d.getByText(/这是旧版 Office 文件/)).toBeVisible()],
      ]
      for (const [handout, title, shown] of files) {
        await page.goto(`${demo.url}/#/handouts/${handout}`)
        // The button's name begins with the title, hence the anchor. The space at the end of '月考成绩
        // ' matters: without it the pattern would fit the ODS and old Excel files of the same
        // handout too.
        await page.getByRole('button', { name: new RegExp('^' + title) }).click()
        const dialog = page.getByRole('dialog')
        await expect(dialog).toBeVisible()
        await shown(dialog)
        // The title is trimmed here, since the trailing space is needed only for finding the
        // button.
        await checkStep(page, `file preview ${title.trim()}`, size.name)
        await dialog.getByRole('button', { name: '返回' }).click()
        // Gone altogether and not merely hidden, because the next round looks up the dialog by
        // role alone and must find a single one.
        await expect(dialog).toHaveCount(0)
      }
      // Lines that fit a listed pattern are excused; whatever remains, page errors and policy
      // violations included, fails the test below.
      const unexplained = faults.filter((f) => !PREVIEW_CONSOLE.some((c) => c.pattern.test(f)))
      for (const { pattern, finding } of PREVIEW_CONSOLE) {
        // A pattern without a finding describes expected output and passes silently. One with a
        // finding is added to the report once, however many lines matched.
        if (finding && faults.some((f) => pattern.test(f)))
          test.info().annotations.push({ type: 'known finding', description: finding })
      }
      expect(unexplained).toEqual([])
    })
  })
}
