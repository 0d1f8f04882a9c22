// Helpers of the answering screens' end-to-end tests: names from Chromium's own accessibility tree
// (what a screen reader is given), and moving by the keyboard alone.
import { expect, type Page } from '@playwright/test'

/** Names of the buttons in Chromium's accessibility tree that match `pattern`, in tree order. */
export async function axButtonNames(page: Page, pattern: RegExp): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored?: boolean; role?: { value?: unknown }; name?: { value?: unknown } }[]
    }
    return nodes
      .filter((n) => !n.ignored && n.role?.value === 'button')
      .map((n) => String(n.name?.value ?? ''))
      .filter((name) => pattern.test(name))
  } finally {
    await cdp.detach()
  }
}

/** The accessible name (label, else text) of the focused element. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return ''
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim()
  })

/** Presses Tab (Shift+Tab with `back`) until the focused control's name matches; fails after `max`. */
export async function tabTo(page: Page, name: string | RegExp, { back = false, max = 80 } = {}) {
  const hit = (n: string) => (typeof name === 'string' ? n === name : name.test(n))
  for (let i = 0; i <= max; i++) {
    if (hit(await focusedName(page))) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  expect(await focusedName(page), `focus never reached ${String(name)}`).toMatch(name)
}
