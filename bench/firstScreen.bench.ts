// The first screen, ours beside today's build (FS_BASELINE, default /work/baseline/dist), each
// served by its own demo server: what #/login fetches until the network is idle (KB under
// gzip -9, as `npm run size` counts it), and the tap on "登录" to the next paint (Event Timing, at
// 4× CPU throttling, the longest event of the tap), over interleaved rounds. FS_CLIENT=dir
// measures a production build made elsewhere instead of building this one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { startDemo, type Demo } from '../e2e/demo'
import { measureFirstScreen, totalKb } from '../e2e/firstScreen'
import { DEMO_PASSWORD, DEMO_PHONE } from '../e2e/signIn'
import { median, sideBySide, spread } from './sideBySide'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const THROTTLE = 4
/**
 * Nullish fallback: 7 rounds apply only while FS_RUNS is unset.
 */
const RUNS = Number(process.env.FS_RUNS ?? 7)

async function buildClient(): Promise<string> {
  // A prebuilt folder is handed back as it is and stays its owner's; the cleanup in main tests the
  // same variable before deleting.
  if (process.env.FS_CLIENT) return path.resolve(process.env.FS_CLIENT)
  const out = mkdtempSync(path.join(tmpdir(), 'first-screen-bench-'))
  // The output folder lies outside the project root, where Vite empties a folder only when
  // emptyOutDir is set explicitly.
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
  return out
}

async function firstScreenKb(browser: Browser, demo: Demo): Promise<number> {
  // A new context starts with an empty HTTP cache, so a later round downloads everything again
  // instead of counting fewer KB.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  try {
    return totalKb(await measureFirstScreen(await context.newPage(), demo.url))
  } finally {
    await context.close()
  }
}

/** A fresh sign-in screen, filled in; a real tap on "登录"; the longest event it produced. */
async function signInTap(browser: Browser, demo: Demo): Promise<number> {
  // New storage as well: a token left by an earlier round's sign-in can't carry over into this
  // one.
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${demo.url}/#/login`)
    await page.getByPlaceholder('请输入账号').fill(DEMO_PHONE)
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    // Installed after the fields are filled and without `buffered`, so earlier events stay out. 16
    // ms is the lowest threshold Event Timing accepts.
    await page.evaluate(() => {
      const w = window as unknown as { __events: PerformanceEventTiming[] }
      w.__events = []
      new PerformanceObserver((list) =>
        w.__events.push(...(list.getEntries() as PerformanceEventTiming[])),
      ).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit)
    })
    // Slowed down only now, so loading and filling run at full speed and just the tap pays for the
    // throttling.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const box = (await page.getByRole('button', { name: '登录' }).boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    // The pattern needs the address to end in `#/`, so `#/login` doesn't match and the wait lasts
    // until sign-in has left that screen.
    await page.waitForURL(/#\/$/)
    // Entries arrive some time after the paint. A tap under the threshold yields none, so running
    // out of time here is a valid result and not an error.
    await page
      .waitForFunction(() => (window as unknown as { __events: unknown[] }).__events.length > 0, null, {
        timeout: 5000,
      })
      .catch(() => undefined)
    // The 16 stands in when no entry matched: durations of 24 and 56 give 56, an empty list gives
    // 16 rather than -Infinity.
    return await page.evaluate(() =>
      Math.max(
        16,
        ...(window as unknown as { __events: PerformanceEventTiming[] }).__events
          .filter((e) => ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'].includes(e.name))
          .map((e) => e.duration),
      ),
    )
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const executablePath = chromiumPath()
  if (!executablePath) throw new Error('the first-screen bench needs Chromium')
  const oursDir = await buildClient()
  const peerDir = path.resolve(process.env.FS_BASELINE ?? '/work/baseline/dist')
  const ours = await startDemo({ staticDir: oursDir })
  const peer = await startDemo({ staticDir: peerDir })
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    console.log(`first-screen bench; peer = today's build (${peerDir})`)
    const kb = { ours: [] as number[], peer: [] as number[] }
    // Both builds are loaded in every round, so a slow change in the machine touches both alike.
    for (let round = 0; round < 3; round++) {
      kb.ours.push(await firstScreenKb(browser, ours))
      kb.peer.push(await firstScreenKb(browser, peer))
    }
    const k = { ours: median(kb.ours), peer: median(kb.peer) }
    // Below 1 means ours is lighter: 150 KB against 200 KB prints 0.75.
    console.log(
      `bench first screen (#/login until network idle, KB gzip -9): ratio ours/peer ${(k.ours / k.peer).toFixed(2)}` +
        ` (ours ${k.ours.toFixed(1)} KB ${spread(kb.ours)}, peer ${k.peer.toFixed(1)} KB ${spread(kb.peer)})`,
    )
    await sideBySide(
      `sign-in tap to paint at ${THROTTLE}× CPU (Event Timing)`,
      () => signInTap(browser, ours),
      () => signInTap(browser, peer),
      { runs: RUNS },
    )
  } finally {
    await browser.close()
    await ours.close()
    await peer.close()
    // Only the temporary build is removed; with FS_CLIENT set, oursDir is the caller's own folder.
    if (!process.env.FS_CLIENT) rmSync(oursDir, { recursive: true, force: true })
  }
}

await main()
