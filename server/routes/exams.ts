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
import { fileHeaders } from '../csp'
import { ApiError, ok } from '../envelope'
import type { StudentRecord } from '../store'
import { drawSheetPage } from '../exams/sheetPages'
import {
  abandonPaper,
  examRecord,
  examState,
  examSummary,
  findExam,
  paperOf,
  questionOf,
  requireEditable,
  requireSheetPage,
  saveDraft,
  sheetPageCount,
  submitPaper,
} from '../exams/store'
import { keepExamMedia, ownExamMedia, removeExamMedia, subIndexOf } from '../exams/answerFiles'
import { applyGrade, gradePaperView, gradeQueue, requireGrader } from '../exams/grading'
import { clearPapers, putDraftAnswers, setExam } from '../exams/dev'

/** Answers of a whole exam may hold long texts and composite answers: more than the usual 64 KB. */
const ANSWER_BODY_LIMIT = 1024 * 1024
/**
 * Byte ceilings that upload hands to ctx.uploads.read by kind: 10 * 1024 * 1024 is 10,485,760
 * bytes for a photo, and a voice recording may be twice as large.
 */
const PHOTO_LIMIT = 10 * 1024 * 1024
const VOICE_LIMIT = 20 * 1024 * 1024

type Params = { id: string }
type ItemParams = { id: string; itemId: string }

/**
 * Nothing on the routes validates this shape, so answers stays unknown and the whole body goes to
 * the store functions as it arrived.
 */
interface AnswerBody {
  answers?: unknown
}

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  // Looked up at each call instead of once at registration, so a handler works on the state the
  // context holds now and not on one it has since replaced.
  const state = () => examState(ctx)
  // Reports the stored exam files to the upload accounting, one entry per file. The work key must
  // keep the form that upload passes to ctx.uploads.read, for example "exam:7" for exam 7, or new
  // and stored files would count under different keys. The generator body runs only when it is
  // iterated, so it reads the files held at that moment.
  ctx.uploads.source('exams', function* () {
    for (const m of state().media.values())
      yield { owner: m.ownerId, work: `exam:${m.examId}`, bytes: m.bytes.length }
  })
  // The student routes with an :id resolve their exam here. The class id comes from the signed-in
  // student's record and never from the request, which ties the lookup to their own class.
  const exam = (student: StudentRecord, id: unknown) => findExam(state(), id, student.classId)

  app.get('/student/exams', async (request) => {
    const student = ctx.requireStudent(request)
    const now = ctx.clock.now()
    const s = state()
    // All summaries share one clock reading, so no two exams in a list are judged at different
    // moments.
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
      // One clock reading serves both the save and the reply. With two, a draft accepted just
      // before the end could come back as the record of an exam that is already over.
      const now = ctx.clock.now()
      // The return value is not looked at, so a refusal has to be thrown. The record is built
      // after the save and therefore shows the state the save left behind.
      saveDraft(state(), def, student.id, request.body, now)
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
      const now = ctx.clock.now()
      // First and repeated hand-ins leave by the same path: whatever submitPaper did, the answer
      // is the record built from the state afterwards.
      submitPaper(s, def, student.id, request.body, now)
      return ok(examRecord(s, def, student.id, now))
    },
  )

  app.post<{ Params: Params }>('/student/exams/:id/abandon', async (request) => {
    const student = ctx.requireStudent(request)
    const s = state()
    abandonPaper(s, exam(student, request.params.id), student.id)
    return ok(null)
  })

  app.get<{ Params: Params }>('/student/exams/:id/sheet-preview', async (request) => {
    const student = ctx.requireStudent(request)
    const def = exam(student, request.params.id)
    return ok({ pageCount: sheetPageCount(def, ctx.clock.now()) })
  })

  // Shared by all students and kept as long as the server runs. Entries survive a change to an
  // exam because drawSheetPage is given nothing but numbers derived from the page. If the drawing
  // ever takes exam content, the key must cover that content too.
  const pageCache = new Map<string, Buffer>()
  app.get<{ Params: Params & { p: string } }>('/student/exams/:id/sheet-pages/:p', async (request, reply) => {
    const student = ctx.requireStudent(request)
    const def = exam(student, request.params.id)
    const p = Number(request.params.p)
    // Must stay ahead of the cache: p is a bare Number() of path text and may be NaN, zero or a
    // fraction, which would otherwise be drawn and stored under its own key. It also runs for
    // pages already cached, so the clock is consulted on each request.
    requireSheetPage(def, p, ctx.clock.now())
    const key = `${def.id}:${p}`
    let png = pageCache.get(key)
    // The second argument advances by three per page: page 1 gives 1, page 2 gives 4, page 3 gives
    // 7. The inner assignment fills the cache and png in one step, so the send below has a buffer
    // either way.
    if (!png) pageCache.set(key, (png = drawSheetPage(p, (p - 1) * 3 + 1)))
    // The route needs a sign-in, so only the browser itself may keep the page, for 3600 seconds;
    // "private" bars shared caches.
    return reply.type('image/png').header('cache-control', 'private, max-age=3600').send(png)
  })

  // Builds the photo and the voice handler from one body; kind selects the size limit, the
  // fallback type and how the file is filed. The checks run from cheap to costly, with the file
  // transfer last.
  const upload = (kind: 'photo' | 'voice') => async (request: FastifyRequest<{ Params: ItemParams }>) => {
    const student = ctx.requireStudent(request)
    const s = state()
    const def = exam(student, request.params.id)
    const q = questionOf(def, request.params.itemId)
    // The sub-question comes from the query, not from a form field, so it can be checked before
    // the multipart body is read. The cast is needed because the request type declares only
    // Params.
    const subIndex = subIndexOf(def, q.id, (request.query as { subIndex?: unknown }).subIndex)
    requireEditable(def, paperOf(s, def.id, student.id), ctx.clock.now())
    // The file is read only now, after the token and the exam were checked.
    const got = await ctx.uploads.read(
      request,
      student.id,
      `exam:${def.id}`,
      kind === 'photo' ? PHOTO_LIMIT : VOICE_LIMIT,
    )
    // Stops here when the read yields no file, so keepExamMedia is not called without bytes.
    if (!got) throw new ApiError(400, '没有收到文件')
    // Uses || and not ??, so an empty type string also falls back to the kind's default. The type
    // is handed over with the bytes because the media route needs one to answer with.
    const mime = got.file.mimetype || (kind === 'photo' ? 'image/jpeg' : 'audio/webm')
    return ok(keepExamMedia(s, def, student.id, q, subIndex, kind, { mime, bytes: got.bytes }))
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
      // Text that is not a number becomes NaN, which equals no id, not even another NaN.
      const mediaId = Number(request.params.mediaId)
      return ok(removeExamMedia(s, def, student.id, q, mediaId, ctx.clock.now()))
    },
  )

  app.get<{ Params: ItemParams & { mediaId: string } }>(
    '/student/exams/:id/items/:itemId/media/:mediaId',
    async (request, reply) => {
      const student = ctx.requireStudent(request)
      const def = exam(student, request.params.id)
      const itemId = Number(request.params.itemId)
      // The signed-in student's id is part of the lookup, so a media id alone is not enough to
      // name a file. The item id goes in as a plain number, without questionOf.
      const media = ownExamMedia(state(), def, student.id, itemId, Number(request.params.mediaId))
      // Unlike the sheet pages, an answer file is not to be cached, so a deleted photo does not
      // reappear from the browser's store.
      return reply
        .type(media.mime)
        .header('cache-control', 'private, no-store')
        .headers(fileHeaders(media.mime))
        .send(media.bytes)
    },
  )

  // ---- peer grading ----

  app.get<{ Params: Params }>('/student/exams/:id/grade-queue', async (request) => {
    const student = ctx.requireStudent(request)
    const s = state()
    const def = exam(student, request.params.id)
    const ids = gradeQueue(s, def.id, student.id)
    // A student the context cannot find stays in the queue with an empty name, so the list keeps
    // its length and the id can still be used.
    return ok(ids.map((id) => ({ studentId: id, studentName: ctx.student(id)?.name ?? '' })))
  })

  app.get<{ Params: Params & { studentId: string } }>(
    '/student/exams/:id/students/:studentId',
    async (request) => {
      const grader = ctx.requireStudent(request)
      const s = state()
      const def = exam(grader, request.params.id)
      const studentId = Number(request.params.studentId)
      // Has to come before gradePaperView, which is not told who is asking. The result is unused,
      // so a refusal must be thrown.
      requireGrader(s, def.id, grader.id, studentId)
      return ok({
        studentName: ctx.student(studentId)?.name ?? '',
        questions: gradePaperView(s, def, studentId),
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
      // Checked again although the paper view did so already: the two requests are independent,
      // and a client can send grades without ever opening the paper.
      requireGrader(s, def.id, grader.id, studentId)
      applyGrade(s, def, grader.id, studentId, request.body?.items, ctx.clock.now())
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
    // The dev routes take no token, so the demo student's class stands in for the signed-in
    // student's. An exam is looked up in that class only.
    const def = findExam(s, request.params.id, ctx.demoStudent().classId)
    const now = ctx.clock.now()
    // Changes def in place, so the summary must come after it. Both use the same now, which keeps
    // the relative times and the reported state in step.
    setExam(def, request.body ?? {}, now)
    return ok(examSummary(s, def, ctx.demoStudent().id, now))
  })

  app.put<{ Params: Params; Body: { studentId?: unknown; answers?: unknown } }>(
    '/dev/exams/:id/answers',
    { bodyLimit: ANSWER_BODY_LIMIT },
    async (request) => {
      const s = state()
      const def = findExam(s, request.params.id, ctx.demoStudent().classId)
      // Only an absent studentId selects the demo student. Other values are converted: "12"
      // becomes 12, while null becomes 0.
      const studentId =
        request.body?.studentId === undefined ? ctx.demoStudent().id : Number(request.body.studentId)
      putDraftAnswers(s, def, studentId, request.body?.answers)
      return ok(null)
    },
  )

  // Filters by number without findExam, so an unknown or non-numeric id answers an empty list and
  // not an error.
  app.get<{ Params: Params }>('/dev/exams/:id/submissions', async (request) =>
    ok(state().submissions.filter((x) => x.examId === Number(request.params.id))),
  )

  app.delete<{ Params: Params }>('/dev/exams/:id/papers', async (request) => {
    const s = state()
    // findExam runs first, as the argument, so if it throws for an unknown exam no paper is
    // touched.
    clearPapers(s, findExam(s, request.params.id, ctx.demoStudent().classId))
    return ok(null)
  })

  app.get<{ Params: Params }>('/dev/exams/:id/grades', async (request) =>
    ok(state().grades.filter((x) => x.examId === Number(request.params.id))),
  )
}
