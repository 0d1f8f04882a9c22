// Rules of personalised pushes: list sections, answer encoding, self-judgement and finishing.
import { correctCode, formLabel, isSubjectivePush, type PushQuestion } from '@/content/question'
import type { PushSummary } from './types'

export type PushFilter = 'all' | 'todo' | 'done'

/** The full-width enumeration comma that joins the keys of a push's multiple-choice answer. */
export const PUSH_MULTI_SEPARATOR = '、'

export const isPushDone = (p: { status?: unknown } | null | undefined): boolean => p?.status === 'DONE'

export function pushTitle(p: { title?: unknown } | null | undefined): string {
  return typeof p?.title === 'string' && p.title ? p.title : '个性推送'
}

/** "{pushTime} · {questionCount} 题 · {typeLabel}". */
export function pushCardLine(p: PushSummary): string {
  const raw: unknown = p.questionCount
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  const type = typeof p.typeLabel === 'string' && p.typeLabel ? p.typeLabel : '老师推送'
  const time = typeof p.pushTime === 'string' ? p.pushTime : ''
  return `${time} · ${count} 题 · ${type}`
}

/** The list's sections for a filter; a hidden section is null. */
export function pushSections(
  pushes: readonly PushSummary[],
  filter: PushFilter,
): { todo: PushSummary[] | null; done: PushSummary[] | null } {
  return {
    todo: filter === 'done' ? null : pushes.filter((p) => !isPushDone(p)),
    done: filter === 'todo' ? null : pushes.filter(isPushDone),
  }
}

/** The push whose reminder is offered: the first urged, unread and unfinished one. */
export function reminderOf(pushes: readonly PushSummary[]): PushSummary | null {
  return pushes.find((p) => p.urged === true && p.urgeRead !== true && !isPushDone(p)) ?? null
}

export interface PushOptionView {
  key: string
  text: string
}

/** A push option's key (`key`, else `option`) and text (`text`, else `content`). */
export function pushOptions(q: PushQuestion | null | undefined): PushOptionView[] {
  if (!Array.isArray(q?.options)) return []
  return q.options
    .filter((o) => !!o && typeof o === 'object')
    .map((o) => ({
      key: String(o.key ?? o.option ?? ''),
      text: typeof o.text === 'string' ? o.text : typeof o.content === 'string' ? o.content : '',
    }))
}

export type PushInput = 'choice' | 'multi' | 'fill' | 'text'

export function pushInput(q: PushQuestion | null | undefined): PushInput {
  switch (q?.displayForm) {
    case 'SINGLE':
    case 'JUDGE':
      return 'choice'
    case 'MULTIPLE':
      return 'multi'
    case 'FILL':
      return 'fill'
    default:
      return 'text'
  }
}

export const pushLabel = (q: PushQuestion | null | undefined): string => formLabel(q?.displayForm, 'push')

/** The stem (`stem`, else `title`, else "习题"). */
export function pushStem(q: PushQuestion | null | undefined): string {
  if (typeof q?.stem === 'string' && q.stem) return q.stem
  if (typeof q?.title === 'string' && q.title) return q.title
  return '习题'
}

function multiKeys(value: string): string[] {
  return value
    .split(PUSH_MULTI_SEPARATOR)
    .map((k) => k.trim())
    .filter((k) => k !== '')
}

/** Whether an option is chosen in the stored answer. */
export function isChosen(input: PushInput, value: string, key: string): boolean {
  if (input === 'multi') return multiKeys(value).includes(key)
  return input === 'choice' && value === key
}

/**
 * The answer after tapping an option: one-of questions store the key; multiple choice adds the key
 * at the end in tap order, or removes it when it was chosen, joined by "、".
 */
export function tapOption(input: PushInput, value: string, key: string): string {
  if (input !== 'multi') return key
  const keys = multiKeys(value)
  const at = keys.indexOf(key)
  if (at >= 0) keys.splice(at, 1)
  else keys.push(key)
  return keys.join(PUSH_MULTI_SEPARATOR)
}

const isBlank = (v: unknown): boolean => typeof v !== 'string' || v.trim() === ''

/** Position of the first answer that is blank after trimming, or -1 when all are answered. */
export function firstBlankAnswer(answers: readonly unknown[], count = answers.length): number {
  for (let i = 0; i < count; i++) if (isBlank(answers[i])) return i
  return -1
}

/** What "提交" on one question does. */
export function submitOneStep(done: boolean, answer: unknown): 'done' | 'blank' | 'next' {
  if (done) return 'done'
  return isBlank(answer) ? 'blank' : 'next'
}

/** Correctness for the tally and analysis: the server's mark, else the student's own, else pending. */
export function pushCorrect(
  q: PushQuestion | null | undefined,
  selfJudgement: 0 | 1 | undefined,
): number | null {
  const code = correctCode(q?.correct)
  if (code !== null) return code
  return selfJudgement ?? null
}

export const isSubjective = (q: PushQuestion | null | undefined): boolean => isSubjectivePush(q)

/**
 * The questions of a push record. An entry that is not a record stands as an empty question (a
 * text answer), so positions, and the one answer per question the finish sends, stay in step.
 */
export function pushQuestions(record: { questions?: unknown } | null | undefined): PushQuestion[] {
  const list = record?.questions
  if (!Array.isArray(list)) return []
  return list.map((q: unknown) => (q && typeof q === 'object' ? (q as PushQuestion) : {}))
}

/** The answers held by the screen: each question's stored `value`, empty when absent. */
export function answersOf(questions: readonly PushQuestion[] | null | undefined): string[] {
  return (Array.isArray(questions) ? questions : []).map((q) =>
    typeof q?.value === 'string' ? q.value : q?.value == null ? '' : String(q.value),
  )
}

/** One question's answer as the journal keeps it until the finish succeeds, with its self-judgement. */
export interface KeptPushAnswer {
  value: string
  judged?: 0 | 1
}

/** What the journal keeps of a push being answered: answers by position, each with its judgement. */
export function keptPushAnswers(answers: readonly string[], judgements: ReadonlyMap<number, 0 | 1>) {
  return answers.map((value, i): KeptPushAnswer => {
    const judged = judgements.get(i)
    return judged === undefined ? { value } : { value, judged }
  })
}

/**
 * Lays what the journal kept (anything, as read back) over the server's answers of a push with
 * `count` questions: a kept value replaces the server's, a kept judgement comes back.
 */
export function restoreKeptAnswers(
  kept: unknown,
  serverAnswers: readonly string[],
  count: number,
): { answers: string[]; judgements: Map<number, 0 | 1> } {
  const answers = Array.from({ length: count }, (_, i) => serverAnswers[i] ?? '')
  const judgements = new Map<number, 0 | 1>()
  if (!Array.isArray(kept)) return { answers, judgements }
  kept.slice(0, count).forEach((k: unknown, i) => {
    if (!k || typeof k !== 'object') return
    const { value, judged } = k as { value?: unknown; judged?: unknown }
    if (typeof value === 'string') answers[i] = value
    if (judged === 0 || judged === 1) judgements.set(i, judged)
  })
  return { answers, judgements }
}
