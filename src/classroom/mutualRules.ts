// Rules of mutual evaluation: classmates' answers normalised (the server may put photos and
// recordings inside `value`), the entries in marking order, seeded marks and the submitted body.
import type { QuestionItem, SubQuestion } from '@/content/question'
import type { MutualMarkBody, MutualPartner } from './types'
import { normaliseMediaLink, type MediaLink } from './quizRules'

export interface AnswerPhoto {
  id: string
  url: string
  annotatedUrl?: string
  /**
   * Can be true without an `annotatedUrl`, because the server's flag alone is enough; check the
   * URL before using it.
   */
  hasAnnotation: boolean
}

export interface Flattened {
  text: string
  images: AnswerPhoto[]
  audio: MediaLink | null
}

export interface PartnerSub {
  stem: string
  value: string
  images: AnswerPhoto[]
  audio: MediaLink | null
  subjective: boolean
  answer: string
  analysis: string
}

export interface PartnerQuestion {
  id: string | number
  no: string
  stem: string
  value: string
  images: AnswerPhoto[]
  audio: MediaLink | null
  answer: string
  analysis: string
  /**
   * Kept as received; `seedMarks` decides whether it is usable as a number.
   */
  correct: unknown
  rating: unknown
  subs: PartnerSub[]
}

export interface MutualEntry {
  studentId: string | number
  name: string
  question: PartnerQuestion
  /** studentId:itemId */
  key: string
}

export interface LocalMark {
  /**
   * Null means not marked yet; 0 is a real mark, so test for null and not for falsiness.
   */
  correct: number | null
  rating: string
}

export const RATINGS = ['A', 'B', 'C', 'D'] as const

/**
 * Arrays are shut out explicitly, since `typeof` reports 'object' for them too.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Null and undefined become an empty string, while other values are converted: 0 gives '0'.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v)

/** A photo of an answer: objects only, with a url and an id (given, else the hex after /ask-photo/). */
export function normaliseAnswerPhoto(raw: unknown): AnswerPhoto | null {
  if (!isRecord(raw) || typeof raw.url !== 'string' || !raw.url.trim()) return null
  const url = raw.url.trim()
  // Ids end up as trimmed strings, so 9 and ' 9 ' both give '9'; a blank one falls through to the
  // URL.
  const given = typeof raw.id === 'string' || typeof raw.id === 'number' ? String(raw.id).trim() : ''
  // Takes 8 to 64 hex digits and lower-cases them, so the same photo gets the same id however its
  // URL is written.
  const fromUrl = /\/ask-photo\/([0-9a-f]{8,64})/i.exec(url)?.[1]?.toLowerCase() ?? ''
  const id = given || fromUrl
  // Without an id the photo could not be tied to its annotation, which is stored and submitted by
  // image id.
  if (!id) return null
  const annotatedUrl =
    typeof raw.annotatedUrl === 'string' && raw.annotatedUrl.trim() ? raw.annotatedUrl.trim() : undefined
  const photo: AnswerPhoto = { id, url, hasAnnotation: raw.hasAnnotation === true || !!annotatedUrl }
  if (annotatedUrl) photo.annotatedUrl = annotatedUrl
  return photo
}

function photosOf(list: unknown): AnswerPhoto[] {
  return (Array.isArray(list) ? list : [])
    .map(normaliseAnswerPhoto)
    .filter((p): p is AnswerPhoto => p !== null)
}

/** An answer of any shape as text, photos and the first recording. */
export function flatten(value: unknown): Flattened {
  if (Array.isArray(value)) {
    // Each element is flattened by the same function, so lists within lists work too.
    const parts = value.map(flatten)
    // Numbering depends on the length of the list, not on how many elements have text: ['', 'x']
    // gives （2）x.
    const many = value.length > 1
    const texts = parts
      .map((p, k) => (p.text ? (many ? `（${k + 1}）${p.text}` : p.text) : ''))
      .filter((t) => t !== '')
    return {
      text: texts.join('\n'),
      images: parts.flatMap((p) => p.images),
      audio: parts.find((p) => p.audio)?.audio ?? null,
    }
  }
  if (isRecord(value)) {
    return { text: text(value.text), images: photosOf(value.images), audio: normaliseMediaLink(value.audio) }
  }
  return { text: text(value), images: [], audio: null }
}

/**
 * Only text starting with { or [ is tried as JSON, so an answer such as '12' stays text. Broken
 * JSON comes back as the trimmed text instead of throwing.
 */
function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value
  const t = value.trim()
  if (!t.startsWith('{') && !t.startsWith('[')) return t
  try {
    return JSON.parse(t) as unknown
  } catch {
    return t
  }
}

/**
 * `element` is the item at the same position in the parent's `value` list, undefined if there is
 * none. A `raw` that is not an object yields a sub-question with empty fields.
 */
function normaliseSub(raw: unknown, element: unknown): PartnerSub {
  const s = (isRecord(raw) ? raw : {}) as SubQuestion
  const sub: PartnerSub = {
    stem: text(s.stem),
    value: text(s.value),
    images: photosOf(s.images),
    audio: normaliseMediaLink(s.audio),
    subjective: s.subjective === true,
    answer: text(s.answer),
    analysis: text(s.analysis),
  }
  if (sub.images.length === 0) {
    const f = flatten(element)
    // Text alone changes nothing; the element takes over only when it brings a photo or a
    // recording.
    if (f.images.length || f.audio) {
      sub.value = f.text
      sub.images = f.images
      sub.audio = f.audio
    }
  }
  return sub
}

/** A classmate's question with the answer's photos and recording brought out of `value`. */
export function normalisePartnerQuestion(raw: QuestionItem): PartnerQuestion {
  const q = raw as QuestionItem & { rating?: unknown }
  const subsRaw = Array.isArray(q.subs) ? q.subs : []
  const out: PartnerQuestion = {
    id: q.id,
    no: q.no === undefined || q.no === null ? '' : String(q.no),
    stem: text(q.stem),
    value: typeof q.value === 'string' ? q.value : q.value == null ? '' : text(q.value),
    images: photosOf(q.images),
    audio: normaliseMediaLink(q.audio),
    answer: text(q.answer),
    analysis: text(q.analysis),
    correct: q.correct,
    rating: q.rating,
    subs: [],
  }
  if (subsRaw.length) {
    // With sub-questions, `value` is read as a list holding one answer for each. If it is not such
    // a list, `elements` stays empty, every lookup gives undefined and the sub-questions keep what
    // they had. The question's own `value` is not rewritten in this branch.
    const v = typeof q.value === 'string' ? q.value.trim() : ''
    let elements: unknown[] = []
    if (v.startsWith('[')) {
      try {
        const p: unknown = JSON.parse(v)
        if (Array.isArray(p)) elements = p
      } catch {
        // not a list: the sub-questions keep their own values
      }
    }
    out.subs = subsRaw.map((s, k) => normaliseSub(s, elements[k]))
  } else if (out.images.length === 0) {
    // Reached only without sub-questions and without photos of the question's own, so those are
    // never overwritten.
    const f = flatten(parsed(q.value))
    if (f.images.length || f.audio) {
      out.value = f.text
      out.images = f.images
      out.audio = f.audio
    }
  }
  return out
}

/** Every partner's every question, partner order then question order. */
export function entriesOf(partners: readonly MutualPartner[]): MutualEntry[] {
  return partners.flatMap((p) => {
    if (!p || typeof p !== 'object') return []
    // An id is required because it becomes part of the entry's key and the `itemId` of the
    // submitted mark.
    const questions = (Array.isArray(p.questions) ? p.questions : []).filter(
      (q): q is QuestionItem =>
        !!q && typeof q === 'object' && (typeof q.id === 'string' || typeof q.id === 'number'),
    )
    return questions.map((q) => ({
      studentId: p.studentId,
      name: text(p.name),
      question: normalisePartnerQuestion(q),
      key: `${String(p.studentId)}:${String(q.id)}`,
    }))
  })
}

/** Marks saved earlier fill in what has not been marked here. */
export function seedMarks(
  entries: readonly MutualEntry[],
  marks: Record<string, LocalMark>,
): Record<string, LocalMark> {
  // The map is copied here and each mark again below, so the caller's objects are not changed.
  const next = { ...marks }
  for (const e of entries) {
    const m = { ...(next[e.key] ?? { correct: null, rating: '' }) }
    const c = e.question.correct
    // Empty values are ruled out before the conversion because Number('') and Number(null) are
    // both 0, which would turn an unmarked answer into a wrong one. A string '1' becomes 1.
    if (m.correct === null && c !== undefined && c !== null && c !== '' && Number.isFinite(Number(c)))
      m.correct = Number(c)
    if (!m.rating && e.question.rating !== undefined && e.question.rating !== null)
      m.rating = String(e.question.rating)
    next[e.key] = m
  }
  return next
}

/** studentId:itemId:imageId */
export function annotationKey(entry: MutualEntry, imageId: string): string {
  return `${entry.key}:${imageId}`
}

export function buildMarks(
  entries: readonly MutualEntry[],
  marks: Record<string, LocalMark>,
  annotations: Record<string, string>,
): MutualMarkBody[] {
  // Unmarked entries are included as well, with `correct` null and an empty rating.
  return entries.map((e) => {
    const m = marks[e.key] ?? { correct: null, rating: '' }
    // Photos may sit on the question or on its sub-questions, so both are searched for
    // annotations.
    const photos = [...e.question.images, ...e.question.subs.flatMap((s) => s.images)]
    const notes = photos
      .map((p) => ({ imageId: p.id, dataUrl: annotations[annotationKey(e, p.id)] ?? '' }))
      .filter((a) => a.dataUrl !== '')
    return {
      studentId: e.studentId,
      itemId: e.question.id,
      correct: m.correct,
      rating: m.rating,
      annotations: notes,
    }
  })
}

/** Position of the first entry without a mark, or -1. */
export function firstUnmarked(entries: readonly MutualEntry[], marks: Record<string, LocalMark>): number {
  return entries.findIndex((e) => {
    // A key missing from `marks` counts as unmarked, just like a null; 0 does not.
    const c = marks[e.key]?.correct
    return c === null || c === undefined
  })
}

/** The summary after submitting: the marks given (答对 1, 半对 2, 答错 0) and the entries still unmarked. */
export function markTally(
  entries: readonly MutualEntry[],
  marks: Record<string, LocalMark>,
): { total: number; right: number; half: number; wrong: number; pending: number } {
  const out = { total: entries.length, right: 0, half: 0, wrong: 0, pending: 0 }
  // Each entry lands in exactly one counter, so the four add up to `total`.
  for (const e of entries) {
    const c = marks[e.key]?.correct
    if (c === 1) out.right++
    else if (c === 2) out.half++
    else if (c === 0) out.wrong++
    else out.pending++
  }
  return out
}
