/*
 * Tables of input and expected result for the field rules of sign-in and password change, and for
 * the line shown while an account is locked. The rules are called directly and return the message
 * to show, with '' meaning that the field passes. No state is shared between rows, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import { lockNotice, passwordProblem, phoneInput, phoneProblem, safeRedirect } from './loginRules'
import { confirmProblem, newPasswordProblem, oldPasswordProblem } from './passwordRules'

describe('sign-in rules', () => {
  it.each([
    ['', '请输入账号'],
    ['   ', '请输入账号'],
    ['13800000001', ''],
    [' 13800000001 ', ''],
    ['1380000000', '请输入正确的手机号'],
    ['138000000011', '请输入正确的手机号'],
    ['23800000001', '请输入正确的手机号'],
    ['1380000000a', '请输入正确的手机号'],
    ['+8613800000001', '请输入正确的手机号'],
    ['8613800000001', '请输入正确的手机号'],
    ['x13800000001', '请输入正确的手机号'],
  ])('phone %j: %j', (value, message) => {
    expect(phoneProblem(value)).toBe(message)
  })

  // Spaces, tabs and the full-width space U+3000 go, then the rest is cut to 11 digits:
  // '138000000012345' keeps '13800000001'. The phone rule above does not cut, so it refuses a
  // number of 12 digits.
  it.each([
    ['138 0000 0001', '13800000001'],
    [' 13800000001 ', '13800000001'],
    ['\t13800000001\u3000', '13800000001'],
    ['138000000012345', '13800000001'],
    ['', ''],
  ])('the phone field keeps %j as %j', (typed, kept) => {
    expect(phoneInput(typed)).toBe(kept)
  })

  it.each([
    ['', '请输入密码'],
    [' ', ''],
    ['demo1234', ''],
  ])('password %j: %j', (value, message) => {
    expect(passwordProblem(value)).toBe(message)
  })

  // A target starting with '//' takes its host from the address itself, so a leading slash alone
  // does not prove an in-app path. The array stands for a query key given twice, which vue-router
  // delivers as a list.
  it.each([
    ['/exams/3', '/exams/3'],
    ['/homework?tab=2', '/homework?tab=2'],
    ['//evil.example.com', '/'],
    ['//evil.example.com/login', '/'],
    ['https://evil.example.com/', '/'],
    ['javascript:alert(1)', '/'],
    ['exams', '/'],
    ['', '/'],
    [undefined, '/'],
    [['/exams/3'], '/'],
  ])('redirect %j leads to %j', (value, target) => {
    expect(safeRedirect(value)).toBe(target)
  })
})

describe('password change rules', () => {
  it.each([
    ['', '请输入原密码'],
    ['x', ''],
  ])('old %j: %j', (v, m) => expect(oldPasswordProblem(v)).toBe(m))

  // Both bounds are inclusive: 6 and 16 pass, 5 and 17 fail. Length counts code points, so six
  // Chinese characters are 6. The row repeating 'old123' has a valid length on purpose, since the
  // comparison with the old password runs last.
  it.each([
    ['', 'old123', '请输入新密码'],
    ['abcde', 'old123', '密码长度6-16位'],
    ['abcdef', 'old123', ''],
    ['a'.repeat(16), 'old123', ''],
    ['a'.repeat(17), 'old123', '密码长度6-16位'],
    ['old123', 'old123', '新密码不能与原密码相同'],
    ['密码密码密码', 'old123', ''],
  ])('new %j with old %j: %j', (v, old, m) => expect(newPasswordProblem(v, old)).toBe(m))

  it.each([
    ['', 'abcdef', '请再次输入新密码'],
    ['abcdeg', 'abcdef', '两次密码不一致'],
    ['abcdef', 'abcdef', ''],
  ])('confirm %j for %j: %j', (v, n, m) => expect(confirmProblem(v, n)).toBe(m))
})

describe('the sign-in lock line', () => {
  // Months count from 0, so this is 7 March in local time. The expected 18:45:30 is local as well,
  // which keeps the rows independent of the machine's time zone.
  const at = new Date(2025, 2, 7, 18, 45, 30).getTime()
  const lock = { code: 429, message: '登录失败次数过多，请 15 分钟后再试', data: { lockedUntil: at } }
  // The lock body is read both bare and under response.data. Code 429 alone gives no line:
  // lockedUntil must be there and be a number.
  it.each([
    [
      'the refusal as an HTTP failure',
      { response: { status: 429, data: lock } },
      '账号已锁定，18:45:30 后可再登录',
    ],
    ['the refusal as an envelope', lock, '账号已锁定，18:45:30 后可再登录'],
    ['a wrong password', { code: 1001, message: '账号或密码错误', data: null }, ''],
    [
      'too many attempts from this tablet, no lock time',
      { response: { data: { code: 429, data: null } } },
      '',
    ],
    ['a lock time that is no number', { ...lock, data: { lockedUntil: '18:45' } }, ''],
    ['nothing', null, ''],
  ])('%s reads %j', (_label, failure, line) => {
    expect(lockNotice(failure)).toBe(line)
  })
})
