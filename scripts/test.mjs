// The one-shot gate: type check, lint, unit and component tests, then end-to-end tests in Chromium.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync, mkdirSync } from 'node:fs'
import { execFileSync } from 'node:child_process'

const bin = (name) => `node_modules/.bin/${name}`
// Playwright empties test-results/ when it starts, so the reports live beside it.
const results = 'test-reports'
mkdirSync(results, { recursive: true })

/**
 * Runs one command to its end with its output shown live; a failing one ends the whole script
 * here, so code after a call may count on its success. The status is null when the command could
 * not start or was killed by a signal, and `?? 1` makes that a failure too.
 */
function step(title, cmd, args, env = {}) {
  console.log(`\n== ${title}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`\n${title} failed`)
    process.exit(r.status ?? 1)
  }
}

/**
 * CHROMIUM_PATH wins and is returned as given. Otherwise the first name the shell can resolve to
 * an existing file is used; `command -v` exits non-zero for an unknown name, which makes
 * execFileSync throw and the loop go on.
 */
function chromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (p && existsSync(p)) return p
    } catch {
      // not there
    }
  }
  return ''
}

step('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
step('lint', bin('eslint'), ['.', '--max-warnings=0'])
step('format check', bin('prettier'), ['--check', '--log-level', 'warn', '.'])
const unitJson = `${results}/unit.json`
// Without this, the totals at the end could be read from an earlier run's report.
rmSync(unitJson, { force: true })
step('unit and component tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
])

let e2e = { passed: 0, failed: 0, skipped: 0 }
if (chromium()) {
  // The end-to-end build keeps the development pages the tests drive.
  step('build for end-to-end tests', bin('vite'), [
    'build',
    '--mode',
    'e2e',
    '--outDir',
    'dist-e2e',
    '--logLevel',
    'warn',
  ])
  const e2eJson = `${results}/e2e.json`
  rmSync(e2eJson, { force: true })
  step('end-to-end tests (Chromium)', bin('playwright'), ['test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
  })
  if (existsSync(e2eJson)) {
    const s = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {}
    // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected and 1
    // flaky give 11.
    e2e = { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0, skipped: s.skipped ?? 0 }
  }
} else if (process.env.CI) {
  // In CI a missing browser fails the gate; elsewhere the end-to-end counts just stay at zero.
  console.error("\nChromium was not found (set CHROMIUM_PATH or install Debian's chromium); CI needs it.")
  process.exit(1)
} else {
  console.log('\n== end-to-end tests skipped: Chromium was not found (set CHROMIUM_PATH or install chromium)')
}

const u = existsSync(unitJson) ? JSON.parse(readFileSync(unitJson, 'utf8')) : {}
const passed = (u.numPassedTests ?? 0) + e2e.passed
const failed = (u.numFailedTests ?? 0) + e2e.failed
const skipped = (u.numPendingTests ?? 0) + (u.numTodoTests ?? 0) + e2e.skipped
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failed ? 1 : 0)
