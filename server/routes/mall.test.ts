// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

interface Goods {
  /**
   * The part of a goods entry that these tests read. A null stock means unlimited; owned and
   * atLimit are worked out for the student who asks, so the same goods can differ between two
   * tokens.
   */
  id: number
  name: string
  pointsCost: number
  stock: number | null
  owned: boolean
  atLimit: boolean
  hasCover: boolean
  coverUrl: string
  payload: string
  goodsType: string
  shelf: string
}
/**
 * The pickup code has six digits for a pending physical order and is empty for a coupon or once
 * the order is cancelled.
 */
interface Order {
  id: number
  status: string
  statusName: string
  pickupCode: string
  cost: number
}
interface LedgerPage {
  /**
   * Points spent appear as a negative delta, and total counts the entries of the whole ledger, not
   * those of the page.
   */
  list: { id: number; delta: number; sourceName: string; remark: string; createdAt: string }[]
  total: number
}

let s: TestServer
let token: string

// The tests rely on literal seeded values, such as a balance of 120 and 45 ledger entries, and
// many of them spend points or stock. A new server for each test keeps those numbers true in any
// order.
beforeEach(async () => {
  s = await testServer()
  token = await s.login()
})

afterEach(async () => {
  await s.app.close()
})

/**
 * The default token is read at call time, so it is the one from the latest beforeEach. The cast
 * checks nothing and the envelope's code is ignored, so use this for reads expected to succeed and
 * s.call where a refusal matters.
 */
const get = async <T>(url: string, t = token) => (await s.call('GET', url, undefined, t)).body.data as T
const goods = (t = token) => get<Goods[]>('/api/student/mall/goods', t)
const balance = async (t = token) => (await get<{ balance: number }>('/api/student/mall/summary', t)).balance
/**
 * Takes an unknown id so that malformed ones can be sent too, and gives back the whole reply
 * because many tests look at the refusal's code or message.
 */
const buy = (goodsId: unknown, t = token) => s.call('POST', '/api/student/mall/orders', { goodsId }, t)

describe('mall goods', () => {
  it('offers the school’s and the own class’s goods, filtered by type, covers served or absolute', async () => {
    const all = await goods()
    expect(all.some((g) => g.name.includes('初二（4）班'))).toBe(false)
    expect(all.filter((g) => g.payload).length).toBe(45)
    const physical = await get<Goods[]>('/api/student/mall/goods?type=PHYSICAL')
    expect(physical.length).toBeGreaterThan(0)
    expect(physical.every((g) => g.goodsType === 'PHYSICAL')).toBe(true)
    // An unknown type is refused, not answered with an empty list.
    expect((await s.call('GET', '/api/student/mall/goods?type=FOOD', undefined, token)).body.code).toBe(400)

    // Covers come in two kinds: a path under /api/, which needs the token, and an absolute
    // address, which is readable without one. Direct injection gives access to the headers and raw
    // bytes.
    const served = all.find((g) => g.hasCover && g.coverUrl.startsWith('/api/'))!
    const cover = await s.app.inject({ url: served.coverUrl, headers: { authorization: `Bearer ${token}` } })
    expect(cover.headers['content-type']).toBe('image/png')
    // A PNG starts with one non-text byte followed by the letters P, N and G, hence bytes 1 to 3.
    expect(cover.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect((await s.app.inject({ url: served.coverUrl })).statusCode).toBe(401)

    // Only the path is kept because inject talks to this app directly, whatever host the address
    // names.
    const absolute = all.find((g) => /^http:\/\//.test(g.coverUrl))!
    const pub = await s.app.inject({ url: new URL(absolute.coverUrl).pathname })
    expect(pub.headers['content-type']).toBe('image/png')
  })
})

describe('exchanges and cancellations', () => {
  it('a physical goods gets a pickup code, costs points and stock; cancelling gives both back once', async () => {
    // Taken before the purchase, so its stock and cost are the baseline for both the exchange and
    // the refund checks.
    const pen = (await goods()).find((g) => g.id === 1)!
    const start = await balance()
    const r = await buy(1)
    expect(r.body.code).toBe(0)
    const { pickupCode, orderId } = r.body.data as { pickupCode: string; orderId: number }
    expect(pickupCode).toMatch(/^\d{6}$/)
    expect(await balance()).toBe(start - pen.pointsCost)
    expect((await goods()).find((g) => g.id === 1)!.stock).toBe(pen.stock! - 1)
    const [order] = await get<Order[]>('/api/student/mall/orders')
    expect(order).toMatchObject({ id: orderId, status: 'PENDING', statusName: '待领取', pickupCode })
    const page = await get<LedgerPage>('/api/student/mall/ledger?page=1&size=20')
    // 45 seeded entries plus the one this exchange has just written, which must also come first in
    // the list.
    expect(page.total).toBe(46)
    expect(page.list[0]).toMatchObject({ sourceName: '积分商城', delta: -pen.pointsCost })

    // Two cancellations at once refund once.
    const [a, b] = await Promise.all([
      s.call('POST', `/api/student/mall/orders/${orderId}/cancel`, undefined, token),
      s.call('POST', `/api/student/mall/orders/${orderId}/cancel`, undefined, token),
    ])
    // Either call may win, so the codes are sorted before comparing: one succeeds and the other
    // gets 4094.
    expect([a.body.code, b.body.code].sort()).toEqual([0, 4094])
    // A second refund would leave the balance at start plus the pen's cost, and the stock one too
    // high.
    expect(await balance()).toBe(start)
    expect((await goods()).find((g) => g.id === 1)!.stock).toBe(pen.stock)
    expect((await get<Order[]>('/api/student/mall/orders'))[0]).toMatchObject({
      status: 'CANCELLED',
      pickupCode: '',
    })
  })

  it('coupons wait for the teacher, who redeems them; a redeemed order cannot be cancelled', async () => {
    const r = await buy(7)
    const { orderId, pickupCode } = r.body.data as { orderId: number; pickupCode: string }
    expect(pickupCode).toBe('')
    expect((await get<Order[]>('/api/student/mall/orders'))[0]!.status).toBe('READY')
    // Plays the teacher's part through the dev route, which is called here without a token.
    await s.call('PUT', `/api/dev/mall/orders/${orderId}`, { status: 'DONE' })
    const refused = await s.call('POST', `/api/student/mall/orders/${orderId}/cancel`, undefined, token)
    expect(refused.body.message).toBe('订单已完成，不能取消')
  })

  it('refuses owned goods, a reached limit, an empty stock and a short balance, changing nothing', async () => {
    // Goods 9 and 6 cost 140 together, more than the seeded 120. With 500 points, the refusals
    // that follow cannot come from a short balance.
    await s.call('PUT', '/api/dev/points', { balance: 500 })
    expect((await buy(9)).body.code).toBe(0)
    expect((await goods()).find((g) => g.id === 9)!.owned).toBe(true)
    // Owned goods and a reached limit are separate rules with separate messages, so each is tried
    // with its own goods.
    expect((await buy(9)).body.message).toBe('已经兑换过了')

    expect((await buy(6)).body.code).toBe(0)
    expect((await goods()).find((g) => g.id === 6)!.atLimit).toBe(true)
    expect((await buy(6)).body.message).toBe('已达兑换上限')

    expect((await buy(4)).body.message).toBe('商品已兑完')

    // Goods 1 costs 20, so 10 points fall short; the balance read afterwards shows that the
    // refused exchange took nothing.
    await s.call('PUT', '/api/dev/points', { balance: 10 })
    expect((await buy(1)).body).toMatchObject({ code: 4021, message: '积分不足' })
    expect(await balance()).toBe(10)

    expect((await buy(11)).body.message).toBe('商品不存在')
    // An id that is not a number is a bad request, unlike the well-formed id above, which finds no
    // goods for this student.
    expect((await buy('1; DROP')).body.code).toBe(400)
    expect((await s.call('POST', '/api/student/mall/orders', { goodsId: 1 })).status).toBe(401)
  })

  it('two students exchanging the last item at once: one gets it, the other is told it is gone', async () => {
    const other = await s.login('13800000002')
    // Kept in the same order as the two purchases, so one index picks out a student's balance
    // before, reply and balance after.
    const before = [await balance(), await balance(other)]
    const replies = await Promise.all([buy(5), buy(5, other)])
    const codes = replies.map((r) => r.body.code)
    expect(codes.filter((c) => c === 0)).toHaveLength(1)
    expect(replies.find((r) => r.body.code !== 0)!.body.message).toBe('商品已兑完')
    // The position of code 0 names the winner, and 1 - winner is the other student. If the second
    // call wins, winner is 1 and the loser's balances are at index 0.
    const winner = codes.indexOf(0)
    const after = [await balance(), await balance(other)]
    // Goods 5 costs 15 and has a single item in stock; only the winner pays for it.
    expect(after[winner]).toBe(before[winner]! - 15)
    expect(after[1 - winner]).toBe(before[1 - winner])
    expect((await goods()).find((g) => g.id === 5)!.stock).toBe(0)
  })

  it('one balance spent twice at once never goes below zero', async () => {
    await s.call('PUT', '/api/dev/points', { balance: 100 })
    // 80 + 60 > 100: only one of the two can be paid.
    const replies = await Promise.all([buy(6), buy(9)])
    expect(replies.map((r) => r.body.code).filter((c) => c === 0)).toHaveLength(1)
    expect(replies.some((r) => r.body.message === '积分不足')).toBe(true)
    expect(await balance()).toBeGreaterThanOrEqual(0)
    // 100 - 80 leaves 20 and 100 - 60 leaves 40, depending on which exchange went through.
    expect([20, 40]).toContain(await balance())
  })
})

describe('ledger', () => {
  it('holds 45 seeded entries, newest first, paged by 20', async () => {
    // 45 entries split into 20, 20 and 5. The fourth page lies past the end and is an empty list,
    // not an error.
    const pages = [
      await get<LedgerPage>('/api/student/mall/ledger?page=1&size=20'),
      await get<LedgerPage>('/api/student/mall/ledger?page=2&size=20'),
      await get<LedgerPage>('/api/student/mall/ledger?page=3&size=20'),
      await get<LedgerPage>('/api/student/mall/ledger?page=4&size=20'),
    ]
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5, 0])
    expect(pages.every((p) => p.total === 45)).toBe(true)
    const all = pages.flatMap((p) => p.list)
    // 45 distinct ids over the joined pages prove that no entry is repeated or lost at a page
    // border.
    expect(new Set(all.map((e) => e.id)).size).toBe(45)
    const times = all.map((e) => e.createdAt)
    // The copy matters because sort works in place. The times are compared as text, so this holds
    // only while createdAt has a format whose text order is its time order; equal times are
    // accepted.
    expect([...times].sort().reverse()).toEqual(times)
    expect(all.some((e) => e.delta < 0)).toBe(true)
    // Paging values out of range are refused, not moved to the nearest allowed value.
    expect((await s.call('GET', '/api/student/mall/ledger?page=0', undefined, token)).body.code).toBe(400)
    expect((await s.call('GET', '/api/student/mall/ledger?size=1000', undefined, token)).body.code).toBe(400)
  })

  it('can be set to any length for tests', async () => {
    await s.call('PUT', '/api/dev/mall/ledger', { count: 0 })
    expect((await get<LedgerPage>('/api/student/mall/ledger')).total).toBe(0)
    // With 70 entries, three pages of 20 leave 10 for the fourth.
    await s.call('PUT', '/api/dev/mall/ledger', { count: 70 })
    const page = await get<LedgerPage>('/api/student/mall/ledger?page=4&size=20')
    expect(page).toMatchObject({ total: 70 })
    expect(page.list).toHaveLength(10)
  })
})

describe('avatars', () => {
  // The goodsId links a locked avatar to the goods that unlock it, so buying an avatar goes
  // through the same orders route as other goods.
  interface Avatar {
    id: string
    free: boolean
    unlocked: boolean
    cost: number | null
    goodsId: number | null
  }
  const avatars = () => get<Avatar[]>('/api/student/mall/avatars')
  const wear = (avatarId: unknown) => s.call('PUT', '/api/student/mall/avatar', { avatarId }, token)

  it('lists ninety, the first fifteen of each stage free; buying one unlocks and wears it', async () => {
    const list = await avatars()
    expect(list).toHaveLength(90)
    // Fifteen free avatars in each of three stages make 45, and nothing beyond those is unlocked
    // at the start.
    expect(list.filter((a) => a.free && a.unlocked)).toHaveLength(45)
    const locked = list.find((a) => a.id === 'middle/16')!
    expect(locked).toMatchObject({ unlocked: false, cost: 30 })
    expect((await wear('middle/16')).body.message).toBe('这个头像还没有解锁')

    expect((await buy(locked.goodsId)).body.code).toBe(0)
    expect((await avatars()).find((a) => a.id === 'middle/16')!.unlocked).toBe(true)
    // 120 - 30 leaves 90. The avatar is already worn although no wear call succeeded, so the
    // exchange itself put it on.
    expect(await get('/api/student/mall/summary')).toMatchObject({ avatarId: 'middle/16', balance: 90 })
    expect((await buy(locked.goodsId)).body.message).toBe('已经兑换过了')

    expect((await wear('middle/03')).body.code).toBe(0)
    expect(await get('/api/student/mall/summary')).toMatchObject({ avatarId: 'middle/03' })
    // Ninety avatars over three stages are thirty each, so number 31 does not exist. It gets a
    // 400, as does an id shaped like a path.
    expect((await wear('middle/31')).body.code).toBe(400)
    expect((await wear('../etc')).body.code).toBe(400)
  })
})

describe('one exchange per confirmation', () => {
  // Each key stands for one confirmation by the student; a repeated send with the same key must
  // not become a second order.
  const buyOnce = (goodsId: number, requestKey: string, t = token) =>
    s.call('POST', '/api/student/mall/orders', { goodsId, requestKey }, t)

  it('answers the same request key with the first order and charges once, even sent together', async () => {
    const [a, b] = await Promise.all([buyOnce(1, 'tap-0001-aaaa'), buyOnce(1, 'tap-0001-aaaa')])
    expect(a.body.code).toBe(0)
    // Equal data means the same order id and pickup code, so neither sender can tell which request
    // made the order.
    expect(b.body.data).toEqual(a.body.data)
    // Sent again later (a retry after a lost reply): still the same order.
    expect((await buyOnce(1, 'tap-0001-aaaa')).body.data).toEqual(a.body.data)
    // One charge of 20 from the seeded 120; two charges would leave 80.
    expect(await balance()).toBe(100)
    expect(
      (await get<Order[]>('/api/student/mall/orders')).filter((o) => o.status === 'PENDING'),
    ).toHaveLength(1)
    // A new confirmation is a new exchange; the key used for other goods is refused.
    expect((await buyOnce(1, 'tap-0002-bbbb')).body.code).toBe(0)
    expect(await balance()).toBe(80)
    expect((await buyOnce(2, 'tap-0001-aaaa')).body).toMatchObject({ code: 4096, message: '兑换请求重复' })
    // Another student's key space is their own.
    const other = await s.login('13800000002')
    // The same key and goods give this student a new exchange, because keys are looked up per
    // student.
    expect((await buyOnce(1, 'tap-0001-aaaa', other)).body.code).toBe(0)
    // Too short, one character over 64, containing a space, and not a string: each is refused, not
    // treated as if no key had been sent.
    for (const bad of ['short', 'x'.repeat(65), 'has space 123', 42])
      expect(
        (await s.call('POST', '/api/student/mall/orders', { goodsId: 1, requestKey: bad }, token)).body.code,
      ).toBe(400)
  })

  it('takes the key as the header idempotency-key too', async () => {
    const send = () =>
      s.app.inject({
        method: 'POST',
        url: '/api/student/mall/orders',
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'hdr-key-0001' },
        payload: { goodsId: 1 },
      })
    expect((await send()).json()).toMatchObject({ code: 0 })
    // Both replies look successful, so it is the balance below that shows the second send was not
    // charged.
    expect((await send()).json()).toMatchObject({ code: 0 })
    expect(await balance()).toBe(100)
  })
})

describe('mall rules', () => {
  const avatars = () => get<{ id: string; unlocked: boolean; goodsId: number }[]>('/api/student/mall/avatars')
  const wear = (avatarId: unknown) => s.call('PUT', '/api/student/mall/avatar', { avatarId }, token)
  // Without a studentId the change applies to the student behind the default token.
  const setBalance = (n: number, studentId?: number) =>
    s.call('PUT', '/api/dev/points', { balance: n, studentId })

  it('spends the exact balance down to zero, and not a point more', async () => {
    // Exactly the price of goods 1, so a check that demanded more than the price would fail here.
    await setBalance(20)
    expect((await buy(1)).body.code).toBe(0)
    expect(await balance()).toBe(0)
    expect((await buy(5)).body.code).not.toBe(0)
    expect(await balance()).toBe(0)
  })

  it("counts neither a classmate's nor a cancelled order against my limit", async () => {
    // Goods 3 allows one standing exchange per student.
    const classmate = await s.login('13800000002')
    // Both students get 500 points so that the limit, not the balance, decides the exchanges
    // below.
    await setBalance(500, 10002)
    await setBalance(500)
    expect((await buy(3, classmate)).body.code).toBe(0)
    const mine = await buy(3)
    expect(mine.body.code).toBe(0)
    expect((await buy(3)).body).toMatchObject({ code: 4092 })
    const orderId = (mine.body.data as { orderId: number }).orderId
    expect((await s.call('POST', `/api/student/mall/orders/${orderId}/cancel`, {}, token)).body.code).toBe(0)
    // The cancelled order no longer counts, so the limit that gave 4092 above has room for one
    // again.
    expect((await buy(3)).body.code).toBe(0)
  })

  it("refuses to cancel someone else's order, changing nothing", async () => {
    const classmate = await s.login('13800000002')
    const theirs = (await buy(1, classmate)).body.data as { orderId: number }
    // Read after the classmate has paid, so a refund caused by the foreign cancellation would show
    // as a higher balance.
    const before = await balance(classmate)
    const r = await s.call('POST', `/api/student/mall/orders/${theirs.orderId}/cancel`, {}, token)
    // The answer is 404, as for an order that does not exist.
    expect(r.body).toMatchObject({ code: 404 })
    expect(await balance(classmate)).toBe(before)
    // The caller still has the seeded 120, so no refund went to the wrong student either.
    expect(await balance()).toBe(120)
    expect((await get<Order[]>('/api/student/mall/orders', classmate))[0]).toMatchObject({
      status: 'PENDING',
    })
  })

  it('keeps unlimited stock unlimited after exchanges and cancellations', async () => {
    const order = (await buy(6)).body.data as { orderId: number }
    // Plain arithmetic would turn null into -1 on an exchange and into 1 on a return, so unlimited
    // stock has to be left out of the counting both ways.
    expect((await goods()).find((g) => g.id === 6)).toMatchObject({ stock: null })
    await s.call('POST', `/api/student/mall/orders/${order.orderId}/cancel`, {}, token)
    expect((await goods()).find((g) => g.id === 6)).toMatchObject({ stock: null })
  })

  it('keeps the worn avatar when goods are bought, and every avatar bought before', async () => {
    await setBalance(500)
    const list = await avatars()
    const first = list.find((a) => a.id === 'middle/16')!
    const second = list.find((a) => a.id === 'middle/24')!
    expect((await buy(first.goodsId)).body.code).toBe(0)
    expect((await buy(1)).body.code).toBe(0)
    // Goods 1 is no avatar, so buying it must leave the one put on by the first exchange.
    expect(await get('/api/student/mall/summary')).toMatchObject({ avatarId: 'middle/16' })
    expect((await buy(second.goodsId)).body.code).toBe(0)
    const after = await avatars()
    expect(after.find((a) => a.id === 'middle/16')).toMatchObject({ unlocked: true })
    expect(after.find((a) => a.id === 'middle/24')).toMatchObject({ unlocked: true })
    // Buying the second avatar changes what is worn but must not take away the first, which can
    // still be put back on.
    expect((await wear('middle/16')).body.code).toBe(0)
  })
})
