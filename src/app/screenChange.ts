// What a change of screen does beyond rendering it: the tab title names the screen and the app,
// and focus moves to the new screen's heading, so that keyboard and screen-reader users land on
// the new screen instead of staying on <body> (or on a link of the screen that is gone).
import { nextTick } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'

export const APP_NAME = 'Vantri学生端'

/** "作业 · Vantri学生端"; the app's name alone for a route without a title. */
export function tabTitle(route: Pick<RouteLocationNormalized, 'meta'>): string {
  const title = typeof route.meta.title === 'string' ? route.meta.title.trim() : ''
  return title ? `${title} · ${APP_NAME}` : APP_NAME
}

/** The screen's first `<h1>`, else its `<main>`, inside `root`. */
export function screenHeading(root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>('#app h1') ?? root.querySelector<HTMLElement>('#app main')
}

// The heading took the focus from a change of screen: the styles show no ring for it.
const markRouteFocus = (el: HTMLElement) => el.setAttribute('data-route-focus', '')

/**
 * Focuses the screen's first `<h1>`, else its `<main>`, inside `root`, without scrolling. Either
 * gets `tabindex="-1"` so it can take focus without joining the Tab order. Returns what took focus.
 */
export function focusScreen(root: ParentNode = document): HTMLElement | null {
  const target = screenHeading(root)
  if (!target) return null
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  markRouteFocus(target)
  target.focus({ preventScroll: true })
  return document.activeElement === target ? target : null
}

/**
 * For a screen that swaps its own views (settings' panes, the homework's modes), with
 * `useFocusReturn(view, SCREEN_FOCUS)`: the control that was pressed is gone, so focus would fall
 * back to <body>; it goes to the new view's heading instead, once the view has rendered. Focus the
 * user has put elsewhere stays where it is.
 */
export const SCREEN_FOCUS = {
  target: (page: HTMLElement) => screenHeading(page),
  mark: markRouteFocus,
} as const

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
