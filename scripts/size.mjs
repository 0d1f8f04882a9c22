// Builds the client and prints the gzip size of what the sign-in screen (#/login) loads before it
// is interactive: the entry chunk, every chunk it imports statically, their style sheets, and the
// sign-in route's own chunk if it has one. Fails above the budget.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 200
const LOGIN_SOURCE = 'src/app/LoginView.vue'

const outDir = mkdtempSync(path.join(tmpdir(), 'size-'))
try {
  const build = spawnSync(
    'node_modules/.bin/vite',
    ['build', '--outDir', outDir, '--emptyOutDir', '--manifest', 'manifest.json', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  )
  if (build.status !== 0) process.exit(build.status ?? 1)

  /** @type {Record<string, { file: string, imports?: string[], css?: string[], isEntry?: boolean }>} */
  const manifest = JSON.parse(readFileSync(path.join(outDir, 'manifest.json'), 'utf8'))
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('no entry in the build manifest')

  const files = new Set()
  const seen = new Set()
  const walk = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const chunk = manifest[key]
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) walk(dep)
  }
  walk(entryKey)
  // Bundled into the entry unless it was split off; then it is fetched before the screen shows.
  walk(LOGIN_SOURCE)

  let total = 0
  const rows = [...files].sort().map((file) => {
    const bytes = readFileSync(path.join(outDir, file))
    const gz = gzipSync(bytes, { level: 9 }).length
    total += gz
    return { file, raw: bytes.length, gz }
  })
  const kb = (n) => (n / 1024).toFixed(1).padStart(7)
  console.log('\nWhat #/login loads before it is interactive (gzip):')
  for (const r of rows) console.log(`${kb(r.gz)} KB  (${kb(r.raw)} KB raw)  ${r.file}`)
  console.log(`${kb(total)} KB  total, budget ${BUDGET_KB} KB`)
  if (total > BUDGET_KB * 1024) {
    console.error(`Over budget by ${((total - BUDGET_KB * 1024) / 1024).toFixed(1)} KB`)
    process.exitCode = 1
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
