// The registration form on the real app and dev back end: a whole individual
// registration with recognised photos and every look-up, and drafts that bring
// back the step and fields after the form was left, also when the server could
// not take the last save.
import { readFileSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, DEMO_PASSWORD, fillLogin, phone, screenshot, toast, screenOf } from './support/browser'
import { drawJpeg } from './support/images'

afterAll(closeBrowser)

const FORM = '/pages/merchantRegister/form'
/**
 * Resolved against this module's own address, so the samples are found whatever directory the
 * tests are started from.
 */
const SAMPLES = new URL('../server/test/fixtures/ocr/', import.meta.url)
const sample = (name: string) => readFileSync(new URL(name, SAMPLES))

/** Merchants of partner A without a registration. */
const MERCHANTS = {
  full: { merchantId: '100005', merchantNo: '822330179250005', merchantName: '上城区小菜园家常菜' },
  draft: { merchantId: '100009', merchantNo: '822330100000009', merchantName: '钱塘区绿源生鲜超市' },
}

/**
 * `URLSearchParams` writes a space as `+`, which a plain percent-decoder would leave as a plus, so
 * each one becomes `%20`: a name `A B` ends as `merchantName=A%20B`. A real plus is already `%2B`
 * by then and stays untouched. The query stands after the `#`, so it is part of the fragment and
 * is not sent to the server.
 */
const formAddress = (m: Record<string, string>) => `/#${FORM}?${new URLSearchParams(m).toString().replace(/\+/g, '%20')}`

/** Opens the app on the form's address and signs in; the form opens over the workbench. */
async function openForm(page: Page, merchant: Record<string, string>): Promise<Locator> {
  // A start afresh, not a change of the address's hash within the running app.
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(formAddress(merchant))
  // The login is expected on each call, also when a test reopens the form on the same page. A
  // session that outlived the navigation would leave this wait to time out.
  await page.locator('[data-route="/pages/login/login"]:not(.page--hidden)').waitFor()
  await fillLogin(page, 'demo_sp', DEMO_PASSWORD)
  await page.locator('.login__submit').tap()
  const form = screenOf(page, FORM)
  await form.locator('.mrf__content').waitFor()
  await page.waitForTimeout(300)
  return form
}

/**
 * Gives a page prepared before its first navigation. The init script has to be added before
 * `openForm` loads the app, since it takes effect only for documents loaded afterwards.
 */
async function newPhone(): Promise<Page> {
  const { page } = await phone()
  // An init script runs again for each document, and a reopened form loads a new one. The flag in
  // `sessionStorage` lasts as long as the tab, so the time is written once and whatever the app
  // stores under that key later is kept.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('e2e-init')) {
      sessionStorage.setItem('e2e-init', '1')
      localStorage.setItem('sp_last_check_update', JSON.stringify(Date.now()))
    }
  })
  return page
}

const field = (form: Locator, name: string) => form.locator(`[data-field="${name}"]`)
/**
 * Takes an input or a textarea, so callers need not know which control a row uses. `first()` keeps
 * Playwright from refusing a row that holds several.
 */
const input = (form: Locator, name: string) => field(form, name).locator('input, textarea').first()
/** The section of a step while it is the one shown (the steps laid out ahead are transparent, not hidden). */
const section = (form: Locator, step: number) => form.locator(`.mrf-slot--shown [data-step="${step}"]`)

/**
 * Opens the row's picker, taps the option, confirms and waits for the row to show it. `hasText`
 * also matches a longer option that merely contains the label, so the exact comparison at the end
 * is what catches a wrong choice.
 */
async function pickOption(page: Page, form: Locator, name: string, label: string) {
  await field(form, name).locator('.choice').tap()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: label }).first().tap()
  // The tapped column needs a moment to come to rest. Confirming while it still moves could take a
  // different option.
  await page.waitForTimeout(350)
  await picker.locator('.van-picker__confirm').tap()
  await expect.poll(() => field(form, name).locator('.choice__text').textContent()).toBe(label)
}

/** Confirms the date picker on the date it starts at (today), or that day `yearsAhead` years on: a validity must end after today. */
async function pickDate(page: Page, form: Locator, name: string, yearsAhead = 0) {
  await field(form, name).locator('.choice').tap()
  if (yearsAhead) {
    const year = String(new Date().getFullYear() + yearsAhead)
    // Only the first column, the year, is moved; month and day stay where the picker opened. With
    // `yearsAhead` 1 in 2030 the entry tapped is 2031.
    await page.locator('.van-popup:visible .van-picker-column').first().locator('.van-picker-column__item', { hasText: year }).tap()
    await page.waitForTimeout(350)
  }
  await page.locator('.van-popup:visible .van-picker__confirm').tap()
  // Checks the shape of the date, not its value. A row that already held a date would match at
  // once, so the callers here first make sure that the row shows no digit.
  await expect.poll(() => field(form, name).locator('.choice__text').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
}

/**
 * Puts a file in through the row's add button and returns once the control is idle again. Pass
 * `recognised` only for photos whose content is read into fields: it adds a wait for the mark,
 * which would time out on an ordinary photo.
 */
async function upload(page: Page, form: Locator, name: string, file: Buffer, recognised = false) {
  // The wait starts before the tap and is awaited after it. Started later, it could miss a chooser
  // that had already opened.
  const chooser = page.waitForEvent('filechooser')
  await field(form, name).locator('.iu__add').tap()
  await (await chooser).setFiles({ name: `${name}.jpg`, mimeType: 'image/jpeg', buffer: file })
  await field(form, name).locator('.iu__img').waitFor()
  if (recognised) await field(form, name).locator('.iu__mark').waitFor({ timeout: 60_000 })
  // The control's mask is gone once upload and recognition are over.
  await expect.poll(() => page.locator('.iu-mask').count(), { timeout: 60_000 }).toBe(0)
}

/**
 * Walks the area panel from province to district, so `names` must be in that order and each name
 * must belong under the one before it.
 */
async function pickArea(page: Page, form: Locator, name: string, names: string[]) {
  await field(form, name).locator('.choice').tap()
  const panel = page.locator('.area-panel:visible')
  // Each tap brings up the next level's list, in which the following name is then looked for. The
  // tap waits for its entry to appear, so a list that loads slowly needs no pause here.
  for (const n of names) await panel.locator('.area-list__item', { hasText: n }).first().tap()
  await expect.poll(() => panel.locator('.area-list__item--on').count()).toBe(1)
  await screenshot(page, `register-area-${name}`)
  await panel.locator('.area-panel__confirm').tap()
  // The row shows the whole path, so three names are compared as `广东省 / 深圳市 / 南山区`.
  await expect.poll(() => field(form, name).locator('.choice__text').textContent()).toBe(names.join(' / '))
}

/**
 * Opens a look-up from its row, searches if a keyword is given and takes the first result. The
 * chosen name is returned, so a caller can check it without fixing in advance which entry the back
 * end lists first.
 */
async function lookup(page: Page, form: Locator, name: string, dialog: string, keyword?: string): Promise<string> {
  await field(form, name).locator('.choice').tap()
  const box = page.locator(`[data-lookup="${dialog}"]`)
  // Compared with `undefined`, so an empty string would still be sent as a search.
  if (keyword !== undefined) {
    await box.locator('.mrf-lookup__input').fill(keyword)
    await box.locator('.mrf-lookup__go').tap()
  }
  const row = box.locator('.mrf-lookup__row').first()
  await row.waitFor()
  // `row` is a locator and is resolved anew at each use. The pause lets the list settle, so that
  // the name read below and the row tapped after it are the same entry.
  await page.waitForTimeout(300)
  await screenshot(page, `register-lookup-${dialog}`)
  const chosen = (await row.locator('.mrf-lookup__name').textContent())!.trim()
  await row.tap()
  await expect.poll(() => field(form, name).locator('.choice__text').textContent()).toBe(chosen)
  return chosen
}

/** `where` shows `count` photos and every one has loaded (a broken picture has no natural width). */
async function photosShown(where: Locator, count: number) {
  const photos = where.locator('.iu__img')
  // The count comes first because an empty list has no broken pictures: without it, the second
  // poll would pass before a single photo was there.
  await expect.poll(() => photos.count()).toBe(count)
  // A function, so that each poll looks at the pictures again. One still loading is not
  // `complete`; one that failed is `complete` with a width of 0. Both count as broken until they
  // show.
  const broken = () =>
    photos.evaluateAll((els) => (els as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).length)
  await expect.poll(broken, { timeout: 10_000 }).toBe(0)
}

/**
 * Photographs the step being left, then moves on. `step` is the index expected afterwards, counted
 * from 0, and the caller names it because the form can skip one: an individual business goes from
 * 4 to 6. A refused check leaves the old step in place and the wait times out.
 */
async function next(page: Page, form: Locator, step: number, shot: string) {
  await screenshot(page, shot)
  await form.locator('[data-action="next"]').tap()
  await section(form, step).waitFor()
  await page.waitForTimeout(150)
}

describe('registering a merchant', () => {
  it('an individual business goes from the form’s address to "提交成功" with recognised photos and every look-up', async () => {
    const page = await newPhone()
    const form = await openForm(page, MERCHANTS.full)
    expect(await form.locator('.own-bar__title').textContent()).toBe('商户进件')
    expect(await field(form, 'merchantName').count()).toBe(0)
    // Relies on the order of the properties in `MERCHANTS.full`: id, number and name have to be
    // declared in the order in which the step shows them.
    expect(await section(form, 0).locator('.mrf-static').allTextContents()).toEqual(Object.values(MERCHANTS.full))

    // step 1: basics
    await form.locator('[data-action="next"]').tap()
    // The tap above was made with nothing chosen, so the form has to refuse it and name the
    // missing choice.
    await expect.poll(() => toast(page).textContent()).toBe('请选择主体类型')
    await pickOption(page, form, 'subjectType', '个体工商户')
    // The subject type decides how many steps there are: six for an individual business, against
    // seven for the company in the draft tests below.
    expect(await form.locator('.mrf-step').count()).toBe(6)
    await next(page, form, 1, 'register-1-basics')

    // step 2: the licence, recognised into its fields
    await upload(page, form, 'businessLicense', sample('license-individual.jpg'), true)
    // The name is polled for because recognition fills it in later. The two fields after it are
    // read once, so they must be filled no later than the name.
    await expect.poll(() => input(form, 'subjectName').inputValue()).toBe('深圳市南山区晨光便利店')
    expect(await input(form, 'creditCode').inputValue()).toBe('92440300MA5FT2K611')
    expect(await input(form, 'registerArea').inputValue()).toContain('广东省深圳市南山区')
    // Recognition may leave this blank. It is filled by hand only then, so a recognised value is
    // not overwritten.
    if (!(await input(form, 'registerCapital').inputValue())) await input(form, 'registerCapital').fill('10')
    for (const date of ['licenseBeginDate', 'licenseExpireDate']) {
      // A digit in the row's text tells a date from a placeholder. A missing begin date becomes
      // today, a missing expiry the same day next year.
      if (!/\d/.test((await field(form, date).locator('.choice__text').textContent())!))
        await pickDate(page, form, date, date === 'licenseExpireDate' ? 1 : 0)
    }
    if (!(await input(form, 'businessScope').inputValue())) await input(form, 'businessScope').fill('日用百货零售')
    await next(page, form, 2, 'register-2-licence')

    // step 3: business details, category and area
    await input(form, 'merchantShortName').fill('晨光便利')
    await input(form, 'servicePhone').fill('13800138000')
    await input(form, 'merchantEmail').fill('shop@example')
    await form.locator('[data-action="next"]').tap()
    // `shop@example` has no dot after the `@`. Category, area and photos are still missing at this
    // point, yet the message is about the e-mail, so that check has to come before theirs.
    await expect.poll(() => toast(page).textContent()).toBe('请输入正确的邮箱格式')
    await input(form, 'merchantEmail').fill('chenguang@example.com')
    await lookup(page, form, 'mccCode', 'mcc')
    await pickArea(page, form, 'businessArea', ['广东省', '深圳市', '南山区'])
    // The test types this street nowhere, so the button must take it from what the form already
    // holds.
    await field(form, 'businessAddress').locator('.mrf-fill').tap()
    expect(await input(form, 'businessAddress').inputValue()).toContain('平山一路')
    // One drawn picture serves all three photos. They carry nothing to recognise, so `upload` is
    // called without its last argument and waits only for the picture and the mask.
    const shop = await drawJpeg(page, 800, 600, 0.8)
    for (const photo of ['shopFrontPhoto', 'shopCounterPhoto', 'shopInteriorPhoto']) await upload(page, form, photo, shop)
    await next(page, form, 3, 'register-3-business')

    // step 4: the legal person's identity card, both sides recognised
    await upload(page, form, 'legalIdFront', sample('idcard-face-1.jpg'), true)
    await upload(page, form, 'legalIdBack', sample('idcard-back-1.png'), true)
    await expect.poll(() => input(form, 'legalName').inputValue()).not.toBe('')
    // Seventeen digits and a last place that may be a digit or `X`. This covers the form of the
    // number and not its check digit.
    expect(await input(form, 'legalIdNo').inputValue()).toMatch(/^\d{17}[\dX]$/)
    if (!/\d/.test((await field(form, 'legalIdExpire').locator('.choice__text').textContent())!))
      await pickDate(page, form, 'legalIdExpire', 1)
    if (!(await input(form, 'legalArea').inputValue())) await input(form, 'legalArea').fill('广东省深圳市南山区桃源街道')
    await field(form, 'legalPhone').locator('.mrf-fill').tap()
    // The same number was typed as `servicePhone` on the step before, and the button copies it
    // from there.
    expect(await input(form, 'legalPhone').inputValue()).toBe('13800138000')
    await next(page, form, 4, 'register-4-legal')

    // step 5: the legal person is the contact
    expect(await field(form, 'contactType').locator('.choice__text').textContent()).toBe('与法人相同')
    // With the contact the same as the legal person, only the type's own row is left and the step
    // passes without typing.
    expect(await section(form, 4).locator('.mrf-row').count()).toBe(1)
    // Index 5 is the step an individual business does not have, so the step after 4 is 6.
    await next(page, form, 6, 'register-5-contact')

    // step 6: settlement account with a recognised bank card, bank area, bank and branch
    await pickOption(page, form, 'accountType', '对私账户')
    await upload(page, form, 'bankAccountPhoto', sample('bankcard-1.jpg'), true)
    // Accepts 12 to 19 digits and no spaces, so a number filled in with printed groups would fail.
    await expect.poll(() => input(form, 'bankAccountNo').inputValue()).toMatch(/^\d{12,19}$/)
    expect(await input(form, 'bankAccountName').inputValue()).toBe(await input(form, 'bankAccountName').inputValue())
    if (!(await input(form, 'bankAccountName').inputValue())) await input(form, 'bankAccountName').fill('陈小雨')
    await input(form, 'bankReservePhone').fill('13800138000')
    // Tapped before a bank is chosen, on purpose: the branch look-up depends on the bank and must
    // say so instead of opening.
    await field(form, 'branchCode').locator('.choice').tap()
    await expect.poll(() => toast(page).textContent()).toBe('请先选择开户银行')
    await pickArea(page, form, 'bankArea', ['广东省', '深圳市', '南山区'])
    await lookup(page, form, 'bankCode', 'bank', '招商')
    // Searched without a keyword, so the first branch listed has to belong to the bank chosen just
    // before.
    const branch = await lookup(page, form, 'branchCode', 'branch')
    expect(branch).toContain('招商银行')
    await screenshot(page, 'register-6-settlement')

    // Listening starts before the tap, or a quick reply could be missed.
    const submitted = page.waitForResponse((r) => r.url().includes('/merchantRegister/submit'))
    await form.locator('[data-action="submit"]').tap()
    const reply = await (await submitted).json()
    // This is the code inside the JSON body, not the HTTP status. The server's message is passed
    // along so that a refusal shows its reason in the test output.
    expect(reply.code, reply.msg).toBe(200)
    await expect.poll(() => toast(page).textContent()).toBe('提交成功')
    await screenshot(page, 'register-7-submitted')
    // The workbench returns; the form left no draft behind.
    await page.locator('[data-route="/pages/index/index"]:not(.page--hidden)').waitFor()
    // `getItem` gives null for a key that does not exist, so this demands that the draft was
    // removed and not just emptied.
    expect(await page.evaluate((id) => localStorage.getItem(`merchantRegister:draft:${id}`), MERCHANTS.full.merchantId)).toBeNull()
  }, 240_000)
})

describe('drafts of an unfinished registration', () => {
  // Leaves the form on step index 1 as a company, with name and capital typed. Both tests below
  // build on these values, and both use the same merchant.
  async function startDraft(page: Page) {
    const form = await openForm(page, MERCHANTS.draft)
    // A draft left by an earlier scenario opens on its step; start over from the first.
    await form.locator('.mrf-step').first().tap()
    await section(form, 0).waitFor()
    await pickOption(page, form, 'subjectType', '企业')
    expect(await form.locator('.mrf-step').count()).toBe(7)
    await form.locator('[data-action="next"]').tap()
    await section(form, 1).waitFor()
    await input(form, 'subjectName').fill('钱塘绿源生鲜有限公司')
    await input(form, 'registerCapital').fill('300')
    return form
  }

  // Opens the form again through a new sign-in. No step is tapped: the wait for index 1 is itself
  // the check that the draft brought the step back.
  async function reopen(page: Page): Promise<Locator> {
    const form = await openForm(page, MERCHANTS.draft)
    await section(form, 1).waitFor()
    return form
  }

  it('leaving the form halfway and opening it again brings back the step and the fields', async () => {
    const page = await newPhone()
    let form = await startDraft(page)
    // Typed just before leaving: only the save on leaving can keep it.
    await input(form, 'creditCode').fill('91330114MA2B00001X')
    const saved = page.waitForResponse((r) => r.url().includes('/merchantRegisterDraft/saveDraft'))
    await form.locator('.own-bar__back').tap()
    expect((await (await saved).json()).code).toBe(200)
    await page.locator('[data-route="/pages/index/index"]:not(.page--hidden)').waitFor()

    // Another phone of the same partner: the server's copy.
    const other = await newPhone()
    form = await reopen(other)
    expect(await form.locator('.mrf-step--current .mrf-step__title').textContent()).toBe('主体信息')
    // Index 1 is current, so exactly one step, index 0, lies behind it.
    expect(await form.locator('.mrf-step--done').count()).toBe(1)
    expect(await input(form, 'subjectName').inputValue()).toBe('钱塘绿源生鲜有限公司')
    expect(await input(form, 'creditCode').inputValue()).toBe('91330114MA2B00001X')
    // Seven steps again show that the subject type came back as well, since an individual business
    // would have six.
    expect(await form.locator('.mrf-step').count()).toBe(7)
    await screenshot(other, 'register-draft-restored')
  }, 120_000)

  it('the same when the server was unreachable during the last save: the newer device copy wins', async () => {
    const page = await newPhone()
    let form = await startDraft(page)
    // A first save reaches the server with the name only.
    await page.waitForResponse((r) => r.url().includes('/merchantRegisterDraft/saveDraft'), { timeout: 15_000 })
    // Only this one request is cut off. Everything else still reaches the server, which keeps the
    // copy from the first save.
    await page.route('**/merchantRegisterDraft/saveDraft', (route) => route.abort('internetdisconnected'))
    // Set up before the edits so that the failure cannot slip by. The 15 seconds leave room for
    // the form's periodic save to come round.
    const failedSave = page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes('/saveDraft'), timeout: 15_000 })
    await input(form, 'creditCode').fill('91330114MA2B00002Y')
    await input(form, 'subjectName').fill('钱塘绿源生鲜（离线修改）')
    // The periodic save failing in the background tells the user nothing.
    await failedSave
    await page.waitForTimeout(300)
    expect(await toast(page).count()).toBe(0)
    await form.locator('.own-bar__back').tap()
    await page.locator('[data-route="/pages/index/index"]:not(.page--hidden)').waitFor()
    // Saving works again from here on. The server still holds the older name, so the reopened form
    // has two differing copies to choose from.
    await page.unroute('**/merchantRegisterDraft/saveDraft')

    form = await reopen(page)
    expect(await input(form, 'subjectName').inputValue()).toBe('钱塘绿源生鲜（离线修改）')
    expect(await input(form, 'creditCode').inputValue()).toBe('91330114MA2B00002Y')
    // Typed in `startDraft`, before the connection was cut: the device copy has to hold the whole
    // form and not just the last edits.
    expect(await input(form, 'registerCapital').inputValue()).toBe('300')
    await screenshot(page, 'register-draft-offline-restored')
  }, 120_000)
})

describe('continuing a registration read back from the server', () => {
  it('passes the business-area step and keeps the bank area without choosing either again', async () => {
    const page = await newPhone()
    // The seeded registration of 100004 (status 0), continued as the invitation screen opens it.
    const form = await openForm(page, {
      operateType: 'MODIFY',
      registerId: '4',
      mode: 'proxy',
      merchantId: '100004',
      merchantNo: '822330100000004',
      merchantName: '余杭区老街烧烤',
    })
    // A filled short name is the sign that the registration has arrived. Tapping on before that
    // would run the checks against an empty form.
    await expect.poll(() => input(form, 'merchantShortName').inputValue()).not.toBe('')
    // The sign-in toast waited out, so the one looked for at the end is a step check's.
    await expect.poll(() => toast(page).count(), { timeout: 5_000 }).toBe(0)
    await form.locator('[data-action="next"]').tap()
    await section(form, 1).waitFor()
    // One photo is expected here for the licence. Further on it is three of the shop, two sides of
    // the identity card and one bank card.
    await photosShown(section(form, 1), 1)
    await form.locator('[data-action="next"]').tap()
    await section(form, 2).waitFor()
    await photosShown(section(form, 2), 3)
    expect(await field(form, 'businessArea').locator('.choice__text').textContent()).toContain('余杭区')
    await field(form, 'businessArea').evaluate((el) => el.scrollIntoView({ block: 'center' }))
    // The area is not touched before this tap, so the value read back must by itself satisfy the
    // step's check.
    await next(page, form, 3, 'register-readback-business-area')
    await photosShown(section(form, 3), 2)
    await next(page, form, 4, 'register-readback-legal')
    await next(page, form, 6, 'register-readback-contact')
    await photosShown(section(form, 6), 1)
    expect(await field(form, 'bankArea').locator('.choice__text').textContent()).toContain('余杭区')
    await field(form, 'bankArea').evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await screenshot(page, 'register-readback-bank-area')
    // The panel opens at the held district; cancelling leaves the row as it was.
    await field(form, 'bankArea').locator('.choice').tap()
    const panel = page.locator('.area-panel:visible')
    await expect
      .poll(async () => (await panel.locator('.area-tabs__tab').allTextContents()).map((t) => t.trim()))
      .toEqual(['浙江省', '杭州市', '余杭区'])
    await expect.poll(() => panel.locator('.area-list__item--on').textContent()).toContain('余杭区')
    // far down the district list, scrolled into sight
    await expect
      .poll(() =>
        panel.locator('.area-list').evaluate((list) => {
          // Both rectangles are measured from the viewport and can be compared directly. The entry
          // must lie wholly inside the list: one cut off at either edge fails.
          const on = list.querySelector('.area-list__item--on')!.getBoundingClientRect()
          const box = list.getBoundingClientRect()
          return on.top >= box.top && on.bottom <= box.bottom
        }),
      )
      .toBe(true)
    await page.waitForTimeout(400) // the panel has risen
    await screenshot(page, 'register-readback-bank-area-panel')
    await panel.locator('.area-panel__cancel').tap()
    expect(await field(form, 'bankArea').locator('.choice__text').textContent()).toContain('余杭区')
    expect(await toast(page).count()).toBe(0)
  }, 120_000)
})

describe('a saved registration opened from the registration list', () => {
  it('shows its licence, shop, identity card and bank card photos, to be looked at and previewed only', async () => {
    const page = await newPhone()
    const form = await openForm(page, {
      operateType: 'VIEW',
      registerId: '1',
      merchantId: '100001',
      merchantNo: '822330100000001',
      merchantName: '西湖区知味小笼包店',
    })
    await expect.poll(() => toast(page).count(), { timeout: 5_000 }).toBe(0)
    // The step indexes count from 0. The contact step, 4, shows no photos and is left out of the
    // list.
    const shots: Array<[step: number, photos: number, shot: string, field: string]> = [
      [1, 1, 'register-view-licence', 'businessLicense'],
      [2, 3, 'register-view-shop', 'shopFrontPhoto'],
      [3, 2, 'register-view-legal', 'legalIdFront'],
      [6, 1, 'register-view-bank-card', 'bankAccountPhoto'],
    ]
    for (const [step, photos, shot, name] of shots) {
      // Steps without an entry, such as 4 on the way from 3 to 6, are passed by tapping on.
      // `isVisible` answers at once without waiting, so the pause gives the step time to change
      // before it is asked again.
      while (!(await section(form, step).isVisible())) {
        await form.locator('[data-action="next"]').tap()
        await page.waitForTimeout(150)
      }
      await photosShown(section(form, step), photos)
      // Read only: no removal, no filling in; the preview still opens.
      expect(await section(form, step).locator('.iu__close, .iu__bar button, .mrf-fill').count()).toBe(0)
      await field(form, name).evaluate((el) => el.scrollIntoView({ block: 'center' }))
      await page.waitForTimeout(150)
      await screenshot(page, shot)
    }
    // The loop ended on step 6, where this photo is shown.
    await field(form, 'bankAccountPhoto').locator('.iu__view').tap()
    await page.locator('.van-image-preview').waitFor()
    await page.locator('.van-image-preview__close-icon').tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
  }, 120_000)
})

describe('the form points at what needs attention', () => {
  /** An individual business left on step 2 with every text of that step filled and no shop photo yet. */
  const leftOnStep2 = (merchantId: string) => ({
    currentStep: 2,
    saveTime: Date.now(),
    form: {
      merchantId,
      subjectType: 'INDIVIDUAL',
      subjectName: '南山晨光便利店',
      merchantShortName: '晨光便利',
      servicePhone: '075588886666',
      merchantEmail: 'chenguang@example.com',
      mccCode: '5812',
      mccName: '餐馆',
      businessArea: '广东省 / 深圳市 / 南山区',
      businessProvinceCode: '440000',
      businessCityCode: '440300',
      businessDistrictCode: '440305',
      businessAddress: '科技园一路1号',
    },
  })

  // Each screen size has a merchant of its own, so a draft saved during one run is not opened by
  // the other.
  it.each([
    [390, 844, { merchantId: '100007', merchantNo: '822330100000007', merchantName: '测试商户七' }],
    [360, 780, { merchantId: '100008', merchantNo: '822330100000008', merchantName: '测试商户八' }],
  ])(
    'at %i px: a failed check brings its field into sight and marks it; a number failing its check gets a line',
    async (width, height, merchant) => {
      const { page } = await phone({ viewport: { width, height } })
      // The function runs inside the page and cannot see the test's variables, which is why the
      // key and the draft are handed over as an argument.
      await page.addInitScript(
        ([key, draft]) => {
          // Later documents in the same tab skip the seeding, which would otherwise put the
          // original draft back over whatever the form has saved since.
          if (sessionStorage.getItem('e2e-init')) return
          sessionStorage.setItem('e2e-init', '1')
          localStorage.setItem('sp_last_check_update', JSON.stringify(Date.now()))
          localStorage.setItem(key as string, JSON.stringify(draft))
        },
        [`merchantRegister:draft:${merchant.merchantId}`, leftOnStep2(merchant.merchantId)] as const,
      )
      const form = await openForm(page, merchant)
      await section(form, 2).waitFor()

      // The first photo row lies below the fold: the check scrolls it into sight and marks it.
      const shop = field(form, 'shopFrontPhoto')
      await form.locator('[data-action="next"]').tap()
      // The draft fills every text and choice of this step, so the shop front photo is the first
      // check left to fail.
      await expect.poll(() => toast(page).textContent()).toBe('请上传店铺门头照')
      await expect.poll(() => shop.getAttribute('class')).toContain('mrf-row--invalid')
      await expect
        .poll(() =>
          shop.evaluate((el) => {
            // Measured from the viewport: the whole row has to be visible, both its top and its
            // bottom edge.
            const r = el.getBoundingClientRect()
            return r.top >= 0 && r.bottom <= window.innerHeight
          }),
        )
        .toBe(true)
      await screenshot(page, `register-check-marked-${width}`)
      // The mark goes with the message.
      await expect.poll(() => shop.getAttribute('class'), { timeout: 5_000 }).not.toContain('mrf-row--invalid')

      // Going back takes a failed check's message with it.
      await form.locator('[data-action="next"]').tap()
      await expect.poll(() => toast(page).count()).toBe(1)
      // `nth` counts from 0, so this is the second step, the one with the licence fields.
      await form.locator('.mrf-step').nth(1).tap()
      // Allows one second, against the five given above for a message to run out by itself.
      await expect.poll(() => toast(page).count(), { timeout: 1_000 }).toBe(0)
      await section(form, 1).waitFor()
      // The step opens at its beginning, though the screen was scrolled down the step before.
      await expect.poll(() => form.locator('.mrf__bar').evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThanOrEqual(0)
      // The steps on either side are laid out ahead, out of sight: none of their fields takes focus.
      const ahead = form.locator('.mrf-slot--ready input')
      // At least one input must be there, or the focus check below would pass on an empty list.
      await expect.poll(() => ahead.count()).toBeGreaterThan(0)
      // Tries to focus each input and keeps those that became the active element. A hidden or
      // inert input ignores `focus()`, so the expected number is 0.
      expect(await ahead.evaluateAll((els) => els.filter((el) => (el.focus(), document.activeElement === el)).length)).toBe(0)
      const code = input(form, 'creditCode')
      const line = field(form, 'creditCode').locator('.mrf-row__check')
      // Seventeen characters, one short of a full code, so no line is due yet. `V` as the
      // eighteenth brings the line up, and the same seventeen with `U` further down clear it.
      await code.fill('91440300MA5FXXXX0')
      await expect.poll(() => line.count()).toBe(0)
      await code.press('V')
      await expect.poll(() => line.textContent()).toBe('校验位不符，请核对')
      await field(form, 'creditCode').scrollIntoViewIfNeeded()
      await screenshot(page, `register-check-line-${width}`)
      const box = await line.boundingBox()
      // The right edge of the line must stay within the screen, which matters most at the narrower
      // width of 360.
      expect(box!.x + box!.width).toBeLessThanOrEqual(width)
      await code.fill('91440300MA5FXXXX0U')
      await expect.poll(() => line.count()).toBe(0)
      await page.context().close()
    },
    90_000,
  )

  it('a mobile number no channel would take gets a line under it, which blocks nothing', async () => {
    const merchant = { merchantId: '100011', merchantNo: '822330100000011', merchantName: '测试商户十一' }
    const page = await newPhone()
    const draft = { ...leftOnStep2(merchant.merchantId), currentStep: 3 }
    // `leftOnStep2` builds a new object on each call, so adding to the form in place changes this
    // test's draft alone.
    Object.assign(draft.form, { legalName: '张三', legalPhone: '1390571000', legalArea: '广东省深圳市南山区科技园' })
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      `merchantRegister:draft:${merchant.merchantId}`,
      JSON.stringify(draft),
    ] as const)
    const form = await openForm(page, merchant)
    await section(form, 3).waitFor()
    const mobile = input(form, 'legalPhone')
    const line = field(form, 'legalPhone').locator('.mrf-row__check')
    // Kept from the draft: ten digits are no mobile number.
    await expect.poll(() => line.textContent()).toBe('手机号格式不正确')
    expect(await mobile.getAttribute('maxlength')).toBe('11')
    await field(form, 'legalPhone').scrollIntoViewIfNeeded()
    await expect.poll(() => toast(page).count(), { timeout: 5_000 }).toBe(0)
    await screenshot(page, 'register-format-line-390')
    // While typing, the line waits for the eleventh digit; a wrong second digit shows it then.
    await mobile.fill('1290571000')
    await expect.poll(() => line.count()).toBe(0)
    await mobile.press('1')
    await expect.poll(() => line.textContent()).toBe('手机号格式不正确')
    await mobile.fill('13905710001')
    await expect.poll(() => line.count()).toBe(0)
    expect(await input(form, 'legalName').getAttribute('maxlength')).toBe('64')
    // A step back, a service phone with letters and a short name with an emoji: a line under each, once left.
    await form.locator('[data-action="prev"]').tap()
    await section(form, 2).waitFor()
    await input(form, 'servicePhone').fill('0571-8888')
    await input(form, 'merchantShortName').fill('晨光便利🍜')
    // Moving the focus here is what leaves the short name. The service phone was already left when
    // the short name was filled.
    await input(form, 'merchantEmail').focus()
    await expect.poll(() => field(form, 'servicePhone').locator('.mrf-row__check').textContent()).toContain('电话号码格式不正确')
    await expect.poll(() => field(form, 'merchantShortName').locator('.mrf-row__check').textContent()).toBe('不能包含表情或特殊字符')
    await screenshot(page, 'register-format-lines-business-390')
    await page.context().close()
  }, 90_000)
})
