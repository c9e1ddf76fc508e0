// A session that ended anywhere ends on screen, and a shared phone keeps
// nothing of the last user: a second tab, a double tap on "登 录" on a slow
// network, a registration under way when another tab ends the session, a
// screen the role may not open, and what stays on the device after "退出登录".
import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { MOBILE_NETWORK } from '../bench/phone'
import { closeBrowser, DEMO_PASSWORD, dialog, fillLogin, openApp, phone, screenOf, screenshot, signIn, toast } from './support/browser'

afterAll(closeBrowser)

const HOME = '/pages/index/index'
const LOGIN = '/pages/login/login'
const FORM = '/pages/merchantRegister/form'
const MERCHANT = { merchantId: '100009', merchantNo: '822330100000009', merchantName: '钱塘区绿源生鲜超市' }

const formAddress = (m: Record<string, string>) => `/#${FORM}?${new URLSearchParams(m).toString().replace(/\+/g, '%20')}`
const field = (form: Locator, name: string) => form.locator(`[data-field="${name}"]`)
const input = (form: Locator, name: string) => field(form, name).locator('input, textarea').first()
const section = (form: Locator, step: number) => form.locator(`.mrf-slot--shown [data-step="${step}"]`)

/** The app's calls that needed a token and went out without one. */
function tokenlessCalls(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (/^\/system\//.test(path) && !path.endsWith('/preview') && !r.headers().authorization) seen.push(path)
  })
  return seen
}

/** Opens the registration form of MERCHANT by its address and signs in; the form opens over the workbench. */
async function openForm(page: Page, username = 'demo_sp'): Promise<Locator> {
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(formAddress(MERCHANT))
  await screenOf(page, LOGIN).waitFor()
  await fillLogin(page, username, DEMO_PASSWORD)
  await page.locator('.login__submit').tap()
  const form = screenOf(page, FORM)
  await form.locator('.mrf__content').waitFor()
  await page.waitForTimeout(300)
  return form
}

async function typeSubject(page: Page, form: Locator, name: string): Promise<void> {
  await form.locator('.mrf-step').first().tap()
  await section(form, 0).waitFor()
  await field(form, 'subjectType').locator('.choice').tap()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: '企业' }).first().tap()
  await page.waitForTimeout(350)
  await picker.locator('.van-picker__confirm').tap()
  await form.locator('[data-action="next"]').tap()
  await section(form, 1).waitFor()
  await input(form, 'subjectName').fill(name)
  await input(form, 'registerCapital').fill('300')
}

/** The second tab of the same browser: it opens the app, whose login screen ends the stored session. */
async function openSecondTab(page: Page): Promise<Page> {
  const second = await page.context().newPage()
  await openApp(second)
  return second
}

/** The expiry modal is on the first tab; its confirmation leads to the login screen. */
async function confirmExpiry(page: Page): Promise<void> {
  await page.bringToFront()
  await dialog(page).waitFor()
  expect(await dialog(page).locator('.van-dialog__message').textContent()).toBe('登录状态已过期，请重新登录')
  expect(await page.locator('.van-dialog:visible').count()).toBe(1)
  await dialog(page).locator('.van-dialog__confirm').tap()
  await screenOf(page, LOGIN).waitFor()
}

describe('a session that ended elsewhere', () => {
  it('a second tab ends the first one’s session: the first shows the expiry modal, sends nothing without its token, and goes to the login screen', async () => {
    const { context, page } = await phone()
    await openApp(page)
    await signIn(page, 'demo_sp')
    const home = screenOf(page, HOME)
    await expect.poll(() => home.locator('.home__id').textContent()).not.toContain('--')
    const tokenless = tokenlessCalls(page)

    const second = await openSecondTab(page)
    // The first tab says so at once, before its next action could go out without a session.
    await page.bringToFront()
    await dialog(page).waitFor()
    await screenshot(page, 'session-ended-elsewhere')
    await confirmExpiry(page)
    expect(tokenless).toEqual([])

    // The second tab signs in; the first, on its login screen, keeps no session to end and leaves the new one alone.
    await second.bringToFront()
    await signIn(second, 'demo_sp')
    await page.waitForTimeout(500)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await expect.poll(() => screenOf(second, HOME).locator('.home__id').textContent()).not.toContain('--')
    await context.close()
  }, 90_000)

  it('a double tap on "登 录" on a slow network signs in once and ends on the workbench with a live session', async () => {
    const { context, page } = await phone()
    await openApp(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK)
    const logins: number[] = []
    page.on('request', (r) => r.url().endsWith('/auth/login') && logins.push(Date.now()))

    await fillLogin(page, 'demo_sp', DEMO_PASSWORD)
    const submit = page.locator('.login__submit')
    const box = (await submit.boundingBox())!
    await submit.tap()
    await page.waitForTimeout(500)
    // A second tap where the button is, whatever it shows by then, and Enter in the code field.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page
      .locator('input[name="code"]')
      .press('Enter')
      .catch(() => undefined)

    const home = screenOf(page, HOME)
    await home.waitFor({ timeout: 20_000 })
    await expect.poll(() => home.locator('.home__id').textContent(), { timeout: 20_000 }).not.toContain('--')
    expect(logins).toHaveLength(1)
    const live = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('sp_token') ?? '""')
      const reply = await fetch('/system/user/getInfo', { headers: { Authorization: `Bearer ${token}` } })
      return (await reply.json()).code
    })
    expect(live).toBe(200)
    await context.close()
  }, 90_000)

  it('a registration under way when another tab ends the session: led to the login screen, its typed fields come back after signing in again', async () => {
    const { context, page } = await phone()
    await openApp(page)
    let form = await openForm(page)
    await typeSubject(page, form, '钱塘绿源（两个标签页）')

    await openSecondTab(page)
    await confirmExpiry(page)
    // Kept on the device, as this user's.
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('merchantRegister:draft:')))
    expect(kept).toEqual([expect.stringMatching(/^merchantRegister:draft:\d+:100009$/)])

    form = await openForm(page)
    await section(form, 1).waitFor()
    expect(await input(form, 'subjectName').inputValue()).toBe('钱塘绿源（两个标签页）')
    expect(await input(form, 'registerCapital').inputValue()).toBe('300')
    await context.close()
  }, 120_000)
})

describe('a screen the role may not open', () => {
  it('a specialist opening the partner order screen by address gets "无权访问该页面" on the workbench, and nothing is asked of it', async () => {
    const { context, page } = await phone()
    const orders: string[] = []
    page.on('request', (r) => r.url().includes('/system/merchantRecord') && orders.push(r.url()))
    await page.goto('/#/pages/order/provider')
    await screenOf(page, LOGIN).waitFor()
    await fillLogin(page, 'demo_staff', DEMO_PASSWORD)
    await page.locator('.login__submit').tap()
    await screenOf(page, HOME).waitFor()
    await expect.poll(() => toast(page).textContent()).toBe('无权访问该页面')
    await screenshot(page, 'session-refused-screen')
    await page.waitForTimeout(500)
    expect(await page.locator('[data-route="/pages/order/provider"]').count()).toBe(0)
    expect(orders).toEqual([])
    await context.close()
  }, 60_000)
})

describe('a shared phone after "退出登录"', () => {
  it('keeps nothing of the user’s typed fields or password in the page’s storage', async () => {
    const { context, page } = await phone()
    // What an earlier build left: the password sealed in IndexedDB next to its key.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('sealed-made')) return
      sessionStorage.setItem('sealed-made', '1')
      const open = indexedDB.open('sp-credentials', 1)
      open.onupgradeneeded = () => open.result.createObjectStore('secrets').put('sealed', 'sp_account')
      open.onsuccess = () => open.result.close()
    })
    await openApp(page)
    const form = await openForm(page)
    await typeSubject(page, form, '只在本人手机上的名称')
    await form.locator('.own-bar__back').tap()
    const home = screenOf(page, HOME)
    await home.waitFor()
    const before = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(before).toContain('只在本人手机上的名称')

    await home.locator('.home__mine').tap()
    await screenOf(page, '/pages/mine/mine').locator('.mine__logout').tap()
    await dialog(page).locator('.van-dialog__confirm').tap()
    await screenOf(page, LOGIN).waitFor()

    const stays = await page.evaluate(async () => ({
      local: JSON.stringify({ ...localStorage }),
      // the queue of work waiting for the network may stay, empty; nothing else does
      databases: (await indexedDB.databases()).map((d) => d.name).filter((name) => name !== 'sp-outbox'),
      waiting: await new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('sp-outbox')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const names = ['photos', 'submissions'].filter((n) => db.objectStoreNames.contains(n))
          if (!names.length) return resolve(0)
          const tx = db.transaction(names)
          let total = 0
          let left = names.length
          for (const n of names)
            tx.objectStore(n).count().onsuccess = (e) => {
              total += (e.target as IDBRequest<number>).result
              if (--left === 0) resolve(total)
            }
        }
      }),
    }))
    expect(stays.local).not.toContain('只在本人手机上的名称')
    expect(stays.local).not.toContain(DEMO_PASSWORD)
    expect(stays.local).not.toContain('sealed')
    expect(stays.databases).toEqual([])
    expect(stays.waiting).toBe(0)
    // The account name stays remembered (the box is ticked); its password is the browser's to fill.
    expect(await page.locator('input[name="username"]').inputValue()).toBe('demo_sp')
    await context.close()
  }, 120_000)
})
