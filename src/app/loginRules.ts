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
