// Signs a student in without the sign-in screen: the token from the demo server's own sign-in is
// put where the client keeps it before the page's first script runs (once per page, so a reload
// keeps the renewed token the client stored).
import type { Page } from '@playwright/test'
import type { Demo } from './demo'

export const DEMO_PHONE = '13800000001'
export const DEMO_PASSWORD = 'demo1234'

export async function signInAs(
  page: Page,
  demo: Demo,
  phone = DEMO_PHONE,
  password = DEMO_PASSWORD,
): Promise<void> {
  const res = await fetch(`${demo.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password, portal: 'STUDENT' }),
  })
  const env = (await res.json()) as { code: number; message: string; data: { token: string; user: unknown } }
  if (env.code !== 0) throw new Error(`sign-in of ${phone} failed: ${env.message}`)
  await page.addInitScript(
    ([origin, token, user]) => {
      // Only the client's own pages (not about:blank between visits).
      if (location.origin !== origin || localStorage.getItem('student_token')) return
      localStorage.setItem('student_token', token)
      localStorage.setItem('student_user', user)
    },
    [demo.url, env.data.token, JSON.stringify(env.data.user)] as const,
  )
}
