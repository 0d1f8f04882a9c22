// The built client under the security policy the demo server sends: sign-in, home, the boot
// spinner and formulas run without a single refused script, style or font.
import { expect, test, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'

const demo = demoForThisFile()

interface Violation {
  directive: string
  blocked: string
  source: string
}

declare global {
  interface Window {
    __policyViolations?: Violation[]
    __inlineRan?: boolean
  }
}

/** Collects what the policy refuses: the page's own reports and Chromium's console lines. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const consoleLines: string[] = []
  page.on('console', (message) => {
    const text = message.text()
    if (/Content Security Policy|Refused to/i.test(text)) consoleLines.push(text)
  })
  await page.addInitScript(() => {
    window.__policyViolations = []
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__policyViolations!.push({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        source: `${e.sourceFile}:${e.lineNumber}`,
      })
    })
  })
  return async () => {
    const reported = await page.evaluate(() => window.__policyViolations ?? [])
    return [...reported.map((v) => `${v.directive} refused ${v.blocked} (${v.source})`), ...consoleLines]
  }
}

test.beforeEach(async () => {
  await demo.dev.reset()
})

test('the client page carries the policy, nosniff and its cache rule', async ({ page }) => {
  const response = await page.goto(`${demo.url}/`)
  const headers = response!.headers()
  const policy = headers['content-security-policy'] ?? ''
  for (const directive of [
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
    "worker-src 'self'",
  ]) {
    expect(policy).toContain(directive)
  }
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-(?:inline|eval)'/)
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['cache-control']).toBe('no-cache')
  // The page carries the same policy for the phone app, less what only a header can say.
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(meta).toBe(policy.replace(/; frame-ancestors [^;]*/, ''))
})

test('sign-in to home, a failure toast, a restart with the spinner and formulas: nothing refused', async ({
  page,
}) => {
  const refused = await watchPolicy(page)
  await page.goto(`${demo.url}/#/login`)
  await page.getByPlaceholder('请输入账号').fill('13800000001')
  await page.getByPlaceholder('请输入密码').fill('wrong-pass')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '账号或密码错误' })).toBeVisible()
  await page.getByPlaceholder('请输入密码').fill('demo1234')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: /林小雨/ })).toBeVisible()
  // A restart renews the stored session behind the boot spinner.
  await page.reload()
  await expect(page.getByRole('heading', { name: /林小雨/ })).toBeVisible()
  // The typesetter loads once home is up; its style sheet and fonts come with it. (Pages with
  // hostile samples are left out: Chromium reports an event attribute as refused as soon as the
  // sanitiser's inert copy is parsed, although nothing runs.)
  await page.goto(`${demo.url}/#/dev/content`)
  await expect(page.locator('.stem .formula .katex').first()).toBeVisible()
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  expect(await page.evaluate(() => document.fonts.check('16px KaTeX_Main'))).toBe(true)
  expect(await refused()).toEqual([])
})

test('an inline script is refused and reported (the watch above can see a refusal)', async ({ page }) => {
  const refused = await watchPolicy(page)
  await page.goto(`${demo.url}/#/login`)
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.__inlineRan = true'
    document.head.append(script)
  })
  await expect.poll(refused).toContainEqual(expect.stringContaining('script-src'))
  expect(await page.evaluate(() => window.__inlineRan)).toBeUndefined()
})
