// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { seedDueTimes } from '../homework/seed'

// Replies are read loosely: the shapes are what the tests check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

/**
 * Both are replaced before each test, and the helpers below read them when called, so a helper
 * works only inside a running test.
 */
let s: TestServer
let token: string

// Each test gets its own server, so hand-ins, uploads and balances of one test cannot reach the
// next. The clock is fixed at 2025-05-07 10:00 (months count from zero, so 4 is May), which lets
// the tests compare due times and statuses with literal values.
beforeEach(async () => {
  s = await testServer()
  // Wednesday 10:00 local time
  s.ctx.clock.set(new Date(2025, 4, 7, 10, 0, 0).getTime())
  // The default session. Tests that need another student log in again and pass that token
  // explicitly.
  token = await s.login()
})
// Closing the app ends the Fastify instance of this test before the next one is built.
afterEach(async () => {
  await s.app.close()
})

/**
 * Builds a form with one file part by hand, because inject sends the payload exactly as given. The
 * part headers end with an empty line, and the closing delimiter is the boundary with two hyphens
 * before and after it. The header must name the same boundary without those hyphens, or the server
 * finds no part.
 */
function multipart(field: string, fileName: string, type: string, bytes: Buffer) {
  const boundary = '----hwtest' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`
  // Joined as buffers, not as strings, so that bytes which are not valid UTF-8 reach the server
  // unchanged.
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The default for auth is evaluated at each call, so it is the token of the current test. A falsy
 * auth leaves the authorization header out altogether, which is how a request without a session is
 * made.
 */
async function upload(url: string, type: string, bytes: Buffer, auth = token) {
  const form = multipart('file', type.startsWith('image') ? 'answer.jpg' : 'answer.webm', type, bytes)
  const res = await s.app.inject({
    method: 'POST',
    url,
    payload: form.payload,
    headers: { ...form.headers, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
  })
  // Two codes come back: status is the HTTP status, body.code the one inside the JSON envelope.
  // The tests look at status for a missing token and at body.code for refusals by the homework
  // rules.
  return {
    status: res.statusCode,
    body: JSON.parse(res.body) as { code: number; message: string; data: Loose },
  }
}

describe('seeded due times', () => {
  // The week time moves with the day: on Wednesday 7 May it is Friday the 9th, on Saturday the
  // 10th it is Sunday the 11th, and late on Sunday the 11th it jumps twelve days to Friday the
  // 23rd. The today time is 23:30, which has already passed at 23:45.
  it.each([
    [
      'Wednesday 10:00',
      new Date(2025, 4, 7, 10, 0),
      { overdue: '2025-05-05 18:00:00', today: '2025-05-07 23:30:00', week: '2025-05-09 20:00:00' },
    ],
    [
      'Saturday 09:00',
      new Date(2025, 4, 10, 9, 0),
      { today: '2025-05-10 23:30:00', week: '2025-05-11 20:00:00' },
    ],
    ['Sunday 23:45', new Date(2025, 4, 11, 23, 45), { today: '', week: '2025-05-23 20:00:00' }],
  ])('%s', (_label, now, expected) => {
    // toMatchObject compares only the keys given, so the Saturday and Sunday rows say nothing
    // about the overdue time.
    expect(seedDueTimes(now.getTime())).toMatchObject(expected)
  })
})

describe('homework list and record', () => {
  it('lists every homework with its summary, and the subjects', async () => {
    const list = await s.call('GET', '/api/student/homework', undefined, token)
    const rows = list.body.data as {
      id: number
      title: string
      submitted: boolean
      status: string
      urged: boolean
      drafted: boolean
      returned: boolean
      score: unknown
    }[]
    // A lower bound, so that more seeded homework can be added without touching this test. The
    // rows checked below are found by id and not by position.
    expect(rows.length).toBeGreaterThanOrEqual(10)
    const byId = new Map(rows.map((r) => [r.id, r]))
    // Urged and drafted can both hold for one homework, and a draft does not count as handed in.
    expect(byId.get(101)).toMatchObject({ urged: true, drafted: true, submitted: false })
    // Returned work counts as not submitted, which is what opens it for editing again.
    expect(byId.get(106)).toMatchObject({ returned: true, submitted: false })
    expect(byId.get(107)).toMatchObject({ submitted: true, score: 56 })
    // Late work still counts as submitted; only its status differs.
    expect(byId.get(110)).toMatchObject({ status: 'LATE', submitted: true })
    // Submitted with a null score: a client must tell "no score yet" from a score of 0.
    expect(byId.get(108)).toMatchObject({ submitted: true, score: null })
    const subjects = await s.call('GET', '/api/student/homework/subjects', undefined, token)
    expect((subjects.body.data as { name: string }[]).map((x) => x.name)).toContain('数学')
    expect((await s.call('GET', '/api/student/homework')).status).toBe(401)
  })

  it('hides answers until submitted, keeps drafts, marks at submit, rewards once and refuses a second submit', async () => {
    // Read before anything is handed in, so the reward can be checked as a difference and not as a
    // fixed balance.
    const before = s.ctx.demoStudent().balance
    const rec = (await s.call('GET', '/api/student/homework/104', undefined, token)).body.data as Loose
    expect(rec.editable).toBe(true)
    // The answer must be missing from the reply itself, not merely hidden by the page, since a
    // student can read the raw JSON.
    expect(rec.questions[0].answer).toBeUndefined()
    const answers = [
      { itemId: 1041, value: 'F/S / Pa' },
      { itemId: 1042, value: 'A' },
    ]
    // Saving a draft returns the whole record, so the stored value can be checked without a second
    // GET.
    const draft = await s.call('PUT', '/api/student/homework/104/draft', { answers, useSeconds: 30 }, token)
    expect(draft.body.code).toBe(0)
    expect((draft.body.data as Loose).questions[0].value).toBe('F/S / Pa')
    // The time sent here replaces the 30 seconds of the draft: the record below shows 61, not 91.
    const done = await s.call('POST', '/api/student/homework/104/submit', { answers, useSeconds: 61 }, token)
    const r = done.body.data as Loose
    expect(r).toMatchObject({
      submitted: true,
      editable: false,
      score: 10,
      correctStatus: 'DONE',
      useSeconds: 61,
    })
    // The fill answer is marked right despite the spaces around its second slash, and the choice
    // "A" is wrong because the answer is "B". Only the first question earns points, which gives
    // the score of 10.
    expect(r.questions.map((q: Loose) => q.correct)).toEqual([1, 0])
    expect(r.questions[1].answer).toBe('B')
    // Three points for this hand-in. The refused second submit comes after this check, so it is
    // proved by its code and not by the balance.
    expect(s.ctx.demoStudent().balance).toBe(before + 3)
    const again = await s.call('POST', '/api/student/homework/104/submit', { answers }, token)
    expect(again.body).toMatchObject({ code: 409, message: '已提交过答案' })
    expect((await s.call('PUT', '/api/student/homework/104/draft', { answers }, token)).body.code).toBe(409)
    // Malformed answers also get 409 here, so the check that the homework is still open has to
    // come before the check of the body's shape.
    expect((await s.call('PUT', '/api/student/homework/104/draft', { answers: 'x' }, token)).body.code).toBe(
      409,
    )
  })

  it('returned homework is editable again and shows the teacher’s annotated copy where flagged', async () => {
    const rec = (await s.call('GET', '/api/student/homework/106', undefined, token)).body.data as Loose
    expect(rec).toMatchObject({ returned: true, editable: true, submitted: false })
    expect(rec.questions[0].images[0]).toMatchObject({ hasAnnotation: true })
    // The annotated copy is a file of its own with a name ending in "-marked.png", separate from
    // the student's photo.
    expect(rec.questions[0].images[0].annotatedUrl).toMatch(/-marked\.png$/)
    // The flag is kept per image: the other photo in the same returned homework has no annotated
    // copy.
    expect(rec.questions[1].images[0].hasAnnotation).toBe(false)
  })
})

describe('answer media', () => {
  it('uploads photos and a recording per sub-question, serves them to the owner only, deletes them', async () => {
    // Values such as 0xff never occur in valid UTF-8, so any detour through text on the way in or
    // out would make the byte comparison further down fail.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
    const noToken = await upload(
      '/api/student/homework/101/items/1006/photo?subIndex=1',
      'image/jpeg',
      jpeg,
      '',
    )
    // The same request that succeeds next, but without a token, so only the missing session can be
    // the cause.
    expect(noToken.status).toBe(401)
    const p = await upload('/api/student/homework/101/items/1006/photo?subIndex=1', 'image/jpeg', jpeg)
    // The reply describes the one sub-question that was addressed, with photos as a list and the
    // recording as a single value that is null until one is uploaded.
    expect(p.body.data).toMatchObject({ subIndex: 1, audio: null })
    expect(p.body.data.images).toHaveLength(1)
    // The recording goes to sub-question 3 while the photo stays on 1, so the two do not share an
    // answer.
    const v = await upload(
      '/api/student/homework/101/items/1006/voice?subIndex=3',
      'audio/webm',
      Buffer.from('webm'),
    )
    expect(v.body.data.audio.url).toMatch(/\.webm$/)
    // Two different refusals: a sub-question index that does not fit gives 400, a file type that
    // is not taken gives 415.
    expect(
      (await upload('/api/student/homework/101/items/1006/photo?subIndex=9', 'image/jpeg', jpeg)).body.code,
    ).toBe(400)
    expect((await upload('/api/student/homework/101/items/1005/photo', 'text/plain', jpeg)).body.code).toBe(
      415,
    )

    // The prefix is cut off and put back in the requests, so the test works whether or not the
    // returned address already carries it.
    const url = p.body.data.images[0].url.replace(/^\/api/, '')
    const mine = await s.app.inject({
      method: 'GET',
      url: `/api${url}`,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(mine.statusCode).toBe(200)
    // The download must equal the upload byte for byte.
    expect(mine.rawPayload.equals(jpeg)).toBe(true)
    // A second valid session, so the 403 comes from the owner check and not from a missing login.
    const classmate = await s.login('13800000003')
    expect((await s.call('GET', `/api${url}`, undefined, classmate)).body.code).toBe(403)

    const rec = (await s.call('GET', '/api/student/homework/101', undefined, token)).body.data as Loose
    // The photo sent with subIndex=1 sits at position 1 of the subs array, so subIndex counts from
    // zero.
    expect(rec.questions[5].subs[1].images).toHaveLength(1)
    const mediaId = p.body.data.images[0].id
    // Deleting names the sub-question as well as the media id, and returns what is left of that
    // answer.
    const del = await s.call(
      'DELETE',
      `/api/student/homework/101/items/1006/media/${mediaId}?subIndex=1`,
      undefined,
      token,
    )
    expect(del.body.data).toMatchObject({ images: [], subIndex: 1 })
  })

  it('keeps an upload repeated with the same upload id once (its first reply was lost)', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9])
    const url = '/api/student/homework/101/items/1005/photo?uploadId=4f1c-retry'
    expect((await upload(url, 'image/jpeg', jpeg)).body.data.images).toHaveLength(1)
    // The repeat gets a normal reply with still one image, so a client that lost the first reply
    // can simply send again.
    expect((await upload(url, 'image/jpeg', jpeg)).body.data.images).toHaveLength(1)
    // The bytes are the same but the upload id is new, so a second image is kept: repeats are
    // recognised by the id, not by the content.
    expect(
      (await upload('/api/student/homework/101/items/1005/photo?uploadId=other', 'image/jpeg', jpeg)).body
        .data.images,
    ).toHaveLength(2)
    // a refused upload is not taken: the same id may come again with a file that is kept
    const refusedUrl = '/api/student/homework/101/items/1005/photo?uploadId=refused-first'
    expect((await upload(refusedUrl, 'text/plain', Buffer.from('x'))).body.code).toBe(415)
    // Three images now: one for "4f1c-retry", one for "other" and this one. Had the refused
    // attempt used up the id, the count would have stayed at 2.
    expect((await upload(refusedUrl, 'image/jpeg', jpeg)).body.data.images).toHaveLength(3)
  })

  // The refused PUT goes to the same question as the accepted one, so the last check also proves
  // that a refused save leaves the earlier strokes in place.
  it('keeps scratches per question and checks their shape', async () => {
    const strokes = [
      {
        tool: 'pen',
        size: 1.35,
        color: '#e23d3d',
        points: [
          [0.1, 0.2],
          [0.3, 0.4],
        ],
      },
    ]
    expect(
      (await s.call('PUT', '/api/student/homework/101/items/1001/scratch', { strokes }, token)).body.code,
    ).toBe(0)
    const bad = [{ tool: 'pen', size: 1, points: [[2, 0]] }]
    expect(
      (await s.call('PUT', '/api/student/homework/101/items/1001/scratch', { strokes: bad }, token)).body
        .code,
    ).toBe(400)
    const got = await s.call('GET', '/api/student/homework/101/scratches', undefined, token)
    // Item ids become string keys, since JSON object keys are strings. The strokes come back in
    // the order and with the numbers they were sent.
    expect((got.body.data as Loose).strokesByItem['1001']).toEqual(strokes)
  })

  it('self-marks submitted work and records material views', async () => {
    const r = await s.call('POST', '/api/student/homework/107/items/1074/self-mark', { mark: 'right' }, token)
    // The mark "right" is stored as 1 in selfCorrect.
    expect((r.body.data as Loose).questions[3].selfCorrect).toBe(1)
    // Homework 101 is not submitted yet, and a student may mark only work that is handed in, hence
    // 409.
    expect(
      (await s.call('POST', '/api/student/homework/101/items/1001/self-mark', { mark: 'right' }, token)).body
        .code,
    ).toBe(409)
    expect(
      (await s.call('POST', '/api/student/homework/109/materials/11/view', { seconds: 4 }, token)).body.code,
    ).toBe(0)
    const file = await s.app.inject({
      method: 'GET',
      url: '/api/student/homework/109/materials/11/file',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(file.headers['content-type']).toContain('application/pdf')
    // The first five bytes show that a real PDF is sent, which the content type alone would not
    // prove.
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    // study files of the demo server: DOCX, PPTX, XLSX are zip packages, the video an MP4
    for (const [id, magic] of [
      [12, 'PK'],
      [13, 'PK'],
      [14, 'PK'],
      [15, 'ftyp'],
    ] as const) {
      const res = await s.app.inject({
        method: 'GET',
        url: `/api/student/homework/109/materials/${id}/file`,
        headers: { authorization: `Bearer ${token}` },
      })
      expect(res.statusCode).toBe(200)
      // Twelve bytes cover both kinds: a zip package starts with "PK" at offset 0, while an MP4
      // has "ftyp" at offsets 4 to 7, after the size of its first box. latin1 turns each byte into
      // one character, so no byte is lost or merged.
      expect(res.rawPayload.subarray(0, 12).toString('latin1')).toContain(magic)
    }
  })
})

describe('peer grading', () => {
  it('lets the assigned grader see and grade a classmate’s sheet, with annotations', async () => {
    // The caller is the grader; 10002 in the path is the classmate whose sheet is read.
    const sheet = await s.call('GET', '/api/student/homework/111/students/10002', undefined, token)
    const data = sheet.body.data as Loose
    expect(data).toMatchObject({ studentName: '周子航', correctStatus: 'PENDING', scoreSet: true })
    const photoId = data.questions[1].images[0].id
    // The payload is just the three letters "png" and not a picture, which is enough for the grade
    // to be accepted.
    const png = 'data:image/png;base64,' + Buffer.from('png').toString('base64')
    const graded = await s.call(
      'PUT',
      '/api/student/homework/111/students/10002/grade',
      {
        items: [
          {
            itemId: 1112,
            score: 8,
            comment: '举例恰当',
            annotations: [{ imageId: String(photoId), dataUrl: png }],
          },
          { itemId: 1113, correct: 1, comment: '' },
        ],
      },
      token,
    )
    expect(graded.body.code).toBe(0)
    // Read again through the API, because the PUT replies with no data.
    const after = (await s.call('GET', '/api/student/homework/111/students/10002', undefined, token)).body
      .data as Loose
    expect(after.questions[1]).toMatchObject({ earned: 8, comment: '举例恰当' })
    expect(after.questions[1].images[0].hasAnnotation).toBe(true)
    // Grading items 1112 and 1113 completes the sheet although 1111 was not in the batch; the next
    // request shows that 1111 cannot be graded by hand at all.
    expect(after.correctStatus).toBe('DONE')
    const objective = await s.call(
      'PUT',
      '/api/student/homework/111/students/10002/grade',
      { items: [{ itemId: 1111, correct: 1 }] },
      token,
    )
    expect(objective.body.code).toBe(400)
    // A third student with a valid session who is not a grader of this sheet, so being signed in
    // is not enough.
    const other = await s.login('13800000004')
    expect(
      (await s.call('GET', '/api/student/homework/111/students/10002', undefined, other)).body.code,
    ).toBe(403)
  })

  // The first three rows are numbers outside the range or not whole, and share one message; "abc"
  // is no number and gets another.
  it.each([
    [9999, '分数应在 0 到 10 分之间'],
    [-40, '分数应在 0 到 10 分之间'],
    [10.5, '分数应在 0 到 10 分之间'],
    ['abc', '分数不正确'],
  ])('refuses a score of %s out of 10 and changes nothing of the batch', async (score, message) => {
    const grade = (items: unknown[]) =>
      s.call('PUT', '/api/student/homework/111/students/10002/grade', { items }, token)
    // The valid item comes first on purpose: code that saved each item as it went would already
    // have stored its mark and comment when the bad score is met.
    const refused = await grade([
      { itemId: 1113, correct: 1, comment: '先批的一题' },
      { itemId: 1112, score },
    ])
    expect(refused.body).toMatchObject({ code: 400, message })
    const after = (await s.call('GET', '/api/student/homework/111/students/10002', undefined, token)).body
      .data as Loose
    expect(after.questions[1]).toMatchObject({ earned: null })
    // Item 1113 was valid by itself, yet it must stay ungraded, because a batch is taken whole or
    // not at all.
    expect(after.questions[2]).toMatchObject({ correct: null, comment: '' })
    // The bounds themselves are taken.
    for (const ok of [0, 10]) expect((await grade([{ itemId: 1112, score: ok }])).body.code).toBe(0)
  })
})

describe('hand-in rules', () => {
  // The same moment the clock is set to before each test.
  const NOW = '2025-05-07 10:00:00'
  // The scores add up to 10, so each point is 10 %. The fill has two blanks worth 3 points each.
  const questions = [
    { id: 1, no: 1, displayForm: 'FILL', stem: '<p>__ 和 __</p>', blankCount: 2, score: 6, answer: 'a / b' },
    { id: 2, no: 2, displayForm: 'SINGLE_CHOICE', stem: '<p>选</p>', score: 4, answer: 'A' },
  ]
  // Stores homework 950 with a due time one day after the clock. Values in over win over the
  // defaults because they are spread last.
  async function homework(
    over: { endTime?: string; allowLate?: boolean } = {},
    reward = { rewardPoints: 3, standardReward: 5 },
  ) {
    const r = await s.call('PUT', '/api/dev/homework', {
      id: 950,
      record: { title: '规则练习', endTime: '2025-05-08 10:00:00', questions, ...over },
      ...reward,
    })
    expect(r.body.code).toBe(0)
  }
  const submit = (answers: { itemId: number; value: string }[]) =>
    s.call('POST', '/api/student/homework/950/submit', { answers, useSeconds: 60 }, token)
  // Read through the API a student uses, so the tests see the balance as the page would.
  const balance = async () =>
    ((await s.call('GET', '/api/student/mall/summary', undefined, token)).body.data as Loose)
      .balance as number

  const fill = (value: string) => ({ itemId: 1, value })
  const choice = (value: string) => ({ itemId: 2, value })
  // Traced by row: 3 + 0 = 3 points is 30 %, below the standard, and pays 3. 6 + 0 = 6 is exactly
  // 60 %, which already counts as met. 3 + 4 = 7 is met too. Meeting the standard pays 5 in place
  // of the 3, not 8.
  it.each([
    ['half of a two-blank fill', [fill('a / x'), choice('B')], 3, false, 3],
    ['exactly 60 %', [fill('a / b'), choice('B')], 6, true, 5],
    ['half a fill and a right choice', [fill('a / x'), choice('A')], 7, true, 5],
  ] as const)('marks %s and pays the reward it earns', async (_label, answers, score, met, reward) => {
    await homework()
    const before = await balance()
    const rec = (await submit([...answers])).body.data as Loose
    expect(rec).toMatchObject({ score, standardMet: met })
    // A fill with one of two blanks right is marked 2, for partly right, and earns 3 of its 6
    // points.
    if (answers[0]!.value === 'a / x') expect(rec.questions[0]).toMatchObject({ correct: 2, earned: 3 })
    expect((await balance()) - before).toBe(reward)
  })

  it('pays a returned and handed-in-again homework once', async () => {
    await homework()
    const before = await balance()
    // The choice alone gives 4 of 10 points, below the standard, so this first hand-in pays 3.
    await submit([{ itemId: 2, value: 'A' }])
    const sheet = (await s.call('GET', '/api/dev/homework/950/sheet', undefined)).body.data as Loose
    expect(sheet).toBeTruthy()
    // The teacher returns it; the student hands it in again.
    const state = s.ctx.area<Loose>('homework', () => {
      throw new Error('homework area missing')
    })
    // Sheets are keyed by homework id and student id joined with a colon. The flag is set straight
    // in the server's state, standing for the teacher's return.
    state.sheets.get(`950:10001`).returned = true
    expect(
      (
        await submit([
          { itemId: 1, value: 'a / b' },
          { itemId: 2, value: 'A' },
        ])
      ).body.code,
    ).toBe(0)
    // The second hand-in has both answers right and would meet the standard by itself, but the
    // total stays at 3: neither another 3 nor the 5 is added.
    expect((await balance()) - before).toBe(3)
  })

  it('refuses drafts and hand-ins after the due time unless late hand-in is allowed, and marks late as late', async () => {
    await homework({ endTime: '2025-05-07 09:00:00', allowLate: false })
    // Even an empty list of answers is refused, so it is the due time, an hour before the clock,
    // that decides.
    const draft = await s.call('PUT', '/api/student/homework/950/draft', { answers: [] }, token)
    expect(draft.body).toMatchObject({ code: 409, message: '当前不能作答' })
    expect((await submit([{ itemId: 2, value: 'A' }])).body).toMatchObject({ code: 409 })
    // The same due time with only allowLate changed, so the different outcome comes from that
    // flag.
    await homework({ endTime: '2025-05-07 09:00:00', allowLate: true })
    expect((await submit([{ itemId: 2, value: 'A' }])).body.data).toMatchObject({ submitted: true })
    const late = ((await s.call('GET', '/api/student/homework', undefined, token)).body.data as Loose[]).find(
      (h) => h.id === 950,
    )
    expect(late.status).toBe('LATE')
    // Handed in before the due time: on time.
    await homework({ endTime: NOW.replace('10:00', '10:30') })
    // The clock still reads 10:00 and the due time is now 10:30, so this hand-in is on time.
    await submit([{ itemId: 2, value: 'A' }])
    const onTime = (
      (await s.call('GET', '/api/student/homework', undefined, token)).body.data as Loose[]
    ).find((h) => h.id === 950)
    expect(onTime.status).toBe('SUBMITTED')
  })
})
