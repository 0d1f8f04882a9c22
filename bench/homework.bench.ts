// The homework answering screen at scale, in Chromium at 4× CPU throttling: a homework of 200
// questions with formulas and 40 answer photos. Measured: time until the first question can be
// answered, time to move to another question (the quiet draft included), and memory and object
// URLs after going through every question and back. The peer is the bare network work the same
// step needs, done by `fetch` in the same page: loading the record for the first question, sending
// the same draft body for a move. Prints `bench NAME: time ratio ours/peer X.XX` and the figures;
// HW_PROFILE=1 also prints where the page spends its time over 40 moves. HW_CLIENT=dir measures a
// client built elsewhere (another commit, for a before and after in one session) instead of this one.
//
// Then this client against today's build (HW_BASELINE, default /work/baseline/dist; HW_BASELINE=
// skips it), both production builds, each on its own demo server and page, at 200 and 800
// questions, in interleaved rounds: every move is a real tap on "下一题" (trusted input), timed from
// the tap until the new question is typeset and painted, and read by Event Timing (the tap's
// interaction until its next paint). Rows: `bench homework-move-changed-N` (p95 of moves that carry
// a changed answer, ours/today's) and `bench homework-move-tap` (Event Timing median).
//
// A move is timed twice: until the frame that shows the new heading and answer area starts, and
// until the question's formulas are typeset and that frame has been painted (what the student
// waits for). Before every other move from a choice question an option is tapped, so half of
// those moves carry a changed answer in their draft and the rest carry none.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { startDemo } from '../e2e/demo'
import { demoSession, withSession } from './demoSession'
import { median, sideBySide, spread } from './sideBySide'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const QUESTIONS = 200
const PHOTOS = 40
const THROTTLE = 4

function homeworkRecord(count = QUESTIONS) {
  const forms = ['SINGLE_CHOICE', 'FILL', 'SUBJECTIVE', 'MULTI_CHOICE', 'MATCHING']
  const questions = Array.from({ length: count }, (_, i) => {
    const form = forms[i % forms.length]!
    return {
      id: 7000 + i,
      no: i + 1,
      displayForm: form,
      subjective: form === 'SUBJECTIVE',
      stem: `<p>已知 \\(f(x)=\\frac{${i + 1}x^2-3}{x+${i % 7}}\\)，求 \\(\\lim_{x\\to\\infty} \\frac{f(x)}{x}\\) 与 \\(\\sqrt{${i + 2}}\\) 的大小关系。</p>`,
      options: form.endsWith('CHOICE')
        ? ['A', 'B', 'C', 'D'].map((key, k) => ({ key, text: `\\(x_${k}=${k + i}\\)` }))
        : undefined,
      blankCount: form === 'FILL' ? 2 : undefined,
      score: 2,
    }
  })
  return { title: '期末综合复习二百题', questions }
}

async function buildClient(mode = 'e2e'): Promise<string> {
  if (process.env.HW_CLIENT) return path.resolve(process.env.HW_CLIENT)
  const out = mkdtempSync(path.join(tmpdir(), 'hw-bench-'))
  const minify = !process.env.HW_PROFILE
  await build({ root, mode, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, minify } })
  return out
}

// Object URLs made and released by the page, counted from the start.
const countUrls = () => {
  const w = window as unknown as { __liveUrls: Set<string>; __madeUrls: number }
  w.__liveUrls = new Set()
  w.__madeUrls = 0
  const make = URL.createObjectURL.bind(URL)
  const revoke = URL.revokeObjectURL.bind(URL)
  URL.createObjectURL = (o: Blob | MediaSource) => {
    const u = make(o)
    w.__madeUrls++
    w.__liveUrls.add(u)
    return u
  }
  URL.revokeObjectURL = (u: string) => {
    w.__liveUrls.delete(u)
    revoke(u)
  }
}

const heading = (page: Page) => page.evaluate(() => document.querySelector('.hw-q__title')?.textContent ?? '')

/** Milliseconds from a step until the question heading reads `expected` and its answer area is there. */
async function timeUntil(page: Page, step: () => void | Promise<void>, expected: string): Promise<number> {
  await page.evaluate(() => {
    ;(window as unknown as { __t0: number }).__t0 = performance.now()
  })
  await step()
  return page.evaluate(
    (want) =>
      new Promise<number>((resolve) => {
        const t0 = (window as unknown as { __t0: number }).__t0
        const check = () => {
          const title = document.querySelector('.hw-q__title')?.textContent ?? ''
          if (title === want && document.querySelector('.work-answer')) resolve(performance.now() - t0)
          else requestAnimationFrame(check)
        }
        check()
      }),
    expected,
  )
}

interface MoveTime {
  /** Until the frame showing the heading and answer area starts. */
  shown: number
  /** Until the question's formulas are typeset and painted. */
  typeset: number
}

/** A move (see above); fails when the question never shows typeset. */
async function timeMove(page: Page, step: () => void | Promise<void>, expected: string): Promise<MoveTime> {
  await page.evaluate(() => {
    ;(window as unknown as { __t0: number }).__t0 = performance.now()
  })
  await step()
  return page.evaluate(
    (want) =>
      new Promise<MoveTime>((resolve, reject) => {
        const t0 = (window as unknown as { __t0: number }).__t0
        let shown: number | null = null
        const after = new MessageChannel()
        const ready = () => {
          const title = document.querySelector('.hw-q__title')?.textContent ?? ''
          return title === want && !!document.querySelector('.work-answer')
        }
        // a task queued in a frame's callbacks runs once that frame has been painted
        after.port1.onmessage = () => {
          const card = document.querySelector('.hw-q')
          if (shown !== null && ready() && card && !card.textContent?.includes('\\(')) {
            after.port1.close()
            resolve({ shown, typeset: performance.now() - t0 })
          } else if (performance.now() - t0 > 10000) {
            after.port1.close()
            reject(new Error(`${want} never showed typeset`))
          } else requestAnimationFrame(frame)
        }
        const frame = () => {
          if (shown === null && ready()) shown = performance.now() - t0
          after.port2.postMessage(0)
        }
        if (ready()) shown = performance.now() - t0
        requestAnimationFrame(frame)
      }),
    expected,
  )
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return {
    median: median(values),
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!,
    max: sorted[sorted.length - 1]!,
  }
}
const figures = (label: string, values: number[]) => {
  const s = stats(values)
  return `${label} median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, max ${s.max.toFixed(1)} ms (${values.length})`
}

const SIZES = [200, 800]
const ROUNDS = 6
const MOVES_PER_ROUND = 15

interface TapTime {
  /** From the tap until the new question is typeset and painted. */
  painted: number
  /** Event Timing of the tap (16 when under the reporting threshold). */
  event: number
  changed: boolean
}

/** One client on its own demo server and page, with a homework of every size. */
async function openSide(browser: Browser, staticDir: string) {
  const demo = await startDemo({ staticDir })
  const ids = new Map<number, number>()
  for (const n of SIZES) ids.set(n, await demo.dev.seedHomework(homeworkRecord(n)))
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  await withSession(context, await demoSession(demo.url, demo.ctx.settings))
  await context.addInitScript(() => {
    const w = window as unknown as { __events: { start: number; duration: number }[]; __tapAt: number }
    w.__events = []
    w.__tapAt = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[])
        if (e.interactionId) w.__events.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit)
    document.addEventListener('pointerdown', (e) => (w.__tapAt = e.timeStamp), true)
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(`${demo.url}/#/`)
  await page.waitForSelector('h1')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return { demo, ids, page, context }
}

type Side = Awaited<ReturnType<typeof openSide>>

const FORM_LABELS = ['选择题', '填空题', '主观题', '选择题', '试题']
const titleOf = (i: number) => `第${i + 1}题【${FORM_LABELS[i % 5]}】`
const isChoice = (i: number) => i % 5 === 0 || i % 5 === 3

/** Opens homework `id` of a side on its first question. */
async function openHomework(side: Side, id: number) {
  await side.page.evaluate(() => (location.hash = '#/'))
  await side.page.waitForSelector('h1')
  await side.page.evaluate((hw) => void (location.hash = `#/homework/${hw}`), id)
  await side.page.waitForFunction(
    (want) => document.querySelector('.hw-q__title')?.textContent === want,
    titleOf(0),
    { timeout: 120_000 },
  )
}

/** A real tap on "下一题" from question `at`, with an option tapped first on choice questions. */
async function tapNext(side: Side, at: number): Promise<TapTime> {
  const { page } = side
  const changed = isChoice(at)
  if (changed) {
    await page.evaluate(async (k) => {
      ;(document.querySelectorAll('.work-answer__option')[k] as HTMLButtonElement).click()
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    }, at % 4)
  }
  const box = await page.locator('button[aria-label="下一题"]').boundingBox()
  if (!box) throw new Error('no "下一题"')
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  const painted = await page.evaluate(
    (want) =>
      new Promise<number>((resolve, reject) => {
        const w = window as unknown as { __tapAt: number }
        const after = new MessageChannel()
        const ready = () => {
          const card = document.querySelector('.hw-q')
          return (
            document.querySelector('.hw-q__title')?.textContent === want &&
            !!document.querySelector('.work-answer') &&
            !!card &&
            !card.textContent?.includes('\\(')
          )
        }
        after.port1.onmessage = () => {
          if (ready()) {
            after.port1.close()
            resolve(performance.now() - w.__tapAt)
          } else if (performance.now() - w.__tapAt > 20000) {
            after.port1.close()
            reject(new Error(`${want} never showed typeset`))
          } else requestAnimationFrame(frame)
        }
        const frame = () => after.port2.postMessage(0)
        requestAnimationFrame(frame)
      }),
    titleOf(at + 1),
  )
  // the tap's Event Timing entries arrive after its paint
  const event = await page.evaluate(async () => {
    const w = window as unknown as { __events: { start: number; duration: number }[]; __tapAt: number }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50))))
    const mine = w.__events.filter((e) => e.start >= w.__tapAt - 1)
    w.__events = []
    return mine.length ? Math.max(...mine.map((e) => e.duration)) : 16
  })
  return { painted, event, changed }
}

function printProfile(profile: {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]
  samples?: number[]
  timeDeltas?: number[]
}) {
  const self = new Map<string, number>()
  const dt = profile.timeDeltas ?? []
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  ;(profile.samples ?? []).forEach((id, i) => {
    const n = byId.get(id)!
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000)
  })
  console.log(
    [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30)
      .map(([k, v]) => `${v.toFixed(1)}ms ${k}`)
      .join('\n'),
  )
}

async function compareBuilds(browser: Browser) {
  const baselineDir = process.env.HW_BASELINE ?? '/work/baseline/dist'
  if (!baselineDir || !existsSync(path.join(baselineDir, 'index.html'))) {
    console.log(`info homework: no baseline build at "${baselineDir}", comparison skipped`)
    return
  }
  const oursDir = await buildClient('production')
  const sides = { ours: await openSide(browser, oursDir), today: await openSide(browser, baselineDir) }
  const taps: TapTime[] = []
  try {
    for (const n of SIZES) {
      const times = { ours: [] as TapTime[], today: [] as TapTime[] }
      const at = { ours: 0, today: 0 }
      for (const name of ['ours', 'today'] as const) await openHomework(sides[name], sides[name].ids.get(n)!)
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 ? (['today', 'ours'] as const) : (['ours', 'today'] as const)
        for (const name of order) {
          const side = sides[name]
          // past the end of the homework: back to the first question for the next round
          if (at[name] + MOVES_PER_ROUND >= n) {
            await openHomework(side, side.ids.get(n)!)
            at[name] = 0
          }
          const profiling = !!process.env.HW_PROFILE && name === 'ours' && n === SIZES[SIZES.length - 1]
          const cdp = profiling ? await side.context.newCDPSession(side.page) : null
          if (cdp) {
            await cdp.send('Profiler.enable')
            await cdp.send('Profiler.start')
          }
          for (let m = 0; m < MOVES_PER_ROUND; m++) {
            times[name].push(await tapNext(side, at[name]))
            at[name]++
          }
          if (cdp) printProfile((await cdp.send('Profiler.stop')).profile)
        }
      }
      const changedOf = (list: TapTime[]) => list.filter((t) => t.changed).map((t) => t.painted)
      const p95 = (list: number[]) => stats(list).p95
      const ours = changedOf(times.ours)
      const today = changedOf(times.today)
      console.log(
        `bench homework-move-changed-${n}: p95 ratio ours/today ${(p95(ours) / p95(today)).toFixed(2)} ` +
          `(ours p95 ${p95(ours).toFixed(1)} ms, median ${median(ours).toFixed(1)} ms ${spread(ours)}; ` +
          `today p95 ${p95(today).toFixed(1)} ms, median ${median(today).toFixed(1)} ms ${spread(today)}; ` +
          `${ours.length}/${today.length} moves with a changed answer, ${n} questions, CPU ×${THROTTLE})`,
      )
      const quiet = (list: TapTime[]) => list.filter((t) => !t.changed).map((t) => t.painted)
      console.log(
        `info homework-move-unchanged-${n}: ${figures('ours', quiet(times.ours))}; ${figures('today', quiet(times.today))}`,
      )
      const ev = { ours: times.ours.map((t) => t.event), today: times.today.map((t) => t.event) }
      console.log(
        `bench homework-move-tap-${n}: Event Timing ratio ours/today ${(median(ev.ours) / median(ev.today)).toFixed(2)} ` +
          `(ours median ${median(ev.ours)} ms ${spread(ev.ours)}, p95 ${stats(ev.ours).p95} ms; ` +
          `today median ${median(ev.today)} ms ${spread(ev.today)}, p95 ${stats(ev.today).p95} ms; ` +
          `16 = under the reporting threshold)`,
      )
      taps.push(...times.ours)
    }
  } finally {
    for (const side of Object.values(sides)) {
      await side.context.close()
      await side.demo.close()
    }
    if (!process.env.HW_CLIENT) rmSync(oursDir, { recursive: true, force: true })
  }
  return taps
}

async function main() {
  const staticDir = await buildClient()
  const demo = await startDemo({ staticDir })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--js-flags=--expose-gc'],
  })
  try {
    // HW_ONLY=compare: the comparison with today's build alone
    if (process.env.HW_ONLY === 'compare') {
      await compareBuilds(browser)
      return
    }
    const id = await demo.dev.seedHomework(homeworkRecord(), { photos: PHOTOS })
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    // tsx names the functions it compiles; the page needs the helper it calls for that
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    await context.addInitScript(countUrls)
    await withSession(context, await demoSession(demo.url, demo.ctx.settings))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${demo.url}/#/`)
    await page.waitForSelector('h1')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

    // --- first question interactive ---
    const opens: number[] = []
    const fetches: number[] = []
    for (let round = 0; round < 5; round++) {
      await page.evaluate(() => (location.hash = '#/'))
      await page.waitForSelector('h1')
      opens.push(
        await timeUntil(
          page,
          () => page.evaluate((hw) => void (location.hash = `#/homework/${hw}`), id),
          '第1题【选择题】',
        ),
      )
      fetches.push(
        await page.evaluate(async (hw) => {
          const t0 = performance.now()
          const res = await fetch(`/api/student/homework/${hw}`, {
            headers: { authorization: `Bearer ${localStorage.getItem('student_token')}` },
          })
          const body = (await res.json()) as { data: { questions: { stem: string }[] } }
          const div = document.createElement('div')
          div.innerHTML = body.data.questions[0]!.stem
          return performance.now() - t0
        }, id),
      )
    }
    const open = { ours: median(opens), peer: median(fetches) }
    console.log(`bench homework-open: time ratio ours/peer ${(open.ours / open.peer).toFixed(2)}`)

    // --- moves: every question forward and back, each with its quiet draft ---
    const body = await page.evaluate(async (hw) => {
      const res = await fetch(`/api/student/homework/${hw}`, {
        headers: { authorization: `Bearer ${localStorage.getItem('student_token')}` },
      })
      const rec = (await res.json()) as { data: { questions: { id: number }[] } }
      return JSON.stringify({
        answers: rec.data.questions.map((q) => ({ itemId: q.id, value: '' })),
        useSeconds: 1,
      })
    }, id)
    const moves: MoveTime[] = []
    /** Which move each of `moves` was, for naming the slowest. */
    const movesMade: { from: number; to: number; change: boolean }[] = []
    const changedMoves: MoveTime[] = []
    const quietMoves: MoveTime[] = []
    const drafts: number[] = []
    // Pressed inside the page, so the timing holds the screen's work and not the test driver's.
    const press = (label: string) => () =>
      page.evaluate(
        (l) => (document.querySelector(`button[aria-label="${l}"]`) as HTMLButtonElement).click(),
        label,
      )
    const next = press('下一题')
    const prev = press('上一题')
    const FORMS = ['选择题', '填空题', '主观题', '选择题', '试题']
    const labelOf = (i: number) => `第${i + 1}题【${FORMS[i % 5]}】`
    const isChoice = (i: number) => i % 5 === 0 || i % 5 === 3
    // taps option k of the question shown (outside the timing), so the next draft carries a change
    const tap = (k: number) =>
      page.evaluate(async (n) => {
        ;(document.querySelectorAll('.work-answer__option')[n] as HTMLButtonElement).click()
        await new Promise((r) => requestAnimationFrame(r))
      }, k)
    let choices = 0
    /** One move from question `at` to `to`; every other choice question gets an answer first. */
    const moveFrom = async (from: number, to: number): Promise<MoveTime> => {
      const change = isChoice(from) && choices++ % 2 === 0
      if (change) await tap(to > from ? 0 : 1)
      const t = await timeMove(page, to > from ? next : prev, labelOf(to))
      moves.push(t)
      movesMade.push({ from, to, change })
      ;(change ? changedMoves : quietMoves).push(t)
      return t
    }
    const sendDraft = () =>
      page.evaluate(
        async ([hw, json]) => {
          const t0 = performance.now()
          const res = await fetch(`/api/student/homework/${hw}/draft`, {
            method: 'PUT',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${localStorage.getItem('student_token')}`,
            },
            body: json,
          })
          await res.json()
          return performance.now() - t0
        },
        [id, body] as const,
      )
    if (process.env.HW_PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
      for (let i = 0; i < 20; i++) await timeMove(page, next, labelOf(i + 1))
      for (let i = 20; i > 0; i--) await timeMove(page, prev, labelOf(i - 1))
      const { profile } = await cdp.send('Profiler.stop')
      const self = new Map<string, number>()
      const dt = profile.timeDeltas ?? []
      const byId = new Map(profile.nodes.map((n) => [n.id, n]))
      ;(profile.samples ?? []).forEach((id, i) => {
        const n = byId.get(id)!
        const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000)
      })
      console.log(
        'object URLs made so far',
        await page.evaluate(() => (window as unknown as { __madeUrls: number }).__madeUrls),
      )
      console.log(
        [...self.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 30)
          .map(([k, v]) => `${v.toFixed(1)}ms ${k}`)
          .join('\n'),
      )
    }
    let ours = { ours: 0, peer: 0 }
    let at = 0
    // alternate our move and the bare draft, as the side-by-side runner does
    ours = await sideBySide(
      'homework-move',
      async () => {
        const to = at < QUESTIONS - 1 ? at + 1 : at - 1
        const t = await moveFrom(at, to)
        at = to
        return t.typeset
      },
      async () => {
        const ms = await sendDraft()
        drafts.push(ms)
        return ms
      },
      { runs: QUESTIONS - 1, warmups: 0 },
    )
    // and all the way back
    while (at > 0) {
      await moveFrom(at, at - 1)
      at--
    }
    if ((await heading(page)) !== labelOf(0)) throw new Error('did not come back to the first question')

    await cdp.send('HeapProfiler.collectGarbage')
    const onScreen = await page.evaluate(() => ({
      heap: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
      urls: (window as unknown as { __liveUrls: Set<string> }).__liveUrls.size,
    }))
    await page.evaluate(() => (location.hash = '#/'))
    await page.waitForSelector('h1')
    await cdp.send('HeapProfiler.collectGarbage')
    const left = await page.evaluate(() => ({
      heap: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
      urls: (window as unknown as { __liveUrls: Set<string> }).__liveUrls.size,
    }))
    const mb = (b: number) => (b / 1048576).toFixed(1)
    const shown = stats(moves.map((m) => m.shown))
    console.log(
      `info homework (${QUESTIONS} questions, ${PHOTOS} photos, CPU ×${THROTTLE}): first question interactive ${open.ours.toFixed(0)} ms ` +
        `(record fetch alone ${open.peer.toFixed(0)} ms); move shown median ${shown.median.toFixed(1)} ms, p95 ${shown.p95.toFixed(1)} ms, ` +
        `max ${shown.max.toFixed(1)} ms over ${moves.length} moves (bare draft ${ours.peer.toFixed(1)} ms); ` +
        `heap after all and back ${mb(onScreen.heap)} MB with ${onScreen.urls} object URLs held (the ${PHOTOS} photos), ` +
        `after leaving ${mb(left.heap)} MB with ${left.urls} object URLs`,
    )
    console.log(
      `info homework move typeset and painted: ${figures(
        'all',
        moves.map((m) => m.typeset),
      )}`,
    )
    console.log(
      `info homework move typeset and painted: ${figures(
        'with a changed answer',
        changedMoves.map((m) => m.typeset),
      )}; ` +
        `${figures(
          'nothing changed',
          quietMoves.map((m) => m.typeset),
        )}`,
    )
    const slowest = moves
      .map((m, i) => ({ ...m, ...movesMade[i]! }))
      .sort((a, b) => b.typeset - a.typeset)
      .slice(0, 5)
    console.log(
      `info homework slowest moves: ${slowest
        .map(
          (m) =>
            `${m.from + 1}→${m.to + 1}${m.change ? ' (changed)' : ''} shown ${m.shown.toFixed(0)} ms, typeset ${m.typeset.toFixed(0)} ms`,
        )
        .join('; ')}`,
    )
    if (process.env.HW_BASELINE !== '') await compareBuilds(browser)
  } finally {
    await browser.close()
    await demo.close()
    if (!process.env.HW_CLIENT) rmSync(staticDir, { recursive: true, force: true })
  }
}

await main()
