// Rules of the answer review: marks, judge labels, how a stored answer splits into chosen keys or
// blanks, and the lines of the result card. No Vue here so the rules test on their own.
import type { QuestionOption } from '@/content/question'

export type MarkTone = 'pending' | 'right' | 'half' | 'wrong'

export interface ReviewMark {
  label: string
  tone: MarkTone
}

/** The mark of a correctness code: absent or null is not marked; text codes count by their number. */
export function reviewMark(correct: unknown): ReviewMark {
  if (correct === undefined || correct === null || correct === '') return { label: '未批改', tone: 'pending' }
  const n = Number(correct)
  if (n === 1) return { label: '正确', tone: 'right' }
  if (n === 2) return { label: '半对', tone: 'half' }
  return { label: '错误', tone: 'wrong' }
}

const WRONG_KEYS = new Set(['B', 'F', '错', '错误'])
const RIGHT_KEYS = new Set(['A', 'T', '对', '正确'])

/** "对" or "错" for a judge key, falling back to the option's text, else the key itself. */
export function judgeLabel(key: string, optionText = ''): string {
  const k = String(key ?? '').toUpperCase()
  if (WRONG_KEYS.has(k)) return '错'
  if (RIGHT_KEYS.has(k)) return '对'
  const text = String(optionText ?? '')
  if (text.includes('错误') || text.includes('错')) return '错'
  if (text.includes('正确') || text.includes('对')) return '对'
  return k
}

/** Chosen keys of a choice answer: split at "," and "，", trimmed, empty pieces dropped. */
export function chosenKeys(text: string): string[] {
  return String(text ?? '')
    .split(/[,，]/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

/** Number of blank lines shown for a fill-in answer. */
export function reviewBlankCount(blankCount: unknown): number {
  const n = Math.floor(Number(blankCount))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** The blanks of a fill-in answer; several blanks split at every slash with the blanks around it. */
export function fillBlanks(text: string, blankCount: unknown): string[] {
  const count = reviewBlankCount(blankCount)
  const whole = String(text ?? '')
  if (count === 1) return [whole]
  const parts = whole.split(/\s*\/\s*/)
  const out: string[] = []
  for (let i = 0; i < count; i++) out.push((parts[i] ?? '').trim())
  return out
}

/** True when HTML has text left once tags are removed and "&nbsp;" counts as a blank. */
export function hasVisibleText(html: unknown): boolean {
  if (html === undefined || html === null) return false
  return (
    String(html)
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/gi, ' ')
      .trim() !== ''
  )
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** "用时：{m} 分 {s} 秒", or the empty text when no time was used. */
export function usedTimeLine(usedSeconds: unknown): string {
  const total = isNumber(usedSeconds) && usedSeconds > 0 ? Math.floor(usedSeconds) : 0
  if (total <= 0) return ''
  return `用时：${Math.floor(total / 60)} 分 ${total % 60} 秒`
}

/** "你的得分 {score} / {fullScore} 分", or the empty text without a score. */
export function scoreLine(score: unknown, fullScore: unknown): string {
  if (!isNumber(score)) return ''
  return `你的得分 ${score}${isNumber(fullScore) ? ` / ${fullScore}` : ''} 分`
}

/** "学分奖励：+{reward}分" (0 included), or the empty text without a reward. */
export function rewardLine(reward: unknown): string {
  return isNumber(reward) ? `学分奖励：+${reward}分` : ''
}

export interface TallyCounts {
  total?: number | null
  right?: number | null
  half?: number | null
  wrong?: number | null
  pending?: number | null
}

const count = (v: unknown) => (isNumber(v) ? v : 0)

/** The five count lines of the result card. */
export function tallyLines(t: TallyCounts): string[] {
  return [
    `总题数 ${count(t.total)}`,
    `正确 ${count(t.right)}`,
    `半对 ${count(t.half)}`,
    `错误 ${count(t.wrong)}`,
    `未批改 ${count(t.pending)}`,
  ]
}

/** "达标", "未达标", or the empty text when the pass mark does not apply. */
export function passLine(passed: unknown): string {
  if (passed === true) return '达标'
  if (passed === false) return '未达标'
  return ''
}

/** One question of the question-by-question review, built by the screen from its questions. */
export interface ReviewEntry {
  id: number | string
  no?: number | string | null
  stem?: string | null
  value?: string | null
  displayForm?: string | null
  blankCount?: number | null
  options?: QuestionOption[] | null
  answer?: string | null
  analysis?: string | null
  correct?: number | string | null
}

/** "第 {no} 题" with the entry's number, else its 1-based position. */
export function entryHeading(no: unknown, index: number): string {
  const shown = no === undefined || no === null || String(no).trim() === '' ? String(index + 1) : String(no)
  return `第 ${shown} 题`
}
