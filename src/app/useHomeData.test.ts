/*
 * Runs useHomeData inside a mounted component against a fake axios transport, a switchable
 * navigator.onLine and real localStorage entries. The tests follow the home screen through no
 * network, a working one, and one that is online in name only. They check both what the screen
 * shows and what is kept for the next start. Replies arrive only after flushPromises, so an
 * assertion placed before it sees the state while requests are still pending.
 */
import { type AxiosAdapter } from 'axios'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiClient, connectApiClient } from '@/net/api'
import { KEY_TOKEN, KEY_USER } from '@/core/stores/auth'
import { lastHome, rememberHome } from '@/core/lastKnown'
import { resetPoints } from '@/core/points'
import { useHomeData } from './useHomeData'

let calls: string[] = []
const replies: Record<string, unknown> = {
  '/student/me': { name: '林小雨', schoolName: '星河实验中学', gradeName: '初二', className: '初二（3）班' },
  '/student/mall/summary': { balance: 88, avatarId: 'middle/07' },
}
/**
 * Stands in for the network below the API client, so the client's own envelope handling still
 * runs. The URL is noted before answering, which makes calls the list of requests made.
 */
const adapter: AxiosAdapter = async (config) => {
  calls.push(config.url ?? '')
  return {
    data: { code: 0, message: 'ok', data: replies[config.url ?? ''] },
    status: 200,
    statusText: '',
    headers: {},
    config,
  }
}

let online = true
beforeEach(() => {
  localStorage.clear()
  calls = []
  online = true
  // The getter reads the variable at each access, so a test changes the connection by assigning
  // online. Assigning fires no event.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
  // showKept prefers the known points over the kept balance, so an 88 left by an earlier test
  // would hide the expected 120.
  resetPoints()
  ApiClient.axios.defaults.adapter = adapter
  setActivePinia(createPinia())
  connectApiClient({ getToken: () => 'tok-1' })
  localStorage.setItem(KEY_TOKEN, 'tok-1')
  // Id 7 is the key '7' under which the tests call rememberHome and lastHome.
  localStorage.setItem(KEY_USER, JSON.stringify({ id: 7, name: '林小雨' }))
})
afterEach(() => localStorage.clear())

/**
 * The composable registers onMounted, so it needs a real component's setup. The clock is fixed at
 * 9:00 on 1 September 2026 because the greeting depends on the hour.
 */
function mountHome() {
  let state!: ReturnType<typeof useHomeData>
  const Host = defineComponent({
    setup() {
      state = useHomeData({ now: () => new Date(2026, 8, 1, 9) })
      return () => h('p', state.nameLine.value)
    },
  })
  const wrapper = mount(Host)
  return { wrapper, state: () => state }
}

describe('the home data without a network', () => {
  it('opens with what it last knew, asks nothing, and loads once the network is back', async () => {
    rememberHome('7', {
      profile: { name: '林小雨', className: '初二（3）班' },
      balance: 120,
      avatarId: 'middle/02',
    })
    online = false
    const { wrapper, state } = mountHome()
    await flushPromises()
    // load does run on mount, but returns before any request while the browser reports being
    // offline.
    expect(calls).toEqual([])
    expect(state().offline.value).toBe(true)
    expect(state().balance.value).toBe(120)
    expect(state().serverAvatarId.value).toBe('middle/02')
    expect(state().orgParts.value).toContain('初二（3）班')

    online = true
    // The event is what starts the load through onOnline; changing the flag alone would not.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    // The two requests start without waiting for each other, so they are sorted before comparing.
    expect(calls.sort()).toEqual(['/student/mall/summary', '/student/me'])
    expect(state().offline.value).toBe(false)
    expect(state().balance.value).toBe(88)
    expect(lastHome('7')).toMatchObject({
      balance: 88,
      avatarId: 'middle/07',
      profile: { schoolName: '星河实验中学' },
    })
    wrapper.unmount()
    // After unmounting, a further online event must not load again, so the count stays at 2.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(calls).toHaveLength(2)
  })

  it('online, waits for the server (no kept badge) and keeps what it learns for the next offline start', async () => {
    rememberHome('7', { balance: 120, avatarId: 'middle/02' })
    const { wrapper, state } = mountHome()
    // Read before the replies arrive: the kept 120 must not flash up while the server is being
    // asked.
    expect(state().balance.value).toBeNull()
    expect(state().serverAvatarId.value).toBe('')
    await flushPromises()
    expect(state().balance.value).toBe(88)
    // Profile and summary are remembered by separate calls, so the full entry shows that each
    // write merges into the other.
    expect(lastHome('7')).toEqual({
      profile: replies['/student/me'],
      balance: 88,
      avatarId: 'middle/07',
    })
    wrapper.unmount()
  })

  // navigator.onLine stays true in both rows. A 200 carrying HTML instead of the envelope has to
  // end in showKept just as a rejected request does.
  it.each([
    [
      'nothing answers',
      () =>
        Promise.reject(
          Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' }),
        ),
    ],
    [
      'a Wi-Fi sign-in page answers',
      (config: Parameters<AxiosAdapter>[0]) =>
        Promise.resolve({
          data: '<html>校园网登录</html>',
          status: 200,
          statusText: '',
          headers: {},
          config,
        }),
    ],
  ])('online in name only (%s): shows what it last knew and says so', async (_, answer) => {
    rememberHome('7', {
      profile: { name: '林小雨', className: '初二（3）班' },
      balance: 120,
      avatarId: 'middle/02',
    })
    ApiClient.axios.defaults.adapter = answer as AxiosAdapter
    const { wrapper, state } = mountHome()
    expect(state().balance.value).toBeNull()
    await flushPromises()
    expect(state().offline.value).toBe(true)
    expect(state().balance.value).toBe(120)
    expect(state().orgParts.value).toContain('初二（3）班')
    // The next answer that comes through takes the notice away.
    ApiClient.axios.defaults.adapter = adapter
    // No online event comes here, so load is called by hand. The summary's success is what resets
    // offline.
    state().load()
    await flushPromises()
    expect(state().offline.value).toBe(false)
    expect(state().balance.value).toBe(88)
    wrapper.unmount()
  })
})
