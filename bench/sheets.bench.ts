// Workbooks in our file preview against the sheet library used plainly to show one sheet
// (bench/sheets-peer), and against today's build, in Chromium at 4x CPU throttling: time from
// opening to the first table on screen, for the demo's 20-sheet workbook and a 1000 by 100 sheet;
// then what the open 1000 by 100 sheet holds (JS heap, DOM elements) after a scroll to its end.
// Needs the end-to-end build (`npx vite build --mode e2e --outDir dist-e2e`); today's build is
// taken from SHEETS_BASELINE (default /work/baseline/dist-e2e, the same mode, for its
// development preview route). Rounds: SHEETS_RUNS (default 7); SHEETS_TIMES=0 skips the timings.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import * as XLSX from 'xlsx'
import { chromiumPath } from '../e2e/chromium'
import { startDemo, type Demo } from '../e2e/demo'
import { demoSession, withSession } from './demoSession'
import { serve, throttled } from './peerPages'
import { sideBySide } from './sideBySide'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const THROTTLE = 4
// A page of 100,000 table cells at 4x throttling on a busy machine takes its time to leave.
const LONG = 180_000
const RUNS = Number(process.env.SHEETS_RUNS) || 7
const BASELINE = process.env.SHEETS_BASELINE ?? '/work/baseline/dist-e2e'

const work = mkdtempSync(path.join(tmpdir(), 'sheets-bench-'))

// The seed has no 1000 by 100 workbook; this one is served to both sides in place of a material.
{
  const rows: (string | number)[][] = [Array.from({ length: 100 }, (_, c) => `列${c + 1}`)]
  for (let r = 1; r < 1000; r++) rows.push(Array.from({ length: 100 }, (_, c) => r * 100 + c))
  const wb = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), '全年记录')
  writeFileSync(path.join(work, 'wide-1000x100.xlsx'), XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }))
}

interface Case {
  name: string
  /** Where the file is: the seed's files or the bench's own. */
  dir: string
  file: string
  /** The file's path on the peer's server. */
  peerPath: string
  /** The material's download path on the demo server (answered with `file`). */
  url: string
  fileName: string
}

const cases: Case[] = [
  {
    name: '20-sheet workbook',
    dir: path.join(root, 'server', 'files'),
    file: 'practice-20-sheets.xlsx',
    peerPath: '/files/practice-20-sheets.xlsx',
    url: '/student/handouts/105/items/1053/file',
    fileName: '每周练习记录.xlsx',
  },
  {
    name: '1000x100 sheet',
    dir: work,
    file: 'wide-1000x100.xlsx',
    peerPath: '/bench-files/wide-1000x100.xlsx',
    url: '/student/handouts/106/items/1063/file',
    fileName: '全年记录.xlsx',
  },
]

// Waits in the page, one display frame at a time, so every side is timed the same way.
const waitFor = (selector: string) =>
  `new Promise((done) => { const tick = () => document.querySelector(${JSON.stringify(selector)}) ? done() : requestAnimationFrame(tick); tick() })`

// A table with a filled cell, in either build of ours.
const SHOWN = '.sheet-view-table td'

const peerDir = mkdtempSync(path.join(tmpdir(), 'sheets-peer-'))
await build({
  configFile: false,
  root: path.join(root, 'bench', 'sheets-peer'),
  logLevel: 'warn',
  build: { outDir: peerDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 5000 },
})
// One server for the peer page and both files.
const peerFiles = await serve({
  '/bench-files/': work,
  '/files/': path.join(root, 'server', 'files'),
  '/': peerDir,
})

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--enable-precise-memory-info'],
})

/** A signed-in page of a demo server whose wide material answers with the bench's file. */
async function clientPage(demo: Demo): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
  page.setDefaultTimeout(LONG)
  await withSession(page, await demoSession(demo.url, demo.ctx.settings))
  const wide = cases[1]!
  await page.route(`**${wide.url}*`, (route) =>
    route.fulfill({
      status: 200,
      path: path.join(wide.dir, wide.file),
      contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    }),
  )
  return { page, cdp: await throttled(page, THROTTLE) }
}

const oursDemo = await startDemo()
const todayDemo = existsSync(path.join(BASELINE, 'index.html'))
  ? await startDemo({ staticDir: BASELINE })
  : null
const ours = await clientPage(oursDemo)
const today = todayDemo ? await clientPage(todayDemo) : null
const peer = await browser.newPage({ viewport: { width: 1280, height: 800 } })
peer.setDefaultTimeout(LONG)
const peerCdp = await throttled(peer, THROTTLE)

async function clientOpen(side: { page: Page }, demo: Demo, c: Case): Promise<number> {
  await side.page.goto(`${demo.url}/#/dev/preview`)
  await side.page.getByText('预览已关闭').waitFor()
  const query = new URLSearchParams({ url: c.url, name: c.fileName, title: c.fileName }).toString()
  return side.page.evaluate(
    `(async () => { const t0 = performance.now(); location.hash = ${JSON.stringify('#/dev/preview?' + query)}; await ${waitFor(SHOWN)}; return performance.now() - t0 })()`,
  ) as Promise<number>
}

async function peerOpen(c: Case, onlyThatSheet: boolean): Promise<number> {
  await peer.goto(`${peerFiles.url}/index.html`)
  await peer.waitForFunction(() => 'peer' in window)
  return peer.evaluate(
    `(async () => { const t0 = performance.now(); await window.peer.open(${JSON.stringify(c.peerPath)}, ${onlyThatSheet}); return performance.now() - t0 })()`,
  ) as Promise<number>
}

interface Held {
  heapMb: number
  nodes: number
}

async function held(page: Page, cdp: CDPSession): Promise<Held> {
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  return { heapMb: heap.usedSize / 1048576, nodes }
}

const opts = { runs: RUNS, warmups: 1 }
// SHEETS_TIMES=0 prints only what the open sheet holds.
for (const c of process.env.SHEETS_TIMES === '0' ? [] : cases) {
  await sideBySide(
    `sheets ${c.name} first table, ours / library showing one sheet (4x CPU)`,
    () => clientOpen(ours, oursDemo, c),
    () => peerOpen(c, false),
    opts,
  )
  await sideBySide(
    `sheets ${c.name} first table, ours / library parsing only that sheet (4x CPU)`,
    () => clientOpen(ours, oursDemo, c),
    () => peerOpen(c, true),
    opts,
  )
  if (today && todayDemo)
    await sideBySide(
      `sheets ${c.name} first table, ours / today's build (4x CPU)`,
      () => clientOpen(ours, oursDemo, c),
      () => clientOpen(today, todayDemo, c),
      opts,
    )
}

// What the open sheet holds once scrolled to its end: ours holds the whole sheet's texts and the
// cells near the view; the library's table holds every cell; today's build held a tenth of it.
const wide = cases[1]!
const sides: [string, () => Promise<Held>][] = [
  [
    'ours',
    async () => {
      await ours.page.goto(`${oursDemo.url}/#/dev/preview`)
      const base = await held(ours.page, ours.cdp)
      await clientOpen(ours, oursDemo, wide)
      // The first rows show first; the end is there once the whole sheet is.
      await ours.page.locator('.sheet-view-table:not([aria-busy])').waitFor()
      await ours.page.getByRole('region', { name: '全年记录', exact: true }).focus()
      await ours.page.keyboard.press('Control+End')
      await ours.page.getByRole('cell', { name: '99999', exact: true }).waitFor()
      const after = await held(ours.page, ours.cdp)
      return { heapMb: after.heapMb - base.heapMb, nodes: after.nodes - base.nodes }
    },
  ],
  [
    'library',
    async () => {
      await peer.goto(`${peerFiles.url}/index.html`)
      await peer.waitForFunction(() => 'peer' in window)
      const base = await held(peer, peerCdp)
      await peer.evaluate(`window.peer.open(${JSON.stringify(wide.peerPath)}, false)`)
      await peer.evaluate(() => document.getElementById('host')!.scrollTo(1e7, 1e7))
      const after = await held(peer, peerCdp)
      return { heapMb: after.heapMb - base.heapMb, nodes: after.nodes - base.nodes }
    },
  ],
]
if (today && todayDemo)
  sides.push([
    "today's build",
    async () => {
      await today.page.goto(`${todayDemo.url}/#/dev/preview`)
      const base = await held(today.page, today.cdp)
      await clientOpen(today, todayDemo, wide)
      await today.page.evaluate(() => document.querySelector('[data-viewer="xlsx"]')!.scrollTo(1e7, 1e7))
      const after = await held(today.page, today.cdp)
      return { heapMb: after.heapMb - base.heapMb, nodes: after.nodes - base.nodes }
    },
  ])
const heldBy = new Map<string, Held[]>()
for (let round = 0; round < 3; round++)
  for (const [name, run] of round % 2 ? [...sides].reverse() : sides)
    heldBy.set(name, [...(heldBy.get(name) ?? []), await run()])
const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!
console.log(
  `bench sheets 1000x100 sheet held after scrolling to its end (median of 3): ` +
    [...heldBy]
      .map(
        ([name, runs]) =>
          `${name} JS heap +${mid(runs.map((r) => r.heapMb)).toFixed(1)} MB, DOM elements +${mid(runs.map((r) => r.nodes))}`,
      )
      .join('; '),
)

await browser.close()
await oursDemo.close()
await todayDemo?.close()
peerFiles.server.close()
rmSync(peerDir, { recursive: true, force: true })
rmSync(work, { recursive: true, force: true })
