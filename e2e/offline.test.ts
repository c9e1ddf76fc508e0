// The installed app without a network: every screen and every step of the
// registration form open from the service worker's precache, the sign-in says
// that there is no network, and a merchant's link page is never answered with
// the app's shell.
import { readdirSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, fillLogin, installed, openApp, phone, screenOf, screenshot, signIn, toast } from './support/browser'

afterAll(closeBrowser)

const HOME = '/pages/index/index'
const MERCHANT = '/pages/merchant/index'
const FORM = '/pages/merchantRegister/form'

describe('the installed app offline', () => {
  it('opens every screen and every step of the form, and the sign-in says "网络不可用"', async () => {
    const { context, page } = await phone({ serviceWorkers: 'allow' })
    await openApp(page)
    await installed(page)
    await signIn(page, 'demo_sp')
    await toast(page).waitFor({ state: 'hidden' })
    // The merchant chooser is loaded online; the form it opens is not, until the network is gone.
    await screenOf(page, HOME).locator('[data-path="/pages/caseApply/index"]').tap()
    await screenOf(page, '/pages/caseApply/index').locator('[data-action="proxy"]').tap()
    const chooser = screenOf(page, MERCHANT)
    await chooser.locator('.nact--primary').first().waitFor()
    await context.setOffline(true)

    await chooser.locator('.nact--primary').first().tap()
    const form = screenOf(page, FORM)
    await form.locator('.mrf__content').waitFor()
    // Every step's section (laid out ahead of being shown) and the search dialogs come from the precache.
    await expect.poll(() => form.locator('[data-step]').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(6)
    // Every file of the build (the search dialogs and every chunk no screen has asked for yet) answers offline.
    const files = readdirSync('dist/assets').filter((name) => /\.(js|css)$/.test(name))
    const missing = await page.evaluate(
      async (names) =>
        (
          await Promise.all(
            names.map((n) =>
              fetch(`./assets/${n}`).then(
                (r) => (r.ok ? '' : n),
                () => n,
              ),
            ),
          )
        ).filter(Boolean),
      files,
    )
    expect(missing).toEqual([])
    await screenshot(page, 'offline-form')
    await page.goBack()
    await page.goBack()
    await screenOf(page, HOME).waitFor()

    const paths = await screenOf(page, HOME)
      .locator('[data-path]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-path')!))
    expect(paths.length).toBeGreaterThan(5)
    for (const path of paths) {
      await screenOf(page, HOME).locator(`[data-path="${path}"]`).tap()
      await screenOf(page, path).waitFor({ timeout: 5000 })
      await page.goBack()
      await screenOf(page, HOME).waitFor()
    }
    await screenOf(page, HOME).locator('.home__mine').tap()
    await screenOf(page, '/pages/mine/mine').waitFor()

    await page.reload()
    const login = screenOf(page, '/pages/login/login')
    await login.waitFor()
    await fillLogin(page, 'demo_sp', 'whatever1')
    await login.locator('.login__submit').tap()
    await expect.poll(() => toast(page).textContent()).toBe('网络不可用')
    await screenshot(page, 'offline-login')
    await context.close()
  })

  it("answers a merchant's link page from the network, never with the app's shell", async () => {
    const { context, page } = await phone({ serviceWorkers: 'allow' })
    await openApp(page)
    await installed(page)
    await context.setOffline(true)
    const reply = await page.goto('/h5/register?token=abc').catch(() => null)
    expect(reply === null || !(await reply.text()).includes('id="app"')).toBe(true)
    await context.close()
  })
})
