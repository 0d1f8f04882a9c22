/*
 * Drives the quick-answer inputs as the card would and checks what reaches the host's `publish`,
 * with uploads, photo shrinking and the clock faked. `card` builds a host around one fixed payload
 * and runs the composable inside an effect scope that is opened before a test and stopped after
 * it. Taps publish at once, wait for the cooldown or wait for `send`, so the tests move the fake
 * clock to see which answer goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope } from 'vue'
import type { ToolPayload } from './types'

/**
 * Hoisted because `vi.mock` is moved to the top of the module, where an ordinary constant would
 * not exist yet.
 */
const api = vi.hoisted(() => ({ uploadAnswerPhoto: vi.fn(), uploadAnswerVoice: vi.fn() }))
vi.mock('./api', () => api)
const shrinkPhoto = vi.hoisted(() =>
  vi.fn(async () => new Blob([new Uint8Array([1])], { type: 'image/jpeg' })),
)
vi.mock('@/answer/photo', () => ({ shrinkPhoto }))

const { useQuickAnswer } = await import('./useQuickAnswer')
const { SEND_COOLDOWN_MS } = await import('./quickRules')

let scope: EffectScope

beforeEach(() => {
  vi.useFakeTimers()
  scope = effectScope()
})

afterEach(() => {
  // Stopping the scope runs the composable's `release`, which clears its timers, so it comes while
  // the fake clock is still installed.
  scope.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The host has no `sendState`, so `answerState` falls back to the composable's own `sent` flag.
 */
function card(payload: ToolPayload) {
  const published: Record<string, unknown>[] = []
  const host = {
    code: 'K',
    publish: (f: Record<string, unknown>) => published.push(f),
    payload: () => payload,
  }
  const quick = scope.run(() => useQuickAnswer(host))!
  return { quick, published, host }
}

describe('a single choice tapped again while its send cools down', () => {
  it.each(['SINGLE_CHOICE', 'JUDGE'])(
    '%s: the last option tapped is the one the teacher gets',
    (questionType) => {
      const { quick, published } = card({ questionType, round: 7, options: ['A', 'B', 'C'] })
      quick.tap('A')
      // B and C come while `sending` is true. They change the selection and set one waiting flag,
      // not a queue, so B is never published.
      quick.tap('B')
      quick.tap('C')
      expect(published).toEqual([{ type: 'ANSWER', round: 7, value: 'A' }])
      expect(quick.selected.value).toEqual(['C'])
      // The end of the cooldown sends whatever is selected at that moment, here C, and starts a
      // second cooldown.
      vi.advanceTimersByTime(SEND_COOLDOWN_MS)
      expect(published.map((m) => m.value)).toEqual(['A', 'C'])
      // The flag was cleared before C went, so the second cooldown ends without a third send.
      vi.advanceTimersByTime(SEND_COOLDOWN_MS * 3)
      expect(published).toHaveLength(2)
    },
  )

  it('a new round in between drops the waiting tap', () => {
    const { quick, published } = card({ questionType: 'SINGLE_CHOICE', round: 1, options: ['A', 'B'] })
    quick.tap('A')
    quick.tap('B')
    quick.reset()
    // The timer of the first send outlives the reset, but finds the waiting flag cleared and sends
    // nothing.
    vi.advanceTimersByTime(SEND_COOLDOWN_MS)
    expect(published.map((m) => m.value)).toEqual(['A'])
    expect(quick.selected.value).toEqual([])
  })

  it('a multiple choice still waits for "提交" and sends the keys in the order picked', () => {
    const { quick, published } = card({ questionType: 'MULTI_CHOICE', round: 2, options: ['A', 'B', 'C'] })
    quick.tap('C')
    quick.tap('A')
    expect(published).toEqual([])
    quick.send()
    expect(published).toEqual([{ type: 'ANSWER', round: 2, value: 'C,A' }])
  })
})

describe('a photo answer', () => {
  it('is shrunk to 1280 px at 0.72, uploaded, and sent as its URL with an empty value', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:quick/1')
    // The spaces around the URL check that it is trimmed before it is sent.
    api.uploadAnswerPhoto.mockResolvedValue({ imageUrl: ' /api/public/lessons/K/ask-photo/a.jpg ' })
    const { quick, published } = card({ questionType: 'SUBJECTIVE', round: 3 })
    quick.send()
    expect(published).toEqual([])
    const file = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' })
    await quick.photoChosen(file)
    expect(shrinkPhoto).toHaveBeenCalledWith(file, 1280, 0.72)
    expect(api.uploadAnswerPhoto.mock.calls[0]![0]).toBe('K')
    expect(quick.photoPreview.value).toBe('blob:quick/1')
    quick.send()
    expect(published).toEqual([
      { type: 'ANSWER', round: 3, value: '', imageUrl: '/api/public/lessons/K/ask-photo/a.jpg' },
    ])
  })
})

describe('a new round', () => {
  it('closes the formula keyboard and keeps nothing typed for the question that is gone', () => {
    const { quick } = card({ questionType: 'FILL', round: 1 })
    quick.keyboardOpen.value = true
    quick.setFill('3/4')
    // `setFill` closes the keyboard itself, so it is opened again to show that `reset` closes it
    // too.
    quick.keyboardOpen.value = true
    quick.reset()
    expect([quick.keyboardOpen.value, quick.fillText.value]).toEqual([false, ''])
  })

  it('shows what the host knows of the answer: sending until acknowledged', () => {
    const state = ref<'none' | 'pending' | 'sent'>('none')
    const host = {
      code: 'K',
      publish: () => (state.value = 'pending'),
      payload: () => ({ questionType: 'SINGLE_CHOICE', round: 2, options: ['A'] }),
      sendState: () => state.value,
    }
    const quick = scope.run(() => useQuickAnswer(host))!
    expect(quick.answerState.value).toBe('none')
    quick.tap('A')
    // The tap has already set `sent`, yet the host's own state wins.
    expect(quick.answerState.value).toBe('pending')
    state.value = 'sent'
    expect(quick.answerState.value).toBe('sent')
  })
})

describe('after a reload', () => {
  it.each([
    ['MULTI_CHOICE', 'C,A', ['C', 'A'], ''],
    ['SINGLE_CHOICE', 'B', ['B'], ''],
    ['FILL', '3/4', [], '3/4'],
  ])('%s: the answer already sent shows again', (questionType, value, selected, fill) => {
    const { quick, published } = card({ questionType, round: 3, options: ['A', 'B', 'C'] })
    quick.restore({ type: 'ANSWER', round: 3, value })
    expect([quick.selected.value, quick.fillText.value]).toEqual([selected, fill])
    // Restoring only fills the inputs; publishing here would send the answer twice.
    expect(published).toEqual([])
  })

  it('leaves inputs the student already touched alone', () => {
    const { quick } = card({ questionType: 'MULTI_CHOICE', round: 3, options: ['A', 'B'] })
    quick.tap('B')
    quick.restore({ type: 'ANSWER', round: 3, value: 'A' })
    expect(quick.selected.value).toEqual(['B'])
  })
})
