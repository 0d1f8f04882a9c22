// The text a screen shows for a failed call: the failure's own message, else the screen's fallback.

export function failureText(failure: unknown, fallback: string): string {
  if (failure && typeof failure === 'object') {
    const m = (failure as { message?: unknown }).message
    if (typeof m === 'string' && m.trim()) return m
  }
  return fallback
}

const PASSING = new Set([401, 408, 429])

/**
 * The server looked at the call and said no (an answer of 400 to 499, but not a lost session, a
 * time-out or "too many"): the same call would be refused again, so it is not kept for a retry.
 * A failure without an answer (network, time-out) or a server error (5xx) may pass later.
 */
export function isRefusal(failure: unknown): boolean {
  if (!failure || typeof failure !== 'object') return false
  const f = failure as { code?: unknown; response?: { status?: unknown } }
  const httpStatus = typeof f.response?.status === 'number' ? f.response.status : NaN
  const status = httpStatus >= 400 ? httpStatus : typeof f.code === 'number' ? f.code : NaN
  return status >= 400 && status < 500 && !PASSING.has(status)
}
