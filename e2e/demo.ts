// Starts the demo teaching server for one end-to-end test file and drives it through its /dev API.
import { test } from '@playwright/test'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDemoServer, type DemoContext } from '../server/index'
import { DEV_KEY_HEADER } from '../server/context'
import type { FaultRule } from '../server/faults'
import type { AppVersion } from '../server/store'
import type { DemoSettings } from '../server/settings'
import type { DemoBroker } from '../server/broker'
import type { OfficeSeed } from '../server/handouts/seed'
import type { WrongSeed } from '../server/wrongbook/seed'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface StartDemoOptions {
  /** Folder of the built client. Default: env E2E_DIST, else `dist-e2e`, from the project root. */
  staticDir?: string
  /** Settings over the defaults. */
  settings?: Partial<DemoSettings>
  /** A data folder, so that `restart` brings the state back (default: state in memory only). */
  dataDir?: string
}

type Fault = Omit<FaultRule, 'path'>

export interface DemoDev {
  /** Back to the seed data; drops tokens and planned failures. */
  reset(): Promise<void>
  /** Expire one token, or every token: the next call with it is rejected with 401. */
  expireTokens(token?: string): Promise<number>
  /** Lifetime in ms of the tokens issued from now on. */
  setTokenLifetime(ms: number): Promise<void>
  /** Point balance of the demo student (or another). */
  setPoints(balance: number, studentId?: number): Promise<void>
  /** Change profile fields of the demo student (or of `studentId`). */
  patchStudent(fields: {
    studentId?: number
    name?: string
    gradeName?: string
    className?: string
    schoolName?: string
    avatarId?: string
  }): Promise<void>
  /** The published app version, or null for none. */
  setAppLatest(
    version: (Partial<AppVersion> & { versionName: string; versionCode: number }) | null,
  ): Promise<void>
  /** The next call(s) to `path` (below /api, `*` at the end for a prefix) fail as `rule` says. */
  fail(path: string, rule: Fault): Promise<void>
  /** The next call(s) answer an envelope with this code and message (HTTP 200). */
  failCode(path: string, code: number | string, message?: string, times?: number): Promise<void>
  /** The next call(s) answer this HTTP status with an envelope. */
  failStatus(path: string, status: number, message?: string, times?: number): Promise<void>
  /** The next call(s) answer an HTML page instead of JSON. */
  failHtml(path: string, html?: string, status?: number, times?: number): Promise<void>
  /** The next call(s) wait `ms` first, then proceed normally. */
  delay(path: string, ms: number, times?: number): Promise<void>
  /** The next call(s) see the connection cut in the middle of the answer (a network error, one per call). */
  drop(path: string, times?: number): Promise<void>
  /** Forget every planned failure. */
  clearFaults(): Promise<void>
  /** A snapshot of the server's state. */
  state(): Promise<Record<string, unknown>>
  /** Puts the school's clock at `at` (it runs on from there); null for real time. Returns its new time. */
  setClock(at: number | string | Date | null): Promise<number>
  /** Moves the school's clock forward by `ms`. Returns its new time. */
  advanceClock(ms: number): Promise<number>
  /** How the handout explanation streams: pause between pieces, and plain, reasoning only or failing. */
  setHandoutAi(options: { delayMs?: number; mode?: 'normal' | 'reasoning-only' | 'error' }): Promise<void>
  /** The online preview the open route of a handout material offers (null: none). */
  setHandoutOffice(handoutId: number, itemId: number, office: OfficeSeed | null): Promise<void>
  /** The fake office SDK scripts at /vendor/: served, missing (404) or empty (no entry call). */
  setOfficeVendor(mode: 'ok' | 'missing' | 'empty'): Promise<void>
  /** The office token refreshes the server received, oldest first. */
  officeRefreshes(): Promise<{ accessToken: string; refreshToken: string }[]>
  /** Re-times an exam relative to the school clock now, or changes how it is released and marked. */
  patchExam(
    id: number,
    fields: {
      startsInMs?: number
      endsInMs?: number
      durationMinutes?: number | null
      answersOpen?: boolean
      correctType?: number
    },
  ): Promise<void>
  /** Saves answers of an exam as a draft of the demo student (or of `studentId`). */
  setExamAnswers(id: number, answers: Record<number, string>, studentId?: number): Promise<void>
  /** Every paper handed in for an exam, once per student, oldest first. */
  examSubmissions(
    id: number,
  ): Promise<{ studentId: number; at: number; answers: { itemId: number; value: string }[] }[]>
  /** What graders sent for an exam. */
  examGrades(
    id: number,
  ): Promise<
    { graderId: number; studentId: number; items: { itemId: number; correct: number; score?: string }[] }[]
  >
  /** Replaces a student's wrong-answer book (default: the demo book of the demo student). Returns the entry ids. */
  seedWrongs(entries?: WrongSeed[], studentId?: number): Promise<number[]>
  /** A student's wrong-answer book as the server holds it, with each entry's judging key. */
  wrongs(studentId?: number): Promise<Record<string, unknown>[]>
  /** How long the learning assistant takes to explain a wrong-book entry, in ms (default 800). */
  setExplainDelay(ms: number): Promise<void>
  /** Stock, exchange limit, price, name or description of a mall goods. */
  patchGoods(
    id: number,
    fields: {
      stock?: number | null
      limit?: number | null
      pointsCost?: number
      name?: string
      description?: string
    },
  ): Promise<void>
  /** Status of a mall order, as the teacher hands it over or redeems it. */
  setOrderStatus(id: number, status: 'PENDING' | 'READY' | 'DONE' | 'CANCELLED'): Promise<void>
  /** A points ledger of `count` entries for the demo student (or another). */
  setLedgerSize(count: number, studentId?: number): Promise<void>
  /** Every mall order of every student. */
  mallOrders(): Promise<Record<string, unknown>[]>
  /**
   * Adds (or replaces) a homework from a record as the server would send it: `serveRaw` serves it
   * exactly as given, `photos` puts answer photos on that many photo questions. Returns its id.
   */
  seedHomework(
    record: Record<string, unknown>,
    options?: { id?: number; studentId?: number; serveRaw?: boolean; photos?: number },
  ): Promise<number>
  /** What the server holds of a student's homework sheet (answers, media counts, drafts, submits, ...). */
  homeworkSheet(id: number, studentId?: number): Promise<HomeworkSheetState>
  /** Lets `graderId` grade `studentId`'s sheet of a homework. */
  assignHomeworkGrader(id: number, studentId: number, graderId: number): Promise<void>
  /** The teacher's side of live lessons. */
  lessons: LessonDev
}

export interface LessonStarted {
  joinCode: string
  downTopic: string
  upTopic: string
}

/** The teacher's actions in a lesson (see server/routes/lessonsDev.ts). `publish: false` withholds the realtime message. */
export interface LessonDev {
  /** The class's running exams move to after the lesson (a running exam would take the desk away) unless `postponeExams` is false. */
  start(body?: {
    classId?: number
    subject?: string
    teacherName?: string
    postponeExams?: boolean
  }): Promise<LessonStarted>
  end(code: string): Promise<void>
  /** Publishes a message as the teacher on the downward topic. */
  publish(code: string, message: unknown): Promise<void>
  /** What students published on the upward topic, oldest first. */
  received(code: string): Promise<{ at: number; message: Record<string, unknown> }[]>
  state(code: string): Promise<Record<string, unknown>>
  answers(code: string): Promise<Record<string, unknown>>
  presence(code: string): Promise<{ studentId: number; name: string; present: boolean; beacons: number }[]>
  quick(
    code: string,
    body: {
      questionType: string
      options?: string[]
      typeLabel?: string
      stem?: string
      screenshot?: boolean
    },
  ): Promise<{ round: number; image: string }>
  stop(code: string): Promise<void>
  screenshot(code: string, body?: { image?: string; title?: string }): Promise<{ image: string }>
  race(code: string): Promise<{ round: number }>
  aiStudy(code: string, body?: { topic?: string; scope?: 'IN' | 'OUT' }): Promise<{ topicId: string }>
  tool(code: string, activeTool: string, tool: Record<string, unknown>, publish?: boolean): Promise<void>
  openQuiz(code: string, body?: { sheetId?: string; publish?: boolean }): Promise<{ startedAt: number }>
  closeQuiz(code: string, publish?: boolean): Promise<void>
  mutual(code: string, body: { active: boolean; simulate?: boolean; publish?: boolean }): Promise<void>
  /** Broker address and topics for a teacher's own MQTT subscriber of the lesson. */
  teacherLink(code: string): Promise<{ wsUrl: string; downTopic: string; upTopic: string }>
  /** Takes the MQTT broker down (every client cut, none let in) or brings it back. */
  setBrokerDown(down: boolean): Promise<void>
}

export interface HomeworkSheetState {
  status: string
  drafts: number
  submits: number
  useSeconds: number
  answers: Record<string, string>
  /** Per question: photos of the question, then of each sub-question. */
  photos: Record<string, number[]>
  audio: Record<string, boolean[]>
  marks: Record<
    string,
    { correct: number | null; earned: number | null; comment: string; selfCorrect: number | null }
  >
  annotated: number
  scratches: Record<string, unknown[]>
  views: { materialId: number; seconds: number }[]
}

export interface Demo {
  url: string
  /** The key of the /dev controls (header `x-dev-key`); `dev.*` sends it for you. */
  devKey: string
  close: () => Promise<void>
  /**
   * Stops the server and starts it again on the same address and data folder, as an update or a
   * power cut would; `ctx` and `broker` are the new server's afterwards. Needs `dataDir`.
   */
  restart: () => Promise<void>
  ctx: DemoContext
  dev: DemoDev
  /** The MQTT broker at /mqtt: publish as the teacher, observe what the student sends. */
  broker: DemoBroker
}

// The dev key of each running demo server, by its address.
const devKeys = new Map<string, string>()

// The one way tests reach the /dev API: every dev call carries the server's key here.
async function call(base: string, method: string, route: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}/api/dev${route}`, {
    method,
    headers: {
      [DEV_KEY_HEADER]: devKeys.get(base) ?? '',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const env = (await res.json()) as { code: number; message: string; data: unknown }
  if (env.code !== 0) throw new Error(`dev ${method} ${route}: ${env.code} ${env.message}`)
  return env.data
}

function lessonDev(u: string): LessonDev {
  const at = (code: string, rest = '') => `/lessons/${encodeURIComponent(code)}${rest}`
  const as = <T>(p: Promise<unknown>) => p as Promise<T>
  return {
    start: (body = {}) => as(call(u, 'POST', '/lessons', body)),
    end: async (code) => void (await call(u, 'POST', at(code, '/end'))),
    publish: async (code, message) => void (await call(u, 'POST', at(code, '/publish'), { message })),
    received: (code) => as(call(u, 'GET', at(code, '/received'))),
    state: (code) => as(call(u, 'GET', at(code))),
    answers: (code) => as(call(u, 'GET', at(code, '/answers'))),
    presence: (code) => as(call(u, 'GET', at(code, '/presence'))),
    quick: (code, body) => as(call(u, 'POST', at(code, '/quick'), body)),
    stop: async (code) => void (await call(u, 'POST', at(code, '/stop'))),
    screenshot: (code, body = {}) => as(call(u, 'POST', at(code, '/screenshot'), body)),
    race: (code) => as(call(u, 'POST', at(code, '/race'))),
    aiStudy: (code, body = {}) => as(call(u, 'POST', at(code, '/ai'), body)),
    tool: async (code, activeTool, tool, publish = true) =>
      void (await call(u, 'POST', at(code, '/tool'), { activeTool, tool, publish })),
    openQuiz: (code, body = {}) => as(call(u, 'POST', at(code, '/quiz'), body)),
    closeQuiz: async (code, publish = true) =>
      void (await call(u, 'POST', at(code, '/quiz/close'), { publish })),
    mutual: async (code, body) => void (await call(u, 'POST', at(code, '/mutual'), body)),
    teacherLink: (code) => as(call(u, 'GET', at(code, '/teacher-link'))),
    setBrokerDown: async (down) => void (await call(u, 'PUT', '/broker', { down })),
  }
}

export async function startDemo(options: StartDemoOptions = {}): Promise<Demo> {
  const staticDir = path.resolve(root, options.staticDir ?? process.env.E2E_DIST ?? 'dist-e2e')
  if (!existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error(
      `No client build in ${staticDir}: run \`npx vite build --mode e2e --outDir ${path.relative(root, staticDir)}\` first`,
    )
  }
  let server = await createDemoServer({
    port: 0,
    staticDir,
    settings: options.settings,
    dataDir: options.dataDir,
  })
  const u = server.url
  const devKey = server.ctx.settings.devKey
  devKeys.set(u, devKey)
  const close = async () => {
    devKeys.delete(u)
    await server.close()
  }
  const restart = async () => {
    if (!options.dataDir) throw new Error('restart needs a dataDir: without one the state is lost')
    await server.close()
    server = await createDemoServer({
      port: Number(new URL(u).port),
      staticDir,
      settings: { ...options.settings, devKey },
      dataDir: options.dataDir,
    })
  }
  const dev: DemoDev = {
    reset: async () => void (await call(u, 'POST', '/reset', {})),
    expireTokens: async (token) =>
      ((await call(u, 'POST', '/tokens/expire', token ? { token } : {})) as { expired: number }).expired,
    setTokenLifetime: async (ms) => void (await call(u, 'PUT', '/tokens/lifetime', { ms })),
    setPoints: async (balance, studentId) => void (await call(u, 'PUT', '/points', { balance, studentId })),
    patchStudent: async (fields) => void (await call(u, 'PUT', '/student', fields)),
    setAppLatest: async (version) => void (await call(u, 'PUT', '/app/latest', { version })),
    fail: async (p, rule) => void (await call(u, 'POST', '/faults', { ...rule, path: p })),
    failCode: (p, code, message, times) => dev.fail(p, { code, message, times }),
    failStatus: (p, status, message, times) => dev.fail(p, { status, message, times }),
    failHtml: (p, html = '<html><body><h1>502 Bad Gateway</h1></body></html>', status = 200, times) =>
      dev.fail(p, { html, status, times }),
    delay: (p, ms, times) => dev.fail(p, { delayMs: ms, times }),
    drop: (p, times) => dev.fail(p, { drop: true, times }),
    clearFaults: async () => void (await call(u, 'DELETE', '/faults')),
    state: async () => (await call(u, 'GET', '/state')) as Record<string, unknown>,
    setClock: async (at) =>
      ((await call(u, 'PUT', '/clock', { now: at instanceof Date ? at.getTime() : at })) as { now: number })
        .now,
    advanceClock: async (ms) => ((await call(u, 'PUT', '/clock', { advanceMs: ms })) as { now: number }).now,
    lessons: lessonDev(u),
    setHandoutAi: async (options) => void (await call(u, 'PUT', '/handouts/ai', options)),
    setHandoutOffice: async (handoutId, itemId, office) =>
      void (await call(u, 'PUT', '/handouts/office', { handoutId, itemId, office })),
    setOfficeVendor: async (mode) => void (await call(u, 'PUT', '/handouts/vendor', { mode })),
    officeRefreshes: async () =>
      (await call(u, 'GET', '/handouts/office-refreshes')) as { accessToken: string; refreshToken: string }[],
    patchExam: async (id, fields) => void (await call(u, 'PUT', `/exams/${id}`, fields)),
    setExamAnswers: async (id, answers, studentId) =>
      void (await call(u, 'PUT', `/exams/${id}/answers`, { answers, studentId })),
    examSubmissions: async (id) =>
      (await call(u, 'GET', `/exams/${id}/submissions`)) as Awaited<ReturnType<DemoDev['examSubmissions']>>,
    examGrades: async (id) =>
      (await call(u, 'GET', `/exams/${id}/grades`)) as Awaited<ReturnType<DemoDev['examGrades']>>,
    seedWrongs: async (entries, studentId) =>
      (await call(u, 'PUT', '/wrongs', { entries, studentId })) as number[],
    wrongs: async (studentId) =>
      (await call(
        u,
        'GET',
        studentId === undefined ? '/wrongs' : `/wrongs?studentId=${studentId}`,
      )) as Record<string, unknown>[],
    setExplainDelay: async (ms) => void (await call(u, 'PUT', '/wrongs/settings', { explainDelayMs: ms })),
    patchGoods: async (id, fields) => void (await call(u, 'PUT', `/mall/goods/${id}`, fields)),
    setOrderStatus: async (id, status) => void (await call(u, 'PUT', `/mall/orders/${id}`, { status })),
    setLedgerSize: async (count, studentId) =>
      void (await call(u, 'PUT', '/mall/ledger', { count, studentId })),
    mallOrders: async () => (await call(u, 'GET', '/mall/orders')) as Record<string, unknown>[],
    seedHomework: async (record, options = {}) =>
      ((await call(u, 'PUT', '/homework', { ...options, record })) as { id: number }).id,
    homeworkSheet: async (id, studentId) =>
      (await call(
        u,
        'GET',
        `/homework/${id}/sheet${studentId ? `?studentId=${studentId}` : ''}`,
      )) as HomeworkSheetState,
    assignHomeworkGrader: async (id, studentId, graderId) =>
      void (await call(u, 'PUT', `/homework/${id}/graders`, { studentId, graderId })),
  }
  return {
    url: u,
    devKey,
    close,
    restart,
    get ctx() {
      return server.ctx
    },
    dev,
    get broker() {
      return server.broker
    },
  }
}

/**
 * A demo server of the calling test file's own, started before its first test and closed after
 * its last, so that no file sees another's state. Read its fields inside tests only.
 */
export function demoForThisFile(options: StartDemoOptions = {}): Demo {
  let current: Demo | undefined
  test.beforeAll(async () => {
    current = await startDemo(options)
  })
  test.afterAll(async () => {
    await current?.close()
    current = undefined
  })
  return new Proxy({} as Demo, {
    get(_, key) {
      if (!current) throw new Error("the demo server runs only while this file's tests do")
      return current[key as keyof Demo]
    },
  })
}
