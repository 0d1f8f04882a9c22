// Test controls of homework: a homework from a test's record, and what the server holds of a sheet.
import type { DemoContext } from '../context'
import { ApiError } from '../envelope'
import type { HomeworkDef, QuestionDef } from './seed'
import { isRecord, scratchesOf, seedPhoto, sheetOf, type HomeworkArea } from './store'

/**
 * A homework from a test's record (`{ id?, studentId?, record, serveRaw?, photos?, rewardPoints?,
 * standardReward? }`), with the student's sheet made blank; returns its id.
 */
export function putDevHomework(ctx: DemoContext, state: HomeworkArea, body: unknown): number {
  const b = isRecord(body) ? body : {}
  const record = isRecord(b.record) ? b.record : {}
  // Only an integer is taken as the id, and it replaces a homework that already has it, a seeded
  // one too. Otherwise the counter gives the next id.
  const id = Number.isInteger(b.id) ? (b.id as number) : state.nextDevId++
  const student = b.studentId === undefined ? ctx.demoStudent() : ctx.student(Number(b.studentId))
  if (!student) throw new ApiError(404, '没有这个学生')
  // The cast checks nothing, so entries of a wrong shape pass through; that is why sheetOf,
  // homeworkRecord and submitSheet test a question with isRecord first.
  const questions = Array.isArray(record.questions) ? (record.questions as QuestionDef[]) : []
  // A field of the wrong type falls back to its default instead of being refused. answersOpen and
  // allowLate are on unless the record says false; urged is off unless it says true.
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
  // The old sheet was made from the old questions, and sheetOf would go on returning it without
  // items for new ones. Other students' sheets of this id stay.
  state.sheets.delete(`${id}:${student.id}`)
  if (b.serveRaw === true) state.rawRecords.set(id, b.record)
  else state.rawRecords.delete(id)
  // Answer photos on the first `photos` photo questions, for benchmarks.
  const wanted = Number(b.photos) || 0
  if (wanted > 0) {
    const sheet = sheetOf(state, def, student.id)
    // Counts the photos still to place and is the picture's seed too: with `photos` 3 the first
    // three photo questions get seeds 3, 2 and 1.
    let left = wanted
    for (const q of questions) {
      if (left <= 0) break
      if (!isRecord(q) || !(q.subjective === true || q.displayForm === 'SUBJECTIVE')) continue
      sheet.items.get(String(q.id))?.images.push(seedPhoto(state, student.id, id, left, false, false))
      left--
    }
  }
  return id
}

/** What the server holds of a student's sheet, for tests. */
export function devSheetView(state: HomeworkArea, def: HomeworkDef, studentId: number) {
  // Makes a blank sheet when there is none, so looking can change the state.
  const sheet = sheetOf(state, def, studentId)
  const items = [...sheet.items.entries()]
  // Photo and audio lists start with the question's own slot, followed by its parts: [2, 0, 1] is
  // two photos on the question, none on part 0 and one on part 1. `annotated` counts only the
  // questions' own photos.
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
