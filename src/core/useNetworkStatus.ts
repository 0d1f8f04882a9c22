// The browser's network state as a ref, for screens that say when they show what they last knew.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { browserOffline } from './network'

export interface UseNetworkStatusOptions {
  /** Where `online`/`offline` events arrive. Default: `window` when there is one. */
  target?: EventTarget | null
  /** Called when the network comes back. */
  onOnline?: () => void
}

export function useNetworkStatus(options: UseNetworkStatusOptions = {}) {
  const offline = ref(browserOffline())
  const target =
    options.target === undefined ? (typeof window === 'undefined' ? null : window) : options.target
  const wentOffline = () => (offline.value = true)
  const cameBack = () => {
    offline.value = false
    options.onOnline?.()
  }
  target?.addEventListener('offline', wentOffline)
  target?.addEventListener('online', cameBack)
  if (getCurrentScope())
    onScopeDispose(() => {
      target?.removeEventListener('offline', wentOffline)
      target?.removeEventListener('online', cameBack)
    })
  return { offline }
}
