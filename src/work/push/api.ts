// Typed calls of the push endpoints over the one API client.
import { ANSWERS_KEPT_TEXT, ApiClient } from '@/net/api'
import { pushRecordFits, recordReply } from '../recordReply'
import type { PushRecord, PushSummary } from './types'

const base = (id: number | string) => `/student/pushes/${encodeURIComponent(String(id))}`

export async function fetchPushes(): Promise<unknown> {
  return (await ApiClient.get<PushSummary[]>('/student/pushes')).data
}

/** Failures are ignored: the push stays marked read for this visit only. */
export async function markUrgeRead(id: number | string): Promise<void> {
  await ApiClient.post(`${base(id)}/urge-read`, {}, { silent: true }).catch(() => undefined)
}

export async function fetchPush(id: number | string): Promise<PushRecord> {
  return (await ApiClient.get<PushRecord>(base(id))).data
}

/** Rejects with `NotServerReply` unless the reply is the push's record. */
export async function finishPush(id: number | string, values: readonly string[]): Promise<PushRecord> {
  const data: unknown = (
    await ApiClient.post<PushRecord>(
      `${base(id)}/finish`,
      { answers: values.map((value) => ({ value })) },
      // The screen says what went wrong in its own line.
      { silent: true, unreachableText: ANSWERS_KEPT_TEXT },
    )
  ).data
  return recordReply<PushRecord>(data, pushRecordFits)
}
