// The long lists at scale, in Chromium at 4× CPU throttling, ours beside today's build served the
// same way: the wrong-answer book's shelf tap and opening a date group at several book sizes, and
// the homework list's subject filter at several list sizes. Each tap is a real pointer tap, timed
// by the page's Event Timing entry (input until the next paint, in steps of 8 ms; a tap quicker
// than 16 ms has no entry and counts as 16). Rounds interleave the two clients, alternating who
// goes first. LISTS_CLIENT=dir measures a client built elsewhere instead of building this one;
// LISTS_BASE=dir the client to compare with (default: today's production build).
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { startDemo, type Demo } from '../e2e/demo'
import { demoSession, withSession } from './demoSession'
import { median, spread } from './sideBySide'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const THROTTLE = 4
const ROUNDS = Number(process.env.LISTS_ROUNDS) || 12
const BOOK_SIZES = [14, 250, 1000, 2500]
const HOMEWORK_SIZES = [10, 100, 400]
const SHELF_LABELS = ['巩固本', '归档本', '错题本']

async function buildClient(): Promise<string> {
  if (process.env.LISTS_CLIENT) return path.resolve(process.env.LISTS_CLIENT)
  const out = mkdtempSync(path.join(tmpdir(), 'lists-bench-'))
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
  return out
}

// A third-year student's book: about one and a half entries a day, most still on the first shelf,
// every third one with a formula.
function bookOf(size: number) {
  const shelves = ['WRONG', 'WRONG', 'PRACTICE', 'WRONG', 'ARCHIVE'] as const
  return Array.from({ length: size }, (_, i) => ({
    hoursAgo: 24 + i * 16,
    bookStatus: shelves[i % shelves.length],
    subject: '数学',
    knowledge: [{ name: i % 2 ? '一次函数' : '实数' }],
    displayForm: 'SINGLE_CHOICE',
    source: 'HOMEWORK',
    stem:
      i % 3 === 0
        ? `<p>第 ${i + 1} 题：一次函数 \\(y=${(i % 9) + 1}x-3\\) 的图像经过哪几个象限？</p>`
        : `<p>第 ${i + 1} 题：下列说法正确的是哪一个？</p>`,
    options: ['A', 'B', 'C', 'D'].map((key, k) => ({ key, text: `选项 ${k + 1}` })),
    answerText: 'A',
    correct: 0,
    correctAnswer: 'B',
    key: 'B',
    open: true,
  }))
}

const SUBJECTS: [number, string][] = [
  [1, '语文'],
  [2, '数学'],
  [3, '英语'],
  [4, '物理'],
  [5, '化学'],
  [6, '生物'],
]

function homeworkOf(i: number) {
  const [subjectId, subjectName] = SUBJECTS[i % SUBJECTS.length]!
  const due = new Date(Date.now() + (i % 11) * 86400_000 - 3 * 86400_000)
  return {
    title: `${subjectName}第 ${i + 1} 次练习`,
    subjectId,
    subjectName,
    endTime: due.toISOString().slice(0, 19).replace('T', ' '),
    questions: [{ id: 90000 + i, no: 1, displayForm: 'FILL', stem: '<p>填空</p>', blankCount: 1 }],
  }
}

async function signedInPage(browser: Browser, demo: Demo): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  await withSession(context, await demoSession(demo.url, demo.ctx.settings))
  await context.addInitScript(() => {
    // Every tap's Event Timing entries, grouped by interaction.
    const w = window as unknown as { __taps: Map<number, number> }
    w.__taps = new Map()
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (!e.interactionId) continue
        w.__taps.set(e.interactionId, Math.max(w.__taps.get(e.interactionId) ?? 0, e.duration))
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(`${demo.url}/#/`)
  await page.waitForSelector('h1')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return page
}

/** Event Timing of one real tap on `selector`: until the paint after it. */
async function tap(page: Page, selector: string, settled: string): Promise<number> {
  const target = page.locator(selector).first()
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  await page.evaluate(() => (window as unknown as { __taps: Map<number, number> }).__taps.clear())
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForSelector(settled, { timeout: 120_000 })
  // The entry is queued after the paint; two frames later it has been delivered.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const taps = [...(window as unknown as { __taps: Map<number, number> }).__taps.values()]
              resolve(taps.length ? Math.max(...taps) : 16)
            }, 50),
          ),
        ),
      ),
  )
}

async function openBook(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/'))
  await page.waitForSelector('h1')
  await page.evaluate(() => (location.hash = '#/wrongbook'))
  await page.waitForSelector(OPEN_BUTTON, { timeout: 120_000 })
  // Let a growing list finish before the taps are timed.
  await page.waitForTimeout(3000)
}

// Both builds name a group's button "开始 {title}".
const OPEN_BUTTON = 'button[aria-label^="开始 "]:visible'

const shelfButton = (label: string) => `.wrong-shelves__shelf:has-text("${label}")`

interface Side {
  name: 'ours' | 'today'
  page: Page
  demo: Demo
}

async function interleave(
  sides: Side[],
  rounds: number,
  run: (side: Side, round: number) => Promise<number>,
) {
  const times: Record<string, number[]> = { ours: [], today: [] }
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? [...sides].reverse() : sides
    for (const side of order) times[side.name]!.push(await run(side, round))
  }
  return times as { ours: number[]; today: number[] }
}

function row(name: string, times: { ours: number[]; today: number[] }): void {
  const ours = median(times.ours)
  const today = median(times.today)
  console.log(
    `bench ${name}: time ratio ours/today ${(ours / today).toFixed(2)}` +
      ` (ours median ${ours.toFixed(0)} ms ${spread(times.ours)} max ${Math.max(...times.ours).toFixed(0)}` +
      `, today median ${today.toFixed(0)} ms ${spread(times.today)} max ${Math.max(...times.today).toFixed(0)})`,
  )
}

async function main() {
  const oursDir = await buildClient()
  const todayDir = path.resolve(process.env.LISTS_BASE ?? '/work/baseline/dist')
  const demos = {
    ours: await startDemo({ staticDir: oursDir }),
    today: await startDemo({ staticDir: todayDir }),
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  try {
    const sides: Side[] = [
      { name: 'ours', demo: demos.ours, page: await signedInPage(browser, demos.ours) },
      { name: 'today', demo: demos.today, page: await signedInPage(browser, demos.today) },
    ]

    for (const size of BOOK_SIZES) {
      const book = bookOf(size)
      for (const s of sides) {
        await s.demo.dev.seedWrongs(book)
        await openBook(s.page)
      }
      const shelfTaps = await interleave(sides, ROUNDS, async ({ page }, round) => {
        const label = SHELF_LABELS[round % SHELF_LABELS.length]!
        return tap(page, shelfButton(label), `${shelfButton(label)}[aria-current="true"]`)
      })
      row(`wrongbook-shelf-tap-${size}`, shelfTaps)

      // Back on the first shelf; open a group, come back (untimed), open the next one.
      for (const s of sides)
        await tap(s.page, shelfButton('错题本'), `${shelfButton('错题本')}[aria-current="true"]`)
      const opens = await interleave(sides, ROUNDS, async ({ page }, round) => {
        const ms = await tap(page, `${OPEN_BUTTON} >> nth=${round % 6}`, '.wrong-card')
        await page.locator('.wrong-book__qhead .app-back').click()
        // Today's build draws the whole list again here: at 4× that can take a while.
        await page.waitForSelector(OPEN_BUTTON, { timeout: 120_000 })
        return ms
      })
      row(`wrongbook-group-open-${size}`, opens)
    }

    let seeded = 0
    for (const size of HOMEWORK_SIZES) {
      for (const s of sides) for (let i = seeded; i < size; i++) await s.demo.dev.seedHomework(homeworkOf(i))
      seeded = size
      for (const { page } of sides) {
        await page.evaluate(() => (location.hash = '#/'))
        await page.waitForSelector('h1')
        await page.evaluate(() => (location.hash = '#/homework'))
        await page.waitForSelector('.hw-card')
      }
      const subjects = ['语文', '数学', '英语', '全部']
      const filters = await interleave(sides, ROUNDS, async ({ page }, round) => {
        const name = subjects[round % subjects.length]!
        const button = `.hw-list__subject:has(.hw-list__subject-name:text-is("${name}"))`
        return tap(page, button, `${button}[aria-pressed="true"]`)
      })
      row(`homework-list-filter-tap-${size}+demo`, filters)
    }
  } finally {
    await browser.close()
    await demos.ours.close()
    await demos.today.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
