// Types of the console's rules (rules.js runs in the page as it is, without a build).
export interface Presence {
  studentId: number
  name: string
  /**
   * A student in state 'out' who has answered still counts as answered; answeredSplit looks at the
   * state only for those who have not.
   */
  state: 'on' | 'away' | 'out'
}
export interface Round {
  questionType: string
  options: string[]
  /**
   * Missing or blank makes isRight return null, so an unmarked round is never counted as wrong.
   */
  answer?: string
}
export interface Answer {
  studentId: number
  value: string
}
export interface QuizSubmission {
  studentId: number
  right: number
  total: number
  /**
   * Keyed by question id. quizSummary reads 1 as right and 2 as half; any other mark, or no entry
   * for the question, counts as wrong.
   */
  answers: Record<string, { mark: number }>
}
export interface Link {
  down: boolean
  /**
   * Time of the last switch between up and down. Repeated failures leave it alone, so the outage
   * shown by linkNotice keeps growing.
   */
  since: number
  back: boolean
}
export interface ChangesReply {
  full: boolean
  items: Record<string, unknown>
  removed?: string[]
}
/**
 * Changes the Map passed in; the returned Set holds keys only, including those removed.
 */
export function applyChanges(items: Map<string, unknown>, reply: ChangesReply): Set<string>
export function itemsOf<T = Record<string, unknown>>(
  items: Map<string, unknown>,
  prefix: string,
  by?: string,
): T[]
export const CHOICE_TYPES: string[]
export function optionCounts(round: Round, answers: Answer[]): { option: string; count: number }[] | null
export function isRight(round: Round, value: string): boolean | null
export function answeredSplit(
  presence: Presence[],
  answeredIds: number[],
): { answered: number; waiting: Presence[]; outside: number }
export function quizSummary(
  quiz: { questions: { id: string; no: number }[] },
  submissions: QuizSubmission[],
  presence: Presence[],
): {
  questions: { id: string; no: number; right: number; half: number; wrong: number }[]
  submitted: number
  average: number
  allRight: number
  notSubmitted: Presence[]
  outside: number
}
export function span(ms: number): string
export const WARN_BEFORE_MS: number
export function timerLine(
  startedAt: number,
  serverNow: number,
  limitMs?: number | null,
): { text: string; warn: boolean }
export function linkAfter(link: Link, ok: boolean, now: number): Link
export function linkNotice(link: Link, now: number): { text: string; bad: boolean } | null
