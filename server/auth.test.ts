// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'
import { TokenBook } from './tokens'

let s: TestServer
// A new server for each test, because the tests expire tokens, change the token lifetime and
// change the password. The phone and password given here are the ones the requests below repeat.
beforeEach(async () => {
  s = await testServer({ demoPhone: '13900000009', demoPassword: 'secret99' })
})
afterEach(async () => {
  await s.app.close()
})

describe('POST /auth/login', () => {
  it('signs the demo student in with a token and the user record', async () => {
    // The spaces around the phone are deliberate: sign-in must ignore them, and the record comes
    // back with the bare number. The password gets no such trimming, as the trailing-space row in
    // the table below shows.
    const r = await s.call('POST', '/api/auth/login', {
      phone: ' 13900000009 ',
      password: 'secret99',
      portal: 'STUDENT',
    })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 0, message: 'ok' })
    const data = r.body.data as { token: string; user: Record<string, unknown> }
    expect(data.token).toMatch(/^[\w-]{20,}$/)
    expect(data.user).toMatchObject({
      id: 10001,
      name: '林小雨',
      phone: '13900000009',
      schoolName: '星河实验中学',
    })
    // Using the token on a student route proves that it opens a session, not just that it has the
    // right shape.
    const me = await s.call('GET', '/api/student/me', undefined, data.token)
    expect(me.body.code).toBe(0)
  })

  it('gives two sign-ins two different tokens', async () => {
    expect(await s.login()).not.toBe(await s.login())
  })

  // A wrong password and an unknown phone must give the same code and message, so the reply does
  // not tell whether an account exists. Missing or non-text fields give 400. The portal row
  // carries the correct password, so only the portal can cause its 403.
  it.each([
    ['wrong password', { phone: '13900000009', password: 'secret98' }, 1001, '账号或密码错误'],
    ['password with a space', { phone: '13900000009', password: 'secret99 ' }, 1001, '账号或密码错误'],
    ['unknown phone', { phone: '13900000000', password: 'secret99' }, 1001, '账号或密码错误'],
    ['missing password', { phone: '13900000009' }, 400, '请输入账号和密码'],
    ['password not text', { phone: '13900000009', password: 12345678 }, 400, '请输入账号和密码'],
    [
      'teacher portal',
      { phone: '13900000009', password: 'secret99', portal: 'TEACHER' },
      403,
      '请使用学生账号登录',
    ],
  ])('refuses a %s with a Chinese message', async (_name, body, code, message) => {
    const r = await s.call('POST', '/api/auth/login', body)
    expect(r.body).toEqual({ code, message, data: null })
    // A refused sign-in must not leave a token behind in the book.
    expect(s.ctx.tokens.size).toBe(0)
  })

  it('keeps no password in the clear', () => {
    expect(JSON.stringify(s.ctx.store)).not.toContain('secret99')
  })
})

describe('bearer tokens', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'not-a-token'],
  ])('rejects %s with HTTP 401 and the envelope 401', async (_name, token) => {
    const r = await s.call('GET', '/api/student/me', undefined, token)
    expect(r.status).toBe(401)
    expect(r.body).toEqual({ code: 401, message: '登录已失效，请重新登录', data: null })
  })

  it('rejects a token expired through /dev', async () => {
    const token = await s.login()
    const other = await s.login()
    // Naming a token expires that one alone, so the second session still answers 200. The later
    // call with an empty body expires the rest.
    const e = await s.call('POST', '/api/dev/tokens/expire', { token })
    expect(e.body.data).toEqual({ expired: 1 })
    expect((await s.call('GET', '/api/student/me', undefined, token)).status).toBe(401)
    expect((await s.call('GET', '/api/student/me', undefined, other)).status).toBe(200)
    await s.call('POST', '/api/dev/tokens/expire', {})
    expect((await s.call('GET', '/api/student/me', undefined, other)).status).toBe(401)
  })

  it('expires a token at the end of its lifetime, not before', () => {
    let now = 1_000
    // The clock is passed in, so the test moves time by assigning `now` instead of waiting. Issued
    // at 1000 with a lifetime of 500, the token ends at 1500: it is still good at 1499 and gone at
    // exactly 1500.
    const book = new TokenBook(500, () => now)
    const { token, expiresAt } = book.issue(7)
    expect(expiresAt).toBe(1_500)
    now = 1_499
    expect(book.check(token)).toBe(7)
    now = 1_500
    expect(book.check(token)).toBeNull()
    // Asked again on purpose: a repeated check of an expired token must give the same null.
    expect(book.check(token)).toBeNull()
  })

  it('issues tokens with the lifetime set through /dev', async () => {
    await s.call('PUT', '/api/dev/tokens/lifetime', { ms: 1234 })
    const before = Date.now()
    const r = await s.call('POST', '/api/auth/login', { phone: '13900000009', password: 'secret99' })
    const { expiresAt } = r.body.data as { expiresAt: number }
    // `before` is read ahead of the request, so the expiry lies at least 1234 ms after it. The
    // upper bound leaves a minute for a slow machine.
    expect(expiresAt - before).toBeGreaterThanOrEqual(1234)
    expect(expiresAt - before).toBeLessThan(1234 + 60_000)
  })
})

describe('POST /auth/refresh', () => {
  it('renews a live token; the old one only lives for the grace period', async () => {
    const old = await s.login()
    const r = await s.call('POST', '/api/auth/refresh', {}, old)
    expect(r.body.code).toBe(0)
    const data = r.body.data as { token: string; user: { id: number } }
    expect(data.token).not.toBe(old)
    expect(data.user.id).toBe(10001)
    expect((await s.call('GET', '/api/student/me', undefined, data.token)).status).toBe(200)
    // still usable right after: calls already under way are not cut off
    expect((await s.call('GET', '/api/student/me', undefined, old)).status).toBe(200)
  })

  it('retires the old token after the grace period', () => {
    let now = 0
    const book = new TokenBook(10_000, () => now)
    const old = book.issue(1).token
    // Shortening at time 0 brings the end forward from 10000 to 100, so the token still works at
    // 99 and is refused at 100.
    book.shorten(old, 100)
    now = 99
    expect(book.check(old)).toBe(1)
    now = 100
    expect(book.check(old)).toBeNull()
  })

  it('accepts an empty body', async () => {
    const token = await s.login()
    // Sent through inject directly so that the request declares JSON but carries no payload.
    // Fastify's default JSON parser answers that with an error, so refresh depends on the server
    // accepting an empty body.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    })
    expect(JSON.parse(res.body).code).toBe(0)
  })

  it('refuses an expired token with 401', async () => {
    const token = await s.login()
    // Without an argument this expires every token. Refresh therefore needs a token that is still
    // live and cannot revive an expired one.
    s.ctx.tokens.expire()
    const r = await s.call('POST', '/api/auth/refresh', {}, token)
    expect(r.status).toBe(401)
    expect(r.body.code).toBe(401)
  })
})

describe('PUT /auth/password', () => {
  // Each row breaks one rule and keeps the rest valid, so the message shows which check refused
  // it. Lengths 5 and 17 sit just outside the allowed 6 to 16; the accepting table below covers
  // both ends.
  it.each([
    ['no old password', { newPassword: 'abcdef' }, '请输入原密码'],
    ['no new password', { oldPassword: 'secret99' }, '请输入新密码'],
    ['5 characters', { oldPassword: 'secret99', newPassword: 'abcde' }, '密码长度6-16位'],
    ['17 characters', { oldPassword: 'secret99', newPassword: 'a'.repeat(17) }, '密码长度6-16位'],
    ['a wrong old password', { oldPassword: 'secret98', newPassword: 'abcdef' }, '原密码错误'],
    ['the same password', { oldPassword: 'secret99', newPassword: 'secret99' }, '新密码不能与原密码相同'],
  ])('refuses %s', async (_name, body, message) => {
    const token = await s.login()
    const r = await s.call('PUT', '/api/auth/password', body, token)
    expect(r.body.code).not.toBe(0)
    expect(r.body.message).toBe(message)
    // The same sign-in that worked at the start must work again, which shows that the refused
    // change left the password alone.
    expect(await s.login()).toBeTruthy()
  })

  // Sixteen Chinese characters take 48 bytes in UTF-8, so this row fails if the limit is ever
  // counted in bytes instead of characters.
  it.each([
    ['6 characters', 'abcdef'],
    ['16 characters', 'a'.repeat(16)],
    ['16 Chinese characters', '密'.repeat(16)],
  ])(
    'accepts %s, revokes the sessions and signs in with the new password only',
    async (_name, newPassword) => {
      const token = await s.login()
      const r = await s.call('PUT', '/api/auth/password', { oldPassword: 'secret99', newPassword }, token)
      expect(r.body).toEqual({ code: 0, message: 'ok', data: null })
      // The session that made the change is ended too, so the client has to sign in again.
      expect((await s.call('GET', '/api/student/me', undefined, token)).status).toBe(401)
      // The login helper throws with the server's message when sign-in is refused, hence `rejects`
      // here rather than a look at the reply.
      await expect(s.login(undefined, 'secret99')).rejects.toThrow('账号或密码错误')
      expect(await s.login(undefined, newPassword)).toBeTruthy()
    },
  )

  it('needs a session', async () => {
    // The body is valid and only the token is left out, so the 401 can come only from the missing
    // session.
    const r = await s.call('PUT', '/api/auth/password', { oldPassword: 'secret99', newPassword: 'abcdef' })
    expect(r.status).toBe(401)
  })
})
