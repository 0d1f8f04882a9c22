// The text a screen shows for a failed call: the failure's own message, else the screen's fallback.

export function failureText(failure: unknown, fallback: string): string {
  if (failure && typeof failure === 'object') {
    const m = (failure as { message?: unknown }).message
    if (typeof m === 'string' && m.trim()) return m
  }
  return fallback
}
