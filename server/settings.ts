import { DEFAULT_UPLOAD_QUOTA, type UploadQuota } from './uploadQuota'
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
  /**
   * Key of the /dev controls, sent by callers in the header `x-dev-key`. Empty (the default) makes
   * the server draw a random one at each start.
   */
  devKey: string
  /**
   * Host names accepted besides the server's own addresses (loopback, the listening address and,
   * when listening on every interface, the machine's own addresses and name). `*` accepts any.
   */
  allowedHosts: string[]
  /** Sign-in and old-password attempts a client address may make per minute. Default 30. */
  signInsPerMinute: number
  /** Room for students' answer uploads: per student, per work and in total. */
  uploadQuota: UploadQuota
}

/**
 * Shortest dev key accepted: the key opens the teacher's controls to anyone on the network, and a
 * short one falls to guessing even at the slowed rate of wrong keys.
 */
export const MIN_DEV_KEY_LENGTH = 16

/** Why a dev key is refused, or empty when it is long enough (an empty key is drawn at random). */
export function devKeyProblem(key: string): string {
  if (key === '' || [...key].length >= MIN_DEV_KEY_LENGTH) return ''
  return `DEV_KEY must have at least ${MIN_DEV_KEY_LENGTH} characters: it opens the teacher's controls to anyone on the network, and a short key can be guessed. Leave it unset for a random one.`
}

export const defaultSettings: DemoSettings = {
  demoPhone: '13800000001',
  demoPassword: 'demo1234',
  tokenLifetimeMs: 7 * 86_400_000,
  renewGraceMs: 60_000,
  devKey: '',
  allowedHosts: [],
  signInsPerMinute: 30,
  uploadQuota: DEFAULT_UPLOAD_QUOTA,
}

export function resolveSettings(partial: Partial<DemoSettings> = {}): DemoSettings {
  const out = { ...defaultSettings }
  for (const [k, v] of Object.entries(partial)) {
    if (v !== undefined) (out as Record<string, unknown>)[k] = v
  }
  return out
}

/** A comma- or space-separated list of host names, lower case, without ports. */
export function parseHostList(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .map((h) => h.trim().toLowerCase().replace(/\.$/, ''))
    .filter(Boolean)
}

/** Settings from the environment: DEMO_PHONE, DEMO_PASSWORD, TOKEN_LIFETIME_MS, DEV_KEY, ALLOWED_HOSTS. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<DemoSettings> {
  const lifetime = Number(env.TOKEN_LIFETIME_MS)
  const hosts = parseHostList(env.ALLOWED_HOSTS)
  const perMinute = Number(env.SIGN_INS_PER_MINUTE)
  return {
    demoPhone: env.DEMO_PHONE?.trim() || undefined,
    demoPassword: env.DEMO_PASSWORD || undefined,
    tokenLifetimeMs: Number.isFinite(lifetime) && lifetime > 0 ? lifetime : undefined,
    devKey: env.DEV_KEY?.trim() || undefined,
    allowedHosts: hosts.length ? hosts : undefined,
    signInsPerMinute: Number.isInteger(perMinute) && perMinute > 0 ? perMinute : undefined,
  }
}
