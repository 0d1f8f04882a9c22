// Question and answer records shared by every answering and review screen, and the rules that
// classify a question, count its blanks and check a sheet before it is sent.

export type QuestionId = number | string

/** Answer form of a question or sub-question as the server names it. */
export type DisplayForm =
  'SINGLE_CHOICE' | 'MULTI_CHOICE' | 'JUDGE' | 'FILL' | 'SUBJECTIVE' | 'VOICE' | 'MATCHING'

export interface QuestionOption {
  /** Letter or token stored as the answer, e.g. "A". */
  key: string
  /** HTML; may be empty or hold only an image. */
  text?: string
}

/** An answer photo or recording as the server lists it. */
export interface MediaRef {
  id: number | string
  url?: string
  /** The marker's annotated copy (photos only). */
  annotatedUrl?: string
  /** A marker has saved an annotation on this photo. */
  hasAnnotation?: boolean
}

/** A `MediaRef` ready to show, built by the screens. */
export interface MediaPreview {
  id: number | string
  url: string
  /** Local object URL of the fetched bytes, or the empty text when the fetch failed. */
  preview: string
  /** The preview shows the annotated copy. */
  annotated: boolean
}

/** Reply of the photo/voice upload and media delete calls. */
export interface MediaReply {
  images?: MediaRef[]
  audio?: MediaRef | null
  /** 0-based sub-question the lists belong to, when present. */
  subIndex?: number | null
}

export interface SubQuestion {
  no?: string | number
  stem?: string
  displayForm?: DisplayForm | string
  subjective?: boolean
  options?: QuestionOption[]
  blankCount?: number
  answer?: string
  analysis?: string
  value?: string
  images?: MediaRef[]
  audio?: MediaRef | null
}

export interface QuestionItem {
  id: QuestionId
  no?: string | number
  stem?: string
  displayForm?: DisplayForm | string
  /** `MULTI` marks a composite question whose parts are in `subs`. */
  questionMode?: string
  subs?: SubQuestion[]
  subjective?: boolean
  voice?: boolean
  options?: QuestionOption[]
  blankCount?: number
  value?: string
  images?: MediaRef[]
  audio?: MediaRef | null
  /** Correctness code: 1 right, 2 half, other numbers wrong, null not marked. */
  correct?: number | string | null
  earned?: number | null
  score?: number | null
  selfCorrect?: 1 | 0 | null
  comment?: string
  answer?: string
  analysis?: string
  videoUrl?: string
  knowledgePoints?: string[]
  literacy?: string
  /** Exam only: the stem is printed on the paper and not shown. */
  sheet?: boolean
  groupHead?: boolean
  groupStem?: string
  /** Handouts only: `QUESTION` for a question. */
  itemType?: string
}

/** The reply that carries a homework's or exam's questions; screens add their own fields. */
export interface AnswerSheet {
  questions?: QuestionItem[]
  editable?: boolean
  submitted?: boolean
  answersOpen?: boolean
  score?: number | null
  fullScore?: number | null
  correctStatus?: 'PENDING' | 'DONE' | string
  useSeconds?: number
}

/** One entry of a submission. */
export interface AnswerEntry {
  itemId: QuestionId
  value: AnswerValue
}

/** Question of a personalised push, in its own vocabulary. */
export interface PushQuestion {
  displayForm?: 'SINGLE' | 'MULTIPLE' | 'JUDGE' | 'FILL' | 'SUBJECTIVE' | 'SHORT_ANSWER' | string
  stem?: string
  title?: string
  options?: { key?: string; option?: string; text?: string; content?: string }[]
  answer?: string
  analysis?: string
  correct?: number | string | null
  value?: string
}

/** The one string stored per question. */
export type AnswerValue = string

export interface AnswerPhoto {
  url: string
  annotated: boolean
}

/** A stored answer normalised for display (see `parseAnswerValue`). */
export interface AnswerView {
  text: string
  photos: AnswerPhoto[]
  /** The photos' URLs, same order. */
  images: string[]
  /** A media path, or the empty text. */
  audio: string
}

export interface AnswerTally {
  total: number
  right: number
  half: number
  wrong: number
  pending: number
}

/** The input a plain question or sub-question gets. */
export type AnswerKind = 'single' | 'multi' | 'fill' | 'long' | 'text' | 'voice'

/** Screens whose order of tests differs: sub-question panel, classroom quiz, exam, homework, handout. */
export type KindScreen = 'sub' | 'quiz' | 'exam' | 'homework' | 'handout'

/** Label columns: most screens, the homework screen, the sub-question panel, pushes. */
export type LabelColumn = 'common' | 'homework' | 'sub' | 'push'

/** Rules of the completeness check. */
export type CompletenessRules = 'homework' | 'exam' | 'quiz'

type Shape = Pick<QuestionItem, 'displayForm' | 'subjective' | 'options' | 'blankCount' | 'stem'> & {
  voice?: boolean
  questionMode?: string
  subs?: SubQuestion[]
}

// Flags come as JSON booleans; 1 is accepted as well since some replies carry numeric flags.
function flag(v: unknown): boolean {
  return v === true || v === 1
}

function formOf(q: { displayForm?: unknown } | null | undefined): string {
  return typeof q?.displayForm === 'string' ? q.displayForm : ''
}

function hasOptions(q: Shape): boolean {
  return Array.isArray(q.options) && q.options.length > 0
}

/** A composite question ("一题多问"). */
export function isComposite(q: { questionMode?: unknown } | null | undefined): boolean {
  return q?.questionMode === 'MULTI'
}

/** A composite question that actually has sub-questions. */
export function hasSubs(q: Shape | null | undefined): boolean {
  return !!q && isComposite(q) && Array.isArray(q.subs) && q.subs.length > 0
}

// Non-overlapping blank marks: underscore runs, full-width low line runs, and empty or blank-only
// pairs of full-width or ASCII parentheses or lenticular brackets.
const BLANK_MARK = /_{2,}|＿{2,}|（\s*）|\(\s*\)|【\s*】/g

/** Number of blank marks in a stem. */
export function blankMarksIn(stem: unknown): number {
  if (typeof stem !== 'string' || !stem) return 0
  return stem.match(BLANK_MARK)?.length ?? 0
}

function countOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.floor(n) : 0
}

/** No question has more blanks than this: an absurd count would build that many fields and hang the tablet. */
export const MAX_BLANK_COUNT = 50

/** Blanks of a plain fill-in question: the largest of `blankCount`, the stem's blank marks and 1. */
export function blankCountOf(q: Pick<Shape, 'blankCount' | 'stem'> | null | undefined): number {
  return Math.min(MAX_BLANK_COUNT, Math.max(countOf(q?.blankCount), blankMarksIn(q?.stem), 1))
}

/** Blanks of a sub-question in the sub-question panel and in review: `blankCount` when at least 1, else 1. */
export function subBlankCount(sub: Pick<SubQuestion, 'blankCount'> | null | undefined): number {
  return Math.min(MAX_BLANK_COUNT, Math.max(countOf(sub?.blankCount), 1))
}

/**
 * A correctness code as a number: absent, null or blank gives null; numbers and numeric texts give
 * the number; anything else counts as wrong (0).
 */
export function correctCode(v: unknown): number | null {
  if (v === undefined || v === null) return null
  if (typeof v === 'string' && v.trim() === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  return Number.isFinite(n) ? n : 0
}

function numberOrNull(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** Homework correctness: `correct` when present, else derived from `earned` against `score`. */
export function derivedCorrect(
  q: Pick<QuestionItem, 'correct' | 'earned' | 'score'> | null | undefined,
): number | null {
  if (!q) return null
  const code = correctCode(q.correct)
  if (code !== null) return code
  const earned = numberOrNull(q.earned)
  if (earned === null) return null
  const score = numberOrNull(q.score)
  if (score !== null && earned >= score) return 1
  if (earned <= 0) return 0
  return 2
}

/** Where a correctness label is shown: analyses, or the homework review. */
export type CorrectLabelPlace = 'analysis' | 'homework'

/** Label of a correctness code; the homework review treats numbers other than 0, 1, 2 as not marked. */
export function correctLabel(code: unknown, place: CorrectLabelPlace = 'analysis'): string {
  const c = correctCode(code)
  if (c === 1) return '正确'
  if (c === 2) return '半对'
  if (place === 'homework') return c === 0 ? '错误' : '尚未批改'
  return c === null ? '未批改' : '错误'
}

const COMMON_LABELS: Record<string, string> = {
  SINGLE_CHOICE: '单选题',
  MULTI_CHOICE: '多选题',
  JUDGE: '判断题',
  FILL: '填空题',
  SUBJECTIVE: '主观题',
  VOICE: '语音题',
}

const HOMEWORK_LABELS: Record<string, string> = {
  ...COMMON_LABELS,
  SINGLE_CHOICE: '选择题',
  MULTI_CHOICE: '选择题',
}

const PUSH_LABELS: Record<string, string> = {
  SINGLE: '单选题',
  MULTIPLE: '多选题',
  JUDGE: '判断题',
  FILL: '填空题',
  SUBJECTIVE: '主观题',
  SHORT_ANSWER: '简答题',
}

/**
 * Type label of a `displayForm` for one column. `composite` (a `MULTI` question) gives "一题多问",
 * or "综合题" on the homework screen; pushes have no composite questions.
 */
export function formLabel(displayForm: unknown, column: LabelColumn = 'common', composite = false): string {
  const form = typeof displayForm === 'string' ? displayForm : ''
  if (column === 'push')
    return Object.prototype.hasOwnProperty.call(PUSH_LABELS, form) ? PUSH_LABELS[form] : '习题'
  if (composite && column !== 'sub') return column === 'homework' ? '综合题' : '一题多问'
  const labels = column === 'homework' ? HOMEWORK_LABELS : COMMON_LABELS
  if (Object.prototype.hasOwnProperty.call(labels, form)) return labels[form]
  return column === 'sub' ? '小题' : '试题'
}

/** The common column's label of a `displayForm` it knows ("单选题" …), else null. */
export function knownFormLabel(displayForm: unknown): string | null {
  const form = typeof displayForm === 'string' ? displayForm : ''
  return Object.prototype.hasOwnProperty.call(COMMON_LABELS, form) ? COMMON_LABELS[form]! : null
}

/** Label of a question in a column, composite questions included. */
export function questionLabel(q: Shape | null | undefined, column: LabelColumn = 'common'): string {
  return formLabel(q?.displayForm, column, isComposite(q))
}

/** Pushes count `SUBJECTIVE` and `SHORT_ANSWER` as subjective. */
export function isSubjectivePush(q: Pick<PushQuestion, 'displayForm'> | null | undefined): boolean {
  const form = formOf(q)
  return form === 'SUBJECTIVE' || form === 'SHORT_ANSWER'
}

function choiceKind(q: Shape): AnswerKind | null {
  const form = formOf(q)
  if ((form === 'SINGLE_CHOICE' || form === 'JUDGE') && hasOptions(q)) return 'single'
  if (form === 'MULTI_CHOICE' && hasOptions(q)) return 'multi'
  return null
}

/** A homework voice question: the `voice` flag or form `VOICE`. */
export function isVoiceQuestion(q: Shape | null | undefined): boolean {
  return !!q && (flag(q.voice) || formOf(q) === 'VOICE')
}

/**
 * The input of a plain question or sub-question on one screen; the first test that holds wins and
 * a choice kind needs at least one option. Composite questions are drawn by the sub-question panel
 * and are not classified here.
 */
export function answerKind(q: Shape | null | undefined, screen: KindScreen): AnswerKind {
  if (!q) return screen === 'sub' ? 'long' : 'text'
  const form = formOf(q)
  const subjective = flag(q.subjective)
  switch (screen) {
    case 'sub':
      if (subjective || form === 'SUBJECTIVE' || form === 'VOICE' || form === 'MATCHING') return 'long'
      if (form === 'FILL') return 'fill'
      return choiceKind(q) ?? 'long'
    case 'quiz':
      if (subjective || form === 'SUBJECTIVE' || form === 'VOICE' || form === 'MATCHING') return 'long'
      if (form === 'FILL') return 'fill'
      return choiceKind(q) ?? 'text'
    case 'exam': {
      if (subjective || form === 'SUBJECTIVE' || form === 'VOICE') return 'long'
      if (form === 'FILL') return 'fill'
      const kind = choiceKind(q)
      if (kind === 'single') return kind
      if (form === 'MATCHING') return 'long'
      return kind ?? 'text'
    }
    case 'homework':
      // Voice first; photo questions and matching are long (matching as a text area, see `needsMedia`).
      if (isVoiceQuestion(q)) return 'voice'
      if (subjective || form === 'SUBJECTIVE' || form === 'MATCHING') return 'long'
      if (form === 'FILL') return 'fill'
      return choiceKind(q) ?? 'text'
    case 'handout':
      if (form === 'SUBJECTIVE' || form === 'VOICE' || form === 'MATCHING') return 'long'
      if (form === 'FILL') return 'fill'
      return choiceKind(q) ?? 'text'
  }
}

/**
 * A plain question answered by photos or a recording: `subjective`, `SUBJECTIVE` or `VOICE`
 * everywhere; the homework also the `voice` flag (its voice kind), the classroom quiz `MATCHING`.
 * The exam draws a voice-flagged fill-in, choice or text question as such, with no recording to
 * offer, so there the flag alone asks for none: completeness follows the answer area.
 * On the homework screen a long question that does not need media is a text area.
 */
export function needsMedia(q: Shape | null | undefined, rules: CompletenessRules): boolean {
  if (!q) return false
  const form = formOf(q)
  if (flag(q.subjective) || form === 'SUBJECTIVE' || form === 'VOICE') return true
  if (rules === 'quiz') return form === 'MATCHING'
  return rules === 'homework' && flag(q.voice)
}

/** A sub-question answered by photos or a recording (completeness check). */
export function subNeedsMedia(sub: SubQuestion | null | undefined): boolean {
  if (!sub) return false
  const form = formOf(sub)
  return flag(sub.subjective) || form === 'SUBJECTIVE' || form === 'VOICE'
}

/** Key of a question's (subIndex null) or sub-question's media in a screen's preview maps. */
export function mediaKeyOf(itemId: QuestionId, subIndex: number | null = null): string {
  return subIndex === null ? String(itemId) : `${String(itemId)}:${subIndex}`
}

export interface CompletenessLookups {
  /** Whether the screen holds a photo or a recording for a question (subIndex null) or one of its sub-questions. */
  hasMedia: (itemId: QuestionId, subIndex: number | null) => boolean
  /** The current answer of a question. Default: its stored `value`. */
  answerOf?: (q: QuestionItem) => string | null | undefined
}

type MapLike<V> = ReadonlyMap<string, V> | Readonly<Record<string, V>>

function read<V>(m: MapLike<V> | null | undefined, key: string): V | undefined {
  if (!m) return undefined
  if (m instanceof Map) return m.get(key)
  const r = m as Readonly<Record<string, V>>
  return Object.prototype.hasOwnProperty.call(r, key) ? r[key] : undefined
}

/**
 * Media lookups over a screen's two preview maps keyed by `mediaKeyOf`: media is there when the
 * photo list is non-empty or a recording entry exists.
 */
export function mediaLookups(
  photos: MapLike<readonly unknown[] | null | undefined> | null | undefined,
  audio: MapLike<unknown> | null | undefined,
): CompletenessLookups['hasMedia'] {
  return (itemId, subIndex) => {
    const key = mediaKeyOf(itemId, subIndex)
    const list = read(photos, key)
    if (Array.isArray(list) && list.length > 0) return true
    const rec = read(audio, key)
    return rec !== undefined && rec !== null
  }
}

/** Splits a fill-in value into `count` blanks (missing ones empty); the quiz splits at a slash with optional blanks around it. */
export function splitBlanks(value: string, count: number, rules: CompletenessRules = 'homework'): string[] {
  const n = Math.max(1, Math.floor(count) || 1)
  if (n === 1) return [value]
  const parts = rules === 'quiz' ? value.split(/\s*\/\s*/) : value.split(' / ')
  return parts.slice(0, n)
}

function firstEmptyBlank(value: string, count: number, rules: CompletenessRules): number {
  const parts = splitBlanks(value, count, rules)
  for (let b = 0; b < parts.length; b++) if (parts[b].trim() === '') return b + 1
  // Missing parts are empty blanks; counting them needs no loop, whatever the blank count.
  return parts.length < Math.max(1, count) ? parts.length + 1 : 0
}

function subParts(value: string): string[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.map((el: unknown) => {
    if (typeof el === 'string') return el
    if (typeof el === 'number' || typeof el === 'boolean') return String(el)
    if (el && typeof el === 'object' && typeof (el as { text?: unknown }).text === 'string') {
      return (el as { text: string }).text
    }
    return ''
  })
}

function noOf(q: QuestionItem): string {
  return q.no === undefined || q.no === null ? '' : String(q.no)
}

function checkOne(q: QuestionItem, lookups: CompletenessLookups, rules: CompletenessRules): string {
  const raw = lookups.answerOf ? lookups.answerOf(q) : q.value
  const value = typeof raw === 'string' ? raw : raw == null ? '' : String(raw)
  const no = noOf(q)
  if (hasSubs(q)) {
    const parts = subParts(value)
    const subs = q.subs ?? []
    for (let i = 0; i < subs.length; i++) {
      const sub = subs[i]
      const k = i + 1
      if (subNeedsMedia(sub) && !lookups.hasMedia(q.id, i)) return `第 ${no} 题第 ${k} 问请拍照或录音`
      if (formOf(sub) === 'FILL') {
        const b = firstEmptyBlank(parts[i] ?? '', subBlankCount(sub), rules)
        if (b > 0) return `第 ${no} 题第 ${k} 问第 ${b} 空还没填写`
      }
    }
    return ''
  }
  if (needsMedia(q, rules)) {
    return lookups.hasMedia(q.id, null) ? '' : `第 ${no} 题请拍照或录音`
  }
  if (answerKind(q, rules) === 'fill') {
    const b = firstEmptyBlank(value, blankCountOf(q), rules)
    return b > 0 ? `第 ${no} 题第 ${b} 空还没填写` : ''
  }
  return value.trim() === '' ? '请完成后再提交' : ''
}

/** The first incomplete question's position and message, or null when the sheet may be submitted. */
export function findIncomplete(
  questions: readonly QuestionItem[] | null | undefined,
  lookups: CompletenessLookups,
  rules: CompletenessRules = 'homework',
): { index: number; message: string } | null {
  const list = Array.isArray(questions) ? questions : []
  for (let i = 0; i < list.length; i++) {
    const q = list[i]
    if (!q || typeof q !== 'object') continue
    const message = checkOne(q, lookups, rules)
    if (message) return { index: i, message }
  }
  return null
}

/** Completeness check before submission: the first message, or the empty text when complete. */
export function firstIncomplete(
  questions: readonly QuestionItem[] | null | undefined,
  lookups: CompletenessLookups,
  rules: CompletenessRules = 'homework',
): string {
  return findIncomplete(questions, lookups, rules)?.message ?? ''
}
