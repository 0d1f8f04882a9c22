import { onScopeDispose, ref, shallowRef } from 'vue'
import { toastError, toastWarning } from '@/core/notify'
import { assembleRecording, pickRecorderType } from './voiceMedia'

export type RecorderPhase = 'ready' | 'recording' | 'recorded'

/** Longest recording, in seconds. */
export const VOICE_LIMIT_SECONDS = 300

type RecorderClass = {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder
  isTypeSupported?: (type: string) => boolean
}

export interface UseVoiceRecorderOptions {
  /** Microphone access. Default: `navigator.mediaDevices.getUserMedia`, looked up on each start. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  /** Recorder class. Default: the page's `MediaRecorder`, looked up on each start. */
  MediaRecorder?: RecorderClass
  /** Chunk interval asked of the recorder, in ms. Default 200. */
  timeslice?: number
  /** How long a save pressed before the recorder delivered may wait, in ms. Default 3000. */
  waitMs?: number
}

const START_FAILED = '录音启动失败，请稍后重试'
const STILL_MAKING = '音频生成中，稍后重试……'
const SAVE_FAILED = '音频生成失败！'

function platformGetUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const md = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!md || typeof md.getUserMedia !== 'function') return Promise.reject(new Error('no microphone'))
  return md.getUserMedia(constraints)
}

function release(stream: MediaStream | null): void {
  if (!stream) return
  for (const track of stream.getTracks()) {
    try {
      track.stop()
    } catch {
      // already gone
    }
  }
}

/**
 * Recorder state of the voice dialog. Every reset bumps a generation number, so a late microphone
 * grant, chunk or stop report of an abandoned recording is recognised and dropped.
 */
export function useVoiceRecorder(options: UseVoiceRecorderOptions = {}) {
  const timeslice = options.timeslice ?? 200
  const waitMs = options.waitMs ?? 3000

  const phase = ref<RecorderPhase>('ready')
  const elapsed = ref(0)
  const recording = shallowRef<Blob | null>(null)
  const saving = ref(false)
  /** Save pressed before the recording arrived: 0 none, 1 announced, 2 given up. */
  const waitStage = ref<0 | 1 | 2>(0)

  let generation = 0
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let tick: ReturnType<typeof setInterval> | null = null
  let waitTimer: ReturnType<typeof setTimeout> | null = null

  function stopTick() {
    if (tick !== null) clearInterval(tick)
    tick = null
  }

  function reset() {
    generation += 1
    stopTick()
    if (waitTimer !== null) clearTimeout(waitTimer)
    waitTimer = null
    const r = recorder
    recorder = null
    if (r) {
      r.ondataavailable = null
      r.onstop = null
      r.onerror = null
      try {
        if (r.state !== 'inactive') r.stop()
      } catch {
        // a recorder that cannot stop is dropped anyway
      }
    }
    release(stream)
    stream = null
  }

  /** Fresh state for a new opening of the dialog. */
  function begin() {
    reset()
    phase.value = 'ready'
    elapsed.value = 0
    recording.value = null
    saving.value = false
    waitStage.value = 0
  }

  function startFailed() {
    release(stream)
    stream = null
    recorder = null
    toastError(START_FAILED)
    phase.value = 'ready'
  }

  async function start() {
    reset()
    const gen = generation
    // A save still waiting for the caller belongs to the dropped recording: its answer is ignored
    // (older generation), so it must not keep the new recording from being saved.
    saving.value = false
    recording.value = null
    waitStage.value = 0
    elapsed.value = 0

    let obtained: MediaStream | null = null
    try {
      obtained = await (options.getUserMedia ?? platformGetUserMedia)({ audio: true })
    } catch {
      obtained = null
    }
    if (gen !== generation) {
      release(obtained)
      return
    }
    if (!obtained) {
      startFailed()
      return
    }
    stream = obtained

    const Recorder = options.MediaRecorder ?? (globalThis.MediaRecorder as RecorderClass | undefined)
    try {
      if (!Recorder) throw new Error('no recorder')
      const chosen = pickRecorderType(Recorder.isTypeSupported?.bind(Recorder))
      const r = chosen ? new Recorder(obtained, { mimeType: chosen }) : new Recorder(obtained)
      const chunks: Blob[] = []
      r.ondataavailable = (e: BlobEvent) => {
        if (gen !== generation) return
        if (e.data && e.data.size > 0) chunks.push(e.data)
      }
      r.onstop = () => {
        if (gen !== generation) return
        const blob = assembleRecording(chunks, r.mimeType ?? '', chosen)
        recording.value = blob
        if (blob.size > 0) waitStage.value = 0
        release(stream)
        stream = null
      }
      recorder = r
      r.start(timeslice)
    } catch {
      startFailed()
      return
    }

    phase.value = 'recording'
    tick = setInterval(() => {
      elapsed.value += 1
      if (elapsed.value >= VOICE_LIMIT_SECONDS) stop()
    }, 1000)
  }

  function stop() {
    stopTick()
    phase.value = 'recorded'
    const r = recorder
    if (r && r.state !== 'inactive') {
      try {
        r.stop()
        return
      } catch {
        // fall through: nothing more will come from it
      }
    }
    release(stream)
    stream = null
  }

  /**
   * Hand the recording over. `deliver` gets the bytes and a callback that must be called once
   * with whether the caller stored them; `closed` runs when it did.
   */
  function save(deliver: (bytes: Blob, done: (ok: boolean) => void) => void, closed: () => void) {
    if (saving.value) {
      toastWarning(STILL_MAKING)
      return
    }
    const blob = recording.value
    if (blob && blob.size > 0) {
      saving.value = true
      const gen = generation
      let answered = false
      deliver(blob, (ok: boolean) => {
        if (answered || gen !== generation) return
        answered = true
        saving.value = false
        if (ok) closed()
        else toastError(SAVE_FAILED)
      })
      return
    }
    if (waitStage.value === 0) {
      toastWarning(STILL_MAKING)
      waitStage.value = 1
      waitTimer = setTimeout(() => {
        waitTimer = null
        const r = recording.value
        if (!r || r.size === 0) waitStage.value = 2
      }, waitMs)
    } else if (waitStage.value === 1) {
      toastWarning(STILL_MAKING)
    } else {
      toastError(SAVE_FAILED)
    }
  }

  onScopeDispose(reset)

  return { phase, elapsed, recording, saving, waitStage, begin, reset, start, stop, save }
}
