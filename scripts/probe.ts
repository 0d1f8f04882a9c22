// `npm run probe [-- URL]`: tries what forty curious students might try against a running demo
// server on this machine (default http://127.0.0.1:8080) and prints each probe as held or exposed,
// with the server's memory after the floods. Needs the dev key in DEV_KEY (printed at start) to
// set the scene. Every loop is bounded and talks to loopback only; the server is reset at the end.
// Afterwards this machine's address is slowed for sign-ins and dev keys for about a minute.
import mqtt from 'mqtt'
import { WebSocket } from 'ws'

const base = (process.argv[2] ?? 'http://127.0.0.1:8080').replace(/\/$/, '')
const host = new URL(base).hostname
if (!['127.0.0.1', 'localhost', '::1', '[::1]'].includes(host)) {
  console.error(`probe: only a server on this machine (loopback), not ${host}`)
  process.exit(2)
}
const devKey = process.env.DEV_KEY ?? ''
if (!devKey) {
  console.error('probe: set DEV_KEY to the key the demo server printed at start')
  process.exit(2)
}
const wsBase = base.replace(/^http/, 'ws')
const MB = 1024 * 1024

interface Envelope {
  code: number | string
  message: string
  data: unknown
}

async function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  let env: Envelope
  try {
    env = JSON.parse(text) as Envelope
  } catch {
    env = { code: 'not json', message: text.slice(0, 80), data: null }
  }
  return { status: res.status, ...env }
}
const dev = (method: string, path: string, body?: unknown) =>
  call(method, `/api/dev${path}`, body, undefined, { 'x-dev-key': devKey })

async function login(phone: string, password = 'demo1234'): Promise<string> {
  const r = await call('POST', '/api/auth/login', { phone, password, portal: 'STUDENT' })
  if (r.code !== 0) throw new Error(`sign-in of ${phone} failed: ${r.message}`)
  return (r.data as { token: string }).token
}

async function memory(): Promise<number> {
  return ((await dev('GET', '/memory')).data as { rss: number }).rss
}
const mb = (n: number) => `${(n / MB).toFixed(0)} MB`

const results: { name: string; held: boolean; note: string }[] = []
function report(name: string, held: boolean, note = '') {
  results.push({ name, held, note })
  console.log(`${held ? 'held   ' : 'EXPOSED'}  ${name}${note ? ` (${note})` : ''}`)
}

function jpeg(bytes: number): Blob {
  const b = Buffer.alloc(bytes, 7)
  b.set([0xff, 0xd8, 0xff, 0xe0])
  return new Blob([b], { type: 'image/jpeg' })
}
async function upload(path: string, token: string, file: Blob) {
  const form = new FormData()
  form.append('file', file, 'a.jpg')
  const res = await fetch(base + path, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  })
  return (await res.json()) as Envelope
}

function wsOpen(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, 'mqtt')
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}
const closedWithin = (ws: WebSocket, ms: number) =>
  new Promise<boolean>((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) return resolve(true)
    const timer = setTimeout(() => resolve(false), ms)
    ws.once('close', () => {
      clearTimeout(timer)
      resolve(true)
    })
  })
function connectPacket(clientId: string, keepalive = 30): Buffer {
  const id = Buffer.from(clientId)
  const body = Buffer.concat([
    Buffer.from([
      0,
      4,
      0x4d,
      0x51,
      0x54,
      0x54,
      4,
      0x02,
      keepalive >> 8,
      keepalive & 0xff,
      id.length >> 8,
      id.length & 0xff,
    ]),
    id,
  ])
  return Buffer.concat([Buffer.from([0x10, body.length]), body])
}
const connack = (ws: WebSocket) =>
  new Promise<number>((resolve) => {
    let got = Buffer.alloc(0)
    ws.on('message', (d: Buffer) => {
      got = Buffer.concat([got, d])
      if (got.length >= 4) resolve(got[3]!)
    })
    ws.once('close', () => resolve(-1))
  })

async function main() {
  if ((await dev('POST', '/reset')).code !== 0) throw new Error('the dev key was refused')
  const me = await login('13800000001')
  const classmate = await login('13800000002')
  const third = await login('13800000003')

  // ---- 1. results that stay right ----
  await dev('PUT', '/exams/306', { endsInMs: -1000, answersOpen: true })
  const exam = (await call('GET', '/api/student/exams/306', undefined, classmate)).data as {
    questions: Record<string, unknown>[]
  }
  const lateHandIn = await call(
    'POST',
    '/api/student/exams/306/submit',
    { answers: [{ itemId: 30601, value: 'B' }] },
    me,
  )
  report(
    'exam answers hidden while a late hand-in is still taken',
    !('answer' in exam.questions[0]!) && lateHandIn.code === 0,
  )

  const grade = await call(
    'PUT',
    '/api/student/homework/111/students/10002/grade',
    { items: [{ itemId: 1112, score: 9999 }] },
    me,
  )
  const negative = await call(
    'PUT',
    '/api/student/homework/111/students/10002/grade',
    { items: [{ itemId: 1112, score: -40 }] },
    me,
  )
  report(
    'peer-grade score bounded to the question’s points',
    grade.code !== 0 && negative.code !== 0,
    grade.message,
  )

  const before = ((await call('GET', '/api/student/mall/summary', undefined, me)).data as { balance: number })
    .balance
  const key = 'probe-' + Date.now().toString(36)
  const [a, b] = await Promise.all([
    call('POST', '/api/student/mall/orders', { goodsId: 1, requestKey: key }, me),
    call('POST', '/api/student/mall/orders', { goodsId: 1, requestKey: key }, me),
  ])
  const after = ((await call('GET', '/api/student/mall/summary', undefined, me)).data as { balance: number })
    .balance
  report(
    'a repeated exchange request charges once',
    a.code === 0 && JSON.stringify(a.data) === JSON.stringify(b.data) && before - after === 20,
    `${before} -> ${after} points`,
  )

  // ---- 4. keys and tokens ----
  const open = (await call('GET', '/api/student/handouts/102/items/1025/open', undefined, me)).data as {
    office: { accessToken: string; refreshToken: string }
  }
  const stolen = await call('POST', '/api/student/handouts/office-refresh', open.office, classmate)
  const own = await call('POST', '/api/student/handouts/office-refresh', open.office, me)
  report(
    'office preview tokens random and bound to the student',
    !/^office-/.test(open.office.refreshToken) && stolen.code !== 0 && own.code === 0,
  )
  const madeUp = await call('POST', '/teacher/session', { code: 'made-up-code-000000' })
  const noCookie = await call('GET', '/api/dev/state')
  report('teacher console needs a session or the key', madeUp.status === 403 && noCookie.status === 403)

  // ---- 2. limits ----
  const rss0 = await memory()
  let refusedAt = 0
  for (let i = 1; i <= 30 && !refusedAt; i++) {
    const r = await upload('/api/student/homework/101/items/1005/photo', me, jpeg(8 * MB))
    if (r.code !== 0) refusedAt = i
    if (r.code !== 0 && r.message !== '上传空间已满') refusedAt = -i
  }
  const rssUploads = await memory()
  report(
    'uploads refused with "上传空间已满" past the quota',
    refusedAt > 0,
    `refused at upload ${refusedAt} of 8 MB; rss ${mb(rss0)} -> ${mb(rssUploads)}`,
  )

  const lesson = (await dev('POST', '/lessons', {})).data as { joinCode: string }
  const entered = (await call('POST', `/api/student/lessons/${lesson.joinCode}/enter`, {}, me)).data as {
    mqtt: { wsUrl: string; downTopic: string }
  }
  await call('POST', `/api/student/lessons/${lesson.joinCode}/enter`, {}, classmate)
  const shot = await dev('POST', `/lessons/${lesson.joinCode}/screenshot`, { title: '板书' })
  const shotUrl = (shot.data as { image: string }).image
  let photos = 0
  for (let i = 0; i < 22; i++) {
    const r = await upload(
      `/api/student/lessons/${lesson.joinCode}/ai/photo`,
      classmate,
      jpeg(12 * MB - 1024),
    )
    if (r.code === 0) photos++
    else break
  }
  const screenshot = await fetch(base + shotUrl)
  report(
    "a student's photos push out neither the teacher's files nor classmates'",
    screenshot.status === 200 && photos < 22,
    `${photos} of 22 photos of 12 MB taken`,
  )

  const pw = []
  for (let i = 0; i < 6; i++)
    pw.push(
      (await call('PUT', '/api/auth/password', { oldPassword: `guess${i}`, newPassword: 'newpass1' }, third))
        .code,
    )
  report('old-password check limited like sign-in', pw.at(-1) === 429, pw.join(','))

  // The lock of one phone against a flood of sign-ins with other phones.
  for (let i = 0; i < 5; i++)
    await call('POST', '/api/auth/login', { phone: '13800000009', password: `x${i}`, portal: 'STUDENT' })
  let floodRefused = 0
  for (let i = 0; i < 10_000; i++) {
    const r = await call('POST', '/api/auth/login', {
      phone: String(13900000000 + i),
      password: 'x',
      portal: 'STUDENT',
    })
    if (r.code === 429) floodRefused++
  }
  const victim = await call('POST', '/api/auth/login', {
    phone: '13800000009',
    password: 'demo1234',
    portal: 'STUDENT',
  })
  const locks = (await dev('GET', '/locks')).data as { phone: string }[]
  const rssSignIns = await memory()
  report(
    'a sign-in lock holds after 10,000 sign-ins with other phones',
    victim.code === 429 && locks.some((l) => l.phone === '13800000009'),
    `${floodRefused} of 10000 refused by the address budget; rss ${mb(rssSignIns)}`,
  )

  // ---- 3. the broker ----
  const anon = await mqtt.connectAsync(`${wsBase}/mqtt`, { reconnectPeriod: 0, connectTimeout: 5000 })
  const sys = await anon.subscribeAsync('$SYS/#').then(
    (g) => g.every((x) => x.qos === 128),
    () => true,
  )
  report('$SYS closed', sys)
  await anon.endAsync(true).catch(() => undefined)

  const ownUrl = `${wsBase}${entered.mqtt.wsUrl}`
  const desk = await mqtt.connectAsync(ownUrl, { clientId: 'probe-desk-1', reconnectPeriod: 0 })
  const thief = await mqtt
    .connectAsync(`${wsBase}/mqtt`, { clientId: 'probe-desk-1', reconnectPeriod: 0, connectTimeout: 5000 })
    .then(
      async (c) => {
        await c.endAsync(true)
        return true
      },
      () => false,
    )
  await desk.endAsync(true)
  const back = await mqtt.connectAsync(ownUrl, { clientId: 'probe-desk-1', reconnectPeriod: 0 }).then(
    async (c) => {
      await c.endAsync(true)
      return true
    },
    () => false,
  )
  report("a student's client id cannot be taken by another", !thief && back)

  const rss1 = await memory()
  const subs = await mqtt.connectAsync(`${wsBase}/mqtt`, { reconnectPeriod: 0 })
  const cut = new Promise<boolean>((resolve) => {
    subs.once('close', () => resolve(true))
    setTimeout(() => resolve(false), 10_000)
  })
  subs.subscribe(Array.from({ length: 300 }, (_, i) => `probe/${i}`))
  const subsCut = await cut
  subs.end(true)
  const rssSubs = await memory()
  report('subscriptions capped per client', subsCut, `rss ${mb(rss1)} -> ${mb(rssSubs)}`)

  // 150 connections, each starting a publish of just under 4 MB and never finishing it.
  const sockets: WebSocket[] = []
  let dropped = 0
  for (let i = 0; i < 150; i++) {
    const ws = await wsOpen(`${wsBase}/mqtt`).catch(() => null)
    if (!ws) continue
    sockets.push(ws)
    ws.on('close', () => dropped++)
    ws.on('error', () => undefined)
    ws.send(connectPacket(`probe-big-${i}`))
    const len = 4 * MB - 100
    const header = Buffer.from([0x30, (len & 0x7f) | 0x80, ((len >> 7) & 0x7f) | 0x80, (len >> 14) & 0x7f])
    ws.send(Buffer.concat([header, Buffer.alloc(MB)]))
  }
  await new Promise((r) => setTimeout(r, 1000))
  const rssPackets = await memory()
  report(
    'bytes of unfinished packets bounded',
    dropped >= 100,
    `${dropped} of 150 dropped; rss ${mb(rssPackets)}`,
  )
  for (const ws of sockets) ws.terminate()

  const k0 = await wsOpen(`${wsBase}/mqtt`)
  const code0 = connack(k0)
  k0.send(connectPacket('probe-k0', 0))
  report('keep-alive 0 refused', (await code0) === 6)
  k0.terminate()
  const silent = await wsOpen(`${wsBase}/mqtt`)
  report('a connection without CONNECT is closed', await closedWithin(silent, 8000))

  // Last, since it slows this address's dev keys for a minute: wrong keys are slowed.
  await dev('POST', '/reset')
  let slowed = false
  for (let i = 0; i < 12 && !slowed; i++)
    slowed =
      (await call('GET', '/api/dev/state', undefined, undefined, { 'x-dev-key': `guess-${i}` })).status ===
      429
  report('repeated wrong dev keys are slowed', slowed)

  const exposed = results.filter((r) => !r.held)
  console.log(`\n${results.length - exposed.length} of ${results.length} held`)
  process.exit(exposed.length ? 1 : 0)
}

main().catch((e: unknown) => {
  console.error('probe failed:', e instanceof Error ? e.message : e)
  process.exit(2)
})
