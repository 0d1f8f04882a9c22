// Which viewer a study file gets, whether it is an old binary Office file, and the teacher's ink
// as the preview keeps it. Pure rules: the name, the MIME type and the server's coarse media type
// in, a kind out.

/** The viewer in use. `cloud` is the online office preview; a guess never gives it. */
export type PreviewKind =
  'pdf' | 'html' | 'pptx' | 'docx' | 'xlsx' | 'text' | 'video' | 'audio' | 'image' | 'cloud' | 'unsupported'

/** What the name, MIME type and media type can tell. */
export type GuessedKind = Exclude<PreviewKind, 'cloud'>

/**
 * Lower-cased extension of the last path segment (cut at the first "?" and "#"), or the empty
 * text when the segment has no "." or begins with it (".hidden" has none).
 */
export function fileExtension(name: unknown): string {
  const text = typeof name === 'string' ? name : ''
  let segment = text.split(/[/\\]/).pop() ?? ''
  segment = segment.split('?')[0]!.split('#')[0]!
  const dot = segment.lastIndexOf('.')
  if (dot <= 0) return ''
  return segment.slice(dot + 1).toLowerCase()
}

interface KindRule {
  kind: GuessedKind
  extensions: readonly string[]
  mime: (mime: string) => boolean
  media?: string
}

const RULES: readonly KindRule[] = [
  { kind: 'pdf', extensions: ['pdf'], mime: (m) => m.includes('pdf') },
  { kind: 'html', extensions: ['html', 'htm'], mime: (m) => m.includes('html') },
  {
    kind: 'pptx',
    extensions: ['ppt', 'pptx', 'pps', 'ppsx'],
    mime: (m) => m.includes('presentation') || m.includes('powerpoint'),
  },
  {
    kind: 'docx',
    extensions: ['doc', 'docx'],
    mime: (m) => m.includes('wordprocessing') || m.includes('msword'),
  },
  {
    kind: 'xlsx',
    extensions: ['xls', 'xlsx'],
    mime: (m) => m.includes('spreadsheet') || m.includes('ms-excel'),
  },
  { kind: 'text', extensions: ['txt', 'md', 'csv', 'json', 'xml'], mime: (m) => m.startsWith('text/plain') },
  {
    kind: 'video',
    extensions: ['mp4', 'webm', 'mov', 'avi', 'mkv', 'ts', 'wmv', 'm4v', 'mpeg', 'mpg'],
    mime: (m) => m.startsWith('video/'),
    media: 'video',
  },
  {
    kind: 'audio',
    extensions: ['mp3', 'wav', 'aac', 'm4a', 'ogg'],
    mime: (m) => m.startsWith('audio/'),
    media: 'audio',
  },
  {
    kind: 'image',
    extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg'],
    mime: (m) => m.startsWith('image/'),
    media: 'image',
  },
]

const lower = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '')

/** The viewer for a file; the first rule whose extension, MIME type or media type matches wins. */
export function guessKind(name: unknown, mimeType?: unknown, mediaType?: unknown): GuessedKind {
  const ext = fileExtension(name)
  const mime = lower(mimeType)
  const media = lower(mediaType)
  for (const rule of RULES) {
    if (ext && rule.extensions.includes(ext)) return rule.kind
    if (mime && rule.mime(mime)) return rule.kind
    if (rule.media && media === rule.media) return rule.kind
  }
  return 'unsupported'
}

const LEGACY = new Set(['doc', 'ppt', 'pps', 'xls'])

/** An old binary Office file, which none of the client's own viewers reads. */
export function isLegacyOffice(name: unknown): boolean {
  return LEGACY.has(fileExtension(name))
}

export interface InkPoint {
  /** Fraction of the slide's width, 0 at the left. */
  x: number
  /** Fraction of the slide's height, 0 at the top. */
  y: number
}

export interface InkStroke {
  /** `highlighter` strokes multiply with the slide; `watercolor` ones are painted over it. */
  kind: 'watercolor' | 'highlighter'
  points: InkPoint[]
  color: string
  /** Line width in the slide's unit square. */
  width: number
  /** 0 to 1. */
  opacity: number
}

/** Strokes per slide number ("1" for the first slide). */
export type InkPages = Record<string, InkStroke[]>

const PAGE_KEY = /^[1-9]\d{0,3}$/
const DEFAULT_COLOR = '#e53935'
const DEFAULT_WIDTH = 0.004

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function finite(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

function cleanStroke(raw: unknown): InkStroke | null {
  if (!isRecord(raw) || (raw.kind !== 'watercolor' && raw.kind !== 'highlighter')) return null
  if (!Array.isArray(raw.points)) return null
  // A point the drawing cannot place would break the whole path, so it is left out.
  const points: InkPoint[] = []
  for (const p of raw.points) {
    if (!isRecord(p)) continue
    const x = finite(p.x)
    const y = finite(p.y)
    if (x !== null && y !== null) points.push({ x, y })
  }
  if (!points.length) return null
  const width = finite(raw.width)
  const opacity = finite(raw.opacity)
  return {
    kind: raw.kind,
    points,
    color: typeof raw.color === 'string' && raw.color.trim() ? raw.color.trim() : DEFAULT_COLOR,
    width: width !== null && width > 0 ? width : DEFAULT_WIDTH,
    opacity: opacity === null ? 1 : Math.min(1, Math.max(0, opacity)),
  }
}

/**
 * The page map the preview keeps: pages 1 to 9999 written without a leading zero, each a list of
 * its drawable strokes; pages left without strokes are dropped; anything else gives an empty map.
 */
export function cleanInkPages(pages: unknown): InkPages {
  const out: InkPages = {}
  if (!isRecord(pages)) return out
  for (const [key, list] of Object.entries(pages)) {
    if (!PAGE_KEY.test(key) || !Array.isArray(list)) continue
    const strokes = list.map(cleanStroke).filter((s): s is InkStroke => s !== null)
    if (strokes.length) out[key] = strokes
  }
  return out
}
