// Server calls of the points mall. Only the cover download is silent.
import { ApiClient } from '@/net/api'
import type { ExchangeReply, LedgerPage, MallAvatar, MallGoods, MallOrder, MallSummary } from './types'

export const LEDGER_PAGE_SIZE = 20

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

// Records of a list reply; of two with one id only the first is kept (lists are keyed by id, and
// every call names a record by it).
function records<T>(data: unknown, test: (r: Record<string, unknown>) => boolean): T[] {
  if (!Array.isArray(data)) return []
  const seen = new Set<string>()
  return data.filter((r) => {
    if (!isRecord(r) || !test(r)) return false
    const id = String(r.id)
    if (seen.has(id)) return false
    seen.add(id)
    return true
  }) as T[]
}

const hasId = (r: Record<string, unknown>) =>
  typeof r.id === 'number' || (typeof r.id === 'string' && r.id !== '')

export async function fetchSummary(): Promise<MallSummary> {
  const res = await ApiClient.get<unknown>('/student/mall/summary')
  return isRecord(res.data) ? (res.data as MallSummary) : {}
}

/** Goods of a kind (`PHYSICAL`, `VIRTUAL`), or of every kind for an empty one. */
export async function fetchGoods(type: string): Promise<MallGoods[]> {
  const res = await ApiClient.get<unknown>('/student/mall/goods', type ? { params: { type } } : {})
  return records<MallGoods>(res.data, hasId)
}

export async function fetchOrders(): Promise<MallOrder[]> {
  const res = await ApiClient.get<unknown>('/student/mall/orders')
  return records<MallOrder>(res.data, hasId)
}

export async function fetchLedgerPage(page: number): Promise<LedgerPage> {
  const res = await ApiClient.get<unknown>('/student/mall/ledger', {
    params: { page, size: LEDGER_PAGE_SIZE },
  })
  if (!isRecord(res.data)) return {}
  const data = res.data as LedgerPage
  return { total: data.total, list: records(data.list, hasId) }
}

/** The picture bytes of a goods' cover. */
export async function fetchCover(id: MallGoods['id']): Promise<Blob> {
  const res = await ApiClient.get<Blob>(`/student/mall/goods/${encodeURIComponent(String(id))}/cover`, {
    responseType: 'blob',
    silent: true,
  })
  return res.data
}

/** `requestKey` is drawn once per confirmation: the server answers a repeat with the first order. */
export async function exchangeGoods(goodsId: MallGoods['id'], requestKey: string): Promise<ExchangeReply> {
  // An exchange is done only when the server names its order.
  const res = await ApiClient.post<unknown>(
    '/student/mall/orders',
    { goodsId, requestKey },
    { expectRecord: ['orderId'] },
  )
  return res.data as ExchangeReply
}

export async function cancelOrder(id: MallOrder['id']): Promise<void> {
  await ApiClient.post(`/student/mall/orders/${encodeURIComponent(String(id))}/cancel`, undefined, {
    expectRecord: ['balance'],
  })
}

export async function fetchAvatars(): Promise<MallAvatar[]> {
  const res = await ApiClient.get<unknown>('/student/mall/avatars')
  return records<MallAvatar>(res.data, (r) => typeof r.id === 'string')
}

export async function wearAvatar(avatarId: string): Promise<void> {
  await ApiClient.put('/student/mall/avatar', { avatarId })
}
