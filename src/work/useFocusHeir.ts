// A control bar whose buttons change under the student's focus: on the last question "下一题"
// gives way to "提交", and the removed button took the focus with it to <body>. When that
// happens, focus goes to the bar's heir (`data-focus-heir`), else its first enabled button.
import { nextTick, watch, type Ref, type WatchSource } from 'vue'

export function useFocusHeir(root: Ref<HTMLElement | null | undefined>, source: WatchSource<unknown>) {
  watch(
    source,
    () => {
      const bar = root.value
      const had = document.activeElement
      if (!bar || !(had instanceof HTMLElement) || !bar.contains(had)) return
      void nextTick(() => {
        const now = document.activeElement
        const lost = !now || now === document.body || (had === now && !had.isConnected)
        if (!lost || had.isConnected || !root.value) return
        const heir =
          root.value.querySelector<HTMLElement>('[data-focus-heir]:not([disabled])') ??
          root.value.querySelector<HTMLElement>('button:not([disabled])')
        heir?.focus({ preventScroll: true })
      })
    },
    { flush: 'pre' },
  )
}
