// Small media files the demo homework is seeded with, made in code: PNG pictures (answer photos,
// the teacher's annotated copies, a material image) and a one-page PDF.
import { makePng, type Rgb } from '../png'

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
