// Shared gates over answered questions: which are subjective, the tally of correctness codes and
// the accuracy line of objective questions.
import { correctCode, isComposite, type AnswerTally, type QuestionItem, type SubQuestion } from './question'

type GateShape = Pick<QuestionItem, 'displayForm' | 'subjective' | 'voice' | 'questionMode'> & {
  subs?: Pick<SubQuestion, 'displayForm' | 'subjective'>[] | null
}

function subjectiveForm(form: unknown): boolean {
  return form === 'SUBJECTIVE' || form === 'VOICE'
}

function flag(v: unknown): boolean {
  return v === true || v === 1
}

/** Answered by photo or voice and marked by hand, itself or through one of its sub-questions. */
export function isSubjectiveItem(q: GateShape | null | undefined): boolean {
  if (!q || typeof q !== 'object') return false
  if (flag(q.subjective) || flag(q.voice) || subjectiveForm(q.displayForm)) return true
  if (!isComposite(q) || !Array.isArray(q.subs)) return false
  return q.subs.some((s) => !!s && (flag(s.subjective) || subjectiveForm(s.displayForm)))
}

/** Counts of right, half, wrong and pending over records with a `correct` code. */
export function tallyAnswers(
  entries: readonly ({ correct?: unknown } | null | undefined)[] | null | undefined,
): AnswerTally {
  const tally: AnswerTally = { total: 0, right: 0, half: 0, wrong: 0, pending: 0 }
  if (!Array.isArray(entries)) return tally
  for (const entry of entries) {
    tally.total++
    const code = correctCode(entry && typeof entry === 'object' ? entry.correct : null)
    if (code === null) tally.pending++
    else if (code === 1) tally.right++
    else if (code === 2) tally.half++
    else tally.wrong++
  }
  return tally
}

/** "正确率 r/n" over the objective questions, noting when subjective ones were left out; empty without objective ones. */
export function accuracyLine(
  questions: readonly ((GateShape & { correct?: unknown }) | null | undefined)[] | null | undefined,
): string {
  if (!Array.isArray(questions)) return ''
  const list = questions.filter((q): q is GateShape & { correct?: unknown } => !!q && typeof q === 'object')
  const objective = list.filter((q) => !isSubjectiveItem(q))
  if (objective.length === 0) return ''
  const right = objective.filter((q) => correctCode(q.correct) === 1).length
  const note = objective.length < list.length ? '，主观题不判断' : ''
  return `正确率 ${right}/${objective.length}${note}`
}
