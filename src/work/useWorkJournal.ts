// The answering screens' side of the answer journal: what is not yet on the server, the save state
// shown to the student, the offer to bring back unsent answers after a reload or a crash, photos and
// recordings kept until uploaded, and the resend when the network comes back.
import {
  computed,
  getCurrentScope,
  onScopeDispose,
  ref,
  shallowRef,
  toValue,
  type MaybeRefOrGetter,
} from 'vue'
import {
  answerJournal,
  type AnswerJournal,
  type JournalAnswer,
  type JournalMedia,
  type JournalMediaKind,
  type SentAnswer,
  type WorkKey,
  type WorkKind,
} from './answerJournal'

/** What the save indicator shows. */
export type SaveState = 'saved' | 'saving' | 'local'

export const SAVE_STATE_TEXT: Record<SaveState, string> = {
  saved: '已保存',
  saving: '正在保存…',
  local: '尚未保存（已存本机）',
}

export interface UseWorkJournalOptions {
  kind: WorkKind
  /** The work's id (route parameter). */
  workId: MaybeRefOrGetter<string | number>
  /** The signed-in student's id; empty while signed out (nothing is written then). */
  studentId: MaybeRefOrGetter<string | number | null | undefined>
  /**
   * Called when unsent work should go out again: the network came back, a retry is due, or the
   * student took back the offered answers. The screen sends a silent draft and uploads.
   */
  resend?: () => void
  /** Retry delays in ms after a failed send, the last one repeating. Default 5 s, 15 s, 30 s, 60 s. */
  retryDelays?: number[]
  /** The journal to use. Default: the shared one. */
  journal?: Promise<AnswerJournal>
  /** Window for `online` events. Default: `window` when there is one. */
  target?: EventTarget | null
  /**
   * Channel to the other tabs of this device. Default: a `BroadcastChannel` where the platform has
   * one; null for none.
   */
  peers?: PeerChannel | null
}

/** What the tabs tell each other about one work. */
interface PeerMessage {
  studentId: string
  kind: string
  workId: string
  /** A change made in that tab. */
  entry?: JournalAnswer
  /** Values that tab's send brought to the server. */
  settled?: { sent: SentAnswer[]; upTo: number }
}

export interface PeerChannel {
  postMessage(message: unknown): void
  close(): void
  onmessage: ((event: MessageEvent) => void) | null
}

const PEER_CHANNEL = 'student-answer-journal'

function openPeers(): PeerChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null
  try {
    const channel = new BroadcastChannel(PEER_CHANNEL)
    // Node's channel would keep a test run alive.
    ;(channel as unknown as { unref?: () => void }).unref?.()
    return channel
  } catch {
    return null
  }
}

function newUploadId(): string {
  const c = globalThis.crypto as Crypto | undefined
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`
}

let seqCounter = 0
let seqLoaded: Promise<void> | null = null

function nextSeq(): number {
  seqCounter += 1
  return seqCounter
}

export function useWorkJournal(options: UseWorkJournalOptions) {
  const journalP = options.journal ?? answerJournal()
  const retryDelays = options.retryDelays ?? [5000, 15000, 30000, 60000]

  const key = (): WorkKey | null => {
    const studentId = String(toValue(options.studentId) ?? '')
    const workId = String(toValue(options.workId) ?? '')
    return studentId && workId ? { studentId, kind: options.kind, workId } : null
  }

  // Entries the server does not have yet, by item id; the latest change of each question.
  const pending = shallowRef<ReadonlyMap<string, JournalAnswer>>(new Map())
  // Photos and recordings kept until uploaded.
  const pendingMedia = shallowRef<readonly JournalMedia[]>([])
  // Answers found on opening that differ from the server's record, waiting for the student's choice.
  const offer = shallowRef<readonly JournalAnswer[]>([])
  const sending = ref(0)
  const durable = ref(true)
  // Set once a journal write failed: the indicator must not claim a local copy then.
  const writeFailed = ref(false)
  const journaled = ref(true)

  let writes: Promise<unknown> = Promise.resolve()
  let queued = new Map<string, JournalAnswer>()
  let queuedWork: WorkKey | null = null
  let flushScheduled = false
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let retryStep = 0
  let disposed = false
  const peerListeners = new Set<(entry: JournalAnswer) => void>()
  // The same work open in another tab: each tab's changes reach the other, so neither sends the
  // other's answers back stale with its next draft.
  const peers = options.peers === undefined ? openPeers() : options.peers

  function tellPeers(message: Omit<PeerMessage, 'studentId' | 'kind' | 'workId'>, work: WorkKey) {
    try {
      peers?.postMessage({ ...message, ...work })
    } catch {
      // a closed channel: the other tab reads the journal when it opens the work again
    }
  }

  function withoutOffered(itemId: string) {
    if (offer.value.some((e) => e.itemId === itemId))
      offer.value = offer.value.filter((e) => e.itemId !== itemId)
  }

  if (peers) {
    peers.onmessage = (event: MessageEvent) => {
      const m = event.data as PeerMessage | null
      const work = key()
      if (disposed || !m || !work) return
      if (m.studentId !== work.studentId || m.kind !== work.kind || m.workId !== work.workId) return
      if (m.entry && typeof m.entry.itemId === 'string' && typeof m.entry.value === 'string') {
        const entry = m.entry
        seqCounter = Math.max(seqCounter, Number(entry.seq) || 0)
        for (const cb of peerListeners) cb(entry)
      }
      if (m.settled && Array.isArray(m.settled.sent)) dropSent(m.settled.sent, m.settled.upTo)
    }
  }

  function setPending(next: Map<string, JournalAnswer>) {
    pending.value = next
  }

  // Unsent entries a send carried (not changed after it started, holding the value it sent) go.
  function dropSent(values: readonly SentAnswer[], upTo: number): SentAnswer[] {
    const next = new Map(pending.value)
    const settled: SentAnswer[] = []
    for (const { itemId, value } of values) {
      const e = next.get(itemId)
      if (e && e.seq <= upTo && e.value === value) {
        next.delete(itemId)
        settled.push({ itemId, value })
      }
    }
    if (settled.length) setPending(next)
    return settled
  }

  function writeQueued() {
    flushScheduled = false
    const work = queuedWork
    const entries = [...queued.values()]
    queued = new Map()
    if (!work || !entries.length) return
    writes = writes
      .then(() => journalP)
      .then((j) => j.putAnswers(work, entries))
      .then(
        () => {
          if (!queued.size) journaled.value = true
        },
        () => {
          writeFailed.value = true
        },
      )
  }

  /**
   * Notes a change at once. The write goes out in the same task (changes of one task share one
   * transaction); `flush` waits for it, and every send waits for `flush` first.
   */
  function record(itemId: string | number, value: string, base: string): void {
    const work = key()
    if (!work) return
    const entry: JournalAnswer = {
      itemId: String(itemId),
      value,
      base,
      changedAt: Date.now(),
      seq: nextSeq(),
    }
    const next = new Map(pending.value)
    next.set(entry.itemId, entry)
    setPending(next)
    // a newer answer than the one offered back: taking the offer must not replace it
    withoutOffered(entry.itemId)
    tellPeers({ entry }, work)
    journaled.value = false
    if (queuedWork && (queuedWork.workId !== work.workId || queuedWork.studentId !== work.studentId))
      writeQueued()
    queuedWork = work
    queued.set(entry.itemId, entry)
    if (!flushScheduled) {
      flushScheduled = true
      queueMicrotask(writeQueued)
    }
  }

  /** Waits until every change so far is in the journal. */
  async function flush(): Promise<void> {
    if (flushScheduled) writeQueued()
    await writes
  }

  /** Marks the start of a send; returns the mark to hand to `sent`. */
  async function beginSend(): Promise<number> {
    await flush()
    sending.value++
    return seqCounter
  }

  /**
   * A send succeeded with these values: entries not changed since it started, and holding the value
   * it carried, are dropped (an entry another tab made meanwhile stays and goes with the next send).
   */
  async function sent(mark: number, values: readonly SentAnswer[]): Promise<void> {
    sending.value = Math.max(0, sending.value - 1)
    clearRetry()
    const settled = dropSent(values, mark)
    const work = key()
    if (!work || !settled.length) return
    tellPeers({ settled: { sent: settled, upTo: mark } }, work)
    writes = writes
      .then(async () => (await journalP).settleAnswers(work, settled, mark))
      .catch(() => undefined)
    await writes
  }

  /** Changes made in another tab of this work reach `cb` (the screen shows them); returns the unsubscribe. */
  function onPeerAnswer(cb: (entry: JournalAnswer) => void): () => void {
    peerListeners.add(cb)
    return () => peerListeners.delete(cb)
  }

  /** Takes another tab's change as unsent here too (that tab has written it to the journal). */
  function adoptPeer(entry: JournalAnswer): void {
    adopt([entry])
    withoutOffered(entry.itemId)
  }

  /** A send failed: everything stays in the journal and a silent retry is planned. */
  function failed(): void {
    sending.value = Math.max(0, sending.value - 1)
    planRetry()
  }

  /** Shows "saving" while an upload runs; a failed one plans a retry like a failed draft. */
  async function tracked<T>(work: Promise<T>): Promise<T> {
    sending.value++
    try {
      const result = await work
      sending.value = Math.max(0, sending.value - 1)
      return result
    } catch (e) {
      failed()
      throw e
    }
  }

  /** Entries changed after `mark` (while a send was out): their local value wins over the reply. */
  function newerThan(mark: number): JournalAnswer[] {
    return [...pending.value.values()].filter((e) => e.seq > mark)
  }

  function clearRetry() {
    if (retryTimer !== null) clearTimeout(retryTimer)
    retryTimer = null
    retryStep = 0
  }

  function planRetry() {
    if (disposed || retryTimer !== null || !options.resend) return
    const delay = retryDelays[Math.min(retryStep, retryDelays.length - 1)] ?? 30000
    retryStep++
    retryTimer = setTimeout(() => {
      retryTimer = null
      if (!disposed && hasUnsent.value) options.resend?.()
    }, delay)
  }

  /**
   * Reads the journal after the server's record arrived. Entries equal to the server's value are
   * dropped; the others become the offer (or are taken at once with `take: true`). A submitted work
   * has nothing left to send: its entries go.
   */
  async function reconcile(
    serverValue: (itemId: string) => string | undefined,
    state: { submitted: boolean; editable: boolean; take?: boolean },
  ): Promise<{ offered: JournalAnswer[]; media: JournalMedia[] }> {
    const work = key()
    if (!work) return { offered: [], media: [] }
    seqLoaded ??= journalP
      .then((j) => j.maxSeq())
      .then(
        (m) => {
          seqCounter = Math.max(seqCounter, m)
        },
        () => undefined,
      )
    await seqLoaded
    let j: AnswerJournal
    try {
      j = await journalP
      durable.value = j.durable
    } catch {
      return { offered: [], media: [] }
    }
    if (state.submitted) {
      await clear()
      return { offered: [], media: [] }
    }
    let stored: JournalAnswer[] = []
    let media: JournalMedia[] = []
    try {
      ;[stored, media] = await Promise.all([j.answers(work), j.media(work)])
    } catch {
      return { offered: [], media: [] }
    }
    const same: SentAnswer[] = []
    const differing: JournalAnswer[] = []
    for (const e of stored) {
      const server = serverValue(e.itemId)
      if (server === undefined) continue // a question the work no longer has: keep, but do not offer
      if (server === e.value) same.push({ itemId: e.itemId, value: e.value })
      else differing.push(e)
    }
    if (same.length) await j.settleAnswers(work, same, Number.MAX_SAFE_INTEGER).catch(() => undefined)
    pendingMedia.value = media
    if (!state.editable) return { offered: [], media }
    if (state.take) {
      adopt(differing)
      return { offered: differing, media }
    }
    offer.value = differing
    return { offered: differing, media }
  }

  function adopt(entries: readonly JournalAnswer[]) {
    if (!entries.length) return
    const next = new Map(pending.value)
    for (const e of entries) next.set(e.itemId, e)
    setPending(next)
  }

  /** The student takes the offered answers back; returns them for the screen to apply. */
  function acceptOffer(): JournalAnswer[] {
    const taken = [...offer.value]
    offer.value = []
    adopt(taken)
    if (taken.length) options.resend?.()
    return taken
  }

  /** The student keeps the server's answers: the offered entries are dropped. */
  async function discardOffer(): Promise<void> {
    const dropped = offer.value.map((e) => e.itemId)
    offer.value = []
    const work = key()
    if (!work || !dropped.length) return
    await (await journalP).removeAnswers(work, dropped).catch(() => undefined)
  }

  /** Keeps a photo or recording until its upload succeeds; resolves with its journal entry. */
  async function keepMedia(
    itemId: string | number,
    subIndex: number | null,
    type: JournalMediaKind,
    blob: Blob,
    fileName: string,
  ): Promise<JournalMedia | null> {
    const work = key()
    if (!work) return null
    const row = {
      itemId: String(itemId),
      subIndex,
      type,
      blob,
      fileName,
      createdAt: Date.now(),
      uploadId: newUploadId(),
    }
    try {
      const id = await (await journalP).addMedia(work, row)
      const entry = { ...row, id }
      pendingMedia.value = [...pendingMedia.value, entry]
      return entry
    } catch {
      writeFailed.value = true
      return null
    }
  }

  /** A kept photo or recording reached the server, or the student removed it. */
  async function dropMedia(id: number): Promise<void> {
    pendingMedia.value = pendingMedia.value.filter((m) => m.id !== id)
    await (await journalP).removeMedia(id).catch(() => undefined)
  }

  /** The submit succeeded: nothing of this work is kept any more. */
  async function clear(): Promise<void> {
    await flush()
    clearRetry()
    setPending(new Map())
    pendingMedia.value = []
    offer.value = []
    const work = key()
    if (!work) return
    writes = writes.then(async () => (await journalP).clearWork(work)).catch(() => undefined)
    await writes
  }

  const hasUnsent = computed(() => pending.value.size > 0 || pendingMedia.value.length > 0)

  const saveState = computed<SaveState>(() => {
    if (sending.value > 0) return 'saving'
    if (!hasUnsent.value) return 'saved'
    return 'local'
  })
  /** The indicator's text; without a lasting local copy it only says that nothing is saved yet. */
  const saveText = computed(() => {
    const s = saveState.value
    if (s !== 'local') return SAVE_STATE_TEXT[s]
    return writeFailed.value || !durable.value || !journaled.value ? '尚未保存' : SAVE_STATE_TEXT.local
  })

  const target =
    options.target === undefined ? (typeof window === 'undefined' ? null : window) : options.target
  const onOnline = () => {
    clearRetry()
    if (hasUnsent.value) options.resend?.()
  }
  target?.addEventListener('online', onOnline)

  function dispose() {
    disposed = true
    clearRetry()
    target?.removeEventListener('online', onOnline)
    if (flushScheduled) writeQueued()
    peerListeners.clear()
    if (peers) {
      peers.onmessage = null
      if (options.peers === undefined) peers.close()
    }
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    pending,
    pendingMedia,
    offer,
    saveState,
    saveText,
    hasUnsent,
    record,
    flush,
    beginSend,
    sent,
    failed,
    tracked,
    retryLater: planRetry,
    newerThan,
    reconcile,
    acceptOffer,
    discardOffer,
    onPeerAnswer,
    adoptPeer,
    keepMedia,
    dropMedia,
    clear,
    dispose,
  }
}

export type WorkJournal = ReturnType<typeof useWorkJournal>
