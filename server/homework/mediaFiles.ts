// Small media files the demo homework is seeded with, made in code: PNG pictures (answer photos,
// the teacher's annotated copies, a material image), a short WAV tone and a one-page PDF.
import { deflateSync } from 'node:zlib'

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export type Rgb = [number, number, number]

/** A PNG of `width` × `height` whose pixel colours come from `paint(x, y)`. */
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
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A photo of a worked answer on lined paper (ruled lines and a few pen strokes). */
export function answerPhoto(seed: number): Buffer {
  return makePng(320, 240, (x, y) => {
    if (y % 24 === 0) return [190, 205, 230]
    const stroke =
      Math.abs(Math.sin((x + seed * 13) / 17) * 30 + 60 + (seed % 5) * 30 - y) < 2 && x > 30 && x < 290
    return stroke ? [30, 40, 70] : [250, 248, 240]
  })
}

/** The same photo with the teacher's red tick and circle over it. */
export function annotatedPhoto(seed: number): Buffer {
  const plain = (x: number, y: number): Rgb => {
    if (y % 24 === 0) return [190, 205, 230]
    const stroke =
      Math.abs(Math.sin((x + seed * 13) / 17) * 30 + 60 + (seed % 5) * 30 - y) < 2 && x > 30 && x < 290
    return stroke ? [30, 40, 70] : [250, 248, 240]
  }
  return makePng(320, 240, (x, y) => {
    const ring = Math.abs(Math.hypot(x - 250, y - 170) - 40) < 3
    const tick =
      (x > 40 && x < 70 && Math.abs(y - (180 + (x - 40))) < 3) ||
      (x >= 70 && x < 120 && Math.abs(y - (210 - (x - 70) * 1.6)) < 3)
    return ring || tick ? [220, 30, 40] : plain(x, y)
  })
}

/** A mono 16-bit WAV of a soft tone, `seconds` long. */
export function toneWav(seconds = 1, hz = 440): Buffer {
  const rate = 8000
  const samples = Math.round(rate * seconds)
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 6000), i * 2)
  const h = Buffer.alloc(44)
  h.write('RIFF', 0, 'ascii')
  h.writeUInt32LE(36 + data.length, 4)
  h.write('WAVE', 8, 'ascii')
  h.write('fmt ', 12, 'ascii')
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20)
  h.writeUInt16LE(1, 22)
  h.writeUInt32LE(rate, 24)
  h.writeUInt32LE(rate * 2, 28)
  h.writeUInt16LE(2, 32)
  h.writeUInt16LE(16, 34)
  h.write('data', 36, 'ascii')
  h.writeUInt32LE(data.length, 40)
  return Buffer.concat([h, data])
}

/** A one-page PDF with a line of (Latin) text. */
export function onePagePdf(line: string): Buffer {
  const safe = line.replace(/[()\\]/g, '')
  const content = `BT /F1 18 Tf 60 760 Td (${safe}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
