/** A map that keeps its `limit` most recently used entries: a read moves an entry to the newest end. */
export class RecentMap<K, V> {
  private readonly entries = new Map<K, V>()

  constructor(private limit: number) {}

  get size(): number {
    return this.entries.size
  }

  /** Raises the limit to `limit`; a smaller value leaves it as it is. */
  grow(limit: number): void {
    if (limit > this.limit) this.limit = limit
  }

  get(key: K): V | undefined {
    const hit = this.entries.get(key)
    if (hit !== undefined) {
      this.entries.delete(key)
      this.entries.set(key, hit)
    }
    return hit
  }

  set(key: K, value: V): void {
    this.entries.delete(key)
    this.entries.set(key, value)
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as K)
  }

  clear(): void {
    this.entries.clear()
  }
}
