// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { handoutState } from '../handouts/store'
import { FILE_POLICY } from '../csp'

let s: TestServer
let token: string
// Each test gets its own server and session, because some tests change the handout state directly
// and those edits must not reach the next one.
beforeEach(async () => {
  s = await testServer()
  token = await s.login()
})
afterEach(async () => {
  await s.app.close()
})

type Data = Record<string, unknown>

describe('handouts', () => {
  it('lists the class handouts with the subjects that have some', async () => {
    const r = await s.call('GET', '/api/student/handouts', undefined, token)
    const data = r.body.data as { handouts: Data[]; subjects: Data[] }
    expect(data.handouts.length).toBeGreaterThan(3)
    expect(data.subjects.map((x) => x.name)).toContain('物理')
    // Handout 104 is the sparse case. Its optional fields must be missing from the JSON
    // altogether; a null would still count as a property and fail here.
    const bare = data.handouts.find((h) => h.id === 104)!
    expect(bare).not.toHaveProperty('teacherName')
    expect(bare).not.toHaveProperty('itemCount')
  })

  it('refuses without a session and for a handout of another class', async () => {
    expect((await s.call('GET', '/api/student/handouts')).status).toBe(401)
    // Moves the first handout out of the student's class in the live state. The request below
    // relies on that first entry being 101.
    handoutState(s.ctx).handouts[0]!.classId = 999
    const r = await s.call('GET', '/api/student/handouts/101', undefined, token)
    // The missing session shows in the HTTP status, this refusal in the envelope's code. It reads
    // as not found, the same as for an id that does not exist.
    expect(r.body.code).toBe(404)
  })

  it('serves a material, its open route and a signed play address without the token', async () => {
    const detail = (await s.call('GET', '/api/student/handouts/101', undefined, token)).body.data as {
      items: Data[]
    }
    const video = detail.items.find((i) => i.id === 1004)!
    expect(video.url).toBe('/student/handouts/101/items/1004/file')
    // The item's url lacks the /api prefix, so it is added here. inject is used because the test
    // needs raw headers and bytes.
    const file = await s.app.inject({
      url: '/api' + video.url,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(file.headers['content-type']).toBe('video/mp4')
    const open = (await s.call('GET', '/api/student/handouts/101/items/1004/open', undefined, token)).body
      .data as Data
    expect(open.kind).toBe('video')
    const play = String(open.playUrl)
    // No authorization header is sent: the signature inside the address has to be enough, and the
    // address must be usable exactly as received.
    const ranged = await s.app.inject({ url: play, headers: { range: 'bytes=0-99' } })
    expect(ranged.statusCode).toBe(206)
    // Both ends of a byte range are inclusive, so 0-99 is 99 - 0 + 1 = 100 bytes.
    expect(ranged.rawPayload.length).toBe(100)
    // Opened straight from its address, a study file runs nothing on our origin.
    for (const reply of [file, ranged]) expect(reply.headers['content-security-policy']).toBe(FILE_POLICY)
    // Change the signature's first character to a different one (replacing it with a fixed '0'
    // left it unchanged whenever it already was '0').
    const forged = await s.app.inject({
      url: play.replace(/sig=(\w)/, (_m, c: string) => `sig=${c === '0' ? '1' : '0'}`),
    })
    // Checks the HTTP status and not an envelope code, since a media player acts on the status
    // alone.
    expect(forged.statusCode).toBe(403)
  })

  it('answers a taken-back material with its envelope', async () => {
    const r = await s.call('GET', '/api/student/handouts/106/items/1064/file', undefined, token)
    // Compares the whole body, so data must be present as null beside the refusal's own code and
    // message.
    expect(r.body).toEqual({ code: 403, message: '老师已撤回这份资料', data: null })
  })

  it('hands out office tokens and exchanges each refresh token once', async () => {
    const open = (await s.call('GET', '/api/student/handouts/102/items/1025/open', undefined, token)).body
      .data as {
      office: Record<string, string>
    }
    expect(open.office).toMatchObject({ mode: 'weboffice', sdk: 'imm' })
    const pair = { accessToken: open.office.accessToken, refreshToken: open.office.refreshToken }
    const fresh = await s.call('POST', '/api/student/handouts/office-refresh', pair, token)
    expect(fresh.body.code).toBe(0)
    expect((fresh.body.data as Data).accessToken).not.toBe(pair.accessToken)
    // Sends the identical pair a second time. The first exchange has used it up, so only the new
    // pair would still work.
    const again = await s.call('POST', '/api/student/handouts/office-refresh', pair, token)
    expect(again.body.code).toBe(403)
  })

  it('binds office tokens to the student: a classmate cannot renew with them, and the owner still can', async () => {
    const openAs = async (t: string) =>
      (
        (await s.call('GET', '/api/student/handouts/102/items/1025/open', undefined, t)).body.data as {
          office: { accessToken: string; refreshToken: string }
        }
      ).office
    const a = await openAs(token)
    // A second opening by the same student gives a second live pair. It supplies the foreign
    // access token for the mixed pair below and shows that reopening does not cancel the first
    // pair.
    const again = await openAs(token)
    // Random, not in sequence.
    for (const t of [a.accessToken, a.refreshToken]) expect(t).toMatch(/^[\w-]{32}$/)
    expect(again.refreshToken).not.toBe(a.refreshToken)
    const pair = { accessToken: a.accessToken, refreshToken: a.refreshToken }
    const classmate = await s.login('13800000002')
    expect(
      (await s.call('POST', '/api/student/handouts/office-refresh', pair, classmate)).body,
    ).toMatchObject({
      code: 403,
      message: '预览令牌已失效',
    })
    // A pair with another pair's access token is no pair.
    const mixed = { accessToken: again.accessToken, refreshToken: a.refreshToken }
    expect((await s.call('POST', '/api/student/handouts/office-refresh', mixed, token)).body.code).toBe(403)
    // The order matters: this comes after the classmate's attempt and the mixed pair, and so
    // proves that failed exchanges do not use up the owner's tokens.
    expect((await s.call('POST', '/api/student/handouts/office-refresh', pair, token)).body.code).toBe(0)
  })

  it('streams an explanation and keeps it as history', async () => {
    // Removes the pause between streamed pieces, so the test does not wait out the reply.
    handoutState(s.ctx).ai.delayMs = 0
    const before = await s.call('GET', '/api/student/handouts/101/items/1006/ai', undefined, token)
    expect(before.body.data).toEqual({ messages: [] })
    // The call returns once the stream has ended, so raw holds all events and the history can be
    // read straight afterwards.
    const stream = await s.call(
      'POST',
      '/api/student/handouts/101/items/1006/ai/stream',
      { content: '请详细讲解这道题' },
      token,
    )
    expect(stream.contentType).toMatch(/text\/event-stream/)
    expect(stream.raw).toContain('event: result_text_delta')
    expect(stream.raw).toContain('event: done')
    const after = (await s.call('GET', '/api/student/handouts/101/items/1006/ai', undefined, token)).body
      .data as {
      messages: Data[]
    }
    // The route stores an exchange only in normal mode and after the reply has ended, question
    // first, then answer. An aborted stream would leave this list empty.
    expect(after.messages.map((m) => m.role)).toEqual(['user', 'assistant'])
  })
})
