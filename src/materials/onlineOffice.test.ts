/*
 * Runs the online preview against fake document services, with script loading simulated in the
 * page head. A case picks which addresses fail and which global a loaded script leaves behind,
 * then starts a preview and inspects the calls the service received. The module under test keeps
 * its loads, its current instance and a start counter between calls, so each case must be followed
 * by the cleanup below.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  destroyOnlineOffice,
  forgetScriptLoads,
  IMM_SOURCES,
  loadScript,
  READY_LIMIT_MS,
  startOnlineOffice,
  TOKEN_TIMEOUT_MS,
  WPS_SOURCES,
} from './onlineOffice'

// Scripts are not fetched here: each appended script loads or fails as the test says, by address.
let failing = new Set<string>()
let appended: HTMLScriptElement[] = []
/**
 * Stands in for the script's own code: a case uses it to install the service's global.
 */
let onLoad: (src: string) => void = () => undefined

beforeEach(() => {
  failing = new Set()
  appended = []
  onLoad = () => undefined
  // The module adds scripts through document.head.append, so replacing that one method catches
  // every load.
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    for (const node of nodes) {
      const script = node as HTMLScriptElement
      appended.push(script)
      // The outcome arrives after append has returned, as it does in a browser.
      queueMicrotask(() => {
        // The attribute keeps the address as written, while script.src would give the absolute one
        // and miss the entries in failing.
        const src = script.getAttribute('src') ?? ''
        if (failing.has(src)) script.onerror?.(new Event('error'))
        else {
          // The global has to exist before the load resolves, because the start reads it from
          // window straight afterwards.
          onLoad(src)
          script.onload?.(new Event('load'))
          // On the page only once it ran, as a loaded script would be.
          script.onload = null
          document.head.insertBefore(script, null)
        }
      })
    }
  })
})

afterEach(() => {
  // Order matters little here, but each step clears different state: the instance, the shared
  // promises, the script tags that count as loaded, the service globals and the fake clock.
  destroyOnlineOffice()
  forgetScriptLoads()
  for (const s of document.querySelectorAll('script')) s.remove()
  delete window.aliyun
  delete window.WebOfficeSDK
  vi.useRealTimers()
})

describe('loadScript', () => {
  it('tries the sources in order, removes a failed one and shares the load', async () => {
    failing.add('/a.js')
    const sources = [{ src: '/a.js' }, { src: '/b.js' }]
    const one = loadScript(sources)
    const two = loadScript(sources)
    // Identity is compared, not just the outcome: the second call must get the pending promise, or
    // the script would be added twice.
    expect(one).toBe(two)
    await one
    expect(appended.map((s) => s.getAttribute('src'))).toEqual(['/a.js', '/b.js'])
    expect(document.querySelector('script[src="/a.js"]')).toBeNull()
    // Done loads are shared too; a script already on the page counts as loaded.
    await loadScript(sources)
    // With the shared promises gone, only the loaded mark on the script tag can prevent another
    // load, so the count stays at 2.
    forgetScriptLoads()
    await loadScript([{ src: '/b.js' }])
    expect(appended).toHaveLength(2)
  })

  it('forgets a load that failed everywhere, so the next start tries again', async () => {
    failing.add('/a.js')
    await expect(loadScript([{ src: '/a.js' }])).rejects.toThrow()
    failing.clear()
    // This works only because the rejected promise was dropped from the map; a kept one would
    // reject again without trying the source.
    await loadScript([{ src: '/a.js' }])
    expect(appended).toHaveLength(2)
  })

  it('runs a script from another origin only with its integrity hash', async () => {
    failing.add('/shipped.js')
    await expect(
      loadScript([{ src: '/shipped.js' }, { src: 'https://cdn.example.cn/sdk.js' }]),
    ).rejects.toThrow()
    // Both calls have the same key, since it is built from the addresses and leaves out the hash.
    // The second call gets a new attempt because the first one failed and was forgotten.
    await loadScript([
      { src: '/shipped.js' },
      { src: 'https://cdn.example.cn/sdk.js', integrity: 'sha384-abc' },
    ])
    const outside = appended.at(-1)!
    expect(outside.integrity).toBe('sha384-abc')
    expect(outside.crossOrigin).toBe('anonymous')
  })

  it('ships both services under vendor/ first', () => {
    // Only the first entry is fixed; whether a second one follows depends on the build's
    // environment variables.
    expect(IMM_SOURCES[0]!.src).toBe('vendor/imm-weboffice-sdk.js')
    expect(WPS_SOURCES[0]!.src).toBe('vendor/wps-weboffice-sdk.js')
  })
})

/**
 * The service appears on window only when its script loads, so a start that skipped loading would
 * find no config.
 */
function immService() {
  const instance = { setToken: vi.fn(), destroy: vi.fn() }
  const config = vi.fn(
    (_options: { refreshToken: () => Promise<{ token: string; timeout: number }> }) => instance,
  )
  onLoad = () => (window.aliyun = { config } as never)
  return { instance, config }
}

describe('IMM path', () => {
  it('configures the service, sets the token at once and refreshes with the kept pair', async () => {
    const { instance, config } = immService()
    const refreshTokens = vi
      .fn()
      .mockResolvedValueOnce({ accessToken: 'at-2', refreshToken: 'rt-2' })
      .mockResolvedValueOnce({ accessToken: 'at-3' })
    const host = document.createElement('div')
    // A leftover child shows that a start empties its host first.
    host.append(document.createElement('p'))
    await startOnlineOffice(
      host,
      { mode: 'weboffice', url: 'https://imm/p', accessToken: 'at-1', refreshToken: 'rt-1' },
      vi.fn(),
      {
        refreshTokens,
      },
    )
    expect(host.childElementCount).toBe(0)
    expect(host.style.width).toBe('100%')
    expect(config).toHaveBeenCalledWith(
      expect.objectContaining({ mount: host, url: 'https://imm/p', mode: 'simple' }),
    )
    expect(instance.setToken).toHaveBeenCalledWith({ token: 'at-1', timeout: TOKEN_TIMEOUT_MS })
    // Takes the callback handed to the service and calls it the way the service would when a token
    // runs out.
    const refresh = config.mock.calls[0]![0].refreshToken
    expect(await refresh()).toEqual({ token: 'at-2', timeout: TOKEN_TIMEOUT_MS })
    expect(await refresh()).toEqual({ token: 'at-3', timeout: TOKEN_TIMEOUT_MS })
    // The recorded arguments differ only because each call gets a copy of the token pair; with the
    // shared object, both entries would show the last tokens.
    expect(refreshTokens.mock.calls).toEqual([
      [{ accessToken: 'at-1', refreshToken: 'rt-1' }],
      // A reply without a refresh token keeps the one before.
      [{ accessToken: 'at-2', refreshToken: 'rt-2' }],
    ])
    destroyOnlineOffice(host)
    expect(instance.destroy).toHaveBeenCalledOnce()
  })

  it('fails without a preview address or without the service entry', async () => {
    immService()
    const host = document.createElement('div')
    const options = { refreshTokens: vi.fn() }
    // Without an address the start rejects before any script is requested.
    await expect(startOnlineOffice(host, { mode: 'weboffice' }, vi.fn(), options)).rejects.toThrow()
    onLoad = () => (window.aliyun = {} as never)
    forgetScriptLoads()
    await expect(startOnlineOffice(host, { mode: 'weboffice', url: 'u' }, vi.fn(), options)).rejects.toThrow()
  })
})

/**
 * The caller decides through ready whether the service comes up. Its destroy throws each time, so
 * every case using it also relies on that error being swallowed.
 */
function wpsService(ready: () => Promise<unknown>) {
  const instance = {
    ready: vi.fn(ready),
    destroy: vi.fn(() => {
      throw new Error('ignored')
    }),
  }
  const init = vi.fn((_options: { officeType: string; refreshToken: () => Promise<unknown> }) => instance)
  onLoad = () => (window.WebOfficeSDK = { OfficeType: { Presentation: 'p', Writer: 'w' }, init } as never)
  return { instance, init }
}

describe('WPS path', () => {
  // The WPS path needs sdk, appId and fileId together; with one missing, the start would take the
  // IMM path.
  const wps = { mode: 'weboffice', sdk: 'wps', appId: 'app', fileId: 'f1', accessToken: 'at' }

  // A missing type defaults to Presentation and maps to 'p', while a name the service does not
  // list is passed through as it is.
  it.each([
    [undefined, 'p'],
    ['Writer', 'w'],
    ['Custom', 'Custom'],
  ])('office type %s is %s; refresh asks the server again', async (officeType, expected) => {
    const { init } = wpsService(() => Promise.resolve())
    const refetch = vi.fn().mockResolvedValue({ accessToken: 'fresh' })
    await startOnlineOffice(document.createElement('div'), { ...wps, officeType }, refetch, {
      refreshTokens: vi.fn(),
    })
    const options = init.mock.calls[0]![0]
    expect(options).toMatchObject({
      officeType: expected,
      appId: 'app',
      fileId: 'f1',
      token: 'at',
      isListenResize: true,
    })
    // The new token comes from refetch, since this path does not use refreshTokens.
    expect(await options.refreshToken()).toEqual({ token: 'fresh', timeout: TOKEN_TIMEOUT_MS })
  })

  it('gives up when the service is not ready in 20000 ms; a failing destroy is ignored', async () => {
    // The fake clock must be in place before the start, because the time limit is set with
    // setTimeout during it.
    vi.useFakeTimers()
    const { instance } = wpsService(() => new Promise(() => undefined))
    const start = startOnlineOffice(document.createElement('div'), wps, vi.fn(), { refreshTokens: vi.fn() })
    // Both outcomes are handled at once, so the rejection is not reported as unhandled while the
    // clock moves.
    const outcome = start.then(
      () => 'up',
      () => 'failed',
    )
    // Stops at 19999 ms, one short of the limit; the async form also lets the pending promises
    // run, which the script load needs.
    await vi.advanceTimersByTimeAsync(READY_LIMIT_MS - 1)
    let settled = ''
    void outcome.then((o) => (settled = o))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('failed')
    expect(() => destroyOnlineOffice()).not.toThrow()
    // The instance is kept before the wait for readiness begins, so a start that timed out can
    // still be destroyed.
    expect(instance.destroy).toHaveBeenCalledOnce()
  })

  it('a destroy while the service still loads leaves no instance behind', async () => {
    // The student closed the preview (or opened another file) before the script arrived.
    const { init } = wpsService(() => Promise.resolve())
    const host = document.createElement('div')
    const start = startOnlineOffice(host, wps, vi.fn(), { refreshTokens: vi.fn() })
    // Raises the start counter while the script is loading; the start compares it with its own
    // number afterwards and rejects before calling init.
    destroyOnlineOffice(host)
    await expect(start).rejects.toThrow()
    expect(init).not.toHaveBeenCalled()
    expect(host.childElementCount).toBe(0)
  })

  it('a new start destroys the instance before it', async () => {
    const { instance } = wpsService(() => Promise.resolve())
    const host = document.createElement('div')
    await startOnlineOffice(host, wps, vi.fn(), { refreshTokens: vi.fn() })
    await startOnlineOffice(host, wps, vi.fn(), { refreshTokens: vi.fn() })
    // Both starts get the same fake instance, so the single destroy belongs to the first start,
    // made when the second one began.
    expect(instance.destroy).toHaveBeenCalledOnce()
  })
})
