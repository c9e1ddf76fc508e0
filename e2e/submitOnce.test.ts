// A registration is made once, whatever the network does: on a slow phone
// network, the answer to "提交进件" is dropped after the server stored the
// registration. The form asks the server what became of the submission's key
// and goes on as after a success; when it cannot ask either, the registration
// waits on the phone under its key and is sent again (at once, and after the
// window in which an identical resubmission is refused as a double), and the
// server answers with the registration it has.
import type { Page, Route } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { baseURL, closeBrowser, DEMO_PASSWORD, fillLogin, phone, screenOf, screenshot, toast } from './support/browser'
import { DUPLICATE_WINDOW_SECONDS } from './support/constants'
import { apiToken } from './support/images'

afterAll(closeBrowser)

const FORM = '/pages/merchantRegister/form'
const HOME = '/pages/index/index'
const OUTBOX = '/pages/merchantRegister/outbox'
/** A slow phone network: 150 ms round trip, 1.6 Mbit/s. */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 }

async function api(token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(baseURL() + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data?: any; rows?: any[] }
}

/**
 * A complete registration of `merchantId` waiting on its last step as a server draft: the seeded
 * registration of 100004 read back in the form's fields (its photos are the partner's own).
 */
async function draftFor(token: string, merchantId: number): Promise<Record<string, string>> {
  const view = (await api(token, 'GET', '/system/merchantRegister/4')).data
  const merchant = (await api(token, 'GET', `/system/merchant/${merchantId}`)).data
  const form: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(view)) {
    // a stored photo as the image control holds it
    form[name] = typeof value === 'string' && value.includes('/merchantRegister/preview') ? { url: value, fileId: value } : value
  }
  delete form.registerId
  delete form.status
  Object.assign(form, { merchantId: String(merchantId), merchantNo: merchant.merchantNo, merchantName: merchant.merchantName })
  const saved = await api(token, 'POST', '/system/merchantRegisterDraft/saveDraft', {
    merchantId: String(merchantId),
    formData: JSON.stringify(form),
    currentStep: 6,
  })
  expect(saved.code).toBe(200)
  return { merchantId: String(merchantId), merchantNo: merchant.merchantNo, merchantName: merchant.merchantName }
}

/** A phone on the slow network, signed in on the form's address: the draft is restored on its last step. */
async function openForm(merchant: Record<string, string>): Promise<Page> {
  const { context, page } = await phone()
  await page.addInitScript(() => localStorage.setItem('sp_last_check_update', JSON.stringify(Date.now())))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
  await page.goto(`/#${FORM}?${new URLSearchParams(merchant).toString().replace(/\+/g, '%20')}`)
  await page.locator('[data-route="/pages/login/login"]:not(.page--hidden)').waitFor()
  await fillLogin(page, 'demo_sp', DEMO_PASSWORD)
  await page.locator('.login__submit').tap()
  await screenOf(page, FORM).locator('[data-action="submit"]').waitFor({ timeout: 60_000 })
  // the sign-in's own toast is gone, so the toasts looked at are the form's
  await expect.poll(() => toast(page).count(), { timeout: 10_000 }).toBe(0)
  return page
}

/** The server takes the submission, and its answer never reaches the phone. */
async function dropAnswer(route: Route): Promise<void> {
  const reply = await route.fetch()
  expect(reply.status()).toBe(200)
  await route.abort('connectionreset')
}

const registrationsOf = async (token: string, merchantId: number) =>
  ((await api(token, 'GET', '/system/merchantRegister/list?pageSize=50')).rows ?? []).filter((r) => r.merchantId === merchantId)

describe('a submission whose answer was lost', () => {
  it('is asked after by its key and ends as "提交成功", the form left as after any success', async () => {
    const token = await apiToken(baseURL(), 'demo_sp')
    const merchant = await draftFor(token, 100012)
    const page = await openForm(merchant)
    const form = screenOf(page, FORM)
    const keys: string[] = []
    await page.route('**/merchantRegister/submit', async (route) => {
      keys.push(route.request().headers()['idempotency-key'])
      await dropAnswer(route)
    })
    const asked = page.waitForResponse((r) => r.url().includes('/merchantRegister/submission/'))
    await form.locator('[data-action="submit"]').tap()
    expect((await (await asked).json()).data).toMatchObject({ state: 'stored', flowNo: expect.stringMatching(/^ES\d{8}$/) })
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('提交成功')
    await screenOf(page, '/pages/index/index').waitFor({ timeout: 10_000 })
    expect(keys).toHaveLength(1)
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    expect(await registrationsOf(token, 100012)).toHaveLength(1)
    // the draft went with the success: the form opens empty for the merchant
    expect((await api(token, 'GET', '/system/merchantRegisterDraft/getDraft/100012')).data).toBeFalsy()
  }, 180_000)

  it('that never reached the server says so, and the same submission is sent again', async () => {
    const token = await apiToken(baseURL(), 'demo_sp')
    const page = await openForm(await draftFor(token, 100007))
    const form = screenOf(page, FORM)
    const keys: string[] = []
    await page.route('**/merchantRegister/submit', async (route) => {
      keys.push(route.request().headers()['idempotency-key'])
      await route.abort('internetdisconnected')
    })
    await form.locator('[data-action="submit"]').tap()
    await expect.poll(() => form.locator('.mrf-foot__notice').textContent(), { timeout: 30_000 }).toBe('提交未送达，请重新提交')
    await screenshot(page, 'submit-once-not-arrived')
    expect(await registrationsOf(token, 100007)).toHaveLength(0)
    await page.unrouteAll({ behavior: 'wait' })
    await page.route('**/merchantRegister/submit', async (route) => {
      keys.push(route.request().headers()['idempotency-key'])
      await route.continue()
    })
    await form.locator('[data-action="submit"]').tap()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('提交成功')
    expect(await registrationsOf(token, 100007)).toHaveLength(1)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  }, 180_000)

  it('sent again at once and after the double-submission window while nothing can be asked: one registration', async () => {
    const token = await apiToken(baseURL(), 'demo_sp')
    const merchant = await draftFor(token, 100010)
    const page = await openForm(merchant)
    const form = screenOf(page, FORM)
    const button = form.locator('[data-action="submit"]')
    const keys: string[] = []
    await page.route('**/merchantRegister/submit', async (route) => {
      keys.push(route.request().headers()['idempotency-key'])
      await dropAnswer(route)
    })
    // The phone has lost the network right after sending: no question about the key gets through either.
    await page.route('**/merchantRegister/submission/**', (route) => route.abort('internetdisconnected'))

    await button.tap()
    await expect.poll(() => button.textContent(), { timeout: 30_000 }).toContain('正在确认提交结果')
    expect(await button.isDisabled()).toBe(true)
    await screenshot(page, 'submit-once-confirming')
    // Nothing could be confirmed: the registration waits on the phone under its key, and the form leaves.
    await expect.poll(() => toast(page).textContent(), { timeout: 40_000 }).toBe('已保存，联网后自动提交')
    expect(await registrationsOf(token, 100010)).toHaveLength(1)

    // Sent again at once, from the list of what waits, while the network is still gone.
    const home = screenOf(page, HOME)
    await home.locator('[data-action="outbox"]').tap()
    const outbox = screenOf(page, OUTBOX)
    await outbox.locator('[data-outbox]').waitFor()
    await outbox.locator('[data-action="retry"]').tap()
    // (the queue also tries by itself whenever another call of the app gets through)
    await expect.poll(() => keys.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2)
    await expect.poll(() => outbox.locator('[data-action="retry"]').isEnabled(), { timeout: 30_000 }).toBe(true)
    expect(await outbox.locator('[data-outbox]').count()).toBe(1)
    expect(await registrationsOf(token, 100010)).toHaveLength(1)

    // After the window in which the server refuses an identical resubmission; the network is back.
    await page.waitForTimeout(DUPLICATE_WINDOW_SECONDS * 1000 + 500)
    await page.unrouteAll({ behavior: 'wait' })
    // (gone already when the queue went by itself on the first call that got through)
    await outbox
      .locator('[data-action="retry"]')
      .tap({ timeout: 5_000 })
      .catch(() => {})
    // Sent: nothing waits.
    await outbox.locator('.obx__empty').waitFor({ timeout: 30_000 })
    await screenshot(page, 'submit-once-sent-by-queue')

    expect(await registrationsOf(token, 100010)).toHaveLength(1)
    expect(new Set(keys).size).toBe(1)
  }, 240_000)
})
