/*
 * Checks the keyboard dialog for fill-in answers, first as an editor and then as a modal dialog.
 * The first part types through the on-screen keys and reads the textarea's value and cursor, since
 * a key acts at the current selection. The second part opens the pad from a small host component,
 * because focus has to move into the dialog and return to the field that opened it. Both parts
 * attach to the document, which real focus needs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { tabbables } from '@/core/useDialogFocus'
import FillInkPad from './FillInkPad.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Accepts any type, so tests can pass stored values that are not strings. The cast at the mount
 * gets them past the prop type.
 */
function open(value: unknown = '') {
  // Values of the wrong shape are tested on purpose; their prop warnings are expected.
  const quiet = typeof value !== 'string' ? { config: { warnHandler: () => undefined } } : {}
  wrapper = mount(FillInkPad, { props: { value: value as string }, attachTo: document.body, global: quiet })
  return wrapper
}

function box(w: VueWrapper): HTMLTextAreaElement {
  return w.find('textarea').element
}

/**
 * Returns all matches for an exact label inside one area. The area matters because 删除 is found
 * both among the pad's actions and on the ink board.
 */
function buttons(w: VueWrapper, selector: string, label: string) {
  return w.findAll(`${selector} button`).filter((b) => b.text() === label)
}

/**
 * Asserting the count first makes a missing key fail with its label in the message. If several
 * keys share a label, the first one is pressed.
 */
async function press(w: VueWrapper, label: string): Promise<void> {
  const found = buttons(w, '[data-testid=pad-keys]', label)
  expect(found.length, `key ${label}`).toBeGreaterThan(0)
  await found[0]!.trigger('click')
}

async function chooseTab(w: VueWrapper, label: string): Promise<void> {
  await w
    .findAll('[role=tab]')
    .find((b) => b.text() === label)!
    .trigger('click')
}

async function chooseGroup(w: VueWrapper, label: string): Promise<void> {
  // An unknown group label gives undefined here, so the test stops with a type error instead of
  // typing into the wrong group.
  await buttons(w, '[data-testid=pad-groups]', label)[0]!.trigger('click')
}

const groupLabels = (w: VueWrapper) => w.findAll('[data-testid=pad-groups] button').map((b) => b.text())
const action = (w: VueWrapper, label: string) => buttons(w, '.fill-pad__actions', label)[0]!

describe('FillInkPad', () => {
  it('opens on the symbols of the general tab with the cursor at the end', () => {
    const w = open('x+1')
    expect(w.find('.fill-pad__title').text()).toBe('学生键盘')
    expect(box(w).value).toBe('x+1')
    // The cursor stands after the last character: x+1 has three, so the selection is empty at 3.
    expect([box(w).selectionStart, box(w).selectionEnd]).toEqual([3, 3])
    expect(w.find('[role=tab][aria-selected=true]').text()).toBe('普通')
    expect(groupLabels(w)).toEqual(['符号', 'English'])
    expect(box(w).getAttribute('placeholder')).toBe('在这里输入，手写识别的结果会追加到光标处')
    expect(box(w).maxLength).toBe(500)
  })

  it.each([
    [true, 'AB'],
    [false, 'ab'],
  ])('with shift %s the letters A and B type %s', async (shift, typed) => {
    const w = open('')
    await chooseGroup(w, 'English')
    // Shift is pressed once for two letters, so it has to stay on after the first one. It also
    // changes the labels, which is why the keys are then looked up as A and B.
    if (shift) await press(w, '⇧')
    await press(w, shift ? 'A' : 'a')
    await press(w, shift ? 'B' : 'b')
    expect(box(w).value).toBe(typed)
    // Typing changes just the textarea; the parent hears of the text when 确定 is pressed.
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('marks the shift key while shift is on', async () => {
    const w = open('')
    await chooseGroup(w, 'English')
    // A function rather than a stored wrapper, so the key is looked up again after the redraw.
    const shiftKey = () => buttons(w, '[data-testid=pad-keys]', '⇧')[0]!
    expect(shiftKey().attributes('aria-pressed')).toBe('false')
    await press(w, '⇧')
    expect(shiftKey().attributes('aria-pressed')).toBe('true')
    expect(buttons(w, '[data-testid=pad-keys]', 'Q')).toHaveLength(1)
  })

  it('"123" shows the numbers with their own group button, "ABC" goes back to the letters', async () => {
    const w = open('')
    await chooseGroup(w, 'English')
    await press(w, '123')
    // 数字 is listed only while the numbers are showing; ABC removes it again. The 7 typed in
    // between must survive both switches.
    expect(groupLabels(w)).toEqual(['符号', '数字', 'English'])
    expect(w.find('[data-testid=pad-groups] [aria-pressed=true]').text()).toBe('数字')
    await press(w, '7')
    await press(w, 'ABC')
    expect(groupLabels(w)).toEqual(['符号', 'English'])
    expect(w.find('[data-testid=pad-groups] [aria-pressed=true]').text()).toBe('English')
    expect(box(w).value).toBe('7')
  })

  it('"⌫" at the start of the text changes nothing', async () => {
    const w = open('abc')
    // With the cursor at 0 there is no character before it. Both delete buttons have to leave the
    // text and the cursor alone instead of removing the a or going below zero.
    box(w).setSelectionRange(0, 0)
    await press(w, '⌫')
    expect(box(w).value).toBe('abc')
    await action(w, '删除').trigger('click')
    expect(box(w).value).toBe('abc')
    expect(box(w).selectionStart).toBe(0)
  })

  it('"⌫" and "删除" remove the character before the cursor', async () => {
    const w = open('abc')
    // The cursor sits between b and c. The first press removes b and leaves ac with the cursor at
    // 1; the second removes a and leaves c at 0.
    box(w).setSelectionRange(2, 2)
    await press(w, '⌫')
    expect([box(w).value, box(w).selectionStart]).toEqual(['ac', 1])
    await action(w, '删除').trigger('click')
    expect([box(w).value, box(w).selectionStart]).toEqual(['c', 0])
  })

  it('replaces the selection by the key and puts the cursor after it', async () => {
    const w = open('ax1b')
    // Positions 1 to 3 select x1, so one key replaces two characters: ax1b becomes a≤b. The cursor
    // lands at 2, just after the inserted sign.
    box(w).setSelectionRange(1, 3)
    await press(w, '≤')
    expect(box(w).value).toBe('a≤b')
    expect([box(w).selectionStart, box(w).selectionEnd]).toEqual([2, 2])
    // Clicking a key must leave the focus in the textarea, so that physical typing can go on at
    // the new cursor.
    expect(document.activeElement).toBe(box(w))
  })

  // What is typed is the key's label as it stands, even when it is a word such as stack or cancel.
  it.each([
    ['a→b', 'a→b'],
    ['stack', 'stack'],
    ['cancel', 'cancel'],
    ['□', '□'],
  ])('the template key %s inserts its label', async (label, typed) => {
    const w = open('')
    await press(w, label)
    expect(box(w).value).toBe(typed)
  })

  it.each([[''], ['   '], ['\n \t']])('keeps "确定" disabled for the blank text %j', async (value) => {
    const w = open(value)
    expect(action(w, '确定').attributes('disabled')).toBeDefined()
    // Test Utils dispatches nothing on a disabled element, so the missing event is a consequence
    // of the attribute checked above.
    await action(w, '确定').trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('"确定" sends the whole text untrimmed', async () => {
    const w = open('  x ')
    expect(action(w, '确定').attributes('disabled')).toBeUndefined()
    await action(w, '确定').trigger('click')
    // Blankness only decides whether the button is enabled. The text itself goes out with its two
    // leading spaces and the trailing one.
    expect(w.emitted('confirm')).toEqual([['  x ']])
  })

  it('"确定" follows typing: enabled once a key puts text in a blank answer', async () => {
    const w = open(' ')
    await press(w, '(')
    expect(action(w, '确定').attributes('disabled')).toBeUndefined()
    await action(w, '确定').trigger('click')
    // The cursor opens after the existing space, so the key is appended to it and the space is
    // kept in the answer.
    expect(w.emitted('confirm')).toEqual([[' (']])
  })

  it('"×" cancels', async () => {
    const w = open('x')
    await w.find('button[aria-label=关闭]').trigger('click')
    // One emission without arguments: the outer array holds the emissions, the inner one what was
    // passed.
    expect(w.emitted('cancel')).toEqual([[]])
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('the handwriting tab hides the keys and shows the note; the board stays', async () => {
    const w = open('')
    await chooseTab(w, '手写')
    expect(w.find('[data-testid=pad-keys]').exists()).toBe(false)
    expect(w.find('[data-testid=pad-groups]').exists()).toBe(false)
    expect(w.text()).toContain('在下方手写区书写，识别结果会追加到答案。')
    // The ink surface is present on both tabs checked here, so switching tabs must not remove it.
    expect(w.find('[data-testid=ink-surface]').exists()).toBe(true)
    await chooseTab(w, '化学')
    expect(w.find('[data-testid=ink-surface]').exists()).toBe(true)
    expect(w.text()).not.toContain('在下方手写区书写')
  })

  it('a panel tab shows all its groups, starts on the first and drops shift', async () => {
    const w = open('')
    await chooseGroup(w, 'English')
    await press(w, '⇧')
    await chooseTab(w, '罗马数字')
    expect(groupLabels(w)).toEqual(['大写', '小写'])
    await press(w, 'IV')
    await chooseGroup(w, '小写')
    await press(w, 'iv')
    await chooseTab(w, '普通')
    await chooseGroup(w, 'English')
    await press(w, 'q')
    // The final lowercase q is the proof that changing tabs turned shift off; had it stayed on,
    // there would be no key labelled q to press.
    expect(box(w).value).toBe('IViv' + 'q')
  })

  it('space, return and the language key', async () => {
    const w = open('')
    await chooseGroup(w, 'English')
    await press(w, 'x')
    await press(w, 'space')
    await press(w, '↵')
    await press(w, '英')
    // This press fails unless some key carries the label, so after 英 the keyboard has to offer the
    // full-width comma. Together the keys give x, a space, a line break and the comma.
    await press(w, '，')
    expect(box(w).value).toBe('x \n，')
  })

  // Each row is spread into arguments, so the last one passes the array ['a'] itself. Values that
  // are not strings are not converted: 42 does not become the text 42.
  it.each([[null], [42], [{ text: 'x' }], [['a']]])(
    'opens the stored value %j as an empty answer',
    (value) => {
      const w = open(value)
      expect(box(w).value).toBe('')
    },
  )

  it('a single tap on the board counts as a stroke', async () => {
    const w = open('')
    // Limited to the board's own footer, because the pad has another 删除 that edits the text.
    const board = (label: string) => w.findAll('.ink-board__foot button').find((b) => b.text() === label)!
    expect(board('识别').attributes('disabled')).toBeDefined()
    expect(board('删除').attributes('disabled')).toBeDefined()
    const surface = w.find('[data-testid=ink-surface]')
    // Down and up happen at the same point with no move between them, so a stroke must not depend
    // on pointer movement; otherwise a dot could not be recognised.
    await surface.trigger('pointerdown', { pointerId: 1, clientX: 20, clientY: 30 })
    await surface.trigger('pointerup', { pointerId: 1, clientX: 20, clientY: 30 })
    expect(board('识别').attributes('disabled')).toBeUndefined()
    expect(board('删除').attributes('disabled')).toBeUndefined()
    expect(w.find('[role=status]').text()).toBe('手写板已清空。')
    await board('删除').trigger('click')
    expect(board('识别').attributes('disabled')).toBeDefined()
    expect(w.find('[role=status]').text()).toBe('手写板已清空。')
  })
})

describe('FillInkPad as a dialog', () => {
  // A screen with a blank that opens the editor, as the answering screens have.
  const Host = defineComponent({
    // Records what the pad reported and then stops rendering it, so closing is a real unmount. The
    // recorded text shows which event closed it, such as confirm:x.
    setup() {
      const open = ref(false)
      const events = ref<string[]>([])
      const close = (what: string) => {
        events.value.push(what)
        open.value = false
      }
      return () =>
        h('div', [
          h('input', { id: 'blank', readonly: true, onClick: () => (open.value = true) }),
          h('button', { id: 'after' }, '下一题'),
          open.value
            ? h(FillInkPad, {
                value: 'x',
                blank: '第 2 题 第 1 空',
                onConfirm: (t: string) => close(`confirm:${t}`),
                onCancel: () => close('cancel'),
              })
            : null,
          h('p', { id: 'events' }, events.value.join(',')),
        ])
    },
  })

  let host: VueWrapper | null = null
  // Runs beside the outer cleanup, which knows nothing of this host. Without it, a dialog left in
  // the document could be found by the next test.
  afterEach(() => {
    host?.unmount()
    host = null
  })

  async function openFromBlank() {
    host = mount(Host, { attachTo: document.body })
    const blank = host.find('#blank')
    ;(blank.element as HTMLInputElement).focus()
    // A triggered click does not move focus, so the field is focused beforehand. That makes it the
    // element to which focus should return on closing.
    await blank.trigger('click')
    await flushPromises()
    return host
  }

  const dialog = () => document.querySelector<HTMLElement>('[role=dialog]')!
  const focused = () => document.activeElement as HTMLElement | null
  // Sent from the focused element and bubbling, so a handler on the dialog sees it. A synthetic
  // Tab moves no focus by itself, so any move seen afterwards was made by code.
  const key = (k: string, shiftKey = false) =>
    focused()!.dispatchEvent(
      new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }),
    )

  it('is named after the blank it edits and takes focus into its answer box', async () => {
    await openFromBlank()
    // The attribute lists several ids separated by spaces, and the accessible name is their texts
    // joined in that order: the title, then the blank.
    const name = dialog()
      .getAttribute('aria-labelledby')!
      .split(' ')
      .map((id) => document.getElementById(id)!.textContent)
      .join(' ')
    expect(name).toBe('学生键盘 第 2 题 第 1 空')
    expect(dialog().getAttribute('aria-modal')).toBe('true')
    expect(focused()?.getAttribute('aria-label')).toBe('答案')
  })

  it('keeps Tab and Shift+Tab inside', async () => {
    await openFromBlank()
    const stops = tabbables(dialog())
    // Guards the wrap-around check below: with one or no stop, first and last would be the same
    // and the test would prove nothing.
    expect(stops.length).toBeGreaterThan(10)
    stops[stops.length - 1]!.focus()
    // Tab on the last stop goes to the first, and Shift+Tab from there goes back to the last.
    key('Tab')
    expect(focused()).toBe(stops[0])
    key('Tab', true)
    expect(focused()).toBe(stops[stops.length - 1])
    expect(dialog().contains(focused())).toBe(true)
  })

  it.each([
    ['Escape', 'cancel'],
    ['确定', 'confirm:x'],
    ['关闭', 'cancel'],
  ])('%s closes it and gives focus back to the blank', async (how, event) => {
    const w = await openFromBlank()
    if (how === 'Escape') key('Escape')
    else {
      const button = [...dialog().querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === how || b.getAttribute('aria-label') === how,
      )!
      // A press focuses the button first, as a browser does.
      button.focus()
      button.click()
    }
    await flushPromises()
    expect(document.querySelector('[role=dialog]')).toBeNull()
    expect(w.find('#events').text()).toBe(event)
    // The dialog and the button that had focus are gone by now, so without an explicit return
    // focus would not be on the blank.
    expect(focused()?.id).toBe('blank')
  })
})
