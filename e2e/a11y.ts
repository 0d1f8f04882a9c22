// Accessibility check for end-to-end tests: axe-core runs in the page as it is now and the test
// fails on any serious or critical violation, listing each one with the elements it concerns.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'
import type { AxeResults, ImpactValue, Result, RunOptions } from 'axe-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const FAILING: ImpactValue[] = ['serious', 'critical']

export interface AccessibleOptions {
  /** CSS selectors of regions to leave out (only for content the screen does not own). Default: none. */
  exclude?: string[]
  /** axe rule ids to switch off, each with a reason in the calling test. Default: none. */
  disableRules?: string[]
}

/** One line per violation and one indented line per element, for the test's failure message. */
export function describeViolations(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 8)
        .map((n) => `    ${n.target.join(' ')}\n      ${(n.failureSummary ?? '').replace(/\n\s*/g, '; ')}`)
        .join('\n')
      const more = v.nodes.length > 8 ? `\n    … and ${v.nodes.length - 8} more` : ''
      return `  [${v.impact}] ${v.id}: ${v.help}\n${nodes}${more}`
    })
    .join('\n')
}

/** The serious and critical violations of one axe run: a compact list and the full description. */
export interface AxeFindings {
  summary: string[]
  details: string
  url: string
}

/** Waits for finite animations to end (see `expectAccessible`), then runs axe-core on the page. */
export async function axeFindings(page: Page, options: AccessibleOptions = {}): Promise<AxeFindings> {
  // A Vue transition starts its CSS transition a frame after the element appears, so the page
  // is given two frames before the running animations are gathered, and again after each round
  // ends (one transition may hand over to the next).
  await page.evaluate(async () => {
    const frames = () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
    for (let round = 0; round < 10; round++) {
      await frames()
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
      if (running.length === 0) return
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
    }
  })
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.evaluate(axeSource)
  const runOptions: RunOptions = {
    resultTypes: ['violations'],
    rules: Object.fromEntries((options.disableRules ?? []).map((id) => [id, { enabled: false }])),
  }
  const results = await page.evaluate(
    async ([exclude, opts]) => {
      const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResults> } }).axe
      const context = exclude.length ? { include: [document], exclude: exclude.map((s) => [s]) } : document
      const r = await axe.run(context, opts)
      return { violations: r.violations, url: r.url }
    },
    [options.exclude ?? [], runOptions] as const,
  )
  const failing = results.violations.filter((v) => v.impact && FAILING.includes(v.impact))
  return {
    summary: failing.map((v) => `${v.id} (${v.impact}, ${v.nodes.length} elements)`),
    details: describeViolations(failing),
    url: results.url,
  }
}

/**
 * Runs axe-core on the page (the whole document as shown once its running transitions end) and
 * fails the test on any serious or critical violation. `label` names the screen and state in the
 * report, e.g. "home 390px". A dialog or toast caught in its fade has blended colours that are not
 * its own, so finite animations are awaited first (endless ones, such as spinners, are not).
 * Injection goes through the DevTools protocol, so the page's Content-Security-Policy stays in force.
 */
export async function expectAccessible(
  page: Page,
  label: string,
  options: AccessibleOptions = {},
): Promise<void> {
  await test.step(`accessibility: ${label}`, async () => {
    const found = await axeFindings(page, options)
    // The compact list keeps the diff short; the message carries the elements and the fixes.
    expect(found.summary, `axe on ${label} (${found.url}):\n${found.details}`).toEqual([])
  })
}
