// The formula keyboard on small screens (a phone on its side, a small phone upright): every tab,
// group and key can be reached and tapped, the keys keep their room while the handwriting board
// shrinks, and the editor opens above an Element Plus dialog.
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { chromium, expect, test, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import { expectAccessible } from './a11y'
import { chromiumPath } from './chromium'

const demo = demoForThisFile()

const editor = (page: Page) => page.getByRole('dialog', { name: '学生键盘' })

async function openEditor(page: Page): Promise<void> {
  await page.goto(`${demo.url}/#/dev/answer`)
  await page.getByLabel('第 1 空', { exact: true }).click()
  await expect(editor(page)).toBeVisible()
}

/** Keys of the shown group that cannot be tapped: scrolled into view, their centre must hit them. */
function untappableKeys(page: Page): Promise<string[]> {
  return page.getByTestId('pad-keys').evaluate((area) => {
    const bad: string[] = []
    for (const key of area.querySelectorAll<HTMLButtonElement>('button')) {
      key.scrollIntoView({ block: 'nearest', inline: 'nearest' })
      const r = key.getBoundingClientRect()
      const box = area.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      const inside = r.top >= box.top - 1 && r.bottom <= box.bottom + 1 && r.height >= 40 && r.width >= 24
      if (!inside || !hit || !key.contains(hit))
        bad.push(`${key.textContent?.trim()} ${Math.round(r.width)}×${Math.round(r.height)}`)
    }
    return bad
  })
}

for (const size of [
  { width: 667, height: 375 },
  { width: 360, height: 560 },
]) {
  test(`at ${size.width}×${size.height} every tab, group and key can be tapped`, async ({ page }) => {
    test.setTimeout(120_000)
    await page.setViewportSize(size)
    await openEditor(page)
    const pad = editor(page)

    // The keys keep at least two rows; the board gives up height but stays usable.
    const keysHeight = await page.getByTestId('pad-keys').evaluate((el) => el.clientHeight)
    expect(keysHeight).toBeGreaterThanOrEqual(88)
    const surface = (await pad.getByTestId('ink-surface').boundingBox())!
    expect(surface.height).toBeGreaterThanOrEqual(56)
    for (const name of ['删除', '确定'])
      await expect(pad.getByRole('button', { name, exact: true }).first()).toBeInViewport()
    await expect(pad.getByRole('button', { name: '识别', exact: true })).toBeInViewport()

    const tabs = pad.getByRole('tab')
    const tabCount = await tabs.count()
    expect(tabCount).toBe(12)
    const failures: string[] = []
    for (let t = 0; t < tabCount; t++) {
      const tab = tabs.nth(t)
      await tab.click()
      await expect(tab).toHaveAttribute('aria-selected', 'true')
      const label = (await tab.textContent())?.trim()
      if (label === '手写') continue
      const groups = pad.getByTestId('pad-groups').getByRole('button')
      const groupCount = await groups.count()
      for (let g = 0; g < groupCount; g++) {
        const group = groups.nth(g)
        await group.click()
        await expect(group).toHaveAttribute('aria-pressed', 'true')
        for (const key of await untappableKeys(page))
          failures.push(`${label}/${(await group.textContent())?.trim()}: ${key}`)
      }
    }
    // The numbers group shows up from the letters' "123" key.
    await tabs.first().click()
    await pad.getByTestId('pad-groups').getByRole('button', { name: 'English' }).click()
    await pad.getByTestId('pad-keys').getByRole('button', { name: '123' }).click()
    await expect(pad.getByTestId('pad-groups').getByRole('button', { name: '数字' })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    for (const key of await untappableKeys(page)) failures.push(`普通/数字: ${key}`)
    expect(failures).toEqual([])

    // A tap on a key scrolled into the far end still types.
    await pad.getByTestId('pad-keys').getByRole('button', { name: '⌫' }).click()
    await pad.getByTestId('pad-keys').getByRole('button', { name: '9', exact: true }).click()
    await expect(pad.getByRole('textbox', { name: '答案' })).toHaveValue('a9')
    await expectAccessible(page, `formula keyboard ${size.width}×${size.height}`)
  })
}

test('the editor opens above an Element Plus dialog and answers into it', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 1280 })
  await page.goto(`${demo.url}/#/dev/answer`)
  await page.getByRole('button', { name: '在对话框中作答' }).click()
  const dialog = page.getByRole('dialog', { name: '对话框中的作答' })
  await expect(dialog).toBeVisible()
  await dialog.getByLabel('对话框中的空').click()
  const pad = editor(page)
  await expect(pad).toBeVisible()
  const [padZ, dialogZ] = await page.evaluate(() => {
    const z = (el: Element | null) => Number(el ? getComputedStyle(el).zIndex : NaN)
    return [z(document.querySelector('.fill-pad')), z(document.querySelector('.el-overlay'))]
  })
  expect(padZ).toBeGreaterThan(dialogZ)
  // Playwright refuses to click what something else covers: these clicks land on the editor.
  await pad.getByTestId('pad-keys').getByRole('button', { name: '(', exact: true }).click()
  await pad.getByRole('button', { name: '确定' }).click()
  await expect(pad).toBeHidden()
  await expect(dialog.getByLabel('对话框中的空')).toHaveValue('(')
  // The control kit's dialog below does not pull the focus back out of the editor, and Escape
  // closes the editor only, with focus back on the blank inside the dialog.
  await expect(dialog.getByLabel('对话框中的空')).toBeFocused()
  await page.keyboard.press('Enter')
  const box = pad.getByRole('textbox', { name: '答案' })
  await expect(box).toBeFocused()
  await page.keyboard.type('x')
  await expect(box).toBeFocused()
  await expect(box).toHaveValue('(x')
  await page.keyboard.press('Escape')
  await expect(pad).toBeHidden()
  await expect(dialog).toBeVisible()
  await expect(dialog.getByLabel('对话框中的空')).toBeFocused()
  await expect(dialog.getByLabel('对话框中的空')).toHaveValue('(')
})

/**
 * A fontconfig set-up with only the fonts every machine has (the CJK font `.ci/run` installs and
 * fontconfig's own DejaVu), so that fonts installed by hand cannot cover a caption the client's
 * own fonts miss. Null where neither is found.
 */
function plainSystemFonts(dir: string): string | null {
  const fonts = [
    '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
    '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  ].filter((f) => existsSync(f))
  if (!fonts.length) return null
  const fontDir = path.join(dir, 'fonts')
  mkdirSync(fontDir, { recursive: true })
  for (const f of fonts) symlinkSync(f, path.join(fontDir, path.basename(f)))
  const config = path.join(dir, 'fonts.conf')
  writeFileSync(
    config,
    `<?xml version="1.0"?>\n<fontconfig><dir>${fontDir}</dir><cachedir>${path.join(dir, 'cache')}</cachedir>` +
      '<include ignore_missing="yes">/etc/fonts/conf.d</include></fontconfig>\n',
  )
  return config
}

test('every distinct key caption draws a glyph, never the missing-glyph box', async () => {
  const config = plainSystemFonts(test.info().outputPath('fontconfig'))
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
    env: config ? { ...process.env, FONTCONFIG_FILE: config } : process.env,
  })
  test.info().annotations.push({ type: 'fonts', description: config ? 'plain system fonts' : 'all fonts' })
  try {
    await captionsDrawn(await browser.newPage())
  } finally {
    await browser.close()
  }
})

async function captionsDrawn(page: Page): Promise<void> {
  await openEditor(page)
  const pad = editor(page)
  const captions = new Set<string>()
  const tabs = pad.getByRole('tab')
  for (let t = 0; t < (await tabs.count()); t++) {
    await tabs.nth(t).click()
    const groups = pad.getByTestId('pad-groups').getByRole('button')
    for (let g = 0; g < (await groups.count()); g++) {
      await groups.nth(g).click()
      for (const text of await pad.getByTestId('pad-keys').getByRole('button').allTextContents()) {
        captions.add(text.trim())
      }
    }
  }
  expect(captions.size).toBeGreaterThan(600)
  await tabs.first().click()
  const font = await pad
    .getByTestId('pad-keys')
    .getByRole('button')
    .first()
    .evaluate((el) => getComputedStyle(el).font)
  // Each character is drawn in the keys' own font (after loading whatever web font covers it) and
  // compared with the box drawn for code points no font has. Combining marks are drawn on an "x".
  const missing = await page.evaluate(
    async ([list, keyFont]) => {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 64
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!
      const draw = (text: string) => {
        ctx.clearRect(0, 0, 64, 64)
        ctx.font = keyFont
        ctx.fillText(text, 4, 44)
        return ctx.getImageData(0, 0, 64, 64).data.join(',')
      }
      const boxes = new Set([draw('\u{10FFFD}'), draw('\uFFFF'), draw('x\u{10FFFD}')])
      const found: string[] = []
      for (const ch of new Set(list.flatMap((c) => Array.from(c)))) {
        if (/\s/.test(ch)) continue
        await document.fonts.load(keyFont, ch)
        const shown = /\p{M}/u.test(ch) ? draw(`x${ch}`) : draw(ch)
        if (boxes.has(shown)) found.push(`${ch} U+${ch.codePointAt(0)!.toString(16).toUpperCase()}`)
      }
      return found
    },
    [[...captions], font] as const,
  )
  expect(missing).toEqual([])
}

/** Key captions of every tab and group that their key cuts off (wider or taller than the key). */
async function clippedCaptions(page: Page): Promise<string[]> {
  const pad = editor(page)
  const clipped: string[] = []
  const tabs = pad.getByRole('tab')
  for (let t = 0; t < (await tabs.count()); t++) {
    await tabs.nth(t).click()
    const groups = pad.getByTestId('pad-groups').getByRole('button')
    for (let g = 0; g < (await groups.count()); g++) {
      await groups.nth(g).click()
      clipped.push(
        ...(await pad.getByTestId('pad-keys').evaluate((area) =>
          [...area.querySelectorAll<HTMLButtonElement>('button')]
            .filter((key) => {
              const box = key.getBoundingClientRect()
              const range = document.createRange()
              range.selectNodeContents(key)
              const text = range.getBoundingClientRect()
              const cell = key.parentElement!.getBoundingClientRect()
              return (
                key.scrollWidth > key.clientWidth + 1 ||
                key.scrollHeight > key.offsetHeight + 1 ||
                text.left < box.left - 1 ||
                text.right > box.right + 1 ||
                box.right > cell.right + 1
              )
            })
            .map((key) => key.textContent!.trim()),
        )),
      )
    }
  }
  return clipped
}

test('browser text at 200 %: no key caption is cut off', async ({ page }) => {
  test.setTimeout(180_000)
  // The browser's own text size setting, as a student sets it: the default font size doubled.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
  for (const size of [
    { width: 1280, height: 800 },
    { width: 360, height: 740 },
  ]) {
    await page.goto('about:blank')
    await page.setViewportSize(size)
    await openEditor(page)
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
    expect(await clippedCaptions(page), `${size.width}×${size.height}`).toEqual([])
  }
})

test('at 320×256 the editor scrolls within itself to the handwriting board', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 256 })
  await openEditor(page)
  const pad = editor(page)
  expect(await pad.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0)
  expect(await pad.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
  // Scrolled into view, the board's surface and buttons are what a tap there hits.
  for (const target of [
    pad.getByTestId('ink-surface'),
    pad.getByRole('button', { name: '识别', exact: true }),
    pad.getByRole('button', { name: '清空', exact: true }),
  ]) {
    await target.scrollIntoViewIfNeeded()
    await expect(target).toBeInViewport()
    const hit = await target.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return !!at && el.contains(at)
    })
    expect(hit).toBe(true)
  }
  expect((await pad.getByTestId('ink-surface').boundingBox())!.height).toBeGreaterThanOrEqual(56)
  // A stroke written there after scrolling enables "识别".
  await pad.getByTestId('ink-surface').scrollIntoViewIfNeeded()
  const box = (await pad.getByTestId('ink-surface').boundingBox())!
  await page.mouse.move(box.x + 20, box.y + 20)
  await page.mouse.down()
  await page.mouse.move(box.x + 60, box.y + 40)
  await page.mouse.up()
  await expect(pad.getByRole('button', { name: '识别', exact: true })).toBeEnabled()
})

test('under reduced motion the answer box has a steady caret', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await openEditor(page)
  const box = editor(page).getByRole('textbox', { name: '答案' })
  expect(await box.evaluate((el) => getComputedStyle(el).getPropertyValue('caret-animation'))).toBe('manual')
  await page.emulateMedia({ reducedMotion: 'no-preference' })
  expect(await box.evaluate((el) => getComputedStyle(el).getPropertyValue('caret-animation'))).toBe('auto')
})
