// The exam area's state and rules: papers, marking, hand-in with its late grace and the records
// built from them; answer files, peer grading and the test controls sit beside it. Everything that decides a reply reads the school clock,
// so tests can put an exam a few seconds before its end.
import type { DemoContext } from '../context'
import { ApiError } from '../envelope'
import { seedExams, seedGradeQueues, seedPapers, type ExamDef, type SeedQuestion } from './seed'

export interface MediaItem {
  id: number
  kind: 'photo' | 'voice'
  mime: string
  bytes: Buffer
  ownerId: number
  examId: number
  itemId: number
}

export interface MediaSlot {
  images: number[]
  audio: number | null
}

export interface Mark {
  correct: number | null
  earned: number | null
}

export interface Paper {
  answers: Map<number, string>
  /** By media key: the item id, or "{item id}:{sub index}". */
  media: Map<string, MediaSlot>
  drafted: boolean
  submittedAt: number | null
  marks: Map<number, Mark>
}

export interface Submission {
  examId: number
  studentId: number
  /** School-clock ms. */
  at: number
  answers: { itemId: number; value: string }[]
}

export interface GradeRecord {
  examId: number
  graderId: number
  studentId: number
  at: number
  items: { itemId: number; correct: 0 | 1 | 2; score?: string }[]
}

export interface ExamState {
  exams: ExamDef[]
  papers: Map<string, Paper>
  /** Every accepted hand-in, once per student and exam. */
  submissions: Submission[]
  /** "{exam}:{grader}" → classmates still to grade, in order. */
  queues: Map<string, number[]>
  grades: GradeRecord[]
  media: Map<number, MediaItem>
  nextMediaId: number
}

/** A hand-in after the end is still taken this long (a tablet that lost the network at time-out). */
export const LATE_SUBMIT_GRACE_MS = 10 * 60_000

export function examState(ctx: DemoContext): ExamState {
  return ctx.area<ExamState>('exams', (c) => {
    const exams = seedExams(c.clock.now())
    const state: ExamState = {
      exams,
      papers: new Map(),
      submissions: [],
      queues: new Map(),
      grades: [],
      media: new Map(),
      nextMediaId: 1,
    }
    for (const p of seedPapers()) {
      const def = exams.find((e) => e.id === p.examId)
      if (!def) continue
      const paper = paperOf(state, p.examId, p.studentId)
      for (const [id, v] of Object.entries(p.answers)) paper.answers.set(Number(id), v)
      paper.submittedAt = def.endAt - 60_000
      markPaper(def, paper)
    }
    for (const q of seedGradeQueues()) state.queues.set(`${q.examId}:${q.graderId}`, [...q.studentIds])
    return state
  })
}

export function paperOf(state: ExamState, examId: number, studentId: number): Paper {
  const key = `${examId}:${studentId}`
  let paper = state.papers.get(key)
  if (!paper) {
    paper = { answers: new Map(), media: new Map(), drafted: false, submittedAt: null, marks: new Map() }
    state.papers.set(key, paper)
  }
  return paper
}

export function findExam(state: ExamState, id: unknown, classId: number): ExamDef {
  const n = Number(id)
  const def = state.exams.find((e) => e.id === n && e.classId === classId)
  if (!def) throw new ApiError(404, '考试不存在')
  return def
}

export type TimeStatus = 'NOT_STARTED' | 'OPEN' | 'ENDED'

export function timeStatus(def: ExamDef, now: number): TimeStatus {
  if (now < def.startAt) return 'NOT_STARTED'
  return now < def.endAt ? 'OPEN' : 'ENDED'
}

export function remainSecondsOf(def: ExamDef, now: number): number {
  return timeStatus(def, now) === 'OPEN' ? Math.max(0, Math.floor((def.endAt - now) / 1000)) : 0
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, as the teaching server writes times. */
export function localTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

// ---- marking ----

function keySet(v: string): string {
  return v
    .split(/[,，、\s]+/)
    .map((k) => k.trim().toUpperCase())
    .filter(Boolean)
    .sort()
    .join(',')
}

const squash = (v: string) => v.replace(/\s+/g, '')

/** Share of blanks filled right, 0 to 1. */
function fillShare(given: string, answer: string, blanks: number): number {
  const want = blanks > 1 ? answer.split(' / ') : [answer]
  const got = blanks > 1 ? given.split(' / ') : [given]
  let right = 0
  want.forEach((w, i) => {
    if (squash(got[i] ?? '') !== '' && squash(got[i] ?? '') === squash(w)) right++
  })
  return want.length ? right / want.length : 0
}

function blankCount(q: { blankCount?: number; stem: string }): number {
  const marks = q.stem.match(/_{2,}|＿{2,}/g)?.length ?? 0
  return Math.max(q.blankCount ?? 0, marks, 1)
}

/** Share right of an objective form, or null for forms marked by hand. */
function objectiveShare(
  q: {
    displayForm: string
    subjective?: boolean
    voice?: boolean
    answer?: string
    blankCount?: number
    stem: string
  },
  given: string,
): number | null {
  if (q.subjective || q.voice || q.displayForm === 'SUBJECTIVE' || q.displayForm === 'VOICE') return null
  const answer = q.answer ?? ''
  switch (q.displayForm) {
    case 'SINGLE_CHOICE':
    case 'JUDGE':
    case 'MULTI_CHOICE':
      return given.trim() !== '' && keySet(given) === keySet(answer) ? 1 : 0
    case 'FILL':
      return fillShare(given, answer, blankCount(q))
    default:
      return null
  }
}

function subParts(value: string): string[] {
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed.map((p) => (typeof p === 'string' ? p : '')) : []
  } catch {
    return []
  }
}

function shareToMark(share: number | null, score: number): Mark {
  if (share === null) return { correct: null, earned: null }
  const earned = Math.round(score * share * 2) / 2
  return { correct: share >= 1 ? 1 : share <= 0 ? 0 : 2, earned }
}

function markQuestion(q: SeedQuestion, given: string): Mark {
  if (q.questionMode === 'MULTI' && q.subs?.length) {
    const parts = subParts(given)
    const shares = q.subs.map((s, i) => objectiveShare(s, parts[i] ?? ''))
    if (shares.some((s) => s === null)) return { correct: null, earned: null }
    return shareToMark(shares.reduce<number>((a, s) => a + (s ?? 0), 0) / shares.length, q.score)
  }
  return shareToMark(objectiveShare(q, given), q.score)
}

/** Marks the objective questions of a handed-in paper; subjective ones wait for a marker. */
export function markPaper(def: ExamDef, paper: Paper): void {
  for (const q of def.questions) {
    if (def.correctType >= 2) {
      // Classmates mark every question of a peer-graded paper.
      if (!paper.marks.has(q.id)) paper.marks.set(q.id, { correct: null, earned: null })
      continue
    }
    paper.marks.set(q.id, markQuestion(q, paper.answers.get(q.id) ?? ''))
  }
}

export function paperScore(def: ExamDef, paper: Paper) {
  const fullScore = def.questions.reduce((a, q) => a + q.score, 0)
  if (paper.submittedAt === null)
    return { score: null, fullScore, correctStatus: undefined, correctStatusText: undefined }
  const marks = def.questions.map((q) => paper.marks.get(q.id))
  const done = marks.every((m) => m && m.correct !== null)
  const score = marks.reduce((a, m) => a + (m?.earned ?? 0), 0)
  return {
    score,
    fullScore,
    correctStatus: done ? 'DONE' : 'PENDING',
    correctStatusText: done ? '已批改' : '待批改',
  }
}

// ---- records ----

function mediaRefs(state: ExamState, examId: number, slot: MediaSlot | undefined) {
  const ref = (id: number) => {
    const m = state.media.get(id)
    return m ? { id, url: `/api/student/exams/${examId}/items/${m.itemId}/media/${id}` } : null
  }
  return {
    images: (slot?.images ?? []).map(ref).filter((r): r is { id: number; url: string } => r !== null),
    audio: slot?.audio != null ? ref(slot.audio) : null,
  }
}

/**
 * Released answers: the exam releases them and this student's paper is in, or no hand-in can be
 * taken any more (the late grace is over): answers shown while late hand-ins are still taken
 * would let a student who never opened the exam copy them in.
 */
export function answersReleased(def: ExamDef, paper: Paper, now: number): boolean {
  return def.answersOpen && (paper.submittedAt !== null || now >= def.endAt + LATE_SUBMIT_GRACE_MS)
}

export function examRecord(state: ExamState, def: ExamDef, studentId: number, now: number) {
  const paper = paperOf(state, def.id, studentId)
  const status = timeStatus(def, now)
  const submitted = paper.submittedAt !== null
  const open = answersReleased(def, paper, now)
  const showMarks = submitted && open
  const statusText = submitted
    ? '已提交'
    : status === 'OPEN'
      ? '进行中'
      : status === 'NOT_STARTED'
        ? '未开始'
        : '已结束'
  const result = paperScore(def, paper)
  const base = {
    id: def.id,
    title: def.title,
    status: submitted ? 'SUBMITTED' : status,
    statusText,
    editable: status === 'OPEN' && !submitted,
    submitted,
    remainSeconds: remainSecondsOf(def, now),
    startTime: localTime(def.startAt),
    endTime: localTime(def.endAt),
    answersOpen: open,
    score: showMarks ? result.score : null,
    fullScore: result.fullScore,
    correctStatus: result.correctStatus,
    correctStatusText: result.correctStatusText,
    sheet: def.sheet,
    sheetName: def.sheetName,
  }
  // Before the start only the notice is shown: no questions are handed out.
  if (status === 'NOT_STARTED') return { ...base, questions: [], sections: [] }
  const questions = def.questions.map((q) => {
    const mark = paper.marks.get(q.id)
    const own = mediaRefs(state, def.id, paper.media.get(String(q.id)))
    return {
      id: q.id,
      no: q.no,
      displayForm: q.displayForm,
      ...(q.questionMode ? { questionMode: q.questionMode } : {}),
      stem: q.sheet ? '' : q.stem,
      sheet: q.sheet === true,
      score: q.score,
      ...(q.options ? { options: q.options } : {}),
      ...(q.blankCount ? { blankCount: q.blankCount } : {}),
      ...(q.subjective ? { subjective: true } : {}),
      ...(q.voice ? { voice: true } : {}),
      ...(q.subs
        ? {
            subs: q.subs.map((s, i) => ({
              displayForm: s.displayForm,
              stem: s.stem,
              ...(s.options ? { options: s.options } : {}),
              ...(s.blankCount ? { blankCount: s.blankCount } : {}),
              ...(s.subjective ? { subjective: true } : {}),
              ...(open ? { answer: s.answer ?? '', analysis: s.analysis ?? '' } : {}),
              ...mediaRefs(state, def.id, paper.media.get(`${q.id}:${i}`)),
            })),
          }
        : {}),
      value: paper.answers.get(q.id) ?? '',
      ...own,
      ...(showMarks && mark ? { correct: mark.correct, earned: mark.earned } : {}),
      ...(open ? { answer: q.answer, analysis: q.analysis } : {}),
    }
  })
  return { ...base, questions, sections: def.sections }
}

export function examSummary(state: ExamState, def: ExamDef, studentId: number, now: number) {
  const paper = paperOf(state, def.id, studentId)
  const submitted = paper.submittedAt !== null
  const result = paperScore(def, paper)
  const released = answersReleased(def, paper, now)
  return {
    id: def.id,
    title: def.title,
    status: timeStatus(def, now),
    submitted,
    drafted: !submitted && paper.drafted,
    durationMinutes: def.durationMinutes,
    remainSeconds: remainSecondsOf(def, now),
    startTime: localTime(def.startAt),
    correctType: def.correctType,
    score: released ? result.score : null,
    fullScore: result.fullScore,
    correctStatus: result.correctStatus,
    correctStatusText: result.correctStatusText,
  }
}

// ---- answers and hand-in ----

/** Answers of a whole exam may hold long texts and composite answers. */
const MAX_VALUE_LENGTH = 20_000

/** The answers of a body (`{ answers }`), for questions of this exam only; anything malformed is a 400. */
function readAnswers(def: ExamDef, body: { answers?: unknown } | undefined): Map<number, string> {
  const list = body?.answers
  if (!Array.isArray(list)) throw new ApiError(400, '答案格式不正确')
  const ids = new Set(def.questions.map((q) => q.id))
  const out = new Map<number, string>()
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') throw new ApiError(400, '答案格式不正确')
    const { itemId, value } = entry as { itemId?: unknown; value?: unknown }
    const id = Number(itemId)
    if (!ids.has(id)) continue
    const text = value === undefined || value === null ? '' : value
    if (typeof text !== 'string') throw new ApiError(400, '答案格式不正确')
    if (text.length > MAX_VALUE_LENGTH) throw new ApiError(400, '答案太长')
    out.set(id, text)
  }
  return out
}

export function questionOf(def: ExamDef, itemId: unknown): SeedQuestion {
  const q = def.questions.find((x) => x.id === Number(itemId))
  if (!q) throw new ApiError(404, '题目不存在')
  return q
}

/** Refuses a change to a paper handed in already, or outside the exam's time. */
export function requireEditable(def: ExamDef, paper: Paper, now: number): void {
  if (paper.submittedAt !== null) throw new ApiError(400, '已提交过答案')
  const status = timeStatus(def, now)
  if (status === 'NOT_STARTED') throw new ApiError(400, '考试还没开始')
  if (status === 'ENDED') throw new ApiError(400, '考试已结束，不能再作答。')
}

export function dropMedia(state: ExamState, paper: Paper): void {
  for (const slot of paper.media.values()) {
    for (const id of slot.images) state.media.delete(id)
    if (slot.audio !== null) state.media.delete(slot.audio)
  }
  paper.media.clear()
}

export function saveDraft(
  state: ExamState,
  def: ExamDef,
  studentId: number,
  body: { answers?: unknown } | undefined,
  now: number,
): void {
  const paper = paperOf(state, def.id, studentId)
  requireEditable(def, paper, now)
  for (const [id, v] of readAnswers(def, body)) paper.answers.set(id, v)
  paper.drafted = true
}

/**
 * Hands a paper in, up to `LATE_SUBMIT_GRACE_MS` after the end; a repeated hand-in changes nothing.
 * Check and record happen without a pause between them, so simultaneous hand-ins of one student
 * cannot both be recorded.
 */
export function submitPaper(
  state: ExamState,
  def: ExamDef,
  studentId: number,
  body: { answers?: unknown } | undefined,
  now: number,
): void {
  const paper = paperOf(state, def.id, studentId)
  if (paper.submittedAt !== null) return
  const status = timeStatus(def, now)
  if (status === 'NOT_STARTED') throw new ApiError(400, '考试还没开始')
  if (status === 'ENDED' && now - def.endAt > LATE_SUBMIT_GRACE_MS) {
    throw new ApiError(400, '考试已结束，不能提交')
  }
  const answers = readAnswers(def, body)
  for (const [id, v] of answers) paper.answers.set(id, v)
  paper.submittedAt = now
  paper.drafted = false
  markPaper(def, paper)
  state.submissions.push({
    examId: def.id,
    studentId,
    at: now,
    answers: def.questions.map((q) => ({ itemId: q.id, value: paper.answers.get(q.id) ?? '' })),
  })
}

/** The unsubmitted answers and media go; a handed-in paper stays. */
export function abandonPaper(state: ExamState, def: ExamDef, studentId: number): void {
  const paper = paperOf(state, def.id, studentId)
  if (paper.submittedAt === null) {
    paper.answers.clear()
    dropMedia(state, paper)
    paper.drafted = false
  }
}

/** The sheet preview's page count, once the exam has started. */
export function sheetPageCount(def: ExamDef, now: number): number {
  if (!def.sheet) throw new ApiError(404, '这份考试没有原卷')
  if (timeStatus(def, now) === 'NOT_STARTED') throw new ApiError(400, '考试还没开始')
  return def.pageCount
}

/** Refuses a sheet page outside the sheet, or before the start. */
export function requireSheetPage(def: ExamDef, p: number, now: number): void {
  if (!def.sheet || !Number.isInteger(p) || p < 1 || p > def.pageCount)
    throw new ApiError(404, '原卷页不存在')
  if (timeStatus(def, now) === 'NOT_STARTED') throw new ApiError(400, '考试还没开始')
}

/** An answer photo or recording as the upload brought it. */
