/*
 * Runs isRefusal over failures in two shapes, an envelope with a numeric code and an HTTP error
 * with a response status, then checks the message fallback of failureText.
 */
import { describe, expect, it } from 'vitest'
import { failureText, isRefusal } from './failureText'

describe('isRefusal', () => {
  // A string code such as ERR_BAD_REQUEST is not read as a status, so response.status decides
  // those rows; ERR_NETWORK without a response leaves NaN, which fails the range check.
  it.each([
    ['an envelope refusal', { code: 409, message: '当前不能作答', data: null }, true],
    ['an HTTP refusal', { code: 'ERR_BAD_REQUEST', message: '内容太大', response: { status: 413 } }, true],
    ['a lost session', { code: 401, message: '登录已过期' }, false],
    ['too many calls', { response: { status: 429 } }, false],
    ['a server error in the envelope', { code: 503, message: '系统维护中' }, false],
    ['an HTTP server error', { code: 'ERR_BAD_RESPONSE', response: { status: 502 } }, false],
    ['no answer at all', { code: 'ERR_NETWORK', message: '网络错误' }, false],
    ['a business code outside HTTP', { code: 1001, message: '未知' }, false],
    ['nothing', null, false],
  ])('%s', (_name, failure, refused) => {
    expect(isRefusal(failure)).toBe(refused)
  })

  it('failureText takes the message, else the fallback', () => {
    expect(failureText({ message: '图片太大' }, '图片上传失败')).toBe('图片太大')
    // A lone space is truthy, so it is the trim that sends it to the fallback.
    expect(failureText({ message: ' ' }, '图片上传失败')).toBe('图片上传失败')
  })
})
