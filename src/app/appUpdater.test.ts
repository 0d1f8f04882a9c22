/*
 * Drives the one shared `appUpdater` through checking, downloading and installing, with the
 * network replaced by an axios adapter and the native side by a fake plugin. A test sets `latest`
 * or `fail` first, then calls the updater, and judges it by its state, the plugin calls and the
 * collected toasts. Because the updater keeps its state between tests, its fields are put back
 * before each one.
 */
import { AxiosError, type AxiosAdapter } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, connectApiClient } from '@/net/api'
import { onToast, type ToastRecord } from '@/core/notify'
import { appUpdater, parseVersion, runUpdate, setAppUpdaterPlugin, type AppUpdaterPlugin } from './appUpdater'

/**
 * Read by the adapter at request time, so a test can change the reply between two calls. It is
 * `unknown` so that malformed data can be served too.
 */
let latest: unknown = null
let fail = false
let toasts: ToastRecord[] = []
let stop = () => undefined as unknown

/**
 * Only the transport is replaced, so the API client's own handling of replies and errors still
 * runs. Whatever `latest` holds travels in a successful envelope with code 0.
 */
const adapter: AxiosAdapter = async (config) => {
  if (fail) throw new AxiosError('Network Error', 'ERR_NETWORK', config)
  return { data: { code: 0, message: 'ok', data: latest }, status: 200, statusText: '', headers: {}, config }
}

/**
 * The code is derived from the current one, so the release counts as newer whatever that number
 * is. Overrides are spread last and win.
 */
function makeVersion(over: Record<string, unknown> = {}) {
  return {
    versionName: '9.9.9',
    versionCode: appUpdater.currentCode + 1,
    notes: '新功能',
    force: false,
    downloadUrl: '/api/app/x.apk',
    ...over,
  }
}

function fakePlugin(over: Partial<AppUpdaterPlugin> = {}) {
  let progress: ((e: { percent: number }) => void) | null = null
  const plugin = {
    download: vi.fn(async () => {
      // Reaches the updater only while a listener is registered; before `addListener` or after
      // `remove` the optional call does nothing.
      progress?.({ percent: 42.4 })
      return { path: '/data/app.apk' }
    }),
    install: vi.fn(async () => undefined),
    addListener: vi.fn(async (_e: 'downloadProgress', l: (e: { percent: number }) => void) => {
      progress = l
      return { remove: async () => void (progress = null) }
    }),
    ...over,
  }
  return plugin
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  ApiClient.axios.defaults.adapter = adapter
  // Errors from the API client land in the same list as ordinary toasts, so a failure reported
  // through both channels would show up as two entries. The callbacks read the variable when they
  // run, so assigning a new array is enough to start afresh.
  connectApiClient({ notifyError: (m) => toasts.push({ kind: 'error', message: m }) })
  latest = null
  fail = false
  toasts = []
  stop = onToast((t) => toasts.push(t))
  // Releases made here share one version code by default, so a package remembered from an earlier
  // test could be reused and the expected download would not happen.
  Object.assign(appUpdater, {
    native: true,
    latest: null,
    error: '',
    downloading: false,
    progress: 0,
    readyToInstall: false,
    blocking: false,
    packagePath: '',
    packageCode: 0,
  })
})

afterEach(() => {
  stop()
  setAppUpdaterPlugin(undefined)
})

describe('checkForUpdate', () => {
  it('fills latest, or leaves it empty when nothing is published', async () => {
    latest = makeVersion()
    await appUpdater.checkForUpdate({ silent: true })
    expect(appUpdater.latest?.versionName).toBe('9.9.9')
    latest = null
    await appUpdater.checkForUpdate({ silent: true })
    expect(appUpdater.latest).toBeNull()
    expect(appUpdater.error).toBe('')
  })

  it('a silent failure sets error without a toast and rejects', async () => {
    fail = true
    await expect(appUpdater.checkForUpdate({ silent: true })).rejects.toBeTruthy()
    expect(appUpdater.error).toBe('网络错误')
    expect(appUpdater.checking).toBe(false)
    expect(toasts).toEqual([])
  })
})

describe('runUpdate', () => {
  it('the same version code gives "已是最新版本" and downloads nothing', async () => {
    const plugin = fakePlugin()
    setAppUpdaterPlugin(plugin)
    // Boundary case: an equal code is no update, even though the reply still carries the name
    // '9.9.9' and a download address.
    latest = makeVersion({ versionCode: appUpdater.currentCode })
    await runUpdate()
    expect(toasts).toEqual([{ kind: 'success', message: '已是最新版本' }])
    expect(plugin.download).not.toHaveBeenCalled()
  })

  it('a higher code downloads once and opens the installer; again reuses the package', async () => {
    const plugin = fakePlugin()
    setAppUpdaterPlugin(plugin)
    latest = makeVersion({ force: true })
    await runUpdate()
    expect(plugin.download).toHaveBeenCalledWith({
      url: '/api/app/x.apk',
      versionCode: appUpdater.currentCode + 1,
    })
    expect(plugin.install).toHaveBeenCalledWith({ path: '/data/app.apk' })
    expect(appUpdater.readyToInstall).toBe(true)
    expect(appUpdater.progress).toBe(100)
    // The server still offers the same code, so the finished package is installed again: installs
    // go to 2 while downloads stay at 1, even for a mandatory release.
    await runUpdate()
    expect(plugin.download).toHaveBeenCalledTimes(1)
    expect(plugin.install).toHaveBeenCalledTimes(2)
    expect(toasts).toEqual([])
  })

  it('a mandatory update blocks while it runs and unblocks when the attempt ends, failed or not', async () => {
    for (const outcome of ['fails', 'installs'] as const) {
      // Placeholder until `download` runs; the promise created there swaps in a function that
      // settles it.
      let finish = (_ok: boolean) => undefined as unknown
      const download = vi.fn(
        () =>
          new Promise<{ path: string }>((resolve, reject) => {
            finish = (ok) => (ok ? resolve({ path: '/data/app.apk' }) : reject(new Error('下载中断')))
          }),
      )
      setAppUpdaterPlugin(fakePlugin({ download }))
      appUpdater.readyToInstall = false
      latest = makeVersion({ force: true })
      // Not awaited yet, because the download stays pending until `finish` is called. The version
      // check comes first, hence the wait for `download` before looking at `blocking`.
      const run = runUpdate()
      await vi.waitFor(() => expect(download).toHaveBeenCalled())
      expect(appUpdater.blocking, outcome).toBe(true)
      finish(outcome === 'installs')
      await run
      expect(appUpdater.blocking, outcome).toBe(false)
    }
    // The list is not cleared between the two passes, so the single entry also shows that the
    // successful one raised no toast.
    expect(toasts).toEqual([{ kind: 'error', message: '下载中断' }])
  })

  it('a failed download shows its error', async () => {
    setAppUpdaterPlugin(
      fakePlugin({ download: vi.fn(async () => Promise.reject(new Error('存储空间不足'))) }),
    )
    latest = makeVersion()
    // Resolves although the download rejects: the failure is reported through `error` and one
    // toast instead of being thrown to the caller.
    await runUpdate()
    expect(appUpdater.error).toBe('存储空间不足')
    expect(appUpdater.downloading).toBe(false)
    expect(toasts).toEqual([{ kind: 'error', message: '存储空间不足' }])
  })

  it('a failed check stops after the API client toast', async () => {
    const plugin = fakePlugin()
    setAppUpdaterPlugin(plugin)
    fail = true
    await runUpdate()
    expect(toasts).toEqual([{ kind: 'error', message: '网络错误' }])
    expect(plugin.download).not.toHaveBeenCalled()
  })

  it('an unreadable version reply is toasted once as a failed check, silently on the version view', async () => {
    const plugin = fakePlugin()
    setAppUpdaterPlugin(plugin)
    // The request itself succeeds here, so the failure comes from the shape of the data and
    // carries the check's own message, not the network one.
    latest = '<html>'
    await runUpdate()
    expect(toasts).toEqual([{ kind: 'error', message: '检查更新失败' }])
    expect(plugin.download).not.toHaveBeenCalled()
    // Emptied so that the silent check is judged without the toast of the run before it.
    toasts = []
    await expect(appUpdater.checkForUpdate({ silent: true })).rejects.toBeTruthy()
    expect(appUpdater.error).toBe('检查更新失败')
    expect(toasts).toEqual([])
  })
})

describe('parseVersion', () => {
  // An empty name or a non-numeric code rejects the whole reply. In the last row the text '10200'
  // becomes a number, `force: 1` does not count as true, and the absent notes and address become
  // empty texts.
  it.each([
    [null, null],
    ['<html>', null],
    [{ versionName: '', versionCode: 3 }, null],
    [{ versionName: '1.2.0', versionCode: 'x' }, null],
    [
      { versionName: '1.2.0', versionCode: '10200', force: 1 },
      { versionName: '1.2.0', versionCode: 10200, notes: '', force: false, downloadUrl: '' },
    ],
  ])('%j gives %j', (data, expected) => expect(parseVersion(data)).toEqual(expected))
})
