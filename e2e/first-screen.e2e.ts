// The first screen stays light: what #/login fetches until the network is idle, served by the demo
// server under its security policy, is within the budget (the figure is printed).
import { expect, test } from '@playwright/test'
import { demoForThisFile } from './demo'
import { describeFirstScreen, FIRST_SCREEN_BUDGET_KB, measureFirstScreen, totalKb } from './firstScreen'

const demo = demoForThisFile()

test(`#/login fetches at most ${FIRST_SCREEN_BUDGET_KB} KB gzip until the network is idle`, async ({
  page,
}) => {
  const fetched = await measureFirstScreen(page, demo.url)
  const report = describeFirstScreen(fetched)
  console.log(report)
  test
    .info()
    .annotations.push({ type: 'first screen', description: `${totalKb(fetched).toFixed(1)} KB gzip` })
  // The sign-in screen itself, its script and its styles were among what was measured.
  expect(fetched.some((f) => /\/assets\/index-[^/]+\.js$/.test(f.url))).toBe(true)
  expect(fetched.some((f) => /\/assets\/index-[^/]+\.css$/.test(f.url))).toBe(true)
  expect(
    fetched.every((f) => f.status < 400),
    report,
  ).toBe(true)
  expect(totalKb(fetched), report).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_KB)
})
