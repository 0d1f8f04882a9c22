/*
 * Runs the keep-alive against a fake session, a small in-memory router and mocked platform
 * modules. Fake timers stand in for the check period, and the mocked App plugin collects its
 * listeners so that a test can play the phone going to the background or foreground. Each test
 * stores the returned stop function in a shared variable, and the cleanup calls it before real
 * timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'

/**
 * vi.mock factories are lifted above the imports, so the state they share with the tests has to be
 * hoisted as well.
 */
const native = vi.hoisted(() => ({ on: false, listeners: [] as ((s: { isActive: boolean }) => void)[] }))

// Reads the flag at call time, so a test can switch to the phone by setting it before
// startKeepAlive.
vi.mock('@/core/platform', () => ({ isNativeApp: () => native.on }))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, listener: (s: { isActive: boolean }) => void) => {
      native.listeners.push(listener)
      return { remove: async () => void native.listeners.splice(native.listeners.indexOf(listener), 1) }
    },
  },
}))

import { SESSION_CHECK_PERIOD, startKeepAlive } from './keepAlive'

/**
 * isLogin stays a plain writable field: refreshIfStale changes nothing here, and a test signs the
 * session out by assigning it.
 */
function makeSession(over: Partial<{ isLogin: boolean }> = {}) {
  const s = {
    isLogin: over.isLogin ?? true,
    refreshIfStale: vi.fn(async () => undefined),
    touch: vi.fn(),
  }
  return s
}

async function makeRouter(path: string): Promise<Router> {
  const component = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component },
      { path: '/login', component },
      { path: '/homework', component },
    ],
  })
  // Awaited so that currentRoute already holds the wanted path when the keep-alive starts.
  await router.push(path)
  return router
}

/**
 * Does nothing at first, so the cleanup can call it even if a test fails before starting the
 * keep-alive.
 */
let stop: () => void = () => undefined

beforeEach(() => {
  vi.useFakeTimers()
  native.on = false
  native.listeners = []
})

afterEach(() => {
  // Must come before the return to real timers, because the interval was created on the fake clock
  // and has to be cleared there.
  stop()
  vi.useRealTimers()
})

describe('startKeepAlive', () => {
  it('every pointer and key press touches the session', async () => {
    const session = makeSession()
    stop = startKeepAlive(session, await makeRouter('/'), window)
    window.dispatchEvent(new Event('pointerdown'))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))
    expect(session.touch).toHaveBeenCalledTimes(2)
  })

  it('checks on its period, never at time zero, and jumps to sign-in once signed out', async () => {
    const session = makeSession()
    const router = await makeRouter('/homework')
    stop = startKeepAlive(session, router, window)
    expect(session.refreshIfStale).not.toHaveBeenCalled()
    // The async variant also lets promises settle, which the check needs to get past its awaits to
    // the route change.
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_PERIOD)
    expect(session.refreshIfStale).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/homework')
    session.isLogin = false
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_PERIOD)
    // Comparing fullPath also proves that no redirect query was added.
    expect(router.currentRoute.value.fullPath).toBe('/login')
  })

  it('on a phone, coming back to the foreground runs the check', async () => {
    native.on = true
    const session = makeSession()
    const router = await makeRouter('/homework')
    stop = startKeepAlive(session, router, window)
    // The plugin is loaded by a dynamic import and the listener is added after that, so it is not
    // there yet when startKeepAlive returns.
    await vi.waitFor(() => expect(native.listeners).toHaveLength(1))
    native.listeners[0]!({ isActive: false })
    expect(session.refreshIfStale).not.toHaveBeenCalled()
    session.isLogin = false
    native.listeners[0]!({ isActive: true })
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    // One call after two state changes: going inactive started no check.
    expect(session.refreshIfStale).toHaveBeenCalledTimes(1)
  })

  it('stopping removes the listeners and the timer', async () => {
    const session = makeSession()
    stop = startKeepAlive(session, await makeRouter('/'), window)
    stop()
    window.dispatchEvent(new Event('pointerdown'))
    // Three periods would have produced three checks if the interval were still running.
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_PERIOD * 3)
    expect(session.touch).not.toHaveBeenCalled()
    expect(session.refreshIfStale).not.toHaveBeenCalled()
  })
})
