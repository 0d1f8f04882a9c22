// @vitest-environment node
// The demo server's areas as one school: points earned anywhere reach the same ledger the mall
// shows, and a lesson started from the console is not taken over by the class's exams.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'

let s: TestServer
let token: string

// Each test builds its own app and signs in again, so the clock one test advances is not the clock
// of the next.
beforeEach(async () => {
  s = await testServer()
  token = await s.login()
})
afterEach(async () => {
  await s.app.close()
})

interface LedgerLine {
  sourceName: string
  remark: string
  delta: number
}

/**
 * The reply's code is not checked here: a refused request shows up only as unexpected data in the
 * assertion that uses it.
 */
const get = async <T>(url: string) => (await s.call('GET', url, undefined, token)).body.data as T
const balance = async () => (await get<{ balance: number }>('/api/student/mall/summary')).balance
/**
 * Asks for one page of 50 lines, while total is the ledger's own count; the new lines a test looks
 * at must fit on that page.
 */
const ledger = async () =>
  await get<{ list: LedgerLine[]; total: number }>('/api/student/mall/ledger?page=1&size=50')

/**
 * Returns the join code, which the later calls put in their URLs to reach this lesson.
 */
async function startLesson(body: Record<string, unknown> = {}): Promise<string> {
  const r = await s.call('POST', '/api/dev/lessons', body)
  return (r.body.data as { joinCode: string }).joinCode
}

describe('points', () => {
  it('homework, the class quiz, wrong-book corrections and the mall all write the one ledger', async () => {
    // Both starting values are read before the first action, because the checks at the end work on
    // differences and not on seeded amounts.
    const before = await balance()
    const { total: linesBefore } = await ledger()

    // A fully right homework earns the standard reward its result board announces.
    const hw = await s.call(
      'POST',
      '/api/student/homework/104/submit',
      {
        answers: [
          { itemId: 1041, value: 'F/S / Pa' },
          { itemId: 1042, value: 'B' },
        ],
        useSeconds: 60,
      },
      token,
    )
    expect(hw.body.data).toMatchObject({ standardMet: true, standardReward: 5 })

    const code = await startLesson({ postponeExams: true })
    // The quiz has to be put into the lesson before the student's answer is posted to the same
    // join code.
    await s.call('POST', `/api/dev/lessons/${code}/quiz`, { sheetId: 'math-quadratic', publish: false })
    // Photo and voice answers travel as JSON text inside the plain string value, next to the typed
    // answers of the same submission.
    const photo = JSON.stringify({ text: '', images: [{ id: 'a'.repeat(32), url: '/x/a.jpg' }], audio: null })
    const voice = JSON.stringify({ text: '', images: [], audio: { id: 'b', url: '/x/b.webm' } })
    const quiz = await s.call(
      'POST',
      `/api/student/lessons/${code}/answer`,
      {
        answers: [
          { itemId: 'mq1', value: 'A' },
          { itemId: 'mq2', value: 'A,C' },
          { itemId: 'mq3', value: '1' },
          { itemId: 'mq4', value: photo },
          { itemId: 'mq5', value: voice },
        ],
      },
      token,
    )
    expect(quiz.body.data).toMatchObject({ pointsGained: 5 })

    const wrongs = (await s.call('GET', '/api/dev/wrongs')).body.data as {
      id: number
      open: boolean
      bookStatus: string
      key: string
    }[]
    // Takes an entry that is still open and whose key is non-empty and free of '<', since the key
    // itself is sent back as the student's answer and has to be accepted as correct.
    const open = wrongs.find((w) => w.open && w.key && !w.key.includes('<'))!
    const redo = await s.call('POST', `/api/student/wrongs/${open.id}/answer`, { value: open.key }, token)
    expect(redo.body.data).toMatchObject({ correct: 1 })

    const order = await s.call('POST', '/api/student/mall/orders', { goodsId: 1 }, token)
    expect(order.body.code).toBe(0)

    const { list, total } = await ledger()
    // The ledger lists its newest line first, so the growth in total says how many lines to take
    // from the front: four here, one for each action above.
    const fresh = list.slice(0, total - linesBefore)
    // The order is the reverse of the actions: the mall order came last and stands first, the
    // homework came first and stands last.
    expect(fresh.map((l) => [l.sourceName, l.delta])).toEqual([
      ['积分商城', -20],
      ['错题订正', 2],
      ['课堂答题', 5],
      ['作业', 5],
    ])
    expect(fresh.map((l) => l.remark)).toEqual([
      '兑换「中性笔（3支装）」',
      '订正正确，进入巩固本',
      '「一元二次方程 · 随堂检测」全部答对',
      '提交《压强与浮力单元练习》',
    ])
    // The deltas add up to -20 + 2 + 5 + 5 = -8, so the balance must have dropped by exactly 8. A
    // source that changed the balance without a ledger line, or the other way round, would break
    // this.
    expect(await balance()).toBe(before + fresh.reduce((sum, l) => sum + l.delta, 0))
  })

  it('an exam hand-in changes no balance behind the ledger’s back', async () => {
    const before = await balance()
    const { total } = await ledger()
    const r = await s.call(
      'POST',
      '/api/student/exams/306/submit',
      { answers: [{ itemId: 30601, value: 'A' }] },
      token,
    )
    // The hand-in must have been accepted first; after a refused one, an unchanged balance would
    // prove nothing.
    expect(r.body.code).toBe(0)
    expect(await balance()).toBe(before)
    // The line count is compared as well, since two lines that cancel out would leave the balance
    // as it was.
    expect((await ledger()).total).toBe(total)
  })
})

describe('a lesson and the class’s exams', () => {
  const MIN = 60_000
  // Turns the list into a map from exam id to status, fetched anew on each call, so it reflects
  // the clock and lesson at that moment.
  const exams = async () =>
    Object.fromEntries(
      (await get<{ id: number; status: string }[]>('/api/student/exams')).map((e) => [e.id, e.status]),
    )

  it('moves running and soon-starting exams out of the lesson and gives them back when it ends', async () => {
    // Seeded: 301, 302, 306 running; 303 starts in ten minutes.
    expect(await exams()).toMatchObject({ 301: 'OPEN', 302: 'OPEN', 306: 'OPEN', 303: 'NOT_STARTED' })
    const code = await startLesson({ postponeExams: true })
    // Checks every exam in the list, not just the three that were open before the lesson.
    expect(Object.values(await exams())).not.toContain('OPEN')
    // Twenty minutes into the lesson the exam that was to start meanwhile has not.
    s.ctx.clock.advance(20 * MIN)
    expect(Object.values(await exams())).not.toContain('OPEN')

    await s.call('POST', `/api/dev/lessons/${code}/end`)
    // Exam 303 is open too: its start, ten minutes in, passed during the twenty-minute lesson.
    expect(await exams()).toMatchObject({ 301: 'OPEN', 302: 'OPEN', 306: 'OPEN', 303: 'OPEN' })
    // Each runs its whole length again from the end of the lesson.
    const detail = await get<{ remainSeconds: number }>('/api/student/exams/301')
    expect(detail.remainSeconds).toBeGreaterThan(44 * 60)
  })

  it('a short lesson leaves a later exam at its own start', async () => {
    const code = await startLesson({ postponeExams: true })
    // Two minutes here and nine after the lesson make eleven, just past the ten-minute start of
    // exam 303, so it is still closed at the first check and open at the second.
    s.ctx.clock.advance(2 * MIN)
    await s.call('POST', `/api/dev/lessons/${code}/end`)
    expect((await exams())[303]).toBe('NOT_STARTED')
    s.ctx.clock.advance(9 * MIN)
    expect((await exams())[303]).toBe('OPEN')
  })

  it('told not to, the lesson leaves a running exam open', async () => {
    // Passes false explicitly, because the helper's default body leaves the option out and the
    // server's own default would then decide.
    await startLesson({ postponeExams: false })
    expect((await exams())[301]).toBe('OPEN')
  })
})
