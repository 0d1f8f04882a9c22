// Decoding a stream of 100,000 PUBLISH packets cut into random frames: our packet cutter and
// payload reader versus the mqtt-packet parser. Both turn every payload into text.
import mqttPacket from 'mqtt-packet'
import { createPacketCutter, encodeRemainingLength, publishPayload } from '../src/net/realtime'
import { seededRandom } from '../scripts/seededRandom'
import { sideBySide, timed } from './sideBySide'

const PACKETS = 100_000
const ROUNDS = 15

const random = seededRandom(42)
const encoder = new TextEncoder()
const packets: Uint8Array[] = []
for (let i = 0; i < PACKETS; i++) {
  // About four packets in five are QoS 0 and the rest QoS 1, so both parsers meet bodies with and
  // without a packet identifier.
  const qos = random() < 0.8 ? 0 : 1
  const topic = encoder.encode(`lesson/${Math.floor(random() * 50)}/down`)
  // Cubing the random number favours short texts: a draw of 0.5 gives 0.125 * 400 = 50 repeats, or
  // 100 characters.
  const filler = '答题'.repeat(Math.floor(random() ** 3 * 400))
  const payload = encoder.encode(JSON.stringify({ type: 'ANSWER', status: 1, seq: i, text: filler }))
  // The body is a two-byte topic length, the topic, a two-byte packet identifier for QoS 1 only,
  // then the payload.
  const body = new Uint8Array(2 + topic.length + (qos ? 2 : 0) + payload.length)
  body[0] = topic.length >> 8
  body[1] = topic.length & 0xff
  body.set(topic, 2)
  let at = 2 + topic.length
  if (qos) {
    body[at] = (i >> 8) & 0xff
    body[at + 1] = i & 0xff
    at += 2
  }
  body.set(payload, at)
  const length = encodeRemainingLength(body.length)
  const packet = new Uint8Array(1 + length.length + body.length)
  // PUBLISH is packet type 3 in the high four bits, with the QoS in bits 1 and 2: QoS 1 gives
  // 0x32.
  packet[0] = 0x30 | (qos << 1)
  packet.set(length, 1)
  packet.set(body, 1 + length.length)
  packets.push(packet)
}
const stream = Buffer.concat(packets)
const frames: Buffer[] = []
for (let at = 0; at < stream.length;) {
  // Sizes run from 1 to 8192 bytes and lean small. The added 1 guarantees progress, since a zero
  // size would loop forever.
  const size = 1 + Math.floor(random() ** 2 * 8192)
  frames.push(stream.subarray(at, at + size))
  at += size
}

function ours(): number {
  let chars = 0
  const cutter = createPacketCutter((p) => {
    chars += publishPayload(p).length
  })
  for (const frame of frames) cutter.push(frame)
  return chars
}

function peer(): number {
  let chars = 0
  const parser = mqttPacket.parser({ protocolVersion: 4 })
  parser.on('packet', (p) => {
    chars += (p as mqttPacket.IPublishPacket).payload.toString().length
  })
  for (const frame of frames) parser.parse(frame)
  return chars
}

const expected = ours()
const theirs = peer()
// Checked before any timing, so a disagreement stops the benchmark instead of yielding a
// meaningless ratio.
if (theirs !== expected) throw new Error(`the two sides disagree: ${expected} vs ${theirs}`)
await sideBySide('mqtt', timed(ours, expected), timed(peer, expected), { runs: ROUNDS })
