import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, unauthorized } from './envelope'
import { FaultBook } from './faults'
import { devKeyProblem, type DemoSettings } from './settings'
import type { DemoBroker } from './broker'
import { seedStore, type DemoStore, type StudentRecord } from './store'
import { TokenBook } from './tokens'
import { DemoClock } from './clock'
import { AddressBudget, SignInLimiter } from './signInLimiter'
import { UploadBook } from './uploadQuota'
import { ConsoleSessions, sessionOf } from './teacherSession'
import { hydrate } from './persist/codec'

/** What a data folder keeps of the context: the accounts, sign-ins, locks, clock and every area. */
export interface KeptState {
  store: DemoStore
  tokens: TokenBook
  signIns: SignInLimiter
  /** Missing in a data folder written before the old-password check had its own locks. */
  passwordChecks?: SignInLimiter
  clock: DemoClock
  areas: Map<string, unknown>
}

/** Header that carries the key of the /dev controls. */
export const DEV_KEY_HEADER = 'x-dev-key'
export const DEV_KEY_REFUSED = '需要开发密钥：请在请求头 x-dev-key 中发送启动时打印的密钥'

/** What every route area gets: the state, the settings and the shared helpers. */
export interface DemoContext {
  /** The settings, with `devKey` filled in (drawn at random when none was set). */
  readonly settings: DemoSettings
  /** Accounts and app versions; replaced by `reset`. */
  store: DemoStore
  readonly tokens: TokenBook
  readonly faults: FaultBook
  /** The school's clock for due dates, exam times and locks; settable by tests, reset to real time. */
  readonly clock: DemoClock
  /** Failed sign-ins per phone, for slowing down password guessing; cleared by `reset`. */
  readonly signIns: SignInLimiter
  /** Old-password checks per student, limited like sign-ins; cleared by `reset`. */
  readonly passwordChecks: SignInLimiter
  /** Sign-in and old-password attempts per client address; cleared by `reset`. */
  readonly attemptsByAddress: AddressBudget
  /** Wrong dev keys per client address: past the budget every key is refused unchecked. */
  readonly wrongDevKeys: AddressBudget
  /** Room left for students' answer uploads, summed from the areas' records. */
  readonly uploads: UploadBook
  /** The teacher console's cookie sessions and one-time link codes (in memory only). */
  readonly consoleSessions: ConsoleSessions
  /** The MQTT broker at /mqtt, attached by `buildDemoApp`. */
  broker?: DemoBroker
  /**
   * State of one route area (homework, lessons, ...), created by `init` on first use and
   * dropped by `reset`, so an area can keep its own records without touching the core store.
   */
  area<T>(name: string, init: (ctx: DemoContext) => T): T
  /** Back to the seed: accounts, area state, tokens and planned failures. */
  reset(): void
  /** The state a data folder keeps (live objects, not a copy). */
  kept(): KeptState
  /**
   * Resolves once the state is on the disk (at once without a data folder). Requests that change
   * something are saved before their reply; others that change state outside a request call this.
   */
  save(): Promise<void>
  /** Saves soon without waiting (changes nobody is told about, such as broker messages). */
  saveSoon(): void
  /** The bearer token of a request, or empty. */
  tokenOf(request: FastifyRequest): string
  /** Whether `key` is the dev key. */
  isDevKey(key: string): boolean
  /** Whether a request carries the dev key in the header `x-dev-key`, or a live console session cookie. */
  hasDevKey(request: FastifyRequest): boolean
  /**
   * Throws the 403 refusal unless the request carries the dev key. Every route under /api/dev is
   * checked already; pages and routes elsewhere that act as the teacher call this (or use it as an
   * `onRequest` hook: `{ onRequest: async (request) => ctx.requireDevKey(request) }`).
   */
  requireDevKey(request: FastifyRequest): void
  /**
   * The signed-in student of a request; throws the 401 refusal otherwise. Routes under
   * /api/student are refused before their body is read when the token is not live, but still
   * call this first to learn the student.
   */
  requireStudent(request: FastifyRequest): StudentRecord
  /** A student by id, or undefined. */
  student(id: number): StudentRecord | undefined
  /** The seeded demo student (the one of the demo sign-in). */
  demoStudent(): StudentRecord
  /** The students of a class, in seat order. */
  classmates(classId: number): StudentRecord[]
}

/** A route area: `server/routes/<area>.ts` exports one of these as default. */
export type RegisterArea = (app: FastifyInstance, ctx: DemoContext) => void | Promise<void>

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Wrong dev keys an address may send per minute before it is refused for a while. */
export const WRONG_DEV_KEYS_PER_MINUTE = 10
export const DEV_KEY_SLOWED = '开发密钥错误次数过多，请稍后再试'

export function createContext(given: DemoSettings, kept?: KeptState): DemoContext {
  const problem = devKeyProblem(given.devKey)
  if (problem) throw new Error(problem)
  const areas = new Map<string, unknown>()
  // Areas come back from the data folder on first use, into what their own `init` makes.
  const keptAreas = new Map(kept?.areas ?? [])
  const settings: DemoSettings = { ...given, devKey: given.devKey || randomBytes(18).toString('base64url') }
  const clock = new DemoClock()
  const ctx: DemoContext = {
    settings,
    store: seedStore(settings),
    tokens: new TokenBook(settings.tokenLifetimeMs),
    faults: new FaultBook(),
    clock,
    signIns: new SignInLimiter(() => clock.now()),
    passwordChecks: new SignInLimiter(() => clock.now()),
    attemptsByAddress: new AddressBudget(
      () => clock.now(),
      () => settings.signInsPerMinute,
    ),
    // Real time: the school's clock is moved by the /dev API itself.
    wrongDevKeys: new AddressBudget(Date.now, () => WRONG_DEV_KEYS_PER_MINUTE),
    uploads: new UploadBook(() => settings.uploadQuota),
    consoleSessions: new ConsoleSessions(),
    area<T>(name: string, init: (c: DemoContext) => T): T {
      if (!areas.has(name)) {
        const fresh = init(ctx)
        areas.set(name, keptAreas.has(name) ? hydrate(fresh, keptAreas.get(name)) : fresh)
        keptAreas.delete(name)
      }
      return areas.get(name) as T
    },
    kept() {
      const all = new Map(keptAreas)
      for (const [name, state] of areas) all.set(name, state)
      return {
        store: ctx.store,
        tokens: ctx.tokens,
        signIns: ctx.signIns,
        passwordChecks: ctx.passwordChecks,
        clock: ctx.clock,
        areas: all,
      }
    },
    save: () => Promise.resolve(),
    saveSoon: () => undefined,
    reset() {
      ctx.store = seedStore(settings)
      areas.clear()
      keptAreas.clear()
      ctx.tokens.expire()
      ctx.tokens.lifetimeMs = settings.tokenLifetimeMs
      ctx.faults.clear()
      ctx.clock.set(null)
      ctx.signIns.clear()
      ctx.passwordChecks.clear()
      ctx.attemptsByAddress.clear()
      ctx.broker?.clearLog()
    },
    tokenOf(request) {
      const header = request.headers.authorization ?? ''
      const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
      return m ? m[1]! : ''
    },
    isDevKey(key) {
      return sameText(key, settings.devKey)
    },
    hasDevKey(request) {
      const sent = request.headers[DEV_KEY_HEADER]
      if (typeof sent === 'string' && sameText(sent, settings.devKey)) return true
      return ctx.consoleSessions.isLive(sessionOf(request.headers.cookie))
    },
    requireDevKey(request) {
      // Every wrong key spends the address's budget; once it is spent even the right key waits, so
      // the reply tells a guesser nothing until the budget has refilled.
      if (ctx.wrongDevKeys.waitOf(request.ip) > 0) throw new ApiError(429, DEV_KEY_SLOWED, 429)
      if (ctx.hasDevKey(request)) return
      ctx.wrongDevKeys.take(request.ip)
      throw new ApiError(403, DEV_KEY_REFUSED, 403)
    },
    requireStudent(request) {
      const id = ctx.tokens.check(ctx.tokenOf(request))
      const student = id === null ? undefined : ctx.student(id)
      if (!student) throw unauthorized()
      return student
    },
    student(id) {
      return ctx.store.students.find((s) => s.id === id)
    },
    demoStudent() {
      return ctx.store.students[0]!
    },
    classmates(classId) {
      return ctx.store.students.filter((s) => s.classId === classId)
    },
  }
  if (kept) {
    ctx.store = kept.store
    hydrate(ctx.tokens, kept.tokens)
    // The lifetime of new tokens is the operator's setting of this start.
    ctx.tokens.lifetimeMs = settings.tokenLifetimeMs
    hydrate(ctx.signIns, kept.signIns)
    if (kept.passwordChecks) hydrate(ctx.passwordChecks, kept.passwordChecks)
    hydrate(ctx.clock, kept.clock)
  }
  return ctx
}
