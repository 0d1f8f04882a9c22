/*
 * Drives the real auth store and API client against a scripted server, a cleared local storage, a
 * fixed clock and a fake account plugin. A test fills `routes` with replies, calls the store, then
 * looks at the store's refs, the stored keys, the recorded `calls` and the collected `toasts`. The
 * order of setup matters: the store reads its token and user from local storage once, when it is
 * first created, so stored state has to be in place before the first useAuthStore call. Replies
 * held back by a gate let a test sign out or sign in while a renewal is still pending.
 */
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, NOT_SERVER_REPLY, UNREACHABLE_TEXT, connectApiClient } from '@/net/api'
import { setAccountStorePlugin, type AccountRecord } from '@/core/platform'
import { knownPoints, refreshPoints, rememberPoints } from '@/core/points'
import { onToast, type ToastRecord } from '@/core/notify'
import { lastHome, lastHomework, rememberHome, rememberHomework } from '@/core/lastKnown'
import {
  BadReplyError,
  IDLE_LIMIT,
  KEY_LAST_ACTIVE,
  KEY_PHONE,
  KEY_RENEWED_AT,
  KEY_TOKEN,
  KEY_USER,
  RENEWAL_AGE,
  parseUser,
  useAuthStore,
} from './auth'

/**
 * The clock stands still here until a test moves it, so ages can be checked to the millisecond.
 */
const NOW = Date.UTC(2026, 8, 1, 8, 0, 0)

interface Reply {
  status?: number
  body: unknown
}

/**
 * A route may return a promise, which is how a test keeps a request pending until it chooses to
 * answer.
 */
type Route = (config: InternalAxiosRequestConfig) => Reply | Promise<Reply>

let routes: Record<string, Route> = {}
let calls: { key: string; body: unknown; auth: string | undefined }[] = []
let toasts: string[] = []

/**
 * Stands in for the network under the API client, so the client's own header, envelope and error
 * handling still runs. The request is recorded before its route is looked up, so even a call
 * without a route shows up in `calls`, and then fails like a lost connection.
 */
const adapter: AxiosAdapter = async (config) => {
  const key = `${config.method?.toUpperCase()} ${config.url}`
  // Axios has already turned an object body into JSON text by the time an adapter runs; parsing it
  // back lets tests compare plain objects.
  const body: unknown = typeof config.data === 'string' && config.data ? JSON.parse(config.data) : config.data
  calls.push({
    key,
    body,
    auth: AxiosHeaders.from(config.headers).get('Authorization') as string | undefined,
  })
  const route = routes[key]
  if (!route) throw new AxiosError('Network Error', 'ERR_NETWORK', config)
  const reply = await route(config)
  const response = {
    data: reply.body,
    status: reply.status ?? 200,
    statusText: '',
    headers: {},
    config,
  }
  // Axios leaves it to the adapter to reject on a bad status. The response goes along with the
  // error so that the client can still read the status and the body.
  if (response.status >= 400)
    throw new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, null, response)
  return response
}

/**
 * The HTTP status stays 200 whatever the code, so a refusal such as code 1001 arrives as a
 * successful response and has to be recognised from its body.
 */
function envelope(data: unknown, code = 0, message = 'ok'): Reply {
  return { body: { code, message, data } }
}

function makeUser(over: Record<string, unknown> = {}) {
  return { id: 7, name: '林小雨', phone: '13800000001', schoolName: '星河实验中学', ...over }
}

/**
 * Reads return whatever was last written or cleared, because the mocks share `p.record`. `writes`
 * keeps every record in order, so a test can tell the copy made before a renewal from the one made
 * after it.
 */
function fakePlugin(record: Partial<AccountRecord> | null = null) {
  const p = {
    record,
    writes: [] as AccountRecord[],
    clears: 0,
    read: vi.fn(async () => p.record),
    write: vi.fn(async (r: AccountRecord) => {
      p.writes.push(r)
      p.record = r
    }),
    clearSession: vi.fn(async () => {
      p.clears++
      p.record = null
    }),
  }
  return p
}

/**
 * The promise executor runs at once, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const count = (key: string) => calls.filter((c) => c.key === key).length

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so promises and the polling in vi.waitFor work
  // as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // Has to come before any store is created, or the new store would start with the previous test's
  // token.
  localStorage.clear()
  routes = {}
  calls = []
  toasts = []
  ApiClient.axios.defaults.adapter = adapter
  setAccountStorePlugin(null)
  setActivePinia(createPinia())
  // The callbacks look the store up on each call instead of holding one, so they reach the store
  // of the current test's Pinia and do not create it before the test has filled local storage.
  connectApiClient({
    getToken: () => useAuthStore().token,
    onUnauthorized: () => useAuthStore().logout(),
    notifyError: (m) => toasts.push(m),
  })
})

afterEach(() => {
  vi.useRealTimers()
  setAccountStorePlugin(undefined)
})

/**
 * Writes the stored keys first and creates the store last, since the store reads them only at
 * creation. Passing null leaves a key out, while 0 is stored as "0" because `??` replaces only
 * null and undefined. Calling it after useAuthStore in the same test would not sign the existing
 * store in.
 */
function signedIn(
  over: { renewedAt?: number | null; lastActive?: number | null; user?: object | null } = {},
) {
  localStorage.setItem(KEY_TOKEN, 'tok-1')
  if (over.user !== null) localStorage.setItem(KEY_USER, JSON.stringify(over.user ?? makeUser()))
  if (over.renewedAt !== null) localStorage.setItem(KEY_RENEWED_AT, String(over.renewedAt ?? NOW))
  if (over.lastActive !== null) localStorage.setItem(KEY_LAST_ACTIVE, String(over.lastActive ?? NOW))
  return useAuthStore()
}

describe('parseUser', () => {
  it.each([
    ['', null],
    [null, null],
    ['not json', null],
    ['null', null],
    ['42', null],
    ['"text"', null],
    ['[1]', null],
    ['{"id":1,"name":"甲"}', { id: 1, name: '甲' }],
  ])('%j gives %j', (raw, expected) => {
    expect(parseUser(raw)).toEqual(expected)
  })

  // The token and the user are read from separate keys, and isLogin depends on the token alone, so
  // a damaged user record does not sign the student out.
  it('an unreadable stored user is no user, but the token still counts', () => {
    localStorage.setItem(KEY_TOKEN, 'tok')
    localStorage.setItem(KEY_USER, '{oops')
    const auth = useAuthStore()
    expect(auth.user).toBeNull()
    expect(auth.isLogin).toBe(true)
  })
})

describe('login and logout', () => {
  it('signs in with the STUDENT portal and stores the session', async () => {
    const plugin = fakePlugin()
    setAccountStorePlugin(plugin)
    routes['POST /auth/login'] = () => envelope({ token: 'new-tok', user: makeUser() })
    const auth = useAuthStore()
    await auth.login('13800000001', 'pa ss')
    expect(calls[0]!.body).toEqual({ phone: '13800000001', password: 'pa ss', portal: 'STUDENT' })
    expect(auth.token).toBe('new-tok')
    expect(auth.isLogin).toBe(true)
    expect(auth.user?.name).toBe('林小雨')
    expect(localStorage.getItem(KEY_TOKEN)).toBe('new-tok')
    expect(parseUser(localStorage.getItem(KEY_USER))?.id).toBe(7)
    // The stored phone is taken from the user in the reply, not from what was typed; the two are
    // equal here.
    expect(localStorage.getItem(KEY_PHONE)).toBe('13800000001')
    expect(localStorage.getItem(KEY_RENEWED_AT)).toBe(String(NOW))
    expect(localStorage.getItem(KEY_LAST_ACTIVE)).toBe(String(NOW))
    // The plugin's record holds the user as JSON text, not as an object.
    expect(plugin.writes.at(-1)).toEqual({
      token: 'new-tok',
      user: JSON.stringify(makeUser()),
      phone: '13800000001',
    })
  })

  it('a refused sign-in rejects with the envelope and leaves no session', async () => {
    routes['POST /auth/login'] = () => envelope(null, 1001, '账号或密码错误')
    const auth = useAuthStore()
    await expect(auth.login('13800000001', 'x')).rejects.toMatchObject({
      code: 1001,
      message: '账号或密码错误',
    })
    expect(auth.isLogin).toBe(false)
    expect(toasts).toEqual(['账号或密码错误'])
  })

  // The first two replies are turned down by the API client, which gives them a code. The third is
  // a valid envelope with code 0, so it reaches login, whose own token check throws BadReplyError;
  // an undefined code in the table marks that case.
  it.each([
    ['an HTML page', { body: '<html>502</html>' }, NOT_SERVER_REPLY, UNREACHABLE_TEXT],
    [
      'an envelope with a text code',
      { body: { code: '500', message: '出错', data: null } },
      NOT_SERVER_REPLY,
      UNREACHABLE_TEXT,
    ],
    ['a reply without token', envelope({ user: makeUser() }), undefined, '请求失败'],
  ])('%s is not a session', async (_n, reply, code, text) => {
    routes['POST /auth/login'] = () => reply
    const auth = useAuthStore()
    // Turning the rejection into a value lets the test check both its kind and its message from a
    // single call.
    const failure = await auth.login('13800000001', 'x').catch((e: unknown) => e)
    if (code === undefined) expect(failure).toBeInstanceOf(BadReplyError)
    else expect(failure).toMatchObject({ code })
    expect((failure as Error).message).toBe(text)
    expect(auth.isLogin).toBe(false)
    expect(localStorage.getItem(KEY_TOKEN)).toBeNull()
  })

  // The checks follow without an await: logout is synchronous and does not wait for the plugin's
  // clearSession. The phone stays stored after the session has gone.
  it('logout drops everything but the phone, and clears the plugin without waiting', () => {
    const plugin = fakePlugin()
    setAccountStorePlugin(plugin)
    const auth = signedIn()
    localStorage.setItem(KEY_PHONE, '13800000001')
    auth.profile = { name: '林小雨' }
    auth.logout()
    expect(auth.token).toBe('')
    expect(auth.user).toBeNull()
    expect(auth.profile).toBeNull()
    for (const key of [KEY_TOKEN, KEY_USER, KEY_RENEWED_AT, KEY_LAST_ACTIVE])
      expect(localStorage.getItem(key)).toBeNull()
    expect(localStorage.getItem(KEY_PHONE)).toBe('13800000001')
    expect(plugin.clearSession).toHaveBeenCalledTimes(1)
  })

  it("logout forgets what the device kept of this student for offline use, not another's", () => {
    const auth = signedIn()
    // The key is the text form of the user's id. logout turns the stored number 7 into "7" and
    // must do so before it clears the user.
    rememberHome('7', { balance: 120 })
    rememberHomework('7', '101', { title: '一次函数', questions: [] })
    rememberHome('8', { balance: 50 })
    auth.logout()
    expect(lastHome('7')).toBeNull()
    expect(lastHomework('7', '101')).toBeNull()
    expect(lastHome('8')?.balance).toBe(50)
  })

  it("the next student never sees the last one's balance as a rise", async () => {
    const auth = signedIn()
    rememberPoints(10)
    auth.logout()
    expect(knownPoints()).toBeNull()
    // Puts a balance back after logout, so the next check shows that login resets it by itself and
    // does not rely on logout having done so.
    rememberPoints(10)
    routes['POST /auth/login'] = () => envelope({ token: 'tok-other', user: makeUser({ id: 8 }) })
    await auth.login('13800000002', 'demo1234')
    expect(knownPoints()).toBeNull()
    routes['GET /student/mall/summary'] = () => envelope({ balance: 900 })
    const shown: ToastRecord[] = []
    // The points toast goes through the notify module, not through the client's notifyError, so
    // `toasts` would not show it. Had the balance of 10 survived, the reply of 900 would have been
    // announced as a rise of 890.
    const stop = onToast((t) => shown.push(t))
    await expect(refreshPoints()).resolves.toBe(900)
    stop()
    expect(shown).toEqual([])
  })
})

describe('touch', () => {
  it('writes at most once a minute', () => {
    const auth = useAuthStore()
    auth.touch()
    expect(localStorage.getItem(KEY_LAST_ACTIVE)).toBe(String(NOW))
    // At 59,999 ms the elapsed time is still below the 60,000 ms throttle, so the old mark stays;
    // at exactly 60,000 ms it no longer is, and touch writes again.
    vi.setSystemTime(NOW + 59999)
    auth.touch()
    expect(localStorage.getItem(KEY_LAST_ACTIVE)).toBe(String(NOW))
    vi.setSystemTime(NOW + 60000)
    auth.touch()
    expect(localStorage.getItem(KEY_LAST_ACTIVE)).toBe(String(NOW + 60000))
  })
})

describe('refreshIfStale', () => {
  beforeEach(() => {
    routes['POST /auth/refresh'] = () => envelope({ token: 'tok-2', user: makeUser({ name: '林小雨2' }) })
  })

  // The limit is 604,800,000 ms and the comparison is strict, so an idle time equal to it still
  // passes. The token counts as freshly renewed in both rows, so no renewal hides the result.
  it.each([
    ['exactly 7 days idle keeps the session', IDLE_LIMIT, true],
    ['7 days and 1 ms idle drops it', IDLE_LIMIT + 1, false],
  ])('%s', async (_n, idle, kept) => {
    const auth = signedIn({ lastActive: NOW - idle, renewedAt: NOW })
    await auth.refreshIfStale()
    expect(auth.isLogin).toBe(kept)
    expect(count('POST /auth/refresh')).toBe(0)
  })

  it('a missing activity mark never expires the session', async () => {
    // A missing mark reads as 0, which means unknown and not idle since the epoch. The token was
    // renewed 210 days ago, so the call goes on to renew it instead of signing out.
    const auth = signedIn({ lastActive: null, renewedAt: NOW - 30 * IDLE_LIMIT })
    await auth.refreshIfStale()
    expect(auth.token).toBe('tok-2')
  })

  // A renewal is skipped only when the stored time is above 0 and the age is below 21,600,000 ms.
  // An age of exactly that renews, 21,599,999 ms does not, and a missing time reads as 0 and
  // renews.
  it.each([
    ['exactly 6 hours old renews', NOW - RENEWAL_AGE, 1],
    ['1 ms younger does not', NOW - RENEWAL_AGE + 1, 0],
    ['missing renews', null, 1],
    ['0 renews', 0, 1],
  ])('a token %s', async (_n, renewedAt, renewals) => {
    const auth = signedIn({ renewedAt })
    await auth.refreshIfStale()
    expect(count('POST /auth/refresh')).toBe(renewals)
  })

  it('renews with the current token and stores the new one', async () => {
    const auth = signedIn({ renewedAt: 0 })
    // Moving the clock by 5 ms shows that the stored renewal time is taken during the renewal.
    vi.setSystemTime(NOW + 5)
    await auth.refreshIfStale()
    expect(calls[0]!.auth).toBe('Bearer tok-1')
    expect(calls[0]!.body).toEqual({})
    expect(auth.token).toBe('tok-2')
    expect(auth.user?.name).toBe('林小雨2')
    expect(localStorage.getItem(KEY_TOKEN)).toBe('tok-2')
    expect(localStorage.getItem(KEY_RENEWED_AT)).toBe(String(NOW + 5))
  })

  it('does nothing when signed out', async () => {
    const auth = useAuthStore()
    await auth.refreshIfStale()
    expect(calls).toEqual([])
  })
})

describe('renewal', () => {
  // The first call stores its promise together with the token it started with; the others find the
  // same token in use and wait on that promise. It is cleared when the renewal ends, so the later
  // refreshToken sends a second POST.
  it('is single flight: callers during a pending renewal share one POST', async () => {
    const gate = deferred<Reply>()
    routes['POST /auth/refresh'] = () => gate.promise
    const auth = signedIn({ renewedAt: 0 })
    const a = auth.refreshIfStale()
    const b = auth.refreshIfStale()
    const c = auth.refreshToken()
    // The request reaches the adapter only after some promise steps, so the test waits for it to
    // be recorded before answering.
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    gate.resolve(envelope({ token: 'tok-2' }))
    await Promise.all([a, b, c])
    expect(count('POST /auth/refresh')).toBe(1)
    expect(auth.token).toBe('tok-2')
    // Once it ended, the next renewal is a new call.
    routes['POST /auth/refresh'] = () => envelope({ token: 'tok-3' })
    await auth.refreshToken()
    expect(count('POST /auth/refresh')).toBe(2)
    expect(auth.token).toBe('tok-3')
  })

  it('a reply without token changes nothing; one without user keeps the user', async () => {
    const auth = signedIn({ renewedAt: 0 })
    // Carries a user but no token. The token check returns before anything is stored, so neither
    // the other name nor a new renewal time is taken over.
    routes['POST /auth/refresh'] = () => envelope({ user: makeUser({ name: '别人' }) })
    await auth.refreshToken()
    expect(auth.token).toBe('tok-1')
    expect(auth.user?.name).toBe('林小雨')
    expect(localStorage.getItem(KEY_RENEWED_AT)).toBe('0')
    routes['POST /auth/refresh'] = () => envelope({ token: 'tok-2' })
    await auth.refreshToken()
    expect(auth.token).toBe('tok-2')
    expect(auth.user?.name).toBe('林小雨')
  })

  it('failures are silent and keep the old token', async () => {
    const auth = signedIn({ renewedAt: 0 })
    routes['POST /auth/refresh'] = () => envelope(null, 500, '服务器忙')
    await auth.refreshToken()
    expect(auth.token).toBe('tok-1')
    expect(toasts).toEqual([])
  })

  // refreshToken swallows the error itself; the session ends because the API client calls
  // onUnauthorized, which is connected to logout. The awaited promise therefore still resolves.
  it('a renewal the server rejects with 401 ends the session', async () => {
    const auth = signedIn({ renewedAt: 0 })
    routes['POST /auth/refresh'] = () => ({
      status: 401,
      body: { code: 401, message: '登录已过期', data: null },
    })
    await auth.refreshToken()
    expect(auth.isLogin).toBe(false)
    expect(toasts).toEqual([])
  })

  // logout empties the token, which then differs from the "tok-1" the renewal started with, so the
  // late answer is dropped before setSession can store it.
  it('an answer arriving after sign-out does not bring the session back', async () => {
    const gate = deferred<Reply>()
    routes['POST /auth/refresh'] = () => gate.promise
    const auth = signedIn({ renewedAt: 0 })
    const pending = auth.refreshToken()
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    auth.logout()
    gate.resolve(envelope({ token: 'tok-2', user: makeUser() }))
    await pending
    expect(auth.isLogin).toBe(false)
    expect(localStorage.getItem(KEY_TOKEN)).toBeNull()
  })
})

describe('a renewal overtaken by another sign-in', () => {
  // Leaves the first student's renewal pending while that student signs out and another signs in,
  // and only then delivers `reply`. Login has its own route, so it completes while the gate is
  // closed.
  async function renewalOutWhenAnotherSignsIn(reply: Reply) {
    const gate = deferred<Reply>()
    routes['POST /auth/refresh'] = () => gate.promise
    routes['POST /auth/login'] = () =>
      envelope({ token: 'tok-other', user: makeUser({ id: 8, name: '王一鸣' }) })
    const auth = signedIn({ renewedAt: 0 })
    const pending = auth.refreshToken()
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    auth.logout()
    await auth.login('13800000002', 'demo1234')
    gate.resolve(reply)
    await pending
    return auth
  }

  // The store compares tokens only after a successful reply, which covers the first row. In the
  // two 401 rows the result depends on the API client not calling onUnauthorized for a token that
  // is no longer in use.
  it.each([
    ['a new token for the first student', envelope({ token: 'tok-2', user: makeUser() })],
    ['a 401 for the first token', { status: 401, body: { code: 401, message: '登录已过期', data: null } }],
    ['an envelope 401 for the first token', envelope(null, 401, '登录已过期')],
  ])('%s is dropped: the second student stays signed in', async (_name, reply) => {
    const auth = await renewalOutWhenAnotherSignsIn(reply)
    expect(auth.token).toBe('tok-other')
    expect(auth.user?.name).toBe('王一鸣')
    expect(localStorage.getItem(KEY_TOKEN)).toBe('tok-other')
  })

  it("the second student's own renewal is a new call, not the first one's", async () => {
    const gate = deferred<Reply>()
    routes['POST /auth/refresh'] = () => gate.promise
    routes['POST /auth/login'] = () => envelope({ token: 'tok-other', user: makeUser({ id: 8 }) })
    const auth = signedIn({ renewedAt: 0 })
    const first = auth.refreshToken()
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    // There is no logout first, so the first renewal is still held when the second begins. Its
    // token "tok-1" no longer matches "tok-other", so it is not shared.
    await auth.login('13800000002', 'demo1234')
    const second = auth.refreshToken()
    expect(second).not.toBe(first)
    // One gate answers both requests with the same token. The first renewal drops it because its
    // starting token is gone; the second one stores it.
    gate.resolve(envelope({ token: 'tok-other-2' }))
    await Promise.all([first, second])
    expect(calls.filter((c) => c.key === 'POST /auth/refresh').map((c) => c.auth)).toEqual([
      'Bearer tok-1',
      'Bearer tok-other',
    ])
    expect(auth.token).toBe('tok-other-2')
  })
})

describe('restore', () => {
  // The reply has no user, so whatever user a test sees after a renewal came from storage or from
  // the plugin.
  beforeEach(() => {
    routes['POST /auth/refresh'] = () => envelope({ token: 'tok-renewed' })
  })

  it('without a network opens the stored session at once and leaves the renewal to later', async () => {
    // The token is 1 ms past the renewal age, so it is `renew: false` that holds the request back,
    // not a fresh token.
    const auth = signedIn({ renewedAt: NOW - RENEWAL_AGE - 1 })
    await auth.restore({ renew: false })
    expect(calls).toEqual([])
    expect(auth.token).toBe('tok-1')
    expect(auth.isLogin).toBe(true)
  })

  it('adopts a token found only in the plugin (web storage wiped)', async () => {
    const user = makeUser({ phone: '13800000009' })
    const plugin = fakePlugin({ token: 'native-tok', user: JSON.stringify(user), phone: '13800000009' })
    setAccountStorePlugin(plugin)
    const auth = useAuthStore()
    await auth.restore()
    // The plugin's token is adopted before the renewal starts, so the renewal is sent with it. No
    // activity mark was stored, so restore also writes one; the idle limit has nothing to count
    // from until then.
    expect(calls[0]!.auth).toBe('Bearer native-tok')
    expect(auth.isLogin).toBe(true)
    expect(auth.token).toBe('tok-renewed')
    expect(auth.user?.id).toBe(7)
    expect(localStorage.getItem(KEY_PHONE)).toBe('13800000009')
    expect(parseUser(localStorage.getItem(KEY_USER))?.name).toBe('林小雨')
    expect(localStorage.getItem(KEY_LAST_ACTIVE)).toBe(String(NOW))
  })

  it('adopts a plugin token with an unreadable user as a token without user', async () => {
    setAccountStorePlugin(fakePlugin({ token: 'native-tok', user: 'garbage', phone: '' }))
    const auth = useAuthStore()
    await auth.restore()
    expect(auth.isLogin).toBe(true)
    expect(auth.user).toBeNull()
    expect(localStorage.getItem(KEY_USER)).toBeNull()
  })

  it('the web storage wins over the plugin and is copied to it', async () => {
    const plugin = fakePlugin({ token: 'native-tok', user: '', phone: '' })
    setAccountStorePlugin(plugin)
    const auth = signedIn()
    await auth.restore()
    expect(calls[0]!.auth).toBe('Bearer tok-1')
    // The first write is the copy made before the renewal, so it still holds "tok-1". signedIn
    // stores no phone, so restore takes it from the stored user.
    expect(plugin.writes[0]).toEqual({
      token: 'tok-1',
      user: JSON.stringify(makeUser()),
      phone: '13800000001',
    })
  })

  it('always renews, whatever the age of the token', async () => {
    // A token 1 ms old would be left alone by refreshIfStale; restore does not look at its age.
    const auth = signedIn({ renewedAt: NOW - 1 })
    await auth.restore()
    expect(count('POST /auth/refresh')).toBe(1)
    expect(auth.token).toBe('tok-renewed')
  })

  it('drops a session idle for more than 7 days without calling the server', async () => {
    // The idle check comes before the renewal, so an expired session is not extended by opening
    // the client.
    const auth = signedIn({ lastActive: NOW - IDLE_LIMIT - 1 })
    await auth.restore()
    expect(auth.isLogin).toBe(false)
    expect(calls).toEqual([])
  })

  it('ignores a failing plugin', async () => {
    const plugin = fakePlugin()
    // restore has no catch around its plugin calls, so a failing bridge has to be absorbed by the
    // account store beneath it for the promise to resolve.
    plugin.read.mockRejectedValue(new Error('bridge down'))
    plugin.write.mockRejectedValue(new Error('bridge down'))
    setAccountStorePlugin(plugin)
    const auth = signedIn()
    await expect(auth.restore()).resolves.toBeUndefined()
    expect(auth.token).toBe('tok-renewed')
  })

  it('signed out and nothing in the plugin: no server call', async () => {
    setAccountStorePlugin(fakePlugin(null))
    const auth = useAuthStore()
    await auth.restore()
    expect(auth.isLogin).toBe(false)
    expect(calls).toEqual([])
  })
})

describe('fetchProfile', () => {
  it('stores the profile and refreshes the user name and school', async () => {
    const plugin = fakePlugin()
    setAccountStorePlugin(plugin)
    // The reply has no schoolName, so the user keeps the stored one. The grade and class go into
    // the profile only, while the new name is also copied to the user, local storage and the
    // plugin.
    routes['GET /student/me'] = () =>
      envelope({ name: '林小雨（改）', gradeName: '初二', className: '初二（3）班' })
    const auth = signedIn()
    const profile = await auth.fetchProfile()
    expect(profile.className).toBe('初二（3）班')
    expect(auth.profile).toEqual(profile)
    expect(auth.user).toMatchObject({ id: 7, name: '林小雨（改）', schoolName: '星河实验中学' })
    expect(parseUser(localStorage.getItem(KEY_USER))?.name).toBe('林小雨（改）')
    expect(plugin.writes.at(-1)?.user).toContain('林小雨（改）')
  })

  // The request is not silent, so the client shows the message before the rejection reaches the
  // caller. The profile is assigned only after a good reply, which is why the old one survives.
  it('a failure rejects after the toast and keeps the old profile', async () => {
    routes['GET /student/me'] = () => envelope(null, 500, '服务器错误')
    const auth = signedIn()
    auth.profile = { name: '旧' }
    await expect(auth.fetchProfile()).rejects.toMatchObject({ message: '服务器错误' })
    expect(auth.profile).toEqual({ name: '旧' })
    expect(toasts).toEqual(['服务器错误'])
  })
})
