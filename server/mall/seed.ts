// The mall's goods as the school stocks them, and a term's history of points for each ledger.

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

export type GoodsSeed = Omit<
  GoodsRecord,
  'classId' | 'className' | 'payload' | 'unique' | 'limit' | 'cover'
> &
  Partial<Pick<GoodsRecord, 'classId' | 'className' | 'unique' | 'limit' | 'cover'>>

const CLASS_803 = { classId: 803, className: '初二（3）班' }

export const SEED_GOODS: GoodsSeed[] = [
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

// What a term of school points looks like: gains from class, homework and corrections, a few
// spends in the mall. Newest first once seeded.
export const LEDGER_HISTORY: readonly (readonly [string, string, number])[] = [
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
