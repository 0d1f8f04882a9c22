// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { BAD_INK_IMAGE, DEFAULT_INK_TEXT, INK_PREFIX, inkState, jpegSize } from '../ink/store'

// Just the markers of a baseline JPEG (SOI, APP0, SOF0, EOI): enough for the header checks.
function makeJpeg(width: number, height: number): Buffer {
  // The frame segment holds two marker bytes, a two-byte length of 17, the precision, then height
  // before width, high byte first. A width of 480 becomes 1 and 224 (1 * 256 + 224), a height of
  // 86 becomes 0 and 86.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03]
  // Three components of three bytes each bring the segment to the 17 bytes its length field
  // announces.
  for (let c = 1; c <= 3; c++) sof.push(c, 0x11, 0x00)
  // prettier-ignore
  return Buffer.from([
    0xff, 0xd8,
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
    ...sof,
    0xff, 0xd9,
  ])
}

const jpegUrl = (w = 480, h = 86) => INK_PREFIX + makeJpeg(w, h).toString('base64')

let s: TestServer
let token: string
// Ink state hangs on the server's context, so a new server per test starts with no queued replies
// and no recorded requests.
beforeEach(async () => {
  s = await testServer()
  token = await s.login()
})
afterEach(async () => {
  await s.app.close()
})

describe('POST /student/ink/recognize', () => {
  it('answers a recognised text for a JPEG data URL and keeps the picture', async () => {
    const r = await s.call('POST', '/api/student/ink/recognize', { image: jpegUrl(480, 86) }, token)
    expect(r.body).toEqual({ code: 0, message: 'ok', data: { text: DEFAULT_INK_TEXT } })
    // Comparing the whole array also proves that one call leaves exactly one record, under the
    // student that a plain login() signs in.
    expect(inkState(s.ctx).requests).toEqual([
      { studentId: s.ctx.demoStudent().id, image: jpegUrl(480, 86), width: 480, height: 86 },
    ])
  })

  it('answers queued texts first, then the fixed one', async () => {
    // The empty string goes first to show that a queued empty text is an answer in its own right
    // and does not fall through to the default.
    inkState(s.ctx).replies.push('', 'a+b')
    const texts: unknown[] = []
    for (let i = 0; i < 3; i++) {
      texts.push((await s.call('POST', '/api/student/ink/recognize', { image: jpegUrl() }, token)).body.data)
    }
    expect(texts).toEqual([{ text: '' }, { text: 'a+b' }, { text: DEFAULT_INK_TEXT }])
  })

  it.each([
    ['no image', {}],
    ['an image that is not text', { image: 42 }],
    ['a PNG data URL', { image: 'data:image/png;base64,' + makeJpeg(3, 2).toString('base64') }],
    ['an upper-case prefix', { image: 'DATA:IMAGE/JPEG;BASE64,' + makeJpeg(3, 2).toString('base64') }],
    ['an empty payload', { image: INK_PREFIX }],
    ['a payload that is not base64', { image: INK_PREFIX + '<script>alert(1)</script>' }],
    [
      'base64 that is not a JPEG',
      { image: INK_PREFIX + Buffer.from('GIF89a-not-a-jpeg').toString('base64') },
    ],
    ['a remote address', { image: 'https://example.com/a.jpg' }],
  ])('refuses %s with a clear envelope', async (_name, body) => {
    const r = await s.call('POST', '/api/student/ink/recognize', body, token)
    expect(r.body).toEqual({ code: 400, message: BAD_INK_IMAGE, data: null })
    expect(inkState(s.ctx).requests).toEqual([])
  })

  // The picture is valid, so the missing token alone explains the refusal.
  it('refuses a caller who is not signed in', async () => {
    const r = await s.call('POST', '/api/student/ink/recognize', { image: jpegUrl() })
    expect(r.status).toBe(401)
    expect(r.body.code).toBe(401)
    expect(inkState(s.ctx).requests).toEqual([])
  })
})

describe('jpegSize', () => {
  // Unequal sides expose swapped width and height, and 480 needs both bytes of its field.
  it.each([
    [3, 2],
    [480, 86],
    [1, 480],
  ])('reads %d x %d from the frame header', (w, h) => {
    expect(jpegSize(makeJpeg(w, h))).toEqual({ width: w, height: h })
  })

  it('gives zeros without a frame header', () => {
    expect(jpegSize(Buffer.from([0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0, 0, 0, 0, 0]))).toEqual({
      width: 0,
      height: 0,
    })
  })
})
