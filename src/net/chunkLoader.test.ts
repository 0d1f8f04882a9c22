// @vitest-environment node
// The loader against a real HTTP server (Node's fetch); the module loader is a stand-in that
// remembers failures the way some browsers do: a URL it failed once fails for good.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ChunkLoadError, createChunkLoader, isChunkLoadFailure, retryUrl } from './chunkLoader'

type Answer = 'script' | 'html' | 'error' | 'drop'
/**
 * Keyed by path without the query, so `/assets/Pdf.js?retry=1` gets the same answer as
 * `/assets/Pdf.js`. A path with no entry is answered with a script, which is why deleting an entry
 * is enough to make a file arrive again.
 */
const answers = new Map<string, Answer>()
/**
 * Unlike `answers`, this keeps the query, so a test can tell a retried URL from the plain one.
 */
const requests: string[] = []
let server: Server
let base = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '')
    const answer = answers.get(new URL(req.url ?? '/', 'http://x').pathname) ?? 'script'
    // The socket closes before any status line, so `fetch` itself rejects. The other answers come
    // back as replies the loader has to judge.
    if (answer === 'drop') return req.socket.destroy()
    if (answer === 'error') return res.writeHead(503).end('busy')
    if (answer === 'html')
      return res.writeHead(200, { 'content-type': 'text/html' }).end('<p>请登录 Wi-Fi</p>')
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end('export default 1')
  })
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/assets/index.js`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
beforeEach(() => {
  answers.clear()
  // Emptied in place, because the request handler pushes to this same array.
  requests.length = 0
})

/** A module loader that, like Chromium 150, never forgets a URL it failed. */
function rememberingModuleLoader(failNext: Set<string> = new Set()) {
  // URLs that failed once; nothing removes them, so only a different URL can get past a failure.
  const dead = new Set<string>()
  const imported: string[] = []
  return {
    imported,
    failNext,
    importModule: async (url: string) => {
      imported.push(url)
      // `delete` is true only while the URL is still in `failNext`, so that set triggers the first
      // failure and `dead` causes the later ones.
      if (dead.has(url) || failNext.delete(url)) {
        dead.add(url)
        throw new TypeError(`Failed to fetch dynamically imported module: ${url}`)
      }
      return { url }
    },
  }
}

/**
 * Call this only inside a test: `base` is empty while the describe blocks are collected, and `new
 * URL` throws on a relative path with an empty base.
 */
const abs = (p: string) => new URL(p, base).href

describe('loading a chunk', () => {
  it.each<[string, Answer, string]>([
    ['the connection drops', 'drop', 'fetch failed'],
    ['a Wi-Fi sign-in page answers', 'html', 'not a script: text/html'],
    ['the server is busy', 'error', 'HTTP 503'],
  ])(
    'when %s, the module loader never sees the URL and the next try uses it as it is',
    async (_, answer, reason) => {
      const modules = rememberingModuleLoader()
      const loader = createChunkLoader({ importModule: modules.importModule })
      answers.set('/assets/Home.js', answer)
      // The rejection is turned into a value so that the class, the message and the classifier can
      // be checked on one error.
      const first = await loader.load('./Home.js', base).catch((e: unknown) => e)
      expect(first).toBeInstanceOf(ChunkLoadError)
      expect((first as ChunkLoadError).message).toContain(reason)
      expect(isChunkLoadFailure(first)).toBe(true)
      expect(modules.imported).toEqual([])

      answers.delete('/assets/Home.js')
      // A failed fetch does not raise the failure count, so the URL carries no `retry` here.
      await expect(loader.load('./Home.js', base)).resolves.toEqual({ url: abs('./Home.js') })
      expect(modules.imported).toEqual([abs('./Home.js')])
    },
  )

  it('fetches the static imports beside the chunk; one that fails stops the import, and those that came are not fetched again', async () => {
    const modules = rememberingModuleLoader()
    // `./index.js` resolves to `base`, so listing it as present makes the loader skip its fetch.
    const loader = createChunkLoader({ importModule: modules.importModule, present: [base] })
    answers.set('/assets/api.js', 'drop')
    await expect(loader.load('./Exam.js', base, ['./index.js', './api.js', './clock.js'])).rejects.toThrow(
      ChunkLoadError,
    )
    expect(modules.imported).toEqual([])
    // The entry was on the page already.
    expect(requests.sort()).toEqual(['/assets/Exam.js', '/assets/api.js', '/assets/clock.js'])

    answers.clear()
    requests.length = 0
    await loader.load('./Exam.js', base, ['./index.js', './api.js', './clock.js'])
    // The loader waits for every fetch to settle before it rejects, so `Exam.js` and `clock.js`
    // were already noted as arrived and only `api.js` is missing.
    expect(requests).toEqual(['/assets/api.js'])
    expect(modules.imported).toEqual([abs('./Exam.js')])
  })

  it('asks again under a fresh URL after each failure of the module loader, and keeps the URL that worked', async () => {
    // The plain URL fails and the count becomes 1; `?retry=1` fails and it becomes 2; `?retry=2`
    // is in neither set and loads. A success leaves the count at 2, so the fourth load asks for
    // the same URL.
    const modules = rememberingModuleLoader(new Set([abs('./Pdf.js'), abs('./Pdf.js?retry=1')]))
    const loader = createChunkLoader({ importModule: modules.importModule })
    await expect(loader.load('./Pdf.js', base)).rejects.toThrow(/Failed to fetch dynamically imported module/)
    await expect(loader.load('./Pdf.js', base)).rejects.toThrow(ChunkLoadError)
    await expect(loader.load('./Pdf.js', base)).resolves.toEqual({ url: abs('./Pdf.js?retry=2') })
    // One module, not a second copy of it.
    await expect(loader.load('./Pdf.js', base)).resolves.toEqual({ url: abs('./Pdf.js?retry=2') })
    expect(modules.imported).toEqual([
      abs('./Pdf.js'),
      abs('./Pdf.js?retry=1'),
      ...Array(2).fill(abs('./Pdf.js?retry=2')),
    ])
    // Four loads but three requests: `?retry=2` had arrived by the fourth load, which went
    // straight to the module loader.
    expect(requests).toEqual(['/assets/Pdf.js', '/assets/Pdf.js?retry=1', '/assets/Pdf.js?retry=2'])
  })
})

describe('a worker file', () => {
  it('is fetched before it starts, and starts from a fresh URL after it failed', async () => {
    const loader = createChunkLoader()
    const file = abs('./sheetWorker.js')
    answers.set('/assets/sheetWorker.js', 'html')
    await expect(loader.workerUrl(file)).rejects.toThrow(ChunkLoadError)
    answers.clear()
    await expect(loader.workerUrl(file)).resolves.toBe(file)
    // Reported under the plain URL, not the one last started, because failures are counted per
    // original file.
    loader.workerFailed(file)
    await expect(loader.workerUrl(file)).resolves.toBe(abs('./sheetWorker.js?retry=1'))
    expect(requests).toEqual([
      '/assets/sheetWorker.js',
      '/assets/sheetWorker.js',
      '/assets/sheetWorker.js?retry=1',
    ])
  })
})

describe('retryUrl', () => {
  // Attempt 0 gives the URL back as it is. An older `retry` value is replaced, not added to, while
  // other query fields such as `v=2` stay.
  it.each([
    ['http://h/assets/a.js', 0, 'http://h/assets/a.js'],
    ['http://h/assets/a.js', 3, 'http://h/assets/a.js?retry=3'],
    ['http://h/assets/a.js?v=2', 1, 'http://h/assets/a.js?v=2&retry=1'],
    ['http://h/assets/a.js?retry=1', 2, 'http://h/assets/a.js?retry=2'],
    ['capacitor://localhost/assets/a.js', 1, 'capacitor://localhost/assets/a.js?retry=1'],
  ])('%s, attempt %i → %s', (url, attempt, expected) => {
    expect(retryUrl(url, attempt)).toBe(expected)
  })
})

describe('isChunkLoadFailure', () => {
  // Browser wording counts only on a TypeError, so neither another TypeError nor a bare string
  // with similar text passes.
  it.each<[string, unknown, boolean]>([
    ['a chunk that did not arrive', new ChunkLoadError('http://h/a.js', 'HTTP 503'), true],
    [
      'a native import that failed',
      new TypeError('Failed to fetch dynamically imported module: http://h/a.js'),
      true,
    ],
    ["Safari's words for it", new TypeError('Importing a module script failed.'), true],
    ['a screen that threw', new Error('boom'), false],
    ['a screen that threw a TypeError', new TypeError('x is undefined'), false],
    ['nothing', undefined, false],
    ['a text', 'Failed to fetch', false],
  ])('%s', (_, error, expected) => {
    expect(isChunkLoadFailure(error)).toBe(expected)
  })
})
