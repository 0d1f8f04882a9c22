// A control bar whose buttons change under the student's focus: on the last question "下一题"
// gives way to "提交", and the removed button took the focus with it to <body>. When that
// happens, focus goes to the bar's heir (`data-focus-heir`), else its first enabled button. An heir
// that is disabled for the moment (a save is out) gets the focus as soon as it is enabled; the bar
// itself holds it meanwhile.
import { getCurrentScope, nextTick, onScopeDispose, watch, type Ref, type WatchSource } from 'vue'

export function useFocusHeir(root: Ref<HTMLElement | null | undefined>, source: WatchSource<unknown>) {
  let waiting: MutationObserver | null = null
  const stopWaiting = () => {
    waiting?.disconnect()
    waiting = null
  }

  function handOver(bar: HTMLElement) {
    stopWaiting()
    const heir = bar.querySelector<HTMLElement>('[data-focus-heir]')
    if (heir && !heir.hasAttribute('disabled')) return heir.focus({ preventScroll: true })
    if (!heir) return bar.querySelector<HTMLElement>('button:not([disabled])')?.focus({ preventScroll: true })
    if (!bar.hasAttribute('tabindex')) bar.setAttribute('tabindex', '-1')
    bar.focus({ preventScroll: true })
    waiting = new MutationObserver(() => {
      if (document.activeElement !== bar || !heir.isConnected) return stopWaiting()
      if (!heir.hasAttribute('disabled')) {
        stopWaiting()
        heir.focus({ preventScroll: true })
      }
    })
    waiting.observe(bar, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled'] })
  }

  watch(
    source,
    () => {
      const bar = root.value
      const had = document.activeElement
      if (!bar || !(had instanceof HTMLElement) || !bar.contains(had)) return
      void nextTick(() => {
        const now = document.activeElement
        const lost = !now || now === document.body || now === had
        if (!lost || had.isConnected || !root.value) return
        handOver(root.value)
      })
    },
    { flush: 'pre' },
  )
  if (getCurrentScope()) onScopeDispose(stopWaiting)
}
