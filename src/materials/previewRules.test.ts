/*
 * Checks the pure rules of the file preview by giving each one fixed inputs and comparing the
 * exact result. Addresses, reply bytes, content types, sizes and kinds go in as plain values, so
 * no server, page or real file is needed. Two small helpers turn byte lists and strings into the
 * `Uint8Array` values that the byte-reading rules take. The cases share no changing state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  apiPathOf,
  documentViewerOf,
  envelopeMessage,
  localMediaType,
  openRouteOf,
  pdfDrawScale,
  pdfShowScale,
  slideBox,
  slideRoom,
  sniffKind,
  stageLookOf,
  viewWidth,
  zoomKeyOf,
} from './previewRules'

const bytes = (...b: number[]) => new Uint8Array(b)
const text = (s: string) => new TextEncoder().encode(s)

describe('openRouteOf', () => {
  // The query is cut off before the pattern is tested, so a signed address still matches. The
  // pattern is anchored at the end and wants digits, which rules out `/file/extra`, `abc` and
  // `/files`. Only the last five characters are replaced, so the host stays.
  it.each([
    ['/student/homework/3/items/12/file?sig=1', '/student/homework/3/items/12/open'],
    ['/student/handouts/7/items/31/file', '/student/handouts/7/items/31/open'],
    ['https://school.example.cn/api/x/items/5/file', 'https://school.example.cn/api/x/items/5/open'],
    ['/student/items/12/file/extra', null],
    ['/student/items/abc/file', null],
    ['/student/items/12/files', null],
    ['/uploads/slides.pptx', null],
    ['', null],
  ])('%s -> %s', (url, route) => {
    expect(openRouteOf(url)).toBe(route)
  })
})

describe('apiPathOf', () => {
  // Cutting four characters from `/api/student/a/file` leaves the slash that starts the rest.
  // Anything with a scheme, `blob:` included, comes back as it is.
  it.each([
    ['/student/a/file', '/student/a/file'],
    ['/api/student/a/file', '/student/a/file'],
    ['student/a', '/student/a'],
    ['https://cdn.example.cn/a.pdf', 'https://cdn.example.cn/a.pdf'],
    ['blob:http://x/1', 'blob:http://x/1'],
  ])('%s -> %s', (url, path) => {
    expect(apiPathOf(url)).toBe(path)
  })
})

describe('envelopeMessage', () => {
  const envelope = (body: unknown) => text(JSON.stringify(body))
  it('reads the message of a short JSON reply with a non-zero numeric code', () => {
    const b = envelope({ code: 401, message: '登录已失效，请重新登录', data: null })
    expect(b.length).toBeLessThan(200)
    expect(envelopeMessage(b, 'application/octet-stream')).toBe('登录已失效，请重新登录')
    // Leading blanks are skipped before the look for the opening brace, and a missing message
    // gives the fallback text.
    expect(envelopeMessage(text('  \n' + JSON.stringify({ code: 5 })), '')).toBe('打开失败')
    // A byte order mark takes three bytes in UTF-8, which have to be stepped over before the
    // first-byte look and must not reach `JSON.parse`.
    expect(envelopeMessage(text('\uFEFF' + JSON.stringify({ code: 3, message: '文件已删除' })))).toBe(
      '文件已删除',
    )
  })

  it('never takes more than 4096 bytes for an envelope unless the type says json', () => {
    // The padding alone passes the 4096-byte limit, so the same bytes give null or the message
    // depending only on the content type.
    const big = envelope({ code: 500, message: '坏了', pad: 'x'.repeat(5000) })
    expect(envelopeMessage(big, 'application/octet-stream')).toBeNull()
    expect(envelopeMessage(big, 'application/json; charset=utf-8')).toBe('坏了')
  })

  // The json type keeps the size limit out of play, so each body fails by its content. The array,
  // the PDF header and the plain text stop at the first byte, the broken JSON throws inside the
  // parser, and the two objects fail on their `code`.
  it.each([
    ['success code', JSON.stringify({ code: 0, message: 'ok' })],
    ['text code', JSON.stringify({ code: '500', message: 'x' })],
    ['array', '[1,2]'],
    ['broken JSON', '{"code": 5'],
    ['not JSON', '%PDF-1.7'],
    ['plain text', 'hello'],
  ])('no envelope: %s', (_name, body) => {
    expect(envelopeMessage(text(body), 'application/json')).toBeNull()
  })
})

describe('sniffKind', () => {
  // The minimum length counts as well as the signature: four correct PNG bytes are refused because
  // eight are required. The zip row is twelve bytes long, enough for every length check, so its
  // content alone makes it unsupported.
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff), 'image'],
    ['JPEG cut short', bytes(0xff, 0xd8), 'unsupported'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image'],
    ['PNG under 8 bytes', bytes(0x89, 0x50, 0x4e, 0x47), 'unsupported'],
    ['PDF', text('%PDF-1.4\n'), 'pdf'],
    ['PDF of exactly 4 bytes', text('%PDF'), 'pdf'],
    ['MP4', bytes(0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d), 'video'],
    ['MP4 under 12 bytes', bytes(0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70), 'unsupported'],
    ['zip', bytes(0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0, 0, 0, 0, 0), 'unsupported'],
    ['nothing', bytes(), 'unsupported'],
  ])('%s', (_name, b, kind) => {
    expect(sniffKind(b)).toBe(kind)
  })
})

describe('localMediaType', () => {
  // A content type of the wanted family wins over the extension. Otherwise the extension decides
  // for audio and images, with a default for those not in the tables, while a video becomes
  // `video/mp4` whatever its extension.
  it.each<['video' | 'audio' | 'image', string, string, string]>([
    ['video', 'video/webm; codecs=vp9', 'mp4', 'video/webm'],
    ['video', 'application/octet-stream', 'webm', 'video/mp4'],
    ['audio', ' AUDIO/OGG ', '', 'audio/ogg'],
    ['audio', '', 'wav', 'audio/wav'],
    ['audio', '', 'aac', 'audio/aac'],
    ['audio', '', 'm4a', 'audio/mpeg'],
    ['image', 'image/png', 'jpg', 'image/png'],
    ['image', '', 'jpeg', 'image/jpeg'],
    ['image', '', 'svg', 'image/svg+xml'],
    ['image', 'video/mp4', 'bmp', 'image/png'],
  ])('%s %s %s -> %s', (kind, type, ext, out) => {
    expect(localMediaType(kind, type, ext)).toBe(out)
  })
})

describe('sizes', () => {
  it('lays documents out at the host width, then the stage width, then 960, never under 320', () => {
    expect(viewWidth(1000, 1200)).toBe(1000)
    expect(viewWidth(0, 700)).toBe(700)
    expect(viewWidth(0, 0)).toBe(960)
    expect(viewWidth(200, 0)).toBe(320)
  })

  it('shows a page at the view width less 24 px, at most twice its natural size', () => {
    expect(pdfShowScale(600, 1000)).toBeCloseTo(976 / 600)
    // The page would fit at 976 / 300, about 3.25, so the cap of 2 decides.
    expect(pdfShowScale(300, 1000)).toBe(2)
    expect(pdfDrawScale(600, 1000, 1)).toBeCloseTo(976 / 600)
    // A dense screen draws sharper, still never beyond twice the page's size.
    expect(pdfDrawScale(600, 1000, 2)).toBe(2)
    // The fitted scale is about 0.63, and doubled for the screen it is about 1.25, still below the
    // cap.
    expect(pdfDrawScale(600, 400, 2)).toBeCloseTo((376 / 600) * 2)
    // An unusable pixel ratio counts as 1, so NaN cannot spread into the scale.
    expect(pdfDrawScale(600, 1000, NaN)).toBeCloseTo(976 / 600)
  })

  // Zoom raises the cap too: at zoom 2 it is 4, so the second row's 2.51 passes uncut. The last
  // row wants about 7.38 under a cap of 8, but the pixel budget holds it to about 4.
  it.each([
    // page width, view, pixel ratio, zoom, expected draw scale
    [600, 400, 1, 2, (376 / 600) * 2],
    [600, 400, 2, 2, (376 / 600) * 4],
    // A deep zoom on a dense screen stops at the pixel budget: 8 million pixels of an A4 page.
    [595, 390, 3, 4, Math.sqrt(8_000_000 / (595 * 842))],
  ])('draws a %d pt page in a %d px view at ratio %d and zoom %d at %f', (w, view, ratio, zoom, out) => {
    // Passing undefined lets the default height apply, which is the width times the square root of
    // 2.
    expect(pdfDrawScale(w, view, ratio, zoom, w === 595 ? 842 : undefined)).toBeCloseTo(out)
  })

  // Width is rounded down and height up. For 16:9 the room's height allows 1244.4, so the width is
  // 1244, and 1244 / (16 / 9) = 699.75 becomes 700.
  it('fits a deck in its room by its own proportion', () => {
    // 16:9 and 4:3 decks in a 1280 by 700 room.
    expect(slideBox(1280, 700, 12192000, 6858000)).toEqual({ width: 1244, height: 700 })
    expect(slideBox(1280, 700, 9144000, 6858000)).toEqual({ width: 933, height: 700 })
    expect(slideBox(390, 700, 12192000, 6858000)).toEqual({ width: 390, height: 220 })
    // With no size known, the height follows the default width: 960 * 0.62 = 595.2, rounded to
    // 595.
    expect(slideRoom(0, 0, 0, 0)).toEqual({ width: 960, height: 595 })
    // Both measures are below their minimum, and each is raised on its own.
    expect(slideRoom(300, 100, 0, 0)).toEqual({ width: 320, height: 220 })
    expect(slideRoom(0, 0, 800, 500)).toEqual({ width: 800, height: 500 })
  })
})

describe('viewer and stage of a kind', () => {
  // `as const` keeps the kinds as literal types, which the two functions' parameters need.
  it.each([
    ['pdf', 'pdf', null],
    ['docx', 'docx', null],
    ['pptx', 'pptx', null],
    ['xlsx', 'xlsx', null],
    ['image', null, 'dark'],
    ['video', null, 'dark'],
    ['html', null, 'fill'],
    ['cloud', null, 'fill'],
    ['audio', null, null],
    ['text', null, null],
    ['unsupported', null, null],
  ] as const)('%s: viewer %s, stage %s', (kind, viewer, look) => {
    expect(documentViewerOf(kind)).toBe(viewer)
    expect(stageLookOf(kind)).toBe(look)
  })
})

describe('zoomKeyOf', () => {
  // Both ids must be non-zero for the material key; with either one missing the address is used.
  // Dropping the query gives `sig=1` and `sig=2` the same key, so a newly signed address keeps its
  // zoom.
  it.each([
    ['/f/a.pdf?sig=1', 7, 31, 'handout:7:31'],
    ['/f/a.pdf?sig=1', 0, 0, 'file:/f/a.pdf'],
    ['/f/a.pdf?sig=2', 7, 0, 'file:/f/a.pdf'],
    ['/f/a.pdf', 0, 31, 'file:/f/a.pdf'],
    ['https://x.example.cn/f/b.docx', 0, 0, 'file:https://x.example.cn/f/b.docx'],
  ])('%s of handout %d item %d is %s', (url, handoutId, itemId, out) => {
    expect(zoomKeyOf(url, handoutId, itemId)).toBe(out)
  })
})
