// Rules of the answering area homework and exams share: reading the server's questions
// defensively, the answer value of each form, which photo a screen shows, the capture rail's
// sub-question choice, "has an answer" and the completeness check over a screen's answers and media.
import {
  findIncomplete,
  hasSubs,
  isVoiceQuestion,
  mediaKeyOf,
  mediaLookups,
  type MediaPreview,
  type MediaRef,
  type QuestionId,
  type QuestionItem,
  type SubQuestion,
} from '@/content/question'
import { blankParts, choiceKeys, toggleChoice, writeBlank } from '@/answer/subAsksValue'

export { choiceKeys, toggleChoice }

/** Key of a question's (subIndex null) or sub-question's media in the preview maps. */
export function mediaKey(itemId: QuestionId, subIndex: number | null = null): string {
  return mediaKeyOf(itemId, subIndex)
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A stored answer as text: the server may send a list or an object already parsed. */
export function valueText(v: unknown): string {
  if (typeof v === 'string') return v
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  try {
    return JSON.stringify(v) ?? ''
  } catch {
    return ''
  }
}

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  return undefined
}

function mediaRefOf(v: unknown): MediaRef | null {
  if (!isRecord(v)) return null
  const id = typeof v.id === 'number' || typeof v.id === 'string' ? v.id : ''
  return {
    id,
    url: text(v.url) ?? '',
    annotatedUrl: text(v.annotatedUrl) ?? '',
    hasAnnotation: v.hasAnnotation === true,
  }
}

/** The media lists of a reply or a question, kept to usable entries. */
export function mediaListOf(v: unknown): MediaRef[] {
  return Array.isArray(v) ? v.map(mediaRefOf).filter((m): m is MediaRef => m !== null && !!m.url) : []
}

function optionsOf(v: unknown) {
  if (!Array.isArray(v)) return undefined
  return v
    .filter(isRecord)
    .map((o) => ({ key: text(o.key) ?? '', text: text(o.text) ?? '' }))
    .filter((o) => o.key !== '')
}

function subOf(v: unknown): SubQuestion {
  const s = isRecord(v) ? v : {}
  const audio = mediaRefOf(s.audio)
  return {
    ...(s as SubQuestion),
    stem: text(s.stem) ?? '',
    displayForm: text(s.displayForm) ?? '',
    options: optionsOf(s.options),
    value: valueText(s.value),
    images: mediaListOf(s.images),
    audio: audio && audio.url ? audio : null,
  }
}

/** A question id the server can be asked about. */
export function hasUsableId(q: { id?: unknown } | null | undefined): boolean {
  return (
    (typeof q?.id === 'number' && Number.isFinite(q.id)) || (typeof q?.id === 'string' && q.id.trim() !== '')
  )
}

/**
 * The server's questions in a shape the screens can rely on: anything that is not a record is
 * dropped, texts are texts, lists are lists. A question without an id, or with the id of an earlier
 * question (two questions sharing one answer, one key on screen), keeps a stand-in id so it can be
 * shown, and `isStandIn` tells the screens not to answer or send it.
 */
export function normaliseQuestions(raw: unknown): QuestionItem[] {
  if (!Array.isArray(raw)) return []
  const out: QuestionItem[] = []
  const seen = new Set<string>()
  raw.forEach((v, i) => {
    if (isRecord(v)) out.push(unique(normaliseOne(v, i), i, seen))
  })
  return out
}

function unique(q: QuestionItem, i: number, seen: Set<string>): QuestionItem {
  const id = String(q.id)
  if (!seen.has(id)) {
    seen.add(id)
    return q
  }
  const standIn = `#${i + 1}`
  seen.add(standIn)
  return { ...q, id: standIn }
}

function normaliseOne(v: Record<string, unknown>, i: number): QuestionItem {
  {
    const audio = mediaRefOf(v.audio)
    const id = hasUsableId(v as { id?: unknown }) ? (v.id as QuestionId) : `#${i + 1}`
    return {
      ...(v as unknown as QuestionItem),
      id,
      no: typeof v.no === 'number' || typeof v.no === 'string' ? v.no : undefined,
      stem: text(v.stem) ?? '',
      displayForm: text(v.displayForm) ?? '',
      questionMode: text(v.questionMode) ?? '',
      subs: Array.isArray(v.subs) ? v.subs.map(subOf) : [],
      options: optionsOf(v.options),
      value: valueText(v.value),
      images: mediaListOf(v.images),
      audio: audio && audio.url ? audio : null,
      knowledgePoints: Array.isArray(v.knowledgePoints)
        ? v.knowledgePoints.filter((k): k is string => typeof k === 'string' && k.trim() !== '')
        : [],
    }
  }
}

/** A question with a stand-in id: shown, never answered or sent. */
export function isStandIn(q: QuestionItem): boolean {
  return typeof q.id === 'string' && q.id.startsWith('#')
}

/** The area drawn for a question, in the order the answering screens test them. */
export type AreaKind = 'subs' | 'voice' | 'photo' | 'choice' | 'fill' | 'matching' | 'text'

const form = (q: { displayForm?: unknown }) => (typeof q.displayForm === 'string' ? q.displayForm : '')

/** A photo question: `subjective` or `SUBJECTIVE`, and not a voice question. */
export function isPhotoQuestion(q: QuestionItem): boolean {
  return !isVoiceQuestion(q) && (q.subjective === true || form(q) === 'SUBJECTIVE')
}

export function areaKind(q: QuestionItem): AreaKind {
  if (hasSubs(q)) return 'subs'
  if (isVoiceQuestion(q)) return 'voice'
  if (isPhotoQuestion(q)) return 'photo'
  const f = form(q)
  const hasOptions = Array.isArray(q.options) && q.options.length > 0
  if ((f === 'SINGLE_CHOICE' || f === 'JUDGE' || f === 'MULTI_CHOICE') && hasOptions) return 'choice'
  if (f === 'FILL') return 'fill'
  if (f === 'MATCHING') return 'matching'
  return 'text'
}

/** The value after tapping an option: single choice and judge replace, multiple choice toggles. */
export function tapOption(q: QuestionItem, value: string, key: string): string {
  return form(q) === 'MULTI_CHOICE' ? toggleChoice(value, key) : key
}

/** Whether an option key is chosen in a value. */
export function isChosen(q: QuestionItem, value: string, key: string): boolean {
  return form(q) === 'MULTI_CHOICE' ? choiceKeys(value).includes(key) : value === key
}

/** The blanks of a plain fill-in value, padded to `count`. */
export function fillParts(value: string, count: number): string[] {
  return blankParts(value, count).slice(0, Math.max(1, count))
}

/** The fill-in value with blank `index` replaced; exactly `count` blanks are written. */
export function writeFill(value: string, count: number, index: number, blank: string): string {
  return writeBlank(value, count, index, blank)
}

/** Sub-questions answered by photo: subjective or `SUBJECTIVE`, and not `VOICE`. */
export function photoSubIndexes(q: QuestionItem | null | undefined): number[] {
  if (!q || !hasSubs(q)) return []
  const out: number[] = []
  ;(q.subs ?? []).forEach((s, i) => {
    if (form(s) !== 'VOICE' && (s.subjective === true || form(s) === 'SUBJECTIVE')) out.push(i)
  })
  return out
}

/** Whether the rail's "拍照" and "上传图片" belong to a question. */
export function takesPhotos(q: QuestionItem | null | undefined): boolean {
  if (!q) return false
  return hasSubs(q) ? photoSubIndexes(q).length > 0 : isPhotoQuestion(q)
}

/** The rail's sub-question choice: kept while it is still a photo sub-question, else the first. */
export function railSubChoice(previous: number | null, photoSubs: readonly number[]): number | null {
  if (!photoSubs.length) return null
  return previous !== null && photoSubs.includes(previous) ? previous : photoSubs[0]!
}

/**
 * Which address of a photo is shown: the annotated copy when a marker saved one and either it is
 * flagged or the work can no longer be changed; else the plain photo. Exams always show the plain one.
 */
export function shownPhotoUrl(
  ref: MediaRef,
  editable: boolean,
  annotatedAllowed = true,
): { url: string; annotated: boolean } {
  const annotated = annotatedAllowed && !!ref.annotatedUrl && (ref.hasAnnotation === true || !editable)
  return annotated ? { url: ref.annotatedUrl!, annotated: true } : { url: ref.url ?? '', annotated: false }
}

function emptyArrayValue(v: string): boolean {
  if (!v.startsWith('[')) return false
  try {
    const parsed: unknown = JSON.parse(v)
    return Array.isArray(parsed) && (parsed.length === 0 || (parsed.length === 1 && parsed[0] === ''))
  } catch {
    return false
  }
}

/** A question the student has started: media, a sub-question with media or a value, or a value of its own. */
export function hasAnswer(q: QuestionItem, value: string = valueText(q.value)): boolean {
  if ((q.images?.length ?? 0) > 0 || q.audio) return true
  if (hasSubs(q)) {
    for (const s of q.subs ?? []) {
      if ((s.images?.length ?? 0) > 0 || s.audio || valueText(s.value).trim() !== '') return true
    }
  }
  const v = value.trim()
  return v !== '' && !emptyArrayValue(v)
}

/** The first question without an answer, or 0 when every question has one. */
export function firstUnanswered(questions: readonly QuestionItem[]): number {
  const i = questions.findIndex((q) => !hasAnswer(q))
  return i < 0 ? 0 : i
}

type Answers = ReadonlyMap<string, string>
type PhotoMap = ReadonlyMap<string, readonly MediaPreview[]>
type AudioMap = ReadonlyMap<string, MediaPreview | null>

/** The answers sent with a draft or submit: one entry per question in order (stand-ins left out). */
export function answerEntries(
  questions: readonly QuestionItem[],
  answers: Answers,
): { itemId: QuestionId; value: string }[] {
  return questions
    .filter((q) => !isStandIn(q))
    .map((q) => ({ itemId: q.id, value: answers.get(String(q.id)) ?? '' }))
}

/**
 * The completeness check over the screen's answers and preview maps: the first failing question's
 * position and message, or null. Typed text never stands in for a photo or a recording.
 */
export function sheetIncomplete(
  questions: readonly QuestionItem[],
  answers: Answers,
  photos: PhotoMap,
  audio: AudioMap,
  rules: 'homework' | 'exam' = 'homework',
): { index: number; message: string } | null {
  const lookups = {
    hasMedia: mediaLookups(photos, audio),
    answerOf: (q: QuestionItem) => answers.get(String(q.id)) ?? '',
  }
  const list = questions.map((q) => (isStandIn(q) ? null : q))
  return findIncomplete(list as QuestionItem[], lookups, rules)
}

/** The same check on one question alone (the footer's done mark). */
export function questionComplete(
  q: QuestionItem,
  answers: Answers,
  photos: PhotoMap,
  audio: AudioMap,
  rules: 'homework' | 'exam' = 'homework',
): boolean {
  return sheetIncomplete([q], answers, photos, audio, rules) === null
}

/** Equality of two values read from JSON (records, lists, texts, numbers, booleans, null). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false
    return true
  }
  const x = a as Record<string, unknown>
  const y = b as Record<string, unknown>
  const keys = Object.keys(x)
  if (keys.length !== Object.keys(y).length) return false
  for (const k of keys) if (!Object.prototype.hasOwnProperty.call(y, k) || !sameJson(x[k], y[k])) return false
  return true
}

/**
 * Reads the server's questions again and again (every applied draft reply), keeping the objects of
 * questions whose record did not change, and the previous list itself when none did, so that
 * nothing on screen redraws for a reply equal to what is shown. Each question is compared with the
 * one at its position in the previous reply, in place: no text is made of the whole record.
 */
export function questionReader(): (raw: unknown) => QuestionItem[] {
  let lastRaw: unknown[] = []
  let lastRead: (QuestionItem | null)[] = []
  let lastList: QuestionItem[] = []
  return (raw) => {
    const list = Array.isArray(raw) ? raw : []
    const read: (QuestionItem | null)[] = []
    let changed = list.length !== lastRaw.length
    list.forEach((v, i) => {
      // the position counts: a question without an id is named by it
      const before = lastRead[i]
      if (i < lastRaw.length && sameJson(v, lastRaw[i]) && before !== undefined) read.push(before)
      else {
        changed = true
        read.push(isRecord(v) ? normaliseOne(v, i) : null)
      }
    })
    lastRaw = list
    lastRead = read
    if (!changed) return lastList
    const out: QuestionItem[] = []
    const seen = new Set<string>()
    read.forEach((q, i) => {
      if (q) out.push(unique(q, i, seen))
    })
    lastList = out
    return out
  }
}
