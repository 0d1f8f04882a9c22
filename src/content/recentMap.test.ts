/*
 * Traces small maps by hand to check which entry goes when one too many is set, and that the limit
 * moves only upwards.
 */
import { describe, expect, it } from 'vitest'
import { RecentMap } from './recentMap'

describe('RecentMap', () => {
  it('drops the least recently used entry, a read counting as a use', () => {
    const m = new RecentMap<string, number>(2)
    m.set('a', 1)
    m.set('b', 2)
    expect(m.get('a')).toBe(1)
    // The read of a left b as the oldest, so b goes here.
    m.set('c', 3)
    expect([m.get('a'), m.get('b'), m.get('c')]).toEqual([1, undefined, 3])
    // Setting a kept key again renews it rather than holding it twice.
    m.set('a', 4)
    m.set('d', 5)
    expect([m.get('a'), m.get('c'), m.get('d')]).toEqual([4, undefined, 5])
  })
  it('keeps more entries once grown, and never fewer', () => {
    const m = new RecentMap<number, number>(2)
    m.grow(3)
    m.grow(1)
    // The limit is still 3, so key 3 pushes out key 0.
    for (let i = 0; i < 4; i++) m.set(i, i)
    expect(m.size).toBe(3)
    expect([0, 1, 2, 3].map((i) => m.get(i))).toEqual([undefined, 1, 2, 3])
  })
})
