/*
 * Walks the app in a phone-sized browser page and expects `seriousFaults` to return an empty list
 * for the screens, dialogs and toasts it reaches. Screens go through `expectNoFaults`, which first
 * lets requests and slides finish; toasts have their own check, because they may leave while such
 * waits run. The workbench's own `data-path` entries decide which screens are visited, so a new
 * menu entry is covered without a change here. Each test opens its own context, signs in again
 * where it needs a session, and closes the context at its end.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { seriousFaults } from './support/axe'
import {
  closeBrowser,
  DEMO_PASSWORD,
  dialog,
  fillLogin,
  newerBuildNamed,
  openApp,
  phone,
  signIn,
  toast,
  topScreen,
  screenOf,
} from './support/browser'

afterAll(closeBrowser)

const screen = screenOf
const HOME = '/pages/index/index'

/** Waits until the screen's first requests have been answered and its entering slide is over. */
async function settled(page: Page) {
  // Network idle says nothing about animation, hence the fixed pause after it. Measured mid-slide,
  // a screen could yield findings that vanish once it rests.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(400)
}

async function expectNoFaults(page: Page, where: string) {
  await settled(page)
  // The second argument of `expect` is printed on failure. It tells which stop of a long walk
  // failed, since the assertion line is the same for all of them.
  expect(await seriousFaults(page), where).toEqual([])
}

describe('accessibility: no serious or critical axe-core findings', () => {
  it('on the login screen, its guide, and password recovery', async () => {
    const { context, page } = await phone()
    await openApp(page)
    // Despite its name this signs nobody in; it waits for the captcha picture, so that the login
    // screen is measured complete.
    await login(page)
    await expectNoFaults(page, 'login')
    await screen(page, '/pages/login/login').locator('.login__tip').tap()
    await expectNoFaults(page, 'desktop guide')
    await page.goBack()
    await screen(page, '/pages/login/login').locator('.link', { hasText: '忘记密码' }).tap()
    await screen(page, '/pages/login/forgot').waitFor()
    await expectNoFaults(page, 'password recovery')
    await context.close()
  })

  it('on the workbench and every screen its menu opens, with their dialogs', async () => {
    const { context, page } = await phone()
    await openApp(page)
    await signIn(page, 'demo_sp')
    // The sign-in toast would otherwise lie over the workbench and be measured with it.
    await toast(page).waitFor({ state: 'hidden' })
    await expectNoFaults(page, 'workbench')
    // The paths are copied out as plain strings before the first tap, so the loop doesn't depend
    // on the menu elements while other screens cover them.
    const paths = await screen(page, HOME)
      .locator('[data-path]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-path')!))
    // With no paths found the loop would check nothing and still pass. At least six entries are
    // required.
    expect(paths.length).toBeGreaterThan(5)
    for (const path of paths) {
      await screen(page, HOME).locator(`[data-path="${path}"]`).tap()
      // A screen not built yet says so and the workbench stays.
      const opened = await screen(page, path)
        .waitFor({ timeout: 3000 })
        .then(() => true)
        .catch(() => false)
      // The workbench is still on top here, so there is nothing to go back from; a `goBack` would
      // leave the workbench itself.
      if (!opened) continue
      await expectNoFaults(page, path)
      const card = screen(page, path).locator('.rcard--tap, .rcard__title--link').first()
      // `count()` answers at once without waiting for cards to appear. It can be relied on here
      // because `expectNoFaults` has just let the list's requests finish. A list without cards
      // skips the dialog.
      if (await card.count()) {
        await card.tap()
        await page.locator('.rpopup').waitFor()
        await expectNoFaults(page, `${path} dialog`)
        await page.locator('.rpopup__close').tap()
        // The popup has to be gone before `goBack`, so that the step back applies to the screen
        // and not to a dialog still closing.
        await page.locator('.rpopup').waitFor({ state: 'hidden' })
      }
      await page.goBack()
      await screen(page, HOME).waitFor()
    }
    await context.close()
  })

  it('on the account screen and the account changes, and the dialogs of the app', async () => {
    const { context, page } = await phone()
    await openApp(page)
    await signIn(page, 'demo_sp')
    await toast(page).waitFor({ state: 'hidden' })
    await screen(page, HOME).locator('.home__mine').tap()
    await screen(page, '/pages/mine/mine').waitFor()
    await expectNoFaults(page, 'account screen')
    // Pairs the `data-action` of a row on the account screen with the route it opens. Each round
    // ends back on the account screen, where the next row is tapped.
    for (const [action, route] of [
      ['goChangePwd', '/pages/merchant/changePwd'],
      ['goBindPhone', '/pages/merchant/bindPhone'],
      ['goChangeUsername', '/pages/account/changeUsername'],
    ]) {
      await screen(page, '/pages/mine/mine').locator(`[data-action="${action}"]`).tap()
      await screen(page, route!).waitFor()
      await expectNoFaults(page, route!)
      await page.goBack()
      await screen(page, '/pages/mine/mine').waitFor()
    }
    await screen(page, '/pages/mine/mine').locator('.mine__logout').tap()
    await dialog(page).waitFor()
    // Past the dialog's fade-in, whose half-transparent frames would be measured instead.
    await page.waitForTimeout(600)
    await expectNoFaults(page, 'sign-out dialog')
    // Cancelling leaves the session as it was; the dialog is opened for measuring, not to sign
    // out.
    await dialog(page).locator('.van-dialog__cancel').tap()
    await context.close()
  })
})

describe('accessibility with a toast on screen', () => {
  /** Runs axe while the toast is up: a toast is a status message with a decorative icon. */
  async function expectToastWithoutFaults(page: Page, where: string) {
    // `:visible` passes over toast elements that remain in the page but are hidden.
    const shown = page.locator('.van-toast:visible')
    await shown.waitFor()
    // Past the fade-in, whose half-transparent frames would be measured instead.
    await expect.poll(() => shown.evaluate((el) => el.getAnimations().length)).toBe(0)
    expect(await shown.getAttribute('role'), where).toBe('status')
    // Calls `seriousFaults` directly. `expectNoFaults` would add a network wait and 400 ms, in
    // which a short toast could close and leave nothing to measure.
    expect(await seriousFaults(page), where).toEqual([])
  }

  it('a message, a success with its icon, "该功能暂未开放" on every menu, and a loading toast', async () => {
    const { context, page } = await phone()
    await openApp(page)
    await login(page)
    // Submitting the untouched form is enough to bring up a check message.
    await screen(page, '/pages/login/login').locator('.login__submit').tap()
    await expectToastWithoutFaults(page, 'login check message')
    await fillLogin(page, 'demo_sp', DEMO_PASSWORD)
    await screen(page, '/pages/login/login').locator('.login__submit').tap()
    // Polls for the exact text, since the toast of the earlier check may still be up and would
    // otherwise be measured a second time.
    await expect.poll(() => toast(page).textContent()).toBe('登录成功')
    await expectToastWithoutFaults(page, 'sign-in success')
    await screen(page, HOME).waitFor()
    // Screens not built yet answer with a toast over the workbench.
    const paths = await screen(page, HOME)
      .locator('[data-path]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-path')!))
    for (const path of paths) {
      await screen(page, HOME).locator(`[data-path="${path}"]`).tap()
      // The text filter keeps another toast from being taken for this answer. When it doesn't show
      // within 1.5 seconds, the entry is taken to have opened a screen, and the loop goes back
      // from it.
      const pending = await toast(page)
        .filter({ hasText: '该功能暂未开放' })
        .waitFor({ timeout: 1500 })
        .then(() => true)
        .catch(() => false)
      if (pending) {
        await expectToastWithoutFaults(page, `${path}: 该功能暂未开放`)
        continue
      }
      await page.goBack()
      await screen(page, HOME).waitFor()
    }
    // The loading toast, held while the update check is on its way.
    let answer!: () => void
    // A promise's executor runs at once, so `answer` is assigned before anything can call it. The
    // `!` on its declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (answer = resolve))
    // Registered after the menu walk and before the tap that starts the check. The request waits
    // on `held`, which keeps the loading toast up for as long as axe needs.
    await page.route('**/appVersion/**', async (route) => {
      await held
      await route.continue()
    })
    await screen(page, HOME).locator('.home__mine').tap()
    await screen(page, '/pages/mine/mine').locator('[data-action="handleCheckUpdate"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('检查更新中...')
    await expectToastWithoutFaults(page, 'loading toast')
    // Lets the held request go on, so that its handler isn't left waiting when the context closes.
    answer()
    await context.close()
  })
})

describe('accessibility of the states and dialogs met less often', () => {
  it('on the upgrade offer and on a list whose load failed, then emptied', async () => {
    const { context, page } = await phone()
    // Comes before `openApp`, because the offer is expected from the check the app makes on
    // opening. `keepUpdateCheck` leaves that check running.
    await newerBuildNamed(page)
    await openApp(page, { keepUpdateCheck: true })
    await page.locator('.upgrade__dialog').waitFor({ timeout: 6000 })
    await expectNoFaults(page, 'upgrade offer')
    await page.locator('.upgrade__dialog').getByText('暂不更新').tap()
    // Waits for the dialog to leave the DOM, not merely to turn invisible, before the login form
    // underneath is used.
    await page.locator('.upgrade__dialog').waitFor({ state: 'detached' })
    await signIn(page, 'demo_sp')
    await toast(page).waitFor({ state: 'hidden' })
    // Answers the list request with a 502 and an empty body, which brings up the list's retry
    // button. Set before the tap, so that the very first load fails.
    await page.route('**/system/summary/list?*', (route) => route.fulfill({ status: 502, body: '' }))
    await screen(page, HOME).locator('[data-path="/pages/summary/index"]').tap()
    await screen(page, '/pages/summary/index').locator('.plist__retry').waitFor()
    await toast(page).waitFor({ state: 'hidden' })
    await expectNoFaults(page, 'failed list')
    // Drops the failing answer before the empty one takes its place. `ignoreErrors` keeps a
    // handler still running from failing the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await page.route('**/system/summary/list?*', (route) => route.fulfill({ json: { code: 200, rows: [], total: 0 } }))
    // The retry button repeats the request, now answered with code 200 and no rows, so the same
    // screen moves from its failed state to its empty one.
    await screen(page, '/pages/summary/index').locator('.plist__retry').tap()
    await screen(page, '/pages/summary/index').getByText('暂无业绩汇总数据').waitFor()
    await expectNoFaults(page, 'empty list')
    await context.close()
  })
})

/**
 * The captcha picture is the last thing awaited before the login screen is used or measured. It is
 * looked up in the top screen, so the login screen must be the one showing.
 */
async function login(page: Page) {
  await topScreen(page).locator('.login__code img').waitFor()
}
