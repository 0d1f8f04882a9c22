// Rules of the quick-answer card and the race: the question kinds, the selection, what a send
// publishes, and the race result.
import type { ToolPayload } from './types'

export type QuickKind = 'choice' | 'fill' | 'photo' | 'voice' | 'other'

export function quickKind(questionType: unknown): QuickKind {
  switch (questionType) {
    case 'SINGLE_CHOICE':
    case 'MULTI_CHOICE':
    case 'JUDGE':
      return 'choice'
    case 'FILL':
      return 'fill'
    case 'SUBJECTIVE':
      return 'photo'
    case 'VOICE':
      return 'voice'
    default:
      return 'other'
  }
}

/** A single choice or a judge question sends at the tap and has no submit button. */
export function sendsAtTap(questionType: unknown): boolean {
  return questionType === 'SINGLE_CHOICE' || questionType === 'JUDGE'
}

export function quickTitle(tool: string, payload: ToolPayload): string {
  const label = typeof payload.typeLabel === 'string' && payload.typeLabel ? payload.typeLabel : '快问'
  return tool === 'SCREENSHOT' ? `截屏问答 · ${label}` : label
}

export function optionTexts(payload: ToolPayload): string[] {
  return Array.isArray(payload.options) ? payload.options.map((o) => String(o)) : []
}

/** The selection after a tap: toggled at the end for multiple choice, else the option alone. */
export function tapOption(selected: readonly string[], option: string, questionType: unknown): string[] {
  if (questionType === 'MULTI_CHOICE') {
    return selected.includes(option) ? selected.filter((o) => o !== option) : [...selected, option]
  }
  return [option]
}

export interface QuickInputs {
  questionType: unknown
  selected: readonly string[]
  fillText: string
  photoUrl: string
  voiceUrl: string
}

export type SendPlan =
  | { kind: 'none' }
  | { kind: 'warn'; message: string }
  | { kind: 'send'; value: string; imageUrl?: string; audioUrl?: string }

/** What pressing "提交" (or tapping a single choice) sends. */
export function planSend(i: QuickInputs): SendPlan {
  const kind = quickKind(i.questionType)
  if (kind === 'voice')
    return i.voiceUrl ? { kind: 'send', value: '', audioUrl: i.voiceUrl } : { kind: 'none' }
  if (kind === 'photo') {
    return i.photoUrl
      ? { kind: 'send', value: '', imageUrl: i.photoUrl }
      : { kind: 'warn', message: '请拍照' }
  }
  if (kind === 'fill') {
    const text = i.fillText.trim()
    return text ? { kind: 'send', value: text } : { kind: 'warn', message: '还没填写' }
  }
  // Choices, and types this client does not know, which are sent like a choice.
  return i.selected.length ? { kind: 'send', value: i.selected.join(',') } : { kind: 'none' }
}

/** The race result for the student: ids are compared as texts. */
export function raceOutcome(winnerId: unknown, studentId: unknown): '抢到了' | '没抢到' {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return text(winnerId) !== '' && text(winnerId) === text(studentId) ? '抢到了' : '没抢到'
}

/** Photo types the server takes. */
export function isAcceptedPicture(type: string): boolean {
  return /^image\/(jpeg|png|webp)/.test(type)
}

export const FILL_MAX = 500
export const SEND_COOLDOWN_MS = 400
export const RACE_COOLDOWN_MS = 800
