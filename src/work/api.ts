// Server calls the homework and exam screens share: answer media uploads, deletion and downloads.
// `base` is the work's own path, `/student/homework/{id}` or `/student/exams/{id}`.
import { ANSWERS_KEPT_TEXT, ApiClient, type ApiCallOptions } from '@/net/api'
import { apiRelativePath } from '@/content/answerMediaCache'
import type { MediaReply, QuestionId } from '@/content/question'

const UPLOAD_TIMEOUT = 120000

// Every media call answers with the question's lists; without them the previews would be emptied.
const MEDIA_REPLY = ['images']

function itemPath(
  base: string,
  itemId: QuestionId,
  tail: string,
  subIndex: number | null,
  uploadId?: string,
): string {
  const path = `${base}/items/${encodeURIComponent(String(itemId))}/${tail}`
  const query = new URLSearchParams()
  if (subIndex !== null) query.set('subIndex', String(subIndex))
  // A server that knows the id keeps a repeated upload (its reply was lost) once.
  if (uploadId) query.set('uploadId', uploadId)
  const q = query.toString()
  return q ? `${path}?${q}` : path
}

function form(blob: Blob, fileName: string): FormData {
  const body = new FormData()
  body.append('file', blob, fileName)
  return body
}

/** Uploads one shrunk photo ("answer.jpg") of a question or sub-question. */
export async function uploadAnswerPhoto(
  base: string,
  itemId: QuestionId,
  subIndex: number | null,
  jpeg: Blob,
  options: ApiCallOptions = {},
  uploadId?: string,
): Promise<MediaReply> {
  const res = await ApiClient.post<MediaReply>(
    itemPath(base, itemId, 'photo', subIndex, uploadId),
    form(jpeg, 'answer.jpg'),
    {
      timeout: UPLOAD_TIMEOUT,
      // the journal keeps the photo until the server has it
      unreachableText: ANSWERS_KEPT_TEXT,
      ...options,
      expectRecord: MEDIA_REPLY,
    },
  )
  return res.data
}

/** Uploads one recording ("answer.{ext}") of a question or sub-question. */
export async function uploadAnswerVoice(
  base: string,
  itemId: QuestionId,
  subIndex: number | null,
  recording: Blob,
  fileName: string,
  options: ApiCallOptions = {},
  uploadId?: string,
): Promise<MediaReply> {
  const res = await ApiClient.post<MediaReply>(
    itemPath(base, itemId, 'voice', subIndex, uploadId),
    form(recording, fileName),
    {
      timeout: UPLOAD_TIMEOUT,
      unreachableText: ANSWERS_KEPT_TEXT,
      ...options,
      expectRecord: MEDIA_REPLY,
    },
  )
  return res.data
}

/** Deletes one photo or the recording. */
export async function deleteAnswerMedia(
  base: string,
  itemId: QuestionId,
  mediaId: string | number,
  subIndex: number | null,
): Promise<MediaReply> {
  const path = `${base}/items/${encodeURIComponent(String(itemId))}/media/${encodeURIComponent(String(mediaId))}`
  const res = await ApiClient.delete<MediaReply>(subIndex === null ? path : `${path}?subIndex=${subIndex}`, {
    expectRecord: MEDIA_REPLY,
  })
  return res.data
}

/** The bytes behind a media address, fetched with the session (silent: a failure is shown as a blank). */
export async function downloadMedia(url: string): Promise<Blob> {
  const res = await ApiClient.get<unknown>(apiRelativePath(url), { responseType: 'blob', silent: true })
  const data = res.data
  if (data instanceof Blob) {
    // A JSON envelope in place of the bytes is a refusal, not a picture.
    if (/json/i.test(data.type)) throw new Error('media refused')
    return data
  }
  if (data instanceof ArrayBuffer) return new Blob([data])
  throw new Error('media missing')
}
