/*
 * Times how long the preview route takes to show the first table cell of a spreadsheet, in
 * Chromium slowed to a quarter of its speed. It signs in over HTTP and plants the token and user
 * in localStorage before any page script runs, so the app starts signed in. Three passes then go
 * from the closed preview to the file, each printing one JSON line.
 */
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { startDemo } from '../e2e/demo'
const demo = await startDemo({ staticDir: process.env.DIR })
const login = (await (await fetch(`${demo.url}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: demo.ctx.settings.demoPhone, password: demo.ctx.settings.demoPassword, portal: 'STUDENT' }) })).json()) as { data: { token: string; user: unknown } }
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
await page.addInitScript(([t, u]) => { localStorage.setItem('student_token', t); localStorage.setItem('student_user', u) }, [login.data.token, JSON.stringify(login.data.user)] as const)
const cdp = await page.context().newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
for (let k = 0; k < 3; k++) {
  // After the first pass only the hash differs, so the browser keeps the document and whatever
  // scripts it has already loaded.
  await page.goto(`${demo.url}/#/dev/preview`)
  await page.getByText('预览已关闭').waitFor()
  const q = new URLSearchParams({ url: '/student/handouts/105/items/1053/file', name: 'a.xlsx', title: 'a' }).toString()
  const r = await page.evaluate(`(async () => { performance.clearResourceTimings(); const t0 = performance.now(); location.hash = '#/dev/preview?${q}'; await new Promise((d) => { const tick = () => document.querySelector('.sheet-view-table td') ? d() : requestAnimationFrame(tick); tick() }); const t1 = performance.now(); return { total: t1 - t0, res: performance.getEntriesByType('resource').map((e) => [e.name.replace(/^.*\\//, '').slice(0, 30), Math.round(e.startTime - t0), Math.round(e.responseEnd - t0)]) } })()`)
  console.log(JSON.stringify(r))
}
await browser.close(); await demo.close()
