// Personalised pushes per student: seeded on first use, objective questions marked on finishing,
// subjective ones left for the student to judge on the device.
import type { DemoContext } from '../context'
import { ApiError } from '../envelope'
import { PUSH_DEFS, type PushDef, type PushQuestionDef } from './seed'

/**
 * One student's copy of a push. Position i in answers and correct belongs to def.questions[i], so
 * the three must keep the same length and order.
 */
export interface PushPaper {
  def: PushDef
  pushTime: string
  status: 'TODO' | 'DONE'
  urgeRead: boolean
  answers: string[]
  /**
   * 1 is right and 0 is wrong. null means either not finished yet or left to the student, and
   * status tells which.
   */
  correct: (number | null)[]
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the server's local time zone; getMonth() counts from 0, hence the + 1.
 */
function pushTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/**
 * Brings a list of keys to one form, so order, case and separator do not matter: "c, a" becomes
 * A、C. Repeated keys stay, so "A、A" does not equal "A".
 */
function keys(v: string): string {
  return v
    .split(/[、,，\s]+/)
    .filter(Boolean)
    .map((k) => k.toUpperCase())
    .sort()
    .join('、')
}

export function mark(q: PushQuestionDef, value: string): number | null {
  if (q.displayForm === 'SUBJECTIVE' || q.displayForm === 'SHORT_ANSWER') return null
  // Only whitespace is forgiven: " ( 4 , 0 ) " matches "(4,0)", while "(0,4)" does not.
  if (q.displayForm === 'FILL') return value.replace(/\s+/g, '') === q.answer.replace(/\s+/g, '') ? 1 : 0
  return value.trim() !== '' && keys(value) === keys(q.answer) ? 1 : 0
}

export type PushState = Map<number, PushPaper[]>

/**
 * Builds the student's list on the first call and returns that same array afterwards, so what
 * finishPush changes in a paper is seen by later calls.
 */
export function papersOf(ctx: DemoContext, studentId: number): PushPaper[] {
  const state = ctx.area<PushState>('push', () => new Map())
  let list = state.get(studentId)
  if (!list) {
    const now = ctx.clock.now()
    list = PUSH_DEFS.map((def) => {
      const done = !!def.doneWith
      // The seeded answers are copied, so the paper does not share its array with the definition.
      const answers = def.doneWith ? [...def.doneWith] : def.questions.map(() => '')
      return {
        def,
        pushTime: pushTimeText(now - def.agoMinutes * 60_000),
        status: done ? ('DONE' as const) : ('TODO' as const),
        urgeRead: done,
        answers,
        correct: done
          ? def.questions.map((q, i) => mark(q, answers[i] ?? ''))
          : def.questions.map(() => null),
      }
    })
    state.set(studentId, list)
  }
  return list
}

/**
 * The student's view of one push. A mark is sent only when the push is done and the question has
 * one, so self-judged questions carry no correct field.
 */
export function pushRecord(p: PushPaper) {
  const done = p.status === 'DONE'
  return {
    id: p.def.id,
    title: p.def.title,
    status: p.status,
    questions: p.def.questions.map((q, i) => ({
      displayForm: q.displayForm,
      stem: q.stem,
      ...(q.options ? { options: q.options } : {}),
      value: p.answers[i] ?? '',
      // The reference answer is needed while answering (self-judgement); analyses come after.
      answer: q.answer,
      ...(done ? { analysis: q.analysis } : {}),
      ...(done && p.correct[i] !== null ? { correct: p.correct[i] } : {}),
    })),
  }
}

/**
 * Number() lets an id arrive as text, such as "501". Text that is no number becomes NaN, which
 * equals no id and ends in the 404.
 */
export function findPush(ctx: DemoContext, studentId: number, id: unknown): PushPaper {
  const p = papersOf(ctx, studentId).find((x) => x.def.id === Number(id))
  if (!p) throw new ApiError(404, '推送不存在')
  return p
}

export function pushSummaries(ctx: DemoContext, studentId: number) {
  return papersOf(ctx, studentId).map((p) => ({
    id: p.def.id,
    title: p.def.title,
    status: p.status,
    urged: p.def.urged,
    urgeRead: p.urgeRead,
    pushTime: p.pushTime,
    questionCount: p.def.questions.length,
    typeLabel: p.def.typeLabel,
  }))
}

/** Finishes a push with an answer to every question (`[{ value }]` in question order), once. */
export function finishPush(p: PushPaper, list: unknown): void {
  if (p.status === 'DONE') throw new ApiError(400, '已提交过答案')
  if (!Array.isArray(list) || list.length !== p.def.questions.length)
    throw new ApiError(400, '答案数量不正确')
  // Everything is checked before the paper is touched, so a refusal leaves it as it was. An entry
  // that is no object gives undefined and fails the text check.
  const values = list.map((e: unknown) => {
    const v = e && typeof e === 'object' ? (e as { value?: unknown }).value : undefined
    if (typeof v !== 'string' || v.length > 4000) throw new ApiError(400, '答案格式不正确')
    return v
  })
  if (values.some((v) => v.trim() === '')) throw new ApiError(400, '请完成后再提交')
  p.answers = values
  p.correct = p.def.questions.map((q, i) => mark(q, values[i]!))
  p.status = 'DONE'
  p.urgeRead = true
}
