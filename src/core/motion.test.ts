/*
 * Stubs matchMedia for each row and checks that the motion preference and the scroll behavior
 * agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { prefersReducedMotion, scrollMotion } from './motion'

/**
 * null makes matchMedia undefined, the case the optional call in prefersReducedMotion covers. The
 * stub matches the exact query text alone, so a changed query would fail the first row.
 */
function systemAsks(reduce: boolean | null): void {
  vi.stubGlobal(
    'matchMedia',
    reduce === null
      ? undefined
      : (query: string) => ({
          matches: reduce && query === '(prefers-reduced-motion: reduce)',
          media: query,
        }),
  )
}

describe('scrollMotion', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    [true, true, 'auto'],
    [false, false, 'smooth'],
    [null, false, 'smooth'],
  ] as const)('reduced motion %s: prefers %s, scrolls "%s"', (reduce, prefers, behavior) => {
    systemAsks(reduce)
    expect(prefersReducedMotion()).toBe(prefers)
    expect(scrollMotion()).toBe(behavior)
  })
})
