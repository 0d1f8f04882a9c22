// Speech input for the companion's composer: the phone's LessonSpeech plugin in the app, the
// platform speech recognizer in a browser. Every stop raises a generation number, so a late
// result after "停止" never changes the input.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { registerPlugin } from '@capacitor/core'
import { toastWarning } from '@/core/notify'
import { isNativeApp } from '@/core/platform'
import { mergeSpoken, recognisedText, speechErrorWarning } from './aiStudyRules'

interface ListenerHandle {
  remove: () => Promise<void> | void
}

/**
 * Registration may return the handle directly or as a promise; the caller awaits it, which handles
 * both.
 */
export interface LessonSpeechPlugin {
  start(): Promise<void>
  stop(): Promise<void>
  addListener(
    event: 'partial' | 'result' | 'error',
    listener: (e: { text?: string; message?: string }) => void,
  ): Promise<ListenerHandle> | ListenerHandle
}

/** The part of the platform recognizer the composer uses. */
export interface RecognizerLike {
  lang: string
  continuous: boolean
  interimResults: boolean
  /**
   * The handlers are nullable so that `stop` can detach them.
   */
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript?: string }>> }) => void) | null
  onerror: ((e: { error: string }) => void) | null
  onend: (() => void) | null
  start(): void
  stop(): void
  abort?(): void
}

export type RecognizerConstructor = new () => RecognizerLike

export interface LessonSpeechOptions {
  /** The phone plugin; default the registered `LessonSpeech` in the app, none in a browser. */
  plugin?: LessonSpeechPlugin | null
  /** The platform recognizer; default `SpeechRecognition` or `webkitSpeechRecognition`. */
  Recognizer?: RecognizerConstructor | null
  /** Microphone access. Default `navigator.mediaDevices.getUserMedia`. */
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>
}

/**
 * Undefined means not looked up yet, null means looked up and not in the app. The distinction
 * keeps registration to a single call.
 */
let nativePlugin: LessonSpeechPlugin | null | undefined

function defaultPlugin(): LessonSpeechPlugin | null {
  if (nativePlugin === undefined)
    nativePlugin = isNativeApp() ? registerPlugin<LessonSpeechPlugin>('LessonSpeech') : null
  return nativePlugin
}

function defaultRecognizer(): RecognizerConstructor | null {
  const g = globalThis as {
    SpeechRecognition?: RecognizerConstructor
    webkitSpeechRecognition?: RecognizerConstructor
  }
  return g.SpeechRecognition ?? g.webkitSpeechRecognition ?? null
}

/**
 * Gives the message of any thrown value or event, or an empty string, so callers can fall back to
 * their own text with `||`.
 */
const messageOf = (e: unknown) => {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : ''
  return typeof m === 'string' ? m : ''
}

export function useLessonSpeech(input: Ref<string>, options: LessonSpeechOptions = {}) {
  // Compared with undefined rather than by `??`, so that an explicit null turns the plugin or
  // recognizer off instead of bringing back the default.
  const plugin = options.plugin !== undefined ? options.plugin : defaultPlugin()
  const Recognizer = options.Recognizer !== undefined ? options.Recognizer : defaultRecognizer()
  // Where the browser exposes no media devices this rejects, so a missing microphone takes the
  // same path as a refused one.
  const getUserMedia =
    options.getUserMedia ??
    ((c: MediaStreamConstraints) =>
      navigator.mediaDevices?.getUserMedia
        ? navigator.mediaDevices.getUserMedia(c)
        : Promise.reject(new Error('no microphone')))

  const listening = ref(false)
  /** Whether speech input can work here at all; the control is hidden otherwise. */
  const available = !!plugin || !!Recognizer

  // Raised by every start and every stop. Each start keeps its own number, and its callbacks and
  // awaits act only while the two still match.
  let generation = 0
  // Filled only when all three listeners are registered; until then they belong to `startNative`.
  let handles: ListenerHandle[] = []
  let recognizer: RecognizerLike | null = null
  let microphone: MediaStream | null = null
  // The text in front of the current spoken run. Each result rewrites the input from it, so
  // partial results replace one another.
  let base = ''

  function releaseMicrophone(): void {
    for (const track of microphone?.getTracks() ?? []) {
      try {
        track.stop()
      } catch {
        // already ended
      }
    }
    microphone = null
  }

  // A removal may throw at once or reject later; both are swallowed so the remaining handles are
  // still removed.
  function removeListeners(list: ListenerHandle[]): void {
    for (const h of list) {
      try {
        void Promise.resolve(h.remove()).catch(() => undefined)
      } catch {
        // gone already
      }
    }
  }

  function stopPlugin(): void {
    if (!plugin) return
    try {
      void plugin.stop().catch(() => undefined)
    } catch {
      // not running
    }
  }

  // May be called when nothing is running. The handlers are detached before `r.stop()`, since a
  // recognizer can still deliver a result and its end event after that, and the end handler would
  // start it again.
  function stop(): void {
    generation++
    const r = recognizer
    recognizer = null
    if (r) {
      r.onresult = null
      r.onerror = null
      r.onend = null
      try {
        r.stop()
      } catch {
        // not started
      }
    }
    releaseMicrophone()
    listening.value = false
    if (plugin) {
      removeListeners(handles)
      handles = []
      stopPlugin()
    }
  }

  // Listeners are registered before the plugin starts, so the first words are not missed. Each
  // await is followed by a generation check, as the user may have stopped meanwhile.
  async function startNative(p: LessonSpeechPlugin): Promise<void> {
    const gen = ++generation
    base = input.value.trim()
    listening.value = true
    const onText = (e: { text?: string }) => {
      if (gen === generation) input.value = mergeSpoken(base, typeof e?.text === 'string' ? e.text : '')
    }
    const added: ListenerHandle[] = []
    try {
      added.push(await p.addListener('partial', onText))
      added.push(await p.addListener('result', onText))
      added.push(
        await p.addListener('error', (e) => {
          if (gen !== generation) return
          stop()
          toastWarning(messageOf(e) || '语音识别暂时不可用，可以改用键盘')
        }),
      )
    } catch (e) {
      // If the second registration fails, `added` holds just the first handle, and that one is
      // removed here.
      removeListeners(added)
      if (gen === generation) {
        listening.value = false
        toastWarning(messageOf(e) || '无法开始语音输入，可以改用键盘')
      }
      return
    }
    // A stop during registration found `handles` still empty, so these listeners have to be
    // removed here.
    if (gen !== generation) {
      removeListeners(added)
      stopPlugin()
      return
    }
    handles = added
    try {
      await p.start()
      // A stop came while the start was pending, so the plugin is told to stop again now that it
      // has started.
      if (gen !== generation) stopPlugin()
    } catch (e) {
      // After a stop the handles are already removed, and a failure the user no longer waits for
      // brings no warning.
      if (gen !== generation) return
      listening.value = false
      removeListeners(handles)
      handles = []
      toastWarning(messageOf(e) || '无法开始语音输入，可以改用键盘')
    }
  }

  async function startWeb(R: RecognizerConstructor): Promise<void> {
    const gen = ++generation
    listening.value = true
    try {
      const stream = await getUserMedia({ audio: true })
      // The permission prompt can stay open for long. If listening was stopped meanwhile,
      // `microphone` was still null then, so the new stream is closed here.
      if (gen !== generation || !listening.value) {
        for (const t of stream.getTracks()) t.stop()
        return
      }
      // The stream is not passed to the recognizer; it is held only so that `stop` can release it.
      microphone = stream
    } catch {
      if (gen !== generation) return
      stop()
      toastWarning('无法使用麦克风，请允许录音后再试')
      return
    }
    // Read after the permission prompt, so text typed while it was open is kept.
    base = input.value.trim()
    let r: RecognizerLike
    try {
      r = new R()
    } catch {
      // The microphone is already open at this point, and `stop` releases it.
      stop()
      toastWarning('无法开始语音输入，可以改用键盘')
      return
    }
    r.lang = 'zh-CN'
    r.continuous = true
    r.interimResults = true
    r.onresult = (e) => {
      if (gen === generation && recognizer === r) input.value = mergeSpoken(base, recognisedText(e.results))
    }
    r.onerror = (e) => {
      if (gen !== generation || recognizer !== r) return
      const warning = speechErrorWarning(String(e?.error ?? ''))
      // Null marks an error that does not end the session, such as "no-speech"; listening stays on
      // and the end handler restarts the recognizer.
      if (warning === null) return
      stop()
      toastWarning(warning)
    }
    // The base must take in the spoken text before the restart: with "ab" typed and "cd" heard it
    // becomes "abcd", and a following "e" gives "abcde". With the old base, "e" would overwrite
    // "cd".
    r.onend = () => {
      if (gen !== generation || recognizer !== r) return
      // The recognizer stops by itself after a pause: go on listening, keeping what was said.
      base = input.value.trim()
      try {
        r.start()
      } catch {
        stop()
        toastWarning('无法开始语音输入，可以改用键盘')
      }
    }
    // Set before starting, because the handlers ignore events unless `recognizer` is this
    // instance.
    recognizer = r
    try {
      r.start()
    } catch {
      stop()
      toastWarning('无法开始语音输入，可以改用键盘')
    }
  }

  /** The "语音" button. */
  function toggle(): void {
    // Both start functions set `listening` before their first await, so a second press during
    // start-up stops instead of starting twice.
    if (listening.value) {
      stop()
      return
    }
    // The plugin takes precedence when both ways are present.
    if (plugin) {
      void startNative(plugin)
      return
    }
    if (!Recognizer) {
      toastWarning('当前设备不支持语音输入，可以改用键盘')
      return
    }
    void startWeb(Recognizer)
  }

  // Outside an effect scope there is nothing to hook into, so the caller has to call `stop`
  // itself.
  if (getCurrentScope()) onScopeDispose(stop)

  return { listening, available, toggle, stop }
}
