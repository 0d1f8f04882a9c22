import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, unauthorized } from './envelope'
import { FaultBook } from './faults'
import type { DemoSettings } from './settings'
import type { DemoBroker } from './broker'
import { seedStore, type DemoStore, type StudentRecord } from './store'
import { TokenBook } from './tokens'
import { DemoClock } from './clock'
import { SignInLimiter } from './signInLimiter'
import { hydrate } from './persist/codec'

/** What a data folder keeps of the context: the accounts, sign-ins, locks, clock and every area. */
export interface KeptState {
  store: DemoStore
  tokens: TokenBook
  signIns: SignInLimiter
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
  /** Whether a request carries the dev key in the header `x-dev-key`. */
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

export function createContext(given: DemoSettings, kept?: KeptState): DemoContext {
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
      return { store: ctx.store, tokens: ctx.tokens, signIns: ctx.signIns, clock: ctx.clock, areas: all }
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
      ctx.broker?.clearLog()
    },
    tokenOf(request) {
      const header = request.headers.authorization ?? ''
      const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
      return m ? m[1]! : ''
    },
    hasDevKey(request) {
      const sent = request.headers[DEV_KEY_HEADER]
      return typeof sent === 'string' && sameText(sent, settings.devKey)
    },
    requireDevKey(request) {
      if (!ctx.hasDevKey(request)) throw new ApiError(403, DEV_KEY_REFUSED, 403)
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
    hydrate(ctx.clock, kept.clock)
  }
  return ctx
}
