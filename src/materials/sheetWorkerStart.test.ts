/*
 * Checks how a sheet worker started early is handed over, replaced after a failure and ended when
 * unused. A fake Worker records each construction and termination, and a mocked chunk loader
 * records files reported as failed. The waiting worker lives in module state, so the module is
 * loaded again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as SheetWorkerStart from './sheetWorkerStart'

const failedFiles: string[] = []
vi.mock('@/net/chunkLoader', () => ({
  chunkLoader: () => ({
    workerUrl: async (url: string) => url,
    workerFailed: (url: string) => failedFiles.push(url),
  }),
}))

class FakeWorker {
  static made: FakeWorker[] = []
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  terminated = false
  constructor(readonly url: string) {
    FakeWorker.made.push(this)
  }
  postMessage() {}
  terminate() {
    this.terminated = true
  }
}

let start: typeof SheetWorkerStart
beforeEach(async () => {
  // Without this, a worker left waiting by one test would be taken by the next.
  vi.resetModules()
  FakeWorker.made = []
  failedFiles.length = 0
  vi.stubGlobal('Worker', FakeWorker)
  start = await import('./sheetWorkerStart')
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('a worker started ahead of the workbook', () => {
  it('is the one the book takes, once; the next book gets a new one', async () => {
    start.prestartSheetWorker()
    start.prestartSheetWorker()
    const first = await start.takeSheetWorker()
    expect(FakeWorker.made).toHaveLength(1)
    expect(first.worker).toBe(FakeWorker.made[0])
    const second = await start.takeSheetWorker()
    expect(second.worker).not.toBe(first.worker)
    expect(FakeWorker.made).toHaveLength(2)
  })

  it('that failed before it was taken is ended and replaced, and its file is fetched afresh', async () => {
    start.prestartSheetWorker()
    // The first turn creates the worker and the second attaches its error handler. Any sooner, the
    // optional call below would do nothing.
    await Promise.resolve()
    await Promise.resolve()
    const spare = FakeWorker.made[0]!
    // An event without a message counts as a file that did not arrive; it must be cancelable for
    // preventDefault to show.
    const bare = new Event('error', { cancelable: true })
    spare.onerror?.(bare)
    expect(bare.defaultPrevented).toBe(true)
    const taken = await start.takeSheetWorker()
    expect(spare.terminated).toBe(true)
    expect(taken.worker).toBe(FakeWorker.made[1])
    expect(failedFiles).toHaveLength(1)
  })

  it('is ended when no book takes it within a minute', async () => {
    // Faked before the start, so that the one-minute timer is a fake one too.
    vi.useFakeTimers()
    start.prestartSheetWorker()
    // The async form also runs promise callbacks, and the worker is terminated in one.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeWorker.made[0]!.terminated).toBe(true)
    await start.takeSheetWorker()
    expect(FakeWorker.made).toHaveLength(2)
  })
})
