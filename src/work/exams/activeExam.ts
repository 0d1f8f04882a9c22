// The exam the student is taking, kept in the per-run store while the app runs.
import { perRunStore } from '@/core/storage'

export const activeExamKey = 'pad-exam-active'

export function readActiveExam(): string | null {
  const v = perRunStore.get(activeExamKey)
  return v ? v : null
}

export function writeActiveExam(id: number | string): void {
  perRunStore.set(activeExamKey, String(id))
}

/**
 * Removes the entry; with `onlyId`, only when it holds that exam (opening the result of another
 * exam must not forget the one still in progress).
 */
export function clearActiveExam(onlyId?: number | string): void {
  if (onlyId !== undefined && readActiveExam() !== String(onlyId)) return
  perRunStore.remove(activeExamKey)
}
