// What changed in a set of keyed items since a reader last looked. The owner hands over the whole
// set now and then; each item keeps the version at which its content last changed, a removed one
// leaves a tombstone. A reader keeps the cursor of its last reply and gets only what is newer, so
// a reply stays the size of what changed, not of everything there is.
import { randomBytes } from 'node:crypto'

export interface Changes {
  /** Hand it back next time. */
  cursor: string
  /** True when the reader's cursor was unknown (first look, another feed): `items` is everything. */
  full: boolean
  items: Record<string, unknown>
  removed: string[]
}

interface Entry {
  json: string
  value: unknown
  version: number
}

export class ChangeFeed {
  /** Tells cursors of this feed from those of another lesson or an earlier server run. */
  private readonly epoch = randomBytes(4).toString('hex')
  private version = 0
  private readonly entries = new Map<string, Entry>()
  private readonly removed = new Map<string, number>()

  /** Takes the items as they are now; returns whether anything changed. */
  update(items: Map<string, unknown>): boolean {
    const next = this.version + 1
    let changed = false
    for (const [key, value] of items) {
      const json = JSON.stringify(value)
      const entry = this.entries.get(key)
      if (entry && entry.json === json) continue
      this.entries.set(key, { json, value, version: next })
      this.removed.delete(key)
      changed = true
    }
    for (const key of this.entries.keys()) {
      if (items.has(key)) continue
      this.entries.delete(key)
      this.removed.set(key, next)
      changed = true
    }
    if (changed) this.version = next
    return changed
  }

  /** What changed after `cursor`, or everything when the cursor is not one of this feed's. */
  since(cursor: string | undefined): Changes {
    const seen = this.versionOf(cursor)
    const full = seen === null
    const after = seen ?? -1
    const items: Record<string, unknown> = {}
    for (const [key, entry] of this.entries) if (entry.version > after) items[key] = entry.value
    const removed = full ? [] : [...this.removed].filter(([, v]) => v > after).map(([key]) => key)
    return { cursor: `${this.epoch}.${this.version}`, full, items, removed }
  }

  private versionOf(cursor: string | undefined): number | null {
    const m = /^([0-9a-f]{8})\.(\d{1,15})$/.exec(cursor ?? '')
    if (!m || m[1] !== this.epoch) return null
    const v = Number(m[2])
    return v <= this.version ? v : null
  }
}
