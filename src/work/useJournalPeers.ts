// Peer tabs: the same work open in another tab of this device. Each tab's changes and settled
// sends reach the other, so neither sends the other's answers back stale with its next draft.
// Kept apart because it is the only part that talks across tabs, with its own channel lifetime.
import type { JournalAnswer, SentAnswer, WorkKey } from './answerJournal'

/** What the tabs tell each other about one work. */
export interface PeerMessage {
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

export interface UseJournalPeersOptions {
  /** The work this tab has open; messages about other works are ignored. */
  key: () => WorkKey | null
  /**
   * Channel to the other tabs. Default (undefined): a `BroadcastChannel` where the platform has one,
   * closed on dispose; null for none.
   */
  peers?: PeerChannel | null
  /** Another tab made a change (it has written it to the journal). */
  onEntry: (entry: JournalAnswer) => void
  /** Another tab's send brought these values to the server. */
  onSettled: (sent: SentAnswer[], upTo: number) => void
}

export function useJournalPeers(options: UseJournalPeersOptions) {
  const peers = options.peers === undefined ? openPeers() : options.peers
  const listeners = new Set<(entry: JournalAnswer) => void>()
  let disposed = false

  function tell(message: Omit<PeerMessage, 'studentId' | 'kind' | 'workId'>, work: WorkKey) {
    try {
      peers?.postMessage({ ...message, ...work })
    } catch {
      // a closed channel: the other tab reads the journal when it opens the work again
    }
  }

  if (peers) {
    peers.onmessage = (event: MessageEvent) => {
      const m = event.data as PeerMessage | null
      const work = options.key()
      if (disposed || !m || !work) return
      if (m.studentId !== work.studentId || m.kind !== work.kind || m.workId !== work.workId) return
      if (m.entry && typeof m.entry.itemId === 'string' && typeof m.entry.value === 'string') {
        const entry = m.entry
        options.onEntry(entry)
        for (const cb of listeners) cb(entry)
      }
      if (m.settled && Array.isArray(m.settled.sent)) options.onSettled(m.settled.sent, m.settled.upTo)
    }
  }

  /** Changes made in another tab of this work reach `cb` (the screen shows them); returns the unsubscribe. */
  function onPeerAnswer(cb: (entry: JournalAnswer) => void): () => void {
    listeners.add(cb)
    return () => listeners.delete(cb)
  }

  function dispose() {
    disposed = true
    listeners.clear()
    if (peers) {
      peers.onmessage = null
      if (options.peers === undefined) peers.close()
    }
  }

  return { tell, onPeerAnswer, dispose }
}
