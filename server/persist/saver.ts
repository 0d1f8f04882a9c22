// Saves the whole state after changes. Callers that wait (a request before its reply) share one
// write: while a save runs, every later caller waits for the next one, which captures all of their
// changes at once, so forty students handing in together cost two or three writes, not forty.

export class Saver {
  private running: Promise<void> | null = null
  private next: Promise<void> | null = null
  private later: ReturnType<typeof setTimeout> | null = null
  private closed = false

  constructor(
    /** Captures the state at once and returns the slow part (writing it). */
    private readonly capture: () => () => Promise<void>,
    private readonly onError: (error: unknown) => void = () => undefined,
    private readonly laterMs = 1000,
  ) {}

  /** Resolves once a save that began after this call is on the disk; rejects when it failed. */
  save(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the data folder is closed'))
    if (!this.running) return this.start()
    if (!this.next) {
      this.next = this.running.then(
        () => this.start(),
        () => this.start(),
      )
    }
    return this.next
  }

  /** A save soon, for changes nobody waits for (messages from the broker, reads that set up state). */
  soon(): void {
    if (this.later || this.closed) return
    this.later = setTimeout(() => {
      this.later = null
      this.save().catch(this.onError)
    }, this.laterMs)
    this.later.unref?.()
  }

  private start(): Promise<void> {
    this.next = null
    let write: () => Promise<void>
    try {
      write = this.capture()
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
    const run = write().finally(() => {
      if (this.running === run) this.running = null
    })
    this.running = run
    return run
  }

  /** Writes what is left and refuses further saves. */
  async close(): Promise<void> {
    if (this.later) clearTimeout(this.later)
    this.later = null
    await this.save().catch(this.onError)
    this.closed = true
  }
}
