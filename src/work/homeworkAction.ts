// Small rules shared by the homework, exam and push screens.

/** Whether a homework's or exam's score may be shown: marking is not pending and a score exists. */
export function scorePublished(
  record: { correctStatus?: unknown; score?: unknown } | null | undefined,
): boolean {
  if (!record || typeof record !== 'object') return false
  return record.correctStatus !== 'PENDING' && record.score !== null && record.score !== undefined
}
