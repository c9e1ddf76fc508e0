/*
 * Drives the app in a phone-sized browser through conditions a user may meet: no network, replies
 * of 401, a revoked session, the browser back over a guide or dialog, very large amounts and a
 * slow list. A scenario opens a context through phone() and closes it as its last step. Faults and
 * fixed figures come from page.route, which has to be registered before the step that sends the
 * request, since a request already on its way is not intercepted. The other requests go through to
 * the running back end, so the remaining flow is the real one.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { baseURL, closeBrowser, dialog, openApp, phone, screenshot, settled, signIn, toast, topScreen } from './support/browser'
import { startDevServer } from './support/devServer'

afterAll(closeBrowser)

/**
 * Screens below the top one stay in the document with page--hidden, so the route alone could match
 * a covered screen. The locator is looked up anew at each use and goes on working after the screen
 * is left and shown again.
 */
const login = (page: Page) => page.locator('[data-route="/pages/login/login"]:not(.page--hidden)')

describe('the captcha', () => {
  it('is drawn whole at its own shape, as the server draws it with a random answer', async () => {
    // A back end of its own, without the fixed answer the other scenarios sign in with.
    const server = await startDevServer({ readyPath: '/', env: { STATIC_DIR: 'dist' } })
    // The finally block stops this server even when an expectation throws.
    try {
      const { context, page } = await phone({ baseURL: server.baseURL, viewport: { width: 320, height: 640 } })
      await openApp(page)
      const img = login(page).locator('.login__code img')
      await img.waitFor()
      // complete is also true for an image that failed to load, so naturalWidth must be above zero
      // too. Without that check the ratio below could be 0 / 0, which is NaN.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
      // Both boxes are read in one call, so they belong to the same layout.
      const shape = await img.evaluate((el: HTMLImageElement) => {
        const box = el.getBoundingClientRect()
        const frame = el.parentElement!.getBoundingClientRect()
        return {
          natural: el.naturalWidth / el.naturalHeight,
          drawn: box.width / box.height,
          inside: box.left >= frame.left && box.right <= frame.right && box.top >= frame.top && box.bottom <= frame.bottom,
          fit: getComputedStyle(el).objectFit,
        }
      })
      // One digit of precision allows a difference below 0.05: for a natural ratio of 2.67, a
      // drawn 2.70 passes and 2.75 fails.
      expect(shape.drawn).toBeCloseTo(shape.natural, 1)
      expect(shape.inside).toBe(true)
      // The box measurements do not tell how the picture lies inside its box; with cover, whatever
      // exceeds the box is cut off.
      expect(shape.fit).not.toBe('cover')
      // The code field beside it keeps room for its four characters on the narrowest phone.
      expect(
        await login(page)
          .locator('input[name="code"]')
          .evaluate((el) => el.getBoundingClientRect().width),
      ).toBeGreaterThan(60)
      await login(page).locator('.login__captcha').screenshot({ path: 'e2e/screenshots/login-captcha-320.png' })
      await screenshot(page, 'login-320')
      await context.close()
    } finally {
      await server.stop()
    }
  })
})

describe('failures as the user meets them', () => {
  it("sending an SMS code with the network down shows the app's text, never the browser's English one", async () => {
    const { context, page } = await phone()
    await openApp(page)
    await login(page).locator('.link', { hasText: '忘记密码' }).tap()
    const forgot = page.locator('[data-route="/pages/login/forgot"]:not(.page--hidden)')
    await forgot.waitFor()
    await forgot.locator('input[name="username"]').fill('e2e_forgot')
    await forgot.locator('input[name="phone"]').fill('13800000001')
    // Just this one address fails; fetch then rejects with the browser's own English message,
    // which is the text that must not reach the toast.
    await page.route('**/system/sms/sendCode', (route) => route.abort('internetdisconnected'))
    const shown: string[] = []
    // Calls made in the page run this callback in the test process, so the texts collect in shown.
    await page.exposeFunction('toastSeen', (text: string) => shown.push(text))
    await page.evaluate(() => {
      // Polling the toast could miss a text that is replaced at once. The observer reads the toast
      // texts on every change of the document, so a short-lived one is recorded too, and the same
      // text may be recorded several times.
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('.van-toast__text')))
          (window as unknown as { toastSeen(t: string): void }).toastSeen(el.textContent ?? '')
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    await forgot.locator('[data-action="send"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('后端接口连接异常')
    // Leaves time for a second, later toast to be recorded before the list is judged.
    await page.waitForTimeout(1500)
    // An empty list would pass the next check, so it must first be shown that the observer saw
    // something.
    expect(shown.length).toBeGreaterThan(0)
    // One Latin letter is enough to fail: "Failed to fetch" is caught, the Chinese text passes.
    expect(shown.filter((t) => /[A-Za-z]/.test(t))).toEqual([])
    await context.close()
  })

  it('the login screen with every request answered 401 raises the expiry dialog at most once', async () => {
    const { context, page } = await phone()
    // A session left from before, so the launch itself meets the 401 once.
    await page.addInitScript(() => {
      // An init script runs again on every load of the page. The mark in sessionStorage survives a
      // reload, so the stale token is planted once and not put back after the app has dropped it.
      if (!sessionStorage.getItem('e2e-token')) {
        sessionStorage.setItem('e2e-token', '1')
        localStorage.setItem('sp_token', JSON.stringify('stale-token'))
      }
    })
    let answered = 0
    // Matches code, auth or system as a whole path segment: /code?x=1 and /system/sms/sendCode are
    // answered here, while a script such as /assets/code-1.js still loads.
    await page.route(/\/(code|auth|system)(\/|\?|$)/, (route) => {
      answered++
      // The body is HTML and not the API's JSON, so the expiry has to be recognised without a JSON
      // code.
      return route.fulfill({ status: 401, contentType: 'text/html', body: '<html><body>401 Authorization Required</body></html>' })
    })
    await openApp(page)
    let dialogs = 0
    const until = Date.now() + 8000
    // With a pause of 400 ms per pass, the eight seconds allow about twenty passes at most, each
    // confirming an open dialog and then asking for the captcha again.
    while (Date.now() < until) {
      if (await dialog(page).count()) {
        dialogs++
        expect(await dialog(page).locator('.van-dialog__message').textContent()).toBe('登录状态已过期，请重新登录')
        await dialog(page).locator('.van-dialog__confirm').tap()
        // Waiting until the dialog is gone keeps the next pass from counting the same one twice.
        await dialog(page).waitFor({ state: 'hidden' })
      }
      // A tap on the captcha asks again, as a user stuck on the screen would.
      const retry = login(page).locator('.login__code')
      // A dialog may cover the captcha between the count and the tap. The short timeout and the
      // empty catch turn that into a skipped tap, and the next pass meets the dialog.
      if (await retry.count()) await retry.tap({ timeout: 1000 }).catch(() => {})
      await page.waitForTimeout(400)
    }
    expect(dialogs).toBeLessThanOrEqual(1)
    // Shows that several requests really met the 401; with hardly any, at most one dialog would
    // prove little.
    expect(answered).toBeGreaterThan(2)
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/login/login')
    await context.close()
  })

  it('the browser back closes the "添加到桌面" guide and stays in the app', async () => {
    const { context, page } = await phone()
    await openApp(page)
    await login(page).locator('.login__tip').tap()
    const guide = login(page).locator('.guide')
    await guide.waitFor()
    // The guide is no screen of its own, yet one step back has to close it and leave the login
    // screen and the address as they were.
    await page.goBack()
    await guide.waitFor({ state: 'hidden' })
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/login/login')
    expect(page.url().startsWith(baseURL())).toBe(true)
    // Closed by its button, it leaves no extra step in the history: back now leaves as before.
    await login(page).locator('.login__tip').tap()
    await guide.locator('.btn--primary').tap()
    await guide.waitFor({ state: 'hidden' })
    // history.length includes entries ahead of the current one, so a step back does not lower it.
    // A push after a step back replaces those entries, which is why opening the guide a second
    // time need not lengthen the history.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(3)
    await context.close()
  })
})

describe('the browser back with a dialog on the only screen', () => {
  it('keeps the app open and the dialog that cannot be cancelled in place', async () => {
    const { context, page } = await phone()
    // The workbench alone on the stack, its session revoked on the server: its next figures end it on screen.
    await openApp(page)
    await signIn(page, 'demo_sp')
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('sp_token') ?? '""') as string)
    // Sent from the test process, so the app learns nothing of it: its stored token stays, and
    // just the server refuses it.
    await fetch(`${baseURL()}/auth/logout`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } })
    // Stands in for the user coming back to the tab; the requests that follow still carry the
    // revoked token.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await dialog(page).waitFor()
    await page.goBack()
    // The step back should change nothing, so there is no event to wait for; the pause gives a
    // wrong navigation time to happen.
    await page.waitForTimeout(500)
    expect(page.url().startsWith(baseURL())).toBe(true)
    expect(await dialog(page).locator('.van-dialog__message').textContent()).toBe('登录状态已过期，请重新登录')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await dialog(page).waitFor({ state: 'hidden' })
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/login/login')
    await context.close()
  })
})

describe('figures on narrow and wide phones', () => {
  /** Every figure's box lies inside its tile, and no text runs past its own box. */
  const figuresFit = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((els) =>
      els
        .filter((el) => (el as HTMLElement).offsetParent !== null)
        .map((el) => {
          // Elements under display:none have no offsetParent and were filtered out above, as their
          // boxes measure zero.
          const box = el.getBoundingClientRect()
          const tile = el.parentElement!.getBoundingClientRect()
          // Half a pixel absorbs fractional layout: with a tile ending at 160, a box ending at
          // 160.4 passes and one at 160.6 fails.
          const inside = box.left >= tile.left - 0.5 && box.right <= tile.right + 0.5 && box.bottom <= tile.bottom + 0.5
          // scrollWidth and clientWidth are rounded to whole pixels, hence the allowance of one:
          // 101 in 100 fits, 102 does not.
          return { text: el.textContent, fits: inside && el.scrollWidth <= el.clientWidth + 1 }
        }),
    )

  it('nine-digit amounts shrink or wrap inside their tiles from 320 to 430 px wide', async () => {
    const { context, page } = await phone()
    // Times ten for the month this becomes 9876543219.90, ten digits before the point.
    const big = 987654321.99
    await page.route('**/system/dashboard/orderStat', (route) =>
      route.fulfill({
        json: { code: 200, data: { todayAmount: big, monthAmount: big * 10, todayOrderCount: 123456789, totalUserCount: 99999 } },
      }),
    )
    await page.route('**/system/dashboard/incomeStat', (route) =>
      route.fulfill({ json: { code: 200, data: { todayIncome: big, pendingSettleIncome: big } } }),
    )
    await page.route('**/system/detail/list?*', (route) =>
      route.fulfill({
        json: {
          code: 200,
          total: 1,
          rows: [
            {
              id: 1,
              orderNo: '20261224000000000001',
              roleType: 2,
              merchantId: 1,
              targetId: 1001,
              spId: 1001,
              performanceAmount: big,
              commissionRate: 0.35,
              commissionAmount: big,
              settleStatus: '0',
              statDate: '2026-12-24',
            },
          ],
        },
      }),
    )
    await openApp(page)
    await signIn(page, 'demo_sp')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    const home = page.locator('[data-route="/pages/index/index"]:not(.page--hidden)')
    // Measuring may start once the large amount is drawn; earlier the tiles could still hold
    // shorter text.
    await expect.poll(() => home.locator('[data-figure="todayAmount"]').textContent()).toBe('¥987654321.99')
    // The page is resized without a reload, so the figures must fit again after every change of
    // width.
    for (const width of [320, 360, 390, 430]) {
      await page.setViewportSize({ width, height: 780 })
      await settled(page)
      const figures = await figuresFit(page, '[data-route="/pages/index/index"]:not(.page--hidden) .stat__value')
      // A selector that matches nothing would give an empty list and pass the check below.
      expect(figures.length).toBe(6)
      expect(
        figures.filter((f) => !f.fits),
        `at ${width} px`,
      ).toEqual([])
      if (width === 320 || width === 360)
        await home
          .locator('.card.stats')
          .first()
          .screenshot({ path: `e2e/screenshots/figures-home-${width}.png` })
    }
    await page.setViewportSize({ width: 390, height: 844 })
    await home.locator('[data-path="/pages/detail/index"]').tap()
    const report = topScreen(page)
    await report.locator('.rcard').first().waitFor()
    for (const width of [320, 360, 390, 430]) {
      await page.setViewportSize({ width, height: 780 })
      await settled(page)
      const figures = await figuresFit(page, 'section.page:not(.page--hidden) .rfigure__value')
      // The mocked reply holds a single row, so these are the three figures of one card.
      expect(figures.length).toBe(3)
      expect(
        figures.filter((f) => !f.fits),
        `at ${width} px`,
      ).toEqual([])
      if (width === 360 || width === 430)
        await report
          .locator('.rcard')
          .first()
          .screenshot({ path: `e2e/screenshots/figures-report-${width}.png` })
    }
    await context.close()
  })
})

describe('a list on its way', () => {
  it('shows placeholder cards while the first rows come, then the rows, never the empty text', async () => {
    const { context, page } = await phone()
    await openApp(page)
    await signIn(page, 'demo_sp')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    // The promise's executor runs at once, so release is set before anything can call it, which
    // the compiler cannot see.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/system/summary/list?*', async (route) => {
      // Requests for the list wait here until release(); afterwards the promise stays resolved and
      // later ones pass straight to the back end.
      await held
      await route.continue()
    })
    await page.locator('[data-route="/pages/index/index"]:not(.page--hidden) [data-path="/pages/summary/index"]').tap()
    const screen = topScreen(page)
    await screen.locator('.plist__skeleton').first().waitFor()
    // Read while the reply is still held, so the screen is certain to be without rows at this
    // moment.
    expect(await screen.getByText('暂无业绩汇总数据').count()).toBe(0)
    await screenshot(page, 'report-list-first-loading')
    release()
    await screen.locator('.rcard').first().waitFor()
    expect(await screen.locator('.plist__skeleton').count()).toBe(0)
    await context.close()
  })
})
