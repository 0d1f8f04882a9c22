// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DemoClock } from './clock'
import { testServer } from './testing'

describe('demo clock', () => {
  it('runs on from a set moment, advances, and returns to real time', () => {
    let real = 1_000_000
    const clock = new DemoClock(() => real)
    clock.set(5_000)
    expect(clock.now()).toBe(5_000)
    // Setting 5,000 at real 1,000,000 stored an offset of -995,000, so real 1,000,250 now reads
    // 5,250.
    real += 250
    expect(clock.now()).toBe(5_250)
    // Only the offset changes, to -995,250; the injected real time stays at 1,000,250.
    clock.advance(-250)
    expect(clock.now()).toBe(5_000)
    clock.set(null)
    expect(clock.now()).toBe(real)
  })

  it('is set through the dev API, and goes back to real time on reset', async () => {
    const s = await testServer()
    const at = Date.parse('2026-09-01T08:00:00+08:00')
    let r = await s.call('PUT', '/api/dev/clock', { now: '2026-09-01T08:00:00+08:00' })
    expect(r.body.code).toBe(0)
    // The clock keeps running between the call and this check, so an exact match would fail; a
    // second of drift is allowed.
    expect(Math.abs(s.ctx.clock.now() - at)).toBeLessThan(1000)
    r = await s.call('PUT', '/api/dev/clock', { advanceMs: 3_600_000 })
    // The hour adds to the moment set earlier, because advancing shifts the existing offset
    // instead of replacing it.
    expect(Math.abs((r.body.data as { now: number }).now - (at + 3_600_000))).toBeLessThan(1000)
    r = await s.call('PUT', '/api/dev/clock', { now: 'not a time' })
    expect(r.body.code).toBe(400)
    await s.call('POST', '/api/dev/reset', {})
    expect(Math.abs(s.ctx.clock.now() - Date.now())).toBeLessThan(1000)
    await s.app.close()
  })
})
