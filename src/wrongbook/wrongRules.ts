// Rules of the wrong-answer book's lists: shelves and their texts, labels, date keys, date groups
// and the lists the screen derives from the entries. The server decides timing; nothing here
// computes a lock, it only reads `open`.
import type { BookStatus, WrongEntry } from './types'

export const UNKNOWN_DATE = '未知日期'

export interface ShelfInfo {
  key: BookStatus
  label: string
  hint: string
  empty: string
}

export const SHELVES: readonly ShelfInfo[] = [
  {
    key: 'WRONG',
    label: '错题本',
    hint: '错题本 12 小时以后开启复习，订正正确后进入巩固本。',
    empty: '暂无错题本数据',
  },
  {
    key: 'PRACTICE',
    label: '巩固本',
    hint: '巩固本三天以后开启巩固，订正正确后进入归档本。',
    empty: '暂无巩固本数据',
  },
  { key: 'ARCHIVE', label: '归档本', hint: '进入归档本的数据会一直保留。', empty: '暂无归档本数据' },
]

/** The shelf an entry stands on: anything but `PRACTICE` and `ARCHIVE` (missing included) is `WRONG`. */
export function shelfOf(bookStatus: unknown): BookStatus {
  return bookStatus === 'PRACTICE' || bookStatus === 'ARCHIVE' ? bookStatus : 'WRONG'
}

export function shelfInfo(bookStatus: unknown): ShelfInfo {
  const key = shelfOf(bookStatus)
  return SHELVES.find((s) => s.key === key)!
}

export function shelfLabel(bookStatus: unknown): string {
  return shelfInfo(bookStatus).label
}

const SOURCE_LABELS = new Map([
  ['HOMEWORK', '作业'],
  ['EXAM', '考试'],
  ['HANDOUT', '讲义'],
])

export function sourceLabel(source: unknown): string {
  return (typeof source === 'string' && SOURCE_LABELS.get(source)) || '课堂'
}

const TYPE_LABELS = new Map([
  ['SINGLE_CHOICE', '单选题'],
  ['MULTI_CHOICE', '多选题'],
  ['JUDGE', '判断题'],
  ['FILL', '填空题'],
  ['SUBJECTIVE', '主观题'],
  ['VOICE', '语音题'],
  ['MULTI', '一题多问'],
])

export function typeLabel(displayForm: unknown): string {
  return (typeof displayForm === 'string' && TYPE_LABELS.get(displayForm)) || '试题'
}

/** `YYYY-MM-DD` from the first ten characters of `enteredAt` when they have that form, else "未知日期". */
export function dateKeyOf(enteredAt: unknown): string {
  if (typeof enteredAt !== 'string') return UNKNOWN_DATE
  const head = enteredAt.slice(0, 10)
  return /^\d{4}-\d{2}-\d{2}$/.test(head) ? head : UNKNOWN_DATE
}

/** "2025年3月7日的巩固本" for a date key; the shelf label alone for "未知日期". */
export function groupTitle(dateKey: string, shelfLabelText: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateKey)
  if (!m) return shelfLabelText
  return `${m[1]}年${Number(m[2])}月${Number(m[3])}日的${shelfLabelText}`
}

export interface DateGroup<E> {
  key: string
  /** Present when a shelf label was given. */
  title?: string
  entries: E[]
}

/**
 * Entries grouped by date key, newest date first by locale comparison of the keys (so "未知日期",
 * which compares above every date, comes first); within a group, list order.
 */
export function groupByDate<E extends Pick<WrongEntry, 'enteredAt'>>(
  entries: readonly E[],
  shelfLabelText?: string,
): DateGroup<E>[] {
  const byKey = new Map<string, E[]>()
  for (const e of entries) {
    const key = dateKeyOf(e.enteredAt)
    const list = byKey.get(key)
    if (list) list.push(e)
    else byKey.set(key, [e])
  }
  return [...byKey.entries()]
    .sort(([a], [b]) => b.localeCompare(a, 'zh-CN'))
    .map(([key, list]) =>
      shelfLabelText === undefined
        ? { key, entries: list }
        : { key, title: groupTitle(key, shelfLabelText), entries: list },
    )
}

/** "开始" when an entry of the group is open, otherwise "开启". */
export function groupAction(entries: readonly Pick<WrongEntry, 'open'>[]): '开始' | '开启' {
  return entries.some((e) => e.open === true) ? '开始' : '开启'
}

/** Index within the group of the entry a group opens at: the first open one, else the first. */
export function groupCandidate(entries: readonly Pick<WrongEntry, 'open'>[]): number {
  const i = entries.findIndex((e) => e.open === true)
  return i >= 0 ? i : 0
}

/** `open` false exactly locks; a missing flag does not. */
export function isLocked(entry: Pick<WrongEntry, 'open'>): boolean {
  return entry.open === false
}

/** The warning a locked group gives. */
export function lockWarning(bookStatus: unknown): string {
  return shelfOf(bookStatus) === 'PRACTICE' ? '巩固本三天以后才能开启' : '错题本12小时以后才能开启'
}

export function knowledgeNames(entry: Pick<WrongEntry, 'knowledge'>): string[] {
  if (!Array.isArray(entry.knowledge)) return []
  return entry.knowledge
    .map((k) => (k && typeof k === 'object' && typeof k.name === 'string' ? k.name : ''))
    .filter((n) => n !== '')
}

/** Entries of a shelf, in server order, narrowed to a knowledge point's exact name when one is given. */
export function visibleEntries<E extends WrongEntry>(
  entries: readonly E[],
  shelf: BookStatus,
  knowledge: string,
): E[] {
  return entries.filter(
    (e) => shelfOf(e.bookStatus) === shelf && (!knowledge || knowledgeNames(e).includes(knowledge)),
  )
}

/** In question mode with a chosen date, the visible entries of that date; otherwise all visible ones. */
export function navigationList<E extends WrongEntry>(
  visible: readonly E[],
  questionMode: boolean,
  dateKey: string,
): E[] {
  return questionMode && dateKey ? visible.filter((e) => dateKeyOf(e.enteredAt) === dateKey) : [...visible]
}

/** Entries on each shelf, of all loaded entries (no knowledge filter). */
export function shelfCounts(entries: readonly Pick<WrongEntry, 'bookStatus'>[]): Record<BookStatus, number> {
  const counts: Record<BookStatus, number> = { WRONG: 0, PRACTICE: 0, ARCHIVE: 0 }
  for (const e of entries) counts[shelfOf(e.bookStatus)] += 1
  return counts
}

/** "上次答案" text: "未作答", "图片或语音作答" for a link or a JSON answer, else the trimmed text. */
export function lastAnswerText(answerText: unknown): string {
  // A photo or voice answer the server sent already parsed is still an answer.
  if (typeof answerText === 'object' && answerText !== null) return '图片或语音作答'
  const text = typeof answerText === 'string' ? answerText.trim() : ''
  if (!text) return '未作答'
  if (text.startsWith('http') || text.startsWith('{')) return '图片或语音作答'
  return text
}
