/** One tile of the home grid. */
export interface HomeTile {
  /** Selects the tile's glyph. */
  key:
    | 'classroom'
    | 'homework'
    | 'exams'
    | 'handouts'
    | 'push'
    | 'wrongs'
    | 'mall'
    | 'study'
    | 'tasks'
    | 'settings'
  /**
   * Must match an entry of the route table. A mistyped path raises no error: the catch-all route
   * redirects it to `/`, so the tile would just lead back home. It can't be derived from the key
   * either, since `wrongs` opens `/wrongbook`.
   */
  path: string
  title: string
  subtitle: string
  /** Accent colour of the tile. */
  tone: string
  /** Spans two grid columns (one in the single-column layout). */
  wide: boolean
}

// In this order the rows fill without holes in two columns, and in four columns the last row is
// the wide mall tile beside nothing: the grid never reorders tiles to fill gaps. Areas that have no
// screen planned (`study`, `tasks`) get no tile, since it would only lead to "功能建设中".
export const homeTiles: readonly HomeTile[] = [
  {
    key: 'classroom',
    path: '/classroom',
    title: '课堂',
    subtitle: '加入正在上的课',
    tone: '#3b82f6',
    wide: true,
  },
  {
    key: 'homework',
    path: '/homework',
    title: '作业',
    subtitle: '完成和查看作业',
    tone: '#10b981',
    wide: false,
  },
  { key: 'exams', path: '/exams', title: '考试', subtitle: '按时参加考试', tone: '#f59e0b', wide: false },
  {
    key: 'handouts',
    path: '/handouts',
    title: '讲义',
    subtitle: '课堂讲义和资料',
    tone: '#8b5cf6',
    wide: false,
  },
  {
    key: 'push',
    path: '/push',
    title: '个性推送',
    subtitle: '为你挑选的练习',
    tone: '#06b6d4',
    wide: false,
  },
  {
    key: 'wrongs',
    path: '/wrongbook',
    title: '错题本',
    subtitle: '温故错题，查漏补缺',
    tone: '#ef4444',
    wide: false,
  },
  { key: 'settings', path: '/settings', title: '设置', subtitle: '密码与版本', tone: '#64748b', wide: false },
  {
    key: 'mall',
    path: '/mall',
    title: '积分商城',
    subtitle: '用积分兑换好礼和头像',
    tone: '#f97316',
    wide: true,
  },
]
