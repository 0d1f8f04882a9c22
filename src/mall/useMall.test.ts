/*
 * Drives the mall state through the real API client, with only the axios adapter and the confirm
 * and toast functions replaced. A request goes from the mounted composable to the adapter, which
 * looks up a handler by method and URL and logs the call; tests swap handlers between steps to
 * change what the server says next. Handlers, call log and ledger source are module variables, so
 * they are set anew before each test. Most cases turn on timing: replies held back, reloads
 * overtaking pages, and taps that overlap.
 */
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, watch } from 'vue'
import { ApiClient } from '@/net/api'
import { knownPoints, resetPoints } from '@/core/points'
import type * as Notify from '@/core/notify'
import { useMall, type MallState } from './useMall'

// Vitest hoists this above the imports, so the composable gets the mocks too. The other exports
// stay real, and confirmBox answers 'confirm' unless a test overrides it.
vi.mock('@/core/notify', async (original) => ({
  ...(await original<typeof Notify>()),
  confirmBox: vi.fn(async () => 'confirm'),
  toastSuccess: vi.fn(),
}))

type Handler = (config: InternalAxiosRequestConfig) => unknown | Promise<unknown>
let handlers: Record<string, Handler> = {}
let calls: string[] = []

/**
 * A request without a handler gets a 404 envelope rather than hanging. Refusals travel in the
 * body's code under HTTP status 200, so the client has to read the envelope to notice them.
 */
const adapter: AxiosAdapter = async (config) => {
  const key = `${config.method?.toUpperCase()} ${config.url}`
  calls.push(key + (config.params?.page ? `?page=${config.params.page}` : ''))
  const handler = handlers[key]
  const data = handler ? await handler(config) : { code: 404, message: '接口不存在', data: null }
  // A handler returns an Error, rather than throwing it, to stand for a connection that gave no
  // response.
  if (data instanceof Error) throw new AxiosError('Network Error', 'ERR_NETWORK', config)
  return { data, status: 200, statusText: '', headers: {}, config }
}
const ok = (data: unknown) => ({ code: 0, message: 'ok', data })
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, delta: 1 }))

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let ledgerPages: ((page: number) => unknown | Promise<unknown>) | null = null

/**
 * Mounted in a real component because the composable registers an unmount hook and needs a
 * rendered panel element. Setup runs synchronously inside mount, so the state is set by the time
 * it is returned.
 */
function mountMall(): MallState {
  let state: MallState | undefined
  const Host = defineComponent({
    setup() {
      const panel = ref<HTMLElement | null>(null)
      state = useMall({ panel })
      return () => h('div', { ref: panel })
    },
  })
  mount(Host)
  return state!
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  resetPoints()
  calls = []
  // Pages of 20 rows with consecutive ids: page 2 starts at 2 * 20 - 19 = 21. With a total of 45,
  // page 1 leaves the ledger unfinished.
  ledgerPages = (page) => ok({ list: page === 1 ? rows(1, 20) : rows(page * 20 - 19, 20), total: 45 })
  handlers = {
    'GET /student/mall/summary': () => ok({ balance: 120, avatarId: 'middle/06' }),
    'GET /student/mall/goods': () =>
      ok([
        { id: 1, name: '中性笔', pointsCost: 20, goodsType: 'PHYSICAL' },
        { id: 2, payload: 'middle/16' },
      ]),
    'GET /student/mall/orders': () => ok([]),
    'GET /student/mall/ledger': (config) => ledgerPages!(Number(config.params?.page)),
  }
  ApiClient.axios.defaults.adapter = adapter
})

afterEach(() => {
  // Resets the call counts, which the double tap case relies on when it expects exactly one
  // confirmation.
  vi.clearAllMocks()
})

const ledgerRows = (mall: MallState) => mall.ledger.chunks.flat()

describe('mall state', () => {
  it('loads together, hands the balance to the points tracker and leaves avatar goods out', async () => {
    const mall = mountMall()
    await mall.fullLoad()
    expect(mall.loaded.value).toBe(true)
    expect(knownPoints()).toBe(120)
    expect(mall.goods.value.map((g) => g.id)).toEqual([1])
    // Only page 1 arrives although the total is 45: the open tab is goods, and further pages
    // follow by themselves only on the ledger tab.
    expect(ledgerRows(mall)).toHaveLength(20)
  })

  it('keeps one record per id of goods, orders and ledger rows', async () => {
    // The first record of an id wins. The second 1 and the string '1' are dropped, as are the bare
    // string and the record with no id, which leaves 1 and 3.
    handlers['GET /student/mall/goods'] = () =>
      ok([
        { id: 1, name: '中性笔' },
        { id: 1, name: '又一支' },
        { id: '1' },
        { id: 3 },
        'x',
        { name: '无号' },
      ])
    handlers['GET /student/mall/orders'] = () => ok([{ id: 7 }, { id: 7, goodsName: '重复' }])
    ledgerPages = () => ok({ list: [{ id: 1, delta: 1 }, { id: 1, delta: 2 }, { id: 2 }], total: 3 })
    const mall = mountMall()
    await mall.fullLoad()
    expect(mall.goods.value).toEqual([{ id: 1, name: '中性笔' }, { id: 3 }])
    expect(mall.orders.value).toEqual([{ id: 7 }])
    expect(ledgerRows(mall).map((e) => e.delta)).toEqual([1, undefined])
    // Finished even though two rows were kept against a total of 3; otherwise a dropped duplicate
    // would leave the ledger asking for more.
    expect(mall.ledger.finished).toBe(true)
  })

  it('fetches one ledger page at a time and drops a page of an older list', async () => {
    const mall = mountMall()
    await mall.fullLoad()
    const late = deferred<unknown>()
    // Page 2 hangs until the test releases it, while a new page 1 answers at once with ids 101 to
    // 120 and a total that ends the list.
    ledgerPages = (page) => (page === 2 ? late.promise : ok({ list: rows(101, 20), total: 20 }))
    mall.setTab('ledger')
    await nextTick()
    await flushPromises()
    // Opening the tab has already requested page 2 on the next tick, so both scrolls meet the
    // loading flag and send nothing.
    mall.onPanelScroll()
    mall.onPanelScroll()
    expect(calls.filter((c) => c.endsWith('?page=2'))).toHaveLength(1)

    // A reload starts a new list before page 2 comes back.
    await mall.fullLoad()
    // These rows belong to the generation before the reload. Appended, they would mix ids 21 to 40
    // into the new list.
    late.resolve(ok({ list: rows(21, 20), total: 45 }))
    await flushPromises()
    expect(ledgerRows(mall).map((e) => e.id)).toEqual(rows(101, 20).map((e) => e.id))
    expect(mall.ledger.finished).toBe(true)
    expect(mall.ledger.loading).toBe(false)
  })

  it('a later page that fails keeps the list and is fetched again by the next scroll', async () => {
    const mall = mountMall()
    await mall.fullLoad()
    // Swapped after the first load, so page 1 is in place and only the later page fails.
    ledgerPages = () => ({ code: 500, message: '明细服务忙', data: null })
    mall.setTab('ledger')
    await nextTick()
    await flushPromises()
    expect(ledgerRows(mall)).toHaveLength(20)
    expect(mall.ledger.finished).toBe(false)
    expect(mall.loadError.value).toBe('')
    // Nothing retries by itself.
    await flushPromises()
    expect(calls.filter((c) => c.endsWith('?page=2'))).toHaveLength(1)

    // Page 2 brings 21 to 40 and page 3 the last five, 41 to 45, so 20 + 20 + 5 reaches the total.
    ledgerPages = (page) => ok({ list: rows(page * 20 - 19, page === 3 ? 5 : 20), total: 45 })
    mall.onPanelScroll()
    await flushPromises()
    // A short panel fills itself: page 3 follows page 2 without another scroll.
    expect(ledgerRows(mall)).toHaveLength(45)
    expect(mall.ledger.finished).toBe(true)
    expect(mall.ledger.pages).toBe(3)
  })

  it('opens the orders tab on an exchange with a pickup code only with the new order in it', async () => {
    const mall = mountMall()
    await mall.fullLoad()
    handlers['POST /student/mall/orders'] = () => ok({ orderId: 5001, pickupCode: '123456' })
    // The new order exists only from here on, so it can reach the list only through the reload
    // after the exchange.
    handlers['GET /student/mall/orders'] = () =>
      ok([{ id: 5001, goodsName: '中性笔', status: 'PENDING', pickupCode: '123456' }])
    const seen: unknown[][] = []
    // A sync watcher runs at the very moment the tab changes. With the default flush it would run
    // later and could miss an orders list that was still old when the tab opened.
    watch(mall.tab, (t) => t === 'orders' && seen.push(mall.orders.value.map((o) => o.id)), { flush: 'sync' })
    await mall.exchange(mall.goods.value[0]!)
    expect(mall.tab.value).toBe('orders')
    expect(seen).toEqual([[5001]])
  })

  it('a refused exchange reloads the stale screen; a lost connection does not', async () => {
    const mall = mountMall()
    await mall.fullLoad()
    const goodsLoads = () => calls.filter((c) => c === 'GET /student/mall/goods').length
    handlers['POST /student/mall/orders'] = () => ({ code: 4093, message: '商品已兑完', data: null })
    await mall.exchange(mall.goods.value[0]!)
    // One load from the start and one caused by the refusal.
    expect(goodsLoads()).toBe(2)
    expect(mall.busy.value).toBe(false)

    handlers['POST /student/mall/orders'] = () => new Error('offline')
    await mall.exchange(mall.goods.value[0]!)
    // Still two: without an answer from the server, nothing says the screen is out of date.
    expect(goodsLoads()).toBe(2)
    expect(mall.busy.value).toBe(false)
    expect(mall.loadError.value).toBe('')
  })

  it('a double tap opens one confirmation and sends one exchange, with a key per confirmation', async () => {
    const { confirmBox } = await import('@/core/notify')
    const mall = mountMall()
    await mall.fullLoad()
    const keys: unknown[] = []
    handlers['POST /student/mall/orders'] = (config) => {
      // Axios has already serialized the body when the adapter sees it, hence the parse.
      keys.push((JSON.parse(String(config.data)) as { requestKey?: unknown }).requestKey)
      return ok({ orderId: 5001 })
    }
    const answer = deferred<'confirm'>()
    // Holds only the first confirmation open; the later exchange falls back to the mock's
    // immediate 'confirm'.
    vi.mocked(confirmBox).mockImplementationOnce(() => answer.promise)
    const g = mall.goods.value[0]!
    // The second tap comes before the box is even drawn.
    const first = mall.exchange(g)
    // Returns at once, because the first call set its guard before awaiting the box.
    const second = mall.exchange(g)
    answer.resolve('confirm')
    await Promise.all([first, second])
    expect(confirmBox).toHaveBeenCalledTimes(1)
    expect(keys).toHaveLength(1)
    // The next tap after it is a new confirmation with a new key.
    await mall.exchange(g)
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).not.toBe(keys[0])
  })
})
