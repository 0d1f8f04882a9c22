// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDemoServer, type DemoServer } from './index'
import { settingsFromEnv } from './settings'

describe('serving the built client', () => {
  let dir: string
  let server: DemoServer
  beforeAll(async () => {
    // A uniquely named folder serves as the site root, so the test needs no real client build.
    dir = mkdtempSync(path.join(tmpdir(), 'demo-static-'))
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
    mkdirSync(path.join(dir, 'avatars', 'middle'), { recursive: true })
    writeFileSync(path.join(dir, 'avatars', 'middle', '07.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    // This file lies beside the served folder, not in it, so the path-escape cases below aim at
    // something that really exists.
    writeFileSync(path.join(path.dirname(dir), 'outside-secret.txt'), 'secret')
    server = await createDemoServer({ staticDir: dir })
  })
  // The server is closed before its files go. The outside file needs its own removal because
  // deleting the folder does not reach it.
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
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

  // The URL parser in fetch resolves the second and third paths to /outside-secret.txt before
  // sending, so they arrive as plain missing files and give 404. An encoded slash is not a
  // separator to that parser, so the last path reaches the server with its dots intact and gives
  // 403.
  it.each([
    ['/missing.js', 404],
    ['/%2e%2e/outside-secret.txt', 404],
    ['/avatars/../../outside-secret.txt', 404],
    ['/..%2foutside-secret.txt', 403],
  ])('%s is refused in the envelope', async (url, status) => {
    const res = await fetch(server.url + url)
    expect(res.status).toBe(status)
    const text = await res.text()
    // The requested file name also contains this word, so the check fails if the reply echoes the
    // path as well as if it leaks the content.
    expect(text).not.toContain('secret')
    expect(JSON.parse(text)).toMatchObject({ code: status, data: null })
  })

  it('listens on loopback by default', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  })
})

describe('settings from the environment', () => {
  // Unusable values become undefined, which resolveSettings skips in favour of the default. 'soon'
  // turns into NaN and '-1' is not above zero, while blanks around the phone number are trimmed.
  // Keys left out of an expected row are not compared.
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
    expect(settingsFromEnv(env)).toMatchObject(expected)
  })
})
