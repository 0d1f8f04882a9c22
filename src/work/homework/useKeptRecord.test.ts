/*
 * Checks on fake timers, with a quiet time of 1000 ms, when useKeptRecord writes and which record.
 * The composable runs inside an effect scope, because stopping that scope is what triggers its
 * last flush and removes its listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useKeptRecord } from './useKeptRecord'

afterEach(() => vi.useRealTimers())

function setup() {
  vi.useFakeTimers()
  const written: string[] = []
  const scope = effectScope()
  const kept = scope.run(() => useKeptRecord((r: string) => written.push(r), { quietMs: 1000 }))!
  return { written, kept, scope }
}

describe('useKeptRecord', () => {
  it('writes the opening record at once and later ones once, after a quiet spell, the newest only', async () => {
    const { written, kept, scope } = setup()
    kept.keep('open', true)
    expect(written).toEqual(['open'])
    kept.keep('draft 1')
    await vi.advanceTimersByTimeAsync(600)
    kept.keep('draft 2')
    await vi.advanceTimersByTimeAsync(600)
    // Draft 2 restarted the wait at 600, so at 1200 it has 400 ms left; a timer surviving from
    // draft 1 would have fired at 1000.
    expect(written).toEqual(['open'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(written).toEqual(['open', 'draft 2'])
    scope.stop()
    expect(written).toEqual(['open', 'draft 2'])
  })

  it.each([
    ['the screen closes', (s: ReturnType<typeof setup>) => s.scope.stop()],
    ['the page is hidden', () => window.dispatchEvent(new Event('pagehide'))],
  ])('what waits is written when %s', (_, trigger) => {
    const s = setup()
    s.kept.keep('draft')
    trigger(s)
    expect(s.written).toEqual(['draft'])
    s.scope.stop()
    expect(s.written).toEqual(['draft'])
  })
})
