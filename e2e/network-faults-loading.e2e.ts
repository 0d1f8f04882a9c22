// Code that is fetched on first use (screens, the typesetter, the file viewers and their workers)
// and could not be fetched once opens on the student's next try, in the same page. Some Chromium
// builds remember a failed module fetch for the life of the page; this file runs on those too.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import { signedInEachTest } from './eachTest'
import { closePreview, openMaterial, preview, signedIn } from './materials'

const demo = demoForThisFile()
signedInEachTest(demo, signedIn)

/** The client's files matching `refused` fail at the network until `restore()`. */
async function refuseFiles(page: Page, refused: RegExp) {
  let down = true
  const seen: string[] = []
  await page.route(
    (url) => url.pathname.includes('/assets/'),
    (route) => {
      const path = new URL(route.request().url()).pathname
      if (!down || !refused.test(path)) return route.continue()
      seen.push(path)
      return route.abort('internetdisconnected')
    },
  )
  return {
    /** Paths refused so far. */
    seen,
    restore: () => {
      down = false
    },
  }
}

// Every file of the code: scripts and style sheets (the fonts and data files stay reachable).
const ALL_CODE = /\.(?:m?js|css)$/

const screenOutages: [string, RegExp][] = [
  ['every file of its code', ALL_CODE],
  ['its script alone', /\/HomeworkList-[^/]+\.js$/],
]

for (const [what, refused] of screenOutages) {
  test(`a screen tapped while ${what} cannot be fetched says so, keeps the student where they were, and opens on the next tap`, async ({
    page,
  }) => {
    await page.goto(`${demo.url}/#/`)
    await expect(page.getByRole('heading', { name: /林小雨/ })).toBeVisible()
    await page.waitForLoadState('networkidle')

    const network = await refuseFiles(page, refused)
    const tile = page.getByRole('link', { name: /^作业/ })
    await tile.click()
    await expect(page.getByText('网络不稳定，页面没有打开，请再试一次')).toBeVisible()
    expect(network.seen.some((p) => /\/HomeworkList-[^/]+\.(?:js|css)$/.test(p))).toBe(true)
    await expect(page.getByRole('heading', { name: /林小雨/ })).toBeVisible()
    expect(new URL(page.url()).hash).toBe('#/')

    network.restore()
    await tile.click()
    await expect(page.getByRole('heading', { level: 1, name: '我的作业' })).toBeVisible()
    expect(new URL(page.url()).hash).toBe('#/homework')
  })
}

test('the typesetter and its style sheet, refused once, typeset on the next change of the page', async ({
  page,
}) => {
  const network = await refuseFiles(page, /\/formula-[^/]+\.(?:js|css)$/)
  await page.goto(`${demo.url}/#/dev/content`)
  await expect(page.getByRole('heading', { name: '排版预览' })).toBeVisible()
  await expect.poll(() => network.seen.length).toBeGreaterThan(0)
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.katex')).toHaveCount(0)
  // The style sheet is asked for first; the script waits for it.
  expect(network.seen.some((p) => p.endsWith('.css'))).toBe(true)

  network.restore()
  await page.getByRole('button', { name: '换一个公式' }).click()
  const formula = page.locator('.stem .formula .katex').first()
  await expect(formula).toBeVisible()
  // KaTeX's own style sheet arrived too: its fonts are the formula's.
  await expect
    .poll(() =>
      formula
        .locator('.katex-html')
        .evaluate((el) => getComputedStyle(el.querySelector('.mord') ?? el).fontFamily),
    )
    .toMatch(/KaTeX/)
})

interface ViewerCase {
  name: string
  handout: number
  title: string
  refused: RegExp
  /** What the opened file shows. */
  shown: (dialog: Locator) => Locator
}

const viewers: ViewerCase[] = [
  {
    name: 'the PDF viewer, pdf.js and its worker',
    handout: 102,
    title: '原文',
    refused: /\/(?:PdfView-|pdf-|pdf\.worker)[^/]*$/,
    shown: (dialog) => dialog.locator('[data-page][data-drawn]').first(),
  },
  {
    name: 'the PDF worker alone',
    handout: 102,
    title: '原文',
    refused: /\/pdf\.worker[^/]*$/,
    shown: (dialog) => dialog.locator('[data-page][data-drawn]').first(),
  },
  {
    name: 'the Word viewer with all the code it needs',
    handout: 103,
    title: '复习讲义（Word）',
    refused: ALL_CODE,
    shown: (dialog) => dialog.locator('section.docx').first(),
  },
  {
    name: 'the sheet worker',
    handout: 103,
    title: '月考成绩 ',
    refused: /\/sheetWorker-[^/]+\.js$/,
    shown: (dialog) => dialog.getByRole('cell', { name: '林小雨' }),
  },
]

for (const c of viewers) {
  test(`${c.name}, refused once, open the file on the next try`, async ({ page }) => {
    await page.goto(`${demo.url}/#/handouts/${c.handout}`)
    await expect(page.getByRole('button', { name: new RegExp('^' + c.title) })).toBeVisible()
    await page.waitForLoadState('networkidle')
    const network = await refuseFiles(page, c.refused)

    let dialog = await openMaterial(page, demo, c.handout, c.title)
    await expect(dialog.getByRole('alert')).toHaveText('预览组件加载失败，请检查网络后重试')
    expect(network.seen.length).toBeGreaterThan(0)
    await closePreview(page)

    network.restore()
    dialog = await openMaterial(page, demo, c.handout, c.title)
    await expect(c.shown(dialog)).toBeVisible()
    await expect(preview(page).getByRole('alert')).toHaveCount(0)
  })
}
