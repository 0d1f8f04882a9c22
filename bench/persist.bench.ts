// What keeping the state on the disk costs: forty students of 初二（3）班 hand in the same exam at
// once, against a demo server with a data folder (ours: every hand-in is on the disk before its
// reply) and one that keeps everything in memory (the peer), side by side in this process over
// real HTTP. Each round checks that all forty papers were recorded once. Also prints the size of
// the state file and the cost of one save at the demo's size, with forty answer photos uploaded.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createDemoServer, type DemoServer } from '../server/index'
import { median, sideBySide } from './sideBySide'
import { BENCH_SIGN_INS_PER_MINUTE, json, signInStudents } from './signInClass'

const STUDENTS = 40
const ROUNDS = 15
const WARMUPS = 2
const EXAM = 306
const DEV_KEY = 'persist-bench-key'

interface Side {
  server: DemoServer
  tokens: string[]
}

async function prepare(dataDir?: string): Promise<Side> {
  const server = await createDemoServer({
    settings: { devKey: DEV_KEY, signInsPerMinute: BENCH_SIGN_INS_PER_MINUTE },
    dataDir,
  })
  const tokens = await signInStudents(server.url, STUDENTS)
  const patched = await json(`${server.url}/api/dev/exams/${EXAM}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-dev-key': DEV_KEY },
    body: JSON.stringify({ endsInMs: 3_600_000 }),
  })
  if (patched.code !== 0) throw new Error(patched.message)
  // A photo answer of every student: bytes that a save must not write again and again.
  await Promise.all(
    tokens.map(async (token, i) => {
      const form = new FormData()
      const bytes = Buffer.alloc(200_000, i)
      bytes.set([0xff, 0xd8, 0xff, 0xe0])
      form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'a.jpg')
      const r = await json(`${server.url}/api/student/homework/101/items/1006/photo`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      })
      if (r.code !== 0) throw new Error(`photo ${i}: ${r.message}`)
    }),
  )
  return { server, tokens }
}

function rounds(side: Side) {
  const dev = (method: string, p: string) =>
    json(`${side.server.url}/api/dev${p}`, { method, headers: { 'x-dev-key': DEV_KEY } })
  return async () => {
    await dev('DELETE', `/exams/${EXAM}/papers`)
    const start = performance.now()
    await Promise.all(
      side.tokens.map(async (token, i) => {
        const r = await json(`${side.server.url}/api/student/exams/${EXAM}/submit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ answers: [{ itemId: 30601, value: i % 3 ? 'B' : 'A' }] }),
        })
        if (r.code !== 0) throw new Error(`hand-in ${i}: ${r.message}`)
      }),
    )
    const ms = performance.now() - start
    const subs = (await dev('GET', `/exams/${EXAM}/submissions`)).data as { studentId: number }[]
    if (new Set(subs.map((s) => s.studentId)).size !== STUDENTS || subs.length !== STUDENTS)
      throw new Error(`recorded ${subs.length} papers for ${STUDENTS} students`)
    return ms
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'persist-bench-'))
const kept = await prepare(dir)
const memory = await prepare()
try {
  // Every save captures the state once: counting captures counts writes.
  let writes = 0
  const capture = kept.server.ctx.kept.bind(kept.server.ctx)
  kept.server.ctx.kept = () => {
    writes++
    return capture()
  }
  const save = () => kept.server.ctx.save()
  const result = await sideBySide(
    'exam hand-in, 40 at once, data folder vs memory',
    rounds(kept),
    rounds(memory),
    { runs: ROUNDS, warmups: WARMUPS },
  )
  const perRound = writes / (ROUNDS + WARMUPS)
  const single: number[] = []
  for (let n = 0; n < 20; n++) {
    const t0 = performance.now()
    await save()
    single.push(performance.now() - t0)
  }
  const stateBytes = statSync(path.join(dir, 'state.json')).size
  console.log(
    `  round median ${result.ours.toFixed(1)} ms vs ${result.peer.toFixed(1)} ms; state.json ${(stateBytes / 1024).toFixed(0)} KB (photos in blobs/); one save ${median(single).toFixed(1)} ms; forty saves one after another would take ${(40 * median(single)).toFixed(0)} ms`,
  )
  console.log(`  writes per round of 40 hand-ins (with the paper clearing before it): ${perRound.toFixed(1)}`)
} finally {
  await kept.server.close()
  await memory.server.close()
  rmSync(dir, { recursive: true, force: true })
}
