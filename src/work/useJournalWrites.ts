// Local writes of the answer journal: the unsent entries of one work, batched into one journal
// write per task, and settled when a send brought them to the server. Kept apart because every
// other part of the journal (peers, offer, resend) only reads or settles what this one holds.
import { ref, shallowRef } from 'vue'
import type { AnswerJournal, JournalAnswer, SentAnswer, WorkKey } from './answerJournal'

export interface UseJournalWritesOptions {
  /** The journal written to. */
  journal: Promise<AnswerJournal>
  /** The work and student written for; null while either is unknown (nothing is written then). */
  key: () => WorkKey | null
}

// One counter for every work and tab of this run: a send's mark orders all changes.
let seqCounter = 0
let seqLoaded: Promise<void> | null = null

export function useJournalWrites(options: UseJournalWritesOptions) {
  const journalP = options.journal
  const key = options.key

  // Entries the server does not have yet, by item id; the latest change of each question.
  const pending = shallowRef<ReadonlyMap<string, JournalAnswer>>(new Map())
  // Set once a journal write failed: the indicator must not claim a local copy then.
  const writeFailed = ref(false)
  const journaled = ref(true)
  const durable = ref(true)

  let writes: Promise<unknown> = Promise.resolve()
  let queued = new Map<string, JournalAnswer>()
  let queuedWork: WorkKey | null = null
  let flushScheduled = false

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
   * Notes a change at once and returns its entry. The write goes out in the same task (changes of
   * one task share one transaction); `flush` waits for it.
   */
  function record(itemId: string | number, value: string, base: string): JournalAnswer | null {
    const work = key()
    if (!work) return null
    seqCounter += 1
    const entry: JournalAnswer = {
      itemId: String(itemId),
      value,
      base,
      changedAt: Date.now(),
      seq: seqCounter,
    }
    const next = new Map(pending.value)
    next.set(entry.itemId, entry)
    pending.value = next
    journaled.value = false
    if (queuedWork && (queuedWork.workId !== work.workId || queuedWork.studentId !== work.studentId))
      writeQueued()
    queuedWork = work
    queued.set(entry.itemId, entry)
    if (!flushScheduled) {
      flushScheduled = true
      queueMicrotask(writeQueued)
    }
    return entry
  }

  /** Waits until every change so far is in the journal. */
  async function flush(): Promise<void> {
    if (flushScheduled) writeQueued()
    await writes
  }

  /** Runs a journal step after the writes before it; its failure is of no interest. */
  async function chain(step: (j: AnswerJournal, work: WorkKey) => Promise<unknown>): Promise<void> {
    const work = key()
    if (!work) return
    writes = writes.then(async () => step(await journalP, work)).catch(() => undefined)
    await writes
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
    if (settled.length) pending.value = next
    return settled
  }

  /** Takes entries as unsent (from the offer or another tab). */
  function adopt(entries: readonly JournalAnswer[]) {
    if (!entries.length) return
    const next = new Map(pending.value)
    for (const e of entries) next.set(e.itemId, e)
    pending.value = next
  }

  /** Entries changed after `mark` (while a send was out): their local value wins over the reply. */
  function newerThan(mark: number): JournalAnswer[] {
    return [...pending.value.values()].filter((e) => e.seq > mark)
  }

  /** The mark of a send starting now. */
  const mark = () => seqCounter

  /** Another tab's change: later marks must order after it. */
  function noteSeq(seq: number) {
    seqCounter = Math.max(seqCounter, seq)
  }

  /** Waits until the counter is past every entry already in the journal (read once a run). */
  function loadSeq(): Promise<void> {
    seqLoaded ??= journalP
      .then((j) => j.maxSeq())
      .then(
        (m) => noteSeq(m),
        () => undefined,
      )
    return seqLoaded
  }

  /** Writes what is queued still (the screen goes). */
  function dispose() {
    if (flushScheduled) writeQueued()
  }

  return {
    pending,
    writeFailed,
    journaled,
    durable,
    record,
    flush,
    chain,
    dropSent,
    adopt,
    newerThan,
    mark,
    noteSeq,
    loadSeq,
    dispose,
  }
}

export type JournalWrites = ReturnType<typeof useJournalWrites>
