// Rules of the handout list and detail: which handouts a subject shows, the line under a card,
// and how a handout's items split into materials and class questions.
import type { HandoutItem, HandoutSubject, HandoutSummary } from './types'

/** The handouts shown for a selected subject key (empty: all), in server order. */
export function shownHandouts(list: readonly HandoutSummary[], subjectKey: string): HandoutSummary[] {
  if (!subjectKey) return [...list]
  return list.filter(
    (h) => h.subjectKey !== undefined && h.subjectKey !== null && String(h.subjectKey) === subjectKey,
  )
}

/** "{teacher} · {count} 项", followed by " · {sentAt}" when the handout says when it was sent. */
export function handoutLine(h: HandoutSummary): string {
  const teacher = h.teacherName || '讲义'
  const count = typeof h.itemCount === 'number' && Number.isFinite(h.itemCount) ? h.itemCount : 0
  return `${teacher} · ${count} 项` + (h.sentAt ? ` · ${h.sentAt}` : '')
}

/** The subjects of a reply; anything that is not a list counts as empty. */
export function subjectList(raw: unknown): HandoutSubject[] {
  if (!Array.isArray(raw)) return []
  return raw.filter(
    (s): s is HandoutSubject => !!s && typeof s === 'object' && (s as HandoutSubject).key !== undefined,
  )
}

const isItem = (i: unknown): i is HandoutItem => !!i && typeof i === 'object'

/** Study materials: every item that is neither a class question nor a group heading. */
export function materialsOf(items: unknown): HandoutItem[] {
  return (Array.isArray(items) ? items : [])
    .filter(isItem)
    .filter((i) => i.itemType !== 'QUESTION' && i.itemType !== 'GROUP')
}

/** Class questions, in server order. */
export function questionsOf(items: unknown): HandoutItem[] {
  return (Array.isArray(items) ? items : []).filter(isItem).filter((i) => i.itemType === 'QUESTION')
}

/** What a material card reads. */
export function materialLabel(item: Pick<HandoutItem, 'title' | 'fileName'>): string {
  return item.title || item.fileName || '查看资料'
}

/** The item id handed to the file preview: the material's id as a number, 0 when missing. */
export function itemIdOf(item: Pick<HandoutItem, 'id'>): number {
  const n = Number(item.id)
  return Number.isFinite(n) ? n : 0
}
