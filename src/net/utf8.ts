// UTF-8 to text for the many small payloads of a live lesson. Each platform decoder call pays a
// fixed cost that outweighs the work on a few hundred bytes, so well-formed text is decoded here
// and anything else (bad or cut sequences, overlong forms, surrogates) goes to the platform
// decoder, which then decides every replacement character exactly as before.

const platform = new TextDecoder()
// Above this many bytes the platform decoder's fixed cost no longer matters.
const LARGEST_HERE = 16 * 1024
const units = new Uint16Array(LARGEST_HERE)
// String.fromCharCode takes its code units as arguments; stay far below any engine's limit.
const SLICE = 16 * 1024

function joinUnits(count: number): string {
  if (count <= SLICE) return String.fromCharCode.apply(null, units.subarray(0, count) as unknown as number[])
  let text = ''
  for (let at = 0; at < count; at += SLICE) {
    const part = units.subarray(at, Math.min(count, at + SLICE))
    text += String.fromCharCode.apply(null, part as unknown as number[])
  }
  return text
}

/** The text of `bytes[start..end)`, as `new TextDecoder().decode` gives it. */
export function decodeUtf8(bytes: Uint8Array, start = 0, end = bytes.length): string {
  const length = end - start
  if (length <= 0) return ''
  if (length > LARGEST_HERE) return platform.decode(bytes.subarray(start, end))
  let n = 0
  let i = start
  // A leading byte order mark is dropped by the platform decoder; keep that rule in one place.
  if (bytes[i] === 0xef) return platform.decode(bytes.subarray(start, end))
  while (i < end) {
    const c = bytes[i]!
    if (c < 0x80) {
      units[n++] = c
      i++
    } else if (c >= 0xc2 && c < 0xe0) {
      if (i + 1 >= end) break
      const c1 = bytes[i + 1]!
      if ((c1 & 0xc0) !== 0x80) break
      units[n++] = ((c & 0x1f) << 6) | (c1 & 0x3f)
      i += 2
    } else if (c >= 0xe0 && c < 0xf0) {
      if (i + 2 >= end) break
      const c1 = bytes[i + 1]!
      const c2 = bytes[i + 2]!
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80) break
      // Overlong forms and UTF-16 surrogates are not text.
      if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 >= 0xa0)) break
      units[n++] = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f)
      i += 3
    } else if (c >= 0xf0 && c < 0xf5) {
      if (i + 3 >= end) break
      const c1 = bytes[i + 1]!
      const c2 = bytes[i + 2]!
      const c3 = bytes[i + 3]!
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80) break
      if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 >= 0x90)) break
      const point = (((c & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)) - 0x10000
      units[n++] = 0xd800 | (point >> 10)
      units[n++] = 0xdc00 | (point & 0x3ff)
      i += 4
    } else break
  }
  if (i < end) return platform.decode(bytes.subarray(start, end))
  return joinUnits(n)
}
