// The composite question's one stored answer, seen as one text per sub-question. Reading never
// fails on a malformed value; writing always produces a JSON array of plain strings.

function elementText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (Array.isArray(v)) return JSON.stringify(v)
  if (typeof v === 'object') {
    const text = (v as { text?: unknown }).text
    return text === null || text === undefined ? '' : typeof text === 'string' ? text : elementText(text)
  }
  return String(v)
}

/** One text per sub-question: objects give their `text`, anything that is not a JSON list gives empty parts. */
export function readParts(modelValue: unknown, count: number): string[] {
  let list: unknown[] = []
  if (typeof modelValue === 'string') {
    try {
      const parsed: unknown = JSON.parse(modelValue)
      if (Array.isArray(parsed)) list = parsed
    } catch {
      list = []
    }
  }
  const n = Math.max(0, Math.floor(count) || 0)
  const parts = list.slice(0, n).map(elementText)
  while (parts.length < n) parts.push('')
  return parts
}

/** The stored answer with one part replaced. */
export function writePart(modelValue: unknown, count: number, index: number, text: string): string {
  const parts = readParts(modelValue, count)
  if (index >= 0 && index < parts.length) parts[index] = text
  return JSON.stringify(parts)
}

/** Keys chosen in a multiple-choice part, in the order they were clicked. */
export function choiceKeys(part: string): string[] {
  return part
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '')
}

/** Click on a multiple-choice key: removes it when chosen, else appends it. */
export function toggleChoice(part: string, key: string): string {
  const keys = choiceKeys(part)
  const at = keys.indexOf(key)
  if (at >= 0) keys.splice(at, 1)
  else keys.push(key)
  return keys.join(',')
}

const BLANK_SEPARATOR = ' / '

/** The blanks of a fill-in part: with several blanks split at each exact " / " and padded. */
export function blankParts(part: string, count: number): string[] {
  const n = Math.max(1, Math.floor(count) || 1)
  if (n === 1) return [part]
  const pieces = part.split(BLANK_SEPARATOR)
  while (pieces.length < n) pieces.push('')
  return pieces
}

/** The fill-in part with blank `index` replaced; exactly `count` blanks are written. */
export function writeBlank(part: string, count: number, index: number, text: string): string {
  const n = Math.max(1, Math.floor(count) || 1)
  if (n === 1) return text
  const pieces = blankParts(part, n)
  if (index >= 0 && index < n) pieces[index] = text
  return pieces.slice(0, n).join(BLANK_SEPARATOR)
}

/** A reference answer is shown as rich text when it holds a tag. */
export function looksLikeHtml(text: string): boolean {
  return /<[a-zA-Z][\s\S]*>/.test(text)
}
