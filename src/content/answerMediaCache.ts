// Run-long cache of answer photos and recordings: one local object URL per media path, fetched once
// through the API client. Entries are reactive, so a screen that read a missing entry redraws when
// it arrives. Entries and their object URLs live for the whole run; a failure stays a failure.
import { reactive } from 'vue'
import { ApiClient, type ApiClientInstance } from '@/net/api'
import { resolveMediaUrl } from '@/net/mediaSrc'

/** The value stored for a path whose load failed. */
export const MEDIA_FAILED = ''

const entries = reactive(new Map<string, string>())
const loading = new Set<string>()
let client: Pick<ApiClientInstance, 'get'> = ApiClient
let makeUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob)

/** Paths the server hands out without a session; they are shown from their address. */
export function isPublicMediaPath(path: string): boolean {
  if (path.includes('/api/public/') || path.includes('/public/lessons/')) return true
  return /^https?:\/\//i.test(path) && !path.includes('/api/')
}

/** The path below the API base: scheme and host dropped, a leading `/api` dropped, always starting with "/". */
export function apiRelativePath(path: string): string {
  let p = path.trim().replace(/^https?:\/\/[^/]*/i, '')
  if (p.startsWith('/api/')) p = p.slice(4)
  return p.startsWith('/') ? p : '/' + p
}

/** The cached source of a path (read reactively): a source, `MEDIA_FAILED`, or undefined when not loaded yet. */
export function cachedMedia(path: string): string | undefined {
  return entries.get(path)
}

// A binary reply that is really a JSON envelope with a non-zero code is a failure, not a picture.
async function isErrorEnvelope(blob: Blob): Promise<boolean> {
  if (!/json/i.test(blob.type)) return false
  try {
    const body: unknown = JSON.parse(await blob.text())
    return (
      !!body &&
      typeof body === 'object' &&
      typeof (body as { code?: unknown }).code === 'number' &&
      (body as { code: number }).code !== 0
    )
  } catch {
    return false
  }
}

async function fetchInto(path: string): Promise<void> {
  try {
    const res = await client.get<unknown>(apiRelativePath(path), { responseType: 'blob', silent: true })
    const data = res.data
    const blob = data instanceof Blob ? data : data instanceof ArrayBuffer ? new Blob([data]) : null
    if (!blob || (await isErrorEnvelope(blob))) entries.set(path, MEDIA_FAILED)
    else entries.set(path, makeUrl(blob))
  } catch {
    entries.set(path, MEDIA_FAILED)
  } finally {
    loading.delete(path)
  }
}

/**
 * Makes sure a media path gets an entry: public paths are stored at once as their address, others
 * are fetched as bytes (silently, at most one request per path at a time, never again once stored).
 */
export function requestMedia(path: string): void {
  const p = path.trim()
  if (!p || entries.has(p) || loading.has(p)) return
  if (isPublicMediaPath(p)) {
    entries.set(p, resolveMediaUrl(p))
    return
  }
  loading.add(p)
  void fetchInto(p)
}

/** Waits until no load is running (tests and diagnostics). */
export async function mediaLoadsSettled(): Promise<void> {
  while (loading.size > 0) await new Promise((r) => setTimeout(r, 0))
}

/** Forgets every entry and swaps the client or the object-URL maker; for tests only. */
export function resetAnswerMediaCache(
  options: { client?: Pick<ApiClientInstance, 'get'>; makeUrl?: (blob: Blob) => string } = {},
): void {
  entries.clear()
  loading.clear()
  client = options.client ?? ApiClient
  makeUrl = options.makeUrl ?? ((blob) => URL.createObjectURL(blob))
}

/** The cache as one object, for screens that prefer it. */
export const answerMediaCache = {
  get: cachedMedia,
  request: requestMedia,
  isPublic: isPublicMediaPath,
}
