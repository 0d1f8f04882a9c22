// Files of a lesson: answer photos and recordings the students upload, AI chat photos, the
// teacher's screenshots, annotated copies from mutual evaluation. Kept in memory with a cap, so a
// long demo session cannot grow without bound.
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { ApiError } from '../envelope'
import { UPLOAD_FULL } from '../uploadQuota'
import { makePng } from '../png'

export interface StoredFile {
  bytes: Buffer
  type: string
  /** Student who uploaded it; 0 for the teacher and the seed. */
  owner: number
  at: number
}

/** Bytes the shelf holds at most. */
export const SHELF_BYTES = 256 * 1024 * 1024
/** Bytes one student's files may take on a lesson's shelf: one recording of the largest size. */
export const STUDENT_SHELF_BYTES = 24 * 1024 * 1024

/**
 * A student's upload past their share, or past what the shelf holds, is refused: it never pushes
 * out a classmate's answer or the teacher's screenshot. Only the teacher's own files make room by
 * dropping the oldest (students' first).
 */
export class MediaShelf {
  private readonly files = new Map<string, StoredFile>()
  private total = 0
  private readonly byOwner = new Map<number, number>()

  constructor(
    private readonly capBytes = SHELF_BYTES,
    private readonly perStudentBytes = STUDENT_SHELF_BYTES,
  ) {}

  /** Stores the bytes under a new random name with the given extension; returns the 32-digit id. */
  put(file: Omit<StoredFile, 'at'>, ext: string, at: number): { id: string; name: string } {
    const id = randomBytes(16).toString('hex')
    const name = `${id}.${ext}`
    this.set(name, { ...file, at })
    return { id, name }
  }

  /** Stores a file under `name`; throws "上传空间已满" for a student's file that does not fit. */
  set(name: string, file: StoredFile): void {
    const old = this.files.get(name)
    const freed = old ? old.bytes.length : 0
    const size = file.bytes.length
    if (file.owner !== 0) {
      const mine = (this.byOwner.get(file.owner) ?? 0) - (old?.owner === file.owner ? freed : 0)
      if (mine + size > this.perStudentBytes || this.total - freed + size > this.capBytes)
        throw new ApiError(413, UPLOAD_FULL)
    }
    if (old) this.drop(name, old)
    this.files.set(name, file)
    this.total += size
    this.byOwner.set(file.owner, (this.byOwner.get(file.owner) ?? 0) + size)
    if (this.total <= this.capBytes) return
    for (const pass of [true, false]) {
      for (const [key, f] of this.files) {
        if (this.total <= this.capBytes) return
        if (key !== name && (f.owner !== 0) === pass) this.drop(key, f)
      }
    }
  }

  /** Bytes one owner's files take (0 for the teacher). */
  bytesOf(owner: number): number {
    return this.byOwner.get(owner) ?? 0
  }

  private drop(name: string, file: StoredFile): void {
    this.files.delete(name)
    this.total -= file.bytes.length
    const left = (this.byOwner.get(file.owner) ?? 0) - file.bytes.length
    if (left > 0) this.byOwner.set(file.owner, left)
    else this.byOwner.delete(file.owner)
  }

  get(name: string): StoredFile | undefined {
    return this.files.get(name)
  }

  get size(): number {
    return this.files.size
  }

  get bytes(): number {
    return this.total
  }
}

const PHOTO_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }

/** A shelf's file by its served name (a random id and an extension); 404 for any other name or none. */
export function fileNamed(shelf: MediaShelf | undefined, name: string): StoredFile {
  const file = /^[0-9a-z-]{1,80}\.[a-z0-9]{2,5}$/.test(name) ? shelf?.get(name) : undefined
  if (!file) throw new ApiError(404, '文件不存在', 404)
  return file
}

/** Sniffs the picture type from its first bytes; the declared type of an upload is not trusted. */
export function pictureType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png'
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp'
  return null
}

export function extensionOf(type: string): string {
  return PHOTO_TYPES[type] ?? 'bin'
}

/** Sniffs a recording: WebM/Matroska, Ogg, MP4/M4A, WAV or MP3. */
export function audioType(bytes: Buffer): string | null {
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'audio/webm'
  if (bytes.length >= 4 && bytes.subarray(0, 4).toString('latin1') === 'OggS') return 'audio/ogg'
  if (bytes.length >= 12 && bytes.subarray(4, 8).toString('latin1') === 'ftyp') return 'audio/mp4'
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WAVE'
  )
    return 'audio/wav'
  if (bytes.length >= 3 && (bytes.subarray(0, 3).toString('latin1') === 'ID3' || bytes[0] === 0xff))
    return 'audio/mpeg'
  return null
}

const AUDIO_EXT: Record<string, string> = {
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/wav': 'wav',
  'audio/mpeg': 'mp3',
}

export function audioExtension(type: string): string {
  return AUDIO_EXT[type] ?? 'bin'
}

/** The one file part of a multipart upload, read only by callers that have checked the token. */
export async function readUpload(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new ApiError(415, '请以文件形式上传', 415)
  let part
  try {
    part = await request.file({ limits: { fileSize: maxBytes, files: 1 } })
  } catch {
    throw new ApiError(400, '上传内容不正确', 400)
  }
  if (!part) throw new ApiError(400, '没有收到文件', 400)
  if (part.fieldname !== 'file') {
    part.file.resume()
    throw new ApiError(400, '没有收到文件', 400)
  }
  let bytes: Buffer
  try {
    bytes = await part.toBuffer()
  } catch {
    throw new ApiError(413, '上传内容过大', 413)
  }
  if (bytes.length === 0) throw new ApiError(400, '文件是空的', 400)
  return bytes
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** A small deterministic random source for seeded pictures. */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
}

/**
 * A photo of a worked answer on squared paper: ruled lines and a few lines of ink strokes, the
 * way a classmate's photographed working looks at a glance. Deterministic for a seed.
 */
export function answerSketchPng(seed: number, width = 480, height = 320): Buffer {
  const rgb = new Uint8Array(width * height * 3)
  for (let i = 0; i < width * height; i++) {
    rgb[i * 3] = 250
    rgb[i * 3 + 1] = 248
    rgb[i * 3 + 2] = 240
  }
  const dot = (x: number, y: number, r: number, g: number, b: number) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return
    const i = (Math.floor(y) * width + Math.floor(x)) * 3
    rgb[i] = r
    rgb[i + 1] = g
    rgb[i + 2] = b
  }
  for (let y = 24; y < height; y += 32) for (let x = 0; x < width; x++) dot(x, y, 190, 210, 230)
  const rand = seeded(seed * 7919 + 17)
  for (let line = 0; line < 4; line++) {
    const baseY = 40 + line * 64
    let x = 24
    let y = baseY
    const end = width - 40 - rand() * 120
    while (x < end) {
      const nx = x + 2 + rand() * 5
      const ny = baseY + Math.sin(x / (6 + rand() * 4)) * 10 + (rand() - 0.5) * 6
      const steps = 8
      for (let s = 0; s <= steps; s++) {
        const px = x + ((nx - x) * s) / steps
        const py = y + ((ny - y) * s) / steps
        dot(px, py, 30, 50, 120)
        dot(px + 1, py, 30, 50, 120)
        dot(px, py + 1, 30, 50, 120)
      }
      x = nx
      y = ny
      if (rand() < 0.06) x += 14
    }
  }
  return makePng(width, height, (x, y) => {
    const i = (y * width + x) * 3
    return [rgb[i]!, rgb[i + 1]!, rgb[i + 2]!] as const
  })
}

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * A slide of the teacher's screen as SVG: a title, a few lines and a framed formula. Every text is
 * escaped, so a title typed in the console cannot add markup to the picture.
 */
export function slideSvg(title: string, lines: string[], formula: string, shade = 0): string {
  const hue = (210 + shade * 37) % 360
  const body = lines
    .map((l, i) => `<text x="60" y="${190 + i * 52}" font-size="30" fill="#1f2d3d">${escapeXml(l)}</text>`)
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">` +
    `<rect width="1280" height="720" fill="#fdfdf8"/>` +
    `<rect width="1280" height="96" fill="hsl(${hue},55%,35%)"/>` +
    `<text x="60" y="62" font-size="40" fill="#fff" font-family="sans-serif">${escapeXml(title)}</text>` +
    `<g font-family="sans-serif">${body}</g>` +
    `<rect x="60" y="520" width="1160" height="120" rx="12" fill="#fff" stroke="hsl(${hue},40%,60%)" stroke-width="3"/>` +
    `<text x="100" y="595" font-size="44" font-family="serif" font-style="italic" fill="#12325a">${escapeXml(formula)}</text>` +
    `</svg>`
  )
}
