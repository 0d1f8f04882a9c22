import { serverOrigin, toServerUrl } from './api'

/** Makes one media reference from server data loadable from the client. */
export function resolveMediaUrl(ref: unknown, origin: string = serverOrigin): string {
  const s = (ref == null ? '' : String(ref)).trim()
  if (!s) return ''
  if (/^https?:\/\//i.test(s) || /^(blob|data):/i.test(s)) return s
  let path: string
  if (s.startsWith('/api/')) path = s
  else if (s.startsWith('/')) path = '/api' + s
  else path = '/' + s
  return toServerUrl(path, origin)
}

const ATTR_RE = /(\s(?:src|href)\s*=\s*)(["'])(\/api\/[^"']*)\2/gi

/** Points `/api/...` `src` and `href` attributes of a server HTML fragment at the server origin. */
export function resolveMediaInHtml(html: unknown, origin: string = serverOrigin): string {
  const s = html == null ? '' : String(html)
  if (!s || !origin) return s
  return s.replace(
    ATTR_RE,
    (_m, lead: string, q: string, value: string) => lead + q + toServerUrl(value, origin) + q,
  )
}
