// Signs a student in through the API and hands the session to the page before it loads, so that a
// test starts on its own screen without going through the sign-in form each time.
import type { Page } from '@playwright/test'
import type { Demo } from './demo'

export const DEMO_PASSWORD = 'demo1234'

/** Phone of the n-th seeded student of 初二（3）班 (1 = the demo student 林小雨). */
export const classPhone = (n: number) => String(13800000000 + n)

export async function signInAs(page: Page, demo: Demo, phone = classPhone(1)): Promise<string> {
  const res = await fetch(`${demo.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: DEMO_PASSWORD, portal: 'STUDENT' }),
  })
  const env = (await res.json()) as { code: number; message: string; data: { token: string; user: unknown } }
  if (env.code !== 0) throw new Error(`sign-in of ${phone} failed: ${env.message}`)
  const { token, user } = env.data
  await page.addInitScript(
    ([t, u]) => {
      // Only the first load: a later reload keeps whatever the client did with its session.
      if (localStorage.getItem('student_token')) return
      const now = String(Date.now())
      localStorage.setItem('student_token', t)
      localStorage.setItem('student_user', u)
      localStorage.setItem('student_token_renewed_at', now)
      localStorage.setItem('student_last_active_at', now)
    },
    [token, JSON.stringify(user)] as const,
  )
  return token
}

/** A toast (or any alert) showing `text`. */
export const toast = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text })

/** Waits until no animation runs (dialogs fading in, toasts fading out), so axe reads final colours. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}
