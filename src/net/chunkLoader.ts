// Every lazily loaded chunk and worker of the build arrives through here: the build points each
// dynamic import of a chunk at `loadChunk` (see scripts/retryableChunks.ts), workers ask for their
// URL. Some browsers remember a module fetch that failed for the life of the page, and with it
// every module that imports it, so a reload would be the only way out. Hence:
// - a module's file and those of its static imports are fetched first (assets are cached for good,
//   so the module loader then takes them from the HTTP cache); when that fails, the module loader
//   never saw the URL and the next request may use it as it is;
// - a module the module loader failed anyway is asked for next time under a fresh URL (`?retry=N`).
// Nothing is tried again by itself: the student's next request is the next try.

/** A chunk or worker file that did not arrive; the next request tries again. */
export class ChunkLoadError extends Error {
  override readonly name = 'ChunkLoadError'
  constructor(
    readonly url: string,
    readonly reason: string,
  ) {
    super(`代码没有下载成功: ${url} (${reason})`)
  }
}

/** What the probe needs of a reply. */
export interface ProbeReply {
  ok: boolean
  status: number
  headers: { get(name: string): string | null }
  arrayBuffer(): Promise<ArrayBuffer>
}

export interface ChunkLoaderOptions {
  /** Fetches a file. Default: the global `fetch`. */
  fetch?: (url: string) => Promise<ProbeReply>
  /** Hands a URL to the module loader. Default: a dynamic `import()`. */
  importModule?: (url: string) => Promise<unknown>
  /** Files that are in already (the first page's scripts). Default: none. */
  present?: Iterable<string>
}

export interface ChunkLoader {
  /** Loads the chunk at `specifier` (relative to `importer`) after its static imports `deps`. */
  load(specifier: string, importer: string, deps?: readonly string[]): Promise<unknown>
  /** The URL a worker's file is to be started from now; rejects when the file does not arrive. */
  workerUrl(url: string): Promise<string>
  /** A worker started from `workerUrl(url)` did not start: the next start uses a fresh URL. */
  workerFailed(url: string): void
}

/** `url` with the retry count in its query, keeping the rest of the URL. */
export function retryUrl(url: string, attempt: number): string {
  if (attempt <= 0) return url
  const u = new URL(url)
  u.searchParams.set('retry', String(attempt))
  return u.href
}

// A Wi-Fi sign-in page answers 200 with HTML; only a script is a script.
const scriptType = /javascript|ecmascript/i

export function createChunkLoader(options: ChunkLoaderOptions = {}): ChunkLoader {
  const fetchFile = options.fetch ?? ((url: string) => fetch(url))
  const importModule = options.importModule ?? ((url: string) => import(/* @vite-ignore */ url))
  // Files known to be in the HTTP cache or loaded already.
  const arrived = new Set<string>(options.present)
  // Per module URL: how often the module loader failed it.
  const failures = new Map<string, number>()

  const current = (url: string) => retryUrl(url, failures.get(url) ?? 0)
  const fail = (url: string) => failures.set(url, (failures.get(url) ?? 0) + 1)

  async function fetchOnce(url: string): Promise<void> {
    if (arrived.has(url)) return
    let reply: ProbeReply
    try {
      reply = await fetchFile(url)
    } catch (e) {
      throw new ChunkLoadError(url, e instanceof Error ? e.message : String(e))
    }
    if (!reply.ok) throw new ChunkLoadError(url, `HTTP ${reply.status}`)
    const type = reply.headers.get('content-type') ?? ''
    if (!scriptType.test(type)) throw new ChunkLoadError(url, `not a script: ${type || 'no type'}`)
    try {
      // Read to the end, so the cache holds the whole file.
      await reply.arrayBuffer()
    } catch (e) {
      throw new ChunkLoadError(url, e instanceof Error ? e.message : String(e))
    }
    arrived.add(url)
  }

  return {
    async load(specifier, importer, deps = []) {
      const url = new URL(specifier, importer).href
      const target = current(url)
      // All settle before a failure is told, so the files that came are not fetched again.
      const files = await Promise.allSettled(
        [target, ...deps.map((d) => new URL(d, importer).href)].map(fetchOnce),
      )
      const missing = files.find((f) => f.status === 'rejected')
      if (missing) throw missing.reason
      try {
        return await importModule(target)
      } catch (e) {
        fail(url)
        throw new ChunkLoadError(url, e instanceof Error ? e.message : String(e))
      }
    },
    async workerUrl(url) {
      const target = current(url)
      await fetchOnce(target)
      return target
    },
    workerFailed(url) {
      fail(url)
    },
  }
}

// Errors the build's preload helper reported (a chunk's style sheet that did not arrive).
const preloadFailures = new WeakSet<object>()

// What browsers say of a dynamic import that failed (the development server imports natively).
const nativeFailure =
  /dynamically imported module|Importing a module script failed|error loading dynamically/i

/** Whether `e` says that lazily loaded code did not arrive. */
export function isChunkLoadFailure(e: unknown): boolean {
  if (e instanceof ChunkLoadError) return true
  if (typeof e !== 'object' || e === null) return false
  return preloadFailures.has(e) || (e instanceof TypeError && nativeFailure.test(e.message))
}

let pageLoader: ChunkLoader | null = null

/** The page's loader (made on first use). */
export function chunkLoader(): ChunkLoader {
  pageLoader ??= createChunkLoader({ present: presentScripts() })
  return pageLoader
}

function presentScripts(): string[] {
  if (typeof document === 'undefined') return []
  const found: string[] = []
  for (const s of document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]'))
    found.push(s.src)
  for (const l of document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"][href]'))
    found.push(l.href)
  return found
}

declare global {
  // The built chunks' dynamic imports call this (one name on the global object: the chunks are
  // rewritten after bundling and can import nothing new).
  var __chunkLoad:
    ((specifier: string, importer: string, deps?: readonly string[]) => Promise<unknown>) | undefined
}

/** Makes the page's loader the one the built chunks call; first thing at start-up. */
export function installChunkLoader(): void {
  globalThis.__chunkLoad = (specifier, importer, deps) => chunkLoader().load(specifier, importer, deps)
  // The preload helper reports a style sheet that failed with an Error of its own; it is marked so
  // that the screens can tell it from other failures.
  window.addEventListener('vite:preloadError', (event) => {
    const payload = (event as Event & { payload?: unknown }).payload
    if (typeof payload === 'object' && payload !== null) preloadFailures.add(payload)
  })
}
