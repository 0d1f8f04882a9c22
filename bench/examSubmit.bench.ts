// Forty students of 初二（3）班 hand in the same exam in the same second against the demo server,
// which runs in a process of its own. Each round checks that all forty papers were recorded exactly
// once, then the papers are cleared for the next round. The peer is the same forty clients reading
// their profile (GET /api/student/me) at once: the cheapest signed-in call of the server.
// Prints the round time ratio, and p50/p99 of single hand-ins over every round.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { median, sideBySide } from './sideBySide'
import { BENCH_SIGN_INS_PER_MINUTE, json, signInStudents } from './signInClass'

const STUDENTS = 40
const ROUNDS = 15
const WARMUPS = 2
const EXAM = 306

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

// A data folder of its own, as a school's server has, and not the project's.
const dataDir = mkdtempSync(path.join(tmpdir(), 'exam-bench-'))

async function startServer(devKey: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DEV_KEY: devKey,
      DATA_DIR: dataDir,
      SIGN_INS_PER_MINUTE: String(BENCH_SIGN_INS_PER_MINUTE),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /Demo teaching server: (http:\/\/[^\s/]+)\//.exec(out)
      if (m) resolve(m[1]!)
    })
    child.on('exit', (code) => reject(new Error(`demo server exited with ${code}`)))
  })
  // Stopped means exited: a save still under way would otherwise write into a folder already gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    url,
    stop: () => {
      child.kill('SIGTERM')
      return exited
    },
  }
}

const devKey = randomBytes(12).toString('hex')
const server = await startServer(devKey)
const dev = (method: string, path: string) =>
  json(`${server.url}/api/dev${path}`, { method, headers: { 'x-dev-key': devKey } })

try {
  const tokens = await signInStudents(server.url, STUDENTS)
  // The exam runs long enough for every round.
  const patched = await json(`${server.url}/api/dev/exams/${EXAM}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-dev-key': devKey },
    body: JSON.stringify({ endsInMs: 3_600_000 }),
  })
  if (patched.code !== 0) throw new Error(patched.message)

  const submitLatencies: number[] = []
  const readLatencies: number[] = []

  async function burst(send: (token: string, i: number) => Promise<void>, into: number[]): Promise<number> {
    const start = performance.now()
    await Promise.all(
      tokens.map(async (t, i) => {
        const t0 = performance.now()
        await send(t, i)
        into.push(performance.now() - t0)
      }),
    )
    return performance.now() - start
  }

  const handIn = async (token: string, i: number) => {
    const r = await json(`${server.url}/api/student/exams/${EXAM}/submit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        answers: [
          { itemId: 30601, value: i % 3 ? 'B' : 'A' },
          { itemId: 30602, value: 'A' },
        ],
      }),
    })
    if (r.code !== 0 || !(r.data as { submitted?: boolean }).submitted)
      throw new Error(`hand-in ${i}: ${r.message}`)
  }
  const readProfile = async (token: string) => {
    const r = await json(`${server.url}/api/student/me`, { headers: { authorization: `Bearer ${token}` } })
    if (r.code !== 0) throw new Error(r.message)
  }

  let checked = 0
  let peerRounds = 0
  const ours = async () => {
    await dev('DELETE', `/exams/${EXAM}/papers`)
    // Warm-up rounds are checked too, but their latencies are not counted.
    const ms = await burst(handIn, checked >= WARMUPS ? submitLatencies : [])
    const subs = (await dev('GET', `/exams/${EXAM}/submissions`)).data as { studentId: number }[]
    if (subs.length !== STUDENTS || new Set(subs.map((s) => s.studentId)).size !== STUDENTS) {
      throw new Error(`recorded ${subs.length} papers for ${STUDENTS} students`)
    }
    checked++
    return ms
  }
  const peer = () => burst(readProfile, peerRounds++ >= WARMUPS ? readLatencies : [])

  const result = await sideBySide('exam hand-in, 40 students at once vs profile read', ours, peer, {
    runs: ROUNDS,
    warmups: WARMUPS,
  })
  const fmt = (v: number) => v.toFixed(1)
  console.log(
    `  rounds checked: ${checked} (each: ${STUDENTS} papers recorded exactly once); round median ${fmt(result.ours)} ms vs ${fmt(result.peer)} ms`,
  )
  console.log(
    `  hand-in latency over ${submitLatencies.length} hand-ins: p50 ${fmt(median(submitLatencies))} ms, p99 ${fmt(percentile(submitLatencies, 99))} ms, max ${fmt(Math.max(...submitLatencies))} ms`,
  )
  console.log(
    `  profile read latency over ${readLatencies.length} reads: p50 ${fmt(median(readLatencies))} ms, p99 ${fmt(percentile(readLatencies, 99))} ms`,
  )
  console.log(
    `bench exam hand-in p99, 40 at once vs profile read: time ratio ours/peer ${(percentile(submitLatencies, 99) / percentile(readLatencies, 99)).toFixed(2)}`,
  )
} finally {
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
