// Vite plugin: every dynamic import of a built chunk goes through the page's chunk loader
// (src/net/chunkLoader.ts), which fetches the chunk's files before the module loader sees them and
// asks again under a fresh URL after a failure. The chunks are rewritten once bundling is done,
// when their file names and static imports are final: `import(`./X.js`)` becomes
// `globalThis.__chunkLoad(`./X.js`,import.meta.url,[its static imports])`. The preload helper keeps
// the chunks' style sheets; their scripts are the loader's, which fetches them side by side as the
// helper's preload links did (a preload link that fails would leave its URL dead in some browsers).
import path from 'node:path'
import type { Plugin } from 'vite'

/** What the rewrite needs to know of a chunk. */
export interface ChunkFacts {
  fileName: string
  imports: readonly string[]
}

/** Every chunk `fileName` needs before it runs, nearest first, by file name. */
export function staticClosure(fileName: string, chunks: ReadonlyMap<string, ChunkFacts>): string[] {
  const seen = new Set<string>([fileName])
  const order: string[] = []
  const queue = [...(chunks.get(fileName)?.imports ?? [])]
  while (queue.length) {
    const next = queue.shift()!
    if (seen.has(next) || !chunks.has(next)) continue
    seen.add(next)
    order.push(next)
    queue.push(...chunks.get(next)!.imports)
  }
  return order
}

const relative = (from: string, to: string) => {
  const r = path.posix.relative(path.posix.dirname(from), to)
  return r.startsWith('.') ? r : `./${r}`
}

// A bundler-written dynamic import of a relative file: `import(`./X.js`)`, any quote.
const dynamicImport = /\bimport\((`|"|')(\.{1,2}\/[^`"'\s]+?\.js)\1\)/g

/**
 * The code of chunk `fileName` with each dynamic import of another chunk of `chunks` routed through
 * the loader; imports of anything else are left alone. `count` says how many were routed.
 */
export function routeDynamicImports(
  code: string,
  fileName: string,
  chunks: ReadonlyMap<string, ChunkFacts>,
): { code: string; count: number } {
  let count = 0
  const out = code.replace(dynamicImport, (whole, quote: string, specifier: string) => {
    const target = path.posix.join(path.posix.dirname(fileName), specifier)
    if (!chunks.has(target)) return whole
    count++
    const deps = staticClosure(target, chunks).map((dep) => relative(fileName, dep))
    return `globalThis.__chunkLoad(${quote}${specifier}${quote},import.meta.url,${JSON.stringify(deps)})`
  })
  return { code: out, count }
}

export function retryableChunks(): Plugin {
  return {
    name: 'retryable-chunks',
    apply: 'build',
    config() {
      return {
        build: {
          modulePreload: {
            // The first page's own preload links stay; a lazy chunk's scripts are the loader's.
            resolveDependencies: (_file, deps, { hostType }) =>
              hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css')),
          },
        },
      }
    },
    generateBundle: {
      // After the preload helper has written its dependency lists.
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, ChunkFacts>()
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue
          item.code = routeDynamicImports(item.code, item.fileName, chunks).code
        }
      },
    },
  }
}
