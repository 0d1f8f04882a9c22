// Rules of a redo in the wrong-answer book: which input an entry gets, how many blanks it has,
// how answers are written into the one answer text, and the messages of the card.
import { blankMarksIn, correctCode } from '@/content/question'
import { shelfLabel } from './wrongRules'
import type { WrongEntry } from './types'

export type WrongInput = 'fill' | 'options' | 'text' | 'none'

/** The student judges their own redo instead of submitting it. */
export function isSelfJudged(entry: Pick<WrongEntry, 'subjective'>): boolean {
  return entry.subjective === true
}

function optionCount(entry: Pick<WrongEntry, 'options'>): number {
  return Array.isArray(entry.options) ? entry.options.length : 0
}

export interface WrongOption {
  key: string
  /** Rich text, empty when the server sent none. */
  text: string
}

/** Options a student can tap: records with a text or number key; anything else is left out. */
export function usableOptions(entry: Pick<WrongEntry, 'options'>): WrongOption[] {
  if (!Array.isArray(entry.options)) return []
  const out: WrongOption[] = []
  for (const o of entry.options as unknown[]) {
    if (!o || typeof o !== 'object') continue
    const { key, text } = o as { key?: unknown; text?: unknown }
    const k =
      typeof key === 'number' && Number.isFinite(key) ? String(key) : typeof key === 'string' ? key : ''
    if (k.trim() === '') continue
    out.push({ key: k, text: typeof text === 'string' ? text : '' })
  }
  return out
}

/** The input of a redo: fill-in boxes, option buttons, a text area, or none for self-judged entries. */
export function inputOf(entry: Pick<WrongEntry, 'subjective' | 'displayForm' | 'options'>): WrongInput {
  if (isSelfJudged(entry)) return 'none'
  if (entry.displayForm === 'FILL') return 'fill'
  // Options the student could not tap would leave no way to answer: the text area stands in.
  return usableOptions(entry).length > 0 ? 'options' : 'text'
}

function countOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.floor(n) : 0
}

/** More boxes than any question has; a count above it is a server fault, not a question. */
export const MAX_BLANKS = 50

/**
 * Blanks of an entry: the largest of `blankCount`, the number of options, the stem's blank marks,
 * and 1, at most `MAX_BLANKS` (a count of millions would build that many boxes and hang the tablet).
 */
export function wrongBlankCount(entry: Pick<WrongEntry, 'blankCount' | 'options' | 'stem'>): number {
  return Math.min(
    MAX_BLANKS,
    Math.max(countOf(entry.blankCount), optionCount(entry), blankMarksIn(entry.stem), 1),
  )
}

/** Blank i of an answer: the i-th part after splitting at " / ", missing parts empty. One blank: the text. */
export function blanksOf(answer: string, count: number): string[] {
  const n = Math.max(1, Math.floor(count) || 1)
  if (n === 1) return [answer]
  const parts = answer.split(' / ')
  return Array.from({ length: n }, (_, i) => parts[i] ?? '')
}

/** The answer with blank `index` replaced; several blanks are joined by " / ". */
export function writeBlank(answer: string, count: number, index: number, text: string): string {
  const parts = blanksOf(answer, count)
  if (index >= 0 && index < parts.length) parts[index] = text
  return parts.length === 1 ? parts[0]! : parts.join(' / ')
}

/** Keys of a multiple-choice answer, in the order chosen: split at "," "，" "、", trimmed, empty parts dropped. */
export function chosenKeys(answer: string): string[] {
  return answer
    .split(/[,，、]/)
    .map((k) => k.trim())
    .filter((k) => k !== '')
}

/** A tap on an option: single forms choose the key; `MULTI_CHOICE` adds it at the end or removes it. */
export function tapOption(answer: string, key: string, displayForm: unknown): string {
  if (displayForm !== 'MULTI_CHOICE') return key
  const keys = chosenKeys(answer)
  return (keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key]).join(',')
}

export function isChosen(answer: string, key: string, displayForm: unknown): boolean {
  return displayForm === 'MULTI_CHOICE' ? chosenKeys(answer).includes(key) : answer === key
}

/** The warning for the first empty fill-in blank, or empty when every blank holds something. */
export function fillWarning(answer: string, count: number): string {
  const parts = blanksOf(answer, count)
  const i = parts.findIndex((p) => p.trim() === '')
  if (i < 0) return ''
  return parts.length > 1 ? `第 ${i + 1} 空还没填写` : '还没填写'
}

/** Message after an accepted redo. */
export function redoMessage(correct: unknown, bookStatus: unknown): string {
  return correctCode(correct) === 1 ? `做对了，当前在${shelfLabel(bookStatus)}` : '还没做对，先看解析'
}

export function explainMessage(fromModel: unknown): string {
  return fromModel === true ? '解释来自学习助手' : '这是题目里保存的解析'
}

/** Checking a variant locally: empty `done` means nothing was checked (no answer given). */
export function variantCheck(reference: unknown, given: string): { message: string; done: boolean } {
  const want = typeof reference === 'string' ? reference.trim() : ''
  const got = given.trim()
  if (!got) return { message: '先写下变式的答案', done: false }
  if (!want || want === got) return { message: '变式做完了，可以做下一题', done: true }
  return { message: `参考答案是 ${want}`, done: true }
}

/** Counts for the result card of one entry. */
export function resultCounts(correct: unknown): { right: number; wrong: number; pending: number } {
  const code = correctCode(correct)
  return {
    right: code === 1 ? 1 : 0,
    wrong: code !== null && code !== 1 ? 1 : 0,
    pending: code === null ? 1 : 0,
  }
}

/** Whether an entry has a variant to try after a right redo. */
export function hasVariant(entry: Pick<WrongEntry, 'variant'>): boolean {
  const v = entry.variant
  return !!v && typeof v === 'object' && typeof v.stem === 'string' && v.stem.trim() !== ''
}
