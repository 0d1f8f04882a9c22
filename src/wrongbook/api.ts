// Server calls of the wrong-answer book. None is silent: a failure also raises the client's toast.
import { ApiClient } from '@/net/api'
import type { ExplainReply, WrongEntry } from './types'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

// A redo or a move answers with where the entry stands now; without it the screen would report a
// result the server never gave.
const ENTRY_CHANGE = ['id', 'bookStatus']

const path = (id: WrongEntry['id']) => `/student/wrongs/${encodeURIComponent(String(id))}`

/**
 * The student's entries; a reply that is not a list counts as empty, and non-records are dropped.
 * Every call names an entry by its id, so of two entries with one id only the first is kept.
 */
export async function fetchWrongs(): Promise<WrongEntry[]> {
  const res = await ApiClient.get<unknown>('/student/wrongs')
  const data = res.data
  if (!Array.isArray(data)) return []
  const seen = new Set<string>()
  return data.filter((e): e is WrongEntry => {
    if (!isRecord(e) || !(typeof e.id === 'number' || (typeof e.id === 'string' && e.id !== ''))) return false
    const id = String(e.id)
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
}

/** Fields to merge into the entry after a redo; empty when the reply holds none. */
export async function submitWrong(id: WrongEntry['id'], value: string): Promise<Partial<WrongEntry>> {
  const res = await ApiClient.post<unknown>(`${path(id)}/answer`, { value }, { expectRecord: ENTRY_CHANGE })
  return res.data as Partial<WrongEntry>
}

export async function explainWrong(id: WrongEntry['id']): Promise<ExplainReply> {
  const res = await ApiClient.post<unknown>(`${path(id)}/explain`)
  return isRecord(res.data) ? (res.data as ExplainReply) : {}
}

export async function masterWrong(id: WrongEntry['id']): Promise<Partial<WrongEntry>> {
  const res = await ApiClient.post<unknown>(`${path(id)}/mastered`, undefined, { expectRecord: ENTRY_CHANGE })
  return res.data as Partial<WrongEntry>
}
