// Typed calls of the exam endpoints over the one API client. No flags, no messages: callers decide.
import { ANSWERS_KEPT_TEXT, ApiClient, type ApiCallOptions } from '@/net/api'
import type { AnswerEntry } from '@/content/question'
import { examRecordFits, recordReply } from '../recordReply'
import type {
  ExamGradeItem,
  ExamGradeSheet,
  ExamRecord,
  ExamSummary,
  GradeQueueEntry,
  SheetPreview,
} from './types'

const base = (id: number | string) => `/student/exams/${encodeURIComponent(String(id))}`

export async function fetchExams(options?: ApiCallOptions): Promise<unknown> {
  return (await ApiClient.get<ExamSummary[]>('/student/exams', options)).data
}

export async function fetchGradeQueue(id: number | string): Promise<unknown> {
  return (await ApiClient.get<GradeQueueEntry[]>(`${base(id)}/grade-queue`, { silent: true })).data
}

export async function abandonExam(id: number | string): Promise<void> {
  await ApiClient.post(`${base(id)}/abandon`, {}, { silent: true })
}

export async function fetchExam(id: number | string, options?: ApiCallOptions): Promise<ExamRecord> {
  return (await ApiClient.get<ExamRecord>(base(id), options)).data
}

/** Rejects with `NotServerReply` unless the reply is the exam's record. */
export async function saveExamDraft(
  id: number | string,
  answers: AnswerEntry[],
  options?: ApiCallOptions,
): Promise<ExamRecord> {
  const data: unknown = (
    await ApiClient.put<ExamRecord>(
      `${base(id)}/draft`,
      { answers },
      { unreachableText: ANSWERS_KEPT_TEXT, ...options },
    )
  ).data
  return recordReply<ExamRecord>(data, examRecordFits())
}

/** Rejects with `NotServerReply` unless the reply is the record of the handed-in exam. */
export async function submitExamAnswers(
  id: number | string,
  answers: AnswerEntry[],
  options?: ApiCallOptions,
): Promise<ExamRecord> {
  const data: unknown = (
    await ApiClient.post<ExamRecord>(
      `${base(id)}/submit`,
      { answers },
      { unreachableText: ANSWERS_KEPT_TEXT, ...options },
    )
  ).data
  return recordReply<ExamRecord>(data, examRecordFits(true))
}

export async function fetchSheetPreview(id: number | string): Promise<SheetPreview> {
  return (await ApiClient.get<SheetPreview>(`${base(id)}/sheet-preview`)).data
}

export async function fetchSheetPage(id: number | string, page: number): Promise<Blob> {
  return (await ApiClient.get<Blob>(`${base(id)}/sheet-pages/${page}`, { responseType: 'blob' })).data
}

export async function fetchGradeSheet(
  id: number | string,
  studentId: number | string,
): Promise<ExamGradeSheet> {
  return (
    await ApiClient.get<ExamGradeSheet>(`${base(id)}/students/${encodeURIComponent(String(studentId))}`)
  ).data
}

/** Silent: the grading screen says what went wrong itself, in one warning. */
export async function sendGrades(
  id: number | string,
  studentId: number | string,
  items: ExamGradeItem[],
): Promise<void> {
  await ApiClient.put(
    `${base(id)}/students/${encodeURIComponent(String(studentId))}/grade`,
    { items },
    { silent: true },
  )
}

/** Path of the exam's answer media calls, for the shared answering area. */
export const examMediaBase = base
