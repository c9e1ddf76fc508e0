/*
 * Opens the report screens from the workbench and compares what the cards show with the totals in
 * the back end's replies. The usual path is to open a report, wait until names stand beside the
 * identifiers, take a search value from the first card, search with it and scroll until the number
 * of cards equals the total. Waits for a reply are set up before the tap that causes it. The last
 * scenario makes the list call fail and follows the screen through its error and retry.
 */
import type { Locator, Page, Response } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, phone, screenshot, settled, signIn, topScreen } from './support/browser'

afterAll(closeBrowser)

const home = (page: Page) => page.locator('[data-route="/pages/index/index"]:not(.page--hidden)')

/** Opens a report screen from the workbench and waits for its first cards. */
async function openReport(page: Page, route: string, from = `[data-path="${route}"]`): Promise<Locator> {
  // The entry can be another link than the report's own tile, such as the one on a figures card;
  // the route check below holds for either.
  await home(page).locator(from).tap()
  const screen = topScreen(page)
  await expect.poll(() => screen.getAttribute('data-route')).toBe(route)
  await screen.locator('.rcard').first().waitFor()
  // Past the screen's entering slide, so that screenshots show it in place.
  await settled(page)
  return screen
}

/** Label and text of every line of a card, as the user reads them. */
const cardLines = (card: Locator) =>
  card
    .locator('.rline')
    .evaluateAll((els) =>
      els.map((e) => [e.querySelector('dt')!.textContent!.trim(), e.querySelector('dd')!.textContent!.trim()] as [string, string]),
    )

/**
 * Call it before the action that sends the request, and await it afterwards. Both tests look for
 * plain substrings in the address, so param must be written the way it stands there, URL-encoded.
 */
const listReply = (page: Page, path: string, param: string) =>
  page.waitForResponse((r: Response) => r.url().includes(path) && r.url().includes(param))

/** Types into a filter, searches, and resolves with the total of the reply. */
async function search(page: Page, screen: Locator, path: string, fields: Record<string, string>): Promise<number> {
  for (const [placeholder, value] of Object.entries(fields)) await screen.getByPlaceholder(placeholder, { exact: true }).fill(value)
  // Only the first field's value identifies the reply, so fields needs at least one entry, and the
  // first should be one that earlier requests didn't carry.
  const reply = listReply(page, path, `${encodeURIComponent(Object.values(fields)[0]!)}`)
  await screen.locator('[data-action="search"]').tap()
  const { total } = (await (await reply).json()) as { total: number }
  // Besides checking the toolbar, this makes sure the screen has taken in the reply before the
  // caller goes on to scroll.
  await expect.poll(() => screen.locator('.rtoolbar__count').textContent()).toBe(`共 ${total} 条`)
  return total
}

/** Scrolls the screen to its end, page by page, until the footer reads "已加载全部". */
async function scrollToEnd(screen: Locator): Promise<number> {
  const done = screen.locator('.van-list__finished-text', { hasText: '已加载全部' })
  // The limit keeps a list that never ends from looping for good: at ten cards a page, 40 rounds
  // reach about 400 cards. If the footer is still missing then, the wait after the loop fails.
  for (let i = 0; i < 40 && (await done.count()) === 0; i++) {
    const shown = await screen.locator('.rcard').count()
    await screen.locator('.page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Each round lasts until cards were added or the end was reached. Scrolling again before the
    // page arrived would use up rounds for nothing.
    await expect.poll(async () => (await screen.locator('.rcard').count()) > shown || (await done.count()) > 0).toBe(true)
  }
  await done.waitFor()
  return screen.locator('.rcard').count()
}

/** The day before the server's today, as the eight digits that begin an order number. */
function dayBefore(orderNo: string): string {
  // A day of 0 rolls back into the month before: "20260301" gives Date.UTC(2026, 2, 0), which is
  // 28 February, so the result is "20260228". Staying in UTC here and in toISOString keeps the
  // local time zone from shifting the day.
  const d = new Date(Date.UTC(Number(orderNo.slice(0, 4)), Number(orderNo.slice(4, 6)) - 1, Number(orderNo.slice(6, 8)) - 1))
  return d.toISOString().slice(0, 10).replaceAll('-', '')
}

async function signedIn(user = 'demo_sp') {
  const { context, page } = await phone()
  await openApp(page)
  await signIn(page, user)
  // With the sign-in toast gone, it can't show in a screenshot or be taken for a message of the
  // scenario.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  return { context, page }
}

describe('report screens', () => {
  it('partner orders: names next to identifiers, a search scrolled to its end, an order with its settlement records', async () => {
    const { context, page } = await signedIn()
    const screen = await openReport(page, '/pages/order/provider')
    const first = screen.locator('.rcard').first()
    // The cards are already there; the poll is for the name after the number, as in "#12 name",
    // which can follow later.
    await expect.poll(async () => (await cardLines(first))[0]![1]).toMatch(/^#\d+ \S+/)
    const lines = Object.fromEntries(await cardLines(first))
    expect(lines['服务商']).toMatch(/^#\d+ \S+/)
    expect(lines['专员']).toMatch(/^#\d+ \S+/)
    await screenshot(page, 'report-order-provider')

    await first.tap()
    const dialog = page.locator('.rpopup')
    await dialog.locator('.rblock').first().waitFor()
    expect(await dialog.locator('.rpopup__title').textContent()).toBe('订单详情')
    expect(await dialog.locator('.rsection').textContent()).toBe('分佣结算明细')
    const blocks = await dialog.locator('.rblock').allTextContents()
    expect(blocks.length).toBeGreaterThanOrEqual(1)
    expect(blocks[0]).toMatch(/单号：CM\d+/)
    expect(blocks[0]).toMatch(/分佣比例：\d+\.\d{2}%/)
    await screenshot(page, 'report-order-dialog')
    await dialog.locator('.rpopup__done').tap()
    await dialog.waitFor({ state: 'hidden' })

    // The list goes back to its first page every five seconds; pause it to page through.
    await screen.locator('[data-action="refresh"]').tap()
    // The button offers to resume, so the refreshing has stopped.
    await expect.poll(() => screen.locator('[data-action="refresh"]').textContent()).toContain('▶ 实时刷新')
    // New orders keep coming in for today, so a search for today could grow while it is being
    // scrolled. The day before has a steady total.
    const day = dayBefore((await first.locator('.rcard__title').textContent())!)
    const total = await search(page, screen, '/system/merchantRecord/list', { 业务订单号: day })
    // More than ten means more than one page, so the scrolling is really put to use.
    expect(total).toBeGreaterThan(10)
    expect(await scrollToEnd(screen)).toBe(total)
    const titles = await screen.locator('.rcard__title').allTextContents()
    expect(titles.every((t) => t.includes(day))).toBe(true)
    await screenshot(page, 'report-order-provider-end')
    await context.close()
  })

  it('partner orders show a new order that arrived while the screen was open', async () => {
    const { context, page } = await signedIn()
    const screen = await openReport(page, '/pages/order/provider', '.card.stats:has([data-figure="todayAmount"]) .link')
    const newest = screen.locator('.rcard .rcard__title').first()
    const before = await newest.textContent()
    const count = await screen.locator('.rtoolbar__count').textContent()
    // Needs both a new order and the next refresh of the list, hence the long limit.
    await expect.poll(() => newest.textContent(), { timeout: 20_000, interval: 500 }).not.toBe(before)
    // Read once, without polling: the new total has to be there together with the new row.
    expect(await screen.locator('.rtoolbar__count').textContent()).not.toBe(count)
    await context.close()
  })

  it('specialist orders: a specialist sees its merchants and its own commission, and searches by specialist', async () => {
    const { context, page } = await signedIn('demo_staff')
    const screen = await openReport(page, '/pages/order/staff')
    const first = screen.locator('.rcard').first()
    await expect.poll(async () => Object.fromEntries(await cardLines(first))['专员']).toMatch(/^#\d+ \S+/)
    const lines = Object.fromEntries(await cardLines(first))
    expect(lines['商户']).toMatch(/^#\d+ \S+/)
    expect(lines['提成比例']).toMatch(/%$/)
    // A label that isn't on the card is missing from the object, so undefined means a specialist
    // isn't shown the partner line.
    expect(lines['服务商']).toBeUndefined()
    await screenshot(page, 'report-order-staff')

    await screen.locator('[data-action="refresh"]').tap()
    // Takes the bare number out of the line: "#34 name" becomes "34".
    const staffId = lines['专员']!.slice(1).split(' ')[0]!
    const day = dayBefore((await first.locator('.rcard__title').textContent())!)
    // The day comes first because search() recognises its reply by the first value.
    const total = await search(page, screen, '/system/merchantRecord/list', { 业务订单号: day, 专员ID: staffId })
    expect(total).toBeGreaterThan(0)
    expect(await scrollToEnd(screen)).toBe(total)
    const staff = await screen.locator('.rcard').evaluateAll((cards) => cards.map((c) => c.querySelectorAll('.rline dd')[1]!.textContent))
    // The space after the number matters: without it, a search for 3 would also accept "#34 name".
    expect(staff.every((s) => s!.startsWith(`#${staffId} `))).toBe(true)
    await context.close()
  })

  it('commission details: earning parties named by role, a search by order scrolled to its end', async () => {
    const { context, page } = await signedIn()
    const screen = await openReport(page, '/pages/detail/index', '.card.stats:has([data-figure="todayIncome"]) .link')
    const cards = screen.locator('.rcard')
    await expect.poll(async () => Object.fromEntries(await cardLines(cards.first()))['收益主体']).toMatch(/^#\d+ \S+/)
    const tags = await screen.locator('.rtag').allTextContents()
    expect(tags).toContain('市场专员')
    expect(tags).toContain('城市服务商')
    await screenshot(page, 'report-detail')

    const day = dayBefore((await cards.first().locator('.rcard__title').textContent())!)
    const total = await search(page, screen, '/system/detail/list', { 订单ID: day })
    // More than 20 makes at least three pages of ten.
    expect(total).toBeGreaterThan(20)
    expect(await scrollToEnd(screen)).toBe(total)
    await context.close()
  })

  it('daily commission: a search by user scrolled to its end, a day opened with its records and their own paging', async () => {
    const { context, page } = await signedIn()
    const screen = await openReport(page, '/pages/dailyIncome/index')
    const first = screen.locator('.rcard').first()
    await expect.poll(async () => Object.fromEntries(await cardLines(first))['所属服务商']).toMatch(/^#\d+ \S+/)
    await screenshot(page, 'report-daily')

    const userId = Object.fromEntries(await cardLines(first))['收益归属用户ID']!
    // The identifier comes from a card on the screen, so the search is sure to have something to
    // find.
    const total = await search(page, screen, '/system/dailyIncome/list', { 收益归属用户ID: userId })
    expect(total).toBeGreaterThan(10)
    expect(await scrollToEnd(screen)).toBe(total)
    // The scrolling ended at the bottom, and the day to open is the first card.
    await screen.locator('.page__scroll').evaluate((el) => el.scrollTo(0, 0))

    const date = (await first.locator('.rcard__title').textContent())!.trim()
    // This call goes to the commission details list, not to the daily list searched above, and is
    // recognised by the user it asks for.
    const day = listReply(page, '/system/detail/list', `targetUserId=${userId}`)
    await first.locator('.rcard__title--link').tap()
    const dayTotal = ((await (await day).json()) as { total: number }).total
    const dialog = page.locator('.rpopup')
    await expect.poll(() => dialog.locator('.rpopup__title').textContent()).toBe(`业绩明细 · ${date}`)
    expect(await dialog.locator('.rsubline').textContent()).toContain(`收益主体ID：${userId}`)
    // The dialog pages by ten on its own: a day with 7 records shows 7, one with 23 shows 10.
    await expect.poll(() => dialog.locator('.rblock').count()).toBe(Math.min(10, dayTotal))
    await expect.poll(() => dialog.locator('.rblock__line', { hasText: '商户：' }).first().textContent()).toMatch(/^商户：#\d+ \S+/)
    await screenshot(page, 'report-daily-day')
    // The button for more is needed only when a second page exists. After the tap, 23 records show
    // 20 and 14 show 14.
    if (dayTotal > 10) {
      await dialog.locator('.plist__more').tap()
      await expect.poll(() => dialog.locator('.rblock').count()).toBe(Math.min(20, dayTotal))
    }
    await dialog.locator('.rpopup__close').tap()
    await dialog.waitFor({ state: 'hidden' })
    await context.close()
  })

  it('performance summary: names of the partners, a search by partner with the keyboard search key', async () => {
    const { context, page } = await signedIn()
    const screen = await openReport(page, '/pages/summary/index')
    const first = screen.locator('.rcard').first()
    await expect.poll(async () => (await cardLines(first))[0]![1]).toMatch(/^#\d+ \S+/)
    await screenshot(page, 'report-summary')

    const spId = (await cardLines(first))[0]![1].slice(1).split(' ')[0]!
    await screen.getByPlaceholder('归属服务商ID').fill(spId)
    const reply = listReply(page, '/system/summary/list', `spId=${spId}`)
    // Sent with the Enter key in place of the search button, which is why search() isn't used
    // here.
    await screen.getByPlaceholder('归属服务商ID').press('Enter')
    const { total } = (await (await reply).json()) as { total: number }
    expect(await scrollToEnd(screen)).toBe(total)
    const partners = await screen.locator('.rcard').evaluateAll((cards) => cards.map((c) => c.querySelector('.rline dd')!.textContent))
    expect(partners.every((p) => p!.startsWith(`#${spId} `))).toBe(true)
    await context.close()
  })

  it('a list whose call fails shows the failure with a retry, not an empty list, and recovers; so does a later page', async () => {
    const { context, page } = await signedIn()
    // An HTML error page, as a proxy in front of the back end would answer.
    const failing = (route: import('playwright-core').Route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })
    // Set before the screen is opened, so its very first call fails. openReport can't be used for
    // this, as it waits for a card.
    await page.route('**/system/detail/list?*', failing)
    await home(page).locator('[data-path="/pages/detail/index"]').tap()
    const screen = topScreen(page)
    const retry = screen.locator('.plist__retry')
    await retry.waitFor()
    expect(await retry.textContent()).toBe('加载失败，点击重试')
    await expect.poll(() => page.locator('.van-toast__text:visible').textContent()).toBe('服务器异常（HTTP 500）')
    // These three counts don't wait. They are meaningful because the retry is already showing, so
    // the screen has settled on its error state.
    expect(await screen.locator('.rtoolbar__count').count()).toBe(0)
    expect(await screen.getByText('暂无分佣明细数据').count()).toBe(0)
    expect(await screen.getByText('加载更多').count()).toBe(0)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'report-list-failed')

    // unroute needs the same pattern and the same function that were registered, which is why the
    // handler has a name.
    await page.unroute('**/system/detail/list?*', failing)
    await retry.tap()
    await screen.locator('.rcard').first().waitFor()
    await expect.poll(() => screen.locator('.rtoolbar__count').textContent()).toMatch(/^共 \d+ 条$/)

    // A later page fails: the rows stay, the footer offers the retry in place of "加载更多".
    await page.route('**/system/detail/list?*pageNum=2*', failing)
    // Scrolling to the footer asks for the next page, as a tap on "加载更多" would.
    await screen.locator('.page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const footerRetry = screen.locator('.van-list__error-text')
    await footerRetry.waitFor()
    expect(await footerRetry.textContent()).toBe('加载失败，点击重试')
    // The first page of ten is still there; the failure took nothing away.
    expect(await screen.locator('.rcard').count()).toBe(10)
    expect(await screen.locator('.plist__more').count()).toBe(0)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    // Brings the footer with its retry into view for the screenshot.
    await screen.locator('.page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await screenshot(page, 'report-list-more-failed')
    // Removes the remaining route without waiting for handlers still running, and ignores errors
    // they may yet throw.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    const second = listReply(page, '/system/detail/list', 'pageNum=2')
    await footerRetry.tap()
    await second
    // The second page may hold fewer than ten rows, so anything above the first ten shows that it
    // was added.
    await expect.poll(() => screen.locator('.rcard').count()).toBeGreaterThan(10)
    await context.close()
  })
})
