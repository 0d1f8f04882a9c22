/*
 * Registers guards and asks mayLeave for the verdict. The module holds a single current guard, so
 * each case removes its own before it ends, or it would answer in the next one.
 */
import { describe, expect, it } from 'vitest'
import type { RouteLocationNormalized } from 'vue-router'
import { leaveGuard, mayLeave } from './leaveGuard'

describe('leaveGuard', () => {
  const to = { path: '/' } as RouteLocationNormalized

  it('is awaited; false keeps the screen; removing it lets the screen go', async () => {
    let answer = false
    const off = leaveGuard(async () => answer)
    expect(await mayLeave(to)).toBe(false)
    answer = true
    expect(await mayLeave(to)).toBe(true)
    answer = false
    off()
    expect(await mayLeave(to)).toBe(true)
  })

  it('a guard that throws keeps the screen; a stale removal does not drop the newer guard', async () => {
    const offOld = leaveGuard(() => true)
    const offNew = leaveGuard(() => {
      throw new Error('broken')
    })
    // The old remover finds a newer predicate in place and does nothing, so the throwing guard
    // still answers and its error becomes false.
    offOld()
    expect(await mayLeave(to)).toBe(false)
    offNew()
  })
})
