// Rules of the exam answering screen: texts of the header, the status lines, the question header
// and marking block, the footer's lock text and which section shows the current question.
import { accuracyLine } from '@/content/answerGate'
import { parseAnswerValue } from '@/content/answerValue'
import { formLabel, isComposite, type MediaPreview, type QuestionItem } from '@/content/question'
import { mediaKey } from '../answerRules'
import { scorePublished } from '../homeworkAction'
import { pointsText } from './examListRules'
import type { ExamRecord, ExamSection } from './types'

export function examHeading(r: Pick<ExamRecord, 'title'> | null | undefined): string {
  return typeof r?.title === 'string' && r.title ? r.title : '考试'
}

/** Colour of the status tag: amber, primary for a submitted exam, grey for ended or not started. */
export function statusTone(status: unknown): 'amber' | 'primary' | 'grey' {
  if (status === 'SUBMITTED') return 'primary'
  if (status === 'ENDED' || status === 'NOT_STARTED') return 'grey'
  return 'amber'
}

/** "考试时间：{start}" and " 至 {end}" when there is an end. */
export function timeLine(r: Pick<ExamRecord, 'startTime' | 'endTime'>): string {
  const start = typeof r.startTime === 'string' && r.startTime ? r.startTime : '—'
  const end = typeof r.endTime === 'string' && r.endTime ? ` 至 ${r.endTime}` : ''
  return `考试时间：${start}${end}`
}

/** Answers, analyses and scores are released for the result screens (only an explicit false closes them). */
export const resultsReleased = (r: Pick<ExamRecord, 'answersOpen'>): boolean => r.answersOpen !== false

/** Inside a question, answers and analyses need an explicit release. */
export const answersShownInPlay = (r: Pick<ExamRecord, 'answersOpen'>): boolean => r.answersOpen === true

/** The status lines under the time line. */
export function statusLines(r: ExamRecord): string[] {
  if (r.submitted === true && !resultsReleased(r)) {
    const lines = ['等待答案开放后查看成绩。']
    if (r.status === 'NOT_STARTED') lines.push('不要着急，考试还没开始哦！')
    else if (r.status === 'ENDED') lines.push('考试已结束，不能再作答。')
    return lines
  }
  if (r.submitted === true) {
    const lines: string[] = []
    const acc = accuracyLine(Array.isArray(r.questions) ? r.questions : [])
    if (acc) lines.push(acc)
    const status =
      typeof r.correctStatusText === 'string' && r.correctStatusText ? r.correctStatusText : '已提交'
    let line = `${status}，不能再次进入作答 `
    const score = pointsText(r.score)
    if (scorePublished(r) && score !== null) {
      line += ` · ${score}`
      const full = pointsText(r.fullScore)
      if (full !== null) line += ` / ${full}`
      line += ' 分'
    }
    lines.push(line)
    return lines
  }
  if (r.status === 'NOT_STARTED') return ['不要着急，考试还没开始哦！']
  if (r.status === 'ENDED') return ['考试已结束，不能再作答。']
  return []
}

/** "{no} · {label}" and " · {score}分" for a question. */
export function questionHeader(q: QuestionItem, position: number): string {
  const no = q.no === undefined || q.no === null || q.no === '' ? String(position + 1) : String(q.no)
  const label = isComposite(q) ? '一题多问' : formLabel(q.displayForm)
  const points = pointsText(q.score)
  const score = points === null ? '' : ` · ${points}分`
  return `${no} · ${label}${score}`
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The mark of a question: 1 "正确", 0 "错误", else "部分得分" with points earned, "待批改" without. */
export function examItemLabel(q: Pick<QuestionItem, 'correct' | 'earned'>): string {
  const c = typeof q.correct === 'string' && q.correct.trim() !== '' ? Number(q.correct) : q.correct
  if (c === 1) return '正确'
  if (c === 0) return '错误'
  return present(q.earned) ? '部分得分' : '待批改'
}

export interface MarkingBlock {
  label: string
  /** "正确答案" with this text, or empty. */
  answer: string
  /** "解析" with this HTML, or empty. */
  analysis: string
}

/** The marking block of a question, or null when none is shown. */
export function markingBlock(q: QuestionItem, released: boolean): MarkingBlock | null {
  if (!released && !present(q.correct) && !present(q.earned)) return null
  const label = examItemLabel(q) + (present(q.earned) ? ` · 得分 ${String(q.earned)}` : '')
  const answer =
    released && !isComposite(q) && typeof q.answer === 'string' && q.answer.trim() !== '' ? q.answer : ''
  const analysis = released && typeof q.analysis === 'string' && q.analysis.trim() !== '' ? q.analysis : ''
  return { label, answer, analysis }
}

/** The footer's text when answers cannot be changed. */
export function lockText(r: Pick<ExamRecord, 'submitted' | 'statusText'>): string {
  if (r.submitted === true) return '已提交，不能重新进入作答'
  return typeof r.statusText === 'string' && r.statusText ? r.statusText : '当前不能作答'
}

function sectionIds(s: ExamSection): string[] {
  if (!Array.isArray(s.questions)) return []
  return s.questions.map((x) => (x && typeof x === 'object' ? String(x.id) : String(x)))
}

export type LayoutBlock = { kind: 'title'; key: string; text: string } | { kind: 'card'; key: 'card' }

/**
 * What the question column shows, in order: each section's title, with the current question's card
 * inside the first section that lists it. When no section lists it (or there are none) the card
 * comes after the titles, so a question is never left out.
 */
export function questionLayout(
  sections: readonly ExamSection[] | null | undefined,
  currentId: string | number | undefined,
): LayoutBlock[] {
  const list = (Array.isArray(sections) ? sections : []).filter((s) => !!s && typeof s === 'object')
  const id = currentId === undefined ? undefined : String(currentId)
  const blocks: LayoutBlock[] = []
  let placed = id === undefined
  list.forEach((s, i) => {
    if (typeof s.title === 'string' && s.title)
      blocks.push({ kind: 'title', key: `s${String(s.id ?? i)}`, text: s.title })
    if (!placed && sectionIds(s).includes(id!)) {
      blocks.push({ kind: 'card', key: 'card' })
      placed = true
    }
  })
  if (!placed) blocks.push({ kind: 'card', key: 'card' })
  return blocks
}

/** Whole seconds since the screen was opened, rounded to nearest. */
export function usedSecondsSince(openedAt: number, now: number): number {
  return Math.max(0, Math.round((now - openedAt) / 1000))
}

type PhotoMap = ReadonlyMap<string, readonly MediaPreview[]>
type AudioMap = ReadonlyMap<string, MediaPreview | null>

/**
 * The answer "试题详解" shows for a question: its typed answer, with the photos and the recording
 * given for it or its sub-questions (exams keep those beside the answer, not inside it).
 */
export function reviewValue(q: QuestionItem, value: string, photos: PhotoMap, audio: AudioMap): string {
  const keys = [mediaKey(q.id), ...(q.subs ?? []).map((_, i) => mediaKey(q.id, i))]
  const src = (m: MediaPreview) => m.preview || m.url
  const images = keys.flatMap((k) => (photos.get(k) ?? []).map((m) => ({ url: src(m) }))).filter((p) => p.url)
  const voice = keys.map((k) => audio.get(k)).find((m): m is MediaPreview => !!m && !!src(m))
  if (!images.length && !voice) return value
  return JSON.stringify({ text: parseAnswerValue(value).text, images, audio: voice ? src(voice) : '' })
}
