// Answer photos and recordings of a homework sheet, and the homework's materials.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { isSvgType } from '../csp'
import { ApiError } from '../envelope'
import { makePng } from '../png'
import { FILES_DIR } from '../studyFiles'
import { toneWav } from '../wav'
import type { HomeworkDef } from './seed'
import { onePagePdf } from './mediaFiles'
import {
  addMedia,
  mediaRef,
  refs,
  requireEditable,
  type HomeworkArea,
  type ItemTarget,
  type Slot,
} from './store'

/** An answer photo or recording as the upload brought it. */
export interface AnswerFile {
  type: string
  bytes: Buffer
}

export const MAX_PHOTOS = 9

/** What a slot holds after a media change: its photos, its recording and which sub-question. */
export function mediaReply(state: HomeworkArea, slot: Slot, subIndex: number | null) {
  return {
    images: refs(state, slot.images),
    audio: slot.audio ? mediaRef(state, slot.audio) : null,
    subIndex,
  }
}

/** Refuses a media change of a sheet that can no longer be changed (before any file is read). */
export function requireMediaEditable(now: number, t: ItemTarget): void {
  requireEditable(now, t.def, t.sheet)
}

/**
 * Keeps an answer photo or recording. The same `uploadId` again (a retry of an upload that was
 * kept) keeps nothing more; only an upload that was kept counts as taken, so a refused one may be
 * tried again.
 */
export function keepAnswerFile(
  state: HomeworkArea,
  studentId: number,
  t: ItemTarget,
  kind: 'photo' | 'voice',
  file: AnswerFile,
  uploadId: unknown,
) {
  const { bytes } = file
  if (!bytes.length) throw new ApiError(400, '文件是空的')
  const type = String(file.type || '').toLowerCase()
  const onceKey = typeof uploadId === 'string' && uploadId ? `${studentId}:${uploadId.slice(0, 80)}` : ''
  if (onceKey && state.uploads.has(onceKey)) return mediaReply(state, t.slot, t.subIndex)
  if (kind === 'photo') {
    // SVG can carry script: it is no answer photo.
    if (!type.startsWith('image/') || isSvgType(type)) throw new ApiError(415, '只能上传图片')
    if (t.slot.images.length >= MAX_PHOTOS) throw new ApiError(409, `最多上传 ${MAX_PHOTOS} 张图片`)
    const ext = type.includes('png') ? 'png' : type.includes('webp') ? 'webp' : 'jpg'
    t.slot.images.push(
      addMedia(state, { owner: studentId, hwId: t.def.id, bytes, type, ext, hasAnnotation: false }),
    )
  } else {
    if (!type.startsWith('audio/') && !type.startsWith('video/webm')) throw new ApiError(415, '只能上传录音')
    const ext = /mp4|m4a/.test(type) ? 'm4a' : /ogg/.test(type) ? 'ogg' : /wav/.test(type) ? 'wav' : 'webm'
    if (t.slot.audio) state.media.delete(t.slot.audio)
    t.slot.audio = addMedia(state, {
      owner: studentId,
      hwId: t.def.id,
      bytes,
      type: `audio/${ext === 'm4a' ? 'mp4' : ext}`,
      ext,
      hasAnnotation: false,
    })
  }
  if (onceKey) state.uploads.add(onceKey)
  if (t.sheet.status === 'TODO') t.sheet.status = 'DRAFT'
  return mediaReply(state, t.slot, t.subIndex)
}

export function removeAnswerFile(state: HomeworkArea, now: number, t: ItemTarget, mediaId: number) {
  requireEditable(now, t.def, t.sheet)
  if (t.slot.audio === mediaId) t.slot.audio = null
  else if (t.slot.images.includes(mediaId)) t.slot.images = t.slot.images.filter((m) => m !== mediaId)
  else throw new ApiError(404, '文件不存在')
  state.media.delete(mediaId)
  return mediaReply(state, t.slot, t.subIndex)
}

/**
 * The bytes of an answer photo or recording by its served name (`12.png`, `12-marked.png`): the
 * owner sees their own; a classmate only while grading that sheet.
 */
export function answerFile(state: HomeworkArea, studentId: number, name: string): AnswerFile {
  const m = /^(\d+)(-marked)?\.[a-z0-9]+$/.exec(name)
  const row = m ? state.media.get(Number(m[1])) : undefined
  if (!row) throw new ApiError(404, '文件不存在')
  const sheet = [...state.sheets.values()].find((s) => s.hwId === row.hwId && s.studentId === row.owner)
  if (row.owner !== studentId && !sheet?.graders.has(studentId)) throw new ApiError(403, '没有权限查看')
  const marked = !!m![2]
  if (marked && !row.marked) throw new ApiError(404, '文件不存在')
  return marked ? { type: 'image/png', bytes: row.marked! } : { type: row.type, bytes: row.bytes }
}

/** A material's file: from the study files, or made in code for the small seeded ones. */
export function materialFile(def: HomeworkDef, materialId: number) {
  const m = def.materials.find((x) => x.id === materialId)
  if (!m) throw new ApiError(404, '素材不存在')
  const made: Record<string, () => Buffer> = {
    'cell-notes.pdf': () => onePagePdf('Cell structure: membrane, cytoplasm, nucleus'),
    'function-notes.pdf': () => onePagePdf('Linear functions y = kx + b'),
    'cell-reading.wav': () => toneWav(2, 330),
    'cell-diagram.png': () =>
      makePng(240, 160, (x, y) => (Math.hypot(x - 120, y - 80) < 60 ? [120, 190, 120] : [245, 250, 245])),
  }
  const file = path.join(FILES_DIR, path.basename(m.fileName))
  const bytes = existsSync(file) ? readFileSync(file) : made[m.fileName]?.()
  if (!bytes) throw new ApiError(404, '素材文件不存在')
  return { bytes, mimeType: m.mimeType, fileName: m.fileName }
}
