// Small rules of the file preview: where the server-assisted open lives, whether downloaded bytes
// are really an error envelope, what the first bytes say about an unknown file, the type of a local
// media object, the sizes the PDF and slide views draw at, and which viewer and stage a kind gets.
import type { GuessedKind, PreviewKind } from './fileKind'

/**
 * The open route of a file address: the path (query dropped) when it ends with `/items/{digits}/file`,
 * with that final `/file` replaced by `/open`; otherwise null.
 */
export function openRouteOf(url: unknown): string | null {
  const path = (typeof url === 'string' ? url : '').split('?')[0]!
  if (!/\/items\/\d+\/file$/.test(path)) return null
  return path.slice(0, -'/file'.length) + '/open'
}

/** The address below the API base for a file address given as a path; absolute addresses stay. */
export function apiPathOf(url: string): string {
  const u = url.trim()
  if (/^[a-z][a-z\d+.-]*:/i.test(u) || u.startsWith('//')) return u
  // Some servers hand out the path with the API base already in front.
  if (u.startsWith('/api/')) return u.slice(4)
  return u.startsWith('/') ? u : '/' + u
}

const ENVELOPE_MAX_BYTES = 4096

/**
 * The message of a JSON error envelope held in downloaded bytes, or null when the bytes are no
 * envelope. Bytes longer than 4096 whose content type does not mention json are never one.
 */
export function envelopeMessage(bytes: Uint8Array, contentType = ''): string | null {
  if (bytes.length > ENVELOPE_MAX_BYTES && !/json/i.test(contentType)) return null
  // Cheap look at the first non-blank byte before decoding anything large.
  let i = 0
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3
  while (
    i < bytes.length &&
    (bytes[i] === 0x20 || bytes[i] === 0x0a || bytes[i] === 0x0d || bytes[i] === 0x09)
  )
    i++
  if (bytes[i] !== 0x7b) return null
  try {
    const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes).trim()
    const body: unknown = JSON.parse(text.replace(/^\uFEFF/, ''))
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
    const { code, message } = body as { code?: unknown; message?: unknown }
    if (typeof code !== 'number' || code === 0) return null
    return typeof message === 'string' && message.trim() ? message : '打开失败'
  } catch {
    return null
  }
}

/** What the first bytes tell about a file of unknown kind. */
export function sniffKind(bytes: Uint8Array): GuessedKind {
  const at = (i: number, ...expected: number[]) => expected.every((b, k) => bytes[i + k] === b)
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image'
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47)) return 'image'
  if (bytes.length >= 4 && at(0, 0x25, 0x50, 0x44, 0x46)) return 'pdf'
  if (bytes.length >= 12 && at(4, 0x66, 0x74, 0x79, 0x70)) return 'video'
  return 'unsupported'
}

/** The content type without parameters, trimmed and lower-cased. */
export function bareContentType(contentType: unknown): string {
  return (typeof contentType === 'string' ? contentType : '').split(';')[0]!.trim().toLowerCase()
}

const AUDIO_BY_EXT: Record<string, string> = { wav: 'audio/wav', aac: 'audio/aac' }
const IMAGE_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}

/** Type of the local media object made for a video, audio or image file. */
export function localMediaType(kind: 'video' | 'audio' | 'image', contentType: unknown, ext: string): string {
  const type = bareContentType(contentType)
  if (type.startsWith(kind + '/')) return type
  if (kind === 'video') return 'video/mp4'
  if (kind === 'audio') return AUDIO_BY_EXT[ext] ?? 'audio/mpeg'
  return IMAGE_BY_EXT[ext] ?? 'image/png'
}

/** The width the document views lay out for: the host's, else the stage's, else 960; at least 320. */
export function viewWidth(hostWidth: number, stageWidth: number): number {
  const w = hostWidth > 0 ? hostWidth : stageWidth > 0 ? stageWidth : 960
  return Math.max(320, w)
}

/** Pages are drawn at most at twice their natural size. */
export const MAX_PAGE_SCALE = 2
/** Room left beside a page: 12 px on each side. */
export const PAGE_INSET = 24

/**
 * Scale a PDF page is shown at: its natural width fits the view less the inset, at most
 * `MAX_PAGE_SCALE`.
 */
export function pdfShowScale(pageWidth: number, targetWidth: number): number {
  if (!(pageWidth > 0)) return 1
  return Math.min(MAX_PAGE_SCALE, (targetWidth - PAGE_INSET) / pageWidth)
}

/** A drawn page holds at most this many pixels (about 32 MB), however far it is zoomed. */
export const MAX_PAGE_PIXELS = 8_000_000

/**
 * Scale a page is drawn at: the shown scale times the zoom and the device's pixel ratio, so text
 * stays sharp on a tablet's dense screen; never beyond `MAX_PAGE_SCALE` times the zoom, and never
 * more than `MAX_PAGE_PIXELS` for a page of `pageHeight` (default: A4's proportion).
 */
export function pdfDrawScale(
  pageWidth: number,
  targetWidth: number,
  pixelRatio = 1,
  zoom = 1,
  pageHeight = pageWidth * Math.SQRT2,
): number {
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1
  const z = zoom > 0 && Number.isFinite(zoom) ? zoom : 1
  const wanted = Math.min(MAX_PAGE_SCALE * z, pdfShowScale(pageWidth, targetWidth) * z * ratio)
  const area = pageWidth * pageHeight
  return area > 0 ? Math.min(wanted, Math.sqrt(MAX_PAGE_PIXELS / area)) : wanted
}

/**
 * The box of a deck whose slides are `cx` by `cy` in a room of `roomW` by `roomH`: as wide as
 * fits both ways, the height following the deck's own proportion.
 */
export function slideBox(
  roomW: number,
  roomH: number,
  cx: number,
  cy: number,
): { width: number; height: number } {
  const ratio = cx > 0 && cy > 0 ? cx / cy : 16 / 9
  const width = Math.max(1, Math.floor(Math.min(roomW, roomH * ratio)))
  return { width, height: Math.ceil(width / ratio) }
}

/** The room of the slide view: host size, else stage size, else defaults. */
export function slideRoom(
  hostW: number,
  hostH: number,
  stageW: number,
  stageH: number,
): { width: number; height: number } {
  const width = Math.max(320, hostW > 0 ? hostW : stageW > 0 ? stageW : 960)
  const height = Math.max(220, hostH > 0 ? hostH : stageH > 0 ? stageH : Math.round(width * 0.62))
  return { width, height }
}

/** The kinds shown by a viewer of their own, loaded on first use. */
export type DocumentViewer = 'pdf' | 'docx' | 'pptx' | 'xlsx'

export function documentViewerOf(kind: PreviewKind): DocumentViewer | null {
  return kind === 'pdf' || kind === 'docx' || kind === 'pptx' || kind === 'xlsx' ? kind : null
}

/**
 * The stage behind a shown file: `dark` behind pictures and videos, `fill` for what fills the
 * stage and scrolls by itself (web pages, the online office), else null.
 */
export function stageLookOf(kind: PreviewKind): 'dark' | 'fill' | null {
  if (kind === 'image' || kind === 'video') return 'dark'
  if (kind === 'html' || kind === 'cloud') return 'fill'
  return null
}

/** The key a viewer remembers its zoom under: the material, else the address without its query. */
export function zoomKeyOf(url: string, handoutId: number, itemId: number): string {
  return handoutId && itemId ? `handout:${handoutId}:${itemId}` : `file:${url.split('?')[0]}`
}
