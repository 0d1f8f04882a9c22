// A small PNG writer for the demo's generated pictures (goods covers, answer photos, exam pages):
// 8 bits a sample, one filter byte per row, deflated with node:zlib.
import { crc32, deflateSync } from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

export type Rgb = readonly [number, number, number]

/**
 * A PNG file of rows that already carry their filter byte, 8 bits a sample: `colour` is the PNG
 * colour type (0 greyscale, 2 RGB).
 */
export function encodePng(width: number, height: number, colour: 0 | 2, raw: Buffer, level?: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, level === undefined ? {} : { level })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A PNG of `width` by `height` whose pixel colours come from `paint(x, y)` as [r, g, b]. */
export function makePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y)
      raw[row + 1 + x * 3] = r
      raw[row + 2 + x * 3] = g
      raw[row + 3 + x * 3] = b
    }
  }
  return encodePng(width, height, 2, raw)
}

function hexColour(hex: string): [number, number, number] {
  const n = parseInt(hex.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** The corners of a five-pointed star around (cx, cy), outer radius `r`, first point up. */
function starCorners(cx: number, cy: number, r: number): [number, number][] {
  return Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 === 0 ? r : r * 0.42
    const angle = -Math.PI / 2 + (i * Math.PI) / 5
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]
  })
}

/** Even-odd test of a point against a closed polygon. */
function inside(x: number, y: number, corners: readonly [number, number][]): boolean {
  let hit = false
  for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
    const [xi, yi] = corners[i]!
    const [xj, yj] = corners[j]!
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

/**
 * A cover picture: a soft two-colour diagonal with a round badge holding a star in the goods'
 * darker colour, distinct per goods (an empty white badge read as a picture that failed to load).
 * 4:3, so the lightbox shows it at its own proportions rather than the card's.
 */
export function coverPng(from: string, to: string, width = 360, height = 270): Buffer {
  const a = hexColour(from)
  const b = hexColour(to)
  const cx = width * 0.5
  const cy = height * 0.48
  const r = height * 0.26
  const star = starCorners(cx, cy + r * 0.06, r * 0.62)
  return makePng(width, height, (x, y) => {
    const t = Math.min(1, Math.max(0, (x / width + y / height) / 2))
    const base = [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as [number, number, number]
    const d = Math.hypot(x - cx, y - cy)
    if (d < r) return inside(x, y, star) ? b : [255, 255, 255]
    if (d < r + 6) return [Math.round(base[0] * 0.8), Math.round(base[1] * 0.8), Math.round(base[2] * 0.8)]
    return base
  })
}
