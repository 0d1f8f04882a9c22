import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { mayLeave } from '@/core/leaveGuard'
import { onToast, type ToastRecord } from '@/core/notify'
import { useAuthStore } from '@/core/stores/auth'
import type { TextStore } from '@/core/storage'
import type { EnterReply } from './types'

/**
 * A store in memory. Passing the same one to two `start` calls plays a reload of the desk, since
 * only what was written here passes from the first link to the second. An absent key reads as
 * null.
 */
function memoryStore(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  }
}

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be hoisted with
 * it; a plain constant could be read before it is set.
 */
const api = vi.hoisted(() => ({
  enterLesson: vi.fn(),
  fetchLessonOpen: vi.fn(),
  fetchRunningLessons: vi.fn(),
  fetchQuizWindow: vi.fn(),
  fetchMutualWindow: vi.fn(),
  fetchExams: vi.fn(),
  // A real function instead of a mock, because the beacon test compares the whole address built
  // from it.
  leavePath: (code: string) => `/api/student/lessons/${code}/leave`,
}))
vi.mock('./api', () => api)

/**
 * Imported once the mock is registered, so the link and the modules beneath it get the stubbed
 * calls.
 */
const { useLessonLink } = await import('./useLessonLink')
const { LIFETIME_MS } = await import('./deskRules')

/**
 * What the link passed when it opened a channel, and what it did with it since. Nothing connects
 * by itself: until a test calls `onConnect` or `onStatus`, the link has heard nothing from the
 * broker.
 */
interface FakeChannel {
  url: string
  topic: string
  onMessage: (m: unknown) => void
  onConnect?: () => void
  onStatus?: (up: boolean) => void
  sent: Record<string, unknown>[]
  /** PUBACK callbacks of the messages sent at quality of service 1, in order. */
  acks: (() => void)[]
  /**
   * Set by the link's `close`, or by a test to play a dead connection. While true, publishes are
   * refused and leave no trace in `sent`.
   */
  closed: boolean
}

/**
 * The spread is shallow: an override replaces a whole field, so `tool` or `mqtt` must be given
 * complete. An explicit `mqtt: undefined` also wins over the default, which is how a reply without
 * a channel is made.
 */
const reply = (over: Partial<EnterReply> = {}): EnterReply => ({
  className: '初二（3）班',
  subject: '数学',
  teacherName: '王老师',
  studentId: 10001,
  token: 'lesson-token',
  activeTool: 'NONE',
  tool: {},
  mqtt: { wsUrl: '/mqtt?key=k', downTopic: 'classroom/K/down', upTopic: 'classroom/K/up' },
  ...over,
})

let scope: EffectScope
let channels: FakeChannel[]
let beacons: { url: string; token: string }[]
let replaced: unknown[]
let pushed: unknown[]
let toasts: ToastRecord[]
let offToast: () => void
let hidden = false

/**
 * Both moves resolve to undefined, which the leaving code takes for success; a resolved failure
 * would set `ended` back to false after the end of a lesson.
 */
const router = {
  replace: vi.fn(async (to: unknown) => {
    replaced.push(to)
  }),
  push: vi.fn(async (to: unknown) => {
    pushed.push(to)
  }),
} as unknown as Router

/**
 * Builds the link inside `scope`, so that stopping the scope closes the desk. `run` calls its
 * function at once, so `link` is set before the return. Mocks for the first enter may still be
 * changed after this call, as long as that happens before `open`.
 */
function start(options: { now?: () => number; store?: TextStore } = {}) {
  let link!: ReturnType<typeof useLessonLink>
  const resets = { count: 0 }
  scope.run(() => {
    link = useLessonLink('K', router, {
      onResetInputs: () => resets.count++,
      now: options.now,
      store: options.store ?? memoryStore(),
      openChannel: (url, topic, onMessage, onConnect, _origin, onStatus) => {
        const c: FakeChannel = {
          url,
          topic,
          onMessage,
          onConnect,
          onStatus,
          sent: [],
          acks: [],
          closed: false,
        }
        channels.push(c)
        return {
          publish: (_t, m, o) => {
            // Refusing without recording lets a test prove order: a LEAVE found in `sent` must
            // have gone out before the channel was closed.
            if (c.closed) return false
            c.sent.push(m as Record<string, unknown>)
            // Only messages at quality of service 1 add an entry, so the last item of `acks`
            // belongs to the latest acknowledged send and not to a PING.
            if (o?.qos === 1) c.acks.push(o.onAck ?? (() => undefined))
            return true
          },
          close: () => {
            c.closed = true
          },
        }
      },
      sendBeacon: (url, token) => beacons.push({ url, token }),
    })
  })
  return { link, resets }
}

const types = (c: FakeChannel) => c.sent.map((m) => m.type)
/**
 * Lets six rounds of promise callbacks run without moving the clock. What changes after a flush
 * alone therefore did not wait for a timer. A longer chain of awaits in the link would need more
 * rounds.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

/**
 * The flag changes before the event, because the handler reads `document.hidden` while the event
 * is dispatched.
 */
function setHidden(h: boolean) {
  hidden = h
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  // This drops the recorded calls; the defaults set further down then replace any answer the test
  // before left in place.
  vi.clearAllMocks()
  // Installed before a link is made, so its intervals, its timeouts and `Date.now()` all follow
  // the same fake clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // The bearer token the leave beacon carries, as opposed to the lesson token inside published
  // messages. The store needs the active Pinia set just above.
  useAuthStore().token = 'session-token'
  scope = effectScope()
  channels = []
  beacons = []
  replaced = []
  pushed = []
  toasts = []
  offToast = onToast((t) => toasts.push(t))
  hidden = false
  // `configurable` is needed because this runs before each test: defining the property a second
  // time with a new getter would throw otherwise.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
  // The default lesson is live, with no tool, no quiz, no mutual evaluation and no exam. Each test
  // changes only what it is about.
  api.enterLesson.mockResolvedValue(reply())
  api.fetchLessonOpen.mockResolvedValue({ live: true })
  api.fetchRunningLessons.mockResolvedValue([])
  api.fetchQuizWindow.mockResolvedValue({ active: false })
  api.fetchMutualWindow.mockResolvedValue({ active: false })
  api.fetchExams.mockResolvedValue([])
})

afterEach(() => {
  // Stopped while the timers are still fake, so the link's cleanup clears the timers it really
  // set.
  scope.stop()
  offToast()
  vi.useRealTimers()
})

describe('entering', () => {
  it('ends at once when the first enter says the lesson is gone', async () => {
    // This message counts as "the lesson is gone", so `enter` sets `rejected` and the link ends
    // instead of showing an error text.
    api.enterLesson.mockRejectedValue({ code: 404, message: '没有进行的课堂' })
    const { link } = start()
    await link.open()
    expect(link.ended.value).toBe(true)
    expect(replaced).toEqual([{ path: '/classroom', query: { ended: '1' } }])
    // Ten seconds would hold several rounds of the poll, which shows that it never began.
    await vi.advanceTimersByTimeAsync(10000)
    expect(api.fetchLessonOpen).not.toHaveBeenCalled()
  })

  it('shows the error and the leave button on another failure, and enters again once the lesson is live', async () => {
    // Only the first call fails; the second falls back to the default reply from `beforeEach`.
    api.enterLesson.mockRejectedValueOnce({ message: '网络错误' })
    const { link } = start()
    await link.open()
    expect(link.errorText.value).toBe('网络错误')
    // A desk that never got in offers the leave button at once, while a desk in a lesson has to
    // count up to 2 over two failed checks.
    expect(link.undecided.value).toBe(2)
    await flush()
    expect(api.enterLesson).toHaveBeenCalledTimes(2)
    // The second argument is true for every enter after the first, and the third is the callback
    // that takes the server's time.
    expect(api.enterLesson).toHaveBeenLastCalledWith('K', true, expect.any(Function))
    expect(link.errorText.value).toBe('')
    expect(link.lessonToken.value).toBe('lesson-token')
    expect(channels).toHaveLength(1)
  })

  it('opens the channel from the reply, pings on connect and every 15 s while visible', async () => {
    const { link } = start()
    await link.open()
    const c = channels[0]!
    expect([c.url, c.topic]).toEqual(['/mqtt?key=k', 'classroom/K/down'])
    c.onConnect?.()
    expect(c.sent).toEqual([{ token: 'lesson-token', studentId: 10001, type: 'PING' }])
    // The ping interval began when the channel was opened, not on connect. No time has passed
    // since, so 15 s bring exactly one more PING.
    await vi.advanceTimersByTimeAsync(15000)
    expect(types(c)).toEqual(['PING', 'PING'])
  })

  it('keeps the desk as it is when a press of "断线重连" fails, and enters again by itself', async () => {
    const { link } = start()
    await link.open()
    await flush()
    channels[0]!.onMessage({ type: 'ANSWER', status: 1, startedAt: Date.now() })
    // The poll asks about the quiz in each round, so the server has to confirm it as well; the
    // default answer would close the quiz the message opened.
    api.fetchQuizWindow.mockResolvedValue({ active: true, startedAt: Date.now() })
    api.enterLesson.mockRejectedValueOnce({ message: '网络错误' })
    await link.reconnect()
    // The open quiz stays (an error text would take its place and lose the answers begun).
    expect([link.errorText.value, link.quizActive.value]).toEqual(['', true])
    // Asking for a new link closes the old channel and shows the mask before the enter is tried,
    // so both remain so after the failure.
    expect([link.linkLost.value, link.maskDismissed.value, channels[0]!.closed]).toEqual([true, false, true])
    link.dismissMask()
    // One poll round is enough: the failed enter left `reenterDue` set, and the poll acts on it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.enterLesson).toHaveBeenLastCalledWith('K', true, expect.any(Function))
    expect(channels).toHaveLength(2)
    expect([channels[1]!.closed, link.linkLost.value, link.quizActive.value]).toEqual([false, false, true])
  })

  it('runs without a channel in normal mode, with the mask until it is closed', async () => {
    // Without a channel in the reply, `connect` gets nothing to open and marks the link as lost,
    // so the mask appears although no connection ever broke.
    api.enterLesson.mockResolvedValue(reply({ mqtt: undefined }))
    const { link } = start()
    await link.open()
    expect(channels).toHaveLength(0)
    expect(link.linkLost.value).toBe(true)
    link.dismissMask()
    expect(link.maskDismissed.value).toBe(true)
  })
})

describe('page hide and show', () => {
  it('sends no PING on connect while the page is hidden, before any LEAVE could be sent', async () => {
    // Hidden before the link exists, so no visibility event reaches it and `left` stays false.
    setHidden(true)
    const { link } = start()
    await link.open()
    const c = channels[0]!
    c.onConnect?.()
    expect(types(c)).toEqual([])
    // Showing the page sends nothing here, since PING on show is only for a desk that had left.
    // The single PING expected below comes from the connect.
    setHidden(false)
    c.onConnect?.()
    expect(types(c)).toEqual(['PING'])
  })

  it('sends one LEAVE and one beacon per hide, and PING on show', async () => {
    const { link } = start()
    await link.open()
    const c = channels[0]!
    setHidden(true)
    // A repeated hide finds `left` already true and sends neither a message nor a beacon.
    setHidden(true)
    expect(types(c)).toEqual(['LEAVE'])
    expect(beacons).toEqual([{ url: '/api/student/lessons/K/leave', token: 'session-token' }])
    // Two ping periods pass in silence because hiding stopped the interval.
    await vi.advanceTimersByTimeAsync(30000)
    expect(types(c)).toEqual(['LEAVE'])
    setHidden(false)
    expect(types(c)).toEqual(['LEAVE', 'PING'])
    // Showing the page started a new interval, so the next PING is due 15 s after the show,
    // whatever the old rhythm was.
    await vi.advanceTimersByTimeAsync(15000)
    expect(types(c)).toEqual(['LEAVE', 'PING', 'PING'])
    // The show cleared `left`, so this hide counts as a new departure with its own LEAVE and
    // beacon.
    setHidden(true)
    expect(types(c)).toEqual(['LEAVE', 'PING', 'PING', 'LEAVE'])
    expect(beacons).toHaveLength(2)
    expect(link.left.value).toBe(true)
  })
})

describe('the liveness poll', () => {
  it('never runs two rounds at once', async () => {
    let answer!: (v: unknown) => void
    // The check stays unanswered until the test calls `answer`, which holds the first round open.
    api.fetchLessonOpen.mockImplementation(() => new Promise((r) => (answer = r)))
    const { link } = start()
    await link.open()
    // Eleven seconds have room for five rounds of 2 s, yet only the one still waiting may have
    // asked.
    await vi.advanceTimersByTimeAsync(11000)
    expect(api.fetchLessonOpen).toHaveBeenCalledTimes(1)
    answer({ live: true })
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.fetchLessonOpen).toHaveBeenCalledTimes(2)
  })

  it('shows the leave button after two undecided checks and refuses while it stays undecided', async () => {
    // A round is undecided only when both sources fail: the check of this lesson and the list of
    // running lessons.
    api.fetchLessonOpen.mockRejectedValue(new Error('offline'))
    api.fetchRunningLessons.mockRejectedValue(new Error('offline'))
    const { link } = start()
    await link.open()
    await flush()
    expect(link.undecided.value).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(link.undecided.value).toBe(2)
    // The press makes a check of its own. It fails too, and not knowing is treated as a reason to
    // stay.
    await link.pressLeave()
    expect(toasts).toContainEqual({ kind: 'warning', message: '暂时无法确认，课堂未结束前不能退出' })
    expect(link.ended.value).toBe(false)
    api.fetchLessonOpen.mockResolvedValue({ live: true })
    // Now the check gets a clear answer: the lesson is live, so leaving is still refused, with
    // another text, and the count of undecided checks returns to 0.
    await link.pressLeave()
    expect(toasts).toContainEqual({ kind: 'warning', message: '课堂进行中，不能退出' })
    expect(link.undecided.value).toBe(0)
  })

  it('falls back to the running list, and ends the lesson when it is not there', async () => {
    const { link } = start()
    await link.open()
    await flush()
    api.fetchLessonOpen.mockRejectedValue(new Error('404'))
    // The list does answer and lacks the code `K`, which settles that the lesson is over, although
    // the direct check failed.
    api.fetchRunningLessons.mockResolvedValue([{ joinCode: 'OTHER' }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(link.ended.value).toBe(true)
    // The fake refuses publishes once closed, so this also proves that LEAVE goes out before the
    // channel is shut.
    expect(types(channels[0]!)).toEqual(['LEAVE'])
    expect(channels[0]!.closed).toBe(true)
  })

  it('opens the quiz from the poll when the message was missed', async () => {
    const { link } = start()
    await link.open()
    await flush()
    expect(link.quizActive.value).toBe(false)
    api.fetchQuizWindow.mockResolvedValue({ active: true, startedAt: Date.now() - 1000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(link.quizActive.value).toBe(true)
    // The window closes by itself ten minutes after its start.
    api.fetchQuizWindow.mockResolvedValue({ active: false })
    await vi.advanceTimersByTimeAsync(LIFETIME_MS)
    expect(link.quizActive.value).toBe(false)
  })
})

describe('live messages', () => {
  it('applies tools with their lifetime and resets the inputs on a change', async () => {
    const now = () => Date.now()
    const { link, resets } = start({ now })
    await link.open()
    const c = channels[0]!
    // Issued nine minutes ago with a lifetime of ten, so the tool has 60 s left.
    c.onMessage({
      activeTool: 'QUICK_ASK',
      tool: { issuedAt: Date.now() - 9 * 60000, round: 1, running: true },
    })
    expect(link.tool.value).toBe('QUICK_ASK')
    expect(resets.count).toBe(1)
    // The same round without an `activeTool` updates the payload of the tool on show. The inputs
    // are not reset, so what the student has begun stays.
    c.onMessage({ tool: { issuedAt: Date.now() - 9 * 60000, round: 1, running: false } })
    expect(link.payload.value.running).toBe(false)
    expect(resets.count).toBe(1)
    // The tool reaches ten minutes, and the default enter reply reports no tool, so it goes and
    // the inputs are reset a second time.
    await vi.advanceTimersByTimeAsync(60000)
    expect(link.tool.value).toBe('NONE')
    expect(resets.count).toBe(2)
  })

  it('catches up on each connect with the tool the channel missed, unless a message came since', async () => {
    const { link } = start()
    await link.open()
    const c = channels[0]!
    // The teacher put a question while the channel was down: only the enter reply knows it.
    api.enterLesson.mockResolvedValueOnce(
      reply({ activeTool: 'QUICK_ASK', tool: { round: 3, running: true } }),
    )
    // Connecting asks for the lesson's state again. Its reply is used for the tool only: the
    // channel count below stays at 1 although the reply names a channel too.
    c.onConnect?.()
    await flush()
    expect(api.enterLesson).toHaveBeenLastCalledWith('K', true, expect.any(Function))
    expect([link.tool.value, link.payload.value.round]).toEqual(['QUICK_ASK', 3])
    expect(channels).toHaveLength(1)
    // A reply overtaken by a live message is older than what the desk shows.
    let answer!: (v: EnterReply) => void
    api.enterLesson.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    c.onConnect?.()
    c.onMessage({ activeTool: 'RACE', tool: { round: 4, running: true } })
    // Round 3 was asked for before the RACE message of round 4 arrived, so applying it now would
    // bring back an older question.
    answer(reply({ activeTool: 'QUICK_ASK', tool: { round: 3, running: true } }))
    await flush()
    expect(link.tool.value).toBe('RACE')
  })

  it('lets a tool this desk does not know replace the running question', async () => {
    const { link, resets } = start()
    await link.open()
    const c = channels[0]!
    c.onMessage({ activeTool: 'QUICK_ASK', tool: { round: 1, running: true } })
    // An unknown name still takes the place of the running question and resets the inputs;
    // otherwise the student could go on answering a question that is over.
    c.onMessage({ activeTool: 'VOTE', tool: { round: 2, running: true } })
    expect(link.tool.value).toBe('VOTE')
    expect(resets.count).toBe(2)
  })

  it('drops a window check that answers after a live message about the same window', async () => {
    let answerQuiz!: (v: unknown) => void
    let answerMutual!: (v: unknown) => void
    // Holds back the check made on opening, so that it can answer last, after the live messages.
    api.fetchMutualWindow.mockImplementationOnce(() => new Promise((r) => (answerMutual = r)))
    const { link } = start()
    await link.open()
    const c = channels[0]!
    await flush()
    // The poll's check left before the teacher opened the quiz, and answers after the message.
    api.fetchQuizWindow.mockImplementationOnce(() => new Promise((r) => (answerQuiz = r)))
    await vi.advanceTimersByTimeAsync(2000)
    c.onMessage({ type: 'ANSWER', status: 1, startedAt: Date.now() })
    // This answer describes the time before the quiz opened; taking it would close a quiz that has
    // just begun.
    answerQuiz({ active: false })
    await flush()
    expect(link.quizActive.value).toBe(true)
    // Likewise mutual evaluation closed by the teacher while the opening check was out.
    c.onMessage({ type: 'ANSWER', status: 0 })
    c.onMessage({ type: 'MUTUAL', active: false })
    answerMutual({ active: true })
    await flush()
    expect(link.mutualActive.value).toBe(false)
  })

  it('ignores mutual evaluation while the quiz is open, and checks it when the quiz closes', async () => {
    const { link } = start()
    await link.open()
    const c = channels[0]!
    c.onMessage({ type: 'ANSWER', status: 1 })
    c.onMessage({ type: 'MUTUAL', active: true })
    expect([link.quizActive.value, link.mutualActive.value]).toEqual([true, false])
    api.fetchMutualWindow.mockResolvedValue({ active: true })
    // The mutual message ignored earlier is not kept. When the quiz closes, the link asks the
    // server, whose answer opens the evaluation.
    c.onMessage({ type: 'ANSWER', status: 0 })
    await flush()
    expect([link.quizActive.value, link.mutualActive.value]).toEqual([false, true])
  })

  it('changes nothing and throws nothing on malformed, oversized and unknown messages', async () => {
    const { link } = start()
    await link.open()
    const c = channels[0]!
    // A running RACE gives the bad messages something to damage, so an unchanged state means more
    // than an empty one would.
    c.onMessage({ activeTool: 'RACE', tool: { round: 2, running: true } })
    const before = { tool: link.tool.value, payload: link.payload.value }
    for (const m of [
      null,
      'EXIT',
      [1, 2],
      { type: 'NOTICE', text: '同学们好' },
      { activeTool: 'H'.repeat(100), tool: { running: true } },
      { activeTool: 'QUICK_ASK', tool: { options: 'A,B' } },
      { tool: { typeLabel: 'x'.repeat(100000) } },
      { tool: 'running' },
    ])
      expect(() => c.onMessage(m)).not.toThrow()
    expect({ tool: link.tool.value, payload: link.payload.value }).toEqual(before)
    // The bare string `EXIT` in the list must not pass for the message object that ends the
    // lesson.
    expect(link.ended.value).toBe(false)
  })

  it('ends once when the poll finds the lesson over as its EXIT arrives', async () => {
    let answer!: (v: unknown) => void
    const { link } = start()
    await link.open()
    await flush()
    api.fetchLessonOpen.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    await vi.advanceTimersByTimeAsync(2000)
    // The message ends the lesson while the poll's check is still out. When that check then
    // reports the lesson over, `endLesson` finds `ended` set and does nothing.
    channels[0]!.onMessage({ type: 'EXIT' })
    answer({ live: false })
    await flush()
    await vi.advanceTimersByTimeAsync(4000)
    expect(replaced).toHaveLength(1)
    expect(types(channels[0]!)).toEqual(['LEAVE'])
    expect(beacons).toHaveLength(1)
  })

  it('applies only the latest of two re-enters whose replies cross', async () => {
    const { link } = start()
    await link.open()
    const answers: ((v: EnterReply) => void)[] = []
    api.enterLesson.mockImplementation(() => new Promise((r) => answers.push(r)))
    const first = link.reconnect()
    const second = link.reconnect()
    // The second request is answered first. The first reply then carries an older generation,
    // `enter` returns null for it, and the channel with `key=old` is never opened.
    answers[1]!(reply({ mqtt: { wsUrl: '/mqtt?key=new', downTopic: 'd', upTopic: 'u' } }))
    await second
    answers[0]!(reply({ mqtt: { wsUrl: '/mqtt?key=old', downTopic: 'd', upTopic: 'u' } }))
    await first
    expect(channels.map((c) => [c.url, c.closed])).toEqual([
      ['/mqtt?key=k', true],
      ['/mqtt?key=new', false],
    ])
  })

  it('ends once on EXIT and then lets the desk go', async () => {
    const { link } = start()
    await link.open()
    const to = { path: '/', fullPath: '/' } as RouteLocationNormalized
    // While the lesson runs the guard refuses any move that is not the desk's own; after the end
    // it lets the same move pass.
    expect(await mayLeave(to)).toBe(false)
    const c = channels[0]!
    c.onMessage({ type: 'EXIT' })
    // A second form of the end message. It must not cause another move or another LEAVE.
    c.onMessage({ status: 'ENDED' })
    await flush()
    expect(replaced).toHaveLength(1)
    expect(types(c)).toEqual(['LEAVE'])
    expect(await mayLeave(to)).toBe(true)
  })

  it('moves to a running exam through its own guard', async () => {
    api.fetchExams.mockResolvedValue([{ id: 12, status: 'OPEN', submitted: false }])
    const { link } = start()
    await link.open()
    await flush()
    expect(toasts).toContainEqual({ kind: 'warning', message: '正在考试，请前往考试' })
    expect(pushed).toEqual(['/exams/12'])
    // The fake `push` does not ask the guard, so the test does. Only the exact path the desk chose
    // passes, since the lesson itself has not ended.
    expect(await mayLeave({ path: '/exams/12', fullPath: '/exams/12' } as RouteLocationNormalized)).toBe(true)
    expect(await mayLeave({ path: '/', fullPath: '/' } as RouteLocationNormalized)).toBe(false)
    void link
  })
})

describe('closing', () => {
  it('sends LEAVE once and stops every timer and the channel', async () => {
    const { link } = start()
    await link.open()
    const c = channels[0]!
    // Stopping the scope stands for the desk closing. `afterEach` stops it once more, which has no
    // effect on a stopped scope.
    scope.stop()
    expect(types(c)).toEqual(['LEAVE'])
    expect(c.closed).toBe(true)
    const calls = api.fetchLessonOpen.mock.calls.length
    await vi.advanceTimersByTimeAsync(60000)
    expect(api.fetchLessonOpen.mock.calls.length).toBe(calls)
    // No timer at all may remain, which covers the poll, the ping and the lifetimes together.
    expect(vi.getTimerCount()).toBe(0)
    void link
  })
})

describe('following the server', () => {
  const MINUTE = 60000

  it.each([
    ['11 minutes fast', 11 * MINUTE],
    ['11 minutes slow', -11 * MINUTE],
  ])(
    'a tablet %s sees a fresh tool and gives it the whole lifetime, on the server clock',
    async (_n, skew) => {
      // `Date.now()` plays the server's clock and `now` the tablet's. By its own clock, a tablet
      // 11 minutes fast would take a tool issued one second ago to be 11 minutes and 1 second old,
      // beyond the ten it may live.
      const { link } = start({ now: () => Date.now() + skew })
      // The server's own time rides on the enter reply.
      api.enterLesson.mockImplementation(
        async (_c: string, _s: boolean, clock?: (t: number | null) => void) => {
          // The callback hands over the server's time, from which the link learns how far the
          // tablet is off.
          clock?.(Date.now())
          return reply()
        },
      )
      await link.open()
      channels[0]!.onMessage({
        activeTool: 'RACE',
        tool: { issuedAt: Date.now() - 1000, round: 1, running: true },
      })
      expect(link.tool.value).toBe('RACE')
      // Nine minutes on: still there on the server's clock (a fast tablet would have thrown it away).
      await vi.advanceTimersByTimeAsync(9 * MINUTE)
      expect(link.tool.value).toBe('RACE')
      // Past its lifetime the desk asks the server, which no longer reports it.
      await vi.advanceTimersByTimeAsync(MINUTE + 1000)
      expect(link.tool.value).toBe('NONE')
    },
  )

  it('keeps a tool and a quiz the server still reports past their ten minutes', async () => {
    // Twelve minutes old, so by age alone already over; it stays because the server still reports
    // it.
    const aiStudy = reply({
      activeTool: 'AI_STUDY',
      tool: { issuedAt: Date.now() - 12 * MINUTE, topicId: 5 },
    })
    api.enterLesson.mockResolvedValue(aiStudy)
    api.fetchQuizWindow.mockResolvedValue({ active: true, startedAt: Date.now() - 12 * MINUTE })
    const { link, resets } = start()
    await link.open()
    await flush()
    expect(link.tool.value).toBe('AI_STUDY')
    expect(link.quizActive.value).toBe(true)
    const before = resets.count
    // Long enough for another full lifetime to run out. The renewed tool must not reset the
    // inputs, or the student would lose work every ten minutes.
    await vi.advanceTimersByTimeAsync(11 * MINUTE)
    expect([link.tool.value, link.quizActive.value]).toEqual(['AI_STUDY', true])
    expect(resets.count).toBe(before)
  })

  it('asks again a little later when the server cannot confirm an expired tool', async () => {
    const { link } = start()
    await link.open()
    channels[0]!.onMessage({
      activeTool: 'QUICK_ASK',
      tool: { issuedAt: Date.now(), round: 2, running: true },
    })
    api.enterLesson.mockRejectedValue({ message: '网络错误' })
    // Just past the lifetime. The question to the server fails, and a failed answer is no proof
    // that the tool is over, so it stays.
    await vi.advanceTimersByTimeAsync(10 * MINUTE + 10)
    expect(link.tool.value).toBe('QUICK_ASK')
    api.enterLesson.mockResolvedValue(reply())
    await vi.advanceTimersByTimeAsync(5000)
    expect(link.tool.value).toBe('NONE')
  })

  it('leaves a quiz closed without its message within one poll, keeps it through a failed check', async () => {
    api.fetchQuizWindow.mockResolvedValue({ active: true, startedAt: Date.now() })
    const { link } = start()
    await link.open()
    await flush()
    expect(link.quizActive.value).toBe(true)
    // A failed check says nothing about the quiz; only a clear `active: false` closes it.
    api.fetchQuizWindow.mockRejectedValue({ message: '网络错误' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(link.quizActive.value).toBe(true)
    api.fetchQuizWindow.mockResolvedValue({ active: false })
    await vi.advanceTimersByTimeAsync(2000)
    expect(link.quizActive.value).toBe(false)
  })

  it('catches the quiz up on a reconnect', async () => {
    const { link } = start()
    await link.open()
    await flush()
    api.fetchQuizWindow.mockResolvedValue({ active: true, startedAt: Date.now() })
    channels[0]!.onStatus?.(false)
    channels[0]!.onConnect?.()
    // No time is advanced, so the quiz is found by the check made on connect and not by the next
    // poll.
    await flush()
    expect(link.quizActive.value).toBe(true)
  })

  it('shows the bar again only on a change from linked to not linked', async () => {
    const { link } = start()
    await link.open()
    const c = channels[0]!
    c.onStatus?.(true)
    c.onStatus?.(false)
    expect([link.linkLost.value, link.maskDismissed.value]).toEqual([true, false])
    link.dismissMask()
    // Failed retries, one after another.
    c.onStatus?.(false)
    // The link already counted as lost, so these calls are no change and the dismissed bar stays
    // away.
    c.onStatus?.(false)
    expect(link.maskDismissed.value).toBe(true)
    c.onStatus?.(true)
    // The recovery just before cleared `linkLost`, so this loss is a new change and brings the bar
    // back.
    c.onStatus?.(false)
    expect(link.maskDismissed.value).toBe(false)
  })
})

describe('the outbox of live answers', () => {
  it('shows "sending" until the broker acknowledges, sends again after a reconnect, and survives a reload', async () => {
    const store = memoryStore()
    api.enterLesson.mockResolvedValue(reply({ activeTool: 'QUICK_ASK', tool: { round: 4, running: true } }))
    const { link } = start({ store })
    await link.open()
    const c = channels[0]!
    c.onConnect?.()
    await flush()
    link.sendLive({ type: 'ANSWER', round: 4, value: 'B' })
    expect(link.liveState('ANSWER')).toBe('pending')
    expect(c.sent.at(-1)).toEqual({
      token: 'lesson-token',
      studentId: 10001,
      type: 'ANSWER',
      round: 4,
      value: 'B',
    })
    // The link dropped before the PUBACK: the answer goes again once it is back.
    c.onStatus?.(false)
    const sentBefore = c.sent.filter((m) => m.type === 'ANSWER').length
    // The answer was sent but never acknowledged, so it is still in the outbox and goes out once
    // more.
    c.onConnect?.()
    await flush()
    expect(c.sent.filter((m) => m.type === 'ANSWER')).toHaveLength(sentBefore + 1)
    expect(link.liveState('ANSWER')).toBe('pending')
    // Acknowledges the repeated send; the callback of the first one is never called.
    c.acks.at(-1)!()
    expect(link.liveState('ANSWER')).toBe('sent')
    expect(link.liveState('RACE')).toBe('none')
    // A reload of the desk: the round's answer shows as sent and is not sent again.
    scope.stop()
    // A new scope for the reloaded desk, which `afterEach` will stop in place of the old one.
    scope = effectScope()
    const again = start({ store }).link
    await again.open()
    const c2 = channels.at(-1)!
    c2.onConnect?.()
    await flush()
    expect(again.liveState('ANSWER')).toBe('sent')
    expect(c2.sent.filter((m) => m.type === 'ANSWER')).toEqual([])
    // The next round starts blank.
    c2.onMessage({ activeTool: 'QUICK_ASK', tool: { round: 5, running: true } })
    // The sent state belongs to a round: the answer to round 4 says nothing about round 5.
    expect(again.liveState('ANSWER')).toBe('none')
  })

  it('a press sent while the link is down waits in the outbox and goes on connect', async () => {
    const store = memoryStore()
    api.enterLesson.mockResolvedValue(reply({ activeTool: 'RACE', tool: { round: 9, running: true } }))
    const { link } = start({ store })
    await link.open()
    const c = channels[0]!
    // Closed by hand, without telling the link, so the publish is refused and the press exists
    // only in the outbox.
    c.closed = true
    link.sendLive({ type: 'RACE', round: 9 })
    expect(link.liveState('RACE')).toBe('pending')
    c.closed = false
    c.onConnect?.()
    await flush()
    // Exactly one RACE, with the token and student id added on publishing, shows that the waiting
    // press was neither lost nor doubled.
    expect(c.sent.filter((m) => m.type === 'RACE')).toEqual([
      { token: 'lesson-token', studentId: 10001, type: 'RACE', round: 9 },
    ])
    c.acks.at(-1)!()
    expect(link.liveState('RACE')).toBe('sent')
  })
})
