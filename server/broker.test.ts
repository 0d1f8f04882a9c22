// @vitest-environment node
// The demo broker against hostile clients: bounded memory for what students publish, a packet
// limit, no takeover of a live client's id, no kept sessions or retained messages, and topic rules
// that can see who connected.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import mqtt, { type MqttClient } from 'mqtt'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { attachBroker, type BrokerOptions, type DemoBroker } from './broker'
import { createDemoServer } from './index'
import { DEV_KEY_HEADER } from './context'

const cleanup: Array<() => Promise<unknown> | unknown> = []
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!()
})

async function startBroker(options: BrokerOptions = {}): Promise<{ url: string; broker: DemoBroker }> {
  const server: Server = createServer((_req, res) => res.writeHead(404).end())
  const broker = await attachBroker(server, options)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  cleanup.push(async () => {
    await broker.close()
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })
  return { url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/mqtt`, broker }
}

async function client(url: string, options: mqtt.IClientOptions = {}): Promise<MqttClient> {
  const c = await mqtt.connectAsync(url, { reconnectPeriod: 0, connectTimeout: 5000, ...options })
  cleanup.push(() => c.endAsync(true))
  return c
}

/** Resolves with the CONNACK refusal code mqtt.js reports, or 0 when the broker accepted. */
function connackCode(url: string, options: mqtt.IClientOptions): Promise<number> {
  return new Promise((resolve) => {
    const c = mqtt.connect(url, { reconnectPeriod: 0, ...options })
    cleanup.push(() => c.endAsync(true))
    c.once('connect', () => resolve(0))
    c.once('error', (e) => resolve(Number((e as { code?: number }).code ?? -1)))
  })
}

/** A raw WebSocket client that has sent CONNECT for `clientId` and received CONNACK 0. */
async function rawClient(url: string, clientId: string): Promise<WebSocket> {
  const ws = new WebSocket(url)
  cleanup.push(() => ws.terminate())
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const id = Buffer.from(clientId)
  const variable = Buffer.from([
    0,
    4,
    0x4d,
    0x51,
    0x54,
    0x54,
    4,
    0x02,
    0,
    30,
    id.length >> 8,
    id.length & 0xff,
  ])
  const body = Buffer.concat([variable, id])
  // The broker may write the CONNACK in pieces.
  const connack = new Promise<Buffer>((resolve) => {
    let got = Buffer.alloc(0)
    const onData = (d: Buffer) => {
      got = Buffer.concat([got, d])
      if (got.length < 4) return
      ws.off('message', onData)
      resolve(got)
    }
    ws.on('message', onData)
  })
  ws.send(Buffer.concat([Buffer.from([0x10, body.length]), body]))
  expect([...(await connack)]).toEqual([0x20, 2, 0, 0])
  return ws
}

const closed = (ws: WebSocket) =>
  new Promise<number>((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) resolve(-1)
    ws.once('close', (code) => resolve(code))
  })

describe('what students publish', () => {
  it('is kept up to a count and a size, oldest first out', async () => {
    const { url, broker } = await startBroker({ log: { count: 3, bytes: 25 } })
    const c = await client(url)
    for (const n of [1, 2, 3, 4]) await c.publishAsync('lesson/1/up', JSON.stringify({ n }))
    await expect.poll(() => broker.published.map((m) => m.json)).toEqual([{ n: 2 }, { n: 3 }, { n: 4 }])
    await c.publishAsync('lesson/1/up', 'x'.repeat(20))
    // 20 bytes and the 7 of {"n":4} are over 25: only the newest stays.
    await expect.poll(() => broker.published.map((m) => m.text)).toEqual(['x'.repeat(20)])
    broker.clearLog()
    expect(broker.published).toEqual([])
  })

  it('does not grow the server: 1000 publishes of 1 MB, then reset (figures printed)', async () => {
    setFlagsFromString('--expose-gc')
    const gc = runInNewContext('gc') as () => void
    const held = () => {
      gc()
      gc()
      const m = process.memoryUsage()
      return { heapAndBuffers: m.heapUsed + m.arrayBuffers, rss: m.rss }
    }
    const server = await createDemoServer()
    cleanup.push(() => server.close())
    const c = await client(`${server.url.replace('http', 'ws')}/mqtt`)
    const before = held()
    const payload = Buffer.alloc(1024 * 1024, 'a')
    let received = 0
    const off = server.broker.onPublish(() => received++)
    for (let i = 0; i < 1000; i++) await c.publishAsync('lesson/9/up', payload)
    await expect.poll(() => received, { timeout: 30_000 }).toBe(1000)
    off()
    const after = held()
    expect(server.broker.published.length).toBeLessThanOrEqual(1000)
    const logged = server.broker.published.reduce((n, m) => n + m.text.length, 0)
    expect(logged).toBeLessThanOrEqual(8 * 1024 * 1024)
    await fetch(`${server.url}/api/dev/reset`, {
      method: 'POST',
      headers: { [DEV_KEY_HEADER]: server.ctx.settings.devKey },
    })
    expect(server.broker.published).toEqual([])
    const reset = held()
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`
    console.log(
      `broker memory, 1000 publishes of 1 MB (1000 MB sent): heap+buffers ${mb(before.heapAndBuffers)} -> ${mb(after.heapAndBuffers)} ` +
        `-> ${mb(reset.heapAndBuffers)} after reset; rss ${mb(before.rss)} -> ${mb(after.rss)} -> ${mb(reset.rss)}; ` +
        `the log held ${mb(logged)} before reset, ${server.broker.published.length} messages after`,
    )
    // The log holds at most its 8 MB; everything else must have been let go (unbounded, the same
    // run grew by over 1000 MB).
    expect(after.heapAndBuffers - before.heapAndBuffers).toBeLessThan(100 * 1024 * 1024)
    expect(reset.heapAndBuffers - before.heapAndBuffers).toBeLessThan(64 * 1024 * 1024)
  }, 90_000)
})

describe('packets', () => {
  it('a packet announcing more than the limit drops the connection at its first bytes', async () => {
    const { url, broker } = await startBroker()
    const ws = await rawClient(url, 'web-big')
    // PUBLISH announcing 200 MB: 200 * 2^20 in the 7-bit length encoding, then a few bytes.
    const length = 200 * 1024 * 1024
    const encoded: number[] = []
    for (let x = length; ;) {
      let byte = x % 128
      x = Math.floor(x / 128)
      if (x > 0) byte |= 0x80
      encoded.push(byte)
      if (x === 0) break
    }
    ws.send(Buffer.from([0x30, ...encoded, 0, 1, 0x74, 1, 2, 3]))
    expect(await closed(ws)).toBe(1006)
    expect(broker.published).toEqual([])
  })

  it('refuses a publish over the limit, takes one under it', async () => {
    const { url, broker } = await startBroker({ maxPacketBytes: 64 * 1024 })
    const small = await client(url)
    await small.publishAsync('lesson/1/up', Buffer.alloc(60 * 1024, 'a'))
    await expect.poll(() => broker.published.length).toBe(1)
    const big = await client(url)
    const gone = new Promise<void>((resolve) => big.once('close', () => resolve()))
    big.publish('lesson/1/up', Buffer.alloc(70 * 1024, 'b'))
    await gone
    expect(broker.published.map((m) => m.text.length)).toEqual([60 * 1024])
  })

  it('rejects a malformed length of more than four bytes', async () => {
    const { url } = await startBroker()
    const ws = await rawClient(url, 'web-bad')
    ws.send(Buffer.from([0x30, 0x80, 0x80, 0x80, 0x80, 0x01]))
    expect(await closed(ws)).toBe(1006)
  })
})

describe('a client that stops reading', () => {
  it('holds up the others only briefly, then is dropped', async () => {
    const { url, broker } = await startBroker({ sendBufferBytes: 2 * 1024 * 1024, drainTimeoutMs: 500 })
    const slow = await rawClient(url, 'web-slow')
    const topic = Buffer.from('lesson/1/down')
    const subscribe = Buffer.concat([Buffer.from([0, 1, 0, topic.length]), topic, Buffer.from([0])])
    slow.send(Buffer.concat([Buffer.from([0x82, subscribe.length]), subscribe]))
    const reader = await client(url)
    await reader.subscribeAsync('lesson/1/down')
    await expect.poll(() => broker.clientCount).toBe(2)
    // Its network is gone: nothing it is sent is read any more.
    ;(slow as unknown as { _socket: { pause(): void } })._socket.pause()
    let heard = 0
    reader.on('message', () => heard++)
    // 40 MB: the slow one's buffer fills, and delivery to everyone waits for it until it is
    // dropped (with the broker's own one-minute wait the reader had 3 of 40 after 20 s).
    const payload = Buffer.alloc(1024 * 1024, 'a')
    const sent = Promise.all(Array.from({ length: 40 }, () => broker.publish('lesson/1/down', payload)))
    await expect.poll(() => heard, { timeout: 10_000 }).toBe(40)
    await sent
    await expect.poll(() => broker.clientCount).toBe(1)
  })
})

describe('client ids', () => {
  it('a second connection cannot take over the id of a live client', async () => {
    const { url, broker } = await startBroker({ takeoverProbeMs: 300 })
    const first = await client(url, { clientId: 'web-1234' })
    await first.subscribeAsync('lesson/1/down')
    expect(await connackCode(url, { clientId: 'web-1234' })).toBe(2)
    // The first is still connected and still hears the teacher.
    const heard = new Promise<string>((resolve) => first.once('message', (_t, p) => resolve(p.toString())))
    await broker.publish('lesson/1/down', { type: 'PING' })
    expect(await heard).toBe('{"type":"PING"}')
    expect(first.connected).toBe(true)
  })

  it('a client that no longer answers gives its id up to the newcomer', async () => {
    const { url } = await startBroker({ takeoverProbeMs: 300 })
    const stale = await rawClient(url, 'web-5678')
    // Its network is gone: nothing it is sent is read, so the broker's ping goes unanswered.
    ;(stale as unknown as { _socket: { pause(): void } })._socket.pause()
    expect(await connackCode(url, { clientId: 'web-5678' })).toBe(0)
  })

  it('persistent sessions are refused (they would queue for absent clients without bound)', async () => {
    const { url } = await startBroker()
    expect(await connackCode(url, { clientId: 'web-keep', clean: false })).toBe(5)
  })
})

describe('what a client may leave behind or reach', () => {
  it('a retained publish from a client is delivered but not kept', async () => {
    const { url } = await startBroker()
    const c = await client(url)
    const live = await client(url)
    await live.subscribeAsync('lesson/1/up')
    const delivered = new Promise((resolve) => live.once('message', resolve))
    await c.publishAsync('lesson/1/up', 'hello', { retain: true })
    await delivered
    const late = await client(url)
    let got = 0
    late.on('message', () => got++)
    await late.subscribeAsync('lesson/1/up')
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(got).toBe(0)
  })

  it("topic rules see the connection's upgrade request", async () => {
    const { url, broker } = await startBroker()
    broker.setRules({
      canPublish: (topic, _id, request) =>
        new URL(request?.url ?? '/', 'http://x').searchParams.get('lesson') === topic.split('/')[1],
    })
    const member = await client(`${url}?lesson=7`)
    await member.publishAsync('lesson/7/up', 'mine')
    await expect.poll(() => broker.published.map((m) => m.text)).toEqual(['mine'])
    const outsider = await client(`${url}?lesson=8`)
    const gone = new Promise<void>((resolve) => outsider.once('close', () => resolve()))
    outsider.publish('lesson/7/up', 'not mine')
    await gone
    expect(broker.published.map((m) => m.text)).toEqual(['mine'])
  })
})

/** Opens a raw WebSocket to the broker without sending anything. */
async function rawSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url)
  cleanup.push(() => ws.terminate())
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return ws
}

/** A CONNECT packet with the given keep-alive (seconds). */
function connectPacket(clientId: string, keepalive: number): Buffer {
  const id = Buffer.from(clientId)
  const variable = Buffer.from([0, 4, 0x4d, 0x51, 0x54, 0x54, 4, 0x02, keepalive >> 8, keepalive & 0xff])
  const body = Buffer.concat([variable, Buffer.from([id.length >> 8, id.length & 0xff]), id])
  return Buffer.concat([Buffer.from([0x10, body.length]), body])
}

describe('the broker keeps to its own', () => {
  it('refuses $SYS: no reading every client id and topic, no fake broker messages', async () => {
    const { url } = await startBroker()
    const c = await client(url)
    // mqtt.js reports a refused filter as granted qos 128 or by the broker closing the connection.
    const refused = await c.subscribeAsync('$SYS/#').then(
      (grants) => grants.every((g) => g.qos === 128),
      () => true,
    )
    expect(refused).toBe(true)
    const other = await client(url)
    const gone = new Promise<void>((resolve) => other.once('close', () => resolve()))
    other.publish('$SYS/broker/clients/connected', '9999')
    await gone
  })

  it("ties a student's client id to them: another cannot take it, they can take it back", async () => {
    const { url, broker } = await startBroker({ takeoverProbeMs: 300 })
    broker.setRules({
      ownerOf: (request) => new URL(request?.url ?? '/', 'http://x').searchParams.get('key'),
    })
    const own = await rawClient(`${url}?key=student-a`, 'desk-a1')
    const dropped = closed(own)
    // The socket drops without a word (no DISCONNECT): the broker still thinks it connected.
    ;(own as unknown as { _socket: { pause(): void } })._socket.pause()
    // Someone who read the id cannot take it, anonymous or with another key, live holder or not.
    expect(await connackCode(url, { clientId: 'desk-a1' })).toBe(2)
    expect(await connackCode(`${url}?key=student-b`, { clientId: 'desk-a1' })).toBe(2)
    // The student's own reconnect gets it back at once.
    const back = await client(`${url}?key=student-a`, { clientId: 'desk-a1' })
    expect(back.connected).toBe(true)
    await dropped
    expect(await connackCode(url, { clientId: 'desk-a1' })).toBe(2)
  })

  it('caps the subscriptions of one client, in one packet or many', async () => {
    const { url } = await startBroker({ maxSubscriptions: 5 })
    const many = await client(url)
    const gone = new Promise<void>((resolve) => many.once('close', () => resolve()))
    many.subscribe(Array.from({ length: 1000 }, (_, i) => `t/${i}`))
    await gone
    const few = await client(url)
    for (let i = 0; i < 5; i++) await few.subscribeAsync(`t/${i}`)
    // The same filter again is no new subscription.
    await few.subscribeAsync('t/0')
    const closedAtSixth = new Promise<void>((resolve) => few.once('close', () => resolve()))
    few.subscribe('t/5')
    await closedAtSixth
  })

  it.each([
    ['keep-alive 0 (never timed out)', 0, 6],
    ['keep-alive of ten minutes', 600, 6],
    ['keep-alive of thirty seconds', 30, 0],
  ])('answers %s with its CONNACK code', async (_label, keepalive, code) => {
    const { url } = await startBroker()
    const ws = await rawSocket(url)
    const connack = new Promise<Buffer>((resolve) => {
      let got = Buffer.alloc(0)
      const onData = (d: Buffer) => {
        got = Buffer.concat([got, d])
        if (got.length >= 4) resolve(got)
      }
      ws.on('message', onData)
    })
    ws.send(connectPacket('desk-k', keepalive))
    expect((await connack)[3]).toBe(code)
  })

  it('closes a connection that sends no CONNECT in time', async () => {
    const { url } = await startBroker({ connectTimeoutMs: 300 })
    const silent = await rawSocket(url)
    await closed(silent)
  })

  it('bounds the bytes held in unfinished packets, before CONNECT and for all connections', async () => {
    const { url, broker } = await startBroker({ maxHeldBytes: 2 * 1024 * 1024 })
    // Before CONNECT a few KB are all a connection may send.
    const early = await rawSocket(url)
    const earlyGone = closed(early)
    early.send(Buffer.concat([Buffer.from([0x10, 0xff, 0xff, 0x7f]), Buffer.alloc(64 * 1024)]))
    await earlyGone
    // After CONNECT, the start of a 3 MB publish (under the 4 MB packet limit) held by several
    // connections: past the shared budget of 2 MB the one that would exceed it is dropped.
    const header = Buffer.from([0x30, 0x80, 0x80, 0xc0, 0x01]) // remaining length 3 MB
    const sockets = await Promise.all([0, 1, 2].map((i) => rawClient(url, `big-${i}`)))
    let dropped = 0
    for (const ws of sockets) void closed(ws).then(() => dropped++)
    for (const ws of sockets) ws.send(Buffer.concat([header, Buffer.alloc(900 * 1024)]))
    await expect.poll(() => dropped).toBe(1)
    expect(broker.heldBytes).toBeGreaterThan(1024 * 1024)
    expect(broker.heldBytes).toBeLessThanOrEqual(2 * 1024 * 1024)
  })
})
