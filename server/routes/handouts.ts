// Handouts of the student's class: the list and one handout, its files (download, open route,
// signed play address), the teacher's ink on slides, the online office preview's token refresh,
// and the learning assistant's explanation of a class question, streamed.
//   GET  /api/student/handouts                                   -> { handouts, subjects }
//   GET  /api/student/handouts/:id                               -> { title, learningGoalText, answersOpen?, items }
//   GET  /api/student/handouts/:id/items/:itemId/file            -> the file's bytes (bearer token)
//   GET  /api/student/handouts/:id/items/:itemId/open            -> { kind, playUrl, mimeType, fileName, office }
//   GET  /api/public/handout-files/:id/:itemId?sig=              -> the file's bytes, signed, no token (ranges)
//   GET  /api/public/handout-videos/:name                        -> explanation videos of questions
//   GET  /api/student/handouts/:id/items/:itemId/ink             -> { pages }
//   POST /api/student/handouts/office-refresh                    { accessToken, refreshToken } -> new pair
//   GET  /api/student/handouts/:id/items/:itemId/ai              -> { messages }
//   POST /api/student/handouts/:id/items/:itemId/ai/stream       { content } -> event stream
// Dev controls (see e2e/demo.ts):
//   PUT  /api/dev/handouts/ai      { delayMs?, mode?: 'normal' | 'reasoning-only' | 'error' }
//   PUT  /api/dev/handouts/office  { handoutId, itemId, office: OfficeSeed | null }
//   PUT  /api/dev/handouts/vendor  { mode: 'ok' | 'missing' | 'empty' }   the fake office SDK scripts
//   GET  /api/dev/handouts/office-refreshes  -> the refresh calls received, oldest first
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DemoContext } from '../context'
import { fileHeaders } from '../csp'
import { ApiError, ok } from '../envelope'
import { streamAgentAnswer } from '../agent'
import { HANDOUT_SUBJECTS, handoutSeed, type HandoutItemSeed, type HandoutSeed } from '../handoutSeed'
import type { StudentRecord } from '../store'

export const FILES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'files')

/** An online preview the server offers for a file; the tokens are filled in per open. */
export interface OfficeSeed {
  sdk: 'imm' | 'wps'
  /** IMM preview address. */
  url?: string
  appId?: string
  fileId?: string
  officeType?: string
}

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

function kindOf(item: HandoutItemSeed): string {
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

function summary(h: HandoutSeed) {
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

function itemRecord(h: HandoutSeed, item: HandoutItemSeed): Record<string, unknown> {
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

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  const state = () => handoutState(ctx)

  function handoutOf(student: StudentRecord, id: unknown): HandoutSeed {
    const h = state().handouts.find((x) => String(x.id) === String(id) && x.classId === student.classId)
    if (!h) throw new ApiError(404, '讲义不存在')
    return h
  }

  function itemOf(h: HandoutSeed, itemId: unknown): HandoutItemSeed {
    const item = h.items.find((i) => String(i.id) === String(itemId))
    if (!item) throw new ApiError(404, '资料不存在')
    return item
  }

  function sign(handoutId: number, itemId: number): string {
    return createHmac('sha256', state().secret).update(`${handoutId}/${itemId}`).digest('hex').slice(0, 32)
  }

  function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, type: string) {
    const full = path.join(FILES_DIR, file)
    const size = statSync(full).size
    reply.header('Accept-Ranges', 'bytes')
    reply.header('Cache-Control', 'private, no-store')
    // A teacher's file opened straight from its address (an HTML page, an SVG) must not run as a page
    // of our origin.
    reply.headers(fileHeaders(type, path.basename(file)))
    reply.type(type || 'application/octet-stream')
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''))
    if (range && (range[1] || range[2])) {
      let start = range[1] ? Number(range[1]) : size - Number(range[2])
      let end = range[1] && range[2] ? Number(range[2]) : size - 1
      start = Math.max(0, start)
      end = Math.min(size - 1, end)
      if (start > end) {
        reply.header('Content-Range', `bytes */${size}`)
        return reply.code(416).send()
      }
      reply.code(206)
      reply.header('Content-Range', `bytes ${start}-${end}/${size}`)
      reply.header('Content-Length', end - start + 1)
      return reply.send(createReadStream(full, { start, end }))
    }
    reply.header('Content-Length', size)
    return reply.send(createReadStream(full))
  }

  // Random, and bound to the student and the file: a token read off a classmate's screen renews
  // nothing, and their own renewal still works.
  function issueTokens(itemKey: string, studentId: number): { accessToken: string; refreshToken: string } {
    const s = state()
    s.tokenCounter++
    const pair = {
      accessToken: randomBytes(24).toString('base64url'),
      refreshToken: randomBytes(24).toString('base64url'),
    }
    s.officeTokens.set(pair.refreshToken, { accessToken: pair.accessToken, itemKey, studentId })
    // Each opening issues a pair; the oldest unused ones go first.
    while (s.officeTokens.size > MAX_OFFICE_TOKENS) s.officeTokens.delete(s.officeTokens.keys().next().value!)
    return pair
  }

  app.get('/student/handouts', async (request) => {
    const student = ctx.requireStudent(request)
    const list = state().handouts.filter((h) => h.classId === student.classId)
    const used = new Set(list.map((h) => String(h.subjectKey)))
    return ok({ handouts: list.map(summary), subjects: HANDOUT_SUBJECTS.filter((s) => used.has(s.key)) })
  })

  app.get<{ Params: { id: string } }>('/student/handouts/:id', async (request) => {
    const h = handoutOf(ctx.requireStudent(request), request.params.id)
    const out: Record<string, unknown> = { title: h.title, items: h.items.map((i) => itemRecord(h, i)) }
    if (h.learningGoalText) out.learningGoalText = h.learningGoalText
    if (h.answersOpen !== undefined) out.answersOpen = h.answersOpen
    return ok(out)
  })

  app.get<{ Params: { id: string; itemId: string } }>(
    '/student/handouts/:id/items/:itemId/file',
    async (request, reply) => {
      const h = handoutOf(ctx.requireStudent(request), request.params.id)
      const item = itemOf(h, request.params.itemId)
      // A material the teacher took back answers its refusal in the envelope, as the real server does.
      if (item.refusal)
        return reply.type('application/json; charset=utf-8').send({ ...item.refusal, data: null })
      if (!item.file) throw new ApiError(404, '资料不存在')
      return sendFile(request, reply, item.file, item.mimeType ?? '')
    },
  )

  app.get<{ Params: { id: string; itemId: string } }>(
    '/student/handouts/:id/items/:itemId/open',
    async (request) => {
      const student = ctx.requireStudent(request)
      const h = handoutOf(student, request.params.id)
      const item = itemOf(h, request.params.itemId)
      if (!item.file) throw new ApiError(404, '资料不存在')
      const kind = kindOf(item)
      const out: Record<string, unknown> = {
        kind,
        mimeType: item.mimeType ?? '',
        fileName: item.fileName ?? '',
      }
      const known = item.fileName && path.extname(item.fileName)
      if (!item.refusal && (kind === 'video' || kind === 'audio' || kind === 'image' || !known)) {
        out.playUrl = `/api/public/handout-files/${h.id}/${item.id}?sig=${sign(h.id, item.id)}`
      }
      if (item.office) {
        const pair = issueTokens(`${h.id}/${item.id}`, student.id)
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
      return ok(out)
    },
  )

  app.get<{ Params: { id: string; itemId: string }; Querystring: { sig?: string } }>(
    '/public/handout-files/:id/:itemId',
    async (request, reply) => {
      const h = state().handouts.find((x) => String(x.id) === request.params.id)
      const item = h?.items.find((i) => String(i.id) === request.params.itemId)
      const expected = h && item ? Buffer.from(sign(h.id, item.id)) : null
      const given = Buffer.from(String(request.query.sig ?? ''))
      if (
        !h ||
        !item?.file ||
        !expected ||
        given.length !== expected.length ||
        !timingSafeEqual(given, expected)
      ) {
        throw new ApiError(403, '链接已失效', 403)
      }
      return sendFile(request, reply, item.file, item.mimeType ?? '')
    },
  )

  const videos = new Set(['experiment.mp4'])
  app.get<{ Params: { name: string } }>('/public/handout-videos/:name', async (request, reply) => {
    if (!videos.has(request.params.name)) throw new ApiError(404, '视频不存在', 404)
    return sendFile(request, reply, request.params.name, 'video/mp4')
  })

  app.get<{ Params: { id: string; itemId: string } }>(
    '/student/handouts/:id/items/:itemId/ink',
    async (request) => {
      const h = handoutOf(ctx.requireStudent(request), request.params.id)
      return ok({ pages: itemOf(h, request.params.itemId).ink ?? {} })
    },
  )

  app.post<{ Body: { accessToken?: unknown; refreshToken?: unknown } | undefined }>(
    '/student/handouts/office-refresh',
    async (request) => {
      const student = ctx.requireStudent(request)
      const s = state()
      const accessToken = String(request.body?.accessToken ?? '')
      const refreshToken = String(request.body?.refreshToken ?? '')
      s.officeRefreshes.push({ accessToken, refreshToken })
      if (s.officeRefreshes.length > MAX_OFFICE_TOKENS) s.officeRefreshes.shift()
      const known = s.officeTokens.get(refreshToken)
      // Another student's token is refused and left as it is, for its owner to renew.
      if (!known || known.studentId !== student.id || (accessToken && accessToken !== known.accessToken))
        throw new ApiError(403, '预览令牌已失效')
      s.officeTokens.delete(refreshToken)
      return ok(issueTokens(known.itemKey, student.id))
    },
  )

  function questionOf(h: HandoutSeed, itemId: unknown): HandoutItemSeed {
    const item = itemOf(h, itemId)
    if (item.itemType !== 'QUESTION') throw new ApiError(404, '题目不存在')
    return item
  }

  app.get<{ Params: { id: string; itemId: string } }>(
    '/student/handouts/:id/items/:itemId/ai',
    async (request) => {
      const student = ctx.requireStudent(request)
      const h = handoutOf(student, request.params.id)
      const item = questionOf(h, request.params.itemId)
      return ok({ messages: state().history.get(historyKey(student.id, h.id, item.id)) ?? [] })
    },
  )

  app.post<{ Params: { id: string; itemId: string }; Body: { content?: unknown } | undefined }>(
    '/student/handouts/:id/items/:itemId/ai/stream',
    async (request, reply) => {
      const student = ctx.requireStudent(request)
      const h = handoutOf(student, request.params.id)
      const item = questionOf(h, request.params.itemId)
      const content =
        typeof request.body?.content === 'string' ? request.body.content.trim().slice(0, 2000) : ''
      if (!content) throw new ApiError(400, '请输入问题')
      const s = state()
      const key = historyKey(student.id, h.id, item.id)
      const past = s.history.get(key) ?? []
      const answer = explanation(item, content, past.length > 0)
      const { delayMs, mode } = s.ai
      await streamAgentAnswer(reply, mode === 'reasoning-only' ? '' : answer, {
        delayMs,
        reasoning: `先读题：${plain(item.question?.stem).slice(0, 24)}……再找出考查的知识点。`,
        doneContent: mode !== 'reasoning-only',
        error: mode === 'error' ? '讲解服务暂时不可用' : undefined,
      })
      // Only an answer that reached its end is kept for next time.
      if (mode === 'normal' && reply.raw.writableEnded) {
        s.history.set(key, [...past, { role: 'user', content }, { role: 'assistant', content: answer }])
      }
    },
  )

  // ---- dev controls -------------------------------------------------------------------------

  app.put<{ Body: { delayMs?: unknown; mode?: unknown } | undefined }>(
    '/dev/handouts/ai',
    async (request) => {
      const s = state()
      const delay = Number(request.body?.delayMs)
      if (Number.isFinite(delay) && delay >= 0) s.ai.delayMs = delay
      const mode = request.body?.mode
      if (mode === 'normal' || mode === 'reasoning-only' || mode === 'error') s.ai.mode = mode
      return ok(s.ai)
    },
  )

  app.put<{ Body: { handoutId?: unknown; itemId?: unknown; office?: OfficeSeed | null } | undefined }>(
    '/dev/handouts/office',
    async (request) => {
      const h = state().handouts.find((x) => String(x.id) === String(request.body?.handoutId))
      if (!h) throw new ApiError(404, '讲义不存在')
      const item = itemOf(h, request.body?.itemId)
      const office = request.body?.office
      if (office) item.office = office
      else delete item.office
      return ok(null)
    },
  )

  app.put<{ Body: { mode?: unknown } | undefined }>('/dev/handouts/vendor', async (request) => {
    const mode = request.body?.mode
    if (mode !== 'ok' && mode !== 'missing' && mode !== 'empty')
      throw new ApiError(400, 'mode 只能是 ok、missing 或 empty')
    state().vendor = mode
    return ok({ mode })
  })

  app.get('/dev/handouts/office-refreshes', async () => ok(state().officeRefreshes))
}

function plain(html: unknown): string {
  return String(html ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/\$([^$]*)\$/g, '$1')
    .trim()
}

function explanation(item: HandoutItemSeed, question: string, followUp: boolean): string {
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

/** The fake online office SDKs under /vendor/, standing in for the vendors' real ones. */
export function registerVendor(app: FastifyInstance, ctx: DemoContext): void {
  const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'vendor')
  const scripts: Record<string, string> = {
    'imm-weboffice-sdk.js': 'imm-weboffice-sdk.js',
    'wps-weboffice-sdk.js': 'wps-weboffice-sdk.js',
  }
  app.get<{ Params: { name: string } }>('/vendor/:name', async (request, reply) => {
    const file = scripts[request.params.name]
    const mode = handoutState(ctx).vendor
    if (!file || mode === 'missing' || !existsSync(path.join(dir, file))) {
      return reply.code(404).type('text/plain').send('not found')
    }
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-store')
    if (mode === 'empty') return reply.send('/* this build of the service offers nothing */\n')
    return reply.send(readFileSync(path.join(dir, file)))
  })
}
