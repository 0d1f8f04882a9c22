/*
 * Runs the study companion against a mocked lesson API and answer streams that the test feeds by
 * hand, so loads and answer pieces can arrive in a chosen order. A case queues the reply of the
 * next chat load, creates the companion, asks, and then pushes events into the held stream, with
 * `flush` letting promises settle in between. The checks are about which chat a late piece may
 * write to and when the chat is fetched again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { onToast, type ToastRecord } from '@/core/notify'
import type { StreamAgentOptions } from '@/net/sse'
import type { ChatRecord } from './types'

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this object.
 */
const api = vi.hoisted(() => ({
  fetchChat: vi.fn(),
  fetchGuesses: vi.fn(),
  fetchTopics: vi.fn(),
  resetTopic: vi.fn(),
  uploadAiPhoto: vi.fn(),
  // A plain function without `mockReset`, so the reset before each test skips it.
  aiStreamPath: (code: string) => `/api/student/lessons/${code}/ai/stream`,
}))
vi.mock('./api', () => api)

/** Each call of streamAgent, held open until the test ends it. */
interface HeldStream {
  options: StreamAgentOptions
  send: (event: string, data: unknown) => void
  end: () => void
  fail: (message: string) => void
}
const streams: HeldStream[] = []
vi.mock('@/net/sse', () => ({
  // The promise settles only through `end` or `fail`. It does not watch the abort signal, so a
  // cancelled stream stays pending.
  streamAgent: (options: StreamAgentOptions) =>
    new Promise<void>((resolve, reject) => {
      streams.push({
        options,
        // Delivers the event synchronously, so the messages can be checked right after it without
        // a flush.
        send: (event, data) => options.onEvent({ event, data, raw: JSON.stringify(data) }),
        end: resolve,
        fail: (message) => reject(new Error(message)),
      })
    }),
}))
const shrinkPhoto = vi.hoisted(() => vi.fn(async (file: Blob) => file))
vi.mock('@/answer/photo', () => ({ shrinkPhoto }))

const { useAiStudy } = await import('./useAiStudy')

const chat = (...pairs: [string, string][]): ChatRecord[] =>
  pairs.flatMap(([q, a]) => [
    { role: 'user', content: q },
    { role: 'assistant', content: a },
  ])

/**
 * A reply whose moment of arrival the test picks.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Ten microtask turns, enough for the chains of awaits here. Timers are not advanced.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

let scope: EffectScope
let toasts: ToastRecord[]
let offToast: () => void

beforeEach(() => {
  setActivePinia(createPinia())
  scope = effectScope()
  toasts = []
  offToast = onToast((t) => toasts.push(t))
  // Emptied in place, so `streams[0]` is the first answer of the running test.
  streams.length = 0
  for (const f of Object.values(api)) if (typeof f === 'function' && 'mockReset' in f) f.mockReset()
  // Clears the recorded calls but keeps the pass-through behaviour, which a reset might drop.
  shrinkPhoto.mockClear()
  api.fetchGuesses.mockResolvedValue({ items: [], hot: [] })
  api.fetchTopics.mockResolvedValue([{ id: 'old', title: '配方法' }])
})

afterEach(() => {
  // Disposing the scope closes the companion, so an unfinished answer cannot write into the next
  // test.
  scope.stop()
  offToast()
})

/**
 * The first chat load starts inside this call, so its reply must be queued before. Running in the
 * scope is what registers the clean-up.
 */
function companion() {
  return scope.run(() =>
    useAiStudy('K', ref('t1'), ref('IN'), { speech: { plugin: null, Recognizer: null } }),
  )!
}

const contents = (ai: ReturnType<typeof companion>) => ai.messages.value.map((m) => m.content)

describe('a streamed answer writes only into the chat it was asked in', () => {
  it('a history topic opened while the answer streams is left as the server sent it', async () => {
    api.fetchChat.mockResolvedValueOnce([])
    const ai = companion()
    await flush()
    // Not awaited, since `ask` ends only when the test ends the stream.
    void ai.ask('什么是判别式？')
    await flush()
    streams[0]!.send('result_text_delta', '判别式')

    api.fetchChat.mockResolvedValueOnce(chat(['配方法怎么用？', '先把二次项系数化为 1。']))
    ai.viewTopic('old')
    await flush()
    expect(contents(ai)).toEqual(['配方法怎么用？', '先把二次项系数化为 1。'])
    // No message of that topic is drawn as the answer being written.
    expect(ai.streamingIndex.value).toBe(null)

    // Late pieces and the failure of the answer do not touch the topic being viewed.
    streams[0]!.send('result_text_delta', '是 b^2-4ac')
    // Changing the topic did not cancel the answer, so its failure still raises the toast although
    // no message is touched.
    streams[0]!.fail('回答超时，请重试')
    await flush()
    expect(contents(ai)).toEqual(['配方法怎么用？', '先把二次项系数化为 1。'])
    expect(toasts.map((t) => t.message)).toEqual(['回答超时，请重试'])
    expect(ai.streaming.value).toBe(false)
  })

  it('back on the current topic before the answer is in, the chat is loaded again when it is', async () => {
    api.fetchChat.mockResolvedValueOnce([])
    const ai = companion()
    await flush()
    void ai.ask('什么是判别式？')
    await flush()
    api.fetchChat.mockResolvedValueOnce(chat(['配方法怎么用？', '先化系数。']))
    ai.viewTopic('old')
    await flush()
    api.fetchChat.mockResolvedValueOnce([{ role: 'user', content: '什么是判别式？' }])
    ai.backToCurrent()
    await flush()
    // Each load and each question raises the chat generation: first load 1, question 2, history
    // topic 3, return 4. The answer belongs to 2, so this piece is dropped even though the same
    // topic is shown again.
    streams[0]!.send('result_text_delta', '判别式是 b^2-4ac')
    expect(contents(ai)).toEqual(['什么是判别式？'])

    api.fetchChat.mockResolvedValueOnce(chat(['什么是判别式？', '判别式是 b^2-4ac。']))
    streams[0]!.end()
    await flush()
    expect(contents(ai)).toEqual(['什么是判别式？', '判别式是 b^2-4ac。'])
    expect(api.fetchChat).toHaveBeenLastCalledWith('K', 't1')
  })

  it('the first load of the chat answering after a question was asked does not replace the answer', async () => {
    const first = deferred<ChatRecord[]>()
    api.fetchChat.mockReturnValueOnce(first.promise)
    const ai = companion()
    void ai.ask('一元二次方程是什么？')
    await flush()
    // This load is older than the question, so its list is discarded. `ask` remembered that it was
    // pending, which causes the reload at the end.
    first.resolve(chat(['早先的问题', '早先的回答']))
    await flush()
    streams[0]!.send('result_text_delta', '只含一个未知数')
    expect(contents(ai)).toEqual(['一元二次方程是什么？', '只含一个未知数'])

    // Once it is in, the whole topic shows as the server keeps it.
    api.fetchChat.mockResolvedValueOnce(
      chat(['早先的问题', '早先的回答'], ['一元二次方程是什么？', '只含一个未知数……']),
    )
    streams[0]!.end()
    await flush()
    expect(contents(ai)).toEqual(['早先的问题', '早先的回答', '一元二次方程是什么？', '只含一个未知数……'])
  })

  it('an answer that stays on its chat is not loaded again', async () => {
    api.fetchChat.mockResolvedValueOnce([])
    const ai = companion()
    await flush()
    void ai.ask('什么是根？')
    await flush()
    streams[0]!.send('result_text_delta', '使方程成立的值')
    streams[0]!.end()
    await flush()
    expect(contents(ai)).toEqual(['什么是根？', '使方程成立的值'])
    // The one call is the load at creation.
    expect(api.fetchChat).toHaveBeenCalledTimes(1)
  })
})

describe('a photo question', () => {
  it('is shrunk to 1280 px at 0.72 and asked with its photo id', async () => {
    api.fetchChat.mockResolvedValueOnce([])
    api.uploadAiPhoto.mockResolvedValue('p1')
    const ai = companion()
    await flush()
    const file = new File([new Uint8Array([1])], 'a.jpg', { type: 'image/jpeg' })
    void ai.photoChosen(file)
    await flush()
    expect(shrinkPhoto).toHaveBeenCalledWith(file, 1280, 0.72)
    // `photoChosen` awaits the whole answer, so the flag stays set until the stream ends, not just
    // until the upload is done.
    expect(ai.uploading.value).toBe(true)
    expect(streams[0]!.options.body).toEqual({
      content: '请根据照片，用我这个年级听得懂的话讲一讲。',
      photoId: 'p1',
    })
    // The photo mark is added to the bubble only; the body sent above has the bare question.
    expect(contents(ai)[0]).toBe('请根据照片，用我这个年级听得懂的话讲一讲。（含照片）')
    streams[0]!.end()
    await flush()
    expect(ai.uploading.value).toBe(false)
    // The stream ended without a single event, so the empty bubble gets the fixed text.
    expect(contents(ai)[1]).toBe('Pilo这次没有回答，请再试一次。')
  })
})
