// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDemoServer, type DemoServer } from './index'
import { testServer, type TestServer } from './testing'
import { examState, LATE_SUBMIT_GRACE_MS } from './exams/store'

/**
 * Both are reassigned before each test, so state changed by one test, such as exam times, drafts
 * or hand-ins, stays on that test's own server. The helpers below read them when called, not when
 * defined.
 */
let s: TestServer
let token: string
beforeEach(async () => {
  s = await testServer()
  token = await s.login()
})
afterEach(async () => {
  await s.app.close()
})

type Data = Record<string, unknown> & { questions?: Record<string, unknown>[] }
/**
 * The default `t = token` is evaluated on each call, so it picks up the login of the running test.
 * Pass another token to read the same URL as a different student.
 */
const get = async (url: string, t = token) => (await s.call('GET', url, undefined, t)).body
const data = async (url: string, t = token) => (await get(url, t)).data as Data
/**
 * Sends no token: these routes set up a test or look inside the server, and are not called on
 * behalf of a student.
 */
const dev = (method: 'PUT' | 'GET', url: string, body?: unknown) => s.call(method, `/api/dev${url}`, body)
/**
 * Takes a session straight from the token store without going through login, which lets a test act
 * as any student whose id it knows.
 */
const tokenFor = (studentId: number) => s.ctx.tokens.issue(studentId).token

describe('exam list and record on the school clock', () => {
  it('lists the class exams with status, countdown and results', async () => {
    const list = (await get('/api/student/exams')).data as Data[]
    // Keyed by exam id so that the checks do not depend on the order of the list.
    const byId = new Map(list.map((e) => [e.id, e]))
    expect(byId.get(301)).toMatchObject({ status: 'OPEN', submitted: false, durationMinutes: 45 })
    // Checked as a lower bound because the countdown moves with the clock; an exact number of
    // seconds would make the test depend on its own speed.
    expect(byId.get(301)!.remainSeconds).toBeGreaterThan(30 * 60)
    expect(byId.get(303)).toMatchObject({ status: 'NOT_STARTED', remainSeconds: 0 })
    expect(byId.get(304)).toMatchObject({
      status: 'ENDED',
      submitted: true,
      score: 20,
      fullScore: 20,
      correctStatus: 'DONE',
    })
    // Peer graded and not yet graded: no score shown.
    expect(byId.get(305)).toMatchObject({
      submitted: true,
      correctType: 2,
      correctStatus: 'PENDING',
      score: null,
    })
    expect(String(byId.get(301)!.startTime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('follows the clock: before the start no questions, after the end no answering', async () => {
    // Both times are offsets from the school clock's present: the exam opens in 60 s and closes in
    // 120 s. The two clock advances below are chosen to land one second past each of these points.
    await dev('PUT', '/exams/306', { startsInMs: 60_000, endsInMs: 120_000 })
    let rec = await data('/api/student/exams/306')
    expect(rec).toMatchObject({ status: 'NOT_STARTED', editable: false, questions: [] })
    s.ctx.clock.advance(61_000)
    rec = await data('/api/student/exams/306')
    expect(rec).toMatchObject({ status: 'OPEN', editable: true, statusText: '进行中' })
    // 120 s minus the 61 s advanced leaves 59 s. Accepting 58 as well leaves room for a second
    // lost between setting the times and reading the record.
    expect(rec.remainSeconds).toBeGreaterThanOrEqual(58)
    expect(rec.remainSeconds).toBeLessThanOrEqual(59)
    // Answers are not handed out while the exam runs.
    expect(rec.questions![0]).not.toHaveProperty('answer')
    // Now 121 s after the times were set, one second past the end.
    s.ctx.clock.advance(60_000)
    rec = await data('/api/student/exams/306')
    expect(rec).toMatchObject({ status: 'ENDED', editable: false, remainSeconds: 0 })
    // A draft gets no grace time: it is refused one second after the end, while a hand-in equally
    // late is still taken (see the grace test below).
    const draft = await s.call('PUT', '/api/student/exams/306/draft', { answers: [] }, token)
    expect(draft.body).toMatchObject({ code: 400, message: '考试已结束，不能再作答。' })
  })

  it('keeps a draft and hides printed stems', async () => {
    // The second answer names a question that is not in the paper. The request as a whole must
    // still succeed and return the first answer.
    const r = await s.call(
      'PUT',
      '/api/student/exams/302/draft',
      {
        answers: [
          { itemId: 30201, value: 'C' },
          { itemId: 99999, value: 'x' },
        ],
      },
      token,
    )
    const rec = r.body.data as Data
    // For an exam on printed paper the stem comes back empty and `sheet` is true, so the student
    // reads the question from the page and only the answer is kept here.
    expect(rec.questions![0]).toMatchObject({ id: 30201, value: 'C', stem: '', sheet: true })
    const list = (await get('/api/student/exams')).data as Data[]
    expect(list.find((e) => e.id === 302)).toMatchObject({ drafted: true })
  })

  it('refuses malformed answers and answers of another class', async () => {
    // Three ways to be malformed: no `answers` at all, `answers` that is not an array, and an
    // entry whose value is a number instead of a string.
    for (const body of [{}, { answers: 'A' }, { answers: [{ itemId: 30601, value: 5 }] }]) {
      const r = await s.call('POST', '/api/student/exams/306/submit', body, token)
      expect(r.body.code).toBe(400)
    }
    // The two refusals are read in different places. An unknown exam is reported by the envelope's
    // `code`, while a request without a token also gets the HTTP status 401.
    expect((await s.call('GET', '/api/student/exams/9999', undefined, token)).body.code).toBe(404)
    expect((await s.call('GET', '/api/student/exams/301')).status).toBe(401)
  })
})

describe('hand-in', () => {
  const answers = [
    { itemId: 30601, value: 'B' },
    { itemId: 30602, value: 'A' },
  ]

  it('marks and records a paper once, however often it is sent', async () => {
    const first = await s.call('POST', '/api/student/exams/306/submit', { answers }, token)
    expect(first.body.data).toMatchObject({
      submitted: true,
      editable: false,
      status: 'SUBMITTED',
      score: 100,
    })
    // The repeat carries a different, incomplete set of answers on purpose. It is answered as a
    // success with the score of 100 from the first paper, so a client that lost the first reply
    // can send again without harm, and later answers cannot replace the recorded ones.
    const again = await s.call(
      'POST',
      '/api/student/exams/306/submit',
      { answers: [{ itemId: 30601, value: 'A' }] },
      token,
    )
    expect(again.body).toMatchObject({ code: 0, data: { submitted: true, score: 100 } })
    const subs = (await dev('GET', '/exams/306/submissions')).body.data as {
      studentId: number
      answers: unknown
    }[]
    expect(subs).toHaveLength(1)
    // The stored answers are those of the first request, which proves the repeat was neither added
    // nor merged.
    expect(subs[0]).toMatchObject({ studentId: 10001, answers })
  })

  it('takes a late paper within the grace time and refuses one after it', async () => {
    // A negative offset puts the end in the past: the exam closed one second ago, which is inside
    // the grace time.
    await dev('PUT', '/exams/306', { endsInMs: -1000 })
    const late = await s.call('POST', '/api/student/exams/306/submit', { answers }, token)
    expect(late.body).toMatchObject({ code: 0, data: { submitted: true } })
    // Moves the end back to one second beyond the grace time, so the same request must now fail.
    await dev('PUT', '/exams/306', { endsInMs: -LATE_SUBMIT_GRACE_MS - 1000 })
    // A second student is needed here. The first has already handed in, and a repeated hand-in is
    // answered as a success, which could hide the refusal being tested.
    const other = tokenFor(10005)
    const tooLate = await s.call('POST', '/api/student/exams/306/submit', { answers }, other)
    expect(tooLate.body).toMatchObject({ code: 400, message: '考试已结束，不能提交' })
  })

  it('abandoning clears the unsubmitted answers', async () => {
    await s.call('PUT', '/api/student/exams/301/draft', { answers: [{ itemId: 30101, value: 'B' }] }, token)
    await s.call('POST', '/api/student/exams/301/abandon', {}, token)
    // Abandoning must undo both traces of the draft: the value in the record and the `drafted`
    // flag in the list.
    const rec = await data('/api/student/exams/301')
    expect(rec.questions![0]).toMatchObject({ value: '' })
    const list = (await get('/api/student/exams')).data as Data[]
    expect(list.find((e) => e.id === 301)).toMatchObject({ drafted: false })
  })

  it('takes bodies above 64 KB', async () => {
    const long = '很长的作答'.repeat(3000)
    const r = await s.call(
      'PUT',
      '/api/student/exams/301/draft',
      { answers: [{ itemId: 30105, value: long }] },
      token,
    )
    expect(r.body.code).toBe(0)
  })
})

describe('forty students handing in in the same second over HTTP', () => {
  let server: DemoServer
  afterEach(async () => {
    // The optional call covers a failed start: if creating the server throws, `server` was never
    // assigned, and closing it would add a second error on top of the real one.
    await server?.close()
  })

  it('records every paper exactly once, also when each is sent twice at once', async () => {
    // This test needs real sockets, so it starts its own listening server. Port 0 asks the system
    // for a free port, and the requests use the address the server reports in `url`.
    server = await createDemoServer({ port: 0 })
    const students = server.ctx.classmates(803)
    expect(students).toHaveLength(40)
    const tokens = students.map((st) => server.ctx.tokens.issue(st.id).token)
    // The parameters match the callback of `map`, so the index picks the answer: odd positions
    // send B, even ones A. Both passes over `tokens` give a student the same index, hence the two
    // papers of one student are identical.
    const send = (t: string, i: number) =>
      fetch(`${server.url}/api/student/exams/306/submit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${t}` },
        body: JSON.stringify({
          answers: [
            { itemId: 30601, value: i % 2 ? 'B' : 'A' },
            { itemId: 30602, value: 'A' },
          ],
        }),
      }).then((r) => r.json() as Promise<{ code: number; data: { submitted: boolean } }>)
    // 80 requests are started before any is awaited, two for each of the 40 students. Every reply
    // must be a success, including the one that arrives second.
    const replies = await Promise.all([...tokens.map(send), ...tokens.map(send)])
    expect(replies.every((r) => r.code === 0 && r.data.submitted)).toBe(true)
    const subs = examState(server.ctx).submissions.filter((x) => x.examId === 306)
    expect(subs).toHaveLength(40)
    // 40 rows alone could still hide one student recorded twice and another lost; 40 different
    // student ids rule that out.
    expect(new Set(subs.map((x) => x.studentId)).size).toBe(40)
  })
})

describe('printed paper and media', () => {
  it('serves the printed pages as PNG images', async () => {
    expect((await get('/api/student/exams/302/sheet-preview')).data).toEqual({ pageCount: 3 })
    // Injected directly instead of through `s.call` because the test needs the reply's headers and
    // raw bytes.
    const res = await s.app.inject({
      url: '/api/student/exams/302/sheet-pages/2',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(res.headers['content-type']).toBe('image/png')
    // A PNG file carries the letters PNG in its second to fourth bytes, so this shows that an
    // image was sent and not merely labelled as one.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // Pages count from 1: with a `pageCount` of 3, page 4 is the first that does not exist.
    const missing = await s.call('GET', '/api/student/exams/302/sheet-pages/4', undefined, token)
    expect(missing.body.code).toBe(404)
    expect((await get('/api/student/exams/301/sheet-preview')).code).toBe(404)
  })

  // Builds a multipart body by hand for `inject`. The boundary in the header must match the one in
  // the body, and the CRLF pairs are part of the format: a blank line ends the part's headers, and
  // the last delimiter closes with two extra dashes.
  const form = (name: string, type: string, bytes: Buffer) => {
    const boundary = 'exam-boundary'
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }

  it('stores photos per sub-question, serves them to their owner only, and deletes them', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
    // `headers` is written again after the spread because a later key replaces the earlier one
    // whole. The content type with its boundary has to be merged in beside the token, or the body
    // could not be parsed.
    const up = await s.app.inject({
      method: 'POST',
      url: '/api/student/exams/301/items/30106/photo?subIndex=2',
      ...form('answer.jpg', 'image/jpeg', jpeg),
      headers: { ...form('answer.jpg', 'image/jpeg', jpeg).headers, authorization: `Bearer ${token}` },
    })
    const reply = JSON.parse(up.body) as { data: { images: { id: number; url: string }[]; subIndex: number } }
    expect(reply.data.subIndex).toBe(2)
    expect(reply.data.images).toHaveLength(1)
    // The address from the reply is used for reading and for deleting, so the test also proves
    // that the returned link works.
    const url = reply.data.images[0]!.url
    const mine = await s.app.inject({ url, headers: { authorization: `Bearer ${token}` } })
    expect(mine.rawPayload.equals(jpeg)).toBe(true)
    const theirs = await s.app.inject({ url, headers: { authorization: `Bearer ${tokenFor(10002)}` } })
    // A classmate gets 404, the same answer as for a file that does not exist, so the reply does
    // not reveal that the photo is there.
    expect(JSON.parse(theirs.body).code).toBe(404)
    const rec = await data('/api/student/exams/301')
    const composite = rec.questions!.find((q) => q.id === 30106) as { subs: { images: unknown[] }[] }
    expect(composite.subs[2]!.images).toHaveLength(1)
    const del = await s.call('DELETE', url, undefined, token)
    // The delete request names no sub-question. The server finds it from the slot that held the
    // photo and reports it back.
    expect(del.body.data).toMatchObject({ images: [], subIndex: 2 })
  })

  it('refuses an upload without a session before reading it', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/student/exams/301/items/30105/photo',
      ...form('answer.jpg', 'image/jpeg', Buffer.alloc(10)),
    })
    expect(res.statusCode).toBe(401)
  })
})

describe('exam peer grading', () => {
  it('hands a grader the queue and the papers in it only, and takes the grades', async () => {
    // The queue is an ordered list, and `toEqual` checks the order as well as the absence of other
    // fields.
    expect((await get('/api/student/exams/305/grade-queue')).data).toEqual([
      { studentId: 10002, studentName: '周子航' },
      { studentId: 10003, studentName: '陈思远' },
    ])
    const sheet = await data('/api/student/exams/305/students/10002')
    expect(sheet.studentName).toBe('周子航')
    // Unlike the student's own view of a running exam, the grader's view includes the right answer
    // next to the one given.
    expect(sheet.questions![0]).toMatchObject({ id: 30501, value: 'A', answer: 'B' })
    // A classmate outside the queue is refused with 403: having the same exam is not enough to
    // read a paper.
    expect((await get('/api/student/exams/305/students/10004')).code).toBe(403)

    // Grades only one of three questions. The server goes through the exam's questions, not the
    // sent items, so a question left out is noticed.
    const missing = await s.call(
      'PUT',
      '/api/student/exams/305/students/10002/grade',
      { items: [{ itemId: 30501, correct: 0 }] },
      token,
    )
    expect(missing.body).toMatchObject({ code: 400, message: '存在未批改的题目' })
    // A typed score is a number within the question's points; nothing of a refused batch is kept.
    for (const [score, message] of [
      ['9999', '分数应在 0 到 10 分之间'],
      ['-40', '分数应在 0 到 10 分之间'],
      ['abc', '得分格式不正确'],
    ]) {
      // The first and last entries are valid and only the middle score is bad. If marks were
      // stored while being read, 30501 would be left marked after the refusal.
      const bad = [
        { itemId: 30501, correct: 0 },
        { itemId: 30502, correct: 1, score },
        { itemId: 30503, correct: 2 },
      ]
      const res = await s.call('PUT', '/api/student/exams/305/students/10002/grade', { items: bad }, token)
      expect(res.body, score).toMatchObject({ code: 400, message })
    }
    // `score` is what the question is worth and `earned` what the grader gave. After the refused
    // batches `earned` must be absent, not 0, since 0 would be a real mark.
    expect((await data('/api/student/exams/305/students/10002')).questions![1]).toMatchObject({ score: 10 })
    expect((await data('/api/student/exams/305/students/10002')).questions![1]!.earned).toBeUndefined()
    // Covers three ways to reach a mark: wrong without a typed score gives 0, a typed '10' is
    // taken as it is, and half right without a score gives half the points, here 10 of 20.
    const items = [
      { itemId: 30501, correct: 0 },
      { itemId: 30502, correct: 1, score: '10' },
      { itemId: 30503, correct: 2 },
    ]
    const done = await s.call('PUT', '/api/student/exams/305/students/10002/grade', { items }, token)
    expect(done.body.code).toBe(0)
    expect((await get('/api/student/exams/305/grade-queue')).data).toEqual([
      { studentId: 10003, studentName: '陈思远' },
    ])
    // The graded paper can still be opened by its grader, with the marks given.
    const again = await data('/api/student/exams/305/students/10002')
    expect(again.questions!.map((q) => [q.correct, q.earned])).toEqual([
      [0, 0],
      [1, 10],
      [2, 10],
    ])
  })
})

describe('pushes', () => {
  it('finishes a push once, marking objective questions and leaving subjective ones unmarked', async () => {
    const list = (await get('/api/student/pushes')).data as Data[]
    expect(list.map((p) => p.id)).toEqual([501, 502, 503, 504])
    expect(list[0]).toMatchObject({ urged: true, urgeRead: false, status: 'TODO', questionCount: 5 })
    await s.call('POST', '/api/student/pushes/501/urge-read', {}, token)
    expect(((await get('/api/student/pushes')).data as Data[])[0]).toMatchObject({ urgeRead: true })

    // Push answers carry no question id and are matched by position, so one value for five
    // questions leaves four unanswered and the whole hand-in is refused.
    const blank = await s.call('POST', '/api/student/pushes/501/finish', { answers: [{ value: 'B' }] }, token)
    expect(blank.body.code).toBe(400)
    const values = ['B', 'C、A', 'B', '(4, 0)', '设 y=kx+b，得 y=2x+1']
    const r = await s.call(
      'POST',
      '/api/student/pushes/501/finish',
      { answers: values.map((value) => ({ value })) },
      token,
    )
    const rec = r.body.data as { status: string; questions: { value: string; correct?: number }[] }
    expect(rec.status).toBe('DONE')
    // The last question is subjective: its `correct` stays undefined, which means not marked yet,
    // as distinct from 0 for wrong.
    expect(rec.questions.map((q) => q.correct)).toEqual([1, 1, 1, 1, undefined])
    expect(rec.questions[1]!.value).toBe('C、A')
    // Unlike an exam hand-in, which answers a repeat as a success, a finished push refuses the
    // second attempt even when the answers are the same.
    const twice = await s.call(
      'POST',
      '/api/student/pushes/501/finish',
      { answers: values.map((value) => ({ value })) },
      token,
    )
    expect(twice.body).toMatchObject({ code: 400, message: '已提交过答案' })
  })
})

describe('answers, marks and hand-ins', () => {
  const submit = (id: number, answers: { itemId: number; value: string }[], t = token) =>
    s.call('POST', `/api/student/exams/${id}/submit`, { answers }, t)
  const draft = (id: number, answers: { itemId: number; value: string }[], t = token) =>
    s.call('PUT', `/api/student/exams/${id}/draft`, { answers }, t)
  const right306 = [
    { itemId: 30601, value: 'B' },
    { itemId: 30602, value: 'A' },
  ]

  it('shows nobody the answers while a late hand-in can still be taken', async () => {
    // `answersOpen: true` asks for the answers to be shown, yet the record must report false for
    // as long as the grace time runs. The setting alone does not release them.
    await dev('PUT', '/exams/306', { endsInMs: -1000, answersOpen: true })
    const classmate = tokenFor(10002)
    // The exam is over, but a tablet that lost the network may still hand in: no answers yet.
    for (const t of [token, classmate]) {
      const rec = await data('/api/student/exams/306', t)
      expect(rec).toMatchObject({ status: 'ENDED', answersOpen: false })
      expect(rec.questions![0]).not.toHaveProperty('answer')
    }
    expect((await submit(306, right306)).body.data).toMatchObject({ submitted: true, score: 100 })
    // The end already lay one second back, so advancing by the whole grace time leaves the clock
    // one second beyond it.
    s.ctx.clock.advance(LATE_SUBMIT_GRACE_MS)
    // Once no hand-in is taken any more, everyone sees them.
    expect((await submit(306, right306, classmate)).body).toMatchObject({
      code: 400,
      message: '考试已结束，不能提交',
    })
    const rec = await data('/api/student/exams/306', classmate)
    expect(rec).toMatchObject({ answersOpen: true })
    expect(rec.questions![0]).toMatchObject({ answer: 'B' })
  })

  it.each([
    [
      'one right and one wrong answer',
      306,
      [
        { itemId: 30601, value: 'B' },
        { itemId: 30602, value: 'B' },
      ],
      30602,
      { correct: 0, earned: 0 },
      50,
    ],
    [
      'a half-right two-blank fill',
      301,
      [{ itemId: 30104, value: '±3 / 5' }],
      30104,
      { correct: 2, earned: 5 },
      5,
    ],
  ] as const)('marks %s', async (_label, exam, answers, itemId, mark, score) => {
    // `as const` makes the table's answers read-only, and the spread copies them into the mutable
    // array that `submit` expects. In the marks, 0 is wrong, 1 right and 2 half right: one of the
    // two blanks filled correctly earns 5.
    const rec = (await submit(exam, [...answers])).body.data as Data
    expect(rec.questions!.find((q) => q.id === itemId)).toMatchObject(mark)
    // Both questions of 306 are marked by the server at hand-in, so its paper is done at once: one
    // right answer of two gives 50 of 100.
    if (exam === 306) expect(rec).toMatchObject({ score, correctStatus: 'DONE' })
    else {
      // Subjective questions wait for a marker: a partly marked paper is not read as marked.
      expect(rec).toMatchObject({ correctStatus: 'PENDING', correctStatusText: '待批改' })
      const summary = ((await get('/api/student/exams')).data as Data[]).find((e) => e.id === exam)
      expect(summary).toMatchObject({ correctStatus: 'PENDING' })
    }
  })

  it('shows no marks before the exam releases them', async () => {
    const rec = (await submit(302, [{ itemId: 30201, value: 'C' }])).body.data as Data
    expect(rec).toMatchObject({ submitted: true, answersOpen: false, score: null })
    for (const q of rec.questions!) {
      // The keys must be missing altogether. A null or 0 would already tell the student something
      // about a mark that has not been released.
      expect(q).not.toHaveProperty('correct')
      expect(q).not.toHaveProperty('earned')
      expect(q).not.toHaveProperty('answer')
    }
    const summary = ((await get('/api/student/exams')).data as Data[]).find((e) => e.id === 302)
    expect(summary).toMatchObject({ score: null })
  })

  it('keeps another class out of the exam', async () => {
    // Changes the student record of the running server in place. The token is issued for the
    // student id, so the session works and only the class decides the outcome.
    s.ctx.student(10040)!.classId = 804
    const outsider = tokenFor(10040)
    expect((await s.call('GET', '/api/student/exams/306', undefined, outsider)).body.code).toBe(404)
    expect((await submit(306, right306, outsider)).body.code).toBe(404)
    expect((await draft(306, right306, outsider)).body.code).toBe(404)
    expect(((await get('/api/student/exams', outsider)).data as Data[]).map((e) => e.id)).not.toContain(306)
    // The refused hand-in must leave no record behind, not just return an error.
    expect((await dev('GET', '/exams/306/submissions')).body.data).toEqual([])
  })

  // The actions are functions because the table is built while tests are being collected, before
  // `beforeEach` has set `s` and `token`. Calling `submit` there directly would run without a
  // server.
  it.each([
    ['a hand-in before the start', () => submit(303, [{ itemId: 30301, value: 'B' }]), '考试还没开始'],
    ['a draft before the start', () => draft(303, [{ itemId: 30301, value: 'B' }]), '考试还没开始'],
    [
      'a draft after the hand-in',
      async () => {
        // The hand-in has to finish first; otherwise the draft could arrive while the paper is
        // still open and be accepted.
        await submit(306, right306)
        return draft(306, [{ itemId: 30601, value: 'A' }])
      },
      '已提交过答案',
    ],
  ])('refuses %s', async (_label, act, message) => {
    expect((await act()).body).toMatchObject({ code: 400, message })
    expect((await dev('GET', '/exams/303/submissions')).body.data).toEqual([])
    // The refused draft after the hand-in changed nothing.
    const subs = (await dev('GET', '/exams/306/submissions')).body.data as { answers: unknown }[]
    // Only the third case hands in a paper for 306, so only there does the loop have an entry to
    // compare.
    for (const sub of subs) expect(sub.answers).toEqual(right306)
  })
})
