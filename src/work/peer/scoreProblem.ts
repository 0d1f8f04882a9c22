// The one rule for a score typed by a grader, homework and exams alike.

/**
 * The problem of a typed score, or '' when it is empty or a number from 0 to `full`. `badInput`
 * is the field's own verdict (a number field reports unreadable text as empty).
 */
export function scoreProblem(typed: string, full: number, badInput = false): string {
  const t = typed.trim()
  if (badInput) return '请输入数字'
  if (t === '') return ''
  const n = Number(t)
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) || !Number.isFinite(n)) return '请输入数字'
  if (n < 0 || n > full) return `得分应在 0 到 ${full} 分之间`
  return ''
}
