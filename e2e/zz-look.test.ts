/*
 * Signs in to a merchant registration form seeded with a draft, then taps through it and saves
 * screenshots, comparing them with nothing.
 */
import { afterAll, it } from 'vitest'
import { closeBrowser, fillLogin, phone, screenshot, DEMO_PASSWORD } from './support/browser'
afterAll(closeBrowser)
it('looks', async () => {
  const { page } = await phone()
  const form = (await import('../src/pages/merchantRegister/form/fixtures')).enterpriseForm()
  await page.addInitScript((f) => {
    // Init scripts run on every page load; the mark keeps a later load from overwriting the draft.
    if (!sessionStorage.getItem('x')) {
      sessionStorage.setItem('x', '1')
      localStorage.setItem('sp_last_check_update', JSON.stringify(Date.now()))
      // The key ends in the merchantId of the address opened below.
      localStorage.setItem('merchantRegister:draft:100001', JSON.stringify({ form: f, currentStep: 0, saveTime: Date.now() }))
    }
  }, form)
  await page.goto('/#/pages/merchantRegister/form?merchantId=100001&merchantNo=822330150010001&merchantName=%E6%9D%AD%E5%B7%9E')
  await page.locator('[data-route="/pages/login/login"]').waitFor()
  await fillLogin(page, 'demo_sp', DEMO_PASSWORD)
  await page.locator('.login__submit').tap()
  const s = page.locator('[data-route="/pages/merchantRegister/form"]:not(.page--hidden)')
  await s.locator('.mrf-sec').first().waitFor()
  await page.waitForTimeout(500)
  for (let i = 0; i < 7; i++) {
    await screenshot(page, `look-step${i}`)
    // A failed tap is ignored, so the loop still finishes: look-step0 precedes the first tap,
    // look-last follows the seventh.
    await s.locator('[data-action="next"]').tap().catch(() => {})
    await page.waitForTimeout(300)
  }
  await screenshot(page, 'look-last')
}, 60000)
