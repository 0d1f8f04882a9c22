// Peer grading of homework: a classmate given a sheet reads it and marks its subjective questions.
import { ApiError, scoreRangeText } from '../envelope'
import type { StudentRecord } from '../store'
import type { HomeworkDef, QuestionDef } from './seed'
import { isRecord, mediaRef, refs, subjectiveDef, type HomeworkArea, type Sheet } from './store'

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
