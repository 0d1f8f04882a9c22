// Calls back whenever the app comes back into view: the page becoming visible in a browser, and
// the phone app returning to the foreground. Both can report one return; repeats within a short
// time count once.
import { onScopeDispose } from 'vue'
import { isNativeApp } from '@/core/platform'

export interface AppVisibleOptions {
  /** The document to watch. Default: the page's. */
  doc?: Document
  /** Reports closer together than this count once, in ms. Default 500. */
  coalesceMs?: number
}

export function useAppVisible(onVisible: () => void, options: AppVisibleOptions = {}): void {
  const doc = options.doc ?? document
  const coalesce = options.coalesceMs ?? 500
  let last = -Infinity
  const fire = () => {
    const now = performance.now()
    if (now - last < coalesce) return
    last = now
    onVisible()
  }
  const onChange = () => {
    if (doc.visibilityState === 'visible') fire()
  }
  doc.addEventListener('visibilitychange', onChange)

  let stopped = false
  let removeNative: (() => void) | null = null
  if (isNativeApp()) {
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) fire()
      })
      if (stopped) void handle.remove()
      else removeNative = () => void handle.remove()
    })
  }

  onScopeDispose(() => {
    stopped = true
    doc.removeEventListener('visibilitychange', onChange)
    removeNative?.()
  })
}
