/*
 * Draws two pages and takes the first apart again: `chunks` walks the PNG container, then the
 * header fields are read and the pixel data is inflated to check its size and content.
 */
import { describe, expect, it } from 'vitest'
import { crc32, inflateSync } from 'node:zlib'
import { drawSheetPage } from './sheetPages'

function chunks(png: Buffer): { type: string; data: Buffer; crcOk: boolean }[] {
  const out: { type: string; data: Buffer; crcOk: boolean }[] = []
  // Skips the 8-byte signature.
  let i = 8
  while (i < png.length) {
    const len = png.readUInt32BE(i)
    // The checksum covers type and data, not the length field.
    const crcOk = crc32(png.subarray(i + 4, i + 8 + len)) === png.readUInt32BE(i + 8 + len)
    out.push({ type: png.toString('latin1', i + 4, i + 8), data: png.subarray(i + 8, i + 8 + len), crcOk })
    // Length, type and checksum add 12 bytes to the data.
    i += 12 + len
  }
  return out
}

describe('printed paper pages', () => {
  it('are valid greyscale PNG files that differ by page and stay small', () => {
    const one = drawSheetPage(1, 1)
    const two = drawSheetPage(2, 4)
    expect(one.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const parts = chunks(one)
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect(parts.every((c) => c.crcOk)).toBe(true)
    const ihdr = parts[0]!.data
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([600, 848, 8, 0])
    const raw = inflateSync(parts[1]!.data)
    // Each row is one filter byte plus 600 pixels.
    expect(raw.length).toBe(601 * 848)
    // something is drawn: not every pixel is white
    expect(raw.some((b, i) => i % 601 !== 0 && b < 200)).toBe(true)
    expect(one.equals(two)).toBe(false)
    expect(one.length).toBeLessThan(30_000)
  })
})
