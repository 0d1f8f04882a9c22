/*
 * Checks how loading the avatar tab depends on the student's profile, using the real API client
 * over a stubbed axios adapter. Handlers are looked up by method and URL, and each test adds its
 * own profile reply to the shared avatar and summary ones. The load awaits all three together, so
 * holding or failing the profile shows what the tab does meanwhile.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { ApiClient } from '@/net/api'
import { useMallAvatars } from './useMallAvatars'

type Handler = (config: InternalAxiosRequestConfig) => unknown | Promise<unknown>
let handlers: Record<string, Handler> = {}

const adapter: AxiosAdapter = async (config) => {
  const handler = handlers[`${config.method?.toUpperCase()} ${config.url}`]
  const data = handler ? await handler(config) : { code: 404, message: '接口不存在', data: null }
  return { data, status: 200, statusText: '', headers: {}, config }
}
const ok = (data: unknown) => ({ code: 0, message: 'ok', data })

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function mountAvatars() {
  let state: ReturnType<typeof useMallAvatars> | undefined
  mount(
    defineComponent({
      setup() {
        state = useMallAvatars()
        return () => h('div')
      },
    }),
  )
  return state!
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // A new store per test starts without a profile, which is what makes the load request one.
  setActivePinia(createPinia())
  ApiClient.axios.defaults.adapter = adapter
  handlers = {
    'GET /student/mall/avatars': () => ok([]),
    'GET /student/mall/summary': () => ok({ balance: 10, avatarId: 'middle/06' }),
  }
})

describe('avatar tab', () => {
  it('waits for the profile of a mall opened straight away, so the grid is drawn once for the stage', async () => {
    const profile = deferred<unknown>()
    handlers['GET /student/me'] = () => profile.promise
    const avatars = mountAvatars()
    const loading = avatars.load()
    // Lets the avatar and summary replies settle, so the profile is the one thing still holding
    // the load back.
    await flushPromises()
    expect(avatars.loaded.value).toBe(false)
    profile.resolve(ok({ name: '李同学', gradeName: '初二', className: '初二（3）班' }))
    await loading
    expect(avatars.loaded.value).toBe(true)
    // The avatar list is empty here; the groups come from the stage alone, and 初二 gives just the
    // middle one.
    expect(avatars.groups.value.map((g) => g.key)).toEqual(['middle'])
    expect(avatars.worn.value).toBe('middle/06')
  })

  it('a profile that fails still shows the tab, with every stage', async () => {
    handlers['GET /student/me'] = () => ({ code: 500, message: '服务忙', data: null })
    const avatars = mountAvatars()
    await avatars.load()
    expect(avatars.loaded.value).toBe(true)
    // The profile's rejection is swallowed before the joint wait, so the other replies still
    // count. With no stage known, all three groups appear.
    expect(avatars.groups.value).toHaveLength(3)
  })
})
