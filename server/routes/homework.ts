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
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DemoContext } from '../context'
import { fileHeaders } from '../csp'
import { ApiError, ok } from '../envelope'
import { SUBJECTS } from '../homework/seed'
import {
  findHomework,
  homeworkRecord,
  homeworkState,
  homeworkSummaries,
  itemTarget,
  recordView,
  saveDraft,
  saveScratch,
  scratchesOf,
  selfMark,
  sheetOf,
  submitSheet,
} from '../homework/store'
import {
  answerFile,
  keepAnswerFile,
  materialFile,
  removeAnswerFile,
  requireMediaEditable,
} from '../homework/answerFiles'
import { applyGrade, gradedSheet, gradeSheetView } from '../homework/grading'
import { devSheetView, putDevHomework } from '../homework/dev'

/**
 * Fastify refuses bodies above 1 MiB unless a route sets its own bodyLimit. The grade limit is the
 * largest because annotated pictures travel inside the JSON as base64 data URLs, which take about
 * a third more room than the picture itself.
 */
const JSON_LIMIT = 4 * 1024 * 1024
const SCRATCH_LIMIT = 8 * 1024 * 1024
const GRADE_LIMIT = 24 * 1024 * 1024

/** Largest answer photo or recording, as the server's multipart limit has it. */
const ANSWER_FILE_MAX = 50 * 1024 * 1024

/**
 * Reads one property from a body of unknown shape. A missing body, an array or a plain value gives
 * undefined instead of throwing, so the function receiving the value decides what to refuse.
 */
function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined
}

/**
 * Handlers find who is asking and which homework is meant, leave the rules to the store, and wrap
 * the result with ok. The area and the time are fetched through functions at each use, so a clock
 * changed while the server runs takes effect at once.
 */
export default function register(app: FastifyInstance, ctx: DemoContext): void {
  const area = () => homeworkState(ctx)
  const now = () => ctx.clock.now()

  // Reports the bytes already held, by owner and homework. The work key has the same form as the
  // one passed to uploads.read below; if the two differed, stored files would not be counted under
  // the homework being uploaded to. Media without an owner are left out.
  ctx.uploads.source('homework', function* () {
    for (const m of area().media.values())
      if (m.owner) yield { owner: m.owner, work: `homework:${m.hwId}`, bytes: m.bytes.length }
  })

  // Passes the id as the string from the path; findHomework does the conversion and the lookup.
  const defOf = (request: FastifyRequest) => findHomework(area(), (request.params as { id: string }).id)

  // The session is checked before the homework is looked up, so a caller without one learns
  // nothing about which ids exist. The sheet belongs to the signed-in student and never to an id
  // taken from the request.
  function ownSheet(request: FastifyRequest) {
    const student = ctx.requireStudent(request)
    const def = defOf(request)
    return { student, def, sheet: sheetOf(area(), def, student.id) }
  }

  // Narrows the student's own sheet to one question, or to one sub-question when the query has
  // subIndex. Without it, itemTarget receives undefined.
  function targetOf(request: FastifyRequest) {
    const { student, def, sheet } = ownSheet(request)
    const { itemId } = request.params as { itemId: string }
    const { subIndex } = request.query as { subIndex?: string }
    return { student, t: itemTarget(def, sheet, itemId, subIndex) }
  }

  app.get('/student/homework', async (request) => {
    const student = ctx.requireStudent(request)
    return ok(homeworkSummaries(area(), student.id))
  })

  app.get('/student/homework/subjects', async (request) => {
    // Called only for its check; the subject list is the same for every student.
    ctx.requireStudent(request)
    return ok(SUBJECTS)
  })

  // The fixed words "subjects" and "answers" do not clash with the :id routes, since Fastify's
  // router prefers a static segment to a parameter.
  app.get('/student/homework/answers/:name', async (request, reply) => {
    const student = ctx.requireStudent(request)
    const { name } = request.params as { name: string }
    // The student id goes along with the name, because knowing a file's name must not be enough to
    // read it: a classmate gets 403.
    const { type, bytes } = answerFile(area(), student.id, name)
    return reply
      .type(type)
      .header('cache-control', 'private, no-store')
      .headers(fileHeaders(type, name))
      .send(bytes)
  })

  app.get('/student/homework/:id', async (request) => {
    const { def, sheet } = ownSheet(request)
    // A raw record stored through the development route is sent as it stands, past homeworkRecord.
    // The comparison is with undefined, so a stored null or other falsy value is served too.
    const raw = area().rawRecords.get(def.id)
    return ok(raw !== undefined ? raw : homeworkRecord(area(), now(), def, sheet))
  })

  app.put('/student/homework/:id/draft', { bodyLimit: JSON_LIMIT }, async (request) => {
    const { def, sheet } = ownSheet(request)
    // saveDraft works on the sheet object itself, so the record has to be built after it to show
    // the new answers. Submit and self-mark follow the same order.
    saveDraft(now(), def, sheet, request.body)
    return ok(homeworkRecord(area(), now(), def, sheet))
  })

  app.post('/student/homework/:id/submit', { bodyLimit: JSON_LIMIT }, async (request) => {
    const { student, def, sheet } = ownSheet(request)
    // Needs the whole context and the student, not just the time, because handing in can also
    // raise the student's balance.
    submitSheet(ctx, student, def, sheet, request.body)
    return ok(homeworkRecord(area(), now(), def, sheet))
  })

  // Common path of photos and recordings; kind is the only difference between the two routes.
  async function upload(request: FastifyRequest, kind: 'photo' | 'voice') {
    // The token is checked before anything of the upload is read.
    const { student, t } = targetOf(request)
    // Work that can no longer be edited is refused here, before up to 50 MiB are read for nothing.
    requireMediaEditable(now(), t)
    // The work key names the homework, so the upload is counted together with the files the source
    // above reports for it.
    const got = await ctx.uploads.read(request, student.id, `homework:${t.def.id}`, ANSWER_FILE_MAX)
    if (!got) throw new ApiError(400, '没有收到文件')
    // Optional. A client that sends the same id again after losing a reply gets the same answer
    // back without a second copy.
    const { uploadId } = request.query as { uploadId?: string }
    const file = { type: got.file.mimetype, bytes: got.bytes }
    return ok(keepAnswerFile(area(), student.id, t, kind, file, uploadId))
  }

  app.post('/student/homework/:id/items/:itemId/photo', async (request) => upload(request, 'photo'))
  app.post('/student/homework/:id/items/:itemId/voice', async (request) => upload(request, 'voice'))

  app.delete('/student/homework/:id/items/:itemId/media/:mediaId', async (request) => {
    const { t } = targetOf(request)
    // A media id that is not a number becomes NaN, which equals no stored id.
    const mediaId = Number((request.params as { mediaId: string }).mediaId)
    return ok(removeAnswerFile(area(), now(), t, mediaId))
  })

  app.get('/student/homework/:id/scratches', async (request) => {
    const { def, student } = ownSheet(request)
    return ok({ strokesByItem: scratchesOf(area(), def.id, student.id) })
  })

  app.put('/student/homework/:id/items/:itemId/scratch', { bodyLimit: SCRATCH_LIMIT }, async (request) => {
    // Resolves the question first, so strokes are saved only for an item found in this homework.
    const { student, t } = targetOf(request)
    saveScratch(area(), student.id, t, request.body)
    return ok(null)
  })

  app.post('/student/homework/:id/items/:itemId/self-mark', async (request) => {
    const { t } = targetOf(request)
    // The mark is passed on unchecked; selfMark judges it and also refuses work that is not handed
    // in yet.
    selfMark(t, field(request.body, 'mark'))
    return ok(homeworkRecord(area(), now(), t.def, t.sheet))
  })

  app.post('/student/homework/:id/materials/:materialId/view', async (request) => {
    const { def, student } = ownSheet(request)
    const materialId = Number((request.params as { materialId: string }).materialId)
    // Seconds comes straight from the body and may be undefined or of any type.
    recordView(area(), def, student.id, materialId, field(request.body, 'seconds'))
    return ok(null)
  })

  app.get('/student/homework/:id/materials/:materialId/file', async (request, reply) => {
    // Only the homework is used, but going through ownSheet keeps the session check in front of
    // the file.
    const { def } = ownSheet(request)
    const materialId = Number((request.params as { materialId: string }).materialId)
    // The material is looked up inside this homework, so a material id counts only together with
    // the homework id in the path.
    const { bytes, mimeType, fileName } = materialFile(def, materialId)
    return reply.type(mimeType).headers(fileHeaders(mimeType, fileName)).send(bytes)
  })

  // Here the student id in the path names whose sheet is meant, while the session names the
  // grader. gradedSheet runs before ctx.student, as properties are evaluated in order, so a caller
  // who may not grade is refused before the classmate's data is fetched.
  function gradeTarget(request: FastifyRequest) {
    const grader = ctx.requireStudent(request)
    const def = defOf(request)
    const studentId = Number((request.params as { studentId: string }).studentId)
    return { def, sheet: gradedSheet(area(), def, grader.id, studentId), student: ctx.student(studentId) }
  }

  app.get('/student/homework/:id/students/:studentId', async (request) => {
    const { def, sheet, student } = gradeTarget(request)
    return ok(gradeSheetView(area(), def, sheet, student))
  })

  app.put('/student/homework/:id/students/:studentId/grade', { bodyLimit: GRADE_LIMIT }, async (request) => {
    // Reading and grading pass through the same check, so whoever cannot open a sheet cannot grade
    // it either.
    const { def, sheet } = gradeTarget(request)
    // A batch is applied whole or not at all: one score out of range leaves the other items of the
    // request ungraded.
    applyGrade(area(), def, sheet, request.body)
    return ok(null)
  })

  // ---- development ----

  app.put('/dev/homework', { bodyLimit: JSON_LIMIT }, async (request) =>
    ok({ id: putDevHomework(ctx, area(), request.body) }),
  )

  app.get('/dev/homework/:id/sheet', async (request) => {
    const def = defOf(request)
    const q = request.query as { studentId?: string }
    // Without a studentId in the query, the demo student's sheet is shown.
    const studentId = q.studentId ? Number(q.studentId) : ctx.demoStudent().id
    return ok(devSheetView(area(), def, studentId))
  })

  app.put('/dev/homework/:id/graders', async (request) => {
    const def = defOf(request)
    const sheet = sheetOf(area(), def, Number(field(request.body, 'studentId')))
    // The graders are kept per sheet, so this opens one classmate's sheet and not the whole
    // homework. Adding the same grader twice changes nothing.
    sheet.graders.add(Number(field(request.body, 'graderId')))
    return ok(null)
  })
}
