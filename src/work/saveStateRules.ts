// What the save indicator says, from the send count and what is kept locally.

/** What the save indicator shows. */
export type SaveState = 'saved' | 'saving' | 'local'

export const SAVE_STATE_TEXT: Record<SaveState, string> = {
  saved: '已保存',
  saving: '正在保存…',
  local: '尚未保存（已存本机）',
}

export function saveStateOf(sending: number, hasUnsent: boolean): SaveState {
  if (sending > 0) return 'saving'
  if (!hasUnsent) return 'saved'
  return 'local'
}

/** The indicator's text; without a lasting local copy it only says that nothing is saved yet. */
export function saveTextOf(state: SaveState, lastingCopy: boolean): string {
  if (state !== 'local') return SAVE_STATE_TEXT[state]
  return lastingCopy ? SAVE_STATE_TEXT.local : '尚未保存'
}
