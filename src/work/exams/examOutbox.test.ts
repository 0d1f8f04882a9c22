/*
 * Drives the outbox of unsent exam hand-ins against an in-memory journal, a mocked send and fake
 * timers. Queueing stores a hand-in in memory and in the journal and plans a timer; the send
 * itself happens in a flush, started by that timer, the online event, a resume or a direct call.
 * The tests then compare three places: the waiting map, the journal's work state and answers, and
 * the settled events. The outbox keeps its state at module level, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryJournal, type AnswerJournal, type WorkKey } from '../answerJournal'
import { NotServerReply } from '../recordReply'
import { readActiveExam, writeActiveExam } from './activeExam'
import {
  dropAbandonedExam,
  flushOutbox,
  isRetryable,
  isWaitingToSend,
  onExamSettled,
  queueExamSubmit,
  resumeExamSubmit,
  RESEND_DELAYS,
  setOutboxForTests,
  setOutboxStudent,
  type ExamSettled,
} from './examOutbox'

const work: WorkKey = { studentId: '10001', kind: 'exam', workId: '306' }
const answers = [
  { itemId: 30601, value: 'B' },
  { itemId: 30602, value: 'A' },
]
/**
 * The code is a string and there is no response, so isRetryable reads status 0 and allows another
 * try. A numeric code would mark it as a refusal.
 */
const networkDown = Object.assign(new Error(''), { isAxiosError: true, code: 'ERR_NETWORK' })

let journal: AnswerJournal
let send: ReturnType<typeof vi.fn>
let settled: ExamSettled[]

// The order matters: fake timers come first so that planned resends use them, and the listener is
// added after the reset, which clears all listeners.
beforeEach(() => {
  vi.useFakeTimers()
  journal = memoryJournal()
  send = vi.fn()
  setOutboxForTests({ journal: async () => journal, send: send as never })
  setOutboxStudent(() => '10001')
  settled = []
  onExamSettled((s) => settled.push(s))
})

// The reset cancels a resend still planned, and does so while the fake clock that issued the timer
// is in place.
afterEach(() => {
  setOutboxForTests()
  vi.useRealTimers()
})

describe('exam outbox', () => {
  it('keeps a hand-in with its answers and sends it again until the server has it, once', async () => {
    send
      .mockRejectedValueOnce(networkDown)
      .mockRejectedValueOnce(networkDown)
      .mockResolvedValue({ submitted: true })
    await journal.putAnswers(work, [{ itemId: '30601', value: 'B', base: '', changedAt: 1, seq: 1 }])
    await queueExamSubmit(work, answers)
    expect(isWaitingToSend(work)).toBe(true)
    expect((await journal.workState(work))?.submitPending).toBe(true)

    // Set by hand so that the later null proves the successful send cleared it.
    writeActiveExam('306')
    // Queueing only plans, so the first send comes after 2000 ms. Its failure plans the second
    // after a further 5000 ms.
    await vi.advanceTimersByTimeAsync(RESEND_DELAYS[0]!)
    expect(send).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(RESEND_DELAYS[1]!)
    expect(send).toHaveBeenCalledTimes(2)
    // The network comes back before the next planned attempt.
    window.dispatchEvent(new Event('online'))
    // Advancing by 0 moves no clock time but lets the promises of the flush started by the event
    // run to their end.
    await vi.advanceTimersByTimeAsync(0)
    expect(send).toHaveBeenCalledTimes(3)
    expect(send).toHaveBeenLastCalledWith('306', answers, { silent: true })
    expect(settled).toEqual([{ work, record: { submitted: true } }])
    expect(isWaitingToSend(work)).toBe(false)
    // Handed in: no longer the exam in progress, though no screen of it is open.
    expect(readActiveExam()).toBeNull()
    expect(await journal.workState(work)).toBeNull()
    expect(await journal.answers(work)).toEqual([])
    // Longer than the longest delay of 30000 ms, so a resend left planned would show up as a
    // fourth call.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(send).toHaveBeenCalledTimes(3)
  })

  it('a refusal ends the waiting but keeps the answers; a dropped session keeps everything', async () => {
    await journal.putAnswers(work, [{ itemId: '30601', value: 'B', base: '', changedAt: 1, seq: 1 }])
    // A numeric code makes this final: the work state is set to null and listeners are told, but
    // clearWork is not called, so the typed answers survive.
    send.mockRejectedValueOnce({ code: 400, message: '考试已结束，不能提交', data: null })
    await queueExamSubmit(work, answers)
    await flushOutbox()
    expect(settled).toHaveLength(1)
    expect(settled[0]!.refusal).toMatchObject({ message: '考试已结束，不能提交' })
    expect(await journal.workState(work)).toBeNull()
    expect(await journal.answers(work)).toHaveLength(1)

    settled = []
    // A 401 is not retried either, yet it leaves the journal untouched and tells no listener. Just
    // the in-memory entry goes.
    send.mockRejectedValueOnce(Object.assign(new Error('登录已失效'), { response: { status: 401 } }))
    await queueExamSubmit(work, answers)
    await flushOutbox()
    expect(settled).toEqual([])
    expect((await journal.workState(work))?.submitPending).toBe(true)
  })

  it('resumes a hand-in left in the journal, only for its own student', async () => {
    await journal.setWorkState(work, { submitPending: true, submitAskedAt: 5, extra: { answers } })
    send.mockResolvedValue({ submitted: true })
    // With another student signed in, the resume still finds the hand-in and returns true, but the
    // flush skips it. A skipped entry plans no timer, so the explicit flush below is what sends it
    // once its own student is back.
    setOutboxStudent(() => '10002')
    expect(await resumeExamSubmit(work)).toBe(true)
    expect(send).not.toHaveBeenCalled()
    setOutboxStudent(() => '10001')
    await flushOutbox()
    expect(send).toHaveBeenCalledWith('306', answers, { silent: true })
    expect(await resumeExamSubmit({ ...work, workId: '999' })).toBe(false)
  })

  // Two separate guards are covered: the in-memory map stops the drop for the queued exam, and
  // submitPending in the journal stops it for exam 301, which was never queued here.
  it('abandoning drops the answers kept for the exam, but never a hand-in still waiting', async () => {
    const entry = { itemId: '30601', value: 'C', base: 'B', changedAt: 1, seq: 1 }
    await journal.putAnswers(work, [entry])
    await dropAbandonedExam(work)
    expect(await journal.answers(work)).toEqual([])

    // Waiting in this run, and left in the journal by an earlier one: both stay.
    send.mockRejectedValue(networkDown)
    await queueExamSubmit(work, answers)
    await dropAbandonedExam(work)
    expect((await journal.workState(work))?.submitPending).toBe(true)
    const other = { ...work, workId: '301' }
    await journal.setWorkState(other, { submitPending: true, extra: { answers } })
    await journal.putAnswers(other, [entry])
    await dropAbandonedExam(other)
    expect(await journal.answers(other)).toHaveLength(1)
  })

  // Without a numeric code the HTTP status decides: below 300, from 500 up, 408 and 429 are
  // retried, while 413 and 401 are final. A numeric code is final whatever its value.
  it.each([
    [networkDown, true],
    [{ response: { status: 500 } }, true],
    [{ response: { status: 502 } }, true],
    [{ response: { status: 408 } }, true],
    [{ response: { status: 429 } }, true],
    // a Wi-Fi sign-in page in place of the server's reply
    [{ response: { status: 200 } }, true],
    [new NotServerReply(), true],
    [{ response: { status: 413 } }, false],
    [{ response: { status: 401 } }, false],
    [{ code: 400, message: 'x' }, false],
    [{ code: 401, message: '登录已失效' }, false],
    [undefined, true],
  ])('failure %j is retried: %s', (failure, retry) => {
    expect(isRetryable(failure)).toBe(retry)
  })

  it('a waiting hand-in keeps its answers in the journal: a reload sends those answers', async () => {
    send.mockRejectedValueOnce(networkDown)
    await queueExamSubmit(work, answers)
    expect(await journal.workState(work)).toMatchObject({ submitPending: true, extra: { answers } })
    // A reload: nothing is left in memory, the journal is all there is.
    setOutboxForTests({ journal: async () => journal, send: send as never })
    // The reset emptied the map but kept the signed-in student, so the flush inside the resume
    // still accepts this hand-in after reading it back from the journal.
    expect(isWaitingToSend(work)).toBe(false)
    send.mockResolvedValue({ submitted: true })
    // True means a waiting hand-in was found and a send was tried; it does not depend on how that
    // send ended.
    expect(await resumeExamSubmit(work)).toBe(true)
    expect(send).toHaveBeenLastCalledWith('306', answers, { silent: true })
  })

  it('hand-ins of two exams wait side by side and each goes with its own answers', async () => {
    const other: WorkKey = { ...work, workId: '307' }
    const otherAnswers = [{ itemId: 30701, value: 'D' }]
    send.mockRejectedValue(networkDown)
    await queueExamSubmit(work, answers)
    await queueExamSubmit(other, otherAnswers)
    expect(isWaitingToSend(work) && isWaitingToSend(other)).toBe(true)
    // Drops the failing behaviour and the recorded calls, so the list below holds this flush
    // alone. Entries go out in the order they were queued.
    send.mockReset().mockResolvedValue({ submitted: true })
    await flushOutbox()
    expect(send.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['306', answers],
      ['307', otherAnswers],
    ])
  })

  // Waiting means both memory and journal hold the hand-in. An envelope 401 leaves it in the
  // journal alone, and a refusal removes it from both and is reported to listeners.
  it.each([
    ['HTTP 500', { response: { status: 500 } }, 'waits'],
    ['HTTP 408', { response: { status: 408 } }, 'waits'],
    ['a sign-in page', new NotServerReply(), 'waits'],
    ['an envelope 401', { code: 401, message: '登录已失效', data: null }, 'kept for the next sign-in'],
    ['an envelope refusal', { code: 400, message: '考试已结束，不能提交', data: null }, 'dropped'],
  ])('at time-out, %s: the hand-in %s', async (_name, failure, outcome) => {
    send.mockRejectedValue(failure)
    await queueExamSubmit(work, answers)
    await flushOutbox()
    const state = await journal.workState(work)
    if (outcome === 'waits') {
      expect(isWaitingToSend(work)).toBe(true)
      expect(state).toMatchObject({ submitPending: true, extra: { answers } })
      expect(settled).toEqual([])
    } else if (outcome === 'kept for the next sign-in') {
      expect(isWaitingToSend(work)).toBe(false)
      expect(state).toMatchObject({ submitPending: true, extra: { answers } })
      expect(settled).toEqual([])
    } else {
      expect(state).toBeNull()
      expect(settled).toEqual([{ work, refusal: failure }])
    }
  })

  it('after five failures the delay stays at the last one', async () => {
    send.mockRejectedValue(networkDown)
    await queueExamSubmit(work, answers)
    // Stopping 1 ms early and then stepping over the edge proves the exact delay: no call at 1999
    // ms, one at 2000 ms, and likewise for each later delay.
    for (const [i, delay] of RESEND_DELAYS.entries()) {
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(send).toHaveBeenCalledTimes(i)
      await vi.advanceTimersByTimeAsync(1)
      expect(send).toHaveBeenCalledTimes(i + 1)
    }
    const last = RESEND_DELAYS[RESEND_DELAYS.length - 1]!
    // The step count runs past the end of the list and is capped at its last index, so attempts 6
    // and 7 each come 30000 ms after the one before.
    for (const n of [6, 7]) {
      await vi.advanceTimersByTimeAsync(last - 1)
      expect(send).toHaveBeenCalledTimes(n - 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(send).toHaveBeenCalledTimes(n)
    }
  })
})
