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
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DemoContext } from '../context'
import { fileHeaders } from '../csp'
import { ApiError, ok } from '../envelope'
import { streamAgentAnswer } from '../agent'
import { FILES_DIR } from '../studyFiles'
import { HANDOUT_SUBJECTS, type OfficeSeed } from '../handouts/seed'
import {
  chatOf,
  explanation,
  handoutOf,
  handoutState,
  handoutSummary,
  itemOf,
  itemRecord,
  keepChat,
  openRecord,
  questionOf,
  reasoningOf,
  refreshOffice,
  setAi,
  setOffice,
  setVendor,
  signedFile,
} from '../handouts/store'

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

export default function register(app: FastifyInstance, ctx: DemoContext): void {
  const state = () => handoutState(ctx)
  const own = (request: FastifyRequest, id: unknown) => handoutOf(state(), ctx.requireStudent(request), id)

  app.get('/student/handouts', async (request) => {
    const student = ctx.requireStudent(request)
    const list = state().handouts.filter((h) => h.classId === student.classId)
    const used = new Set(list.map((h) => String(h.subjectKey)))
    return ok({
      handouts: list.map(handoutSummary),
      subjects: HANDOUT_SUBJECTS.filter((s) => used.has(s.key)),
    })
  })

  app.get<{ Params: { id: string } }>('/student/handouts/:id', async (request) => {
    const h = own(request, request.params.id)
    const out: Record<string, unknown> = { title: h.title, items: h.items.map((i) => itemRecord(h, i)) }
    if (h.learningGoalText) out.learningGoalText = h.learningGoalText
    if (h.answersOpen !== undefined) out.answersOpen = h.answersOpen
    return ok(out)
  })

  app.get<{ Params: { id: string; itemId: string } }>(
    '/student/handouts/:id/items/:itemId/file',
    async (request, reply) => {
      const h = own(request, request.params.id)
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
      const h = handoutOf(state(), student, request.params.id)
      const item = itemOf(h, request.params.itemId)
      return ok(openRecord(state(), student, h, item))
    },
  )

  app.get<{ Params: { id: string; itemId: string }; Querystring: { sig?: string } }>(
    '/public/handout-files/:id/:itemId',
    async (request, reply) => {
      const item = signedFile(state(), request.params.id, request.params.itemId, request.query.sig)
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
      const h = own(request, request.params.id)
      return ok({ pages: itemOf(h, request.params.itemId).ink ?? {} })
    },
  )

  app.post<{ Body: { accessToken?: unknown; refreshToken?: unknown } | undefined }>(
    '/student/handouts/office-refresh',
    async (request) => {
      const student = ctx.requireStudent(request)
      const accessToken = String(request.body?.accessToken ?? '')
      const refreshToken = String(request.body?.refreshToken ?? '')
      return ok(refreshOffice(state(), student, accessToken, refreshToken))
    },
  )

  app.get<{ Params: { id: string; itemId: string } }>(
    '/student/handouts/:id/items/:itemId/ai',
    async (request) => {
      const student = ctx.requireStudent(request)
      const h = handoutOf(state(), student, request.params.id)
      const item = questionOf(h, request.params.itemId)
      return ok({ messages: chatOf(state(), student.id, h, item) })
    },
  )

  app.post<{ Params: { id: string; itemId: string }; Body: { content?: unknown } | undefined }>(
    '/student/handouts/:id/items/:itemId/ai/stream',
    async (request, reply) => {
      const student = ctx.requireStudent(request)
      const h = handoutOf(state(), student, request.params.id)
      const item = questionOf(h, request.params.itemId)
      const content =
        typeof request.body?.content === 'string' ? request.body.content.trim().slice(0, 2000) : ''
      if (!content) throw new ApiError(400, '请输入问题')
      const s = state()
      const past = chatOf(s, student.id, h, item)
      const answer = explanation(item, content, past.length > 0)
      const { delayMs, mode } = s.ai
      await streamAgentAnswer(reply, mode === 'reasoning-only' ? '' : answer, {
        delayMs,
        reasoning: reasoningOf(item),
        doneContent: mode !== 'reasoning-only',
        error: mode === 'error' ? '讲解服务暂时不可用' : undefined,
      })
      // Only an answer that reached its end is kept for next time.
      if (mode === 'normal' && reply.raw.writableEnded) {
        keepChat(s, student.id, h, item, past, { question: content, answer })
      }
    },
  )

  // ---- dev controls -------------------------------------------------------------------------

  app.put<{ Body: { delayMs?: unknown; mode?: unknown } | undefined }>('/dev/handouts/ai', async (request) =>
    ok(setAi(state(), request.body?.delayMs, request.body?.mode)),
  )

  app.put<{ Body: { handoutId?: unknown; itemId?: unknown; office?: OfficeSeed | null } | undefined }>(
    '/dev/handouts/office',
    async (request) => {
      setOffice(state(), request.body?.handoutId, request.body?.itemId, request.body?.office)
      return ok(null)
    },
  )

  app.put<{ Body: { mode?: unknown } | undefined }>('/dev/handouts/vendor', async (request) =>
    ok({ mode: setVendor(state(), request.body?.mode) }),
  )

  app.get('/dev/handouts/office-refreshes', async () => ok(state().officeRefreshes))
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
