import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { individualSubmission } from '../server/test/registrations'
import { api, closeBrowser, DEMO_PASSWORD, fillLogin, phone, screenshot, searchCards, toast, topScreen } from './support/browser'
import { SMS_CODE } from './support/constants'

afterAll(closeBrowser)

/**
 * The filter skips a workbench marked hidden, so that a tap cannot aim at one that lies under
 * another screen.
 */
const home = (page: Page) => page.locator('[data-route="/pages/index/index"]:not(.page--hidden)')
const popup = (page: Page, title: string) => page.locator(`.rpopup:visible[aria-label="${title}"]`)
/** Codes the back end stores that a screen must show by their labels. */
const RAW_CODES = /\b(lakala|sxf|huifu|fuiou|yeepay|easypay|shengpay_yd|ACQUIRING|SPLIT)\b|角色\s*(sp|staff)\b/

/**
 * Works only for tiles whose `data-path` equals the `data-route` of the screen they open, since
 * one string serves for both.
 */
async function open(page: Page, path: string): Promise<Locator> {
  await home(page).locator(`[data-path="${path}"]`).tap()
  const screen = topScreen(page)
  await expect.poll(() => screen.getAttribute('data-route')).toBe(path)
  return screen
}

async function backTo(page: Page, route: string) {
  await page.goBack()
  // Without this wait the next tap could still reach the screen being left.
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(route)
}

// Each width adds a merchant of its own and registers it on its behalf (the channel passes names marked "#通过" at once).
describe.each([
  [390, 844],
  [360, 780],
])('list screens at %i px', (width, height) => {
  it('show labels, one row per registration, the signed state, a clean new search and the registration state in the chooser', async () => {
    const { context, page } = await phone({ viewport: { width, height } })
    // No control of the app leads to the progress screen: its address opens it over the workbench once signed in.
    await page.addInitScript(() => localStorage.setItem('sp_last_check_update', JSON.stringify(Date.now())))
    await page.goto('/#/pages/caseList/index')
    await page.locator('[data-route="/pages/login/login"]:not(.page--hidden)').waitFor()
    await fillLogin(page, 'demo_sp', DEMO_PASSWORD)
    await page.locator('.login__submit').tap()
    await toast(page).filter({ hasText: '登录成功' }).waitFor()
    await toast(page).waitFor({ state: 'hidden' })
    const progress = topScreen(page)
    await expect.poll(() => progress.getAttribute('data-route')).toBe('/pages/caseList/index')

    // The progress screen: a search for an unknown flow number leaves no count of the one before.
    const flow = (await api(page, 'GET', '/system/caseList/list?pageNum=1&pageSize=1')).rows[0].h5RegisterFlow as string
    await progress.getByPlaceholder('H5进件流水号').fill(flow)
    await progress.locator('[data-action="search"]').tap()
    await expect.poll(() => progress.locator('.rtoolbar__count').textContent()).toBe('共 1 条')
    await progress.getByPlaceholder('H5进件流水号').fill('H5NOSUCHFLOW')
    await progress.locator('[data-action="search"]').tap()
    await progress.getByText('加载失败，点击重试').waitFor()
    expect(await progress.locator('.rtoolbar__count').count()).toBe(0)
    expect(await progress.locator('.rcard').count()).toBe(0)
    await toast(page).waitFor({ state: 'hidden' })
    await screenshot(page, `lists-progress-failed-${width}`)
    await backTo(page, '/pages/index/index')

    const name = `列表检查${width}号店${Date.now() % 100000}`
    const added = await api(page, 'POST', '/system/merchant', {
      merchantId: '',
      merchantNo: '',
      name,
      fullName: `${name}经营部`,
      contact: '张三',
      phone: '13812345678',
      logo: '',
      address: '杭州市西湖区文三路1号',
      minDrawRate: 3,
      drawRate: 5,
      globalShare: 1,
      status: 1,
      nickName: name,
      userName: `lists_${width}_${Date.now() % 100000}`,
      password: 'shop123456',
      userId: '',
    })
    expect(added.code, added.msg).toBe(200)
    const found = await api(page, 'GET', `/system/merchant/list?pageNum=1&pageSize=10&name=${encodeURIComponent(name)}`)
    const { merchantId, merchantNo } = found.rows[0] as {
      merchantId: number
      merchantNo: string
    }

    const branches = await api(page, 'GET', '/system/merchantRegister/bankBranchList?cityCode=440300&bankCode=308&size=100')
    const branch = (
      branches.data.records as Array<{
        districtCode: string
        bankBranchCode: string
      }>
    ).find((b) => b.districtCode === '440305')!
    // Its pictures are the partner's own: those of a seeded registration.
    const picture = (await api(page, 'GET', '/system/merchantRegister/merchant/100001')).data.businessLicense as string
    const submission = individualSubmission(merchantId, branch.bankBranchCode, () => picture, {
      merName: `代客进件${width}#通过`,
      registerSource: 'proxy',
    })
    // A legal person's mobile of its own per run: a phone gets one signing code a minute.
    submission.legalInfo.legalMobile = `1380000${String(width).padStart(4, '0')}`
    const submitted = await api(page, 'POST', '/system/merchantRegister/submit', submission)
    expect(submitted.code, submitted.msg).toBe(200)

    // The invitation made by the form's registration: its role by label, and once signed, the signed state.
    const invitations = await open(page, '/pages/caseApply/index')
    const card = (await searchCards(invitations, merchantNo)).first()
    await expect.poll(() => card.locator('.rline', { hasText: '商户业务角色' }).locator('dd').textContent()).toBe('收单商户')
    expect(await invitations.textContent()).not.toMatch(RAW_CODES)
    await expect.poll(() => card.locator('.itag').first().textContent()).toBe('进件成功')
    const result = await api(page, 'GET', `/system/merchantRegister/queryResult?registerId=${submitted.data.registerId}`)
    // The merchant signs the contract: the code to the legal person's mobile, the consent, then the signing.
    const signPage = new URL(result.data.signUrl).pathname
    expect((await page.request.post(signPage, { form: { action: 'code' } })).ok()).toBe(true)
    const signed = await page.request.post(signPage, { form: { action: 'sign', agree: 'contract', code: SMS_CODE }, maxRedirects: 0 })
    expect(signed.status()).toBe(303)
    await card.locator('[data-action="sign"]').tap()
    const sign = popup(page, '签约查询')
    await sign.locator('.isign__signed', { hasText: '已签约' }).waitFor()
    await expect.poll(() => sign.locator('img.isign__img').count()).toBe(1)
    expect((await sign.locator('.isign__title').allTextContents()).slice(0, 2)).toEqual(['签约状态', '分账签约地址'])
    await page.waitForTimeout(300)
    await screenshot(page, `lists-signed-${width}`)
    await sign.locator('.rpopup__close').tap()

    // The chooser of "代客进件": each card carries the merchant's registration state.
    await invitations.locator('[data-action="proxy"]').tap()
    const chooser = topScreen(page)
    await expect.poll(() => chooser.getAttribute('data-route')).toBe('/pages/merchant/index')
    const chosen = (await searchCards(chooser, merchantNo, '[data-card="merchant"]')).first()
    await expect.poll(() => chosen.locator('[data-field="registerState"]').textContent()).toBe('进件成功')
    await chooser.locator('[data-action="reset"]').tap()
    await expect.poll(() => chooser.locator('[data-field="registerState"]', { hasText: '未进件' }).count()).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    await screenshot(page, `lists-chooser-${width}`)
    await backTo(page, '/pages/caseApply/index')
    await backTo(page, '/pages/index/index')

    // The account screen names the role; the registration list names channels and lists the registration once.
    await home(page).locator('.home__mine').tap()
    const mine = topScreen(page)
    await expect.poll(() => mine.locator('[data-field="role"]').textContent()).toBe('服务商')
    await mine.locator('[data-action="goRegisterList"]').tap()
    const registrations = topScreen(page)
    await expect.poll(() => registrations.getAttribute('data-route')).toBe('/pages/merchantRegister/list')
    await registrations.locator('.rcard').first().waitFor()
    await expect.poll(async () => (await registrations.locator('.rcard').allTextContents()).join('')).not.toMatch(RAW_CODES)
    await page.waitForTimeout(300)
    await screenshot(page, `lists-register-list-${width}`)
    const rows = await searchCards(registrations, merchantNo)
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().getAttribute('data-type')).toBe('native')
    await backTo(page, '/pages/mine/mine')
    await backTo(page, '/pages/index/index')

    await context.close()
  }, 60_000)
})
