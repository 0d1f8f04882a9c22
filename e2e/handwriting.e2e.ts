// Handwriting on the answer editor of the development page: drawing with the mouse, the cropped
// picture sent for recognition, and the recognised text put at the cursor.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'
import { inkState } from '../server/ink/store'

const demo = demoForThisFile()

test.beforeEach(async ({ page }) => {
  await demo.dev.reset()
  // Sent from the test process, not from the page, so the sign-in form is not involved. Only the
  // token and the user are handed on to the browser.
  const res = await fetch(`${demo.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone: demo.ctx.settings.demoPhone,
      password: demo.ctx.settings.demoPassword,
      portal: 'STUDENT',
    }),
  })
  const { data } = (await res.json()) as { data: { token: string; user: unknown } }
  // Signed in the way the client keeps a session, so the recognition call carries a token.
  await page.addInitScript(
    ([token, user]) => {
      localStorage.setItem('student_token', token)
      localStorage.setItem('student_user', user)
      localStorage.setItem('student_last_active_at', String(Date.now()))
    },
    [data.token, JSON.stringify(data.user)] as const,
  )
})

/**
 * Locators look their element up on each use, so they can be collected once and stay valid when
 * the editor redraws.
 */
interface Editor {
  box: Locator
  board: Locator
  surface: Locator
  status: Locator
  recognize: Locator
}

/**
 * The blank decides the starting text: 第 1 空 already holds "ab", while 第 2 空 starts empty, so a
 * recognised text stands there alone.
 */
async function openEditor(page: Page, blank = '第 1 空'): Promise<Editor> {
  await page.goto(`${demo.url}/#/dev/answer`)
  await page.getByLabel(blank, { exact: true }).click()
  const board = page.getByRole('region', { name: '手写识别' })
  const editor: Editor = {
    box: page.getByRole('textbox', { name: '答案' }),
    board,
    surface: board.getByTestId('ink-surface'),
    status: board.getByRole('status'),
    recognize: board.getByRole('button', { name: '识别', exact: true }),
  }
  // The board's first status line shows that it is ready. Strokes drawn earlier might not be
  // recorded.
  await expect(editor.status).toHaveText('手写板已清空。')
  return editor
}

/** A mouse stroke from (x0, y0) to (x1, y1) in board units. */
async function draw(
  page: Page,
  surface: Locator,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): Promise<void> {
  // boundingBox gives viewport coordinates, as the mouse calls expect. Adding the board's corner
  // turns board units into them, one unit per CSS pixel.
  const box = (await surface.boundingBox())!
  await page.mouse.move(box.x + x0, box.y + y0)
  await page.mouse.down()
  // The way is split at the midpoint with five steps per half, so the board receives a series of
  // moves along a straight line, and the two end points mark the extent of the writing.
  await page.mouse.move(box.x + (x0 + x1) / 2, box.y + (y0 + y1) / 2, { steps: 5 })
  await page.mouse.move(box.x + x1, box.y + y1, { steps: 5 })
  await page.mouse.up()
}

/** Decodes the picture in the page and gives its size. */
async function pictureSize(page: Page, dataUrl: string): Promise<[number, number]> {
  return page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    // The natural size is only reliable once the data URL has been decoded.
    await img.decode()
    return [img.naturalWidth, img.naturalHeight] as [number, number]
  }, dataUrl)
}

async function sentImage(page: Page, click: () => Promise<void>): Promise<string> {
  // The wait is created before the click, otherwise a quick request could slip past it.
  const request = page.waitForRequest(
    (r) => r.url().endsWith('/api/student/ink/recognize') && r.method() === 'POST',
  )
  await click()
  const body = (await request).postDataJSON() as { image: string }
  return body.image
}

test('writing is recognised and put at the cursor, from a cropped picture', async ({ page }) => {
  const ed = await openEditor(page)
  await expect(ed.box).toHaveValue('ab')
  await expect(ed.recognize).toBeDisabled()
  // Puts the cursor between "a" and "b", so that inserting at the cursor can be told apart from
  // appending.
  await ed.box.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1))

  await draw(page, ed.surface, 100, 50, 200, 80)
  await expect(ed.recognize).toBeEnabled()
  const image = await sentImage(page, () => ed.recognize.click())
  await expect(ed.status).toHaveText('识别成功，已追加到输入框。')

  expect(image.startsWith('data:image/jpeg;base64,')).toBe(true)
  // The writing is 100 by 30 units; 36 units of margin on each side, no scaling.
  expect(await pictureSize(page, image)).toEqual([172, 102])
  // The server measured the same size, and the list has one entry: a single click sent a single
  // request.
  expect(inkState(demo.ctx).requests.map((r) => [r.width, r.height])).toEqual([[172, 102]])

  await expect(ed.box).toHaveValue('ax²+1b')
  // The four characters x²+1 went in at position 1, so the cursor stands right behind them at 5.
  expect(await ed.box.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([
    5, 5,
  ])
  // A successful recognition also clears the strokes, which leaves nothing to recognise or to
  // wipe.
  await expect(ed.recognize).toBeDisabled()
  await expect(ed.board.getByRole('button', { name: '清空' })).toBeDisabled()

  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('ink-last-event')).toHaveText('最近事件：confirm:"ax²+1b"')
  await expect(page.getByLabel('第 1 空', { exact: true })).toHaveValue('ax²+1b')
})

test.describe('on a dense screen', () => {
  // The width leaves room for the long stroke below, which runs from 150 to 1038 board units.
  test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 })

  test('an 888 by 100 writing gives a 480 by 86 picture; the board draws at the pixel ratio', async ({
    page,
  }) => {
    const ed = await openEditor(page, '第 2 空')
    const buffer = await ed.surface.evaluate((el: HTMLCanvasElement) => ({
      width: el.width,
      height: el.height,
      shown: [el.getBoundingClientRect().width, el.getBoundingClientRect().height],
    }))
    // The canvas holds two buffer pixels per CSS pixel at this ratio, so lines stay sharp on such
    // a screen.
    expect(buffer.width).toBe(Math.round(buffer.shown[0]! * 2))
    expect(buffer.height).toBe(Math.round(buffer.shown[1]! * 2))

    await draw(page, ed.surface, 150, 40, 150 + 888, 140)
    const image = await sentImage(page, () => ed.recognize.click())
    // With 36 units of margin on each side the cut is 960 by 172, which is halved to 480 by 86.
    // The pixel ratio of 2 does not enlarge the picture.
    expect(await pictureSize(page, image)).toEqual([480, 86])
    await expect(ed.box).toHaveValue('x²+1')
  })
})

test('writing in the top-left corner is cut at the board edge', async ({ page }) => {
  const ed = await openEditor(page, '第 2 空')
  // The margin would begin at -32 and -30, outside the board.
  await draw(page, ed.surface, 4, 6, 64, 26)
  const image = await sentImage(page, () => ed.recognize.click())
  // left and top clamp at 0, the size still carries the full margins: 60+72 by 20+72.
  expect(await pictureSize(page, image)).toEqual([132, 92])
})

test('a stroke that leaves the board still belongs to it', async ({ page }) => {
  const ed = await openEditor(page, '第 2 空')
  const shown = (await ed.surface.boundingBox())!
  // Down on the board, up well below it (over the buttons).
  await draw(page, ed.surface, 100, 40, 100, shown.height + 40)
  await expect(ed.recognize).toBeEnabled()
  const image = await sentImage(page, () => ed.recognize.click())
  const [, height] = await pictureSize(page, image)
  // The stroke runs from 40 to 40 below the board's edge, so it is as long as the board is high.
  // Adding 72 for the margins shows that the points outside were kept.
  expect(height).toBe(Math.round(shown.height + 72))
})

test('an empty recognition and a failed one leave the answer and the strokes alone', async ({ page }) => {
  const ed = await openEditor(page)
  await draw(page, ed.surface, 60, 40, 160, 90)

  // A reply of spaces alone counts as nothing recognised and must not be inserted.
  inkState(demo.ctx).replies.push('   ')
  await ed.recognize.click()
  await expect(ed.status).toHaveText('没有识别出手写内容，请再写一次。')
  await expect(ed.box).toHaveValue('ab')

  await demo.dev.failCode('/student/ink/recognize', 5001, '识别服务繁忙')
  await ed.recognize.click()
  await expect(ed.status).toHaveText('识别服务繁忙')
  await expect(ed.box).toHaveValue('ab')
  await expect(ed.recognize).toBeEnabled()

  // The planned failure was used up by the previous click. The same strokes are sent a third time,
  // without drawing again, and the text lands after "ab".
  await ed.recognize.click()
  await expect(ed.status).toHaveText('识别成功，已追加到输入框。')
  await expect(ed.box).toHaveValue('abx²+1')
})

test('"删除" and "清空" on the board', async ({ page }) => {
  const ed = await openEditor(page)
  const removeLast = ed.board.getByRole('button', { name: '删除' })
  await draw(page, ed.surface, 40, 40, 80, 60)
  await draw(page, ed.surface, 120, 40, 160, 60)
  await removeLast.click()
  await expect(ed.status).toHaveText('已删除最后一笔。')
  // Removing the only stroke left gives the same message as 清空, because the board is empty again.
  await removeLast.click()
  await expect(ed.status).toHaveText('手写板已清空。')
  await expect(removeLast).toBeDisabled()
  // A single tap is a stroke too.
  const box = (await ed.surface.boundingBox())!
  await page.mouse.click(box.x + 50, box.y + 50)
  await expect(ed.recognize).toBeEnabled()
  await ed.board.getByRole('button', { name: '清空' }).click()
  await expect(ed.recognize).toBeDisabled()
  await expect(ed.box).toHaveValue('ab')
})

test('key captions keep their text on the typeset page, the lone backslash too', async ({ page }) => {
  const ed = await openEditor(page)
  const key = page.getByTitle('反斜杠', { exact: true })
  // The string is one backslash, written with an escape, and the caption must still show it after
  // the page has been typeset.
  await expect(key).toHaveText('\\')
  await key.click()
  await expect(ed.box).toHaveValue(/\\/)
})
