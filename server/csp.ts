// The Content-Security-Policy of the client: the demo server sends it as a header, and the build
// writes it into index.html as a meta tag for the phone app, whose files no server of ours serves.
//
// Scripts and workers come only from the client's own files (no inline script, no eval). Styles
// allow inline attributes: KaTeX and Element Plus position with `style`, and document viewers
// write style sheets. Fonts may be local objects: the Word viewer turns the fonts a teacher
// embedded in a file into them (only our own scripts can make such an object). Pictures, media, frames and connections may come from the teaching server,
// which the phone app reaches at another origin (and its media from wherever the server says).

const directives: [string, string][] = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['worker-src', "'self'"],
  ['style-src', "'self' 'unsafe-inline'"],
  ['img-src', "'self' data: blob: http: https:"],
  ['media-src', "'self' data: blob: http: https:"],
  ['font-src', "'self' data: blob:"],
  // Connections only to the server (its API and, as 'self' covers ws: and wss: of the same host, its
  // MQTT) and the origins `connectOrigins` adds: a script that ever ran could not send data out.
  ['connect-src', "'self' blob: data:"],
  ['frame-src', "'self' blob: data: http: https:"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'self'"],
  // Header only: a meta tag cannot forbid framing (nor carry `sandbox` or `report-uri`).
  ['frame-ancestors', "'self'"],
]

const headerOnly = new Set(['frame-ancestors', 'sandbox', 'report-uri'])

const join = (list: [string, string][]) => list.map(([name, value]) => `${name} ${value}`).join('; ')

/**
 * Further origins the client connects to, from the build settings: the teaching server of the
 * phone build (VITE_SERVER_ORIGIN, with its WebSocket form for MQTT) and the online office services
 * (VITE_IMM_SDK_URL, VITE_WPS_SDK_URL).
 */
export function connectOrigins(env: Record<string, string | undefined>): string[] {
  const out = new Set<string>()
  for (const key of ['VITE_SERVER_ORIGIN', 'VITE_IMM_SDK_URL', 'VITE_WPS_SDK_URL']) {
    const text = env[key]?.trim()
    if (!text) continue
    let url: URL
    try {
      url = new URL(text)
    } catch {
      continue
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue
    out.add(url.origin)
    if (key === 'VITE_SERVER_ORIGIN') out.add(url.origin.replace(/^http/, 'ws'))
  }
  return [...out]
}

function withConnect(list: [string, string][], extra: string[]): [string, string][] {
  if (!extra.length) return list
  return list.map(([name, value]) => [name, name === 'connect-src' ? `${value} ${extra.join(' ')}` : value])
}

/** The policy as the server sends it. */
export function clientPolicy(extra: string[] = []): string {
  return join(withConnect(directives, extra))
}

/** The same policy without what a `<meta http-equiv>` tag cannot carry. */
export function clientMetaPolicy(extra: string[] = []): string {
  return join(withConnect(directives, extra).filter(([name]) => !headerOnly.has(name)))
}

/** The policy of the demo server's pages, with the origins named in its environment. */
export const CLIENT_POLICY = clientPolicy(connectOrigins(process.env))

/** The policy of a planned failure's HTML page: no script, an origin of its own. */
export const SANDBOX_POLICY = 'sandbox'

/**
 * The policy of every file a student or teacher uploaded and of every study file: opened straight
 * from its address it runs nothing (a sandbox, an origin of its own) and fetches nothing but its own
 * pictures and media.
 */
export const FILE_POLICY = `${SANDBOX_POLICY}; default-src 'none'; img-src 'self' data: blob:; media-src 'self' data: blob:; style-src 'unsafe-inline'`

/** Whether a declared type is SVG, which can carry script and is served only as a download. */
export function isSvgType(type: string): boolean {
  return /^image\/svg\+xml\b/i.test(type.trim())
}

/**
 * Headers of a served file: the file policy, and for SVG a download rather than a page (a picture
 * element still shows it).
 */
export function fileHeaders(type: string, name = 'file'): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': FILE_POLICY,
    'x-content-type-options': 'nosniff',
  }
  if (isSvgType(type)) {
    const safe = name.replace(/[^\w.-]+/g, '_') || 'file.svg'
    headers['content-disposition'] = `attachment; filename="${safe}"`
  }
  return headers
}
