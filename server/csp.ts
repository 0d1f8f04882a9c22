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
  ['connect-src', "'self' blob: data: http: https: ws: wss:"],
  ['frame-src', "'self' blob: data: http: https:"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'self'"],
  // Header only: a meta tag cannot forbid framing (nor carry `sandbox` or `report-uri`).
  ['frame-ancestors', "'self'"],
]

const headerOnly = new Set(['frame-ancestors', 'sandbox', 'report-uri'])

const join = (list: [string, string][]) => list.map(([name, value]) => `${name} ${value}`).join('; ')

/** The policy as the server sends it. */
export const CLIENT_POLICY = join(directives)

/** The same policy without what a `<meta http-equiv>` tag cannot carry. */
export const CLIENT_META_POLICY = join(directives.filter(([name]) => !headerOnly.has(name)))

/** The policy of a planned failure's HTML page: no script, an origin of its own. */
export const SANDBOX_POLICY = 'sandbox'
