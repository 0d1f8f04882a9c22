// The points tracker: the last known balance, shared by every screen, and the refresh that
// toasts a gain after an action that can earn points.
import { ApiClient } from '@/net/api'
import { toastSuccess } from './notify'

let lastKnown: number | null = null

export function rememberPoints(balance: number): void {
  if (Number.isFinite(balance)) lastKnown = balance
}

/** The last known balance, or null before any is known. */
export function knownPoints(): number | null {
  return lastKnown
}

/** Forgets the balance: at sign-in and sign-out, so one student never sees another's rise. */
export function resetPoints(): void {
  lastKnown = null
}

/** A summary's `balance` as a number; missing or unreadable counts as 0. */
export function balanceOf(data: unknown): number {
  const raw = typeof data === 'object' && data !== null ? (data as { balance?: unknown }).balance : undefined
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : 0
  return Number.isFinite(n) ? n : 0
}

/** Reloads the balance and toasts a rise; on failure returns the last known balance unchanged. */
export async function refreshPoints(): Promise<number | null> {
  const before = lastKnown
  try {
    const res = await ApiClient.get<unknown>('/student/mall/summary', { silent: true })
    // A reply that is not a summary at all says nothing about the balance.
    if (typeof res.data !== 'object' || res.data === null) return before
    const now = balanceOf(res.data)
    if (before !== null && now > before) toastSuccess(`积分 +${now - before}`)
    lastKnown = now
    return now
  } catch {
    return before
  }
}
