// The registration form in whichever engine runs: a whole individual registration with
// photographed documents (shrunk, uploaded, recognised), the draft's last save as the page is
// left, and the page's own canvas where the browser has no worker canvas.
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { baseURL } from '../support/browser'
import { closePhones, type Phone, type PhoneOptions } from '../support/engines'
import { TOAST, WORKBENCH, chooseFile, complaints, phoneOnLogin, screen, signIn, toastSays } from '../support/engines/app'
import { apiToken } from '../support/images'

// Each scenario closes its own phone only as its last step, so a failed expectation skips that
// close. This hook still runs once the tests here are over, whatever their result.
afterAll(closePhones)

/**
 * The form lies over the workbench, so selectors for its fields and buttons start from this
 * screen. Pickers, the area panel and search dialogs are looked up without it.
 */
const FORM = screen('/pages/merchantRegister/form')
/**
 * The trailing slash matters: a file name resolved against the URL is added after "ocr/", while
 * without the slash it would replace "ocr".
 */
const SAMPLES = new URL('../../server/test/fixtures/ocr/', import.meta.url)
const sample = (name: string) => readFileSync(new URL(name, SAMPLES))

/** Merchants of partner A without a registration (each scenario its own). */
const MERCHANTS = {
  full: { merchantId: '100005', merchantNo: '822330179250005', merchantName: '上城区小菜园家常菜' },
  draft: { merchantId: '100009', merchantNo: '822330100000009', merchantName: '钱塘区绿源生鲜超市' },
  fallback: { merchantId: '100007', merchantNo: '822330100000007', merchantName: '测试商户七' },
}

/** A phone on the form's address, signed in: the form opens over the workbench. */
async function openForm(merchant: Record<string, string>, options: PhoneOptions = {}): Promise<Phone> {
  // URLSearchParams writes a space as "+", which is turned into "%20" here. A real plus sign is
  // already "%2B" by then, so the replacement touches spaces only: "a b+c" becomes "a+b%2Bc", then
  // "a%20b%2Bc".
  const address = `/#/pages/merchantRegister/form?${new URLSearchParams(merchant).toString().replace(/\+/g, '%20')}`
  const phone = await phoneOnLogin(options, address)
  // The undefined leaves the password to the helper's own default. FORM is passed because signing
  // in ends on the form here, not on the workbench.
  await signIn(phone, 'demo_sp', undefined, FORM)
  await phone.waitFor(`${FORM} .mrf__content`)
  // A message left over from signing in must not be on show when a scenario later reads a toast,
  // as the one for "提交成功" is.
  await phone.waitFor(TOAST, 'gone')
  return phone
}

/** A field of the step on show (the steps laid out ahead are transparent, not hidden). */
const field = (name: string) => `${FORM} .mrf-slot--shown [data-field="${name}"]`
/**
 * The field's selector is repeated on both sides of the comma, because a comma starts a new
 * selector: a bare "textarea" would match one anywhere in the document. Callers need not know
 * which of the two a field uses.
 */
const input = (name: string) => `${field(name)} input, ${field(name)} textarea`
/**
 * Steps laid out ahead already carry their data-step, so its presence alone does not prove the
 * form has moved on. Requiring the shown slot does.
 */
const section = (step: number) => `${FORM} .mrf-slot--shown [data-step="${step}"]`
const choiceText = (phone: Phone, name: string) => phone.text(`${field(name)} .choice__text`)
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function pickOption(phone: Phone, name: string, label: string) {
  await phone.tap(`${field(name)} .choice`)
  await phone.tap(`.van-popup .van-picker .van-picker-column__item:has-text("${label}")`)
  // The tapped item moves into place with an animation; confirming waits for it, so that the
  // picker does not hand over the item it stood on before.
  await pause(350)
  await phone.tap('.van-popup .van-picker__confirm')
  await expect.poll(() => choiceText(phone, name)).toBe(label)
}

/**
 * Accepts whatever date the picker opens on, so callers can rely only on the field being filled in
 * the form YYYY-MM-DD, not on a particular day.
 */
async function pickDate(phone: Phone, name: string) {
  await phone.tap(`${field(name)} .choice`)
  await phone.tap('.van-popup .van-picker__confirm')
  await expect.poll(() => choiceText(phone, name)).toMatch(/^\d{4}-\d{2}-\d{2}$/)
}

async function pickArea(phone: Phone, name: string, names: string[]) {
  await phone.tap(`${field(name)} .choice`)
  // The names must run from the widest area to the narrowest, since each tap brings up the list
  // the next name is looked for in.
  for (const n of names) await phone.tap(`.area-panel .area-list__item:has-text("${n}")`)
  await expect.poll(() => phone.count('.area-panel .area-list__item--on')).toBe(1)
  await phone.tap('.area-panel .area-panel__confirm')
  // For 广东省, 深圳市 and 南山区 the field must read "广东省 / 深圳市 / 南山区".
  await expect.poll(() => choiceText(phone, name)).toBe(names.join(' / '))
}

/** Chooses the first row of a search dialog (after a search for `keyword`); resolves with its name. */
async function lookup(phone: Phone, name: string, dialog: string, keyword?: string): Promise<string> {
  await phone.tap(`${field(name)} .choice`)
  const box = `[data-lookup="${dialog}"]`
  if (keyword !== undefined) {
    await phone.type(`${box} .mrf-lookup__input`, keyword)
    await phone.tap(`${box} .mrf-lookup__go`)
  }
  await phone.waitFor(`${box} .mrf-lookup__row`)
  // Lets the rows settle, so that the name read next and the row tapped after it belong to the
  // same result. The name is read before the tap, while the dialog is still open.
  await pause(300)
  const chosen = await phone.text(`${box} .mrf-lookup__row .mrf-lookup__name`)
  await phone.tap(`${box} .mrf-lookup__row`)
  await expect.poll(() => choiceText(phone, name)).toBe(chosen)
  return chosen
}

/** Chooses a photo for an upload control and waits until it is uploaded (and recognised). */
async function upload(phone: Phone, name: string, bytes: Buffer, recognised = false) {
  await chooseFile(phone, `${field(name)} .iu__add`, { name: `${name}.jpg`, bytes })
  await phone.waitFor(`${field(name)} .iu__img`, 'shown', 60_000)
  // Only documents that are recognised get this mark; for a plain photo such as a shop front,
  // waiting for it would run into the timeout.
  if (recognised) await phone.waitFor(`${field(name)} .iu__mark`, 'shown', 60_000)
  // The control's mask is gone once upload and recognition are over.
  await expect.poll(() => phone.count('.iu-mask'), { timeout: 60_000 }).toBe(0)
}

/**
 * The step given is the one expected after the tap, while the picture shows the step being left.
 * If the form refuses to go on, the wait for that step fails.
 */
async function next(phone: Phone, step: number, shot: string) {
  await phone.screenshot(shot)
  await phone.tap(`${FORM} [data-action="next"]`)
  await phone.waitFor(section(step))
  await pause(150)
}

/** A shop photo: a plain JPEG of a camera's proportions. */
const shopPhoto = () =>
  sharp({ create: { width: 800, height: 600, channels: 3, background: '#8a7f6a' } })
    .jpeg({ quality: 80 })
    .toBuffer()

/** The draft the server holds for a merchant, as the back end answers the app. */
async function serverDraft(merchantId: string): Promise<Record<string, unknown> | null> {
  // The request is made by the test process with a token of its own, so it still works after the
  // phone has left the app.
  const token = await apiToken(baseURL(), 'demo_sp')
  const reply = (await (
    await fetch(`${baseURL()}/system/merchantRegisterDraft/getDraft/${merchantId}`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { data?: { formData?: string } | null }
  // The form data is JSON text inside the JSON reply, hence the second parse. No draft, or one
  // with empty form data, gives null.
  return reply.data?.formData ? (JSON.parse(reply.data.formData) as Record<string, unknown>) : null
}

describe('registering a merchant', () => {
  it('an individual business from the form’s address to "提交成功", with photographed documents recognised', async () => {
    const phone = await openForm(MERCHANTS.full)
    expect(await phone.text(`${FORM} .own-bar__title`)).toBe('商户进件')

    await pickOption(phone, 'subjectType', '个体工商户')
    await next(phone, 1, 'register-1-basics')

    await upload(phone, 'businessLicense', sample('license-individual.jpg'), true)
    await expect.poll(() => phone.value(input('subjectName'))).toBe('深圳市南山区晨光便利店')
    expect(await phone.value(input('creditCode'))).toBe('92440300MA5FT2K611')
    // Recognition may leave this field empty. It is typed only then, so a recognised value is
    // kept; the dates and the business scope below follow the same rule.
    if (!(await phone.value(input('registerCapital')))) await phone.type(input('registerCapital'), '10')
    for (const date of ['licenseBeginDate', 'licenseExpireDate']) {
      if (!/\d/.test(await choiceText(phone, date))) await pickDate(phone, date)
    }
    if (!(await phone.value(input('businessScope')))) await phone.type(input('businessScope'), '日用百货零售')
    await next(phone, 2, 'register-2-licence')

    await phone.type(input('merchantShortName'), '晨光便利')
    await phone.type(input('servicePhone'), '13800138000')
    await phone.type(input('merchantEmail'), 'chenguang@example.com')
    await lookup(phone, 'mccCode', 'mcc')
    await pickArea(phone, 'businessArea', ['广东省', '深圳市', '南山区'])
    await phone.tap(`${field('businessAddress')} .mrf-fill`)
    // The test never typed this address: the fill button beside the field supplied it.
    expect(await phone.value(input('businessAddress'))).toContain('平山一路')
    const shop = await shopPhoto()
    for (const photo of ['shopFrontPhoto', 'shopCounterPhoto', 'shopInteriorPhoto']) await upload(phone, photo, shop)
    await next(phone, 3, 'register-3-business')

    await upload(phone, 'legalIdFront', sample('idcard-face-1.jpg'), true)
    await upload(phone, 'legalIdBack', sample('idcard-back-1.png'), true)
    await expect.poll(() => phone.value(input('legalName'))).not.toBe('')
    expect(await phone.value(input('legalIdNo'))).toMatch(/^\d{17}[\dX]$/)
    if (!/\d/.test(await choiceText(phone, 'legalIdExpire'))) await pickDate(phone, 'legalIdExpire')
    if (!(await phone.value(input('legalArea')))) await phone.type(input('legalArea'), '广东省深圳市南山区桃源街道')
    await phone.tap(`${field('legalPhone')} .mrf-fill`)
    await next(phone, 4, 'register-4-legal')

    expect(await choiceText(phone, 'contactType')).toBe('与法人相同')
    // Step numbers are fixed names, not positions: in this registration step 4 is followed by step
    // 6.
    await next(phone, 6, 'register-5-contact')

    await pickOption(phone, 'accountType', '对私账户')
    await upload(phone, 'bankAccountPhoto', sample('bankcard-1.jpg'), true)
    await expect.poll(() => phone.value(input('bankAccountNo'))).toMatch(/^\d{12,19}$/)
    if (!(await phone.value(input('bankAccountName')))) await phone.type(input('bankAccountName'), '陈小雨')
    await phone.type(input('bankReservePhone'), '13800138000')
    await pickArea(phone, 'bankArea', ['广东省', '深圳市', '南山区'])
    await lookup(phone, 'bankCode', 'bank', '招商')
    // No keyword is given, yet the first branch must belong to 招商银行, so the bank has to be chosen
    // before the branch.
    expect(await lookup(phone, 'branchCode', 'branch')).toContain('招商银行')
    await phone.screenshot('register-6-settlement')

    await phone.tap(`${FORM} [data-action="submit"]`)
    await toastSays(phone, '提交成功')
    await phone.waitFor(WORKBENCH, 'shown', 10_000)
    expect(complaints(phone)).toEqual([])
    await phone.close()
  }, 300_000)
})

describe('the draft as the page is left', () => {
  it('what was typed just before leaving the page reaches the server', async () => {
    const phone = await openForm(MERCHANTS.draft)
    await pickOption(phone, 'subjectType', '企业')
    await phone.tap(`${FORM} [data-action="next"]`)
    await phone.waitFor(section(1))
    // The changing suffix keeps a draft saved by an earlier run from passing for this one: a clock
    // of 1700000012345 gives 12345.
    const name = `绿源生鲜${Date.now() % 100000}`
    await phone.type(input('subjectName'), name)
    // Gone before any timed save could take it: only the save as the page is hidden can.
    await phone.open('about:blank')
    // While there is no draft yet the optional access gives undefined, and the poll goes on until
    // the save arrives or ten seconds are over.
    await expect.poll(async () => (await serverDraft(MERCHANTS.draft.merchantId))?.subjectName, { timeout: 10_000 }).toBe(name)
    expect(complaints(phone)).toEqual([])
    await phone.close()
  }, 120_000)
})

describe('a browser without a worker canvas, createImageBitmap or idle callbacks (older iPhones)', () => {
  it('lays the form out, shrinks a photo on the page, uploads it and recognises it', async () => {
    const phone = await openForm(MERCHANTS.fallback, {
      initScript:
        'for (const name of ["OffscreenCanvas", "createImageBitmap", "requestIdleCallback", "cancelIdleCallback", "scheduler"]) delete window[name]',
    })
    // Proves the deletions took effect in the page; otherwise the scenario could pass on the
    // ordinary path.
    expect(
      await phone.evaluate(() => ['OffscreenCanvas', 'createImageBitmap', 'requestIdleCallback', 'scheduler'].filter((n) => n in window)),
    ).toEqual([])
    // The steps ahead are laid out without idle callbacks too.
    await expect.poll(() => phone.evaluate(() => document.querySelectorAll('[data-step]').length), { timeout: 15_000 }).toBe(6)
    await pickOption(phone, 'subjectType', '个体工商户')
    await phone.tap(`${FORM} [data-action="next"]`)
    await phone.waitFor(section(1))
    // A camera-sized copy at high quality: the shrunk upload is smaller.
    const photo = await sharp(sample('license-individual.jpg')).resize(2800).jpeg({ quality: 98 }).toBuffer()
    await upload(phone, 'businessLicense', photo, true)
    await expect.poll(() => phone.value(input('subjectName'))).toBe('深圳市南山区晨光便利店')
    const uploaded = await phone.evaluate(
      async (sel) => {
        // The picture is fetched again from its own address inside the page, so the size is that
        // of the uploaded file in bytes, comparable with the length of the buffer chosen.
        const img = document.querySelector<HTMLImageElement>(sel)!
        return (await (await fetch(img.src)).blob()).size
      },
      `${field('businessLicense')} .iu__img`,
    )
    // An empty file would also count as smaller than the original, so it is ruled out first.
    expect(uploaded).toBeGreaterThan(0)
    expect(uploaded).toBeLessThan(photo.length)
    expect(complaints(phone)).toEqual([])
    await phone.close()
  }, 120_000)
})
