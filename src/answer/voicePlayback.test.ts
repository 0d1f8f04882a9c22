/*
 * Runs the pause signalling over real window events, with mock functions standing in for the
 * players' pause. The window outlives each test, so every subscription is removed before its test
 * ends; one left behind would also react to later announcements.
 */
import { describe, expect, it, vi } from 'vitest'
import { VOICE_PLAY_EVENT, announcePlay, onOtherPlay, pauseAllBut } from './voicePlayback'

describe('voicePlayback', () => {
  it('pauses every player but the one that announced', () => {
    const a = {}
    const b = {}
    const pauseA = vi.fn()
    const pauseB = vi.fn()
    const offA = onOtherPlay(a, pauseA)
    const offB = onOtherPlay(b, pauseB)
    announcePlay(a)
    expect(pauseA).not.toHaveBeenCalled()
    expect(pauseB).toHaveBeenCalledTimes(1)
    announcePlay(b)
    expect(pauseA).toHaveBeenCalledTimes(1)
    expect(pauseB).toHaveBeenCalledTimes(1)
    offA()
    offB()
    // A fresh object matches neither token, so a listener still attached would pause and raise its
    // count to 2.
    announcePlay({})
    expect(pauseA).toHaveBeenCalledTimes(1)
    expect(pauseB).toHaveBeenCalledTimes(1)
  })

  it('treats an event without a token as someone else starting', () => {
    const pause = vi.fn()
    const off = onOtherPlay('me', pause)
    window.dispatchEvent(new CustomEvent(VOICE_PLAY_EVENT))
    expect(pause).toHaveBeenCalledTimes(1)
    off()
  })

  it('several players of one component: the one starting plays, its neighbours and the rest pause', () => {
    const players = [{ pause: vi.fn() }, { pause: vi.fn() }]
    const elsewhere = vi.fn()
    const offMine = pauseAllBut(() => players)
    const offOther = onOtherPlay('other', elsewhere)
    announcePlay(players[1])
    expect(players[0]!.pause).toHaveBeenCalledTimes(1)
    expect(players[1]!.pause).not.toHaveBeenCalled()
    expect(elsewhere).toHaveBeenCalledTimes(1)
    announcePlay('other')
    // The first player is paused by both announcements, the second only by 'other', which equals
    // neither player object: 2 and 1.
    expect(players.map((p) => p.pause.mock.calls.length)).toEqual([2, 1])
    offMine()
    offOther()
  })
})
