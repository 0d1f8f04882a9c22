// A bounded undo stack: pushing past the limit drops the oldest entry, so memory stays bounded.

export interface UndoStack<T> {
  push(entry: T): void
  /** The newest entry, removed; undefined when empty. */
  pop(): T | undefined
  clear(): void
  readonly size: number
}

export function createUndoStack<T>(limit: number): UndoStack<T> {
  const max = Math.max(1, Math.floor(limit))
  let entries: T[] = []
  return {
    push(entry) {
      entries.push(entry)
      if (entries.length > max) entries = entries.slice(entries.length - max)
    },
    pop() {
      return entries.pop()
    },
    clear() {
      entries = []
    },
    get size() {
      return entries.length
    },
  }
}
