// Shared steps of the homework end-to-end files.
import { expect, type Page } from '@playwright/test'
import type { Demo } from './demo'

export const PASSWORD = 'demo1234'

/** Signs in through the login screen and waits for home's own calls. */
export async function signIn(page: Page, demo: Demo, phone = '13800000001'): Promise<void> {
  await page.goto(`${demo.url}/#/login`)
  const homeCalls = ['/api/student/me', '/api/student/mall/summary'].map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path),
  )
  await page.getByPlaceholder('请输入账号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await Promise.all(homeCalls)
}

/** Opens a homework and waits for its title. */
export async function openHomework(page: Page, demo: Demo, id: number, title?: string): Promise<void> {
  await page.goto(`${demo.url}/#/homework/${id}`)
  if (title) await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
}

export const toast = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text })

/** The heading of the question on screen. */
export const questionHeading = (page: Page, text: string) =>
  page.getByRole('heading', { level: 2, name: text })

/** A PNG of the given size, drawn by the browser itself. */
export async function pngOf(
  page: Page,
  width = 640,
  height = 480,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const ctx = c.getContext('2d')!
      ctx.fillStyle = '#fafaf5'
      ctx.fillRect(0, 0, w, h)
      ctx.strokeStyle = '#123'
      ctx.lineWidth = 6
      ctx.beginPath()
      ctx.moveTo(20, 20)
      ctx.lineTo(w - 20, h - 20)
      ctx.stroke()
      return c.toDataURL('image/png').split(',')[1]!
    },
    [width, height] as const,
  )
  return { name: 'answer.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}

/** Chooses a picture through one of the rail's buttons ("拍照" or "上传图片"). */
export async function uploadFromRail(page: Page, button: '拍照' | '上传图片' = '上传图片'): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('complementary', { name: '答题工具' }).getByRole('button', { name: button }).click()
  await (await chooser).setFiles(await pngOf(page))
}

/** Fills one blank on the formula keyboard. */
export async function fillBlank(
  page: Page,
  placeholder: string,
  text: string,
  scope = page.locator('main'),
): Promise<void> {
  await scope.getByPlaceholder(placeholder, { exact: true }).click()
  const pad = page.getByRole('dialog', { name: '学生键盘' })
  await expect(pad).toBeVisible()
  await pad.getByPlaceholder('在这里输入，手写识别的结果会追加到光标处').fill(text)
  await pad.getByRole('button', { name: '确定' }).click()
  await expect(pad).toBeHidden()
}

/** Records a few seconds with the fake microphone in the recorder opened by `录音`. */
export async function recordVoice(page: Page, open: () => Promise<void>): Promise<void> {
  await open()
  const dialog = page.getByRole('dialog', { name: '上传录音' })
  await dialog.getByRole('button', { name: '开始录音' }).click()
  await expect(dialog.getByRole('button', { name: '停止录音' })).toBeVisible()
  // at least a second of sound, read off the recorder's own clock
  await expect(dialog.getByText('00:01')).toBeVisible()
  await dialog.getByRole('button', { name: '停止录音' }).click()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()
}
