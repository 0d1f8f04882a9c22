// Stored answers normalised for display, and the sources of answer photos and recordings.
import { cachedMedia, isPublicMediaPath, requestMedia } from './answerMediaCache'
import type { AnswerPhoto, AnswerView } from './question'
import { resolveMediaUrl } from '@/net/mediaSrc'

const MEDIA_EXT = /\.(?:jpe?g|png|webp|gif|webm|mp3|m4a|wav|ogg)(?:\?[^]*)?$/i
const VOICE_EXT = /\.(?:webm|mp3|m4a|wav|ogg)(?:\?[^]*)?$/i
// Deeper nesting than any real answer is dropped, so a hostile value cannot exhaust the stack.
const MAX_DEPTH = 32

/** A photo or recording path rather than typed text. */
export function looksLikeMediaPath(text: unknown): boolean {
  if (typeof text !== 'string') return false
  const s = text.trim()
  if (!s || s.startsWith('{') || s.startsWith('[')) return false
  return s.includes('/answers/') || s.includes('/ask-photo/') || s.includes('/voice/') || MEDIA_EXT.test(s)
}

/** A recording path. */
export function looksLikeVoicePath(text: unknown): boolean {
  if (typeof text !== 'string') return false
  const s = text.trim()
  return s.includes('/voice/') || VOICE_EXT.test(s)
}

function isVoice(s: string): boolean {
  return looksLikeMediaPath(s) && looksLikeVoicePath(s)
}

function view(text: string, photos: AnswerPhoto[] = [], audio = ''): AnswerView {
  return { text, photos, images: photos.map((p) => p.url), audio }
}

function emptyView(): AnswerView {
  return view('')
}

// A plain (non-JSON) text: a recording, a photo, or typed text.
function fromText(s: string): AnswerView {
  if (!s) return emptyView()
  if (isVoice(s)) return view('', [], s)
  if (looksLikeMediaPath(s)) return view('', [{ url: s, annotated: false }])
  return view(s)
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  try {
    return JSON.stringify(v) ?? ''
  } catch {
    return ''
  }
}

function photoOf(entry: unknown): AnswerPhoto | null {
  if (typeof entry === 'string') {
    const url = entry.trim()
    return url ? { url, annotated: false } : null
  }
  if (!entry || typeof entry !== 'object') return null
  const e = entry as { url?: unknown; annotatedUrl?: unknown }
  const annotated = typeof e.annotatedUrl === 'string' ? e.annotatedUrl.trim() : ''
  if (annotated) return { url: annotated, annotated: true }
  const url = typeof e.url === 'string' ? e.url.trim() : typeof e.url === 'number' ? String(e.url) : ''
  return url ? { url, annotated: false } : null
}

function audioOf(audio: unknown): string {
  if (typeof audio === 'string') return audio.trim()
  if (audio && typeof audio === 'object') {
    const url = (audio as { url?: unknown }).url
    return typeof url === 'string' ? url.trim() : ''
  }
  return ''
}

function fromObject(o: Record<string, unknown>): AnswerView {
  const photos = Array.isArray(o.images)
    ? o.images.map(photoOf).filter((p): p is AnswerPhoto => p !== null)
    : []
  let audio = audioOf(o.audio)
  let text = textOf(o.text)
  const trimmed = text.trim()
  if (photos.length === 0 && looksLikeMediaPath(trimmed) && !looksLikeVoicePath(trimmed)) {
    photos.push({ url: trimmed, annotated: false })
    text = ''
  } else if (!audio && isVoice(trimmed)) {
    audio = trimmed
    text = ''
  }
  return view(text, photos, audio)
}

function fromArray(list: unknown[], depth: number): AnswerView {
  const parts = list.map((el) => structured(el, depth + 1))
  const numbered = parts.length > 1
  const lines: string[] = []
  const photos: AnswerPhoto[] = []
  let audio = ''
  parts.forEach((p, i) => {
    if (p.text) lines.push(numbered ? `（${i + 1}）${p.text}` : p.text)
    photos.push(...p.photos)
    if (!audio && p.audio) audio = p.audio
  })
  return view(lines.join('\n'), photos, audio)
}

function structured(v: unknown, depth: number): AnswerView {
  if (depth > MAX_DEPTH) return emptyView()
  if (Array.isArray(v)) return fromArray(v, depth)
  if (v && typeof v === 'object') return fromObject(v as Record<string, unknown>)
  if (v === undefined || v === null) return emptyView()
  return fromText(String(v).trim())
}

/** Normalises a stored answer of any shape; never throws. */
export function parseAnswerValue(value: unknown): AnswerView {
  try {
    if (value === undefined || value === null) return emptyView()
    if (typeof value !== 'string') return structured(value, 0)
    const s = value.trim()
    if (!s) return emptyView()
    if (s.startsWith('{') || s.startsWith('[')) {
      let parsed: unknown
      try {
        parsed = JSON.parse(s)
      } catch {
        return view(s)
      }
      return structured(parsed, 0)
    }
    return fromText(s)
  } catch {
    return view(typeof value === 'string' ? value.trim() : '')
  }
}

function isLocal(s: string): boolean {
  return /^(?:blob|data):/i.test(s)
}

/**
 * A displayable source for a media path: local sources as they are, public paths as their address,
 * private paths from the answer-media cache (the empty text until loaded, or when the load failed).
 */
export function resolveMediaSrc(path: unknown): string {
  const p = typeof path === 'string' ? path.trim() : ''
  if (!p) return ''
  if (isLocal(p)) return p
  if (!looksLikeMediaPath(p)) return ''
  if (isPublicMediaPath(p)) {
    requestMedia(p)
    return resolveMediaUrl(p)
  }
  const hit = cachedMedia(p)
  if (hit !== undefined) return hit
  requestMedia(p)
  return ''
}

/** True while a private media path has no cache entry yet (the load is started if needed). */
export function isMediaLoading(path: unknown): boolean {
  const p = typeof path === 'string' ? path.trim() : ''
  if (!p || isLocal(p) || !looksLikeMediaPath(p) || isPublicMediaPath(p)) return false
  if (cachedMedia(p) !== undefined) return false
  requestMedia(p)
  return true
}
