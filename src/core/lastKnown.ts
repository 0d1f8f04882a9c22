// What the client last knew, per student, for drawing screens without a network: the home
// screen's profile, points and avatar, and the homework records last opened. Kept in the
// persistent store beside the session (never the token), and dropped at sign-out.
import { persistentStore } from './storage'
import { parseShelf, putOnShelf, takeFromShelf } from './shelf'

export interface LastHome {
  profile: Record<string, unknown> | null
  balance: number | null
  avatarId: string
}

const HOME_PREFIX = 'student_last_home:'
const HOMEWORK_PREFIX = 'student_last_homework:'
/** A few recent homework; a record with many long stems is about 100 000 characters. */
export const HOMEWORK_SHELF = { entries: 5, chars: 600_000 }

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

export function lastHome(studentId: string): LastHome | null {
  if (!studentId) return null
  let raw: unknown
  try {
    raw = JSON.parse(persistentStore.get(HOME_PREFIX + studentId) ?? 'null')
  } catch {
    return null
  }
  if (!isRecord(raw)) return null
  const balance = typeof raw.balance === 'number' && Number.isFinite(raw.balance) ? raw.balance : null
  return {
    profile: isRecord(raw.profile) ? raw.profile : null,
    balance,
    avatarId: typeof raw.avatarId === 'string' ? raw.avatarId : '',
  }
}

/** Merges what was just learnt into the last home data. */
export function rememberHome(studentId: string, patch: Partial<LastHome>): void {
  if (!studentId) return
  const before = lastHome(studentId) ?? { profile: null, balance: null, avatarId: '' }
  persistentStore.set(HOME_PREFIX + studentId, JSON.stringify({ ...before, ...patch }))
}

/** The homework record last read from the server, or null. */
export function lastHomework(studentId: string, homeworkId: string): Record<string, unknown> | null {
  if (!studentId || !homeworkId) return null
  const shelf = parseShelf(persistentStore.get(HOMEWORK_PREFIX + studentId), isRecord)
  return takeFromShelf(shelf, homeworkId)?.value ?? null
}

export function rememberHomework(studentId: string, homeworkId: string, record: object): void {
  if (!studentId || !homeworkId) return
  const key = HOMEWORK_PREFIX + studentId
  const shelf = parseShelf(persistentStore.get(key), isRecord)
  const entry = { id: homeworkId, savedAt: Date.now(), value: record as Record<string, unknown> }
  persistentStore.set(key, putOnShelf(shelf, entry, HOMEWORK_SHELF).text)
}

/** Sign-out: nothing of this student stays for the next one on a shared tablet. */
export function forgetLastKnown(studentId: string): void {
  if (!studentId) return
  persistentStore.remove(HOME_PREFIX + studentId)
  persistentStore.remove(HOMEWORK_PREFIX + studentId)
}
