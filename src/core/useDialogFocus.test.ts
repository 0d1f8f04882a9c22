/*
 * Mounts a host with an opener button and a conditional panel, then checks where `useDialogFocus`
 * puts the focus. Tests flip the returned `open` ref or send keys, wait for the rendering and the
 * deferred focus step, and read `document.activeElement`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useDialogFocus } from './useDialogFocus'

const mounted: VueWrapper[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the wrappers over, so none is unmounted twice.
  // Unmounting a host whose dialog is still open takes its document listeners and its entry off
  // the module-wide stack.
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

function dialogHost(buttons: string[]) {
  const open = ref(false)
  const escapes: number[] = []
  const wrapper = mount(
    defineComponent({
      setup() {
        const panel = ref<HTMLElement | null>(null)
        // The composable only reports Escape; closing is up to this handler.
        useDialogFocus(panel, { open, onEscape: () => (escapes.push(1), (open.value = false)) })
        return () =>
          h('div', [
            h('button', { id: 'opener' }, '打开'),
            open.value
              ? h(
                  'div',
                  { ref: panel, role: 'dialog' },
                  buttons.map((b) => h('button', { id: b }, b)),
                )
              : null,
          ])
      },
    }),
    { attachTo: document.body },
  )
  mounted.push(wrapper)
  return { open, escapes, wrapper }
}

/**
 * A synthetic Tab has no browser default action, so a focus move seen after it comes from the
 * composable.
 */
const press = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
  )
const focusedId = () => (document.activeElement as HTMLElement).id

describe('useDialogFocus', () => {
  it('takes focus in, keeps Tab inside both ways, and gives it back to the opener on Escape', async () => {
    const { open, escapes } = dialogHost(['a', 'b'])
    document.getElementById('opener')!.focus()
    open.value = true
    // The first tick runs the post-flush watcher, which defers `focusPanel`; the second lets that
    // run.
    await nextTick()
    await nextTick()
    expect(focusedId()).toBe('a')
    document.getElementById('b')!.focus()
    press('Tab')
    expect(focusedId()).toBe('a')
    press('Tab', true)
    expect(focusedId()).toBe('b')
    press('Escape')
    expect(escapes).toHaveLength(1)
    await nextTick()
    await nextTick()
    expect(focusedId()).toBe('opener')
  })

  it('a dialog without controls holds focus on its panel', async () => {
    const { open } = dialogHost([])
    open.value = true
    await nextTick()
    await nextTick()
    expect(document.activeElement?.getAttribute('role')).toBe('dialog')
    press('Tab')
    expect(document.activeElement?.getAttribute('role')).toBe('dialog')
  })
})
