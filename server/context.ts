import type { FastifyInstance, FastifyRequest } from 'fastify'
import { unauthorized } from './envelope'
import { FaultBook } from './faults'
import type { DemoSettings } from './settings'
import type { DemoBroker } from './broker'
import { seedStore, type DemoStore, type StudentRecord } from './store'
import { TokenBook } from './tokens'
import { DemoClock } from './clock'

/** What every route area gets: the state, the settings and the shared helpers. */
export interface DemoContext {
  readonly settings: DemoSettings
  /** Accounts and app versions; replaced by `reset`. */
  store: DemoStore
  readonly tokens: TokenBook
  readonly faults: FaultBook
  /** The school's clock for due dates, exam times and locks; settable by tests, reset to real time. */
  readonly clock: DemoClock
  /** The MQTT broker at /mqtt, attached by `buildDemoApp`. */
  broker?: DemoBroker
  /**
   * State of one route area (homework, lessons, ...), created by `init` on first use and
   * dropped by `reset`, so an area can keep its own records without touching the core store.
   */
  area<T>(name: string, init: (ctx: DemoContext) => T): T
  /** Back to the seed: accounts, area state, tokens and planned failures. */
  reset(): void
  /** The bearer token of a request, or empty. */
  tokenOf(request: FastifyRequest): string
  /** The signed-in student of a request; throws the 401 refusal otherwise. */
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

export function createContext(settings: DemoSettings): DemoContext {
  const areas = new Map<string, unknown>()
  const ctx: DemoContext = {
    settings,
    store: seedStore(settings),
    tokens: new TokenBook(settings.tokenLifetimeMs),
    faults: new FaultBook(),
    clock: new DemoClock(),
    area<T>(name: string, init: (c: DemoContext) => T): T {
      if (!areas.has(name)) areas.set(name, init(ctx))
      return areas.get(name) as T
    },
    reset() {
      ctx.store = seedStore(settings)
      areas.clear()
      ctx.tokens.expire()
      ctx.tokens.lifetimeMs = settings.tokenLifetimeMs
      ctx.faults.clear()
      ctx.clock.set(null)
    },
    tokenOf(request) {
      const header = request.headers.authorization ?? ''
      const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
      return m ? m[1]! : ''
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
  return ctx
}
