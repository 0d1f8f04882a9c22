// The teacher console running a lesson in Chromium, with tablets simulated by MQTT clients that
// enter the lesson as students do: voice answers heard while answers keep arriving, the notice
// when the server goes and comes back, counts and the not-answered list, quiz results and the
// layout at 1280×800.
import { expect, test, type Page } from '@playwright/test'
import net from 'node:net'
import mqtt, { type MqttClient } from 'mqtt'
import { demoForThisFile, type Demo } from './demo'
import { DEMO_PASSWORD, pageErrors, phoneOf } from './classroom'
import { toneWav } from '../server/wav'

const demo = demoForThisFile()

test.use({ viewport: { width: 1280, height: 800 } })

/**
 * What a test holds of one simulated student. `down` keeps growing as messages arrive on the
 * lesson's down topic, so a test can read it at any point; `uploadVoice` returns the URL that an
 * answer then carries as its audioUrl.
 */
interface Tablet {
  id: number
  name: string
  token: string
  down: Record<string, unknown>[]
  send(message: Record<string, unknown>): Promise<void>
  uploadVoice(seconds: number): Promise<string>
  submitQuiz(answers: { itemId: string; value: string }[]): Promise<void>
  close(): Promise<void>
}

/**
 * Unwraps the API's envelope. Any code other than 0 becomes an exception that names the URL, so a
 * refused call stops the test where it happened and callers only handle `data`.
 */
async function json<T>(res: Response): Promise<T> {
  const env = (await res.json()) as { code: number; message: string; data: T }
  if (env.code !== 0) throw new Error(`${res.url}: ${env.message}`)
  return env.data
}

/** The n-th student of the demo class in the lesson as a tablet would be: entered, linked, pinging once. */
async function tablet(d: Demo, code: string, n: number): Promise<Tablet> {
  // Two tokens are in play: the one from this sign-in authorizes the HTTP calls, while the one
  // returned by the enter call below goes inside each MQTT message.
  const login = await json<{ token: string; user: { id: number; name: string } }>(
    await fetch(`${d.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: phoneOf(n), password: DEMO_PASSWORD, portal: 'STUDENT' }),
    }),
  )
  const auth = { authorization: `Bearer ${login.token}` }
  const entered = await json<{
    studentId: number
    token: string
    mqtt: { wsUrl: string; downTopic: string; upTopic: string }
  }>(await fetch(`${d.url}/api/student/lessons/${code}/enter`, { method: 'POST', headers: auth }))
  // Replacing just the leading "http" turns http into ws and https into wss. A reconnectPeriod of
  // 0 switches off automatic reconnecting, so a link that drops stays down instead of being
  // quietly repaired.
  const client: MqttClient = await mqtt.connectAsync(d.url.replace(/^http/, 'ws') + entered.mqtt.wsUrl, {
    reconnectPeriod: 0,
  })
  const down: Record<string, unknown>[] = []
  // Attached before the subscription is made, so that a message arriving right after it is not
  // lost.
  client.on('message', (_t, payload) => down.push(JSON.parse(payload.toString()) as Record<string, unknown>))
  await client.subscribeAsync(entered.mqtt.downTopic, { qos: 1 })
  const send = async (message: Record<string, unknown>) => {
    // The student's id and token are spread last and override any in `message`. With QoS 1 the
    // promise resolves once the broker has acknowledged the message, which does not mean the
    // console shows it yet; the tests wait for that on the page.
    await client.publishAsync(
      entered.mqtt.upTopic,
      JSON.stringify({ ...message, studentId: entered.studentId, token: entered.token }),
      { qos: 1 },
    )
  }
  await send({ type: 'PING' })
  return {
    id: entered.studentId,
    name: login.user.name,
    token: login.token,
    down,
    send,
    async uploadVoice(seconds) {
      const form = new FormData()
      form.append(
        'file',
        new Blob([new Uint8Array(toneWav(seconds, 440))], { type: 'audio/wav' }),
        'voice.wav',
      )
      // No content-type is given: fetch derives it from the form, together with the boundary that
      // separates the parts.
      const r = await json<{ audioUrl: string }>(
        await fetch(`${d.url}/api/student/lessons/${code}/voice`, {
          method: 'POST',
          headers: auth,
          body: form,
        }),
      )
      return r.audioUrl
    },
    async submitQuiz(answers) {
      // The result is dropped, but json() is still awaited for its check of the code, so a
      // rejected submission fails here.
      await json(
        await fetch(`${d.url}/api/student/lessons/${code}/answer`, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({ answers }),
        }),
      )
    },
    // The forced end closes the link at once, without waiting for messages still in flight.
    close: () => client.endAsync(true),
  }
}

/**
 * Students are counted from 0, so a count of 4 enters n = 0 to 3. They enter in parallel, yet
 * Promise.all keeps their order, so open[i] is student i whoever connects first.
 */
async function tablets(code: string, count: number, d: Demo = demo): Promise<Tablet[]> {
  return Promise.all(Array.from({ length: count }, (_, n) => tablet(d, code, n)))
}

/**
 * Call it after a lesson has been started, since it ends by waiting for a six-character lesson
 * code. `base` can be the address of a relay, which lets a test cut off the console alone.
 */
async function openConsole(page: Page, base = demo.url, key = demo.devKey): Promise<void> {
  // The key is typed once and traded for the console's session cookie.
  await page.goto(`${base}/teacher`)
  await expect(page.getByRole('heading', { name: '教师控制台', level: 1 })).toBeVisible()
  await page.getByLabel('开发密钥').fill(key)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText(/课堂码 [A-Z0-9]{6}/)).toBeVisible()
}

/**
 * Puts a question through the console's own controls. It doesn't return the round, so callers that
 * send answers read it from the lesson's state, because an answer has to name its round.
 */
async function askQuick(page: Page, type: string): Promise<void> {
  await page.getByRole('combobox', { name: '题型' }).selectOption(type)
  await page.getByRole('button', { name: '发起提问' }).click()
  await expect(page.getByText('发起提问：完成')).toBeVisible()
}

/**
 * Limits row lookups to the answers. As a locator it is resolved anew at each use, so it survives
 * redraws of the region.
 */
const answersRegion = (page: Page) => page.getByRole('region', { name: '学生作答' })

/**
 * Kept outside the tests so that afterEach can close the links even when a test fails halfway.
 */
let open: Tablet[] = []
test.beforeEach(async () => {
  await demo.dev.reset()
})
test.afterEach(async () => {
  await Promise.all(open.map((t) => t.close()))
  open = []
})

test('a voice answer plays to its end while answers keep arriving', async ({ page }) => {
  const errors = pageErrors(page)
  const { joinCode } = await demo.dev.lessons.start()
  open = await tablets(joinCode, 4)
  // The first tablet's recording is the one listened to; the other three supply the answers that
  // arrive meanwhile.
  const [voice, ...others] = open as [Tablet, ...Tablet[]]
  await openConsole(page)
  await askQuick(page, 'VOICE')
  const round = ((await demo.dev.lessons.state(joinCode)).tool as { round: number }).round

  // The upload is awaited inside the message, so it has finished before the answer that refers to
  // it is sent. Eight seconds leave room for the other answers to come in during playback.
  await voice.send({ type: 'ANSWER', round, value: '', audioUrl: await voice.uploadVoice(8) })
  const player = answersRegion(page)
    .getByRole('row', { name: new RegExp(voice.name) })
    .locator('audio')
  await expect(player).toHaveCount(1)
  // Mark the element, note anything that stops it short, and play it (the click gives the page
  // a user gesture).
  await page.getByRole('combobox', { name: '轮次' }).click()
  await page.keyboard.press('Escape')
  // These marks live on the DOM element itself. If the console swapped it for a new one during an
  // update, they would be gone and the attribute checks at the end would fail.
  await player.evaluate(async (a: HTMLAudioElement) => {
    a.dataset.heard = 'first'
    a.dataset.stops = ''
    for (const kind of ['pause', 'emptied', 'abort']) {
      // Reaching the end fires a pause event too. `ended` is already true by then, so only a stop
      // before the end is noted.
      a.addEventListener(kind, () => {
        if (!a.ended) a.dataset.stops += `${kind} `
      })
    }
    a.addEventListener('ended', () => (a.dataset.ended = String(a.currentTime)))
    await a.play()
  })
  // -1 stands for a finished recording, so it can't be taken for a position; the order check below
  // filters it out.
  const position = () => player.evaluate((a: HTMLAudioElement) => (a.ended ? -1 : a.currentTime))

  // Answers arrive while it plays, each one a poll of its own.
  const heardAt: number[] = []
  for (const t of others) {
    await t.send({ type: 'ANSWER', round, value: '', audioUrl: await t.uploadVoice(1) })
    await expect(answersRegion(page).getByRole('row', { name: new RegExp(t.name) })).toBeVisible()
    // Read after the new row has appeared, so each sample follows a redraw of the answers.
    heardAt.push(await position())
  }
  await expect(page.getByText(`已作答 ${open.length} 人`)).toBeVisible()
  // The first of them came in mid-recording, and the recording went on from where it was.
  expect(heardAt[0]).toBeGreaterThan(0)
  // Positions may only grow: 1.2, 2.0, 2.9 equals its sorted copy, while 1.2, 0.3 would mean that
  // the recording began again. The copy is needed because sort works in place.
  const playing = heardAt.filter((p) => p >= 0)
  expect(playing).toEqual([...playing].sort((a, b) => a - b))

  // The same element played on to its end, never paused, emptied or reloaded on the way.
  await expect(player).toHaveAttribute('data-ended', /^[78](\.\d+)?$/, { timeout: 20_000 })
  await expect(player).toHaveAttribute('data-heard', 'first')
  await expect(player).toHaveAttribute('data-stops', '')
  expect(errors).toEqual([])
})

test('per-option counts, who has not answered and the marked answer match what the tablets sent', async ({
  page,
}) => {
  const errors = pageErrors(page)
  const { joinCode } = await demo.dev.lessons.start()
  open = await tablets(joinCode, 5)
  await openConsole(page)
  await expect(page.getByRole('heading', { name: /在线学生 5\/40/ })).toBeVisible()
  await askQuick(page, 'SINGLE_CHOICE')
  const round1 = ((await demo.dev.lessons.state(joinCode)).tool as { round: number }).round
  const chosen = ['A', 'B', 'B', 'D']
  // Four of the five tablets answer. open[4] stays silent on purpose and has to be the one name in
  // the not-answered list.
  await Promise.all(chosen.map((value, i) => open[i]!.send({ type: 'ANSWER', round: round1, value })))

  const counts = page.getByRole('list', { name: '各选项人数' })
  // Given an array, toHaveText checks the number and order of the items as well, so option C has
  // to be listed although nobody chose it.
  await expect(counts.getByRole('listitem')).toHaveText([
    /^A\s*1 人$/,
    /^B\s*2 人$/,
    /^C\s*0 人$/,
    /^D\s*1 人$/,
  ])
  // The three groups add up to the class: 4 answered, 1 is in the lesson without an answer and 35
  // never entered, 40 in all.
  await expect(page.getByText('已作答 4 人 · 未作答 1 人 · 未进入课堂 35 人')).toBeVisible()
  await expect(page.getByText(`未作答：${open[4]!.name}`)).toBeVisible()

  // The teacher marks B right: counts and each row say who got it.
  await answersRegion(page).getByRole('textbox', { name: '正确答案' }).fill('B')
  await page.getByRole('button', { name: '标记正确答案' }).click()
  // open[1] and open[2] chose B, hence 2 right.
  await expect(page.getByText('已作答 4 人 · 答对 2 人 · 未作答 1 人 · 未进入课堂 35 人')).toBeVisible()
  await expect(counts.getByRole('listitem').nth(1)).toHaveText(/B（正确）\s*2 人/)
  await expect(
    answersRegion(page).getByRole('row', { name: new RegExp(`${open[1]!.name}\\s+B\\s+对`) }),
  ).toBeVisible()
  await expect(
    answersRegion(page).getByRole('row', { name: new RegExp(`${open[0]!.name}\\s+A\\s+错`) }),
  ).toBeVisible()

  // Three more rounds; the first stays one choice away.
  for (let n = 0; n < 3; n++) await askQuick(page, 'JUDGE')
  const latest = ((await demo.dev.lessons.state(joinCode)).tool as { round: number }).round
  await open[4]!.send({ type: 'ANSWER', round: latest, value: '对' })
  // The combobox has not been touched, so the counts follow the newest round: one tablet answered
  // it, with 对.
  await expect(counts.getByRole('listitem')).toHaveText([/^对\s*1 人$/, /^错\s*0 人$/])
  const rounds = page.getByRole('combobox', { name: '轮次' })
  // One single-choice round and three judge rounds make four.
  await expect(rounds.getByRole('option')).toHaveCount(4)
  await rounds.selectOption({ label: `第 ${round1} 轮 · 单选题 · 快问 · 4 人作答` })
  await expect(counts.getByRole('listitem')).toHaveText([
    /^A\s*1 人$/,
    /^B（正确）\s*2 人$/,
    /^C\s*0 人$/,
    /^D\s*1 人$/,
  ])
  // A new answer to the latest round does not pull the teacher away from the round chosen.
  await open[3]!.send({ type: 'ANSWER', round: latest, value: '错' })
  // open[4] answered this round earlier and open[3] just now, which makes 2. Seeing the new figure
  // first proves that the page has taken in the answer before the next line checks what it still
  // shows.
  await expect(rounds.getByRole('option', { name: new RegExp(`第 ${latest} 轮 .* 2 人作答`) })).toHaveCount(1)
  // open[4] did answer the latest round, so this name can only belong to the first one.
  await expect(page.getByText(`未作答：${open[4]!.name}`)).toBeVisible()
  expect(errors).toEqual([])
})

test('the quiz: per-question results, each answer, who has not submitted; closing tells the tablets unless silent', async ({
  page,
}) => {
  const errors = pageErrors(page)
  const { joinCode } = await demo.dev.lessons.start()
  open = await tablets(joinCode, 3)
  await openConsole(page)
  // Opened without its message: the tablets are not told.
  await page.getByRole('checkbox', { name: '不推送消息' }).check()
  await page.getByRole('button', { name: '开始测验' }).click()
  await expect(page.getByText('开始测验：完成')).toBeVisible()
  await expect(page.getByRole('tab', { name: '随堂测验' })).toHaveAttribute('aria-selected', 'true')

  // Uploaded first, because the answer to mq5 carries the URL inside its JSON text.
  const audio = await open[1]!.uploadVoice(1)
  await open[0]!.submitQuiz([
    { itemId: 'mq1', value: 'A' },
    { itemId: 'mq2', value: 'A,C' },
    { itemId: 'mq3', value: '1' },
  ])
  await open[1]!.submitQuiz([
    { itemId: 'mq1', value: 'B' },
    { itemId: 'mq3', value: '1' },
    { itemId: 'mq5', value: JSON.stringify({ text: '', images: [], audio: { id: 'v', url: audio } }) },
  ])
  // The first tablet has mq1, mq2 and mq3 right, the second mq3 and mq5: 3 + 2 = 5 over two
  // tablets gives 2.5.
  await expect(page.getByText('已提交 2 人 · 平均答对 2.5/5 题 · 全对 0 人')).toBeVisible()
  await expect(page.getByText(`未提交（1 人）：${open[2]!.name}；另有 37 人未进入课堂`)).toBeVisible()
  const perQuestion = page
    .getByRole('table')
    .filter({ has: page.getByRole('columnheader', { name: '半对' }) })
  await expect(perQuestion.getByRole('row', { name: /第 1 题\s+单选题\s+1\s+0\s+1/ })).toBeVisible()
  // The first tablet left question 5 out and is still counted in its row.
  await expect(perQuestion.getByRole('row', { name: /第 5 题\s+语音作答\s+1\s+0\s+1/ })).toBeVisible()
  await page.getByRole('combobox', { name: '查看每人作答' }).selectOption('mq5')
  await expect(
    page.getByRole('row', { name: new RegExp(`${open[1]!.name}\\s+答对`) }).locator('audio'),
  ).toHaveAttribute('src', audio)

  // The box was left checked: closing still tells the tablets.
  await page.getByRole('button', { name: '结束测验', exact: true }).click()
  // Polled, since the message travels by MQTT after the click. An announced opening would have
  // left a further entry in this list.
  await expect.poll(() => open[2]!.down.filter((m) => m.type === 'ANSWER').map((m) => m.status)).toEqual([0])
  // Only the silent close is silent.
  await page.getByRole('button', { name: '开始测验' }).click()
  await expect(page.getByText('开始测验：完成')).toBeVisible()
  await page.getByRole('button', { name: '静默结束' }).click()
  await expect(page.getByText('静默结束测验：完成')).toBeVisible()
  await expect(page.getByRole('combobox', { name: '测验' })).toHaveValue('2')
  await expect(page.getByText(/^[\d:]+–[\d:]+ · 已结束$/)).toBeVisible()
  // Still the single entry from the first closing: neither the second opening nor the silent close
  // added one. Waiting for the closed state above gives a stray message time to show up.
  expect(open[2]!.down.filter((m) => m.type === 'ANSWER').map((m) => m.status)).toEqual([0])
  expect(errors).toEqual([])
})

/** A TCP relay in front of the demo server that can go away and come back on the same port. */
async function relay(target: URL) {
  // Both ends of each connection are kept so that down() can cut them; closing the server alone
  // only refuses new ones.
  const sockets = new Set<net.Socket>()
  let server: net.Server | null = null
  // Port 0 lets the system pick a free port the first time. The number is then stored, so a later
  // up() listens where the open page expects the server.
  let port = 0
  const up = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((inbound) => {
        const outbound = net.connect(Number(target.port), target.hostname)
        for (const s of [inbound, outbound]) {
          sockets.add(s)
          s.on('close', () => sockets.delete(s))
          // An 'error' event without a listener would be thrown in the test process. Destroying
          // the socket leads to 'close', which takes it out of the set.
          s.on('error', () => s.destroy())
        }
        // pipe() returns its destination, so this one chain carries both directions.
        inbound.pipe(outbound).pipe(inbound)
      })
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port
        resolve()
      })
    })
  await up()
  return {
    url: () => `http://127.0.0.1:${port}`,
    up,
    down: () =>
      new Promise<void>((resolve) => {
        // The sockets go first, because the callback of close() waits until no connection is left.
        for (const s of sockets) s.destroy()
        server!.close(() => resolve())
      }),
  }
}

test('says within 5 s that the server is gone, and when it is back', async ({ page }) => {
  const errors = pageErrors(page)
  const { joinCode } = await demo.dev.lessons.start()
  open = await tablets(joinCode, 2)
  // Only the browser goes through the relay. The tablets and the demo's own controls reach the
  // server directly, so the lesson carries on while the console is cut off.
  const path = await relay(new URL(demo.url))
  try {
    await openConsole(page, path.url())
    await expect(page.getByRole('heading', { name: /在线学生 2\/40/ })).toBeVisible()
    const notice = page.getByRole('alert')
    await expect(notice).toBeHidden()

    await path.down()
    await expect(notice).toContainText('与服务器的连接已断开', { timeout: 5000 })
    await expect(notice).toContainText('以下是断开前的情况')
    // While it is gone, a quick question is put and answered on the server.
    await demo.dev.lessons.quick(joinCode, { questionType: 'SINGLE_CHOICE' })
    const round = ((await demo.dev.lessons.state(joinCode)).tool as { round: number }).round
    await open[0]!.send({ type: 'ANSWER', round, value: 'C' })

    await path.up()
    await expect(notice).toHaveText('已重新连上服务器，数据已更新。', { timeout: 5000 })
    await expect(
      answersRegion(page).getByRole('row', { name: new RegExp(`${open[0]!.name}\\s+C`) }),
    ).toBeVisible()
    await expect(notice).toBeHidden({ timeout: 15_000 })
  } finally {
    // Runs after a failure as well, so the relay's port and sockets don't outlive the test.
    await path.down().catch(() => undefined)
  }
  expect(errors).toEqual([])
})

test('at 1280×800 the controls and the live view are both in view', async ({ page }, info) => {
  const errors = pageErrors(page)
  const { joinCode } = await demo.dev.lessons.start()
  open = await tablets(joinCode, 6)
  await openConsole(page)
  await askQuick(page, 'MULTI_CHOICE')
  const round = ((await demo.dev.lessons.state(joinCode)).tool as { round: number }).round
  // By index the answers are B, then A,C, then B, then A,C; the last two of the six tablets stay
  // without one.
  await Promise.all(
    open.slice(0, 4).map((t, i) => t.send({ type: 'ANSWER', round, value: i % 2 ? 'A,C' : 'B' })),
  )
  await expect(page.getByText('已作答 4 人')).toBeVisible()

  // The teacher goes down to the last controls: the live view stays where it is.
  const mutualStart = page.getByRole('button', { name: '开始互批' })
  await mutualStart.scrollIntoViewIfNeeded()
  await expect(mutualStart).toBeInViewport()
  await expect(page.getByRole('button', { name: '结束测验', exact: true })).toBeInViewport()
  for (const heading of ['当前', '在线学生', '学生作答']) {
    await expect(page.getByRole('heading', { name: new RegExp(`^${heading}`) })).toBeInViewport()
  }
  await expect(page.getByRole('list', { name: '各选项人数' })).toBeInViewport()
  // Side by side: the live view starts right of the controls.
  const controls = (await page.getByRole('heading', { name: '2. 快问快答' }).boundingBox())!
  const now = (await page.getByRole('heading', { name: '当前' }).boundingBox())!
  // Compared with the right edge of a heading among the controls, 1280 px having to hold both
  // columns.
  expect(now.x).toBeGreaterThan(controls.x + controls.width)
  // 800 is the viewport's height: the page as a whole must not scroll, only areas within it.
  expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(800)
  await page.screenshot({ path: info.outputPath('console-1280x800.png') })
  expect(errors).toEqual([])
})
