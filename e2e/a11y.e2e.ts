// Every screen and dialog the suite opens, checked with axe-core at a tablet and a phone size, and
// what a change of screen does for keyboard and screen-reader users (tab title, focus).
import { expect, test, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import { expectAccessible } from './a11y'

/**
 * All tests in this file work against this one demo, so a change made through `demo.dev` is seen
 * by later tests until it is reset.
 */
const demo = demoForThisFile()

/**
 * `name` goes into the group titles and the accessibility labels, so a failing check says at which
 * width it happened.
 */
const SIZES = [
  { name: '1280', width: 1280, height: 800 },
  { name: '390', width: 390, height: 844 },
] as const

// The recording dialog is opened further down; with the permission granted beforehand, no browser
// prompt has to be answered.
test.use({ permissions: ['microphone'] })

test.beforeEach(async () => {
  // The home layout tests rename the student and set the points, so each test begins by resetting
  // the demo instead of relying on the order of tests.
  await demo.dev.reset()
})

/**
 * Returns only once the points badge shows, so callers can go straight on from the home screen.
 * The pattern takes any number, which lets it work with the default student as well as after
 * `setPoints(12345)`.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${demo.url}/#/login`)
  await page.getByPlaceholder('请输入账号').fill('13800000001')
  await page.getByPlaceholder('请输入密码').fill('demo1234')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(/\d+ 积分/)).toBeVisible()
}

/** Waits for Element Plus's opening transitions, so axe sees the dialog as the student does. */
const settle = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )

// The loop runs while tests are being collected and gives each size its own group, because
// `test.use` applies to the whole group it stands in. Two sizes and two tests make four runs.
for (const size of SIZES) {
  test.describe(`at ${size.name} px`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })

    test('sign-in, home, settings and the placeholder', async ({ page }) => {
      await page.goto(`${demo.url}/#/login`)
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
      await expectAccessible(page, `login ${size.name}`)
      // Submitting the untouched form brings out the field errors. `last()` narrows the text to
      // one element, since an assertion on a locator matching several would fail.
      await page.getByRole('button', { name: '登录' }).click()
      await expect(page.getByText('请输入账号').last()).toBeVisible()
      // `settle` makes one pass over the animations present at this moment; `expectAccessible`
      // then waits again, in rounds, for those that start later.
      await settle(page)
      await expectAccessible(page, `login with field errors ${size.name}`)

      // The page is already on the login route and only the hash is given again, so nothing
      // reloads; `fill` replaces whatever the fields hold.
      await signIn(page)
      await expectAccessible(page, `home ${size.name}`)

      await page.goto(`${demo.url}/#/settings`)
      await expect(page.getByRole('heading', { name: '设置' })).toBeVisible()
      await expectAccessible(page, `settings ${size.name}`)
      await page.getByRole('button', { name: '退出登录' }).click()
      await expect(page.getByRole('dialog', { name: '退出登录' })).toBeVisible()
      await settle(page)
      await expectAccessible(page, `sign-out box ${size.name}`)
      // Cancelling keeps the student signed in, which the following settings steps rely on. The
      // box has to be gone before the next state is checked, or axe would see both.
      await page.getByRole('button', { name: '取消' }).click()
      await expect(page.getByRole('dialog')).toBeHidden()

      await page.getByRole('button', { name: '修改密码' }).click()
      await page.getByRole('button', { name: '确认修改' }).click()
      await expect(page.getByText('请输入原密码')).toBeVisible()
      await settle(page)
      await expectAccessible(page, `password change with errors ${size.name}`)
      await page.getByRole('button', { name: '返回' }).click()
      await page.getByRole('button', { name: '版本信息' }).click()
      await expect(page.getByText('当前版本')).toBeVisible()
      await expectAccessible(page, `version ${size.name}`)

      await page.goto(`${demo.url}/#/study`)
      await expect(page.getByText('功能建设中')).toBeVisible()
      await expectAccessible(page, `placeholder ${size.name}`)
    })

    // There is no sign-in here: the development pages are opened directly by address.
    test('development pages and the answering dialogs', async ({ page }) => {
      await page.goto(`${demo.url}/#/dev/content`)
      await expect(page.getByRole('heading', { name: '排版预览' })).toBeVisible()
      // Waiting for a rendered formula makes the check cover the typeset content and not just the
      // heading above it.
      await expect(page.locator('.katex').first()).toBeVisible()
      await expectAccessible(page, `content page ${size.name}`)

      await page.goto(`${demo.url}/#/dev/safety`)
      await expect(page.getByRole('heading', { name: '安全渲染预览' })).toBeVisible()
      await expectAccessible(page, `safety page ${size.name}`)

      await page.goto(`${demo.url}/#/dev/net`)
      await expect(page.getByRole('heading', { name: '网络预览' })).toBeVisible()
      await expectAccessible(page, `net page ${size.name}`)

      await page.goto(`${demo.url}/#/dev/answer`)
      await expect(page.getByTestId('subasks-all')).toBeVisible()
      await expectAccessible(page, `answer page ${size.name}`)

      await page.getByLabel('第 1 空', { exact: true }).click()
      await expect(page.getByRole('region', { name: '手写识别' })).toBeVisible()
      await settle(page)
      await expectAccessible(page, `formula keyboard ${size.name}`)

      // A reload closes whatever the previous step opened, while the hash in the address brings
      // the same answer page back. Going to the same address again would not do this, as a change
      // of hash alone loads no new document.
      await page.reload()
      await page.getByTestId('tools-main').getByRole('button', { name: '录音', exact: true }).click()
      await expect(page.getByRole('dialog', { name: '上传录音' })).toBeVisible()
      await settle(page)
      await expectAccessible(page, `voice dialog ${size.name}`)

      await page.reload()
      await page.getByRole('button', { name: '批注示例照片' }).click()
      await expect(page.getByTestId('annotator')).toBeVisible()
      await settle(page)
      await expectAccessible(page, `annotator ${size.name}`)

      await page.reload()
      await page.getByTestId('viewer-sample').getByRole('button', { name: '看大图' }).first().click()
      await expect(page.getByRole('dialog', { name: '作答图片' })).toBeVisible()
      await settle(page)
      await expectAccessible(page, `photo viewer ${size.name}`)
    })
  })
}

// `settle` is deliberately absent here: the waiting inside `expectAccessible` is what this test
// exercises, so adding it would leave nothing to prove.
test('the check sees a dialog as it stands once open, not halfway through its fade', async ({ page }) => {
  await signIn(page)
  await page.goto(`${demo.url}/#/settings`)
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible()
  // A slow tablet: the box takes a second and a half to fade in.
  await page.addStyleTag({
    content:
      '.el-overlay, .el-message-box { animation-duration: 1.5s !important; transition-duration: 1.5s !important }',
  })
  await page.getByRole('button', { name: '退出登录' }).click()
  // Playwright counts an element as visible even at zero opacity, so this passes early in the
  // fade, when the blended colours could still fail a contrast rule.
  await expect(page.getByRole('dialog', { name: '退出登录' })).toBeVisible()
  await expectAccessible(page, 'sign-out box while it fades in')
})

test('a change of screen names the tab and puts focus on the new heading', async ({ page }) => {
  await page.goto(`${demo.url}/#/login`)
  await expect(page).toHaveTitle('学生登录 · Vantri学生端')
  await signIn(page)
  await expect(page).toHaveTitle('首页 · Vantri学生端')
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused()

  // Focus and Enter follow the link as a keyboard user would, with no mouse click that could move
  // focus by itself.
  await page.getByRole('link', { name: /^设置/ }).last().focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveTitle('设置 · Vantri学生端')
  const heading = page.getByRole('heading', { name: '设置', level: 1 })
  await expect(heading).toBeFocused()
  // The next Tab goes on from the heading, into the new screen.
  await page.keyboard.press('Tab')
  await expect(page.getByRole('button', { name: '修改密码' })).toBeFocused()

  // The same rule must hold when the screen changes through the address and not through a link.
  await page.goto(`${demo.url}/#/study`)
  await expect(page).toHaveTitle('学情分析 · Vantri学生端')
  await expect(page.getByRole('heading', { name: '学情分析' })).toBeFocused()
})

test('the favicon is served and the page can be zoomed', async ({ page }) => {
  await page.goto(`${demo.url}/#/login`)
  const icon = await page.locator('link[rel="icon"]').getAttribute('href')
  expect(icon).toBeTruthy()
  // The `href` may be relative, so it is resolved against the page's address before being
  // requested.
  const res = await page.request.get(new URL(icon!, page.url()).href)
  expect(res.ok()).toBe(true)
  expect(res.headers()['content-type']).toContain('svg')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  // Values such as `user-scalable=no`, `maximum-scale=1` and `maximum-scale=1.0` fail.
  // `maximum-scale=5` passes, and so does `maximum-scale=10`, because the word boundary does not
  // allow another digit after the 1.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(?:\.0)?\b/)
})

test.describe('home layout', () => {
  // This also goes unescaped into a `RegExp` below, so characters with a meaning in patterns, such
  // as brackets, would change what is matched.
  const NAME = '欧阳娜娜·阿依古丽'

  async function homeWithLongName(page: Page): Promise<void> {
    // The student and the points are changed before signing in, so the home screen loads with them
    // already in place.
    await demo.dev.patchStudent({ name: NAME, schoolName: '星河市第一实验中学', className: '初二（3）班' })
    await demo.dev.setPoints(12345)
    await signIn(page)
    await expect(page.getByRole('heading', { name: new RegExp(NAME) })).toBeVisible()
  }

  // 390 px at 100 %, 150 % and 200 % zoom: the page is then 390, 260 and 195 CSS pixels wide.
  for (const width of [390, 360, 260, 195]) {
    test(`at ${width} px the whole name, the class and a five-digit badge are shown`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 })
      await homeWithLongName(page)
      const heading = page.getByRole('heading', { level: 1 })
      // Nothing of the name is cut off or hidden behind an ellipsis.
      expect(
        await heading.evaluate(
          (el) => el.scrollWidth <= el.clientWidth && getComputedStyle(el).textOverflow !== 'ellipsis',
        ),
      ).toBe(true)
      const klass = page.getByText('初二（3）班', { exact: true })
      await expect(klass).toBeVisible()
      // An inline element has one client rectangle per line it occupies, so a wrapped class name
      // would give two or more.
      expect(await klass.evaluate((el) => el.getClientRects().length)).toBe(1)
      // The class part never breaks inside: one line high.
      const lineHeight = await klass.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 2)
      // The limit is twice the font size. At 16 px that is 32 px: one line at a line height of 1.5
      // is 24 px high and passes, two are 48 px and fail. This also catches wrapping inside a
      // block, which has a single rectangle however many lines it holds.
      expect((await klass.boundingBox())!.height).toBeLessThan(lineHeight)
      const badge = page.getByRole('link', { name: '12345 积分' })
      await expect(badge).toBeVisible()
      const box = (await badge.boundingBox())!
      // Being visible does not mean being on screen, so both edges are compared with the viewport.
      // The check after these covers text spilling out of the badge itself.
      expect(box.x).toBeGreaterThanOrEqual(0)
      expect(box.x + box.width).toBeLessThanOrEqual(width)
      expect(await badge.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
      // The page never scrolls sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
      if (width === 390) await expectAccessible(page, 'home with a long name at 390')
    })
  }

  for (const width of [1280, 800, 600, 390]) {
    test(`at ${width} px the tiles stand in list order`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 })
      await signIn(page)
      const tiles = page.getByRole('navigation', { name: '功能' }).getByRole('link')
      const boxes = await tiles.evaluateAll((links) =>
        links.map((a, i) => {
          const r = a.getBoundingClientRect()
          // Rounding keeps tiles of one row together when their tops differ by a tiny fraction of
          // a pixel.
          return { i, top: Math.round(r.top), left: Math.round(r.left) }
        }),
      )
      // Sorts by row, then from left to right, and keeps the list positions. If the first two
      // tiles swapped places on screen, this would give 1, 0, 2 and differ from the list order 0,
      // 1, 2.
      const reading = [...boxes].sort((a, b) => a.top - b.top || a.left - b.left).map((b) => b.i)
      expect(reading).toEqual(boxes.map((b) => b.i))
    })
  }
})

test('sign-in: a pasted phone with spaces, errors tied to their fields, the show-password button', async ({
  page,
}) => {
  await page.goto(`${demo.url}/#/login`)
  const phone = page.getByRole('textbox', { name: '账号' })
  const password = page.getByPlaceholder('请输入密码')
  await phone.fill('')
  await phone.focus()
  // `insertText` delivers the whole string in one input event without key presses, much like a
  // paste. The field must drop the outer and the inner spaces.
  await page.keyboard.insertText(' 138 0000 0001 ')
  await expect(phone).toHaveValue('13800000001')

  await phone.fill('')
  await page.getByRole('button', { name: '登录' }).click()
  for (const [field, message] of [
    [phone, '请输入账号'],
    [password, '请输入密码'],
  ] as const) {
    // The message has to be the field's accessible description, not merely text nearby, for a
    // screen reader to announce it with the field.
    await expect(field).toHaveAttribute('aria-invalid', 'true')
    await expect(field).toHaveAccessibleDescription(message)
  }
  await phone.fill('13800000001')
  await phone.blur()
  await expect(phone).not.toHaveAttribute('aria-invalid', 'true')

  // Tab goes from the password to its show/hide button, which is a real 40 px button.
  await password.fill('demo1234')
  await password.focus()
  await page.keyboard.press('Tab')
  const toggle = page.getByRole('button', { name: '显示密码' })
  await expect(toggle).toBeFocused()
  const box = (await toggle.boundingBox())!
  // The smaller side is measured, so a wide but low button fails.
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(40)
  await page.keyboard.press('Enter')
  await expect(password).toHaveAttribute('type', 'text')
  // The button's name changes with its state, so `toggle`, which looks for the old name, no longer
  // finds it.
  await expect(page.getByRole('button', { name: '隐藏密码' })).toHaveAttribute('aria-pressed', 'true')
  // Nothing is focused again before this press: it works only if the button kept focus while its
  // name changed.
  await page.keyboard.press('Enter')
  await expect(password).toHaveAttribute('type', 'password')
})
