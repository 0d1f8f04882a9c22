// Rules of the homework list: done or not, subject keys and their order, the selection, buckets
// and their order, the initial selection and which reminder to offer.
import { averageScore, dueBucket, type DueBucket } from './dueRules'
import type { HomeworkSummary, SubjectEntry } from './types'

export const SUBJECT_ORDER = [
  '语文',
  '数学',
  '英语',
  '物理',
  '化学',
  '生物',
  '政治',
  '道德与法治',
  '历史',
  '地理',
  '科学',
  '音乐',
  '美术',
  '体育',
  '信息技术',
]

export const BUCKET_LABELS: Record<DueBucket, string> = {
  overdue: '已逾期',
  today: '今天到期',
  week: '本周内',
  later: '更晚',
}

export const BUCKET_ORDER: DueBucket[] = ['overdue', 'today', 'week', 'later']

/** Key of the persisted dismissal of a homework's reminder. */
export const urgeDismissKey = (id: unknown) => `pad-homework-urge-${String(id)}`

export function isHomeworkDone(h: HomeworkSummary): boolean {
  return h.submitted === true || h.status === 'SUBMITTED' || h.status === 'LATE'
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The subject a homework belongs to: its `subjectId` as text, else "name:" and its name; null without either. */
export function subjectKeyOf(h: HomeworkSummary): string | null {
  if (h.subjectId !== null && h.subjectId !== undefined && str(h.subjectId) !== '') return str(h.subjectId)
  const name = str(h.subjectName)
  return name ? `name:${name}` : null
}

export interface SubjectItem {
  key: string
  name: string
}

const position = (name: string) => {
  const i = SUBJECT_ORDER.indexOf(name)
  return i < 0 ? 99 : i
}

const collator = typeof Intl !== 'undefined' ? new Intl.Collator('zh-Hans-CN') : null

/** The server's subjects, then the ones only homework names, in school order. */
export function buildSubjects(
  server: readonly SubjectEntry[],
  homework: readonly HomeworkSummary[],
): SubjectItem[] {
  const out: SubjectItem[] = []
  const seen = new Set<string>()
  for (const s of server) {
    const name = str(s?.name).trim()
    const key = str(s?.id)
    if (!name || seen.has(key)) continue
    seen.add(key)
    out.push({ key, name })
  }
  for (const h of homework) {
    const key = subjectKeyOf(h)
    const name = str(h.subjectName)
    if (!key || !name || seen.has(key)) continue
    seen.add(key)
    out.push({ key, name })
  }
  return out.sort(
    (a, b) =>
      position(a.name) - position(b.name) ||
      (collator ? collator.compare(a.name, b.name) : a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  )
}

/** Whether a homework belongs to the selection ('' = all subjects). */
export function inSelection(h: HomeworkSummary, selection: string): boolean {
  if (!selection) return true
  if (selection.startsWith('name:')) return str(h.subjectName) === selection.slice(5)
  return str(h.subjectId) === selection
}

export interface BucketSection {
  bucket: DueBucket
  label: string
  rows: HomeworkSummary[]
}

const endKey = (h: HomeworkSummary, missing: string) =>
  typeof h.endTime === 'string' && h.endTime ? h.endTime : missing
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** Unfinished homework by bucket (only buckets with rows), each ascending by due text; undated last. */
export function bucketSections(list: readonly HomeworkSummary[], now: Date): BucketSection[] {
  const by = new Map<DueBucket, HomeworkSummary[]>()
  for (const h of list) {
    if (isHomeworkDone(h)) continue
    const b = dueBucket(h.endTime, now)
    // Rows are added in place: copying the bucket for every row made long lists quadratic.
    const rows = by.get(b)
    if (rows) rows.push(h)
    else by.set(b, [h])
  }
  return BUCKET_ORDER.filter((b) => by.has(b)).map((bucket) => ({
    bucket,
    label: BUCKET_LABELS[bucket],
    rows: by.get(bucket)!.sort((a, b) => cmp(endKey(a, '9'), endKey(b, '9'))),
  }))
}

/** Done homework, latest due first; undated last. */
export function doneRows(list: readonly HomeworkSummary[]): HomeworkSummary[] {
  return list.filter(isHomeworkDone).sort((a, b) => cmp(endKey(b, ''), endKey(a, '')))
}

/** A score shown on a done card ("得分 {score}") when it converts to a finite number. */
export function shownScore(h: HomeworkSummary): string | null {
  const s = h.score
  if (s === null || s === undefined || s === '' || typeof s === 'boolean') return null
  return Number.isFinite(Number(s)) ? String(s) : null
}

/** The footer's average over done homework with a numeric score. */
export function listAverage(list: readonly HomeworkSummary[]): number | null {
  return averageScore(list.filter(isHomeworkDone).map((h) => h.score))
}

/** Unfinished homework of each subject key over the whole list. */
export function unfinishedBySubject(list: readonly HomeworkSummary[]): Map<string, number> {
  const out = new Map<string, number>()
  for (const h of list) {
    if (isHomeworkDone(h)) continue
    const key = subjectKeyOf(h)
    if (key) out.set(key, (out.get(key) ?? 0) + 1)
  }
  return out
}

/** The first subject with unfinished homework, else the first subject, else all (''). */
export function initialSelection(subjects: readonly SubjectItem[], list: readonly HomeworkSummary[]): string {
  const open = unfinishedBySubject(list)
  return subjects.find((s) => (open.get(s.key) ?? 0) > 0)?.key ?? subjects[0]?.key ?? ''
}

/** The one reminder offered this visit: the first urged, unsubmitted homework not dismissed. */
export function pickReminder(
  list: readonly HomeworkSummary[],
  dismissed: (key: string) => boolean,
): HomeworkSummary | null {
  return (
    list.find((h) => h.urged === true && h.submitted !== true && !dismissed(urgeDismissKey(h.id))) ?? null
  )
}

/** The card's action label. */
export function actionLabel(h: HomeworkSummary, bucket: DueBucket): string {
  if (bucket === 'overdue') return '补交'
  return h.drafted === true ? '继续作答' : '去作答'
}
