// Our file preview against the viewer libraries used plainly (bench/viewers-peer), in Chromium at
// 4x CPU throttling, on the 100-page PDF, the 60-slide deck and the 20-sheet workbook of the demo
// seed. Time to the first page, slide or table, side by side, then the memory held after paging
// through to the end. Then ours against today's build (BASE_CLIENT, default
// /work/baseline/dist-e2e) on a generated 300-page PDF on a 390 px phone: the first page, and
// page 250 drawn after a jump, with what the text layer adds.
// Needs the end-to-end build: `npx vite build --mode e2e --outDir dist-e2e`.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import { chromiumPath } from '../e2e/chromium'
import { startDemo } from '../e2e/demo'
import { makePdf } from '../e2e/previewFiles'
import { demoSession, withSession } from './demoSession'
import { serve, throttled } from './peerPages'
import { sideBySide } from './sideBySide'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const THROTTLE = 4
const RUNS = 3

interface Case {
  name: string
  kind: 'pdf' | 'pptx' | 'xlsx'
  file: string
  url: string
  fileName: string
}

const cases: Case[] = [
  {
    name: 'pdf-100-pages',
    kind: 'pdf',
    file: 'physics-workbook-100.pdf',
    url: '/student/handouts/105/items/1051/file',
    fileName: '物理练习册.pdf',
  },
  {
    name: 'pptx-60-slides',
    kind: 'pptx',
    file: 'review-60-slides.pptx',
    url: '/student/handouts/105/items/1052/file',
    fileName: '期末复习.pptx',
  },
  {
    name: 'xlsx-20-sheets',
    kind: 'xlsx',
    file: 'practice-20-sheets.xlsx',
    url: '/student/handouts/105/items/1053/file',
    fileName: '每周练习记录.xlsx',
  },
]

// What "shown" means for each kind, on our screen.
const shown: Record<Case['kind'], string> = {
  pdf: '[data-page][data-drawn]',
  pptx: '[data-slide-box]',
  xlsx: '.sheet-view-table',
}

interface Held {
  heapMb: number
  canvasMb: number
  nodes: number
}

async function held(page: Page, cdp: CDPSession): Promise<Held> {
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const { canvas, nodes } = await page.evaluate(() => {
    let bytes = 0
    for (const c of document.querySelectorAll('canvas')) bytes += c.width * c.height * 4
    return { canvas: bytes, nodes: document.getElementsByTagName('*').length }
  })
  return { heapMb: heap.usedSize / 1048576, canvasMb: canvas / 1048576, nodes }
}

function minus(a: Held, b: Held): Held {
  return { heapMb: a.heapMb - b.heapMb, canvasMb: a.canvasMb - b.canvasMb, nodes: a.nodes - b.nodes }
}

// Waits in the page, one display frame at a time, so both sides are timed the same way.
const waitFor = (selector: string) =>
  `new Promise((done) => { const tick = () => document.querySelector(${JSON.stringify(selector)}) ? done() : requestAnimationFrame(tick); tick() })`

const demo = await startDemo()
const peerDir = mkdtempSync(path.join(tmpdir(), 'viewers-peer-'))
await build({
  configFile: false,
  root: path.join(root, 'bench', 'viewers-peer'),
  logLevel: 'warn',
  build: { outDir: peerDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 5000 },
})
const peerServer = await serve({
  '/files/': path.join(root, 'server', 'files'),
  '/pdfjs/': path.join(root, 'node_modules', 'pdfjs-dist'),
  '/': peerDir,
})
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--enable-precise-memory-info'],
})

const ours = await browser.newPage({ viewport: { width: 1280, height: 800 } })
await withSession(ours, await demoSession(demo.url, demo.ctx.settings))
const oursCdp = await throttled(ours, THROTTLE)
const peer = await browser.newPage({ viewport: { width: 1280, height: 800 } })
const peerCdp = await throttled(peer, THROTTLE)

async function oursOpen(c: Case, beforeOpen?: () => Promise<void>): Promise<number> {
  await ours.goto(`${demo.url}/#/dev/preview`)
  await ours.getByText('预览已关闭').waitFor()
  await beforeOpen?.()
  const query = new URLSearchParams({ url: c.url, name: c.fileName, title: c.fileName }).toString()
  return ours.evaluate(
    `(async () => { const t0 = performance.now(); location.hash = ${JSON.stringify('#/dev/preview?' + query)}; await ${waitFor(shown[c.kind])}; return performance.now() - t0 })()`,
  ) as Promise<number>
}

async function peerOpen(c: Case, beforeOpen?: () => Promise<void>): Promise<number> {
  await peer.goto(`${peerServer.url}/index.html`)
  await peer.waitForFunction(() => 'peer' in window)
  await beforeOpen?.()
  return peer.evaluate(
    `(async () => { const t0 = performance.now(); await window.peer.open(${JSON.stringify(c.kind)}, ${JSON.stringify(c.file)}); return performance.now() - t0 })()`,
  ) as Promise<number>
}

async function oursPageThrough(c: Case): Promise<void> {
  if (c.kind === 'pdf') {
    const count = await ours.locator('[data-page]').count()
    for (let n = 1; n <= count; n += 3) {
      await ours.evaluate((k) => document.querySelector(`[data-page="${k}"]`)!.scrollIntoView(), n)
      await ours.locator(`[data-page="${n}"][data-drawn]`).waitFor()
    }
  } else if (c.kind === 'pptx') {
    const next = ours.getByRole('button', { name: '下一页' })
    while (await next.isEnabled()) await next.click()
  } else {
    await ours.evaluate(() => document.querySelector('[data-viewer="xlsx"]')!.scrollTo(0, 1e7))
  }
}

// VIEWERS_PHONE_ONLY=1 runs only the phone rows below.
for (const c of process.env.VIEWERS_PHONE_ONLY ? [] : cases) {
  const times = await sideBySide(
    `viewers ${c.name} time to first ${c.kind === 'pdf' ? 'page' : c.kind === 'pptx' ? 'slide' : 'table'}`,
    () => oursOpen(c),
    () => peerOpen(c),
    {
      runs: RUNS,
      warmups: 1,
    },
  )
  // Memory is what the open file adds: measured on the loaded page before it opens, and again
  // after paging through to the end.
  let base: Held = { heapMb: 0, canvasMb: 0, nodes: 0 }
  await oursOpen(c, async () => void (base = await held(ours, oursCdp)))
  await oursPageThrough(c)
  const a = minus(await held(ours, oursCdp), base)
  await peerOpen(c, async () => void (base = await held(peer, peerCdp)))
  await peer.evaluate('window.peer.pageThrough()')
  const b = minus(await held(peer, peerCdp), base)
  const line =
    `bench viewers ${c.name}: first ${times.ours.toFixed(0)} ms ours, ${times.peer.toFixed(0)} ms peer; ` +
    `held after paging through: JS heap +${a.heapMb.toFixed(1)} / +${b.heapMb.toFixed(1)} MB (ratio ${(a.heapMb / b.heapMb).toFixed(2)}), ` +
    `canvas ${a.canvasMb.toFixed(1)} / ${b.canvasMb.toFixed(1)} MB, DOM elements +${a.nodes} / +${b.nodes}`
  console.log(line)
}

// ---- ours against today's build: a 300-page PDF on a phone ----------------------------------

const baseDir = path.resolve(process.env.BASE_CLIENT ?? '/work/baseline/dist-e2e')
if (existsSync(path.join(baseDir, 'index.html'))) {
  const baseDemo = await startDemo({ staticDir: baseDir })
  const pdf300 = makePdf(300)
  const phonePage = async (url: string) => {
    const p = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    await withSession(p, await demoSession(url, demo.ctx.settings))
    await p.route('**/api/student/handouts/105/items/1051/file', (route) =>
      route.fulfill({ status: 200, body: pdf300, headers: { 'content-type': 'application/pdf' } }),
    )
    await throttled(p, THROTTLE)
    return { page: p, url }
  }
  const sides = { ours: await phonePage(demo.url), base: await phonePage(baseDemo.url) }
  const query = new URLSearchParams({
    url: '/student/handouts/105/items/1051/file',
    name: '练习册.pdf',
    title: '练习册',
  }).toString()
  interface Timing {
    first: number
    jump: number
    text: number
  }
  // Opens the file and times it to its first drawn page, then to page 250 drawn after a jump
  // (the same scroll on both sides) and, on ours, to that page's text.
  const run = async (side: 'ours' | 'base') => {
    const { page: p, url } = sides[side]
    await p.goto(`${url}/#/dev/preview`)
    await p.getByText('预览已关闭').waitFor()
    return p.evaluate(`(async () => {
      const t0 = performance.now()
      location.hash = ${JSON.stringify('#/dev/preview?' + query)}
      await ${waitFor('[data-page][data-drawn]')}
      const first = performance.now() - t0
      await ${waitFor('[data-page="300"]')}
      const t1 = performance.now()
      document.querySelector('[data-page="250"]').scrollIntoView()
      await ${waitFor('[data-page="250"][data-drawn]')}
      const jump = performance.now() - t1
      ${side === 'ours' ? `await ${waitFor('[data-page="250"] .textLayer span')}` : ''}
      return { first, jump, text: performance.now() - t1 }
    })()`) as Promise<Timing>
  }
  const seen = { ours: [] as Timing[], base: [] as Timing[] }
  const pick = (side: 'ours' | 'base', key: 'first' | 'jump' | 'text', round: number) => async () => {
    if (!seen[side][round]) seen[side][round] = await run(side)
    return seen[side][round]![key]
  }
  let ourRound = 0
  let baseRound = 0
  await sideBySide(
    "viewers pdf-300-pages phone: time to first page, ours/today's build",
    () => pick('ours', 'first', ourRound++)(),
    () => pick('base', 'first', baseRound++)(),
    { runs: RUNS, warmups: 1 },
  )
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!
  const jumps = (side: 'ours' | 'base') => seen[side].slice(1).map((r) => r.jump)
  const texts = seen.ours.slice(1).map((r) => r.text)
  console.log(
    `bench viewers pdf-300-pages phone: page 250 drawn after a jump, time ratio ours/today's build ` +
      `${(median(jumps('ours')) / median(jumps('base'))).toFixed(2)} (ours ${median(jumps('ours')).toFixed(0)} ms, ` +
      `today's ${median(jumps('base')).toFixed(0)} ms); with its text layer ours ${median(texts).toFixed(0)} ms`,
  )
  await baseDemo.close()
}

await browser.close()
await demo.close()
peerServer.server.close()
rmSync(peerDir, { recursive: true, force: true })
