// Typesetting a page in Chromium at 4x CPU: our page-wide typesetter against KaTeX's auto-render
// extension (`renderMathInElement`) on the same page, with the same KaTeX and options (HTML with
// MathML beside it). Rows, each `bench NAME: time ratio ours/peer X.XX` with medians and spread:
// - typeset-300-first-paint: from the start until the first frame is painted;
// - typeset-300-longest-task: the longest task (Long Tasks API, 50 ms and over) until every formula
//   is typeset, 0 when none reached 50 ms;
// - typeset-300-longest-frame: the same for whole frames (long-animation-frame: the tasks of a frame
//   and its style, layout and paint together), a stricter measure than tasks;
// - typeset-1000-revisit: a page of 1,000 formulas visited again after another page, against its
//   first visit, until every formula is typeset and painted (ours both sides);
// - typeset-300-whole-page: the whole page typeset in one pass (`typesetSubtree`) and painted;
// - mathml-cost-300: auto-render with MathML beside the HTML against HTML alone (peer both sides);
// - typeset-plain-2000: a page without formulas.
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { build, type Plugin, type Rollup } from 'vite'
import { chromium, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { sideBySide } from './sideBySide'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ORIGIN = 'http://bench.invalid'
const RUNS = Number(process.env.TYPESET_RUNS ?? 7)
const WARMUPS = Number(process.env.TYPESET_WARMUPS ?? 1)
const THROTTLE = 4

interface BenchApi {
  typesetAll(root: Element): void
  typesetSubtree(root: Element): void
  whenTypeset(): Promise<void>
  resetTypesetter(): void
  renderMathInElement(root: Element, options: object): void
}

/** Our typesetter and the peer in one bundle, so both use the very same KaTeX. */
async function bundle(): Promise<Map<string, string | Uint8Array>> {
  const entryId = '\0typeset-bench-entry'
  const entry: Plugin = {
    name: 'typeset-bench-entry',
    enforce: 'pre',
    resolveId: (id) => (id.endsWith('typeset-bench-entry') ? entryId : null),
    load: (id) =>
      id === entryId
        ? [
            `export { typesetAll, typesetSubtree, whenTypeset, resetTypesetter } from ${JSON.stringify(path.join(root, 'src/content/typeset.ts'))}`,
            `export { default as renderMathInElement } from 'katex/contrib/auto-render'`,
          ].join('\n')
        : null,
  }
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [entry],
    build: {
      write: false,
      target: 'es2020',
      cssCodeSplit: false,
      assetsInlineLimit: 0,
      lib: {
        entry: 'typeset-bench-entry',
        formats: ['iife'],
        name: 'typesetBench',
        fileName: () => 'bench.js',
      },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  const files = new Map<string, string | Uint8Array>()
  for (const out of outputs) {
    for (const item of out.output) files.set(item.fileName, item.type === 'chunk' ? item.code : item.source)
  }
  return files
}

function pageHtml(files: Map<string, string | Uint8Array>): string {
  // The style sheet's name is left to the build, so it is found by its ending, unlike the script,
  // whose name is fixed above.
  const css = [...files.keys()].filter((f) => f.endsWith('.css'))
  return [
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">',
    ...css.map((f) => `<link rel="stylesheet" href="/${f}">`),
    '<script src="/bench.js"></script></head><body><main id="page"></main></body></html>',
  ].join('')
}

const sentences = [
  '小明从家出发，沿着河边的小路走了一段时间后到达学校。',
  '阅读下面的材料，回答后面的问题，注意把握作者的情感变化。',
  '实验中，同学们记录了每隔一分钟的温度，并画出了变化曲线。',
  '请根据图表中的数据，说明该地区近十年来降水量的变化趋势。',
]

/**
 * 2000 ordinary paragraphs, with `formulas` more paragraphs holding one delimited formula each; the
 * formulas of pages with different `from` differ.
 */
function fixture(formulas: number, from = 0): string {
  const parts: string[] = []
  const every = formulas ? Math.floor(2000 / formulas) : Infinity
  let made = 0
  for (let i = 0; i < 2000; i++) {
    parts.push(`<p>${sentences[i % sentences.length]}第 ${i + 1} 段。</p>`)
    if (made < formulas && i % every === 0) {
      const k = made + 2 + from
      const tex = [
        `\\(x^{${k}}+\\frac{${k}}{${k + 1}}=y_{${k}}\\)`,
        `$a_{${k}}=${k}a_{${k - 1}}+1$`,
        `\\[\\sum_{i=1}^{${k}} i^2=${(k * (k + 1) * (2 * k + 1)) / 6}\\]`,
        `$$\\sqrt{${k}}\\approx ${Math.sqrt(k).toFixed(3)}$$`,
      ][made % 4]
      parts.push(`<p>已知 ${tex}，求第 ${k} 项的值。</p>`)
      made++
    }
  }
  return parts.join('')
}

type Mode = 'ours' | 'ours-whole' | 'peer' | 'peer-html' | 'revisit' | 'first-visit'

interface Sample {
  /** Start until the first frame after it is painted. */
  firstPaint: number
  /** Start until every formula is typeset and painted. */
  done: number
  /** The longest animation frame of 50 ms or more in that time; 0 when there was none. */
  longest: number
  /** The longest task of 50 ms or more in that time; 0 when there was none. */
  longestTask: number
  /** Formulas typeset within the view at first paint, and formulas in the view. */
  shownTypeset: number
  shown: number
}

/** One fresh page typeset by `mode`. */
async function sample(page: Page, mode: Mode, html: string, between: string): Promise<Sample> {
  return page.evaluate(
    async ({ mode, html, between }) => {
      const api = (window as unknown as { typesetBench: BenchApi }).typesetBench
      const host = document.getElementById('page')!
      const painted = () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => resolve()
            channel.port2.postMessage(0)
          }),
        )
      const settle = async () => {
        await painted()
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      api.resetTypesetter()
      host.innerHTML = ''
      scrollTo(0, 0)
      if (mode === 'revisit') {
        // The first visit, then another page, then the page again: only the last is measured.
        api.typesetAll(host)
        for (const visit of [html, between]) {
          host.innerHTML = visit
          await api.whenTypeset()
          await settle()
        }
      } else if (mode === 'first-visit') {
        api.typesetAll(host)
        host.innerHTML = between
        await api.whenTypeset()
        await settle()
      }
      const revisiting = mode === 'revisit' || mode === 'first-visit'
      if (!revisiting) {
        host.innerHTML = html
        // Let the fresh page settle so that neither side pays for the page's own layout.
        await settle()
      }
      const frames: number[] = []
      const tasks: number[] = []
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) frames.push(entry.duration)
      })
      observer.observe({ type: 'long-animation-frame' })
      const taskObserver = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration)
      })
      taskObserver.observe({ type: 'longtask' })
      const started = performance.now()
      if (revisiting) host.innerHTML = html
      else if (mode === 'ours') api.typesetAll(host)
      else if (mode === 'ours-whole') api.typesetSubtree(host)
      else {
        api.renderMathInElement(host, {
          delimiters: [
            { left: '$$', right: '$$', display: true },
            { left: '\\[', right: '\\]', display: true },
            { left: '\\(', right: '\\)', display: false },
            { left: '$', right: '$', display: false },
          ],
          output: mode === 'peer-html' ? 'html' : 'htmlAndMathml',
          throwOnError: false,
          strict: 'ignore',
        })
      }
      await painted()
      const firstPaint = performance.now() - started
      const all = [...host.querySelectorAll('p')].filter(
        (p) => /\\[([]|\$/.test(p.textContent ?? '') || p.querySelector('.katex'),
      )
      const inView = all.filter((p) => {
        const r = p.getBoundingClientRect()
        return r.bottom > 0 && r.top < innerHeight
      })
      const shownTypeset = inView.filter((p) => p.querySelector('.katex')).length
      await api.whenTypeset()
      await painted()
      const done = performance.now() - started
      // Frames are reported after they end.
      await new Promise((resolve) => setTimeout(resolve, 100))
      observer.takeRecords().forEach((entry) => frames.push(entry.duration))
      observer.disconnect()
      taskObserver.takeRecords().forEach((entry) => tasks.push(entry.duration))
      taskObserver.disconnect()
      const left = host.querySelectorAll('.katex').length
      if (!left && html.includes('$')) throw new Error(`${mode}: nothing typeset`)
      api.resetTypesetter()
      return {
        firstPaint,
        done,
        longest: Math.max(0, ...frames),
        longestTask: Math.max(0, ...tasks),
        shownTypeset,
        shown: inView.length,
      }
    },
    { mode, html, between },
  )
}

interface Row {
  name: string
  ours: Mode
  peer: Mode
  html: string
  between?: string
  measure: (s: Sample) => number
}

async function row(page: Page, r: Row): Promise<Sample[]> {
  const samples: Sample[] = []
  const run = (mode: Mode) => async () => {
    const s = await sample(page, mode, r.html, r.between ?? '')
    if (mode === r.ours) samples.push(s)
    return r.measure(s)
  }
  await sideBySide(r.name, run(r.ours), run(r.peer), { runs: RUNS, warmups: WARMUPS })
  return samples
}

async function main(): Promise<void> {
  const files = await bundle()
  const executablePath = chromiumPath() || '/usr/bin/chromium'
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
    // tsx names the functions it compiles; the page needs the helper it calls for that.
    await page.addInitScript({ content: 'window.__name = (f) => f' })
    await page.route(`${ORIGIN}/**`, async (route) => {
      const file = new URL(route.request().url()).pathname.slice(1)
      if (!file) return route.fulfill({ contentType: 'text/html', body: pageHtml(files) })
      const body = files.get(file)
      if (body === undefined) return route.fulfill({ status: 404, body: '' })
      const type = file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.css')
          ? 'text/css'
          : 'font/woff2'
      return route.fulfill({ contentType: type, body: typeof body === 'string' ? body : Buffer.from(body) })
    })
    await page.goto(`${ORIGIN}/`)
    await page.waitForFunction(() => 'typesetBench' in window)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    console.log(`info typeset: ${THROTTLE}x CPU, viewport 1280x720, ${RUNS} rounds after ${WARMUPS} warm-ups`)
    const page300 = fixture(300)
    const firstPaint = await row(page, {
      name: 'typeset-300-first-paint',
      ours: 'ours',
      peer: 'peer',
      html: page300,
      measure: (s) => s.firstPaint,
    })
    const shown = firstPaint.map((s) => `${s.shownTypeset}/${s.shown}`)
    const done = firstPaint.map((s) => s.done).sort((a, b) => a - b)
    console.log(
      `info typeset-300: formulas in view typeset at first paint ${shown.join(' ')}; every formula typeset after ${done[done.length >> 1]!.toFixed(0)} ms (median)`,
    )
    await row(page, {
      name: 'typeset-300-longest-task',
      ours: 'ours',
      peer: 'peer',
      html: page300,
      measure: (s) => s.longestTask,
    })
    await row(page, {
      name: 'typeset-300-longest-frame',
      ours: 'ours',
      peer: 'peer',
      html: page300,
      measure: (s) => s.longest,
    })
    await row(page, {
      name: 'typeset-1000-revisit',
      ours: 'revisit',
      peer: 'first-visit',
      html: fixture(1000),
      between: fixture(100, 5000),
      measure: (s) => s.done,
    })
    await row(page, {
      name: 'typeset-300-whole-page',
      ours: 'ours-whole',
      peer: 'peer',
      html: page300,
      measure: (s) => s.firstPaint,
    })
    await row(page, {
      name: 'mathml-cost-300',
      ours: 'peer',
      peer: 'peer-html',
      html: page300,
      measure: (s) => s.firstPaint,
    })
    await row(page, {
      name: 'typeset-plain-2000',
      ours: 'ours',
      peer: 'peer',
      html: fixture(0),
      measure: (s) => s.firstPaint,
    })
  } finally {
    await browser.close()
  }
}

await main()
