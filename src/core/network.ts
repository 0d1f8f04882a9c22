// Whether a failure means the server could not be reached at all (no reply), as opposed to a
// reply that refused; and the browser's own view of the network.

/** A call that got no reply: the network is down, the server unreachable, or the time ran out. */
export function isUnreachable(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false
  const err = e as { isAxiosError?: unknown; response?: unknown; code?: unknown }
  if (err.isAxiosError !== true || err.response !== undefined) return false
  return err.code !== 'ERR_CANCELED'
}

/** True when the browser knows it has no network (it may still be wrong the other way). */
export function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}
