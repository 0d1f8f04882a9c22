// Vite plugin: pdf.js fetches its character maps (needed for Chinese PDFs whose fonts are not
// embedded), standard fonts and image decoders at run time. They are served from our own origin
// under `pdfjs/`: copied into the build, and answered from node_modules by the dev server.
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const source = path.join(root, 'node_modules', 'pdfjs-dist')
const FOLDERS = ['cmaps', 'standard_fonts', 'wasm'] as const

export function pdfjsAssets(): Plugin {
  return {
    name: 'pdfjs-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/pdfjs\/(cmaps|standard_fonts|wasm)\/([\w.-]+)$/.exec((req.url ?? '').split('?')[0]!)
        if (!m) return next()
        const file = path.join(source, m[1]!, m[2]!)
        try {
          if (!statSync(file).isFile()) return next()
        } catch {
          return next()
        }
        if (file.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm')
        createReadStream(file).pipe(res)
      })
    },
    generateBundle() {
      for (const folder of FOLDERS) {
        for (const name of readdirSync(path.join(source, folder))) {
          if (name.startsWith('LICENSE')) continue
          this.emitFile({
            type: 'asset',
            fileName: `pdfjs/${folder}/${name}`,
            source: readFileSync(path.join(source, folder, name)),
          })
        }
      }
    },
  }
}
