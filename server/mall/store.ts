// State and rules of the points mall: goods with stock and limits, exchanges and orders with pickup
// codes, each student's points ledger and bought avatars. Every change of a balance goes through
// `changePoints`, which writes the ledger and never lets a balance fall below zero.
import { randomInt } from 'node:crypto'
import type { DemoContext } from '../context'
import { ApiError } from '../envelope'
import { schoolMinute } from '../schoolTime'
import type { StudentRecord } from '../store'

export type GoodsType = 'PHYSICAL' | 'VIRTUAL'
export type GoodsShelf = 'SCHOOL' | 'CLASS'

export interface GoodsRecord {
  id: number
  name: string
  pointsCost: number
  coupon: boolean
  goodsType: GoodsType
  shelf: GoodsShelf
  /** Class a `CLASS` goods is offered to; null for the whole school. */
  classId: number | null
  className: string
  /** Left in stock; null for unlimited. */
  stock: number | null
  /** Exchanges one student may hold at a time (cancelled ones do not count); null for no limit. */
  limit: number | null
  /** Owned once exchanged (a title, a privilege): not offered again while the order stands. */
  unique: boolean
  description: string
  /** How the cover is served: through the signed-in cover route, as an absolute public address, or none. */
  cover: 'served' | 'absolute' | null
  /** Two colours of the generated cover picture. */
  coverColours: readonly [string, string]
  /** An avatar id for avatar goods, else empty. */
  payload: string
}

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

type GoodsSeed = Omit<GoodsRecord, 'classId' | 'className' | 'payload' | 'unique' | 'limit' | 'cover'> &
  Partial<Pick<GoodsRecord, 'classId' | 'className' | 'unique' | 'limit' | 'cover'>>

const CLASS_803 = { classId: 803, className: '初二（3）班' }

const seedGoods: GoodsSeed[] = [
  {
    id: 1,
    name: '中性笔（3支装）',
    pointsCost: 20,
    coupon: false,
    goodsType: 'PHYSICAL',
    shelf: 'SCHOOL',
    stock: 50,
    limit: 3,
    description: '黑色 0.5mm 按动中性笔，学校文具店统一采购。',
    cover: 'served',
    coverColours: ['#60a5fa', '#1e3a8a'],
  },
  {
    id: 2,
    name: '错题整理笔记本',
    pointsCost: 30,
    coupon: false,
    goodsType: 'PHYSICAL',
    shelf: 'CLASS',
    ...CLASS_803,
    stock: 8,
    limit: 2,
    description: 'A5 活页本，左页抄题、右页订正，班主任处领取。',
    cover: 'served',
    coverColours: ['#fbbf24', '#b45309'],
  },
  {
    id: 3,
    name: '科普读物《给孩子的物理》',
    pointsCost: 150,
    coupon: false,
    goodsType: 'PHYSICAL',
    shelf: 'SCHOOL',
    stock: 3,
    limit: 1,
    description: '图书馆赠书，读完可以和物理老师聊一聊。',
    cover: 'absolute',
    coverColours: ['#34d399', '#065f46'],
  },
  {
    id: 4,
    name: '标准篮球',
    pointsCost: 300,
    coupon: false,
    goodsType: 'PHYSICAL',
    shelf: 'SCHOOL',
    stock: 0,
    limit: 1,
    description: '7 号比赛用球，体育组提供，下批到货另行通知。',
    cover: 'served',
    coverColours: ['#fb923c', '#9a3412'],
  },
  {
    id: 5,
    name: '校徽徽章',
    pointsCost: 15,
    coupon: false,
    goodsType: 'PHYSICAL',
    shelf: 'SCHOOL',
    stock: 1,
    limit: 5,
    description: '金属别针徽章，只剩最后一枚。',
    cover: null,
    coverColours: ['#a78bfa', '#4c1d95'],
  },
  {
    id: 6,
    name: '免一次作业卡',
    pointsCost: 80,
    coupon: true,
    goodsType: 'VIRTUAL',
    shelf: 'CLASS',
    ...CLASS_803,
    stock: null,
    limit: 1,
    description: '交给科任老师核销，可免交一次日常作业（考试和周测除外）。',
    cover: null,
    coverColours: ['#f472b6', '#9d174d'],
  },
  {
    id: 7,
    name: '课堂点歌卡',
    pointsCost: 40,
    coupon: true,
    goodsType: 'VIRTUAL',
    shelf: 'CLASS',
    ...CLASS_803,
    stock: 10,
    limit: 2,
    description: '班会课上点一首歌，由班长统一播放。',
    cover: null,
    coverColours: ['#22d3ee', '#155e75'],
  },
  {
    id: 8,
    name: '座位自选卡',
    pointsCost: 100,
    coupon: true,
    goodsType: 'VIRTUAL',
    shelf: 'CLASS',
    ...CLASS_803,
    stock: 5,
    limit: 1,
    description: '下次调座位时优先选座，一学期限用一次。',
    cover: null,
    coverColours: ['#4ade80', '#166534'],
  },
  {
    id: 9,
    name: '图书馆优先借阅（一个月）',
    pointsCost: 60,
    coupon: false,
    goodsType: 'VIRTUAL',
    shelf: 'SCHOOL',
    stock: null,
    unique: true,
    description: '新书上架后可优先借阅，自兑换起一个月有效。',
    cover: 'served',
    coverColours: ['#94a3b8', '#1e293b'],
  },
  {
    id: 10,
    name: '班级光荣榜展示一周',
    pointsCost: 50,
    coupon: false,
    goodsType: 'VIRTUAL',
    shelf: 'CLASS',
    ...CLASS_803,
    stock: null,
    unique: true,
    description: '照片和一句话上教室后墙的光荣榜。',
    cover: null,
    coverColours: ['#facc15', '#854d0e'],
  },
  {
    id: 11,
    name: '初二（4）班 跳绳',
    pointsCost: 25,
    coupon: false,
    goodsType: 'PHYSICAL',
    shelf: 'CLASS',
    classId: 804,
    className: '初二（4）班',
    stock: 6,
    limit: 1,
    description: '只给初二（4）班的同学。',
    cover: null,
    coverColours: ['#e5e7eb', '#374151'],
  },
]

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
  const goods = seedGoods.map((g): GoodsRecord => ({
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

// What a term of school points looks like: gains from class, homework and corrections, a few
// spends in the mall. Newest first once seeded.
const HISTORY: readonly (readonly [string, string, number])[] = [
  ['课堂答题', '课堂测验全部答对', 5],
  ['作业', '按时完成《一次函数》练习', 3],
  ['错题订正', '订正正确，进入巩固本', 2],
  ['课堂抢答', '抢答成功', 2],
  ['老师奖励', '帮助同学讲解习题', 5],
  ['作业', '作业全对', 4],
  ['积分商城', '兑换「中性笔（3支装）」', -20],
  ['课堂答题', '课堂测验答对 4 题', 3],
  ['错题订正', '巩固正确，进入归档本', 3],
  ['考试', '单元测验进步明显', 10],
  ['作业', '按时完成《勾股定理》练习', 3],
  ['积分商城', '兑换「课堂点歌卡」', -40],
  ['课堂抢答', '抢答成功', 2],
  ['老师奖励', '值日认真', 2],
  ['作业', '订正按时提交', 2],
]

function seedLedger(state: MallState, now: number): LedgerRecord[] {
  const list: LedgerRecord[] = []
  for (let i = 0; i < SEEDED_LEDGER_SIZE; i++) {
    const [sourceName, remark, delta] = HISTORY[i % HISTORY.length]!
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
