// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { judge, seedWrongs, wrongRecord, wrongsOf } from '../wrongbook/store'
import type { WrongRecord, WrongSeed } from '../wrongbook/seed'
import { ledgerOf } from '../mall/store'

/**
 * The part of a wire entry these tests read. `bookStatus` and `enteredAt` are optional because a
 * book put in through the dev API may lack a shelf. `correct` has three states: 1 right, 0 wrong,
 * null for no verdict.
 */
interface Entry {
  id: number
  bookStatus?: string
  open: boolean
  enteredAt?: string
  displayForm: string
  source: string
  correct: number | null
  answerText: string
  variant?: { stem: string; answer: string }
}

const HOUR = 3600_000
/**
 * The explicit +08:00 pins one instant (02:00 UTC) whatever zone the test machine runs in, so the
 * wall-clock texts expected below hold everywhere.
 */
const START = Date.parse('2026-03-09T10:00:00+08:00')

let s: TestServer
let token: string

// A new server per test keeps balances, books and the explain delay from leaking between tests.
// The clock is fixed before anything is seeded, since entry ages are given as hours before it.
beforeEach(async () => {
  s = await testServer()
  s.ctx.clock.set(START)
  token = await s.login()
})

afterEach(async () => {
  await s.app.close()
})

/**
 * Unwraps the envelope's `data`; the cast checks nothing, so a refused call shows up only in the
 * assertions that follow.
 */
const list = async () => (await s.call('GET', '/api/student/wrongs', undefined, token)).body.data as Entry[]
/**
 * `value` is unknown so that a test can also send something that is not a string.
 */
const answer = (id: number, value: unknown) =>
  s.call('POST', `/api/student/wrongs/${id}/answer`, { value }, token)

/**
 * Goes straight to the store function behind PUT /api/dev/wrongs and hands back the records, whose
 * ids the calls need. The book must be the demo student's because `token` is that student's
 * session.
 */
function seed(entries: WrongSeed[]): WrongRecord[] {
  return seedWrongs(s.ctx, s.ctx.demoStudent().id, entries)
}

describe('wrong-answer book on the demo server', () => {
  it('lists the seeded book with every source, form and shelf, locked by the school clock', async () => {
    const entries = await list()
    // Comparing sets demands exactly these sources: a missing one fails, and so does an unexpected
    // one. The loop over forms below only demands presence.
    expect(new Set(entries.map((e) => e.source))).toEqual(
      new Set(['HOMEWORK', 'EXAM', 'HANDOUT', 'CLASSROOM']),
    )
    for (const form of [
      'SINGLE_CHOICE',
      'MULTI_CHOICE',
      'JUDGE',
      'FILL',
      'SUBJECTIVE',
      'VOICE',
      'MULTI',
      'MATCHING',
    ]) {
      expect(entries.some((e) => e.displayForm === form)).toBe(true)
    }
    expect(new Set(entries.map((e) => e.bookStatus))).toEqual(
      new Set(['WRONG', 'PRACTICE', 'ARCHIVE', 'REVIEW']),
    )
    // Dates are the school's wall clock, without a zone.
    expect(entries[0]!.enteredAt).toBe('2026-03-06T08:00:00')
    // `open` is worked out per request from the server's clock, so the same book is listed three
    // times here with nothing but the clock moved.
    const lockedNow = entries.filter((e) => !e.open).map((e) => e.id)
    expect(lockedNow.length).toBe(4)
    // Twelve hours later the wrong-answer shelf has opened; consolidation needs three days.
    s.ctx.clock.set(START + 12 * HOUR)
    const later = await list()
    expect(later.filter((e) => !e.open).every((e) => e.bookStatus === 'PRACTICE')).toBe(true)
    s.ctx.clock.set(START + 3 * 24 * HOUR)
    expect((await list()).every((e) => e.open)).toBe(true)
  })

  it('moves an open entry on with each right redo and pays points; a wrong redo keeps it', async () => {
    // Thirteen hours is one more than the wrong-answer shelf's twelve-hour lock, so this entry is
    // open from the start.
    const [entry] = seed([
      {
        hoursAgo: 13,
        displayForm: 'SINGLE_CHOICE',
        options: [
          { key: 'A', text: '1' },
          { key: 'B', text: '2' },
        ],
        key: 'B',
      },
    ])
    // This is the server's own student object, not a snapshot: later reads of `student.balance`
    // see the points paid by the requests.
    const student = s.ctx.demoStudent()
    const before = student.balance

    // The wrong redo comes first because it leaves shelf and lock alone; the right one can then
    // follow without moving the clock.
    let r = await answer(entry!.id, 'A')
    expect(r.body.data).toMatchObject({
      id: entry!.id,
      bookStatus: 'WRONG',
      correct: 0,
      open: true,
      answerText: 'A',
    })
    expect(student.balance).toBe(before)

    // Moving on restarts the entry's time: `enteredAt` becomes the current 10:00, so the entry is
    // locked again at once, this time for three days.
    r = await answer(entry!.id, 'B')
    expect(r.body.data).toMatchObject({
      bookStatus: 'PRACTICE',
      correct: 1,
      open: false,
      enteredAt: '2026-03-09T10:00:00',
    })
    expect(student.balance).toBe(before + 2)
    // Index 0 is the latest ledger item, the one this redo has just written.
    expect(ledgerOf(s.ctx, student.id)[0]).toMatchObject({ sourceName: '错题订正', delta: 2 })

    // Locked on consolidation: judged, but it stays until three days have passed.
    r = await answer(entry!.id, 'B')
    expect(r.body.data).toMatchObject({ bookStatus: 'PRACTICE', correct: 1, open: false })
    expect(student.balance).toBe(before + 2)

    // The lock runs from the move at START, as the clock has stood still since; the extra minute
    // steps clearly past its end.
    s.ctx.clock.set(START + 3 * 24 * HOUR + 60_000)
    r = await answer(entry!.id, 'B')
    expect(r.body.data).toMatchObject({ bookStatus: 'ARCHIVE', open: true })
    // 2 for leaving the wrong-answer shelf plus 3 for leaving consolidation makes 5. A right redo
    // in the archive adds nothing to that.
    expect(student.balance).toBe(before + 5)
    // The archive keeps it for good.
    r = await answer(entry!.id, 'B')
    expect(r.body.data).toMatchObject({ bookStatus: 'ARCHIVE', correct: 1 })
    expect(student.balance).toBe(before + 5)
  })

  it('refuses bad answers, other students’ entries and missing sessions', async () => {
    // Another student's entry gets the same 404 as the id 999999 below, so the reply does not
    // reveal that the entry exists.
    const [mine] = seed([{ hoursAgo: 20 }])
    const other = await s.login('13800000002')
    expect(
      (await s.call('POST', `/api/student/wrongs/${mine!.id}/answer`, { value: 'A' }, other)).body.code,
    ).toBe(404)
    // Two kinds of bad value: a number instead of text, and a text of 4001 characters.
    expect((await answer(mine!.id, 12)).body.code).toBe(400)
    expect((await answer(mine!.id, 'x'.repeat(4001))).body.code).toBe(400)
    expect((await answer(999999, 'A')).body.code).toBe(404)
    // A missing session is checked on the HTTP status, while the refusals above are read from the
    // envelope's `code`.
    expect((await s.call('GET', '/api/student/wrongs')).status).toBe(401)
  })

  it('self-judging is for subjective entries only', async () => {
    // Both entries are equally old and unlocked, so the refusal can only come from the kind of
    // question. `open` here means the open-ended one, not the lock state.
    const [open, choice] = seed([
      { hoursAgo: 13, displayForm: 'SUBJECTIVE', subjective: true },
      { hoursAgo: 13, displayForm: 'SINGLE_CHOICE', key: 'A', options: [{ key: 'A', text: '' }] },
    ])
    const r = await s.call('POST', `/api/student/wrongs/${open!.id}/mastered`, undefined, token)
    expect(r.body.data).toMatchObject({ bookStatus: 'PRACTICE', correct: 1 })
    const refused = await s.call('POST', `/api/student/wrongs/${choice!.id}/mastered`, undefined, token)
    expect(refused.body).toMatchObject({ code: 4001, message: '这道题请提交订正' })
  })

  it('explains from the assistant after a while, or from the stored analysis at once, or as a stream', async () => {
    // The route waits on a real timer, not the school clock, hence `Date.now()` below. Expecting
    // at least 100 ms for a delay of 120 leaves room for timer inaccuracy.
    await s.call('PUT', '/api/dev/wrongs/settings', { explainDelayMs: 120 })
    // The first entry has both texts, which shows that the assistant's explanation wins over the
    // stored analysis; the second has only the analysis to fall back on.
    const [model, stored] = seed([
      { hoursAgo: 13, explanation: '先看 k 的符号。', analysis: '<p>存的解析</p>' },
      { hoursAgo: 13, analysis: '<p>存的解析</p>' },
    ])
    const t0 = Date.now()
    let r = await s.call('POST', `/api/student/wrongs/${model!.id}/explain`, undefined, token)
    expect(r.body.data).toEqual({ text: '先看 k 的符号。', fromModel: true })
    expect(Date.now() - t0).toBeGreaterThanOrEqual(100)
    r = await s.call('POST', `/api/student/wrongs/${stored!.id}/explain`, undefined, token)
    expect(r.body.data).toEqual({ text: '<p>存的解析</p>', fromModel: false })

    // Injected directly to set the Accept header and read the raw event text, which is not a JSON
    // envelope. The route streams only assistant text; a stored analysis would come back as JSON
    // even with this header.
    const streamed = await s.app.inject({
      method: 'POST',
      url: `/api/student/wrongs/${model!.id}/explain`,
      headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    })
    expect(streamed.headers['content-type']).toContain('text/event-stream')
    expect(streamed.body).toContain('event: result_text_delta')
    expect(streamed.body).toContain('event: done\ndata: {"content":"先看 k 的符号。"}')
  })

  it('keeps one book per student and replaces it through the dev API', async () => {
    // Without a `studentId` the route replaces the demo student's book, the one `list()` reads.
    const r = await s.call('PUT', '/api/dev/wrongs', {
      entries: [{ bookStatus: null, enteredAt: 'gestern' }],
    })
    expect(r.body.code).toBe(0)
    const [entry] = await list()
    // No shelf and an unreadable date are sent as they are.
    expect(entry).not.toHaveProperty('bookStatus')
    expect(entry!.enteredAt).toBe('gestern')
    expect(entry!.open).toBe(true)
    // The other student's book still has several entries although the demo book was just cut to
    // one.
    expect(wrongsOf(s.ctx, 10002).length).toBeGreaterThan(1)
  })
})

describe('judging a redo', () => {
  // Builds a record from the defaults plus the fields under test, so `judge` can be called without
  // a request.
  const entry = (over: Partial<WrongRecord>): WrongRecord => wrongRecord({ id: 1, studentId: 1, ...over })
  const abcd = ['A', 'B', 'C', 'D'].map((key) => ({ key, text: key }))

  // Rows are label, record fields, answer, verdict. In a key, `|` parts alternatives and a spaced
  // slash parts blanks: `5 / 6 / 2.4|12/5` has three blanks, the last taking 2.4 or 12/5, so the
  // slash inside 12/5 must not split. Alternatives are matched one at a time, which is why
  // answering `3|三` literally scores 0.
  it.each([
    ['single key', { options: abcd, key: 'B' }, 'B', 1],
    ['single key, lower case', { options: abcd, key: 'B' }, 'b', 1],
    ['single wrong', { options: abcd, key: 'B' }, 'C', 0],
    ['multi in any order', { displayForm: 'MULTI_CHOICE', options: abcd, key: 'B,D' }, 'D,B', 1],
    ['multi with 、', { displayForm: 'MULTI_CHOICE', options: abcd, key: 'B,D' }, 'B、D', 1],
    ['multi missing one', { displayForm: 'MULTI_CHOICE', options: abcd, key: 'B,D' }, 'B', 0],
    ['fill blanks', { displayForm: 'FILL', key: '5 / 6 / 2.4|12/5' }, '5 / 6 / 12/5', 1],
    ['fill full-width digits', { displayForm: 'FILL', key: '5 / 6' }, '５ / ６', 1],
    ['fill one blank left', { displayForm: 'FILL', key: '5 / 6' }, '5 / ', 0],
    ['one blank, case and blanks aside', { displayForm: 'FILL', key: 'went' }, ' Went ', 1],
    ['text ignores blanks', { displayForm: 'MULTI', key: '0.2A,2V' }, '0.2 A，2 V', 1],
    ['a wrong text', { displayForm: 'MULTI', key: '0.2A,2V' }, '0.3 A，2 V', 0],
    ['an empty text', { displayForm: 'MULTI', key: '0.2A,2V' }, '', 0],
    ['text alternatives, the first', { displayForm: 'SHORT', key: '3|三' }, '3', 1],
    ['text alternatives, the second', { displayForm: 'SHORT', key: '3|三' }, '三', 1],
    ['text alternatives, neither', { displayForm: 'SHORT', key: '3|三' }, '4', 0],
    ['text alternatives, both at once', { displayForm: 'SHORT', key: '3|三' }, '3|三', 0],
    ['fill alternatives, the second', { displayForm: 'FILL', key: '3|三' }, '三', 1],
    ['fill alternatives, neither', { displayForm: 'FILL', key: '3|三' }, '四', 0],
    ['subjective is the student’s to judge', { displayForm: 'SUBJECTIVE', key: 'x' }, 'x', null],
    ['no key, no verdict', { displayForm: 'MATCHING', key: '' }, 'x', null],
  ] as const)('%s', (_label, over, value, want) => {
    // `toBe` keeps null apart from 0: no verdict must not be counted as a wrong answer. The cast
    // is for the readonly types that `as const` gives the rows.
    expect(judge(entry(over as Partial<WrongRecord>), value)).toBe(want)
  })
})
