// Sign-in, home, settings and the failure paths of the API client, in Chromium against the demo server.
import { expect, test, type Page } from '@playwright/test'
import { demoForThisFile, type Demo } from './demo'

/**
 * The account that fillAndSubmit uses by default. PHONE is also the value the tests expect to find
 * already in the form after a sign-out or a rejected token.
 */
const PHONE = '13800000001'
const PASSWORD = 'demo1234'

const demo = demoForThisFile()
/**
 * Shared by the listener and the check after each test. The array is replaced before each test,
 * and the listener reads the variable when it fires, so errors do not carry over into the next
 * test.
 */
let pageErrors: string[] = []

test.beforeEach(async ({ page }) => {
  // The tests leave planned failures, an altered student, expired tokens and even a new password
  // on the one server they share, so each begins with a reset.
  await demo.dev.reset()
  pageErrors = []
  // Registered before any navigation, so errors thrown while the first screen loads are collected
  // too.
  page.on('pageerror', (e) => pageErrors.push(e.message))
})

test.afterEach(() => {
  // Bad input must never end in an uncaught error.
  expect(pageErrors).toEqual([])
})

const phoneField = (page: Page) => page.getByPlaceholder('请输入账号')
const passwordField = (page: Page) => page.getByPlaceholder('请输入密码')
const loginButton = (page: Page) => page.getByRole('button', { name: '登录' })
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })

async function openLogin(page: Page, query = ''): Promise<void> {
  // The query belongs to the hash route, not to the page address. When the app is already open,
  // going to an address that differs only in the hash changes the route without reloading the
  // page.
  await page.goto(`${demo.url}/#/login${query}`)
  await expect(phoneField(page)).toBeVisible()
}

async function fillAndSubmit(page: Page, phone = PHONE, password = PASSWORD): Promise<void> {
  await phoneField(page).fill(phone)
  await passwordField(page).fill(password)
  await loginButton(page).click()
}

async function signIn(page: Page): Promise<void> {
  await openLogin(page)
  // Home's own profile and balance calls must be answered before a test expires the token or
  // plans a failure, or they race the test's next step.
  const homeCalls = ['/api/student/me', '/api/student/mall/summary'].map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path),
  )
  // Submitted only after both waits exist: waitForResponse sees just the replies that arrive after
  // it is called, so waits created later could miss a fast answer and hang. They are awaited last,
  // once the heading proves that sign-in worked.
  await fillAndSubmit(page)
  await expect(page.getByRole('heading', { name: /林小雨/ })).toBeVisible()
  await Promise.all(homeCalls)
}

/**
 * The result keeps the leading "#" and any query inside the hash. It is a single reading, so
 * checks made while a route change may still be under way wrap it in expect.poll.
 */
const hashPath = (page: Page) => new URL(page.url()).hash

test.describe('sign-in', () => {
  test('field rules and their messages', async ({ page }) => {
    await openLogin(page)
    await loginButton(page).click()
    // The message has the same words as the field's placeholder. last() settles on one element
    // should the text occur more than once, because a visibility check on several matches fails.
    await expect(page.getByText('请输入账号', { exact: true }).last()).toBeVisible()
    await expect(page.getByText('请输入密码', { exact: true }).last()).toBeVisible()
    await expect(page).toHaveURL(/#\/login$/)

    // One digit too few, eleven digits with a wrong first digit, and a letter in the last place.
    // Moving the focus to the password field is enough to bring up the message; no submit is
    // needed.
    for (const bad of ['1380000000', '23800000001', '1380000000a']) {
      await phoneField(page).fill(bad)
      await passwordField(page).focus()
      await expect(page.getByText('请输入正确的手机号')).toBeVisible()
    }
    // At most 11 characters can be typed.
    await phoneField(page).fill('')
    // Twelve characters are typed key by key. The twelfth, a second 1, must be dropped, which
    // leaves exactly PHONE, a valid number, so the message has to disappear once the focus moves
    // on.
    await phoneField(page).pressSequentially('138000000011')
    await expect(phoneField(page)).toHaveValue('13800000001')
    await passwordField(page).focus()
    await expect(page.getByText('请输入正确的手机号')).toHaveCount(0)
    // Enter in the password field submits.
    await passwordField(page).fill(PASSWORD)
    await passwordField(page).press('Enter')
    await expect(page.getByRole('heading', { name: /林小雨/ })).toBeVisible()
  })

  // Only a path inside the app is followed. The second value starts with a slash like an app path,
  // but a browser reads "//" as the start of a host name, so testing for a leading slash alone
  // would not be enough. Both foreign addresses fall back to home.
  for (const [redirect, target] of [
    ['/exams/3', '#/exams/3'],
    ['//evil.example.com/x', '#/'],
    ['https://evil.example.com/', '#/'],
  ]) {
    test(`redirect ${redirect} leads to ${target}`, async ({ page }) => {
      // Encoding keeps the colon and slashes of the address inside a single query value.
      await openLogin(page, `?redirect=${encodeURIComponent(redirect)}`)
      await fillAndSubmit(page)
      await expect.poll(() => hashPath(page)).toBe(target)
      await expect(page.getByRole('heading').first()).toBeVisible()
    })
  }

  test('a screen asked for while signed out opens after sign-in', async ({ page }) => {
    await page.goto(`${demo.url}/#/homework/5`)
    await expect(phoneField(page)).toBeVisible()
    // The guard carries the wanted path in the redirect query, with its slashes unencoded. It can
    // be read at once, because the visible form shows that the route has already changed.
    expect(hashPath(page)).toBe('#/login?redirect=/homework/5')
    await fillAndSubmit(page)
    await expect.poll(() => hashPath(page)).toBe('#/homework/5')
  })

  test("a refused sign-in shows the server's message and keeps the form", async ({ page }) => {
    await openLogin(page)
    await fillAndSubmit(page, PHONE, 'wrong-pass')
    await expect(toast(page, '账号或密码错误')).toBeVisible()
    // The "$" rules out a query after the route: the refusal must leave the student on plain
    // #/login, with both values kept and the button ready for another try.
    await expect(page).toHaveURL(/#\/login$/)
    await expect(phoneField(page)).toHaveValue(PHONE)
    await expect(passwordField(page)).toHaveValue('wrong-pass')
    await expect(loginButton(page)).toBeEnabled()
  })
})

test.describe('home', () => {
  test('greeting, name, organisation line, avatar and balance badge', async ({ page }) => {
    // Months count from 0, so this is 5 January 2026, 10:59 local time, which still counts as
    // morning. The clock is fixed before sign-in because the greeting is drawn as soon as home
    // opens.
    await page.clock.setFixedTime(new Date(2026, 0, 5, 10, 59))
    await signIn(page)
    await expect(page.getByRole('heading', { name: '早上好，林小雨' })).toBeVisible()
    await expect(page.getByText('Vantri学生端')).toBeVisible()
    await expect(page.getByText('星河实验中学 · 初二（3）班')).toBeVisible()
    const badge = page.getByRole('link', { name: '120 积分' })
    await expect(badge).toBeVisible()
    // More than one link on home is called 设置. The first holds the avatar; the last is a tile at
    // the end of the grid.
    const avatar = page.getByRole('link', { name: '设置' }).first().locator('img')
    // The picture's number is left open here, since the student has no avatar patched in; only the
    // folder and the two-digit form are required.
    await expect(avatar).toHaveAttribute('src', /avatars\/middle\/\d\d\.png$/)
    // A correct src does not prove that the picture loaded. naturalWidth stays 0 until the image
    // data has arrived, and for a broken image, so it is polled.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    for (const title of ['课堂', '作业', '考试', '讲义', '个性推送', '错题本', '积分商城']) {
      await expect(page.getByRole('link', { name: new RegExp(`^${title}`) })).toBeVisible()
    }
    await badge.click()
    await expect.poll(() => hashPath(page)).toBe('#/mall')
  })

  test('evening greeting; a profile with only the grade shows the grade', async ({ page }) => {
    // Patched before sign-in so that the first profile reply already lacks the class. The line
    // then ends at 初二, and the exact match below would reject a leftover separator or class name.
    await demo.dev.patchStudent({ className: '' })
    await page.clock.setFixedTime(new Date(2026, 0, 5, 18, 0))
    await signIn(page)
    await expect(page.getByRole('heading', { name: '晚上好，林小雨' })).toBeVisible()
    await expect(page.getByText('星河实验中学 · 初二', { exact: true })).toBeVisible()
  })

  test("the server's avatar is shown and remembered for when the summary fails", async ({ page }) => {
    await demo.dev.patchStudent({ avatarId: 'middle/07' })
    await signIn(page)
    const avatar = page.getByRole('link', { name: '设置' }).first().locator('img')
    await expect(avatar).toHaveAttribute('src', /avatars\/middle\/07\.png$/)
    await page.getByRole('link', { name: '设置' }).first().click()
    // Planned while settings is open: signIn has already waited for a good summary, and going back
    // to home asks for it again and meets this failure.
    await demo.dev.failStatus('/student/mall/summary', 500, '积分服务暂停')
    await page.getByRole('link', { name: '返回' }).click()
    await expect(toast(page, '积分服务暂停')).toBeVisible()
    await expect(avatar).toHaveAttribute('src', /avatars\/middle\/07\.png$/)
    // With the summary refused, no balance is shown at all, while the avatar stays. An unreadable
    // reply is treated differently: the last balance is kept, as a test under "bad input" checks.
    await expect(page.getByRole('link', { name: /积分$/ })).toHaveCount(0)
  })

  test('on a phone the home grid scrolls with the wheel while the page itself stays put', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await signIn(page)
    const lastTile = page.getByRole('link', { name: /^设置/ }).last()
    await expect(lastTile).not.toBeInViewport()
    // Wheel events go to whatever lies under the pointer, so the pointer must rest on the grid
    // first. Eight turns of 400 add up to 3200 pixels, meant to reach the last tile.
    await page.getByRole('link', { name: /^作业/ }).hover()
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 400)
    await expect(lastTile).toBeInViewport()
    // Read once the last tile is in view. A value of 0 shows that an inner container did the
    // scrolling and the document did not move.
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0)
  })

  test('a screen still to come shows its title and leads back home; no tile leads to one', async ({
    page,
  }) => {
    await signIn(page)
    // A count of 0 is also true of a page that has not drawn yet. It means something here because
    // signIn returns only after home's heading is visible and its calls are answered.
    await expect(page.getByRole('link', { name: /^学情分析|^学习任务/ })).toHaveCount(0)
    await page.goto(`${demo.url}/#/study`)
    await expect(page.getByRole('heading', { name: '学情分析' })).toBeVisible()
    await expect(page.getByText('功能建设中')).toBeVisible()
    await page.getByRole('link', { name: '返回首页' }).click()
    await expect(page.getByRole('heading', { name: /林小雨/ })).toBeVisible()
  })
})

test.describe('session', () => {
  test('is restored after a reload', async ({ page }) => {
    await signIn(page)
    // The wait is created before the reload, since the renewal request goes out while the page
    // starts and could otherwise be missed.
    const refreshed = page.waitForRequest((r) => r.url().endsWith('/api/auth/refresh'))
    await page.reload()
    await refreshed
    await expect(page.getByRole('heading', { name: /林小雨/ })).toBeVisible()
    expect(hashPath(page)).toBe('#/')
  })

  test('a token rejected with 401 leads to #/login', async ({ page }) => {
    await signIn(page)
    // The browser still holds its token, so nothing changes on screen until the next call to the
    // server, which opening settings triggers.
    await demo.dev.expireTokens()
    await page.getByRole('link', { name: '设置' }).first().click()
    await expect(phoneField(page)).toBeVisible()
    // No redirect is added here, unlike when a signed-out visitor asks for a screen directly.
    expect(hashPath(page)).toBe('#/login')
    await expect(phoneField(page)).toHaveValue(PHONE)
    // The session is gone for good: a reload stays signed out.
    await page.reload()
    await expect(phoneField(page)).toBeVisible()
  })

  test('with the server not answering, the first screen shows once the renewal times out', async ({
    page,
  }) => {
    // The single wait for the heading below may take 45 s, so the test as a whole needs more time
    // than that.
    test.setTimeout(90_000)
    await signIn(page)
    // Only the renewal is held back, and for longer than the 30 s client timeout named in the slow
    // sign-in test. Home's own calls are still answered normally, so its heading can appear once
    // the app stops waiting.
    await demo.dev.delay('/auth/refresh', 40_000)
    await page.reload()
    await expect(page.getByRole('progressbar')).toBeVisible()
    await expect(page.getByRole('heading', { name: /林小雨/ })).toBeVisible({ timeout: 45_000 })
  })
})

test.describe('settings', () => {
  test('sign-out asks first; cancel stays, confirm signs out', async ({ page }) => {
    await signIn(page)
    await page.getByRole('link', { name: '设置' }).first().click()
    await expect(page.getByText(`林小雨 · ${PHONE}`)).toBeVisible()
    await page.getByRole('button', { name: '退出登录' }).click()
    const box = page.getByRole('dialog', { name: '退出登录' })
    await expect(box.getByText('确定退出当前账号？')).toBeVisible()
    await box.getByRole('button', { name: '取消' }).click()
    await expect(box).toBeHidden()
    expect(hashPath(page)).toBe('#/settings')

    await page.getByRole('button', { name: '退出登录' }).click()
    // Role names match by substring, so 退出 would also find the 退出登录 button behind the box.
    // Searching inside the dialog keeps the click on the confirm button.
    await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '退出' }).click()
    await expect(phoneField(page)).toBeVisible()
    expect(hashPath(page)).toBe('#/login')
    await expect(phoneField(page)).toHaveValue(PHONE)
    await page.goto(`${demo.url}/#/settings`)
    await expect(phoneField(page)).toBeVisible()
  })

  test('password change: rules, a refusal, then success signs out with the phone prefilled', async ({
    page,
  }) => {
    await signIn(page)
    await page.getByRole('link', { name: '设置' }).first().click()
    await page.getByRole('button', { name: /修改密码/ }).click()
    await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible()
    const oldField = page.getByLabel('原密码')
    // Exact, because 新密码 is also part of the label 确认新密码 and would otherwise match two fields.
    const newField = page.getByLabel('新密码', { exact: true })
    const confirmField = page.getByLabel('确认新密码')
    const submit = page.getByRole('button', { name: '确认修改' })

    await submit.click()
    await expect(page.getByText('请输入原密码')).toBeVisible()
    await expect(page.getByText('请输入新密码')).toBeVisible()
    await expect(page.getByText('请再次输入新密码')).toBeVisible()

    await oldField.fill(PASSWORD)
    // Five and seventeen characters lie just outside the 6 to 16 limit. PASSWORD has a valid
    // length, so it gets as far as the third rule, which can only compare because the old password
    // was filled in first.
    for (const [value, message] of [
      ['abcde', '密码长度6-16位'],
      ['a'.repeat(17), '密码长度6-16位'],
      [PASSWORD, '新密码不能与原密码相同'],
    ]) {
      await newField.fill(value)
      await confirmField.focus()
      await expect(page.getByText(message)).toBeVisible()
    }
    await newField.fill('newpass99')
    await confirmField.fill('newpass98')
    await oldField.focus()
    await expect(page.getByText('两次密码不一致')).toBeVisible()

    // The form's own rules are all satisfied now, so the request goes out and the refusal comes
    // from the server. Afterwards the new password must still be in its field.
    await oldField.fill('not-the-password')
    await confirmField.fill('newpass99')
    await submit.click()
    await expect(toast(page, '原密码错误')).toBeVisible()
    await expect(newField).toHaveValue('newpass99')
    expect(hashPath(page)).toBe('#/settings')

    // Only the old password is typed again; the two other fields still hold newpass99 from the
    // refused attempt.
    await oldField.fill(PASSWORD)
    await submit.click()
    await expect(toast(page, '密码已修改，请重新登录')).toBeVisible()
    await expect(phoneField(page)).toHaveValue(PHONE)
    expect(hashPath(page)).toBe('#/login')
    // Signing in with the new password proves that the server stored the change. The phone is not
    // typed, as the form has already filled it in.
    await passwordField(page).fill('newpass99')
    await loginButton(page).click()
    await expect(page.getByRole('heading', { name: /林小雨/ })).toBeVisible()
  })

  test('the web version view shows the versions and the web hint, no button', async ({ page }) => {
    await demo.dev.setAppLatest({ versionName: '2.3.0', versionCode: 20300, notes: '修复了若干问题' })
    await signIn(page)
    await page.getByRole('link', { name: '设置' }).first().click()
    await page.getByRole('button', { name: /版本信息/ }).click()
    await expect(page.getByRole('heading', { name: '版本信息' })).toBeVisible()
    await expect(page.getByText('当前版本')).toBeVisible()
    // The installed version is matched by its form, name followed by code in full-width brackets,
    // so the test survives a version bump. The published version has the same form, hence first().
    await expect(page.getByText(/^\d+\.\d+\.\d+（\d+）$/).first()).toBeVisible()
    await expect(page.getByText('2.3.0（20300）')).toBeVisible()
    await expect(page.getByText('修复了若干问题')).toBeVisible()
    await expect(
      page.getByText('当前是网页版，只显示版本号。平板安装包会在这里检查并下载更新。'),
    ).toBeVisible()
    await expect(page.getByRole('button', { name: '检查更新' })).toHaveCount(0)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible()
  })

  test('nothing published, then a failed check', async ({ page }) => {
    await demo.dev.setAppLatest(null)
    await signIn(page)
    await page.getByRole('link', { name: '设置' }).first().click()
    await page.getByRole('button', { name: /版本信息/ }).click()
    await expect(page.getByText('暂未发布')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    // The first view was answered with "nothing published". Opening the view again must ask the
    // server anew, otherwise the old text would remain instead of the failure.
    await demo.dev.failHtml('/student/app/latest')
    await page.getByRole('button', { name: /版本信息/ }).click()
    await expect(page.getByText('暂时无法获取')).toBeVisible()
    // The check is silent.
    await expect(page.getByRole('alert')).toHaveCount(0)
  })
})

test.describe('bad input', () => {
  test('a server that is down: "网络错误", the form stays usable', async ({ page }) => {
    await openLogin(page)
    // Aborted inside the browser, so the request never reaches the demo server. It is set up after
    // the form has loaded.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    await fillAndSubmit(page)
    await expect(toast(page, '网络错误')).toBeVisible()
    await expect(loginButton(page)).toBeEnabled()
    await page.unroute('**/api/**')
    // Waits for the first toast to go away. The next failure shows the same text, and the old
    // toast would satisfy that check too early.
    await expect(toast(page, '网络错误')).toHaveCount(0)
    // The connection closed without any answer (the browser retries such a request on its own,
    // so the server drops a few in a row).
    await demo.dev.drop('/auth/login', 5)
    await loginButton(page).click()
    await expect(toast(page, '网络错误')).toBeVisible()
    await expect(loginButton(page)).toBeEnabled()
    // Removes whatever is left of the five planned drops, so the next click gets a real answer.
    // The form has kept its values throughout, so clicking is all it takes.
    await demo.dev.clearFaults()
    await loginButton(page).click()
    await expect(page.getByRole('heading', { name: /林小雨/ })).toBeVisible()
  })

  test('a slow server times out after 30 s with "网络错误"', async ({ page }) => {
    test.setTimeout(90_000)
    await openLogin(page)
    // Longer than the client's 30 s, so the toast must come from the timeout and not from a late
    // reply.
    await demo.dev.delay('/auth/login', 40_000)
    await fillAndSubmit(page)
    await expect(page.locator('button.is-loading', { hasText: '登录' })).toBeVisible()
    await expect(toast(page, '网络错误')).toBeVisible({ timeout: 40_000 })
    await expect(loginButton(page)).toBeEnabled()
    await expect(page).toHaveURL(/#\/login$/)
  })

  // The loop runs while the tests are being declared, so each row holds a function that plants its
  // failure later, inside the test. A code sent as the text '500' is not accepted as the server's
  // envelope and reads like the HTML page, whereas the number 5 is accepted and, with an empty
  // message, falls back to 请求失败.
  for (const [name, plan, text] of [
    // not the server's reply: the network between (a Wi-Fi sign-in page) is named
    [
      'an HTML page with HTTP success',
      (d: Demo) => d.dev.failHtml('/auth/login'),
      '网络需要登录或暂时不可用，请稍后再试',
    ],
    [
      'an HTML error page',
      (d: Demo) => d.dev.failHtml('/auth/login', undefined, 502),
      '服务器暂时无法处理，请稍后再试（502）',
    ],
    [
      'an envelope with a text code',
      (d: Demo) => d.dev.failCode('/auth/login', '500', '出错了'),
      '网络需要登录或暂时不可用，请稍后再试',
    ],
    [
      'an envelope with a failure code and no message',
      (d: Demo) => d.dev.failCode('/auth/login', 5, ''),
      '请求失败',
    ],
  ] as const) {
    test(`sign-in answered by ${name} shows "${text}"`, async ({ page }) => {
      await openLogin(page)
      await plan(demo)
      await fillAndSubmit(page)
      await expect(toast(page, text)).toBeVisible()
      await expect(page).toHaveURL(/#\/login$/)
      await expect(loginButton(page)).toBeEnabled()
    })
  }

  test('home with unreadable replies keeps its frame and shows what it last knew, saying so', async ({
    page,
  }) => {
    await signIn(page)
    await expect(page.getByRole('link', { name: /积分$/ })).toHaveText(/120 积分/)
    await page.getByRole('link', { name: '设置' }).first().click()
    // The server's balance now differs from the one on screen. Finding 120 again after the way
    // back therefore means the remembered value, not a fresh one.
    await demo.dev.setPoints(300)
    await demo.dev.failHtml('/student/mall/summary')
    await demo.dev.failCode('/student/me', '500', '出错了')
    await page
      .getByRole('button', { name: '返回' })
      .or(page.getByRole('link', { name: '返回' }))
      .click()
    // Matched from the comma on, because the greeting before it depends on the time of day and the
    // clock is not fixed here.
    await expect(page.getByRole('heading', { name: /，林小雨$/ })).toBeVisible()
    // A Wi-Fi sign-in page in place of the server: the last balance, never one read from the page.
    await expect(
      page.getByRole('status').filter({ hasText: '网络不可用，显示的是上次联网时的内容' }),
    ).toBeVisible()
    await expect(page.getByRole('link', { name: /积分$/ })).toHaveText(/120 积分/)
    await expect(page.getByRole('link', { name: /^课堂/ })).toBeVisible()
  })

  test('home with failing calls toasts each once and keeps going', async ({ page }) => {
    await signIn(page)
    await page.getByRole('link', { name: '设置' }).first().click()
    await demo.dev.failStatus('/student/mall/summary', 500, '积分服务暂停')
    await demo.dev.failHtml('/student/me', undefined, 502)
    await page.getByRole('link', { name: '返回' }).click()
    // A visibility check fails when several elements match, so this also verifies that the toast
    // appears just once.
    await expect(toast(page, '积分服务暂停')).toBeVisible()
    // The server answered, so its status is named: not a network error.
    await expect(toast(page, '服务器暂时无法处理，请稍后再试（502）')).toBeVisible()
    await expect(toast(page, '网络错误')).toHaveCount(0)
    await expect(page.getByRole('heading', { name: /，林小雨$/ })).toBeVisible()
  })
})
