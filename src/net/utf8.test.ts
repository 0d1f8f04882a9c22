/*
 * Holds decodeUtf8 to one yardstick: for the same bytes it must return the string the platform
 * TextDecoder returns, replacement characters included. A table names the shapes that take
 * different branches, from well-formed text to cut, overlong and out-of-range sequences. A range
 * case checks the start and end arguments against literal text, and a random run mixes noise with
 * real text to reach combinations the table does not name.
 */
import { describe, expect, it } from 'vitest'
import { decodeUtf8 } from './utf8'
import { seededRandom } from '../../scripts/seededRandom'

const platform = new TextDecoder()
const bytesOf = (...values: number[]) => Uint8Array.from(values)

describe('decodeUtf8', () => {
  it.each([
    ['ASCII', new TextEncoder().encode('{"type":"ANSWER","status":1}')],
    ['two, three and four bytes', new TextEncoder().encode('é答题🐔\u0000\u07ff\uffff')],
    ['a leading byte order mark', bytesOf(0xef, 0xbb, 0xbf, 0x41)],
    ['a cut three-byte sequence', bytesOf(0x41, 0xe7, 0xad)],
    ['a cut four-byte sequence', bytesOf(0xf0, 0x9f, 0x90)],
    ['a lone continuation byte', bytesOf(0x41, 0x80, 0x42)],
    ['an overlong two-byte form', bytesOf(0xc0, 0xaf)],
    ['an overlong three-byte form', bytesOf(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytesOf(0xed, 0xa0, 0x80)],
    ['an overlong four-byte form', bytesOf(0xf0, 0x80, 0x80, 0xaf)],
    ['beyond U+10FFFF', bytesOf(0xf4, 0x90, 0x80, 0x80)],
    ['an invalid lead byte', bytesOf(0xff, 0x41)],
    ['a long text', new TextEncoder().encode('答'.repeat(3000) + 'x'.repeat(9000))],
    ['a text over the small-payload size', new TextEncoder().encode('题'.repeat(7000))],
  ])('decodes %s as the platform does', (_name, bytes) => {
    expect(decodeUtf8(bytes)).toBe(platform.decode(bytes))
  })

  it('decodes a range of a larger buffer', () => {
    const bytes = new TextEncoder().encode('前缀答题后缀')
    // Each of these characters takes three bytes, so the two-character prefix fills bytes 0 to 5
    // and the range 6 to 12 holds exactly the next two.
    expect(decodeUtf8(bytes, 6, 12)).toBe('答题')
    expect(decodeUtf8(bytes, 6, 6)).toBe('')
  })

  it('agrees with the platform on random bytes and random cuts of real text', () => {
    const random = seededRandom(11)
    const text = new TextEncoder().encode('答题 é 🐔 x+y=35 \u07ff\uffff\u{10ffff}')
    for (let round = 0; round < 3000; round++) {
      const n = Math.floor(random() * 24)
      const bytes = new Uint8Array(n)
      for (let i = 0; i < n; i++) {
        // Bytes from real text keep valid lead and continuation bytes frequent; uniform noise
        // alone would seldom form a longer sequence.
        bytes[i] = random() < 0.5 ? Math.floor(random() * 256) : text[Math.floor(random() * text.length)]!
      }
      expect(decodeUtf8(bytes)).toBe(platform.decode(bytes))
      // The cut ignores character boundaries, so a range may start or stop inside a sequence.
      const from = Math.floor(random() * text.length)
      const to = from + Math.floor(random() * (text.length - from))
      expect(decodeUtf8(text, from, to)).toBe(platform.decode(text.subarray(from, to)))
    }
  })
})
