// The bars and sheets at the bottom of the screen keep their controls above an iPhone's home
// indicator. Only Chromium can be given a phone's safe-area insets (WebKitGTK and Firefox report
// none), so this runs here alone.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, fillLogin, phone, screenOf, screenshot } from './support/browser'

afterAll(closeBrowser)

const FORM = '/pages/merchantRegister/form'
/** An iPhone 14's insets in portrait. */
const INSETS = { top: 47, bottom: 34 }

/** How far above the screen's bottom edge the lowest control inside `selector` ends. */
const clearance = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const box = document.querySelector(sel)!
    const controls = Array.from(box.querySelectorAll('button, [role="button"], li, .van-picker-column__item, .area-list__item'))
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.height > 0 && r.bottom <= innerHeight + 1)
    return innerHeight - Math.max(...controls.map((r) => r.bottom))
  }, selector)

describe('safe areas at the bottom', () => {
  it('the form’s own bar starts below the status bar; its bottom bar and the option picker end above the home indicator', async () => {
    const { context, page } = await phone()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: INSETS } as never)
    await page.goto(`/#${FORM}?merchantId=100008&merchantNo=822330100000008&merchantName=E2E`)
    await page.locator('[data-route="/pages/login/login"]:not(.page--hidden)').waitFor()
    const inset = await page.evaluate(() => {
      const probe = document.createElement('div')
      probe.style.paddingBottom = 'env(safe-area-inset-bottom)'
      document.body.appendChild(probe)
      return getComputedStyle(probe).paddingBottom
    })
    expect(inset).toBe(`${INSETS.bottom}px`)
    await fillLogin(page, 'demo_sp', process.env.DEMO_PASSWORD ?? 'demo123456')
    await page.locator('.login__submit').tap()
    const form = screenOf(page, FORM)
    await form.locator('.mrf__content').waitFor()
    expect(await clearance(page, `[data-route="${FORM}"]:not(.page--hidden) .mrf-foot`)).toBeGreaterThanOrEqual(INSETS.bottom)
    // The form's own bar starts below the status bar.
    expect(await form.locator('.own-bar').evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThanOrEqual(INSETS.top)

    await form.locator('.mrf-slot--shown [data-field="subjectType"] .choice').tap()
    await page.locator('.van-popup:visible .van-picker').waitFor()
    await page.waitForTimeout(400)
    expect(await clearance(page, '.van-popup--bottom:not([style*="display: none"])')).toBeGreaterThanOrEqual(INSETS.bottom)
    await screenshot(page, 'safe-area-picker')
    await page.locator('.van-popup:visible .van-picker__cancel').tap()
    await context.close()
  })
})
