// The classroom's server calls over the one API client. No flags, no messages: callers decide.
import { ApiClient, type ApiCallOptions } from '@/net/api'
import { serverTimeOf } from './deskRules'
import type {
  ChatRecord,
  EnterReply,
  ExamRecord,
  GuessReply,
  LiveReply,
  MutualMarkBody,
  MutualSheet,
  QuizSheet,
  QuizWindowReply,
  TopicRecord,
  UploadedPhoto,
  UploadedVoice,
} from './types'

// Quiz and mutual submits answer with the sheet as it stands now.
const SHEET: ApiCallOptions = { expectRecord: ['active'] }

/**
 * The code is percent-encoded so one holding a slash stays a single path segment, while `rest` is
 * appended as given and needs its own leading slash: 'A/1' with '/enter' gives
 * `/student/lessons/A%2F1/enter`.
 */
const lessonPath = (code: string, rest = '') => `/student/lessons/${encodeURIComponent(code)}${rest}`

/**
 * A plain Blob carries no file name, so one is passed along with it; the part itself is called
 * `file` for photos and voice alike.
 */
function fileForm(file: Blob, name: string): FormData {
  const form = new FormData()
  form.append('file', file, name)
  return form
}

/**
 * The body is handed on as unknown because nothing here checks it; `liveFromList` takes such a
 * value and answers false for anything but an array.
 */
export async function fetchRunningLessons(options: ApiCallOptions = {}): Promise<unknown> {
  return (await ApiClient.get<unknown>('/student/lessons/live', options)).data
}

/** Hears the server's time of a reply as soon as it arrives (null when the reply tells none). */
export type ClockReading = (serverTime: number | null) => void

export async function enterLesson(
  code: string,
  silent: boolean,
  clock?: ClockReading,
): Promise<EnterReply | null> {
  const res = await ApiClient.post<EnterReply | null>(lessonPath(code, '/enter'), undefined, { silent })
  const data = res.data
  const header: unknown = (res.headers as Record<string, unknown> | undefined)?.date
  // The clock is told before the body is judged, so a reply with an empty body can still give a
  // time through its Date header. A rejected request never gets this far.
  clock?.(serverTimeOf(data, header))
  // A text body, such as an HTML page, becomes null here, so callers never read lesson fields from
  // a string.
  return data && typeof data === 'object' ? data : null
}

/**
 * The reply type is only a cast. `liveFromOpen` does the real check and turns a malformed body
 * into 'undecided' rather than "not live".
 */
export async function fetchLessonOpen(code: string): Promise<LiveReply | null> {
  return (await ApiClient.get<LiveReply | null>(lessonPath(code, '/open'), { silent: true })).data
}

export async function fetchQuizWindow(code: string, silent = false): Promise<QuizWindowReply | null> {
  return (await ApiClient.get<QuizWindowReply | null>(lessonPath(code, '/answer'), { silent })).data
}

/**
 * `active` stays unknown so the caller has to test it. `fetchMutualSheet` reads the same path for
 * the whole sheet.
 */
export async function fetchMutualWindow(code: string): Promise<{ active?: unknown } | null> {
  return (await ApiClient.get<{ active?: unknown } | null>(lessonPath(code, '/mutual'))).data
}

export async function fetchExams(): Promise<ExamRecord[]> {
  const data = (await ApiClient.get<unknown>('/student/exams')).data
  // Anything but an array reads as no exams. The entries are cast without a check, and
  // `runningExam` tests each one before using it.
  return Array.isArray(data) ? (data as ExamRecord[]) : []
}

// ---- quiz ----

export async function fetchQuizSheet(code: string): Promise<QuizSheet | null> {
  return (await ApiClient.get<QuizSheet | null>(lessonPath(code, '/answer'))).data
}

export async function submitQuiz(
  code: string,
  answers: { itemId: string | number; value: string }[],
): Promise<QuizSheet | null> {
  // A sheet without `active` would close the quiz as if the teacher had ended it.
  return (await ApiClient.post<QuizSheet | null>(lessonPath(code, '/answer'), { answers }, SHEET)).data
}

export async function uploadAnswerPhoto(code: string, file: Blob): Promise<UploadedPhoto | null> {
  return (
    await ApiClient.post<UploadedPhoto | null>(lessonPath(code, '/ask-photo'), fileForm(file, 'answer.jpg'), {
      expectRecord: ['imageUrl'],
    })
  ).data
}

export async function uploadAnswerVoice(
  code: string,
  file: Blob,
  name: string,
): Promise<UploadedVoice | null> {
  return (
    await ApiClient.post<UploadedVoice | null>(lessonPath(code, '/voice'), fileForm(file, name), {
      expectRecord: ['audioUrl'],
    })
  ).data
}

// ---- mutual evaluation ----

export async function fetchMutualSheet(code: string): Promise<MutualSheet | null> {
  return (await ApiClient.get<MutualSheet | null>(lessonPath(code, '/mutual'))).data
}

/**
 * Marks go to the path the sheet is read from, and `SHEET` asks for `active` in the reply just as
 * for a quiz submit.
 */
export async function submitMutual(code: string, marks: MutualMarkBody[]): Promise<MutualSheet | null> {
  return (await ApiClient.post<MutualSheet | null>(lessonPath(code, '/mutual'), { marks }, SHEET)).data
}

/** A photo as bytes; a leading `/api` is dropped since the client puts the base in front. */
export async function fetchPicture(path: string): Promise<Blob> {
  // Four characters are cut so the slash stays: '/api/files/1.jpg' becomes '/files/1.jpg'. Testing
  // for '/api/' with its closing slash leaves a path like '/apix/1.jpg' whole.
  const relative = path.startsWith('/api/') ? path.slice(4) : path
  return (await ApiClient.get<Blob>(relative, { responseType: 'blob' })).data
}

// ---- AI study ----

export async function fetchGuesses(code: string, refresh: boolean): Promise<GuessReply | null> {
  // Without a refresh the parameter is left out altogether, not sent as false.
  const params = refresh ? { refresh: true } : undefined
  return (await ApiClient.get<GuessReply | null>(lessonPath(code, '/ai/guesses'), { params })).data
}

export async function fetchChat(code: string, topicId: string): Promise<ChatRecord[]> {
  // `topicIdOf` gives an empty string for a payload without a topic, and then no `topicId` is
  // sent.
  const params = topicId ? { topicId } : undefined
  const data = (await ApiClient.get<{ messages?: unknown } | null>(lessonPath(code, '/ai'), { params })).data
  return data && Array.isArray(data.messages) ? (data.messages as ChatRecord[]) : []
}

export async function fetchTopics(code: string): Promise<TopicRecord[]> {
  const data = (await ApiClient.get<{ topics?: unknown } | null>(lessonPath(code, '/ai/topics'))).data
  return data && Array.isArray(data.topics) ? (data.topics as TopicRecord[]) : []
}

export async function resetTopic(code: string): Promise<void> {
  await ApiClient.post(lessonPath(code, '/ai/reset'))
}

export async function uploadAiPhoto(code: string, file: Blob): Promise<string> {
  const data = (
    await ApiClient.post<{ photoId?: unknown } | null>(
      lessonPath(code, '/ai/photo'),
      fileForm(file, 'photo.jpg'),
    )
  ).data
  // The type is tested instead of truthiness, so a numeric id 0 becomes '0'. An empty result means
  // no id came back, which callers must check.
  return data && (typeof data.photoId === 'string' || typeof data.photoId === 'number')
    ? String(data.photoId)
    : ''
}

/** Path of the leave beacon and the companion's stream, for calls made outside the API client. */
export const leavePath = (code: string) => `/api${lessonPath(code, '/leave')}`
/**
 * The prefix is written out here because no client adds it. Passing this path to `ApiClient` would
 * put the base in front twice.
 */
export const aiStreamPath = (code: string) => `/api${lessonPath(code, '/ai/stream')}`
