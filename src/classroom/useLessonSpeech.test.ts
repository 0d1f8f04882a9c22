import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, ref, type EffectScope } from 'vue'
import { onToast, type ToastRecord } from '@/core/notify'
import { useLessonSpeech, type LessonSpeechPlugin, type RecognizerLike } from './useLessonSpeech'

/**
 * Each test runs the composable inside this scope, so stopping it afterwards also fires the
 * composable's dispose hook and nothing keeps listening into the next test.
 */
let scope: EffectScope
let toasts: ToastRecord[]
let off: () => void
beforeEach(() => {
  scope = effectScope()
  toasts = []
  off = onToast((t) => toasts.push(t))
})
afterEach(() => {
  scope.stop()
  off()
})

/**
 * Start-up is a chain of awaits: one for the microphone, or three listener registrations and a
 * start for the plugin. Eight microtask turns let it finish without timers.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve()
}

/**
 * Each constructed recognizer records itself in `made`, because the composable creates it
 * internally and the test needs the instance to fire its handlers.
 */
function fakeRecognizer() {
  const made: (RecognizerLike & { starts: number; stops: number })[] = []
  class Fake implements RecognizerLike {
    lang = ''
    continuous = false
    interimResults = false
    onresult: RecognizerLike['onresult'] = null
    onerror: RecognizerLike['onerror'] = null
    onend: RecognizerLike['onend'] = null
    starts = 0
    stops = 0
    constructor() {
      made.push(this)
    }
    start() {
      this.starts++
    }
    stop() {
      this.stops++
    }
  }
  return { Fake, made }
}

/**
 * The smallest track that shows whether the microphone was released; `micFor` wraps it in a stream
 * with only `getTracks`.
 */
const track = () => ({
  stopped: false,
  stop() {
    this.stopped = true
  },
})
const micFor = (t: ReturnType<typeof track>) => async () =>
  ({ getTracks: () => [t] }) as unknown as MediaStream

/**
 * Builds the nested shape of a recognition event: a list of results, each a list of alternatives
 * with a transcript.
 */
const results = (...texts: string[]) => texts.map((t) => [{ transcript: t }])

describe('speech input in a browser', () => {
  it('adds what is heard after what was typed, replacing the spoken part, and stops cleanly', async () => {
    const { Fake, made } = fakeRecognizer()
    const mic = track()
    const input = ref('ab')
    const speech = scope.run(() =>
      useLessonSpeech(input, { plugin: null, Recognizer: Fake, getUserMedia: micFor(mic) }),
    )!
    expect(speech.available).toBe(true)
    speech.toggle()
    await flush()
    const r = made[0]!
    expect([r.lang, r.continuous, r.interimResults, r.starts]).toEqual(['zh-CN', true, true, 1])
    r.onresult!({ results: results('c') })
    expect(input.value).toBe('abc')
    // The second result replaces the first: "ab" plus "cd" gives "abcd", not "abccd".
    r.onresult!({ results: results('cd') })
    expect(input.value).toBe('abcd')
    // The recognizer ends by itself after a pause: it starts again and keeps what was said.
    r.onend!()
    expect(r.starts).toBe(2)
    // The restart made "abcd" the new base, so "e" is added to it and "cd" survives.
    r.onresult!({ results: results('e') })
    expect(input.value).toBe('abcde')
    // Stopping sets the recognizer's handlers to null, which is why the late result below is sent
    // with an optional call.
    speech.toggle()
    expect(speech.listening.value).toBe(false)
    expect(mic.stopped).toBe(true)
    // A late result after "停止" changes nothing.
    r.onresult?.({ results: results('zzz') })
    expect(input.value).toBe('abcde')
  })

  it.each([
    ['no-speech', null, true],
    ['not-allowed', '麦克风权限被拒绝，请允许后再试', false],
    ['network', '语音识别暂时不可用，可以改用键盘', false],
  ])('a recognizer error %s warns %j', async (error, warning, still) => {
    const { Fake, made } = fakeRecognizer()
    const speech = scope.run(() =>
      useLessonSpeech(ref(''), { plugin: null, Recognizer: Fake, getUserMedia: micFor(track()) }),
    )!
    speech.toggle()
    await flush()
    // Columns are the error code, the expected toast (null for none) and whether listening goes
    // on. A code without a warning leaves the session running.
    made[0]!.onerror!({ error })
    expect(speech.listening.value).toBe(still)
    expect(toasts.map((t) => t.message)).toEqual(warning ? [warning] : [])
  })

  it('warns when the microphone is refused', async () => {
    const { Fake } = fakeRecognizer()
    const speech = scope.run(() =>
      useLessonSpeech(ref(''), {
        plugin: null,
        Recognizer: Fake,
        getUserMedia: () => Promise.reject(new Error('denied')),
      }),
    )!
    speech.toggle()
    await flush()
    expect(speech.listening.value).toBe(false)
    expect(toasts).toEqual([{ kind: 'warning', message: '无法使用麦克风，请允许录音后再试' }])
  })

  it('is not offered without a recognizer', () => {
    const speech = scope.run(() => useLessonSpeech(ref(''), { plugin: null, Recognizer: null }))!
    expect(speech.available).toBe(false)
    // The refusal is raised within `toggle` itself, before anything asynchronous, so no flush is
    // needed.
    speech.toggle()
    expect(toasts).toEqual([{ kind: 'warning', message: '当前设备不支持语音输入，可以改用键盘' }])
  })
})

describe('speech input on a phone', () => {
  function fakePlugin(failStart = false) {
    const listeners = new Map<string, (e: { text?: string; message?: string }) => void>()
    const log: string[] = []
    const plugin: LessonSpeechPlugin = {
      start: async () => {
        log.push('start')
        // The empty message makes the composable fall back to its own warning text.
        if (failStart) throw new Error('')
      },
      stop: async () => {
        log.push('stop')
      },
      addListener: async (event, listener) => {
        listeners.set(event, listener)
        return {
          remove: () => {
            listeners.delete(event)
            log.push(`remove ${event}`)
          },
        }
      },
    }
    return { plugin, listeners, log }
  }

  it('follows partial and final results and drops them after stop', async () => {
    const { plugin, listeners, log } = fakePlugin()
    const input = ref('  我想问 ')
    const speech = scope.run(() => useLessonSpeech(input, { plugin }))!
    speech.toggle()
    await flush()
    expect(log).toEqual(['start'])
    listeners.get('partial')!({ text: '配方' })
    listeners.get('result')!({ text: '配方法 ' })
    // The base is trimmed first and the final text replaces the partial one, so "配方" does not
    // appear twice.
    expect(input.value).toBe('我想问配方法')
    // Taken before the stop, because removing a listener deletes it from the map. Calling it
    // afterwards shows that the generation check drops the text even when the plugin still
    // delivers.
    const result = listeners.get('result')!
    speech.toggle()
    result({ text: '不该出现' })
    expect(input.value).toBe('我想问配方法')
    // The listeners go before the plugin is stopped, and all of these calls are made synchronously
    // within `toggle`.
    expect(log).toEqual(['start', 'remove partial', 'remove result', 'remove error', 'stop'])
  })

  it('warns with the plugin error and when starting fails', async () => {
    const a = fakePlugin()
    const speech = scope.run(() => useLessonSpeech(ref(''), { plugin: a.plugin }))!
    speech.toggle()
    await flush()
    // An error event without a message ends the session with the built-in warning.
    a.listeners.get('error')!({})
    expect(speech.listening.value).toBe(false)
    const b = fakePlugin(true)
    const other = scope.run(() => useLessonSpeech(ref(''), { plugin: b.plugin }))!
    other.toggle()
    await flush()
    expect(other.listening.value).toBe(false)
    expect(toasts.map((t) => t.message)).toEqual([
      '语音识别暂时不可用，可以改用键盘',
      '无法开始语音输入，可以改用键盘',
    ])
  })
})
