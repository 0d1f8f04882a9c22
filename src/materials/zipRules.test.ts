// @vitest-environment node
import JSZip from 'jszip'
import { describe, expect, it } from 'vitest'
import { INFLATE_LIMIT_BYTES, inflateVerdict, zipEntrySizes, type ZipEntrySize } from './zipRules'
import { checkDeclaredSizes, guardPackage } from './inflateGuard'
import { INFLATES_TOO_FAR, ShownFailure } from './viewerFailure'

const MB = 1024 * 1024

/**
 * Parts are really deflated, so a part of zeros or of repeated text comes out far smaller than the
 * size it inflates to.
 */
async function pack(parts: Record<string, Uint8Array | string>): Promise<Uint8Array> {
  const zip = new JSZip()
  for (const [name, body] of Object.entries(parts)) zip.file(name, body)
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' })
}

/** Rewrites the uncompressed size of every central-directory entry: a package that lies. */
function declareSizes(bytes: Uint8Array, size: number): Uint8Array {
  // `slice` gives a copy with a buffer of its own that starts at offset 0, so the view's offsets
  // match the array's indexes and the caller's package stays as it was.
  const out = bytes.slice()
  const view = new DataView(out.buffer)
  for (let at = 0; at + 4 <= out.length; at++) {
    // The size sits 24 bytes into a central header and 22 into a local one. Both are rewritten, so
    // the two records of a part agree on the false size.
    if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, size, true)
    if (view.getUint32(at, true) === 0x04034b50) view.setUint32(at + 22, size, true)
  }
  return out
}

/**
 * The verdict adds up only `uncompressed`; the other two fields are filler.
 */
const entry = (uncompressed: number): ZipEntrySize => ({ name: 'x', compressed: 1, uncompressed })

describe('inflateVerdict', () => {
  // The limit itself still passes: its two parts add up to exactly `INFLATE_LIMIT_BYTES`, while
  // one byte more is refused.
  it.each<[string, ZipEntrySize[] | null, string]>([
    ['no directory', null, 'unreadable'],
    ['an empty package', [], 'ok'],
    ['parts up to the limit', [entry(INFLATE_LIMIT_BYTES - 10), entry(10)], 'ok'],
    ['one byte over in all', [entry(INFLATE_LIMIT_BYTES), entry(1)], 'too-large'],
    ['one part of 300 MB', [entry(300 * MB)], 'too-large'],
    ['a zip64 size beyond 2^32', [entry(2 ** 40)], 'too-large'],
  ])('%s', (_label, entries, verdict) => {
    expect(inflateVerdict(entries)).toBe(verdict)
  })
})

describe('zipEntrySizes', () => {
  it('reads names and declared sizes from the central directory, behind a comment too', async () => {
    const zip = new JSZip()
    zip.file('word/document.xml', '<w:document/>'.repeat(100))
    zip.file('文件.txt', '你好')
    // The comment begins with the end record's signature, so the backward search meets this false
    // one first. The two dashes it reads there as a comment length do not lead to the end of the
    // file, and the search goes on to the real record.
    const bytes = await zip.generateAsync({
      type: 'uint8array',
      compression: 'DEFLATE',
      comment: `PK\u0005\u0006${'-'.repeat(40)}`,
    })
    // JSZip adds the folder entry by itself. The text is 13 bytes 100 times, so 1300, and the two
    // Chinese characters take 3 bytes each in UTF-8.
    expect(zipEntrySizes(bytes)).toEqual([
      { name: 'word/', compressed: 0, uncompressed: 0 },
      { name: 'word/document.xml', compressed: expect.any(Number), uncompressed: 1300 },
      { name: '文件.txt', compressed: expect.any(Number), uncompressed: 6 },
    ])
  })

  it.each<[string, Uint8Array]>([
    ['no zip at all', new TextEncoder().encode('not a zip file at all, just some text here')],
    ['a cut package', new Uint8Array(30)],
  ])('gives null for %s', (_label, bytes) => {
    // Null has to stay distinct from an empty list, which `inflateVerdict` would call `ok`.
    expect(zipEntrySizes(bytes)).toBeNull()
  })
})

describe('guardPackage', () => {
  // The synchronous check throws, so it is wrapped in a function; `guardPackage` reports the same
  // refusal as a rejected promise.
  it('refuses a small package that declares parts of 300 MB before inflating anything', async () => {
    const honest = await pack({ 'word/document.xml': '<w:document/>' })
    const bomb = declareSizes(honest, 300 * MB)
    expect(() => checkDeclaredSizes(bomb)).toThrow(new ShownFailure(INFLATES_TOO_FAR))
    await expect(guardPackage(bomb)).rejects.toThrow(INFLATES_TOO_FAR)
  })

  it('refuses a package whose parts inflate beyond what they declare, and beyond the limit', async () => {
    // 3 MB is well under the default limit, so the first refusal below can come only from the
    // false declaration, and the second only from the lower limit passed in.
    const big = await pack({ 'word/document.xml': new Uint8Array(3 * MB) })
    // Declares 1 KB: the check stops at the first kilobyte it inflated beyond that.
    await expect(guardPackage(declareSizes(big, 1024))).rejects.toThrow(INFLATES_TOO_FAR)
    // Honest, but over a limit of 2 MB.
    await expect(guardPackage(big, 2 * MB)).rejects.toThrow(INFLATES_TOO_FAR)
  })

  it('opens an honest package within the limit, and leaves what is not a zip to the renderer', async () => {
    const ok = await pack({ 'word/document.xml': '<w:document/>', 'word/media/a.png': new Uint8Array(5000) })
    const zip = await guardPackage(ok)
    expect(await zip!.file('word/document.xml')!.async('string')).toBe('<w:document/>')
    expect(await guardPackage(new TextEncoder().encode('%PDF-1.7'))).toBeNull()
  })
})
