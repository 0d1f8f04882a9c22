/*
 * Drives the real router, auth store and API client together, with the network replaced by an
 * adapter and the clock set by hand. A test usually signs in by writing the stored session keys,
 * creates a router, navigates, and then reads the current route. The session tests move the clock
 * forward and call sessionCheck directly, counting refresh requests to tell a renewal from a
 * dropped session. Storage, the Pinia instance and the request counter start fresh before each
 * test.
 */
import { AxiosError, type AxiosAdapter } from 'axios'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, connectApiClient } from '@/net/api'
import { setAccountStorePlugin } from '@/core/platform'
import { createAppRouter, routes } from './router'
import { leaveGuard } from '@/core/leaveGuard'
import { sessionCheck } from './keepAlive'
import { IDLE_LIMIT, KEY_LAST_ACTIVE, KEY_RENEWED_AT, KEY_TOKEN, useAuthStore } from '@/core/stores/auth'

/**
 * Months count from zero in Date.UTC, so 8 is September.
 */
const NOW = Date.UTC(2026, 8, 1, 8, 0, 0)
let refreshCalls = 0

/**
 * Answers the token refresh and fails everything else like a lost connection, so screens and
 * guards are tested without server data.
 */
const adapter: AxiosAdapter = async (config) => {
  if (config.url === '/auth/refresh') {
    refreshCalls++
    return {
      data: { code: 0, message: 'ok', data: { token: 'tok-2' } },
      status: 200,
      statusText: '',
      headers: {},
      config,
    }
  }
  throw new AxiosError('Network Error', 'ERR_NETWORK', config)
}

beforeEach(() => {
  // Replaces Date alone; timers stay real, so asynchronous navigation can finish without a test
  // advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  localStorage.clear()
  window.location.hash = ''
  refreshCalls = 0
  ApiClient.axios.defaults.adapter = adapter
  setAccountStorePlugin(null)
  setActivePinia(createPinia())
  // Both callbacks look the store up when they are called, after the new Pinia has been made
  // active, so they reach the current test's store.
  connectApiClient({ getToken: () => useAuthStore().token, onUnauthorized: () => useAuthStore().logout() })
})

afterEach(() => {
  vi.useRealTimers()
  setAccountStorePlugin(undefined)
})

/**
 * The keys must be in storage before useAuthStore first creates the store in this test's Pinia.
 * Renewal time and last activity both default to NOW, so the session begins neither stale nor
 * idle.
 */
function signIn(lastActive = NOW) {
  localStorage.setItem(KEY_TOKEN, 'tok-1')
  localStorage.setItem(KEY_RENEWED_AT, String(NOW))
  localStorage.setItem(KEY_LAST_ACTIVE, String(lastActive))
  return useAuthStore()
}

describe('route table', () => {
  it.each([
    '/login',
    '/',
    '/settings',
    '/mall',
    '/classroom',
    '/classroom/AB12',
    '/homework',
    '/homework/5',
    '/homework/5/peer-grade/9',
    '/exams',
    '/exams/3',
    '/exams/3/peer-grade/9',
    '/handouts',
    '/handouts/2',
    '/handouts/2/questions',
    '/push',
    '/push/4',
    '/wrongbook',
    '/study',
    '/tasks',
  ])('%s leads to a screen with a title', async (path) => {
    // Without a session the navigation guard would send these paths to sign-in and the path
    // comparison would fail.
    signIn()
    const router = createAppRouter()
    await router.push(path)
    expect(router.currentRoute.value.path).toBe(path)
    expect(router.currentRoute.value.meta.title).toBeTruthy()
  })

  it('has every screen name once', () => {
    // Unnamed routes are left out, as they cannot clash. A repeated name matters because
    // vue-router keeps just the last route added under it.
    const names = routes.map((r) => r.name).filter(Boolean)
    expect(new Set(names).size).toBe(names.length)
  })
})

describe('navigation guards', () => {
  it('sends a signed-out student to sign-in with the requested path', async () => {
    const router = createAppRouter()
    await router.push('/exams/3?tab=1')
    expect(router.currentRoute.value.path).toBe('/login')
    // The query string is part of the remembered path, so signing in can lead back to the same
    // tab.
    expect(router.currentRoute.value.query.redirect).toBe('/exams/3?tab=1')
  })

  it('a leave guard that says no keeps the screen, but never holds up the drop to sign-in', async () => {
    const auth = signIn()
    const router = createAppRouter()
    await router.push('/exams/3')
    const off = leaveGuard(() => false)
    // A navigation refused by a guard resolves instead of rejecting, so the refusal shows in the
    // unchanged path.
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/exams/3')
    // query-only changes are not departures
    await router.push('/exams/3?no=2')
    expect(router.currentRoute.value.fullPath).toBe('/exams/3?no=2')
    // The guard is still registered and still says no; being signed out is what lets the next
    // navigation through.
    auth.logout()
    await router.replace('/login')
    expect(router.currentRoute.value.path).toBe('/login')
    // Unregisters the guard so that it cannot block navigation in later tests.
    off()
  })
})

describe('sessionCheck', () => {
  it('back in the foreground after 7 days and a minute idle lands on sign-in, without redirect', async () => {
    const auth = signIn(NOW)
    const router = createAppRouter()
    await router.push('/homework')
    // One minute past the limit, measured from the last activity at NOW.
    vi.setSystemTime(NOW + IDLE_LIMIT + 60000)
    await sessionCheck(auth, router)
    expect(auth.isLogin).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/login')
    // The token is just as old as the idle time, yet no refresh was sent: an idle session is
    // dropped, not renewed.
    expect(refreshCalls).toBe(0)
  })

  it('renews a token 6 hours old and stays put', async () => {
    const auth = signIn(NOW)
    const router = createAppRouter()
    await router.push('/homework')
    vi.setSystemTime(NOW + 6 * 3600000)
    await sessionCheck(auth, router)
    expect(refreshCalls).toBe(1)
    // The new token comes from the adapter's reply, which shows that it was stored and not just
    // requested.
    expect(auth.token).toBe('tok-2')
    expect(router.currentRoute.value.path).toBe('/homework')
  })
})
