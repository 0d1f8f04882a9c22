// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { SAVE_FAILED } from '../index'
import { DataDir } from './dataDir'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

/**
 * Each test gets its own folder from beforeEach, and start() passes it as dataDir, so a second
 * server in the same test reads what the first one wrote.
 */
let dir: string
/**
 * Servers that afterEach still has to close. A test that closes one itself takes it out of this
 * list, so it is not closed twice.
 */
let open: TestServer[] = []

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'demo-data-'))
})
afterEach(async () => {
  // Servers close before the folder is removed, so none is still using it when it disappears.
  await Promise.all(open.map((s) => s.app.close()))
  open = []
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Starts a server on the test's folder with the same key on every start. It is registered after
 * testServer resolves, so a start that rejects leaves nothing for afterEach to close.
 */
async function start(): Promise<TestServer> {
  const s = await testServer({ devKey: 'restart-test-key' }, { dataDir: dir })
  open.push(s)
  return s
}
/**
 * Waits for the old server to close before another opens the same folder. Callers must go on with
 * the returned server, because the one passed in is closed.
 */
async function restart(s: TestServer): Promise<TestServer> {
  await s.app.close()
  open = open.filter((o) => o !== s)
  return start()
}

/**
 * Builds a one-file multipart body by hand for app.inject. The photo stays a Buffer, since joining
 * it into a string could alter its bytes, and the content-type header has to name the same
 * boundary that frames the body.
 */
function photoForm(bytes: Buffer) {
  // toString(16) gives text such as 0.8f3a, and slice(2) drops the leading "0." from it.
  const boundary = '----restart' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

describe('a data folder', () => {
  it('keeps sign-ins, homework answers and photos, orders and a running lesson across a restart', async () => {
    let s = await start()
    const token = await s.login()
    const answers = [
      { itemId: 1041, value: 'F/S / Pa' },
      { itemId: 1042, value: 'A' },
    ]
    expect(
      (await s.call('POST', '/api/student/homework/104/submit', { answers, useSeconds: 61 }, token)).body
        .code,
    ).toBe(0)
    // Homework 101 stays a draft while 104 is submitted, so both kinds of saved answer go through
    // the restart.
    const draft = [{ itemId: 1001, value: 'C' }]
    expect(
      (await s.call('PUT', '/api/student/homework/101/draft', { answers: draft, useSeconds: 5 }, token)).body
        .code,
    ).toBe(0)
    // 4 + 5000 = 5004 bytes, compared in full once the restarted server sends them back.
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5000, 0x5a)])
    const form = photoForm(photo)
    const up = await s.app.inject({
      method: 'POST',
      url: '/api/student/homework/101/items/1006/photo',
      payload: form.payload,
      headers: { ...form.headers, authorization: `Bearer ${token}` },
    })
    const photoUrl = (JSON.parse(up.body) as Loose).data.images[0].url as string
    const order = (await s.call('POST', '/api/student/mall/orders', { goodsId: 1 }, token)).body.data as Loose
    // Read after the order, so the later check compares with the balance the order left behind.
    const balance = s.ctx.demoStudent().balance
    const lesson = (await s.call('POST', '/api/dev/lessons', {})).body.data as Loose
    const entered = (await s.call('POST', `/api/student/lessons/${lesson.joinCode}/enter`, undefined, token))
      .body.data as Loose

    s = await restart(s)

    // The token from before the restart is used without a new login, so a code of 0 means the
    // session itself was kept.
    const me = await s.call('GET', '/api/student/me', undefined, token)
    expect(me.body).toMatchObject({ code: 0, data: { name: '林小雨' } })
    const done = (await s.call('GET', '/api/student/homework/104', undefined, token)).body.data as Loose
    expect(done).toMatchObject({ submitted: true, score: 10, useSeconds: 61 })
    const open101 = (await s.call('GET', '/api/student/homework/101', undefined, token)).body.data as Loose
    expect(open101.questions.find((q: Loose) => q.itemId === 1001 || q.id === 1001)?.value).toBe('C')
    // The photo's address was handed out by the first server and must still work on the second.
    const served = await s.app.inject({ url: photoUrl, headers: { authorization: `Bearer ${token}` } })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(photo)).toBe(true)
    const orders = (await s.call('GET', '/api/student/mall/orders', undefined, token)).body.data as Loose[]
    expect(orders.find((o) => o.id === order.orderId)).toMatchObject({
      status: 'PENDING',
      pickupCode: order.pickupCode,
    })
    expect(s.ctx.demoStudent().balance).toBe(balance)
    // The lesson runs on: entering again gives the same links, the broker still knows the key.
    const live = (await s.call('GET', '/api/student/lessons/live', undefined, token)).body.data as Loose[]
    expect(live.map((l) => l.joinCode ?? l.code)).toContain(lesson.joinCode)
    const again = (await s.call('POST', `/api/student/lessons/${lesson.joinCode}/enter`, undefined, token))
      .body.data as Loose
    expect(again.token).toBe(entered.token)
    expect(again.mqtt.wsUrl).toBe(entered.mqtt.wsUrl)
  })

  it('starts from the seed when the folder is wiped, and after a reset', async () => {
    let s = await start()
    const token = await s.login()
    await s.call('POST', '/api/student/mall/orders', { goodsId: 1 }, token)
    // Closed by hand instead of through restart(), because the wipe has to fall between the close
    // and the next start.
    await s.app.close()
    open = []
    DataDir.wipe(dir)
    s = await start()
    // The student is in the seed, but this session lived in the wiped folder, so the old token is
    // refused.
    expect((await s.call('GET', '/api/student/me', undefined, token)).status).toBe(401)
    const fresh = await s.login()
    expect((await s.call('GET', '/api/student/mall/orders', undefined, fresh)).body.data).toEqual([])
    await s.call('POST', '/api/student/mall/orders', { goodsId: 1 }, fresh)
    await s.call('POST', '/api/dev/reset')
    // Restarting after the reset shows that the reset reached the folder and not just the memory
    // of the running server.
    s = await restart(s)
    expect((await s.call('GET', '/api/student/me', undefined, fresh)).status).toBe(401)
  })

  it('ignores a write cut short (a temporary file) and keeps the last saved state', async () => {
    let s = await start()
    const token = await s.login()
    await s.app.close()
    open = []
    // Cut-off JSON under a temporary name, next to the intact state.json that the closed server
    // left.
    writeFileSync(path.join(dir, 'state.json.abc123.tmp'), '{"format":1,"state":{"$":"obj"')
    writeFileSync(path.join(dir, 'blobs', `${'0'.repeat(64)}.x1.tmp`), 'half')
    s = await start()
    // The earlier token still works, so the state came from state.json; the two checks below want
    // the leftovers gone as well.
    expect((await s.call('GET', '/api/student/me', undefined, token)).body.code).toBe(0)
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([])
    expect(readdirSync(path.join(dir, 'blobs')).filter((n) => n.endsWith('.tmp'))).toEqual([])
  })

  it('refuses to start over a damaged state file instead of starting from the seed', async () => {
    const s = await start()
    await s.login()
    await s.app.close()
    open = []
    // The same kind of cut-off JSON, this time under the real name, where it must stop the start.
    writeFileSync(path.join(dir, 'state.json'), '{"format":1,"state":')
    await expect(start()).rejects.toThrow(SyntaxError)
  })

  it('answers a change it could not save as a failure, not as done', async () => {
    const s = await start()
    // The login comes before the state file is blocked, so the order below is the change that
    // meets the failed save.
    const token = await s.login()
    // A folder where the state file goes makes the rename fail.
    rmSync(path.join(dir, 'state.json'))
    mkdirSync(path.join(dir, 'state.json', 'x'), { recursive: true })
    const r = await s.call('POST', '/api/student/mall/orders', { goodsId: 1 }, token)
    expect(r.status).toBe(503)
    expect(r.body).toMatchObject({ code: 503, message: SAVE_FAILED })
  })
})
