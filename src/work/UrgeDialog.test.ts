/*
 * Checks where keyboard focus goes while the reminder opens, is used and closes. Each test mounts
 * a small host screen, flips its open ref, waits for the DOM to settle and then reads
 * document.activeElement. The host records what the dialog reports, so the tests can tell a
 * reported choice from a mere change on screen. Mounted wrappers are collected and taken down
 * after each test, because focus and the document body are shared between tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import UrgeDialog from './UrgeDialog.vue'

const mounted: VueWrapper[] = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

// The reminder over a screen with a heading and a control that opened it.
function host() {
  const open = ref(false)
  const events: string[] = []
  // Attached to the document because an element outside it cannot become document.activeElement.
  const wrapper = mount(
    defineComponent({
      setup() {
        return () =>
          h('div', { id: 'app' }, [
            h('main', [h('h1', '作业'), h('button', { id: 'opener' }, '打开')]),
            h(UrgeDialog, {
              open: open.value,
              title: '作业催交提醒',
              name: '数学练习',
              // Records the choice and closes the dialog; the handler below only records, so the
              // dialog stays open after it.
              onLater: () => (events.push('later'), (open.value = false)),
              onGo: () => events.push('go'),
            }),
          ])
      },
    }),
    { attachTo: document.body },
  )
  mounted.push(wrapper)
  return { open, events }
}

/**
 * A scripted keydown does not move focus by itself, so a change of focus after Tab comes from a
 * key handler.
 */
const press = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
  )
const focused = () => (document.activeElement as HTMLElement).textContent?.trim()
const settle = async () => {
  await nextTick()
  await nextTick()
}

describe('UrgeDialog', () => {
  it('starts on "立即前往", keeps Tab inside, and Escape gives focus back to the opener', async () => {
    const { open, events } = host()
    document.getElementById('opener')!.focus()
    open.value = true
    await settle()
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain(
      '老师提醒你：数学练习尚未完成，请抓紧时间哦！',
    )
    expect(focused()).toBe('立即前往')
    press('Tab')
    expect(focused()).toBe('稍后再说')
    press('Tab', true)
    expect(focused()).toBe('立即前往')
    press('Escape')
    expect(events).toEqual(['later'])
    await settle()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(document.activeElement?.id).toBe('opener')
  })

  it('opened by itself (focus on <body>), closing puts focus on the screen heading', async () => {
    const { open } = host()
    open.value = true
    await settle()
    expect(focused()).toBe('立即前往')
    ;(document.activeElement as HTMLElement).blur()
    // With the focus dropped to the body and click() not focusing the button, closing has no
    // focused control to start from.
    document.querySelector<HTMLButtonElement>('.urge-dialog__btn')!.click()
    await settle()
    expect(document.activeElement?.tagName).toBe('H1')
  })
})
