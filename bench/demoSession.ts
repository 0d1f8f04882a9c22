// The demo student's session for a benchmark page: taken from the demo server's own sign-in and
// put where the client keeps it before the page's first script, so a bench starts on its screen.
import type { BrowserContext, Page } from 'playwright-core'
import type { DemoSettings } from '../server/settings'

export interface DemoSession {
  token: string
  /** The signed-in user, as the client stores it (JSON text). */
  user: string
}

export async function demoSession(
  url: string,
  settings: Pick<DemoSettings, 'demoPhone' | 'demoPassword'>,
): Promise<DemoSession> {
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: settings.demoPhone, password: settings.demoPassword, portal: 'STUDENT' }),
  })
  const env = (await res.json()) as { code: number; message?: string; data: { token: string; user: unknown } }
  if (env.code !== 0) throw new Error(`demo sign-in failed: ${env.message ?? env.code}`)
  return { token: env.data.token, user: JSON.stringify(env.data.user) }
}

/** Hands `session` to every page of `target` before it loads (top frames only). */
export async function withSession(target: Page | BrowserContext, session: DemoSession): Promise<void> {
  await target.addInitScript(
    ([token, user]) => {
      if (window.top !== window) return
      localStorage.setItem('student_token', token)
      localStorage.setItem('student_user', user)
    },
    [session.token, session.user] as const,
  )
}
