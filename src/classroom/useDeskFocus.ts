import { nextTick, onScopeDispose, watch, type Ref } from 'vue'

export interface DeskFocusOptions {
  /** Where the new content's focus goes: the first match inside the root. Default: its first heading. */
  target?: string
  /** How long (ms) to wait for content that arrives after the change (a card still loading). Default 5000. */
  waitMs?: number
}

/**
 * When `key` changes while the focus is inside `root` (or was lost with the element that held it),
 * moves the focus to the new content's heading once it is drawn, so a keyboard or screen-reader
 * user lands on what replaced the control instead of on the page's body.
 */
export function useDeskFocus(
  root: Ref<HTMLElement | null>,
  key: Ref<string>,
  options: DeskFocusOptions = {},
) {
  const target = options.target ?? 'h2, h3'
  const waitMs = options.waitMs ?? 5000
  let observer: MutationObserver | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  function stopWaiting(): void {
    observer?.disconnect()
    observer = null
    clearTimeout(timer)
  }

  function lost(el: HTMLElement): boolean {
    const active = document.activeElement
    return !active || active === document.body || !active.isConnected || !el.contains(active)
  }

  function land(el: HTMLElement): boolean {
    const heading = el.querySelector<HTMLElement>(target)
    if (!heading) return false
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1')
    heading.focus({ preventScroll: false })
    return true
  }

  let held = false
  watch(
    key,
    () => {
      const el = root.value
      const active = document.activeElement
      held = !!el && !!active && active !== document.body && el.contains(active)
    },
    { flush: 'pre' },
  )
  watch(
    key,
    async () => {
      stopWaiting()
      if (!held) return
      held = false
      await nextTick()
      const el = root.value
      if (!el || !lost(el)) return
      if (land(el)) return
      // The new content is still loading: land on its heading when it appears, unless the user
      // has gone somewhere else meanwhile.
      observer = new MutationObserver(() => {
        if (!lost(el)) stopWaiting()
        else if (land(el)) stopWaiting()
      })
      observer.observe(el, { childList: true, subtree: true })
      timer = setTimeout(stopWaiting, waitMs)
    },
    { flush: 'post' },
  )
  onScopeDispose(stopWaiting)
}
