// Catching up after a visit that began without a network: while the kept record shows, the
// screen tries the server again when the network is back and every 10 s (a browser does not
// always say when it is, and a school Wi-Fi may come back without a word). Kept apart because it
// owns the only interval of the screen and runs only while offline.
import { getCurrentScope, onScopeDispose, type Ref } from 'vue'
import { useNetworkStatus } from '@/core/useNetworkStatus'

export interface UseOfflineCatchUpOptions {
  /** The kept record shows. */
  offline: Ref<boolean>
  /** The screen has closed. */
  gone: () => boolean
  /** Changes were made meanwhile (they go with the journal's resend, whose reply replaces the record). */
  hasUnsent: () => boolean
  /** Sends them now. */
  resend: () => void
  /** Reads the record again from the server. */
  refetch: () => void
  /** Period of the probe in ms. Default 10 s. */
  periodMs?: number
}

export function useOfflineCatchUp(options: UseOfflineCatchUpOptions) {
  function catchUp(resend: boolean): void {
    if (!options.offline.value || options.gone()) return
    if (options.hasUnsent()) {
      if (resend) options.resend()
      return
    }
    options.refetch()
  }
  // Back online, the journal's own resend sends what was changed meanwhile.
  useNetworkStatus({ onOnline: () => catchUp(false) })
  const probe = setInterval(() => catchUp(true), options.periodMs ?? 10_000)
  if (getCurrentScope()) onScopeDispose(() => clearInterval(probe))
}
