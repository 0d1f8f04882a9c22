/** Settings of the demo teaching server. Everything has a default so tests can pass only what they change. */
export interface DemoSettings {
  /** Phone number of the seeded demo student. Default 13800000001. */
  demoPhone: string
  /** Password of the seeded demo student. Default demo1234. */
  demoPassword: string
  /** Lifetime of a bearer token in ms. Default 7 days, the client's own idle limit. */
  tokenLifetimeMs: number
  /**
   * How long a token stays usable after it was renewed, in ms. Calls that were already under way
   * with the old token must not be rejected just because a renewal overtook them. Default 60000.
   */
  renewGraceMs: number
}

export const defaultSettings: DemoSettings = {
  demoPhone: '13800000001',
  demoPassword: 'demo1234',
  tokenLifetimeMs: 7 * 86_400_000,
  renewGraceMs: 60_000,
}

export function resolveSettings(partial: Partial<DemoSettings> = {}): DemoSettings {
  const out = { ...defaultSettings }
  for (const [k, v] of Object.entries(partial)) {
    if (v !== undefined) (out as Record<string, unknown>)[k] = v
  }
  return out
}

/** Settings from the environment: DEMO_PHONE, DEMO_PASSWORD, TOKEN_LIFETIME_MS. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<DemoSettings> {
  const lifetime = Number(env.TOKEN_LIFETIME_MS)
  return {
    demoPhone: env.DEMO_PHONE?.trim() || undefined,
    demoPassword: env.DEMO_PASSWORD || undefined,
    tokenLifetimeMs: Number.isFinite(lifetime) && lifetime > 0 ? lifetime : undefined,
  }
}
