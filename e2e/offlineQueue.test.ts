// Field work without a signal: a registration filled offline with four photos
// and submitted offline waits on the phone, survives a reload and a restart of
// the browser, and goes out by itself once the network is back (one
// registration in the lists); one the server refuses brings the user back to
// its form with the server's message.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, fillLogin, installed, openApp, persistentPhone, screenOf, screenshot, signIn, toast } from './support/browser'
import { drawJpeg } from './support/images'

const HOME = '/pages/index/index'
const FORM = '/pages/merchantRegister/form'
const OUTBOX = '/pages/merchantRegister/outbox'
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

const field = (form: Locator, name: string) => form.locator(`[data-field="${name}"]`)
const section = (form: Locator, step: number) => form.locator(`.mrf-slot--shown [data-step="${step}"]`)

/** A whole individual registration for `merchantId` whose photos come from one upload, but for the four left out. */
async function writeDraft(page: Page, merchantId: string, merchantName: string, over: Record<string, unknown> = {}) {
  await page.evaluate(
    async ({ merchantId, merchantName, over }) => {
      const token = JSON.parse(localStorage.getItem('sp_token') ?? 'null') as string
      const auth = { Authorization: `Bearer ${token}` }
      const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 200 })
      canvas.getContext('2d')!.fillRect(0, 0, 160, 100)
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9))
      const body = new FormData()
      body.append('file', blob, 'photo.jpg')
      const up = await (await fetch('/system/merchantRegister/upload', { method: 'POST', headers: auth, body })).json()
      const photo = { url: up.data.url, fileId: up.data.fileId }
      const get = async (path: string) => (await (await fetch(path, { headers: auth })).json()).data
      const branch = (await get('/system/merchantRegister/bankBranchList?bankCode=308&cityCode=440300&current=1&size=50')).records.find(
        (b: { districtCode: string }) => b.districtCode === '440305',
      )
      const form = {
        merchantId,
        merchantNo: '',
        merchantName,
        channelCode: 'shengpay_yd',
        businessRole: 'SPLIT',
        subjectType: 'INDIVIDUAL',
        businessLicense: photo,
        subjectName: merchantName,
        registerCapital: '10',
        creditCode: '91440300MA5FXXXX0U',
        licenseBeginDate: '2019-03-04',
        licenseExpireDate: '2039-03-03',
        registerArea: '广东省深圳市南山区科技园一路1号',
        businessScope: '日用百货零售',
        merchantShortName: '绿源',
        servicePhone: '075588886666',
        merchantEmail: 'shop@example.com',
        mccCode: '5812',
        mccName: '餐馆、餐厅',
        businessArea: '广东省深圳市南山区',
        businessProvinceCode: '440000',
        businessCityCode: '440300',
        businessDistrictCode: '440305',
        businessAddress: '科技园一路1号',
        shopFrontPhoto: null,
        shopCounterPhoto: null,
        shopInteriorPhoto: null,
        legalIdType: 'ID_CARD',
        legalIdFront: null,
        legalIdBack: photo,
        legalName: '陈法人',
        legalIdNo: '440305198001010013',
        legalIdExpire: '2034-05-06',
        legalIdPeriodBegin: '20140506',
        legalArea: '广东省深圳市南山区粤海街道1号',
        legalPhone: '13800138001',
        contactType: 0,
        accountType: 'CORPORATE',
        bankAccountPhoto: photo,
        bankAccountName: merchantName,
        bankAccountNo: '6222020000000000001',
        bankReservePhone: '13800138001',
        bankArea: '广东省深圳市南山区',
        bankProvinceCode: '440000',
        bankCityCode: '440300',
        bankDistrictCode: '440305',
        bankCode: '308',
        bankName: '招商银行',
        branchCode: branch.bankBranchCode,
        branchName: branch.bankBranchName,
        settleCycle: 'T1',
        ...over,
      }
      localStorage.setItem(`merchantRegister:draft:${merchantId}`, JSON.stringify({ form, currentStep: 2, saveTime: Date.now() }))
    },
    { merchantId, merchantName, over },
  )
}

/** Opens the form of `merchantId` over the workbench (the address the app was opened with names it). */
async function openForm(page: Page, merchantId: string, merchantName: string): Promise<Locator> {
  // A start afresh, not a change of the address's hash within the running app.
  await page.goto('about:blank')
  await page.goto(`/#${FORM}?merchantId=${merchantId}&merchantName=${encodeURIComponent(merchantName)}`)
  await screenOf(page, '/pages/login/login').waitFor()
  await fillLogin(page, 'demo_sp', DEMO_PASSWORD)
  await screenOf(page, '/pages/login/login').locator('.login__submit').tap()
  const form = screenOf(page, FORM)
  await section(form, 2).waitFor()
  return form
}

async function choosePhoto(page: Page, form: Locator, name: string, file: Buffer) {
  const chooser = page.waitForEvent('filechooser')
  await field(form, name).locator('.iu__add').tap()
  await (await chooser).setFiles({ name: `${name}.jpg`, mimeType: 'image/jpeg', buffer: file })
  await field(form, name).locator('.iu__mark--pending').waitFor()
  await expect.poll(() => page.locator('.iu-mask').count()).toBe(0)
}

async function next(form: Locator, step: number) {
  await form.locator('[data-action="next"]').tap()
  await section(form, step).waitFor()
}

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
    for (const photo of ['shopFrontPhoto', 'shopCounterPhoto', 'shopInteriorPhoto']) await choosePhoto(page, form, photo, shop)
    await screenshot(page, 'offline-photos-waiting')
    await next(form, 3)
    // The portrait side would be recognised: that waits for its upload.
    await choosePhoto(page, form, 'legalIdFront', shop)
    expect(await field(form, 'legalIdFront').locator('.iu__note').textContent()).toBe('离线，联网后可识别')
    await next(form, 4)
    await next(form, 6)
    await form.locator('[data-action="submit"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('已保存，联网后自动提交')
    const home = screenOf(page, HOME)
    await home.waitFor()
    await expect.poll(() => home.locator('[data-action="outbox"]').textContent()).toContain('待提交 1')
    await screenshot(page, 'offline-workbench-waiting')
    await home.locator('[data-action="outbox"]').tap()
    await screenOf(page, OUTBOX).locator('[data-outbox]').waitFor()
    await screenshot(page, 'offline-outbox')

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
    for (const photo of ['shopFrontPhoto', 'shopCounterPhoto', 'shopInteriorPhoto']) await choosePhoto(page, form, photo, shop)
    await next(form, 3)
    await choosePhoto(page, form, 'legalIdFront', shop)
    await next(form, 4)
    await next(form, 6)
    await form.locator('[data-action="submit"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('已保存，联网后自动提交')
    await screenOf(page, HOME).waitFor()

    await context.setOffline(false)
    const back = screenOf(page, FORM)
    await back.locator('.mrf__content').waitFor({ timeout: 30_000 })
    await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toMatch(/行业|类别/)
    await screenshot(page, 'offline-refused-form')
    await context.close()
  })
})
