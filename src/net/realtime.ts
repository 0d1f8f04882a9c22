// Minimal MQTT 3.1.1 client framed by hand inside binary WebSocket frames: one subscription at
// quality of service 0, JSON messages both ways (publishes at quality of service 0 or 1, the latter
// with its acknowledgement), pings, and reconnects with a growing delay.

import { decodeUtf8 } from './utf8'

export interface PublishOptions {
  /** 1: the broker acknowledges the message (PUBACK) and `onAck` hears it. Default 0. */
  qos?: 0 | 1
  /**
   * Called once when the broker has acknowledged a quality-of-service-1 message. A connection that
   * drops first forgets it: the owner sends the message again after the reconnect.
   */
  onAck?: () => void
}

/** What the lesson desk holds of an open channel. */
export interface RealtimeChannel {
  /**
   * Sends `message` as JSON to `topic`. Returns whether it was written to an open connection;
   * while the socket is not open nothing is sent (false).
   */
  publish(topic: string, message: unknown, options?: PublishOptions): boolean
  /** Final: cancels timers, closes the socket; nothing is sent, delivered or reconnected afterwards. */
  close(): void
}

/** The part of the platform WebSocket the channel uses. */
export interface WebSocketLike {
  binaryType: string
  readonly readyState: number
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
  send(data: Uint8Array): void
  close(): void
}

/** Any constructor with the platform WebSocket's shape (the DOM one, or `ws` in Node). */
export type WebSocketConstructor = new (url: string, protocols?: string | string[]) => object

export interface RealtimeOptions {
  /** WebSocket constructor. Default: the global `WebSocket` (Node 20 has none; pass `ws`). */
  WebSocket?: WebSocketConstructor
  /** The page's own location for path addresses with no server origin. Default: `globalThis.location`. */
  location?: PageLocation
  /**
   * Largest packet accepted from the broker (its remaining length, in bytes). A packet announcing
   * more drops the connection at its header, before any of it is held. Default `MAX_PACKET_BYTES`.
   */
  maxPacketBytes?: number
}

export interface PageLocation {
  protocol: string
  host: string
}

export const PING_INTERVAL_MS = 20000
export const BACKOFF_START_MS = 1000
export const BACKOFF_MAX_MS = 8000
/** Largest value a four-byte remaining-length field can carry. */
export const MAX_REMAINING_LENGTH = 268435455
/** Default of `maxPacketBytes`: far above a lesson's screenshots, far below what a tablet can hold. */
export const MAX_PACKET_BYTES = 16 * 1024 * 1024
/** The WebSocket subprotocol MQTT 3.1.1 asks of its clients; brokers such as Mosquitto insist on it. */
export const MQTT_SUBPROTOCOL = 'mqtt'

const OPEN = 1
const utf8Encoder = new TextEncoder()

// ---------------------------------------------------------------------------------------------
// Codec

/** Seven bits per byte, least significant group first, high bit set when another byte follows. */
export function encodeRemainingLength(length: number): Uint8Array {
  if (!Number.isInteger(length) || length < 0 || length > MAX_REMAINING_LENGTH) {
    throw new RangeError(`remaining length out of range: ${length}`)
  }
  const out: number[] = []
  let n = length
  do {
    let byte = n % 128
    n = Math.floor(n / 128)
    if (n > 0) byte |= 0x80
    out.push(byte)
  } while (n > 0)
  return Uint8Array.from(out)
}

/** A decoded remaining-length field: its value and how many bytes it took. */
export interface RemainingLength {
  value: number
  size: number
}

/**
 * Decodes the remaining-length field starting at `offset`. `'incomplete'` when the bytes end inside
 * the field; `'malformed'` when a fifth byte would be needed.
 */
export function decodeRemainingLength(
  bytes: Uint8Array,
  offset = 0,
  end = bytes.length,
): RemainingLength | 'incomplete' | 'malformed' {
  let value = 0
  let multiplier = 1
  for (let i = 0; i < 4; i++) {
    const at = offset + i
    if (at >= end) return 'incomplete'
    const byte = bytes[at]
    value += (byte & 0x7f) * multiplier
    if ((byte & 0x80) === 0) return { value, size: i + 1 }
    multiplier *= 128
  }
  return 'malformed'
}

function packet(firstByte: number, body: Uint8Array): Uint8Array {
  const length = encodeRemainingLength(body.length)
  const out = new Uint8Array(1 + length.length + body.length)
  out[0] = firstByte
  out.set(length, 1)
  out.set(body, 1 + length.length)
  return out
}

function mqttString(text: string): Uint8Array {
  const bytes = utf8Encoder.encode(text)
  if (bytes.length > 0xffff) throw new RangeError('string longer than 65535 bytes')
  const out = new Uint8Array(2 + bytes.length)
  out[0] = bytes.length >> 8
  out[1] = bytes.length & 0xff
  out.set(bytes, 2)
  return out
}

function concat(parts: Uint8Array[]): Uint8Array {
  let total = 0
  for (const p of parts) total += p.length
  const out = new Uint8Array(total)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** CONNECT: protocol "MQTT" level 4, clean session only, keep-alive 30 s. */
export function encodeConnect(clientId: string): Uint8Array {
  const header = Uint8Array.of(0x00, 0x04, 0x4d, 0x51, 0x54, 0x54, 0x04, 0x02, 0x00, 0x1e)
  return packet(0x10, concat([header, mqttString(clientId)]))
}

/** SUBSCRIBE with packet identifier 1 and one filter at quality of service 0. */
export function encodeSubscribe(topic: string): Uint8Array {
  return packet(0x82, concat([Uint8Array.of(0x00, 0x01), mqttString(topic), Uint8Array.of(0x00)]))
}

/**
 * PUBLISH, not retained: topic, then the raw payload at quality of service 0; with a packet
 * identifier (1 to 65535) at quality of service 1, the identifier between the two.
 */
export function encodePublish(topic: string, payload: Uint8Array, packetId?: number): Uint8Array {
  if (packetId === undefined) return packet(0x30, concat([mqttString(topic), payload]))
  if (!Number.isInteger(packetId) || packetId < 1 || packetId > 0xffff)
    throw new RangeError(`packet identifier out of range: ${packetId}`)
  return packet(0x32, concat([mqttString(topic), Uint8Array.of(packetId >> 8, packetId & 0xff), payload]))
}

/** Packet identifier of a PUBACK (first byte included), or null when it is not one. */
export function pubackId(bytes: Uint8Array): number | null {
  if (bytes.length !== 4 || bytes[0] !== 0x40 || bytes[1] !== 0x02) return null
  const id = (bytes[2] << 8) | bytes[3]
  return id === 0 ? null : id
}

export function encodePingreq(): Uint8Array {
  return Uint8Array.of(0xc0, 0x00)
}

/**
 * Payload text of a received PUBLISH packet (first byte included). The 2-byte packet identifier of
 * quality of service 1 and 2 is skipped; anything truncated yields the empty text.
 */
export function publishPayload(bytes: Uint8Array): string {
  const length = decodeRemainingLength(bytes, 1)
  if (typeof length === 'string') return ''
  let at = 1 + length.size
  if (at + 2 > bytes.length) return ''
  at += 2 + ((bytes[at] << 8) | bytes[at + 1])
  if (((bytes[0] >> 1) & 0x03) !== 0) at += 2
  if (at >= bytes.length) return ''
  return decodeUtf8(bytes, at)
}

/** Cuts whole packets off a stream of frames. */
export interface PacketCutter {
  /**
   * Appends one frame and hands every complete packet to the callback, in order. The packet is a
   * view that is only valid during the callback. Returns false when a malformed length field or a
   * packet over the limit was met: the buffer is then emptied and the stream cannot be trusted
   * any more.
   */
  push(frame: Uint8Array): boolean
  /** Forgets the bytes held back. */
  reset(): void
  /** Bytes held back, waiting for the rest of their packet. */
  readonly pending: number
}

/**
 * Packet cutter over a receive buffer. Packets that lie wholly inside a frame are handed out as
 * views of the frame without copying; only an unfinished tail is kept, in a buffer that grows by
 * doubling so a large packet arriving in many frames costs linear time. A packet whose remaining
 * length is over `maxPacketBytes` is refused at its header, before room is made for it.
 */
export function createPacketCutter(
  onPacket: (packet: Uint8Array) => void,
  maxPacketBytes: number = MAX_REMAINING_LENGTH,
): PacketCutter {
  let buffer = new Uint8Array(0)
  let held = 0
  // Total size of the packet at the front of the buffer, once its header is known.
  let needed = 0

  // Cuts packets from bytes[0..end); returns the offset of the first uncut byte, or -1 if malformed
  // or over the limit.
  function cut(bytes: Uint8Array, end: number): number {
    let at = 0
    while (at + 1 < end) {
      let value = 0
      let multiplier = 1
      let size = 0
      let complete = false
      for (; size < 4; size++) {
        const i = at + 1 + size
        if (i >= end) break
        const byte = bytes[i]
        value += (byte & 0x7f) * multiplier
        if ((byte & 0x80) === 0) {
          complete = true
          size++
          break
        }
        multiplier *= 128
      }
      if (!complete) {
        if (size === 4) return -1
        break
      }
      if (value > maxPacketBytes) return -1
      const total = 1 + size + value
      if (at + total > end) {
        needed = total
        return at
      }
      onPacket(bytes.subarray(at, at + total))
      at += total
    }
    needed = 0
    return at
  }

  function keep(bytes: Uint8Array, from: number, end: number): void {
    const rest = end - from
    const want = Math.max(rest, needed)
    if (buffer.length < want) {
      const grown = new Uint8Array(Math.max(want, buffer.length * 2, 64))
      grown.set(bytes.subarray(from, end))
      buffer = grown
    } else if (bytes === buffer) {
      if (from > 0) buffer.copyWithin(0, from, end)
    } else {
      buffer.set(bytes.subarray(from, end))
    }
    held = rest
  }

  function pushFrame(frame: Uint8Array): boolean {
    if (frame.length === 0) return true
    if (held === 0) {
      const at = cut(frame, frame.length)
      if (at < 0) {
        needed = 0
        return false
      }
      if (at < frame.length) keep(frame, at, frame.length)
      return true
    }
    const end = held + frame.length
    if (buffer.length < end) {
      const grown = new Uint8Array(Math.max(end, needed, buffer.length * 2))
      grown.set(buffer.subarray(0, held))
      buffer = grown
    }
    buffer.set(frame, held)
    held = end
    // Still inside one large packet: nothing to cut yet.
    if (needed > end) return true
    const at = cut(buffer, end)
    if (at < 0) {
      held = 0
      needed = 0
      return false
    }
    if (at === end) held = 0
    else keep(buffer, at, end)
    return true
  }

  return {
    push(frame) {
      try {
        return pushFrame(frame)
      } catch (error) {
        // A failing callback loses the rest of this frame; the buffer must not be left half cut.
        held = 0
        needed = 0
        throw error
      }
    },
    reset() {
      held = 0
      needed = 0
    },
    get pending() {
      return held
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Address

/** Broker address: absolute addresses as given; paths on the server origin, else on the page's host. */
export function realtimeAddress(
  url: string,
  serverOrigin?: string | null,
  page?: PageLocation | null,
): string {
  if (!url.startsWith('/')) return url
  const origin = (serverOrigin ?? '').trim().replace(/\/+$/, '')
  if (origin) {
    const scheme = /^https:/i.test(origin) ? 'wss:' : 'ws:'
    return scheme + '//' + origin.replace(/^https?:\/\//i, '') + url
  }
  const scheme = page?.protocol === 'https:' ? 'wss:' : 'ws:'
  return scheme + '//' + (page?.host ?? '') + url
}

/** "web-" and the hex digits of a random fraction. */
export function makeClientId(random: () => number = Math.random): string {
  return 'web-' + random().toString(16).slice(2)
}

// ---------------------------------------------------------------------------------------------
// Channel

function frameBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer || Object.prototype.toString.call(data) === '[object ArrayBuffer]') {
    return new Uint8Array(data as ArrayBuffer)
  }
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  // Text frames are not MQTT.
  return null
}

function noop(): void {}

/** Calls an owner's callback; its failure must not leave the receive buffer or the timers half done. */
function notify<A extends unknown[]>(callback: ((...args: A) => void) | undefined, ...args: A): void {
  if (!callback) return
  try {
    callback(...args)
  } catch {
    // the owner's own fault; the channel goes on
  }
}

/**
 * Opens the channel at once. `onMessage` receives every PUBLISH payload parsed as JSON, in arrival
 * order, whatever its topic; `onConnect` and `onStatus(true)` follow each accepted connection;
 * `onStatus(false)` follows each drop while the owner still holds the channel open.
 */
export function openRealtimeChannel(
  url: string,
  topic: string,
  onMessage: (message: unknown) => void,
  onConnect?: () => void,
  serverOrigin?: string | null,
  onStatus?: (connected: boolean) => void,
  options: RealtimeOptions = {},
): RealtimeChannel {
  const Socket: WebSocketConstructor | undefined =
    options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket
  if (!Socket) throw new Error('no WebSocket available')
  const Ctor: WebSocketConstructor = Socket
  const page = options.location ?? (globalThis as { location?: PageLocation }).location
  const address = realtimeAddress(url, serverOrigin, page)
  const clientId = makeClientId()
  const maxPacketBytes = options.maxPacketBytes ?? MAX_PACKET_BYTES

  let socket: WebSocketLike | null = null
  let closed = false
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let pingTimer: ReturnType<typeof setInterval> | null = null
  let backoff = BACKOFF_START_MS
  const cutter = createPacketCutter(handlePacket, maxPacketBytes)
  // Quality-of-service-1 messages on this connection waiting for their PUBACK. Identifier 1 is the
  // subscription's; publishes count from 2 and wrap.
  const awaitingAck = new Map<number, () => void>()
  let nextPacketId = 2

  function takePacketId(): number {
    for (let i = 0; i < 0xffff; i++) {
      const id = nextPacketId
      nextPacketId = nextPacketId >= 0xffff ? 2 : nextPacketId + 1
      if (!awaitingAck.has(id)) return id
    }
    return 0
  }

  function send(bytes: Uint8Array): void {
    if (socket && socket.readyState === OPEN) socket.send(bytes)
  }

  function stopPing(): void {
    if (pingTimer !== null) clearInterval(pingTimer)
    pingTimer = null
  }

  function handlePacket(bytes: Uint8Array): void {
    if (closed) return
    const type = bytes[0] >> 4
    if (type === 2) {
      // A CONNACK without a body carries no return code.
      if (bytes.length < 3 || bytes[bytes.length - 1] !== 0) return
      send(encodeSubscribe(topic))
      // Either callback may close the channel; then no ping may start.
      notify(onConnect)
      if (closed) return
      notify(onStatus, true)
      if (closed) return
      stopPing()
      pingTimer = setInterval(() => send(encodePingreq()), PING_INTERVAL_MS)
    } else if (type === 4) {
      const id = pubackId(bytes)
      const acked = id === null ? undefined : awaitingAck.get(id)
      if (id === null || !acked) return
      awaitingAck.delete(id)
      notify(acked)
    } else if (type === 3) {
      const text = publishPayload(bytes)
      if (!text) return
      try {
        onMessage(JSON.parse(text))
      } catch {
        // A bad message or a failing handler must not stop the ones after it.
      }
    }
  }

  function detach(s: WebSocketLike): void {
    s.onopen = null
    s.onmessage = null
    s.onclose = null
    // `ws` throws on an 'error' event nobody listens to.
    s.onerror = noop
  }

  function dropped(s: WebSocketLike): void {
    if (s !== socket) return
    detach(s)
    socket = null
    stopPing()
    cutter.reset()
    // A message written to a dead connection may or may not have arrived: the owner resends it.
    awaitingAck.clear()
    if (closed) return
    notify(onStatus, false)
    // The owner may have closed the channel on hearing of the drop.
    if (closed) return
    reconnectTimer = setTimeout(connect, backoff)
    backoff = Math.min(backoff * 2, BACKOFF_MAX_MS)
  }

  function connect(): void {
    reconnectTimer = null
    if (closed) return
    let s: WebSocketLike
    try {
      s = new Ctor(address, MQTT_SUBPROTOCOL) as WebSocketLike
    } catch {
      // An address the platform refuses counts as a drop, so the owner sees the status and we retry.
      const placeholder = { onerror: noop } as unknown as WebSocketLike
      socket = placeholder
      dropped(placeholder)
      return
    }
    socket = s
    s.binaryType = 'arraybuffer'
    s.onopen = () => {
      if (s !== socket) return
      backoff = BACKOFF_START_MS
      send(encodeConnect(clientId))
    }
    s.onmessage = (event) => {
      if (s !== socket) return
      const bytes = frameBytes(event.data)
      if (!bytes) return
      if (!cutter.push(bytes)) {
        // A length field past four bytes, or a packet over the limit: drop it and start over.
        dropped(s)
        try {
          s.close()
        } catch {
          // already closing
        }
      }
    }
    s.onclose = () => dropped(s)
    s.onerror = noop
  }

  connect()

  return {
    publish(to, message, opts = {}) {
      if (closed || !socket || socket.readyState !== OPEN) return false
      const text = JSON.stringify(message)
      if (text === undefined) return false
      if (opts.qos !== 1) {
        send(encodePublish(to, utf8Encoder.encode(text)))
        return true
      }
      const id = takePacketId()
      if (id === 0) return false
      awaitingAck.set(id, opts.onAck ?? noop)
      send(encodePublish(to, utf8Encoder.encode(text), id))
      return true
    },
    close() {
      if (closed) return
      closed = true
      awaitingAck.clear()
      if (reconnectTimer !== null) clearTimeout(reconnectTimer)
      reconnectTimer = null
      stopPing()
      cutter.reset()
      const s = socket
      socket = null
      if (s) {
        detach(s)
        try {
          s.close()
        } catch {
          // already closing
        }
      }
    },
  }
}
