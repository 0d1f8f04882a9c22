// Points mall.
//   GET  /api/student/mall/goods?type=PHYSICAL|VIRTUAL -> goods the student is offered (avatar goods included)
//   GET  /api/student/mall/goods/:id/cover      -> PNG bytes (signed in)
//   GET  /api/public/mall/covers/:id.png        -> PNG bytes of goods whose coverUrl is absolute
//   GET  /api/student/mall/orders               -> the student's orders, newest first
//   POST /api/student/mall/orders  { goodsId, requestKey? }  -> { orderId, pickupCode, balance }
//        (the key is drawn once per confirmation, also accepted as the header `idempotency-key`:
//        the same key again answers the first exchange's order and charges nothing)
//   POST /api/student/mall/orders/:id/cancel    -> { balance }: points back, stock back
//   GET  /api/student/mall/ledger?page=1&size=20 -> { list, total }, newest first
//   GET  /api/student/mall/avatars              -> all ninety avatars with free, unlocked, cost, goodsId
//   PUT  /api/student/mall/avatar  { avatarId } -> null; only an unlocked avatar can be worn
// (GET /api/student/mall/summary is in student.ts: it reads the same balance and avatar.)
// Test controls:
//   PUT  /api/dev/mall/goods/:id   { stock?, limit?, pointsCost?, name?, description? }
//   PUT  /api/dev/mall/orders/:id  { status }   the teacher hands over or redeems an order
//   PUT  /api/dev/mall/ledger      { count, studentId? }   a ledger of `count` seeded entries
//   GET  /api/dev/mall/orders      every order
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DemoContext } from '../context'
import { ApiError, ok } from '../envelope'
import { coverPng } from '../png'
import { schoolMinute } from '../schoolTime'
import type { StudentRecord } from '../store'
import {
  AVATAR_ID,
  AVATAR_STAGES,
  MAX_EXCHANGE_KEYS,
  STATUS_NAMES,
  avatarCost,
  avatarUnlocked,
  changePoints,
  ledgerOf,
  mallState,
  newPickupCode,
  offeredTo,
  standingOrders,
  type GoodsRecord,
  type MallState,
  type OrderRecord,
  type OrderStatus,
} from '../mall/store'

const covers = new Map<number, Buffer>()

function coverOf(goods: GoodsRecord): Buffer {
  let png = covers.get(goods.id)
  if (!png) covers.set(goods.id, (png = coverPng(goods.coverColours[0], goods.coverColours[1])))
  return png
}

function idParam(raw: unknown): number {
  const id = Number(raw)
  if (!Number.isInteger(id) || id <= 0) throw new ApiError(400, '请求参数错误')
  return id
}

function wholeQuery(raw: unknown, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new ApiError(400, '请求参数错误')
  return n
}

function goodsView(state: MallState, goods: GoodsRecord, student: StudentRecord, request: FastifyRequest) {
  const standing = standingOrders(state, student.id, goods.id).length
  const owned = goods.payload
    ? avatarUnlocked(state, student.id, goods.payload)
    : goods.unique && standing > 0
  const base = `${request.protocol}://${request.host}`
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

function orderView(o: OrderRecord) {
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

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  app.get<{ Querystring: { type?: string } }>('/student/mall/goods', async (request) => {
    const student = ctx.requireStudent(request)
    const state = mallState(ctx)
    const type = request.query.type
    if (type !== undefined && type !== '' && type !== 'PHYSICAL' && type !== 'VIRTUAL') {
      throw new ApiError(400, '请求参数错误')
    }
    return ok(
      state.goods
        .filter((g) => offeredTo(g, student) && (!type || g.goodsType === type))
        .map((g) => goodsView(state, g, student, request)),
    )
  })

  app.get<{ Params: { id: string } }>('/student/mall/goods/:id/cover', async (request, reply) => {
    const student = ctx.requireStudent(request)
    const goods = mallState(ctx).goods.find((g) => g.id === idParam(request.params.id))
    if (!goods || !offeredTo(goods, student) || goods.cover !== 'served')
      throw new ApiError(404, '图片不存在', 404)
    return reply.type('image/png').header('cache-control', 'private, max-age=300').send(coverOf(goods))
  })

  app.get<{ Params: { file: string } }>('/public/mall/covers/:file', async (request, reply) => {
    const m = /^(\d+)\.png$/.exec(request.params.file)
    const goods = m ? mallState(ctx).goods.find((g) => g.id === Number(m[1])) : undefined
    if (!goods || goods.cover !== 'absolute') throw new ApiError(404, '图片不存在', 404)
    return reply.type('image/png').header('cache-control', 'public, max-age=300').send(coverOf(goods))
  })

  app.get('/student/mall/orders', async (request) => {
    const student = ctx.requireStudent(request)
    return ok(
      mallState(ctx)
        .orders.filter((o) => o.studentId === student.id)
        .sort((a, b) => b.createdAtMs - a.createdAtMs || b.id - a.id)
        .map(orderView),
    )
  })

  app.post<{ Body: { goodsId?: unknown; requestKey?: unknown } | undefined }>(
    '/student/mall/orders',
    async (request) => {
      const student = ctx.requireStudent(request)
      const goodsId = idParam(request.body?.goodsId)
      const header = request.headers['idempotency-key']
      const key = request.body?.requestKey ?? (typeof header === 'string' ? header : undefined)
      if (key !== undefined && (typeof key !== 'string' || !/^[\w-]{8,64}$/.test(key)))
        throw new ApiError(400, '请求参数错误')
      const state = mallState(ctx)
      if (key !== undefined) {
        const seen = state.exchangeRequests.find((r) => r.studentId === student.id && r.key === key)
        if (seen) {
          // The same confirmation sent again (a double tap, a retry after a lost reply): no second
          // exchange; the first one's order is the answer.
          if (seen.goodsId !== goodsId) throw new ApiError(4096, '兑换请求重复')
          const order = state.orders.find((o) => o.id === seen.orderId)
          return ok({ orderId: seen.orderId, pickupCode: order?.pickupCode ?? '', balance: student.balance })
        }
      }
      const order = exchange(ctx, student, goodsId)
      if (key !== undefined) {
        state.exchangeRequests.push({ studentId: student.id, key, goodsId, orderId: order.id })
        if (state.exchangeRequests.length > MAX_EXCHANGE_KEYS) state.exchangeRequests.shift()
      }
      return ok({ orderId: order.id, pickupCode: order.pickupCode, balance: student.balance })
    },
  )

  app.post<{ Params: { id: string } }>('/student/mall/orders/:id/cancel', async (request) => {
    const student = ctx.requireStudent(request)
    cancelOrder(ctx, student, idParam(request.params.id))
    return ok({ balance: student.balance })
  })

  app.get<{ Querystring: { page?: string; size?: string } }>('/student/mall/ledger', async (request) => {
    const student = ctx.requireStudent(request)
    const page = wholeQuery(request.query.page, 1, 1, 100_000)
    const size = wholeQuery(request.query.size, 20, 1, 100)
    const all = ledgerOf(ctx, student.id)
    const list = all.slice((page - 1) * size, page * size).map((e) => ({
      id: e.id,
      sourceName: e.sourceName,
      remark: e.remark,
      createdAt: schoolMinute(e.createdAtMs),
      delta: e.delta,
    }))
    return ok({ list, total: all.length })
  })

  app.get('/student/mall/avatars', async (request) => {
    const student = ctx.requireStudent(request)
    const state = mallState(ctx)
    const list = AVATAR_STAGES.flatMap((stage) =>
      Array.from({ length: 30 }, (_, i) => {
        const n = i + 1
        const id = `${stage}/${String(n).padStart(2, '0')}`
        const goods = n > 15 ? state.goods.find((g) => g.payload === id) : undefined
        return {
          id,
          free: n <= 15,
          unlocked: avatarUnlocked(state, student.id, id),
          cost: avatarCost(n),
          goodsId: goods?.id ?? null,
        }
      }),
    )
    return ok(list)
  })

  app.put<{ Body: { avatarId?: unknown } | undefined }>('/student/mall/avatar', async (request) => {
    const student = ctx.requireStudent(request)
    const avatarId = request.body?.avatarId
    const m = typeof avatarId === 'string' ? AVATAR_ID.exec(avatarId) : null
    if (!m || Number(m[2]) < 1 || Number(m[2]) > 30) throw new ApiError(400, '头像不存在')
    if (!avatarUnlocked(mallState(ctx), student.id, m[0])) throw new ApiError(4031, '这个头像还没有解锁')
    student.avatarId = m[0]
    return ok(null)
  })

  // ---- test controls

  app.put<{
    Params: { id: string }
    Body:
      | { stock?: unknown; limit?: unknown; pointsCost?: unknown; name?: unknown; description?: unknown }
      | undefined
  }>('/dev/mall/goods/:id', async (request) => {
    const goods = mallState(ctx).goods.find((g) => g.id === idParam(request.params.id))
    if (!goods) throw new ApiError(404, '商品不存在')
    const body = request.body ?? {}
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
    return ok({ id: goods.id, stock: goods.stock, limit: goods.limit, pointsCost: goods.pointsCost })
  })

  app.put<{ Params: { id: string }; Body: { status?: unknown } | undefined }>(
    '/dev/mall/orders/:id',
    async (request) => {
      const order = mallState(ctx).orders.find((o) => o.id === idParam(request.params.id))
      if (!order) throw new ApiError(404, '订单不存在')
      const status = request.body?.status
      if (typeof status !== 'string' || !(status in STATUS_NAMES)) throw new ApiError(400, '状态不正确')
      order.status = status as OrderStatus
      if (status !== 'PENDING') order.pickupCode = ''
      return ok(orderView(order))
    },
  )

  app.put<{ Body: { count?: unknown; studentId?: unknown } | undefined }>(
    '/dev/mall/ledger',
    async (request) => {
      const count = Number(request.body?.count)
      if (!Number.isInteger(count) || count < 0 || count > 10000)
        throw new ApiError(400, '条数必须是 0 到 10000')
      const student =
        request.body?.studentId === undefined
          ? ctx.demoStudent()
          : ctx.student(Number(request.body.studentId))
      if (!student) throw new ApiError(404, '没有这个学生')
      const state = mallState(ctx)
      state.ledgers.delete(student.id)
      const list = ledgerOf(ctx, student.id)
      // Longer ledgers repeat the term's history further back.
      while (list.length < count) {
        const last = list[list.length - 1]!
        list.push({ ...last, id: state.nextLedgerId++, createdAtMs: last.createdAtMs - 9 * 3600_000 })
      }
      list.length = count
      return ok({ total: list.length })
    },
  )

  app.get('/dev/mall/orders', async () =>
    ok(mallState(ctx).orders.map((o) => ({ studentId: o.studentId, ...orderView(o) }))),
  )
}
