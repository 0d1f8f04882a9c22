/*
 * Drives an answering page's voice recorder in a real browser, from the first take to the saved
 * audio, and checks its keyboard and focus behaviour. Saving tests go through one helper that
 * opens the demo page, sets whether saving fails, records and stops, then returns the dialog with
 * the take still unsaved. What the page received is read back from its own note, which carries the
 * file name and byte count. The focus tests open the dialog by keyboard instead.
 */
import { expect, test, type Page } from '@playwright/test'
import { demoForThisFile } from './demo'

const demo = demoForThisFile()

test.use({ permissions: ['microphone'] })

/**
 * Locators are looked up afresh on each use, so this one serves before the dialog opens and after
 * it closes.
 */
const recorder = (page: Page) => page.getByRole('dialog', { name: '上传录音' })
/**
 * Another strip on the page has its own play button, so lookups by button name are scoped to this
 * one.
 */
const strip = (page: Page) => page.getByTestId('tools-main')

// The recorder's mask covers the page, so the page's own toggle is flipped from script.
async function setSaveFails(page: Page, fail: boolean) {
  const box = page.getByLabel('保存失败')
  await box.evaluate((el, want) => {
    // A real click runs the page's change handling, which assigning `checked` would not. It
    // toggles, so it is skipped when the box already has the wanted state.
    if ((el as HTMLInputElement).checked !== want) (el as HTMLInputElement).click()
  }, fail)
  await expect(box).toBeChecked({ checked: fail })
}

/**
 * `seconds` must be a single digit, because the clock text is built as 00:0 plus the number: 2
 * waits for 00:02, with a limit of (2 + 5) * 1000 = 7000 ms.
 */
async function recordInStrip(page: Page, seconds: number, failSave = false) {
  await page.goto(`${demo.url}/#/dev/answer`)
  await setSaveFails(page, failSave)
  await strip(page).getByRole('button', { name: '录音', exact: true }).click()
  const dialog = recorder(page)
  await expect(dialog.getByText('注：录音时长最多不能超过5分钟，请注意时间')).toBeVisible()
  await dialog.getByRole('button', { name: '开始录音' }).click()
  await expect(dialog.getByRole('button', { name: '停止录音' })).toBeVisible()
  await expect(dialog.getByText(`00:0${seconds}`)).toBeVisible({ timeout: (seconds + 5) * 1000 })
  await dialog.getByRole('button', { name: '停止录音' }).click()
  await expect(dialog.getByRole('button', { name: '重新录音' })).toBeVisible()
  return dialog
}

test('records the fake microphone and hands over audio named answer.webm', async ({ page }) => {
  const dialog = await recordInStrip(page, 2)
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()

  const note = await page.getByTestId('voice-received').textContent()
  // Group 1 is the file name and group 2 the byte count. A null note becomes empty text, so the
  // check below fails showing what was read.
  const m = /已收到：(\S+)，(\d+) 字节/.exec(note ?? '')
  expect(m, note ?? '').not.toBeNull()
  expect(m![1]).toBe('answer.webm')
  expect(Number(m![2])).toBeGreaterThan(1000)

  // The stored recording plays in the strip.
  await strip(page).getByRole('button', { name: '播放' }).click()
  await expect(strip(page).getByRole('button', { name: '暂停' })).toBeVisible()
  // Starting another recording on the page pauses this one.
  await page.getByTestId('tools-other').getByRole('button', { name: '播放' }).click()
  await expect(page.getByTestId('tools-other').getByRole('button', { name: '暂停' })).toBeVisible()
  await expect(strip(page).getByRole('button', { name: '播放' })).toBeVisible()
})

test('a failed save shows "音频生成失败！" and keeps the recording for another try', async ({ page }) => {
  const dialog = await recordInStrip(page, 1, true)
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('音频生成失败！')).toBeVisible()
  await expect(dialog).toBeVisible()
  await expect(dialog.getByRole('button', { name: '保存' })).toBeVisible()
  const refused = await page.getByTestId('voice-received').textContent()
  // If the refusal text does not match, this is Number(undefined), NaN, which fails the comparison
  // below.
  const size = Number(/已拒绝：answer\.webm，(\d+) 字节/.exec(refused ?? '')?.[1])
  expect(size).toBeGreaterThan(0)

  // The same recording goes through once saving works again.
  await setSaveFails(page, false)
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()
  // Reusing `size` ties this save to the refused take: a different byte count would fail.
  await expect(page.getByTestId('voice-received')).toHaveText(`录音：已收到：answer.webm，${size} 字节`)
})

test('"重新录音" replaces the first recording; closing while recording stops the microphone', async ({
  page,
}) => {
  const dialog = await recordInStrip(page, 1)
  await dialog.getByRole('button', { name: '重新录音' }).click()
  await expect(dialog.getByRole('button', { name: '停止录音' })).toBeVisible()
  // The first take had already reached 00:01, so 00:00 shows the clock starting over.
  await expect(dialog.getByText('00:00')).toBeVisible()
  await expect(dialog.getByText('00:02')).toBeVisible({ timeout: 8000 })
  await dialog.getByRole('button', { name: '停止录音' }).click()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByTestId('voice-received')).toContainText('已收到：answer.webm')

  // A dialog closed by its owner mid-recording leaves no live microphone behind.
  await page.evaluate(() => {
    const tracks: MediaStreamTrack[] = []
    ;(window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks
    // Without the bind, getUserMedia would lose its receiver and throw when called.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await original(c)
      tracks.push(...s.getTracks())
      return s
    }
  })
  await page.getByRole('button', { name: '打开录音框' }).click()
  await recorder(page).getByRole('button', { name: '开始录音' }).click()
  await expect(recorder(page).getByRole('button', { name: '停止录音' })).toBeVisible()
  // Only the hash changes, so the document and its `__tracks` survive; a full load would discard
  // the list and the poll would see undefined.
  await page.goto(`${demo.url}/#/dev/content`)
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { __tracks?: MediaStreamTrack[] }).__tracks?.map((t) => t.readyState),
      ),
    )
    .toEqual(['ended'])
})

test('the recorder takes the focus, keeps Tab inside, and announces only start and stop', async ({
  page,
}) => {
  await page.goto(`${demo.url}/#/dev/answer`)
  const open = strip(page).getByRole('button', { name: '录音', exact: true })
  await open.focus()
  await page.keyboard.press('Enter')
  const dialog = recorder(page)
  await expect(dialog.getByRole('button', { name: '退出录音' })).toBeFocused()
  // Two steps forward and three back end one step before the button focused at opening, so both
  // directions are tried.
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  const status = dialog.getByRole('status')
  await expect(status).toHaveText('')
  await dialog.getByRole('button', { name: '开始录音' }).focus()
  await page.keyboard.press('Enter')
  await expect(status).toHaveText('正在录音')
  await expect(dialog.getByRole('timer')).toHaveText('00:02', { timeout: 8000 })
  // The ticking clock is not a live region; the announcement stays as it was.
  await expect(dialog.getByRole('timer')).toHaveAttribute('aria-live', 'off')
  await expect(status).toHaveText('正在录音')
  await page.keyboard.press('Tab')
  await expect(dialog.getByRole('button', { name: '停止录音' })).toBeFocused()
  await page.keyboard.press('Enter')
  // The clock can tick on before Enter lands, so any last digit is accepted.
  await expect(status).toHaveText(/^录音已停止，时长 00:0\d$/)
  // Escape never throws a finished take away.
  await page.keyboard.press('Escape')
  await expect(dialog).toBeVisible()
})

test('Escape leaves a recorder with nothing recorded and focus goes back to "录音"', async ({ page }) => {
  await page.goto(`${demo.url}/#/dev/answer`)
  const open = strip(page).getByRole('button', { name: '录音', exact: true })
  await open.focus()
  await page.keyboard.press('Enter')
  await expect(recorder(page)).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(recorder(page)).toBeHidden()
  await expect(open).toBeFocused()
})
