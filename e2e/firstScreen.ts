// What the browser fetches at #/login until the network is idle: the first screen's weight, for
// `npm run size` and the end-to-end budget check. Each response counts by its body under gzip -9,
// whatever the server sent it as, so the figure does not depend on the server (the demo server
// sends brotli, which is smaller); the bytes sent are listed beside it.
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'

/** Budget of the first screen, in KB gzip. */
export const FIRST_SCREEN_BUDGET_KB = 120

export interface Fetched {
  url: string
  status: number
  /** Content-Encoding of the response, empty when sent as it is. */
  encoding: string
  /** Size of the body as the page reads it. */
  raw: number
  /** Bytes of the body that crossed the wire. */
  sent: number
  /** Size of the body under gzip -9: what counts. */
  gzip: number
}

/** Opens `${base}/#/login` in `page` and lists every response until the network stays idle. */
export async function measureFirstScreen(page: Page, base: string): Promise<Fetched[]> {
  const pending: Promise<Fetched | null>[] = []
  page.on('requestfinished', (request) => {
    pending.push(
      (async () => {
        const response = await request.response()
        if (!response) return null
        const body = await response.body().catch(() => Buffer.alloc(0))
        const encoding = (await response.headerValue('content-encoding')) ?? ''
        const sizes = await request.sizes()
        return {
          url: request.url(),
          status: response.status(),
          encoding,
          raw: body.length,
          sent: sizes.responseBodySize,
          gzip: gzipSync(body, { level: 9 }).length,
        }
      })(),
    )
  })
  await page.goto(`${base}/#/login`, { waitUntil: 'networkidle' })
  await page.getByRole('button', { name: '登录' }).waitFor()
  // Whatever the first screen starts after mounting (chunks, fonts) counts too.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1000)
  await page.waitForLoadState('networkidle')
  return (await Promise.all(pending)).filter((f): f is Fetched => f !== null)
}

export const totalKb = (fetched: Fetched[]): number => fetched.reduce((sum, f) => sum + f.gzip, 0) / 1024

/** One line per response, largest first, and the total against the budget. */
export function describeFirstScreen(fetched: Fetched[]): string {
  const kb = (n: number) => (n / 1024).toFixed(1).padStart(7)
  const lines = [...fetched]
    .sort((a, b) => b.gzip - a.gzip)
    .map((f) => {
      const url = new URL(f.url)
      const sent = f.encoding ? `${f.encoding} ${kb(f.sent).trim()} KB sent` : 'sent as is'
      return `${kb(f.gzip)} KB  (gzip -9; ${kb(f.raw)} KB raw, ${sent})  ${f.status}  ${url.pathname}${url.hash}`
    })
  const total = `${totalKb(fetched).toFixed(1).padStart(7)} KB gzip in all over ${fetched.length} responses, budget ${FIRST_SCREEN_BUDGET_KB} KB`
  return ['What the browser fetches at #/login until the network is idle:', ...lines, total].join('\n')
}
