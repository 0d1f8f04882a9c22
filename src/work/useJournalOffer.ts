// The offer to bring back unsent answers after a reload or a crash: on opening, the journal is
// compared with the server's record; equal entries go, differing ones wait for the student's
// choice. Kept apart because it runs once per opened record and owns the only prompt.
import { shallowRef, type Ref, type ShallowRef } from 'vue'
import type { AnswerJournal, JournalAnswer, JournalMedia, SentAnswer, WorkKey } from './answerJournal'
import type { JournalWrites } from './useJournalWrites'

export interface UseJournalOfferOptions {
  journal: Promise<AnswerJournal>
  key: () => WorkKey | null
  writes: JournalWrites
  /** The kept media found on opening are shown from here. */
  pendingMedia: ShallowRef<readonly JournalMedia[]> | Ref<readonly JournalMedia[]>
  /** Nothing of the work is kept any more (it was submitted). */
  clear: () => Promise<void>
  /** Unsent work should go out (the student took the offer). */
  resend?: () => void
}

export function useJournalOffer(options: UseJournalOfferOptions) {
  const { journal: journalP, key, writes } = options
  // Answers found on opening that differ from the server's record, waiting for the student's choice.
  const offer = shallowRef<readonly JournalAnswer[]>([])

  /** A newer answer than the one offered back: taking the offer must not replace it. */
  function withdraw(itemId: string) {
    if (offer.value.some((e) => e.itemId === itemId))
      offer.value = offer.value.filter((e) => e.itemId !== itemId)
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
    await writes.loadSeq()
    let j: AnswerJournal
    try {
      j = await journalP
      writes.durable.value = j.durable
    } catch {
      return { offered: [], media: [] }
    }
    if (state.submitted) {
      await options.clear()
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
    options.pendingMedia.value = media
    if (!state.editable) return { offered: [], media }
    if (state.take) {
      writes.adopt(differing)
      return { offered: differing, media }
    }
    offer.value = differing
    return { offered: differing, media }
  }

  /** The student takes the offered answers back; returns them for the screen to apply. */
  function acceptOffer(): JournalAnswer[] {
    const taken = [...offer.value]
    offer.value = []
    writes.adopt(taken)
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

  return { offer, withdraw, reconcile, acceptOffer, discardOffer }
}
