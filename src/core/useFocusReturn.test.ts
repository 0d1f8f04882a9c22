/*
 * Checks where the focus lands after a view change removes the focused button. `makeRegion` swaps
 * that button for a heading or a loading text, and `settle` lets the watcher, its deferred step
 * and the mutation observer finish. Together the cases cover a heading drawn at once or late, no
 * wait at all, and focus held outside the region.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { DESK_FOCUS, useFocusReturn, type FocusReturnOptions } from './useFocusReturn'

const mounted: VueWrapper[] = []
afterEach(() => {
  // Unmounting disposes the component's scope, which ends a wait still running along with its
  // observer and timer.
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

// A region whose view replaces its pressed button; `ready` decides whether the heading is drawn yet.
function makeRegion(options: Omit<FocusReturnOptions, 'root'>, ready: Ref<boolean>) {
  const view = ref('list')
  const Region = defineComponent(() => {
    const root = ref<HTMLElement | null>(null)
    useFocusReturn(view, { root, ...options })
    return () =>
      h('section', { ref: root }, [
        view.value === 'list'
          ? h('button', { id: 'open' }, '打开')
          : ready.value
            ? h('h2', '结果')
            : h('p', '加载中'),
      ])
  })
  const w = mount(Region, { attachTo: document.body })
  mounted.push(w)
  return { view, w }
}

/**
 * The ticks cover the render and the `nextTick` callback in the watcher. The zero timeout starts a
 * new task, by which time queued mutation callbacks have run.
 */
const settle = async () => {
  await nextTick()
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

describe('useFocusReturn', () => {
  it.each([
    ['drawn at once', true],
    ['drawn later, within the wait', false],
  ])('the pressed control goes: its heading takes the focus (%s)', async (_, drawn) => {
    // With `false` the first `settle` ends on the loading text and an active observer; setting
    // `ready` then inserts the `h2`, and the observer focuses it.
    const ready = ref(drawn)
    const { view } = makeRegion(DESK_FOCUS, ready)
    ;(document.getElementById('open') as HTMLElement).focus()
    view.value = 'result'
    await settle()
    ready.value = true
    await settle()
    const active = document.activeElement as HTMLElement
    expect(active.tagName).toBe('H2')
    expect(active.getAttribute('tabindex')).toBe('-1')
  })

  it('without a wait, a heading drawn later does not take the focus', async () => {
    const ready = ref(false)
    // Leaving out `wait` makes it 0, so one failed look for the heading ends the attempt.
    const { view } = makeRegion({ target: DESK_FOCUS.target }, ready)
    ;(document.getElementById('open') as HTMLElement).focus()
    view.value = 'result'
    await settle()
    ready.value = true
    await settle()
    expect(document.activeElement).toBe(document.body)
  })

  it('focus outside the region before the change stays where it is', async () => {
    const outside = document.createElement('button')
    document.body.append(outside)
    // The heading is drawn at once here, so a missing target cannot be what keeps the focus
    // outside.
    const { view } = makeRegion(DESK_FOCUS, ref(true))
    outside.focus()
    view.value = 'result'
    await settle()
    expect(document.activeElement).toBe(outside)
  })

  it('focus the user moved elsewhere while waiting ends the wait', async () => {
    const ready = ref(false)
    const { view } = makeRegion(DESK_FOCUS, ready)
    const outside = document.createElement('button')
    document.body.append(outside)
    ;(document.getElementById('open') as HTMLElement).focus()
    view.value = 'result'
    await settle()
    // This happens while the observer is active. The heading's insertion wakes it, it finds the
    // focus held elsewhere, and it stops instead of landing.
    outside.focus()
    ready.value = true
    await settle()
    expect(document.activeElement).toBe(outside)
  })
})
