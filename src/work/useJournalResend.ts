// Resend of unsent work: the count of sends out (the "saving" state), the planned retry after a
// failed send with growing delays, and the resend when the network comes back. Kept apart because
// it owns the only timer and window listener of the journal.
import { ref } from 'vue'

export interface UseJournalResendOptions {
  /** Sends unsent work again; without it no retry is planned. */
  resend?: () => void
  /** Whether anything is left to send when a retry or the network comes. */
  hasUnsent: () => boolean
  /** Retry delays in ms after a failed send, the last one repeating. Default 5 s, 15 s, 30 s, 60 s. */
  retryDelays?: number[]
  /** Window for `online` events. Default: `window` when there is one. */
  target?: EventTarget | null
}

export function useJournalResend(options: UseJournalResendOptions) {
  const retryDelays = options.retryDelays ?? [5000, 15000, 30000, 60000]
  const sending = ref(0)
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let retryStep = 0
  let disposed = false

  function clearRetry() {
    if (retryTimer !== null) clearTimeout(retryTimer)
    retryTimer = null
    retryStep = 0
  }

  function planRetry() {
    if (disposed || retryTimer !== null || !options.resend) return
    const delay = retryDelays[Math.min(retryStep, retryDelays.length - 1)] ?? 30000
    retryStep++
    retryTimer = setTimeout(() => {
      retryTimer = null
      if (!disposed && options.hasUnsent()) options.resend?.()
    }, delay)
  }

  /** A send starts. */
  function started(): void {
    sending.value++
  }

  /** A send succeeded: the retry plan starts afresh. */
  function succeeded(): void {
    sending.value = Math.max(0, sending.value - 1)
    clearRetry()
  }

  /** A send failed: a silent retry is planned. */
  function failed(): void {
    sending.value = Math.max(0, sending.value - 1)
    planRetry()
  }

  /** Shows "saving" while an upload runs; a failed one plans a retry like a failed draft. */
  async function tracked<T>(work: Promise<T>): Promise<T> {
    sending.value++
    try {
      const result = await work
      sending.value = Math.max(0, sending.value - 1)
      return result
    } catch (e) {
      failed()
      throw e
    }
  }

  const target =
    options.target === undefined ? (typeof window === 'undefined' ? null : window) : options.target
  const onOnline = () => {
    clearRetry()
    if (options.hasUnsent()) options.resend?.()
  }
  target?.addEventListener('online', onOnline)

  function dispose() {
    disposed = true
    clearRetry()
    target?.removeEventListener('online', onOnline)
  }

  return { sending, started, succeeded, failed, tracked, planRetry, clearRetry, dispose }
}
