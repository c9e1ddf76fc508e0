/*
 * Plays the invitation and registration screens of the app through a phone-sized browser page,
 * from signing in as a partner to reading the signed agreements. The helpers form a chain:
 * `signedIn` gives a page on the home screen, `openInvitations` leads from there to the invitation
 * list, and `cardOf` narrows that list to one merchant. Where a merchant takes part, it gets a
 * second browser context, and the two pages meet in the server's data, so the partner searches
 * again to see what the merchant did. Steps inside a test build on each other and cannot be
 * reordered, because the registration moves from one status to the next.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { individualSubmission } from '../server/test/registrations'
import { SMS_CODE } from './support/constants'
import { api, closeBrowser, DEMO_PASSWORD, fillLogin, openApp, phone, screenshot, signIn, toast, topScreen } from './support/browser'

afterAll(closeBrowser)

/**
 * Screens that were left can stay in the document with the class `page--hidden`, so the route
 * alone could match a screen that is out of sight.
 */
const home = (page: Page) => page.locator('[data-route="/pages/index/index"]:not(.page--hidden)')
/**
 * The title is put into a quoted CSS attribute selector, so it must not contain a double quote.
 * The locator is looked up again at each use, which lets one constant serve a popup that is closed
 * and later opened again.
 */
const popup = (page: Page, title: string) => page.locator(`.rpopup:visible[aria-label="${title}"]`)

/** Waits for "登录成功" to come and go, so that it covers nothing that is tapped or photographed. */
async function signInToastGone(page: Page) {
  // Both waits are needed in this order: Playwright also counts an element that does not exist as
  // hidden, so waiting for "hidden" alone would pass before the toast has come up.
  await toast(page).filter({ hasText: '登录成功' }).waitFor()
  await toast(page).waitFor({ state: 'hidden' })
}

/**
 * Gives back the context along with the page, since the caller has to close it at the end of its
 * test.
 */
async function signedIn(user = 'demo_sp') {
  const { context, page } = await phone()
  await openApp(page)
  await signIn(page, user)
  await signInToastGone(page)
  return { context, page }
}

async function openInvitations(page: Page): Promise<Locator> {
  await home(page).locator('[data-path="/pages/caseApply/index"]').tap()
  const screen = topScreen(page)
  // The tap returns before the new screen is necessarily on top, so the route is polled. Only then
  // does waiting for a card mean a card of the invitation list.
  await expect.poll(() => screen.getAttribute('data-route')).toBe('/pages/caseApply/index')
  await screen.locator('.rcard').first().waitFor()
  await page.waitForTimeout(300)
  return screen
}

/** The invitation card of a merchant, found by its number. */
async function cardOf(screen: Locator, merchantNo: string): Promise<Locator> {
  // Without `exact`, Playwright matches a placeholder by part of its text, so a field whose longer
  // placeholder contains these words would match too.
  await screen.getByPlaceholder('商户编号', { exact: true }).fill(merchantNo)
  await screen.locator('[data-action="search"]').tap()
  const cards = screen.locator('.rcard')
  // Until the answer of this search has replaced the list, other merchants' cards are still there.
  await expect
    .poll(async () => {
      // Reads the number out of each card's "商户编号" line.
      const numbers = await cards.locator('.rline', { hasText: '商户编号' }).locator('dd').allTextContents()
      // The length check matters because `every` is true for an empty array, and a list emptied
      // for a moment would pass as the answer. With the number M searched for, [A, M] and [] keep
      // the poll going and [M] ends it.
      return numbers.length > 0 && numbers.every((n) => n.trim() === merchantNo)
    })
    .toBe(true)
  // A locator, not a fixed element: it means whichever card is first when it is used. Tests can
  // therefore tap search again and read the new status through the same `card`, as long as the
  // number stays in the search field.
  return cards.first()
}

/**
 * The tests know merchants by id while the screen searches by number, so the number is asked from
 * the API. The merchant must already have an invitation: with an empty `rows` this throws.
 */
const merchantNoOf = async (page: Page, merchantId: number): Promise<string> => {
  const reply = await api(page, 'GET', `/system/caseApply/list?merchantId=${merchantId}&pageNum=1&pageSize=10`)
  return reply.rows[0].merchantNo
}

/**
 * Signs both agreements on a merchant's page as a merchant would: "确认签署" without the consent
 * boxes is refused, then both boxes, "获取验证码" (the code goes to the SMS outbox; the scenarios'
 * servers issue a fixed one) and the code.
 */
export async function signAgreements(page: Page, shot = 'merchant-sign-code') {
  // The merchant's page must already show the signing form. This first tap is meant to be refused,
  // and the alert is awaited so that the refusal is seen before the boxes are ticked.
  await page.getByRole('button', { name: '确认签署' }).tap()
  await page.getByRole('alert').filter({ hasText: '请阅读并勾选' }).waitFor()
  for (const title of ['商户服务合同', '分账协议']) await page.getByLabel(`我已阅读并同意《${title}》`).check()
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await page.getByRole('status').filter({ hasText: '验证码已发送至' }).waitFor()
  // the consent survives sending the code
  expect(await page.getByLabel('我已阅读并同意《分账协议》').isChecked()).toBe(true)
  await page.getByPlaceholder('6位验证码').fill(SMS_CODE)
  // `shot` names the picture file, so a caller that passes its own name does not overwrite the
  // picture of another.
  await page.screenshot({ path: `e2e/screenshots/${shot}.png` })
  await page.getByRole('button', { name: '确认签署' }).tap()
  // The link to the agreement is taken as the sign that signing went through; callers can go on
  // from there without a wait of their own.
  await page.getByRole('link', { name: '查看《分账协议》' }).waitFor()
}

describe('merchant invitations', () => {
  it("launches an invitation, shows its QR code, and follows the merchant's own registration to signing", async () => {
    const { context, page } = await signedIn()
    const screen = await openInvitations(page)
    await screenshot(page, 'invitations-list')

    const card = await cardOf(screen, await merchantNoOf(page, 100007))
    // The first of the statuses this test follows on the same card: 待进件, then 进件中 once the link
    // has been opened, then 进件成功 after the form is accepted.
    await expect.poll(() => card.locator('.itag').first().textContent()).toBe('待进件')
    await card.locator('[data-action="launch"]').tap()
    const qr = popup(page, '商户进件二维码')
    await qr.locator('img.iqr__img').waitFor()
    const link = (await qr.locator('.ilink').textContent())!.trim()
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/h5\/register\/[\w-]+$/)
    await page.waitForTimeout(300)
    await screenshot(page, 'invitations-qr')
    await qr.locator('.rpopup__close').tap()

    // The merchant, on its own phone, opens the link.
    const merchant = await phone()
    await merchant.page.goto(link)
    await merchant.page.getByRole('heading', { name: '填写进件资料' }).waitFor()
    await screenshot(merchant.page, 'merchant-form')
    await merchant.page.locator('#contactName').fill('王五')
    // Seven digits instead of eleven, so the submission fails on the phone number and the form
    // stays open for the checks that follow.
    await merchant.page.locator('#contactPhone').fill('1380013')
    await merchant.page.getByRole('button', { name: '提交资料' }).tap()
    await expect.poll(() => merchant.page.getByRole('alert').textContent()).toBe('请输入正确的11位手机号')
    // nothing typed is lost
    expect(await merchant.page.locator('#contactName').inputValue()).toBe('王五')
    await screenshot(merchant.page, 'merchant-form-error')

    // The partner sees the registration under way.
    await screen.locator('[data-action="search"]').tap()
    await expect.poll(() => card.locator('.itag').first().textContent()).toBe('进件中')
    await expect.poll(() => card.locator('.rline', { hasText: 'H5流水号' }).count()).toBe(1)

    // Corrects the phone number and adds the licence number and the address. The contact name is
    // not typed again, so this submission relies on the name having survived the refused one.
    await merchant.page.locator('#contactPhone').fill('13800138000')
    await merchant.page.locator('#licenseNo').fill('92330100MA2CXXXX1C')
    await merchant.page.locator('#address').fill('浙江省杭州市上城区解放路1号')
    await merchant.page.getByRole('button', { name: '提交资料' }).tap()
    await merchant.page.getByRole('button', { name: '确认签署' }).first().waitFor()
    await screenshot(merchant.page, 'merchant-sign')

    // Registered: the signing query shows the signing links as QR codes.
    await screen.locator('[data-action="search"]').tap()
    await expect.poll(() => card.locator('.itag').first().textContent()).toBe('进件成功')
    await card.locator('[data-action="sign"]').tap()
    const sign = popup(page, '签约查询')
    // Two of the four entries listed below carry a QR picture; the confirmations are read further
    // down as text from `.isign__text`.
    await expect.poll(() => sign.locator('img.isign__img').count()).toBe(2)
    await expect
      .poll(() => sign.locator('.isign__title').allTextContents())
      .toEqual(['签约地址', '分账签约地址', '微信开户意愿确认', '支付宝实名认证'])
    // The first signing address is the invitation link itself: the merchant signs at the address
    // where it registered.
    expect(await sign.locator('.ilink').first().textContent()).toBe(link)
    await page.waitForTimeout(300)
    await screenshot(page, 'invitations-sign')

    await signAgreements(merchant.page)
    await merchant.page.getByRole('heading', { name: '进件完成' }).waitFor()
    await screenshot(merchant.page, 'merchant-done')
    // The signed agreement reads again, with its signing time, from the page and from "签约查询".
    await merchant.page.getByRole('link', { name: '查看《商户服务合同》' }).tap()
    await merchant.page.getByText(/已签署 · 签署时间：\d{4}-/).waitFor()
    await screenshot(merchant.page, 'merchant-agreement')
    // This popup was opened before the merchant signed, so it is closed and opened anew before the
    // signing times are counted. One time and one agreement link are expected for each of the two
    // agreements.
    await sign.locator('.rpopup__close').tap()
    await card.locator('[data-action="sign"]').tap()
    await expect.poll(() => sign.locator('.isign__time').count()).toBe(2)
    expect(await sign.locator('[data-action="open-agreement"]').count()).toBe(2)
    const confirmations = await sign.locator('.isign__text').allTextContents()
    // `toEqual` on the array fixes the number and the order of the texts, while `stringContaining`
    // leaves the rest of each text open.
    expect(confirmations).toEqual([expect.stringContaining('已确认开户意愿'), expect.stringContaining('已完成实名认证')])
    await page.waitForTimeout(300)
    await screenshot(page, 'invitations-signed')
    await merchant.context.close()
    await context.close()
  })

  it("checks the create form, and a registration made on the merchant's behalf shows its signing links once it succeeded", async () => {
    const { context, page } = await signedIn()
    const screen = await openInvitations(page)
    await screen.locator('[data-action="add"]').tap()
    const create = popup(page, '添加邀请商户进件')
    await create.waitFor()
    // Confirming the untouched form shows which check answers first: the missing merchant, ahead
    // of channel and role.
    await create.locator('[data-action="confirm"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('请选择商户')

    // Choose the merchant, then channel and role, and save.
    await create.locator('[data-action="pick-merchant"]').tap()
    const picker = popup(page, '选择商户')
    await picker.locator('[data-option="merchant"]').first().waitFor()
    await picker.getByPlaceholder('商户名称/编号').fill('悦享')
    await picker.locator('[data-action="picker-search"]').tap()
    await expect.poll(async () => (await picker.locator('.npick__name').allTextContents()).every((n) => n.includes('悦享'))).toBe(true)
    await page.waitForTimeout(300)
    await screenshot(page, 'invitations-merchant-picker')
    // The name is read before the tap that chooses it. It is compared twice later, with the value
    // in the form and with the title of the new card.
    const chosen = (await picker.locator('.npick__name').first().textContent())!.trim()
    await picker.locator('[data-option="merchant"]').first().tap()
    await expect.poll(() => create.locator('.iform__value').first().textContent()).toBe(chosen)
    for (const [field, label] of [
      ['channel', '易生支付'],
      ['role', '个体工商户'],
    ]) {
      await create.locator(`[data-field="${field}"]`).tap()
      // This matches whichever picker is visible, not the one of a given field, so one field has
      // to be finished before the next one is opened.
      const wheel = page.locator('.van-popup:visible .van-picker')
      await wheel.locator('.van-picker-column__item', { hasText: label }).first().tap()
      await page.waitForTimeout(350)
      await wheel.locator('.van-picker__confirm').tap()
      await expect.poll(() => create.locator(`[data-field="${field}"] .iform__value`).textContent()).toBe(label)
    }
    await page.waitForTimeout(300)
    await screenshot(page, 'invitations-create')
    // Two taps on "确定" 150 ms apart, as an impatient thumb gives them: one invitation.
    const posts: string[] = []
    // Registered before the taps so that no request is missed. The exact path and the method keep
    // the list queries under `/system/caseApply/list` out of the count.
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/system/caseApply') posts.push(r.url())
    })
    // The button's place is measured once and both taps go to its centre, for example x 100 and
    // width 80 give 140. A tap through the locator would first wait for the button to be visible,
    // steady and enabled, and so could hold the second tap back.
    const box = (await create.locator('[data-action="confirm"]').boundingBox())!
    // The wait starts before the tap; a response that arrived earlier than the wait would not be
    // noticed.
    const answered = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/system/caseApply')
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(150)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    const created = await (await answered).json()
    expect(created.code).toBe(200)
    await expect.poll(() => toast(page).textContent()).toBe('新增成功')
    await expect.poll(() => create.isVisible()).toBe(false)
    // Counted after the success toast has come and the form has gone, which leaves a second
    // request time to show up. The total asked from the API next checks the same on the server's
    // side.
    expect(posts).toHaveLength(1)
    const invited = await api(page, 'GET', `/system/caseApply/list?merchantId=${created.data.merchantId}&pageNum=1&pageSize=10`)
    expect(invited.total).toBe(1)
    await expect.poll(() => screen.locator('.rcard').first().locator('.rcard__title').textContent()).toBe(chosen)

    // A registration on the merchant's behalf that the channel passes at once.
    const branches = await api(page, 'GET', '/system/merchantRegister/bankBranchList?cityCode=440300&bankCode=308&size=100')
    // Picks a branch in one district out of the city's list. The `!` only quiets the type checker:
    // if no branch of that district is among the records, reading `bankBranchCode` below throws.
    const branch = (branches.data.records as Array<{ districtCode: string; bankBranchCode: string }>).find(
      (b) => b.districtCode === '440305',
    )!
    // Its pictures are the partner's own: those of a seeded registration.
    const picture = (await api(page, 'GET', '/system/merchantRegister/merchant/100001')).data.businessLicense as string
    // Submitted through the API and not through the form, with the one picture handed back for
    // each picture the submission asks for. The open list knows nothing of it, so `cardOf` has to
    // run a new search afterwards.
    const submitted = await api(
      page,
      'POST',
      '/system/merchantRegister/submit',
      individualSubmission(100012, branch.bankBranchCode, () => picture, { merName: '代客进件演示#通过', registerSource: 'proxy' }),
    )
    expect(submitted.code).toBe(200)
    const card = await cardOf(screen, await merchantNoOf(page, 100012))
    await expect.poll(() => card.locator('.itag').first().textContent()).toBe('进件成功')
    // The line's text includes its label, hence `toContain` instead of an exact comparison.
    expect(await card.locator('.rline', { hasText: '进件来源' }).textContent()).toContain('API进件')
    await card.locator('[data-action="sign"]').tap()
    const sign = popup(page, '签约查询')
    await expect.poll(() => sign.locator('img.isign__img').count()).toBe(2)
    await context.close()
  })
})

/**
 * Picks an area in the form field `name`. The names go from the widest area to the narrowest, for
 * example 浙江省, 杭州市, 余杭区, and are tapped in that order. The panel is looked for on the page, not
 * inside the form, and an item is matched by part of its text, the first match winning.
 */
async function pickArea(page: Page, form: Locator, name: string, names: string[]) {
  await form.locator(`[data-field="${name}"] .choice`).tap()
  const panel = page.locator('.area-panel:visible')
  for (const n of names) await panel.locator('.area-list__item', { hasText: n }).first().tap()
  await panel.locator('.area-panel__confirm').tap()
  await page.waitForTimeout(300)
}

describe("registering on the merchant's behalf", () => {
  it('continues a linked registration in the form in proxy mode and comes back to the invitation screen', async () => {
    const { context, page } = await signedIn()
    const screen = await openInvitations(page)

    // "代客进件" opens the merchant screen as a chooser, whose choice opens the form in proxy mode.
    await screen.locator('[data-action="proxy"]').tap()
    const chooser = topScreen(page)
    await expect.poll(() => chooser.getAttribute('data-route')).toBe('/pages/merchant/index')
    await chooser.locator('[data-card="merchant"]').first().waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'invitations-proxy-chooser')
    await chooser.locator('[data-card="merchant"]').first().tap()
    const chosenForm = page.locator('[data-route="/pages/merchantRegister/form"]:not(.page--hidden)')
    await chosenForm.locator('.mrf__content').waitFor()
    expect(await chosenForm.locator('.own-bar__title').textContent()).toBe('代客进件')
    // The form took the chooser's place: back leads to the invitation screen.
    expect(await page.locator('section.page[data-route="/pages/merchant/index"]').count()).toBe(0)
    await chosenForm.locator('.own-bar__back').tap()
    // Waits for the invitation screen to be on top again before its search field is used through
    // the older `screen` locator.
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/caseApply/index')

    const card = await cardOf(screen, await merchantNoOf(page, 100004))
    expect(await card.locator('.rline', { hasText: '进件来源' }).textContent()).toContain('API进件')
    // A registration made in the app continues in the form: no self-registration QR code for it.
    expect(await card.locator('[data-action]').evaluateAll((bs) => bs.map((b) => b.textContent?.trim()))).toEqual(['详情', '继续进件'])
    await card.locator('[data-action="continue"]').tap()
    const form = page.locator('[data-route="/pages/merchantRegister/form"]:not(.page--hidden)')
    await form.locator('.mrf__content').waitFor()
    await page.waitForTimeout(500)
    // Areas read back are picked again where the form asks for it.
    const areas: Record<string, [string, string[]]> = {
      经营地区: ['businessArea', ['浙江省', '杭州市', '余杭区']],
      开户地区: ['bankArea', ['浙江省', '杭州市', '余杭区']],
      开户行省市区: ['bankArea', ['浙江省', '杭州市', '余杭区']],
    }
    // Goes through the form's steps until the submit button exists, with at most 12 taps on
    // "next". A refused step uses up a turn: its area is picked and the next turn tries the same
    // step again. If the button never appears, the tap on it below fails the test.
    for (let i = 0; i < 12 && (await form.locator('[data-action="submit"]').count()) === 0; i++) {
      await form.locator('[data-action="next"]').tap()
      await page.waitForTimeout(400)
      // The count is asked first because `textContent` on a missing toast would wait for one until
      // it times out. No toast gives an empty string, which means the step was accepted.
      const shown = (await toast(page).count()) ? ((await toast(page).textContent()) ?? '') : ''
      // Looks for an area's label within the message: one that contains 经营地区 leads to the field
      // `businessArea` and its three names, while both labels of the bank's area lead to
      // `bankArea`.
      const redo = Object.entries(areas).find(([k]) => shown.includes(k))
      // The message has to be gone before the next turn, or it would be read again as a new
      // refusal.
      if (shown) await toast(page).waitFor({ state: 'hidden' })
      if (redo) await pickArea(page, form, ...redo[1])
      else if (shown) throw new Error(`the form refused the registration read back: ${shown}`)
    }
    const submitted = page.waitForResponse((r) => r.url().includes('/merchantRegister/submit'))
    await form.locator('[data-action="submit"]').tap()
    expect((await (await submitted).json()).code).toBe(200)
    // The form gives way to a fresh invitation screen.
    const back = topScreen(page)
    await expect.poll(() => back.getAttribute('data-route'), { timeout: 10_000 }).toBe('/pages/caseApply/index')
    await back.locator('.rcard').first().waitFor()
    // The selector does not leave out hidden screens, so a form still kept underneath would be
    // counted as well.
    expect(await page.locator('section.page[data-route="/pages/merchantRegister/form"]').count()).toBe(0)
    await context.close()
  }, 60_000)
})

describe('registration progress', () => {
  it('lists both kinds of registration from the account screen, by tab', async () => {
    const { context, page } = await signedIn()
    await home(page).locator('.home__mine').tap()
    await topScreen(page).locator('[data-action="goRegisterList"]').tap()
    const screen = topScreen(page)
    await expect.poll(() => screen.getAttribute('data-route')).toBe('/pages/merchantRegister/list')
    await screen.locator('.rcard').first().waitFor()
    await expect.poll(() => screen.locator('.rcard[data-type="h5"]').count()).toBeGreaterThan(0)
    await expect.poll(() => screen.locator('.rcard[data-type="native"]').count()).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    await screenshot(page, 'register-list')

    await screen.getByRole('tab', { name: '代客进件' }).tap()
    await expect.poll(() => screen.locator('.rcard[data-type="h5"]').count()).toBe(0)
    // A count of zero also holds while a list is empty between two answers. The cards of the other
    // kind show that the tab's own list has arrived.
    await expect.poll(() => screen.locator('.rcard[data-type="native"]').count()).toBeGreaterThan(0)
    await screen.getByRole('tab', { name: 'H5进件' }).tap()
    await expect.poll(() => screen.locator('.rcard[data-type="native"]').count()).toBe(0)
    // This text stands at the end of a list that has no further pages to load.
    await screen.locator('.van-list__finished-text', { hasText: '没有更多了' }).waitFor()
    await context.close()
  })

  it('shows the onboarding progress records with their details', async () => {
    // No control of the app leads here; its address opens it over the workbench once signed in.
    const { context, page } = await phone()
    // The launch-time update check out of the way, as openApp does.
    await page.addInitScript(() => localStorage.setItem('sp_last_check_update', JSON.stringify(Date.now())))
    // Nobody is signed in yet, so the login screen comes first although the address names another
    // one. `signedIn` does not fit here, because it opens the app without this address.
    await page.goto('/#/pages/caseList/index')
    await page.locator('[data-route="/pages/login/login"]:not(.page--hidden)').waitFor()
    await fillLogin(page, 'demo_sp', DEMO_PASSWORD)
    await page.locator('.login__submit').tap()
    await signInToastGone(page)
    const screen = topScreen(page)
    await expect.poll(() => screen.getAttribute('data-route')).toBe('/pages/caseList/index')
    await screen.locator('.rcard').first().waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'case-list')
    await screen.locator('.rcard', { hasText: '已签约' }).first().tap()
    const detail = popup(page, '进件进度详情')
    await detail.locator('.rline', { hasText: '签约地址' }).first().waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'case-list-detail')
    await context.close()
  })
})
