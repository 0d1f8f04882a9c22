// The homework area's state and rules: each student's sheet of a homework, marking at hand-in,
// deadlines, the hand-in reward, answer photos and recordings, peer grading and the seeded sheets.
// Refusals are thrown as `ApiError`s, so a route only reads the request and writes the envelope.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { DemoContext } from '../context'
import { isSvgType } from '../csp'
import { ApiError, scoreRangeText } from '../envelope'
import type { StudentRecord } from '../store'
import { changePoints } from '../mall/store'
import { makePng } from '../png'
import { FILES_DIR } from '../studyFiles'
import { toneWav } from '../wav'
import { seedHomework, type HomeworkDef, type QuestionDef } from './seed'
import { annotatedPhoto, answerPhoto, onePagePdf } from './mediaFiles'

export interface MediaRow {
  id: number
  owner: number
  hwId: number
  bytes: Buffer
  type: string
  ext: string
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
  correct: number | null
  earned: number | null
  selfCorrect: 1 | 0 | null
  comment: string
}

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
  rewarded: boolean
  standardMet?: boolean
}

export interface HomeworkArea {
  defs: Map<number, HomeworkDef>
  sheets: Map<string, Sheet>
  media: Map<number, MediaRow>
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

/** An answer photo or recording as the upload brought it. */
export interface AnswerFile {
  type: string
  bytes: Buffer
}

export const MAX_PHOTOS = 9

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const emptySlot = (): Slot => ({ value: '', images: [], audio: null })

function parseLocal(text: string): number | null {
  const t = text.trim()
  if (!t) return null
  const ms = new Date(t.replace(/-/g, '/')).getTime()
  return Number.isFinite(ms) ? ms : null
}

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
    const want = answer.split(' / ')
    const got = value.split(' / ')
    const hits = want.filter((w, i) => (got[i] ?? '').trim() === w.trim()).length
    if (hits === want.length) return { correct: 1, earned: q.score }
    if (hits === 0) return { correct: 0, earned: 0 }
    return { correct: 2, earned: Math.round((q.score * hits) / want.length) }
  }
  if (answer && value.replace(/\s+/g, '') === answer.replace(/\s+/g, ''))
    return { correct: 1, earned: q.score }
  return { correct: null, earned: null }
}

const subjectiveDef = (q: QuestionDef) =>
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

function addMedia(state: HomeworkArea, row: Omit<MediaRow, 'id'>): number {
  const id = state.nextMediaId++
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
    for (const q of def.questions)
      if (isRecord(q) && q.id !== undefined) sheet.items.set(String(q.id), newItem(q))
    state.sheets.set(key, sheet)
  }
  return sheet
}

function photo(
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
  item(returned, 1061).images = [photo(state, demo, 106, 1, true, true)]
  item(returned, 1061).comment = '第 2 步计算有误，请订正。'
  item(returned, 1062).images = [photo(state, demo, 106, 2, true, false)]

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
  set(1074, { images: [photo(state, demo, 107, 3, false, false)] })
  set(1075, { images: [photo(state, demo, 107, 4, false, false)], earned: 16 })

  const closed = get(108)
  Object.assign(closed, { status: 'SUBMITTED', useSeconds: 300, score: null, correctStatus: 'PENDING' })
  item(closed, 1081).value = 'watched'

  const late = get(110)
  Object.assign(late, { status: 'LATE', useSeconds: 200, score: 10, correctStatus: 'DONE' })
  Object.assign(item(late, 1101), { value: 'A', correct: 1, earned: 10 })

  const own = get(111)
  Object.assign(own, { status: 'SUBMITTED', correctStatus: 'PENDING' })
  Object.assign(item(own, 1111), { value: 'A', correct: 1, earned: 10 })
  item(own, 1112).images = [photo(state, demo, 111, 5, false, false)]
  item(own, 1113).images = [photo(state, demo, 111, 6, false, false)]
  const peer = get(111, classmate)
  Object.assign(peer, { status: 'SUBMITTED', correctStatus: 'PENDING', useSeconds: 640 })
  Object.assign(item(peer, 1111), { value: 'A', correct: 1, earned: 10 })
  item(peer, 1112).images = [
    photo(state, classmate, 111, 7, false, false),
    photo(state, classmate, 111, 8, true, true),
  ]
  item(peer, 1113).images = [photo(state, classmate, 111, 9, false, false)]
  peer.graders.add(demo)
}

function mediaRef(state: HomeworkArea, id: number) {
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

function refs(state: HomeworkArea, ids: number[]) {
  return ids.map((id) => mediaRef(state, id)).filter((r) => r !== null)
}

const isDone = (s: Sheet) => s.status === 'SUBMITTED' || s.status === 'LATE'

/** Whether the student may still change the sheet: not handed in (or returned), and not past a closed deadline. */
export function editableOf(now: number, def: HomeworkDef, sheet: Sheet): boolean {
  if (isDone(sheet) && !sheet.returned) return false
  const due = parseLocal(def.endTime)
  return due === null || due >= now || def.allowLate
}

function requireEditable(now: number, def: HomeworkDef, sheet: Sheet): void {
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
        const parts: unknown = JSON.parse(value)
        if (Array.isArray(parts))
          st.subs.forEach((s, i) => (s.value = typeof parts[i] === 'string' ? parts[i] : ''))
      } catch {
        // not a list: the sub-questions keep their values
      }
    }
  }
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
  sheet.returned = false
  let score = 0
  let full = 0
  let pending = false
  for (const q of def.questions) {
    if (!isRecord(q)) continue
    const st = sheet.items.get(String(q.id))
    if (!st) continue
    const mark = markOne(q, st.value)
    st.correct = mark.correct
    st.earned = mark.earned
    if (mark.correct === null) pending = true
    score += mark.earned ?? 0
    full += Number(q.score) || 0
  }
  sheet.score = score
  sheet.correctStatus = pending ? 'PENDING' : 'DONE'
  sheet.standardMet = pending ? undefined : full > 0 && score / full >= 0.6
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
  if (rawSubIndex !== undefined && rawSubIndex !== '') {
    subIndex = Number(rawSubIndex)
    if (!Number.isInteger(subIndex) || !item.subs[subIndex]) throw new ApiError(400, '小题不存在')
  }
  const slot = subIndex === null ? item : item.subs[subIndex]!
  return { def, sheet, item, q, subIndex, slot }
}

/** What a slot holds after a media change: its photos, its recording and which sub-question. */
export function mediaReply(state: HomeworkArea, slot: Slot, subIndex: number | null) {
  return {
    images: refs(state, slot.images),
    audio: slot.audio ? mediaRef(state, slot.audio) : null,
    subIndex,
  }
}

/** Refuses a media change of a sheet that can no longer be changed (before any file is read). */
export function requireMediaEditable(now: number, t: ItemTarget): void {
  requireEditable(now, t.def, t.sheet)
}

/**
 * Keeps an answer photo or recording. The same `uploadId` again (a retry of an upload that was
 * kept) keeps nothing more; only an upload that was kept counts as taken, so a refused one may be
 * tried again.
 */
export function keepAnswerFile(
  state: HomeworkArea,
  studentId: number,
  t: ItemTarget,
  kind: 'photo' | 'voice',
  file: AnswerFile,
  uploadId: unknown,
) {
  const { bytes } = file
  if (!bytes.length) throw new ApiError(400, '文件是空的')
  const type = String(file.type || '').toLowerCase()
  const onceKey = typeof uploadId === 'string' && uploadId ? `${studentId}:${uploadId.slice(0, 80)}` : ''
  if (onceKey && state.uploads.has(onceKey)) return mediaReply(state, t.slot, t.subIndex)
  if (kind === 'photo') {
    // SVG can carry script: it is no answer photo.
    if (!type.startsWith('image/') || isSvgType(type)) throw new ApiError(415, '只能上传图片')
    if (t.slot.images.length >= MAX_PHOTOS) throw new ApiError(409, `最多上传 ${MAX_PHOTOS} 张图片`)
    const ext = type.includes('png') ? 'png' : type.includes('webp') ? 'webp' : 'jpg'
    t.slot.images.push(
      addMedia(state, { owner: studentId, hwId: t.def.id, bytes, type, ext, hasAnnotation: false }),
    )
  } else {
    if (!type.startsWith('audio/') && !type.startsWith('video/webm')) throw new ApiError(415, '只能上传录音')
    const ext = /mp4|m4a/.test(type) ? 'm4a' : /ogg/.test(type) ? 'ogg' : /wav/.test(type) ? 'wav' : 'webm'
    if (t.slot.audio) state.media.delete(t.slot.audio)
    t.slot.audio = addMedia(state, {
      owner: studentId,
      hwId: t.def.id,
      bytes,
      type: `audio/${ext === 'm4a' ? 'mp4' : ext}`,
      ext,
      hasAnnotation: false,
    })
  }
  if (onceKey) state.uploads.add(onceKey)
  if (t.sheet.status === 'TODO') t.sheet.status = 'DRAFT'
  return mediaReply(state, t.slot, t.subIndex)
}

export function removeAnswerFile(state: HomeworkArea, now: number, t: ItemTarget, mediaId: number) {
  requireEditable(now, t.def, t.sheet)
  if (t.slot.audio === mediaId) t.slot.audio = null
  else if (t.slot.images.includes(mediaId)) t.slot.images = t.slot.images.filter((m) => m !== mediaId)
  else throw new ApiError(404, '文件不存在')
  state.media.delete(mediaId)
  return mediaReply(state, t.slot, t.subIndex)
}

/**
 * The bytes of an answer photo or recording by its served name (`12.png`, `12-marked.png`): the
 * owner sees their own; a classmate only while grading that sheet.
 */
export function answerFile(state: HomeworkArea, studentId: number, name: string): AnswerFile {
  const m = /^(\d+)(-marked)?\.[a-z0-9]+$/.exec(name)
  const row = m ? state.media.get(Number(m[1])) : undefined
  if (!row) throw new ApiError(404, '文件不存在')
  const sheet = [...state.sheets.values()].find((s) => s.hwId === row.hwId && s.studentId === row.owner)
  if (row.owner !== studentId && !sheet?.graders.has(studentId)) throw new ApiError(403, '没有权限查看')
  const marked = !!m![2]
  if (marked && !row.marked) throw new ApiError(404, '文件不存在')
  return marked ? { type: 'image/png', bytes: row.marked! } : { type: row.type, bytes: row.bytes }
}

export function scratchesOf(state: HomeworkArea, hwId: number, studentId: number) {
  return state.scratches.get(`${hwId}:${studentId}`) ?? {}
}

/** Keeps the scratch strokes of one question, after checking every stroke's shape. */
export function saveScratch(state: HomeworkArea, studentId: number, t: ItemTarget, body: unknown): void {
  const strokes = isRecord(body) ? body.strokes : undefined
  if (!Array.isArray(strokes) || strokes.length > 2000) throw new ApiError(400, '草稿格式不正确')
  for (const s of strokes) {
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
  state.views.push({ hwId: def.id, materialId, studentId, seconds: Math.round(seconds) })
}

/** A material's file: from the study files, or made in code for the small seeded ones. */
export function materialFile(def: HomeworkDef, materialId: number) {
  const m = def.materials.find((x) => x.id === materialId)
  if (!m) throw new ApiError(404, '素材不存在')
  const made: Record<string, () => Buffer> = {
    'cell-notes.pdf': () => onePagePdf('Cell structure: membrane, cytoplasm, nucleus'),
    'function-notes.pdf': () => onePagePdf('Linear functions y = kx + b'),
    'cell-reading.wav': () => toneWav(2, 330),
    'cell-diagram.png': () =>
      makePng(240, 160, (x, y) => (Math.hypot(x - 120, y - 80) < 60 ? [120, 190, 120] : [245, 250, 245])),
  }
  const file = path.join(FILES_DIR, path.basename(m.fileName))
  const bytes = existsSync(file) ? readFileSync(file) : made[m.fileName]?.()
  if (!bytes) throw new ApiError(404, '素材文件不存在')
  return { bytes, mimeType: m.mimeType, fileName: m.fileName }
}

/** A classmate's sheet that `graderId` was given to grade. */
export function gradedSheet(
  state: HomeworkArea,
  def: HomeworkDef,
  graderId: number,
  studentId: number,
): Sheet {
  const sheet = state.sheets.get(`${def.id}:${studentId}`)
  if (!sheet || !sheet.graders.has(graderId)) throw new ApiError(403, '没有批改这份作业的权限')
  return sheet
}

/** The grade sheet a grader reads: every answer with the reference answer and the marks so far. */
export function gradeSheetView(
  state: HomeworkArea,
  def: HomeworkDef,
  sheet: Sheet,
  student: StudentRecord | undefined,
) {
  const full = def.questions.reduce((n, q) => n + (Number((q as QuestionDef).score) || 0), 0)
  return {
    studentName: student?.name ?? '',
    correctStatus: sheet.correctStatus ?? 'PENDING',
    score: sheet.score,
    fullScore: full,
    scoreSet: true,
    questions: def.questions.map((q) => {
      const st = sheet.items.get(String(q.id))
      return {
        id: q.id,
        no: q.no,
        displayForm: q.displayForm,
        questionMode: q.questionMode,
        score: q.score,
        subjective: subjectiveDef(q),
        stem: q.stem,
        subs: (q.subs ?? []).map((s, i) => ({
          stem: s.stem,
          value: st?.subs[i]?.value ?? '',
          answer: s.answer ?? '',
        })),
        value: st && !Array.isArray(q.subs) ? st.value : '',
        images: refs(state, st?.images ?? []),
        audio: st?.audio ? mediaRef(state, st.audio) : null,
        answer: q.answer ?? '',
        earned: st?.earned ?? null,
        correct: st?.correct ?? null,
        comment: st?.comment ?? '',
      }
    }),
  }
}

/**
 * A grader's marks of the subjective questions (`{ items }`), with annotated photos. Every item is
 * checked before any is applied: a refused grade changes nothing.
 */
export function applyGrade(state: HomeworkArea, def: HomeworkDef, sheet: Sheet, body: unknown): void {
  const b = isRecord(body) ? body : {}
  if (!Array.isArray(b.items)) throw new ApiError(400, '批改格式不正确')
  const checked = b.items.filter(isRecord).map((raw) => {
    const q = def.questions.find((x) => String(x.id) === String(raw.itemId))
    const st = sheet.items.get(String(raw.itemId))
    if (!q || !st || !subjectiveDef(q)) throw new ApiError(400, '只能批改主观题')
    const score = raw.score === undefined || raw.score === null ? null : Number(raw.score)
    const correct = raw.correct === undefined || raw.correct === null ? null : Number(raw.correct)
    if (score !== null && !Number.isFinite(score)) throw new ApiError(400, '分数不正确')
    // A grader's score stays within the question's points, or the classmate reads "9969 of 20".
    const full = Number(q.score) || 0
    if (score !== null && (score < 0 || score > full)) throw new ApiError(400, scoreRangeText(full))
    if (correct !== null && ![0, 1, 2].includes(correct)) throw new ApiError(400, '判分不正确')
    const annotations = (Array.isArray(raw.annotations) ? raw.annotations : []).filter(isRecord).map((a) => {
      const m = state.media.get(Number(a.imageId))
      const data = typeof a.dataUrl === 'string' ? a.dataUrl : ''
      if (!m || !st.images.includes(m.id) || !data.startsWith('data:image/png;base64,')) {
        throw new ApiError(400, '标注图片不正确')
      }
      return { m, bytes: Buffer.from(data.slice('data:image/png;base64,'.length), 'base64') }
    })
    return {
      st,
      score,
      correct,
      comment: typeof raw.comment === 'string' ? raw.comment.slice(0, 1000) : '',
      annotations,
    }
  })
  for (const { st, score, correct, comment, annotations } of checked) {
    st.earned = score
    st.correct = correct
    st.comment = comment
    for (const { m, bytes } of annotations) {
      m.marked = bytes
      m.hasAnnotation = true
    }
  }
  const marks = [...sheet.items.values()]
  sheet.correctStatus = marks.every((m) => m.correct !== null || m.earned !== null) ? 'DONE' : 'PENDING'
  sheet.score = marks.reduce((n, m) => n + (m.earned ?? 0), 0)
}

// ---- development ----

/**
 * A homework from a test's record (`{ id?, studentId?, record, serveRaw?, photos?, rewardPoints?,
 * standardReward? }`), with the student's sheet made blank; returns its id.
 */
export function putDevHomework(ctx: DemoContext, state: HomeworkArea, body: unknown): number {
  const b = isRecord(body) ? body : {}
  const record = isRecord(b.record) ? b.record : {}
  const id = Number.isInteger(b.id) ? (b.id as number) : state.nextDevId++
  const student = b.studentId === undefined ? ctx.demoStudent() : ctx.student(Number(b.studentId))
  if (!student) throw new ApiError(404, '没有这个学生')
  const questions = Array.isArray(record.questions) ? (record.questions as QuestionDef[]) : []
  const def: HomeworkDef = {
    id,
    title: typeof record.title === 'string' ? record.title : '',
    subjectId: typeof record.subjectId === 'number' ? record.subjectId : null,
    subjectName: typeof record.subjectName === 'string' ? record.subjectName : '',
    endTime: typeof record.endTime === 'string' ? record.endTime : '',
    demand: typeof record.demand === 'string' ? record.demand : '',
    materials: [],
    questions,
    answersOpen: record.answersOpen !== false,
    urged: record.urged === true,
    allowLate: record.allowLate !== false,
    standardReward: typeof b.standardReward === 'number' ? b.standardReward : 5,
    rewardPoints: typeof b.rewardPoints === 'number' ? b.rewardPoints : 0,
    raw: Object.fromEntries(Object.entries(record).filter(([k]) => k !== 'questions')),
  }
  state.defs.set(id, def)
  state.sheets.delete(`${id}:${student.id}`)
  if (b.serveRaw === true) state.rawRecords.set(id, b.record)
  else state.rawRecords.delete(id)
  // Answer photos on the first `photos` photo questions, for benchmarks.
  const wanted = Number(b.photos) || 0
  if (wanted > 0) {
    const sheet = sheetOf(state, def, student.id)
    let left = wanted
    for (const q of questions) {
      if (left <= 0) break
      if (!isRecord(q) || !(q.subjective === true || q.displayForm === 'SUBJECTIVE')) continue
      sheet.items.get(String(q.id))?.images.push(photo(state, student.id, id, left, false, false))
      left--
    }
  }
  return id
}

/** What the server holds of a student's sheet, for tests. */
export function devSheetView(state: HomeworkArea, def: HomeworkDef, studentId: number) {
  const sheet = sheetOf(state, def, studentId)
  const items = [...sheet.items.entries()]
  return {
    status: sheet.status,
    drafts: sheet.drafts,
    submits: sheet.submits,
    useSeconds: sheet.useSeconds,
    answers: Object.fromEntries(items.map(([k, v]) => [k, v.value])),
    photos: Object.fromEntries(
      items.map(([k, v]) => [k, [v.images.length, ...v.subs.map((s) => s.images.length)]]),
    ),
    audio: Object.fromEntries(
      items.map(([k, v]) => [k, [v.audio !== null, ...v.subs.map((s) => s.audio !== null)]]),
    ),
    marks: Object.fromEntries(
      items.map(([k, v]) => [
        k,
        { correct: v.correct, earned: v.earned, comment: v.comment, selfCorrect: v.selfCorrect },
      ]),
    ),
    annotated: items.flatMap(([, v]) => v.images).filter((m) => state.media.get(m)?.hasAnnotation).length,
    scratches: scratchesOf(state, def.id, studentId),
    views: state.views.filter((v) => v.hwId === def.id && v.studentId === studentId),
  }
}
