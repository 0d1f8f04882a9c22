// Field rules of the password change form; each returns the message to show, or '' when it passes.

const length = (s: string) => [...s].length

export function oldPasswordProblem(value: string): string {
  return value ? '' : '请输入原密码'
}

export function newPasswordProblem(value: string, oldPassword: string): string {
  if (!value) return '请输入新密码'
  if (length(value) < 6 || length(value) > 16) return '密码长度6-16位'
  if (value === oldPassword) return '新密码不能与原密码相同'
  return ''
}

export function confirmProblem(value: string, newPassword: string): string {
  if (!value) return '请再次输入新密码'
  if (value !== newPassword) return '两次密码不一致'
  return ''
}
