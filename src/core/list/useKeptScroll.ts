// Each tab of a list screen keeps where it was scrolled: coming back to a tab shows the rows the
// student left, not the top. A tab shown for the first time starts where the screen is.
import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

export interface KeptScrollOptions {
  /** The element that scrolls. Default: the app's scroll box around `anchor` (`#app`). */
  scroller?: () => HTMLElement | null
}

/** The app's scroll box around `anchor`: screens scroll inside `#app`, not the page. */
export function appScroller(anchor: Ref<HTMLElement | null>): () => HTMLElement | null {
  return () => anchor.value?.closest<HTMLElement>('#app') ?? null
}

export interface ScrollTop {
  /** Where the box was last scrolled, without reading the layout. */
  get(): number
  /** Scrolls the box to `top`. */
  set(top: number): void
}

/**
 * Follows the scroll position of `scroller()` through its scroll events. A tap that changes the
 * screen reads this number instead of `scrollTop`, which would lay out the whole screen as it was
 * (hover and press styles have just changed) only to throw that layout away.
 */
export function useScrollTop(scroller: () => HTMLElement | null): ScrollTop {
  let top = 0
  let box: HTMLElement | null = null
  const onScroll = () => {
    top = box?.scrollTop ?? 0
  }
  onMounted(() => {
    box = scroller()
    if (!box) return
    box.addEventListener('scroll', onScroll, { passive: true })
    // In the first frame the layout is made anyway.
    requestAnimationFrame(onScroll)
  })
  onBeforeUnmount(() => box?.removeEventListener('scroll', onScroll))
  return {
    get: () => top,
    set(next) {
      const target = box ?? scroller()
      if (!target) return
      target.scrollTop = next
      top = target.scrollTop
    },
  }
}

export function useKeptScroll(
  key: () => string,
  anchor: Ref<HTMLElement | null>,
  options: KeptScrollOptions = {},
): void {
  const scroll = useScrollTop(options.scroller ?? appScroller(anchor))
  const kept = new Map<string, number>()
  // Read before the screen changes, written once it has.
  watch(
    key,
    async (next, previous) => {
      kept.set(previous, scroll.get())
      await nextTick()
      const top = kept.get(next)
      if (top !== undefined) scroll.set(top)
    },
    { flush: 'sync' },
  )
}
