// Typesetting a page in Chromium: our `typesetAll` against KaTeX's auto-render extension
// (`renderMathInElement`) on the same page, with the same KaTeX and the same rendering options.
// Prints `bench NAME: time ratio ours/peer X.XX` (median of alternating runs; below 1 means ours is
// faster) and an info line with the absolute times.
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { build, type Plugin, type Rollup } from 'vite'
import { chromium, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { sideBySide } from './sideBySide'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * No server listens here: `main` answers every request to this origin through the page's route
 * handler.
 */
const ORIGIN = 'http://bench.invalid'
const RUNS = 9
const WARMUPS = 3

/**
 * What the bundle leaves on `window.typesetBench`. The names must match the exports of the
 * generated entry module.
 */
interface BenchApi {
  typesetAll(root: Element): void
  resetTypesetter(): void
  renderMathInElement(root: Element, options: object): void
}

/** Our typesetter and the peer in one bundle, so both use the very same KaTeX. */
async function bundle(): Promise<Map<string, string | Uint8Array>> {
  // The leading null character is Rollup's convention for virtual modules, which keeps other
  // plugins from looking for a file of that name.
  const entryId = '\0typeset-bench-entry'
  const entry: Plugin = {
    name: 'typeset-bench-entry',
    enforce: 'pre',
    // Matching the end of the id also catches the name once it has been joined to the root path.
    resolveId: (id) => (id.endsWith('typeset-bench-entry') ? entryId : null),
    // The entry exists only as this generated text. JSON.stringify quotes the absolute path, so
    // backslashes or quotes in it cannot break the import.
    load: (id) =>
      id === entryId
        ? [
            `export { typesetAll, resetTypesetter } from ${JSON.stringify(path.join(root, 'src/content/typeset.ts'))}`,
            `export { default as renderMathInElement } from 'katex/contrib/auto-render'`,
          ].join('\n')
        : null,
  }
  // Nothing is written to disk: with `write: false` the outputs come back in memory, and `main`
  // serves them from there.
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
  // Vite returns an array when there are several outputs and a single object otherwise, so both
  // are brought to one shape.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  const files = new Map<string, string | Uint8Array>()
  for (const out of outputs) {
    // Scripts carry their text in `code`, while assets such as style sheets carry text or bytes in
    // `source`.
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

/** 2000 ordinary paragraphs, with `formulas` more paragraphs holding one delimited formula each. */
function fixture(formulas: number): string {
  const parts: string[] = []
  // Spreads the formulas out: 300 gives floor(6.67) = 6, so they follow paragraphs 0, 6, 12 up to
  // 1794, and the `made` check stops there. With 0 formulas that check already fails at the first
  // paragraph.
  const every = formulas ? Math.floor(2000 / formulas) : Infinity
  let made = 0
  for (let i = 0; i < 2000; i++) {
    parts.push(`<p>${sentences[i % sentences.length]}第 ${i + 1} 段。</p>`)
    if (made < formulas && i % every === 0) {
      // Numbering from 2 makes each formula's source different, and the four delimiter styles take
      // turns. The third formula has k = 4 and states the sum 4 * 5 * 9 / 6 = 30.
      const k = made + 2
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

type Side = 'ours' | 'peer'

/** Milliseconds one side takes to typeset a fresh copy of the page, averaged over `repeat` copies. */
async function timeOnce(page: Page, side: Side, html: string, repeat: number): Promise<number> {
  // Playwright sends this function to the page as source text, so it sees nothing of the
  // surrounding module; whatever it needs must be in the argument object.
  return page.evaluate(
    async ({ side, html, repeat }) => {
      const api = (window as unknown as { typesetBench: BenchApi }).typesetBench
      const host = document.getElementById('page')!
      let total = 0
      for (let r = 0; r < repeat; r++) {
        // Both sides get the same reset and the same fresh markup before the clock starts, so
        // neither cost enters the figures.
        api.resetTypesetter()
        host.innerHTML = html
        // Let the fresh page settle so that neither side pays for the other's leftovers.
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
        const started = performance.now()
        if (side === 'ours') {
          api.typesetAll(host)
        } else {
          // `$$` has to come before `$`; otherwise the opening `$$` of a display formula would be
          // taken for an empty inline one.
          api.renderMathInElement(host, {
            delimiters: [
              { left: '$$', right: '$$', display: true },
              { left: '\\[', right: '\\]', display: true },
              { left: '\\(', right: '\\)', display: false },
              { left: '$', right: '$', display: false },
            ],
            output: 'html',
            throwOnError: false,
            strict: 'ignore',
          })
        }
        // Only the synchronous call is counted. Layout and paint that the browser puts off until
        // later stay out of the total.
        total += performance.now() - started
      }
      api.resetTypesetter()
      return total / repeat
    },
    { side, html, repeat },
  )
}

async function compare(page: Page, name: string, html: string, repeat: number): Promise<void> {
  // Gives `sideBySide` a function per side; each call is one sample, itself the mean of `repeat`
  // copies.
  const run = (side: Side) => () => timeOnce(page, side, html, repeat)
  const { ours, peer } = await sideBySide(name, run('ours'), run('peer'), { runs: RUNS, warmups: WARMUPS })
  console.log(`info ${name}: ours ${ours.toFixed(2)} ms, peer ${peer.toFixed(2)} ms (median of ${RUNS})`)
}

async function main(): Promise<void> {
  const files = await bundle()
  const executablePath = chromiumPath() || '/usr/bin/chromium'
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage()
    // The route must be in place before `goto`, or the first request would go out to a host that
    // does not exist.
    await page.route(`${ORIGIN}/**`, async (route) => {
      // The root path leaves an empty name and gets the page itself; `/bench.js` becomes
      // `bench.js`, a key of the bundle's file map.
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
    // Sampling needs the global that the script defines, so wait for it rather than rely on the
    // navigation alone.
    await page.waitForFunction(() => 'typesetBench' in window)
    await compare(page, 'typeset-300', fixture(300), 1)
    // A page without formulas is quick, so each sample averages several copies.
    await compare(page, 'typeset-plain-2000', fixture(0), 10)
  } finally {
    // Runs after a failed comparison too, so no browser process is left behind.
    await browser.close()
  }
}

await main()
