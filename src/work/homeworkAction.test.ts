/*
 * Pins when a score may be shown: a score of 0 counts, a missing status does not block it, and
 * PENDING hides even an existing score.
 */
import { describe, expect, it } from 'vitest'
import { scorePublished } from './homeworkAction'

describe('scorePublished', () => {
  it.each([
    [{ correctStatus: 'DONE', score: 8 }, true],
    [{ correctStatus: 'DONE', score: 0 }, true],
    [{ score: 8 }, true],
    [{ correctStatus: 'PENDING', score: 8 }, false],
    [{ correctStatus: 'DONE', score: null }, false],
    [{ correctStatus: 'DONE' }, false],
    [null, false],
    [undefined, false],
  ])('%j gives %s', (record, shown) => {
    expect(scorePublished(record)).toBe(shown)
  })
})
