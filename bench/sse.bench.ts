// Parsing a 10 MB event stream arriving in random chunks: our block parser versus
// eventsource-parser. Both decode the bytes with one streaming TextDecoder and yield each
// event's name and data text (JSON decoding of the data is left out on both sides).
import { createParser } from 'eventsource-parser'
import { createEventStreamParser } from '../src/net/sse'
import { seededRandom } from '../scripts/seededRandom'
import { sideBySide, timed } from './sideBySide'

const TARGET_BYTES = 10 * 1024 * 1024
const ROUNDS = 15

const random = seededRandom(7)
const words = ['先看', '已知条件', '，', '再列', '方程', 'x + y = 35', '。', '解得', '🐔', 'answer ', '\\n']
const blocks: string[] = []
let size = 0
while (size < TARGET_BYTES) {
  const r = random()
  let block: string
  if (r < 0.02) block = ': keep-alive\n\n'
  else if (r < 0.05) {
    block = 'event: result_text_delta\ndata: 第一行\ndata: 第二行 ' + Math.floor(random() * 1000) + '\n\n'
  } else {
    let delta = ''
    const n = 1 + Math.floor(random() * 6)
    for (let i = 0; i < n; i++) delta += words[Math.floor(random() * words.length)]
    const name = random() < 0.3 ? 'reasoning_delta' : 'result_text_delta'
    block = `event: ${name}\ndata: ${JSON.stringify({ delta })}\n\n`
  }
  blocks.push(block)
  size += Buffer.byteLength(block)
}
const bytes = new TextEncoder().encode(blocks.join(''))
const chunks: Uint8Array[] = []
for (let at = 0; at < bytes.length;) {
  const n = 1 + Math.floor(random() * 8192)
  chunks.push(bytes.subarray(at, at + n))
  at += n
}

function ours(): number {
  let count = 0
  let chars = 0
  const decoder = new TextDecoder()
  const parser = createEventStreamParser((block) => {
    count++
    chars += block.event.length + block.data.length
  })
  for (const chunk of chunks) parser.push(decoder.decode(chunk, { stream: true }))
  parser.push(decoder.decode())
  parser.end()
  return count * 1e9 + chars
}

function peer(): number {
  let count = 0
  let chars = 0
  const decoder = new TextDecoder()
  const parser = createParser({
    onEvent(event) {
      count++
      chars += (event.event ?? 'message').length + event.data.length
    },
    // Comment-only blocks are events on our side; count them alike.
    onComment() {
      count++
      chars += 'message'.length
    },
  })
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }))
  parser.feed(decoder.decode())
  return count * 1e9 + chars
}

const expected = ours()
const theirs = peer()
if (theirs !== expected) throw new Error(`the two sides disagree: ${expected} vs ${theirs}`)
await sideBySide('sse', timed(ours, expected), timed(peer, expected), { runs: ROUNDS })
