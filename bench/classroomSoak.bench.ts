// A whole lesson for forty simulated students (MQTT clients and HTTP calls, no browsers) against
// the demo server in a process of its own. Each student enters, polls the lesson every 2 s, pings
// every 15 s, and answers each round the teacher runs: a quick question, a race, a screenshot, the
// in-class quiz (load and submit), every third round mutual evaluation, and a few AI questions.
// Checked: every student got every message the teacher published, the server got every message
// every student sent, every quiz and mutual submission was recorded once. Printed: those counts,
// the server's heap after a full collection from the 2nd round to the end (flat means no leak),
// and the ratio of a round's time ours/peer, the peer being the same round for one student alone.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import mqtt, { type MqttClient } from 'mqtt'
import { median } from './sideBySide'

const STUDENTS = 40
const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 15)
/** Whole lessons one after another: the heap after each (and a reset) shows whether anything stays. */
const LESSONS = 3
const POLL_MS = 2000
const PING_MS = 15000
const PASSWORD = 'demo1234'

/**
 * What the server process sends back over the IPC channel. The kind only helps the type checker: a
 * reply is matched to its question by order.
 */
type Reply =
  | { kind: 'ready'; url: string }
  | { kind: 'memory'; heapUsed: number; rss: number }
  | { kind: 'published'; count: number }

/**
 * Made afresh for each run and handed to the child through its environment; dev() sends the same
 * value in its header.
 */
const devKey = randomBytes(12).toString('hex')
/**
 * The fourth stdio entry, 'ipc', is what makes child.send and the 'message' event work.
 * --expose-gc gives the child a global gc function, which Node does not offer by default.
 */
const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/soakServer.ts'], {
  env: { ...process.env, DEV_KEY: devKey },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
})
/**
 * Resolvers waiting for a reply, oldest first. Each message takes one off the front, so the child
 * has to send exactly one reply per question and in the order asked.
 */
const replies: ((r: Reply) => void)[] = []
child.on('message', (r: Reply) => replies.shift()?.(r))
const ask = <T extends Reply>(message?: unknown) =>
  new Promise<T>((resolve) => {
    // The resolver is queued before the message goes out, so a reply finds it waiting. Without a
    // message, ask only waits for the next thing the child says.
    replies.push(resolve as (r: Reply) => void)
    if (message) child.send(message as object)
  })
/**
 * Everything from the spawn to this call runs without yielding to the event loop, so the ready
 * message can't arrive before its resolver is queued.
 */
const { url } = await ask<{ kind: 'ready'; url: string }>()

/**
 * Success is judged by the code in the reply's envelope, not by the HTTP status. Callers get only
 * the data; any code other than 0 throws with the path in the message.
 */
async function json<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(url + path, init)
  const env = (await res.json()) as { code: number; message: string; data: T }
  if (env.code !== 0) throw new Error(`${path}: ${env.message}`)
  return env.data
}
const dev = <T = Record<string, unknown>>(method: string, path: string, body?: unknown) =>
  json<T>(`/api/dev${path}`, {
    method,
    headers: { 'x-dev-key': devKey, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })

interface Student {
  id: number
  token: string
  lessonToken: string
  client: MqttClient
  received: Record<string, unknown>[]
  sent: number
  polls: number
  timers: ReturnType<typeof setInterval>[]
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Checks at once, then again 50 ms after each failed check. The deadline is looked at only after a
 * check has come back false, so a slow check can run past it but a late success still counts.
 */
async function until(what: string, check: () => Promise<boolean> | boolean, ms = 20000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(50)
  }
}

interface Lesson {
  code: string
  downTopic: string
  upTopic: string
  students: Student[]
}

async function startLesson(): Promise<Lesson> {
  const l = await dev<{ joinCode: string; downTopic: string; upTopic: string }>('POST', '/lessons', {
    subject: '数学',
  })
  return { code: l.joinCode, downTopic: l.downTopic, upTopic: l.upTopic, students: [] }
}

const auth = (s: Student) => ({ authorization: `Bearer ${s.token}` })

/**
 * Signs in, enters the lesson and connects to the broker. The phone number follows from the seat:
 * n = 0 gives 13800000001 and n = 39 gives 13800000040. Two tokens come out of it: the sign-in
 * token goes in HTTP headers, the lesson token inside each MQTT message.
 */
async function join(lesson: Lesson, n: number): Promise<Student> {
  const code = lesson.code
  const login = await json<{ token: string; user: { id: number } }>('/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: String(13800000001 + n), password: PASSWORD, portal: 'STUDENT' }),
  })
  const reply = await json<{
    token: string
    studentId: number
    mqtt: { wsUrl: string; downTopic: string; upTopic: string }
  }>(`/api/student/lessons/${code}/enter`, {
    method: 'POST',
    headers: { authorization: `Bearer ${login.token}` },
  })
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss. With
  // reconnectPeriod 0 a dropped client stays down, so the loss shows up in the message counts
  // instead of being papered over by a reconnect.
  const client = await mqtt.connectAsync(url.replace(/^http/, 'ws') + reply.mqtt.wsUrl, {
    reconnectPeriod: 0,
  })
  const s: Student = {
    id: reply.studentId,
    token: login.token,
    lessonToken: reply.token,
    client,
    received: [],
    sent: 0,
    polls: 0,
    timers: [],
  }
  // Attached before subscribing: a message delivered right after the subscription would otherwise
  // go uncounted, and the final count has to match exactly.
  client.on('message', (_t, payload) =>
    s.received.push(JSON.parse(payload.toString()) as Record<string, unknown>),
  )
  await client.subscribeAsync(reply.mqtt.downTopic)
  return s
}

/**
 * The one way a student's message goes out, because s.sent is later compared with what the server
 * logged. A publish that bypassed this function would make the two counts differ.
 */
function send(lesson: Lesson, s: Student, fields: Record<string, unknown>): void {
  s.sent++
  s.client.publish(lesson.upTopic, JSON.stringify({ token: s.lessonToken, studentId: s.id, ...fields }))
}

/**
 * Starts the background traffic: one ping straight away, then the repeating pings and polls. Both
 * intervals go into s.timers, and whoever ends the lesson must clear them before closing the
 * client.
 */
function live(lesson: Lesson, s: Student): void {
  const code = lesson.code
  send(lesson, s, { type: 'PING' })
  s.timers.push(setInterval(() => send(lesson, s, { type: 'PING' }), PING_MS))
  s.timers.push(
    setInterval(() => {
      s.polls++
      // Not awaited, so a slow reply doesn't hold up the next poll. s.polls therefore counts
      // requests started, not replies received.
      void fetch(`${url}/api/student/lessons/${code}/open`, { headers: auth(s) }).then((r) => r.arrayBuffer())
    }, POLL_MS),
  )
}

/**
 * Every student has joined and subscribed before the first one starts pinging. Promise.all keeps
 * the seat order whichever join finishes first, and aiRound picks its students by that order.
 */
async function seat(lesson: Lesson, count: number): Promise<void> {
  lesson.students = await Promise.all(Array.from({ length: count }, (_, n) => join(lesson, n)))
  for (const s of lesson.students) live(lesson, s)
}

type Answers = {
  quick: { round: number; answers: unknown[] }[]
  races: { round: number; presses: unknown[]; winnerId: number | null }[]
  quizzes: { quizId: number; submissions: unknown[] }[]
  mutual: { done: number[] } | null
}

/**
 * Opens a quiz, has all students load and submit it at the same time, then checks the record
 * before closing it.
 */
async function quizRound(lesson: Lesson): Promise<void> {
  const { code, students } = lesson
  const opened = await dev<{ quizId: number }>('POST', `/lessons/${code}/quiz`, { sheetId: 'math-quadratic' })
  await Promise.all(
    students.map(async (s) => {
      const sheet = await json<{ questions: { id: string }[] }>(`/api/student/lessons/${code}/answer`, {
        headers: auth(s),
      })
      const answers = sheet.questions.map((q) => ({ itemId: q.id, value: q.id === 'mq1' ? 'A' : '1' }))
      await json(`/api/student/lessons/${code}/answer`, {
        method: 'POST',
        headers: { ...auth(s), 'content-type': 'application/json' },
        body: JSON.stringify({ answers }),
      })
    }),
  )
  const answers = await dev<Answers>('GET', `/lessons/${code}/answers`)
  // Looked up by id because the answers list can hold the quizzes of earlier rounds too. The
  // length check below catches a lost submission as well as one recorded twice.
  const quiz = answers.quizzes.find((q) => q.quizId === opened.quizId)!
  if (quiz.submissions.length !== students.length)
    throw new Error(`quiz ${opened.quizId}: ${quiz.submissions.length} submissions`)
  await dev('POST', `/lessons/${code}/quiz/close`)
}

/**
 * Each student marks the first question of every partner on their sheet, so a partner must come
 * with at least one question. The stage is switched off again only after the done list has been
 * checked.
 */
async function mutualRound(lesson: Lesson): Promise<void> {
  const { code, students } = lesson
  await dev('POST', `/lessons/${code}/mutual`, { active: true })
  await Promise.all(
    students.map(async (s) => {
      const sheet = await json<{ partners: { studentId: number; questions: { id: string }[] }[] }>(
        `/api/student/lessons/${code}/mutual`,
        { headers: auth(s) },
      )
      const marks = sheet.partners.map((p) => ({
        studentId: p.studentId,
        itemId: p.questions[0]!.id,
        correct: 1,
        rating: 'A',
        annotations: [],
      }))
      await json(`/api/student/lessons/${code}/mutual`, {
        method: 'POST',
        headers: { ...auth(s), 'content-type': 'application/json' },
        body: JSON.stringify({ marks }),
      })
    }),
  )
  const answers = await dev<Answers>('GET', `/lessons/${code}/answers`)
  if (answers.mutual?.done.length !== students.length)
    throw new Error(`mutual: ${answers.mutual?.done.length} done`)
  await dev('POST', `/lessons/${code}/mutual`, { active: false })
}

async function aiRound(lesson: Lesson, r: number): Promise<void> {
  const { code, students } = lesson
  await dev('POST', `/lessons/${code}/ai`, { topic: '一元二次方程的解法', scope: 'IN' })
  await Promise.all(
    students.slice((r * 4) % students.length, ((r * 4) % students.length) + 4).map(async (s) => {
      const res = await fetch(`${url}/api/student/lessons/${code}/ai/stream`, {
        method: 'POST',
        headers: { ...auth(s), 'content-type': 'application/json' },
        body: JSON.stringify({ content: '怎样用配方法解 x²-4x-1=0？' }),
      })
      // text() resolves only once the stream has ended, so this waits for the whole answer. A
      // stream that closes without its done event fails the run.
      const text = await res.text()
      if (!text.includes('event: done')) throw new Error('AI stream ended early')
    }),
  )
}

/**
 * One round in a fixed order, where each step waits for the one before it to reach everyone. The
 * peer lesson runs this same function, so both times cover the same steps.
 */
async function lessonRound(lesson: Lesson, r: number): Promise<void> {
  const { code, students } = lesson
  const quick = await dev<{ round: number }>('POST', `/lessons/${code}/quick`, {
    questionType: 'SINGLE_CHOICE',
  })
  // Nobody answers until all have the question. Matching on the round number matters because
  // s.received keeps every message of the lesson, including earlier questions.
  await until('the question on every desk', () =>
    students.every((s) =>
      s.received.some((m) => (m.tool as { round?: number } | undefined)?.round === quick.round),
    ),
  )
  for (const s of students) send(lesson, s, { type: 'ANSWER', round: quick.round, value: 'ABCD'[s.id % 4] })
  await until('forty answers', async () => {
    const a = await dev<Answers>('GET', `/lessons/${code}/answers`)
    return a.quick.find((q) => q.round === quick.round)?.answers.length === students.length
  })
  const race = await dev<{ round: number }>('POST', `/lessons/${code}/race`)
  await until('the race on every desk', () =>
    students.every((s) =>
      s.received.some((m) => (m.tool as { round?: number } | undefined)?.round === race.round),
    ),
  )
  for (const s of students) send(lesson, s, { type: 'RACE', round: race.round })
  // The opening message of the race carries the same round number, so the round alone would match
  // at once. Only a message that also names a winner ends the wait.
  await until('the winner on every desk', () =>
    students.every((s) =>
      s.received.some((m) => {
        const t = m.tool as { round?: number; winnerName?: string } | undefined
        return t?.round === race.round && !!t.winnerName
      }),
    ),
  )
  await dev('POST', `/lessons/${code}/screenshot`, { title: `第 ${r + 1} 轮` })
  await quizRound(lesson)
  // True for r = 2, 5, 8 and so on. The peer's three rounds are 0 to 2, so its last one includes
  // mutual evaluation.
  if (r % 3 === 2) await mutualRound(lesson)
  await aiRound(lesson, r)
  await dev('POST', `/lessons/${code}/clear`)
}

const memory = async () =>
  (await ask<{ kind: 'memory'; heapUsed: number; rss: number }>({ kind: 'memory' })).heapUsed / 1048576

// The peer: the same round for one student alone, in a lesson of its own (a class has one lesson at
// a time, so it runs before the class's lesson and ends when that one starts).
const alone = await startLesson()
await seat(alone, 1)
const peerMs: number[] = []
for (let r = 0; r < 3; r++) {
  const t = Date.now()
  await lessonRound(alone, r)
  peerMs.push(Date.now() - t)
}
// The timers go first, so that no ping is published on a client that is already closing.
for (const s of alone.students) {
  for (const t of s.timers) clearInterval(t)
  await s.client.endAsync(true)
}

interface LessonRun {
  published: number
  lostDown: number
  lostUp: number
  sent: number
  polls: number
  heap: { round: number; mb: number }[]
  roundMs: number[]
  afterReset: number
}

/** A whole lesson of the forty, from the first enter to the reset of the demo state after it. */
async function wholeLesson(): Promise<LessonRun> {
  // Runs in strict order: seat the class, play the rounds, end the lesson, settle the counts,
  // disconnect, reset, and only then take the last heap reading.
  const lesson = await startLesson()
  await seat(lesson, STUDENTS)
  const { code, students } = lesson
  const heap: { round: number; mb: number }[] = []
  const roundMs: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const t = Date.now()
    await lessonRound(lesson, r)
    roundMs.push(Date.now() - t)
    // Read after the round's time is stored, so the collection isn't part of it. The first round
    // is left out as warm-up; the report reads the first entry, so ROUNDS has to be at least 2.
    if (r >= 1) heap.push({ round: r + 1, mb: await memory() })
  }
  await dev('POST', `/lessons/${code}/end`)
  await until('the end on every desk', () => students.every((s) => s.received.some((m) => m.type === 'EXIT')))
  for (const s of students) send(lesson, s, { type: 'LEAVE' })

  // Every message accounted for, both ways.
  const published = (
    await ask<{ kind: 'published'; count: number }>({ kind: 'published', topic: lesson.downTopic })
  ).count
  const sent = students.reduce((n, s) => n + s.sent, 0)
  await until('every student message at the server', async () => {
    const received = await dev<unknown[]>('GET', `/lessons/${code}/received`)
    return received.length === sent
  })
  const received = await dev<{ message: { studentId?: number } }[]>('GET', `/lessons/${code}/received`)
  // Counts students, not messages. The comparison is for inequality, so a student who received a
  // message twice is listed as well as one who missed some.
  const lostDown = students.filter((s) => s.received.length !== published).length
  const lostUp = students.filter(
    (s) => received.filter((m) => m.message.studentId === s.id).length !== s.sent,
  ).length
  const polls = students.reduce((n, s) => n + s.polls, 0)
  for (const s of students) {
    for (const t of s.timers) clearInterval(t)
    await s.client.endAsync(true)
  }
  // The lesson's own records (answers, submissions, chats, the upward log) go with a reset; what
  // stays beyond that from one lesson to the next would be leaked connections, timers or listeners.
  await dev('POST', '/reset')
  return { published, lostDown, lostUp, sent, polls, heap, roundMs, afterReset: await memory() }
}

const started = Date.now()
const runs: LessonRun[] = []
// One after another, because a class holds one lesson at a time and each heap reading should
// follow exactly one more lesson.
for (let n = 0; n < LESSONS; n++) runs.push(await wholeLesson())
child.send({ kind: 'stop' })

const minutes = (Date.now() - started) / 60000
const one = runs[0]!
/**
 * Message counts are printed from the first lesson, but round times come from the last, when the
 * server has been running longest.
 */
const final = runs[runs.length - 1]!
console.log(
  `classroom soak: ${STUDENTS} students, ${LESSONS} lessons of ${ROUNDS} rounds in ${minutes.toFixed(1)} min; ` +
    `each lesson ${one.published} teacher messages to every student, ${one.sent} student messages, ${one.polls} liveness polls`,
)
for (const [n, run] of runs.entries()) {
  const first = run.heap[0]!
  const last = run.heap[run.heap.length - 1]!
  console.log(
    `  lesson ${n + 1}: students missing a teacher message ${run.lostDown}, students with a message missing at the server ${run.lostUp}; ` +
      `heap after GC round ${first.round} ${first.mb.toFixed(1)} MB → round ${last.round} ${last.mb.toFixed(1)} MB (the lesson's records); ` +
      `after the lesson and a reset ${run.afterReset.toFixed(1)} MB`,
  )
}
console.log(
  `  heap after each lesson and a reset: ${runs.map((r) => r.afterReset.toFixed(2)).join(', ')} MB; ` +
    `round time median ${median(final.roundMs)} ms`,
)
console.log(
  `bench classroom soak: time ratio ours/peer ${(median(final.roundMs) / median(peerMs)).toFixed(2)}`,
)
// Setting exitCode lets the process finish normally with all figures printed, while the caller
// still sees a failure if any student's counts were off.
if (runs.some((r) => r.lostDown || r.lostUp)) process.exitCode = 1
