// `npm run size`: builds the client, serves the build with the demo server and measures in
// Chromium what the browser fetches at #/login until the network is idle: every response, counted
// by the bytes that crossed the wire when the server compressed it, else by its body under
// gzip -9 (so the figure is the same whether or not the server compresses). Fails above the budget.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { createDemoServer } from '../server/index'
import { chromiumPath } from '../e2e/chromium'

const BUDGET_KB = 150

interface Fetched {
  url: string
  status: number
  encoding: string
  raw: number
  counted: number
}

async function measure(url: string, executablePath: string): Promise<Fetched[]> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const pending: Promise<Fetched | null>[] = []
    page.on('requestfinished', (request) => {
      pending.push(
        (async () => {
          const response = await request.response()
          if (!response) return null
          const body = await response.body().catch(() => Buffer.alloc(0))
          const encoding = (await response.headerValue('content-encoding')) ?? ''
          const sizes = await request.sizes()
          const counted = encoding ? sizes.responseBodySize : gzipSync(body, { level: 9 }).length
          return { url: request.url(), status: response.status(), encoding, raw: body.length, counted }
        })(),
      )
    })
    await page.goto(`${url}/#/login`, { waitUntil: 'networkidle' })
    await page.getByRole('button', { name: '登录' }).waitFor()
    // Whatever the first screen starts after mounting (chunks, fonts) counts too.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    await page.waitForLoadState('networkidle')
    return (await Promise.all(pending)).filter((f): f is Fetched => f !== null)
  } finally {
    await browser.close()
  }
}

const executablePath = chromiumPath()
if (!executablePath) {
  console.error('npm run size needs Chromium (apt-get install chromium, or set CHROMIUM_PATH).')
  process.exit(1)
}

const outDir = mkdtempSync(path.join(tmpdir(), 'size-'))
try {
  const build = spawnSync(
    'node_modules/.bin/vite',
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  )
  if (build.status !== 0) process.exit(build.status ?? 1)

  const server = await createDemoServer({ port: 0, staticDir: outDir })
  let fetched: Fetched[]
  try {
    fetched = await measure(server.url, executablePath)
  } finally {
    await server.close()
  }

  const kb = (n: number) => (n / 1024).toFixed(1).padStart(7)
  const total = fetched.reduce((sum, f) => sum + f.counted, 0)
  console.log('\nWhat the browser fetches at #/login until the network is idle:')
  for (const f of [...fetched].sort((a, b) => b.counted - a.counted)) {
    const how = f.encoding ? `${f.encoding}, sent` : 'gzip -9'
    const name = new URL(f.url).pathname + new URL(f.url).hash
    console.log(`${kb(f.counted)} KB  (${how}; ${kb(f.raw)} KB raw)  ${f.status}  ${name}`)
  }
  console.log(`${kb(total)} KB  total over ${fetched.length} responses, budget ${BUDGET_KB} KB`)
  if (total > BUDGET_KB * 1024) {
    console.error(`Over budget by ${((total - BUDGET_KB * 1024) / 1024).toFixed(1)} KB`)
    process.exitCode = 1
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
