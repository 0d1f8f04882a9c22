// MQTT broker of the demo server: aedes over WebSocket, sharing the API's HTTP server and port.
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { Aedes, type AedesOptions, type AedesPublishPacket, type AuthenticateError, type Client } from 'aedes'
import { WebSocket, WebSocketServer, createWebSocketStream } from 'ws'
import { HeldBytes, packetSizeGuard } from './mqttGuard'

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
/** Subscriptions one client may hold (a desk needs one). Default of `maxSubscriptions`. */
export const MAX_SUBSCRIPTIONS = 20
/** Bytes a connection may send before its CONNECT is whole (a real one is under 1 KB). */
export const PRE_CONNECT_BYTES = 16 * 1024
/** Bytes every connection together may hold in packets not yet whole. Default of `maxHeldBytes`. */
export const MAX_HELD_BYTES = 32 * 1024 * 1024
/** A connection that has not sent CONNECT by then is closed. Default of `connectTimeoutMs`. */
export const CONNECT_TIMEOUT_MS = 5000
/** Longest keep-alive a client may ask for, in seconds; 0 (never time out) is refused too. */
export const MAX_KEEPALIVE_S = 300
/** Client ids whose owner is remembered; ids of gone clients are forgotten first past this. */
const MAX_OWNED_IDS = 10_000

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
  /**
   * Who a connection belongs to (e.g. `student:10001`), or null for an anonymous one. A client id
   * once used by an owner stays theirs: nobody else may connect with it, and the owner may take it
   * back from a connection that went quiet. Default: everyone anonymous.
   */
  ownerOf?: (request?: IncomingMessage) => string | null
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
  /** Subscriptions per client. Default `MAX_SUBSCRIPTIONS`. */
  maxSubscriptions?: number
  /** Bytes all connections may hold in unfinished packets. Default `MAX_HELD_BYTES`. */
  maxHeldBytes?: number
  /** Time a connection has to send CONNECT. Default `CONNECT_TIMEOUT_MS`. */
  connectTimeoutMs?: number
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
  /** Bytes all connections hold in packets not yet whole. */
  readonly heldBytes: number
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
  const rules: BrokerRules = {
    canPublish: options.canPublish,
    canSubscribe: options.canSubscribe,
    ownerOf: options.ownerOf,
  }
  const maxSubscriptions = options.maxSubscriptions ?? MAX_SUBSCRIPTIONS
  const held = new HeldBytes(options.maxHeldBytes ?? MAX_HELD_BYTES)
  // The owner of each client id that an identified client used: plain data, bounded below.
  const owners = new Map<string, string>()
  const bind = (clientId: string, owner: string) => {
    owners.delete(clientId)
    owners.set(clientId, owner)
    if (owners.size <= MAX_OWNED_IDS) return
    const live = (aedes as unknown as { clients: Record<string, Client | undefined> }).clients
    for (const id of owners.keys()) {
      if (owners.size <= MAX_OWNED_IDS) break
      if (!live[id]) owners.delete(id)
    }
  }
  // Subscriptions granted per client, counted before aedes stores them: one SUBSCRIBE may carry
  // thousands of filters, each authorised before any is stored.
  const granted = new WeakMap<Client, number>()
  const subscriptionsOf = (client: Client) =>
    (client as unknown as { subscriptions: Record<string, unknown> }).subscriptions
  // The WebSocket of each connection's stream, to ask a client whether it is still there.
  const socketOf = new WeakMap<object, WebSocket>()
  const aedesOptions: AedesOptions = {
    ...extra,
    drainTimeout: options.drainTimeoutMs ?? extra.drainTimeout ?? DRAIN_TIMEOUT_MS,
    connectTimeout: options.connectTimeoutMs ?? extra.connectTimeout ?? CONNECT_TIMEOUT_MS,
    // Keep-alive 0 would let a silent connection stay for ever; aedes answers CONNACK 6.
    keepaliveLimit: MAX_KEEPALIVE_S,
  }
  aedesOptions.authenticate = (client, username, password, done) => {
    const owner = rules.ownerOf?.(client.req) ?? null
    const proceed = () => {
      if (owner !== null) bind(client.id, owner)
      if (extra.authenticate) extra.authenticate(client, username, password, done)
      else done(null, true)
    }
    // Clients keep no session here: what a persistent session queues for an absent client would
    // grow without bound.
    if (!client.clean) return done(refusal('persistent sessions are not kept', 5), false)
    const bound = owners.get(client.id)
    if (bound !== undefined && bound !== owner) return done(refusal('client id in use', 2), false)
    const holder = (aedes as unknown as { clients: Record<string, Client | undefined> }).clients[client.id]
    if (!holder || holder === client || holder.closed) return proceed()
    // The owner takes their id back at once: theirs is the newer connection (the older one is a
    // socket that dropped without a word), and nobody else may hold it.
    if (owner !== null) {
      socketOf.get(holder.conn)?.terminate()
      return proceed()
    }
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
  const isSystem = (topic: string) => topic.startsWith('$')
  if (!extra.authorizePublish) {
    aedesOptions.authorizePublish = (client, packet, done) => {
      // `$SYS` is the broker's own; a client's message there would pass for the broker's.
      if (client && isSystem(packet.topic)) {
        done(new Error('publish not allowed'))
        return
      }
      if (client && rules.canPublish && !rules.canPublish(packet.topic, client.id, client.req)) {
        done(new Error('publish not allowed'))
        return
      }
      // A retained message stays in the broker for ever; students have no use for it.
      if (client) packet.retain = false
      done(null)
    }
  }
  const authorizeSubscribe = extra.authorizeSubscribe
  aedesOptions.authorizeSubscribe = (client, sub, done) => {
    // `$SYS` lists every client id and subscription, the lessons' topics among them.
    if (isSystem(sub.topic)) return done(new Error('subscribe not allowed'))
    const count = Math.max(granted.get(client) ?? 0, Object.keys(subscriptionsOf(client)).length)
    if (count >= maxSubscriptions && !(sub.topic in subscriptionsOf(client)))
      return done(new Error('too many subscriptions'))
    const grant = (error: Error | null, result?: typeof sub | null) => {
      if (!error && result) granted.set(client, count + 1)
      done(error, result)
    }
    if (authorizeSubscribe) return authorizeSubscribe(client, sub, grant)
    if (rules.canSubscribe && !rules.canSubscribe(sub.topic, client.id, client.req))
      grant(new Error('subscribe not allowed'))
    else grant(null, sub)
  }
  const aedes = await Aedes.createBroker(aedesOptions)
  // Once stored (or dropped), the client's own list is the count again.
  const recount = (_subs: unknown, client: Client | null) => {
    if (client) granted.set(client, Object.keys(subscriptionsOf(client)).length)
  }
  aedes.on('subscribe', recount)
  aedes.on('unsubscribe', recount)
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
      // Bytes of a packet not yet whole are held in memory by the WebSocket layer or the parser:
      // a small bound until CONNECT is whole, one packet after, and a budget for all connections.
      const holding = held.connection()
      let packets = 0
      socket.prependListener('data', (chunk: Buffer) => {
        const own = packets === 0 ? PRE_CONNECT_BYTES : maxPacketBytes + 16
        if (!holding.arrived(chunk.length, own)) ws.terminate()
      })
      ws.on('close', () => holding.release())
      ws.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
        const chunks = Array.isArray(data)
          ? data
          : [data instanceof ArrayBuffer ? new Uint8Array(data) : data]
        if (!chunks.every((chunk) => withinLimit(chunk))) return ws.terminate()
        if (withinLimit.between) {
          packets++
          holding.settle()
        }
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
      rules.ownerOf = next.ownerOf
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
    get heldBytes() {
      return held.total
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
