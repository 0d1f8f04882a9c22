/*
 * Tests refreshPoints and balanceOf through ApiClient with a fake Axios adapter, so no network is
 * used. Each case sets reply, the adapter answers with what it returns at that moment, and toasts
 * and silentFlags collect the effects. The known balance outlives a call, so it is reset before
 * each case, and a case that needs an earlier balance sets it with rememberPoints.
 */
import { AxiosError, type AxiosAdapter } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '@/net/api'
import { onToast, type ToastRecord } from './notify'
import { balanceOf, knownPoints, refreshPoints, rememberPoints, resetPoints } from './points'

let reply: () => unknown = () => ({ code: 0, message: 'ok', data: { balance: 0 } })
let toasts: ToastRecord[] = []
let stop: () => void = () => undefined
let silentFlags: boolean[] = []

const adapter: AxiosAdapter = async (config) => {
  silentFlags.push((config as { silent?: boolean }).silent === true)
  const body = reply()
  // An Error from reply becomes a connection failure without a response; any other body goes out
  // with HTTP status 200, including the code 500 envelope and the HTML text.
  if (body instanceof Error) throw new AxiosError('Network Error', 'ERR_NETWORK', config)
  return { data: body, status: 200, statusText: '', headers: {}, config }
}

/**
 * Without an argument the data has no balance field at all, which is not the same input as a
 * balance of 0.
 */
const summary = (balance?: unknown) => () => ({
  code: 0,
  message: 'ok',
  data: balance === undefined ? {} : { balance },
})

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  resetPoints()
  toasts = []
  silentFlags = []
  ApiClient.axios.defaults.adapter = adapter
  stop = onToast((t) => toasts.push(t))
})

// The listener pushes into whichever array toasts holds now, so one left subscribed would record
// later toasts a second time.
afterEach(() => stop())

describe('refreshPoints', () => {
  it.each([
    ['a rise from 10 to 15 toasts the gain', 10, 15, [{ kind: 'success', message: '积分 +5' }]],
    ['a fall never toasts', 15, 10, []],
    ['no change never toasts', 15, 15, []],
  ])('%s', async (_n, before, after, expected) => {
    rememberPoints(before)
    reply = summary(after)
    await expect(refreshPoints()).resolves.toBe(after)
    expect(toasts).toEqual(expected)
    expect(knownPoints()).toBe(after)
  })

  it('the first refresh without a known balance never toasts, and calls silently', async () => {
    reply = summary(40)
    await expect(refreshPoints()).resolves.toBe(40)
    expect(toasts).toEqual([])
    expect(silentFlags).toEqual([true])
    // The first refresh made 40 the known balance, so 42 is a gain of 2.
    reply = summary(42)
    await refreshPoints()
    expect(toasts).toEqual([{ kind: 'success', message: '积分 +2' }])
  })

  it('a failure returns the last known balance, unchanged and without a toast', async () => {
    rememberPoints(12)
    // Three failures in turn: no connection, a failing envelope, and text that is no envelope. The
    // 12 must survive each one.
    reply = () => new Error('down')
    await expect(refreshPoints()).resolves.toBe(12)
    reply = () => ({ code: 500, message: '服务器错误', data: null })
    await expect(refreshPoints()).resolves.toBe(12)
    reply = () => '<html>502</html>'
    await expect(refreshPoints()).resolves.toBe(12)
    expect(knownPoints()).toBe(12)
    expect(toasts).toEqual([])
  })

  it('a missing balance counts as 0', async () => {
    // Starting from 3 makes the resulting 0 a fall, so no toast is due.
    rememberPoints(3)
    reply = summary(undefined)
    await expect(refreshPoints()).resolves.toBe(0)
    expect(toasts).toEqual([])
  })
})

describe('balanceOf', () => {
  // Numeric text is converted; other text, a missing field and null all give 0.
  it.each([
    [{ balance: 7 }, 7],
    [{ balance: '8' }, 8],
    [{ balance: 'x' }, 0],
    [{}, 0],
    [null, 0],
  ])('%j gives %j', (data, n) => expect(balanceOf(data)).toBe(n))
})
