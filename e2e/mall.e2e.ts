// The points mall in Chromium against the demo server: exchanges with pickup codes and coupons,
// cancellation, limits and stock, the ledger paged by scrolling, avatars, and two students racing
// for the last item.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { demoForThisFile } from './demo'
import { signedInEachTest } from './eachTest'
import { signInAs } from './signIn'

/**
 * `demo.url` is the address the tests open. `demo.dev` reads or changes the server's state behind
 * the page's back, so a test sets it before loading the page or reloads afterwards.
 */
const demo = demoForThisFile()
/**
 * Besides the per-test sign-in, this returns the collected page errors. The race test at the end
 * adds the errors of its second page to the same `list`.
 */
const pageErrors = signedInEachTest(demo, signInAs)

/**
 * A string matches any part of the alert's text. Pass an anchored regular expression where one
 * message is the beginning of another.
 */
const toast = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text })
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '商城分页' }).getByRole('button', { name })
/**
 * Matches the exact heading, so a card that only mentions the name elsewhere in its text is not
 * picked up. Rows on the orders tab are found by their text instead.
 */
const goodsCard = (page: Page, name: string) =>
  page.getByRole('listitem').filter({ has: page.getByRole('heading', { name, exact: true }) })
/**
 * The label's parent, which holds the label and the number together. That is why the tests use
 * `toContainText` on it and not an exact match.
 */
const balance = (page: Page) => page.getByText('可用积分').locator('..')
/**
 * A ledger row is a list item whose text ends in a signed amount such as "+5" or "-20". Only rows
 * already in the page count, so the count shows how many pages have been loaded.
 */
const ledgerRows = (page: Page) => page.getByRole('listitem').filter({ hasText: /[+-]\d+$/ })

async function openMall(page: Page): Promise<void> {
  await page.goto(`${demo.url}/#/mall`)
  await expect(page.getByRole('heading', { name: '积分商城', level: 1 })).toBeVisible()
  // The heading alone does not prove that the goods have arrived. Waiting for a known card means
  // callers can act on the list straight away.
  await expect(goodsCard(page, '中性笔（3支装）')).toBeVisible()
}

/**
 * Covers the dialog only, from its appearance to its disappearance. Callers check the result
 * themselves through the toast, the record or the balance.
 */
async function confirm(page: Page, title: string, button: string): Promise<void> {
  const box = page.getByRole('dialog', { name: title })
  await expect(box).toBeVisible()
  await box.getByRole('button', { name: button, exact: true }).click()
  await expect(box).toBeHidden()
}

// Elements inside `root` whose content is wider than they are (cut off or pushing out sideways).
async function overflowing(root: Locator): Promise<string[]> {
  // Runs in the browser and checks `root` itself as well as its descendants. Inline and
  // undisplayed elements report a `clientWidth` of 0 and are skipped. One pixel is allowed for
  // rounding: 391 in 390 passes, 392 in 390 is reported.
  return root.evaluate((el) =>
    [el, ...el.querySelectorAll('*')]
      .filter((e) => e.clientWidth > 0 && e.scrollWidth > e.clientWidth + 1)
      .map((e) => `${e.tagName}.${e.className} ${e.scrollWidth}>${e.clientWidth}`),
  )
}

async function scrollPanelToEnd(page: Page): Promise<void> {
  // The wheel acts on whatever lies under the pointer, so the pointer must first be over a row of
  // the panel. `wheel` returns before the scrolling has finished, so callers need a waiting
  // assertion afterwards.
  await ledgerRows(page).last().hover()
  await page.mouse.wheel(0, 5000)
}

test('a physical goods: confirmation, pickup code, the orders tab, cancellation refunds', async ({
  page,
}) => {
  await openMall(page)
  await expect(balance(page)).toContainText('120')
  await expect(
    page.getByText('实物兑换后凭取货码找老师领取。激励卡先记在兑换记录里，使用时交给老师核销。'),
  ).toBeVisible()
  await expectAccessible(page, 'mall goods')

  const pen = goodsCard(page, '中性笔（3支装）')
  await expect(pen).toContainText('库存 50')
  await pen.getByRole('button', { name: '兑换' }).click()
  const box = page.getByRole('dialog', { name: '确认兑换' })
  await expect(box).toContainText('使用 20 积分兑换「中性笔（3支装）」？兑换后凭取货码找老师领取。')
  // Drawn over the screen with its own style sheet, and answered with a finger.
  await expect(box).toBeInViewport({ ratio: 1 })
  for (const name of ['兑换', '再看看']) {
    const size = await box.getByRole('button', { name, exact: true }).boundingBox()
    expect(size!.height).toBeGreaterThanOrEqual(44)
  }
  await expectAccessible(page, 'mall exchange confirmation')
  // "再看看" abandons.
  await box.getByRole('button', { name: '再看看' }).click()
  await expect(box).toBeHidden()
  // Opening and leaving the dialog must cost nothing; the 20 points go only with the confirmed
  // exchange below.
  await expect(balance(page)).toContainText('120')

  await pen.getByRole('button', { name: '兑换' }).click()
  await confirm(page, '确认兑换', '兑换')
  // The code is read from the server, so the toast and the record are compared with the stored
  // order. The abandoned attempt left none, so the first entry is this exchange. A missing code
  // would become the text "undefined" and fail the six-digit check.
  const [order] = await demo.dev.mallOrders()
  const code = String(order!.pickupCode)
  expect(code).toMatch(/^\d{6}$/)
  await expect(toast(page, `兑换成功，取货码 ${code}`)).toBeVisible()
  // Nobody clicked this tab: exchanging a physical goods or a coupon moves the student to the
  // orders, while a virtual goods stays on the goods tab.
  await expect(tab(page, '兑换记录')).toHaveAttribute('aria-current', 'page')
  await expect(page.getByText('待领取的实物可以取消，积分会退回。激励卡核销后不能再取消。')).toBeVisible()
  // The locator is looked up afresh on each use, so the same constant serves before and after the
  // cancellation. It has to match a single row, which holds because this test makes one order.
  const record = page.getByRole('listitem').filter({ hasText: '中性笔（3支装）' })
  await expect(record).toContainText('待领取')
  await expect(record).toContainText('本校 · 20 积分 ·')
  await expect(record).toContainText('取货码')
  await expect(record).toContainText(code)
  await expect(record).toContainText('把这组数字告诉老师')
  await expect(balance(page)).toContainText('100')
  await expectAccessible(page, 'mall orders')

  await record.getByRole('button', { name: '取消并退积分' }).click()
  await expect(page.getByRole('dialog', { name: '取消兑换' })).toContainText('取消后积分会退回。')
  await confirm(page, '取消兑换', '取消并退积分')
  await expect(record).toContainText('已取消')
  // A cancelled order stays in the list but loses both its button and its pickup code, so it can
  // be neither refunded twice nor collected.
  await expect(record.getByRole('button', { name: '取消并退积分' })).toHaveCount(0)
  await expect(record).not.toContainText('取货码')
  // 120 - 20 = 100 after the exchange, and 100 + 20 = 120 after the refund.
  await expect(balance(page)).toContainText('120')

  // Home learns the balance too.
  await page.getByRole('link', { name: '返回' }).click()
  await expect(page.getByRole('link', { name: /120 积分/ })).toBeVisible()
})

test('coupons, limits and stock decide the button', async ({ page }) => {
  await openMall(page)
  // The button's caption carries the reason for refusal. This test meets four of them: out of
  // stock, too few points, limit reached and already owned.
  await expect(goodsCard(page, '标准篮球').getByRole('button', { name: '没货了' })).toBeDisabled()
  await expect(
    goodsCard(page, '科普读物《给孩子的物理》').getByRole('button', { name: '积分不够' }),
  ).toBeDisabled()

  const card = goodsCard(page, '免一次作业卡')
  await expect(card).toContainText('激励卡')
  await expect(card).toContainText('初二（3）班')
  await expect(card).not.toContainText('库存')
  await card.getByRole('button', { name: '兑换' }).click()
  await expect(page.getByRole('dialog', { name: '确认兑换' })).toContainText(
    '使用 80 积分兑换「免一次作业卡」？兑换后进入兑换记录，使用时由老师核销。',
  )
  await confirm(page, '确认兑换', '兑换')
  await expect(toast(page, '已放入兑换记录，使用时由老师核销')).toBeVisible()
  await expect(tab(page, '兑换记录')).toHaveAttribute('aria-current', 'page')
  const record = page.getByRole('listitem').filter({ hasText: '免一次作业卡' })
  await expect(record).toContainText('待核销')
  await expect(record).toContainText('使用时向老师出示，核销后作废')

  await tab(page, '选商品').click()
  // The limit shows without a reload: the goods tab already knows about the exchange just made.
  await expect(goodsCard(page, '免一次作业卡').getByRole('button', { name: '已达上限' })).toBeDisabled()
  // 40 points left: the 60-point privilege is too dear now, the 30-point notebook is not.
  await expect(
    goodsCard(page, '图书馆优先借阅（一个月）').getByRole('button', { name: '积分不够' }),
  ).toBeDisabled()
  await expect(goodsCard(page, '错题整理笔记本').getByRole('button', { name: '兑换' })).toBeEnabled()

  // A virtual goods is owned once exchanged; success stays on the goods tab.
  await demo.dev.setPoints(200)
  await page.reload()
  await goodsCard(page, '图书馆优先借阅（一个月）').getByRole('button', { name: '兑换' }).click()
  await confirm(page, '确认兑换', '兑换')
  // Anchored at both ends, because the toast for a physical goods also begins with "兑换成功" and then
  // adds the pickup code.
  await expect(toast(page, /^兑换成功$/)).toBeVisible()
  await expect(tab(page, '选商品')).toHaveAttribute('aria-current', 'page')
  await expect(
    goodsCard(page, '图书馆优先借阅（一个月）').getByRole('button', { name: '已兑换' }),
  ).toBeDisabled()

  // Filters: the place narrows what is shown, the kind reloads from the server.
  await page.getByRole('group', { name: '在哪领' }).getByRole('button', { name: '本班' }).click()
  await expect(goodsCard(page, '中性笔（3支装）')).toHaveCount(0)
  await expect(goodsCard(page, '错题整理笔记本')).toBeVisible()
  // The place filter is still on "本班" here, so what remains must satisfy both filters: the
  // notebook passed the place but is not virtual.
  await page.getByRole('group', { name: '哪种' }).getByRole('button', { name: '虚拟' }).click()
  await expect(goodsCard(page, '错题整理笔记本')).toHaveCount(0)
  await expect(goodsCard(page, '课堂点歌卡')).toBeVisible()
})

test('covers open in the lightbox; Escape, a tap or "关闭" close it', async ({ page }) => {
  await openMall(page)
  await expect(goodsCard(page, '校徽徽章')).toContainText('商品')
  const zoom = page.getByRole('button', { name: '查看中性笔（3支装）大图' })
  await expect(goodsCard(page, '中性笔（3支装）')).toContainText('看大图')
  await expect(goodsCard(page, '中性笔（3支装）')).toContainText('20 积分')
  // The cover was fetched as bytes and shown from a local picture.
  await expect(zoom.locator('img')).toHaveAttribute('src', /^blob:/)
  // Unlike the pen's cover, this one keeps its plain server address as `src`, so both ways of
  // showing a cover are exercised.
  await expect(
    page.getByRole('button', { name: '查看科普读物《给孩子的物理》大图' }).locator('img'),
  ).toHaveAttribute('src', /^http:.*\/api\/public\/mall\/covers\/3\.png$/)

  await zoom.click()
  const box = page.getByRole('dialog', { name: '中性笔（3支装）' })
  await expect(box).toBeVisible()
  await expect(box.getByRole('button', { name: '关闭' })).toBeFocused()
  const size = await box
    .getByRole('img')
    .evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight)
  // Two digits means within 0.005 of 1.333. A picture that failed to load has natural sizes of 0,
  // and 0 / 0 is NaN, which fails here too.
  expect(size).toBeCloseTo(4 / 3, 2)
  await expectAccessible(page, 'mall lightbox')
  await page.keyboard.press('Escape')
  await expect(box).toBeHidden()

  await expect(zoom).toBeFocused()

  await zoom.click()
  // A tap on the picture itself closes the lightbox, not only a tap beside it or on the button.
  await box.getByRole('img').click()
  await expect(box).toBeHidden()
  await zoom.click()
  await box.getByRole('button', { name: '关闭' }).click()
  await expect(box).toBeHidden()
  await expect(zoom).toBeFocused()
})

test('the picture keeps Tab inside, gives focus back to its opener, and Back closes it', async ({ page }) => {
  await openMall(page)
  const zoom = page.getByRole('button', { name: '查看中性笔（3支装）大图' })
  await zoom.focus()
  await page.keyboard.press('Enter')
  const box = page.getByRole('dialog', { name: '中性笔（3支装）' })
  const close = box.getByRole('button', { name: '关闭' })
  await expect(close).toBeFocused()
  // The close button is the only stop inside the dialog, so Tab in either direction has to come
  // back to it and never reach the page beneath.
  for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    await expect(close).toBeFocused()
  }
  // No pointer is used from here on. Enter presses the focused close button, and the next Enter
  // reopens the picture only because focus went back to its opener.
  await page.keyboard.press('Enter')
  await expect(box).toBeHidden()
  await expect(zoom).toBeFocused()

  // The system Back closes the picture and stays in the mall; the next Back leaves it.
  await page.keyboard.press('Enter')
  await expect(box).toBeVisible()
  // This works only if opening the picture added a history entry; otherwise Back would leave the
  // mall and the URL check below would fail.
  await page.goBack()
  await expect(box).toBeHidden()
  await expect(page).toHaveURL(/#\/mall$/)
  await expect(page.getByRole('heading', { name: '积分商城', level: 1 })).toBeVisible()
  await expect(zoom).toBeFocused()
})

test('the badges over a picture are opaque, so their text keeps its contrast on any picture', async ({
  page,
}) => {
  await openMall(page)
  const card = goodsCard(page, '中性笔（3支装）')
  for (const text of ['看大图', '20 积分']) {
    // The computed colour is compared as text. A see-through background would read `rgba(...)`
    // with an alpha value and so differ from the expected `rgb(...)`.
    const colours = await card.getByText(text, { exact: true }).evaluate((el) => {
      const style = getComputedStyle(el)
      return { background: style.backgroundColor, colour: style.color }
    })
    // White on #1f2937 is about 14.7:1, whatever lies under the badge.
    expect(colours).toEqual({ background: 'rgb(31, 41, 55)', colour: 'rgb(255, 255, 255)' })
  }
})

test('the ledger pages to 45 entries by scrolling; a failing page keeps what was loaded and is retried', async ({
  page,
}) => {
  await openMall(page)
  await tab(page, '积分明细').click()
  await expect(page.getByText('这里是积分进出记录。加分在右边显示绿色，花掉的积分显示红色。')).toBeVisible()
  // Pages hold 20 rows, so 45 entries arrive as 20, 40 and 45.
  await expect(ledgerRows(page)).toHaveCount(20)
  await expect(page.getByText('下滑加载更多')).toBeVisible()
  await expect(ledgerRows(page).first()).toContainText('+5')
  await expect(ledgerRows(page).filter({ hasText: '-20' }).first()).toBeVisible()
  await expectAccessible(page, 'mall ledger')

  // Planned only after the first page is in, so that the failure hits the request for the second
  // page.
  await demo.dev.failCode('/student/mall/ledger', 500, '明细服务忙')
  await scrollPanelToEnd(page)
  await expect(toast(page, '明细服务忙')).toBeVisible()
  await expect(ledgerRows(page)).toHaveCount(20)
  await expect(page.getByText('下滑加载更多')).toBeVisible()

  // The next scroll near the end tries that page again.
  await page.mouse.wheel(0, -400)
  await scrollPanelToEnd(page)
  await expect(ledgerRows(page)).toHaveCount(40)
  await scrollPanelToEnd(page)
  await expect(ledgerRows(page)).toHaveCount(45)
  await expect(page.getByText('没有更多了')).toBeVisible()
  await expect(page.getByText('下滑加载更多')).toHaveCount(0)

  // Another tab and back: the panel is where the student left it.
  const panel = page.getByRole('region', { name: '积分明细' })
  const top = await panel.evaluate((el) => el.scrollTop)
  expect(top).toBeGreaterThan(0)
  await tab(page, '选商品').click()
  await expect(goodsCard(page, '中性笔（3支装）')).toBeVisible()
  await tab(page, '积分明细').click()
  // Polled because the position may be restored a moment after the panel appears. The row check
  // below makes sure that the place is really down the list.
  await expect.poll(() => panel.evaluate((el) => el.scrollTop)).toBe(top)
  await expect(ledgerRows(page).first()).not.toBeInViewport()
})

// Whether the accessibility tree exposes the element (not ignored), with its text among its children.
async function exposed(page: Page, selector: string): Promise<{ role: string; text: string }> {
  // The DevTools protocol is the way to the browser's own accessibility tree, and it ties this
  // helper to Chromium. Each call opens its own session and detaches it in `finally`, so repeated
  // polling does not pile sessions up.
  const cdp = await page.context().newCDPSession(page)
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 })
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false })
    // An ignored or generic node counts as not exposed. `own` is then undefined and the result is
    // the role "none" with empty text, which lets a caller poll until the role appears.
    const own = nodes.find((n) => !n.ignored && n.role?.value !== 'generic')
    // The partial tree gives the element's own node but not the text below it. The full tree is
    // fetched for that, and `walk` follows the child ids from the element's node down.
    const { nodes: all } = await cdp.send('Accessibility.getFullAXTree')
    const byId = new Map(all.map((n) => [n.nodeId, n]))
    const texts: string[] = []
    const walk = (id: string) => {
      const n = byId.get(id)
      // A child id may have no node in the fetched tree; such a branch adds no text.
      if (!n) return
      if (n.role?.value === 'StaticText' && typeof n.name?.value === 'string') texts.push(n.name.value)
      for (const c of n.childIds ?? []) walk(c)
    }
    if (own) walk(own.nodeId)
    return { role: String(own?.role?.value ?? 'none'), text: texts.join(' ') }
  } finally {
    await cdp.detach()
  }
}

test('a row far down a long ledger is reached by keyboard and exposed to screen readers; the place is kept', async ({
  page,
}) => {
  // Fifty pages fetched one by one: longer than one flow on a loaded machine.
  test.setTimeout(180_000)
  // Set before the mall is opened, so the first page already belongs to the long ledger.
  await demo.dev.setLedgerSize(1200)
  await openMall(page)
  await tab(page, '积分明细').focus()
  await page.keyboard.press('Enter')
  await expect(ledgerRows(page)).toHaveCount(20)
  // Past the last tab, the panel is the next Tab stop; End scrolls it, and each scroll near the
  // end asks for a page.
  await page.keyboard.press('Tab')
  await expect(tab(page, '头像')).toBeFocused()
  await page.keyboard.press('Tab')
  const panel = page.getByRole('region', { name: '积分明细' })
  await expect(panel).toBeFocused()
  const far = page.locator('[aria-posinset="1000"]')
  // Row 1000 is the last of page 50 (50 × 20), and page 1 is already there, so about 49 rounds are
  // needed. The limit of 80 only keeps the loop from running forever.
  for (let i = 0; i < 80 && !(await far.count()); i++) {
    const before = await ledgerRows(page).count()
    await page.keyboard.press('End')
    // Each round waits for its page. Pressing End again before new rows arrive would scroll
    // nothing and ask for nothing, and a page that never comes fails here rather than at the end.
    await expect.poll(() => ledgerRows(page).count()).toBeGreaterThan(before)
  }
  await far.scrollIntoViewIfNeeded()
  await expect(far).toBeInViewport()
  // The set size is the whole ledger, 1200, although the later rows have not been loaded yet.
  await expect(far).toHaveAttribute('aria-setsize', '1200')
  await expect(far).toHaveText(/[+-]\d+$/)

  // The row reached is in the accessibility tree, with its place in the whole ledger; rows far
  // off screen are left out of it until they are reached again (Home brings back the first).
  const source = (row: Locator) => row.locator('.mall-ledger__source').textContent()
  const farNode = await exposed(page, '[aria-posinset="1000"]')
  expect(farNode.role).toBe('listitem')
  // Comparing with the row's own source text proves that the content is exposed, not just an empty
  // list item.
  expect(farNode.text).toContain((await source(far))!.trim())
  await expectAccessible(page, 'mall long ledger')

  // Away to the orders and back by keyboard: row 1000 is still where it was.
  const top = await panel.evaluate((el) => el.scrollTop)
  await tab(page, '兑换记录').focus()
  await page.keyboard.press('Enter')
  await expect(page.getByText('待领取的实物可以取消，积分会退回。激励卡核销后不能再取消。')).toBeVisible()
  await tab(page, '积分明细').focus()
  await page.keyboard.press('Enter')
  await expect(far).toBeInViewport()
  // Allows a difference of under two pixels in place of the exact match used for the short ledger.
  expect(Math.abs((await panel.evaluate((el) => el.scrollTop)) - top)).toBeLessThan(2)

  // Focus is on the "积分明细" tab, so the first Tab goes to "头像" and the second to the panel. Home
  // scrolls the panel only while it has the focus.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(panel).toBeFocused()
  await page.keyboard.press('Home')
  const first = page.locator('[aria-posinset="1"]')
  await expect(first).toBeInViewport()
  await expect(first).toHaveAttribute('aria-setsize', '1200')
  // The browser brings a row back into the tree some time after it is scrolled into view, so the
  // role is polled before the text is read once.
  await expect.poll(async () => (await exposed(page, '[aria-posinset="1"]')).role).toBe('listitem')
  expect((await exposed(page, '[aria-posinset="1"]')).text).toContain((await source(first))!.trim())
})

test('states without data: no orders, no ledger, a failed load', async ({ page }) => {
  await demo.dev.setLedgerSize(0)
  await openMall(page)
  await tab(page, '兑换记录').click()
  await expect(page.getByText('还没有兑换记录')).toBeVisible()
  await tab(page, '积分明细').click()
  await expect(page.getByText('还没有积分记录')).toBeVisible()

  await demo.dev.setLedgerSize(12)
  await page.reload()
  await tab(page, '积分明细').click()
  await expect(ledgerRows(page)).toHaveCount(12)
  // One short page: finished, without "没有更多了" (that needs more than one page).
  await expect(page.getByText('没有更多了')).toHaveCount(0)
  await expect(page.getByText('下滑加载更多')).toHaveCount(0)

  await demo.dev.failCode('/student/mall/goods', 500, '商城维护中')
  await page.reload()
  await expect(page.getByText('商城维护中').first()).toBeVisible()
  // "…" stands in for the balance while it is unknown, so a failed load is not mistaken for zero
  // points.
  await expect(balance(page)).toContainText('…')
  await tab(page, '兑换记录').click()
  // The orders tab must report the failure as well, and not claim that there are no orders. The
  // message can be on screen more than once, hence `last()` here and `first()` above.
  await expect(page.getByRole('alert').filter({ hasText: '商城维护中' }).last()).toBeVisible()
  // The failure was planned once: "重试" loads the mall.
  await page.getByRole('button', { name: '重试', exact: true }).click()
  await expect(balance(page)).not.toContainText('…')
  await expect(page.getByRole('button', { name: '重试', exact: true })).toHaveCount(0)
})

test('unlocking an avatar wears it, and home shows it', async ({ page }) => {
  await openMall(page)
  await tab(page, '头像').click()
  await expect(
    page.getByText('前 15 个免费可换，后面的需要积分。换上之后，课堂里也会用这张头像。'),
  ).toBeVisible()
  const worn = page.getByRole('button', { name: '6 号头像，佩戴中，免费' })
  await expect(worn).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('listitem')).toHaveCount(30)
  await expectAccessible(page, 'mall avatars')

  // A free one is worn at once.
  await page.getByRole('button', { name: '3 号头像，免费', exact: true }).click()
  await expect(toast(page, '头像已更换')).toBeVisible()
  await expect(page.getByRole('button', { name: '3 号头像，佩戴中，免费', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )

  // Number 16 is the first one beyond the 15 free avatars. It asks for confirmation and costs 30:
  // 120 - 30 = 90.
  await page.getByRole('button', { name: '16 号头像，30积分' }).click()
  await expect(page.getByRole('dialog', { name: '解锁头像' })).toContainText('使用 30 积分兑换这个头像？')
  await confirm(page, '解锁头像', '兑换')
  await expect(toast(page, '头像已解锁并佩戴')).toBeVisible()
  await expect(page.getByRole('button', { name: '16 号头像，佩戴中' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await expect(balance(page)).toContainText('90')

  await page.getByRole('link', { name: '返回' }).click()
  await expect(page.getByRole('link', { name: /90 积分/ })).toBeVisible()
  await expect(page.getByRole('link', { name: '设置' }).locator('img')).toHaveAttribute(
    'src',
    /avatars\/middle\/16\.png$/,
  )
})

test('two students exchange the last item at once: one gets it, the other is told, balances stay right', async ({
  page,
  browser,
}) => {
  // A page made from the browser gets a context of its own, so the second student's sign-in does
  // not replace the first's. The test also has to close this page itself.
  const other = await browser.newPage()
  other.on('pageerror', (e) => pageErrors.list.push(e.message))
  await signInAs(other, demo, '13800000002')
  await openMall(page)
  await openMall(other)
  // Both dialogs are opened before either is confirmed. Had one exchange gone through first, the
  // other student could have found the button already disabled.
  for (const p of [page, other]) {
    await goodsCard(p, '校徽徽章').getByRole('button', { name: '兑换' }).click()
    await expect(p.getByRole('dialog', { name: '确认兑换' })).toBeVisible()
  }
  // Both confirmations are sent together; the server holds both calls a moment so they meet.
  await demo.dev.fail('/student/mall/orders', { method: 'POST', delayMs: 300, times: 2 })
  await Promise.all(
    [page, other].map((p) =>
      p.getByRole('dialog', { name: '确认兑换' }).getByRole('button', { name: '兑换', exact: true }).click(),
    ),
  )
  // `count()` does not wait, so an empty string means that no answer is showing yet and the poll
  // below tries again.
  const outcome = async (p: Page) =>
    (await toast(p, '商品已兑完').count())
      ? 'refused'
      : (await toast(p, /兑换成功，取货码/).count())
        ? 'won'
        : ''
  await expect
    .poll(async () => [await outcome(page), await outcome(other)].sort())
    .toEqual(['refused', 'won'])
  // This reads the screen again, so the toasts must still be showing at this point.
  const winner = (await outcome(page)) === 'won' ? page : other
  const loser = winner === page ? other : page

  // The badge costs 15 points. The first student starts with 120 and the second with 86, so the
  // winner ends on 105 or 71 and the loser keeps the full 120 or 86.
  await expect(balance(winner)).toContainText(winner === page ? '105' : '71')
  await expect(balance(loser)).toContainText(loser === page ? '120' : '86')
  // The refused screen reloads and shows the goods gone.
  await expect(goodsCard(loser, '校徽徽章').getByRole('button', { name: '没货了' })).toBeDisabled()
  await expect(goodsCard(loser, '校徽徽章')).toContainText('库存 0')
  await other.close()
})

test('the phone layout holds every tab', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await openMall(page)
  for (const name of ['选商品', '兑换记录', '积分明细', '头像']) {
    await tab(page, name).click()
    // A document wider than the 390-pixel window would make the whole page scroll sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth)
    expect(width).toBeLessThanOrEqual(390)
  }
  await tab(page, '选商品').click()
  await expectAccessible(page, 'mall goods 390px')
  const back = await page.getByRole('link', { name: '返回' }).boundingBox()
  // Taking the smaller side checks width and height together: both must be at least 44 pixels.
  expect(Math.min(back!.width, back!.height)).toBeGreaterThanOrEqual(44)
})

test('names without a break wrap inside the phone layout', async ({ page }) => {
  // A name a teacher pasted from a web shop: one run of letters wider than a phone.
  const name = `中性笔${'GelPenBlack'.repeat(8)}`
  await demo.dev.patchGoods(1, { name, description: `shop.example.cn/${'x'.repeat(120)}` })
  await page.setViewportSize({ width: 390, height: 844 })
  // Opened directly, because `openMall` waits for the pen under its usual name, which the patch
  // has just replaced.
  await page.goto(`${demo.url}/#/mall`)
  const fits = async (tabName: string) => {
    const panel = page.getByRole('region', { name: tabName })
    // Waits until the panel shows the name, since an empty panel would fit at any width. The first
    // 12 characters are enough to recognise it.
    await expect(panel).toContainText(name.slice(0, 12))
    expect(await overflowing(panel), tabName).toEqual([])
  }
  await fits('选商品')
  await goodsCard(page, name).getByRole('button', { name: '兑换' }).click()
  await confirm(page, '确认兑换', '兑换')
  // No click is needed here, because the exchange has already switched to the orders tab. The same
  // exchange puts the long name into the ledger, which is opened next.
  await fits('兑换记录')
  await tab(page, '积分明细').click()
  await fits('积分明细')
})
