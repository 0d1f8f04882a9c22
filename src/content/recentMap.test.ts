import { describe, expect, it } from 'vitest'
import { RecentMap } from './recentMap'

describe('RecentMap', () => {
  it('drops the least recently used entry, a read counting as a use', () => {
    const m = new RecentMap<string, number>(2)
    m.set('a', 1)
    m.set('b', 2)
    expect(m.get('a')).toBe(1)
    m.set('c', 3)
    expect([m.get('a'), m.get('b'), m.get('c')]).toEqual([1, undefined, 3])
    // Setting a kept key again renews it rather than holding it twice.
    m.set('a', 4)
    m.set('d', 5)
    expect([m.get('a'), m.get('c'), m.get('d')]).toEqual([4, undefined, 5])
  })
})
