// How far the server's clock is ahead of this tablet's: every start stamp and lifetime is the
// server's, and a tablet's own clock may be minutes off.
import { clockOffset } from './deskRules'

export function serverClock(now: () => number) {
  let offset = 0
  return {
    /** The server's time now, as far as measured. */
    now: () => now() + offset,
    /** A call sent at `sentAt` came back with the server's time (or null when it had none). */
    note(sentAt: number, serverTime: number | null): void {
      const measured = clockOffset(sentAt, now(), serverTime)
      if (measured !== null) offset = measured
    },
  }
}

export type ServerClock = ReturnType<typeof serverClock>
