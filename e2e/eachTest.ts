// The set-up most screen tests share: each test starts on a reset demo server with a signed-in
// page, and fails if the page threw an uncaught error along the way.
import { expect, test, type Page } from '@playwright/test'
import type { Demo } from './demo'

export interface PageErrors {
  /** The current test's uncaught page errors; a test with a second page adds that page's too. */
  list: string[]
}

export function signedInEachTest(
  demo: Demo,
  signIn: (page: Page, demo: Demo) => Promise<unknown>,
): PageErrors {
  const errors: PageErrors = { list: [] }
  test.beforeEach(async ({ page }) => {
    await demo.dev.reset()
    errors.list = []
    page.on('pageerror', (e) => errors.list.push(e.message))
    await signIn(page, demo)
  })
  test.afterEach(() => {
    expect(errors.list).toEqual([])
  })
  return errors
}
