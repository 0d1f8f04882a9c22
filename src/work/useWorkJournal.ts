// The answering screens' side of the answer journal, composed of its parts: local writes
// (`useJournalWrites`), peer tabs (`useJournalPeers`), the resend (`useJournalResend`), the offer
// after a reload (`useJournalOffer`) and kept media (`useKeptMedia`); here only what joins them:
// the send steps, the clear and the save indicator.
import { computed, getCurrentScope, onScopeDispose, toValue, type MaybeRefOrGetter } from 'vue'
import {
  answerJournal,
  type AnswerJournal,
  type JournalAnswer,
  type SentAnswer,
  type WorkKey,
  type WorkKind,
} from './answerJournal'
import { saveStateOf, saveTextOf } from './saveStateRules'
import { useJournalOffer } from './useJournalOffer'
import { useJournalPeers, type PeerChannel } from './useJournalPeers'
import { useJournalResend } from './useJournalResend'
import { useJournalWrites } from './useJournalWrites'
import { useKeptMedia } from './useKeptMedia'

export { SAVE_STATE_TEXT, type SaveState } from './saveStateRules'
export type { PeerChannel } from './useJournalPeers'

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

export function useWorkJournal(options: UseWorkJournalOptions) {
  const journal = options.journal ?? answerJournal()

  const key = (): WorkKey | null => {
    const studentId = String(toValue(options.studentId) ?? '')
    const workId = String(toValue(options.workId) ?? '')
    return studentId && workId ? { studentId, kind: options.kind, workId } : null
  }

  const writes = useJournalWrites({ journal, key })
  const kept = useKeptMedia({ journal, key, onWriteFailed: () => (writes.writeFailed.value = true) })
  const hasUnsent = computed(() => writes.pending.value.size > 0 || kept.pendingMedia.value.length > 0)
  const resend = useJournalResend({
    resend: options.resend,
    hasUnsent: () => hasUnsent.value,
    retryDelays: options.retryDelays,
    target: options.target,
  })
  const offer = useJournalOffer({
    journal,
    key,
    writes,
    pendingMedia: kept.pendingMedia,
    clear,
    resend: options.resend,
  })
  const peers = useJournalPeers({
    key,
    peers: options.peers,
    onEntry: (entry) => writes.noteSeq(Number(entry.seq) || 0),
    onSettled: (values, upTo) => void writes.dropSent(values, upTo),
  })

  /**
   * Notes a change at once. The write goes out in the same task (changes of one task share one
   * transaction); `flush` waits for it, and every send waits for `flush` first.
   */
  function record(itemId: string | number, value: string, base: string): void {
    const work = key()
    const entry = writes.record(itemId, value, base)
    if (!entry || !work) return
    offer.withdraw(entry.itemId)
    peers.tell({ entry }, work)
  }

  /** Marks the start of a send; returns the mark to hand to `sent`. */
  async function beginSend(): Promise<number> {
    await writes.flush()
    resend.started()
    return writes.mark()
  }

  /**
   * A send succeeded with these values: entries not changed since it started, and holding the value
   * it carried, are dropped (an entry another tab made meanwhile stays and goes with the next send).
   */
  async function sent(mark: number, values: readonly SentAnswer[]): Promise<void> {
    resend.succeeded()
    const settled = writes.dropSent(values, mark)
    const work = key()
    if (!work || !settled.length) return
    peers.tell({ settled: { sent: settled, upTo: mark } }, work)
    await writes.chain((j, w) => j.settleAnswers(w, settled, mark))
  }

  /** Takes another tab's change as unsent here too (that tab has written it to the journal). */
  function adoptPeer(entry: JournalAnswer): void {
    writes.adopt([entry])
    offer.withdraw(entry.itemId)
  }

  /** The submit succeeded: nothing of this work is kept any more. */
  async function clear(): Promise<void> {
    await writes.flush()
    resend.clearRetry()
    writes.pending.value = new Map()
    kept.pendingMedia.value = []
    offer.offer.value = []
    await writes.chain((j, work) => j.clearWork(work))
  }

  const saveState = computed(() => saveStateOf(resend.sending.value, hasUnsent.value))
  const saveText = computed(() =>
    saveTextOf(saveState.value, !writes.writeFailed.value && writes.durable.value && writes.journaled.value),
  )

  function dispose() {
    resend.dispose()
    writes.dispose()
    peers.dispose()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    pending: writes.pending,
    pendingMedia: kept.pendingMedia,
    offer: offer.offer,
    saveState,
    saveText,
    hasUnsent,
    record,
    flush: writes.flush,
    beginSend,
    sent,
    /** A send failed: everything stays in the journal and a silent retry is planned. */
    failed: resend.failed,
    tracked: resend.tracked,
    retryLater: resend.planRetry,
    newerThan: writes.newerThan,
    reconcile: offer.reconcile,
    acceptOffer: offer.acceptOffer,
    discardOffer: offer.discardOffer,
    onPeerAnswer: peers.onPeerAnswer,
    adoptPeer,
    keepMedia: kept.keepMedia,
    dropMedia: kept.dropMedia,
    clear,
    dispose,
  }
}

export type WorkJournal = ReturnType<typeof useWorkJournal>
