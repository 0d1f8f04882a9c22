/*
 * Exercises the answer panel on the demo's answer screen: sanitised question markup, the formula
 * keyboard for blanks, photo intake and the photo limit with its viewer. Each test opens the page
 * afresh through openPage and reads results from elements the demo page prints, such as the stored
 * answers or the size and type of a received photo. Photo tests have the browser draw a PNG with
 * pngOf and hand it over through the file chooser with choosePhoto.
 */
import { expect, test, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'

const demo = demoForThisFile()

async function openPage(page: Page) {
  await page.goto(`${demo.url}/#/dev/answer`)
  await expect(page.getByTestId('subasks-all')).toBeVisible()
}

/** A PNG of the given size, drawn by the browser itself. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const ctx = c.getContext('2d')!
      ctx.fillStyle = '#3a7'
      ctx.fillRect(0, 0, w, h)
      // The data URL is split at its comma, and the part after it is the bare base64 that Buffer
      // can decode.
      return c.toDataURL('image/png').split(',')[1]!
    },
    [width, height] as const,
  )
  return Buffer.from(b64, 'base64')
}

async function choosePhoto(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait is started before the click and deliberately not awaited here. Awaiting it would
  // block for ever before the click, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('tools-main').getByRole('button', { name: button }).click()
  await (await chooser).setFiles(file)
}

test('hostile stems, options and answers are shown sanitised and run nothing', async ({ page }) => {
  await openPage(page)
  const box = page.getByTestId('subasks-hostile')
  await expect(box.getByText('不安全的题干')).toBeVisible()
  await expect(box.getByText('选项甲')).toBeVisible()
  // Hovering gives a surviving onmouseover handler the chance to run before the markup is
  // inspected.
  await box.getByText('选项甲').hover()
  await box.getByRole('button', { name: /^B/ }).hover()
  const found = await box.evaluate((el) => ({
    handlers: el.querySelectorAll('[onerror], [onmouseover], [onclick]').length,
    scripts: el.querySelectorAll('script, iframe, svg').length,
    jsLinks: [...el.querySelectorAll('a')].filter((a) => /^javascript:/i.test(a.getAttribute('href') ?? ''))
      .length,
    pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
  }))
  // The counts show that dangerous markup is gone, while pwned staying null shows that no script
  // set the flag. The click after it checks that a sanitised option can still be chosen.
  expect(found).toEqual({ handlers: 0, scripts: 0, jsLinks: 0, pwned: null })
  await box.getByRole('button', { name: /^A/ }).click()
  await expect(page.getByTestId('subasks-hostile-value')).toHaveText('["A"]')
})

test('fill-in blanks are written on the formula keyboard and padded to the blank count', async ({ page }) => {
  await openPage(page)
  const panel = page.getByTestId('subasks-all')
  await panel.getByPlaceholder('第 3 空').click()
  const pad = page.getByRole('dialog', { name: '学生键盘' })
  await expect(pad).toBeVisible()
  await pad.getByPlaceholder('在这里输入，手写识别的结果会追加到光标处').fill('z')
  await pad.getByRole('button', { name: '确定' }).click()
  await expect(pad).toBeHidden()
  // The fifth of nine answers belongs to the blanks, joined with " / ". Two empty blanks and "z"
  // give "" + " / " + "" + " / " + "z", hence the two spaces between the slashes: earlier blanks
  // keep their place even when empty.
  await expect(page.getByTestId('subasks-value')).toHaveText('["","","",""," /  / z","","","",""]')
  await expect(panel.getByPlaceholder('第 3 空')).toHaveValue('z')
  // Focus comes back to the blank it edited; read-only and asking for no input method, the blank
  // brings up no system keyboard.
  const blank = panel.getByPlaceholder('第 3 空')
  await expect(blank).toBeFocused()
  await expect(blank).toHaveAttribute('readonly', '')
  await expect(blank).toHaveAttribute('inputmode', 'none')
})

test('a picked photo is shrunk to 1600 px as JPEG; an unreadable one reports "图片无法读取"', async ({
  page,
}) => {
  await openPage(page)
  await choosePhoto(page, '上传图片', {
    name: 'wide.png',
    mimeType: 'image/png',
    buffer: await pngOf(page, 2400, 1200),
  })
  // The longer side is brought down to 1600 and the other follows: 1200 × 1600 / 2400 = 800.
  await expect(page.getByTestId('photo-received')).toContainText('1600×800 image/jpeg')
  await expect(page.getByTestId('tools-main').getByRole('img', { name: '作答图片' })).toHaveCount(1)

  await choosePhoto(page, '拍照', {
    name: 'small.png',
    mimeType: 'image/png',
    buffer: await pngOf(page, 300, 200),
  })
  // A picture already under the limit keeps its size and isn't enlarged, but it still becomes a
  // JPEG.
  await expect(page.getByTestId('photo-received')).toContainText('300×200 image/jpeg')

  await choosePhoto(page, '上传图片', {
    name: 'broken.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not a picture'),
  })
  await expect(page.getByTestId('tools-main').getByRole('alert')).toHaveText('图片无法读取')
  // The count stays at the two good photos, so the unreadable file reported an error without
  // adding a thumbnail.
  await expect(page.getByTestId('tools-main').getByRole('img', { name: '作答图片' })).toHaveCount(2)
})

test('the photo limit disables capture; the viewer shows the marked photo full screen', async ({ page }) => {
  await openPage(page)
  await page.getByRole('button', { name: '添加批改照片' }).click()
  // One marked photo and three samples make four, exactly the limit named in the buttons' title.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '添加示例照片' }).click()
  const tools = page.getByTestId('tools-main')
  for (const name of ['拍照', '上传图片']) {
    await expect(tools.getByRole('button', { name })).toBeDisabled()
    await expect(tools.getByRole('button', { name })).toHaveAttribute('title', '最多 4 张')
  }
  // The marked photo was added first, so the first thumbnail is the one whose viewer should show
  // the teacher's version.
  await tools.getByRole('img', { name: '作答图片' }).first().click()
  const viewer = page.getByRole('dialog', { name: '作答图片' })
  await expect(viewer.getByRole('img', { name: '批改后的作答图片' })).toBeVisible()
  await expect(viewer.getByText('老师批改后的图片')).toBeVisible()
  await viewer.getByRole('button', { name: '关闭' }).click()
  await expect(viewer).toBeHidden()

  // From the keyboard: focus moves in, Tab stays inside, Escape gives it back to the thumbnail.
  const thumb = tools.getByRole('button', { name: '作答图片' }).first()
  await thumb.focus()
  await page.keyboard.press('Enter')
  await expect(viewer.getByRole('button', { name: '关闭' })).toBeFocused()
  await page.keyboard.press('Tab')
  // A single Tab from the close button lands on it again, so focus wraps inside the viewer instead
  // of reaching the page behind it.
  await expect(viewer.getByRole('button', { name: '关闭' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(viewer).toBeHidden()
  await expect(thumb).toBeFocused()

  // Dropping from four photos to three is enough to make capture available again.
  await tools.getByRole('button', { name: '删除图片' }).first().click()
  await expect(tools.getByRole('button', { name: '拍照' })).toBeEnabled()
})
