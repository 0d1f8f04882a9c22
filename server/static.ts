// Serves the built client: precompressed files (.br, .gz written by the build) when the browser
// takes them, long cache lifetimes for hashed files, the client's security policy, and nothing
// outside the built folder: no dotfiles, no symlink that leads out.
import { existsSync, realpathSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { CLIENT_POLICY } from './csp'
import { COMPRESSIBLE } from './precompress'

const ENCODED = /\.(?:br|gz)$/

/** Cache-Control of a served file, by its path inside the built folder. */
export function cacheControlFor(relativePath: string): string {
  const p = relativePath.split(path.sep).join('/').replace(ENCODED, '')
  // File names under assets/ carry a hash of their content: they never change.
  if (p.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  // The page names the hashed files of the current build, and the service worker lists them for
  // the offline shell: both are checked every time, or a new build would reach students late.
  if (p.endsWith('.html') || p === 'sw.js') return 'no-cache'
  return 'public, max-age=3600'
}

/** Whether `file` (and any symlink on the way) resolves inside `root`. A missing file is fine. */
export function resolvesInside(root: string, file: string): boolean {
  let real: string
  try {
    real = realpathSync(file)
  } catch {
    return !existsSync(file)
  }
  return real === root || real.startsWith(root + path.sep)
}

export async function serveClient(app: FastifyInstance, dir: string): Promise<void> {
  const root = realpathSync(path.resolve(dir))
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    index: ['index.html'],
    allowedPath: (pathname) => {
      // `pathname` is already decoded by the router.
      const file = path.join(root, path.normalize('/' + pathname))
      const target = pathname.endsWith('/') ? path.join(file, 'index.html') : file
      return [target, `${target}.br`, `${target}.gz`].every((f) => resolvesInside(root, f))
    },
    setHeaders: (res, filePath) => {
      const relative = path.relative(root, filePath)
      res.setHeader('Cache-Control', cacheControlFor(relative))
      if (ENCODED.test(filePath) || COMPRESSIBLE.test(filePath)) res.setHeader('Vary', 'Accept-Encoding')
      res.setHeader('Content-Security-Policy', CLIENT_POLICY)
      // For browsers that do not know `frame-ancestors`.
      res.setHeader('X-Frame-Options', 'SAMEORIGIN')
    },
  })
}
