// The points mall with a long ledger, in Chromium at 4× CPU throttling, ours beside today's build
// (MALL_BASELINE, default /work/baseline/dist-e2e), each served by its own demo server with the
// same seeded ledger. Rows printed:
// - the next ledger page painted (from the arrival of its reply to the frame that shows it) with
//   20, 1,000, 2,500 and 4,900 rows already in the list, and the long tasks while it pages;
// - back to the "积分明细" tab from "选商品" (click to the frame that shows the ledger again);
// - tap to paint of a mall tab (Event Timing: the longest event of the tap).
// MALL_CLIENT=dir measures a client built elsewhere instead of building this one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { startDemo, type Demo } from '../e2e/demo'
import { DEMO_PASSWORD, DEMO_PHONE } from '../e2e/signIn'
import { sideBySide } from './sideBySide'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const THROTTLE = 4
const SIZES = [20, 1000, 2500, 4900]
const LEDGER = 5100
const RUNS = Number(process.env.MALL_RUNS ?? 5)

async function buildClient(): Promise<string> {
  if (process.env.MALL_CLIENT) return path.resolve(process.env.MALL_CLIENT)
  const out = mkdtempSync(path.join(tmpdir(), 'mall-bench-'))
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
  return out
}

interface Side {
  demo: Demo
  page: Page
  throttle: (on: boolean) => Promise<void>
}

async function openSide(browser: Browser, staticDir: string): Promise<Side> {
  const demo = await startDemo({ staticDir })
  await demo.dev.setLedgerSize(LEDGER)
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(`${demo.url}/#/login`)
  await page.getByPlaceholder('请输入账号').fill(DEMO_PHONE)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(/#\/$/)
  await page.goto(`${demo.url}/#/mall`)
  await page.getByRole('heading', { name: '积分商城' }).waitFor()
  await page.getByRole('button', { name: '积分明细' }).click()
  await page.waitForFunction(() => document.querySelectorAll('.mall-ledger__row').length >= 20)
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number; __events: PerformanceEventTiming[] }
    w.__longTasks = 0
    w.__events = []
    new PerformanceObserver((list) => (w.__longTasks += list.getEntries().length)).observe({
      type: 'longtask',
    })
    new PerformanceObserver((list) =>
      w.__events.push(...(list.getEntries() as PerformanceEventTiming[])),
    ).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit)
  })
  return {
    demo,
    page,
    throttle: async (on) =>
      void (await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? THROTTLE : 1 })),
  }
}

const rowCount = (page: Page) => page.evaluate(() => document.querySelectorAll('.mall-ledger__row').length)

/**
 * Scrolls the ledger panel to its end and resolves with the ms from the arrival of the page's reply
 * (its resource timing) until the frame that shows its rows: the client's own work, without the
 * round trip, which both sides share.
 */
function nextPage(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const panel = document.querySelector<HTMLElement>('.mall-panel')!
        const before = document.querySelectorAll('.mall-ledger__row').length
        performance.clearResourceTimings()
        panel.scrollTop = panel.scrollHeight
        const give = setTimeout(() => reject(new Error(`no page after ${before} rows`)), 60_000)
        const seen = new MutationObserver(() => {
          if (document.querySelectorAll('.mall-ledger__row').length <= before) return
          seen.disconnect()
          // The frame that shows the new rows: after the next animation frame has been painted.
          requestAnimationFrame(() =>
            setTimeout(() => {
              clearTimeout(give)
              const reply = performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes('/student/mall/ledger'))
                .pop() as PerformanceResourceTiming | undefined
              if (!reply) reject(new Error('no resource timing for the ledger page'))
              else resolve(performance.now() - reply.responseEnd)
            }, 0),
          )
        })
        seen.observe(panel, { childList: true, subtree: true })
      }),
  )
}

async function fillTo(side: Side, rows: number): Promise<void> {
  while ((await rowCount(side.page)) < rows) await nextPage(side.page)
}

/** "选商品", then "积分明细": ms from the click until the ledger tab is painted again. */
async function backToLedger(page: Page): Promise<number> {
  await page.getByRole('button', { name: '选商品' }).click()
  await page.getByRole('heading', { name: '中性笔（3支装）' }).waitFor()
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tab = [...document.querySelectorAll<HTMLButtonElement>('.mall-tabs__tab')].find(
          (b) => b.textContent?.trim() === '积分明细',
        )!
        const t0 = performance.now()
        tab.click()
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0))
      }),
  )
}

/** A real tap on a mall tab; the longest Event Timing entry it produced (input to next paint). */
async function tabTap(page: Page, name: string): Promise<number> {
  await page.evaluate(() => ((window as unknown as { __events: unknown[] }).__events = []))
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  // Event Timing entries arrive after the frame that follows the tap.
  await page
    .waitForFunction(() => (window as unknown as { __events: unknown[] }).__events.length > 0, null, {
      timeout: 5000,
    })
    .catch(() => undefined)
  return page.evaluate(() =>
    Math.max(
      16,
      ...(window as unknown as { __events: PerformanceEventTiming[] }).__events.map((e) => e.duration),
    ),
  )
}

async function main(): Promise<void> {
  const executablePath = chromiumPath()
  if (!executablePath) throw new Error('the mall bench needs Chromium')
  const oursDir = await buildClient()
  const peerDir = path.resolve(process.env.MALL_BASELINE ?? '/work/baseline/dist-e2e')
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  const ours = await openSide(browser, oursDir)
  const peer = await openSide(browser, peerDir)
  try {
    console.log(`mall bench at ${THROTTLE}× CPU, ${RUNS} rounds each; peer = today's build (${peerDir})`)
    for (const size of SIZES) {
      for (const side of [ours, peer]) {
        await side.throttle(false)
        await fillTo(side, size)
        await side.page.evaluate(() => ((window as unknown as { __longTasks: number }).__longTasks = 0))
        await side.throttle(true)
      }
      const rows = { ours: await rowCount(ours.page), peer: await rowCount(peer.page) }
      await sideBySide(
        `ledger next page painted at ${size} rows (ours ${rows.ours}, peer ${rows.peer})`,
        () => nextPage(ours.page),
        () => nextPage(peer.page),
        { runs: RUNS },
      )
      const longTasks = await Promise.all(
        [ours, peer].map((s) =>
          s.page.evaluate(() => (window as unknown as { __longTasks: number }).__longTasks),
        ),
      )
      console.log(`  long tasks over those pages: ours ${longTasks[0]}, peer ${longTasks[1]}`)
      await sideBySide(
        `back to the ledger tab at ${size} rows`,
        () => backToLedger(ours.page),
        () => backToLedger(peer.page),
        { runs: RUNS },
      )
      await sideBySide(
        `mall tab tap to paint (Event Timing) at ${size} rows`,
        async () => {
          const away = await tabTap(ours.page, '兑换记录')
          return Math.max(away, await tabTap(ours.page, '积分明细'))
        },
        async () => {
          const away = await tabTap(peer.page, '兑换记录')
          return Math.max(away, await tabTap(peer.page, '积分明细'))
        },
        { runs: RUNS },
      )
    }
  } finally {
    await browser.close()
    await ours.demo.close()
    await peer.demo.close()
    if (!process.env.MALL_CLIENT) rmSync(oursDir, { recursive: true, force: true })
  }
}

await main()
