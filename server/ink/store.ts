// Handwriting recognition's state: no recogniser stands behind the demo, so it answers the queued
// texts (tests queue them in `inkState(ctx).replies`), else a fixed formula. Every accepted picture
// is kept, newest last, so tests can check what the client sent.
import type { DemoContext } from '../context'
import { ApiError } from '../envelope'

export const INK_PREFIX = 'data:image/jpeg;base64,'
export const DEFAULT_INK_TEXT = 'x²+1'
export const BAD_INK_IMAGE = '手写图片格式不正确，请上传 JPEG 图片'
const KEEP_REQUESTS = 20

export interface InkRequestRecord {
  studentId: number
  image: string
  /** Size read from the JPEG header; 0 when the header gives none. */
  width: number
  height: number
}

export interface InkState {
  /** Texts answered before the fixed one, first in first out. */
  replies: string[]
  requests: InkRequestRecord[]
}

export function inkState(ctx: DemoContext): InkState {
  return ctx.area<InkState>('ink', () => ({ replies: [], requests: [] }))
}

/** The picture bytes of a JPEG data URL, or null for anything else. */
export function jpegBytes(image: unknown): Buffer | null {
  if (typeof image !== 'string' || !image.startsWith(INK_PREFIX)) return null
  const payload = image.slice(INK_PREFIX.length)
  if (!payload || !/^[A-Za-z0-9+/]+={0,2}$/.test(payload) || payload.length % 4 !== 0) return null
  const bytes = Buffer.from(payload, 'base64')
  // A JPEG starts with its SOI marker.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null
  return bytes
}

/** Width and height from the first frame header of a JPEG, or zeros. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  let i = 2
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) {
      i++
      continue
    }
    const marker = bytes[i + 1]!
    if (marker === 0xff || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += marker === 0xff ? 1 : 2
      continue
    }
    const length = bytes.readUInt16BE(i + 2)
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) }
    i += 2 + length
  }
  return { width: 0, height: 0 }
}

/** Takes a picture (a JPEG data URL) and answers the next queued text, else the fixed one. */
export function recognise(ctx: DemoContext, studentId: number, image: unknown): string {
  const bytes = jpegBytes(image)
  if (!bytes) throw new ApiError(400, BAD_INK_IMAGE)
  const state = inkState(ctx)
  state.requests.push({ studentId, image: image as string, ...jpegSize(bytes) })
  if (state.requests.length > KEEP_REQUESTS) state.requests.shift()
  return state.replies.length ? state.replies.shift()! : DEFAULT_INK_TEXT
}
