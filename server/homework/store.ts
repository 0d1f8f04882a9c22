// The homework area's state and rules: each student's sheet of a homework, marking at hand-in,
// deadlines, the hand-in reward and the seeded sheets. Answer files, peer grading and the test
// controls have modules of their own beside this one. Refusals are thrown as `ApiError`s, so a
// route only reads the request and writes the envelope.
import type { DemoContext } from '../context'
import { ApiError } from '../envelope'
import type { StudentRecord } from '../store'
import { changePoints } from '../mall/store'
import { seedHomework, type HomeworkDef, type QuestionDef } from './seed'
import { annotatedPhoto, answerPhoto } from './mediaFiles'

export interface MediaRow {
  id: number
  owner: number
  hwId: number
  bytes: Buffer
  type: string
  ext: string
  /**
   * A PNG of the photo with the grader's marks, served under a name such as `12-marked.png`. It
   * may be there while hasAnnotation is false, as seedSheets does for 1062, so the two are not
   * interchangeable.
   */
  marked?: Buffer
  hasAnnotation: boolean
}

export interface Slot {
  value: string
  images: number[]
  audio: number | null
}

export interface ItemState extends Slot {
  subs: Slot[]
  /**
   * 1 right, 0 wrong, 2 partly right, null not marked. It is independent of `earned`: a grader may
   * give points and leave this null.
   */
  correct: number | null
  earned: number | null
  selfCorrect: 1 | 0 | null
  comment: string
}

/**
 * How far the student got. A returned sheet has no status of its own: the `returned` flag is laid
 * over whichever status is there.
 */
export type SheetStatus = 'TODO' | 'DRAFT' | 'SUBMITTED' | 'LATE'

export interface Sheet {
  hwId: number
  studentId: number
  items: Map<string, ItemState>
  status: SheetStatus
  returned: boolean
  useSeconds: number
  drafts: number
  submits: number
  score: number | null
  correctStatus: 'PENDING' | 'DONE' | null
  graders: Set<number>
  /**
   * Set at the first hand-in and kept when the sheet is returned and handed in again, so the
   * ledger gets one payment per sheet.
   */
  rewarded: boolean
  standardMet?: boolean
}

export interface HomeworkArea {
  defs: Map<number, HomeworkDef>
  /**
   * Keyed `homeworkId:studentId`, as are the scratches. gradedSheet and putDevHomework build the
   * same key by hand, so its form can't change in one place only.
   */
  sheets: Map<string, Sheet>
  media: Map<number, MediaRow>
  /**
   * Has to start above 0: readers test `slot.audio` for truth, and a recording with id 0 would be
   * taken for none.
   */
  nextMediaId: number
  scratches: Map<string, Record<string, unknown[]>>
  views: { hwId: number; materialId: number; studentId: number; seconds: number }[]
  /** Records served exactly as given (development). */
  rawRecords: Map<number, unknown>
  nextDevId: number
  /** Uploads already taken, by the client's upload id: a repeated one is kept once. */
  uploads: Set<string>
}

/** One answer slot of a sheet: a question, or one of its sub-questions. */
export interface ItemTarget {
  def: HomeworkDef
  sheet: Sheet
  item: ItemState
  q: QuestionDef
  subIndex: number | null
  slot: Slot
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * A function and not a constant, so that slots don't share one `images` array; a photo pushed to
 * one would otherwise appear in the others.
 */
const emptySlot = (): Slot => ({ value: '', images: [], audio: null })

function parseLocal(text: string): number | null {
  const t = text.trim()
  if (!t) return null
  // With slashes the text is read as local time, also when it is a date only, which with dashes
  // would be taken as UTC. Unreadable text gives null and so counts as no deadline.
  const ms = new Date(t.replace(/-/g, '/')).getTime()
  return Number.isFinite(ms) ? ms : null
}

/**
 * Order and separators don't matter: 'C, A' and 'A、C' both give A and C. Letters written together,
 * as in 'AC', stay one key and match neither.
 */
function keysOf(v: string): string[] {
  return v
    .split(/[,，、\s]+/)
    .map((k) => k.trim())
    .filter(Boolean)
    .sort()
}

// Objective questions are marked at submit; open ones wait for the teacher (null).
export function markOne(q: QuestionDef, value: string): { correct: number | null; earned: number | null } {
  const answer = q.answer ?? ''
  // Comes first so that a composite question, or one answered by photo or voice, isn't compared as
  // text even when it has a reference answer.
  if (
    q.questionMode === 'MULTI' ||
    q.subjective ||
    q.voice ||
    q.displayForm === 'SUBJECTIVE' ||
    q.displayForm === 'VOICE'
  ) {
    return { correct: null, earned: null }
  }
  if (['SINGLE_CHOICE', 'MULTI_CHOICE', 'JUDGE'].includes(q.displayForm)) {
    const right = keysOf(value).join(',') === keysOf(answer).join(',')
    return { correct: right ? 1 : 0, earned: right ? q.score : 0 }
  }
  if (q.displayForm === 'FILL') {
    // Blanks are compared by position. For 1073, '非洲东海岸 / 地中海' against '非洲东海岸 / 红海沿岸' has 1 hit of
    // 2, so correct is 2 and earned is round(10 * 1 / 2) = 5. Splitting gives at least one entry,
    // so the division is never by zero.
    const want = answer.split(' / ')
    const got = value.split(' / ')
    const hits = want.filter((w, i) => (got[i] ?? '').trim() === w.trim()).length
    if (hits === want.length) return { correct: 1, earned: q.score }
    if (hits === 0) return { correct: 0, earned: 0 }
    return { correct: 2, earned: Math.round((q.score * hits) / want.length) }
  }
  // A short text or matching answer that differs isn't marked wrong, as it may be right in other
  // words: it stays null and keeps the sheet pending.
  if (answer && value.replace(/\s+/g, '') === answer.replace(/\s+/g, ''))
    return { correct: 1, earned: q.score }
  return { correct: null, earned: null }
}

/**
 * Covers the same cases as the first test in markOne and has to stay in step with it: applyGrade
 * refuses marks for a question that this says no to.
 */
export const subjectiveDef = (q: QuestionDef) =>
  q.subjective === true ||
  q.voice === true ||
  q.displayForm === 'SUBJECTIVE' ||
  q.displayForm === 'VOICE' ||
  q.questionMode === 'MULTI'

export function homeworkState(ctx: DemoContext): HomeworkArea {
  return ctx.area<HomeworkArea>('homework', (c) => {
    const state: HomeworkArea = {
      defs: new Map(seedHomework(c.clock.now()).map((d) => [d.id, d])),
      sheets: new Map(),
      media: new Map(),
      nextMediaId: 1,
      scratches: new Map(),
      views: [],
      rawRecords: new Map(),
      nextDevId: 900,
      uploads: new Set(),
    }
    seedSheets(state, c.demoStudent().id)
    return state
  })
}

export function addMedia(state: HomeworkArea, row: Omit<MediaRow, 'id'>): number {
  const id = state.nextMediaId++
  // `id` comes last so that the counter's number wins. Numbers are not given out again after a
  // file is deleted, so an old address can't come to show another file.
  state.media.set(id, { ...row, id })
  return id
}

function newItem(q: { subs?: unknown[] }): ItemState {
  return {
    ...emptySlot(),
    subs: Array.isArray(q.subs) ? q.subs.map(emptySlot) : [],
    correct: null,
    earned: null,
    selfCorrect: null,
    comment: '',
  }
}

/** A student's sheet of a homework, made blank on first use. */
export function sheetOf(state: HomeworkArea, def: HomeworkDef, studentId: number): Sheet {
  const key = `${def.id}:${studentId}`
  let sheet = state.sheets.get(key)
  if (!sheet) {
    sheet = {
      hwId: def.id,
      studentId,
      items: new Map(),
      status: 'TODO',
      returned: false,
      useSeconds: 0,
      drafts: 0,
      submits: 0,
      score: null,
      correctStatus: null,
      graders: new Set(),
      rewarded: false,
    }
    // The items are fixed when the sheet is made. A question that is no object or has no id gets
    // none, and takeAnswers, submitSheet and itemTarget then pass it over or refuse it.
    for (const q of def.questions)
      if (isRecord(q) && q.id !== undefined) sheet.items.set(String(q.id), newItem(q))
    state.sheets.set(key, sheet)
  }
  return sheet
}

/**
 * Stores a generated picture and returns its id. `marked` adds the annotated copy, drawn from the
 * same seed so that its strokes match; `flagged` only sets hasAnnotation.
 */
export function seedPhoto(
  state: HomeworkArea,
  owner: number,
  hwId: number,
  seed: number,
  marked: boolean,
  flagged: boolean,
) {
  return addMedia(state, {
    owner,
    hwId,
    bytes: answerPhoto(seed),
    type: 'image/png',
    ext: 'png',
    marked: marked ? annotatedPhoto(seed) : undefined,
    hasAnnotation: flagged,
  })
}

function seedSheets(state: HomeworkArea, demo: number) {
  const classmate = demo + 1
  const get = (id: number, sid = demo) => sheetOf(state, state.defs.get(id)!, sid)
  const item = (s: Sheet, id: number) => s.items.get(String(id))!

  const drafted = get(101)
  item(drafted, 1001).value = 'B'
  drafted.status = 'DRAFT'

  const returned = get(106)
  returned.returned = true
  item(returned, 1061).images = [seedPhoto(state, demo, 106, 1, true, true)]
  item(returned, 1061).comment = '第 2 步计算有误，请订正。'
  item(returned, 1062).images = [seedPhoto(state, demo, 106, 2, true, false)]

  const marked = get(107)
  Object.assign(marked, {
    status: 'SUBMITTED',
    useSeconds: 1265,
    score: 56,
    correctStatus: 'DONE',
    standardMet: false,
  })
  const set = (id: number, v: Partial<ItemState>) => Object.assign(item(marked, id), v)
  set(1071, { value: 'A', correct: 1, earned: 10 })
  set(1072, { value: 'A', correct: 2, earned: 5, comment: '少选了一项。' })
  set(1073, { value: '非洲东海岸 / 地中海', correct: 2, earned: 5 })
  set(1074, { images: [seedPhoto(state, demo, 107, 3, false, false)] })
  set(1075, { images: [seedPhoto(state, demo, 107, 4, false, false)], earned: 16 })

  const closed = get(108)
  Object.assign(closed, { status: 'SUBMITTED', useSeconds: 300, score: null, correctStatus: 'PENDING' })
  item(closed, 1081).value = 'watched'

  const late = get(110)
  Object.assign(late, { status: 'LATE', useSeconds: 200, score: 10, correctStatus: 'DONE' })
  Object.assign(item(late, 1101), { value: 'A', correct: 1, earned: 10 })

  const own = get(111)
  Object.assign(own, { status: 'SUBMITTED', correctStatus: 'PENDING' })
  Object.assign(item(own, 1111), { value: 'A', correct: 1, earned: 10 })
  item(own, 1112).images = [seedPhoto(state, demo, 111, 5, false, false)]
  item(own, 1113).images = [seedPhoto(state, demo, 111, 6, false, false)]
  const peer = get(111, classmate)
  Object.assign(peer, { status: 'SUBMITTED', correctStatus: 'PENDING', useSeconds: 640 })
  Object.assign(item(peer, 1111), { value: 'A', correct: 1, earned: 10 })
  item(peer, 1112).images = [
    seedPhoto(state, classmate, 111, 7, false, false),
    seedPhoto(state, classmate, 111, 8, true, true),
  ]
  item(peer, 1113).images = [seedPhoto(state, classmate, 111, 9, false, false)]
  // This entry is what opens the classmate's sheet and its photos to the demo student; without it
  // gradedSheet and answerFile answer 403.
  peer.graders.add(demo)
}

/**
 * The names built here are taken apart again by answerFile as a number, an optional `-marked` and
 * an extension, so both have to change together. An id without a row gives null, which refs drops.
 */
export function mediaRef(state: HomeworkArea, id: number) {
  const m = state.media.get(id)
  if (!m) return null
  const url = `/api/student/homework/answers/${m.id}.${m.ext}`
  return m.marked
    ? {
        id: m.id,
        url,
        annotatedUrl: `/api/student/homework/answers/${m.id}-marked.png`,
        hasAnnotation: m.hasAnnotation,
      }
    : { id: m.id, url }
}

export function refs(state: HomeworkArea, ids: number[]) {
  return ids.map((id) => mediaRef(state, id)).filter((r) => r !== null)
}

/**
 * Still true for a returned sheet that was handed in before, so code that asks whether the student
 * is finished has to test `returned` too.
 */
export const isDone = (s: Sheet) => s.status === 'SUBMITTED' || s.status === 'LATE'

/** Whether the student may still change the sheet: not handed in (or returned), and not past a closed deadline. */
export function editableOf(now: number, def: HomeworkDef, sheet: Sheet): boolean {
  if (isDone(sheet) && !sheet.returned) return false
  const due = parseLocal(def.endTime)
  return due === null || due >= now || def.allowLate
}

export function requireEditable(now: number, def: HomeworkDef, sheet: Sheet): void {
  if (!editableOf(now, def, sheet)) throw new ApiError(409, '当前不能作答')
}

export function findHomework(state: HomeworkArea, id: unknown): HomeworkDef {
  const def = state.defs.get(Number(id))
  if (!def) throw new ApiError(404, '作业不存在')
  return def
}

/** The homework record a student reads: answers and analyses only once handed in with answers open. */
export function homeworkRecord(state: HomeworkArea, now: number, def: HomeworkDef, sheet: Sheet) {
  const submitted = isDone(sheet) && !sheet.returned
  const open = submitted && def.answersOpen
  const editable = editableOf(now, def, sheet)
  const questions = def.questions.map((raw) => {
    if (!isRecord(raw)) return raw
    const q = raw as unknown as QuestionDef
    const st = sheet.items.get(String(q.id))
    // Taking these fields out by name keeps them from slipping out through `shown`. They are added
    // back below only when `open` is true, so a new field that gives the answer away has to be
    // listed here as well.
    const { answer, analysis, knowledgePoints, literacy, subs, ...shown } = q
    return {
      ...shown,
      ...(Array.isArray(subs)
        ? {
            subs: subs.map((s, i) => {
              const { answer: sa, analysis: sn, ...sub } = isRecord(s) ? (s as typeof s) : ({} as typeof s)
              const slot = st?.subs[i]
              return {
                ...sub,
                value: slot?.value ?? '',
                images: refs(state, slot?.images ?? []),
                audio: slot?.audio ? mediaRef(state, slot.audio) : null,
                ...(open ? { answer: sa, analysis: sn } : {}),
              }
            }),
          }
        : {}),
      value: st?.value ?? '',
      images: refs(state, st?.images ?? []),
      audio: st?.audio ? mediaRef(state, st.audio) : null,
      ...(open ? { answer, analysis, knowledgePoints, literacy } : {}),
      ...(isDone(sheet) || sheet.returned
        ? {
            correct: st?.correct ?? null,
            earned: st?.earned ?? null,
            selfCorrect: st?.selfCorrect ?? null,
            comment: st?.comment ?? '',
          }
        : {}),
    }
  })
  // The raw record is spread first, so its extra fields come through but can't override a field
  // set here.
  return {
    ...(def.raw ?? {}),
    id: def.id,
    title: def.title,
    subjectName: def.subjectName,
    endTime: def.endTime,
    demand: def.demand,
    materials: def.materials.map((m) => ({
      ...m,
      url: `/student/homework/${def.id}/materials/${m.id}/file`,
    })),
    editable,
    submitted,
    returned: sheet.returned,
    statusText: editable ? '' : submitted ? '作业已提交' : '作业已截止',
    answersOpen: def.answersOpen,
    useSeconds: sheet.useSeconds,
    score: sheet.score,
    correctStatus: sheet.correctStatus,
    standardMet: sheet.standardMet,
    standardReward: def.standardReward,
    rewardPoints: sheet.rewarded || isDone(sheet) ? def.rewardPoints : 0,
    questions,
  }
}

/** The list of a student's homework (making blank sheets of those never opened). */
export function homeworkSummaries(state: HomeworkArea, studentId: number) {
  return [...state.defs.values()].map((def) => {
    const sheet = sheetOf(state, def, studentId)
    const done = isDone(sheet) && !sheet.returned
    return {
      id: def.id,
      title: def.title,
      subjectId: def.subjectId,
      subjectName: def.subjectName,
      status: sheet.returned ? 'RETURNED' : sheet.status,
      submitted: done,
      endTime: def.endTime,
      questionCount: def.questions.length,
      drafted: sheet.status === 'DRAFT',
      returned: sheet.returned,
      urged: def.urged && !done,
      score: done && sheet.correctStatus !== 'PENDING' ? sheet.score : null,
    }
  })
}

/**
 * Stores what the request names and leaves other answers as they are. Unknown ids are skipped, and
 * a value that is no text empties the answer.
 */
function takeAnswers(def: HomeworkDef, sheet: Sheet, body: unknown) {
  const b = isRecord(body) ? body : {}
  if (!Array.isArray(b.answers)) throw new ApiError(400, '答案格式不正确')
  for (const a of b.answers) {
    if (!isRecord(a)) continue
    const st = sheet.items.get(String(a.itemId))
    if (!st) continue
    const value = typeof a.value === 'string' ? a.value : ''
    if (value.length > 20000) throw new ApiError(400, '答案太长')
    st.value = value
    const q = def.questions.find((x) => isRecord(x) && String(x.id) === String(a.itemId))
    // A composite answer's parts are the sub-questions' values too (peer grading shows them).
    if (q && Array.isArray(q.subs)) {
      try {
        // The composite's value is a JSON list in the order of the parts: '["2x+2","","","","B"]'
        // fills parts 0 and 4. A part is emptied when the list is too short for it or its entry is
        // no text.
        const parts: unknown = JSON.parse(value)
        if (Array.isArray(parts))
          st.subs.forEach((s, i) => (s.value = typeof parts[i] === 'string' ? parts[i] : ''))
      } catch {
        // not a list: the sub-questions keep their values
      }
    }
  }
  // Replaces the stored total and does not add to it; a missing or negative number leaves it as it
  // was.
  const seconds = Number(b.useSeconds)
  if (Number.isFinite(seconds) && seconds >= 0) sheet.useSeconds = Math.round(seconds)
}

/** Keeps a draft's answers (`{ answers, useSeconds }`). */
export function saveDraft(now: number, def: HomeworkDef, sheet: Sheet, body: unknown): void {
  requireEditable(now, def, sheet)
  takeAnswers(def, sheet, body)
  sheet.drafts++
  if (sheet.status === 'TODO') sheet.status = 'DRAFT'
}

/**
 * Hands the sheet in: late past the deadline, objective questions marked, the standard judged once
 * nothing waits for the teacher, and the reward written to the ledger the first time only.
 */
export function submitSheet(
  ctx: DemoContext,
  student: StudentRecord,
  def: HomeworkDef,
  sheet: Sheet,
  body: unknown,
): void {
  const now = ctx.clock.now()
  if (isDone(sheet) && !sheet.returned) throw new ApiError(409, '已提交过答案')
  requireEditable(now, def, sheet)
  takeAnswers(def, sheet, body)
  sheet.submits++
  const due = parseLocal(def.endTime)
  sheet.status = due !== null && due < now ? 'LATE' : 'SUBMITTED'
  // Cleared only after requireEditable, because the flag is what lets a sheet with a done status
  // through that check.
  sheet.returned = false
  let score = 0
  let full = 0
  let pending = false
  for (const q of def.questions) {
    if (!isRecord(q)) continue
    const st = sheet.items.get(String(q.id))
    if (!st) continue
    const mark = markOne(q, st.value)
    // A new hand-in overwrites earlier marks, a grader's included: a photo question goes back to
    // null and waits again.
    st.correct = mark.correct
    st.earned = mark.earned
    if (mark.correct === null) pending = true
    score += mark.earned ?? 0
    full += Number(q.score) || 0
  }
  sheet.score = score
  sheet.correctStatus = pending ? 'PENDING' : 'DONE'
  // Homework 104 has 20 points: one of two blanks (5) and the right choice (10) give 15 / 20 =
  // 0.75, which meets the 0.6, while 10 / 20 doesn't. `full > 0` avoids dividing by zero, and
  // undefined means not judged yet.
  sheet.standardMet = pending ? undefined : full > 0 && score / full >= 0.6
  // The first hand-in decides the amount for good: with a photo question pending, rewardPoints is
  // paid, and meeting the standard later adds nothing.
  if (!sheet.rewarded) {
    sheet.rewarded = true
    // The reward the result board shows (the standard's when it is met), written to the ledger.
    const reward =
      sheet.standardMet === true && def.standardReward > 0 ? def.standardReward : def.rewardPoints
    if (reward > 0) changePoints(ctx, student, reward, '作业', `提交《${def.title}》`)
  }
}

/** The slot an upload or a mark is for: the question `itemId`, or its sub-question `rawSubIndex`. */
export function itemTarget(
  def: HomeworkDef,
  sheet: Sheet,
  itemId: string,
  rawSubIndex: string | undefined,
): ItemTarget {
  const item = sheet.items.get(itemId)
  const q = def.questions.find((x) => isRecord(x) && String(x.id) === itemId)
  if (!item || !q) throw new ApiError(404, '题目不存在')
  let subIndex: number | null = null
  // No index, or an empty text, means the question itself. Otherwise '1' picks the second part,
  // while '1.5', 'x' and '-1' are refused.
  if (rawSubIndex !== undefined && rawSubIndex !== '') {
    subIndex = Number(rawSubIndex)
    if (!Number.isInteger(subIndex) || !item.subs[subIndex]) throw new ApiError(400, '小题不存在')
  }
  const slot = subIndex === null ? item : item.subs[subIndex]!
  return { def, sheet, item, q, subIndex, slot }
}

export function scratchesOf(state: HomeworkArea, hwId: number, studentId: number) {
  return state.scratches.get(`${hwId}:${studentId}`) ?? {}
}

/** Keeps the scratch strokes of one question, after checking every stroke's shape. */
export function saveScratch(state: HomeworkArea, studentId: number, t: ItemTarget, body: unknown): void {
  const strokes = isRecord(body) ? body.strokes : undefined
  if (!Array.isArray(strokes) || strokes.length > 2000) throw new ApiError(400, '草稿格式不正确')
  for (const s of strokes) {
    // Points are pairs with both numbers from 0 to 1. One bad stroke refuses the whole request
    // before anything is stored.
    const ok =
      isRecord(s) &&
      (s.tool === 'pen' || s.tool === 'eraser') &&
      typeof s.size === 'number' &&
      Array.isArray(s.points) &&
      s.points.length <= 1500 &&
      s.points.every(
        (p) =>
          Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number' && n >= 0 && n <= 1),
      )
    if (!ok) throw new ApiError(400, '草稿格式不正确')
  }
  const key = `${t.def.id}:${studentId}`
  const map = state.scratches.get(key) ?? {}
  // Replaces the question's earlier strokes; an empty list clears them. The key is the question's
  // id, so its parts share one set of strokes.
  map[String(t.q.id)] = strokes
  state.scratches.set(key, map)
}

export function selfMark(t: ItemTarget, mark: unknown): void {
  if (mark !== 'right' && mark !== 'wrong') throw new ApiError(400, '自评只能是做对或做错')
  if (!isDone(t.sheet)) throw new ApiError(409, '提交后才能自评')
  t.item.selfCorrect = mark === 'right' ? 1 : 0
}

export function recordView(
  state: HomeworkArea,
  def: HomeworkDef,
  studentId: number,
  materialId: number,
  rawSeconds: unknown,
): void {
  if (!def.materials.some((m) => m.id === materialId)) throw new ApiError(404, '素材不存在')
  const seconds = Number(rawSeconds)
  if (!Number.isFinite(seconds) || seconds < 0) throw new ApiError(400, '时长不正确')
  // Each report is a new entry, not added to an earlier one, so a total has to be summed over
  // `views`.
  state.views.push({ hwId: def.id, materialId, studentId, seconds: Math.round(seconds) })
}
