// Rules of the homework result board and review: display correctness, the headline, the score
// card, the answering time, the reward, the review mark, number and option colouring, self-marking
// and the drawers of the question area.
import { derivedCorrect, correctCode, type QuestionItem } from '@/content/question'
import { isSubjectiveItem, tallyAnswers } from '@/content/answerGate'
import type { AnswerTally } from '@/content/question'
import { scorePublished } from '../homeworkAction'
import type { HomeworkRecord } from './types'

export type Tone = 'right' | 'half' | 'wrong' | 'none'

/** Answers, analyses and scores are released unless `answersOpen` is false. */
export const answersReleased = (r: Pick<HomeworkRecord, 'answersOpen'> | null | undefined) =>
  r?.answersOpen !== false

function selfOf(q: QuestionItem): 1 | 0 | null {
  const s = correctCode(q.selfCorrect)
  return s === 1 ? 1 : s === 0 ? 0 : null
}

/** The teacher's (or derived) code; the homework review reads numbers other than 0, 1, 2 as not marked. */
export function teacherCode(q: QuestionItem): 0 | 1 | 2 | null {
  const d = derivedCorrect(q)
  return d === 0 || d === 1 || d === 2 ? d : null
}

/** The teacher's (or derived) code, else the student's own mark, else null. */
export function displayCorrect(q: QuestionItem): number | null {
  return teacherCode(q) ?? selfOf(q)
}

/** A subjective question the teacher left unmarked: the student judges it. */
export function needsSelfMark(q: QuestionItem): boolean {
  return isSubjectiveItem(q) && teacherCode(q) === null
}

export function hasSelfMark(q: QuestionItem): boolean {
  return selfOf(q) !== null
}

/** The "答案" drawer was opened for it during this visit, or it was self-marked before. */
export function mayJudge(q: QuestionItem, viewed: ReadonlySet<string>): boolean {
  return viewed.has(String(q.id)) || hasSelfMark(q)
}

export function resultTally(questions: readonly QuestionItem[]): AnswerTally {
  return tallyAnswers(questions.map((q) => ({ correct: displayCorrect(q) })))
}

/** Headline and line of the board. */
export function resultCheer(questions: readonly QuestionItem[], standardMet: unknown): [string, string] {
  const t = resultTally(questions)
  if (t.total === 0 || t.pending === t.total) return ['加油哦', '去努力突破自己']
  if (t.wrong === 0 && t.pending === 0) return ['全部做对', '继续保持这个状态']
  if (standardMet === false) return ['还差一点', '看看解析，再突破一下']
  return ['加油哦', '去努力突破自己']
}

/** The score card: value and the line under it. */
export function scoreCard(r: HomeworkRecord): { value: string; unit: string } {
  if (!answersReleased(r)) return { value: '—', unit: '待公布' }
  if (scorePublished(r)) return { value: String(r.score), unit: '分' }
  return { value: '—', unit: '待批改' }
}

/** "用时：{m}分{s}秒" from this visit's submit seconds, else the record's. */
export function useTimeText(visitSeconds: number | null, recordSeconds: unknown): string {
  const raw = visitSeconds ? visitSeconds : Number(recordSeconds) || 0
  const s = Math.max(0, Math.round(raw))
  return `用时：${Math.floor(s / 60)}分${s % 60}秒`
}

const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** `evaluationScore`, else the standard reward when met, else `rewardPoints` (0 when absent). */
export function rewardValue(r: HomeworkRecord): number {
  const evaluation = num(r.evaluationScore)
  if (evaluation !== null) return evaluation
  const standard = num(r.standardReward)
  if (r.standardMet === true && standard !== null) return standard
  return num(r.rewardPoints) ?? 0
}

export function rewardText(r: HomeworkRecord): string {
  const v = rewardValue(r)
  return `学分奖励：${v > 0 ? '+' : ''}${v}分`
}

/** The review mark beside the question header, or null for none. */
export function markText(q: QuestionItem, released: boolean): { text: string; tone: Tone } | null {
  const derived = teacherCode(q)
  const shown = displayCorrect(q)
  let word: string
  if (shown === 1) word = '正确'
  else if (shown === 2) word = '半对'
  else if (shown === 0) word = '错误'
  else if (released) word = '尚未批改'
  else return null
  const prefix = derived === null && hasSelfMark(q) ? '自评 · ' : ''
  const earned = num(q.earned)
  const text = released && earned !== null ? `${prefix}${word} · ${earned}分` : `${prefix}${word}`
  return { text, tone: toneOf(shown) }
}

export function toneOf(code: number | null): Tone {
  if (code === 1) return 'right'
  if (code === 2) return 'half'
  if (code === 0) return 'wrong'
  return 'none'
}

/** Colour of a question number: filled for the teacher's mark, outlined for the student's own. */
export function numberTone(q: QuestionItem, released: boolean): { tone: Tone; outlined: boolean } {
  if (!released) return { tone: 'none', outlined: false }
  const derived = teacherCode(q)
  const shown = derived ?? selfOf(q)
  if (shown === null) return { tone: 'none', outlined: false }
  return { tone: toneOf(shown), outlined: derived === null }
}

/** Reference keys of a choice answer: split at commas (both widths), "、" and white space. */
export function referenceKeys(answer: unknown): string[] {
  return String(answer ?? '')
    .split(/[,，、\s]+/)
    .map((k) => k.trim())
    .filter(Boolean)
}

/** Review colouring of an option key, with answers released. */
export function optionTone(
  answer: unknown,
  chosen: readonly string[],
  key: string,
): 'right' | 'wrong' | 'key' | null {
  const ref = referenceKeys(answer)
  const picked = chosen.includes(key)
  if (picked) return ref.includes(key) ? 'right' : 'wrong'
  return ref.includes(key) ? 'key' : null
}

/** The next other question that still waits for a self-mark, wrapping around; null when none. */
export function nextUnjudged(questions: readonly QuestionItem[], current: number): number | null {
  const n = questions.length
  for (let step = 1; step < n; step++) {
    const i = (current + step) % n
    const q = questions[i]!
    if (needsSelfMark(q) && !hasSelfMark(q)) return i
  }
  return null
}

/** Questions waiting for a self-mark (answers released): their count and the first one. */
export function selfMarkTodo(questions: readonly QuestionItem[]): { count: number; first: number } {
  let count = 0
  let first = -1
  questions.forEach((q, i) => {
    if (needsSelfMark(q) && !hasSelfMark(q)) {
      count++
      if (first < 0) first = i
    }
  })
  return { count, first }
}

export type DrawerKey =
  'answer' | 'analysis' | 'video' | 'knowledge' | 'literacy' | 'demand' | 'material' | 'draft'

export const DRAWER_LABELS: Record<DrawerKey, string> = {
  answer: '答案',
  analysis: '解析',
  video: '视频',
  knowledge: '知识点',
  literacy: '学科素养',
  demand: '要求',
  material: '素材',
  draft: '草稿',
}

/** Drawer items of the rail, in order, for the current question and mode. */
export function drawerItems(
  q: QuestionItem | null,
  record: HomeworkRecord,
  mode: 'play' | 'review',
): DrawerKey[] {
  const out: DrawerKey[] = []
  const review = mode === 'review'
  if (review) out.push('answer', 'analysis')
  if (q && typeof q.videoUrl === 'string' && q.videoUrl.trim()) out.push('video')
  if (review && q && Array.isArray(q.knowledgePoints) && q.knowledgePoints.length) out.push('knowledge')
  if (review && q && typeof q.literacy === 'string' && q.literacy.trim()) out.push('literacy')
  if (typeof record.demand === 'string' && record.demand.trim()) out.push('demand')
  if (Array.isArray(record.materials) && record.materials.length) out.push('material')
  out.push('draft')
  return out
}

/** A reference answer with a tag is rich text. */
export const looksLikeMarkup = (text: string) => /<[a-zA-Z][\s\S]*>/.test(text)
