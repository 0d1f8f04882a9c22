// The file preview in Chromium with the demo server's real study files: every kind, slides and
// ink, bad and hostile files, and a file changed while a PDF is still drawing.
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { demoForThisFile } from './demo'
import { closePreview, inkOf, openMaterial, preview, signedIn } from './materials'

/**
 * The demo server is one for the whole file, so whatever a test changes in it would reach the next
 * one; the reset before each test is what keeps them independent.
 */
const demo = demoForThisFile()
/**
 * Filled by the listeners set up before each test and read after it. The listeners look the
 * variable up when an event arrives, so what they push lands in the fresh array, not in one from
 * an earlier test.
 */
let pageErrors: string[] = []
let dialogs: string[] = []

// The order matters: data is reset and both lists emptied first, then the listeners go on, and
// only then does sign-in run, so an error thrown while signing in or loading home also counts
// against the test.
test.beforeEach(async ({ page }) => {
  await demo.dev.reset()
  pageErrors = []
  dialogs = []
  page.on('pageerror', (e) => pageErrors.push(e.message))
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    // Once a dialog listener exists, Playwright no longer closes dialogs itself; without this call
    // an alert would block the page and the test would hang instead of failing on the recorded
    // message.
    void d.dismiss()
  })
  await signedIn(page, demo)
})

// Gives every test here a second verdict: an uncaught page error, or a dialog raised by a script
// inside a study file, fails the test even when all its own expectations held.
test.afterEach(() => {
  expect(pageErrors).toEqual([])
  expect(dialogs).toEqual([])
})

/**
 * Both locators are looked up afresh at each use, so they follow whichever preview is open.
 * `data-page` marks a page that is laid out, `data-drawn` one that is also painted; a long PDF has
 * many of the first and few of the second.
 */
const pages = (page: Page) => preview(page).locator('[data-page]')
const drawnPages = (page: Page) => preview(page).locator('[data-page][data-drawn]')

test.describe('documents', () => {
  test('a PDF whose Chinese font is not embedded shows its text', async ({ page }) => {
    const dialog = await openMaterial(page, demo, 102, '原文')
    await expect(dialog.getByRole('heading', { name: '原文（扫描版）' })).toBeVisible()
    // This wait retries until the page is painted. The ink count further down is read once, so
    // without the wait it could measure a canvas that is still blank.
    await expect(drawnPages(page)).toHaveCount(1)
    // Without the character maps every Chinese glyph of this file is blank: the page would be a
    // rule on white. With them the title and eight lines of text are drawn.
    expect(await inkOf(dialog.locator('canvas'))).toBeGreaterThan(3000)
    await expectAccessible(page, 'PDF preview')
    await closePreview(page)
    await expect(page.getByRole('heading', { name: '古诗文阅读：《岳阳楼记》' })).toBeVisible()
  })

  test('a long PDF lays out every page but draws only those near the view, and gives far ones back', async ({
    page,
  }) => {
    const dialog = await openMaterial(page, demo, 105, '物理练习册')
    await expect(pages(page)).toHaveCount(100)
    await expect(drawnPages(page).first()).toBeVisible()
    // `count()` does not wait, so this is a snapshot taken once the first page is painted.
    // Neighbours may still be drawing, which is why only an upper limit is checked, not an exact
    // number.
    const near = await drawnPages(page).count()
    expect(near).toBeLessThan(6)
    const scroller = dialog.locator('[data-viewer="pdf"]')
    // Each stop waits until its page is really painted. That gives pages 30 and 60 a surface to
    // hand back; rushing straight to 99 could skip them and leave nothing to release.
    for (const n of [30, 60, 99]) {
      // The page number travels as an argument because the function runs in the browser and cannot
      // see `n`. The element is there before it is painted, since all 100 pages are laid out from
      // the start.
      await scroller.evaluate((el, k) => el.querySelector(`[data-page="${k}"]`)!.scrollIntoView(), n)
      await expect(dialog.locator(`[data-page="${n}"][data-drawn]`)).toBeVisible()
    }
    // Far pages gave their drawing surfaces back: only pages around page 99 hold one.
    const drawn = await drawnPages(page).evaluateAll((els) =>
      els.map((e) => Number(e.getAttribute('data-page'))),
    )
    // If page 60 had kept its surface, the list would contain 60 and this would fail.
    expect(drawn.every((n) => n > 80)).toBe(true)
    // As many canvases as drawn pages: a page that lost its `data-drawn` mark must have lost its
    // canvas element too, not merely the mark.
    expect(await dialog.locator('canvas').count()).toBe(drawn.length)
    expect(await inkOf(dialog.locator('[data-page="99"] canvas'))).toBeGreaterThan(500)
  })

  test('a Word document shows its pages, with a script link taken out and web links opening outside', async ({
    page,
  }) => {
    const dialog = await openMaterial(page, demo, 103, '复习讲义（Word）')
    await expect(dialog.getByText('一次函数复习讲义')).toBeVisible()
    await expect(dialog.locator('section.docx').first()).toBeVisible()
    const scriptLink = dialog.getByText('点这里查看提纲')
    await expect(scriptLink).toBeVisible()
    // Null covers two accepted outcomes: the text is no longer inside a link at all, or the link
    // is still there without an `href`.
    expect(await scriptLink.evaluate((a) => a.closest('a')?.getAttribute('href') ?? null)).toBeNull()
    // The click is made although no address is left; the title check below then shows that
    // pressing the text has no effect either, because the script would have written its message
    // into the title.
    await scriptLink.click()
    const web = dialog.locator('a', { hasText: '一次函数的图像（网页）' })
    await expect(web).toHaveAttribute('href', /^https:\/\//)
    await expect(web).toHaveAttribute('target', '_blank')
    expect(await page.evaluate(() => document.title)).not.toContain('链接被执行')
    // No page of the document is wider than the screen.
    const overflow = await dialog
      .locator('[data-viewer="docx"]')
      .evaluate((el) => el.scrollWidth - el.clientWidth)
    // `scrollWidth` and `clientWidth` are rounded to whole pixels, so a difference of one can be
    // rounding and is let through.
    expect(overflow).toBeLessThanOrEqual(1)
    await expectAccessible(page, 'DOCX preview')
  })

  test('a font the teacher embedded in a Word file is used', async ({ page }) => {
    // Listening starts before the file is opened, so a refusal of the embedded font during loading
    // is caught. Other console lines are ignored.
    const violations: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/.test(m.text())) violations.push(m.text())
    })
    const dialog = await openMaterial(page, demo, 103, '复习讲义（带字体的 Word）')
    await expect(dialog.getByText('Linear Functions Review')).toBeVisible()
    // `find` gives undefined until the font face is registered, then the status moves through
    // loading; polling rides over both.
    await expect
      .poll(() =>
        page.evaluate(() => [...document.fonts].find((f) => f.family.includes('Teacher Script'))?.status),
      )
      .toBe('loaded')
    // `document.fonts.check` also answers true for a family the page does not know, so it means
    // something only after the poll above has found the face loaded.
    expect(
      await dialog
        .getByText('Linear Functions Review')
        .evaluate((el) => document.fonts.check(`16px "Teacher Script"`, el.textContent ?? '')),
    ).toBe(true)
    expect(violations).toEqual([])
  })

  test('a Word file crafted to break out of its view stays inside it and runs nothing', async ({ page }) => {
    const dialog = await openMaterial(page, demo, 106, '被改过格式的 Word')
    await expect(dialog.getByText('一次函数复习讲义')).toBeVisible()
    // Its style names close their rules and hide every bar and button; its font name lays the
    // text over the whole screen. The preview's bar stays, and nothing lies over its button.
    const back = dialog.getByRole('button', { name: '返回' })
    await expect(back).toBeVisible()
    await expect(back).toBeInViewport()
    const box = (await back.boundingBox())!
    // Asks the browser what is topmost at the centre of the button. An icon or label inside it
    // still resolves to the button through `closest`, while anything laid over it would give other
    // text or null.
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.textContent?.trim() ?? null,
        [box.x + box.width / 2, box.y + box.height / 2],
      ),
    ).toBe('返回')
    // The web page embedded in the file (altChunk) is not shown: a frame would load what it names.
    await expect(dialog.locator('iframe, frame, object, embed')).toHaveCount(0)
    // The embedded page must not turn up as plain content in the document either, which the frame
    // count alone would not show.
    await expect(dialog.getByText('嵌入的网页：课后阅读材料')).toHaveCount(0)
    await back.click()
    await expect(preview(page)).toHaveCount(0)
    // The link of the page underneath is checked after closing: styles from the file that outlived
    // the preview could still hide it.
    await expect(page.getByRole('link', { name: '返回' })).toBeInViewport()
  })

  test('workbooks in xlsx and ods show every sheet as a table; an old xls gets the hint', async ({
    page,
  }) => {
    for (const title of ['月考成绩', '月考成绩（ODS）']) {
      // The first title is also the beginning of '月考成绩（ODS）' and of the old Excel title, so the
      // added space marks where the title ends.
      const dialog = await openMaterial(page, demo, 103, title + ' ')
      await expect(dialog.getByRole('heading', { name: '成绩' })).toBeVisible()
      await expect(dialog.getByRole('cell', { name: '林小雨' })).toBeVisible()
      // The merged title cell has to stay a single cell across five columns.
      await expect(dialog.getByRole('cell', { name: '初二（3）班 第一次月考成绩' })).toHaveAttribute(
        'colspan',
        '5',
      )
      // The other sheet is read when its tab is chosen.
      await dialog.getByRole('tab', { name: '统计' }).click()
      await expect(dialog.getByRole('heading', { name: '统计' })).toBeVisible()
      await expect(dialog.getByRole('table', { name: '统计' })).toBeVisible()
      await closePreview(page)
    }
    const dialog = await openMaterial(page, demo, 103, '月考成绩（旧版 Excel）')
    await expect(
      dialog.getByText('这是旧版 Office 文件，平板里打不开。请老师另存为 docx、pptx 或 xlsx。'),
    ).toBeVisible()
    await expectAccessible(page, 'legacy hint')
  })
})

test.describe('slides and ink', () => {
  test('slides go one at a time and stop at the ends', async ({ page }) => {
    const dialog = await openMaterial(page, demo, 101, '课件')
    const prev = dialog.getByRole('button', { name: '上一页' })
    const next = dialog.getByRole('button', { name: '下一页' })
    await expect(dialog.getByRole('contentinfo').getByText('1/3')).toBeVisible()
    await expect(prev).toBeDisabled()
    await next.click()
    await expect(dialog.getByRole('contentinfo').getByText('2/3')).toBeVisible()
    await next.click()
    await expect(dialog.getByRole('contentinfo').getByText('3/3')).toBeVisible()
    await expect(next).toBeDisabled()
    await expect(dialog.getByText('课堂练习')).toBeVisible()
    // A forced press at the end does not wrap round to the first slide.
    await next.click({ force: true })
    await expect(dialog.getByRole('contentinfo').getByText('3/3')).toBeVisible()
    await prev.click()
    await expect(dialog.getByRole('contentinfo').getByText('2/3')).toBeVisible()
    await expectAccessible(page, 'slide preview')
  })

  // Each row gives the handout, the file title, the slide to stop at and the deck's proportion.
  // The slide counts from 1, so 3 means two presses of the next button. The proportions are about
  // 1.78 and 1.33, and 1.5 between them picks the test's name.
  for (const [handout, title, slide, ratio] of [
    [101, '课件：欧姆定律', 2, 16 / 9],
    [102, '课件：岳阳楼记', 3, 4 / 3],
  ] as const) {
    test(`ink lies exactly over the slide of a ${ratio > 1.5 ? '16:9' : '4:3'} deck and can be hidden`, async ({
      page,
    }) => {
      const dialog = await openMaterial(page, demo, handout, title)
      for (let s = 1; s < slide; s++) await dialog.getByRole('button', { name: '下一页' }).click()
      await expect(dialog.getByRole('contentinfo').getByText(`${slide}/3`)).toBeVisible()
      const toggle = dialog.getByRole('button', { name: '显示笔迹' })
      await expect(toggle).toHaveAttribute('aria-pressed', 'false')
      await toggle.click()
      // The button's name changes with its state, so the `toggle` locator no longer matches after
      // the click and the pressed button has to be found under its new name.
      await expect(dialog.getByRole('button', { name: '隐藏笔迹' })).toHaveAttribute('aria-pressed', 'true')
      const slideBox = (await dialog.locator('[data-slide-box]').boundingBox())!
      const stage = (await dialog.locator('.file-preview-stage').boundingBox())!
      // The deck keeps its own proportion and fits the stage.
      expect(slideBox.width / slideBox.height).toBeCloseTo(ratio, 1)
      // Width and height are both checked because either can be the one that limits the fit; the
      // extra pixel absorbs fractional layout sizes.
      expect(slideBox.width).toBeLessThanOrEqual(stage.width + 1)
      expect(slideBox.height).toBeLessThanOrEqual(stage.height + 1)
      // `all()` takes the layers present at that moment and the loop would pass with none; the
      // path count after it makes sure there is ink to compare.
      for (const layer of await dialog.locator('[data-ink-layer]').all()) {
        const box = (await layer.boundingBox())!
        expect(Math.abs(box.x - slideBox.x)).toBeLessThan(1)
        expect(Math.abs(box.y - slideBox.y)).toBeLessThan(1)
        expect(Math.abs(box.width - slideBox.width)).toBeLessThan(1)
        expect(Math.abs(box.height - slideBox.height)).toBeLessThan(1)
      }
      expect(await dialog.locator('[data-ink-layer] path').count()).toBeGreaterThan(1)
      // Multiply blending lets dark slide text show through the highlighter colour instead of
      // being painted over.
      await expect(dialog.locator('[data-ink-layer="highlighter"]')).toHaveCSS('mix-blend-mode', 'multiply')
      const button = (await dialog.getByRole('button', { name: '隐藏笔迹' }).boundingBox())!
      expect(Math.round(button.x - slideBox.x)).toBe(12)
      // Measured from the slide's bottom edge to the button's top, so the button's own height is
      // included: one 40 px tall would sit 12 px above the edge, like the 12 px on the left.
      expect(Math.round(slideBox.y + slideBox.height - button.y)).toBe(52)
      await expectAccessible(page, 'slide with ink')
      await dialog.getByRole('button', { name: '隐藏笔迹' }).click()
      // Hiding takes the layers out of the page altogether; invisible ones would still be counted
      // here.
      await expect(dialog.locator('[data-ink-layer]')).toHaveCount(0)
      await expect(dialog.getByRole('button', { name: '显示笔迹' })).toBeVisible()
    })
  }

  test('the ink follows the slide: a slide without strokes draws none, the next with strokes draws its own', async ({
    page,
  }) => {
    const dialog = await openMaterial(page, demo, 101, '课件')
    await dialog.getByRole('button', { name: '显示笔迹' }).click()
    // Slide 1 has one stroke; slide 3's only stroke is of an unknown kind and is dropped.
    await expect(dialog.locator('[data-ink-layer] path')).toHaveCount(1)
    // Ink was switched on once, on slide 1, and stays on while turning. The path counts 1, 3 and 0
    // therefore come from the slides alone, and strokes left from the slide before would raise
    // them.
    await dialog.getByRole('button', { name: '下一页' }).click()
    await expect(dialog.locator('[data-ink-layer] path')).toHaveCount(3)
    await dialog.getByRole('button', { name: '下一页' }).click()
    await expect(dialog.locator('[data-ink-layer] path')).toHaveCount(0)
  })
})

test.describe('media, text and web pages', () => {
  test('a picture, a drawing, a video and an audio clip play in their own players', async ({ page }) => {
    let dialog = await openMaterial(page, demo, 101, '串联电路图')
    // `naturalWidth` is 0 until the picture is decoded, so it is polled; reaching 640 shows that
    // the real image arrived.
    await expect
      .poll(() =>
        dialog.getByRole('img', { name: '串联电路图' }).evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBe(640)
    await expectAccessible(page, 'image preview')
    await closePreview(page)

    dialog = await openMaterial(page, demo, 103, '函数图像示意')
    await expect
      .poll(() => dialog.getByRole('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0)
    await closePreview(page)

    dialog = await openMaterial(page, demo, 101, '实验演示视频')
    const video = dialog.locator('video')
    // Played from the server's signed address, not downloaded first.
    await expect(video).toHaveAttribute('src', /\/api\/public\/handout-files\/101\/1004\?sig=/)
    // The duration is NaN until the player has read the file's metadata, and NaN is not greater
    // than 5, so the poll goes on until then.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(5)
    await expectAccessible(page, 'video preview')
    await closePreview(page)

    dialog = await openMaterial(page, demo, 102, '课文朗读')
    await expect
      .poll(() => dialog.locator('audio').evaluate((a: HTMLAudioElement) => a.duration))
      .toBeGreaterThan(1)
  })

  test('text files keep their lines, GB18030 ones too; a web page shows in a frame that runs no script', async ({
    page,
  }) => {
    let dialog = await openMaterial(page, demo, 102, '重点字词')
    await expect(dialog.getByText('《岳阳楼记》重点字词')).toBeVisible()
    await expect(dialog.getByText('谪守 zhé shǒu：被贬官后出任')).toBeVisible()
    await closePreview(page)
    dialog = await openMaterial(page, demo, 102, '课后作业')
    await expect(dialog.getByText('1. 背诵《岳阳楼记》第二段。')).toBeVisible()
    await closePreview(page)

    dialog = await openMaterial(page, demo, 101, '实验指导')
    const frame = dialog.locator('iframe')
    // An empty `sandbox` applies every restriction, scripts included; a single allowed token in it
    // would change the value and fail here.
    await expect(frame).toHaveAttribute('sandbox', '')
    const inside = page.frameLocator('.file-preview iframe')
    await expect(inside.getByRole('heading', { name: '实验指导：探究电流与电压的关系' })).toBeVisible()
    await expect(inside.getByText('网页里的脚本没有运行。')).toBeVisible()
    // Reads the title of the outer page, where a script in the frame that reached out of it would
    // leave its mark.
    expect(await page.evaluate(() => document.title)).not.toContain('框架脚本被执行')
    await expectAccessible(page, 'web page preview', { exclude: ['.file-preview iframe'] })
  })

  test('a video the player cannot play says so', async ({ page }) => {
    // A script handed out under a video's name: it downloads, the player refuses it.
    const q = new URLSearchParams({
      url: `${demo.url}/vendor/imm-weboffice-sdk.js`,
      name: '实验.mp4',
      title: '实验',
    })
    // The parameters sit behind the `#`, so the client reads them and the server never receives
    // them. `URLSearchParams` escapes the inner address and the Chinese names, which keeps them
    // from breaking the query apart.
    await page.goto(`${demo.url}/#/dev/preview?${q}`)
    await expect(preview(page).getByRole('alert')).toHaveText('这个视频格式平板播不了')
    await expect(preview(page).locator('video')).toHaveCount(0)
  })

  test('a file without extension is shown by what the server found in it', async ({ page }) => {
    const dialog = await openMaterial(page, demo, 106, '扫描件')
    await expect(drawnPages(page)).toHaveCount(1)
    expect(await inkOf(dialog.locator('canvas'))).toBeGreaterThan(3000)
  })
})

test.describe('bad and hostile files', () => {
  test('broken files give a clear message, the page stays responsive and the preview closes', async ({
    page,
  }) => {
    // Pairs of title and exact message: a file cut short, a file whose content does not match its
    // extension, and one that was withdrawn. Closing at the end of each round also proves that a
    // failed preview leaves the next one usable.
    const cases: [string, string][] = [
      ['下载中断的 PDF', '这个 PDF 文件已损坏或不完整，打不开'],
      ['改了扩展名的压缩包', '这个 Word 文件已损坏或不是 docx 格式，打不开'],
      ['已撤回的资料', '老师已撤回这份资料'],
    ]
    for (const [title, message] of cases) {
      const dialog = await openMaterial(page, demo, 106, title)
      await expect(dialog.getByRole('alert')).toHaveText(message)
      await expectAccessible(page, `error: ${title}`)
      await closePreview(page)
    }
  })

  test('a sheet of 100,000 cells shows whole, only the rows near the view in the page, without freezing it', async ({
    page,
  }) => {
    const dialog = await openMaterial(page, demo, 106, '十万个单元格')
    const started = Date.now()
    // The page answers while the workbook is read in the worker.
    await expect(dialog.getByRole('button', { name: '返回' })).toBeEnabled()
    await expect(dialog.getByRole('table', { name: '原始数据' })).toHaveAttribute('aria-rowcount', '5001')
    await expect(dialog.getByText(/只显示前/)).toHaveCount(0)
    // The table announces 5001 rows through `aria-rowcount`, yet fewer than 100 row elements may
    // exist at once.
    expect(await dialog.locator('tr').count()).toBeLessThan(100)
    // Counts animation frames over 300 ms. A free 60 Hz page gets about 18; a blocked main thread
    // gets hardly any. Passing needs at least 6, one every 50 ms on average.
    const ticks = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let n = 0
          const end = performance.now() + 300
          const step = () => (performance.now() < end ? (n++, requestAnimationFrame(step)) : resolve(n))
          requestAnimationFrame(step)
        }),
    )
    expect(ticks).toBeGreaterThan(5)
    expect(Date.now() - started).toBeLessThan(20000)
    await closePreview(page)
  })

  test('a workbook with markup in cells and a script link runs nothing and links nowhere', async ({
    page,
  }) => {
    const dialog = await openMaterial(page, demo, 106, '名单')
    // Finding the markup as the cell's readable name means it was written as text; parsed as HTML,
    // it would have become an element and left no such words.
    await expect(dialog.getByRole('cell', { name: /<img src=x onerror=/ })).toBeVisible()
    await expect(dialog.getByRole('cell', { name: /<script>document.title/ })).toBeVisible()
    await expect(dialog.getByRole('cell', { name: '点击查看答案' })).toBeVisible()
    const sheet = dialog.locator('[data-viewer="xlsx"]')
    expect(await sheet.locator('img, script, a, iframe').count()).toBe(0)
    await dialog.getByRole('cell', { name: '点击查看答案' }).click()
    expect(await page.evaluate(() => document.title)).not.toMatch(/脚本|执行/)
  })
})

test('every local object a file is shown from is given back when the preview closes', async ({ page }) => {
  // Counts the page's live local objects (made and not yet released).
  await page.addInitScript(() => {
    const live = new Set<string>()
    Object.assign(window, { liveObjects: live })
    // The originals are kept, bound to `URL`, before they are replaced; otherwise the wrappers
    // would call themselves without end.
    const make = URL.createObjectURL.bind(URL)
    const release = URL.revokeObjectURL.bind(URL)
    URL.createObjectURL = (o: Blob | MediaSource) => {
      const u = make(o)
      live.add(u)
      return u
    }
    URL.revokeObjectURL = (u: string) => {
      live.delete(u)
      release(u)
    }
  })
  const live = () => page.evaluate(() => (window as unknown as { liveObjects: Set<string> }).liveObjects.size)
  for (const [handout, title, shown] of [
    [105, '实验课件（含视频）', 'video'],
    [103, '复习讲义（带字体的 Word）', 'img'],
    [101, '实验指导', 'iframe'],
  ] as const) {
    const dialog = await openMaterial(page, demo, handout, title)
    // The element that uses the object must exist before counting. The count above zero then
    // proves that this file needs a local object, without which the final zero would say nothing.
    await expect(dialog.locator(shown).first()).toBeAttached()
    expect(await live()).toBeGreaterThan(0)
    await closePreview(page)
    // Read once with no retry: everything must already be released when `closePreview` returns.
    expect(await live()).toBe(0)
  }
})

test('a second file opened while a PDF is still drawing shows none of the first one', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page)
  const first = new URLSearchParams({
    url: '/student/handouts/105/items/1051/file',
    name: '物理练习册.pdf',
    title: '物理练习册',
  })
  const second = new URLSearchParams({
    url: '/student/handouts/102/items/1021/file',
    name: '岳阳楼记.pdf',
    title: '原文',
  })
  await page.goto(`${demo.url}/#/dev/preview?${first}`)
  await expect(pages(page)).toHaveCount(100)
  // Slow the page down so the first file is still drawing when the second one is asked for.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 })
  // Page 40 lies far from the start, so scrolling there asks for fresh drawing work that the
  // slowed page cannot finish quickly.
  await preview(page)
    .locator('[data-viewer="pdf"]')
    .evaluate((el) => el.querySelector('[data-page="40"]')!.scrollIntoView())
  // Changing only the hash keeps the same document alive, so unfinished work of the first file is
  // not swept away by a reload and could still reach the second preview.
  await page.evaluate((q) => (location.hash = `#/dev/preview?${q}`), second.toString())
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await expect(preview(page).getByRole('heading', { name: '原文' })).toBeVisible()
  await expect(drawnPages(page)).toHaveCount(1)
  // Give a left-over render of the first file time to land, if any would.
  await page.waitForTimeout(500)
  // The second file has one page and the first had 100, so any page or canvas beyond one would be
  // left over from the first.
  await expect(pages(page)).toHaveCount(1)
  await expect(preview(page).locator('canvas')).toHaveCount(1)
  // The same limit as in the first test for this file: the one canvas must carry the second file's
  // text, not stay blank after the interrupted drawing.
  expect(await inkOf(preview(page).locator('canvas'))).toBeGreaterThan(3000)
})
