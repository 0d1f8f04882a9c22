/*
 * Checks how stored answers turn into text, photos and one recording, and how media paths turn
 * into displayable sources. The parser is tested with fixed pairs and with generated shapes. The
 * source tests send requests through an API client to a local HTTP server that records them, while
 * a counter stands in for real object URLs. The media cache is module state, so it is reset before
 * each source test, and a loaded entry can be read only after mediaLoadsSettled has been awaited.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { createApiClient } from '@/net/api'
import { apiRelativePath, cachedMedia, mediaLoadsSettled, resetAnswerMediaCache } from './answerMediaCache'
import {
  isMediaLoading,
  looksLikeMediaPath,
  looksLikeVoicePath,
  parseAnswerValue,
  resolveMediaSrc,
} from './answerValue'
import type { AnswerPhoto, AnswerView } from './question'

/**
 * Derives images from photos, so each expected view also states that the two lists agree.
 */
function answerView(text = '', photos: AnswerPhoto[] = [], audio = ''): AnswerView {
  return { text, photos, images: photos.map((p) => p.url), audio }
}
const photo = (url: string, annotated = false): AnswerPhoto => ({ url, annotated })

describe('looksLikeMediaPath and looksLikeVoicePath', () => {
  // A known folder is enough without an extension, and an extension is enough without a folder.
  // The extension must end the path or be followed by a query, so 'x.jpg.txt' fails. Text starting
  // with a brace or bracket is refused even when it contains '/answers/', because it is left to
  // the JSON branch of the parser.
  it.each([
    ['/api/answers/7/a', true, false],
    ['/student/ask-photo/0123abcd', true, false],
    ['/api/voice/12', true, true],
    ['https://cdn.example.com/x/a.JPG', true, false],
    ['/files/pic.jpeg?token=1&x=2', true, false],
    ['a.png', true, false],
    ['clip.webm', true, true],
    ['clip.M4A?v=3', true, true],
    ['song.mp3', true, true],
    ['rec.wav', true, true],
    ['rec.ogg', true, true],
    ['anim.gif', true, false],
    ['img.webp', true, false],
    ['  /api/answers/1  ', true, false],
    ['{"url":"/api/answers/1"}', false, false],
    ['["a.png"]', false, false],
    ['jpg', false, false],
    ['x.jpg.txt', false, false],
    ['答案是 5', false, false],
    ['', false, false],
  ])('%j', (text, media, voice) => {
    expect(looksLikeMediaPath(text)).toBe(media)
    // looksLikeVoicePath does not refuse JSON text by itself, so a recording is recognised by both
    // checks together, as the parser does it.
    expect(looksLikeMediaPath(text) && looksLikeVoicePath(text)).toBe(voice)
  })

  it('is false for values that are not texts', () => {
    expect(looksLikeMediaPath(null)).toBe(false)
    expect(looksLikeVoicePath(12)).toBe(false)
  })
})

// A text that opens like JSON but does not parse is kept as typed text. In an object, a path in
// `text` moves to photos when there are no photos yet, or to audio when there is no audio yet;
// otherwise it stays visible as text. Image entries prefer a non-blank annotatedUrl, and entries
// without a usable address are dropped.
describe('parseAnswerValue', () => {
  // Arrays number their parts by position, not by the count of shown lines: ["A","","x"] gives 1
  // and 3, and a single element gets no number. Photos of all elements are gathered, but only the
  // first recording is kept, so "/api/voice/3.mp3" disappears. In the nested case the inner array
  // is already two numbered lines, and the outer number goes before the first of them only.
  it.each<[string, unknown, AnswerView]>([
    ['empty', '', answerView()],
    ['blanks', '   ', answerView()],
    ['missing', undefined, answerView()],
    ['plain text is trimmed', '  A,B ', answerView('A,B')],
    ['voice path', '/api/voice/3.webm', answerView('', [], '/api/voice/3.webm')],
    ['photo path', ' /api/answers/9.jpg ', answerView('', [photo('/api/answers/9.jpg')])],
    ['broken JSON is text', '{"text": ', answerView('{"text":')],
    ['broken array is text', '[1, 2', answerView('[1, 2')],
    ['empty JSON array', '[]', answerView()],
    ['array of one empty text', '[""]', answerView()],
    ['array of only A', '["A"]', answerView('A')],
    ['array A, empty, x', '["A","","x"]', answerView('（1）A\n（3）x')],
    [
      'array with media elements',
      '["/api/answers/1.png", "/api/voice/2.mp3", "/api/voice/3.mp3", "t"]',
      answerView('（4）t', [photo('/api/answers/1.png')], '/api/voice/2.mp3'),
    ],
    [
      'object with images, audio object and text',
      '{"text":"见图","images":["/api/answers/1.png",{"url":"/api/answers/2.png","annotatedUrl":"/api/answers/2a.png"},{"url":"/api/answers/3.png","annotatedUrl":"  "},"",{},null,7],"audio":{"id":1,"url":"/api/voice/1.webm"}}',
      answerView(
        '见图',
        [photo('/api/answers/1.png'), photo('/api/answers/2a.png', true), photo('/api/answers/3.png')],
        '/api/voice/1.webm',
      ),
    ],
    ['object with audio as text', '{"audio":" /api/voice/5 "}', answerView('', [], '/api/voice/5')],
    [
      'object whose text is a recording path',
      '{"text":"/api/voice/7.m4a"}',
      answerView('', [], '/api/voice/7.m4a'),
    ],
    [
      'object whose text is a photo path',
      '{"text":"/api/answers/8.png"}',
      answerView('', [photo('/api/answers/8.png')]),
    ],
    [
      'object with photos keeps a photo-path text',
      '{"text":"/api/answers/8.png","images":["/api/answers/1.png"]}',
      answerView('/api/answers/8.png', [photo('/api/answers/1.png')]),
    ],
    [
      'object with audio keeps a voice-path text',
      '{"text":"/api/voice/1","audio":"/api/voice/2"}',
      answerView('/api/voice/1', [], '/api/voice/2'),
    ],
    ['object without text', '{"images":"not a list"}', answerView()],
    ['object with a number text', '{"text":42}', answerView('42')],
    ['object with a nested object text', '{"text":{"a":1}}', answerView('{"a":1}')],
    ['JSON number after a bracket is impossible, plain number is text', '5', answerView('5')],
    ['array of numbers and null', '[1,null,true]', answerView('（1）1\n（3）true')],
    [
      'array of objects (quiz composite)',
      '[{"text":"a","images":[{"id":1,"url":"/api/ask-photo/x"}],"audio":null},{"text":"","audio":{"url":"/api/voice/9"}}]',
      answerView('（1）a', [photo('/api/ask-photo/x')], '/api/voice/9'),
    ],
    ['nested arrays', '[["a","b"],"c"]', answerView('（1）（1）a\n（2）b\n（2）c')],
    ['non-string value: object', { text: 'x' }, answerView('x')],
    ['non-string value: number', 3, answerView('3')],
    ['non-string value: array', ['A'], answerView('A')],
  ])('%s', (_name, value, expected) => {
    expect(parseAnswerValue(value)).toEqual(expected)
  })

  // Nested arrays are cut off by the depth limit, while an object nested under `text` is turned
  // back into JSON text instead of being walked. An unclosed value fails to parse and becomes
  // plain text. JSON.parse stores "__proto__" as an ordinary key, so its inner text is not picked
  // up, and an `images` object with a length is still no array.
  it.each([
    ['deep arrays', '['.repeat(5000) + ']'.repeat(5000)],
    ['deep objects', '{"text":'.repeat(3000) + '1' + '}'.repeat(3000)],
    ['deep unclosed', '['.repeat(100_000)],
    ['huge array', JSON.stringify(Array.from({ length: 50_000 }, (_, i) => String(i)))],
    ['prototype keys', '{"__proto__":{"text":"x"},"constructor":1,"images":{"length":3}}'],
    [
      'text that looks like a path everywhere',
      '{"text":"[/voice/","images":[[],{"url":{}},{"annotatedUrl":5}]}',
    ],
  ])('never throws on %s', (_name, value) => {
    const v = parseAnswerValue(value)
    expect(typeof v.text).toBe('string')
    expect(Array.isArray(v.photos)).toBe(true)
    expect(v.images).toEqual(v.photos.map((p) => p.url))
    expect(typeof v.audio).toBe('string')
  })

  it('never throws on random JSON shapes', () => {
    // The fixed seed yields the same 500 values on each run, so a failing shape can be reproduced.
    let seed = 7
    // Stores the integer state and returns it divided by the modulus, which keeps the result in
    // [0, 1) and the derived indexes in range.
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    // Returns a leaf for about a fifth of the draws and whenever d exceeds 4, which bounds the
    // recursion. The other draws give an array of 0 to 3 elements or an object with a random
    // subset of the keys the parser reads, plus `id`.
    const gen = (d: number): unknown => {
      const r = rnd()
      if (d > 4 || r < 0.2)
        return ['', 'A', '/api/voice/1', '/api/answers/1.png', 3, null, true][Math.floor(rnd() * 7)]
      if (r < 0.6) return Array.from({ length: Math.floor(rnd() * 4) }, () => gen(d + 1))
      const keys = ['text', 'images', 'audio', 'url', 'annotatedUrl', 'id']
      return Object.fromEntries(keys.filter(() => rnd() < 0.5).map((k) => [k, gen(d + 1)]))
    }
    for (let i = 0; i < 500; i++) {
      const value = gen(0)
      const v = parseAnswerValue(JSON.stringify(value))
      expect(v.images).toEqual(v.photos.map((p) => p.url))
      expect(typeof v.text === 'string' && typeof v.audio === 'string').toBe(true)
    }
  })
})

describe('answer media sources', () => {
  let server: Server
  let base = ''
  const hits: string[] = []

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The test page runs on another origin, so the client may ask first.
      res.setHeader('access-control-allow-origin', '*')
      res.setHeader('access-control-allow-headers', '*')
      // Preflight requests are answered before hits is touched, so the expected lists hold just
      // the real requests.
      if (req.method === 'OPTIONS') {
        res.writeHead(204)
        res.end()
        return
      }
      hits.push(req.url ?? '')
      const url = req.url ?? ''
      if (url.startsWith('/api/answers/ok')) {
        res.writeHead(200, { 'content-type': 'image/png' })
        // Four bytes; the load test checks this size on the blob it receives.
        res.end(Buffer.from([137, 80, 78, 71]))
      } else if (url.startsWith('/api/answers/envelope')) {
        // The status is 200 here, so the failure can be told only from the JSON type and the
        // non-zero code in the body.
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ code: 404, message: '文件不存在', data: null }))
      } else if (url.startsWith('/api/voice/slow')) {
        // The delay keeps the load running while the same path is asked for again.
        setTimeout(() => {
          res.writeHead(200, { 'content-type': 'audio/webm' })
          res.end(Buffer.from([1, 2, 3]))
        }, 50)
      } else {
        res.writeHead(404, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ code: 404, message: 'not found' }))
      }
    })
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // hence base is set afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })

  afterAll(async () => {
    await new Promise((r) => server.close(r))
  })

  let made: Blob[] = []
  let toasts: string[] = []
  beforeEach(() => {
    // The server callback pushes into this constant array, so it is emptied in place.
    hits.length = 0
    made = []
    toasts = []
    // The base URL already ends in /api, which is why the cache strips a leading /api from a path;
    // otherwise the server would see /api/api.
    const client = createApiClient({ baseURL: `${base}/api`, notifyError: (m) => toasts.push(m) })
    // Without the reset, stored sources and failures would carry over to the next test and no
    // request would be made for them.
    resetAnswerMediaCache({
      client,
      makeUrl: (blob) => {
        made.push(blob)
        // The blob is pushed first, so numbering starts at blob:test/1.
        return `blob:test/${made.length}`
      },
    })
  })

  // The host is dropped and the query kept, so an absolute address is fetched through the client's
  // own base. The prefix is matched with its closing slash, which leaves '/apianswers/x' whole.
  it.each([
    ['/answers/x.png', '/answers/x.png'],
    ['/api/answers/x.png', '/answers/x.png'],
    ['https://school.example.com/api/answers/x.png?a=1', '/answers/x.png?a=1'],
    ['answers/x.png', '/answers/x.png'],
    ['/apianswers/x', '/apianswers/x'],
  ])('makes %s relative to the API base as %s', (path, rel) => {
    expect(apiRelativePath(path)).toBe(rel)
  })

  it.each([
    ['', ''],
    ['blob:http://localhost/1', 'blob:http://localhost/1'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['不是路径', ''],
  ])('resolves %j to %j without a request', (path, src) => {
    expect(resolveMediaSrc(path)).toBe(src)
    expect(isMediaLoading(path)).toBe(false)
    expect(hits).toEqual([])
  })

  it('returns a public path as its address without a request', async () => {
    // A public path is stored as its address at once, so there is no loading state to pass
    // through.
    expect(resolveMediaSrc('/api/public/lessons/1/a.png')).toBe('/api/public/lessons/1/a.png')
    expect(resolveMediaSrc('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png')
    expect(isMediaLoading('/api/public/x.png')).toBe(false)
    await mediaLoadsSettled()
    expect(hits).toEqual([])
  })

  it('loads a private path once, silently, as a local object URL', async () => {
    expect(resolveMediaSrc('/api/answers/ok/1.png')).toBe('')
    expect(isMediaLoading('/api/answers/ok/1.png')).toBe(true)
    // The second read finds the path in the set of running loads and starts nothing; the single
    // hit below proves it.
    expect(resolveMediaSrc('/api/answers/ok/1.png')).toBe('')
    await mediaLoadsSettled()
    expect(resolveMediaSrc('/api/answers/ok/1.png')).toBe('blob:test/1')
    expect(isMediaLoading('/api/answers/ok/1.png')).toBe(false)
    expect(resolveMediaSrc('/api/answers/ok/1.png')).toBe('blob:test/1')
    expect(hits).toEqual(['/api/answers/ok/1.png'])
    expect(made[0].size).toBe(4)
  })

  it.each([
    ['an HTTP failure', '/api/answers/missing.png'],
    ['an error envelope delivered as bytes', '/api/answers/envelope.png'],
  ])('marks %s failed for good, without a toast', async (_name, path) => {
    resolveMediaSrc(path)
    await mediaLoadsSettled()
    // A stored empty text means failed, whereas undefined means not loaded yet. This difference
    // stops both the loading state and further requests.
    expect(cachedMedia(path)).toBe('')
    expect(resolveMediaSrc(path)).toBe('')
    expect(isMediaLoading(path)).toBe(false)
    // Waits again so that a wrongly repeated request would have reached the server before the hits
    // are counted.
    await mediaLoadsSettled()
    expect(hits).toHaveLength(1)
    expect(toasts).toEqual([])
    expect(made).toHaveLength(0)
  })

  it('lets a reader that saw no entry redraw when it arrives', async () => {
    // A computed value is kept until something it read changes, so the new value below shows that
    // reading the absent entry was tracked.
    const src = computed(() => resolveMediaSrc('/api/answers/ok/2.png'))
    const loading = computed(() => isMediaLoading('/api/answers/ok/2.png'))
    expect(src.value).toBe('')
    expect(loading.value).toBe(true)
    await mediaLoadsSettled()
    expect(src.value).toBe('blob:test/1')
    expect(loading.value).toBe(false)
  })

  it('starts one request per path while a load runs', async () => {
    for (let i = 0; i < 5; i++) resolveMediaSrc('/api/voice/slow/1')
    // The blanks are trimmed before the lookup, so this is the same entry and adds no second
    // request.
    expect(isMediaLoading(' /api/voice/slow/1 ')).toBe(true)
    await mediaLoadsSettled()
    expect(hits).toEqual(['/api/voice/slow/1'])
    expect(resolveMediaSrc('/api/voice/slow/1')).toBe('blob:test/1')
  })
})

describe('pathological media texts', () => {
  // Long inputs for the substring and extension checks. In the second text the query part of the
  // pattern accepts any character, so the first '.png?' already matches up to the end.
  it.each([
    ['dots', '.'.repeat(100_000)],
    ['extensions without end', '.png?'.repeat(20_000) + '\n'],
    ['slashes', '/'.repeat(100_000)],
    ['voice markers', '/voice'.repeat(20_000)],
  ])('classifies %s', (_name, text) => {
    expect(typeof looksLikeMediaPath(text)).toBe('boolean')
    expect(typeof looksLikeVoicePath(text)).toBe('boolean')
    expect(typeof parseAnswerValue(text).text).toBe('string')
  })
})
