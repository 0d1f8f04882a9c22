// Records of the points mall as the server sends them. Every field may be missing or of an
// unexpected kind; the rules read them defensively.

export interface MallSummary {
  balance?: number | string | null
  /** The worn avatar's id, or empty. */
  avatarId?: string | null
}

export type GoodsType = 'PHYSICAL' | 'VIRTUAL'
export type GoodsShelf = 'SCHOOL' | 'CLASS'

export interface MallGoods {
  id: number | string
  name?: string | null
  pointsCost?: number | null
  /** An incentive card, redeemed by a teacher later. */
  coupon?: boolean | null
  goodsType?: GoodsType | string | null
  /** Where it is offered. */
  shelf?: GoodsShelf | string | null
  className?: string | null
  /** Left in stock; null for unlimited. */
  stock?: number | null
  description?: string | null
  owned?: boolean | null
  /** The student's exchange limit is reached. */
  atLimit?: boolean | null
  hasCover?: boolean | null
  coverUrl?: string | null
  /** An avatar id marks an avatar goods, sold through the avatar tab. */
  payload?: string | null
}

export type OrderStatus = 'PENDING' | 'READY' | 'DONE' | string

export interface MallOrder {
  id: number | string
  goodsName?: string | null
  status?: OrderStatus | null
  statusName?: string | null
  shelf?: GoodsShelf | string | null
  className?: string | null
  cost?: number | null
  /** Shown as it comes. */
  createdAt?: string | null
  pickupCode?: string | null
  coupon?: boolean | null
}

export interface LedgerEntry {
  id: number | string
  sourceName?: string | null
  remark?: string | null
  createdAt?: string | null
  /** Signed points. */
  delta?: number | null
}

export interface LedgerPage {
  list?: LedgerEntry[] | null
  total?: number | null
}

export interface MallAvatar {
  id: string
  free?: boolean | null
  unlocked?: boolean | null
  cost?: number | null
  /** The goods that sells it, or null. */
  goodsId?: number | string | null
}

export interface ExchangeReply {
  pickupCode?: string | null
}
