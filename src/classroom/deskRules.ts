// Rules of the lesson desk: what a live message means, how long a tool round lives, the quiz
// window, the liveness answers, and which panel shows. No Vue here, so each rule tests alone.
import { knownFormLabel } from '@/content/question'
import type { EnterReply, ExamRecord, ToolPayload } from './types'

/** Lifetime of a live tool round and of the quiz window. */
export const LIFETIME_MS = 600000
/** Presence ping period while the page is visible. */
export const PING_PERIOD_MS = 15000
/** Period of the liveness poll. */
export const LIVE_CHECK_MS = 2000
/** First-seen times kept at most; the oldest go first (a round seen that long ago is long expired). */
export const FIRST_SEEN_KEEP = 500

/** Longest tool name taken; a longer one is not a name but a malformed message. */
export const MAX_TOOL_NAME_LENGTH = 64

/** Longest text field a tool payload may carry (an image reference included). */
export const MAX_FIELD_LENGTH = 4096
/** Most options of a quick question. */
export const MAX_OPTIONS = 52

export type Live = true | false | 'undecided'

export type DeskMessage =
  | { kind: 'end' }
  | { kind: 'quiz'; status: number | null; startedAt: number }
  | { kind: 'mutual'; active: boolean }
  | { kind: 'tool'; activeTool?: string; tool?: ToolPayload }
  | { kind: 'ignore' }

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A number, or numeric text; anything else is null. */
export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim())
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** A time in ms when above 0, else 0 ("not given"). */
export function timeOf(v: unknown): number {
  const n = numberOf(v)
  return n !== null && n > 0 ? n : 0
}

const isText = (v: unknown, max = MAX_FIELD_LENGTH) => typeof v === 'string' && v.length <= max
const isId = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || isText(v, 256)

/**
 * The payload of a tool update, or null when a field has the wrong type or is oversized: such a
 * message changes nothing. Fields that are null count as missing; unknown fields are dropped.
 */
export function readToolPayload(raw: unknown): ToolPayload | null {
  if (!isRecord(raw)) return null
  const out: ToolPayload = {}
  const has = (k: string) => raw[k] !== undefined && raw[k] !== null
  if (has('issuedAt')) {
    const n = numberOf(raw.issuedAt)
    if (n === null) return null
    out.issuedAt = n
  }
  for (const k of ['round', 'topicId', 'winnerId'] as const) {
    if (!has(k)) continue
    if (!isId(raw[k])) return null
    out[k] = raw[k] as string | number
  }
  if (has('running')) {
    if (typeof raw.running !== 'boolean') return null
    out.running = raw.running
  }
  for (const k of ['questionType', 'typeLabel', 'image', 'winnerName', 'scope'] as const) {
    if (!has(k)) continue
    if (!isText(raw[k])) return null
    out[k] = raw[k] as string
  }
  if (has('options')) {
    const list = raw.options
    if (!Array.isArray(list) || list.length > MAX_OPTIONS) return null
    if (!list.every((o) => isText(o, 1000) || (typeof o === 'number' && Number.isFinite(o)))) return null
    out.options = list as (string | number)[]
  }
  return out
}

// A tool this desk does not know (the teacher's side may be newer) still replaces the current one:
// the teacher has moved on, so the desk shows its idle card rather than the last question.
function toolNameOf(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > MAX_TOOL_NAME_LENGTH) return null
  return v === '' ? 'NONE' : v
}

/** What a message on the downward topic means, tested in the order the teacher's side relies on. */
export function classifyMessage(message: unknown): DeskMessage {
  if (!isRecord(message)) return { kind: 'ignore' }
  const type = message.type
  if (type === 'EXIT' || (typeof message.status === 'string' && message.status.toUpperCase() === 'ENDED'))
    return { kind: 'end' }
  if (type === 'ANSWER')
    return { kind: 'quiz', status: numberOf(message.status), startedAt: timeOf(message.startedAt) }
  if (type === 'MUTUAL') return { kind: 'mutual', active: message.active === true }
  const hasTool = message.activeTool !== undefined && message.activeTool !== null
  const hasPayload = message.tool !== undefined && message.tool !== null
  if (!hasTool && !hasPayload) return { kind: 'ignore' }
  const out: { kind: 'tool'; activeTool?: string; tool?: ToolPayload } = { kind: 'tool' }
  if (hasTool) {
    const name = toolNameOf(message.activeTool)
    if (!name) return { kind: 'ignore' }
    out.activeTool = name
  }
  if (hasPayload) {
    const tool = readToolPayload(message.tool)
    if (!tool) return { kind: 'ignore' }
    out.tool = tool
  }
  return out
}

// ---- first-seen times ----

/** Key of a tool round: name, round and topic joined by ":" (missing parts empty). */
export function firstSeenKey(name: string, payload: ToolPayload): string {
  const part = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return `${name}:${part(payload.round)}:${part(payload.topicId)}`
}

/** The time the key was first seen, recording `now` when it is new. */
export function firstSeen(seen: Map<string, number>, key: string, now: number): number {
  const known = seen.get(key)
  if (known !== undefined) return known
  seen.set(key, now)
  if (seen.size > FIRST_SEEN_KEEP) {
    const oldest = seen.keys().next().value
    if (oldest !== undefined) seen.delete(oldest)
  }
  return now
}

export type ToolDecision =
  | { kind: 'ignore' }
  | { kind: 'clear'; resetInputs: boolean }
  | { kind: 'show'; name: string; payload: ToolPayload; resetInputs: boolean; expiresAt: number | null }

/**
 * What applying a tool does, given the current tool and payload; records first-seen times as a
 * side effect on `seen`. The quick-answer inputs start afresh with another tool and also with
 * another round of the same tool, so one question's answer never shows under the next.
 */
export function decideTool(
  current: string,
  currentPayload: ToolPayload,
  name: string,
  payload: ToolPayload,
  seen: Map<string, number>,
  now: number,
  confirmed = false,
): ToolDecision {
  const tool = name === '' ? 'NONE' : name
  if (tool === 'RANDOM') return { kind: 'ignore' }
  if (tool === 'NONE') return { kind: 'clear', resetInputs: current !== 'NONE' }
  const issued = timeOf(payload.issuedAt) || firstSeen(seen, firstSeenKey(tool, payload), now)
  const lasting = tool === 'SCREENSHOT'
  // The lifetime only guards against a message nobody confirms any more (a retained or replayed
  // one): a tool the server reports as current stays, however long the teacher keeps it open.
  if (!lasting && !confirmed && now - issued >= LIFETIME_MS)
    return { kind: 'clear', resetInputs: current !== 'NONE' }
  return {
    kind: 'show',
    name: tool,
    payload,
    resetInputs: tool !== current || firstSeenKey(current, currentPayload) !== firstSeenKey(tool, payload),
    expiresAt: lasting ? null : (confirmed ? now : issued) + LIFETIME_MS,
  }
}

export const QUIZ_KEY = 'ANSWER'

export type QuizDecision = { active: false; wasClosed: boolean } | { active: true; expiresAt: number }

/**
 * The quiz window for a status and start: status 1 opens it until start + lifetime (the start is
 * the first time the desk saw the window when the server gives none); anything else closes it.
 */
export function decideQuizWindow(
  status: number | null,
  startedAt: number,
  seen: Map<string, number>,
  now: number,
  confirmed = false,
): QuizDecision {
  if (status !== 1) {
    seen.delete(QUIZ_KEY)
    return { active: false, wasClosed: true }
  }
  const start = startedAt > 0 ? startedAt : firstSeen(seen, QUIZ_KEY, now)
  // The server's own window check confirms the quiz: a quiz kept open past the lifetime stays.
  if (confirmed) return { active: true, expiresAt: now + LIFETIME_MS }
  if (now - start >= LIFETIME_MS) return { active: false, wasClosed: false }
  return { active: true, expiresAt: start + LIFETIME_MS }
}

// ---- the server's clock ----

/**
 * How far the server's clock is ahead of the tablet's (ms), from one reply: the server's time
 * against the middle of the request's round trip. Null when the reply carried no usable time.
 */
export function clockOffset(sentAt: number, receivedAt: number, serverTime: number | null): number | null {
  if (serverTime === null || !Number.isFinite(serverTime) || serverTime <= 0) return null
  return Math.round(serverTime - (sentAt + receivedAt) / 2)
}

/**
 * The server's time of a reply: a `serverTime` field in ms when the reply carries one (exact), else
 * the HTTP `Date` header (whole seconds, plenty for lifetimes of minutes); null without either.
 */
export function serverTimeOf(body: unknown, dateHeader: unknown): number | null {
  const own = isRecord(body) ? timeOf(body.serverTime) : 0
  if (own > 0) return own
  if (typeof dateHeader !== 'string' || !dateHeader.trim()) return null
  const t = Date.parse(dateHeader)
  return Number.isFinite(t) && t > 0 ? t : null
}

// ---- liveness ----

export function liveFromOpen(reply: unknown): Live {
  if (!isRecord(reply)) return 'undecided'
  if (reply.live === true) return true
  if (reply.live === false) return false
  return 'undecided'
}

export function liveFromList(list: unknown, code: string): boolean {
  return Array.isArray(list) && list.some((l) => isRecord(l) && String(l.joinCode ?? '') === code)
}

const GONE = ['没有进行的课堂', '老师已离开', '不能进入该课堂']

/** The failure text of an enter: the server's message in the HTTP error body, else the failure's own. */
export function enterFailureText(error: unknown): string {
  const r = isRecord(error) ? error : {}
  const response = isRecord(r.response) ? r.response : {}
  const body = isRecord(response.data) ? response.data : {}
  const fromBody = typeof body.message === 'string' ? body.message : ''
  const own = typeof r.message === 'string' ? r.message : ''
  return fromBody || own || '进入课堂失败'
}

/** Whether an enter failure means the lesson is gone for this student. */
export function isLessonGone(message: string): boolean {
  return GONE.some((g) => message.includes(g))
}

/** Whether the leave button shows. */
export function leaveButtonShown(entered: boolean, ended: boolean, live: Live, undecided: number): boolean {
  return entered && !ended && (live === false || undecided >= 2)
}

/** The first exam that is open and not submitted. */
export function runningExam(list: unknown): ExamRecord | null {
  if (!Array.isArray(list)) return null
  for (const e of list) {
    if (
      isRecord(e) &&
      e.status === 'OPEN' &&
      e.submitted !== true &&
      (typeof e.id === 'string' || typeof e.id === 'number')
    )
      return e as unknown as ExamRecord
  }
  return null
}

/** The broker parameters of an enter reply, or null for the normal mode without a channel. */
export function channelOf(reply: EnterReply): { wsUrl: string; downTopic: string; upTopic: string } | null {
  const m = isRecord(reply.mqtt) ? reply.mqtt : {}
  const wsUrl = typeof m.wsUrl === 'string' ? m.wsUrl.trim() : ''
  const downTopic = typeof m.downTopic === 'string' ? m.downTopic : ''
  const upTopic = typeof m.upTopic === 'string' ? m.upTopic : ''
  return wsUrl && downTopic ? { wsUrl, downTopic, upTopic } : null
}

// ---- what the desk shows ----

export type DeskPanel =
  'error' | 'entering' | 'quiz' | 'mutual' | 'quick' | 'screenshot' | 'race' | 'ai' | 'group' | 'idle'

export interface DeskShape {
  errorText: string
  entered: boolean
  quizActive: boolean
  mutualActive: boolean
  tool: string
  payload: ToolPayload
}

export function deskPanel(s: DeskShape): DeskPanel {
  if (s.errorText) return 'error'
  if (!s.entered) return 'entering'
  if (s.quizActive) return 'quiz'
  if (s.mutualActive) return 'mutual'
  const p = s.payload
  if (s.tool === 'QUICK_ASK' && p.running === true) return 'quick'
  if (s.tool === 'SCREENSHOT' && p.questionType && p.running === true) return 'quick'
  if (s.tool === 'SCREENSHOT') return 'screenshot'
  if (s.tool === 'RACE') return p.winnerName || p.running === true ? 'race' : 'idle'
  if (s.tool === 'AI_STUDY') return 'ai'
  if (s.tool === 'GROUP') return 'group'
  return 'idle'
}

export function mutualTitle(tool: string): string {
  return tool === 'SCREENSHOT' ? '截屏问答互批' : '快速问答互批'
}

export function aiScopeOf(payload: ToolPayload): 'IN' | 'OUT' {
  return payload.scope === 'OUT' ? 'OUT' : 'IN'
}

export function topicIdOf(payload: ToolPayload): string {
  return payload.topicId === undefined || payload.topicId === null ? '' : String(payload.topicId)
}

/** The lesson's texts of an enter reply, each empty when missing. */
export function lessonInfoOf(reply: EnterReply): { className: string; subject: string; teacherName: string } {
  const t = (v: unknown) => (typeof v === 'string' ? v : '')
  return { className: t(reply.className), subject: t(reply.subject), teacherName: t(reply.teacherName) }
}

// ---- what a screen reader hears when the teacher acts ----

function questionLabel(payload: ToolPayload): string {
  return knownFormLabel(payload.questionType) ?? (payload.typeLabel || '快问')
}

/**
 * The sentence announced when the desk shows a new panel, or empty when nothing new arrived from
 * the teacher (waiting, entering, a race already decided: its outcome speaks for itself).
 */
export function toolAnnouncement(panel: DeskPanel, tool: string, payload: ToolPayload): string {
  switch (panel) {
    case 'quiz':
      return '老师发起了随堂测验'
    case 'mutual':
      return `老师发起了${mutualTitle(tool)}`
    case 'quick':
      return tool === 'SCREENSHOT'
        ? `老师发起了截屏问答：${questionLabel(payload)}`
        : `老师发起了${questionLabel(payload)}`
    case 'screenshot':
      return '老师发来了课堂画面'
    case 'race':
      return payload.winnerName ? '' : '老师发起了抢答'
    case 'ai':
      return '老师发起了 AI 学习'
    case 'group':
      return '老师发起了课堂互动'
    default:
      return ''
  }
}

/** Identity of what the desk shows: a change means new content replaced the old. */
export function panelKey(panel: DeskPanel, tool: string, payload: ToolPayload): string {
  if (panel === 'quick' || panel === 'race' || panel === 'screenshot' || panel === 'ai')
    return `${panel}:${firstSeenKey(tool, payload)}:${payload.questionType ?? ''}:${payload.winnerName ? 1 : 0}`
  return panel
}
