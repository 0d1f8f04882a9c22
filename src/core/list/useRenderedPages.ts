// A long list renders its first page at once and the others in idle moments, one page a moment,
// so that a tap never waits for rows nobody sees yet, and no moment is long enough to delay the
// next tap. Once the pages are in, every row is in the document and in the accessibility tree:
// Tab and screen readers reach the last one. (Rows are not windowed out: a virtual list drops them
// from both, and Chromium leaves rows under `content-visibility: auto` out of the accessibility
// tree while they are off screen.)
import { computed, onScopeDispose, ref, watch } from 'vue'

/** Schedules `run` for a quiet moment; returns a cancel. */
export type IdleSchedule = (run: () => void) => () => void

export interface RenderedPagesOptions {
  /** Rows of a page. Default 40. */
  pageSize?: number
  /** When the next page comes. Default: the browser's idle callback (a task where there is none). */
  schedule?: IdleSchedule
}

export const idleSchedule: IdleSchedule = (run) => {
  if (typeof requestIdleCallback === 'function') {
    // Under steady load idle moments may not come; the pages must still arrive.
    const id = requestIdleCallback(run, { timeout: 500 })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(run, 16)
  return () => clearTimeout(id)
}

export function useRenderedPages(total: () => number, options: RenderedPagesOptions = {}) {
  const pageSize = Math.max(1, options.pageSize ?? 40)
  const schedule = options.schedule ?? idleSchedule
  const wanted = computed(() => Math.max(1, Math.ceil(total() / pageSize)))
  const grown = ref(1)
  let cancel: (() => void) | null = null

  function plan(): void {
    if (cancel || grown.value >= wanted.value) return
    cancel = schedule(() => {
      cancel = null
      if (grown.value < wanted.value) grown.value++
      plan()
    })
  }
  watch(wanted, plan, { immediate: true })
  onScopeDispose(() => cancel?.())

  /** Pages rendered now, each `pageSize` rows; never more than the rows fill. */
  const pages = computed(() => Math.min(grown.value, wanted.value))
  return { pages, pageSize }
}
