// Downloads of answer media shown as previews: each address fetched once (a few at a time) into a
// local object URL, kept for the screen's life and released when no entry needs it. Kept apart
// because it owns the object URLs of downloaded bytes and the concurrency limit, nothing of the
// record.
import { downloadMedia } from './api'

type Loaded = { src: string } | { failed: true }

export interface UseMediaDownloadsOptions {
  /** Downloads running at once. Default 4. */
  concurrency?: number
  /** Fetches a media address as bytes. Default: through the API client. */
  download?: (url: string) => Promise<Blob>
}

export function useMediaDownloads(options: UseMediaDownloadsOptions = {}) {
  const download = options.download ?? downloadMedia
  const loaded = new Map<string, Loaded>()
  const inFlight = new Map<string, Promise<void>>()
  let disposed = false

  /** The local address of a finished download; '' while there is none. */
  function sourceOf(url: string): string {
    const hit = loaded.get(url)
    return hit && 'src' in hit ? hit.src : ''
  }

  function failedUrl(url: string): boolean {
    const hit = loaded.get(url)
    return !!hit && 'failed' in hit
  }

  function fetchOne(url: string): Promise<void> {
    if (loaded.has(url)) return Promise.resolve()
    let p = inFlight.get(url)
    if (!p) {
      p = download(url)
        .then(
          (blob) => {
            if (disposed) return
            loaded.set(url, { src: URL.createObjectURL(blob) })
          },
          () => {
            if (!disposed) loaded.set(url, { failed: true })
          },
        )
        .finally(() => inFlight.delete(url))
      inFlight.set(url, p)
    }
    return p
  }

  /**
   * Fetches what has not arrived yet. After each address, `fallbacksOf` names what to try in its
   * place when it failed, and `arrived` is told (the previews show it).
   */
  async function fetchAll(
    urls: string[],
    fallbacksOf: (failedUrl: string) => string[],
    arrived: () => void,
  ): Promise<void> {
    const queue = [...new Set(urls)].filter((u) => u && !loaded.has(u))
    const workers = Math.max(1, options.concurrency ?? 4)
    const next = async (): Promise<void> => {
      const url = queue.shift()
      if (!url || disposed) return
      await fetchOne(url)
      if (failedUrl(url)) for (const other of fallbacksOf(url)) await fetchOne(other)
      if (!disposed) arrived()
      return next()
    }
    await Promise.all(Array.from({ length: workers }, next))
  }

  /** Downloads outside `keep` are released. */
  function releaseExcept(keep: ReadonlySet<string>) {
    for (const [url, hit] of loaded) {
      if (keep.has(url)) continue
      if ('src' in hit) URL.revokeObjectURL(hit.src)
      loaded.delete(url)
    }
  }

  /** Failed downloads are forgotten, so they are tried again (the network may be back). */
  function forgetFailed() {
    for (const [url, hit] of loaded) if ('failed' in hit) loaded.delete(url)
  }

  function release() {
    disposed = true
    for (const hit of loaded.values()) if ('src' in hit) URL.revokeObjectURL(hit.src)
    loaded.clear()
  }

  /** Object URLs held now. */
  const held = () => [...loaded.values()].filter((h) => 'src' in h).length

  return { sourceOf, failedUrl, fetchAll, releaseExcept, forgetFailed, release, held }
}
