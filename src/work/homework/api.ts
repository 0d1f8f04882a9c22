// Server calls of the homework screens.
import { ANSWERS_KEPT_TEXT, ApiClient, type ApiCallOptions } from '@/net/api'
import type {
  GradeItem,
  GradeSheet,
  HomeworkMaterial,
  HomeworkRecord,
  HomeworkSummary,
  ScratchStroke,
  SubjectEntry,
} from './types'

// A draft, submit or self-mark answers with the homework record; one without its questions would
// turn the screen into an empty homework.
const HOMEWORK_RECORD = ['questions']
// The answer journal keeps what these carry until the server has it.
const KEPT = { unreachableText: ANSWERS_KEPT_TEXT }

/**
 * Base path for the calls on one homework. The id is encoded, so "a/b" becomes "a%2Fb" and stays a
 * single path segment.
 */
export const homeworkBase = (id: string | number) => `/student/homework/${encodeURIComponent(String(id))}`

/**
 * Shared by the draft and the submit, so a change of shape affects both calls.
 */
export interface AnswerBody {
  answers: { itemId: string | number; value: string }[]
  useSeconds: number
}

/**
 * The cast does not look at the elements; the list calls below filter out entries that are not
 * objects.
 */
const arrayOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
/**
 * `typeof` also says "object" for null and arrays, hence the two extra tests.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * The number 5 becomes "5"; other types, null included, become undefined rather than text such as
 * "null" or "[object Object]".
 */
const textOf = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined

/**
 * The named fields must come after the spread, so that a wrongly typed value from the server is
 * overwritten. Other fields pass through unchecked.
 */
function materialOf(m: Record<string, unknown>): HomeworkMaterial {
  return {
    ...m,
    id: typeof m.id === 'number' || typeof m.id === 'string' ? m.id : undefined,
    title: textOf(m.title),
    fileName: textOf(m.fileName),
    url: textOf(m.url),
    mimeType: textOf(m.mimeType),
    mediaType: textOf(m.mediaType),
  }
}

/** A homework record whose texts are texts and whose materials are a list of records. */
function recordOf(v: unknown): HomeworkRecord {
  // A reply that is no plain object gives a record without even `materials`, while an object
  // always gets a `materials` array, empty if need be. Readers have to allow for both.
  if (!isObject(v)) return {}
  return {
    ...(v as HomeworkRecord),
    title: textOf(v.title),
    demand: textOf(v.demand),
    statusText: textOf(v.statusText),
    materials: Array.isArray(v.materials) ? v.materials.filter(isObject).map(materialOf) : [],
  }
}

/**
 * Data that is not an array gives an empty list, and null or primitive entries are dropped, so a
 * row can be read without a guard. The fields inside a row remain unchecked.
 */
export async function fetchHomeworkList(): Promise<HomeworkSummary[]> {
  return arrayOf<HomeworkSummary>((await ApiClient.get<unknown>('/student/homework')).data).filter(
    (h) => !!h && typeof h === 'object',
  )
}

export async function fetchHomeworkSubjects(): Promise<SubjectEntry[]> {
  return arrayOf<SubjectEntry>((await ApiClient.get<unknown>('/student/homework/subjects')).data).filter(
    (s) => !!s && typeof s === 'object',
  )
}

/**
 * Sets no `expectRecord` of its own, unlike the draft and the submit, so the caller has to cope
 * with a record that lacks `questions`.
 */
export async function fetchHomework(
  id: string | number,
  options: ApiCallOptions = {},
): Promise<HomeworkRecord> {
  return recordOf((await ApiClient.get<unknown>(homeworkBase(id), options)).data)
}

export async function saveHomeworkDraft(id: string | number, body: AnswerBody, options: ApiCallOptions = {}) {
  // Order matters in this spread: a caller's option may replace the `KEPT` text, but
  // `expectRecord` comes last and cannot be switched off.
  const o = { ...KEPT, ...options, expectRecord: HOMEWORK_RECORD }
  return recordOf((await ApiClient.put<unknown>(`${homeworkBase(id)}/draft`, body, o)).data)
}

export async function submitHomework(id: string | number, body: AnswerBody) {
  const o = { ...KEPT, expectRecord: HOMEWORK_RECORD }
  return recordOf((await ApiClient.post<unknown>(`${homeworkBase(id)}/submit`, body, o)).data)
}

/**
 * Returns the strokes keyed by item. A missing or malformed map becomes an empty object, while a
 * rejected call is not caught here. The values stay `unknown`, so the caller must check each one
 * before drawing it.
 */
export async function fetchScratches(id: string | number): Promise<Record<string, unknown>> {
  const data = (await ApiClient.get<unknown>(`${homeworkBase(id)}/scratches`, { silent: true })).data
  const map = data && typeof data === 'object' ? (data as { strokesByItem?: unknown }).strokesByItem : null
  return map && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, unknown>) : {}
}

/**
 * Sends the whole stroke list given for one item, not a difference to an earlier one.
 */
export async function saveScratch(
  id: string | number,
  itemId: string | number,
  strokes: ScratchStroke[],
  options: ApiCallOptions = {},
) {
  await ApiClient.put(
    `${homeworkBase(id)}/items/${encodeURIComponent(String(itemId))}/scratch`,
    { strokes },
    { ...KEPT, ...options },
  )
}

/**
 * `KEPT` is left out, unlike in the draft and submit calls, so the text about kept answers is not
 * passed along for a mark.
 */
export async function selfMark(id: string | number, itemId: string | number, mark: 'right' | 'wrong') {
  const path = `${homeworkBase(id)}/items/${encodeURIComponent(String(itemId))}/self-mark`
  const o = { silent: true, expectRecord: HOMEWORK_RECORD }
  return recordOf((await ApiClient.post<unknown>(path, { mark }, o)).data)
}

export async function reportMaterialView(id: string | number, materialId: string | number, seconds: number) {
  await ApiClient.post(
    `${homeworkBase(id)}/materials/${encodeURIComponent(String(materialId))}/view`,
    { seconds },
    { silent: true },
  )
}

/**
 * An array or a primitive gives `{}`. An object is only cast, without the text conversion
 * `recordOf` does, so its fields may have other types than `GradeSheet` says.
 */
export async function fetchGradeSheet(id: string | number, studentId: string | number): Promise<GradeSheet> {
  const data = (
    await ApiClient.get<unknown>(`${homeworkBase(id)}/students/${encodeURIComponent(String(studentId))}`)
  ).data
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as GradeSheet) : {}
}

/**
 * The reply is dropped; a caller that needs the sheet afterwards has to call `fetchGradeSheet`
 * again.
 */
export async function submitGrade(id: string | number, studentId: string | number, items: GradeItem[]) {
  await ApiClient.put(`${homeworkBase(id)}/students/${encodeURIComponent(String(studentId))}/grade`, {
    items,
  })
}
