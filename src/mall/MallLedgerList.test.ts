/*
 * Mounts the ledger list with pages of made-up entries and checks what it renders and which
 * components redraw when a page arrives. `mountList` hands back the chunk array and an `updated`
 * log filled by a global mixin, so a test can change the data and then read who redrew. The log
 * also holds updates from mounting, so it is emptied before the step under test.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { markRaw, nextTick, reactive, shallowReactive, type ComponentPublicInstance } from 'vue'
import MallLedgerList from './MallLedgerList.vue'
import type { LedgerEntry } from './types'

/**
 * Deltas run from -3 upwards, so a full page holds spends, a zero and gains.
 */
const page = (from: number, n = 20): LedgerEntry[] =>
  markRaw(
    Array.from({ length: n }, (_, i) => ({ id: from + i, sourceName: `来源${from + i}`, delta: i - 3 })),
  )

function mountList(pages: LedgerEntry[][], total: number) {
  // Shallow, so that pushing a page is noticed while the rows themselves stay plain objects.
  const chunks = shallowReactive(pages.map((p) => markRaw(p)))
  const props = reactive({
    chunks,
    count: pages.flat().length,
    total,
    loading: false,
    finished: false,
    pages: pages.length,
  })
  const updated: string[] = []
  const wrapper = mount(MallLedgerList, {
    props,
    global: {
      mixins: [
        {
          updated(this: ComponentPublicInstance) {
            updated.push(String((this.$options as { __name?: string }).__name ?? ''))
          },
        },
      ],
    },
  })
  return { wrapper, chunks, props, updated }
}

describe('ledger list', () => {
  it('a new page draws its own rows and leaves the pages before it alone', async () => {
    const { wrapper, chunks, props, updated } = mountList([page(1), page(21)], 100)
    await wrapper.setProps({})
    updated.length = 0
    // Kept to compare by identity later: an equal but recreated row would fail `toBe`.
    const firstRow = wrapper.find('[aria-posinset="1"]').element
    chunks.push(markRaw(page(41)))
    props.count = 60
    await wrapper.setProps({ chunks, count: 60 })
    await nextTick()
    // The list itself redrew (so updates are counted), its earlier pages did not.
    expect(updated).toContain('MallLedgerList')
    // The new page's own chunk is mounted, not updated, so it does not appear in the log either.
    expect(updated.filter((n) => n === 'MallLedgerChunk')).toEqual([])
    expect(wrapper.find('[aria-posinset="1"]').element).toBe(firstRow)
    expect(wrapper.findAll('[role="listitem"]')).toHaveLength(60)
  })

  it.each([
    // Rows count from 1 across pages; the set size is the server's total, or what is here if more.
    [[20, 20, 5], 45, [1, 21, 41, 45], '45'],
    [[20, 3], 10, [1, 21, 23], '23'],
  ])('pages of %j with total %i: positions %j of %s', (sizes, total, positions, setsize) => {
    // Ids follow on across pages, so the row at position 21 must carry the name ending in 21.
    let from = 1
    const pages = sizes.map((n) => {
      const p = page(from, n)
      from += n
      return p
    })
    const { wrapper } = mountList(pages, total)
    for (const at of positions) {
      const row = wrapper.find(`[aria-posinset="${at}"]`)
      expect(row.exists(), `row ${at}`).toBe(true)
      expect(row.attributes('aria-setsize')).toBe(setsize)
      expect(row.text()).toContain(`来源${at}`)
    }
    expect(wrapper.find('[role="list"]').attributes('aria-label')).toBe('积分明细')
  })
})
