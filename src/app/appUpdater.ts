// The app update: the installed version from the build, the latest published one from the server,
// and on the installed app the download and hand-over to the system installer through the
// phone-side updater plugin.
import { reactive } from 'vue'
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { ApiClient, toServerUrl } from '@/net/api'
import { isNativeApp } from '@/core/platform'
import { toastError, toastSuccess } from '@/core/notify'

export interface AppVersion {
  versionName: string
  versionCode: number
  notes: string
  /** Mandatory update. */
  force: boolean
  /** Where the package is downloaded from. */
  downloadUrl: string
}

/** The phone side: downloads a package to the device and opens the system installer for it. */
export interface AppUpdaterPlugin {
  download(options: { url: string; versionCode: number }): Promise<{ path: string }>
  install(options: { path: string }): Promise<void>
  addListener(
    event: 'downloadProgress',
    listener: (e: { percent: number }) => void,
  ): Promise<PluginListenerHandle>
}

let plugin: AppUpdaterPlugin | null | undefined

function updaterPlugin(): AppUpdaterPlugin | null {
  if (plugin === undefined) plugin = isNativeApp() ? registerPlugin<AppUpdaterPlugin>('AppUpdater') : null
  return plugin
}

/** Tests put a fake plugin in; undefined goes back to detection. */
export function setAppUpdaterPlugin(p: AppUpdaterPlugin | null | undefined): void {
  plugin = p
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A version record from the server, or null when none is published or the reply is unreadable. */
export function parseVersion(data: unknown): AppVersion | null {
  if (!isRecord(data)) return null
  const code = Number(data.versionCode)
  if (typeof data.versionName !== 'string' || !data.versionName || !Number.isFinite(code)) return null
  return {
    versionName: data.versionName,
    versionCode: code,
    notes: typeof data.notes === 'string' ? data.notes : '',
    force: data.force === true,
    downloadUrl: typeof data.downloadUrl === 'string' ? data.downloadUrl : '',
  }
}

const messageOf = (e: unknown, fallback: string): string =>
  isRecord(e) && typeof e.message === 'string' && e.message ? e.message : fallback

export const appUpdater = reactive({
  native: isNativeApp(),
  currentName: __APP_VERSION_NAME__,
  currentCode: Number(__APP_VERSION_CODE__),
  checking: false,
  latest: null as AppVersion | null,
  error: '',
  downloading: false,
  progress: 0,
  readyToInstall: false,
  blocking: false,
  /** The downloaded package, kept so that opening the installer again does not download again. */
  packagePath: '',
  packageCode: 0,

  /** Fills `latest` (or `error`); rejects when the check fails. */
  async checkForUpdate(options: { silent?: boolean } = {}): Promise<AppVersion | null> {
    appUpdater.checking = true
    appUpdater.error = ''
    try {
      const res = await ApiClient.get<unknown>('/student/app/latest', { silent: !!options.silent })
      const latest = parseVersion(res.data)
      // null is "nothing published"; anything else unreadable is a failed check.
      if (!latest && res.data !== null && res.data !== undefined && res.data !== '') {
        // The API client toasted nothing for a reply it could unwrap, so the toast is ours.
        if (!options.silent) toastError('检查更新失败')
        throw new Error('检查更新失败')
      }
      appUpdater.latest = latest
      return latest
    } catch (e) {
      appUpdater.error = messageOf(e, '检查更新失败')
      throw e
    } finally {
      appUpdater.checking = false
    }
  },

  /** Downloads the version's package (once) and opens the system installer. */
  async installUpdate(version: AppVersion): Promise<void> {
    const p = updaterPlugin()
    appUpdater.error = ''
    try {
      if (!p) throw new Error('当前是网页版，无法安装')
      if (!(
        appUpdater.readyToInstall &&
        appUpdater.packageCode === version.versionCode &&
        appUpdater.packagePath
      )) {
        if (!version.downloadUrl) throw new Error('安装包地址缺失')
        appUpdater.readyToInstall = false
        appUpdater.downloading = true
        appUpdater.progress = 0
        const handle = await p.addListener('downloadProgress', (e) => {
          const n = Math.round(Number(e?.percent))
          if (Number.isFinite(n)) appUpdater.progress = Math.min(100, Math.max(0, n))
        })
        try {
          // The phone side downloads outside the web view, so it needs the absolute address.
          const url = toServerUrl(version.downloadUrl)
          const { path } = await p.download({ url, versionCode: version.versionCode })
          appUpdater.packagePath = path
          appUpdater.packageCode = version.versionCode
          appUpdater.progress = 100
          appUpdater.readyToInstall = true
        } finally {
          appUpdater.downloading = false
          void handle.remove()
        }
      }
      await p.install({ path: appUpdater.packagePath })
    } catch (e) {
      appUpdater.error = messageOf(e, '更新失败')
      throw e
    }
  },
})

/**
 * The version view's button: check (with toast), then download and install a newer version.
 * Resolves in every case; failures are toasted.
 */
export async function runUpdate(): Promise<void> {
  if (appUpdater.checking || appUpdater.downloading) return
  let latest: AppVersion | null
  try {
    latest = await appUpdater.checkForUpdate()
  } catch {
    return
  }
  if (!latest || latest.versionCode <= appUpdater.currentCode) {
    toastSuccess('已是最新版本')
    return
  }
  // A mandatory update holds the student on this view while it runs; once the attempt is over,
  // failed or handed to the system installer (which the student may cancel), "返回" works again.
  if (latest.force) appUpdater.blocking = true
  try {
    await appUpdater.installUpdate(latest)
  } catch {
    toastError(appUpdater.error || '更新失败')
  } finally {
    appUpdater.blocking = false
  }
}
