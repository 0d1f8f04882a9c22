/*
 * Checks the bounded stack through its public calls: overflow, reverse order, clearing and the
 * smallest limit.
 */
import { describe, expect, it } from 'vitest'
import { createUndoStack } from './undoStack'

describe('createUndoStack', () => {
  it('keeps the newest 30 of 31 pushes, dropping the oldest', () => {
    const s = createUndoStack<number>(30)
    // Counting 0 to 30 makes 31 pushes, so 0 falls off and 30 down to 1 remain.
    for (let i = 0; i <= 30; i++) s.push(i)
    expect(s.size).toBe(30)
    const popped: number[] = []
    for (let e = s.pop(); e !== undefined; e = s.pop()) popped.push(e)
    expect(popped).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i))
    expect(s.pop()).toBeUndefined()
  })

  it('pops in reverse order and empties on clear', () => {
    const s = createUndoStack<string>(3)
    s.push('a')
    s.push('b')
    expect(s.pop()).toBe('b')
    s.push('c')
    s.clear()
    expect(s.size).toBe(0)
    expect(s.pop()).toBeUndefined()
  })

  it('never holds fewer than one entry even for a silly limit', () => {
    // The limit 0 is raised to 1, so the second push displaces the first.
    const s = createUndoStack<number>(0)
    s.push(1)
    s.push(2)
    expect(s.size).toBe(1)
    expect(s.pop()).toBe(2)
  })
})
