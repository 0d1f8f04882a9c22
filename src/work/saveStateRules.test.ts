/*
 * Pins the save indicator with two tables, one from send count and unsent work to a state, one
 * from state to text. With 2 sends out and work unsent, "saving" is expected: a running send
 * outranks unsent work.
 */
import { describe, expect, it } from 'vitest'
import { saveStateOf, saveTextOf, type SaveState } from './saveStateRules'

describe('saveStateOf', () => {
  it.each<[number, boolean, SaveState]>([
    [0, false, 'saved'],
    [0, true, 'local'],
    [1, false, 'saving'],
    [2, true, 'saving'],
  ])('sending %i, unsent %s → %s', (sending, unsent, state) => {
    expect(saveStateOf(sending, unsent)).toBe(state)
  })
})

describe('saveTextOf', () => {
  it.each<[SaveState, boolean, string]>([
    ['saved', false, '已保存'],
    ['saving', false, '正在保存…'],
    ['local', true, '尚未保存（已存本机）'],
    // no lasting copy: the indicator must not claim one
    ['local', false, '尚未保存'],
  ])('%s with lasting copy %s → %s', (state, lasting, text) => {
    expect(saveTextOf(state, lasting)).toBe(text)
  })
})
