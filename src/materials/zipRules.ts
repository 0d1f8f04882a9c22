// Office files are zip packages. A small package can name parts that inflate to hundreds of
// megabytes (a 306 KB Word file to 300 MB), which takes the renderer and the tab down; the sizes
// the package declares are read from its central directory before anything is inflated.

/** Largest total the parts of a previewed package may inflate to. */
export const INFLATE_LIMIT_BYTES = 100 * 1024 * 1024

export interface ZipEntrySize {
  name: string
  compressed: number
  uncompressed: number
}

const EOCD = 0x06054b50
const ZIP64_LOCATOR = 0x07064b50
const ZIP64_EOCD = 0x06064b50
const CENTRAL = 0x02014b50
const MAX_COMMENT = 0xffff

function u16(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8)
}
function u32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0
}
function u64(b: Uint8Array, at: number): number {
  // Beyond 2^53 the exact value does not matter: it is over any limit.
  return u32(b, at) + u32(b, at + 4) * 2 ** 32
}

/** The parts a zip package declares in its central directory, or null when it has none readable. */
export function zipEntrySizes(bytes: Uint8Array): ZipEntrySize[] | null {
  const end = bytes.length
  let eocd = -1
  for (let at = end - 22; at >= Math.max(0, end - 22 - MAX_COMMENT); at--) {
    // The record's comment must reach exactly to the end (a comment may hold the signature too).
    if (u32(bytes, at) === EOCD && at + 22 + u16(bytes, at + 20) === end) {
      eocd = at
      break
    }
  }
  if (eocd < 0) return null
  let count = u16(bytes, eocd + 10)
  let offset = u32(bytes, eocd + 16)
  const locator = eocd - 20
  if (locator >= 0 && u32(bytes, locator) === ZIP64_LOCATOR) {
    const at = u64(bytes, locator + 8)
    if (at + 56 > end || u32(bytes, at) !== ZIP64_EOCD) return null
    count = u64(bytes, at + 32)
    offset = u64(bytes, at + 48)
  }
  const entries: ZipEntrySize[] = []
  let at = offset
  const decoder = new TextDecoder()
  for (let n = 0; n < count; n++) {
    if (at + 46 > end || u32(bytes, at) !== CENTRAL) return null
    let compressed = u32(bytes, at + 20)
    let uncompressed = u32(bytes, at + 24)
    const nameLength = u16(bytes, at + 28)
    const extraLength = u16(bytes, at + 30)
    const commentLength = u16(bytes, at + 32)
    const nameAt = at + 46
    const extraAt = nameAt + nameLength
    if (extraAt + extraLength > end) return null
    // Sizes of 0xFFFFFFFF are in the zip64 extra field, uncompressed first.
    if (uncompressed === 0xffffffff || compressed === 0xffffffff) {
      for (let x = extraAt; x + 4 <= extraAt + extraLength;) {
        const id = u16(bytes, x)
        const size = u16(bytes, x + 2)
        if (id === 0x0001) {
          let field = x + 4
          if (uncompressed === 0xffffffff && field + 8 <= x + 4 + size) {
            uncompressed = u64(bytes, field)
            field += 8
          }
          if (compressed === 0xffffffff && field + 8 <= x + 4 + size) compressed = u64(bytes, field)
          break
        }
        x += 4 + size
      }
    }
    entries.push({ name: decoder.decode(bytes.subarray(nameAt, extraAt)), compressed, uncompressed })
    at = extraAt + extraLength + commentLength
  }
  return entries
}

export type InflateVerdict = 'ok' | 'too-large' | 'unreadable'

/** Whether a package may be inflated for a preview: its declared parts stay within `limit` in all. */
export function inflateVerdict(
  entries: readonly ZipEntrySize[] | null,
  limit = INFLATE_LIMIT_BYTES,
): InflateVerdict {
  if (!entries) return 'unreadable'
  let total = 0
  for (const e of entries) {
    total += e.uncompressed
    if (total > limit) return 'too-large'
  }
  return 'ok'
}
