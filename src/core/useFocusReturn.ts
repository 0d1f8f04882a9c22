// Gives the focus back when the pressed control goes away: a bar whose "下一题" gives way to "提交",
// a desk panel replaced by the next, a screen that swaps its own views. The removed control took
// the focus with it to <body>; keyboard and screen-reader users land on the target instead. One
// helper for all of them, so that "lost", "waiting" and "the user went elsewhere" mean the same
// everywhere.
import { getCurrentScope, nextTick, onScopeDispose, watch, type Ref, type WatchSource } from 'vue'

export interface FocusReturnOptions {
  /**
   * The region the pressed control lives in: focus is handed on only when it was inside, and the
   * target is looked for inside. Default: the whole page (focus anywhere counts).
   */
  root?: Ref<HTMLElement | null | undefined>
  /** Where the focus goes, found in the region; null while it is not there. */
  target: (region: HTMLElement) => HTMLElement | null
  /**
   * How long (ms) to wait for a target that is not there or not enabled yet; `Infinity` waits as
   * long as the focus stays lost. Default 0: no wait.
   */
  wait?: number
  /** While the target is there but disabled, the region itself holds the focus. Default false. */
  hold?: boolean
  /** Scroll the target into view as it takes the focus. Default false. */
  scroll?: boolean
  /** Marks the target before it takes the focus (an attribute the styles read). Default: nothing. */
  mark?: (el: HTMLElement) => void
}

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]'

/** A bar's heir: the button marked `data-focus-heir`, else its first enabled button. */
export function focusHeir(bar: HTMLElement): HTMLElement | null {
  return (
    bar.querySelector<HTMLElement>('[data-focus-heir]') ??
    bar.querySelector<HTMLElement>('button:not([disabled])')
  )
}

/** For a control bar: the heir takes the focus; one disabled for the moment (a save is out) gets it once enabled. */
export const HEIR_FOCUS = { target: focusHeir, wait: Infinity, hold: true } as const

/** For content that replaces the pressed control: its heading, once drawn (a card may still be loading). */
export const DESK_FOCUS = {
  target: (el: HTMLElement) => el.querySelector<HTMLElement>('h2, h3'),
  wait: 5000,
  scroll: true,
} as const

// Focus nobody holds, or held by an element that has left the page.
function focusLost(): boolean {
  const now = document.activeElement
  return !now || now === document.body || !now.isConnected
}

// Takes focus without joining the Tab order when it is not focusable by itself.
function makeFocusable(el: HTMLElement) {
  if (!el.matches(FOCUSABLE)) el.setAttribute('tabindex', '-1')
}

/** When `source` changes while the focus is in the region, and the change loses it, the target takes it. */
export function useFocusReturn(source: WatchSource<unknown>, options: FocusReturnOptions) {
  const wait = options.wait ?? 0
  let observer: MutationObserver | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  function stopWaiting(): void {
    observer?.disconnect()
    observer = null
    clearTimeout(timer)
    timer = undefined
  }

  const regionOf = (): HTMLElement | null => (options.root ? (options.root.value ?? null) : document.body)

  function land(region: HTMLElement): boolean {
    const el = options.target(region)
    if (!el || el.hasAttribute('disabled')) return false
    makeFocusable(el)
    options.mark?.(el)
    el.focus({ preventScroll: !options.scroll })
    return true
  }

  function awaitTarget(region: HTMLElement): void {
    const holding = !!options.hold && !!options.target(region)
    if (holding) {
      makeFocusable(region)
      region.focus({ preventScroll: true })
    }
    // Focus the user has put somewhere else meanwhile ends the wait.
    observer = new MutationObserver(() => {
      if (!focusLost() && !(holding && document.activeElement === region)) stopWaiting()
      else if (land(region)) stopWaiting()
    })
    observer.observe(region, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['disabled'],
    })
    if (Number.isFinite(wait)) timer = setTimeout(stopWaiting, wait)
  }

  watch(
    source,
    () => {
      stopWaiting()
      const region = regionOf()
      const had = document.activeElement
      const held = !options.root || (!!region && !!had && had !== document.body && region.contains(had))
      if (!held) return
      // The new content renders on the next tick.
      void nextTick(() => {
        const region = regionOf()
        if (!region || !focusLost() || land(region) || wait <= 0) return
        awaitTarget(region)
      })
    },
    { flush: 'pre' },
  )
  if (getCurrentScope()) onScopeDispose(stopWaiting)
}
