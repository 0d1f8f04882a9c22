/*
 * Runs the shelf functions on small hand-made entries, mostly as round trips: putOnShelf returns
 * text, and parseShelf reads it back so that ids can be compared instead of raw JSON. Entries with
 * one-letter ids all serialise to the same length, which lets a test work out a size limit from a
 * single entry.
 */
import { describe, expect, it } from 'vitest'
import { parseShelf, putOnShelf, takeFromShelf, type ShelfEntry, type ShelfLimits } from './shelf'

type Rec = { title: string }
const isRec = (v: unknown): v is Rec =>
  typeof v === 'object' && v !== null && typeof (v as { title?: unknown }).title === 'string'
const entry = (id: string, over: Partial<ShelfEntry<Rec>> = {}): ShelfEntry<Rec> => ({
  id,
  savedAt: 1000,
  value: { title: `作业${id}` },
  ...over,
})
/**
 * The default of 10,000 characters is far more than the small entries need, so only the entry
 * count bounds the shelf unless a test lowers `chars`.
 */
const limits = (over: Partial<ShelfLimits> = {}): ShelfLimits => ({ entries: 3, chars: 10_000, ...over })
const ids = (text: string) => parseShelf(text, isRec).map((e) => e.id)

describe('parseShelf', () => {
  it.each([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"id":"1"}', []],
    [
      'entries of the wrong shape dropped',
      JSON.stringify([entry('1'), { id: 2 }, { id: '3', savedAt: 'x', value: {} }]),
      ['1'],
    ],
    [
      'a value that is not a record dropped',
      JSON.stringify([{ id: '4', savedAt: 1, value: 'html' }, entry('5')]),
      ['5'],
    ],
    ['a repeated id kept once (the first)', JSON.stringify([entry('6', { savedAt: 2 }), entry('6')]), ['6']],
  ])('%s', (_n, text, expected) => {
    expect(parseShelf(text, isRec).map((e) => e.id)).toEqual(expected)
  })
})

describe('putOnShelf', () => {
  const three = [entry('a'), entry('b'), entry('c')]

  it.each([
    ['a new entry goes in front, the oldest leaves', three, entry('d'), limits(), ['d', 'a', 'b']],
    ['an entry read again moves to the front, kept once', three, entry('c'), limits(), ['c', 'a', 'b']],
    ['an empty shelf', [], entry('a'), limits(), ['a']],
    ['one entry allowed', three, entry('d'), limits({ entries: 1 }), ['d']],
  ])('%s', (_n, shelf, e, lim, expected) => {
    const { text, kept } = putOnShelf(shelf, e, lim)
    expect(kept).toBe(true)
    expect(ids(text)).toEqual(expected)
  })

  it('drops older entries once the text would pass the limit, never the new one', () => {
    const one = JSON.stringify(entry('a')).length
    // Exactly the size of two entries: two brackets, one comma and twice the entry length. A third
    // would need `one + 1` more characters, so the loop stops after d and a.
    const { text } = putOnShelf(three, entry('d'), limits({ chars: one * 2 + 3 }))
    expect(ids(text)).toEqual(['d', 'a'])
    expect(text.length).toBeLessThanOrEqual(one * 2 + 3)
  })

  it('keeps no record larger than the whole limit, and drops its stale copy', () => {
    // The title's 500 characters alone pass the limit of 300, so nothing new is kept. The old b is
    // filtered out before the size check, which leaves a and c.
    const big = entry('b', { value: { title: '题'.repeat(500) } })
    const { text, kept } = putOnShelf(three, big, limits({ chars: 300 }))
    expect(kept).toBe(false)
    expect(ids(text)).toEqual(['a', 'c'])
  })

  it('reads back what it wrote', () => {
    const { text } = putOnShelf([], entry('7', { savedAt: 42, value: { title: '分数的加法' } }), limits())
    const back = takeFromShelf(parseShelf(text, isRec), '7')
    expect(back).toEqual({ id: '7', savedAt: 42, value: { title: '分数的加法' } })
    expect(takeFromShelf(parseShelf(text, isRec), '8')).toBeNull()
  })
})
