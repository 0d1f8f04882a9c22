// The handouts area's state and rules: the class's handouts, signed file addresses, the online
// office preview's token pairs, and the learning assistant's explanations with their history.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { DemoContext } from '../context'
import { ApiError } from '../envelope'
import type { StudentRecord } from '../store'
import { FILES_DIR } from '../studyFiles'
import { handoutSeed, type HandoutItemSeed, type HandoutSeed, type OfficeSeed } from './seed'

export interface ChatRecord {
  role: 'user' | 'assistant'
  content: string
}

export type AiMode = 'normal' | 'reasoning-only' | 'error'
export type VendorMode = 'ok' | 'missing' | 'empty'

export interface HandoutState {
  handouts: HandoutSeed[]
  /** Explanation history per student, handout and item. */
  history: Map<string, ChatRecord[]>
  ai: { delayMs: number; mode: AiMode }
  vendor: VendorMode
  /** Token pairs handed out, by refresh token. */
  /** Refresh token -> its pair's access token, the file (`handoutId/itemId`) and the student. */
  officeTokens: Map<string, { accessToken: string; itemKey: string; studentId: number }>
  officeRefreshes: { accessToken: string; refreshToken: string }[]
  tokenCounter: number
  secret: Buffer
}

export function handoutState(ctx: DemoContext): HandoutState {
  return ctx.area<HandoutState>('handouts', () => {
    const history = new Map<string, ChatRecord[]>()
    // The second question of the physics handout was explained once already.
    history.set(historyKey(ctx.demoStudent().id, 101, 1007), [
      { role: 'user', content: '请详细讲解这道题' },
      {
        role: 'assistant',
        content:
          '这道题考查伏安法测电阻的操作要求。\n\n- 连接电路时开关要**断开**；\n- 闭合开关前滑动变阻器调到**阻值最大处**。\n\n所以正确答案是 A、C。',
      },
    ])
    return {
      handouts: handoutSeed(),
      history,
      ai: { delayMs: 30, mode: 'normal' },
      vendor: 'ok',
      officeTokens: new Map(),
      officeRefreshes: [],
      tokenCounter: 0,
      secret: randomBytes(32),
    }
  })
}

function historyKey(studentId: number, handoutId: number, itemId: number): string {
  return `${studentId}:${handoutId}:${itemId}`
}

const fileUrl = (h: HandoutSeed, item: HandoutItemSeed) => `/student/handouts/${h.id}/items/${item.id}/file`

export function kindOf(item: HandoutItemSeed): string {
  const media = item.mediaType ?? ''
  if (media === 'video' || media === 'audio' || media === 'image') return media
  const ext = path
    .extname(item.fileName ?? item.file ?? '')
    .slice(1)
    .toLowerCase()
  const byExt: Record<string, string> = {
    pdf: 'pdf',
    pptx: 'pptx',
    docx: 'docx',
    xlsx: 'xlsx',
    ods: 'xlsx',
    html: 'html',
    txt: 'text',
  }
  if (byExt[ext]) return byExt[ext]!
  // The server looked at the file itself when it was uploaded.
  if (item.file && readFileSync(path.join(FILES_DIR, item.file)).subarray(0, 4).toString('latin1') === '%PDF')
    return 'pdf'
  return 'unsupported'
}

export function handoutSummary(h: HandoutSeed) {
  const materials = h.items.filter((i) => i.itemType !== 'GROUP').length
  const out: Record<string, unknown> = {
    id: h.id,
    title: h.title,
    subjectKey: h.subjectKey,
    subjectName: h.subjectName,
  }
  if (h.teacherName) out.teacherName = h.teacherName
  if (materials) out.itemCount = materials
  if (h.sentAt) out.sentAt = h.sentAt
  return out
}

export function itemRecord(h: HandoutSeed, item: HandoutItemSeed): Record<string, unknown> {
  if (item.itemType === 'QUESTION') return { id: item.id, itemType: 'QUESTION', ...item.question }
  if (item.itemType === 'GROUP') return { id: item.id, itemType: 'GROUP', title: item.title }
  const out: Record<string, unknown> = { id: item.id, itemType: 'FILE' }
  if (item.title) out.title = item.title
  if (item.fileName) out.fileName = item.fileName
  if (item.file) out.url = fileUrl(h, item)
  out.mimeType = item.mimeType ?? ''
  out.mediaType = item.mediaType ?? 'file'
  return out
}

/** Office token pairs (and logged refreshes) kept at most. */
const MAX_OFFICE_TOKENS = 10_000

export function handoutOf(state: HandoutState, student: StudentRecord, id: unknown): HandoutSeed {
  const h = state.handouts.find((x) => String(x.id) === String(id) && x.classId === student.classId)
  if (!h) throw new ApiError(404, '讲义不存在')
  return h
}

export function itemOf(h: HandoutSeed, itemId: unknown): HandoutItemSeed {
  const item = h.items.find((i) => String(i.id) === String(itemId))
  if (!item) throw new ApiError(404, '资料不存在')
  return item
}

export function questionOf(h: HandoutSeed, itemId: unknown): HandoutItemSeed {
  const item = itemOf(h, itemId)
  if (item.itemType !== 'QUESTION') throw new ApiError(404, '题目不存在')
  return item
}

function sign(state: HandoutState, handoutId: number, itemId: number): string {
  return createHmac('sha256', state.secret).update(`${handoutId}/${itemId}`).digest('hex').slice(0, 32)
}

/** The file a signed public address names, or the 403 refusal when the signature does not match. */
export function signedFile(
  state: HandoutState,
  id: string,
  itemId: string,
  sig: unknown,
): HandoutItemSeed & { file: string } {
  const h = state.handouts.find((x) => String(x.id) === id)
  const item = h?.items.find((i) => String(i.id) === itemId)
  const expected = h && item ? Buffer.from(sign(state, h.id, item.id)) : null
  const given = Buffer.from(String(sig ?? ''))
  if (
    !h ||
    !item?.file ||
    !expected ||
    given.length !== expected.length ||
    !timingSafeEqual(given, expected)
  ) {
    throw new ApiError(403, '链接已失效', 403)
  }
  return item as HandoutItemSeed & { file: string }
}

// Random, and bound to the student and the file: a token read off a classmate's screen renews
// nothing, and their own renewal still works.
function issueTokens(
  state: HandoutState,
  itemKey: string,
  studentId: number,
): { accessToken: string; refreshToken: string } {
  state.tokenCounter++
  const pair = {
    accessToken: randomBytes(24).toString('base64url'),
    refreshToken: randomBytes(24).toString('base64url'),
  }
  state.officeTokens.set(pair.refreshToken, { accessToken: pair.accessToken, itemKey, studentId })
  // Each opening issues a pair; the oldest unused ones go first.
  while (state.officeTokens.size > MAX_OFFICE_TOKENS)
    state.officeTokens.delete(state.officeTokens.keys().next().value!)
  return pair
}

/** How a material opens: its kind, a signed play address for media, and an office preview with fresh tokens. */
export function openRecord(
  state: HandoutState,
  student: StudentRecord,
  h: HandoutSeed,
  item: HandoutItemSeed,
) {
  if (!item.file) throw new ApiError(404, '资料不存在')
  const kind = kindOf(item)
  const out: Record<string, unknown> = {
    kind,
    mimeType: item.mimeType ?? '',
    fileName: item.fileName ?? '',
  }
  const known = item.fileName && path.extname(item.fileName)
  if (!item.refusal && (kind === 'video' || kind === 'audio' || kind === 'image' || !known)) {
    out.playUrl = `/api/public/handout-files/${h.id}/${item.id}?sig=${sign(state, h.id, item.id)}`
  }
  if (item.office) {
    const pair = issueTokens(state, `${h.id}/${item.id}`, student.id)
    out.office =
      item.office.sdk === 'wps'
        ? {
            mode: 'weboffice',
            sdk: 'wps',
            appId: item.office.appId,
            fileId: item.office.fileId,
            officeType: item.office.officeType,
            ...pair,
          }
        : { mode: 'weboffice', sdk: 'imm', url: item.office.url, ...pair }
  }
  return out
}

/** A renewal of an office token pair: logged, and refused unless the pair is the student's own. */
export function refreshOffice(
  state: HandoutState,
  student: StudentRecord,
  accessToken: string,
  refreshToken: string,
) {
  state.officeRefreshes.push({ accessToken, refreshToken })
  if (state.officeRefreshes.length > MAX_OFFICE_TOKENS) state.officeRefreshes.shift()
  const known = state.officeTokens.get(refreshToken)
  // Another student's token is refused and left as it is, for its owner to renew.
  if (!known || known.studentId !== student.id || (accessToken && accessToken !== known.accessToken))
    throw new ApiError(403, '预览令牌已失效')
  state.officeTokens.delete(refreshToken)
  return issueTokens(state, known.itemKey, student.id)
}

export function chatOf(
  state: HandoutState,
  studentId: number,
  h: HandoutSeed,
  item: HandoutItemSeed,
): ChatRecord[] {
  return state.history.get(historyKey(studentId, h.id, item.id)) ?? []
}

/** Keeps an explanation that reached its end after the history it was asked on. */
export function keepChat(
  state: HandoutState,
  studentId: number,
  h: HandoutSeed,
  item: HandoutItemSeed,
  past: ChatRecord[],
  exchange: { question: string; answer: string },
): void {
  state.history.set(historyKey(studentId, h.id, item.id), [
    ...past,
    { role: 'user', content: exchange.question },
    { role: 'assistant', content: exchange.answer },
  ])
}

/** What the assistant thinks aloud before explaining a question. */
export function reasoningOf(item: HandoutItemSeed): string {
  return `先读题：${plain(item.question?.stem).slice(0, 24)}……再找出考查的知识点。`
}

// ---- dev controls ----

export function setAi(state: HandoutState, delayMs: unknown, mode: unknown) {
  const delay = Number(delayMs)
  if (Number.isFinite(delay) && delay >= 0) state.ai.delayMs = delay
  if (mode === 'normal' || mode === 'reasoning-only' || mode === 'error') state.ai.mode = mode
  return state.ai
}

export function setOffice(
  state: HandoutState,
  handoutId: unknown,
  itemId: unknown,
  office: OfficeSeed | null | undefined,
) {
  const h = state.handouts.find((x) => String(x.id) === String(handoutId))
  if (!h) throw new ApiError(404, '讲义不存在')
  const item = itemOf(h, itemId)
  if (office) item.office = office
  else delete item.office
}

export function setVendor(state: HandoutState, mode: unknown): VendorMode {
  if (mode !== 'ok' && mode !== 'missing' && mode !== 'empty')
    throw new ApiError(400, 'mode 只能是 ok、missing 或 empty')
  state.vendor = mode
  return mode
}

function plain(html: unknown): string {
  return String(html ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/\$([^$]*)\$/g, '$1')
    .trim()
}

export function explanation(item: HandoutItemSeed, question: string, followUp: boolean): string {
  const q = item.question ?? {}
  const analysis = plain(q.analysis) || '先弄清题目给出的条件，再联系课上学过的规律。'
  const answer = plain(q.answer)
  if (followUp) {
    return `你问的是“${question}”。\n\n结合这道题来看：${analysis}\n\n如果还有不明白的地方，可以把你的想法写下来，我们一步一步检查。`
  }
  return [
    `**题目分析**：${plain(q.stem).slice(0, 60)}`,
    '',
    `**解题思路**：${analysis}`,
    '',
    answer ? `**参考答案**：${answer}` : '',
    '',
    '1. 先找出已知条件；',
    '2. 再选对公式或规律；',
    '3. 最后检查答案是否合理。',
  ]
    .filter((line, i, all) => line || all[i - 1])
    .join('\n')
}
