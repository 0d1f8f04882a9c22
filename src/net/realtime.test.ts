// @vitest-environment node
import { createServer, type Server } from 'node:http'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import mqtt, { type MqttClient } from 'mqtt'
import mqttPacket from 'mqtt-packet'
import type { AedesOptions } from 'aedes'
import { attachBroker, type DemoBroker } from '../../server/broker'
import { createDemoServer } from '../../server/index'
import {
  createPacketCutter,
  decodeRemainingLength,
  encodeConnect,
  encodePingreq,
  encodePublish,
  encodeRemainingLength,
  encodeSubscribe,
  makeClientId,
  MAX_PACKET_BYTES,
  MAX_REMAINING_LENGTH,
  openRealtimeChannel,
  publishPayload,
  realtimeAddress,
  type RealtimeChannel,
  type WebSocketLike,
} from './realtime'
import { seededRandom } from '../../scripts/seededRandom'
import { hasMosquitto, mosquittoPath, startMosquitto, type Mosquitto } from './mosquittoForTests'

// mqtt-packet's own encoder of the length field, as a reference.
const { genBufVariableByteInt } = createRequire(import.meta.url)('mqtt-packet/numbers.js') as {
  /**
   * The module is CommonJS and sits inside the package, so it is loaded through `createRequire`
   * and typed by hand. The cast is unchecked: a renamed or changed function would show up when the
   * test runs, not when it compiles.
   */
  genBufVariableByteInt(n: number): Buffer
}

// ---------------------------------------------------------------------------------------------
// Small helpers

function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values)
}

/**
 * Builds a complete PUBLISH by hand: type byte, length field, topic with its two-byte length,
 * packet identifier when the quality of service is above 0, payload. Lengths count UTF-8 bytes,
 * not characters, so the topic '课堂' is announced as 6. The result leans on
 * `encodeRemainingLength`, which has its own tests below.
 */
function publishPacket(topic: string, payload: string, qos: 0 | 1 | 2 = 0, packetId = 7): Uint8Array {
  const t = new TextEncoder().encode(topic)
  const p = new TextEncoder().encode(payload)
  // The identifier goes high byte first: 300 becomes 1, 44. At quality of service 0 the field is
  // absent altogether, not zero, so the payload starts right after the topic.
  const id = qos > 0 ? [packetId >> 8, packetId & 0xff] : []
  const body = [t.length >> 8, t.length & 0xff, ...t, ...id, ...p]
  // The quality of service sits in bits 1 and 2 of the first byte: 0x30, 0x32 or 0x34, with the
  // retain and duplicate bits left at 0. For topic 't' and payload '{"n":1}' the body is 2 + 1 + 7
  // = 10 bytes and the packet 12.
  return bytes(0x30 | (qos << 1), ...encodeRemainingLength(body.length), ...body)
}

/**
 * Polls every 10 ms on real timers, so it must not be used while fake timers are installed: its
 * own pause would not end. The condition is tested before the clock, so one that already holds
 * returns without waiting. `what` appears only in the error text.
 */
async function waitFor(check: () => boolean, timeoutMs = 10000, what = 'condition'): Promise<void> {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * A fixed pause, for pacing probes and for tests showing that something does not happen, where
 * there is no condition to poll for.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// ---------------------------------------------------------------------------------------------
// Codec

describe('remaining length', () => {
  // The values sit on both sides of each change in field size. Every byte carries seven bits,
  // lowest first, and its high bit says that another follows: 128 is 0x80 (low bits 0, continued)
  // and then 0x01, meaning 1 × 128. The last row, 128 to the fourth power less one, is the largest
  // that fits four bytes.
  it.each([
    [0, [0x00]],
    [1, [0x01]],
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [16383, [0xff, 0x7f]],
    [16384, [0x80, 0x80, 0x01]],
    [2097151, [0xff, 0xff, 0x7f]],
    [2097152, [0x80, 0x80, 0x80, 0x01]],
    [268435455, [0xff, 0xff, 0xff, 0x7f]],
  ])('%i is %j both ways', (value, encoded) => {
    expect([...encodeRemainingLength(value)]).toEqual(encoded)
    // The leading 0x30 and the offset 1 place the field where it stands in a packet. The trailing
    // 0x99 has its high bit set, so a decoder that read one byte too far would give a different
    // value and size.
    expect(decodeRemainingLength(bytes(0x30, ...encoded, 0x99), 1)).toEqual({ value, size: encoded.length })
  })

  // 268435456 is the first value that would need a fifth byte, which MQTT does not allow.
  // Negative, fractional and NaN lengths must throw as well instead of being rounded into a field
  // that looks valid.
  it.each([-1, 268435456, 1.5, Number.NaN])('refuses to encode %s', (value) => {
    expect(() => encodeRemainingLength(value)).toThrow(RangeError)
  })

  // The two results call for different reactions. After 'incomplete' more bytes can still finish
  // the field, so a reader waits; after 'malformed' nothing that arrives can repair it. Four
  // continued bytes are therefore malformed at once, without a fifth, while three are still
  // incomplete.
  it.each([
    ['no byte', [], 'incomplete'],
    ['a continued byte at the end', [0x80], 'incomplete'],
    ['three continued bytes', [0xff, 0xff, 0xff], 'incomplete'],
    ['a fifth byte', [0xff, 0xff, 0xff, 0xff, 0x7f], 'malformed'],
    ['four continued bytes', [0x80, 0x80, 0x80, 0x80], 'malformed'],
  ])('%s is %s', (_name, field, result) => {
    expect(decodeRemainingLength(bytes(...field))).toBe(result)
  })

  it('agrees with mqtt-packet on random lengths', () => {
    const random = seededRandom(11)
    for (let i = 0; i < 2000; i++) {
      // An even draw would give four-byte fields in more than 99 of 100 rounds. The fourth power
      // moves about 30 of 100 below 2097152, so the shorter fields are compared too: a draw of 0.1
      // gives 0.0001 × 268435456, rounded down to 26843.
      const n = Math.floor(random() ** 4 * 268435456)
      const ours = encodeRemainingLength(n)
      expect([...ours]).toEqual([...genBufVariableByteInt(n)])
      expect(decodeRemainingLength(ours)).toEqual({ value: n, size: ours.length })
    }
  })
})

describe('packet encodings', () => {
  it('CONNECT: MQTT level 4, clean session only, keep-alive 30 s, the client id', () => {
    // The length 18 is ten bytes of fixed fields plus two for the id's length and six for
    // 'web-1f'. The fixed fields are the name 'MQTT' behind its own length, level 4, the flags and
    // the keep-alive. Flags of 0x02 mean clean session with no will, user name or password, and
    // 0x001e is 30 seconds.
    expect([...encodeConnect('web-1f')]).toEqual([
      0x10,
      18,
      0x00,
      0x04,
      0x4d,
      0x51,
      0x54,
      0x54,
      0x04,
      0x02,
      0x00,
      0x1e,
      0x00,
      0x06,
      ...Buffer.from('web-1f'),
    ])
  })

  it('SUBSCRIBE: packet identifier 1, one filter at quality of service 0', () => {
    // The low bits 0010 of 0x82 are required by MQTT for SUBSCRIBE; a broker must refuse other
    // values. The length 8 is the identifier (2), the filter's length (2), the filter (3) and the
    // requested quality of service (1).
    expect([...encodeSubscribe('a/b')]).toEqual([0x82, 8, 0x00, 0x01, 0x00, 0x03, 0x61, 0x2f, 0x62, 0x00])
  })

  it('PUBLISH and PINGREQ', () => {
    // No identifier follows the topic at quality of service 0, so the length is 2 + 1 + 2 = 5.
    expect([...encodePublish('t', new TextEncoder().encode('{}'))]).toEqual([
      0x30, 5, 0x00, 0x01, 0x74, 0x7b, 0x7d,
    ])
    expect([...encodePingreq()]).toEqual([0xc0, 0x00])
  })

  it('is read back by mqtt-packet as the packets meant', () => {
    const seen: mqttPacket.Packet[] = []
    const parser = mqttPacket.parser({ protocolVersion: 4 })
    parser.on('packet', (p) => seen.push(p))
    // The parser emits while `parse` runs, so throwing here surfaces from the very call that was
    // given the bad bytes.
    parser.on('error', (e) => {
      throw e
    })
    // The Chinese characters take three bytes each, so this topic has 7 characters but 11 bytes.
    // An encoder that wrote the string length would cut the topic short and push the rest into the
    // payload.
    const topic = '课堂/1/up'
    parser.parse(Buffer.from(encodeConnect('web-abc')))
    parser.parse(Buffer.from(encodeSubscribe(topic)))
    parser.parse(Buffer.from(encodePublish(topic, new TextEncoder().encode('{"a":"答"}'))))
    parser.parse(Buffer.from(encodePingreq()))
    // Checking the order first is what makes the cast below hold, since the three packets are then
    // picked by position.
    expect(seen.map((p) => p.cmd)).toEqual(['connect', 'subscribe', 'publish', 'pingreq'])
    const [connect, subscribe, publish] = seen as [
      mqttPacket.IConnectPacket,
      mqttPacket.ISubscribePacket,
      mqttPacket.IPublishPacket,
    ]
    expect(connect).toMatchObject({
      protocolId: 'MQTT',
      protocolVersion: 4,
      clean: true,
      keepalive: 30,
      clientId: 'web-abc',
    })
    // A CONNECT with a user name would still match the object above, because `toMatchObject`
    // ignores extra properties. Its absence needs a check of its own.
    expect(connect.username).toBeUndefined()
    expect(subscribe).toMatchObject({ messageId: 1, subscriptions: [{ topic, qos: 0 }] })
    expect(publish).toMatchObject({ topic, qos: 0, retain: false, dup: false })
    expect(publish.payload.toString()).toBe('{"a":"答"}')
  })
})

describe('payload of a received PUBLISH', () => {
  // Broken packets give an empty text instead of an exception, the same result as a PUBLISH
  // without payload, so a caller cannot tell the two apart. The identifier 0x7b7b is two '{'
  // characters: a reader that forgot to skip it would return text beginning with '{{{'. In the row
  // with a topic length past the end, nine bytes are announced and one is there.
  it.each([
    ['quality of service 0', publishPacket('a/b', '{"x":1}', 0), '{"x":1}'],
    [
      'quality of service 1 skips the packet identifier',
      publishPacket('a/b', '{"x":1}', 1, 0x7b7b),
      '{"x":1}',
    ],
    ['quality of service 2 skips the packet identifier', publishPacket('a/b', '[2]', 2), '[2]'],
    ['multi-byte text', publishPacket('课堂', '{"t":"答题开始"}'), '{"t":"答题开始"}'],
    ['a large packet', publishPacket('t', 'x'.repeat(20000)), 'x'.repeat(20000)],
    ['no payload', publishPacket('a/b', ''), ''],
    ['only the packet identifier after the topic', publishPacket('a', '', 1), ''],
    ['a topic length past the end', bytes(0x30, 3, 0x00, 0x09, 0x61), ''],
    ['one byte of topic length', bytes(0x30, 1, 0x00), ''],
    ['a broken length field', bytes(0x30, 0xff, 0xff, 0xff, 0xff, 0x01), ''],
  ])('%s', (_name, packet, text) => {
    expect(publishPayload(packet)).toBe(text)
  })

  it('agrees with mqtt-packet on generated packets', () => {
    // The identifier 300 needs both of its bytes (1, 44), so a reader that skips only one of them
    // fails here. At quality of service 0 no identifier is given, as the packet has no place for
    // it.
    for (const qos of [0, 1, 2] as const) {
      const packet = mqttPacket.generate({
        cmd: 'publish',
        topic: 'lesson/9/down',
        payload: Buffer.from('{"type":"ANSWER","status":1}'),
        qos,
        messageId: qos ? 300 : undefined,
        retain: false,
        dup: false,
      })
      // `generate` returns a Buffer. Copying it into a plain Uint8Array keeps the tested function
      // from passing thanks to methods that only Buffer has.
      expect(publishPayload(new Uint8Array(packet))).toBe('{"type":"ANSWER","status":1}')
    }
  })
})

describe('address', () => {
  // Stands in for the browser's location and matters only when the origin is blank. The port in
  // `host` shows that the page's own port is carried over.
  const page = { protocol: 'https:', host: 'school.example.cn:8443' }
  it.each([
    [
      'an absolute address unchanged',
      'wss://broker.example.cn/mqtt',
      'https://x.cn',
      'wss://broker.example.cn/mqtt',
    ],
    [
      'https origin with a trailing slash',
      '/mqtt',
      'https://school.example.cn/',
      'wss://school.example.cn/mqtt',
    ],
    ['HTTPS in capitals', '/mqtt', ' HTTPS://School.cn// ', 'wss://School.cn/mqtt'],
    ['http origin with an IP and a port', '/mqtt', 'http://192.168.1.20:8080', 'ws://192.168.1.20:8080/mqtt'],
    ['an origin without a scheme', '/mqtt', '10.0.0.5:9000', 'ws://10.0.0.5:9000/mqtt'],
    ['empty origin: the page over https', '/mqtt', '', 'wss://school.example.cn:8443/mqtt'],
    ['blank origin counts as empty', '/ws/mqtt', '   ', 'wss://school.example.cn:8443/ws/mqtt'],
  ])('%s', (_name, url, origin, address) => {
    expect(realtimeAddress(url, origin, page)).toBe(address)
  })

  it('a page over http gives ws with its host and port', () => {
    expect(realtimeAddress('/mqtt', null, { protocol: 'http:', host: '127.0.0.1:5173' })).toBe(
      'ws://127.0.0.1:5173/mqtt',
    )
  })

  it('the client id is "web-" and the hex digits of the fraction', () => {
    // In base 16 the number 0.5 is written '0.8'. Cutting off the first two characters leaves '8',
    // hence 'web-8'. Other tests here recognise the channel at the broker by this 'web-' prefix.
    expect(makeClientId(() => 0.5)).toBe('web-8')
    expect(makeClientId(() => 0.123456789)).toBe('web-' + (0.123456789).toString(16).slice(2))
    expect(makeClientId()).toMatch(/^web-[0-9a-f]{6,}$/)
  })
})

// ---------------------------------------------------------------------------------------------
// Packet cutter

function collect(): { packets: number[][]; cutter: ReturnType<typeof createPacketCutter> } {
  const packets: number[][] = []
  // Each packet is copied the moment it is handed out, so a cutter that reuses its buffer cannot
  // change what was recorded.
  return { packets, cutter: createPacketCutter((p) => packets.push([...p])) }
}

describe('packet cutter', () => {
  it('delivers two packets of one frame in order', () => {
    const { packets, cutter } = collect()
    const a = publishPacket('t', '{"n":1}')
    const b = publishPacket('t', '{"n":2}')
    // `push` returns true as long as the stream can still be read, whether or not a packet was
    // completed, and false once it cannot. `pending` counts the bytes held back for a packet that
    // is not whole yet.
    expect(cutter.push(bytes(...a, ...b))).toBe(true)
    expect(packets).toEqual([[...a], [...b]])
    expect(cutter.pending).toBe(0)
  })

  it('delivers a packet split over three frames once, when its last byte arrives', () => {
    const { packets, cutter } = collect()
    // The body is 2 + 1 + 300 = 303 bytes, which needs the two-byte length field 0xaf 0x02. The
    // first cut falls after the type byte and the second inside the length field, so the cutter
    // has to wait before it even knows the packet's size.
    const p = publishPacket('t', 'y'.repeat(300))
    cutter.push(p.subarray(0, 1))
    cutter.push(p.subarray(1, 2))
    expect(packets).toEqual([])
    cutter.push(p.subarray(2, p.length - 1))
    expect(packets).toEqual([])
    expect(cutter.pending).toBe(p.length - 1)
    cutter.push(p.subarray(p.length - 1))
    expect(packets).toEqual([[...p]])
    expect(cutter.pending).toBe(0)
  })

  it('keeps the start of the next packet after a whole one', () => {
    const { packets, cutter } = collect()
    const a = publishPacket('t', 'a')
    const b = publishPacket('t', 'b')
    // Three bytes of the second packet are its type, its length and half of its topic length. They
    // have to survive the delivery of the first packet in the same frame.
    cutter.push(bytes(...a, ...b.subarray(0, 3)))
    expect(packets).toEqual([[...a]])
    cutter.push(b.subarray(3))
    expect(packets).toEqual([[...a], [...b]])
  })

  it('reports a length field of five bytes and forgets the buffer', () => {
    const { packets, cutter } = collect()
    const good = publishPacket('t', 'ok')
    // The frame ends after two continued length bytes, which may still become a valid field, so
    // the answer is true. The next two continued bytes make four, and the answer turns to false.
    // The packet delivered earlier stands, and the emptied cutter can start on a new stream.
    expect(cutter.push(bytes(...good, 0x30, 0xff, 0xff))).toBe(true)
    expect(cutter.push(bytes(0xff, 0xff, 0x01))).toBe(false)
    expect(cutter.pending).toBe(0)
    expect(packets).toEqual([[...good]])
    cutter.push(good)
    expect(packets).toEqual([[...good], [...good]])
  })

  it('refuses a packet over its limit at the header, before holding any of it', () => {
    const packets: number[][] = []
    const cutter = createPacketCutter((p) => packets.push([...p]), 1000)
    // The limit counts the bytes after the length field, not the whole packet. Here they are 2 + 1
    // + 997 = 1000, exactly the limit, though the packet is 1003 bytes long. One more 'x' makes
    // 1001, which is refused.
    const atLimit = publishPacket('t', 'x'.repeat(1000 - 3))
    expect(cutter.push(atLimit.subarray(0, 500))).toBe(true)
    expect(cutter.push(atLimit.subarray(500))).toBe(true)
    expect(packets).toHaveLength(1)
    const over = publishPacket('t', 'x'.repeat(1000 - 2))
    // The length field alone is enough to refuse it.
    expect(cutter.push(over.subarray(0, 3))).toBe(false)
    expect(cutter.pending).toBe(0)
    // The largest length that can be written is refused from its five header bytes alone, so a
    // peer cannot make the cutter collect 256 MB by announcing them.
    expect(cutter.push(bytes(0x30, ...encodeRemainingLength(MAX_REMAINING_LENGTH)))).toBe(false)
    expect(packets).toHaveLength(1)
  })

  it('stays usable after its callback throws', () => {
    let fail = true
    const seen: number[][] = []
    const cutter = createPacketCutter((p) => {
      if (fail) throw new Error('handler failed')
      seen.push([...p])
    })
    const a = publishPacket('t', 'a')
    // The exception leaves `push`, and the rest of the frame goes with it: the three bytes of the
    // second packet are forgotten, as `pending` shows. A callback whose failure must not cost the
    // following bytes has to catch its own errors.
    expect(() => cutter.push(bytes(...a, ...a.subarray(0, 3)))).toThrow('handler failed')
    expect(cutter.pending).toBe(0)
    fail = false
    cutter.push(a)
    expect(seen).toEqual([[...a]])
  })

  it('survives 100,000 random frames: never throws, never hands out a byte twice', () => {
    const random = seededRandom(20241223)
    let frames = 0
    while (frames < 100_000) {
      // One "connection": a fresh cutter and the exact bytes fed to it.
      const fed: number[] = []
      const out: number[] = []
      const cutter = createPacketCutter((p) => out.push(...p))
      let malformed = false
      for (let i = 0; i < 100 && frames < 100_000; i++, frames++) {
        const kind = random()
        let frame: Uint8Array
        // Two kinds of input: slices cut from valid packets, mostly starting in the middle of one,
        // and frames of random bytes, which may be empty. A slice has at least one byte, and
        // `subarray` clamps an end that lies beyond the packet.
        if (kind < 0.4) {
          const p = publishPacket('t/' + Math.floor(random() * 100), 'x'.repeat(Math.floor(random() * 200)))
          const from = Math.floor(random() * p.length)
          frame = p.subarray(from, from + 1 + Math.floor(random() * p.length))
        } else {
          frame = new Uint8Array(Math.floor(random() * 24))
          for (let j = 0; j < frame.length; j++) {
            // Small bytes keep random lengths short enough to complete now and then.
            frame[j] = random() < 0.7 ? Math.floor(random() * 8) : Math.floor(random() * 256)
          }
        }
        fed.push(...frame)
        // A refused stream is over, as it is for the channel, which drops the connection. The sum
        // of delivered and pending bytes cannot be checked any more at that point, because the
        // cutter has emptied its buffer.
        if (!cutter.push(frame)) {
          malformed = true
          break
        }
        // What came out is always an exact prefix of what went in: nothing twice, nothing invented.
        expect(out.length + cutter.pending).toBe(fed.length)
      }
      // This one holds after a refusal too: whatever was delivered before the bad length must
      // still be the unchanged beginning of the input.
      expect(out).toEqual(fed.slice(0, out.length))
      if (!malformed) expect(out.length + cutter.pending).toBe(fed.length)
    }
  })

  it('delivers every packet of randomly split valid streams exactly once, in order', () => {
    const random = seededRandom(7)
    for (let round = 0; round < 60; round++) {
      const sent: Uint8Array[] = []
      for (let i = 0; i < 50; i++) {
        const type = random()
        if (type < 0.7) {
          // Lengths up to ~40 KB give one-, two- and three-byte length fields.
          const size = Math.floor(random() ** 3 * 40000)
          // The cube favours small payloads without losing the large ones: a draw of 0.5 gives
          // 5000 bytes. Identifiers start at 1 because MQTT does not allow 0.
          sent.push(
            publishPacket('lesson/' + i, 'p'.repeat(size), Math.floor(random() * 3) as 0 | 1 | 2, i + 1),
          )
        } else if (type < 0.8) sent.push(bytes(0x20, 0x02, 0x00, 0x00))
        else if (type < 0.9) sent.push(bytes(0xd0, 0x00))
        else sent.push(bytes(0x90, 0x03, 0x00, 0x01, 0x00))
      }
      // Joining all packets into one array lets the frame borders below fall anywhere, regardless
      // of where packets begin and end.
      const stream = new Uint8Array(sent.reduce((n, p) => n + p.length, 0))
      let at = 0
      for (const p of sent) {
        stream.set(p, at)
        at += p.length
      }
      const got: Buffer[] = []
      // `Buffer.from` copies the bytes, so each entry is independent of the cutter's buffer, and
      // `equals` compares large packets much faster than an array matcher would.
      const cutter = createPacketCutter((p) => got.push(Buffer.from(p)))
      at = 0
      while (at < stream.length) {
        const r = random()
        // One frame in five is empty, three in ten hold one to four bytes and so tend to split
        // headers, and the rest hold up to 8999 bytes and often span several packets. An empty
        // frame does not move `at`; it must be accepted without effect.
        const size = r < 0.2 ? 0 : r < 0.5 ? 1 + Math.floor(random() * 4) : Math.floor(random() * 9000)
        expect(cutter.push(stream.subarray(at, at + size))).toBe(true)
        at += size
      }
      expect(got.length).toBe(sent.length)
      got.forEach((p, i) => expect(p.equals(sent[i]!)).toBe(true))
      expect(cutter.pending).toBe(0)
    }
  })
})

// ---------------------------------------------------------------------------------------------
// Channel against a scripted socket, with fake timers

class ScriptedSocket implements WebSocketLike {
  /**
   * 'blob' is what a browser socket starts with. Starting from it means the check for
   * 'arraybuffer' passes only if the channel sets the property itself.
   */
  binaryType = 'blob'
  /**
   * The numbers are those of the WebSocket standard: 0 connecting, 1 open, 3 closed. The closing
   * state 2 is not played here.
   */
  readyState = 0
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: unknown) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  sent: number[][] = []
  closeCalls = 0
  constructor(
    readonly url: string,
    readonly protocols?: string | string[],
  ) {}
  /**
   * Records in any state instead of throwing when not open, so a frame sent at the wrong moment
   * shows up in `sent`. Each entry is a copy of one whole frame.
   */
  send(data: Uint8Array): void {
    this.sent.push([...data])
  }
  /**
   * Fires no `onclose`, unlike a real socket. What a test sees after this call is therefore the
   * channel's own doing; the event is played separately with `drop`.
   */
  close(): void {
    this.closeCalls++
    this.readyState = 3
  }
  open(): void {
    this.readyState = 1
    this.onopen?.({})
  }
  /**
   * One call is one WebSocket frame, which may hold several packets or part of one. The bytes go
   * out as an ArrayBuffer, the form the channel asks for through `binaryType`.
   */
  receive(...frame: number[]): void {
    this.onmessage?.({ data: Uint8Array.from(frame).buffer })
  }
  /**
   * `slice` copies, so the buffer holds exactly this packet. The buffer behind a `subarray` view
   * would deliver its neighbours too.
   */
  receivePacket(packet: Uint8Array): void {
    this.onmessage?.({ data: packet.slice().buffer })
  }
  drop(): void {
    this.readyState = 3
    this.onclose?.({})
  }
  sentTypes(): number[] {
    // The upper four bits of the first byte are the MQTT packet type: 0x10 gives 1 (CONNECT), 0x30
    // gives 3 (PUBLISH), 0x82 gives 8 (SUBSCRIBE) and 0xc0 gives 12 (PINGREQ).
    return this.sent.map((p) => p[0]! >> 4)
  }
}

/**
 * Gives one test its own socket class and its own records. The channel creates the sockets, on
 * reconnects as well, so the class adds each new instance to `sockets`, where the test can reach
 * it and play the broker's part. `open` is called by the test, after fake timers are in place.
 */
function scripted() {
  const sockets: ScriptedSocket[] = []
  const WebSocketClass = class extends ScriptedSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols)
      sockets.push(this)
    }
  }
  const messages: unknown[] = []
  const status: boolean[] = []
  let connects = 0
  const open = (url = '/mqtt', origin: string | null = 'http://10.1.2.3:8080') =>
    openRealtimeChannel(
      url,
      'lesson/1/down',
      (m) => messages.push(m),
      () => connects++,
      origin,
      (s) => status.push(s),
      { WebSocket: WebSocketClass },
    )
  return {
    sockets,
    messages,
    status,
    open,
    // A getter, because `connects` is a number that changes later: a plain property would stay at
    // the 0 it had when this object was built. The arrays can be shared as they are.
    get connects() {
      return connects
    },
    last: () => sockets[sockets.length - 1]!,
  }
}

/**
 * Packet type 2 with two bytes: no session present, and return code 0 for accepted.
 */
const CONNACK_OK = [0x20, 0x02, 0x00, 0x00]

describe('channel rules', () => {
  // Installed before each test so that the channel's timers are created on the fake clock, and
  // removed after it so that the suites further down, which talk to real sockets, run on real
  // time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('connects to the resolved address, sends CONNECT on open and SUBSCRIBE after CONNACK 0', () => {
    const t = scripted()
    const channel = t.open()
    const s = t.last()
    expect(s.url).toBe('ws://10.1.2.3:8080/mqtt')
    expect(s.protocols).toBe('mqtt')
    expect(s.binaryType).toBe('arraybuffer')
    s.open()
    // The client id is random, so it is read out of the packet and encoded again. This still pins
    // every other byte, and that the CONNECT is the only frame sent before the broker answers.
    expect(s.sent).toEqual([[...encodeConnect(clientIdOf(s.sent[0]!))]])
    expect(clientIdOf(s.sent[0]!)).toMatch(/^web-[0-9a-f]+$/)
    s.receive(...CONNACK_OK)
    expect(s.sent[1]).toEqual([...encodeSubscribe('lesson/1/down')])
    expect(t.connects).toBe(1)
    expect(t.status).toEqual([true])
    channel.close()
  })

  it('pings every 20000 ms while connected, and stops when the socket drops', () => {
    const t = scripted()
    const channel = t.open()
    const s = t.last()
    s.open()
    // An open socket alone starts no ping, even after a minute; the interval counts from the
    // CONNACK. The steps of 19999 ms and 1 ms below pin it to exactly 20000 ms, which is shorter
    // than the 30 s keep-alive announced in the CONNECT.
    vi.advanceTimersByTime(60000)
    expect(s.sentTypes()).toEqual([1]) // no ping before the broker accepted
    s.receive(...CONNACK_OK)
    vi.advanceTimersByTime(19999)
    expect(s.sentTypes()).toEqual([1, 8])
    vi.advanceTimersByTime(1)
    expect(s.sent[2]).toEqual([0xc0, 0x00])
    vi.advanceTimersByTime(40000)
    expect(s.sentTypes()).toEqual([1, 8, 12, 12, 12])
    s.drop()
    vi.advanceTimersByTime(60000)
    expect(s.sentTypes()).toEqual([1, 8, 12, 12, 12])
    channel.close()
  })

  it('waits 1000, 2000, 4000, 8000, 8000 ms between failed attempts, and 1000 again after an open', () => {
    const t = scripted()
    const channel = t.open()
    const waits: number[] = []
    // Each round drops a socket that never opened and counts the time until the next one appears,
    // in steps of 500 ms. The wait doubles from 1000 ms and stops growing at 8000 ms.
    for (let i = 0; i < 6; i++) {
      const before = t.sockets.length
      t.last().drop()
      let waited = 0
      while (t.sockets.length === before) {
        vi.advanceTimersByTime(500)
        waited += 500
      }
      waits.push(waited)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 8000])
    // Opening the socket is enough to set the wait back to 1000 ms; no CONNACK is played here. Six
    // retries on top of the first attempt make seven sockets, and this drop leads to the eighth.
    t.last().open()
    t.last().drop()
    vi.advanceTimersByTime(999)
    expect(t.sockets).toHaveLength(7)
    vi.advanceTimersByTime(1)
    expect(t.sockets).toHaveLength(8)
    // Every lost attempt reports false, including those that were never connected: six failures
    // and the drop after the open make seven.
    expect(t.status).toEqual([false, false, false, false, false, false, false])
    // The same client id on every attempt.
    t.last().open()
    expect(clientIdOf(t.last().sent[0]!)).toBe(clientIdOf(t.sockets[6]!.sent[0]!))
    channel.close()
  })

  it('close during a pending reconnect cancels it: no socket opens afterwards', () => {
    const t = scripted()
    const channel = t.open()
    t.last().open()
    t.last().drop()
    channel.close()
    // Far beyond the longest wait of 8000 ms, so a timer that outlived `close` would have created
    // a second socket. The single false comes from the drop; closing the channel reports nothing
    // more.
    vi.advanceTimersByTime(120000)
    expect(t.sockets).toHaveLength(1)
    expect(t.status).toEqual([false])
  })

  it('close is final: the socket is closed, nothing is sent, delivered or reported', () => {
    const t = scripted()
    const channel = t.open()
    const s = t.last()
    s.open()
    s.receive(...CONNACK_OK)
    channel.close()
    expect(s.closeCalls).toBe(1)
    // Everything that could still reach a closed channel is played: a publish by the owner, a late
    // message and the socket's own close event. Status stays at the one true, so closing on
    // purpose is not reported as a lost connection.
    channel.publish('up', { a: 1 })
    s.receivePacket(publishPacket('t', '{"late":true}'))
    s.drop()
    vi.advanceTimersByTime(120000)
    expect(s.sentTypes()).toEqual([1, 8])
    expect(t.messages).toEqual([])
    expect(t.status).toEqual([true])
    expect(t.sockets).toHaveLength(1)
  })

  it('drops publishes while not open, sends them as one PUBLISH frame while open', () => {
    const t = scripted()
    const channel = t.open()
    const s = t.last()
    channel.publish('lesson/1/up', { type: 'PING' })
    expect(s.sent).toEqual([])
    s.open()
    // An open socket is the condition for publishing; the broker's CONNACK is not waited for. What
    // is published earlier, or after a drop, is discarded and not queued for the next connection.
    channel.publish('lesson/1/up', { type: 'PING', text: '到' })
    expect(s.sent[1]).toEqual([
      ...encodePublish('lesson/1/up', new TextEncoder().encode('{"type":"PING","text":"到"}')),
    ])
    s.drop()
    channel.publish('lesson/1/up', { type: 'LOST' })
    vi.advanceTimersByTime(1000)
    expect(t.last().sent).toEqual([])
    channel.close()
  })

  it('ignores a refusing CONNACK: no SUBSCRIBE, no onConnect, no ping', () => {
    const t = scripted()
    const channel = t.open()
    const s = t.last()
    s.open()
    // Return code 5 is a refusal. The channel does not close the socket itself and reports neither
    // true nor false; a report comes when the connection drops.
    s.receive(0x20, 0x02, 0x00, 0x05)
    vi.advanceTimersByTime(60000)
    expect(s.sentTypes()).toEqual([1])
    expect(t.connects).toBe(0)
    expect(t.status).toEqual([])
    channel.close()
  })

  it('delivers messages in order and survives bad JSON, empty payloads and a throwing handler', () => {
    const sockets: ScriptedSocket[] = []
    const seen: unknown[] = []
    const channel = openRealtimeChannel(
      'ws://broker/mqtt',
      'down',
      (m) => {
        seen.push(m)
        if ((m as { boom?: boolean }).boom) throw new Error('handler failed')
      },
      undefined,
      undefined,
      undefined,
      {
        WebSocket: class extends ScriptedSocket {
          constructor(url: string) {
            super(url)
            sockets.push(this)
          }
        },
      },
    )
    const s = sockets[0]!
    s.open()
    // All five packets travel in one frame, so a failure in one would take the others with it if
    // it escaped the channel. Bad JSON and the empty payload are skipped. The topic is not
    // compared with the subscribed one, which is why 'other/topic' arrives, and messages are
    // delivered even though no CONNACK was played.
    s.receive(
      ...publishPacket('down', '{"n":1}'),
      ...publishPacket('down', '{not json'),
      ...publishPacket('down', ''),
      ...publishPacket('other/topic', '{"boom":true}', 1),
      ...publishPacket('down', '{"n":2}', 2),
    )
    expect(seen).toEqual([{ n: 1 }, { boom: true }, { n: 2 }])
    channel.close()
  })

  it('keeps going when onConnect and onStatus throw', () => {
    const sockets: ScriptedSocket[] = []
    const seen: unknown[] = []
    const channel = openRealtimeChannel(
      'ws://b/mqtt',
      'd',
      (m) => seen.push(m),
      () => {
        throw new Error('connect handler failed')
      },
      undefined,
      () => {
        throw new Error('status handler failed')
      },
      {
        WebSocket: class extends ScriptedSocket {
          constructor(url: string) {
            super(url)
            sockets.push(this)
          }
        },
      },
    )
    const s = sockets[0]!
    s.open()
    const p = publishPacket('d', '{"n":1}')
    // The frame ends four bytes into a PUBLISH. If an error from `onConnect` or `onStatus` got out
    // through the packet cutter, those four bytes would be forgotten and the next frame would be
    // read from the middle of a packet.
    s.receive(...CONNACK_OK, ...p.subarray(0, 4))
    s.receive(...p.subarray(4), ...publishPacket('d', '{"n":2}'))
    expect(seen).toEqual([{ n: 1 }, { n: 2 }])
    expect(s.sentTypes()).toEqual([1, 8])
    vi.advanceTimersByTime(20000)
    expect(s.sentTypes()).toEqual([1, 8, 12])
    // `onStatus` throws for this report as well, and the retry must be scheduled all the same.
    s.drop()
    vi.advanceTimersByTime(1000)
    expect(sockets).toHaveLength(2)
    channel.close()
  })

  it.each([
    ['onConnect', 'connect'],
    ['onStatus(true)', 'up'],
    ['onStatus(false)', 'down'],
  ])('an owner closing the channel from %s leaves no timer behind', (_name, when) => {
    const sockets: ScriptedSocket[] = []
    let channel: RealtimeChannel | null = null
    // The handlers close the channel through this variable, so they see it once
    // `openRealtimeChannel` has returned. That is early enough here, as the socket events are
    // played afterwards.
    channel = openRealtimeChannel(
      'ws://b/mqtt',
      'd',
      () => {},
      () => {
        if (when === 'connect') channel?.close()
      },
      undefined,
      (up) => {
        if ((up && when === 'up') || (!up && when === 'down')) channel?.close()
      },
      {
        WebSocket: class extends ScriptedSocket {
          constructor(url: string) {
            super(url)
            sockets.push(this)
          }
        },
      },
    )
    const s = sockets[0]!
    s.open()
    s.receive(...CONNACK_OK)
    if (when === 'down') s.drop()
    const sentBefore = s.sent.length
    // For the first two cases the channel is closed in the middle of handling the CONNACK, where a
    // ping timer set up afterwards would run on with no one to stop it. In the third it is closed
    // while the drop is being handled, where the same goes for the reconnect timer. Counting
    // timers catches both directly.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(120000)
    expect(s.sent.length).toBe(sentBefore)
    expect(sockets).toHaveLength(1)
  })

  it('stops delivering within a frame once the owner closes the channel', () => {
    const sockets: ScriptedSocket[] = []
    const seen: unknown[] = []
    let channel: RealtimeChannel | null = null
    channel = openRealtimeChannel(
      'ws://b/mqtt',
      'd',
      (m) => {
        seen.push(m)
        channel?.close()
      },
      undefined,
      undefined,
      undefined,
      {
        WebSocket: class extends ScriptedSocket {
          constructor(url: string) {
            super(url)
            sockets.push(this)
          }
        },
      },
    )
    sockets[0]!.open()
    // The cutter already holds both packets when the first is delivered, so the channel has to
    // check for being closed before each message and not just once per frame.
    sockets[0]!.receive(...publishPacket('d', '1'), ...publishPacket('d', '2'))
    expect(seen).toEqual([1])
  })

  it('drops the connection on a length field of five bytes and reconnects', () => {
    const t = scripted()
    const channel = t.open()
    const s = t.last()
    s.open()
    s.receive(...CONNACK_OK)
    // The valid PUBLISH behind the broken field must not be delivered: once a length is
    // unreadable, there is no telling where the next packet starts.
    s.receive(0x30, 0xff, 0xff, 0xff, 0xff, 0x01, ...publishPacket('d', '{"after":1}'))
    expect(s.closeCalls).toBe(1)
    expect(t.messages).toEqual([])
    // The scripted `close` fires no event, so this false shows that the channel handles the drop
    // itself and does not wait for the socket to report it.
    expect(t.status).toEqual([true, false])
    vi.advanceTimersByTime(1000)
    expect(t.sockets).toHaveLength(2)
    const next = t.last()
    next.open()
    next.receive(...CONNACK_OK, ...publishPacket('d', '{"after":2}'))
    expect(t.messages).toEqual([{ after: 2 }])
    channel.close()
  })

  it('drops the connection on a packet announcing more than 16 MB, and reconnects', () => {
    const t = scripted()
    const channel = t.open()
    const s = t.last()
    s.open()
    s.receive(...CONNACK_OK, ...publishPacket('d', '{"before":1}'))
    expect(MAX_PACKET_BYTES).toBe(16 * 1024 * 1024)
    // The header announces one byte more than the limit and just three bytes follow. The refusal
    // therefore rests on the announced length and not on data received. No limit is passed to this
    // channel, so it is the default that applies.
    s.receive(0x30, ...encodeRemainingLength(MAX_PACKET_BYTES + 1), 0x00, 0x01, 0x64)
    expect(s.closeCalls).toBe(1)
    expect(t.status).toEqual([true, false])
    vi.advanceTimersByTime(1000)
    t.last().open()
    t.last().receive(...CONNACK_OK, ...publishPacket('d', '{"after":1}'))
    expect(t.messages).toEqual([{ before: 1 }, { after: 1 }])
    channel.close()
  })

  it('starts each connection with an empty receive buffer', () => {
    const t = scripted()
    const channel = t.open()
    t.last().open()
    const half = publishPacket('d', '{"half":true}')
    // Five bytes of a packet that will never be finished. Were they kept over the reconnect, the
    // new connection's first bytes would be swallowed as the rest of it.
    t.last().receive(...half.subarray(0, 5))
    t.last().drop()
    vi.advanceTimersByTime(1000)
    t.last().open()
    t.last().receive(...publishPacket('d', '{"whole":true}'))
    expect(t.messages).toEqual([{ whole: true }])
    channel.close()
  })

  it('treats an address the platform refuses as a drop and retries', () => {
    let attempts = 0
    const status: boolean[] = []
    const channel = openRealtimeChannel(
      'bad url',
      't',
      () => {},
      undefined,
      '',
      (s) => status.push(s),
      {
        WebSocket: class {
          /**
           * Throws from the constructor, as browsers do for an invalid address. There is then no
           * socket and no close event, so the channel has to catch the error and plan the retry
           * itself.
           */
          constructor() {
            attempts++
            throw new SyntaxError('invalid url')
          }
        },
      },
    )
    // The first attempt is made at once, the second after 1000 ms and the third 2000 ms later, so
    // exactly three fall within 3000 ms.
    vi.advanceTimersByTime(3000)
    expect(attempts).toBe(3)
    expect(status).toEqual([false, false, false])
    channel.close()
    vi.advanceTimersByTime(60000)
    expect(attempts).toBe(3)
  })
})

/**
 * Skips the two bytes of the fixed header and the ten before the client id to reach its length at
 * index 12. This holds while the length field takes one byte, which means ids of up to 115 bytes.
 */
function clientIdOf(connect: number[]): string {
  const at = 12
  const len = (connect[at]! << 8) | connect[at + 1]!
  return Buffer.from(connect.slice(at + 2, at + 2 + len)).toString()
}

// ---------------------------------------------------------------------------------------------
// Against real peers: aedes over ws on loopback, the mqtt client as the teacher

interface Broker {
  url: string
  port: number
  broker: DemoBroker
  stop(): Promise<void>
}

/**
 * Starts a broker on loopback and resolves once it accepts connections. Port 0 lets the system
 * choose a free one; passing the port of a stopped broker brings a new one up at the same address,
 * which the reconnect tests rely on. `aedes` carries options for the broker, such as refusing
 * clients.
 */
async function startBroker(port = 0, aedes?: AedesOptions): Promise<Broker> {
  const server: Server = createServer((_req, res) => res.writeHead(404).end())
  // The client's framing is under test here, up to four-byte lengths: the demo server's own packet
  // limit is raised for it.
  const broker = await attachBroker(server, { aedes, maxPacketBytes: 16 * 1024 * 1024 })
  await new Promise<void>((resolve, reject) => {
    // Without this listener a port already in use would not reject the promise, and the test would
    // not learn why its broker is missing.
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve())
  })
  const actual = (server.address() as AddressInfo).port
  return {
    url: `ws://127.0.0.1:${actual}/mqtt`,
    port: actual,
    broker,
    // The order matters: `server.close` calls back once no connection is left, so the broker and
    // any remaining HTTP connections are ended first.
    async stop() {
      await broker.close()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/**
 * The parser keeps incomplete packets between frames, so joined frames may split packets anywhere.
 * All packets are typed as PUBLISH whatever they are; callers filter on `cmd` before they read
 * PUBLISH fields.
 */
function parseAll(stream: Buffer): mqttPacket.IPublishPacket[] {
  const packets: mqttPacket.IPublishPacket[] = []
  const parser = mqttPacket.parser({ protocolVersion: 4 })
  parser.on('packet', (p) => packets.push(p as mqttPacket.IPublishPacket))
  parser.parse(stream)
  return packets
}

/** `ws` with a record of every socket and every frame the channel received. */
function recordingWebSocket() {
  const sockets: WebSocket[] = []
  const frames: Buffer[] = []
  const sent: Buffer[] = []
  class Recording extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols)
      sockets.push(this)
      // Registered in the constructor, before the channel can attach its own handler, so no frame
      // is missed. `Buffer.from` takes both forms of `data` at run time; the cast is for the type
      // checker.
      this.on('message', (data: Buffer | ArrayBuffer) => frames.push(Buffer.from(data as ArrayBuffer)))
    }
    override send(data: Uint8Array): void {
      // Copied before the frame is passed on, so the record keeps the bytes as the channel handed
      // them over.
      sent.push(Buffer.from(data))
      super.send(data)
    }
  }
  return { sockets, frames, sent, WebSocket: Recording }
}

/**
 * Resolves when the broker has accepted the connection. With `reconnectPeriod` 0 a teacher whose
 * broker went away stays away, so it cannot turn up at the next broker on the same port. The
 * 'teacher-' prefix keeps it apart from the 'web-' ids of the channel.
 */
async function teacher(url: string): Promise<MqttClient> {
  return mqtt.connectAsync(url, {
    reconnectPeriod: 0,
    clientId: 'teacher-' + Math.random().toString(16).slice(2),
  })
}

/**
 * Resolves at the next subscription of a channel to this topic, recognised by the 'web-' prefix.
 * Earlier subscriptions are not seen, so call it before the channel can subscribe, and again for
 * each reconnect. It has no timeout of its own.
 */
function subscribed(broker: DemoBroker, topic: string): Promise<void> {
  return new Promise((resolve) => {
    const onSubscribe = (subs: { topic: string }[], client: { id: string }) => {
      if (client.id.startsWith('web-') && subs.some((s) => s.topic === topic)) {
        broker.aedes.off('subscribe', onSubscribe)
        resolve()
      }
    }
    broker.aedes.on('subscribe', onSubscribe)
  })
}

describe('channel against aedes and the mqtt client', () => {
  const cleanup: Array<() => Promise<void> | void> = []
  afterEach(async () => {
    // Taken from the end, so what was created last goes first: the teacher, then the channel, then
    // the broker both are connected to. Closing the channel before the broker also keeps it from
    // starting to reconnect.
    while (cleanup.length) await cleanup.pop()!()
  })

  async function setup(aedes?: AedesOptions) {
    const b = await startBroker(0, aedes)
    cleanup.push(() => b.stop())
    const rec = recordingWebSocket()
    const messages: unknown[] = []
    const status: boolean[] = []
    let connects = 0
    // Created before the channel, so the subscription cannot slip past. It is handed out inside
    // the returned object, which means that awaiting `setup` does not wait for it; each test
    // awaits `ready` before it publishes.
    const ready = subscribed(b.broker, 'lesson/7/down')
    const channel = openRealtimeChannel(
      b.url,
      'lesson/7/down',
      (m) => messages.push(m),
      () => connects++,
      null,
      (s) => status.push(s),
      { WebSocket: rec.WebSocket },
    )
    cleanup.push(() => channel.close())
    const t = await teacher(b.url)
    cleanup.push(() => t.endAsync(true))
    return { b, rec, messages, status, channel, teacher: t, ready, connects: () => connects }
  }

  it('delivers the teacher messages in order and the student messages to the teacher', async () => {
    const s = await setup()
    await s.ready
    for (let i = 0; i < 40; i++)
      await s.teacher.publishAsync('lesson/7/down', JSON.stringify({ type: 'TICK', seq: i }))
    await waitFor(() => s.messages.length === 40, 10000, '40 messages')
    expect(s.messages).toEqual(Array.from({ length: 40 }, (_, i) => ({ type: 'TICK', seq: i })))

    const heard: string[] = []
    s.teacher.on('message', (_topic, payload) => heard.push(payload.toString()))
    await s.teacher.subscribeAsync('lesson/7/up')
    // Asked for before the message is sent, so the broker's receipt cannot be missed.
    const next = s.b.broker.nextPublish('lesson/7/up')
    s.channel.publish('lesson/7/up', { type: 'QUICK_ANSWER', text: '选 B' })
    expect((await next).json).toEqual({ type: 'QUICK_ANSWER', text: '选 B' })
    await waitFor(() => heard.length === 1, 5000, 'teacher hears')
    expect(JSON.parse(heard[0]!)).toEqual({ type: 'QUICK_ANSWER', text: '选 B' })
    expect(s.connects()).toBe(1)
    expect(s.status).toEqual([true])
  })

  it('decodes deliveries at quality of service 1', async () => {
    // The broker grants quality of service 1 whatever the channel asked for.
    const s = await setup({
      authorizeSubscribe: (_client, sub, done) => done(null, { ...sub, qos: 1 }),
    })
    await s.ready
    for (let i = 1; i <= 3; i++)
      await s.teacher.publishAsync('lesson/7/down', JSON.stringify({ n: i }), { qos: 1 })
    await waitFor(() => s.messages.length === 3, 5000, 'three messages')
    expect(s.messages).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
    // Proves that the messages really travelled at quality of service 1. Without it the test would
    // also pass if the broker had delivered them at 0, where there is no identifier to skip.
    // Frames are joined first because a packet may span several.
    const publishes = parseAll(Buffer.concat(s.rec.frames)).filter((p) => p.cmd === 'publish')
    expect(publishes.map((p) => [p.qos, typeof p.messageId])).toEqual([
      [1, 'number'],
      [1, 'number'],
      [1, 'number'],
    ])
  })

  it('a message at quality of service 1 is acknowledged once it reached the broker, and not on a dead link', async () => {
    const s = await setup()
    await s.ready
    const acks: string[] = []
    const next = s.b.broker.nextPublish('lesson/7/up')
    // True means that the message was written to an open socket, not that it arrived. Arrival is
    // told later through `onAck`, when the broker's PUBACK comes in.
    expect(
      s.channel.publish(
        'lesson/7/up',
        { type: 'ANSWER', value: 'B' },
        { qos: 1, onAck: () => acks.push('B') },
      ),
    ).toBe(true)
    const got = await next
    expect(got.json).toEqual({ type: 'ANSWER', value: 'B' })
    await waitFor(() => acks.length === 1, 5000, 'PUBACK')
    const sent = parseAll(Buffer.concat(s.rec.sent)).filter((p) => p.cmd === 'publish')
    // The identifier is 2 because the SUBSCRIBE on this connection already used 1.
    expect(sent.map((p) => [p.qos, p.messageId])).toEqual([[1, 2]])

    // The broker goes: nothing can be written, nothing is acknowledged.
    s.b.broker.setDown(true)
    // The channel must have noticed the loss first; before that the socket can still look open and
    // the publish below could return true.
    await waitFor(() => s.status.includes(false), 5000, 'drop')
    expect(
      s.channel.publish(
        'lesson/7/up',
        { type: 'ANSWER', value: 'C' },
        { qos: 1, onAck: () => acks.push('C') },
      ),
    ).toBe(false)
    expect(acks).toEqual(['B'])
  })

  it('carries a 3 MB message both ways (four-byte remaining length)', async () => {
    const s = await setup()
    await s.ready
    // Each '图' takes three bytes in UTF-8, so the image is 600,000 + 2,600,000 = 3.2 million
    // bytes. That is above 2097151, the most a three-byte length field can announce.
    const big = { type: 'SCREEN', image: '图'.repeat(200_000) + 'x'.repeat(2_600_000) }
    await s.teacher.publishAsync('lesson/7/down', JSON.stringify(big))
    await waitFor(() => s.messages.length === 1, 15000, 'the big message')
    expect(s.messages[0]).toEqual(big)
    // Works out the PUBLISH length from the JSON text. `length` counts each '图' as one, so 2 ×
    // 200,000 bytes are added, and the 15 are the topic's length field (2) and 'lesson/7/down'
    // (13).
    const lengthBytes = [...encodeRemainingLength(JSON.stringify(big).length + 400_000 + 15)]
    expect(lengthBytes).toHaveLength(4)

    await s.teacher.subscribeAsync('lesson/7/up')
    const heard = new Promise<string>((resolve) =>
      s.teacher.once('message', (_t, p) => resolve(p.toString())),
    )
    s.channel.publish('lesson/7/up', big)
    expect(JSON.parse(await heard)).toEqual(big)
  })

  it('drops the connection on a message over its limit, and receives again after reconnecting', async () => {
    const b = await startBroker(0)
    cleanup.push(() => b.stop())
    const messages: unknown[] = []
    const status: boolean[] = []
    let ready = subscribed(b.broker, 'lesson/7/down')
    const channel = openRealtimeChannel(
      b.url,
      'lesson/7/down',
      (m) => messages.push(m),
      undefined,
      null,
      (v) => status.push(v),
      { WebSocket, maxPacketBytes: 4096 },
    )
    cleanup.push(() => channel.close())
    await ready
    // Armed again before the oversized message is sent, as the drop and the new subscription
    // follow from it without further action by the test.
    ready = subscribed(b.broker, 'lesson/7/down')
    await b.broker.publish('lesson/7/down', { image: 'x'.repeat(5000) })
    await waitFor(() => status.includes(false), 5000, 'the drop')
    await ready
    await b.broker.publish('lesson/7/down', { small: true })
    await waitFor(() => messages.length === 1, 5000, 'the next message')
    // The oversized message is gone for good: it is neither delivered in part nor repeated after
    // the reconnect.
    expect(messages).toEqual([{ small: true }])
    expect(status).toEqual([true, false, true])
  })

  it('gets no subscription from a broker that refuses, and keeps retrying', async () => {
    const refused = Object.assign(new Error('not authorized'), { returnCode: 5 as const })
    const b = await startBroker(0, {
      // Refuses by the 'web-' prefix alone. The return code on the error is what the broker puts
      // in its CONNACK.
      authenticate: (client, _u, _p, done) =>
        client.id.startsWith('web-') ? done(refused as never, null) : done(null, true),
    })
    cleanup.push(() => b.stop())
    const rec = recordingWebSocket()
    let subscriptions = 0
    b.broker.aedes.on('subscribe', () => subscriptions++)
    const status: boolean[] = []
    let connects = 0
    const channel = openRealtimeChannel(
      b.url,
      'lesson/7/down',
      () => {},
      () => connects++,
      null,
      (v) => status.push(v),
      {
        WebSocket: rec.WebSocket,
      },
    )
    cleanup.push(() => channel.close())
    // A second socket shows that the first attempt has ended, so its CONNACK is already among the
    // recorded frames.
    await waitFor(() => rec.sockets.length >= 2, 10000, 'a second attempt')
    // aedes writes the CONNACK in several small frames; the return code is 5.
    expect(Buffer.concat(rec.frames).includes(Buffer.from([0x20, 0x02, 0x00, 0x05]))).toBe(true)
    expect(subscriptions).toBe(0)
    expect(connects).toBe(0)
    // Says that true was not reported. It would hold for an empty list as well, so it does not
    // count the drops.
    expect(status.every((v) => v === false)).toBe(true)
  })

  it('reconnects after the broker restarts on the same port, subscribes again and receives again', async () => {
    let b = await startBroker(0)
    const port = b.port
    // Reads `b` when it runs, not now, so it stops the second broker that is assigned further
    // down. The first one is stopped by the test itself.
    cleanup.push(() => b.stop())
    const rec = recordingWebSocket()
    const messages: unknown[] = []
    const status: boolean[] = []
    let connects = 0
    let ready = subscribed(b.broker, 'lesson/7/down')
    const channel = openRealtimeChannel(
      `/mqtt`,
      'lesson/7/down',
      (m) => messages.push(m),
      () => connects++,
      `http://127.0.0.1:${port}/`,
      (v) => status.push(v),
      { WebSocket: rec.WebSocket },
    )
    cleanup.push(() => channel.close())
    await ready
    let t = await teacher(b.url)
    await t.publishAsync('lesson/7/down', '{"before":true}')
    await waitFor(() => messages.length === 1, 5000, 'first message')
    await t.endAsync(true)

    await b.stop()
    // Come back only after a reconnect attempt has failed against the dead port.
    await waitFor(
      () => rec.sockets.length >= 2 && rec.sockets[1]!.readyState === WebSocket.CLOSED,
      10000,
      'a failed attempt',
    )
    b = await startBroker(port)
    // Follows the start of the new broker with no await in between, so that the channel's next
    // subscription is seen.
    ready = subscribed(b.broker, 'lesson/7/down')
    await ready
    await waitFor(() => connects === 2, 10000, 'second connect')
    t = await teacher(b.url)
    cleanup.push(() => t.endAsync(true))
    await t.publishAsync('lesson/7/down', '{"after":true}')
    await waitFor(() => messages.length === 2, 5000, 'second message')
    expect(messages).toEqual([{ before: true }, { after: true }])
    expect(status[0]).toBe(true)
    expect(status[status.length - 1]).toBe(true)
    // One false for the stopped broker and at least one for the failed attempt. There can be more,
    // depending on how long the new broker takes to come up, hence no exact number.
    expect(status.filter((v) => !v).length).toBeGreaterThanOrEqual(2)
    // One socket per drop plus the one that is open now.
    expect(rec.sockets.length).toBe(status.filter((v) => !v).length + 1)
  })

  it('opens no socket after close during a pending reconnect', async () => {
    let b = await startBroker(0)
    const port = b.port
    cleanup.push(() => b.stop())
    const rec = recordingWebSocket()
    const status: boolean[] = []
    const ready = subscribed(b.broker, 'lesson/7/down')
    const channel = openRealtimeChannel(
      b.url,
      'lesson/7/down',
      () => {},
      undefined,
      null,
      (v) => status.push(v),
      {
        WebSocket: rec.WebSocket,
      },
    )
    await ready
    await b.stop()
    await waitFor(() => status.includes(false), 5000, 'the drop')
    channel.close()
    // A broker on the same port makes the test strict: a reconnect that survived `close` would now
    // succeed and be counted.
    b = await startBroker(port)
    // Longer than the first retry wait of 1000 ms, which was running when the channel was closed.
    await sleep(1500)
    expect(rec.sockets).toHaveLength(1)
    expect(b.broker.clientCount).toBe(0)
  })
})

describe('the demo server broker', () => {
  it('answers at /mqtt on the API port with the subprotocol "mqtt", and its topic rules keep students off the teacher topics', async () => {
    const demo = await createDemoServer()
    const rec = recordingWebSocket()
    const messages: unknown[] = []
    let connects = 0
    const ready = subscribed(demo.broker, 'lesson/3/down')
    const channel = openRealtimeChannel(
      '/mqtt',
      'lesson/3/down',
      (m) => messages.push(m),
      () => connects++,
      demo.url,
      undefined,
      { WebSocket: rec.WebSocket },
    )
    try {
      await ready
      // The subprotocol the server agreed to, not just the one the channel offered.
      expect(rec.sockets[0]!.protocol).toBe('mqtt')
      await demo.broker.publish('lesson/3/down', { type: 'ANSWER', status: 1 })
      await waitFor(() => messages.length === 1, 5000, 'the teacher message')
      expect(messages).toEqual([{ type: 'ANSWER', status: 1 }])

      demo.broker.setRules({ canPublish: (topic) => topic.endsWith('/up') })
      channel.publish('lesson/3/down', { type: 'ANSWER', status: 0 })
      // A refused publish costs the student the connection, so the channel has to connect a second
      // time before it can publish again.
      await waitFor(() => connects === 2, 10000, 'the reconnect after the refused publish')
      const up = demo.broker.nextPublish('lesson/3/up')
      channel.publish('lesson/3/up', { type: 'PING' })
      expect((await up).json).toEqual({ type: 'PING' })
      // Holds the client's accepted message alone. Neither the refused publish nor the server's
      // own message to the 'down' topic is listed.
      expect(demo.broker.published.map((m) => m.topic)).toEqual(['lesson/3/up'])
      expect(messages).toEqual([{ type: 'ANSWER', status: 1 }])
    } finally {
      // Runs when a check fails too. The channel goes before the server so that it does not begin
      // to reconnect to a server being shut down.
      channel.close()
      await demo.close()
    }
  })
})

// ---------------------------------------------------------------------------------------------
// Against Debian's Mosquitto, which serves only clients that offer the WebSocket subprotocol

if (!hasMosquitto && !process.env.CI) {
  console.warn(
    `Mosquitto tests skipped: ${mosquittoPath} not found (apt-get install mosquitto); CI runs them.`,
  )
}

// On CI a missing program is no reason to skip: the tests then run and fail, so they cannot drop
// out of the build unnoticed.
describe.skipIf(!hasMosquitto && !process.env.CI)('channel against Mosquitto and the mqtt client', () => {
  const cleanup: Array<() => Promise<void> | void> = []
  afterEach(async () => {
    while (cleanup.length) await cleanup.pop()!()
  })

  async function broker(options?: Parameters<typeof startMosquitto>[0]): Promise<Mosquitto> {
    const m = await startMosquitto(options)
    // Some tests stop the broker themselves, and a second stop does no harm: `stopped` returns at
    // once for a process that has exited, and removing the folder tolerates its absence. Being
    // registered first, the broker is stopped last.
    cleanup.push(() => m.stop())
    return m
  }

  async function teacherOf(m: Mosquitto): Promise<MqttClient> {
    // The teacher uses the plain MQTT listener while the channel under test uses the WebSocket
    // one; both belong to the same broker and share its topics.
    const t = await teacher(m.tcpUrl)
    cleanup.push(() => t.endAsync(true))
    return t
  }

  /** A channel on `url` whose subscription is known to be in place: a probe got through. */
  async function readyChannel(url: string, t: MqttClient, options: { maxPacketBytes?: number } = {}) {
    const rec = recordingWebSocket()
    const messages: unknown[] = []
    const status: boolean[] = []
    let probes = 0
    const channel = openRealtimeChannel(
      url,
      'lesson/7/down',
      (m) => {
        // Probes are counted and kept out of `messages`, so tests can compare that list exactly
        // even if several probes were under way.
        if ((m as { probe?: boolean }).probe) probes++
        else messages.push(m)
      },
      undefined,
      null,
      (v) => status.push(v),
      { WebSocket: rec.WebSocket, ...options },
    )
    cleanup.push(() => channel.close())
    await waitForProbe(t, () => probes)
    return { channel, rec, messages, status, probes: () => probes }
  }

  // Mosquitto runs as a separate process, so `subscribed` cannot listen in on it. Instead a probe
  // is published every 25 ms until one comes back through the channel. Counting from `before`
  // makes this work after a reconnect too. It gives up after 201 probes, a little over five
  // seconds.
  async function waitForProbe(t: MqttClient, probes: () => number): Promise<void> {
    const before = probes()
    for (let i = 0; probes() === before; i++) {
      if (i > 200) throw new Error('the channel never received a probe')
      await t.publishAsync('lesson/7/down', '{"probe":true}')
      await sleep(25)
    }
  }

  it('connects with the subprotocol "mqtt"; Mosquitto does not answer a client without it', async () => {
    const m = await broker()
    const answers = async (protocol?: string) => {
      const ws = protocol ? new WebSocket(m.url, protocol) : new WebSocket(m.url)
      const got: Buffer[] = []
      ws.on('message', (d: Buffer) => got.push(d))
      // The WebSocket opens with and without the subprotocol. The difference shows only
      // afterwards, in whether the CONNECT is answered.
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
      ws.send(encodeConnect('web-probe' + (protocol ?? '')))
      // Silence is one of the two expected outcomes, so the timeout is swallowed and the bytes
      // collected so far decide the result.
      await waitFor(() => got.length > 0, 500, 'CONNACK').catch(() => undefined)
      ws.terminate()
      return Buffer.concat(got).includes(Buffer.from([0x20, 0x02, 0x00, 0x00]))
    }
    expect(await answers()).toBe(false)
    expect(await answers('mqtt')).toBe(true)

    const t = await teacherOf(m)
    const c = await readyChannel(m.url, t)
    expect(c.rec.sockets[0]!.protocol).toBe('mqtt')
    expect(c.status).toEqual([true])
  })

  it('delivers the teacher messages in order and the student messages to the teacher', async () => {
    const m = await broker()
    const t = await teacherOf(m)
    const c = await readyChannel(m.url, t)
    for (let i = 0; i < 40; i++)
      await t.publishAsync('lesson/7/down', JSON.stringify({ type: 'TICK', seq: i }))
    await waitFor(() => c.messages.length === 40, 10000, '40 messages')
    expect(c.messages).toEqual(Array.from({ length: 40 }, (_, i) => ({ type: 'TICK', seq: i })))

    const heard: string[] = []
    t.on('message', (_topic, payload) => heard.push(payload.toString()))
    await t.subscribeAsync('lesson/7/up')
    c.channel.publish('lesson/7/up', { type: 'QUICK_ANSWER', text: '选 B' })
    await waitFor(() => heard.length === 1, 5000, 'teacher hears')
    expect(JSON.parse(heard[0]!)).toEqual({ type: 'QUICK_ANSWER', text: '选 B' })
  })

  it('acknowledges a message at quality of service 1 only after Mosquitto has it; a stopped broker acknowledges nothing', async () => {
    const m = await broker()
    const t = await teacherOf(m)
    const c = await readyChannel(m.url, t)
    const heard: string[] = []
    t.on('message', (_topic, payload) => heard.push(payload.toString()))
    // Awaited before the channel publishes, since a message sent earlier would not be kept for
    // this subscriber.
    await t.subscribeAsync('lesson/7/up', { qos: 1 })
    const acks: string[] = []
    c.channel.publish('lesson/7/up', { type: 'ANSWER', value: 'A' }, { qos: 1, onAck: () => acks.push('A') })
    // The acknowledgement and the delivery travel on different connections and may come in either
    // order, so both are awaited.
    await waitFor(() => acks.length === 1 && heard.length === 1, 5000, 'PUBACK and delivery')
    expect(JSON.parse(heard[0]!)).toEqual({ type: 'ANSWER', value: 'A' })

    // Stopped mid-flight: a message written just before the stop is never acknowledged.
    await m.stop()
    c.channel.publish('lesson/7/up', { type: 'ANSWER', value: 'B' }, { qos: 1, onAck: () => acks.push('B') })
    await waitFor(() => c.status.includes(false), 5000, 'drop')
    // Leaves time for a late acknowledgement to show up, as its absence cannot be polled for.
    await sleep(200)
    expect(acks).toEqual(['A'])
  })

  it('carries a 3 MB message up and a 40 KB one down', async () => {
    // Mosquitto 2.0.11 writes to a WebSocket client a few KB per turn of its loop (about 40 KB/s
    // on an idle broker), so the large message only goes up here; aedes carries 3 MB both ways.
    // The teacher is on the plain listener.
    const m = await broker()
    const t = await teacherOf(m)
    const c = await readyChannel(m.url, t)
    // The image is 4,000 × 3 + 28,000 = 40,000 bytes, enough for a three-byte length field.
    const down = { type: 'SCREEN', image: '图'.repeat(4_000) + 'x'.repeat(28_000) }
    await t.publishAsync('lesson/7/down', JSON.stringify(down))
    await waitFor(() => c.messages.length === 1, 15000, 'the message down')
    expect(c.messages[0]).toEqual(down)

    await t.subscribeAsync('lesson/7/up')
    const big = { type: 'PHOTO', image: '图'.repeat(200_000) + 'x'.repeat(2_600_000) }
    // The listener is attached before the publish, so the message cannot arrive unheard.
    const heard = new Promise<string>((resolve) => t.once('message', (_t, p) => resolve(p.toString())))
    c.channel.publish('lesson/7/up', big)
    expect(JSON.parse(await heard)).toEqual(big)
  })

  it('drops the connection on a message over its limit, and receives again after reconnecting', async () => {
    const m = await broker()
    const t = await teacherOf(m)
    // Only the channel has this limit; the broker passes the 5000 characters on. Probes are a few
    // bytes long and get through.
    const c = await readyChannel(m.url, t, { maxPacketBytes: 4096 })
    await t.publishAsync('lesson/7/down', JSON.stringify({ image: 'x'.repeat(5000) }))
    await waitFor(() => c.status.includes(false), 5000, 'the drop')
    // Requires a probe newer than those counted so far, which shows that the subscription was
    // renewed on the new connection.
    await waitForProbe(t, c.probes)
    await t.publishAsync('lesson/7/down', '{"small":true}')
    await waitFor(() => c.messages.length === 1, 5000, 'the next message')
    expect(c.messages).toEqual([{ small: true }])
    expect(c.status).toEqual([true, false, true])
  })

  it('gets no subscription from a broker that refuses, and keeps retrying', async () => {
    // The channel's CONNECT carries no user name, so a broker that does not admit anonymous
    // clients refuses it.
    const m = await broker({ anonymous: false })
    const rec = recordingWebSocket()
    const status: boolean[] = []
    let connects = 0
    const channel = openRealtimeChannel(
      m.url,
      'lesson/7/down',
      () => {},
      () => connects++,
      null,
      (v) => status.push(v),
      { WebSocket: rec.WebSocket },
    )
    cleanup.push(() => channel.close())
    await waitFor(() => rec.sockets.length >= 2, 10000, 'a second attempt')
    // Return code 5: not authorised.
    expect(Buffer.concat(rec.frames).includes(Buffer.from([0x20, 0x02, 0x00, 0x05]))).toBe(true)
    expect(connects).toBe(0)
    expect(status.every((v) => v === false)).toBe(true)
  })

  it('reconnects after Mosquitto restarts on the same port, subscribes again and receives again', async () => {
    const m = await broker()
    // Made with `teacher` and not `teacherOf`, because this one is ended by hand before the
    // restart and needs no cleanup. Its successor is registered as usual.
    let t = await teacher(m.tcpUrl)
    const c = await readyChannel(m.url, t)
    await t.publishAsync('lesson/7/down', '{"before":true}')
    await waitFor(() => c.messages.length === 1, 5000, 'first message')
    await t.endAsync(true)

    // The same configuration file is used again, so the ports stay the same. The broker keeps
    // nothing on disk, and so messages arrive afterwards only if the channel subscribes anew.
    await m.restart()
    // Counts the reports of true, as the failed attempts in between add a varying number of false
    // ones.
    await waitFor(() => c.status.filter((v) => v).length === 2, 15000, 'the second connect')
    t = await teacherOf(m)
    await waitForProbe(t, c.probes)
    await t.publishAsync('lesson/7/down', '{"after":true}')
    await waitFor(() => c.messages.length === 2, 5000, 'second message')
    expect(c.messages).toEqual([{ before: true }, { after: true }])
    expect(c.status[0]).toBe(true)
    expect(c.status.includes(false)).toBe(true)
  })
})
