// Rules of the points mall: labels, the can-buy test and the exchange button, confirmation and
// success texts, covers, ledger paging and the avatars of a stage. Prices, stock, limits and
// ownership are the server's; these rules only read them.
import { avatarGroup, avatarSrc, isFreeAvatar, type AvatarStage } from './avatars'
import type { LedgerEntry, LedgerPage, MallAvatar, MallGoods, MallOrder } from './types'

const AVATAR_ID = /^(primary|middle|senior)\/\d{2}$/

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** A summary's balance; 0 when missing or unreadable. */
export function balanceOf(summary: { balance?: unknown } | null | undefined): number {
  return num(summary?.balance)
}

/** Goods whose trimmed `payload` is an avatar id are sold through the avatar tab. */
export function isAvatarGoods(goods: Pick<MallGoods, 'payload'>): boolean {
  return AVATAR_ID.test(text(goods.payload).trim())
}

/** "本校", or the class (else "本班") for a class's goods or order. */
export function placeLabel(item: Pick<MallGoods, 'shelf' | 'className'>): string {
  if (item.shelf === 'CLASS') return text(item.className) || '本班'
  return '本校'
}

export function typeLabel(goods: Pick<MallGoods, 'coupon' | 'goodsType'>): string {
  if (goods.coupon === true) return '激励卡'
  return goods.goodsType === 'PHYSICAL' ? '实物' : '虚拟'
}

const hasStock = (g: Pick<MallGoods, 'stock'>) => g.stock !== null && g.stock !== undefined
const soldOut = (g: Pick<MallGoods, 'stock'>) => hasStock(g) && num(g.stock) <= 0
const ownedOnce = (g: Pick<MallGoods, 'coupon' | 'owned'>) => g.coupon !== true && g.owned === true

type BuyFields = Pick<MallGoods, 'coupon' | 'owned' | 'atLimit' | 'pointsCost' | 'stock'>

/** Whether the student may exchange the goods with this balance. */
export function canBuy(goods: BuyFields, balance: number): boolean {
  if (ownedOnce(goods) || goods.atLimit === true) return false
  if (balance < num(goods.pointsCost)) return false
  return !soldOut(goods)
}

/** Label of the exchange button, first match wins. */
export function exchangeLabel(goods: BuyFields, balance: number): string {
  if (ownedOnce(goods)) return '已兑换'
  if (goods.atLimit === true) return '已达上限'
  if (canBuy(goods, balance)) return '兑换'
  if (soldOut(goods)) return '没货了'
  return '积分不够'
}

export function exchangeDisabled(goods: BuyFields, balance: number, busy: boolean): boolean {
  return busy || goods.owned === true || goods.atLimit === true || !canBuy(goods, balance)
}

/** Message of the exchange confirmation. */
export function exchangeQuestion(
  goods: Pick<MallGoods, 'coupon' | 'goodsType' | 'pointsCost' | 'name'>,
): string {
  const head = `使用 ${num(goods.pointsCost)} 积分兑换「${text(goods.name)}」？`
  if (goods.coupon === true) return `${head}兑换后进入兑换记录，使用时由老师核销。`
  if (goods.goodsType === 'PHYSICAL') return `${head}兑换后凭取货码找老师领取。`
  return head
}

/** The success toast of an exchange and whether the orders tab opens. */
export function exchangeSuccess(
  goods: Pick<MallGoods, 'coupon' | 'goodsType'>,
  pickupCode: unknown,
): { message: string; toOrders: boolean } {
  const code = text(pickupCode).trim()
  if (goods.coupon === true) return { message: '已放入兑换记录，使用时由老师核销', toOrders: true }
  if (goods.goodsType === 'PHYSICAL' && code) return { message: `兑换成功，取货码 ${code}`, toOrders: true }
  return { message: '兑换成功', toOrders: false }
}

const ABSOLUTE = /^https?:\/\//i

/** Goods whose cover the client fetches itself (a cover that is not an absolute address). */
export function needsCoverFetch(goods: Pick<MallGoods, 'hasCover' | 'coverUrl' | 'payload'>): boolean {
  return goods.hasCover === true && !isAvatarGoods(goods) && !ABSOLUTE.test(text(goods.coverUrl))
}

/** The cover to show: an absolute `coverUrl`, else the loaded picture, else none. */
export function coverOf(goods: Pick<MallGoods, 'coverUrl'>, loaded: string | undefined): string {
  const url = text(goods.coverUrl)
  if (ABSOLUTE.test(url)) return url
  return loaded ?? ''
}

export type OrderTone = 'amber' | 'green' | 'muted'

export function orderTone(status: unknown): OrderTone {
  if (status === 'PENDING' || status === 'READY') return 'amber'
  return status === 'DONE' ? 'green' : 'muted'
}

export function canCancel(order: Pick<MallOrder, 'status'>): boolean {
  return order.status === 'PENDING' || order.status === 'READY'
}

/** "{place} · {cost} 积分 · {createdAt}". */
export function orderLine(order: Pick<MallOrder, 'shelf' | 'className' | 'cost' | 'createdAt'>): string {
  return `${placeLabel(order)} · ${num(order.cost)} 积分 · ${text(order.createdAt)}`
}

/** The coupon note, for a coupon waiting to be redeemed and without a pickup code. */
export function couponNote(order: Pick<MallOrder, 'coupon' | 'status' | 'pickupCode'>): boolean {
  return !text(order.pickupCode) && order.coupon === true && order.status === 'READY'
}

/** "+5" in green for gains and zero, "-15" in red for spends. */
export function deltaText(delta: unknown): { text: string; gain: boolean } {
  const n = num(delta)
  return n >= 0 ? { text: `+${n}`, gain: true } : { text: String(n), gain: false }
}

/** "{remark} · {createdAt}", the remark falling back to "积分变动". */
export function ledgerLine(entry: Pick<LedgerEntry, 'remark' | 'createdAt'>): string {
  return `${text(entry.remark) || '积分变动'} · ${text(entry.createdAt)}`
}

/**
 * The ledger as it has arrived: one chunk per page, each left as it came once added, so a new
 * page costs its own rows and never a copy of the earlier ones (a screen draws chunk by chunk and
 * leaves the older chunks alone).
 */
export interface LedgerBook {
  chunks: LedgerEntry[][]
  /** Ids already present, kept across pages. */
  ids: Set<string>
  /** Rows in all chunks. */
  count: number
  /** Page number of the next fetch. */
  next: number
  total: number
  finished: boolean
}

export function emptyLedger(): LedgerBook {
  return { chunks: [], ids: new Set(), count: 0, next: 1, total: 0, finished: false }
}

/**
 * Adds page `page` to `book` in place and returns the rows it added: the first page replaces
 * everything, a later one adds its entries with ids not yet present. Finished when a page was
 * empty or short, a later page added nothing, or the total is reached.
 */
export function addLedgerPage(
  book: LedgerBook,
  page: number,
  reply: LedgerPage,
  size: number,
): LedgerEntry[] {
  const list = Array.isArray(reply.list) ? reply.list : []
  if (page === 1) {
    book.chunks = []
    book.ids = new Set()
    book.count = 0
  }
  const fresh: LedgerEntry[] = []
  for (const e of list) {
    const id = String(e.id)
    if (book.ids.has(id)) continue
    book.ids.add(id)
    fresh.push(e)
  }
  if (fresh.length) book.chunks.push(fresh)
  book.count += fresh.length
  book.total = num(reply.total)
  book.next = page + 1
  book.finished =
    list.length === 0 || list.length < size || (page > 1 && fresh.length === 0) || book.count >= book.total
  return fresh
}

/** The scroll position is within 160 px of the end of the panel. */
export function nearEnd(scrollHeight: number, scrollTop: number, clientHeight: number): boolean {
  return scrollHeight - scrollTop - clientHeight < 160
}

export interface AvatarChoice {
  id: string
  free: boolean
  unlocked: boolean
  cost: number | null
  goodsId: number | string | null
}

/**
 * The avatars of a stage: the server's avatars of that stage (free from the server, else by the
 * free test); when the server lists none, the catalogue's thirty, free ones unlocked and the rest
 * at 30 points with no goods to buy them. An id the catalogue has no picture for is left out: it
 * could only show as a broken image.
 */
export function avatarsOfStage(server: readonly MallAvatar[], stage: AvatarStage): AvatarChoice[] {
  const mine = server.filter(
    (a) => typeof a.id === 'string' && a.id.startsWith(`${stage}/`) && avatarSrc(a.id) !== '',
  )
  if (mine.length) {
    return mine.map((a) => ({
      id: a.id,
      free: typeof a.free === 'boolean' ? a.free : isFreeAvatar(a.id),
      unlocked: a.unlocked === true,
      cost: a.cost === null || a.cost === undefined ? null : num(a.cost),
      goodsId: a.goodsId === undefined ? null : a.goodsId,
    }))
  }
  return avatarGroup(stage).ids.map((id) => {
    const free = isFreeAvatar(id)
    return { id, free, unlocked: free, cost: free ? null : 30, goodsId: null }
  })
}

/** What an avatar carries: its price or "未解锁" when locked, "免费" when free, nothing when bought. */
export function avatarBadge(a: AvatarChoice): string {
  if (!a.unlocked) return a.cost ? `${a.cost}积分` : '未解锁'
  return a.free ? '免费' : ''
}

/** The server's worn avatar when it fits the stage (or the stage is unknown), else the remembered one. */
export function wornAvatar(serverId: string, stage: AvatarStage | '', remembered: string): string {
  if (serverId && (!stage || serverId.startsWith(`${stage}/`))) return serverId
  return remembered
}

/**
 * A key for one confirmed exchange: 16 random bytes as hex. `getRandomValues` works on a plain
 * http address too, where `randomUUID` does not exist.
 */
export function newRequestKey(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  return [...random(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')
}
