/*
 * Feeds isUnreachable Axios errors with and without a response, then failures Axios did not make,
 * to pin down what counts as no reply.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios'
import { describe, expect, it } from 'vitest'
import { isUnreachable } from './network'

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig
const reply = (status: number) => ({ data: {}, status, statusText: '', headers: {}, config })

describe('isUnreachable', () => {
  // The fifth AxiosError argument is the response; once it is set, even a 502 counts as reached.
  // The cancelled row has no response either, so its code alone makes it false.
  it.each([
    ['no reply at all', new AxiosError('Network Error', 'ERR_NETWORK', config), true],
    ['the time ran out', new AxiosError('timeout', 'ECONNABORTED', config), true],
    ['a refusal with a status', new AxiosError('x', 'ERR_BAD_RESPONSE', config, null, reply(502)), false],
    ['cancelled by the client', new AxiosError('canceled', 'ERR_CANCELED', config), false],
    ['an envelope failure', { code: 1001, message: '账号或密码错误', data: null }, false],
    ['a plain error', new Error('boom'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_n, e, expected) => {
    expect(isUnreachable(e)).toBe(expected)
  })
})
