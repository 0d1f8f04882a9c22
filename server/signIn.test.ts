// @vitest-environment node
// Sign-in against guessing: the reply time does not tell which phones exist, a burst of hashing
// does not hold up other requests, and repeated wrong passwords lock the phone for a while.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDemoServer } from './index'
import {
  FIRST_LOCK_MS,
  FREE_FAILURES,
  MAX_PHONES,
  SIGN_INS_PER_MINUTE,
  SignInLimiter,
  lockMessage,
} from './signInLimiter'
import { testServer, type TestServer } from './testing'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(async () => {
  await s.app.close()
})

const signIn = (phone: string, password: string) =>
  s.call('POST', '/api/auth/login', { phone, password, portal: 'STUDENT' })

const WRONG = { code: 1001, message: '账号或密码错误', data: null }

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!
}

const ms = (n: number) => `${n.toFixed(2)} ms`

describe('wrong sign-ins', () => {
  it('lock a phone after five in a row, also against the right password, until the lock runs out', async () => {
    const phone = '13800000002'
    const start = s.ctx.clock.now()
    for (let i = 0; i < FREE_FAILURES; i++) expect((await signIn(phone, 'guess' + i)).body).toEqual(WRONG)
    const locked = await signIn(phone, 'demo1234')
    expect(locked.status).toBe(429)
    expect(locked.body).toMatchObject({ code: 429, message: '登录失败次数过多，请 30 秒后再试' })
    // The reply tells when the lock ends, for the sign-in screen to show.
    const { lockedUntil } = locked.body.data as { lockedUntil: number }
    expect(lockedUntil).toBeGreaterThanOrEqual(start + FIRST_LOCK_MS)
    expect(lockedUntil).toBeLessThanOrEqual(s.ctx.clock.now() + FIRST_LOCK_MS)
    expect(
      (await s.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password: 'x' } }))
        .headers['retry-after'],
    ).toBe('30')
    // Other phones are not touched.
    expect((await signIn('13800000003', 'demo1234')).body.code).toBe(0)
    s.ctx.clock.advance(FIRST_LOCK_MS)
    // A further failure after the lock doubles it...
    expect((await signIn(phone, 'again')).body).toEqual(WRONG)
    expect((await signIn(phone, 'demo1234')).body.message).toBe('登录失败次数过多，请 1 分钟后再试')
    s.ctx.clock.advance(2 * FIRST_LOCK_MS)
    // ...and the right password afterwards clears the count.
    expect((await signIn(phone, 'demo1234')).body.code).toBe(0)
    expect((await signIn(phone, 'wrong')).body).toEqual(WRONG)
  })

  it('lock an unknown phone the same way, so a lock tells nothing about accounts', async () => {
    for (let i = 0; i < FREE_FAILURES; i++) expect((await signIn('13999999999', 'x')).body).toEqual(WRONG)
    expect((await signIn('13999999999', 'x')).body).toMatchObject({ code: 429 })
  })

  it('cannot slip past the lock in a burst: of twenty parallel guesses five are tried', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn('13800000004', `p${i}`)))
    const codes = replies.map((r) => r.body.code)
    expect(codes.filter((c) => c === 1001)).toHaveLength(FREE_FAILURES)
    expect(codes.filter((c) => c === 429)).toHaveLength(20 - FREE_FAILURES)
  })

  it('cannot fill the lock with made-up phones: a sign-in body over a few KB is refused unread', async () => {
    // Each distinct phone is remembered for its lock; a 60 KB "phone" a time would let a few
    // thousand sign-ins hold hundreds of MB.
    for (let i = 0; i < 3; i++) {
      const r = await signIn('1'.repeat(60_000) + i, 'x')
      expect(r.status).toBe(413)
      expect(r.body).toEqual({ code: 413, message: '上传内容过大', data: null })
    }
    expect(s.ctx.signIns.size).toBe(0)
    // An ordinary sign-in with a long password still fits.
    expect((await signIn('13800000006', 'p'.repeat(1000))).body).toEqual(WRONG)
    expect(s.ctx.signIns.size).toBe(1)
  })

  it('are forgotten by reset', async () => {
    for (let i = 0; i <= FREE_FAILURES; i++) await signIn('13800000005', 'x')
    await s.call('POST', '/api/dev/reset', {})
    expect((await signIn('13800000005', 'demo1234')).body.code).toBe(0)
  })

  it.each([
    [1, '请 1 秒后再试'],
    [30_000, '请 30 秒后再试'],
    [58_001, '请 59 秒后再试'],
    [59_001, '请 1 分钟后再试'],
    [60_001, '请 2 分钟后再试'],
    [15 * 60_000, '请 15 分钟后再试'],
  ])('a lock of %i ms reads "%s"', (wait, text) => {
    expect(lockMessage(wait)).toBe(`登录失败次数过多，${text}`)
  })
})

describe('the time of a sign-in', () => {
  it('is the same for an unknown phone as for a wrong password (figure printed)', async () => {
    // Each phone is tried once, alternating, so no lock and no warm-up favours one kind; the
    // address budget is lifted, this measures the hashing alone.
    s.ctx.settings.signInsPerMinute = 100_000
    const known: number[] = []
    const unknown: number[] = []
    for (let i = 0; i < 39; i++) {
      for (const [phone, into] of [
        [String(13800000002 + i), known],
        [String(13900000002 + i), unknown],
      ] as const) {
        const start = performance.now()
        expect((await signIn(phone, 'not-the-password')).body).toEqual(WRONG)
        into.push(performance.now() - start)
      }
    }
    const median = (list: number[]) =>
      quantile(
        [...list].sort((a, b) => a - b),
        0.5,
      )
    const ratio = median(unknown) / median(known)
    console.log(
      `sign-in time, median of 39 each: wrong password ${ms(median(known))}, unknown phone ${ms(median(unknown))}, ratio unknown/wrong ${ratio.toFixed(2)}`,
    )
    // A sanity bound only: without the dummy hash an unknown phone answers about ten times faster.
    expect(ratio).toBeGreaterThan(0.4)
    expect(ratio).toBeLessThan(2.5)
  })

  it('does not hold up other requests during a burst of twenty wrong sign-ins (p99 printed)', async () => {
    const server = await createDemoServer({ settings: { signInsPerMinute: 100_000 } })
    try {
      const post = (body: unknown) =>
        fetch(`${server.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((r) => r.json() as Promise<{ code: number; data: { token: string } }>)
      const { data } = await post({ phone: '13800000001', password: 'demo1234' })
      const me = async () => {
        const start = performance.now()
        const res = await fetch(`${server.url}/api/student/me`, {
          headers: { authorization: `Bearer ${data.token}` },
        })
        await res.arrayBuffer()
        return performance.now() - start
      }
      const sample = async (n: number, during?: () => boolean) => {
        const times: number[] = []
        while (times.length < n || (during && during())) times.push(await me())
        return times.sort((a, b) => a - b)
      }
      const idle = await sample(100)
      // Rounds of twenty parallel wrong sign-ins (fresh unknown phones, so the lock never cuts the
      // hashing short), at least ten and until a hundred /student/me calls, asked one after
      // another, were answered while they ran; only those calls count.
      let phone = 13700000000
      let rounds = 0
      let running = true
      const busy: number[] = []
      const bursts = async () => {
        while ((rounds < 10 || busy.length < 100) && rounds < 500) {
          const replies = await Promise.all(
            Array.from({ length: 20 }, () => post({ phone: String(phone++), password: 'x' })),
          )
          expect(replies.every((r) => r.code === 1001)).toBe(true)
          rounds++
        }
        running = false
      }
      const sampler = async () => {
        while (running) {
          const time = await me()
          if (running) busy.push(time)
        }
      }
      await Promise.all([bursts(), sampler()])
      busy.sort((a, b) => a - b)
      console.log(
        `/student/me latency: idle p50 ${ms(quantile(idle, 0.5))} p99 ${ms(quantile(idle, 0.99))}; ` +
          `during ${rounds} bursts of 20 concurrent wrong sign-ins (${busy.length} calls) p50 ${ms(quantile(busy, 0.5))} p99 ${ms(quantile(busy, 0.99))}`,
      )
      expect(busy.length).toBeGreaterThanOrEqual(100)
      expect(quantile(busy, 0.99)).toBeLessThan(2000)
    } finally {
      await server.close()
    }
  })
})

describe('locks and budgets', () => {
  it('keep a live lock whatever else comes: ten thousand other phones do not unlock it', () => {
    let now = 1_000_000
    const limiter = new SignInLimiter(() => now)
    for (let i = 0; i < FREE_FAILURES; i++) limiter.begin('13800000002')
    for (let i = 0; i < MAX_PHONES + 10; i++) limiter.begin(String(13900000000 + i))
    expect(limiter.begin('13800000002')).toMatchObject({ allowed: false, lockedUntil: now + FIRST_LOCK_MS })
    // Unlocked phones made room, the oldest first; the list stays bounded.
    expect(limiter.size).toBeLessThanOrEqual(MAX_PHONES + 1)
    now += FIRST_LOCK_MS
    expect(limiter.begin('13800000002').allowed).toBe(true)
  })

  it('give each client address a budget per minute, whatever phones it tries', async () => {
    expect(SIGN_INS_PER_MINUTE).toBe(30)
    // A budget of 3 a minute refills one attempt every 20 s: slow enough for a loaded machine.
    s.ctx.settings.signInsPerMinute = 3
    const from = (ip: string, phone: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: ip,
        payload: { phone, password: 'x', portal: 'STUDENT' },
      })
    for (let i = 0; i < 3; i++)
      expect((await from('10.0.0.7', String(13900000000 + i))).json()).toMatchObject({ code: 1001 })
    const refused = await from('10.0.0.7', '13800000001')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({
      code: 429,
      message: expect.stringMatching(/^登录请求太频繁，请 \d+ 秒后再试$/),
    })
    // Another tablet is not held up, and the budget refills with time.
    expect((await from('10.0.0.8', '13900000000')).json()).toMatchObject({ code: 1001 })
    s.ctx.clock.advance(20_000)
    expect((await from('10.0.0.7', '13900000099')).json()).toMatchObject({ code: 1001 })
  })

  it('limit the old-password check like a sign-in', async () => {
    const token = await s.login()
    const change = (oldPassword: string) =>
      s.call('PUT', '/api/auth/password', { oldPassword, newPassword: 'newpass1' }, token)
    for (let i = 0; i < FREE_FAILURES; i++) expect((await change('guess' + i)).body.code).toBe(1002)
    const locked = await change('demo1234')
    expect(locked.status).toBe(429)
    expect(locked.body.message).toBe('登录失败次数过多，请 30 秒后再试')
    s.ctx.clock.advance(FIRST_LOCK_MS)
    expect((await change('demo1234')).body.code).toBe(0)
  })

  it('are listed for the teacher console and can be lifted there', async () => {
    for (let i = 0; i < FREE_FAILURES; i++) await signIn('13800000002', 'x')
    const list = await s.call('GET', '/api/dev/locks')
    expect(list.body.data).toEqual([
      { phone: '13800000002', failures: FREE_FAILURES, lockedUntil: expect.any(Number) as number },
    ])
    expect((await s.call('DELETE', '/api/dev/locks/13800000002')).body.data).toEqual({ unlocked: true })
    expect((await signIn('13800000002', 'demo1234')).body.code).toBe(0)
    expect((await s.call('GET', '/api/dev/locks')).body.data).toEqual([])
  })
})
