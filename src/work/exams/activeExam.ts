// The exam the student is taking, kept in the per-run store while the app runs.
import { perRunStore } from '@/app/storage'

export const activeExamKey = 'pad-exam-active'

export function readActiveExam(): string | null {
  const v = perRunStore.get(activeExamKey)
  return v ? v : null
}

export function writeActiveExam(id: number | string): void {
  perRunStore.set(activeExamKey, String(id))
}

export function clearActiveExam(): void {
  perRunStore.remove(activeExamKey)
}
