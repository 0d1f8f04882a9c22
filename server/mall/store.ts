// State and rules of the points mall: goods with stock and limits, exchanges and orders with pickup
// codes, each student's points ledger and bought avatars. Every change of a balance goes through
// `changePoints`, which writes the ledger and never lets a balance fall below zero.
import { randomInt } from 'node:crypto'
import type { DemoContext } from '../context'
import { ApiError } from '../envelope'
import { schoolMinute } from '../schoolTime'
import type { StudentRecord } from '../store'
import { LEDGER_HISTORY, SEED_GOODS, type GoodsRecord, type GoodsShelf } from './seed'

export type OrderStatus = 'PENDING' | 'READY' | 'DONE' | 'CANCELLED'

export interface OrderRecord {
  id: number
  studentId: number
  goodsId: number
  goodsName: string
  status: OrderStatus
  shelf: GoodsShelf
  className: string
  cost: number
  createdAtMs: number
  /** Six digits a teacher asks for when handing over a physical goods; empty otherwise. */
  pickupCode: string
  coupon: boolean
}

export interface LedgerRecord {
  id: number
  sourceName: string
  remark: string
  createdAtMs: number
  delta: number
}

export interface MallState {
  goods: GoodsRecord[]
  orders: OrderRecord[]
  ledgers: Map<number, LedgerRecord[]>
  /** Avatars bought, per student. */
  boughtAvatars: Map<number, Set<string>>
  nextOrderId: number
  nextLedgerId: number
  /** The latest exchange requests by their key, oldest first (bounded by `MAX_EXCHANGE_KEYS`). */
  exchangeRequests: ExchangeRequest[]
}

/** An exchange a confirmation asked for, kept so that the same request sent again is not a second one. */
export interface ExchangeRequest {
  studentId: number
  key: string
  goodsId: number
  orderId: number
}

/** Exchange keys remembered; a tap is retried within seconds, not after a thousand exchanges. */
export const MAX_EXCHANGE_KEYS = 1000

export const STATUS_NAMES: Record<OrderStatus, string> = {
  PENDING: '待领取',
  READY: '待核销',
  DONE: '已完成',
  CANCELLED: '已取消',
}

export const AVATAR_ID = /^(primary|middle|senior)\/(\d{2})$/
const STAGES = ['primary', 'middle', 'senior'] as const

/** Price of a bought avatar by its number; the first fifteen of each stage are free. */
export function avatarCost(n: number): number | null {
  if (n <= 15) return null
  return n <= 23 ? 30 : 50
}

export const SEEDED_LEDGER_SIZE = 45

// Avatar goods: numbers 16 to 30 of every stage, sold through the avatar tab.
function avatarGoods(): GoodsRecord[] {
  const list: GoodsRecord[] = []
  STAGES.forEach((stage, s) => {
    for (let n = 16; n <= 30; n++) {
      const id = `${stage}/${String(n).padStart(2, '0')}`
      list.push({
        id: 100 + s * 100 + n,
        name: `头像 ${id}`,
        pointsCost: avatarCost(n)!,
        coupon: false,
        goodsType: 'VIRTUAL',
        shelf: 'SCHOOL',
        classId: null,
        className: '',
        stock: null,
        limit: 1,
        unique: true,
        description: '',
        cover: null,
        coverColours: ['#ffffff', '#ffffff'],
        payload: id,
      })
    }
  })
  return list
}

function initMall(): MallState {
  const goods = SEED_GOODS.map((g): GoodsRecord => ({
    classId: null,
    className: '',
    unique: false,
    limit: null,
    cover: null,
    payload: '',
    ...g,
  }))
  return {
    goods: [...goods, ...avatarGoods()],
    orders: [],
    ledgers: new Map(),
    boughtAvatars: new Map(),
    nextOrderId: 5001,
    nextLedgerId: 90001,
    exchangeRequests: [],
  }
}

export function mallState(ctx: DemoContext): MallState {
  return ctx.area<MallState>('mall', initMall)
}

function seedLedger(state: MallState, now: number): LedgerRecord[] {
  const list: LedgerRecord[] = []
  for (let i = 0; i < SEEDED_LEDGER_SIZE; i++) {
    const [sourceName, remark, delta] = LEDGER_HISTORY[i % LEDGER_HISTORY.length]!
    // Every nine hours or so back from now, newest first.
    list.push({
      id: state.nextLedgerId++,
      sourceName,
      remark,
      delta,
      createdAtMs: now - (i + 1) * 9 * 3600_000,
    })
  }
  return list
}

/** A student's ledger, newest first; seeded with a term's history on first use. */
export function ledgerOf(ctx: DemoContext, studentId: number): LedgerRecord[] {
  const state = mallState(ctx)
  let list = state.ledgers.get(studentId)
  if (!list) {
    list = seedLedger(state, ctx.clock.now())
    state.ledgers.set(studentId, list)
  }
  return list
}

/**
 * Adds `delta` to a student's balance and writes it to the ledger. A spend that the balance does
 * not cover is refused with "积分不足" and changes nothing, so no balance ever goes below zero.
 */
export function changePoints(
  ctx: DemoContext,
  student: StudentRecord,
  delta: number,
  sourceName: string,
  remark: string,
): void {
  if (!Number.isInteger(delta)) throw new Error(`points must be whole numbers, got ${delta}`)
  if (student.balance + delta < 0) throw new ApiError(4021, '积分不足')
  const list = ledgerOf(ctx, student.id)
  student.balance += delta
  list.unshift({ id: mallState(ctx).nextLedgerId++, sourceName, remark, delta, createdAtMs: ctx.clock.now() })
}

/** Six digits not used by any order that can still be picked up. */
export function newPickupCode(state: MallState): string {
  const taken = new Set(state.orders.filter((o) => o.pickupCode).map((o) => o.pickupCode))
  for (;;) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!taken.has(code)) return code
  }
}

/** Avatars a student may wear: the free ones and the bought ones. */
export function avatarUnlocked(state: MallState, studentId: number, avatarId: string): boolean {
  const m = AVATAR_ID.exec(avatarId)
  if (!m) return false
  const n = Number(m[2])
  if (n < 1 || n > 30) return false
  return n <= 15 || (state.boughtAvatars.get(studentId)?.has(avatarId) ?? false)
}

/** Orders of a student that still stand (not cancelled) for one goods. */
export function standingOrders(state: MallState, studentId: number, goodsId: number): OrderRecord[] {
  return state.orders.filter(
    (o) => o.studentId === studentId && o.goodsId === goodsId && o.status !== 'CANCELLED',
  )
}

/** Goods a student may see: the school's and their own class's. */
export function offeredTo(goods: GoodsRecord, student: StudentRecord): boolean {
  return goods.shelf === 'SCHOOL' || goods.classId === student.classId
}

export const AVATAR_STAGES = STAGES

// ---- exchanges, records and avatars ----

/** Goods as a student sees them; `base` is the server's own origin, for absolute cover addresses. */
export function goodsView(state: MallState, goods: GoodsRecord, student: StudentRecord, base: string) {
  const standing = standingOrders(state, student.id, goods.id).length
  const owned = goods.payload
    ? avatarUnlocked(state, student.id, goods.payload)
    : goods.unique && standing > 0
  return {
    id: goods.id,
    name: goods.name,
    pointsCost: goods.pointsCost,
    coupon: goods.coupon,
    goodsType: goods.goodsType,
    shelf: goods.shelf,
    className: goods.className,
    stock: goods.stock,
    description: goods.description,
    owned,
    atLimit: goods.limit !== null && standing >= goods.limit,
    hasCover: goods.cover !== null,
    coverUrl:
      goods.cover === 'absolute'
        ? `${base}/api/public/mall/covers/${goods.id}.png`
        : goods.cover === 'served'
          ? `/api/student/mall/goods/${goods.id}/cover`
          : '',
    payload: goods.payload,
  }
}

export function orderView(o: OrderRecord) {
  return {
    id: o.id,
    goodsId: o.goodsId,
    goodsName: o.goodsName,
    status: o.status,
    statusName: STATUS_NAMES[o.status],
    shelf: o.shelf,
    className: o.className,
    cost: o.cost,
    createdAt: schoolMinute(o.createdAtMs),
    pickupCode: o.pickupCode,
    coupon: o.coupon,
  }
}

/**
 * One exchange. Every check and every change happens in this one synchronous step, with no await
 * in between, so two exchanges that arrive together are served one after the other: the second
 * sees the stock, the limit and the balance the first has left.
 */
export function exchange(ctx: DemoContext, student: StudentRecord, goodsId: number): OrderRecord {
  const state = mallState(ctx)
  const goods = state.goods.find((g) => g.id === goodsId)
  if (!goods || !offeredTo(goods, student)) throw new ApiError(404, '商品不存在')
  const standing = standingOrders(state, student.id, goods.id)
  const owned = goods.payload
    ? avatarUnlocked(state, student.id, goods.payload)
    : goods.unique && standing.length > 0
  if (owned) throw new ApiError(4091, '已经兑换过了')
  if (goods.limit !== null && standing.length >= goods.limit) throw new ApiError(4092, '已达兑换上限')
  if (goods.stock !== null && goods.stock <= 0) throw new ApiError(4093, '商品已兑完')
  changePoints(ctx, student, -goods.pointsCost, '积分商城', `兑换「${goods.name}」`)
  if (goods.stock !== null) goods.stock -= 1
  const status: OrderStatus = goods.coupon ? 'READY' : goods.goodsType === 'PHYSICAL' ? 'PENDING' : 'DONE'
  const order: OrderRecord = {
    id: state.nextOrderId++,
    studentId: student.id,
    goodsId: goods.id,
    goodsName: goods.name,
    status,
    shelf: goods.shelf,
    className: goods.className,
    cost: goods.pointsCost,
    createdAtMs: ctx.clock.now(),
    pickupCode: goods.goodsType === 'PHYSICAL' && !goods.coupon ? newPickupCode(state) : '',
    coupon: goods.coupon,
  }
  state.orders.push(order)
  if (goods.payload) {
    let bought = state.boughtAvatars.get(student.id)
    if (!bought) state.boughtAvatars.set(student.id, (bought = new Set()))
    bought.add(goods.payload)
    // An avatar is worn as soon as it is bought.
    student.avatarId = goods.payload
  }
  return order
}

/** Cancels a standing order: points and stock go back. Synchronous for the same reason as `exchange`. */
export function cancelOrder(ctx: DemoContext, student: StudentRecord, orderId: number): OrderRecord {
  const state = mallState(ctx)
  const order = state.orders.find((o) => o.id === orderId && o.studentId === student.id)
  if (!order) throw new ApiError(404, '订单不存在')
  if (order.status === 'CANCELLED') throw new ApiError(4094, '订单已取消')
  if (order.status !== 'PENDING' && order.status !== 'READY') throw new ApiError(4095, '订单已完成，不能取消')
  changePoints(ctx, student, order.cost, '积分商城', `取消兑换「${order.goodsName}」，积分退回`)
  const goods = state.goods.find((g) => g.id === order.goodsId)
  if (goods && goods.stock !== null) goods.stock += 1
  order.status = 'CANCELLED'
  order.pickupCode = ''
  return order
}

/**
 * An exchange asked for once per confirmation: the same `key` again (a double tap, a retry after a
 * lost reply) makes no second exchange, and the first one's order is the answer.
 */
export function exchangeOnce(
  ctx: DemoContext,
  student: StudentRecord,
  goodsId: number,
  key: string | undefined,
): { orderId: number; pickupCode: string } {
  const state = mallState(ctx)
  if (key !== undefined) {
    const seen = state.exchangeRequests.find((r) => r.studentId === student.id && r.key === key)
    if (seen) {
      if (seen.goodsId !== goodsId) throw new ApiError(4096, '兑换请求重复')
      const order = state.orders.find((o) => o.id === seen.orderId)
      return { orderId: seen.orderId, pickupCode: order?.pickupCode ?? '' }
    }
  }
  const order = exchange(ctx, student, goodsId)
  if (key !== undefined) {
    state.exchangeRequests.push({ studentId: student.id, key, goodsId, orderId: order.id })
    if (state.exchangeRequests.length > MAX_EXCHANGE_KEYS) state.exchangeRequests.shift()
  }
  return { orderId: order.id, pickupCode: order.pickupCode }
}

/** A page of the student's ledger, newest first, with the whole count. */
export function ledgerPage(ctx: DemoContext, studentId: number, page: number, size: number) {
  const all = ledgerOf(ctx, studentId)
  const list = all.slice((page - 1) * size, page * size).map((e) => ({
    id: e.id,
    sourceName: e.sourceName,
    remark: e.remark,
    createdAt: schoolMinute(e.createdAtMs),
    delta: e.delta,
  }))
  return { list, total: all.length }
}

/** All ninety avatars: the first fifteen of a stage free, the rest bought as goods. */
export function avatarList(state: MallState, studentId: number) {
  return AVATAR_STAGES.flatMap((stage) =>
    Array.from({ length: 30 }, (_, i) => {
      const n = i + 1
      const id = `${stage}/${String(n).padStart(2, '0')}`
      const goods = n > 15 ? state.goods.find((g) => g.payload === id) : undefined
      return {
        id,
        free: n <= 15,
        unlocked: avatarUnlocked(state, studentId, id),
        cost: avatarCost(n),
        goodsId: goods?.id ?? null,
      }
    }),
  )
}

/** Puts on an avatar; only an unlocked one can be worn. */
export function wearAvatar(state: MallState, student: StudentRecord, avatarId: unknown): void {
  const m = typeof avatarId === 'string' ? AVATAR_ID.exec(avatarId) : null
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 30) throw new ApiError(400, '头像不存在')
  if (!avatarUnlocked(state, student.id, m[0])) throw new ApiError(4031, '这个头像还没有解锁')
  student.avatarId = m[0]
}

// ---- test controls ----

/** A test's change of a goods: stock, limit, price, name or description. */
export function editGoods(
  goods: GoodsRecord,
  body: { stock?: unknown; limit?: unknown; pointsCost?: unknown; name?: unknown; description?: unknown },
): void {
  const count = (v: unknown, allowNull: boolean): number | null => {
    if (v === null && allowNull) return null
    const n = Number(v)
    if (!Number.isInteger(n) || n < 0) throw new ApiError(400, '必须是非负整数')
    return n
  }
  if (body.stock !== undefined) goods.stock = count(body.stock, true)
  if (body.limit !== undefined) goods.limit = count(body.limit, true)
  if (body.pointsCost !== undefined) goods.pointsCost = count(body.pointsCost, false)!
  const words = (v: unknown): string => {
    if (typeof v !== 'string' || v.length > 2000) throw new ApiError(400, '必须是 2000 字以内的文字')
    return v
  }
  if (body.name !== undefined) goods.name = words(body.name)
  if (body.description !== undefined) goods.description = words(body.description)
}

/** The teacher hands over or redeems an order: a pickup code lasts only while it is pending. */
export function setOrderStatus(order: OrderRecord, status: unknown): void {
  if (typeof status !== 'string' || !(status in STATUS_NAMES)) throw new ApiError(400, '状态不正确')
  order.status = status as OrderStatus
  if (status !== 'PENDING') order.pickupCode = ''
}

/** A ledger of `count` entries for the student, the seeded history repeated further back. */
export function fillLedger(ctx: DemoContext, student: StudentRecord, count: number): number {
  const state = mallState(ctx)
  state.ledgers.delete(student.id)
  const list = ledgerOf(ctx, student.id)
  while (list.length < count) {
    const last = list[list.length - 1]!
    list.push({ ...last, id: state.nextLedgerId++, createdAtMs: last.createdAtMs - 9 * 3600_000 })
  }
  list.length = count
  return list.length
}
