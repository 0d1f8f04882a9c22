/*
 * Mounts the annotator dialog attached to the document body and checks its buttons and emitted
 * events. Buttons are looked up through document.body, while events are read from the wrapper kept
 * in the shared variable, so each test opens the dialog before it queries anything.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import AnswerImageAnnotator from './AnswerImageAnnotator.vue'

// Drawing itself runs in Chromium end to end; here only the dialog's controls and events.
let wrapper: VueWrapper | null = null
// Unmounting first lets Vue take out its own nodes and run its cleanup. Clearing the body then
// drops leftovers, so the next test cannot find a button of an earlier dialog.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function openDialog(props: Record<string, unknown> = {}) {
  wrapper = mount(AnswerImageAnnotator, {
    props: { modelValue: true, imageUrl: 'data:image/png;base64,broken', imageId: 7, ...props },
    attachTo: document.body,
    // the odd-properties case warns about prop types on purpose
    global: { config: { warnHandler: () => {} } },
  })
  // Content rendered by an update that follows the mount is in the document only after such ticks,
  // and the tests query right away.
  await nextTick()
  await nextTick()
  return wrapper
}

/**
 * Matches visible text or aria-label, so buttons without text can be found too. The non-null
 * assertion hides a miss: an unknown label gives undefined and fails at the first property access.
 */
const button = (label: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('[data-testid="annotator"] button')].find(
    (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
  )!

describe('AnswerImageAnnotator', () => {
  it('offers the tools in order and keeps "保存标注" disabled until the photo is ready', async () => {
    await openDialog()
    const labels = [...document.body.querySelectorAll('[data-testid="annotator"] button')].map(
      (b) => b.textContent?.trim() || b.getAttribute('aria-label'),
    )
    expect(labels).toEqual([
      '关闭',
      '铅笔',
      '橡皮',
      '黑色',
      '红色',
      '蓝色',
      '绿色',
      '橙色',
      '撤销',
      '清除标注',
      '取消',
      '保存标注',
    ])
    expect(button('保存标注').disabled).toBe(true)
    // A disabled button dispatches no click event, so the save handler must not have run.
    button('保存标注').click()
    expect(wrapper!.emitted('save')).toBeUndefined()
  })

  it('starts with the pen in red and marks the current tool and colour', async () => {
    await openDialog()
    expect(button('铅笔').getAttribute('aria-pressed')).toBe('true')
    expect(button('红色').getAttribute('aria-pressed')).toBe('true')
    button('橡皮').click()
    await nextTick()
    expect(button('橡皮').getAttribute('aria-pressed')).toBe('true')
    expect(button('铅笔').getAttribute('aria-pressed')).toBe('false')
    // Picking a colour while the eraser is active switches back to the pen: after 橡皮 and then 绿色,
    // both 铅笔 and 绿色 are pressed.
    button('绿色').click()
    await nextTick()
    expect(button('铅笔').getAttribute('aria-pressed')).toBe('true')
    expect(button('绿色').getAttribute('aria-pressed')).toBe('true')
    expect(button('红色').getAttribute('aria-pressed')).toBe('false')
  })

  it.each(['关闭', '取消'])('"%s" asks to close', async (label) => {
    await openDialog()
    button(label).click()
    expect(wrapper!.emitted('update:modelValue')).toEqual([[false]])
  })

  it('odd properties do not break it', async () => {
    await openDialog({ imageUrl: { not: 'a url' }, imageId: null })
    expect(button('保存标注').disabled).toBe(true)
  })
})
