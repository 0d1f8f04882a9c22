/*
 * Walks a signed-in student through the handout screens and then a run of material previews, at a
 * phone and a desktop width, and saves a picture of each stop under /tmp/shots. Nothing is
 * compared with an earlier picture, so a run fails only when a step throws or times out. The width
 * starts each file name, which keeps the two runs from overwriting each other.
 */
import { test } from '@playwright/test'
import { demoForThisFile } from './demo'
import { openMaterial, signedIn, closePreview } from './materials'
const demo = demoForThisFile()
for (const [w, h] of [[390, 844], [1280, 800]]) {
  test(`shots ${w}`, async ({ page }) => {
    test.setTimeout(120000)
    await page.setViewportSize({ width: w, height: h })
    await signedIn(page, demo)
    const shot = (n: string) => page.screenshot({ path: `/tmp/shots/${w}-${n}.png` })
    await page.goto(`${demo.url}/#/handouts`); await page.getByText('欧姆定律（第二课时）').waitFor(); await shot('list')
    await page.goto(`${demo.url}/#/handouts/101`); await page.getByText('学习素材').waitFor(); await shot('detail')
    await page.goto(`${demo.url}/#/handouts/101/questions?no=6`); await page.getByText('第 6 题').waitFor(); await shot('question')
    await page.getByRole('button', { name: '问问AI' }).click(); await page.waitForTimeout(3000); await shot('question-ai')
    // The last value names the picture; 'pptx' also brings the two extra clicks below.
    for (const [hid, t, n] of [[101, '课件', 'pptx'], [102, '课件', 'pptx43'], [103, '复习讲义（Word）', 'docx'], [103, '月考成绩 ', 'xlsx'], [106, '十万', 'big'], [102, '原文', 'pdf'], [101, '实验演示', 'video'], [102, '课文朗读', 'audio']] as const) {
      await openMaterial(page, demo, hid, t)
      await page.waitForTimeout(2000)
      if (n === 'pptx') { await page.getByRole('button', { name: '显示笔迹' }).click(); await page.getByRole('button', { name: '下一页' }).click(); await page.waitForTimeout(500) }
      await shot('preview-' + n)
      await closePreview(page)
    }
  })
}
