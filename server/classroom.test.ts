// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import { createDemoServer, type DemoServer } from './index'
import { DEV_KEY_HEADER } from './context'
import { testServer, type TestServer } from './testing'
import { answerSketchPng } from './classroom/media'
import { markQuestion, normaliseBlank, quizSheets } from './classroom/quizSheets'
import { lessonBook, RECEIVED_BYTES } from './classroom/store'
import { seededPhone } from './store'

/**
 * Filled by a cast from the start reply's data, so nothing checks these fields at run time. Both
 * topics contain the join code, which keeps two lessons apart on the broker.
 */
interface Started {
  joinCode: string
  downTopic: string
  upTopic: string
}

/**
 * The token here belongs to the lesson and goes inside MQTT messages; it is not the login token
 * sent as a Bearer header. The wsUrl is a path with a key in its query, so connect() has to put
 * the server's origin in front of it.
 */
interface EnterReply {
  studentId: number
  token: string
  activeTool: string
  tool: Record<string, unknown>
  mqtt: { wsUrl: string; downTopic: string; upTopic: string }
}

/**
 * Asserts success before casting, so a refused start fails here and not later as an undefined join
 * code. With no body given it posts an empty object, which leaves subject, teacher and class to
 * the server's defaults.
 */
async function startLesson(s: TestServer, body: Record<string, unknown> = {}): Promise<Started> {
  const r = await s.call('POST', '/api/dev/lessons', body)
  expect(r.body.code).toBe(0)
  return r.body.data as Started
}

/**
 * Hands back the whole response instead of its data, because the refusal tests read the code and
 * message of the envelope.
 */
async function enter(s: TestServer, code: string, token: string) {
  return s.call('POST', `/api/student/lessons/${code}/enter`, undefined, token)
}

/**
 * Builds the upload body by hand, since inject takes raw bytes. Name, declared type and content
 * are separate arguments so that a test can make them disagree, such as PNG bytes sent as
 * answer.jpg with type image/jpeg.
 */
function multipart(name: string, type: string, bytes: Buffer, field = 'file') {
  // The same boundary has to appear in the head, the tail and the content-type header, or the
  // parser finds no part. The random suffix makes it unlikely that the file's bytes contain it.
  const boundary = '----lesson' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  // The line break in front of the boundary belongs to the delimiter and not to the file, so the
  // stored bytes can equal the sent ones exactly. The two closing dashes mark the end of the form.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  // Joined as buffers, because passing image bytes through a string would alter them. The result
  // has the shape inject expects and can be spread straight into its options.
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

// Requests here go through inject, without a network socket. Tests change the clock, balances and
// the student's class directly, so they rely on the setup below giving each one its own server and
// login.
describe('lessons over the API', () => {
  let s: TestServer
  let token: string
  beforeEach(async () => {
    s = await testServer()
    token = await s.login()
  })
  afterEach(async () => {
    await s.app.close()
  })

  it('tells the school clock in the enter reply, so a tablet with a wrong clock can judge lifetimes', async () => {
    const lesson = await startLesson(s)
    // The explicit +08:00 offset fixes the instant, so the test gives the same number in whatever
    // time zone the machine runs.
    const at = Date.parse('2026-03-02T09:15:00+08:00')
    expect((await s.call('PUT', '/api/dev/clock', { now: at })).body.code).toBe(0)
    const reply = (await enter(s, lesson.joinCode, token)).body.data as EnterReply & { serverTime?: number }
    // The school clock runs on from the time set.
    expect(reply.serverTime).toBeGreaterThanOrEqual(at)
    // The minute of slack covers a slow run, yet is narrow enough to show that the reply follows
    // the clock just set.
    expect(reply.serverTime).toBeLessThan(at + 60_000)
  })

  it('starts with no lesson, lists a started one and enters it', async () => {
    expect((await s.call('GET', '/api/student/lessons/live', undefined, token)).body.data).toEqual([])
    const lesson = await startLesson(s, { subject: '物理', teacherName: '赵老师' })
    expect(lesson.downTopic).toBe(`classroom/${lesson.joinCode}/down`)
    expect(lesson.upTopic).toBe(`classroom/${lesson.joinCode}/up`)
    const live = await s.call('GET', '/api/student/lessons/live', undefined, token)
    // An exact comparison: one entry with these five fields. A topic or key added to the list
    // would fail here, since those are handed out on entering.
    expect(live.body.data).toEqual([
      {
        joinCode: lesson.joinCode,
        className: '初二（3）班',
        classTypeName: '行政班',
        subject: '物理',
        teacherName: '赵老师',
      },
    ])
    const r = await enter(s, lesson.joinCode, token)
    const reply = r.body.data as EnterReply
    // A partial match, because the token and the broker details differ from run to run and are
    // checked by pattern below. 10001 is the student that login() picks when no phone is given.
    expect(reply).toMatchObject({
      className: '初二（3）班',
      subject: '物理',
      teacherName: '赵老师',
      studentId: 10001,
      activeTool: 'NONE',
    })
    expect(reply.token).toMatch(/^[0-9a-f]{32}$/)
    expect(reply.mqtt).toEqual({
      wsUrl: expect.stringMatching(/^\/mqtt\?key=[0-9a-f]{32}$/),
      downTopic: lesson.downTopic,
      upTopic: lesson.upTopic,
    })
    // Entering again keeps the student's token and key.
    expect((await enter(s, lesson.joinCode, token)).body.data).toMatchObject({
      token: reply.token,
      mqtt: reply.mqtt,
    })
    expect(
      (await s.call('GET', `/api/student/lessons/${lesson.joinCode}/open`, undefined, token)).body.data,
    ).toEqual({ live: true })
  })

  it('moves the class’s running exams to after the lesson unless told not to, so the desk is not taken to them', async () => {
    // Fetches the exam list anew on each call and counts the entries with status OPEN, so the same
    // helper can compare the state before and after a start.
    const open = async () =>
      (
        (await s.call('GET', '/api/student/exams', undefined, token)).body.data as { status: string }[]
      ).filter((e) => e.status === 'OPEN').length
    const running = await open()
    // Guards the last expectation: with no open exam to begin with, a final count of 0 would prove
    // nothing.
    expect(running).toBeGreaterThan(0)
    // The start that leaves exams alone has to come first. After a default start the count would
    // already be 0, and the comparison with the earlier number could not hold.
    await startLesson(s, { postponeExams: false })
    expect(await open()).toBe(running)
    // The fixed body alone: the lesson a caller started is one a student can stay in.
    await startLesson(s)
    expect(await open()).toBe(0)
  })

  it('keeps files, log and chats of the latest ended lessons only, so a day of lessons stays bounded', async () => {
    const codes: string[] = []
    // Each start ends the lesson before it, as they are for the same class. Six rounds therefore
    // leave five ended lessons and one running, each having received one screenshot.
    for (let i = 0; i < 6; i++) {
      const lesson = await startLesson(s)
      codes.push(lesson.joinCode)
      await s.call('POST', `/api/dev/lessons/${lesson.joinCode}/screenshot`, { title: `第 ${i} 张` })
    }
    // Looks into the server's own book, as file counts are not part of a reply used here. The two
    // oldest entries are still found but hold no files; indexes 2 to 4 are the three latest ended
    // lessons and 5 is the running one.
    const files = codes.map((c) => lessonBook(s.ctx).get(c)!.media.size)
    // The running one and the three ended just before it keep theirs.
    expect(files).toEqual([0, 0, 1, 1, 1, 1])
    // A lesson whose files were dropped still answers that it has ended, so a tablet asking late
    // gets live: false and not an error.
    expect(
      (await s.call('GET', `/api/student/lessons/${codes[0]}/open`, undefined, token)).body.data,
    ).toEqual({ live: false })
  })

  it('keeps one lesson per class: a new one ends the one before', async () => {
    const first = await startLesson(s)
    const second = await startLesson(s)
    expect(
      (await s.call('GET', `/api/student/lessons/${first.joinCode}/open`, undefined, token)).body.data,
    ).toEqual({ live: false })
    const refused = await enter(s, first.joinCode, token)
    expect(refused.body.message).toContain('老师已离开')
    // The cast is wider than the data: list entries carry no topics, and the join code is the one
    // field read from them.
    const live = (await s.call('GET', '/api/student/lessons/live', undefined, token)).body.data as Started[]
    expect(live.map((l) => l.joinCode)).toEqual([second.joinCode])
  })

  // The second column selects a case. NOPE42 is also used as the code itself, while "ended" and
  // "other" are just switches that change the lesson or the student before entering with the real
  // code.
  it.each([
    ['an unknown code', 'NOPE42', '没有进行的课堂'],
    ['an ended lesson', 'ended', '老师已离开'],
    ['another class', 'other', '不能进入该课堂'],
  ])('refuses to enter %s with a message the desk reads as gone', async (_, which, message) => {
    const lesson = await startLesson(s)
    let code = lesson.joinCode
    if (which === 'NOPE42') code = 'NOPE42'
    if (which === 'ended') await s.call('POST', `/api/dev/lessons/${code}/end`)
    // The login token was issued before this change, so the refusal shows that entering looks at
    // the student's present class and not at the one held when logging in.
    if (which === 'other') s.ctx.demoStudent().classId = 999
    const r = await enter(s, code, token)
    // A refusal is told by a non-zero code in the body. The message is matched by a fragment,
    // which is the part that must stay stable when the wording around it changes.
    expect(r.body.code).not.toBe(0)
    expect(r.body.message).toContain(message)
  })

  it('checks the token before anything else', async () => {
    const lesson = await startLesson(s)
    // The const assertion keeps each row a pair of literal strings instead of a loose string
    // array, so method and url keep their types in the loop.
    for (const [method, url] of [
      ['POST', `/api/student/lessons/${lesson.joinCode}/enter`],
      ['GET', `/api/student/lessons/${lesson.joinCode}/open`],
      ['GET', `/api/student/lessons/${lesson.joinCode}/answer`],
      ['POST', `/api/student/lessons/${lesson.joinCode}/leave`],
      ['GET', '/api/student/lessons/live'],
    ] as const) {
      // The url is given as the label of the assertion, so a failure names the route that answered
      // without a token.
      expect((await s.call(method, url)).status, url).toBe(401)
    }
    // Sent apart from the loop because it needs a multipart body. The picture itself is valid, so
    // the 401 can be put down to the absent token and not to the file.
    const upload = multipart('answer.jpg', 'image/png', answerSketchPng(1))
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/student/lessons/${lesson.joinCode}/ask-photo`,
      ...upload,
    })
    expect(res.statusCode).toBe(401)
  })

  it('serves a quiz without its answers, marks a submission once and awards the points', async () => {
    const lesson = await startLesson(s)
    const path = `/api/student/lessons/${lesson.joinCode}/answer`
    // Asking before a quiz is open is an ordinary reply with active: false, not an error.
    expect((await s.call('GET', path, undefined, token)).body.data).toMatchObject({ active: false })
    const opened = (
      await s.call('POST', `/api/dev/lessons/${lesson.joinCode}/quiz`, {
        sheetId: 'math-quadratic',
        publish: false,
      })
    ).body.data as { startedAt: number }
    const sheet = (await s.call('GET', path, undefined, token)).body.data as {
      active: boolean
      locked: boolean
      points: number
      startedAt: number
      questions: Record<string, unknown>[]
    }
    expect(sheet).toMatchObject({ active: true, locked: false, points: 5, startedAt: opened.startedAt })
    expect(sheet.questions.map((q) => q.displayForm)).toEqual([
      'SINGLE_CHOICE',
      'MULTI_CHOICE',
      'FILL',
      'SUBJECTIVE',
      'VOICE',
    ])
    // Checks that the keys are absent, so even a null answer would fail. Before submission the
    // sheet must not reveal anything about the solution; the same questions do carry the answer
    // once the sheet is locked.
    for (const q of sheet.questions) {
      expect(q).not.toHaveProperty('answer')
      expect(q).not.toHaveProperty('analysis')
    }
    // The value of a photo or voice answer is itself JSON text inside the JSON request. The text
    // part may stay empty: what earns the mark is the image or the recording.
    const photo = JSON.stringify({
      text: '',
      images: [{ id: 'a'.repeat(32), url: '/api/x/ask-photo/a.jpg' }],
      audio: null,
    })
    const voice = JSON.stringify({ text: '', images: [], audio: { id: 'b', url: '/api/x/voice/b.webm' } })
    // Has to be read before submitting, since the points are added during that request.
    const before = s.ctx.demoStudent().balance
    // The values vary the form on purpose: mq2 is sent as C,A and mq3 with blanks around the 1.
    // Both must still count as right, which is why the five marks below are all 1.
    const submit = await s.call(
      'POST',
      path,
      {
        answers: [
          { itemId: 'mq1', value: 'A' },
          { itemId: 'mq2', value: 'C,A' },
          { itemId: 'mq3', value: ' 1 ' },
          { itemId: 'mq4', value: photo },
          { itemId: 'mq5', value: voice },
        ],
      },
      token,
    )
    // The sheet is worth 5 points, and five right answers gain 5. The balance is checked as well,
    // because the reply alone would not show that the points reached the student.
    expect(submit.body.data).toMatchObject({ active: true, locked: true, pointsGained: 5 })
    const locked = submit.body.data as { questions: Record<string, unknown>[] }
    expect(locked.questions.map((q) => q.correct)).toEqual([1, 1, 1, 1, 1])
    expect(locked.questions[0]).toMatchObject({ value: 'A', answer: 'A' })
    expect(s.ctx.demoStudent().balance).toBe(before + 5)

    // The second attempt carries a different value and is refused as a whole, so neither the marks
    // nor the points can change after the first submission.
    const again = await s.call('POST', path, { answers: [{ itemId: 'mq1', value: 'B' }] }, token)
    expect(again.body.message).toBe('已提交过答案')
    // Reloading keeps the locked sheet with the sent values.
    expect((await s.call('GET', path, undefined, token)).body.data).toMatchObject({ locked: true })

    // A classmate can still submit, which shows that the lock is held per student. One wrong
    // answer and four left out gain 0 points, yet they lock that student's sheet too.
    const other = await s.login(seededPhone(s.ctx.settings, 1))
    const wrong = await s.call('POST', path, { answers: [{ itemId: 'mq1', value: 'B' }] }, other)
    expect(wrong.body.data).toMatchObject({ locked: true, pointsGained: 0 })

    // Closing ends the quiz even for a student who has submitted: the sheet that was locked a
    // moment ago is now reported as inactive.
    await s.call('POST', `/api/dev/lessons/${lesson.joinCode}/quiz/close`, { publish: false })
    expect((await s.call('GET', path, undefined, token)).body.data).toMatchObject({ active: false })
  })

  it('takes photos and recordings by their bytes, not their declared type', async () => {
    const lesson = await startLesson(s)
    const up = (kind: string, name: string, type: string, bytes: Buffer) =>
      s.app.inject({
        method: 'POST',
        url: `/api/student/lessons/${lesson.joinCode}/${kind}`,
        ...(() => {
          // The headers are merged by hand. Spreading the multipart result next to a separate
          // headers object would replace its content-type and lose the boundary.
          const m = multipart(name, type, bytes)
          return { payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${token}` } }
        })(),
      })
    // PNG bytes under a .jpg name and a JPEG type. The stored name ends in .png and the file comes
    // back as image/png, so both follow the content and not what the sender declared.
    const png = answerSketchPng(3)
    const ok = JSON.parse((await up('ask-photo', 'answer.jpg', 'image/jpeg', png)).body) as {
      data: { imageUrl: string; id: string }
    }
    expect(ok.data.imageUrl).toMatch(
      new RegExp(`^/api/public/lessons/${lesson.joinCode}/ask-photo/[0-9a-f]{32}\\.png$`),
    )
    expect(ok.data.imageUrl).toContain(ok.data.id)
    const back = await s.app.inject({
      method: 'GET',
      url: ok.data.imageUrl,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(back.headers['content-type']).toBe('image/png')
    // Compares the raw payload, because the body decoded as text would no longer hold the original
    // bytes.
    expect(back.rawPayload.equals(png)).toBe(true)
    // Served by its unguessable name alone (it is shown in <img>), never as a page.
    const plain = await s.app.inject({ method: 'GET', url: ok.data.imageUrl })
    expect(plain.statusCode).toBe(200)
    expect(plain.headers['x-content-type-options']).toBe('nosniff')
    // Swaps the id for 32 times f: still a well-formed name, but one that no upload of this test
    // has, so the 404 comes from the lookup and not from a route that fails to match.
    expect(
      (await s.app.inject({ method: 'GET', url: ok.data.imageUrl.replace(/[0-9a-f]{32}/, 'f'.repeat(32)) }))
        .statusCode,
    ).toBe(404)

    const fake = JSON.parse(
      (await up('ask-photo', 'answer.jpg', 'image/jpeg', Buffer.from('<svg onload=alert(1)>'))).body,
    )
    expect(fake.message).toBe('请上传 jpg、png 或 webp 图片')

    // Four leading bytes and filler are enough to be accepted as a recording. The next upload
    // keeps the same name and type but has plain text as content, and is refused.
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(200, 1)])
    const voice = JSON.parse((await up('voice', 'answer.webm', 'audio/webm', webm)).body) as {
      data: { audioUrl: string }
    }
    expect(voice.data.audioUrl).toMatch(/\/voice\/[0-9a-f]{32}\.webm$/)
    const notAudio = JSON.parse((await up('voice', 'answer.webm', 'audio/webm', Buffer.from('hello'))).body)
    expect(notAudio.message).toBe('录音格式不支持')
  })

  it('streams the companion answer word by word, in markdown with formulas, and keeps the chat', async () => {
    const lesson = await startLesson(s)
    await s.call('POST', `/api/dev/lessons/${lesson.joinCode}/ai`, {
      topic: '一元二次方程的解法',
      scope: 'IN',
    })
    // The injected request resolves when the response has ended, so the body below holds the whole
    // stream and can be split after the fact.
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/student/lessons/${lesson.joinCode}/ai/stream`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: { content: '判别式小于 0 时方程为什么没有实数根？' },
    })
    expect(res.headers['content-type']).toContain('text/event-stream')
    // Server-sent events are separated by a blank line. The filter removes the empty piece that
    // follows the last separator.
    const events = res.body.split('\n\n').filter(Boolean)
    const deltas = events.filter((e) => e.startsWith('event: result_text_delta'))
    expect(deltas.length).toBeGreaterThan(20)
    // Cuts each event at its data field, parses the JSON and joins the pieces in order. This works
    // as long as a delta does not itself contain "data: ", since the split would then cut the JSON
    // short.
    const text = deltas.map((e) => (JSON.parse(e.split('data: ')[1]!) as { delta: string }).delta).join('')
    expect(text).toContain('$$x=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}$$')
    expect(text).toContain('| 判别式 | 根的情况 |')
    // The done event must be the last one, which tells a reader that the answer is complete and
    // was not broken off.
    expect(events[events.length - 1]).toContain('event: done')

    const chat = (await s.call('GET', `/api/student/lessons/${lesson.joinCode}/ai`, undefined, token)).body
      .data as {
      messages: { role: string; content: string }[]
    }
    expect(chat.messages.map((m) => m.role)).toEqual(['user', 'assistant'])
    // A new topic empties the chat; the old one is in the history.
    await s.call('POST', `/api/student/lessons/${lesson.joinCode}/ai/reset`, undefined, token)
    expect(
      (await s.call('GET', `/api/student/lessons/${lesson.joinCode}/ai`, undefined, token)).body.data,
    ).toMatchObject({ messages: [] })
    const topics = (
      await s.call('GET', `/api/student/lessons/${lesson.joinCode}/ai/topics`, undefined, token)
    ).body.data as {
      topics: { id: string; title: string }[]
    }
    expect(topics.topics).toHaveLength(1)
    expect(topics.topics[0]!.title).toContain('判别式')
    // Classmates see the question under "班里也在问".
    const other = await s.login(seededPhone(s.ctx.settings, 1))
    const guesses = (
      await s.call('GET', `/api/student/lessons/${lesson.joinCode}/ai/guesses`, undefined, other)
    ).body.data as {
      items: unknown[]
      hot: string[]
    }
    expect(guesses.items.length).toBeGreaterThan(0)
    // Read after the reset and by another student: emptying the chat does not take the question
    // away from the classmates' list, and it appears there once.
    expect(guesses.hot).toEqual(['判别式小于 0 时方程为什么没有实数根？'])
  })

  it('keeps the teacher routes to their fixed shapes', async () => {
    const lesson = await startLesson(s)
    // A list in place of an object is refused by its shape, before the well-formed message that
    // follows is tried.
    const bad = await s.call('POST', `/api/dev/lessons/${lesson.joinCode}/publish`, { message: [1, 2] })
    expect(bad.body.code).not.toBe(0)
    const pub = await s.call('POST', `/api/dev/lessons/${lesson.joinCode}/publish`, {
      message: { activeTool: 'GROUP', tool: { round: 9 } },
    })
    expect(pub.body).toMatchObject({ code: 0, data: null })
    // A tool sent this way is what a student entering later gets.
    expect((await enter(s, lesson.joinCode, token)).body.data).toMatchObject({
      activeTool: 'GROUP',
      tool: { round: 9 },
    })
    // The log holds what students send upward. The teacher's message just published does not
    // appear in it.
    expect((await s.call('GET', `/api/dev/lessons/${lesson.joinCode}/received`)).body.data).toEqual([])
    const ended = await s.call('POST', `/api/dev/lessons/${lesson.joinCode}/end`)
    expect(ended.body.data).toMatchObject({ joinCode: lesson.joinCode, endedAt: expect.any(Number) })
  })
})

// These tests need real sockets, so they share one running server, unlike the group above. What
// separates them is the reset after each test, and tests must leave no connection behind.
describe('the lesson on the broker', () => {
  let server: DemoServer
  const clients: MqttClient[] = []
  beforeAll(async () => {
    server = await createDemoServer()
  })
  afterAll(async () => {
    await server.close()
  })
  afterEach(async () => {
    // splice(0) empties the list while handing over its clients, so the next test starts with
    // none. They are closed, without waiting for pending messages, before the reset clears the
    // lessons they belong to.
    await Promise.all(clients.splice(0).map((c) => c.endAsync(true)))
    await fetch(`${server.url}/api/dev/reset`, {
      method: 'POST',
      headers: { [DEV_KEY_HEADER]: server.ctx.settings.devKey },
    })
  })

  // Unwraps the reply's envelope and returns its data, typed by the caller without a check at run
  // time. The dev key is added for dev paths alone, so a student route is called with nothing but
  // the student's own token.
  async function api<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
    const res = await fetch(server.url + path, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(path.startsWith('/api/dev/') ? { [DEV_KEY_HEADER]: server.ctx.settings.devKey } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const env = (await res.json()) as { code: number; message: string; data: T }
    // Turns a refusal into an exception that names the path, so a failed setup step stops the test
    // where it happened.
    if (env.code !== 0) throw new Error(`${path}: ${env.message}`)
    return env.data
  }

  // Logs in, enters the lesson and opens the broker connection, in that order, since each step
  // needs what the one before returned. In these tests n = 0 is student 10001 and n = 1 is 10002.
  // The returned token is for HTTP calls; reply.token is for messages.
  async function student(n: number, code: string) {
    const login = await api<{ token: string }>('POST', '/api/auth/login', {
      phone: seededPhone(server.ctx.settings, n),
      password: server.ctx.settings.demoPassword,
      portal: 'STUDENT',
    })
    const reply = await api<EnterReply>('POST', `/api/student/lessons/${code}/enter`, undefined, login.token)
    const client = await connect(reply.mqtt.wsUrl)
    return { token: login.token, reply, client }
  }

  async function connect(wsUrl: string): Promise<MqttClient> {
    // Replacing the leading http with ws also turns https into wss. A reconnect period of 0
    // switches off automatic reconnecting, so a connection closed by the broker stays closed.
    const client = await mqtt.connectAsync(server.url.replace(/^http/, 'ws') + wsUrl, { reconnectPeriod: 0 })
    clients.push(client)
    return client
  }

  /** Subscribes and tells whether the broker let the subscription stand. */
  async function trySubscribe(client: MqttClient, topic: string): Promise<boolean> {
    // The listener is attached before subscribing, as the broker may answer a refused topic by
    // dropping the connection, and a close that came earlier would be missed.
    const closed = new Promise<false>((resolve) => client.once('close', () => resolve(false)))
    // A subscription can be granted, rejected, or acknowledged with 128, the MQTT code for
    // failure. The last two both count as refused.
    const granted = client.subscribeAsync(topic).then(
      (g) => g.every((x) => x.qos !== 128),
      () => false,
    )
    // Whichever comes first decides. Without the close in the race, a dropped connection could
    // leave the test waiting for an acknowledgement that does not come.
    return Promise.race([granted, closed])
  }

  it('holds each student to the lesson’s two topics', async () => {
    const lesson = await api<Started>('POST', '/api/dev/lessons')
    const other = await api<Started>('POST', '/api/dev/lessons', { classId: 803 })
    // Each attempt below uses a connection of its own, because a refusal may close it, and a
    // second attempt on a closed connection would fail for the wrong reason.
    const a = await student(0, other.joinCode)
    expect(await trySubscribe(a.client, other.downTopic)).toBe(true)
    const b = await student(1, other.joinCode)
    // Students publish on the up topic but may not listen there, as their classmates' messages
    // carry lesson tokens.
    expect(await trySubscribe(b.client, other.upTopic)).toBe(false)
    const c = await student(2, other.joinCode)
    // The wildcard would cover the allowed down topic along with everything else, so it has to be
    // refused as a whole.
    expect(await trySubscribe(c.client, '#')).toBe(false)
    const keyless = await connect('/mqtt')
    expect(await trySubscribe(keyless, lesson.downTopic)).toBe(false)
    // Topics outside the classroom stay open (development pages use them).
    const plain = await connect('/mqtt')
    expect(await trySubscribe(plain, 'lesson/DEV/down')).toBe(true)
  })

  it('derives presence from PING and LEAVE and ignores messages with someone else’s token', async () => {
    const lesson = await api<Started>('POST', '/api/dev/lessons')
    const a = await student(0, lesson.joinCode)
    const b = await student(1, lesson.joinCode)
    // The wait is set up before publishing; otherwise the message could pass the broker before
    // anyone is listening for it. Awaiting it afterwards makes sure that presence is read after
    // the message arrived.
    const ping = server.broker.nextPublish(lesson.upTopic)
    await a.client.publishAsync(
      lesson.upTopic,
      JSON.stringify({ token: a.reply.token, studentId: a.reply.studentId, type: 'PING' }),
    )
    await ping
    // b claims to be a, with its own token: recorded, not counted.
    const forged = server.broker.nextPublish(lesson.upTopic)
    await b.client.publishAsync(
      lesson.upTopic,
      JSON.stringify({ token: b.reply.token, studentId: a.reply.studentId, type: 'LEAVE' }),
    )
    await forged
    type P = { studentId: number; present: boolean; pings: number; leaves: number }
    let presence = await api<P[]>('GET', `/api/dev/lessons/${lesson.joinCode}/presence`)
    expect(presence.find((p) => p.studentId === 10001)).toMatchObject({ present: true, pings: 1, leaves: 0 })
    // The forged message counts for neither side: it does not mark 10001 as gone, and it does not
    // make its sender 10002 present.
    expect(presence.find((p) => p.studentId === 10002)).toMatchObject({ present: false })
    const leave = server.broker.nextPublish(lesson.upTopic)
    await a.client.publishAsync(
      lesson.upTopic,
      JSON.stringify({ token: a.reply.token, studentId: a.reply.studentId, type: 'LEAVE' }),
    )
    await leave
    presence = await api<P[]>('GET', `/api/dev/lessons/${lesson.joinCode}/presence`)
    expect(presence.find((p) => p.studentId === 10001)).toMatchObject({ present: false, leaves: 1 })
    // After the end only the goodbye counts: the desk sends it once it was told of the end.
    const bPing = server.broker.nextPublish(lesson.upTopic)
    await b.client.publishAsync(
      lesson.upTopic,
      JSON.stringify({ token: b.reply.token, studentId: b.reply.studentId, type: 'PING' }),
    )
    await bPing
    await api('POST', `/api/dev/lessons/${lesson.joinCode}/end`)
    // The filter waits for the goodbye itself, so another message on this topic cannot end the
    // wait too early.
    const after = server.broker.nextPublish(lesson.upTopic, (m) => m.text.includes('LEAVE'))
    await b.client.publishAsync(
      lesson.upTopic,
      JSON.stringify({ token: b.reply.token, studentId: b.reply.studentId, type: 'LEAVE' }),
    )
    await after
    const late = server.broker.nextPublish(lesson.upTopic)
    await b.client.publishAsync(
      lesson.upTopic,
      JSON.stringify({ token: b.reply.token, studentId: b.reply.studentId, type: 'PING' }),
    )
    await late
    presence = await api<P[]>('GET', `/api/dev/lessons/${lesson.joinCode}/presence`)
    // Of the three messages from 10002 under its own id, the ping before the end and the goodbye
    // after it count. The last ping does not, so pings stays at 1 and the student stays absent.
    expect(presence.find((p) => p.studentId === 10002)).toMatchObject({ present: false, pings: 1, leaves: 1 })
    const received = await api<{ at: number; message: { type: string } }[]>(
      'GET',
      `/api/dev/lessons/${lesson.joinCode}/received`,
    )
    // The log keeps messages that had no effect as well. In order: ping of a, forged leave, leave
    // of a, ping of b, leave of b after the end, and the late ping of b.
    expect(received.map((r) => r.message.type)).toEqual(['PING', 'LEAVE', 'LEAVE', 'PING', 'LEAVE', 'PING'])
    expect(received[0]!.at).toBeLessThanOrEqual(received[2]!.at)
  })

  it('gives the race to the first press and tells everyone', async () => {
    const lesson = await api<Started>('POST', '/api/dev/lessons')
    const a = await student(0, lesson.joinCode)
    const b = await student(1, lesson.joinCode)
    // The subscription must stand before the race begins, since the result is sent to the topic
    // once and is not asked for again.
    await a.client.subscribeAsync(lesson.downTopic)
    const { round } = await api<{ round: number }>('POST', `/api/dev/lessons/${lesson.joinCode}/race`)
    // Messages without a winner's name, such as the announcement of a round, are passed over. The
    // listener is in place before the first press, so the result cannot slip by.
    const result = new Promise<Record<string, unknown>>((resolve) =>
      a.client.on('message', (_t, payload) => {
        const m = JSON.parse(payload.toString()) as { tool?: Record<string, unknown> }
        if (m.tool?.winnerName) resolve(m.tool)
      }),
    )
    await b.client.publishAsync(
      lesson.upTopic,
      JSON.stringify({ token: b.reply.token, studentId: b.reply.studentId, type: 'RACE', round }),
    )
    // A student pressing again and again is one press: the list of presses stays one per student.
    for (let i = 0; i < 50; i++)
      await a.client.publishAsync(
        lesson.upTopic,
        JSON.stringify({ token: a.reply.token, studentId: a.reply.studentId, type: 'RACE', round }),
      )
    expect(await result).toMatchObject({ round, running: false, winnerId: 10002, winnerName: '周子航' })
    // Nothing signals that the last of the presses was handled, so the list is polled. One press
    // from b and fifty from a must come to two entries.
    await expect
      .poll(
        async () =>
          (
            await api<{ races: { presses: unknown[] }[] }>(
              'GET',
              `/api/dev/lessons/${lesson.joinCode}/answers`,
            )
          ).races[0]!.presses,
      )
      .toHaveLength(2)
  })

  it('collects quick answers and hands them out for mutual evaluation with annotations', async () => {
    const lesson = await api<Started>('POST', '/api/dev/lessons')
    const a = await student(0, lesson.joinCode)
    const b = await student(1, lesson.joinCode)
    const { round } = await api<{ round: number }>('POST', `/api/dev/lessons/${lesson.joinCode}/quick`, {
      questionType: 'SUBJECTIVE',
    })
    const png = answerSketchPng(5)
    // No content-type is set on the request below, because fetch writes it together with the
    // boundary it chose for the form.
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/jpeg' }), 'answer.jpg')
    const upload = await fetch(`${server.url}/api/student/lessons/${lesson.joinCode}/ask-photo`, {
      method: 'POST',
      headers: { authorization: `Bearer ${b.token}` },
      body: form,
    })
    const { data } = (await upload.json()) as { data: { imageUrl: string; id: string } }
    const got = server.broker.nextPublish(lesson.upTopic)
    // The answer is the picture alone: value is empty and imageUrl is the path the upload
    // returned.
    await b.client.publishAsync(
      lesson.upTopic,
      JSON.stringify({
        token: b.reply.token,
        studentId: b.reply.studentId,
        type: 'ANSWER',
        round,
        value: '',
        imageUrl: data.imageUrl,
      }),
    )
    await got
    // Has to follow the arrival of the answer, because classmates who have answered are handed out
    // first.
    await api('POST', `/api/dev/lessons/${lesson.joinCode}/mutual`, { active: true })
    type Sheet = {
      active: boolean
      done: boolean
      partners: {
        studentId: number
        questions: { id: string; images: { id: string; url: string; annotatedUrl?: string }[] }[]
      }[]
    }
    const sheet = await api<Sheet>(
      'GET',
      `/api/student/lessons/${lesson.joinCode}/mutual`,
      undefined,
      a.token,
    )
    expect(sheet.active).toBe(true)
    // The classmate who answered first, then a seeded stand-in.
    expect(sheet.partners.map((p) => p.studentId)).toEqual([10002, 10003])
    // The image keeps the id from its upload. That id is what ties the annotation sent below to
    // this picture.
    expect(sheet.partners[0]!.questions[0]!.images).toEqual([{ id: data.id, url: data.imageUrl }])
    const dataUrl = 'data:image/png;base64,' + answerSketchPng(9).toString('base64')
    // Marks both partners in one request. The first gets correct 1, rating A and a drawing; the
    // second gets correct 2, an empty rating and no drawing, which shows that the latter two are
    // optional.
    const saved = await api<Sheet>(
      'POST',
      `/api/student/lessons/${lesson.joinCode}/mutual`,
      {
        marks: sheet.partners.map((p, i) => ({
          studentId: p.studentId,
          itemId: p.questions[0]!.id,
          correct: i === 0 ? 1 : 2,
          rating: i === 0 ? 'A' : '',
          annotations: i === 0 ? [{ imageId: data.id, dataUrl }] : [],
        })),
      },
      a.token,
    )
    expect(saved.done).toBe(true)
    const annotated = saved.partners[0]!.questions[0]!.images[0]!
    expect(annotated.annotatedUrl).toMatch(/\/ask-photo\/[0-9a-f]{32}\.png$/)
    const file = await fetch(server.url + annotated.annotatedUrl!, {
      headers: { authorization: `Bearer ${a.token}` },
    })
    // The drawing was made from sketch 9 and the answer from sketch 5, so equal bytes prove that
    // the annotated file is the evaluator's drawing and not the original photo.
    expect(Buffer.from(await file.arrayBuffer()).equals(answerSketchPng(9))).toBe(true)
    const answers = await api<{
      quick: { answers: { studentId: number; imageUrl: string }[] }[]
      mutual: { marks: { evaluatorId: number; correct: number; rating: string }[] }
    }>('GET', `/api/dev/lessons/${lesson.joinCode}/answers`)
    expect(answers.quick[0]!.answers).toMatchObject([{ studentId: 10002, imageUrl: data.imageUrl }])
    expect(answers.mutual.marks.filter((m) => m.evaluatorId === 10001)).toMatchObject([
      { correct: 1, rating: 'A' },
      { correct: 2, rating: '' },
    ])
  })

  it('notes an oversized student message without keeping or acting on it', async () => {
    const lesson = await api<Started>('POST', '/api/dev/lessons')
    const a = await student(0, lesson.joinCode)
    const got = server.broker.nextPublish(lesson.upTopic)
    // Token and student id are right, so size is the one reason left for the ping not to count.
    await a.client.publishAsync(
      lesson.upTopic,
      JSON.stringify({ token: a.reply.token, studentId: 10001, type: 'PING', pad: 'x'.repeat(100_000) }),
    )
    await got
    const received = await api<{ message: Record<string, unknown> }[]>(
      'GET',
      `/api/dev/lessons/${lesson.joinCode}/received`,
    )
    // The log entry keeps its time, but the content is replaced by a single number under
    // "oversized". The padding therefore takes no room in the log.
    expect(received).toEqual([{ at: expect.any(Number), message: { oversized: expect.any(Number) } }])
    const presence = await api<{ studentId: number; pings: number }[]>(
      'GET',
      `/api/dev/lessons/${lesson.joinCode}/presence`,
    )
    expect(presence.find((p) => p.studentId === 10001)!.pings).toBe(0)
  })

  it('bounds the upward log by its size as well as its count', async () => {
    const lesson = await api<Started>('POST', '/api/dev/lessons')
    const a = await student(0, lesson.joinCode)
    const message = JSON.stringify({
      token: a.reply.token,
      studentId: 10001,
      type: 'PING',
      pad: 'x'.repeat(16000),
    })
    // Enough messages to fill the byte limit, rounded up, and twenty more. The total is then sure
    // to exceed the limit, and something has to be dropped.
    const count = Math.ceil(RECEIVED_BYTES / message.length) + 20
    // The quoted word can occur in the final message alone, as the others are padded with x. One
    // client sends them in order, so its arrival means the earlier ones have passed.
    const last = server.broker.nextPublish(lesson.upTopic, (m) => m.text.includes('"last"'))
    for (let i = 0; i < count; i++) await a.client.publishAsync(lesson.upTopic, message)
    await a.client.publishAsync(
      lesson.upTopic,
      JSON.stringify({ token: a.reply.token, studentId: 10001, type: 'PING', last: true }),
    )
    await last
    const kept = lessonBook(server.ctx).get(lesson.joinCode)!
    expect(kept.receivedBytes).toBeLessThanOrEqual(RECEIVED_BYTES)
    expect(kept.received.length).toBeLessThan(count)
    // Room is made at the old end: the newest message must survive, while the length check above
    // shows that others were dropped.
    expect(kept.received.at(-1)!.message).toMatchObject({ last: true })
  })

  it('an answer may only point at the lesson’s own uploads', async () => {
    const lesson = await api<Started>('POST', '/api/dev/lessons')
    const a = await student(0, lesson.joinCode)
    const { round } = await api<{ round: number }>('POST', `/api/dev/lessons/${lesson.joinCode}/quick`, {
      questionType: 'SUBJECTIVE',
    })
    const got = server.broker.nextPublish(lesson.upTopic)
    await a.client.publishAsync(
      lesson.upTopic,
      JSON.stringify({
        token: a.reply.token,
        studentId: 10001,
        type: 'ANSWER',
        round,
        value: 'x',
        imageUrl: 'https://evil.example/a.jpg',
      }),
    )
    await got
    const answers = await api<{ quick: { answers: { imageUrl: string; value: string }[] }[] }>(
      'GET',
      `/api/dev/lessons/${lesson.joinCode}/answers`,
    )
    // The answer itself is kept with its text; just the address that is not one of the lesson's
    // uploads is emptied.
    expect(answers.quick[0]!.answers[0]).toMatchObject({ value: 'x', imageUrl: '' })
  })
})

describe('marking rules', () => {
  // Takes the first sheet, and the composite test below takes the second by index, so reordering
  // the sheets breaks these tests.
  const [math] = quizSheets
  const q = (id: string) => math!.questions.find((x) => x.id === id)!
  // In the last column 1 means right and 0 wrong. The rows for blanks show that dollar signs and
  // full-width digits are evened out before comparing, and the last row that a voice answer may be
  // a bare path as well as JSON.
  it.each([
    ['single right', 'mq1', 'A', 1],
    ['single lower case', 'mq1', 'a', 1],
    ['single wrong', 'mq1', 'B', 0],
    ['multi in another order', 'mq2', 'C,A', 1],
    ['multi missing one', 'mq2', 'A', 0],
    ['fill as typed on the keyboard', 'mq3', '$1$', 1],
    ['fill with full-width digit', 'mq3', '１', 1],
    ['fill wrong', 'mq3', '2', 0],
    [
      'photo answer with a photo',
      'mq4',
      JSON.stringify({ text: '', images: [{ id: '1', url: '/a' }], audio: null }),
      1,
    ],
    ['photo answer without one', 'mq4', JSON.stringify({ text: '写了字', images: [], audio: null }), 0],
    ['voice answer as a bare path', 'mq5', '/api/student/lessons/X/voice/ab.webm', 1],
  ])('%s', (_, id, value, want) => {
    expect(markQuestion(q(id), value)).toBe(want)
  })

  it('marks a composite question half right when some parts are', () => {
    // A composite value is a JSON list with one entry per part, in the order of the parts. All
    // three right gives 1, a wrong first part gives 2 for partly right, and none right gives 0.
    const composite = quizSheets[1]!.questions.find((x) => x.questionMode === 'MULTI')!
    const photo = { text: '', images: [{ id: '1', url: '/p' }], audio: null }
    expect(markQuestion(composite, JSON.stringify(['B', '10', photo]))).toBe(1)
    expect(markQuestion(composite, JSON.stringify(['A', '10', photo]))).toBe(2)
    expect(markQuestion(composite, JSON.stringify(['A', '9', { text: '', images: [], audio: null }]))).toBe(0)
    // Text that cannot be parsed is marked wrong and must not throw, since the value comes from
    // the student's device.
    expect(markQuestion(composite, 'not json')).toBe(0)
  })

  // The sources are escaped: the first input is a backslash, a space, 0.6 and a space. Expected
  // are the bare contents, without the LaTeX spacing, the dollar signs or the \text wrapper.
  it.each([
    ['\\ 0.6 ', '0.6'],
    ['$x=1$', 'x=1'],
    ['\\text{10}', '10'],
  ])('normalises the blank %j to %j', (raw, want) => {
    expect(normaliseBlank(raw)).toBe(want)
  })
})

describe('the teacher console', () => {
  it('is served as a page, a script file and a style sheet under a scripts-from-self policy', async () => {
    const s = await testServer()
    // This test starts its own server outside the setup of the other groups, so the finally block
    // has to close it even when an expectation fails.
    try {
      const page = await s.app.inject({ method: 'GET', url: '/teacher' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      // An absent header becomes the text "undefined", which fails the next check with a readable
      // message.
      const policy = String(page.headers['content-security-policy'])
      expect(policy).toContain("script-src 'self'")
      expect(policy).not.toContain('unsafe-inline')
      // Every script of the page is a file of its own.
      const scripts = [...page.body.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
      // Without this the loop below would pass on a page where the pattern found no script at all.
      expect(scripts.length).toBeGreaterThan(0)
      for (const [, attrs, body] of scripts) {
        expect(attrs).toMatch(/src="\/teacher\/[a-z]+\.js"/)
        expect(body!.trim()).toBe('')
      }
      // Looks for handlers written as attributes, such as onclick=. The policy above does not
      // allow inline code, so a browser would not run them and the control would do nothing.
      expect(page.body).not.toMatch(/\son[a-z]+=/i)
      const script = await s.app.inject({ method: 'GET', url: '/teacher/console.js' })
      expect(script.headers['content-type']).toContain('text/javascript')
      // It acts through the session cookie that session.js trades the key or the link's code for.
      expect(script.body).toContain("from './session.js'")
      const session = await s.app.inject({ method: 'GET', url: '/teacher/session.js' })
      expect(session.headers['content-type']).toContain('text/javascript')
      expect(session.body).toContain("'/teacher/session'")
      const css = await s.app.inject({ method: 'GET', url: '/teacher/console.css' })
      expect(css.headers['content-type']).toContain('text/css')
    } finally {
      await s.app.close()
    }
  })
})
