// Homework of the signed-in student.
//   GET    /api/student/homework                                 -> [summary]
//   GET    /api/student/homework/subjects                        -> [{ id, name }]
//   GET    /api/student/homework/:id                             -> record
//   PUT    /api/student/homework/:id/draft       { answers, useSeconds } -> record
//   POST   /api/student/homework/:id/submit      { answers, useSeconds } -> record
//   POST   /api/student/homework/:id/items/:itemId/photo?subIndex=n  multipart `file` -> { images, audio, subIndex }
//   POST   /api/student/homework/:id/items/:itemId/voice?subIndex=n  multipart `file` -> { images, audio, subIndex }
//   DELETE /api/student/homework/:id/items/:itemId/media/:mediaId?subIndex=n        -> { images, audio, subIndex }
//   GET    /api/student/homework/answers/:name                   -> the bytes of an answer photo or recording
//   GET    /api/student/homework/:id/scratches                   -> { strokesByItem }
//   PUT    /api/student/homework/:id/items/:itemId/scratch       { strokes } -> null
//   POST   /api/student/homework/:id/items/:itemId/self-mark     { mark: 'right'|'wrong' } -> record
//   POST   /api/student/homework/:id/materials/:materialId/view  { seconds } -> null
//   GET    /api/student/homework/:id/materials/:materialId/file  -> the material's bytes
//   GET    /api/student/homework/:id/students/:studentId         -> grade sheet (graders only)
//   PUT    /api/student/homework/:id/students/:studentId/grade   { items } -> null
// Development (tests and benchmarks):
//   PUT    /api/dev/homework        { id?, studentId?, record, serveRaw?, photos?, rewardPoints?, standardReward? } -> { id }
//                                   (`record.allowLate: false` refuses work after `record.endTime`)
//   GET    /api/dev/homework/:id/sheet?studentId=n  -> what the server holds of a student's sheet
//   PUT    /api/dev/homework/:id/graders { studentId, graderId }  a classmate grades a sheet
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DemoContext } from '../context'
import { fileHeaders, isSvgType } from '../csp'
import { ApiError, scoreRangeText, ok } from '../envelope'
import type { StudentRecord } from '../store'
import { changePoints } from '../mallStore'
import { SUBJECTS, seedHomework, type HomeworkDef, type QuestionDef } from '../homework/seed'
import { annotatedPhoto, answerPhoto, onePagePdf } from '../homework/mediaFiles'
import { makePng } from '../png'
import { toneWav } from '../wav'

interface MediaRow {
  id: number
  owner: number
  hwId: number
  bytes: Buffer
  type: string
  ext: string
  marked?: Buffer
  hasAnnotation: boolean
}

interface Slot {
  value: string
  images: number[]
  audio: number | null
}

interface ItemState extends Slot {
  subs: Slot[]
  correct: number | null
  earned: number | null
  selfCorrect: 1 | 0 | null
  comment: string
}

type SheetStatus = 'TODO' | 'DRAFT' | 'SUBMITTED' | 'LATE'

interface Sheet {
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

interface HomeworkArea {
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

// Study files of the demo server (PDF, DOCX, PPTX, XLSX, video ...), shared with the handouts.
function filesDir(): string {
  try {
    return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'files')
  } catch {
    return path.resolve(process.cwd(), 'server', 'files')
  }
}
const JSON_LIMIT = 4 * 1024 * 1024
const SCRATCH_LIMIT = 8 * 1024 * 1024
const GRADE_LIMIT = 24 * 1024 * 1024
const MAX_PHOTOS = 9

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
function markOne(q: QuestionDef, value: string): { correct: number | null; earned: number | null } {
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

/** Largest answer photo or recording, as the server's multipart limit has it. */
const ANSWER_FILE_MAX = 50 * 1024 * 1024

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  const area = () =>
    ctx.area<HomeworkArea>('homework', (c) => {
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
      seedSheets(state)
      return state
    })

  ctx.uploads.source('homework', function* () {
    for (const m of area().media.values())
      if (m.owner) yield { owner: m.owner, work: `homework:${m.hwId}`, bytes: m.bytes.length }
  })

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

  function sheetOf(state: HomeworkArea, def: HomeworkDef, studentId: number): Sheet {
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

  function seedSheets(state: HomeworkArea) {
    const demo = ctx.demoStudent().id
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

  function editableOf(def: HomeworkDef, sheet: Sheet): boolean {
    if (isDone(sheet) && !sheet.returned) return false
    const due = parseLocal(def.endTime)
    return due === null || due >= ctx.clock.now() || def.allowLate
  }

  function defOf(request: FastifyRequest): HomeworkDef {
    const { id } = request.params as { id: string }
    const def = area().defs.get(Number(id))
    if (!def) throw new ApiError(404, '作业不存在')
    return def
  }

  function recordOf(def: HomeworkDef, sheet: Sheet) {
    const state = area()
    const submitted = isDone(sheet) && !sheet.returned
    const open = submitted && def.answersOpen
    const editable = editableOf(def, sheet)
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

  function ownSheet(request: FastifyRequest): { student: StudentRecord; def: HomeworkDef; sheet: Sheet } {
    const student = ctx.requireStudent(request)
    const def = defOf(request)
    return { student, def, sheet: sheetOf(area(), def, student.id) }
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

  app.get('/student/homework', async (request) => {
    const student = ctx.requireStudent(request)
    const state = area()
    return ok(
      [...state.defs.values()].map((def) => {
        const sheet = sheetOf(state, def, student.id)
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
      }),
    )
  })

  app.get('/student/homework/subjects', async (request) => {
    ctx.requireStudent(request)
    return ok(SUBJECTS)
  })

  app.get('/student/homework/answers/:name', async (request, reply) => {
    const student = ctx.requireStudent(request)
    const { name } = request.params as { name: string }
    const m = /^(\d+)(-marked)?\.[a-z0-9]+$/.exec(name)
    const row = m ? area().media.get(Number(m[1])) : undefined
    if (!row) throw new ApiError(404, '文件不存在')
    const sheet = [...area().sheets.values()].find((s) => s.hwId === row.hwId && s.studentId === row.owner)
    // The owner sees their own media; a classmate only while grading that sheet.
    if (row.owner !== student.id && !sheet?.graders.has(student.id)) throw new ApiError(403, '没有权限查看')
    const marked = !!m![2]
    if (marked && !row.marked) throw new ApiError(404, '文件不存在')
    const type = marked ? 'image/png' : row.type
    return reply
      .type(type)
      .header('cache-control', 'private, no-store')
      .headers(fileHeaders(type, name))
      .send(marked ? row.marked : row.bytes)
  })

  app.get('/student/homework/:id', async (request) => {
    const { def, sheet } = ownSheet(request)
    const raw = area().rawRecords.get(def.id)
    return ok(raw !== undefined ? raw : recordOf(def, sheet))
  })

  app.put('/student/homework/:id/draft', { bodyLimit: JSON_LIMIT }, async (request) => {
    const { def, sheet } = ownSheet(request)
    if (!editableOf(def, sheet)) throw new ApiError(409, '当前不能作答')
    takeAnswers(def, sheet, request.body)
    sheet.drafts++
    if (sheet.status === 'TODO') sheet.status = 'DRAFT'
    return ok(recordOf(def, sheet))
  })

  app.post('/student/homework/:id/submit', { bodyLimit: JSON_LIMIT }, async (request) => {
    const { student, def, sheet } = ownSheet(request)
    if (isDone(sheet) && !sheet.returned) throw new ApiError(409, '已提交过答案')
    if (!editableOf(def, sheet)) throw new ApiError(409, '当前不能作答')
    takeAnswers(def, sheet, request.body)
    sheet.submits++
    const due = parseLocal(def.endTime)
    sheet.status = due !== null && due < ctx.clock.now() ? 'LATE' : 'SUBMITTED'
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
    return ok(recordOf(def, sheet))
  })

  function itemTarget(request: FastifyRequest) {
    const own = ownSheet(request)
    const { itemId } = request.params as { itemId: string }
    const item = own.sheet.items.get(itemId)
    const q = own.def.questions.find((x) => isRecord(x) && String(x.id) === itemId)
    if (!item || !q) throw new ApiError(404, '题目不存在')
    const raw = (request.query as { subIndex?: string }).subIndex
    let subIndex: number | null = null
    if (raw !== undefined && raw !== '') {
      subIndex = Number(raw)
      if (!Number.isInteger(subIndex) || !item.subs[subIndex]) throw new ApiError(400, '小题不存在')
    }
    const slot = subIndex === null ? item : item.subs[subIndex]!
    return { ...own, item, q, subIndex, slot }
  }

  function mediaReply(state: HomeworkArea, slot: Slot, subIndex: number | null) {
    return {
      images: refs(state, slot.images),
      audio: slot.audio ? mediaRef(state, slot.audio) : null,
      subIndex,
    }
  }

  async function upload(request: FastifyRequest, kind: 'photo' | 'voice') {
    // The token is checked before anything of the upload is read.
    const t = itemTarget(request)
    if (!editableOf(t.def, t.sheet)) throw new ApiError(409, '当前不能作答')
    const got = await ctx.uploads.read(request, t.student.id, `homework:${t.def.id}`, ANSWER_FILE_MAX)
    if (!got) throw new ApiError(400, '没有收到文件')
    const { file, bytes } = got
    if (!bytes.length) throw new ApiError(400, '文件是空的')
    const type = String(file.mimetype || '').toLowerCase()
    const state = area()
    const uploadId = (request.query as { uploadId?: string }).uploadId
    const onceKey = typeof uploadId === 'string' && uploadId ? `${t.student.id}:${uploadId.slice(0, 80)}` : ''
    if (onceKey && state.uploads.has(onceKey)) return ok(mediaReply(state, t.slot, t.subIndex))
    if (kind === 'photo') {
      // SVG can carry script: it is no answer photo.
      if (!type.startsWith('image/') || isSvgType(type)) throw new ApiError(415, '只能上传图片')
      if (t.slot.images.length >= MAX_PHOTOS) throw new ApiError(409, `最多上传 ${MAX_PHOTOS} 张图片`)
      const ext = type.includes('png') ? 'png' : type.includes('webp') ? 'webp' : 'jpg'
      t.slot.images.push(
        addMedia(state, { owner: t.student.id, hwId: t.def.id, bytes, type, ext, hasAnnotation: false }),
      )
    } else {
      if (!type.startsWith('audio/') && !type.startsWith('video/webm'))
        throw new ApiError(415, '只能上传录音')
      const ext = /mp4|m4a/.test(type) ? 'm4a' : /ogg/.test(type) ? 'ogg' : /wav/.test(type) ? 'wav' : 'webm'
      if (t.slot.audio) state.media.delete(t.slot.audio)
      t.slot.audio = addMedia(state, {
        owner: t.student.id,
        hwId: t.def.id,
        bytes,
        type: `audio/${ext === 'm4a' ? 'mp4' : ext}`,
        ext,
        hasAnnotation: false,
      })
    }
    // Only an upload that was kept counts as taken: a refused one may be tried again.
    if (onceKey) state.uploads.add(onceKey)
    if (t.sheet.status === 'TODO') t.sheet.status = 'DRAFT'
    return ok(mediaReply(state, t.slot, t.subIndex))
  }

  app.post('/student/homework/:id/items/:itemId/photo', async (request) => upload(request, 'photo'))
  app.post('/student/homework/:id/items/:itemId/voice', async (request) => upload(request, 'voice'))

  app.delete('/student/homework/:id/items/:itemId/media/:mediaId', async (request) => {
    const t = itemTarget(request)
    if (!editableOf(t.def, t.sheet)) throw new ApiError(409, '当前不能作答')
    const mediaId = Number((request.params as { mediaId: string }).mediaId)
    const state = area()
    if (t.slot.audio === mediaId) t.slot.audio = null
    else if (t.slot.images.includes(mediaId)) t.slot.images = t.slot.images.filter((m) => m !== mediaId)
    else throw new ApiError(404, '文件不存在')
    state.media.delete(mediaId)
    return ok(mediaReply(state, t.slot, t.subIndex))
  })

  app.get('/student/homework/:id/scratches', async (request) => {
    const { def, student } = ownSheet(request)
    return ok({ strokesByItem: area().scratches.get(`${def.id}:${student.id}`) ?? {} })
  })

  app.put('/student/homework/:id/items/:itemId/scratch', { bodyLimit: SCRATCH_LIMIT }, async (request) => {
    const t = itemTarget(request)
    const body = isRecord(request.body) ? request.body : {}
    const strokes = body.strokes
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
    const key = `${t.def.id}:${t.student.id}`
    const map = area().scratches.get(key) ?? {}
    map[String(t.q.id)] = strokes
    area().scratches.set(key, map)
    return ok(null)
  })

  app.post('/student/homework/:id/items/:itemId/self-mark', async (request) => {
    const t = itemTarget(request)
    const mark = isRecord(request.body) ? request.body.mark : undefined
    if (mark !== 'right' && mark !== 'wrong') throw new ApiError(400, '自评只能是做对或做错')
    if (!isDone(t.sheet)) throw new ApiError(409, '提交后才能自评')
    t.item.selfCorrect = mark === 'right' ? 1 : 0
    return ok(recordOf(t.def, t.sheet))
  })

  app.post('/student/homework/:id/materials/:materialId/view', async (request) => {
    const { def, student } = ownSheet(request)
    const materialId = Number((request.params as { materialId: string }).materialId)
    if (!def.materials.some((m) => m.id === materialId)) throw new ApiError(404, '素材不存在')
    const seconds = Number(isRecord(request.body) ? request.body.seconds : NaN)
    if (!Number.isFinite(seconds) || seconds < 0) throw new ApiError(400, '时长不正确')
    area().views.push({ hwId: def.id, materialId, studentId: student.id, seconds: Math.round(seconds) })
    return ok(null)
  })

  app.get('/student/homework/:id/materials/:materialId/file', async (request, reply) => {
    const { def } = ownSheet(request)
    const materialId = Number((request.params as { materialId: string }).materialId)
    const m = def.materials.find((x) => x.id === materialId)
    if (!m) throw new ApiError(404, '素材不存在')
    const made: Record<string, () => Buffer> = {
      'cell-notes.pdf': () => onePagePdf('Cell structure: membrane, cytoplasm, nucleus'),
      'function-notes.pdf': () => onePagePdf('Linear functions y = kx + b'),
      'cell-reading.wav': () => toneWav(2, 330),
      'cell-diagram.png': () =>
        makePng(240, 160, (x, y) => (Math.hypot(x - 120, y - 80) < 60 ? [120, 190, 120] : [245, 250, 245])),
    }
    const file = path.join(filesDir(), path.basename(m.fileName))
    const bytes = existsSync(file) ? readFileSync(file) : made[m.fileName]?.()
    if (!bytes) throw new ApiError(404, '素材文件不存在')
    return reply.type(m.mimeType).headers(fileHeaders(m.mimeType, m.fileName)).send(bytes)
  })

  function gradeTarget(request: FastifyRequest) {
    const grader = ctx.requireStudent(request)
    const def = defOf(request)
    const studentId = Number((request.params as { studentId: string }).studentId)
    const sheet = area().sheets.get(`${def.id}:${studentId}`)
    if (!sheet || !sheet.graders.has(grader.id)) throw new ApiError(403, '没有批改这份作业的权限')
    return { def, sheet, student: ctx.student(studentId) }
  }

  const subjectiveDef = (q: QuestionDef) =>
    q.subjective === true ||
    q.voice === true ||
    q.displayForm === 'SUBJECTIVE' ||
    q.displayForm === 'VOICE' ||
    q.questionMode === 'MULTI'

  app.get('/student/homework/:id/students/:studentId', async (request) => {
    const { def, sheet, student } = gradeTarget(request)
    const state = area()
    const full = def.questions.reduce((n, q) => n + (Number((q as QuestionDef).score) || 0), 0)
    return ok({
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
    })
  })

  app.put('/student/homework/:id/students/:studentId/grade', { bodyLimit: GRADE_LIMIT }, async (request) => {
    const { def, sheet } = gradeTarget(request)
    const body = isRecord(request.body) ? request.body : {}
    if (!Array.isArray(body.items)) throw new ApiError(400, '批改格式不正确')
    const state = area()
    // Every item is checked before any is applied: a refused grade changes nothing.
    const checked = body.items.filter(isRecord).map((raw) => {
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
      const annotations = (Array.isArray(raw.annotations) ? raw.annotations : [])
        .filter(isRecord)
        .map((a) => {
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
    return ok(null)
  })

  // ---- development ----

  app.put('/dev/homework', { bodyLimit: JSON_LIMIT }, async (request) => {
    const body = isRecord(request.body) ? request.body : {}
    const state = area()
    const record = isRecord(body.record) ? body.record : {}
    const id = Number.isInteger(body.id) ? (body.id as number) : state.nextDevId++
    const student = body.studentId === undefined ? ctx.demoStudent() : ctx.student(Number(body.studentId))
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
      standardReward: typeof body.standardReward === 'number' ? body.standardReward : 5,
      rewardPoints: typeof body.rewardPoints === 'number' ? body.rewardPoints : 0,
      raw: Object.fromEntries(Object.entries(record).filter(([k]) => k !== 'questions')),
    }
    state.defs.set(id, def)
    state.sheets.delete(`${id}:${student.id}`)
    if (body.serveRaw === true) state.rawRecords.set(id, body.record)
    else state.rawRecords.delete(id)
    // Answer photos on the first `photos` photo questions, for benchmarks.
    const wanted = Number(body.photos) || 0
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
    return ok({ id })
  })

  app.get('/dev/homework/:id/sheet', async (request) => {
    const def = defOf(request)
    const q = request.query as { studentId?: string }
    const studentId = q.studentId ? Number(q.studentId) : ctx.demoStudent().id
    const sheet = sheetOf(area(), def, studentId)
    const items = [...sheet.items.entries()]
    return ok({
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
      annotated: items.flatMap(([, v]) => v.images).filter((m) => area().media.get(m)?.hasAnnotation).length,
      scratches: area().scratches.get(`${def.id}:${studentId}`) ?? {},
      views: area().views.filter((v) => v.hwId === def.id && v.studentId === studentId),
    })
  })

  app.put('/dev/homework/:id/graders', async (request) => {
    const def = defOf(request)
    const body = isRecord(request.body) ? request.body : {}
    const sheet = sheetOf(area(), def, Number(body.studentId))
    sheet.graders.add(Number(body.graderId))
    return ok(null)
  })
}
