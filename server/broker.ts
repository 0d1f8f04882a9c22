// MQTT broker of the demo server: aedes over WebSocket, sharing the API's HTTP server and port.
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { Aedes, type AedesOptions, type AedesPublishPacket, type Client } from 'aedes'
import { WebSocketServer, createWebSocketStream } from 'ws'

/** One message a client published. */
export interface PublishedMessage {
  topic: string
  /** Payload as text. */
  text: string
  /** Payload parsed as JSON, or undefined when it is not JSON. */
  json: unknown
  clientId: string
}

/** What the rules know of a connected client besides its self-chosen id. */
export interface BrokerPeer {
  /** Query of the WebSocket address the client connected with (a lesson hands each student a key there). */
  query: URLSearchParams
}

/** Which topics clients may use; the teacher side (`publish` of the handle) is never checked. */
export interface BrokerRules {
  /** Whether a client may publish to a topic. Default: any. */
  canPublish?: (topic: string, clientId: string, peer: BrokerPeer) => boolean
  /** Whether a client may subscribe to a topic filter. Default: any. */
  canSubscribe?: (topic: string, clientId: string, peer: BrokerPeer) => boolean
}

export interface BrokerOptions extends BrokerRules {
  /** Upgrade path. Default `/mqtt`. */
  path?: string
  /** Further aedes options (tests use `authenticate` and `authorizeSubscribe`). */
  aedes?: AedesOptions
}

export interface DemoBroker {
  readonly aedes: Aedes
  readonly path: string
  /** Every message clients published, oldest first. */
  readonly published: PublishedMessage[]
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

/** Attaches the broker to `server`'s upgrade event at `options.path`. */
export async function attachBroker(server: Server, options: BrokerOptions = {}): Promise<DemoBroker> {
  const path = options.path ?? '/mqtt'
  const extra = options.aedes ?? {}
  const rules: BrokerRules = { canPublish: options.canPublish, canSubscribe: options.canSubscribe }
  const aedesOptions: AedesOptions = { ...extra }
  const peerOf = (client: Client): BrokerPeer => {
    const url = client.req?.url ?? ''
    const q = url.indexOf('?')
    return { query: new URLSearchParams(q < 0 ? '' : url.slice(q + 1)) }
  }
  if (!extra.authorizePublish) {
    aedesOptions.authorizePublish = (client, packet, done) => {
      if (client && rules.canPublish && !rules.canPublish(packet.topic, client.id, peerOf(client)))
        done(new Error('publish not allowed'))
      else done(null)
    }
  }
  if (!extra.authorizeSubscribe) {
    aedesOptions.authorizeSubscribe = (client, sub, done) => {
      if (rules.canSubscribe && !rules.canSubscribe(sub.topic, client.id, peerOf(client)))
        done(new Error('subscribe not allowed'))
      else done(null, sub)
    }
  }
  const aedes = await Aedes.createBroker(aedesOptions)
  const wss = new WebSocketServer({ noServer: true })
  const published: PublishedMessage[] = []
  const listeners = new Set<(message: PublishedMessage) => void>()
  let closed = false
  let down = false

  aedes.on('publish', (packet: AedesPublishPacket, client: Client | null) => {
    // Only what clients send; the broker's own and the teacher's messages have no client.
    if (!client || packet.topic.startsWith('$SYS/')) return
    const text = Buffer.from(packet.payload).toString('utf8')
    const message = { topic: packet.topic, text, json: parseJson(text), clientId: client.id }
    published.push(message)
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
    wss.handleUpgrade(request, socket, head, (ws) => {
      const stream = createWebSocketStream(ws)
      stream.on('error', () => stream.destroy())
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
