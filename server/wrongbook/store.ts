// The wrong-answer book's state and rules: each student's entries on three shelves, the time locks,
// the judging of redos and the points a move to the next shelf earns. Entries are seeded per
// student on first use, dated back from the school clock.
import type { DemoContext } from '../context'
import { ApiError } from '../envelope'
import { changePoints } from '../mall/store'
import type { StudentRecord } from '../store'
import { schoolDateTime } from '../schoolTime'
import { DEMO_ENTRIES, type WrongRecord, type WrongSeed } from './seed'

export type Shelf = 'WRONG' | 'PRACTICE' | 'ARCHIVE'

export interface WrongbookState {
  entries: Map<number, WrongRecord[]>
  nextId: number
  /** How long the learning assistant takes to explain, in ms. */
  explainDelayMs: number
}

const HOUR = 3600_000
const DAY = 24 * HOUR

/** How long an entry stays locked on its shelf after it came in. */
export const LOCK_MS: Record<Shelf, number> = { WRONG: 12 * HOUR, PRACTICE: 3 * DAY, ARCHIVE: 0 }

export function shelfOf(bookStatus: string | null): Shelf {
  return bookStatus === 'PRACTICE' || bookStatus === 'ARCHIVE' ? bookStatus : 'WRONG'
}

export function isOpen(entry: WrongRecord, now: number): boolean {
  return entry.enteredAtMs === null || now >= entry.enteredAtMs + LOCK_MS[shelfOf(entry.bookStatus)]
}

/** A right redo moves an entry on: wrong-answer shelf to consolidation, consolidation to archive. */
export function nextShelf(bookStatus: string | null): Shelf {
  const shelf = shelfOf(bookStatus)
  return shelf === 'WRONG' ? 'PRACTICE' : 'ARCHIVE'
}

export function isSelfJudged(entry: Pick<WrongRecord, 'subjective' | 'displayForm'>): boolean {
  return entry.subjective || entry.displayForm === 'SUBJECTIVE' || entry.displayForm === 'VOICE'
}

// Full-width letters, digits and signs are written the same as their ASCII forms; blanks inside do
// not count; letters compare without case.
function normalise(text: string): string {
  return text
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\s+/g, '')
    .toLowerCase()
}

function keySet(text: string): string {
  return [
    ...new Set(
      text
        .split(/[,，、\s]+/)
        .map((k) => k.trim().toUpperCase())
        .filter(Boolean),
    ),
  ]
    .sort()
    .join(',')
}

/** Judges a redo: 1 right, 0 wrong, null when the entry has to be judged by the student. */
export function judge(entry: WrongRecord, value: string): number | null {
  if (isSelfJudged(entry) || !entry.key) return null
  if (entry.options.length > 0 && entry.displayForm !== 'FILL')
    return keySet(value) === keySet(entry.key) ? 1 : 0
  if (entry.displayForm === 'FILL') {
    const want = entry.key.split(' / ')
    const got = want.length === 1 ? [value] : value.split(' / ')
    if (got.length !== want.length) return 0
    return want.every((w, i) => w.split('|').some((alt) => normalise(alt) === normalise(got[i] ?? '')))
      ? 1
      : 0
  }
  return entry.key.split('|').some((alt) => normalise(alt) === normalise(value)) ? 1 : 0
}

export function entryView(entry: WrongRecord, now: number) {
  return {
    id: entry.id,
    ...(entry.bookStatus === null ? {} : { bookStatus: entry.bookStatus }),
    open: isOpen(entry, now),
    ...(entry.enteredAtText !== null
      ? { enteredAt: entry.enteredAtText }
      : entry.enteredAtMs !== null
        ? { enteredAt: schoolDateTime(entry.enteredAtMs) }
        : {}),
    subject: entry.subject,
    knowledge: entry.knowledge,
    displayForm: entry.displayForm,
    source: entry.source,
    subjective: entry.subjective,
    stem: entry.stem,
    options: entry.options,
    blankCount: entry.blankCount,
    answerText: entry.answerText,
    correct: entry.correct,
    correctAnswer: entry.correctAnswer,
    analysis: entry.analysis,
    ...(entry.variant ? { variant: entry.variant } : {}),
  }
}

function fromSeed(seed: WrongSeed, id: number, studentId: number, now: number): WrongRecord {
  const { hoursAgo, enteredAt, ...rest } = seed
  let enteredAtMs: number | null = null
  let enteredAtText: string | null = null
  if (typeof enteredAt === 'string') {
    const ms = Date.parse(/[zZ]|[+-]\d{2}:?\d{2}$/.test(enteredAt) ? enteredAt : `${enteredAt}+08:00`)
    if (Number.isFinite(ms)) enteredAtMs = ms
    enteredAtText = enteredAt
  } else if (typeof hoursAgo === 'number') {
    enteredAtMs = now - hoursAgo * HOUR
  }
  return wrongRecord({ ...rest, id, studentId, enteredAtMs, enteredAtText })
}

/** An entry with every field at its plain default, overridden by `over`. */
export function wrongRecord(over: Partial<WrongRecord> & Pick<WrongRecord, 'id' | 'studentId'>): WrongRecord {
  return {
    bookStatus: 'WRONG',
    enteredAtMs: null,
    enteredAtText: null,
    subject: '',
    knowledge: [],
    displayForm: 'SINGLE_CHOICE',
    source: 'HOMEWORK',
    subjective: false,
    stem: '',
    options: [],
    blankCount: 0,
    answerText: '',
    correct: 0,
    correctAnswer: '',
    analysis: '',
    variant: null,
    key: '',
    explanation: '',
    ...over,
  }
}

export function wrongbookState(ctx: DemoContext): WrongbookState {
  return ctx.area<WrongbookState>('wrongbook', () => ({
    entries: new Map(),
    nextId: 3001,
    explainDelayMs: 800,
  }))
}

/** Replaces a student's book with `seeds`. */
export function seedWrongs(ctx: DemoContext, studentId: number, seeds: readonly WrongSeed[]): WrongRecord[] {
  const state = wrongbookState(ctx)
  const now = ctx.clock.now()
  const list = seeds.map((s) => fromSeed(s, state.nextId++, studentId, now))
  state.entries.set(studentId, list)
  return list
}

/** A student's entries, in the order the server lists them. */
export function wrongsOf(ctx: DemoContext, studentId: number): WrongRecord[] {
  return wrongbookState(ctx).entries.get(studentId) ?? seedWrongs(ctx, studentId, DEMO_ENTRIES)
}

// ---- redoes and self-judgements ----

const MAX_ANSWER = 4000

const MOVE_POINTS = { PRACTICE: 2, ARCHIVE: 3 } as const
const MOVE_REMARK = { PRACTICE: '订正正确，进入巩固本', ARCHIVE: '巩固正确，进入归档本' } as const

export function entryOf(ctx: DemoContext, student: StudentRecord, rawId: unknown): WrongRecord {
  const id = Number(rawId)
  const entry = Number.isInteger(id) ? wrongsOf(ctx, student.id).find((e) => e.id === id) : undefined
  if (!entry) throw new ApiError(404, '错题不存在')
  return entry
}

// A right answer on an open entry moves it to the next shelf (the archive keeps what it has).
function markRight(ctx: DemoContext, student: StudentRecord, entry: WrongRecord): void {
  const now = ctx.clock.now()
  entry.correct = 1
  if (!isOpen(entry, now) || shelfOf(entry.bookStatus) === 'ARCHIVE') return
  const to = nextShelf(entry.bookStatus)
  entry.bookStatus = to
  entry.enteredAtMs = now
  entry.enteredAtText = null
  changePoints(
    ctx,
    student,
    MOVE_POINTS[to as keyof typeof MOVE_POINTS],
    '错题订正',
    MOVE_REMARK[to as keyof typeof MOVE_REMARK],
  )
}

// The fields a redo or a self-judgement can change, for the client to merge into its entry.
function changed(entry: WrongRecord, now: number) {
  const { id, bookStatus, enteredAt, open } = entryView(entry, now)
  return { id, bookStatus, enteredAt, open, correct: entry.correct }
}

/** A redo of an entry: judged and kept; a right one on an open entry moves it on and earns points. */
export function redo(ctx: DemoContext, student: StudentRecord, entry: WrongRecord, value: unknown) {
  if (typeof value !== 'string' || value.length > MAX_ANSWER) throw new ApiError(400, '答案格式不正确')
  const verdict = judge(entry, value)
  entry.answerText = value
  if (verdict === 1) markRight(ctx, student, entry)
  else entry.correct = verdict
  return { ...changed(entry, ctx.clock.now()), answerText: entry.answerText }
}

/** The student's own "mastered" of an entry no key can judge. */
export function markMastered(ctx: DemoContext, student: StudentRecord, entry: WrongRecord) {
  if (!isSelfJudged(entry)) throw new ApiError(4001, '这道题请提交订正')
  markRight(ctx, student, entry)
  return changed(entry, ctx.clock.now())
}

/** The assistant's explanation when it has one, else the stored analysis. */
export function explanationOf(entry: WrongRecord): { text: string; fromModel: boolean } {
  const fromModel = entry.explanation.trim() !== ''
  return { text: fromModel ? entry.explanation : entry.analysis, fromModel }
}

export function setExplainDelay(ctx: DemoContext, raw: unknown): number {
  const ms = Number(raw)
  if (!Number.isFinite(ms) || ms < 0 || ms > 60_000) throw new ApiError(400, '时长必须是 0 到 60000')
  wrongbookState(ctx).explainDelayMs = ms
  return ms
}
