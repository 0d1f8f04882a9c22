// `npm run size`: builds the client, serves the build with the demo server and measures in
// Chromium what the browser fetches at #/login until the network is idle (e2e/firstScreen.ts:
// every response by its body under gzip -9). Fails above the budget. The end-to-end suite checks
// the same budget on its own build.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { createDemoServer } from '../server/index'
import { chromiumPath } from '../e2e/chromium'
import {
  describeFirstScreen,
  FIRST_SCREEN_BUDGET_KB,
  measureFirstScreen,
  totalKb,
  type Fetched,
} from '../e2e/firstScreen'

async function measure(url: string, executablePath: string): Promise<Fetched[]> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    return await measureFirstScreen(page, url)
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

  console.log('\n' + describeFirstScreen(fetched))
  const total = totalKb(fetched)
  if (total > FIRST_SCREEN_BUDGET_KB) {
    console.error(`Over budget by ${(total - FIRST_SCREEN_BUDGET_KB).toFixed(1)} KB`)
    process.exitCode = 1
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
