import { describe, expect, it } from 'vitest'
import { serverClock } from './serverClock'

describe('serverClock', () => {
  it('follows the measured offset and keeps the last one when a reply has no time', () => {
    let t = 1000
    const clock = serverClock(() => t)
    expect(clock.now()).toBe(1000)
    // sent at 1000, back at 1200 with the server at 60 100: the server is 59 000 ahead (mid-flight)
    t = 1200
    clock.note(1000, 60_100)
    expect(clock.now()).toBe(1200 + 59_000)
    clock.note(1200, null)
    expect(clock.now()).toBe(1200 + 59_000)
  })
})
