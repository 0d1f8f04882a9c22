// Pages of a printed exam paper, drawn at first use as small greyscale PNG files: a header band,
// the page number in large digits, numbered question blocks of "text" lines and answer boxes.
import { encodePng } from '../png'

/** A greyscale picture: one byte per pixel, 0 black to 255 white. */
export class GreyPicture {
  readonly pixels: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height).fill(255)
  }

  fill(x: number, y: number, w: number, h: number, grey: number): void {
    const x0 = Math.max(0, Math.floor(x))
    const y0 = Math.max(0, Math.floor(y))
    const x1 = Math.min(this.width, Math.floor(x + w))
    const y1 = Math.min(this.height, Math.floor(y + h))
    for (let yy = y0; yy < y1; yy++) this.pixels.fill(grey, yy * this.width + x0, yy * this.width + x1)
  }

  frame(x: number, y: number, w: number, h: number, grey: number, line = 2): void {
    this.fill(x, y, w, line, grey)
    this.fill(x, y + h - line, w, line, grey)
    this.fill(x, y, line, h, grey)
    this.fill(x + w - line, y, line, h, grey)
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.width + 1) * this.height)
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width + 1)] = 0 // no filter
      raw.set(this.pixels.subarray(y * this.width, (y + 1) * this.width), y * (this.width + 1) + 1)
    }
    return encodePng(this.width, this.height, 0, raw, 9)
  }
}

// 5×7 digits, one text row per line, "#" set.
const DIGITS: Record<string, string[]> = {
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
}

function drawNumber(
  pic: GreyPicture,
  text: string,
  x: number,
  y: number,
  scale: number,
  grey: number,
): number {
  let cx = x
  for (const ch of text) {
    const rows = DIGITS[ch]
    if (!rows) continue
    rows.forEach((row, ry) => {
      for (let rx = 0; rx < row.length; rx++)
        if (row[rx] === '#') pic.fill(cx + rx * scale, y + ry * scale, scale, scale, grey)
    })
    cx += 6 * scale
  }
  return cx
}

/** Page `page` (1-based) of a printed paper whose questions are numbered from `firstNo`. */
export function drawSheetPage(page: number, firstNo: number, questionsOnPage = 3): Buffer {
  const pic = new GreyPicture(600, 848)
  pic.frame(24, 24, 552, 800, 120)
  pic.fill(48, 48, 504, 56, 225) // header band: the paper's title
  pic.fill(72, 66, 300, 20, 90)
  drawNumber(pic, String(page), 480, 56, 5, 40)
  let y = 132
  for (let i = 0; i < questionsOnPage; i++) {
    const no = firstNo + i
    drawNumber(pic, String(no), 56, y, 3, 30)
    // text lines of the stem, of uneven length
    for (let line = 0; line < 4; line++) {
      const w = 400 - ((no * 37 + line * 53) % 140)
      pic.fill(100, y + 4 + line * 26, w, 12, 150)
    }
    pic.frame(100, y + 112, 440, 88, 170) // the answer box
    y += 224
  }
  return pic.png()
}
