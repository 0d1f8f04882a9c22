// Watches the MQTT packets a client sends, before the broker buffers them, so that a packet
// announcing more than the limit drops the connection at its first bytes instead of being held in
// memory until it is complete.

const enum Phase {
  FirstByte,
  Length,
  Body,
}

/**
 * A checker fed with the bytes a client sends, in order and in any pieces. It returns false as
 * soon as a packet's remaining length is over `limit` or its length field is malformed (more than
 * four bytes); the caller then drops the connection.
 */
export function packetSizeGuard(limit: number): ((chunk: Uint8Array) => boolean) & {
  /** Whether no packet is under way (the last byte fed ended one). */
  readonly between: boolean
} {
  let phase = Phase.FirstByte
  let length = 0
  let multiplier = 1
  let lengthBytes = 0
  let left = 0
  let failed = false
  const feed = (chunk: Uint8Array) => {
    if (failed) return false
    let i = 0
    while (i < chunk.length) {
      if (phase === Phase.Body) {
        const take = Math.min(left, chunk.length - i)
        left -= take
        i += take
        if (left === 0) phase = Phase.FirstByte
        continue
      }
      const byte = chunk[i++]!
      if (phase === Phase.FirstByte) {
        phase = Phase.Length
        length = 0
        multiplier = 1
        lengthBytes = 0
        continue
      }
      length += (byte & 0x7f) * multiplier
      multiplier *= 128
      lengthBytes++
      if (length > limit || (byte & 0x80 && lengthBytes === 4)) {
        failed = true
        return false
      }
      if (byte & 0x80) continue
      left = length
      phase = left > 0 ? Phase.Body : Phase.FirstByte
    }
    return true
  }
  return Object.defineProperty(feed, 'between', { get: () => phase === Phase.FirstByte }) as typeof feed & {
    readonly between: boolean
  }
}

/**
 * Counts the bytes a connection holds before its packet is whole: everything its socket delivered
 * since the last moment no packet was under way, whether the WebSocket layer still waits for the
 * rest of a frame or the MQTT parser for the rest of a packet. One budget is shared by every
 * connection of a broker, beside each connection's own limit.
 */
export class HeldBytes {
  /** Bytes held by every connection together. */
  total = 0

  constructor(
    /** Bound of `total`. */
    readonly limit: number,
  ) {}

  /** A connection's counter; `feed` returns false once it or the whole budget is over. */
  connection(): HeldConnection {
    return new HeldConnection(this)
  }
}

export class HeldConnection {
  private received = 0
  private baseline = 0
  private counted = 0
  private settled = false

  constructor(private readonly budget: HeldBytes) {}

  /** Bytes arrived from the socket; false when `ownLimit` or the shared budget is exceeded. */
  arrived(bytes: number, ownLimit: number): boolean {
    this.received += bytes
    if (this.settled) {
      this.settled = false
      this.baseline = this.received - bytes
    }
    const held = this.received - this.baseline
    this.budget.total += held - this.counted
    this.counted = held
    return held <= ownLimit && this.budget.total <= this.budget.limit
  }

  /**
   * No packet is under way any more (the last one ended at a frame's end). Called while the chunk
   * that ended it is read, after `arrived` saw it: whatever of that chunk followed the packet is
   * counted from the next chunk on (a socket reads at most 64 KB a time).
   */
  settle(): void {
    this.settled = true
    this.budget.total -= this.counted
    this.counted = 0
  }

  /** The connection went: what it held is freed. */
  release(): void {
    this.budget.total -= this.counted
    this.counted = 0
  }
}
