// Field rules of the sign-in form; each returns the message to show, or '' when the value passes.

export const PHONE_PATTERN = /^1\d{10}$/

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
