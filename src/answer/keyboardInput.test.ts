/*
 * Tests the on-screen keyboard as pure functions over a state of tab, group and shift. Pressing a
 * key returns the next state together with an effect (insert, delete or none), and separate
 * functions apply an insertion or deletion to a text and selection. The tests therefore pass each
 * returned state into the next press by hand. Real keys come from the keyboard layout, while
 * made-up keys cover labels and latex on their own.
 */
import { describe, expect, it } from 'vitest'
import { keyboardTabs, type KeyboardKey } from './keyboardLayout'
import {
  canConfirm,
  deleteBackward,
  findTab,
  groupButtons,
  initialKeyboardState,
  insertAtCursor,
  isGridGroup,
  keyCaption,
  keyText,
  pressKey,
  selectGroup,
  selectTab,
  shownGroup,
  type KeyboardState,
} from './keyboardInput'

/**
 * Gives a plain x key without latex unless the overrides say otherwise.
 */
const makeKey = (over: Partial<KeyboardKey> = {}): KeyboardKey => ({ label: 'x', tip: 'x', ...over })
const makeState = (over: Partial<KeyboardState> = {}): KeyboardState => ({ ...initialKeyboardState, ...over })
/**
 * Finds a real key by group and label. The group is needed because a label such as 符号 occurs in
 * more than one group. A missing key throws here, so a changed layout fails with the label named
 * rather than as an odd result later.
 */
const keyOf = (groupId: string, label: string): KeyboardKey => {
  const k = keyboardTabs
    .flatMap((t) => t.groups)
    .find((g) => g.id === groupId)
    ?.rows.flat()
    .find((x) => x.label === label)
  if (!k) throw new Error(`no key ${label}`)
  return k
}

describe('keyText', () => {
  // A single-letter latex follows shift: a types a, or the label A with shift on. Longer latex
  // such as ab is unchanged by shift, and commands or templates type their label instead of TeX
  // source. Labels lose their carets, and the three arrow commands turn into arrow characters.
  it.each([
    [makeKey({ label: 'A', latex: 'a' }), false, 'a'],
    [makeKey({ label: 'A', latex: 'a' }), true, 'A'],
    [makeKey({ label: 'ο', latex: 'o' }), false, 'o'],
    [makeKey({ label: 'N', latex: '\\mathbf{N}' }), true, 'N'],
    [makeKey({ label: 'π', latex: '\\pi' }), true, 'π'],
    [makeKey({ label: 'ab', latex: 'ab' }), true, 'ab'],
    [makeKey({ label: 'Q', latex: 'Q' }), false, 'Q'],
    [makeKey({ label: 'a→b', latex: '\\xrightarrow{#0}' }), false, 'a→b'],
    [makeKey({ label: 'stack', latex: '\\overset{#0}{#1}' }), false, 'stack'],
    [makeKey({ label: '→^△x→^y' }), false, '→△x→y'],
    [makeKey({ label: '\\rightarrow' }), false, '→'],
    [makeKey({ label: '\\leftarrow' }), false, '←'],
    [makeKey({ label: '\\leftrightarrow' }), false, '↔'],
    [makeKey({ label: '≤', latex: '\\le' }), true, '≤'],
  ])('%o with shift %s types %s', (key, shift, text) => {
    expect(keyText(key, shift)).toBe(text)
  })

  it('shows 英 on the language key and the key text elsewhere', () => {
    // The caption differs from the label here: the key is labelled 中/英 but shows 英.
    expect(keyCaption(keyOf('letters', '中/英'), false)).toBe('英')
    expect(keyCaption(keyOf('letters', 'Q'), true)).toBe('Q')
    expect(keyCaption(keyOf('letters', 'Q'), false)).toBe('q')
    expect(keyCaption(keyOf('letters', '⇧'), false)).toBe('⇧')
  })
})

describe('tabs and groups', () => {
  const general = findTab(keyboardTabs, 'general')
  const chemistry = findTab(keyboardTabs, 'chemistry')
  const handwriting = findTab(keyboardTabs, 'handwriting')

  // The numbers group joins the row only while it is current; symbols and letters stay in all
  // three cases.
  it.each([
    ['symbols', ['symbols', 'letters']],
    ['letters', ['symbols', 'letters']],
    ['numbers', ['symbols', 'numbers', 'letters']],
  ])('the general group row while %s is current is %o', (groupId, ids) => {
    expect(groupButtons(general, groupId).map((g) => g.id)).toEqual(ids)
  })

  it('shows every group of a panel tab and none for handwriting', () => {
    // The expected ids are read from the layout, so adding a chemistry group does not break this
    // test.
    expect(groupButtons(chemistry, 'chemistry-ions').map((g) => g.id)).toEqual(
      chemistry!.groups.map((g) => g.id),
    )
    expect(groupButtons(handwriting, '')).toEqual([])
    expect(groupButtons(undefined, 'symbols')).toEqual([])
  })

  // A group that does not suit the tab falls back to another one: symbols for general,
  // chemistry-matter for chemistry.
  it.each([
    ['general', 'letters', 'letters'],
    ['general', 'algebra-basic', 'symbols'],
    ['chemistry', 'chemistry-ions', 'chemistry-ions'],
    ['chemistry', 'symbols', 'chemistry-matter'],
  ])('tab %s with group %s shows %s', (tabId, groupId, shown) => {
    expect(shownGroup(findTab(keyboardTabs, tabId), groupId)?.id).toBe(shown)
  })

  it('shows no keys for the handwriting tab or an unknown one', () => {
    expect(shownGroup(handwriting, 'symbols')).toBeUndefined()
    expect(shownGroup(findTab(keyboardTabs, 'nope'), 'symbols')).toBeUndefined()
  })

  it('choosing a tab shows its first group and drops shift; choosing a group keeps shift', () => {
    expect(selectTab(keyboardTabs, 'physics')).toEqual({
      tabId: 'physics',
      groupId: 'physics-mechanics',
      shift: false,
    })
    // Handwriting has no key groups to start on, so its group id is the empty string.
    expect(selectTab(keyboardTabs, 'handwriting')).toEqual({
      tabId: 'handwriting',
      groupId: '',
      shift: false,
    })
    expect(selectGroup(makeState({ shift: true }), 'letters')).toEqual({
      tabId: 'general',
      groupId: 'letters',
      shift: true,
    })
  })

  it.each([
    ['symbols', true],
    ['set-symbols', true],
    ['logic-symbols', true],
    ['letters', false],
    ['chemistry-reactions', false],
  ])('group %s laid out as a grid: %s', (id, grid) => {
    expect(isGridGroup(id)).toBe(grid)
  })
})

describe('pressKey', () => {
  it('shift stays on across letters and turns off only when pressed again', () => {
    let state = makeState({ groupId: 'letters' })
    state = pressKey(state, keyOf('letters', '⇧')).state
    const a = pressKey(state, keyOf('letters', 'A'))
    // Uses the state returned by the first letter, so a shift that switched itself off after A
    // would show up as a lower-case b.
    const b = pressKey(a.state, keyOf('letters', 'B'))
    expect([a.effect, b.effect]).toEqual([
      { kind: 'insert', text: 'A' },
      { kind: 'insert', text: 'B' },
    ])
    expect(b.state.shift).toBe(true)
    expect(pressKey(b.state, keyOf('letters', '⇧')).state.shift).toBe(false)
  })

  it.each([
    ['letters', '123', 'numbers'],
    ['numbers', 'ABC', 'letters'],
    ['letters', '符号', 'symbols'],
    ['numbers', '符号', 'symbols'],
    ['letters', '中/英', 'letters'],
  ])('in %s the key %s switches to %s, keeping shift', (from, label, to) => {
    // Shift starts on, so the check also catches a group switch that resets it. These keys change
    // at most the group and leave the text alone, and 中/英 changes neither.
    const { state, effect } = pressKey(makeState({ groupId: from, shift: true }), keyOf(from, label))
    expect(state).toEqual({ tabId: 'general', groupId: to, shift: true })
    expect(effect).toEqual({ kind: 'none' })
  })

  // The space and return keys insert a real blank and newline, not their labels, and the delete
  // key yields an effect without text.
  it.each([
    ['letters', 'space', { kind: 'insert', text: ' ' }],
    ['letters', '↵', { kind: 'insert', text: '\n' }],
    ['letters', '⌫', { kind: 'delete' }],
    ['symbols', '≤', { kind: 'insert', text: '≤' }],
    ['symbols', 'a→b', { kind: 'insert', text: 'a→b' }],
    ['symbols', 'stack', { kind: 'insert', text: 'stack' }],
    ['letters', '，', { kind: 'insert', text: '，' }],
  ])('in %s the key %s gives %o', (groupId, label, effect) => {
    expect(pressKey(makeState({ groupId }), keyOf(groupId, label)).effect).toEqual(effect)
  })

  it('types nothing for a key with an empty label', () => {
    expect(pressKey(makeState(), makeKey({ label: '' })).effect).toEqual({ kind: 'none' })
  })
})

describe('insertAtCursor', () => {
  // The selection is replaced and the cursor lands after the new text: inserting the four
  // characters x²+1 at 1 gives 5. Reversed ends are swapped, out-of-range ends are clamped to the
  // text, and a null or NaN selection means the end.
  it.each([
    ['ax1b', { start: 1, end: 3 }, '≤', 'a≤b', 2],
    ['ab', { start: 1, end: 1 }, 'x²+1', 'ax²+1b', 5],
    ['', { start: 0, end: 0 }, 'x', 'x', 1],
    ['abc', null, 'd', 'abcd', 4],
    ['abc', { start: 3, end: 1 }, 'Z', 'aZ', 2],
    ['abc', { start: -4, end: 99 }, 'Z', 'Z', 1],
    ['abc', { start: Number.NaN, end: Number.NaN }, 'Z', 'abcZ', 4],
    ['abc', { start: 1, end: 1 }, '', 'abc', 1],
  ])('%j with %o and %j gives %j, cursor %i', (text, sel, insert, out, cursor) => {
    expect(insertAtCursor(text, sel, insert)).toEqual({ text: out, cursor })
  })
})

describe('deleteBackward', () => {
  // A selection is removed whole, otherwise one character before the cursor goes. The emoji takes
  // two UTF-16 units, so deleting at 3 moves the cursor to 1 and leaves no half behind. A
  // combining mark goes by itself and its base letter x stays.
  it.each([
    ['abc', { start: 0, end: 0 }, 'abc', 0],
    ['', { start: 0, end: 0 }, '', 0],
    ['abc', { start: 2, end: 2 }, 'ac', 1],
    ['abc', { start: 1, end: 3 }, 'a', 1],
    ['abc', null, 'ab', 2],
    ['a😀b', { start: 3, end: 3 }, 'ab', 1],
    ['x̂', { start: 2, end: 2 }, 'x', 1],
  ])('%j with %o gives %j, cursor %i', (text, sel, out, cursor) => {
    expect(deleteBackward(text, sel)).toEqual({ text: out, cursor })
  })
})

describe('canConfirm', () => {
  // Whitespace alone, tabs and newlines included, is not enough to confirm; blanks around real
  // text do no harm.
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t ', false],
    ['  x ', true],
  ])('%j: %s', (text, ok) => {
    expect(canConfirm(text)).toBe(ok)
  })
})
