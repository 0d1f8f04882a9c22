import { chromium } from 'playwright-core'
import { startDemo } from './e2e/demo'
import { chromiumPath } from './e2e/chromium'
const demo = await startDemo()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
page.on('pageerror', (e) => console.log('pageerror: ' + e.message))
await page.goto(demo.url + '/#/login')
await page.getByPlaceholder('请输入账号').fill('13800000001')
await page.getByPlaceholder('请输入密码').fill('demo1234')
await page.getByRole('button', { name: '登录' }).click()
await page.waitForURL(/#\/$/)
await page.goto(`${demo.url}/#/handouts/101`)
await page.getByRole('button', { name: /课件/ }).click()
await page.waitForTimeout(2500)
console.log(await page.evaluate(`(() => {
  const out = []
  function walk(el, d) { if (d > 4) return; const r = el.getBoundingClientRect(); out.push(' '.repeat(d) + el.tagName + '.' + el.className + ' ' + [r.x, r.y, r.width, r.height].map(Math.round).join(',') + (el.hasAttribute('data-slide-box') ? ' MARK' : '')); for (const c of el.children) walk(c, d + 1) }
  walk(document.querySelector('.file-preview-stage'), 0)
  const b = document.querySelector('.ppt-ink-toggle'); return out.join(String.fromCharCode(10)) + ' STYLE ' + b.getAttribute('style') + ' POS ' + getComputedStyle(b).position
})()`))
await browser.close(); await demo.close()
