/*
 * Walks through signing in and out, the workbench of two roles, the install manifest and the offer
 * of a newer build, against the running back end. A scenario opens a phone context, loads the app,
 * mostly signs in with a demo account, and closes the context at its end. Waits for a request or
 * reply are created before the step that causes it, because they do not see earlier traffic. The
 * upgrade scenarios open the app with keepUpdateCheck, and a newer build is named before the app
 * starts so that its first check finds it.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import {
  baseURL,
  closeBrowser,
  dialog,
  fillLogin,
  newerBuildNamed,
  openApp,
  phone,
  screenshot,
  signIn,
  toast,
  topScreen,
  withPasswordManager,
} from './support/browser'

afterAll(closeBrowser)

/**
 * Matches the workbench only while it is uncovered, so waiting on it also proves that no other
 * screen lies on top.
 */
const home = (page: Page) => page.locator('[data-route="/pages/index/index"]:not(.page--hidden)')

describe('sign-in and the workbench', () => {
  it('a partner sees "合作商工作台", nine menu entries and the figures of the back end', async () => {
    const { context, page } = await phone()
    await openApp(page)
    await expect.poll(() => page.locator('.login__code img').count()).toBe(1)
    await screenshot(page, 'login')
    // New demo orders keep arriving, so compare with the very replies the screen received.
    const orderReply = page.waitForResponse((r) => r.url().endsWith('/system/dashboard/orderStat'))
    // Both waits are set up before signing in, since the workbench asks for its figures as soon as
    // it opens. They are awaited further down, when the replies may already be in.
    const incomeReply = page.waitForResponse((r) => r.url().endsWith('/system/dashboard/incomeStat'))
    await signIn(page, 'demo_sp')
    const screen = home(page)
    await expect.poll(() => screen.locator('.banner__title').textContent()).toBe('合作商工作台')
    // The title was polled first, so the role is known by now and the entries can be counted
    // without waiting.
    expect(await screen.locator('.menu__item').count()).toBe(9)

    const order = ((await (await orderReply).json()) as { data: Record<string, number> }).data
    const income = ((await (await incomeReply).json()) as { data: Record<string, number> }).data
    // Two decimals and no thousands separator: 1234.5 becomes ¥1234.50. Number() also takes an
    // amount sent as a string, and null gives ¥0.00.
    const money = (v: unknown) => `¥${Number(v).toFixed(2)}`
    // Polled because a reply that has reached the test need not be drawn yet.
    await expect.poll(() => screen.locator('[data-figure="todayAmount"]').textContent()).toBe(money(order.todayAmount))
    expect(await screen.locator('[data-figure="monthAmount"]').textContent()).toBe(money(order.monthAmount))
    expect(await screen.locator('[data-figure="todayIncome"]').textContent()).toBe(money(income.todayIncome))
    // Rests on the demo data of the back end, which must hold at least one order for today.
    expect(order.todayOrderCount).toBeGreaterThan(0)
    expect(await screen.locator('[data-figure="todayOrderCount"]').textContent()).not.toBe('')
    expect(await screen.locator('.home__id').textContent()).toMatch(/^服务商ID：\S+/)
    // Gives the sign-in toast time to fade before the picture is taken.
    await page.waitForTimeout(2100)
    await screenshot(page, 'workbench-sp')
    await context.close()
  })

  it('a specialist sees "专员工作台" and seven entries', async () => {
    const { context, page } = await phone()
    await openApp(page)
    await signIn(page, 'demo_staff')
    const screen = home(page)
    await expect.poll(() => screen.locator('.banner__title').textContent()).toBe('专员工作台')
    expect(await screen.locator('.menu__item').count()).toBe(7)
    // Missing entries prove something only after the menu is drawn, which the title and the count
    // of seven have shown.
    expect(await screen.locator('[data-path="/pages/order/provider"]').count()).toBe(0)
    await page.waitForTimeout(2100)
    await screenshot(page, 'workbench-staff')
    await context.close()
  })

  it('an account without partner or specialist role is sent to the other app', async () => {
    const { context, page } = await phone()
    await openApp(page)
    // Filled in and submitted step by step, because this account ends at a dialog and not on the
    // workbench.
    await fillLogin(page, 'demo_admin', 'demo123456')
    await page.locator('.login__submit').tap()
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('请下载翎溪登录')
    await screenshot(page, 'login-refused')
    await dialog(page).locator('.van-dialog__confirm').tap()
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/login/login')
    // getItem gives null for a missing key, so the refused account has left no session behind.
    expect(await page.evaluate(() => localStorage.getItem('sp_token'))).toBeNull()
    await context.close()
  })

  it('remember-me fills name and password after a reload; the password is the password manager’s, never in the page’s storage', async () => {
    const { context, page } = await phone()
    // Has to be in place before the app loads; kept then collects the pairs of name and password
    // handed over to be saved.
    const kept = await withPasswordManager(context)
    await openApp(page)
    await signIn(page, 'demo_sp')
    // Exactly one pair is allowed, so a second entry under another name would fail as well.
    expect([...kept]).toEqual([['demo_sp', 'demo123456']])
    // Serialising the whole localStorage finds the password under any key. Of the databases just
    // the names are compared.
    const stored = await page.evaluate(async () => ({
      local: JSON.stringify(localStorage),
      databases: (await indexedDB.databases()).map((d) => d.name),
    }))
    // no password store of the page's own (the queue of work waiting for the network holds none)
    expect(stored).toEqual({ local: expect.not.stringContaining('demo123456'), databases: expect.not.arrayContaining(['sp-credentials']) })
    // The reload empties the page's memory but keeps the context, so the values below can come
    // only from what was kept outside the running page.
    await page.reload()
    const login = topScreen(page)
    await expect.poll(() => login.locator('input[name="username"]').inputValue()).toBe('demo_sp')
    await expect.poll(() => login.locator('input[name="password"]').inputValue()).toBe('demo123456')
    await context.close()
  })

  it('signing out returns to the login screen with nothing below it', async () => {
    const { context, page } = await phone()
    await openApp(page)
    await signIn(page, 'demo_sp')
    await home(page).locator('.btn--danger').tap()
    await dialog(page).locator('.van-dialog__confirm').tap()
    await page.locator('[data-route="/pages/login/login"]:not(.page--hidden)').waitFor()
    // Hidden screens are counted too: one section means the workbench was removed and not merely
    // covered.
    expect(await page.locator('section.page').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('sp_token'))).toBeNull()
    await context.close()
  })

  it('a token revoked on the server leads to the expiry modal and back to login', async () => {
    const { context, page } = await phone()
    await openApp(page)
    await signIn(page, 'demo_sp')
    // The value is stored as JSON, so it has to be parsed before it can serve as a bearer token;
    // the raw string would carry quotation marks.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('sp_token') ?? '""') as string)
    await fetch(`${baseURL()}/auth/logout`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    })
    // The refresh makes the workbench ask the server again, and that request is the first to meet
    // the refused token.
    await pullDown(page)
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('登录状态已过期，请重新登录')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await page.locator('[data-route="/pages/login/login"]:not(.page--hidden)').waitFor()
    await context.close()
  })

  it('a screen that is not part of the app yet says so and leaves the stack as it was', async () => {
    const { context, page } = await phone()
    await openApp(page)
    await signIn(page, 'demo_sp')
    // The toast must first be seen: waiting for hidden straight away would succeed before it had
    // appeared, and it could then cover the one under test.
    await toast(page).filter({ hasText: '登录成功' }).waitFor()
    await toast(page).waitFor({ state: 'hidden' })
    // Every entry of the app leads to a built screen now; the app's own navigation is asked for one that is not.
    await page.evaluate(() => {
      // Vue keeps the app instance on the element it was mounted on, and the values given to
      // provide() in the provides of its context.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } })
        .__vue_app__
      const provides = app._context.provides
      // The key is a symbol that page code cannot import here, so the value is found by its shape:
      // the first one that has a host with a nav.
      const ctx = Object.getOwnPropertySymbols(provides)
        .map((k) => provides[k] as { host?: { nav: { push(url: string): void } } })
        .find((v) => v?.host?.nav)
      // When nothing matched, this throws and the scenario fails instead of passing without a
      // navigation.
      ctx!.host!.nav.push('/pages/nowhere/index')
    })
    await expect.poll(() => toast(page).textContent()).toBe('该功能暂未开放')
    // Hidden sections count as well, so the refused push has left no screen in the document.
    expect(await page.locator('section.page').count()).toBe(1)
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/index/index')
    await context.close()
  })
})

describe('home screen install', () => {
  it('links a manifest for a standalone app in the window colour, with icons the server serves', async () => {
    const { context, page } = await phone()
    await openApp(page)
    // A link element is not rendered, so the default wait for visibility would time out.
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' })
    // The href property is the resolved, absolute address, which fetch in the test process needs;
    // the attribute may be relative.
    const href = await page.evaluate(() => (document.querySelector('link[rel="manifest"]') as HTMLLinkElement).href)
    const manifest = (await (await fetch(href)).json()) as {
      display: string
      theme_color: string
      start_url: string
      icons: Array<{ src: string; sizes: string; purpose: string }>
    }
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#081022' })
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      // A relative src counts from the manifest and not from the page: icons/a.png beside
      // /app/m.json is /app/icons/a.png.
      const res = await fetch(new URL(icon.src, href))
      // The type tells a real icon from an HTML page served in its place.
      expect(res.headers.get('content-type')).toBe('image/png')
    }
    expect(await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))).toBe('#081022')
    await context.close()
  })
})

describe('app upgrade in a browser', () => {
  it('a fresh start offers nothing: the back end names the build that is running', async () => {
    const { context, page } = await phone()
    const asked = page.waitForRequest((r) => r.url().includes('/system/appVersion/checkLatest'))
    await openApp(page, { keepUpdateCheck: true })
    // Awaiting the request proves that the check took place; without it, no dialog could also mean
    // that nobody asked.
    expect(new URL((await asked).url()).searchParams.get('platform')).toBe('web')
    // A dialog that stays away gives no event, so the scenario waits a fixed time before it
    // counts.
    await page.waitForTimeout(1500)
    expect(await page.locator('.upgrade__dialog').count()).toBe(0)
    await context.close()
  })

  it('a newer build named two seconds after start is offered without any package, and "暂不更新" keeps it away', async () => {
    const { context, page } = await phone()
    await newerBuildNamed(page)
    await openApp(page, { keepUpdateCheck: true })
    const upgrade = page.locator('.upgrade__dialog')
    // The offer comes about two seconds after the start, and six seconds leave room for a slow
    // one.
    await upgrade.waitFor({ timeout: 6000 })
    expect(await upgrade.locator('.upgrade__title').textContent()).toBe('发现新版本')
    expect(await upgrade.locator('.upgrade__version').textContent()).toContain('V1.3.0')
    expect(await upgrade.textContent()).not.toContain('安装包')
    await screenshot(page, 'upgrade-dialog')
    await upgrade.getByText('暂不更新').tap()
    await upgrade.waitFor({ state: 'detached' })
    await page.waitForTimeout(400)
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/login/login')
    // The skipped build is kept by its number, as a string, and not by the V1.3.0 the dialog
    // shows.
    expect(await page.evaluate(() => localStorage.getItem('sp_ignore_version'))).toBe('103')

    // Even with the twelve-hour throttle out of the way, the skipped version is not offered again.
    await page.evaluate(() => localStorage.removeItem('sp_last_check_update'))
    await page.reload()
    // Longer than the two seconds after which the offer would appear.
    await page.waitForTimeout(3000)
    // The key was removed before the reload, so finding it again proves that a new check ran and
    // the missing dialog is due to the skipped version.
    expect(await page.evaluate(() => localStorage.getItem('sp_last_check_update'))).not.toBeNull()
    expect(await upgrade.count()).toBe(0)
    await context.close()
  })

  it('an iPhone is never offered a package either', async () => {
    const { context, page } = await phone({
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    })
    // This reply names a size and a download address, so leaving the package out has to be the
    // app's own decision.
    await newerBuildNamed(page, { fileSize: 19_398_656, downloadUrl: 'https://apps.example.com/service-app/ios' })
    await openApp(page, { keepUpdateCheck: true })
    const upgrade = page.locator('.upgrade__dialog')
    await upgrade.waitFor({ timeout: 6000 })
    expect(await upgrade.textContent()).not.toContain('安装包')
    await context.close()
  })

  it('the browser back closes the upgrade screen and stays in the app', async () => {
    const { context, page } = await phone()
    await newerBuildNamed(page)
    await openApp(page, { keepUpdateCheck: true })
    await page.locator('.upgrade__dialog').waitFor({ timeout: 6000 })
    // The upgrade screen has an address of its own, so one step back can take it off the stack.
    expect(page.url()).toContain('#/pages/upgrade/index')
    await page.goBack()
    await page.locator('.upgrade__dialog').waitFor({ state: 'detached' })
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/login/login')
    // Address and visible screen are both checked, as either could move without the other.
    expect(page.url()).toContain('#/pages/login/login')
    await context.close()
  })
})

/** Pull-down on the top screen, with the touch events Vant listens to. */
async function pullDown(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const track = document.querySelector('section.page:not(.page--hidden) .van-pull-refresh__track') as HTMLElement
    // The same identifier makes the events one finger, and the fixed clientX keeps the pull
    // vertical.
    const touch = (y: number) => new Touch({ identifier: 1, target: track, clientX: 200, clientY: y })
    // At touchend the finger has left the glass: touches is empty, while changedTouches still
    // names it. The events are cancelable because a pull handler may call preventDefault to stop
    // the page from scrolling.
    const fire = (type: string, y: number) =>
      track.dispatchEvent(
        new TouchEvent(type, {
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
          bubbles: true,
          cancelable: true,
        }),
      )
    fire('touchstart', 100)
    // Ten moves, from 110 to 380 in steps of 30, so the last lies 280 px below the start. The
    // pause of 16 ms, about one frame, lets the component follow the finger between them.
    for (let y = 110; y <= 400; y += 30) {
      fire('touchmove', y)
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', 400)
  })
}
