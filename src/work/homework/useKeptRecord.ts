// The homework record kept on the device for a visit without network. Keeping it serialises the
// whole homework into storage (hundreds of KB at 800 questions): a long task on an old tablet that
// held up the next tap after every draft. The opening record is kept at once; later records (draft
// replies) once the student has paused, in idle time, and at the latest when the app goes to the
// background or the screen closes. The answers themselves never wait for this: the answer journal
// holds them until the server has them.
import { getCurrentScope, onScopeDispose } from 'vue'

export interface KeptRecordOptions {
  /** Quiet time after the last record before it is written. Default 8 s. */
  quietMs?: number
  /** Document whose hiding writes at once. Default: `document` when there is one. */
  doc?: Document | null
}

type Idle = (cb: () => void, opts?: { timeout: number }) => number

export function useKeptRecord<T>(write: (record: T) => void, options: KeptRecordOptions = {}) {
  const quietMs = options.quietMs ?? 8000
  const doc = options.doc === undefined ? (typeof document === 'undefined' ? null : document) : options.doc
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback
  let waiting: { record: T } | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  function flush(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    const w = waiting
    waiting = null
    if (w) write(w.record)
  }

  /** Keeps `record`: at once with `now`, else after the quiet time (a newer one replaces it). */
  function keep(record: T, now = false): void {
    waiting = { record }
    if (now) return flush()
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      if (idle) idle(flush, { timeout: quietMs })
      else flush()
    }, quietMs)
  }

  const onHidden = () => {
    if (doc?.visibilityState === 'hidden') flush()
  }
  // a reload or a closed tab does not always say "hidden" first
  const win = doc?.defaultView ?? null
  doc?.addEventListener('visibilitychange', onHidden)
  win?.addEventListener('pagehide', flush)
  if (getCurrentScope())
    onScopeDispose(() => {
      doc?.removeEventListener('visibilitychange', onHidden)
      win?.removeEventListener('pagehide', flush)
      flush()
    })

  return { keep, flush }
}
