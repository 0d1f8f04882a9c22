/*
 * Runs the outbox functions as plain list transformations: a builder supplies default entries, and
 * results are read back through the state, pending and parse functions. Position in the list
 * stands for age, so the order of the fixtures matters.
 */
import { describe, expect, it } from 'vitest'
import {
  OUTBOX_KEEP,
  addEntry,
  latestOf,
  markAcked,
  parseOutbox,
  pendingEntries,
  roundState,
  type OutboxEntry,
} from './liveOutbox'

const entry = (over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id: 'e1',
  roundKey: 'QUICK_ASK:4:',
  type: 'ANSWER',
  fields: { type: 'ANSWER', round: 4, value: 'B' },
  acked: false,
  at: 1,
  ...over,
})

describe('the state of a round', () => {
  // Entries a and b share round and type but differ in `acked`, so 'pending' can come only from
  // the later one.
  const list = [
    entry({ id: 'a', acked: true, fields: { value: 'A' } }),
    entry({ id: 'b', fields: { value: 'B' } }),
    entry({ id: 'r', type: 'RACE', roundKey: 'RACE:5:', acked: true }),
  ]
  it.each([
    ['the latest answer of the round waits for its PUBACK', 'QUICK_ASK:4:', 'ANSWER', 'pending'],
    ['a race press acknowledged', 'RACE:5:', 'RACE', 'sent'],
    ['another type in the round', 'QUICK_ASK:4:', 'RACE', 'none'],
    ['another round', 'QUICK_ASK:5:', 'ANSWER', 'none'],
  ] as const)('%s', (_n, key, type, want) => {
    expect(roundState(list, key, type)).toBe(want)
  })

  it('acknowledges one entry, and lists what is still to send', () => {
    // `markAcked` returns a new list, which is why `list` still has b pending two lines on.
    const acked = markAcked(list, 'b')
    expect(roundState(acked, 'QUICK_ASK:4:', 'ANSWER')).toBe('sent')
    expect(pendingEntries(list).map((e) => e.id)).toEqual(['b'])
    expect(pendingEntries(acked)).toEqual([])
    expect(latestOf(acked, 'QUICK_ASK:4:', 'ANSWER')?.fields).toEqual({ value: 'B' })
  })
})

describe('keeping and reading the outbox', () => {
  it('drops acknowledged entries before unsent ones when full', () => {
    let list: OutboxEntry[] = [entry({ id: 'unsent' })]
    // 46 entries pass through a limit of 40: s0 to s5 are removed, leaving the unsent one plus s6
    // to s44.
    for (let i = 0; i < OUTBOX_KEEP + 5; i++) list = addEntry(list, entry({ id: `s${i}`, acked: true }))
    expect(list).toHaveLength(OUTBOX_KEEP)
    expect(list[0]!.id).toBe('unsent')
    expect(list.at(-1)!.id).toBe(`s${OUTBOX_KEEP + 4}`)
  })

  it.each([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"id":"a"}', []],
    [
      'entries of the wrong shape dropped',
      JSON.stringify([entry(), { id: 3 }, entry({ type: 'PING' as never })]),
      [entry()],
    ],
  ])('%s', (_n, text, want) => {
    expect(parseOutbox(text)).toEqual(want)
  })
})
