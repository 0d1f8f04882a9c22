// Rules of the in-class quiz: reading stored answers (with their photos and recordings) back into
// the inputs, the value sent per question, media ids of new uploads, and fill-in blanks.
import { blankCountOf, formLabel, hasSubs, isComposite, mediaKeyOf, needsMedia } from '@/content/question'
import type { QuestionItem, SubQuestion } from '@/content/question'

export interface MediaLink {
  id: string
  url: string
}

export interface RichAnswer {
  text: string
  images: MediaLink[]
  audio: MediaLink | null
}

export const PHOTO_LIMIT = 4

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A media reference: a non-empty text, or an object with a `url` (and an `id`, else the url). */
export function normaliseMediaLink(raw: unknown): MediaLink | null {
  if (typeof raw === 'string') {
    const t = raw.trim()
    return t ? { id: t, url: t } : null
  }
  if (!isRecord(raw) || typeof raw.url !== 'string') return null
  const url = raw.url.trim()
  if (!url) return null
  const id = typeof raw.id === 'string' || typeof raw.id === 'number' ? String(raw.id).trim() : ''
  return { id: id || url, url }
}

/** A stored rich answer of any shape read as text, photos (the first four) and a recording. */
export function readRichAnswer(value: unknown): RichAnswer {
  if (value === undefined || value === null) return { text: '', images: [], audio: null }
  if (typeof value === 'string') {
    if (value.trim() === '') return { text: '', images: [], audio: null }
    const t = value.trim()
    if (t.startsWith('{')) {
      try {
        return readRichAnswer(JSON.parse(t) as unknown)
      } catch {
        return { text: value, images: [], audio: null }
      }
    }
    if (t.includes('/voice/') && !/\s/.test(t)) return { text: '', images: [], audio: { id: t, url: t } }
    return { text: value, images: [], audio: null }
  }
  if (!isRecord(value)) {
    let text: string
    try {
      text = Array.isArray(value) ? JSON.stringify(value) : String(value)
    } catch {
      text = ''
    }
    return { text, images: [], audio: null }
  }
  const images = (Array.isArray(value.images) ? value.images : [])
    .map(normaliseMediaLink)
    .filter((m): m is MediaLink => m !== null)
    .slice(0, PHOTO_LIMIT)
  return {
    text: typeof value.text === 'string' ? value.text : value.text == null ? '' : String(value.text),
    images,
    audio: normaliseMediaLink(value.audio),
  }
}

/** Whether a sub-question of a quiz is answered with photos or a recording. */
export function subTakesMedia(sub: SubQuestion | null | undefined): boolean {
  if (!sub) return false
  const form = sub.displayForm
  return sub.subjective === true || form === 'SUBJECTIVE' || form === 'VOICE' || form === 'MATCHING'
}

export function isCompositeQuiz(q: QuestionItem): boolean {
  return isComposite(q) && hasSubs(q)
}

export function plainTakesMedia(q: QuestionItem): boolean {
  return !isCompositeQuiz(q) && needsMedia(q, 'quiz')
}

function elementText(el: unknown): string {
  if (el === null || el === undefined) return ''
  if (typeof el === 'string') return el
  if (isRecord(el) && 'text' in el)
    return typeof el.text === 'string' ? el.text : el.text == null ? '' : String(el.text)
  try {
    return typeof el === 'object' ? JSON.stringify(el) : String(el)
  } catch {
    return ''
  }
}

export interface StoredInputs {
  /** Question id to the stored answer text. */
  answers: Record<string, string>
  /** Media key to photos. */
  photos: Record<string, MediaLink[]>
  /** Media key to the recording. */
  recordings: Record<string, MediaLink | null>
}

/** The inputs of a sheet's stored values. */
export function loadStoredInputs(questions: readonly QuestionItem[]): StoredInputs {
  const out: StoredInputs = { answers: {}, photos: {}, recordings: {} }
  for (const q of questions) {
    const id = String(q.id)
    if (isCompositeQuiz(q)) {
      let parts: unknown[] = []
      if (typeof q.value === 'string') {
        try {
          const parsed: unknown = JSON.parse(q.value)
          if (Array.isArray(parsed)) parts = parsed
        } catch {
          // not an array: empty
        }
      } else if (Array.isArray(q.value)) {
        parts = q.value
      }
      const texts = (q.subs ?? []).map((sub, k) => {
        if (!subTakesMedia(sub)) return elementText(parts[k])
        const rich = readRichAnswer(parts[k])
        const key = mediaKeyOf(q.id, k)
        out.photos[key] = rich.images
        out.recordings[key] = rich.audio
        return rich.text
      })
      out.answers[id] = JSON.stringify(texts)
    } else if (plainTakesMedia(q)) {
      const rich = readRichAnswer(q.value)
      out.answers[id] = rich.text
      out.photos[mediaKeyOf(q.id)] = rich.images
      out.recordings[mediaKeyOf(q.id)] = rich.audio
    } else {
      out.answers[id] = typeof q.value === 'string' ? q.value : q.value == null ? '' : String(q.value)
    }
  }
  return out
}

type MediaLookup = (key: string) => { photos: readonly MediaLink[]; recording: MediaLink | null }

function richObject(text: string, media: ReturnType<MediaLookup>) {
  return {
    text,
    images: media.photos.map((p) => ({ id: p.id, url: p.url })),
    audio: media.recording ? { id: media.recording.id, url: media.recording.url } : null,
  }
}

/** The value sent for a question: composite arrays, rich objects, or the stored text itself. */
export function sentValue(q: QuestionItem, answer: string, media: MediaLookup): string {
  if (isCompositeQuiz(q)) {
    let texts: unknown[] = []
    try {
      const parsed: unknown = JSON.parse(answer)
      if (Array.isArray(parsed)) texts = parsed
    } catch {
      // nothing typed yet
    }
    const parts = (q.subs ?? []).map((sub, k) => {
      const text = typeof texts[k] === 'string' ? (texts[k] as string) : elementText(texts[k])
      return subTakesMedia(sub) ? richObject(text, media(mediaKeyOf(q.id, k))) : text
    })
    return JSON.stringify(parts)
  }
  if (plainTakesMedia(q)) return JSON.stringify(richObject(answer, media(mediaKeyOf(q.id))))
  return answer
}

/** Media id of a new upload: the reply's 32-digit id, else the one in the URL, else a random one. */
export function uploadMediaId(replyId: unknown, url: string, randomHex: () => string | null): string {
  const id = typeof replyId === 'string' ? replyId.trim() : ''
  if (/^[0-9a-f]{32}$/i.test(id)) return id.toLowerCase()
  const m = /\/ask-photo\/([0-9a-f]{32})/i.exec(url)
  if (m) return m[1]!.toLowerCase()
  return randomHex() ?? url.trim()
}

/** The blanks of a fill-in answer: split at a slash with optional blanks around it, padded. */
export function fillBlankTexts(answer: string, count: number): string[] {
  const n = Math.max(1, count)
  if (n === 1) return [answer]
  const parts = answer.split(/\s*\/\s*/)
  while (parts.length < n) parts.push('')
  return parts.slice(0, n)
}

/** The answer after writing blank `index`: one blank is the whole answer, else " / "-joined blanks. */
export function writeFillBlank(answer: string, count: number, index: number, text: string): string {
  if (Math.max(1, count) === 1) return text
  const parts = fillBlankTexts(answer, count)
  parts[index] = text
  return parts.slice(0, count).join(' / ')
}

/** A multiple-choice answer after tapping a key: toggled, in tap order. */
export function toggleKey(answer: string, key: string): string {
  const keys = answer.split(',').filter(Boolean)
  return (keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key]).join(',')
}

/** "no · label" of a question's header. */
export function quizHeader(q: QuestionItem, index: number): string {
  const no = q.no === undefined || q.no === null || String(q.no) === '' ? String(index + 1) : String(q.no)
  const label = isCompositeQuiz(q) ? '一题多问' : formLabel(q.displayForm)
  return `${no} · ${label}`
}

export function blanksOf(q: QuestionItem): number {
  return blankCountOf(q)
}

/**
 * Points this student earned with the quiz, for the result: what the submit reply says it awarded,
 * else (a locked sheet opened again) the sheet's points only when every question was marked right.
 * The sheet's `points` is the reward offered for a fully right quiz, not what anyone got.
 */
export function earnedReward(
  points: unknown,
  questions: readonly QuestionItem[],
  gained: number | null,
): number {
  if (gained !== null) return gained > 0 ? gained : 0
  const offered = Number(points) || 0
  const allRight =
    questions.length > 0 && questions.every((q) => Number(q.correct) === 1 && q.correct !== null)
  return allRight && offered > 0 ? offered : 0
}
