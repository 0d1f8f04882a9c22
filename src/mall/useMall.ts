// State of the points mall: summary, goods, orders and the paged ledger, loaded together; the
// goods' covers as local pictures; exchanges and cancellations behind one busy flag.
import { computed, markRaw, nextTick, onBeforeUnmount, ref, shallowReactive, shallowRef, type Ref } from 'vue'
import { confirmBox, toastSuccess } from '@/core/notify'
import { rememberPoints } from '@/core/points'
import { failureText } from '@/core/failureText'
import {
  LEDGER_PAGE_SIZE,
  cancelOrder,
  exchangeGoods,
  fetchCover,
  fetchGoods,
  fetchLedgerPage,
  fetchOrders,
  fetchSummary,
} from './api'
import {
  addLedgerPage,
  balanceOf,
  emptyLedger,
  exchangeQuestion,
  exchangeSuccess,
  newRequestKey,
  isAvatarGoods,
  nearEnd,
  needsCoverFetch,
} from './mallRules'
import type { LedgerEntry, MallGoods, MallOrder, MallSummary } from './types'

export type MallTab = 'goods' | 'orders' | 'ledger' | 'avatar'
export type KindFilter = '' | 'PHYSICAL' | 'VIRTUAL'
export type PlaceFilter = '' | 'SCHOOL' | 'CLASS'

export interface UseMallOptions {
  /** The scrolling panel below the tabs; the ledger pages by its scroll position. */
  panel: Ref<HTMLElement | null>
  /** Told each summary that arrives (the avatar tab keeps the worn avatar from it). */
  onSummary?: (summary: MallSummary) => void
  /** Called when the avatar tab opens. */
  onAvatarTab?: () => void
}

// A refusal comes as the server's envelope; a transport failure as an Error.
function isRefusal(e: unknown): boolean {
  return typeof e === 'object' && e !== null && !(e instanceof Error) && 'code' in e
}

export function useMall(options: UseMallOptions) {
  const tab = ref<MallTab>('goods')
  const kind = ref<KindFilter>('')
  const place = ref<PlaceFilter>('')
  const summary = ref<MallSummary>({})
  const goods = ref<MallGoods[]>([])
  const orders = ref<MallOrder[]>([])
  const loadError = ref('')
  const loaded = ref(false)
  const busy = ref(false)
  const covers = shallowRef(new Map<string, string>())
  const lightbox = ref<{ src: string; name: string } | null>(null)
  // Shallow: the rows are the server's and never change; a new page adds one chunk, so the
  // list redraws that chunk alone.
  const book = emptyLedger()
  const ledger = shallowReactive({
    /** One frozen-in-place array of rows per page that arrived. */
    chunks: shallowReactive<LedgerEntry[][]>([]),
    count: 0,
    total: 0,
    loading: false,
    finished: false,
    /** Pages that arrived since the first page of this generation. */
    pages: 0,
  })
  let ledgerGen = 0
  let loadGen = 0
  let gone = false

  const balance = computed(() => balanceOf(summary.value))
  const shownGoods = computed(() =>
    place.value ? goods.value.filter((g) => g.shelf === place.value) : goods.value,
  )

  function releaseCovers(map: Map<string, string>, keep: Set<string> = new Set()): void {
    for (const url of map.values()) if (!keep.has(url)) URL.revokeObjectURL(url)
  }

  // New pictures replace the old ones only once they are here, so covers do not blink on a reload.
  async function loadCovers(list: MallGoods[], gen: number): Promise<void> {
    lightbox.value = null
    const wanted = list.filter(needsCoverFetch)
    const fetched = await Promise.all(
      wanted.map(async (g) => {
        try {
          const blob = await fetchCover(g.id)
          return blob instanceof Blob && blob.size > 0
            ? ([String(g.id), URL.createObjectURL(blob)] as const)
            : null
        } catch {
          return null
        }
      }),
    )
    const next = new Map(fetched.filter((f): f is readonly [string, string] => f !== null))
    if (gen !== loadGen || gone) {
      releaseCovers(next)
      return
    }
    const old = covers.value
    covers.value = next
    releaseCovers(old)
  }

  function panelNearEnd(): boolean {
    const el = options.panel.value
    return !!el && nearEnd(el.scrollHeight, el.scrollTop, el.clientHeight)
  }

  /** Fetches the first ledger page (`first`) or the next one; a first page that fails throws. */
  async function loadLedger(first: boolean): Promise<void> {
    if (!first && (ledger.loading || ledger.finished)) return
    if (first) {
      ledgerGen += 1
      ledger.finished = false
    }
    const gen = ledgerGen
    const page = first ? 1 : book.next
    ledger.loading = true
    let arrived = false
    try {
      const reply = await fetchLedgerPage(page)
      if (gen !== ledgerGen) return
      const fresh = addLedgerPage(book, page, reply, LEDGER_PAGE_SIZE)
      if (first) ledger.chunks.splice(0, ledger.chunks.length, ...book.chunks.map((c) => markRaw(c)))
      else if (fresh.length) ledger.chunks.push(markRaw(fresh))
      ledger.count = book.count
      ledger.total = book.total
      ledger.finished = book.finished
      ledger.pages = first ? 1 : ledger.pages + 1
      arrived = true
    } catch (e) {
      // A later page that fails leaves the list as it was; the next scroll near the end retries.
      if (first && gen === ledgerGen) throw e
    } finally {
      if (gen === ledgerGen) ledger.loading = false
    }
    if (!arrived) return
    // A short list fills the panel page by page.
    await nextTick()
    if (gen === ledgerGen && !gone && tab.value === 'ledger' && !ledger.finished && panelNearEnd()) {
      void loadLedger(false)
    }
  }

  function onPanelScroll(): void {
    if (tab.value !== 'ledger' || ledger.loading || ledger.finished) return
    if (panelNearEnd()) void loadLedger(false)
  }

  async function fullLoad(): Promise<void> {
    const gen = ++loadGen
    loadError.value = ''
    try {
      const [s, list, o] = await Promise.all([fetchSummary(), fetchGoods(kind.value), fetchOrders()])
      if (gen !== loadGen) return
      summary.value = s
      rememberPoints(balanceOf(s))
      options.onSummary?.(s)
      goods.value = list.filter((g) => !isAvatarGoods(g))
      orders.value = o
      await loadCovers(goods.value, gen)
      await loadLedger(true)
    } catch (e) {
      if (gen === loadGen) loadError.value = failureText(e, '积分商城加载失败')
    } finally {
      if (gen === loadGen) loaded.value = true
    }
  }

  // Each tab keeps its drawn content and its place in the panel: back on the ledger, the student
  // is where they left it, however long the list.
  const scrollOf = new Map<MallTab, number>()
  function setTab(next: MallTab): void {
    lightbox.value = null
    const el = options.panel.value
    if (el) scrollOf.set(tab.value, el.scrollTop)
    tab.value = next
    if (next === 'avatar') options.onAvatarTab?.()
    void nextTick(() => {
      const top = scrollOf.get(next) ?? 0
      options.panel.value?.scrollTo({ top })
      if (next === 'ledger') onPanelScroll()
    })
  }

  function setKind(next: KindFilter): void {
    if (kind.value === next) return
    kind.value = next
    void fullLoad()
  }

  // Set from the tap to the end of the exchange: a second tap, however fast, opens no second
  // confirmation and sends nothing.
  let exchanging = false
  async function exchange(g: MallGoods): Promise<void> {
    if (exchanging || busy.value) return
    exchanging = true
    try {
      const choice = await confirmBox(exchangeQuestion(g), '确认兑换', {
        confirmButtonText: '兑换',
        cancelButtonText: '再看看',
      })
      if (choice !== 'confirm' || busy.value) return
      await exchangeConfirmed(g, newRequestKey())
    } finally {
      exchanging = false
    }
  }

  async function exchangeConfirmed(g: MallGoods, requestKey: string): Promise<void> {
    busy.value = true
    try {
      const reply = await exchangeGoods(g.id, requestKey)
      const done = exchangeSuccess(g, reply.pickupCode)
      toastSuccess(done.message)
      // The orders tab opens once the new order is loaded: opened at once it would show the old
      // list (or "还没有兑换记录") for a moment, as if the exchange had gone nowhere.
      await fullLoad()
      if (done.toOrders) setTab('orders')
    } catch (e) {
      // The server said no (sold out, limit, balance): what this screen shows is out of date.
      if (isRefusal(e)) await fullLoad()
    } finally {
      busy.value = false
    }
  }

  async function cancel(order: MallOrder): Promise<void> {
    const choice = await confirmBox('取消后积分会退回。', '取消兑换', {
      confirmButtonText: '取消并退积分',
      cancelButtonText: '留下',
    })
    if (choice !== 'confirm' || busy.value) return
    busy.value = true
    try {
      await cancelOrder(order.id)
      await fullLoad()
    } catch {
      // the API client has toasted; the screen stays as it was
    } finally {
      busy.value = false
    }
  }

  function openLightbox(src: string, name: unknown): void {
    lightbox.value = { src, name: typeof name === 'string' && name ? name : '商品' }
  }

  onBeforeUnmount(() => {
    gone = true
    ledgerGen += 1
    loadGen += 1
    releaseCovers(covers.value)
    covers.value = new Map()
  })

  return {
    tab,
    kind,
    place,
    summary,
    balance,
    goods,
    shownGoods,
    orders,
    ledger,
    loadError,
    loaded,
    busy,
    covers,
    lightbox,
    fullLoad,
    setTab,
    setKind,
    exchange,
    cancel,
    onPanelScroll,
    openLightbox,
    closeLightbox: () => (lightbox.value = null),
  }
}

export type MallState = ReturnType<typeof useMall>
