// Helpers of the classroom's end-to-end tests: signing a student in without the sign-in screen,
// the teacher's own MQTT subscriber, page visibility and answer pictures.
import { expect, type Page } from '@playwright/test'
import mqtt, { type MqttClient } from 'mqtt'
import { answerSketchPng } from '../server/classroom/media'
import { expectAccessible } from './a11y'
import type { Demo } from './demo'

export const DEMO_PASSWORD = 'demo1234'
/** Phone of the n-th student of the demo class (0 = the demo student 林小雨, 1 = 周子航). */
export const phoneOf = (n: number) => String(13800000001 + n)

/** Signs the student in through the API and hands the session to the page before it loads. */
export async function signIn(page: Page, demo: Demo, n = 0): Promise<{ token: string; id: number }> {
  const res = await page.request.post(`${demo.url}/api/auth/login`, {
    data: { phone: phoneOf(n), password: DEMO_PASSWORD, portal: 'STUDENT' },
  })
  const env = (await res.json()) as { code: number; data: { token: string; user: { id: number } } }
  expect(env.code).toBe(0)
  const { token, user } = env.data
  await page.addInitScript(
    ([t, u]) => {
      // Only on the first load of the page: a later sign-out must stay signed out.
      if (sessionStorage.getItem('e2e-signed-in')) return
      sessionStorage.setItem('e2e-signed-in', '1')
      localStorage.setItem('student_token', t)
      localStorage.setItem('student_user', u)
    },
    [token, JSON.stringify(user)] as const,
  )
  return { token, id: user.id }
}

/** Opens the lesson's desk directly and waits until it has entered. */
export async function openDesk(page: Page, demo: Demo, code: string): Promise<void> {
  await page.goto(`${demo.url}/#/classroom/${code}`)
  await expect(page.getByRole('heading', { name: '互动课堂', level: 1 })).toBeVisible()
  await expect(page.getByText('正在进入课堂…')).toBeHidden()
}

/** Waits until the desk's channel is subscribed (its first PING reached the server). */
export async function deskConnected(demo: Demo, code: string, studentId = 10001): Promise<void> {
  await expect
    .poll(async () =>
      (await demo.dev.lessons.received(code)).some(
        (r) => r.message.type === 'PING' && String(r.message.studentId) === String(studentId),
      ),
    )
    .toBe(true)
}

export interface TeacherSubscriber {
  messages: Record<string, unknown>[]
  client: MqttClient
  close(): Promise<void>
}

/** The teacher's own MQTT client on the lesson's upward topic. */
export async function teacherSubscriber(demo: Demo, code: string): Promise<TeacherSubscriber> {
  const link = await demo.dev.lessons.teacherLink(code)
  const client = await mqtt.connectAsync(demo.url.replace(/^http/, 'ws') + link.wsUrl, { reconnectPeriod: 0 })
  const messages: Record<string, unknown>[] = []
  client.on('message', (_topic, payload) => {
    try {
      messages.push(JSON.parse(payload.toString()) as Record<string, unknown>)
    } catch {
      // not JSON
    }
  })
  await client.subscribeAsync(link.upTopic)
  return { messages, client, close: () => client.endAsync(true) }
}

/**
 * Makes the page hidden or visible as a tablet going to sleep does. Headless Chromium keeps every
 * page visible, so the document's visibility is overridden and the event fired as the browser would.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/** A photographed worked answer. */
export function answerPhoto(seed = 1): { name: string; mimeType: string; buffer: Buffer } {
  return { name: 'answer.png', mimeType: 'image/png', buffer: answerSketchPng(seed) }
}

/** Chooses `file` in the chooser that clicking `button` opens. */
export async function choosePhotoWith(
  page: Page,
  click: () => Promise<void>,
  file = answerPhoto(),
): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await click()
  await (await chooser).setFiles(file)
}

/** Records about a second on the fake microphone in the open recorder and saves it. */
export async function recordAndSave(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '上传录音' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '开始录音' }).click()
  await expect(dialog.getByText('00:01')).toBeVisible({ timeout: 8000 })
  await dialog.getByRole('button', { name: '停止录音' }).click()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()
}

/** Types `text` on the formula keyboard's number keys and confirms. */
export async function typeOnKeyboard(page: Page, text: string): Promise<void> {
  const pad = page.getByRole('dialog', { name: '学生键盘' })
  await expect(pad).toBeVisible()
  // The number keys are one switch away from the letter keys.
  await pad.getByRole('button', { name: 'English', exact: true }).click()
  await pad.getByRole('button', { name: '123', exact: true }).click()
  for (const ch of text) await pad.getByRole('button', { name: ch, exact: true }).click()
  await expect(pad.getByRole('textbox', { name: '答案' })).toHaveValue(text)
  await pad.getByRole('button', { name: '确定' }).click()
  await expect(pad).toBeHidden()
}

/** Errors the page threw. */
export function pageErrors(page: Page): Error[] {
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  return errors
}

/** Waits for the page's finite animations and transitions to end. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/**
 * The accessibility check once the control kit's toasts are gone: a toast caught in its fade has
 * less contrast than the toast itself, which is not what the screen is being checked for.
 */
export async function accessible(page: Page, label: string): Promise<void> {
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 8000 })
  // Likewise a dialog still fading in: its colours are not yet its own.
  await settled(page)
  await expectAccessible(page, label)
}
