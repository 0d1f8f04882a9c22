// When the quiet draft before a move to another question has to go out. It carries the answers and
// the seconds of this visit; the server also marks the homework as begun on the first one. A move
// with nothing changed since an accepted draft goes at once: the answers are the server's already,
// and the seconds reach it with the next change, the submit, or the refresh below.

/** After this long without an accepted draft, a move sends one even with nothing changed. */
export const QUIET_DRAFT_REFRESH_MS = 60_000

export interface QuietDraftState {
  /** Answers changed and not yet accepted by the server (the journal's unsent entries). */
  unsent: number
  /** When a draft was last accepted during this visit (ms, same clock as `now`); null for none yet. */
  lastAcceptedAt: number | null
  now: number
}

/** Whether a move must first send its quiet draft. */
export function quietDraftDue(s: QuietDraftState): boolean {
  if (s.unsent > 0 || s.lastAcceptedAt === null) return true
  return !(s.now - s.lastAcceptedAt < QUIET_DRAFT_REFRESH_MS)
}
