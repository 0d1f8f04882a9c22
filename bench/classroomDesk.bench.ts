// The lesson desk under a busy teacher: 50 live events a second for a minute (quick-question
// updates and screenshots, half of them new rounds) in Chromium at 4x CPU throttling. The peer is
// the same desk for the same minute with no live events, so what the events cost stands out.
// Prints long tasks over 50 ms, and the heap, event listeners, DOM nodes and live object URLs
// at the 10th and the 60th second (the heap every 10 s), and the ratio of the main thread's busy
// time ours/peer over those fifty seconds.
// The busy desk's heap creeps for its first two minutes or so while V8 compiles its hot functions,
// then levels out (DESK_SECONDS=180 shows it). DESK_HEAP_SPLIT=1 takes a heap snapshot at the 10th
// and the last second and prints what grew: compiled code, JavaScript values, or browser-side
// objects (among these the DevTools records of each request, kept because the bench is attached).
import { existsSync } from 'node:fs'
import path from 'node:path'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { createDemoServer, type DemoServer } from '../server/index'

const EVENTS_PER_SECOND = 50
const SECONDS = Number(process.env.DESK_SECONDS ?? 60)
const FROM_SECOND = 10
const THROTTLE = 4
const HEAP_SPLIT = process.env.DESK_HEAP_SPLIT === '1'

interface Sample {
  /** Main-thread busy time so far, in s. */
  taskSeconds: number
  heapMb: number
  listeners: number
  nodes: number
  objectUrls: number
}

/** Self sizes in a heap snapshot, in bytes, by what holds the memory. */
interface HeapSplit {
  code: number
  values: number
  browser: number
  engine: number
}

interface Phase {
  longTasks: number[]
  /** Long tasks over 50 ms while the desk loaded, before throttling (shows the observer works). */
  loadTasks: number
  at10: Sample
  at60: Sample
  /** Heap after a full collection every 10 s from the 10th second. */
  heapSeries: number[]
  events: number
  split: { at10: HeapSplit; at60: HeapSplit } | null
}

const staticDir = ['dist-e2e', 'dist']
  .map((d) => path.resolve(d))
  .find((d) => existsSync(path.join(d, 'index.html')))
if (!staticDir) throw new Error('No client build: run `npx vite build --mode e2e --outDir dist-e2e` first')
const executablePath = chromiumPath()
if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)')

async function dev(
  server: DemoServer,
  method: string,
  route: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/api/dev${route}`, {
    method,
    headers: { 'x-dev-key': server.ctx.settings.devKey, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const env = (await res.json()) as { code: number; message: string; data: Record<string, unknown> }
  if (env.code !== 0) throw new Error(`${route}: ${env.message}`)
  return env.data
}

// Counts the object URLs the page holds and every long task it runs, from before the app starts.
const instrument = () => {
  const w = window as unknown as {
    __bench: { urls: number; longTasks: { start: number; duration: number }[] }
  }
  w.__bench = { urls: 0, longTasks: [] }
  const create = URL.createObjectURL.bind(URL)
  const revoke = URL.revokeObjectURL.bind(URL)
  const live = new Set<string>()
  URL.createObjectURL = (o: Blob | MediaSource) => {
    const u = create(o)
    live.add(u)
    w.__bench.urls = live.size
    return u
  }
  URL.revokeObjectURL = (u: string) => {
    live.delete(u)
    w.__bench.urls = live.size
    revoke(u)
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}

async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
  const objectUrls = await page.evaluate(
    () => (window as unknown as { __bench: { urls: number } }).__bench.urls,
  )
  return {
    taskSeconds: metric('TaskDuration'),
    heapMb: metric('JSHeapUsedSize') / 1048576,
    listeners: metric('JSEventListeners'),
    nodes: metric('Nodes'),
    objectUrls,
  }
}

// Compiled code (bytecode, machine code, feedback) is bounded by the functions that run; JavaScript
// values are what the page keeps; the rest is the browser's own objects and the engine's shapes.
async function heapSplit(cdp: CDPSession): Promise<HeapSplit> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => void chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
  }
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta
  const width = fields.length
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const split: HeapSplit = { code: 0, values: 0, browser: 0, engine: 0 }
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[0][snapshot.nodes[i + typeAt]!]
    const size = snapshot.nodes[i + sizeAt]!
    if (type === 'code') split.code += size
    else if (type === 'native') split.browser += size
    else if (type === 'hidden' || type === 'object shape' || type === 'synthetic') split.engine += size
    else split.values += size
  }
  return split
}

async function phase(server: DemoServer, withEvents: boolean): Promise<Phase> {
  // The class's running exams move out of the way: a running exam would take the desk to it.
  const lesson = await dev(server, 'POST', '/lessons', { subject: '数学', postponeExams: true })
  const code = lesson.joinCode as string
  const downTopic = lesson.downTopic as string
  const images = [
    (await dev(server, 'POST', `/lessons/${code}/screenshot`, { title: '例题一' })).image as string,
    (await dev(server, 'POST', `/lessons/${code}/screenshot`, { title: '例题二' })).image as string,
    (await dev(server, 'POST', `/lessons/${code}/screenshot`, { title: '例题三' })).image as string,
  ]
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', password: 'demo1234', portal: 'STUDENT' }),
  })
  const { data } = (await login.json()) as { data: { token: string; user: unknown } }

  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    await page.addInitScript(instrument)
    await page.addInitScript(
      ([t, u]) => {
        localStorage.setItem('student_token', t)
        localStorage.setItem('student_user', u)
      },
      [data.token, JSON.stringify(data.user)] as const,
    )
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(`${server.url}/#/classroom/${code}`)
    await page.getByText('老师发来的课堂画面').first().waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const t0 = await page.evaluate(() => performance.now())

    let events = 0
    let round = 100
    const started = Date.now()
    let at10: Sample | null = null
    let split10: HeapSplit | null = null
    // One event every 20 ms on the server's clock; the desk gets them through the broker.
    const timer = setInterval(() => {
      if (!withEvents) return
      const n = events++
      const issuedAt = Date.now()
      if (n % 5 === 4) {
        void server.broker.publish(downTopic, {
          activeTool: 'SCREENSHOT',
          tool: { issuedAt, round: round++, image: images[n % images.length] },
        })
      } else {
        // A new quick question every other event, its running update in between.
        if (n % 2 === 0) round++
        void server.broker.publish(downTopic, {
          activeTool: 'QUICK_ASK',
          tool: {
            issuedAt,
            round,
            running: true,
            questionType: n % 4 === 0 ? 'MULTI_CHOICE' : 'SINGLE_CHOICE',
            typeLabel: `快问 ${round}`,
            options: ['A', 'B', 'C', 'D'],
          },
        })
      }
    }, 1000 / EVENTS_PER_SECOND)
    const heapSeries: number[] = []
    try {
      await new Promise((r) => setTimeout(r, FROM_SECOND * 1000))
      at10 = await sample(page, cdp)
      heapSeries.push(at10.heapMb)
      if (HEAP_SPLIT) {
        split10 = await heapSplit(cdp)
        // The snapshot's own work is not the desk's.
        at10.taskSeconds = (await sample(page, cdp)).taskSeconds
      }
      for (let s = FROM_SECOND + 10; s < SECONDS; s += 10) {
        await new Promise((r) => setTimeout(r, Math.max(0, s * 1000 - (Date.now() - started))))
        heapSeries.push((await sample(page, cdp)).heapMb)
      }
      await new Promise((r) => setTimeout(r, Math.max(0, SECONDS * 1000 - (Date.now() - started))))
    } finally {
      clearInterval(timer)
    }
    const at60 = await sample(page, cdp)
    heapSeries.push(at60.heapMb)
    const split = split10 ? { at10: split10, at60: await heapSplit(cdp) } : null
    const tasks = await page.evaluate(
      () =>
        (window as unknown as { __bench: { longTasks: { start: number; duration: number }[] } }).__bench
          .longTasks,
    )
    const from = t0 + FROM_SECOND * 1000
    return {
      longTasks: tasks.filter((t) => t.start >= from && t.duration > 50).map((t) => t.duration),
      loadTasks: tasks.filter((t) => t.start < t0).length,
      at10,
      at60,
      heapSeries,
      events,
      split,
    }
  } finally {
    await browser.close()
    await dev(server, 'POST', `/lessons/${code}/end`)
  }
}

function report(name: string, p: Phase): void {
  const f = (s: Sample) =>
    `heap ${s.heapMb.toFixed(1)} MB, listeners ${s.listeners}, nodes ${s.nodes}, object URLs ${s.objectUrls}`
  const longest = p.longTasks.length ? Math.max(...p.longTasks).toFixed(0) : '0'
  console.log(
    `  ${name}: ${p.events} events; long tasks over 50 ms after ${FROM_SECOND} s: ${p.longTasks.length} (longest ${longest} ms)`,
  )
  console.log(`    at ${FROM_SECOND} s: ${f(p.at10)}`)
  console.log(`    at ${SECONDS} s: ${f(p.at60)}`)
  console.log(
    `    heap every 10 s: ${p.heapSeries.map((h) => h.toFixed(2)).join(', ')} MB; long tasks while loading: ${p.loadTasks}`,
  )
  if (p.split) {
    const { at10, at60 } = p.split
    const kb = (k: keyof HeapSplit) => `${k} ${((at60[k] - at10[k]) / 1024).toFixed(0)} KB`
    console.log(
      `    snapshot growth from ${FROM_SECOND} s to ${SECONDS} s: ${kb('code')}, ${kb('values')}, ${kb('browser')}, ${kb('engine')}`,
    )
  }
}

const server = await createDemoServer({ staticDir })
try {
  const ours = await phase(server, true)
  const peer = await phase(server, false)
  console.log(
    `desk under ${EVENTS_PER_SECOND} live events/s for ${SECONDS} s at ${THROTTLE}x CPU throttling (peer: the idle desk)`,
  )
  report('ours', ours)
  report('peer', peer)
  const busy = (p: Phase) => p.at60.taskSeconds - p.at10.taskSeconds
  console.log(
    `  main thread busy from ${FROM_SECOND} s to ${SECONDS} s: ours ${busy(ours).toFixed(2)} s, peer ${busy(peer).toFixed(2)} s`,
  )
  console.log(
    `bench classroom desk: time ratio ours/peer ${(busy(ours) / Math.max(0.001, busy(peer))).toFixed(2)}`,
  )
} finally {
  await server.close()
}
