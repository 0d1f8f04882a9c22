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
import type { FastifyInstance } from 'fastify'
import type { DemoContext } from '../context'
import { ApiError, ok } from '../envelope'
import { coverPng } from '../png'
import {
  avatarList,
  cancelOrder,
  editGoods,
  exchangeOnce,
  goodsView,
  ledgerPage,
  mallState,
  offeredTo,
  orderView,
  fillLedger,
  setOrderStatus,
  wearAvatar,
} from '../mall/store'
import type { GoodsRecord } from '../mall/seed'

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

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  app.get<{ Querystring: { type?: string } }>('/student/mall/goods', async (request) => {
    const student = ctx.requireStudent(request)
    const state = mallState(ctx)
    const type = request.query.type
    if (type !== undefined && type !== '' && type !== 'PHYSICAL' && type !== 'VIRTUAL') {
      throw new ApiError(400, '请求参数错误')
    }
    const base = `${request.protocol}://${request.host}`
    return ok(
      state.goods
        .filter((g) => offeredTo(g, student) && (!type || g.goodsType === type))
        .map((g) => goodsView(state, g, student, base)),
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
      const order = exchangeOnce(ctx, student, goodsId, key)
      return ok({ ...order, balance: student.balance })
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
    return ok(ledgerPage(ctx, student.id, page, size))
  })

  app.get('/student/mall/avatars', async (request) => {
    const student = ctx.requireStudent(request)
    return ok(avatarList(mallState(ctx), student.id))
  })

  app.put<{ Body: { avatarId?: unknown } | undefined }>('/student/mall/avatar', async (request) => {
    const student = ctx.requireStudent(request)
    wearAvatar(mallState(ctx), student, request.body?.avatarId)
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
    editGoods(goods, request.body ?? {})
    return ok({ id: goods.id, stock: goods.stock, limit: goods.limit, pointsCost: goods.pointsCost })
  })

  app.put<{ Params: { id: string }; Body: { status?: unknown } | undefined }>(
    '/dev/mall/orders/:id',
    async (request) => {
      const order = mallState(ctx).orders.find((o) => o.id === idParam(request.params.id))
      if (!order) throw new ApiError(404, '订单不存在')
      setOrderStatus(order, request.body?.status)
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
      return ok({ total: fillLedger(ctx, student, count) })
    },
  )

  app.get('/dev/mall/orders', async () =>
    ok(mallState(ctx).orders.map((o) => ({ studentId: o.studentId, ...orderView(o) }))),
  )
}
