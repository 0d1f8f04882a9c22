/**
 * The demo server's clock. Due dates, exam times and wrong-book locks read it, so a test can put
 * the whole school at a chosen moment; the clock keeps running from there. Tokens keep real time.
 */
export class DemoClock {
  private offsetMs = 0

  constructor(private readonly real: () => number = Date.now) {}

  /** Milliseconds since the epoch on the demo clock. */
  now(): number {
    return this.real() + this.offsetMs
  }

  /** Moves the clock to `ms` (it keeps running from there); null goes back to real time. */
  set(ms: number | null): void {
    this.offsetMs = ms === null ? 0 : ms - this.real()
  }

  /** Moves the clock forward (or back, with a negative value). */
  advance(ms: number): void {
    this.offsetMs += ms
  }

  /** How far the clock is from real time, in ms. */
  get offset(): number {
    return this.offsetMs
  }
}
