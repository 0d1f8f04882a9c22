// The phone bridge: the native-platform test and the AccountStore plugin, which keeps the
// session on the phone side when the app's web storage is wiped.
import { Capacitor, registerPlugin } from '@capacitor/core'

export interface AccountRecord {
  token: string
  /** The user record as JSON text, or empty. */
  user: string
  phone: string
}

interface AccountStorePlugin {
  read(): Promise<Partial<AccountRecord> | null | undefined>
  write(record: AccountRecord): Promise<void>
  clearSession(): Promise<void>
}

/** True when the client runs as the installed app on a phone or tablet. */
export function isNativeApp(): boolean {
  try {
    return Capacitor.isNativePlatform()
  } catch {
    return false
  }
}

let plugin: AccountStorePlugin | null | undefined

function accountPlugin(): AccountStorePlugin | null {
  if (plugin === undefined) plugin = isNativeApp() ? registerPlugin<AccountStorePlugin>('AccountStore') : null
  return plugin
}

/** Tests put a fake plugin in (or null for "not on a phone"); undefined goes back to detection. */
export function setAccountStorePlugin(p: AccountStorePlugin | null | undefined): void {
  plugin = p
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

// Every failure of the plugin is ignored: the web storage alone then carries the session.
export const accountStore = {
  async read(): Promise<AccountRecord | null> {
    const p = accountPlugin()
    if (!p) return null
    try {
      const r = await p.read()
      if (!r || typeof r !== 'object') return null
      return { token: text(r.token), user: text(r.user), phone: text(r.phone) }
    } catch {
      return null
    }
  },
  async write(record: AccountRecord): Promise<void> {
    const p = accountPlugin()
    if (!p) return
    try {
      await p.write(record)
    } catch {
      // ignored
    }
  },
  async clearSession(): Promise<void> {
    const p = accountPlugin()
    if (!p) return
    try {
      await p.clearSession()
    } catch {
      // ignored
    }
  },
}
