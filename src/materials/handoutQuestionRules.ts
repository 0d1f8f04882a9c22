// Rules of the handout question screen: the question a query number shows, the parts of the
// student's answer, marked options, fill-in boxes and the correctness mark.
import { parseAnswerValue } from '@/content/answerValue'
import {
  answerKind,
  blankCountOf,
  blankMarksIn,
  correctCode,
  formLabel,
  hasSubs,
  type AnswerKind,
  type AnswerView,
  type QuestionItem,
  type QuestionOption,
} from '@/content/question'

/** 0-based position of the question the query `no` names (counted from 1), clamped to the list. */
export function questionIndex(no: unknown, count: number): number {
  if (count <= 0) return 0
  const raw = Array.isArray(no) ? no[0] : no
  let n = raw === undefined || raw === null || raw === '' ? 1 : Number(raw)
  if (!Number.isFinite(n)) n = 1
  n = Math.trunc(n)
  return Math.min(Math.max(n, 1), count) - 1
}

export interface AnswerPart {
  view: AnswerView
  form: string
  blankCount: number
  options: QuestionOption[]
  /** Type label of the part. */
  label: string
}

export function hasContent(view: AnswerView): boolean {
  return !!view.text || view.photos.length > 0 || !!view.audio
}

function elementView(element: unknown): AnswerView {
  if (typeof element === 'string') return parseAnswerValue(element)
  if (element === null || element === undefined) return parseAnswerValue('')
  return parseAnswerValue(JSON.stringify(element))
}

/** The parts "我的作答" lists: one per sub-question of a composite question, else one. */
export function answerParts(q: QuestionItem, answer: string): AnswerPart[] {
  if (hasSubs(q)) {
    const subs = q.subs!
    let elements: unknown[] | null
    const text = answer.trim()
    if (!text) elements = []
    else {
      try {
        const parsed: unknown = JSON.parse(text)
        elements = Array.isArray(parsed) ? parsed : null
      } catch {
        elements = null
      }
    }
    return subs.map((sub, i) => {
      const form = typeof sub?.displayForm === 'string' ? sub.displayForm : ''
      const own = Math.max(Number(sub?.blankCount) || 0, blankMarksIn(sub?.stem), form === 'FILL' ? 1 : 0)
      const view = elements
        ? elementView(elements[i])
        : i === 0
          ? parseAnswerValue(text)
          : parseAnswerValue('')
      return {
        view,
        form,
        blankCount: own,
        options: Array.isArray(sub?.options) ? sub.options : [],
        label: formLabel(form),
      }
    })
  }
  const form = typeof q.displayForm === 'string' ? q.displayForm : ''
  return [
    {
      view: parseAnswerValue(answer),
      form,
      blankCount: form === 'FILL' ? blankCountOf(q) : 0,
      options: Array.isArray(q.options) ? q.options : [],
      label: formLabel(form),
    },
  ]
}

/** Layout of a question card: sub-questions, option buttons, fill-in boxes, or nothing drawn. */
export function questionLayout(q: QuestionItem): 'subs' | AnswerKind {
  if (hasSubs(q)) return 'subs'
  return answerKind(q, 'handout')
}

/** Keys the student chose: the parts' texts joined by ",", split at ",", trimmed. */
export function markedKeys(parts: readonly AnswerPart[]): Set<string> {
  const joined = parts.map((p) => p.view.text).join(',')
  return new Set(
    joined
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean),
  )
}

/** A judge option reads "对" for the keys A or T or a text saying 正确 or 对, else "错". */
export function judgeOptionLabel(option: QuestionOption): '对' | '错' {
  const key = String(option.key ?? '').toUpperCase()
  const text = String(option.text ?? '')
  return key === 'A' || key === 'T' || text.includes('正确') || text.includes('对') ? '对' : '错'
}

/** The texts of the read-only fill-in boxes. */
export function fillBoxes(parts: readonly AnswerPart[], count: number): string[] {
  const whole = parts
    .map((p) => p.view.text)
    .filter((t) => t !== '')
    .join('\n')
  if (count <= 1) return [whole]
  const pieces = whole.split(/\s*\/\s*/)
  return Array.from({ length: count }, (_, i) => pieces[i] ?? '')
}

export interface QuestionMark {
  label: '正确' | '半对' | '错误'
  tone: 'right' | 'half' | 'wrong'
}

/** The mark of a judged question; null when it was not judged. */
export function questionMark(correct: unknown): QuestionMark | null {
  const c = correctCode(correct)
  if (c === null) return null
  if (c === 1) return { label: '正确', tone: 'right' }
  if (c === 2) return { label: '半对', tone: 'half' }
  return { label: '错误', tone: 'wrong' }
}
