// A small shelf of the records a student last read, kept on the device so a screen can be drawn
// without a network: most recent first, a bounded number of entries and of characters (local
// storage is a few megabytes shared with everything else), unreadable text read as empty.

export interface ShelfEntry<T> {
  id: string
  /** Client time it was put on the shelf, ms since the epoch. */
  savedAt: number
  value: T
}

export interface ShelfLimits {
  /** Most entries kept. */
  entries: number
  /** Most characters of JSON the whole shelf may take; an entry larger than this is not kept. */
  chars: number
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The stored text as entries; anything unreadable counts as an empty shelf. */
export function parseShelf<T>(
  text: string | null | undefined,
  isValue: (v: unknown) => v is T,
): ShelfEntry<T>[] {
  if (!text) return []
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(raw)) return []
  const seen = new Set<string>()
  const out: ShelfEntry<T>[] = []
  for (const e of raw) {
    if (!isRecord(e) || typeof e.id !== 'string' || !e.id || seen.has(e.id)) continue
    if (typeof e.savedAt !== 'number' || !Number.isFinite(e.savedAt) || !isValue(e.value)) continue
    seen.add(e.id)
    out.push({ id: e.id, savedAt: e.savedAt, value: e.value })
  }
  return out
}

/**
 * The shelf with `value` under `id` in front; older entries go once there are too many or the
 * text grows past the limit. Returns the text to store, or null when the value alone is too
 * large (the shelf is then left as it was, except that an older copy of `id` goes: it would be
 * stale).
 */
export function putOnShelf<T>(
  shelf: readonly ShelfEntry<T>[],
  entry: ShelfEntry<T>,
  limits: ShelfLimits,
): { text: string; kept: boolean } {
  const others = shelf.filter((e) => e.id !== entry.id)
  const own = JSON.stringify(entry)
  if (own.length + 2 > limits.chars || limits.entries < 1)
    return { text: JSON.stringify(others), kept: false }
  const kept: string[] = [own]
  let chars = own.length + 2
  for (const e of others) {
    if (kept.length >= limits.entries) break
    const t = JSON.stringify(e)
    if (chars + t.length + 1 > limits.chars) break
    kept.push(t)
    chars += t.length + 1
  }
  return { text: `[${kept.join(',')}]`, kept: true }
}

/** The entry under `id`, or null. */
export function takeFromShelf<T>(shelf: readonly ShelfEntry<T>[], id: string): ShelfEntry<T> | null {
  return shelf.find((e) => e.id === id) ?? null
}
