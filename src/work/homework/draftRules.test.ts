/*
 * Runs `quietDraftDue` over one table; each row overrides a base state with nothing unsent and a
 * draft accepted one second ago.
 */
import { describe, expect, it } from 'vitest'
import { QUIET_DRAFT_REFRESH_MS, quietDraftDue, type QuietDraftState } from './draftRules'

const state = (over: Partial<QuietDraftState> = {}): QuietDraftState => ({
  unsent: 0,
  lastAcceptedAt: 1_000,
  now: 2_000,
  ...over,
})

describe('quietDraftDue', () => {
  // A clock that went back gives 0 - 1000 = -1000, which is under the limit, so nothing is sent.
  // With NaN the comparison is false and its negation sends.
  it.each<[string, Partial<QuietDraftState>, boolean]>([
    ['nothing changed since a draft a second ago', {}, false],
    ['an answer changed', { unsent: 1 }, true],
    ['several changed', { unsent: 3 }, true],
    ['no draft accepted yet in this visit', { lastAcceptedAt: null }, true],
    ['last draft just under the refresh', { now: 1_000 + QUIET_DRAFT_REFRESH_MS - 1 }, false],
    ['last draft at the refresh', { now: 1_000 + QUIET_DRAFT_REFRESH_MS }, true],
    ['last draft long ago', { now: 1_000 + 10 * QUIET_DRAFT_REFRESH_MS }, true],
    ['a clock that went back', { now: 0 }, false],
    ['a broken clock reading', { now: Number.NaN }, true],
  ])('%s', (_name, over, due) => {
    expect(quietDraftDue(state(over))).toBe(due)
  })
})
