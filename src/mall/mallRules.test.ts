/*
 * Checks the mall's rules as plain functions, without a server or a screen. Most tests are tables:
 * each row overrides a few fields of a default goods or passes raw values, and names the expected
 * result. The paging tests differ in that `addLedgerPage` changes its book in place, so their
 * calls build on each other and the order of pages matters.
 */
import { describe, expect, it } from 'vitest'
import {
  addLedgerPage,
  emptyLedger,
  avatarBadge,
  avatarsOfStage,
  canBuy,
  canCancel,
  couponNote,
  coverOf,
  deltaText,
  exchangeDisabled,
  exchangeLabel,
  exchangeQuestion,
  exchangeSuccess,
  isAvatarGoods,
  ledgerLine,
  nearEnd,
  needsCoverFetch,
  orderLine,
  orderTone,
  placeLabel,
  typeLabel,
  wornAvatar,
  type LedgerBook,
} from './mallRules'
import type { LedgerEntry, MallGoods } from './types'

/**
 * The default is buyable with 20 points or more: not owned, not at its limit, and `stock: null`
 * means no stock limit. Overrides are spread last, so a row states only what it changes.
 */
const goods = (over: Partial<MallGoods> = {}): MallGoods => ({
  id: 1,
  name: '中性笔',
  pointsCost: 20,
  coupon: false,
  goodsType: 'PHYSICAL',
  shelf: 'SCHOOL',
  stock: null,
  owned: false,
  atLimit: false,
  ...over,
})

describe('goods labels', () => {
  // Spaces around the id are trimmed, but the number needs two digits and the prefix must be one
  // of the three stages.
  it.each([
    [{ payload: 'middle/07' }, true],
    [{ payload: ' senior/30 ' }, true],
    [{ payload: 'middle/7' }, false],
    [{ payload: 'teacher/07' }, false],
    [{ payload: '' }, false],
    [{ payload: null }, false],
  ])('avatar goods %j: %s', (over, want) => expect(isAvatarGoods(goods(over))).toBe(want))

  // The class name counts only on the `CLASS` shelf; any other shelf reads as the school, even
  // with a class name present.
  it.each([
    [{ shelf: 'CLASS', className: '初二（3）班' }, '初二（3）班'],
    [{ shelf: 'CLASS', className: '' }, '本班'],
    [{ shelf: 'SCHOOL', className: '初二（3）班' }, '本校'],
    [{ shelf: 'GRADE' }, '本校'],
  ])('place of %j is %s', (over, want) => expect(placeLabel(goods(over))).toBe(want))

  it.each([
    [{ coupon: true, goodsType: 'PHYSICAL' }, '激励卡'],
    [{ goodsType: 'PHYSICAL' }, '实物'],
    [{ goodsType: 'VIRTUAL' }, '虚拟'],
    [{ goodsType: 'SERVICE' }, '虚拟'],
  ])('type of %j is %s', (over, want) => expect(typeLabel(goods(over))).toBe(want))
})

describe('the exchange button', () => {
  // The rows pin the order of the label tests. An owned coupon skips the "已兑换" label, since
  // coupons are not limited to one by ownership there, yet its button stays disabled because
  // `exchangeDisabled` looks at `owned` alone. Goods both too dear and sold out read "没货了", as
  // stock is tested before the points fallback. A price equal to the balance can be paid: 100 <
  // 100 is false.
  it.each([
    ['affordable', {}, 100, '兑换', true],
    ['owned', { owned: true }, 100, '已兑换', false],
    ['owned coupon', { coupon: true, owned: true }, 100, '兑换', false],
    ['at its limit', { atLimit: true, owned: true, coupon: true }, 100, '已达上限', false],
    ['sold out with enough points', { stock: 0 }, 100, '没货了', false],
    ['stock null shows no limit', { stock: null }, 100, '兑换', true],
    ['too dear', { pointsCost: 101 }, 100, '积分不够', false],
    ['too dear and sold out', { pointsCost: 101, stock: 0 }, 100, '没货了', false],
    ['coupon for exactly the balance', { coupon: true, pointsCost: 100, stock: 3 }, 100, '兑换', true],
  ] as const)('%s reads %s', (_l, over, balance, label, enabled) => {
    const g = goods(over)
    expect(exchangeLabel(g, balance)).toBe(label)
    expect(canBuy(g, balance) && !exchangeDisabled(g, balance, false)).toBe(enabled)
    // A running exchange disables the button whatever the goods allow.
    expect(exchangeDisabled(g, balance, true)).toBe(true)
  })

  // The coupon row keeps the default `PHYSICAL` type, which shows that the coupon text wins over
  // the pickup text.
  it.each([
    [
      { coupon: true, name: '免作业卡', pointsCost: 80 },
      '使用 80 积分兑换「免作业卡」？兑换后进入兑换记录，使用时由老师核销。',
    ],
    [{ name: '中性笔' }, '使用 20 积分兑换「中性笔」？兑换后凭取货码找老师领取。'],
    [{ goodsType: 'VIRTUAL', name: '借阅', pointsCost: 60 }, '使用 60 积分兑换「借阅」？'],
  ])('asks %j', (over, question) => expect(exchangeQuestion(goods(over))).toBe(question))

  // Physical goods open the orders tab only when there is a code to show there; a coupon opens it
  // without one, and virtual goods ignore a code.
  it.each([
    [{ coupon: true }, '', '已放入兑换记录，使用时由老师核销', true],
    [{ goodsType: 'PHYSICAL' }, '042137', '兑换成功，取货码 042137', true],
    [{ goodsType: 'PHYSICAL' }, '', '兑换成功', false],
    [{ goodsType: 'PHYSICAL' }, null, '兑换成功', false],
    [{ goodsType: 'VIRTUAL' }, '123', '兑换成功', false],
  ])('succeeds %j with %j', (over, code, message, toOrders) =>
    expect(exchangeSuccess(goods(over), code)).toEqual({ message, toOrders }),
  )
})

describe('covers', () => {
  it.each([
    [{ hasCover: true, coverUrl: '/api/student/mall/goods/1/cover' }, true],
    [{ hasCover: true, coverUrl: '' }, true],
    [{ hasCover: true, coverUrl: 'HTTPS://cdn.example.cn/1.png' }, false],
    [{ hasCover: false, coverUrl: '' }, false],
    [{ hasCover: true, payload: 'middle/20' }, false],
  ])('fetch %j: %s', (over, want) => expect(needsCoverFetch(goods(over))).toBe(want))

  it('prefers an absolute address, then the loaded picture', () => {
    expect(coverOf({ coverUrl: 'http://x/1.png' }, 'blob:1')).toBe('http://x/1.png')
    expect(coverOf({ coverUrl: '/api/x' }, 'blob:1')).toBe('blob:1')
    expect(coverOf({ coverUrl: '/api/x' }, undefined)).toBe('')
  })
})

describe('orders and ledger rows', () => {
  // An unknown or missing status is muted and cannot be cancelled.
  it.each([
    ['PENDING', 'amber', true],
    ['READY', 'amber', true],
    ['DONE', 'green', false],
    ['CANCELLED', 'muted', false],
    [undefined, 'muted', false],
  ])('%s is %s, cancellable %s', (status, tone, cancellable) => {
    expect(orderTone(status)).toBe(tone)
    expect(canCancel({ status })).toBe(cancellable)
  })

  it('describes an order and its coupon note', () => {
    expect(
      orderLine({ shelf: 'CLASS', className: '初二（3）班', cost: 40, createdAt: '2026-03-09 10:00' }),
    ).toBe('初二（3）班 · 40 积分 · 2026-03-09 10:00')
    expect(couponNote({ coupon: true, status: 'READY', pickupCode: '' })).toBe(true)
    expect(couponNote({ coupon: true, status: 'DONE', pickupCode: '' })).toBe(false)
    expect(couponNote({ coupon: true, status: 'READY', pickupCode: '123456' })).toBe(false)
  })

  // Zero counts as a gain, and null is read as zero.
  it.each([
    [-15, '-15', false],
    [0, '+0', true],
    [5, '+5', true],
    [null, '+0', true],
  ])('delta %j shows %s', (delta, shown, gain) => expect(deltaText(delta)).toEqual({ text: shown, gain }))

  it('falls back to "积分变动" without a remark', () => {
    expect(ledgerLine({ remark: '', createdAt: '2026-03-09 10:00' })).toBe('积分变动 · 2026-03-09 10:00')
    expect(ledgerLine({ remark: '抢答成功', createdAt: 'x' })).toBe('抢答成功 · x')
  })
})

describe('ledger paging', () => {
  const rows = (from: number, n: number): LedgerEntry[] =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, delta: 1 }))
  // The page size passed is the number of entries, so the first page counts as full and only the
  // total can finish the book. With 20 entries of 90 it stays open.
  const bookOf = (entries: LedgerEntry[], total: number): LedgerBook => {
    const book = emptyLedger()
    addLedgerPage(book, 1, { list: entries, total }, entries.length || 20)
    return book
  }
  const ids = (book: LedgerBook) => book.chunks.flat().map((e) => e.id)

  it('pages 45 entries as 20, 20 and 5 and then stops', () => {
    const s = emptyLedger()
    addLedgerPage(s, 1, { list: rows(1, 20), total: 45 }, 20)
    expect(s).toMatchObject({ next: 2, total: 45, finished: false })
    addLedgerPage(s, 2, { list: rows(21, 20), total: 45 }, 20)
    expect(s).toMatchObject({ next: 3, finished: false })
    addLedgerPage(s, 3, { list: rows(41, 5), total: 45 }, 20)
    expect(s.count).toBe(45)
    expect(ids(s)).toEqual(rows(1, 45).map((e) => e.id))
    expect(s.finished).toBe(true)
  })

  // Each row starts from a book holding ids 1 to 20 of 90. A missing total is read as 0, which 20
  // rows already reach, so paging stops. Page 2 with known ids adds nothing and stops too, while
  // 20 new ids give 40 of 90 and paging goes on.
  it.each([
    ['an empty first page', 1, { list: [], total: 0 }, true],
    ['a short page', 1, { list: rows(1, 3), total: 90 }, true],
    ['a full page that reaches the total', 1, { list: rows(1, 20), total: 20 }, true],
    ['a missing total', 1, { list: rows(1, 20) }, true],
    ['a later page of known ids only', 2, { list: rows(1, 20), total: 90 }, true],
    ['a later page of new ids', 2, { list: rows(21, 20), total: 90 }, false],
  ])('%s finishes: %s', (_l, page, reply, finished) => {
    const start = bookOf(rows(1, 20), 90)
    addLedgerPage(start, page, reply, 20)
    expect(start.finished).toBe(finished)
  })

  it('appends only unknown ids; the first page replaces', () => {
    const s = bookOf(rows(1, 20), 90)
    const added = addLedgerPage(s, 2, { list: [...rows(15, 10), ...rows(25, 10)], total: 90 }, 20)
    // 15 to 20 are known; 21 to 34 are new.
    expect(added.map((e) => e.id)).toEqual(rows(21, 14).map((e) => e.id))
    expect(ids(s)).toEqual(rows(1, 34).map((e) => e.id))
    expect(s.count).toBe(34)
    addLedgerPage(s, 1, { list: rows(100, 2), total: 2 }, 20)
    expect(ids(s)).toEqual([100, 101])
    expect(s.count).toBe(2)
    // The ids of the list before are forgotten with it.
    addLedgerPage(s, 2, { list: rows(1, 20), total: 40 }, 20)
    // 2 + 20 rows: had ids 1 to 20 still been remembered, all of page 2 would be dropped and the
    // count would stay at 2.
    expect(s.count).toBe(22)
  })

  it('leaves the chunks already there as they were', () => {
    const s = bookOf(rows(1, 20), 90)
    const first = s.chunks[0]
    addLedgerPage(s, 2, { list: rows(21, 20), total: 90 }, 20)
    // Same array, not just equal content: a screen can skip a chunk whose reference has not
    // changed.
    expect(s.chunks[0]).toBe(first)
    expect(first).toHaveLength(20)
    expect(s.chunks).toHaveLength(2)
  })

  // The limit is strict: 2000 - 1141 - 700 = 159 is near, 160 is not. Content shorter than the
  // panel gives a negative distance and counts as near.
  it.each([
    [2000, 1200, 700, true],
    [2000, 1141, 700, true],
    [2000, 1140, 700, false],
    [500, 0, 700, true],
  ])('height %i at %i in %i near the end: %s', (h, top, client, want) =>
    expect(nearEnd(h, top, client)).toBe(want),
  )
})

describe('avatars of a stage', () => {
  it('stands in the catalogue when the server lists none for the stage', () => {
    // The server does list an avatar, but of another stage, so the fallback applies per stage and
    // not only to an empty reply.
    const list = avatarsOfStage([{ id: 'senior/16', unlocked: true }], 'middle')
    expect(list).toHaveLength(30)
    expect(list.slice(0, 15).every((a) => a.free && a.unlocked && avatarBadge(a) === '免费')).toBe(true)
    expect(list.slice(15).every((a) => !a.unlocked && a.cost === 30 && a.goodsId === null)).toBe(true)
    expect(avatarBadge(list[20]!)).toBe('30积分')
  })

  it('takes the server’s own, with the free test where `free` is missing', () => {
    const list = avatarsOfStage(
      [
        { id: 'middle/03', unlocked: true },
        { id: 'middle/16', unlocked: false, cost: 50, goodsId: 216 },
        { id: 'middle/17', unlocked: true, free: false, cost: 30, goodsId: 217 },
        { id: 'middle/18', unlocked: false, cost: 0 },
        { id: 'primary/01', unlocked: true },
        // Not in the catalogue: no picture to show.
        { id: 'middle/31', unlocked: true },
        { id: 'middle/ab', unlocked: false, cost: 30, goodsId: 999 },
      ],
      'middle',
    )
    expect(list.map((a) => a.id)).toEqual(['middle/03', 'middle/16', 'middle/17', 'middle/18'])
    // `middle/03` lacks `free`, so its number decides. `middle/17` is bought and carries no badge.
    // A cost of 0 shows no price, so `middle/18` reads as locked.
    expect(list.map(avatarBadge)).toEqual(['免费', '50积分', '', '未解锁'])
  })

  // A worn avatar from another stage gives way to the remembered one, but with the stage unknown
  // it is kept.
  it.each([
    ['middle/20', 'middle', 'middle/01', 'middle/20'],
    ['senior/03', 'primary', 'primary/01', 'primary/01'],
    ['senior/03', '', 'primary/01', 'senior/03'],
    ['', 'middle', 'middle/06', 'middle/06'],
  ] as const)('server %s, stage %s, remembered %s: worn %s', (server, stage, remembered, worn) =>
    expect(wornAvatar(server, stage, remembered)).toBe(worn),
  )
})
