// Rules of the formula keyboard: what a key types, how tabs, groups and shift move, and how text is
// put into or taken out of the answer at the cursor. No Vue here so the rules test on their own.
import type { KeyCommand, KeyboardGroup, KeyboardKey, KeyboardTab } from './keyboardLayout'

export interface KeyboardState {
  tabId: string
  groupId: string
  shift: boolean
}

/** Where each opening of the editor starts. */
export const initialKeyboardState: KeyboardState = { tabId: 'general', groupId: 'symbols', shift: false }

/** A selection in the answer box; `start === end` is a bare cursor. */
export interface TextSelection {
  start: number
  end: number
}

/** The text after an edit and where the cursor goes. */
export interface TextEdit {
  text: string
  cursor: number
}

/** What a key press asks of the answer box. */
export type KeyEffect = { kind: 'insert'; text: string } | { kind: 'delete' } | { kind: 'none' }

const arrowWords: Record<string, string> = {
  '\\rightarrow': '→',
  '\\leftarrow': '←',
  '\\leftrightarrow': '↔',
}

/** The text a key types: its letter for letter keys (capital while shifted), otherwise its label. */
export function keyText(key: KeyboardKey, shift: boolean): string {
  if (key.latex !== undefined && /^[a-z]$/.test(key.latex)) return shift ? key.latex.toUpperCase() : key.latex
  const word = arrowWords[key.label]
  if (word) return word
  return key.label.split('→^').join('→')
}

/** The caption on the key face. */
export function keyCaption(key: KeyboardKey, shift: boolean): string {
  return key.command === 'toggleLanguage' ? '英' : keyText(key, shift)
}

/** Symbol groups flow as one grid of equal cells; other groups keep their written rows. */
export function isGridGroup(groupId: string): boolean {
  return groupId.includes('symbol')
}

export function findTab(tabs: readonly KeyboardTab[], tabId: string): KeyboardTab | undefined {
  return tabs.find((t) => t.id === tabId)
}

/** The group whose keys are shown: the current one, or the tab's first when it is not in the tab. */
export function shownGroup(tab: KeyboardTab | undefined, groupId: string): KeyboardGroup | undefined {
  if (!tab) return undefined
  return tab.groups.find((g) => g.id === groupId) ?? tab.groups[0]
}

/** Buttons of the group row. The numbers group only shows while it is current; letters sit at the end. */
export function groupButtons(tab: KeyboardTab | undefined, groupId: string): KeyboardGroup[] {
  if (!tab) return []
  if (tab.type === 'panel') return [...tab.groups]
  if (tab.type !== 'general') return []
  const pick = (id: string) => tab.groups.find((g) => g.id === id)
  const row = [pick('symbols'), groupId === 'numbers' ? pick('numbers') : undefined, pick('letters')]
  return row.filter((g): g is KeyboardGroup => g !== undefined)
}

/** Choosing a tab shows its first group and drops shift. */
export function selectTab(tabs: readonly KeyboardTab[], tabId: string): KeyboardState {
  const tab = findTab(tabs, tabId)
  return { tabId, groupId: tab?.groups[0]?.id ?? '', shift: false }
}

/** Choosing a group keeps shift as it is. */
export function selectGroup(state: KeyboardState, groupId: string): KeyboardState {
  return { ...state, groupId }
}

const generalGroupOf: Partial<Record<KeyCommand, string>> = {
  switchToNumbers: 'numbers',
  switchToSymbols: 'symbols',
  switchToLetters: 'letters',
  // There is only the one Latin layout, so the language key just brings the letters back.
  toggleLanguage: 'letters',
}

/** One key press: the next keyboard state and what to do with the answer text. */
export function pressKey(
  state: KeyboardState,
  key: KeyboardKey,
): { state: KeyboardState; effect: KeyEffect } {
  switch (key.command) {
    case 'toggleShift':
      return { state: { ...state, shift: !state.shift }, effect: { kind: 'none' } }
    case 'switchToNumbers':
    case 'switchToSymbols':
    case 'switchToLetters':
    case 'toggleLanguage':
      return {
        state: { ...state, tabId: 'general', groupId: generalGroupOf[key.command]! },
        effect: { kind: 'none' },
      }
    case 'insertSpace':
      return { state, effect: { kind: 'insert', text: ' ' } }
    case 'insertNewline':
      return { state, effect: { kind: 'insert', text: '\n' } }
    case 'deleteBackward':
      return { state, effect: { kind: 'delete' } }
    default: {
      const text = keyText(key, state.shift)
      return { state, effect: text ? { kind: 'insert', text } : { kind: 'none' } }
    }
  }
}

function clampSelection(text: string, sel: TextSelection | null | undefined): TextSelection {
  if (!sel) return { start: text.length, end: text.length }
  const fix = (n: number) =>
    Number.isFinite(n) ? Math.min(Math.max(0, Math.trunc(n)), text.length) : text.length
  const a = fix(sel.start)
  const b = fix(sel.end)
  return a <= b ? { start: a, end: b } : { start: b, end: a }
}

/** Replace the selection by `insert`; the cursor goes right after it. No selection means the end. */
export function insertAtCursor(
  text: string,
  sel: TextSelection | null | undefined,
  insert: string,
): TextEdit {
  const { start, end } = clampSelection(text, sel)
  return { text: text.slice(0, start) + insert + text.slice(end), cursor: start + insert.length }
}

/** Remove the selection, or the one character before the cursor; nothing at the start. */
export function deleteBackward(text: string, sel: TextSelection | null | undefined): TextEdit {
  const { start, end } = clampSelection(text, sel)
  if (end > start) return { text: text.slice(0, start) + text.slice(end), cursor: start }
  if (start === 0) return { text, cursor: 0 }
  // Never split a surrogate pair: half of one would leave a broken character in the answer.
  const low = text.charCodeAt(start - 1)
  const high = start >= 2 ? text.charCodeAt(start - 2) : 0
  const size = low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff ? 2 : 1
  return { text: text.slice(0, start - size) + text.slice(start), cursor: start - size }
}

/** "确定" is offered only for a text that is not blank. */
export function canConfirm(text: string): boolean {
  return text.trim().length > 0
}
