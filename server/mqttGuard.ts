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
export function packetSizeGuard(limit: number): (chunk: Uint8Array) => boolean {
  let phase = Phase.FirstByte
  let length = 0
  let multiplier = 1
  let lengthBytes = 0
  let left = 0
  let failed = false
  return (chunk) => {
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
}
