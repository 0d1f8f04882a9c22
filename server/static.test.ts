// @vitest-environment node
import { existsSync, mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDemoServer, type DemoServer } from './index'
import { CLIENT_POLICY } from './csp'
import { precompressFolder } from './precompress'
import { settingsFromEnv } from './settings'
import { rawRequest } from './testing'

/**
 * Four hundred near-identical entries, so any real compression falls well under half the size,
 * which the length check below depends on. The text is not plain ASCII: `SCRIPT.length` counts
 * UTF-16 units, fewer than the UTF-8 bytes on the wire, which makes that check slightly stricter.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"第${i}题"`).join(',')}]\n`

describe('serving the built client', () => {
  let dir: string
  let server: DemoServer
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'demo-static-'))
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
    mkdirSync(path.join(dir, 'avatars', 'middle'), { recursive: true })
    writeFileSync(path.join(dir, 'avatars', 'middle', '07.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    // Sits next to the served folder, not in it. The traversal and symlink cases aim at this file,
    // and its content is the word they search the replies for.
    writeFileSync(path.join(path.dirname(dir), 'outside-secret.txt'), 'secret')
    mkdirSync(path.join(dir, 'assets'))
    writeFileSync(path.join(dir, 'assets', 'index-AbC123.js'), SCRIPT)
    writeFileSync(path.join(dir, 'assets', 'tiny-AbC123.js'), 'export {}')
    writeFileSync(path.join(dir, 'sw.js'), SCRIPT)
    // Same name as the worker but under assets/, to pin that only the `sw.js` at the root escapes
    // the immutable rule.
    writeFileSync(path.join(dir, 'assets', 'sw.js'), 'export {}')
    writeFileSync(path.join(dir, '.env'), 'DEV_KEY=secret')
    writeFileSync(path.join(dir, 'assets', '.secret.js'), 'secret')
    symlinkSync(path.join(path.dirname(dir), 'outside-secret.txt'), path.join(dir, 'leak.txt'))
    // A link to the parent directory, so a path can leave the folder through an intermediate step
    // and not just through its last name.
    symlinkSync(path.dirname(dir), path.join(dir, 'up'))
    symlinkSync(path.join(dir, 'index.html'), path.join(dir, 'start.html'))
    // Has to run after the files are written and before any request: the compressed copies are
    // made from what is on disk now, and the server only picks up copies that exist.
    await precompressFolder(dir)
    server = await createDemoServer({ staticDir: dir })
  })
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
    // Lies outside `dir`, so the recursive removal above does not reach it; that removal unlinks
    // `up` without following it.
    rmSync(path.join(path.dirname(dir), 'outside-secret.txt'), { force: true })
  })

  it.each([
    ['/', 'text/html', '<div id="app">'],
    ['/index.html', 'text/html', '<div id="app">'],
  ])('%s is the client page', async (url, type, text) => {
    const res = await fetch(server.url + url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
    expect(await res.text()).toContain(text)
  })

  it('serves the avatar pictures as PNG', async () => {
    const res = await fetch(`${server.url}/avatars/middle/07.png`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
  })

  it.each([
    ['/missing.js', 404],
    ['/%2e%2e/outside-secret.txt', 404],
    ['/avatars/../../outside-secret.txt', 404],
    ['/..%2foutside-secret.txt', 403],
  ])('%s is refused in the envelope', async (url, status) => {
    // `fetch` resolves dot segments itself, `%2e%2e` included, so those two rows arrive as
    // `/outside-secret.txt`, a missing file, hence 404. `..%2f` is not a dot segment and is sent
    // as written. `allowedPath` normalizes it to a missing file inside the root and lets it pass,
    // so the 403 comes from the static plugin.
    const res = await fetch(server.url + url)
    expect(res.status).toBe(status)
    const text = await res.text()
    // Checked on the raw text before parsing, so it covers the whole envelope. Some of these URLs
    // contain the word too, so an error message that echoes the path would also fail here.
    expect(text).not.toContain('secret')
    expect(JSON.parse(text)).toMatchObject({ code: status, data: null })
  })

  it('writes compressed copies beside the text files worth it, at build time', () => {
    expect(existsSync(path.join(dir, 'assets', 'index-AbC123.js.br'))).toBe(true)
    expect(existsSync(path.join(dir, 'assets', 'index-AbC123.js.gz'))).toBe(true)
    // Nine characters are too little to be worth a copy, and the picture below is not a text file.
    expect(existsSync(path.join(dir, 'assets', 'tiny-AbC123.js.br'))).toBe(false)
    expect(existsSync(path.join(dir, 'avatars', 'middle', '07.png.br'))).toBe(false)
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)(
    'sends a hashed script for Accept-Encoding %j encoded as %s, cached for good',
    async (accept, encoding, decode) => {
      // `fetch` would unpack the body on its own; the encoded bytes are needed here to decode them
      // and measure their size.
      const res = await rawRequest(`${server.url}/assets/index-AbC123.js`, {
        headers: { 'accept-encoding': accept },
      })
      expect(res.status).toBe(200)
      // In the identity row `encoding` is undefined, so the header must be absent.
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      // Expected on the uncompressed reply as well: without it a shared cache could hand one
      // encoding to a browser that asked for another.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(decode(res.body).toString()).toBe(SCRIPT)
      if (encoding) expect(res.body.length).toBeLessThan(SCRIPT.length / 2)
    },
  )

  it('sends the page with its security policy, nosniff, no framing by others, and no-cache', async () => {
    const res = await rawRequest(`${server.url}/`, { headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-security-policy']).toBe(CLIENT_POLICY)
    expect(CLIENT_POLICY).toMatch(/script-src 'self';/)
    expect(CLIENT_POLICY).toMatch(/object-src 'none'/)
    expect(CLIENT_POLICY).toMatch(/frame-ancestors 'self'/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['cache-control']).toBe('no-cache')
    const avatar = await rawRequest(`${server.url}/avatars/middle/07.png`)
    // Neither under assets/, nor a page, nor the root worker, so the picture gets the one-hour
    // default.
    expect(avatar.headers['cache-control']).toBe('public, max-age=3600')
    expect(avatar.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['/sw.js', 'no-cache'],
    ['/assets/sw.js', 'public, max-age=31536000, immutable'],
  ])('sends %s with Cache-Control %j under the page policy', async (url, cache) => {
    // When a `.br` copy is sent, `cacheControlFor` strips that ending before matching: `sw.js.br`
    // counts as `sw.js` and gives no-cache, while `assets/sw.js.br` already matches the assets/
    // rule.
    const res = await rawRequest(server.url + url, { headers: { 'accept-encoding': 'br' } })
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe(cache)
    // The worker runs under the policy it is served with; the page may start it from its own origin.
    expect(res.headers['content-security-policy']).toBe(CLIENT_POLICY)
    expect(CLIENT_POLICY).toMatch(/worker-src 'self';/)
  })

  it.each([
    ['/.env', 403],
    ['/assets/.secret.js', 403],
    ['/leak.txt', 404],
    ['/up/outside-secret.txt', 404],
  ])('refuses %s (a dotfile or a symlink out of the folder)', async (url, status) => {
    // The two statuses come from different guards: dotfiles are denied by the plugin with 403,
    // while a link leading out makes `allowedPath` return false, which ends as 404.
    const res = await rawRequest(server.url + url)
    expect(res.status).toBe(status)
    expect(res.body.toString()).not.toContain('secret')
  })

  it('follows a symlink that stays inside the folder', async () => {
    // The link resolves to `index.html` under the root. `serveClient` resolves the root as well,
    // so the comparison holds even where the temp folder is itself reached through a link.
    const res = await rawRequest(`${server.url}/start.html`)
    expect(res.status).toBe(200)
    expect(res.body.toString()).toContain('<div id="app">')
  })

  it('listens on loopback by default', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  })
})

describe('settings from the environment', () => {
  it.each([
    [{}, { demoPhone: undefined, demoPassword: undefined, tokenLifetimeMs: undefined }],
    [
      { DEMO_PHONE: ' 13900000000 ', DEMO_PASSWORD: 'pw123456', TOKEN_LIFETIME_MS: '5000' },
      { demoPhone: '13900000000', demoPassword: 'pw123456', tokenLifetimeMs: 5000 },
    ],
    [
      { DEMO_PHONE: '  ', TOKEN_LIFETIME_MS: 'soon' },
      { demoPhone: undefined, tokenLifetimeMs: undefined },
    ],
    [{ TOKEN_LIFETIME_MS: '-1' }, { tokenLifetimeMs: undefined }],
  ])('%j gives %j', (env, expected) => {
    // Compares only the keys a row names. Blank text counts as unset, the phone is trimmed, and a
    // lifetime that is not a number or is negative gives undefined.
    expect(settingsFromEnv(env)).toMatchObject(expected)
  })
})
