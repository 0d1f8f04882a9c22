// Shared steps of the study-material end-to-end tests: a signed-in page without the sign-in
// screen, and the materials and preview as a student finds them.
import { expect, type Locator, type Page } from '@playwright/test'
import type { Demo } from './demo'

/** Signs the demo student in through the API and hands the session to the page before it loads. */
export async function signedIn(page: Page, demo: Demo): Promise<string> {
  const res = await fetch(`${demo.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone: demo.ctx.settings.demoPhone,
      password: demo.ctx.settings.demoPassword,
      portal: 'STUDENT',
    }),
  })
  const body = (await res.json()) as { code: number; data: { token: string; user: unknown } }
  if (body.code !== 0) throw new Error('sign-in failed')
  const { token, user } = body.data
  await page.addInitScript(
    ([t, u]) => {
      // Runs in every frame: a sandboxed one has no storage.
      try {
        if (window.top !== window || localStorage.getItem('student_token')) return
        localStorage.setItem('student_token', t)
        localStorage.setItem('student_user', u)
      } catch {
        // no storage here
      }
    },
    [token, JSON.stringify(user)] as const,
  )
  return token
}

/** The full-screen preview. */
export const preview = (page: Page): Locator => page.getByRole('dialog')

/** Opens a handout's material by the start of its card text; waits for the preview. */
export async function openMaterial(
  page: Page,
  demo: Demo,
  handoutId: number,
  title: string,
): Promise<Locator> {
  if (new URL(page.url() || 'about:blank', demo.url).hash !== `#/handouts/${handoutId}`) {
    await page.goto(`${demo.url}/#/handouts/${handoutId}`)
  }
  await page.getByRole('button', { name: new RegExp('^' + title) }).click()
  const dialog = preview(page)
  await expect(dialog).toBeVisible()
  return dialog
}

/** Closes the preview with its "返回" button. */
export async function closePreview(page: Page): Promise<void> {
  await preview(page).getByRole('button', { name: '返回' }).click()
  await expect(preview(page)).toHaveCount(0)
}

/** Dark pixels of a canvas (drawn text and lines), counted in the page. */
export function inkOf(canvas: Locator): Promise<number> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d')!
    const { data } = ctx.getImageData(0, 0, c.width, c.height)
    let n = 0
    for (let i = 0; i < data.length; i += 16) if (data[i]! + data[i + 1]! + data[i + 2]! < 200) n++
    return n
  })
}
