// Field work without a signal: a registration filled offline with four photos
// and submitted offline waits on the phone, survives a reload and a restart of
// the browser, and goes out by itself once the network is back (one
// registration in the lists); one the server refuses brings the user back to
// its form with the server's message.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { installed, openApp, persistentPhone, phone, screenOf, screenshot, signIn, toast } from './support/browser'
import { APP_SERVER_ENV } from './support/constants'
import { freePort, startDevServer } from './support/devServer'
import { drawJpeg } from './support/images'
import { field, openForm, submitWithFourPhotos, writeDraft } from './support/offlineForm'

const HOME = '/pages/index/index'
const FORM = '/pages/merchantRegister/form'
const OUTBOX = '/pages/merchantRegister/outbox'
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** The registrations of a merchant the partner's list holds. */
async function registrations(page: Page, name: string): Promise<number> {
  return page.evaluate(async (name) => {
    const token = JSON.parse(localStorage.getItem('sp_token') ?? 'null') as string
    const res = await fetch(`/system/merchantRegister/list?pageNum=1&pageSize=50&name=${encodeURIComponent(name)}`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    return ((await res.json()).total as number) ?? 0
  }, name)
}

async function freshPhone(): Promise<{ context: BrowserContext; page: Page; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'sp-phone-'))
  dirs.push(dir)
  const { context, page } = await persistentPhone(dir)
  await openApp(page)
  await installed(page)
  return { context, page, dir }
}

describe('a registration made without a signal', () => {
  it('waits on the phone through a reload and a browser restart, and goes out once when the network is back', async () => {
    const NAME = '上城区小菜园家常菜'
    const first = await freshPhone()
    const { dir } = first
    let { context, page } = first
    await signIn(page, 'demo_sp')
    await writeDraft(page, '100005', NAME)
    const form = await openForm(page, '100005', NAME)
    await context.setOffline(true)

    const shop = await drawJpeg(page, 800, 600, 0.8)
    await submitWithFourPhotos(page, form, shop, async () => {
      // Each waits with "待上传"; the portrait side would be recognised: that waits for its upload.
      expect(await field(form, 'legalIdFront').locator('.iu__mark--pending').count()).toBe(1)
      expect(await field(form, 'legalIdFront').locator('.iu__note').textContent()).toBe('离线，联网后可识别')
      await screenshot(page, 'offline-photos-waiting')
    })
    await expect.poll(() => toast(page).textContent()).toBe('已保存，联网后自动提交')
    const home = screenOf(page, HOME)
    await home.waitFor()
    await expect.poll(() => home.locator('[data-action="outbox"]').textContent()).toContain('待提交 1')
    await screenshot(page, 'offline-workbench-waiting')
    await home.locator('[data-action="outbox"]').tap()
    await screenOf(page, OUTBOX).locator('[data-outbox]').waitFor()
    await screenshot(page, 'offline-outbox')

    // Signing out asks first; "保留并退出" keeps it for the next sign-in.
    await page.goBack()
    await home.waitFor()
    await home.getByText('退出登录').tap()
    const question = page.locator('.van-dialog:visible')
    await expect.poll(() => question.locator('.host-choice__text').textContent()).toBe('有1项未提交的进件，退出后将保留在本机')
    expect(await question.locator('button').allTextContents()).toEqual(['保留并退出', '清除并退出', '取消'])
    await screenshot(page, 'offline-sign-out')
    await question.getByText('保留并退出').tap()
    await screenOf(page, '/pages/login/login').waitFor()

    // A reload offline, then a restart of the browser: the registration and its photos are still there.
    await page.reload()
    await screenOf(page, '/pages/login/login').waitFor()
    await context.close()
    ;({ context, page } = await persistentPhone(dir))
    await page.goto('/')
    await signIn(page, 'demo_sp')
    // Signed in with the network back, the queue sends the photos, then the registration.
    await expect.poll(() => toast(page).textContent(), { timeout: 30_000 }).toBe('待提交的进件已提交')
    await expect.poll(() => screenOf(page, HOME).locator('[data-action="outbox"]').count()).toBe(0)
    expect(await registrations(page, NAME)).toBe(1)
    await context.close()
  })

  it('refused by the server after the network is back, brings the user to its form with the message', async () => {
    const NAME = '钱塘区绿源生鲜超市'
    const { context, page } = await freshPhone()
    await signIn(page, 'demo_sp')
    // A business category the server does not know: refused once it arrives.
    await writeDraft(page, '100009', NAME, { mccCode: '0001', mccName: '未知类别' })
    const form = await openForm(page, '100009', NAME)
    await context.setOffline(true)
    const shop = await drawJpeg(page, 640, 480, 0.8)
    await submitWithFourPhotos(page, form, shop)
    await expect.poll(() => toast(page).textContent()).toBe('已保存，联网后自动提交')
    await screenOf(page, HOME).waitFor()

    await context.setOffline(false)
    const back = screenOf(page, FORM)
    await back.locator('.mrf__content').waitFor({ timeout: 30_000 })
    await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toMatch(/行业|类别/)
    await screenshot(page, 'offline-refused-form')
    await context.close()
  })

  it('made while the server is stopped goes out by itself with the next call that gets through', async () => {
    const NAME = '上城区小菜园家常菜'
    const data = mkdtempSync(join(tmpdir(), 'sp-data-'))
    dirs.push(data)
    const port = await freePort()
    const serve = () => startDevServer({ port, dataDir: data, readyPath: '/', env: { ...APP_SERVER_ENV, OCR_ENGINE: 'off' } })
    let server = await serve()
    try {
      const { context, page } = await phone({ serviceWorkers: 'allow', baseURL: server.baseURL })
      await openApp(page)
      await signIn(page, 'demo_sp')
      await writeDraft(page, '100005', NAME)
      const form = await openForm(page, '100005', NAME)
      await server.stop()
      await submitWithFourPhotos(page, form, await drawJpeg(page, 640, 480, 0.8))
      await expect.poll(() => toast(page).textContent()).toBe('已保存，联网后自动提交')
      const home = screenOf(page, HOME)
      await home.locator('[data-action="outbox"]').waitFor()

      // The server is back; the first call of the app that gets through sends what waits.
      server = await serve()
      await home.locator('[data-path="/pages/merchant/index"]').tap()
      await expect.poll(() => toast(page).textContent(), { timeout: 30_000 }).toBe('待提交的进件已提交')
      expect(await registrations(page, NAME)).toBe(1)
      await context.close()
    } finally {
      await server.stop()
    }
  })
})
