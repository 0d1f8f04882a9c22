import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import PptInkOverlay from './PptInkOverlay.vue'
import type { InkPages } from './fileKind'

const pages: InkPages = {
  '1': [
    {
      kind: 'watercolor',
      points: [
        { x: 0.2, y: 0.5 },
        { x: 0.8, y: 0.5 },
      ],
      color: '#dc2626',
      width: 0.006,
      opacity: 1,
    },
  ],
}

/** A slide element as the slide view marks it, at a fixed place on screen. */
function slide(left: number, top: number, width: number, height: number): HTMLElement {
  const el = document.createElement('div')
  el.setAttribute('data-slide-box', '')
  el.getBoundingClientRect = () =>
    ({ left, top, width, height, x: left, y: top, right: left + width, bottom: top + height }) as DOMRect
  return el
}

const frames = (n: number) => vi.advanceTimersByTime(n * 17)

describe('PptInkOverlay', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.replaceChildren()
  })

  it('follows a slide drawn again in the same host on the same slide number, however late', async () => {
    const host = document.createElement('div')
    host.append(slide(32, 56, 1216, 684))
    document.body.append(host)
    const overlay = mount(PptInkOverlay, {
      props: { host, slide: 1, pages, shown: true },
      attachTo: document.body,
    })
    frames(40)
    await overlay.vm.$nextTick()
    const layer = () => overlay.find('[data-ink-layer="watercolor"]')
    expect(layer().attributes('style')).toContain('width: 1216px')

    // A turned tablet: the slide view empties its host and, a while later, draws the slide anew
    // at the new size. Neither the host element nor the slide number changes.
    host.replaceChildren()
    await Promise.resolve()
    frames(60)
    await overlay.vm.$nextTick()
    expect(layer().exists()).toBe(false)
    host.append(slide(0, 413, 800, 450))
    await Promise.resolve()
    frames(2)
    await overlay.vm.$nextTick()
    expect(layer().attributes('style')).toContain('left: 0px; top: 413px; width: 800px; height: 450px')
    overlay.unmount()
  })
})
