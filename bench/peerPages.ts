// What the viewer benchmarks share: a static server for folders of peer pages and files (the
// first matching prefix serves), and a page with its CPU throttled and the heap profiler on.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import path from 'node:path'
import type { CDPSession, Page } from 'playwright-core'

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
}

export function serve(dirs: Record<string, string>): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]!)
    const prefix = Object.keys(dirs).find((p) => url.startsWith(p)) ?? '/'
    const file = path.join(dirs[prefix]!, url.slice(prefix.length) || 'index.html')
    if (!file.startsWith(dirs[prefix]!) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number }
      resolve({ url: `http://127.0.0.1:${address.port}`, server })
    }),
  )
}

export async function throttled(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await cdp.send('HeapProfiler.enable')
  return cdp
}
