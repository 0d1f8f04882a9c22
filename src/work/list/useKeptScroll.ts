// Each tab of a list screen keeps where it was scrolled: coming back to a tab shows the rows the
// student left, not the top. A tab shown for the first time starts where the screen is.
import { nextTick, watch, type Ref } from 'vue'

export interface KeptScrollOptions {
  /** The element that scrolls. Default: the app's scroll box around `anchor` (`#app`). */
  scroller?: () => HTMLElement | null
}

export function useKeptScroll(
  key: () => string,
  anchor: Ref<HTMLElement | null>,
  options: KeptScrollOptions = {},
): void {
  const scroller = options.scroller ?? (() => anchor.value?.closest<HTMLElement>('#app') ?? null)
  const kept = new Map<string, number>()
  // Read before the screen changes, written once it has.
  watch(
    key,
    async (next, previous) => {
      const box = scroller()
      if (!box) return
      kept.set(previous, box.scrollTop)
      await nextTick()
      const top = kept.get(next)
      if (top !== undefined) box.scrollTop = top
    },
    { flush: 'sync' },
  )
}
