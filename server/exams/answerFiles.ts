// Answer photos and recordings of an exam paper.
import { isSvgType } from '../csp'
import { ApiError } from '../envelope'
import type { ExamDef, SeedQuestion } from './seed'
import {
  paperOf,
  questionOf,
  requireEditable,
  type ExamState,
  type MediaItem,
  type MediaSlot,
  type Paper,
} from './store'

/**
 * Counted per slot: the question itself and each of its sub-questions have their own allowance.
 */
export const MAX_PHOTOS = 9

/** The sub-question a media change is for (`raw` from the query), or null for the question itself. */
export function subIndexOf(def: ExamDef, itemId: number, raw: unknown): number | null {
  if (raw === undefined || raw === '') return null
  const n = Number(raw)
  const q = questionOf(def, itemId)
  // Indexes start at 0, so three sub-questions allow 0 to 2. Text such as "abc" becomes NaN and
  // fails the integer test, and a question without sub-questions refuses every index.
  if (!Number.isInteger(n) || n < 0 || !q.subs || n >= q.subs.length)
    throw new ApiError(400, '小题序号不正确')
  return n
}

/**
 * Creates the slot on first use and stores it in the paper, so callers can change the returned
 * object directly.
 */
function slotOf(paper: Paper, key: string): MediaSlot {
  let slot = paper.media.get(key)
  if (!slot) paper.media.set(key, (slot = { images: [], audio: null }))
  return slot
}

function mediaReply(state: ExamState, examId: number, slot: MediaSlot, subIndex: number | null) {
  const ref = (id: number) => ({
    id,
    url: `/api/student/exams/${examId}/items/${state.media.get(id)!.itemId}/media/${id}`,
  })
  // Ids whose file is gone are filtered out before `ref` runs, because `ref` reads the file's
  // entry without checking that it exists.
  return {
    images: slot.images.filter((id) => state.media.has(id)).map(ref),
    audio: slot.audio !== null && state.media.has(slot.audio) ? ref(slot.audio) : null,
    subIndex,
  }
}

export interface ExamFile {
  mime: string
  bytes: Buffer
}

/** Keeps an answer photo (up to `MAX_PHOTOS` a slot) or a recording (replacing the one before). */
export function keepExamMedia(
  state: ExamState,
  def: ExamDef,
  studentId: number,
  q: SeedQuestion,
  subIndex: number | null,
  kind: 'photo' | 'voice',
  file: ExamFile,
) {
  const paper = paperOf(state, def.id, studentId)
  const { mime, bytes } = file
  if (kind === 'photo' && (!/^image\//.test(mime) || isSvgType(mime))) throw new ApiError(400, '请上传图片')
  if (kind === 'voice' && !/^(audio|video)\//.test(mime)) throw new ApiError(400, '请上传录音')
  if (!bytes.length) throw new ApiError(400, '文件是空的')
  // The key is "30106" for the question itself and "30106:2" for its sub-question 2.
  // `removeExamMedia` takes this format apart again, so the two must change together.
  const slot = slotOf(paper, subIndex === null ? String(q.id) : `${q.id}:${subIndex}`)
  if (kind === 'photo' && slot.images.length >= MAX_PHOTOS)
    throw new ApiError(400, `最多上传 ${MAX_PHOTOS} 张图片`)
  // Reached only after every check, so a refused file uses up no id and stores no bytes.
  const id = state.nextMediaId++
  state.media.set(id, { id, kind, mime, bytes, ownerId: studentId, examId: def.id, itemId: q.id })
  if (kind === 'photo') slot.images.push(id)
  else {
    // The old recording is dropped before its id is overwritten; afterwards no slot would point to
    // it and its bytes would stay in memory.
    if (slot.audio !== null) state.media.delete(slot.audio)
    slot.audio = id
  }
  paper.drafted = true
  return mediaReply(state, def.id, slot, subIndex)
}

export function removeExamMedia(
  state: ExamState,
  def: ExamDef,
  studentId: number,
  q: SeedQuestion,
  mediaId: number,
  now: number,
) {
  const paper = paperOf(state, def.id, studentId)
  requireEditable(def, paper, now)
  // Called for its refusal only: it throws unless the file belongs to this student, exam and
  // question.
  ownExamMedia(state, def, studentId, q.id, mediaId)
  for (const [key, slot] of paper.media) {
    // The colon in the prefix keeps question 3010 from matching the slots of 30106.
    if (key !== String(q.id) && !key.startsWith(`${q.id}:`)) continue
    if (!slot.images.includes(mediaId) && slot.audio !== mediaId) continue
    slot.images = slot.images.filter((id) => id !== mediaId)
    if (slot.audio === mediaId) slot.audio = null
    state.media.delete(mediaId)
    const sub = key.includes(':') ? Number(key.split(':')[1]) : null
    return mediaReply(state, def.id, slot, sub)
  }
  throw new ApiError(404, '文件不存在')
}

/** A student's own answer photo or recording. */
export function ownExamMedia(
  state: ExamState,
  def: ExamDef,
  studentId: number,
  itemId: number,
  mediaId: number,
): MediaItem {
  const media = state.media.get(mediaId)
  // Every mismatch gives the same 404, so a caller cannot tell someone else's file from a missing
  // one.
  if (!media || media.ownerId !== studentId || media.examId !== def.id || media.itemId !== itemId) {
    throw new ApiError(404, '文件不存在')
  }
  return media
}
