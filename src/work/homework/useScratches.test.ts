/*
 * Runs the scratch store through a failed save, a slow save and a screen that is left, with the
 * API mocked and an in-memory journal in place of the device's. Each case opens the store in its
 * own effect scope, changes strokes, and then flushes or stops the scope so nothing waits for the
 * delay timer. Passing one journal to two opens plays a reload: memory is new, but what was kept
 * survives.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { memoryJournal, type AnswerJournal } from '../answerJournal'
import type { ScratchStroke } from './types'
import { saveScratch } from './api'
import { useScratches } from './useScratches'

// Vitest hoists these mocks above the imports, so the store already gets them when its module
// loads.
vi.mock('./api', () => ({
  fetchScratches: vi.fn(async () => ({ '5': [{ tool: 'pen', size: 1.35, points: [[0.1, 0.1]] }] })),
  saveScratch: vi.fn(),
}))
vi.mock('@/core/notify', () => ({ toastError: vi.fn() }))

const stroke = (x: number): ScratchStroke => ({ tool: 'pen', size: 1.35, color: '#e23d3d', points: [[x, x]] })

function open(journal: AnswerJournal, save: (itemId: string, s: ScratchStroke[]) => Promise<unknown>) {
  // The store registers its leave handler only inside a scope, so stopping this one stands for
  // leaving the screen.
  const scope = effectScope()
  const scratches = scope.run(() =>
    useScratches(() => '101', {
      studentId: () => '10001',
      journal: Promise.resolve(journal),
      target: null,
      save,
    }),
  )!
  return { scratches, scope }
}

/**
 * A timer fires after the promise callbacks already queued, which lets save handlers and journal
 * writes move on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('useScratches', () => {
  it('keeps a list whose save failed on the device and sends it again after a reload', async () => {
    const journal = memoryJournal()
    const first = open(journal, async () => Promise.reject({ message: '网络错误' }))
    await first.scratches.load()
    first.scratches.change(7, [stroke(0.2)])
    // The flush puts the list in the journal before sending it, so the rejection leaves it kept
    // there.
    first.scratches.flush()
    await settle()
    first.scope.stop()

    const save = vi.fn(async () => null)
    const again = open(journal, save)
    await again.scratches.load()
    // the server's lists and the one drawn here both show; the kept one goes out again
    expect(again.scratches.strokesOf(5)).toHaveLength(1)
    expect(again.scratches.strokesOf(7)).toEqual([stroke(0.2)])
    expect(save).toHaveBeenCalledWith('7', [stroke(0.2)])
    await settle()
    await settle()
    expect((await journal.workState({ studentId: '10001', kind: 'homework', workId: '101' }))?.extra).toBe(
      undefined,
    )
  })

  it('sends one save per question at a time, the latest last', async () => {
    const calls: ScratchStroke[][] = []
    let release: () => void = () => undefined
    const save = vi.fn(async (_id: string, s: ScratchStroke[]) => {
      calls.push(s)
      // Only the first save hangs until released. The second flush finds question 7 still out and
      // sends nothing, hence one call; when the first returns, the newer list differs from the one
      // sent and follows.
      if (calls.length === 1) await new Promise<void>((r) => (release = r))
    })
    const { scratches } = open(memoryJournal(), save)
    scratches.change(7, [stroke(0.1)])
    scratches.flush()
    scratches.change(7, [stroke(0.1), stroke(0.2)])
    scratches.flush()
    expect(calls).toHaveLength(1)
    release()
    await settle()
    expect(calls.map((c) => c.length)).toEqual([1, 2])
  })

  it('a stroke drawn and left at once reaches the homework the screen opened with', async () => {
    // The route no longer names the homework once the screen is being left.
    let routeId = '101'
    const journal = memoryJournal()
    const scope = effectScope()
    const scratches = scope.run(() =>
      useScratches(() => routeId, {
        studentId: () => '10001',
        journal: Promise.resolve(journal),
        target: null,
      }),
    )!
    // One rejection is enough: the leave handler's resend skips a list that is still out, and a
    // failed list is not retried by itself.
    vi.mocked(saveScratch).mockRejectedValueOnce({ message: '网络需要登录或暂时不可用，答案已保存在本机' })
    scratches.change(1002, [stroke(0.3)])
    routeId = ''
    scope.stop()
    expect(saveScratch).toHaveBeenCalledWith('101', '1002', [stroke(0.3)], { silent: true })
    await settle()
    await settle()
    // the save failed: the list stays kept under the same homework for the next visit
    const kept = await journal.workState({ studentId: '10001', kind: 'homework', workId: '101' })
    expect(kept?.extra?.scratches).toEqual({ '1002': [stroke(0.3)] })
  })
})
