// The realtime channel and the streaming agent client in Chromium, with its own WebSocket, fetch,
// body reader and TextDecoder, against the demo server's broker and agent stream.
import { expect, test, type Page, type WebSocket } from '@playwright/test'
import type { Client } from 'aedes'
import { demoForThisFile } from './demo'
import type { DevNet } from '../src/dev/devNet'
import type { StreamEvent } from '../src/net/sse'

/**
 * The tests here share one demo server and broker, so what a test leaves connected can reach the
 * next one. They drive the page through `window.__devNet` and compare up to three views of the
 * same traffic: the page's own log, the frames Playwright saw on the socket, and what the broker
 * recorded.
 */
const demo = demoForThisFile()

const DOWN = 'lesson/E2ENET/down'
const UP = 'lesson/E2ENET/up'

/**
 * Callbacks given to `page.evaluate` run in the browser and cannot use this module's values, so
 * they repeat this cast inline; the type itself is erased before they are sent.
 */
type DevWindow = Window & { __devNet: DevNet }

/** Frames of every socket the page opened: binary ones as bytes, text ones as strings. */
interface SocketWatch {
  /**
   * A reconnect adds a new entry, so the length counts connections made and not those still open.
   */
  sockets: WebSocket[]
  sent: (Buffer | string)[]
  received: (Buffer | string)[]
}

async function openPage(page: Page): Promise<SocketWatch> {
  const watch: SocketWatch = { sockets: [], sent: [], received: [] }
  // Attached before `goto`: Playwright reports a socket only when it opens, so one opened during
  // loading would otherwise be missed, along with its first frames.
  page.on('websocket', (ws) => {
    watch.sockets.push(ws)
    ws.on('framesent', (f) => watch.sent.push(f.payload))
    ws.on('framereceived', (f) => watch.received.push(f.payload))
  })
  await page.goto(`${demo.url}/#/dev/net`)
  // `goto` can resolve before the page's script has set `__devNet`, and the later `evaluate` calls
  // would then fail on undefined.
  await page.waitForFunction(() => !!(window as unknown as Partial<DevWindow>).__devNet)
  return watch
}

/** Size of the MQTT packet that starts `frame`, from its remaining-length field. */
function packetSize(frame: Buffer): number {
  // Each length byte carries seven bits, lowest group first, and its high bit says that another
  // byte follows. For 0x80 0x80 0x01 the sum is 0 + 0 + 1 × 16384 = 16384.
  let value = 0
  let multiplier = 1
  let i = 1
  // Starts at 1 because byte 0 holds the packet type and flags; MQTT allows at most four length
  // bytes.
  for (; i < 5; i++) {
    value += (frame[i]! & 0x7f) * multiplier
    if ((frame[i]! & 0x80) === 0) break
    multiplier *= 128
  }
  // After the break `i` equals the number of length bytes. A frame starting 0x10 0x0a gives 1 + 1
  // + 10 = 12; the three-byte example above gives 1 + 3 + 16384 = 16388.
  return 1 + i + value
}

const channelLog = (page: Page) => page.evaluate(() => (window as unknown as DevWindow).__devNet.log())

/** Opens the channel on the page and waits until the broker has its subscription. */
async function openChannel(page: Page, topic = DOWN): Promise<Client> {
  // Both broker listeners are in place before the page opens its channel, since an event fired
  // earlier is not repeated and the wait would hang. `once` takes whichever client comes first, so
  // no other page may be connecting at that moment.
  const connected = new Promise<Client>((resolve) => demo.broker.aedes.once('client', resolve))
  const subscribed = new Promise<void>((resolve) => {
    // Stays registered through subscriptions to other topics and removes itself on the match, so
    // handlers do not pile up on the shared broker.
    const onSubscribe = (subs: { topic: string }[]) => {
      if (!subs.some((s) => s.topic === topic)) return
      demo.broker.aedes.off('subscribe', onSubscribe)
      resolve()
    }
    demo.broker.aedes.on('subscribe', onSubscribe)
  })
  await page.evaluate((t) => (window as unknown as DevWindow).__devNet.open(t), topic)
  const client = await connected
  await subscribed
  // The broker can be ready before the page has heard back and drawn its state, so the page's side
  // is awaited separately.
  await expect(page.getByTestId('channel')).toContainText('已连接')
  return client
}

/**
 * Uses the API directly and leaves the page's storage alone: the tests pass the token to `stream`
 * themselves. The name is returned because the demo answer begins with it.
 */
async function signIn(page: Page): Promise<{ token: string; name: string }> {
  const res = await page.request.post(`${demo.url}/api/auth/login`, {
    data: { phone: '13800000001', password: 'demo1234', portal: 'STUDENT' },
  })
  const env = (await res.json()) as { code: number; data: { token: string; user: { name: string } } }
  expect(env.code).toBe(0)
  return { token: env.data.token, name: env.data.user.name }
}

/**
 * Joins the pieces in delivery order, so the result does not depend on where the server cut the
 * text. With no event of that name it is an empty string.
 */
function deltas(events: StreamEvent[], name: string): string {
  return events
    .filter((e) => e.event === name)
    .map((e) => (e.data as { delta: string }).delta)
    .join('')
}

/**
 * The returned array keeps filling while the test runs. Call this before `openPage` to catch
 * errors during loading, and check it at the end.
 */
function pageErrors(page: Page): Error[] {
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  return errors
}

// Playwright disposes of `page` only after this hook, so a test that opened a channel has to get
// it closed itself, or this poll times out.
test.afterEach(async () => {
  // The next test's `client` event must be its own page's connection.
  await expect.poll(() => demo.broker.clientCount).toBe(0)
})

test.describe('realtime channel', () => {
  test('receives the teacher messages in order, decoded, over binary frames', async ({ page }) => {
    const watch = await openPage(page)
    const client = await openChannel(page)
    expect(client.id).toMatch(/^web-[0-9a-f]+$/)

    // The text alone is 40000 × 3 + 80000 = 200,000 bytes in UTF-8, which needs a three-byte
    // remaining length and gives many chances to split a character between frames.
    const large = { type: 'BIG', text: '长'.repeat(40000) + 'x'.repeat(80000) }
    const sent = [
      { type: 'ANSWER', status: 1, round: 'r1' },
      { type: 'NOTICE', text: '同学们好，请打开课本第 12 页 😀' },
      large,
    ]
    for (const message of sent) await demo.broker.publish(DOWN, message)
    // `publish` finishing on the broker's side does not mean the page has the message, so the
    // count is polled before the log is compared as a whole.
    await expect.poll(async () => (await channelLog(page)).messages.length).toBe(3)
    const log = await channelLog(page)
    expect(log.messages).toEqual(sent)
    // A single `true` and one connect show that the large message did not cost the page its
    // connection.
    expect(log.statuses).toEqual([true])
    expect(log.connects).toBe(1)
    await expect(page.getByTestId('channel')).toContainText('收到 3 条')

    // One socket, the page's own origin, MQTT framing only in binary frames.
    expect(watch.sockets).toHaveLength(1)
    expect(watch.sockets[0]!.url()).toBe(demo.url.replace(/^http:/, 'ws:') + '/mqtt')
    expect(watch.sent.length).toBeGreaterThanOrEqual(2)
    for (const frame of [...watch.sent, ...watch.received]) expect(Buffer.isBuffer(frame)).toBe(true)
    // 0x10 starts an MQTT CONNECT and 0x82 a SUBSCRIBE, so this also fixes their order.
    expect((watch.sent[0] as Buffer)[0]).toBe(0x10)
    expect((watch.sent[1] as Buffer)[0]).toBe(0x82)
    // The size comes from the header alone, so equality fails both for a packet cut across frames
    // and for two packets sharing one.
    for (const frame of watch.sent as Buffer[]) expect(packetSize(frame)).toBe(frame.length)
    // The broker writes each packet in several frames (CONNACK, SUBACK and three PUBLISH are five
    // packets), so the page also put packets back together across frames.
    expect(watch.received.length).toBeGreaterThan(5)

    await page.evaluate(() => (window as unknown as DevWindow).__devNet.close())
  })

  test('publishes JSON to the broker on the given topic, one packet per frame', async ({ page }) => {
    const watch = await openPage(page)
    const client = await openChannel(page)
    // Past 16383 bytes: a three-byte remaining length.
    const message = {
      type: 'ANSWER',
      round: 'r2',
      value: ['A', 'C'],
      text: '我选 A 和 C',
      note: '图'.repeat(8000),
    }
    // Set up before the page publishes, so the message cannot go by before anyone waits for it.
    const seen = demo.broker.nextPublish(UP)
    await page.evaluate(
      ([topic, m]) => (window as unknown as DevWindow).__devNet.publish(topic as string, m),
      [UP, message] as const,
    )
    const got = await seen
    expect(got.json).toEqual(message)
    // Stricter than the comparison of parsed values: key order and spacing must match too.
    expect(got.text).toBe(JSON.stringify(message))
    expect(got.clientId).toBe(client.id)
    // 0x30 is a PUBLISH with QoS 0 and no flags set. With QoS 1 the first byte would be 0x32 and
    // this list would be empty.
    const frames = (watch.sent as Buffer[]).filter((f) => f[0] === 0x30)
    expect(frames).toHaveLength(1)
    expect(frames[0]!.length).toBe(packetSize(frames[0]!))
    // The `note` alone is 8000 × 3 = 24,000 bytes, so `packetSize` really goes through three
    // length bytes here.
    expect(frames[0]!.length).toBeGreaterThan(16383)

    await page.evaluate(() => (window as unknown as DevWindow).__devNet.close())
  })

  test('reconnects after a drop, and close stops everything for good', async ({ page }) => {
    const watch = await openPage(page)
    const first = await openChannel(page)

    // A drop the owner did not ask for is reported and followed by a reconnect with the same id.
    const again = new Promise<Client>((resolve) => demo.broker.aedes.once('client', resolve))
    // Closed from the broker's end, after `again` has started listening, so the page sees a lost
    // connection and the new `client` event is not missed.
    first.close()
    const second = await again
    expect(second.id).toBe(first.id)
    // Connected, dropped, connected again. It is polled because the broker knows of the new client
    // before the page does.
    await expect.poll(async () => (await channelLog(page)).statuses).toEqual([true, false, true])
    expect(watch.sockets).toHaveLength(2)
    // The dropped connection must be gone from the count, not sit beside its replacement.
    await expect.poll(() => demo.broker.clientCount).toBe(1)

    await page.evaluate(() => (window as unknown as DevWindow).__devNet.close())
    await expect.poll(() => demo.broker.clientCount).toBe(0)
    await expect(page.getByTestId('channel')).toContainText('已关闭')
    // Longer than the first reconnect delay: a channel that still reconnected would show here.
    await page.waitForTimeout(2500)
    // A plain check, not a poll: a poll would also pass on a moment of zero between two reconnect
    // attempts.
    expect(demo.broker.clientCount).toBe(0)
    expect(watch.sockets).toHaveLength(2)
    expect((await channelLog(page)).statuses).toEqual([true, false, true])

    // A publish after close is dropped quietly: no throw, no frame.
    const sentBefore = watch.sent.length
    await page.evaluate(
      ([topic]) => (window as unknown as DevWindow).__devNet.publish(topic as string, { late: true }),
      [UP] as const,
    )
    expect(watch.sent.length).toBe(sentBefore)
    // The word `late` occurs in no other message of these tests, so a match could only be the
    // publish made after close.
    expect(demo.broker.published.filter((m) => m.text.includes('late'))).toEqual([])
  })

  test('leaving the page closes the channel', async ({ page }) => {
    const watch = await openPage(page)
    await openChannel(page)
    // Only the hash changes, so the document and its scripts live on. The channel therefore has to
    // be closed by the page's own code, not by the browser unloading it.
    await page.goto(`${demo.url}/#/login`)
    await expect.poll(() => demo.broker.clientCount).toBe(0)
    await page.waitForTimeout(2500)
    expect(demo.broker.clientCount).toBe(0)
    expect(watch.sockets).toHaveLength(1)
  })
})

test.describe('streaming agent client', () => {
  test('delivers reasoning, the answer piece by piece and done, in order', async ({ page }) => {
    const errors = pageErrors(page)
    await openPage(page)
    const { token, name } = await signIn(page)
    const question = '鸡兔同笼，头 35 个、脚 94 只，各有几只？'
    const outcome = await page.evaluate(
      ([t, q]) => {
        const net = (window as unknown as DevWindow).__devNet
        // The stream is started and awaited inside one `evaluate`, and only the finished outcome,
        // which can be serialised, comes back to the test.
        net.stream({ content: q }, t)
        return net.streamDone()
      },
      [token, question] as const,
    )
    expect(outcome.error).toBeNull()
    const names = outcome.events.map((e) => e.event)
    const firstResult = names.indexOf('result_text_delta')
    // `indexOf` gives -1 when no answer piece came and 0 when no reasoning came before it, so this
    // one check rules out both.
    expect(firstResult).toBeGreaterThan(0)
    expect(names.slice(0, firstResult).every((n) => n === 'reasoning_delta')).toBe(true)
    // The slice leaves out the last event, which must be `done`. More than ten pieces show that
    // the answer was streamed and not sent whole.
    expect(names.slice(firstResult, -1).every((n) => n === 'result_text_delta')).toBe(true)
    expect(names.slice(firstResult, -1).length).toBeGreaterThan(10)
    expect(names[names.length - 1]).toBe('done')

    const answer = `${name}同学，你问的是“${question}”。先找出已知条件，再一步一步推理，最后检查答案是否合理。`
    expect(deltas(outcome.events, 'reasoning_delta')).toBe('先理解题意，再整理思路。')
    expect(deltas(outcome.events, 'result_text_delta')).toBe(answer)
    expect(outcome.events[outcome.events.length - 1]!.data).toEqual({ content: answer })
    for (const e of outcome.events) expect(JSON.parse(e.raw)).toEqual(e.data)
    await expect(page.getByTestId('stream')).toContainText(`完成，${outcome.events.length} 个事件`)
    expect(errors).toEqual([])
  })

  test('ends with the error event message after the partial answer', async ({ page }) => {
    const errors = pageErrors(page)
    await openPage(page)
    const { token } = await signIn(page)
    const outcome = await page.evaluate((t) => {
      const net = (window as unknown as DevWindow).__devNet
      net.stream({ content: '你好', mode: 'error' }, t)
      return net.streamDone()
    }, token)
    expect(outcome.error?.message).toBe('智能体暂时不可用')
    expect(deltas(outcome.events, 'result_text_delta')).toContain('你好')
    // The server's error event becomes `outcome.error` and is not listed among the events; the
    // partial answer before it is kept.
    expect(outcome.events.some((e) => e.event === 'done' || e.event === 'error')).toBe(false)
    await expect(page.getByTestId('stream')).toContainText('失败：智能体暂时不可用')
    expect(errors).toEqual([])
  })

  test('without a token the server refusal is the failure', async ({ page }) => {
    await openPage(page)
    const outcome = await page.evaluate(() => {
      const net = (window as unknown as DevWindow).__devNet
      net.stream({ content: '你好' })
      return net.streamDone()
    })
    expect(outcome.error?.message).toBe('登录已失效，请重新登录')
    expect(outcome.events).toEqual([])
  })

  test('an abort mid-stream ends quietly, and the next stream runs to the end', async ({ page }) => {
    const errors = pageErrors(page)
    await openPage(page)
    const { token } = await signIn(page)
    await page.evaluate(
      (t) => (window as unknown as DevWindow).__devNet.stream({ content: '取消这一问' }, t),
      token,
    )
    // Waits for three answer pieces so that the abort falls in the middle of the answer, not
    // before it or during the reasoning.
    await page.waitForFunction(
      () =>
        (window as unknown as DevWindow).__devNet
          .streamEvents()
          .filter((e) => e.event === 'result_text_delta').length >= 3,
    )
    const outcome = await page.evaluate(() => {
      const net = (window as unknown as DevWindow).__devNet
      // Counted in the same synchronous step as the abort. No event can be delivered between the
      // two, so `seen` is exact.
      const seen = net.streamEvents().length
      net.abortStream()
      return net.streamDone().then((o) => ({ ...o, seen }))
    })
    expect(outcome.aborted).toBe(true)
    expect(outcome.error?.name).toBe('AbortError')
    // Nothing is delivered once the reader was cancelled.
    expect(outcome.events).toHaveLength(outcome.seen)
    expect(outcome.events.some((e) => e.event === 'done')).toBe(false)
    await expect(page.getByTestId('stream')).toContainText('已取消')

    // Runs in the same page, so it shows that the aborted stream leaves no cancelled state behind
    // for the next one.
    const next = await page.evaluate((t) => {
      const net = (window as unknown as DevWindow).__devNet
      net.stream({ content: '再问一次' }, t)
      return net.streamDone()
    }, token)
    expect(next.error).toBeNull()
    expect(next.events[next.events.length - 1]!.event).toBe('done')
    expect(errors).toEqual([])
  })
})
