// What the network development page hands to the end-to-end tests on `window.__devNet`; shared
// by the page and the tests so the two cannot drift apart.
import type { StreamEvent } from '@/net/sse'

/** What the channel reported since it was opened. */
export interface ChannelLog {
  messages: unknown[]
  statuses: boolean[]
  connects: number
}

/** How a stream ended: `error` is null when it completed. */
export interface StreamOutcome {
  events: StreamEvent[]
  error: { name: string; message: string } | null
  aborted: boolean
}

export interface DevNet {
  /** Opens a channel on `topic` (closing any earlier one); `url` defaults to `/mqtt`. */
  open(topic: string, url?: string): void
  log(): ChannelLog
  publish(topic: string, message: unknown): void
  close(): void
  /** Starts a demo agent stream; the token defaults to the session's. */
  stream(body: unknown, token?: string): void
  streamEvents(): StreamEvent[]
  abortStream(): void
  /** Resolves when the current stream has ended. */
  streamDone(): Promise<StreamOutcome>
}
