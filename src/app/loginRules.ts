// Field rules of the sign-in form; each returns the message to show, or '' when the value passes.

export const PHONE_PATTERN = /^1\d{10}$/
export const PHONE_MAX = 11

/**
 * What the phone field keeps of typed or pasted text: white space dropped (a number pasted as
 * "138 0000 0001" or with a trailing space), then at most eleven characters.
 */
export function phoneInput(value: string): string {
  return value.replace(/\s+/g, '').slice(0, PHONE_MAX)
}

export function phoneProblem(value: string): string {
  const v = value.trim()
  if (!v) return '请输入账号'
  if (!PHONE_PATTERN.test(v)) return '请输入正确的手机号'
  return ''
}

export function passwordProblem(value: string): string {
  return value ? '' : '请输入密码'
}

/** The sign-in target for a `redirect` query: a path of this client, never another site. */
export function safeRedirect(value: unknown): string {
  if (typeof value === 'string' && value.startsWith('/') && !value.startsWith('//')) return value
  return '/'
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The line shown while the phone is locked after wrong passwords: "账号已锁定，18:45:30 后可再登录"
 * (the device's own clock), or '' when `failure` is no lock. The lock's end comes in the refusal's
 * `data.lockedUntil` (ms since the epoch), as the client receives it: the envelope itself or an
 * HTTP failure carrying it.
 */
export function lockNotice(failure: unknown): string {
  const f = failure as { data?: unknown; response?: { data?: unknown } } | null
  const envelope = (f && typeof f === 'object' && (f.response?.data ?? f)) as {
    code?: unknown
    data?: unknown
  }
  const until = (envelope?.data as { lockedUntil?: unknown } | null | undefined)?.lockedUntil
  if (envelope?.code !== 429 || typeof until !== 'number' || !Number.isFinite(until)) return ''
  const d = new Date(until)
  return `账号已锁定，${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())} 后可再登录`
}
