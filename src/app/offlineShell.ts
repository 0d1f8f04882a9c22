// The offline shell's side in the page: registers the service worker (browser build only; the
// phone app loads its files locally), notes a new build waiting behind the current one, and
// hands over to it only when the student accepts the update notice, never inside an exam or a
// lesson.
import { reactive } from 'vue'
import type { Router } from 'vue-router'
import type { RegisterSWOptions } from 'virtual:pwa-register'
import { isNativeApp } from '@/core/platform'
import { updateHeldOn } from './updateGate'

/** How often a long-open page asks for a new build (a reload asks anyway). */
export const UPDATE_CHECK_PERIOD = 60 * 60 * 1000

export const shellUpdate = reactive({
  waiting: false,
  putOff: false,
  applying: false,
})

let handOver: (() => Promise<void>) | null = null
let reloadPlanned = false
let shellRouter: Router | null = null
let shellRegistration: ServiceWorkerRegistration | null = null

/** The page reloads under the new build once its route lets it. */
function reloadWhenFree(router: Router): void {
  if (reloadPlanned) return
  reloadPlanned = true
  if (!updateHeldOn(router.currentRoute.value.name)) {
    window.location.reload()
    return
  }
  const stop = router.afterEach((to) => {
    if (updateHeldOn(to.name)) return
    stop()
    window.location.reload()
  })
}

export async function startOfflineShell(router: Router): Promise<void> {
  if (isNativeApp() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  let registerSW: (options: RegisterSWOptions) => (reload?: boolean) => Promise<void>
  try {
    ;({ registerSW } = await import('virtual:pwa-register'))
  } catch {
    return
  }
  shellRouter = router
  const update = registerSW({
    // After the page's load event: the precache never competes with the first screen.
    immediate: false,
    onNeedRefresh: () => {
      shellUpdate.waiting = true
    },
    // The new build took over (here, or accepted in another tab): the old page's chunks are gone
    // from the cache, so it reloads, but an exam or a lesson is finished first.
    onNeedReload: () => reloadWhenFree(router),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return
      shellRegistration = registration
      setInterval(() => {
        if (navigator.onLine) registration.update().catch(() => undefined)
      }, UPDATE_CHECK_PERIOD)
    },
    // Blocked or refused (private mode, a test browser): the app runs without the shell.
    onRegisterError: () => undefined,
  })
  handOver = () => update(true)
}

/** The student pressed "立即更新". */
export async function acceptUpdate(): Promise<void> {
  if (!handOver || shellUpdate.applying) return
  shellUpdate.applying = true
  const next = shellRegistration?.waiting ?? null
  try {
    await handOver()
  } catch {
    shellUpdate.applying = false
    return
  }
  // The plugin's reload follows only a hand-over between two workers that both served this page;
  // a page opened before the first worker ran reloads once the new one is active.
  if (next && shellRouter) {
    const router = shellRouter
    const whenActive = () => {
      if (next.state !== 'activated') return
      next.removeEventListener('statechange', whenActive)
      reloadWhenFree(router)
    }
    next.addEventListener('statechange', whenActive)
    whenActive()
  }
}

/** The student pressed "稍后": asked again at the next start. */
export function putOffUpdate(): void {
  shellUpdate.putOff = true
}
