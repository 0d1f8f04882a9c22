// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChangeFeed } from './changeFeed'
import { quizAnswerView } from './consoleView'
import { handleUpward } from './actions'
import { lessonBook } from './store'
import { rememberAsked } from './aiStudy'
import { testServer, type TestServer } from '../testing'

/**
 * Builds the Map that `update` takes. Each call stands for the whole set, so a key left out counts
 * as removed rather than unchanged.
 */
const items = (o: Record<string, unknown>) => new Map(Object.entries(o))

describe('ChangeFeed', () => {
  it('gives everything to a first look, then only what changed or went', () => {
    const feed = new ChangeFeed()
    feed.update(items({ a: 1, b: { x: 1 }, c: 'c' }))
    const first = feed.since(undefined)
    expect(first).toMatchObject({ full: true, items: { a: 1, b: { x: 1 }, c: 'c' }, removed: [] })

    // `a` has the same JSON and stays at version 1, `b` and `d` get version 2, and `c` becomes a
    // tombstone at version 2. A cursor ending in `.1` therefore gets `b`, `d` and the removal of
    // `c`, but not `a`.
    feed.update(items({ a: 1, b: { x: 2 }, d: 4 }))
    const second = feed.since(first.cursor)
    expect(second).toMatchObject({ full: false, items: { b: { x: 2 }, d: 4 }, removed: ['c'] })

    // Nothing new: an empty reply with the same cursor.
    expect(feed.update(items({ a: 1, b: { x: 2 }, d: 4 }))).toBe(false)
    // The version rises only when something changed, so the cursor must be the very same string.
    // `toEqual` also proves that no stale tombstone comes along.
    expect(feed.since(second.cursor)).toEqual({ cursor: second.cursor, full: false, items: {}, removed: [] })
    // An older cursor still gets every change after it.
    expect(feed.since(first.cursor)).toMatchObject({ items: { b: { x: 2 }, d: 4 }, removed: ['c'] })
  })

  it('a removed item that comes back is sent again and no longer counts as removed', () => {
    const feed = new ChangeFeed()
    feed.update(items({ a: 1 }))
    const c1 = feed.since(undefined).cursor
    // Leaves a tombstone for `a` at version 2. The next update stores `a` at version 3 and has to
    // drop that tombstone, or a reader at version 1 would be told both to show and to remove the
    // item.
    feed.update(items({}))
    feed.update(items({ a: 2 }))
    expect(feed.since(c1)).toMatchObject({ items: { a: 2 }, removed: [] })
  })

  // The rows fail at different checks: `abc` does not fit the cursor pattern, `deadbeef.1` fits it
  // but names another epoch, and version 99 is above the feed's current version 1.
  it.each([
    ['no cursor', undefined],
    ['garbage', 'abc'],
    ['another feed', 'deadbeef.1'],
    ['a version from the future', 'EPOCH.99'],
  ])('treats %s as a first look', (_name, cursor) => {
    const feed = new ChangeFeed()
    feed.update(items({ a: 1 }))
    // The epoch is random for each feed, so the last row can only get the real one here, in place
    // of its `EPOCH` marker.
    const epoch = feed.since(undefined).cursor.split('.')[0]!
    const reply = feed.since(cursor?.replace('EPOCH', epoch))
    expect(reply.full).toBe(true)
    expect(reply.items).toEqual({ a: 1 })
  })
})

describe('quizAnswerView', () => {
  it.each([
    ['plain text', 'x=1', { text: 'x=1', images: [], audio: '' }],
    [
      'a recording path',
      '/api/public/lessons/A/voice/a.webm',
      { audio: '/api/public/lessons/A/voice/a.webm' },
    ],
    [
      'text with photos and a recording',
      JSON.stringify({
        text: 'see',
        images: [{ id: '1', url: '/p/1.png' }, '/p/2.png'],
        audio: { url: '/v/a.webm' },
      }),
      { text: 'see', images: ['/p/1.png', '/p/2.png'], audio: '/v/a.webm' },
    ],
    [
      'a group of parts',
      JSON.stringify(['A', { images: ['/p/3.png'] }]),
      { text: 'A', images: ['/p/3.png'] },
    ],
    [
      'a recording in JSON without spaces',
      JSON.stringify({ audio: { id: 'v', url: '/api/public/lessons/A/voice/b.wav' } }),
      { text: '', audio: '/api/public/lessons/A/voice/b.wav' },
    ],
    ['broken JSON kept as text', '{oops', { text: '{oops' }],
  ])('reads %s', (_name, value, want) => {
    // `toMatchObject` compares only the fields a row names, so the recording path row says nothing
    // about `text`. The JSON rows that hold a `/voice/` path also check that the leading brace is
    // looked at before the path test; otherwise the whole JSON string would be taken as the
    // recording.
    expect(quizAnswerView(value, 1)).toMatchObject({ mark: 1, ...want })
  })
})

describe('the console changes route', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await testServer()
  })
  afterEach(async () => {
    await s.app.close()
  })

  it('replies with what changed only, so its size does not grow with the lesson', async () => {
    const started = (await s.call('POST', '/api/dev/lessons', {})).body.data as {
      joinCode: string
      upTopic: string
    }
    const code = started.joinCode
    const book = lessonBook(s.ctx)
    const lesson = book.get(code)!
    const pupils = s.ctx.classmates(lesson.classId)
    // Hands a pupil's message straight to `handleUpward`, with no broker connection, as raw text
    // and parsed JSON alike. `studentId` and `token` come after the spread, so a message cannot
    // override them.
    const send = (studentId: number, message: Record<string, unknown>) => {
      const link = book.linkFor(lesson, s.ctx.student(studentId)!)
      const json = { ...message, studentId, token: link.token }
      handleUpward(s.ctx, {
        topic: started.upTopic,
        text: JSON.stringify(json),
        json,
        clientId: `c${studentId}`,
      })
    }
    const changes = async (since?: string) => {
      const r = await s.call('GET', `/api/dev/lessons/${code}/changes${since ? `?since=${since}` : ''}`)
      expect(r.body.code).toBe(0)
      return {
        size: r.raw.length,
        data: r.body.data as { cursor: string; full: boolean; items: Record<string, unknown> },
      }
    }
    // Presence is part of the view, so the pings come before the baseline poll. A presence state
    // that changed inside the loop would add `p:` keys and break the exact key list below.
    for (const p of pupils.slice(0, 3)) send(p.id, { type: 'PING' })
    let { data } = await changes()
    expect(data.full).toBe(true)
    const sizes: number[] = []
    for (let n = 0; n < 12; n++) {
      const { round } = (
        await s.call('POST', `/api/dev/lessons/${code}/quick`, { questionType: 'SINGLE_CHOICE' })
      ).body.data as { round: number }
      // Three classmates answer between two polls.
      for (const p of pupils.slice(0, 3)) send(p.id, { type: 'ANSWER', round, value: 'B' })
      // Each poll continues from the cursor of the one before, so a reply covers one round only.
      const next = await changes(data.cursor)
      data = next.data
      expect(data.full).toBe(false)
      // Five keys exactly: the lesson, the new round and three answers. An item of an earlier
      // round showing up here would mean its content changed or its version was raised without
      // need.
      expect(Object.keys(data.items).sort()).toEqual(
        ['lesson', `q:${round}`, ...pupils.slice(0, 3).map((p) => `qa:${round}:${p.id}`)].sort(),
      )
      // The cursor can gain a digit as well: the baseline is version 1, so round 2 is answered
      // with version 3 and round 12 with version 13.
      sizes.push(next.size)
    }
    // Round 12's reply is no bigger than round 2's (round numbers only gain digits).
    expect(sizes[11]!).toBeLessThan(sizes[1]! + 40)
    // A full look still has everything.
    const full = await changes()
    // 12 rounds with 3 answers each make 36 items.
    expect(Object.keys(full.data.items).filter((k) => k.startsWith('qa:'))).toHaveLength(36)
    expect(full.size).toBeGreaterThan(sizes[11]! * 5)
  })

  it('lists what the students ask the companion, one item per question, the same twice counted twice', async () => {
    const code = ((await s.call('POST', '/api/dev/lessons', {})).body.data as { joinCode: string }).joinCode
    const lesson = lessonBook(s.ctx).get(code)!
    const [a, b] = s.ctx.classmates(lesson.classId)
    // The fixed time 1000 makes both questions of `a` share the base key `ask:1000:<id>`. The
    // counter suffix, `:1` and `:2`, keeps the second from overwriting the first in the Map.
    rememberAsked(lesson.ai, a!.id, '配方法怎么配？', 1000)
    rememberAsked(lesson.ai, b!.id, '判别式是什么', 1000)
    rememberAsked(lesson.ai, a!.id, '配方法怎么配？', 1000)
    const { data } = (await s.call('GET', `/api/dev/lessons/${code}/changes`)).body as {
      data: { items: Record<string, { name: string; text: string }> }
    }
    const asked = Object.entries(data.items).filter(([k]) => k.startsWith('ask:'))
    // Compared as sorted lists, not as sets, so that losing one of the two equal questions fails
    // the test.
    expect(asked.map(([, v]) => `${v.name}:${v.text}`).sort()).toEqual(
      [`${a!.name}:配方法怎么配？`, `${a!.name}:配方法怎么配？`, `${b!.name}:判别式是什么`].sort(),
    )
  })

  it('lets the teacher mark the right answer of a round afterwards', async () => {
    const code = ((await s.call('POST', '/api/dev/lessons', {})).body.data as { joinCode: string }).joinCode
    await s.call('POST', `/api/dev/lessons/${code}/quick`, { questionType: 'SINGLE_CHOICE' })
    const marked = await s.call('POST', `/api/dev/lessons/${code}/quick/1/answer`, { answer: 'C' })
    expect(marked.body).toMatchObject({ code: 0, data: { round: 1, answer: 'C' } })
    // Polled without a cursor, so the reply is a full one and holds `q:1` whenever it last
    // changed.
    const { data } = (await s.call('GET', `/api/dev/lessons/${code}/changes`)).body as {
      data: { items: Record<string, { answer?: string }> }
    }
    expect(data.items['q:1']?.answer).toBe('C')
    // Only round 1 was started, so round 9 is unknown. This check reads the HTTP status, the next
    // one the `code` in the reply body.
    expect((await s.call('POST', `/api/dev/lessons/${code}/quick/9/answer`, { answer: 'C' })).status).toBe(
      404,
    )
    expect((await s.call('POST', `/api/dev/lessons/${code}/quick/1/answer`, {})).body.code).toBe(400)
  })
})

describe('the console page', () => {
  it('serves each of its modules as a script of this origin under the console policy', async () => {
    // The `beforeEach` server belongs to the other `describe`, so this test starts its own and
    // closes it in `finally`, even when an expectation throws.
    const s = await testServer()
    try {
      const page = await s.app.inject({ method: 'GET', url: '/teacher' })
      expect(page.body).toContain('src="/teacher/console.js"')
      // The names are listed by hand; a new console module is covered only once it is added here.
      for (const name of ['console', 'live', 'dom', 'rules']) {
        const script = await s.app.inject({ method: 'GET', url: `/teacher/${name}.js` })
        expect(script.statusCode).toBe(200)
        // Browsers refuse a module script that is not served with a JavaScript content type.
        expect(script.headers['content-type']).toContain('text/javascript')
        // `String` turns a missing header into `undefined` as text, which then fails the match
        // like any wrong policy.
        expect(String(script.headers['content-security-policy'])).toContain("script-src 'self'")
        // Nothing a student sent is ever parsed as markup.
        expect(script.body).not.toMatch(/innerHTML|insertAdjacentHTML|outerHTML/)
      }
    } finally {
      await s.app.close()
    }
  })
})
