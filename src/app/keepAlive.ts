// Keeps the signed-in session alive while the client runs: activity marks, a periodic check and
// a check whenever the phone app comes back to the foreground.
import type { Router } from 'vue-router'
import { isNativeApp } from '@/core/platform'

/** Any period up to the renewal age keeps the renewal and the idle limit on time. */
export const SESSION_CHECK_PERIOD = 60000

interface SessionLike {
  readonly isLogin: boolean
  refreshIfStale(): Promise<void>
  touch(): void
}

/** Renews a stale token or drops an idle session; a dropped session shows only as the jump to sign-in. */
export async function sessionCheck(auth: SessionLike, router: Router): Promise<void> {
  try {
    await auth.refreshIfStale()
  } catch {
    // never reported
  }
  if (!auth.isLogin && router.currentRoute.value.path !== '/login') {
    await router.replace('/login').catch(() => undefined)
  }
}

/** Starts the keep-alive for the life of the page; returns its stop (used by tests). */
export function startKeepAlive(auth: SessionLike, router: Router, win: Window = window): () => void {
  const touch = () => auth.touch()
  win.addEventListener('pointerdown', touch, { capture: true, passive: true })
  win.addEventListener('keydown', touch, { capture: true })
  // No check at time zero: restore has just done the same work.
  const timer = win.setInterval(() => void sessionCheck(auth, router), SESSION_CHECK_PERIOD)

  let removeAppListener: (() => void) | null = null
  let stopped = false
  if (isNativeApp()) {
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) void sessionCheck(auth, router)
      })
      if (stopped) void handle.remove()
      else removeAppListener = () => void handle.remove()
    })
  }

  return () => {
    stopped = true
    win.removeEventListener('pointerdown', touch, { capture: true })
    win.removeEventListener('keydown', touch, { capture: true })
    win.clearInterval(timer)
    removeAppListener?.()
  }
}
