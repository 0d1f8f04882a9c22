// Accessible names of the answer-sheet and result-grid numbers: the state the colour shows is
// spoken too ("第 3 题，已作答", "第 3 题，答错"), so a student who cannot tell the colours apart, or
// hears the page, learns it as well.

/** What a number's colour says. `none`: nothing to say (marks not released). */
export type NumberState =
  'answered' | 'unanswered' | 'right' | 'half' | 'wrong' | 'pending' | 'selfRight' | 'selfWrong' | 'none'

export const NUMBER_STATE_TEXT: Record<Exclude<NumberState, 'none'>, string> = {
  answered: '已作答',
  unanswered: '未作答',
  right: '答对',
  half: '半对',
  wrong: '答错',
  pending: '待批改',
  selfRight: '自评答对',
  selfWrong: '自评答错',
}

/** The question's number as shown: its `no`, else its position + 1. */
export function shownNumber(no: unknown, position: number): string {
  if (typeof no === 'number' && Number.isFinite(no)) return String(no)
  if (typeof no === 'string' && no.trim() !== '') return no.trim()
  return String(position + 1)
}

/** "第 {n} 题", followed by "，{state}" when the state says something. */
export function numberLabel(no: string, state: NumberState): string {
  const head = `第 ${no} 题`
  return state === 'none' ? head : `${head}，${NUMBER_STATE_TEXT[state]}`
}

/** Play: answered or not. */
export const answeredState = (done: boolean): NumberState => (done ? 'answered' : 'unanswered')

/**
 * Review and result: the mark behind the tone. `tone` is the mark shown ('none' for no mark),
 * `own` whether it is the student's own mark, `released` whether marks are released at all.
 */
export function markState(
  tone: 'right' | 'half' | 'wrong' | 'none',
  own: boolean,
  released: boolean,
): NumberState {
  if (!released) return 'none'
  if (tone === 'none') return 'pending'
  if (own) return tone === 'right' ? 'selfRight' : tone === 'wrong' ? 'selfWrong' : 'half'
  return tone
}
