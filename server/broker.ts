// MQTT broker of the demo server: aedes over WebSocket, sharing the API's HTTP server and port.
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { Aedes, type AedesOptions, type AedesPublishPacket, type AuthenticateError, type Client } from 'aedes'
import { WebSocket, WebSocketServer, createWebSocketStream } from 'ws'
import { packetSizeGuard } from './mqttGuard'

/** Largest MQTT packet (remaining length) a client may send. Default of `maxPacketBytes`. */
export const MAX_PACKET_BYTES = 4 * 1024 * 1024
/** Bounds of the log of client publishes. Defaults of `log`. */
export const LOG_COUNT = 1000
export const LOG_BYTES = 8 * 1024 * 1024
/**
 * Delivery of each message waits while a subscriber's outgoing buffer is full, so one client that
 * stops reading (a tablet whose network went, a hostile one) holds up every client. Its buffer
 * takes this much before the broker waits for it (default of `sendBufferBytes`)...
 */
export const SEND_BUFFER_BYTES = 16 * 1024 * 1024
/** ...and it is dropped when it has not read for this long (default of `drainTimeoutMs`). */
export const DRAIN_TIMEOUT_MS = 10_000
/** How long a client has to answer a ping when a new connection asks for its id. */
export const TAKEOVER_PROBE_MS = 2000

/** One message a client published. */
export interface PublishedMessage {
  topic: string
  /** Payload as text. */
  text: string
  /** Payload parsed as JSON, or undefined when it is not JSON. */
  json: unknown
  clientId: string
}

/**
 * Which topics clients may use; the teacher side (`publish` of the handle) is never checked.
 * `request` is the WebSocket upgrade request of the client's connection (its URL and headers tell
 * who connected, e.g. by a lesson token in the query).
 */
export interface BrokerRules {
  /** Whether a client may publish to a topic. Default: any. */
  canPublish?: (topic: string, clientId: string, request?: IncomingMessage) => boolean
  /** Whether a client may subscribe to a topic filter. Default: any. */
  canSubscribe?: (topic: string, clientId: string, request?: IncomingMessage) => boolean
}

export interface BrokerOptions extends BrokerRules {
  /** Upgrade path. Default `/mqtt`. */
  path?: string
  /** Further aedes options (tests use `authenticate` and `authorizeSubscribe`). */
  aedes?: AedesOptions
  /** Largest packet a client may send (its remaining length, in bytes). Default `MAX_PACKET_BYTES`. */
  maxPacketBytes?: number
  /** Bounds of `published`: the oldest messages go first. Defaults `LOG_COUNT`, `LOG_BYTES`. */
  log?: { count?: number; bytes?: number }
  /** Whether an upgrade request may connect at all (the server's host and origin checks). */
  allowUpgrade?: (request: IncomingMessage) => boolean
  /** Time the holder of a client id has to answer a ping before a newcomer may take the id over. */
  takeoverProbeMs?: number
  /** Outgoing buffer of each client before delivery waits for it. Default `SEND_BUFFER_BYTES`. */
  sendBufferBytes?: number
  /** How long delivery waits for a client whose buffer is full before dropping it. Default `DRAIN_TIMEOUT_MS`. */
  drainTimeoutMs?: number
}

export interface DemoBroker {
  readonly aedes: Aedes
  readonly path: string
  /** The latest messages clients published, oldest first (bounded by count and bytes). */
  readonly published: PublishedMessage[]
  /** Forgets the logged messages (reset does). */
  clearLog(): void
  /** Publishes `message` (JSON-encoded unless it is already a string or bytes) as the teacher. */
  publish(topic: string, message: unknown, options?: { qos?: 0 | 1 | 2; retain?: boolean }): Promise<void>
  /** Calls `listener` for each message a client publishes; returns the unsubscribe. */
  onPublish(listener: (message: PublishedMessage) => void): () => void
  /** Resolves with the next client message on `topic` that passes `accept`. */
  nextPublish(
    topic: string,
    accept?: (message: PublishedMessage) => boolean,
    timeoutMs?: number,
  ): Promise<PublishedMessage>
  /**
   * Replaces the topic rules, e.g. by the lesson routes once they know their topics, so that
   * students cannot publish on the teacher's topics.
   */
  setRules(rules: BrokerRules): void
  /** Number of connected MQTT clients. */
  readonly clientCount: number
  /**
   * Takes the broker off the network (every client is cut and upgrades are refused) or brings it
   * back, as a broker restart would; the HTTP server stays up throughout.
   */
  setDown(down: boolean): void
  /** Whether the broker is taken down by `setDown`. */
  readonly down: boolean
  /** Disconnects every client and stops answering upgrades. The HTTP server stays up. */
  close(): Promise<void>
}

function payloadBytes(message: unknown): Buffer {
  if (Buffer.isBuffer(message)) return message
  if (message instanceof Uint8Array) return Buffer.from(message)
  if (typeof message === 'string') return Buffer.from(message, 'utf8')
  return Buffer.from(JSON.stringify(message) ?? 'null', 'utf8')
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

// The parsed form is made when first read: keeping it beside the text would double what the log holds.
function loggedMessage(topic: string, text: string, clientId: string): PublishedMessage {
  let parsed: { value: unknown } | undefined
  return {
    topic,
    text,
    clientId,
    get json() {
      parsed ??= { value: parseJson(text) }
      return parsed.value
    },
  }
}

function refusal(message: string, returnCode: number): AuthenticateError {
  return Object.assign(new Error(message), { returnCode }) as AuthenticateError
}

/** Resolves true when `ws` answers a ping within `ms`. */
function answersPing(ws: WebSocket, ms: number): Promise<boolean> {
  if (ws.readyState !== WebSocket.OPEN) return Promise.resolve(false)
  return new Promise((resolve) => {
    const done = (alive: boolean) => {
      clearTimeout(timer)
      ws.off('pong', onPong)
      ws.off('close', onClose)
      resolve(alive)
    }
    const onPong = () => done(true)
    const onClose = () => done(false)
    const timer = setTimeout(() => done(false), ms)
    ws.on('pong', onPong)
    ws.on('close', onClose)
    ws.ping()
  })
}

/** Attaches the broker to `server`'s upgrade event at `options.path`. */
export async function attachBroker(server: Server, options: BrokerOptions = {}): Promise<DemoBroker> {
  const path = options.path ?? '/mqtt'
  const extra = options.aedes ?? {}
  const maxPacketBytes = options.maxPacketBytes ?? MAX_PACKET_BYTES
  const logCount = options.log?.count ?? LOG_COUNT
  const logBytes = options.log?.bytes ?? LOG_BYTES
  const probeMs = options.takeoverProbeMs ?? TAKEOVER_PROBE_MS
  const rules: BrokerRules = { canPublish: options.canPublish, canSubscribe: options.canSubscribe }
  // The WebSocket of each connection's stream, to ask a client whether it is still there.
  const socketOf = new WeakMap<object, WebSocket>()
  const aedesOptions: AedesOptions = {
    ...extra,
    drainTimeout: options.drainTimeoutMs ?? extra.drainTimeout ?? DRAIN_TIMEOUT_MS,
  }
  aedesOptions.authenticate = (client, username, password, done) => {
    const proceed = () =>
      extra.authenticate ? extra.authenticate(client, username, password, done) : done(null, true)
    // Clients keep no session here: what a persistent session queues for an absent client would
    // grow without bound.
    if (!client.clean) return done(refusal('persistent sessions are not kept', 5), false)
    const holder = (aedes as unknown as { clients: Record<string, Client | undefined> }).clients[client.id]
    if (!holder || holder === client || holder.closed) return proceed()
    // A second connection may not take over the id of a live client (MQTT would drop the first):
    // the holder is asked with a ping, and only one that does not answer gives its id up.
    const ws = socketOf.get(holder.conn)
    const alive = ws ? answersPing(ws, probeMs) : Promise.resolve(true)
    void alive.then((yes) => {
      if (yes) return done(refusal('client id in use', 2), false)
      ws?.terminate()
      proceed()
    })
  }
  if (!extra.authorizePublish) {
    aedesOptions.authorizePublish = (client, packet, done) => {
      if (client && rules.canPublish && !rules.canPublish(packet.topic, client.id, client.req)) {
        done(new Error('publish not allowed'))
        return
      }
      // A retained message stays in the broker for ever; students have no use for it.
      if (client) packet.retain = false
      done(null)
    }
  }
  if (!extra.authorizeSubscribe) {
    aedesOptions.authorizeSubscribe = (client, sub, done) => {
      if (rules.canSubscribe && !rules.canSubscribe(sub.topic, client.id, client.req))
        done(new Error('subscribe not allowed'))
      else done(null, sub)
    }
  }
  const aedes = await Aedes.createBroker(aedesOptions)
  // A frame can hold at most one whole packet and its fixed header.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxPacketBytes + 5,
    // MQTT clients over WebSocket offer the subprotocol "mqtt" and expect it back; older names
    // ("mqttv3.1") get the first they offer, and a client that offers none is served all the same.
    handleProtocols: (offered) => (offered.has('mqtt') ? 'mqtt' : (offered.values().next().value ?? false)),
  })
  const published: PublishedMessage[] = []
  let publishedBytes = 0
  const listeners = new Set<(message: PublishedMessage) => void>()
  let closed = false
  let down = false

  aedes.on('publish', (packet: AedesPublishPacket, client: Client | null) => {
    // Only what clients send; the broker's own and the teacher's messages have no client.
    if (!client || packet.topic.startsWith('$SYS/')) return
    const text = Buffer.from(packet.payload).toString('utf8')
    const message = loggedMessage(packet.topic, text, client.id)
    published.push(message)
    publishedBytes += Buffer.byteLength(text)
    while (published.length > logCount || (publishedBytes > logBytes && published.length > 1)) {
      publishedBytes -= Buffer.byteLength(published.shift()!.text)
    }
    for (const listener of [...listeners]) listener(message)
  })

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (request.url ?? '').split('?')[0]
    if (pathname !== path) {
      // Nobody else answers upgrades on this server: refuse instead of leaving the socket hanging.
      if (server.listenerCount('upgrade') <= 1) socket.destroy()
      return
    }
    if (closed || down) {
      socket.destroy()
      return
    }
    if (options.allowUpgrade && !options.allowUpgrade(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      // Registered before the stream's own listener: an oversized packet is refused at its header.
      const withinLimit = packetSizeGuard(maxPacketBytes)
      ws.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
        const chunks = Array.isArray(data)
          ? data
          : [data instanceof ArrayBuffer ? new Uint8Array(data) : data]
        if (!chunks.every((chunk) => withinLimit(chunk))) ws.terminate()
      })
      const stream = createWebSocketStream(ws, {
        writableHighWaterMark: options.sendBufferBytes ?? SEND_BUFFER_BYTES,
      })
      stream.on('error', () => stream.destroy())
      socketOf.set(stream, ws)
      aedes.handle(stream, request)
    })
  }
  server.on('upgrade', onUpgrade)

  function onPublish(listener: (message: PublishedMessage) => void): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  }

  return {
    aedes,
    path,
    published,
    clearLog() {
      published.length = 0
      publishedBytes = 0
    },
    publish(topic, message, opts = {}) {
      return new Promise((resolve, reject) => {
        aedes.publish(
          {
            cmd: 'publish',
            topic,
            payload: payloadBytes(message),
            qos: opts.qos ?? 0,
            retain: opts.retain ?? false,
            dup: false,
          },
          (error?: Error) => (error ? reject(error) : resolve()),
        )
      })
    },
    onPublish,
    setRules(next) {
      rules.canPublish = next.canPublish
      rules.canSubscribe = next.canSubscribe
    },
    nextPublish(topic, accept = () => true, timeoutMs = 10000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          off()
          reject(new Error(`no message on ${topic} within ${timeoutMs} ms`))
        }, timeoutMs)
        const off = onPublish((message) => {
          if (message.topic !== topic || !accept(message)) return
          clearTimeout(timer)
          off()
          resolve(message)
        })
      })
    },
    get clientCount() {
      return aedes.connectedClients
    },
    setDown(next) {
      down = next
      if (down) for (const ws of wss.clients) ws.terminate()
    },
    get down() {
      return down
    },
    close() {
      if (closed) return Promise.resolve()
      closed = true
      server.off('upgrade', onUpgrade)
      listeners.clear()
      for (const ws of wss.clients) ws.terminate()
      return new Promise<void>((resolve) => {
        aedes.close(() => wss.close(() => resolve()))
      })
    },
  }
}
