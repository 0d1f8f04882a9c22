// State of the points mall: goods with stock and limits, orders with pickup codes, each student's
// points ledger and bought avatars. Every change of a balance goes through `changePoints`, which
// writes the ledger and never lets a balance fall below zero.
import { randomInt } from 'node:crypto'
import type { DemoContext } from '../context'
import { ApiError } from '../envelope'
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
