import { chromium } from 'playwright-core'
import { startDemo } from './e2e/demo'
import { chromiumPath } from './e2e/chromium'

const demo = await startDemo()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
const errors: string[] = []
page.on('pageerror', (e) => errors.push('pageerror: ' + e.message))
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') errors.push(m.type() + ': ' + m.text()) })
await page.goto(demo.url + '/#/login')
await page.getByPlaceholder('请输入账号').fill('13800000001')
await page.getByPlaceholder('请输入密码').fill('demo1234')
await page.getByRole('button', { name: '登录' }).click()
await page.waitForURL(/#\/$/)
const which = process.argv.slice(2)
for (const spec of which) {
  const [hid, title, wait] = spec.split(':')
  await page.goto(`${demo.url}/#/handouts/${hid}`)
  await page.getByRole('button', { name: new RegExp(title!) }).first().click()
  await page.waitForTimeout(Number(wait ?? 2500))
  await page.screenshot({ path: `/tmp/shots/${hid}-${title}.png` })
  await page.getByRole('button', { name: '返回' }).click()
}
if (!which.length) {
  await page.goto(`${demo.url}/#/handouts`)
  await page.waitForTimeout(800)
  await page.screenshot({ path: '/tmp/shots/list.png' })
  await page.goto(`${demo.url}/#/handouts/101`)
  await page.waitForTimeout(800)
  await page.screenshot({ path: '/tmp/shots/detail.png' })
}
console.log(errors.join('\n'))
await browser.close()
await demo.close()
