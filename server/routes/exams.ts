// Exams of the signed-in student's class, on the school clock.
//   GET    /api/student/exams                                  -> ExamSummary[]
//   GET    /api/student/exams/:id                              -> ExamRecord (no questions before the start)
//   PUT    /api/student/exams/:id/draft      { answers }       -> ExamRecord (only while editable)
//   POST   /api/student/exams/:id/submit     { answers }       -> ExamRecord; a repeated hand-in answers the
//                                                                 record again and is recorded once
//   POST   /api/student/exams/:id/abandon                      -> null; the unsubmitted answers and media go
//   GET    /api/student/exams/:id/sheet-preview                -> { pageCount }
//   GET    /api/student/exams/:id/sheet-pages/:p               -> image/png
//   POST   /api/student/exams/:id/items/:itemId/photo[?subIndex=n]   multipart `file` -> { images, audio, subIndex }
//   POST   /api/student/exams/:id/items/:itemId/voice[?subIndex=n]   multipart `file` -> { images, audio, subIndex }
//   DELETE /api/student/exams/:id/items/:itemId/media/:mediaId       -> { images, audio, subIndex }
//   GET    /api/student/exams/:id/items/:itemId/media/:mediaId       -> the bytes (own papers only)
//   GET    /api/student/exams/:id/grade-queue                  -> [{ studentId, studentName }] still to grade
//   GET    /api/student/exams/:id/students/:studentId          -> { studentName, questions } (graders only)
//   PUT    /api/student/exams/:id/students/:studentId/grade  { items } -> null
// Test controls (dev API):
//   PUT    /api/dev/exams/:id   { startsInMs?, endsInMs?, durationMinutes?, answersOpen?, correctType? }
//          times relative to the school clock -> the exam's summary for the demo student
//   PUT    /api/dev/exams/:id/answers  { studentId?, answers: { [itemId]: value } }  a saved draft
//   GET    /api/dev/exams/:id/submissions  -> [{ studentId, at, answers }]
//   GET    /api/dev/exams/:id/grades       -> what graders sent
//   DELETE /api/dev/exams/:id/papers       -> every student's paper of the exam back to blank (load runs)
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DemoContext } from '../context'
import { fileHeaders, isSvgType } from '../csp'
import { ApiError, ok, scoreRangeText } from '../envelope'
import type { StudentRecord } from '../store'
import { drawSheetPage } from '../exams/sheetPages'
import {
  examRecord,
  examState,
  examSummary,
  findExam,
  LATE_SUBMIT_GRACE_MS,
  markPaper,
  paperOf,
  timeStatus,
  type ExamState,
  type MediaSlot,
  type Paper,
} from '../exams/store'
import type { ExamDef } from '../exams/seed'

/** Answers of a whole exam may hold long texts and composite answers: more than the usual 64 KB. */
const ANSWER_BODY_LIMIT = 1024 * 1024
const MAX_VALUE_LENGTH = 20_000
const PHOTO_LIMIT = 10 * 1024 * 1024
const VOICE_LIMIT = 20 * 1024 * 1024
const MAX_PHOTOS = 9

type Params = { id: string }
type ItemParams = { id: string; itemId: string }

interface AnswerBody {
  answers?: unknown
}

/** The answers of a body, for questions of this exam only; anything malformed is a 400. */
function readAnswers(def: ExamDef, body: AnswerBody | undefined): Map<number, string> {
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

function questionOf(def: ExamDef, itemId: unknown) {
  const q = def.questions.find((x) => x.id === Number(itemId))
  if (!q) throw new ApiError(404, '题目不存在')
  return q
}

function subIndexOf(request: FastifyRequest, def: ExamDef, itemId: number): number | null {
  const raw = (request.query as { subIndex?: unknown }).subIndex
  if (raw === undefined || raw === '') return null
  const n = Number(raw)
  const q = questionOf(def, itemId)
  if (!Number.isInteger(n) || n < 0 || !q.subs || n >= q.subs.length)
    throw new ApiError(400, '小题序号不正确')
  return n
}

function slotOf(paper: Paper, key: string): MediaSlot {
  let slot = paper.media.get(key)
  if (!slot) paper.media.set(key, (slot = { images: [], audio: null }))
  return slot
}

function mediaReply(state: ExamState, examId: number, slot: MediaSlot, subIndex: number | null) {
  const ref = (id: number) => ({
    id,
    url: `/api/student/exams/${examId}/items/${state.media.get(id)!.itemId}/media/${id}`,
  })
  return {
    images: slot.images.filter((id) => state.media.has(id)).map(ref),
    audio: slot.audio !== null && state.media.has(slot.audio) ? ref(slot.audio) : null,
    subIndex,
  }
}

function requireEditable(def: ExamDef, paper: Paper, now: number): void {
  if (paper.submittedAt !== null) throw new ApiError(400, '已提交过答案')
  const status = timeStatus(def, now)
  if (status === 'NOT_STARTED') throw new ApiError(400, '考试还没开始')
  if (status === 'ENDED') throw new ApiError(400, '考试已结束，不能再作答。')
}

function dropMedia(state: ExamState, paper: Paper): void {
  for (const slot of paper.media.values()) {
    for (const id of slot.images) state.media.delete(id)
    if (slot.audio !== null) state.media.delete(slot.audio)
  }
  paper.media.clear()
}

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  const state = () => examState(ctx)
  ctx.uploads.source('exams', function* () {
    for (const m of state().media.values())
      yield { owner: m.ownerId, work: `exam:${m.examId}`, bytes: m.bytes.length }
  })
  const exam = (student: StudentRecord, id: unknown) => findExam(state(), id, student.classId)

  app.get('/student/exams', async (request) => {
    const student = ctx.requireStudent(request)
    const now = ctx.clock.now()
    const s = state()
    return ok(
      s.exams.filter((e) => e.classId === student.classId).map((e) => examSummary(s, e, student.id, now)),
    )
  })

  app.get<{ Params: Params }>('/student/exams/:id', async (request) => {
    const student = ctx.requireStudent(request)
    return ok(examRecord(state(), exam(student, request.params.id), student.id, ctx.clock.now()))
  })

  app.put<{ Params: Params; Body: AnswerBody }>(
    '/student/exams/:id/draft',
    { bodyLimit: ANSWER_BODY_LIMIT },
    async (request) => {
      const student = ctx.requireStudent(request)
      const def = exam(student, request.params.id)
      const paper = paperOf(state(), def.id, student.id)
      const now = ctx.clock.now()
      requireEditable(def, paper, now)
      for (const [id, v] of readAnswers(def, request.body)) paper.answers.set(id, v)
      paper.drafted = true
      return ok(examRecord(state(), def, student.id, now))
    },
  )

  app.post<{ Params: Params; Body: AnswerBody }>(
    '/student/exams/:id/submit',
    { bodyLimit: ANSWER_BODY_LIMIT },
    async (request) => {
      const student = ctx.requireStudent(request)
      const s = state()
      const def = exam(student, request.params.id)
      const paper = paperOf(s, def.id, student.id)
      const now = ctx.clock.now()
      // Check and record happen without a pause between them, so simultaneous hand-ins of one
      // student cannot both be recorded.
      if (paper.submittedAt === null) {
        const status = timeStatus(def, now)
        if (status === 'NOT_STARTED') throw new ApiError(400, '考试还没开始')
        if (status === 'ENDED' && now - def.endAt > LATE_SUBMIT_GRACE_MS) {
          throw new ApiError(400, '考试已结束，不能提交')
        }
        const answers = readAnswers(def, request.body)
        for (const [id, v] of answers) paper.answers.set(id, v)
        paper.submittedAt = now
        paper.drafted = false
        markPaper(def, paper)
        s.submissions.push({
          examId: def.id,
          studentId: student.id,
          at: now,
          answers: def.questions.map((q) => ({ itemId: q.id, value: paper.answers.get(q.id) ?? '' })),
        })
      }
      return ok(examRecord(s, def, student.id, now))
    },
  )

  app.post<{ Params: Params }>('/student/exams/:id/abandon', async (request) => {
    const student = ctx.requireStudent(request)
    const s = state()
    const def = exam(student, request.params.id)
    const paper = paperOf(s, def.id, student.id)
    if (paper.submittedAt === null) {
      paper.answers.clear()
      dropMedia(s, paper)
      paper.drafted = false
    }
    return ok(null)
  })

  app.get<{ Params: Params }>('/student/exams/:id/sheet-preview', async (request) => {
    const student = ctx.requireStudent(request)
    const def = exam(student, request.params.id)
    if (!def.sheet) throw new ApiError(404, '这份考试没有原卷')
    if (timeStatus(def, ctx.clock.now()) === 'NOT_STARTED') throw new ApiError(400, '考试还没开始')
    return ok({ pageCount: def.pageCount })
  })

  const pageCache = new Map<string, Buffer>()
  app.get<{ Params: Params & { p: string } }>('/student/exams/:id/sheet-pages/:p', async (request, reply) => {
    const student = ctx.requireStudent(request)
    const def = exam(student, request.params.id)
    const p = Number(request.params.p)
    if (!def.sheet || !Number.isInteger(p) || p < 1 || p > def.pageCount)
      throw new ApiError(404, '原卷页不存在')
    if (timeStatus(def, ctx.clock.now()) === 'NOT_STARTED') throw new ApiError(400, '考试还没开始')
    const key = `${def.id}:${p}`
    let png = pageCache.get(key)
    if (!png) pageCache.set(key, (png = drawSheetPage(p, (p - 1) * 3 + 1)))
    return reply.type('image/png').header('cache-control', 'private, max-age=3600').send(png)
  })

  const upload = (kind: 'photo' | 'voice') => async (request: FastifyRequest<{ Params: ItemParams }>) => {
    const student = ctx.requireStudent(request)
    const s = state()
    const def = exam(student, request.params.id)
    const q = questionOf(def, request.params.itemId)
    const subIndex = subIndexOf(request, def, q.id)
    const paper = paperOf(s, def.id, student.id)
    requireEditable(def, paper, ctx.clock.now())
    // The file is read only now, after the token and the exam were checked.
    const got = await ctx.uploads.read(
      request,
      student.id,
      `exam:${def.id}`,
      kind === 'photo' ? PHOTO_LIMIT : VOICE_LIMIT,
    )
    if (!got) throw new ApiError(400, '没有收到文件')
    const { file, bytes } = got
    const mime = file.mimetype || (kind === 'photo' ? 'image/jpeg' : 'audio/webm')
    if (kind === 'photo' && (!/^image\//.test(mime) || isSvgType(mime))) throw new ApiError(400, '请上传图片')
    if (kind === 'voice' && !/^(audio|video)\//.test(mime)) throw new ApiError(400, '请上传录音')
    if (!bytes.length) throw new ApiError(400, '文件是空的')
    const slot = slotOf(paper, subIndex === null ? String(q.id) : `${q.id}:${subIndex}`)
    if (kind === 'photo' && slot.images.length >= MAX_PHOTOS)
      throw new ApiError(400, `最多上传 ${MAX_PHOTOS} 张图片`)
    const id = s.nextMediaId++
    s.media.set(id, { id, kind, mime, bytes, ownerId: student.id, examId: def.id, itemId: q.id })
    if (kind === 'photo') slot.images.push(id)
    else {
      if (slot.audio !== null) s.media.delete(slot.audio)
      slot.audio = id
    }
    paper.drafted = true
    return ok(mediaReply(s, def.id, slot, subIndex))
  }
  app.post<{ Params: ItemParams }>('/student/exams/:id/items/:itemId/photo', upload('photo'))
  app.post<{ Params: ItemParams }>('/student/exams/:id/items/:itemId/voice', upload('voice'))

  app.delete<{ Params: ItemParams & { mediaId: string } }>(
    '/student/exams/:id/items/:itemId/media/:mediaId',
    async (request) => {
      const student = ctx.requireStudent(request)
      const s = state()
      const def = exam(student, request.params.id)
      const q = questionOf(def, request.params.itemId)
      const paper = paperOf(s, def.id, student.id)
      requireEditable(def, paper, ctx.clock.now())
      const mediaId = Number(request.params.mediaId)
      const media = s.media.get(mediaId)
      if (!media || media.ownerId !== student.id || media.examId !== def.id || media.itemId !== q.id) {
        throw new ApiError(404, '文件不存在')
      }
      for (const [key, slot] of paper.media) {
        if (key !== String(q.id) && !key.startsWith(`${q.id}:`)) continue
        if (!slot.images.includes(mediaId) && slot.audio !== mediaId) continue
        slot.images = slot.images.filter((id) => id !== mediaId)
        if (slot.audio === mediaId) slot.audio = null
        s.media.delete(mediaId)
        const sub = key.includes(':') ? Number(key.split(':')[1]) : null
        return ok(mediaReply(s, def.id, slot, sub))
      }
      throw new ApiError(404, '文件不存在')
    },
  )

  app.get<{ Params: ItemParams & { mediaId: string } }>(
    '/student/exams/:id/items/:itemId/media/:mediaId',
    async (request, reply) => {
      const student = ctx.requireStudent(request)
      const def = exam(student, request.params.id)
      const media = state().media.get(Number(request.params.mediaId))
      if (
        !media ||
        media.ownerId !== student.id ||
        media.examId !== def.id ||
        media.itemId !== Number(request.params.itemId)
      ) {
        throw new ApiError(404, '文件不存在')
      }
      return reply
        .type(media.mime)
        .header('cache-control', 'private, no-store')
        .headers(fileHeaders(media.mime))
        .send(media.bytes)
    },
  )

  // ---- peer grading ----

  const queueKey = (examId: number, graderId: number) => `${examId}:${graderId}`
  const mayGrade = (s: ExamState, examId: number, graderId: number, studentId: number) =>
    (s.queues.get(queueKey(examId, graderId)) ?? []).includes(studentId) ||
    s.grades.some((g) => g.examId === examId && g.graderId === graderId && g.studentId === studentId)

  app.get<{ Params: Params }>('/student/exams/:id/grade-queue', async (request) => {
    const student = ctx.requireStudent(request)
    const s = state()
    const def = exam(student, request.params.id)
    const ids = s.queues.get(queueKey(def.id, student.id)) ?? []
    return ok(ids.map((id) => ({ studentId: id, studentName: ctx.student(id)?.name ?? '' })))
  })

  app.get<{ Params: Params & { studentId: string } }>(
    '/student/exams/:id/students/:studentId',
    async (request) => {
      const grader = ctx.requireStudent(request)
      const s = state()
      const def = exam(grader, request.params.id)
      const studentId = Number(request.params.studentId)
      if (!mayGrade(s, def.id, grader.id, studentId)) throw new ApiError(403, '没有批改这份试卷的权限')
      const paper = paperOf(s, def.id, studentId)
      return ok({
        studentName: ctx.student(studentId)?.name ?? '',
        questions: def.questions.map((q) => {
          const mark = paper.marks.get(q.id)
          return {
            id: q.id,
            no: q.no,
            stem: q.stem,
            value: paper.answers.get(q.id) ?? '',
            answer: q.answer,
            score: q.score,
            ...(mark && mark.correct !== null ? { correct: mark.correct } : {}),
            ...(mark && mark.earned !== null ? { earned: mark.earned } : {}),
          }
        }),
      })
    },
  )

  app.put<{ Params: Params & { studentId: string }; Body: { items?: unknown } }>(
    '/student/exams/:id/students/:studentId/grade',
    async (request) => {
      const grader = ctx.requireStudent(request)
      const s = state()
      const def = exam(grader, request.params.id)
      const studentId = Number(request.params.studentId)
      if (!mayGrade(s, def.id, grader.id, studentId)) throw new ApiError(403, '没有批改这份试卷的权限')
      const list = request.body?.items
      if (!Array.isArray(list)) throw new ApiError(400, '批改内容格式不正确')
      const items: { itemId: number; correct: 0 | 1 | 2; score?: string }[] = []
      for (const q of def.questions) {
        const entry = list.find(
          (e) => !!e && typeof e === 'object' && Number((e as { itemId?: unknown }).itemId) === q.id,
        ) as { correct?: unknown; score?: unknown } | undefined
        const correct = Number(entry?.correct)
        if (correct !== 0 && correct !== 1 && correct !== 2) throw new ApiError(400, '存在未批改的题目')
        const score = entry?.score
        if (score !== undefined && (typeof score !== 'string' || score.length > 20))
          throw new ApiError(400, '得分格式不正确')
        // A typed score is a number within the question's points, never clamped into one silently.
        if (score !== undefined && score.trim() !== '') {
          const n = Number(score)
          if (!Number.isFinite(n)) throw new ApiError(400, '得分格式不正确')
          if (n < 0 || n > q.score) throw new ApiError(400, scoreRangeText(q.score))
        }
        items.push({ itemId: q.id, correct, ...(score !== undefined ? { score } : {}) })
      }
      const paper = paperOf(s, def.id, studentId)
      for (const item of items) {
        const q = questionOf(def, item.itemId)
        const typed = item.score !== undefined && item.score.trim() !== '' ? Number(item.score) : NaN
        const earned = Number.isFinite(typed)
          ? typed
          : item.correct === 1
            ? q.score
            : item.correct === 2
              ? q.score / 2
              : 0
        paper.marks.set(q.id, { correct: item.correct, earned })
      }
      s.grades.push({ examId: def.id, graderId: grader.id, studentId, at: ctx.clock.now(), items })
      const key = queueKey(def.id, grader.id)
      s.queues.set(
        key,
        (s.queues.get(key) ?? []).filter((id) => id !== studentId),
      )
      return ok(null)
    },
  )

  // ---- test controls ----

  app.put<{
    Params: Params
    Body: {
      startsInMs?: unknown
      endsInMs?: unknown
      durationMinutes?: unknown
      answersOpen?: unknown
      correctType?: unknown
    }
  }>('/dev/exams/:id', async (request) => {
    const s = state()
    const def = findExam(s, request.params.id, ctx.demoStudent().classId)
    const body = request.body ?? {}
    const now = ctx.clock.now()
    const num = (v: unknown, what: string) => {
      const n = Number(v)
      if (!Number.isFinite(n)) throw new ApiError(400, `${what}必须是数字`)
      return n
    }
    if (body.startsInMs !== undefined) def.startAt = now + num(body.startsInMs, '开始时间')
    if (body.endsInMs !== undefined) def.endAt = now + num(body.endsInMs, '结束时间')
    if (body.durationMinutes !== undefined)
      def.durationMinutes = body.durationMinutes === null ? null : num(body.durationMinutes, '时长')
    if (typeof body.answersOpen === 'boolean') def.answersOpen = body.answersOpen
    if (body.correctType !== undefined) def.correctType = num(body.correctType, '批改方式')
    return ok(examSummary(s, def, ctx.demoStudent().id, now))
  })

  app.put<{ Params: Params; Body: { studentId?: unknown; answers?: unknown } }>(
    '/dev/exams/:id/answers',
    { bodyLimit: ANSWER_BODY_LIMIT },
    async (request) => {
      const s = state()
      const def = findExam(s, request.params.id, ctx.demoStudent().classId)
      const studentId =
        request.body?.studentId === undefined ? ctx.demoStudent().id : Number(request.body.studentId)
      const answers = request.body?.answers
      if (!answers || typeof answers !== 'object') throw new ApiError(400, '答案格式不正确')
      const paper = paperOf(s, def.id, studentId)
      for (const [id, v] of Object.entries(answers as Record<string, unknown>)) {
        if (typeof v === 'string') paper.answers.set(Number(id), v)
      }
      paper.drafted = true
      return ok(null)
    },
  )

  app.get<{ Params: Params }>('/dev/exams/:id/submissions', async (request) =>
    ok(state().submissions.filter((x) => x.examId === Number(request.params.id))),
  )

  app.delete<{ Params: Params }>('/dev/exams/:id/papers', async (request) => {
    const s = state()
    const def = findExam(s, request.params.id, ctx.demoStudent().classId)
    for (const key of [...s.papers.keys()]) {
      if (!key.startsWith(`${def.id}:`)) continue
      dropMedia(s, s.papers.get(key)!)
      s.papers.delete(key)
    }
    s.submissions = s.submissions.filter((x) => x.examId !== def.id)
    return ok(null)
  })

  app.get<{ Params: Params }>('/dev/exams/:id/grades', async (request) =>
    ok(state().grades.filter((x) => x.examId === Number(request.params.id))),
  )
}
