/*
 * Checks the desk rules as plain functions, with hand-made messages, times and maps instead of a
 * component, a server or a timer. Between them the groups cover the path of a live message:
 * reading it, deciding the tool or quiz window, picking the panel, then announcing and keying it;
 * entering, liveness, exams and the clock are tested beside that. The lifetime rules take `now` as
 * an argument and write first sightings into the `seen` map, so calls that share a map within a
 * test depend on their order, while a new map makes a call independent.
 */
import { describe, expect, it } from 'vitest'
import {
  panelKey,
  toolAnnouncement,
  FIRST_SEEN_KEEP,
  LIFETIME_MS,
  channelOf,
  classifyMessage,
  clockOffset,
  decideQuizWindow,
  decideTool,
  deskPanel,
  enterFailureText,
  firstSeen,
  firstSeenKey,
  isLessonGone,
  leaveButtonShown,
  liveFromList,
  liveFromOpen,
  readToolPayload,
  runningExam,
  serverTimeOf,
  type DeskShape,
} from './deskRules'

describe('classifyMessage', () => {
  // The 'ended' row has type TOOL to show that the end test comes before the type is looked at. A
  // missing start reads as 0, and the status 'open' as null, which `decideQuizWindow` treats as
  // closed.
  it.each([
    ['EXIT', { type: 'EXIT' }, { kind: 'end' }],
    ['status ended in lower case on any type', { type: 'TOOL', status: 'ended' }, { kind: 'end' }],
    ['ANSWER open', { type: 'ANSWER', status: 1, startedAt: 5 }, { kind: 'quiz', status: 1, startedAt: 5 }],
    ['ANSWER numeric text', { type: 'ANSWER', status: ' 1 ' }, { kind: 'quiz', status: 1, startedAt: 0 }],
    ['ANSWER closed', { type: 'ANSWER', status: 0 }, { kind: 'quiz', status: 0, startedAt: 0 }],
    [
      'ANSWER garbage status',
      { type: 'ANSWER', status: 'open' },
      { kind: 'quiz', status: null, startedAt: 0 },
    ],
    ['MUTUAL', { type: 'MUTUAL', active: true }, { kind: 'mutual', active: true }],
    ['MUTUAL with a text flag', { type: 'MUTUAL', active: 'true' }, { kind: 'mutual', active: false }],
    [
      'tool update',
      { activeTool: 'RACE', tool: { round: 3, running: true } },
      { kind: 'tool', activeTool: 'RACE', tool: { round: 3, running: true } },
    ],
    [
      'payload alone keeps the tool',
      { tool: { running: false } },
      { kind: 'tool', tool: { running: false } },
    ],
    ['empty tool name is NONE', { activeTool: '' }, { kind: 'tool', activeTool: 'NONE' }],
    [
      'a tool this desk does not know replaces the current one',
      { activeTool: 'VOTE', tool: { round: 8 } },
      { kind: 'tool', activeTool: 'VOTE', tool: { round: 8 } },
    ],
  ])('%s', (_, message, want) => {
    // The whole decision is compared, so a stray field, such as a payload on a message that only
    // names a tool, would fail the row.
    expect(classifyMessage(message)).toEqual(want)
  })

  // One bad field discards the whole message even when its tool name is good, so the desk keeps
  // what it shows. The oversized rows sit beyond the limits: 65 characters against 64, 5000
  // against 4096, 60 options against 52.
  it.each([
    ['a number', 42],
    ['a text', 'EXIT'],
    ['null', null],
    ['a list', [{ type: 'EXIT' }]],
    ['an unknown type without tool fields', { type: 'NOTICE', text: '大家好' }],
    ['an oversized tool name', { activeTool: 'T'.repeat(65) }],
    ['a tool name that is not text', { activeTool: 7 }],
    ['a payload that is a list', { activeTool: 'QUICK_ASK', tool: [1] }],
    ['a payload field of the wrong type', { activeTool: 'QUICK_ASK', tool: { running: 'yes' } }],
    ['options that are not a list', { activeTool: 'QUICK_ASK', tool: { options: 'ABCD' } }],
    ['an oversized image reference', { activeTool: 'SCREENSHOT', tool: { image: 'x'.repeat(5000) } }],
    [
      'too many options',
      { activeTool: 'QUICK_ASK', tool: { options: Array.from({ length: 60 }, (_, i) => i) } },
    ],
    ['an option object', { activeTool: 'QUICK_ASK', tool: { options: [{ text: 'A' }] } }],
    ['an id that is an object', { activeTool: 'RACE', tool: { round: { n: 1 } } }],
  ])('ignores %s', (_, message) => {
    expect(classifyMessage(message)).toEqual({ kind: 'ignore' })
  })

  // A null `winnerName` must be absent from the result, not copied as null, and the issue time
  // arrives as text but leaves as a number.
  it('drops unknown payload fields and treats null ones as missing', () => {
    expect(readToolPayload({ round: 1, extra: '<b>', winnerName: null, issuedAt: '1700000000000' })).toEqual({
      round: 1,
      issuedAt: 1700000000000,
    })
  })
})

describe('tool lifetimes', () => {
  // A fixed time keeps the sums exact; reading the real clock could shift a case across the
  // lifetime boundary between two calls.
  const now = 1_700_000_000_000
  const min = 60_000

  // The boundary belongs to the expired side: an age of exactly 600000 ms already clears the tool.
  it('hides a tool issued ten minutes ago and shows one issued nine minutes ago until its end', () => {
    expect(
      decideTool('NONE', {}, 'QUICK_ASK', { issuedAt: now - 10 * min, running: true }, new Map(), now),
    ).toEqual({
      kind: 'clear',
      resetInputs: false,
    })
    const shown = decideTool(
      'NONE',
      {},
      'QUICK_ASK',
      { issuedAt: now - 9 * min, running: true },
      new Map(),
      now,
    )
    // Issued nine minutes ago with a ten minute lifetime leaves one minute, so the end is counted
    // from the issue time and not from `now`.
    expect(shown).toMatchObject({ kind: 'show', name: 'QUICK_ASK', resetInputs: true, expiresAt: now + min })
  })

  it('starts the ten minutes of a tool without issue time when first seen, and keeps that time', () => {
    // All calls in this test share the map, since the later ones rely on the time the first one
    // records.
    const seen = new Map<string, number>()
    const first = decideTool('NONE', {}, 'RACE', { round: 4 }, seen, now)
    expect(first).toMatchObject({ kind: 'show', expiresAt: now + LIFETIME_MS })
    // The key ends in a colon because the topic is missing but keeps its place.
    expect(seen.get('RACE:4:')).toBe(now)
    // The winner is not part of the key, so this counts as the same round: the inputs stay and the
    // end remains ten minutes after the first sighting, not fifteen.
    const later = decideTool(
      'RACE',
      { round: 4 },
      'RACE',
      { round: 4, winnerName: '周子航' },
      seen,
      now + 5 * min,
    )
    expect(later).toMatchObject({ kind: 'show', resetInputs: false, expiresAt: now + LIFETIME_MS })
    // Exactly one lifetime after the first sighting the round is over. The inputs reset this time
    // because a tool was showing.
    expect(decideTool('RACE', { round: 4 }, 'RACE', { round: 4 }, seen, now + LIFETIME_MS)).toMatchObject({
      kind: 'clear',
      resetInputs: true,
    })
    // Another round is another key.
    expect(decideTool('RACE', {}, 'RACE', { round: 5 }, seen, now + LIFETIME_MS)).toMatchObject({
      kind: 'show',
      resetInputs: true,
    })
  })

  // The reset compares the two keys: 'QUICK_ASK:1:' against 'QUICK_ASK:2:' differs, while a change
  // of `running` alone leaves the key equal.
  it('starts the inputs afresh for another round of the same tool, not for an update of the round', () => {
    const seen = new Map<string, number>()
    expect(
      decideTool('QUICK_ASK', { round: 1 }, 'QUICK_ASK', { round: 2, running: true }, seen, now),
    ).toMatchObject({
      resetInputs: true,
    })
    expect(
      decideTool('QUICK_ASK', { round: 2 }, 'QUICK_ASK', { round: 2, running: false }, seen, now),
    ).toMatchObject({
      resetInputs: false,
    })
  })

  // An hour is six lifetimes, yet the screenshot shows, and its null end tells the caller there is
  // no expiry to wait for.
  it('never expires a screenshot', () => {
    expect(
      decideTool('NONE', {}, 'SCREENSHOT', { issuedAt: now - 60 * min, image: '/a.png' }, new Map(), now),
    ).toMatchObject({
      kind: 'show',
      expiresAt: null,
    })
  })

  // An ignored tool leaves the current one standing, while NONE removes it. `resetInputs` is true
  // only when there was a tool to remove.
  it.each([
    ['RANDOM is ignored', 'QUICK_ASK', 'RANDOM', { kind: 'ignore' }],
    ['NONE after a tool resets the inputs', 'RACE', 'NONE', { kind: 'clear', resetInputs: true }],
    ['NONE after NONE does not', 'NONE', 'NONE', { kind: 'clear', resetInputs: false }],
    ['an empty name is NONE', 'GROUP', '', { kind: 'clear', resetInputs: true }],
  ])('%s', (_, current, name, want) => {
    // These rows return before any first-seen time is recorded, so the map stays empty.
    expect(decideTool(current, {}, name, {}, new Map(), now)).toEqual(want)
  })

  // Missing parts keep their colons, so a round can never be mistaken for a topic.
  it('keys first-seen times by name, round and topic', () => {
    expect(firstSeenKey('AI_STUDY', { round: 2, topicId: 't9' })).toBe('AI_STUDY:2:t9')
    expect(firstSeenKey('GROUP', {})).toBe('GROUP::')
  })

  it('keeps a bounded number of first-seen times, dropping the oldest', () => {
    const seen = new Map<string, number>()
    // With a limit of 500 this adds k0 to k509. A Map keeps insertion order, so each addition past
    // the limit drops the earliest key, and k10 to k509 remain.
    for (let i = 0; i < FIRST_SEEN_KEEP + 10; i++) firstSeen(seen, `k${i}`, i)
    expect(seen.size).toBe(FIRST_SEEN_KEEP)
    expect(seen.has('k0')).toBe(false)
    expect(seen.get(`k${FIRST_SEEN_KEEP + 9}`)).toBe(FIRST_SEEN_KEEP + 9)
  })
})

describe('decideQuizWindow', () => {
  const now = 1_700_000_000_000
  it('opens until the start plus ten minutes, from the server start or the first sighting', () => {
    const seen = new Map<string, number>()
    // The server's start is one second old, so the window ends 599 seconds from now. A given start
    // is used directly and leaves the map untouched.
    expect(decideQuizWindow(1, now - 1000, seen, now)).toEqual({
      active: true,
      expiresAt: now - 1000 + LIFETIME_MS,
    })
    expect(decideQuizWindow(1, 0, seen, now)).toEqual({ active: true, expiresAt: now + LIFETIME_MS })
    // A second later the recorded sighting still counts, so repeated open messages do not push the
    // end further out.
    expect(decideQuizWindow(1, 0, seen, now + 1000)).toEqual({ active: true, expiresAt: now + LIFETIME_MS })
    // `wasClosed` is false because the status is still 1: the window ran out of time rather than
    // being closed by a message.
    expect(decideQuizWindow(1, now - LIFETIME_MS, seen, now)).toEqual({ active: false, wasClosed: false })
  })

  it('forgets the first sighting when the window closes', () => {
    const seen = new Map<string, number>()
    // Called only for its side effect, the first sighting stored in `seen`.
    decideQuizWindow(1, 0, seen, now)
    expect(decideQuizWindow(0, 0, seen, now + 5)).toEqual({ active: false, wasClosed: true })
    // Had the close not deleted the key, the end would still count from `now`. The reopened window
    // gets its full ten minutes from `now + 9`.
    expect(decideQuizWindow(1, 0, seen, now + 9)).toEqual({ active: true, expiresAt: now + 9 + LIFETIME_MS })
  })
})

describe('liveness and entering', () => {
  // Only a real boolean decides. A text 'true' or an HTML page is 'undecided', so one garbled
  // answer cannot pass for the end of the lesson.
  it.each([
    [{ live: true }, true],
    [{ live: false }, false],
    [{ live: 'true' }, 'undecided'],
    [null, 'undecided'],
    ['<html>', 'undecided'],
  ])('open reply %j is %s', (reply, want) => {
    expect(liveFromOpen(reply)).toBe(want)
  })

  it('finds the lesson in the running list by its join code', () => {
    expect(liveFromList([{ joinCode: 'A1' }, { joinCode: 'K7' }], 'K7')).toBe(true)
    expect(liveFromList([{ joinCode: 'A1' }], 'K7')).toBe(false)
    // A bare object is no list, even though it holds the very code being looked for.
    expect(liveFromList({ joinCode: 'K7' }, 'K7')).toBe(false)
  })

  // The body's message wins over the generic 'Request failed'. A text body has no message field,
  // so with an empty own message the fixed fallback appears.
  it.each([
    [
      'the server message in the HTTP error body',
      { message: 'Request failed', response: { data: { message: '没有进行的课堂' } } },
      '没有进行的课堂',
    ],
    ['the envelope message', { code: 410, message: '老师已离开，课堂已结束' }, '老师已离开，课堂已结束'],
    ['nothing at all', {}, '进入课堂失败'],
    ['a text body', { message: '', response: { data: '<html>' } }, '进入课堂失败'],
  ])('enter failure text from %s', (_, error, want) => {
    expect(enterFailureText(error)).toBe(want)
  })

  // The known phrases are matched anywhere in the message, so extra words before or after them do
  // not matter.
  it.each([
    ['没有进行的课堂', true],
    ['老师已离开，课堂已结束', true],
    ['你不能进入该课堂', true],
    ['网络错误', false],
  ])('%s means gone: %s', (message, gone) => {
    expect(isLessonGone(message)).toBe(gone)
  })

  // A clear "not live" shows the button at once, while undecided answers need a count of two. Not
  // having entered, or a lesson that has ended, hides it whatever the other values are.
  it.each([
    [true, false, 'undecided', 2, true],
    [true, false, false, 0, true],
    [true, false, 'undecided', 1, false],
    [true, false, true, 0, false],
    [false, false, false, 3, false],
    [true, true, false, 3, false],
  ] as const)(
    'leave button entered=%s ended=%s live=%s undecided=%s: %s',
    (entered, ended, live, n, want) => {
      expect(leaveButtonShown(entered, ended, live, n)).toBe(want)
    },
  )

  // A missing `submitted` counts as not submitted, so exam 3 is taken and the equally open exam 4
  // is never reached.
  it('finds the first open exam not yet submitted', () => {
    expect(
      runningExam([
        { id: 1, status: 'OPEN', submitted: true },
        { id: 2, status: 'CLOSED' },
        { id: 3, status: 'OPEN' },
        { id: 4, status: 'OPEN' },
      ]),
    ).toMatchObject({ id: 3 })
    // An open exam without an id is passed over.
    expect(runningExam([{ status: 'OPEN' }])).toBeNull()
    expect(runningExam('x')).toBeNull()
  })

  it('runs in normal mode without a broker address or a downward topic', () => {
    expect(channelOf({ mqtt: { wsUrl: '/mqtt?key=k', downTopic: 'd', upTopic: 'u' } })).toEqual({
      wsUrl: '/mqtt?key=k',
      downTopic: 'd',
      upTopic: 'u',
    })
    // An address alone is not enough, because the desk would have no topic to listen on.
    expect(channelOf({ mqtt: { wsUrl: '/mqtt' } })).toBeNull()
    expect(channelOf({})).toBeNull()
  })
})

describe('deskPanel', () => {
  // On its own this shape gives 'idle', so each row's result comes from the fields it overrides.
  const base: DeskShape = {
    errorText: '',
    entered: true,
    quizActive: false,
    mutualActive: false,
    tool: 'NONE',
    payload: {},
  }
  // Rows with two states at once pin the order: error, entering, quiz, mutual evaluation, then the
  // tool. A race shows while running or once it has a winner, and is idle otherwise.
  it.each([
    ['an error first', { errorText: '进入课堂失败', quizActive: true }, 'error'],
    ['entering', { entered: false }, 'entering'],
    ['the quiz over mutual evaluation', { quizActive: true, mutualActive: true }, 'quiz'],
    [
      'mutual evaluation over a tool',
      { mutualActive: true, tool: 'RACE', payload: { running: true } },
      'mutual',
    ],
    ['a running quick question', { tool: 'QUICK_ASK', payload: { running: true } }, 'quick'],
    ['a stopped quick question', { tool: 'QUICK_ASK', payload: { running: false } }, 'idle'],
    [
      'a screenshot question',
      { tool: 'SCREENSHOT', payload: { questionType: 'FILL', running: true } },
      'quick',
    ],
    ['a screenshot', { tool: 'SCREENSHOT', payload: { image: '/a.png' } }, 'screenshot'],
    ['a running race', { tool: 'RACE', payload: { running: true } }, 'race'],
    ['a race with a winner', { tool: 'RACE', payload: { running: false, winnerName: '林小雨' } }, 'race'],
    ['a race not running', { tool: 'RACE', payload: {} }, 'idle'],
    ['AI study', { tool: 'AI_STUDY' }, 'ai'],
    ['a tool this desk does not know', { tool: 'VOTE', payload: { running: true } }, 'idle'],
    ['group work', { tool: 'GROUP' }, 'group'],
  ] as [string, Partial<DeskShape>, string][])('%s', (_, over, want) => {
    expect(deskPanel({ ...base, ...over })).toBe(want)
  })
})

describe('what the server confirms', () => {
  const now = 1_700_000_000_000
  const min = 60_000

  it('keeps a tool the server reports as current past its lifetime, and asks again a lifetime later', () => {
    // Twelve minutes is past the lifetime, so the same payload is cleared unconfirmed and kept
    // when confirmed.
    const old = { issuedAt: now - 12 * min, topicId: 3 }
    expect(decideTool('NONE', {}, 'AI_STUDY', old, new Map(), now)).toEqual({
      kind: 'clear',
      resetInputs: false,
    })
    // The end counts from `now` here. Counted from the issue time it would lie two minutes in the
    // past, and the tool would expire at once.
    expect(decideTool('AI_STUDY', old, 'AI_STUDY', old, new Map(), now, true)).toEqual({
      kind: 'show',
      name: 'AI_STUDY',
      payload: old,
      resetInputs: false,
      expiresAt: now + LIFETIME_MS,
    })
  })

  it('keeps a quiz window the server reports open, whatever its start', () => {
    expect(decideQuizWindow(1, now - 12 * min, new Map(), now, true)).toEqual({
      active: true,
      expiresAt: now + LIFETIME_MS,
    })
    // Confirmation extends only an open window: the status is tested first, so a confirmed 0 still
    // closes it.
    expect(decideQuizWindow(0, now, new Map(), now, true)).toEqual({ active: false, wasClosed: true })
  })
})

describe('the server clock', () => {
  const t = 1_700_000_000_000
  // The offset is taken from the middle of the round trip, t + 100 here, so eleven minutes ahead
  // gives exactly 660000 and a slower server clock gives a negative number.
  it.each([
    ['the server 11 minutes ahead', t, t + 200, t + 100 + 11 * 60_000, 11 * 60_000],
    ['the server 11 minutes behind', t, t + 200, t + 100 - 11 * 60_000, -11 * 60_000],
    ['no time in the reply', t, t + 200, null, null],
    ['a nonsense time', t, t + 200, Number.NaN, null],
  ])('%s', (_n, sentAt, receivedAt, serverTime, offset) => {
    expect(clockOffset(sentAt, receivedAt, serverTime)).toBe(offset)
  })

  // The body's time ends in 123 ms while the header holds whole seconds, so the result shows which
  // source was used. 'soon' counts as no time and falls through to the header.
  it.each([
    [
      "the reply's own time first",
      { serverTime: 1_700_000_000_123 },
      'Tue, 14 Nov 2023 22:13:20 GMT',
      1_700_000_000_123,
    ],
    ['else the Date header', {}, 'Tue, 14 Nov 2023 22:13:20 GMT', 1_700_000_000_000],
    ['a numeric text', { serverTime: '1700000000123' }, undefined, 1_700_000_000_123],
    ['neither', { serverTime: 'soon' }, 'not a date', null],
    ['no body', null, undefined, null],
  ])('%s', (_n, body, header, want) => {
    expect(serverTimeOf(body, header)).toBe(want)
  })
})

describe('toolAnnouncement', () => {
  // A known question type beats `typeLabel`, as the first row shows; the label serves for a type
  // without a known name, and 快问 when there is neither. A mutual evaluation takes its title from
  // the tool that is current.
  it.each([
    ['quick', 'QUICK_ASK', { questionType: 'SINGLE_CHOICE', typeLabel: '想一想' }, '老师发起了单选题'],
    ['quick', 'QUICK_ASK', { questionType: 'MULTI_CHOICE' }, '老师发起了多选题'],
    ['quick', 'QUICK_ASK', { questionType: 'JUDGE' }, '老师发起了判断题'],
    ['quick', 'QUICK_ASK', { questionType: 'FILL' }, '老师发起了填空题'],
    ['quick', 'QUICK_ASK', { questionType: 'SUBJECTIVE' }, '老师发起了主观题'],
    ['quick', 'QUICK_ASK', { questionType: 'VOICE' }, '老师发起了语音题'],
    ['quick', 'QUICK_ASK', { questionType: 'DRAWING', typeLabel: '画一画' }, '老师发起了画一画'],
    ['quick', 'QUICK_ASK', {}, '老师发起了快问'],
    ['quick', 'SCREENSHOT', { questionType: 'JUDGE' }, '老师发起了截屏问答：判断题'],
    ['screenshot', 'SCREENSHOT', {}, '老师发来了课堂画面'],
    ['race', 'RACE', { running: true }, '老师发起了抢答'],
    ['race', 'RACE', { winnerName: '周子航' }, ''],
    ['ai', 'AI_STUDY', {}, '老师发起了 AI 学习'],
    ['group', 'GROUP', {}, '老师发起了课堂互动'],
    ['quiz', 'NONE', {}, '老师发起了随堂测验'],
    ['mutual', 'SCREENSHOT', {}, '老师发起了截屏问答互批'],
    ['mutual', 'QUICK_ASK', {}, '老师发起了快速问答互批'],
    ['idle', 'NONE', {}, ''],
    ['entering', 'NONE', {}, ''],
    ['error', 'NONE', {}, ''],
  ] as const)('%s of %s %o says "%s"', (panel, tool, payload, text) => {
    expect(toolAnnouncement(panel, tool, payload)).toBe(text)
  })
})

describe('panelKey', () => {
  it('changes with a new round, a new question type and a decided race, not with the same round again', () => {
    const round1 = panelKey('quick', 'QUICK_ASK', { round: 1, questionType: 'SINGLE_CHOICE', running: true })
    // `running` is left out of the key, so stopping a question does not count as new content.
    expect(panelKey('quick', 'QUICK_ASK', { round: 1, questionType: 'SINGLE_CHOICE' })).toBe(round1)
    expect(panelKey('quick', 'QUICK_ASK', { round: 2, questionType: 'SINGLE_CHOICE' })).not.toBe(round1)
    expect(panelKey('quick', 'QUICK_ASK', { round: 1, questionType: 'FILL' })).not.toBe(round1)
    const race = panelKey('race', 'RACE', { round: 3, running: true })
    // The key ends in 1 once there is a winner and in 0 before, so the outcome counts as new
    // content within the same round.
    expect(panelKey('race', 'RACE', { round: 3, winnerName: '周子航' })).not.toBe(race)
    // A quiz key is the panel name alone, so a tool changing underneath does not make the quiz
    // look new.
    expect(panelKey('quiz', 'RACE', { round: 3 })).toBe(panelKey('quiz', 'NONE', {}))
  })
})
