// The outbox of live answers (quick answers, race presses): kept for the run and published at
// quality of service 1, so "已提交" shows only once the broker has it; sent again after every
// reconnect until then. Kept apart because it is the desk's only stored state.
import { shallowRef, type Ref } from 'vue'
import type { TextStore } from '@/core/storage'
import {
  addEntry,
  latestOf,
  markAcked,
  parseOutbox,
  pendingEntries,
  roundState,
  type LiveType,
  type OutboxEntry,
  type SendState,
} from './liveOutbox'

export interface UseLiveOutboxOptions {
  /** Storage key of this student's outbox for this lesson. */
  key: () => string
  store: TextStore
  now: () => number
  /** The round the answers belong to. */
  roundKey: Ref<string>
  /** Publishes at quality of service 1 (when a channel is up); `onAck` runs on the broker's ack. */
  publishAcked: (fields: Record<string, unknown>, onAck: () => void) => void
  /** The lesson is over: nothing is sent any more. */
  ended: () => boolean
}

export function useLiveOutbox(options: UseLiveOutboxOptions) {
  const { store, now, roundKey } = options
  /** Live answers kept until the broker has acknowledged them. */
  const outbox = shallowRef<OutboxEntry[]>([])
  let outboxSeq = 0

  function save(list: OutboxEntry[]): void {
    outbox.value = list
    if (list.length) store.set(options.key(), JSON.stringify(list))
    else store.remove(options.key())
  }

  function sendEntry(entry: OutboxEntry): void {
    if (options.ended()) return
    options.publishAcked(entry.fields, () => save(markAcked(outbox.value, entry.id)))
  }

  /** A quick answer or race press: kept, then published. */
  function sendLive(fields: Record<string, unknown> & { type: LiveType }): void {
    if (options.ended()) return
    const entry: OutboxEntry = {
      id: `${now().toString(36)}-${(outboxSeq++).toString(36)}`,
      roundKey: roundKey.value,
      type: fields.type,
      fields: { ...fields },
      acked: false,
      at: now(),
    }
    save(addEntry(outbox.value, entry))
    sendEntry(entry)
  }

  /** The fields of the current round's latest answer of `type`, or null. */
  function latestLive(type: LiveType): Record<string, unknown> | null {
    return latestOf(outbox.value, roundKey.value, type)?.fields ?? null
  }

  /** What the student sees of the current round's answer of `type`. */
  function liveState(type: LiveType): SendState {
    return roundState(outbox.value, roundKey.value, type)
  }

  /** Reads what an earlier visit of this run kept. */
  function restore(): void {
    outbox.value = parseOutbox(store.get(options.key()))
  }

  /** Sends again what the broker has not acknowledged (after a connect). */
  function resendPending(): void {
    for (const entry of pendingEntries(outbox.value)) sendEntry(entry)
  }

  /** The lesson is over: its answers can no longer reach the teacher. */
  function clear(): void {
    save([])
  }

  return { outbox, sendLive, latestLive, liveState, restore, resendPending, clear }
}
