// What a change of screen does beyond rendering it: the tab title names the screen and the app,
// and focus moves to the new screen's heading, so that keyboard and screen-reader users land on
// the new screen instead of staying on <body> (or on a link of the screen that is gone).
import { nextTick } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { focusScreen } from '@/core/screenFocus'

export const APP_NAME = 'Vantri学生端'

/** "作业 · Vantri学生端"; the app's name alone for a route without a title. */
export function tabTitle(route: Pick<RouteLocationNormalized, 'meta'>): string {
  const title = typeof route.meta.title === 'string' ? route.meta.title.trim() : ''
  return title ? `${title} · ${APP_NAME}` : APP_NAME
}

function keepsFocus(el: HTMLElement): boolean {
  return el.matches('input, textarea, select, [contenteditable="true"]') || !!el.closest('[role="dialog"]')
}

/**
 * Sets the tab title on every navigation and moves focus on every change of screen after the
 * first one (on load the browser starts at the top of the page anyway, and the sign-in screen
 * wants its own field focus). A screen gets this by having a visible `<h1>` and `meta.title`.
 */
export function installScreenChange(router: Router): void {
  let first = true
  router.afterEach((to, from, failure) => {
    if (failure) return
    document.title = tabTitle(to)
    const initial = first
    first = false
    if (initial || to.path === from.path) return
    // The new screen renders on the next tick. A field it focused itself (autofocus) or a dialog
    // it opened keeps the focus.
    void nextTick(() => {
      const active = document.activeElement
      if (active instanceof HTMLElement && active.isConnected && keepsFocus(active)) return
      focusScreen()
    })
  })
}
