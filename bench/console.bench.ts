// The teacher console through a busy lesson: 40 simulated tablets (MQTT clients of the demo
// server) ping, answer a quick question every 8 s and press every race, for CONSOLE_SECONDS
// (default 45) in Chromium at 4x CPU throttling. The peer is today's console, the files of
// CONSOLE_PEER_REV (default the commit before the console was reworked) served in place of ours,
// against the same server and the same lesson traffic, in the same run.
// Prints long tasks over 50 ms, and the bytes of the console's poll replies at the start and at
// the end of the lesson (the 1.5 s poll; ours asks only for what changed), with ratios ours/peer.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import mqtt, { type MqttClient } from 'mqtt'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { createDemoServer, type DemoServer } from '../server/index'
import { BENCH_SIGN_INS_PER_MINUTE } from './signInClass'
import { seededRandom } from '../scripts/seededRandom'

const STUDENTS = 40
const SECONDS = Number(process.env.CONSOLE_SECONDS ?? 45)
const THROTTLE = 4
const QUICK_EVERY_S = 8
const PING_EVERY_S = 5
const PEER_REV = process.env.CONSOLE_PEER_REV ?? 'dc741d2'
const PEER_FILES = ['index.html', 'console.js', 'console.css'] as const

const staticDir = ['dist-e2e', 'dist']
  .map((d) => path.resolve(d))
  .find((d) => existsSync(path.join(d, 'index.html')))
if (!staticDir) throw new Error('No client build: run `npx vite build --mode e2e --outDir dist-e2e` first')
const executablePath = chromiumPath()
if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)')

/**
 * Read up front, so a revision git doesn't know stops the bench before a server or browser has
 * started. The path after the colon is taken from the repository root.
 */
const peerFiles = new Map(
  PEER_FILES.map((f) => [
    f,
    execFileSync('git', ['show', `${PEER_REV}:server/teacher/${f}`], { encoding: 'utf8' }),
  ]),
)

/**
 * Every request carries the dev key; the bearer token is added only for calls made as a student. A
 * non-zero code in the envelope throws, whatever the HTTP status.
 */
async function call<T>(server: DemoServer, method: string, route: string, body?: unknown, token?: string) {
  const res = await fetch(`${server.url}/api${route}`, {
    method,
    headers: {
      'x-dev-key': server.ctx.settings.devKey,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const env = (await res.json()) as { code: number; message: string; data: T }
  if (env.code !== 0) throw new Error(`${route}: ${env.message}`)
  return env.data
}

interface Tablet {
  send(message: Record<string, unknown>): void
  close(): Promise<void>
}

/**
 * Signs in, enters the lesson and connects, leaving the caller just send and close. The student's
 * id and token are written after the spread, so a message can't replace them with fields of its
 * own.
 */
async function tablet(server: DemoServer, code: string, n: number): Promise<Tablet> {
  const login = await call<{ token: string }>(server, 'POST', '/auth/login', {
    phone: String(13800000001 + n),
    password: 'demo1234',
    portal: 'STUDENT',
  })
  const entered = await call<{ studentId: number; token: string; mqtt: { wsUrl: string; upTopic: string } }>(
    server,
    'POST',
    `/student/lessons/${code}/enter`,
    undefined,
    login.token,
  )
  const client: MqttClient = await mqtt.connectAsync(server.url.replace(/^http/, 'ws') + entered.mqtt.wsUrl, {
    reconnectPeriod: 0,
  })
  return {
    send: (message) =>
      client.publish(
        entered.mqtt.upTopic,
        JSON.stringify({ ...message, studentId: entered.studentId, token: entered.token }),
      ),
    close: () => client.endAsync(true),
  }
}

interface Result {
  longTasks: number[]
  /** [seconds into the lesson, bytes] of each poll reply. */
  replies: [number, number][]
}

/**
 * Playwright passes this function to the page as source text, so it can't use anything from this
 * module. It keeps all long tasks on window, where phase() empties the list and later reads it.
 */
const instrument = () => {
  const w = window as unknown as { __longTasks: number[] }
  w.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
}

/**
 * Plays one whole lesson against one version of the console. Each phase has its own lesson,
 * tablets and browser context, so no page state carries over; the server and the browser process
 * are shared.
 */
async function phase(browser: Browser, server: DemoServer, ours: boolean): Promise<Result> {
  const { joinCode } = await call<{ joinCode: string }>(server, 'POST', '/dev/lessons', {})
  const tablets: Tablet[] = []
  for (let n = 0; n < STUDENTS; n++) tablets.push(await tablet(server, joinCode, n))
  // Created anew with the same seed in each phase, so both consoles face the same sequence of
  // random numbers.
  const random = seededRandom(7)
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.addInitScript(instrument)
  if (!ours) {
    // Only these three addresses are answered from the old revision; console.js, for example, is
    // caught at /teacher/console.js. All other requests still reach the real server.
    for (const f of PEER_FILES) {
      const type = f.endsWith('.html') ? 'text/html' : f.endsWith('.js') ? 'text/javascript' : 'text/css'
      await page.route(`${server.url}/teacher${f === 'index.html' ? '' : `/${f}`}`, (route) =>
        route.fulfill({ status: 200, contentType: `${type}; charset=utf-8`, body: peerFiles.get(f)! }),
      )
    }
  }
  const start = Date.now()
  const replies: [number, number][] = []
  // The two versions poll different routes. The $ in the peer's pattern matters: without it,
  // requests below the lesson's address, such as /changes, would be counted too.
  const poll = ours
    ? new RegExp(`/api/dev/lessons/${joinCode}/changes`)
    : new RegExp(`/api/dev/lessons/${joinCode}$`)
  // A body that can't be read, for instance because the page is closing, is dropped without
  // failing the run. The length is in bytes, as body() gives a Buffer.
  page.on('response', (res) => {
    if (res.request().method() !== 'GET' || !poll.test(res.url())) return
    void res
      .body()
      .then((b) => replies.push([(Date.now() - start) / 1000, b.length]))
      .catch(() => undefined)
  })
  const cdp = await context.newCDPSession(page)
  // Ours trades a one-time code for its session cookie; the earlier console sent the key itself.
  const opening = ours
    ? `#code=${server.ctx.consoleSessions.issueCode()}`
    : `#key=${encodeURIComponent(server.ctx.settings.devKey)}`
  await page.goto(`${server.url}/teacher${opening}`)
  await page.getByText(`课堂码 ${joinCode}`).waitFor()
  // Drops the long tasks from loading. The array is emptied in place because the observer goes on
  // pushing to it. Throttling starts only after this, so loading isn't slowed.
  await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

  const timers: NodeJS.Timeout[] = []
  const at = (ms: number, run: () => void) => timers.push(setTimeout(run, ms))
  for (let s = 0; s < SECONDS; s++) {
    // Each tablet pings every few seconds, spread over them.
    tablets.forEach((t, i) => {
      // Eight of the 40 tablets ping in any one second, 20 ms apart by seat. Tablet 3, for
      // example, pings at 2.06 s, 7.06 s, 12.06 s and so on.
      if ((s + i) % PING_EVERY_S === 0) at(s * 1000 + i * 20, () => t.send({ type: 'PING' }))
    })
    if (s % QUICK_EVERY_S === 0) {
      at(s * 1000, () => {
        void call<{ round: number }>(server, 'POST', `/dev/lessons/${joinCode}/quick`, {
          questionType: 'SINGLE_CHOICE',
        }).then(({ round }) => {
          // Everyone answers within four seconds, a few change their minds.
          for (const t of tablets) {
            const value = 'ABCD'[Math.floor(random() * 4)]
            at(Date.now() - start + random() * 4000, () => t.send({ type: 'ANSWER', round, value }))
            if (random() < 0.2)
              at(Date.now() - start + 4000 + random() * 1000, () =>
                t.send({ type: 'ANSWER', round, value: 'A' }),
              )
          }
        })
      })
    }
    // Races fall halfway between questions: at 4, 12, 20 s and on, against 0, 8, 16 s for the
    // questions. The default 45 seconds hold six of each.
    if (s % QUICK_EVERY_S === QUICK_EVERY_S / 2) {
      at(s * 1000, () => {
        void call<{ round: number }>(server, 'POST', `/dev/lessons/${joinCode}/race`).then(({ round }) => {
          for (const t of tablets)
            at(Date.now() - start + random() * 800, () => t.send({ type: 'RACE', round }))
        })
      })
    }
  }
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000 + 2000))
  // Anything still pending is cancelled here, before the tablets close, so no timer sends on a
  // closed client.
  for (const t of timers) clearTimeout(t)
  const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()
  await Promise.all(tablets.map((t) => t.close()))
  // Ends this lesson before the next phase opens its own for the same students.
  await call(server, 'POST', `/dev/lessons/${joinCode}/end`)
  return { longTasks, replies: replies.sort((a, b) => a[0] - b[0]) }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0)

/**
 * Prints one phase's figures and returns those the ratios need. The early window skips the first
 * two seconds. At the default 45 seconds the late one begins at second 37 and has no upper end, so
 * replies during the two closing seconds count too.
 */
function describe(name: string, r: Result) {
  const over = r.longTasks.filter((d) => d > 50)
  const early = r.replies.filter(([t]) => t >= 2 && t < 10).map(([, b]) => b)
  const late = r.replies.filter(([t]) => t >= SECONDS - 8).map(([, b]) => b)
  const total = r.replies.reduce((sum, [, b]) => sum + b, 0)
  console.log(
    `  ${name.padEnd(8)} long tasks >50 ms: ${String(over.length).padStart(3)} (longest ${Math.round(Math.max(0, ...r.longTasks))} ms)` +
      ` · polls ${r.replies.length} · reply mean 2–10 s ${kb(mean(early))}, last 8 s ${kb(mean(late))}, largest ${kb(Math.max(0, ...r.replies.map(([, b]) => b)))}, all ${kb(total)}`,
  )
  return { over: over.length, late: mean(late), total }
}

/**
 * Each phase signs in its 40 tablets, which makes 80 sign-ins per run, so the limit has to leave
 * room for them.
 */
const server = await createDemoServer({
  staticDir,
  port: 0,
  settings: { signInsPerMinute: BENCH_SIGN_INS_PER_MINUTE },
})
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
try {
  console.log(
    `console: ${STUDENTS} tablets, ${SECONDS} s, a quick question every ${QUICK_EVERY_S} s and a race between, CPU x${THROTTLE}; peer = console of ${PEER_REV}`,
  )
  const ours = describe('ours', await phase(browser, server, true))
  const peer = describe('today', await phase(browser, server, false))
  // A peer of 0 can't be divided by: the result is "inf" if ours is above 0 and "1.000" if both
  // are 0. Otherwise 3 against 12 gives 0.250, and below 1 means ours did better.
  const ratio = (a: number, b: number) => (b ? (a / b).toFixed(3) : a ? 'inf' : '1.000')
  console.log(
    `bench console long tasks >50 ms: ratio ours/peer ${ratio(ours.over, peer.over)} (${ours.over} vs ${peer.over})`,
  )
  console.log(`bench console poll reply at the end: size ratio ours/peer ${ratio(ours.late, peer.late)}`)
  console.log(
    `bench console poll bytes over the lesson: size ratio ours/peer ${ratio(ours.total, peer.total)}`,
  )
} finally {
  await browser.close()
  await server.close()
}
