// The outbox of live answers (quick answers, race presses): each one is kept until the broker has
// acknowledged it, sent again after a reconnect, and remembered for the run so that a reload shows
// whether the current round's answer reached the teacher. No Vue here.

export type LiveType = 'ANSWER' | 'RACE'

export interface OutboxEntry {
  /** Unique in this outbox. */
  id: string
  /** The tool round the answer belongs to (`firstSeenKey` of the tool and its payload). */
  roundKey: string
  type: LiveType
  /** The message's own fields (`type`, `round`, `value`, ...); the token and student id are added when sent. */
  fields: Record<string, unknown>
  acked: boolean
  /** Client time of the answer, ms. */
  at: number
}

/** What the student sees of a round's answer. */
export type SendState = 'none' | 'pending' | 'sent'

/** Entries kept at most; acknowledged ones go first, then the oldest. */
export const OUTBOX_KEEP = 40

function isEntry(v: unknown): v is OutboxEntry {
  if (typeof v !== 'object' || v === null) return false
  const e = v as Record<string, unknown>
  return (
    typeof e.id === 'string' &&
    typeof e.roundKey === 'string' &&
    (e.type === 'ANSWER' || e.type === 'RACE') &&
    typeof e.fields === 'object' &&
    e.fields !== null &&
    !Array.isArray(e.fields) &&
    typeof e.acked === 'boolean' &&
    typeof e.at === 'number'
  )
}

/** The stored outbox; anything unreadable counts as empty. */
export function parseOutbox(text: string | null): OutboxEntry[] {
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter(isEntry).slice(-OUTBOX_KEEP) : []
  } catch {
    return []
  }
}

/** The outbox with `entry` added at the end, within `OUTBOX_KEEP` (unsent entries are the last to go). */
export function addEntry(list: readonly OutboxEntry[], entry: OutboxEntry): OutboxEntry[] {
  const out = [...list, entry]
  while (out.length > OUTBOX_KEEP) {
    const acked = out.findIndex((e) => e.acked)
    out.splice(acked >= 0 ? acked : 0, 1)
  }
  return out
}

export function markAcked(list: readonly OutboxEntry[], id: string): OutboxEntry[] {
  return list.map((e) => (e.id === id && !e.acked ? { ...e, acked: true } : e))
}

export function pendingEntries(list: readonly OutboxEntry[]): OutboxEntry[] {
  return list.filter((e) => !e.acked)
}

/** State of the latest answer of `type` in the round: "发送中…" until the broker has it. */
export function roundState(list: readonly OutboxEntry[], roundKey: string, type: LiveType): SendState {
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i]
    if (e.roundKey === roundKey && e.type === type) return e.acked ? 'sent' : 'pending'
  }
  return 'none'
}

/** The latest answer of `type` in the round, for showing what was sent after a reload. */
export function latestOf(list: readonly OutboxEntry[], roundKey: string, type: LiveType): OutboxEntry | null {
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i]
    if (e.roundKey === roundKey && e.type === type) return e
  }
  return null
}
