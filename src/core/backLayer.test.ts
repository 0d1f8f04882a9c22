// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installBackLayers, layeredHistory, useBackLayer } from './backLayer'

const router = createRouter({
  history: layeredHistory(createMemoryHistory),
  routes: [{ path: '/', component: { render: () => null } }],
})
installBackLayers(router)

// Our listener stops the popstate it handles, so a landing shows as the depth kept in history.
const depth = () => (history.state as Record<string, unknown> | null)?.backLayerDepth ?? 0
/**
 * Traversal finishes asynchronously after history.back(), so the depth has to be polled. An entry
 * without state counts as depth 0.
 */
const landsAt = (d: number) => vi.waitFor(() => expect(depth()).toBe(d), { timeout: 2000 })

function layerHost() {
  // The callback alone writes to closes, so an empty array after closing means the layer was shut
  // through the ref, not by Back.
  const open = ref(false)
  const closes: string[] = []
  const wrapper = mount(
    defineComponent({
      setup() {
        useBackLayer(open, () => {
          closes.push('back')
          open.value = false
        })
        return () => h('div')
      },
    }),
  )
  return { open, closes, wrapper }
}

describe('useBackLayer', () => {
  it('Back closes an open layer and leaves the history as it was', async () => {
    // The tests share one window history, so the length is compared with its starting value rather
    // than a fixed number.
    const start = history.length
    const { open, closes, wrapper } = layerHost()
    open.value = true
    // The entry is added in reaction to the ref, so it can be counted only after a tick.
    await nextTick()
    expect(history.length).toBe(start + 1)
    history.back()
    await landsAt(0)
    await vi.waitFor(() => expect(closes).toEqual(['back']))
    expect(open.value).toBe(false)
    wrapper.unmount()
  })

  it('closing the layer by its own control takes its entry back out', async () => {
    const { open, closes, wrapper } = layerHost()
    open.value = true
    await nextTick()
    expect(depth()).toBe(1)
    open.value = false
    await landsAt(0)
    expect(closes).toEqual([])
    wrapper.unmount()
  })

  it('nested layers close one Back at a time, the newest first', async () => {
    const outer = layerHost()
    const inner = layerHost()
    outer.open.value = true
    await nextTick()
    // Opened a tick after the outer layer, so the order is certain: outer at depth 1, inner at
    // depth 2. The first Back lands on 1 and closes only the inner one, the second lands on 0.
    inner.open.value = true
    await nextTick()
    expect(depth()).toBe(2)
    history.back()
    await landsAt(1)
    await vi.waitFor(() => expect([outer.open.value, inner.open.value]).toEqual([true, false]))
    history.back()
    await landsAt(0)
    await vi.waitFor(() => expect(outer.open.value).toBe(false))
    outer.wrapper.unmount()
    inner.wrapper.unmount()
  })

  it('a hash link followed while a layer is open is a step forward: the layer stays', async () => {
    const { open, closes, wrapper } = layerHost()
    open.value = true
    await nextTick()
    // The entry a hash link makes has another address and no state until the router gives it one.
    const back = location.href
    // pushState fires no popstate, so the next line sends one by hand. The null state reads as
    // depth 0, just as after a Back out of the layer, yet here the layer must stay open.
    history.pushState(null, '', '#/elsewhere')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await nextTick()
    expect(closes).toEqual([])
    expect(open.value).toBe(true)
    wrapper.unmount()
    // Puts the old address back on the current entry and clears its state; the entry itself stays
    // in the history.
    history.replaceState(null, '', back)
  })
})
