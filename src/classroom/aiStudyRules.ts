// Rules of the AI study companion: the chat as loaded, what each stream event does to the answer
// being written, the spoken text merged into the input, and the texts of suggestions and topics.
import type { ChatRecord, GuessReply, TopicRecord } from './types'

export const INPUT_MAX = 1000
export const PHOTO_QUESTION = '请根据照片，用我这个年级听得懂的话讲一讲。'
export const PHOTO_MARK = '（含照片）'
export const EMPTY_ANSWER = 'Pilo这次没有回答，请再试一次。'
export const ABORT_MESSAGE = 'The user aborted a request.'

export interface ChatMessage {
  role: 'user' | 'assistant'
  content: string
  reasoning?: string
}

/** Only user and assistant messages, each with its content as text. */
export function chatFromRecords(records: readonly ChatRecord[]): ChatMessage[] {
  return records
    .filter((r) => !!r && (r.role === 'user' || r.role === 'assistant'))
    .map((r) => ({
      role: r.role as 'user' | 'assistant',
      content: typeof r.content === 'string' ? r.content : r.content == null ? '' : String(r.content),
    }))
}

export interface StreamPiece {
  event: string
  data: unknown
  raw: string
}

function deltaOf(piece: StreamPiece): string {
  const d = piece.data
  if (d && typeof d === 'object' && typeof (d as { delta?: unknown }).delta === 'string')
    return (d as { delta: string }).delta
  // A plain-text delta; the raw text keeps what JSON decoding would turn into a number ("2").
  return typeof d === 'string' ? d : piece.raw
}

/** The assistant message after one stream event (a new object when something changed). */
export function applyStreamEvent(message: ChatMessage, piece: StreamPiece): ChatMessage {
  switch (piece.event) {
    case 'result_text_delta':
      return { ...message, content: message.content + deltaOf(piece) }
    case 'reasoning_delta':
      return { ...message, reasoning: (message.reasoning ?? '') + deltaOf(piece) }
    case 'done': {
      const d = piece.data
      const content = d && typeof d === 'object' ? (d as { content?: unknown }).content : undefined
      return !message.content && typeof content === 'string' ? { ...message, content } : message
    }
    default:
      return message
  }
}

/** The input while speaking: what was typed before, then what is recognised, cut to the limit. */
export function mergeSpoken(base: string, recognised: string): string {
  return (base.trim() + recognised.trim()).slice(0, INPUT_MAX)
}

interface SpeechAlternativeLike {
  transcript?: string
}

/** All results' best alternatives joined and trimmed (what the web recognizer heard so far). */
export function recognisedText(results: ArrayLike<ArrayLike<SpeechAlternativeLike>>): string {
  let out = ''
  for (let i = 0; i < results.length; i++) {
    const best = results[i]?.[0]
    if (best && typeof best.transcript === 'string') out += best.transcript
  }
  return out.trim()
}

export function suggestionsOf(reply: GuessReply | null): {
  items: { tag: string; text: string }[]
  hot: string[]
} {
  const items = (Array.isArray(reply?.items) ? reply!.items : [])
    .filter((s) => s && typeof s === 'object' && typeof s.text === 'string' && s.text.trim())
    .map((s) => ({ tag: typeof s.tag === 'string' ? s.tag : '', text: s.text as string }))
  const hot = (Array.isArray(reply?.hot) ? reply!.hot : []).filter(
    (t): t is string => typeof t === 'string' && !!t.trim(),
  )
  return { items, hot }
}

export function topicsOf(records: readonly TopicRecord[]): { id: string; title: string }[] {
  return records
    .filter((t) => t && (typeof t.id === 'string' || typeof t.id === 'number'))
    .map((t) => ({
      id: String(t.id),
      title: typeof t.title === 'string' && t.title.trim() ? t.title : '未命名话题',
    }))
}

/** A speech error of the web recognizer that ends listening, and its warning; null to go on. */
export function speechErrorWarning(error: string): string | null {
  if (error === 'aborted' || error === 'no-speech') return null
  if (error === 'not-allowed' || error === 'service-not-allowed') return '麦克风权限被拒绝，请允许后再试'
  return '语音识别暂时不可用，可以改用键盘'
}
