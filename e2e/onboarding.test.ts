// Where a registration stands, read where the user looks: the invitation card of a registration made
// on the merchant's behalf and its "详情" after each answer of the channel's review (this file's
// server answers every few seconds), and one state for a merchant's own web registration in the
// chooser, on its invitation card and in both progress lists.
import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { REJECT_REASON } from '../server/services/registerReview'
import { individualSubmission } from '../server/test/registrations'
import { seriousFaults } from './support/axe'
import {
  api,
  closeBrowser,
  DEMO_PASSWORD,
  fillLogin,
  openApp,
  phone,
  screenshot,
  searchCards,
  settled,
  signIn,
  toast,
  topScreen,
} from './support/browser'

afterAll(closeBrowser)

const home = (page: Page) => page.locator('[data-route="/pages/index/index"]:not(.page--hidden)')
/**
 * Finds a dialog by its exact title, which lets a scenario tell two dialogs apart and check that
 * one of them is absent. The title is placed inside a quoted selector, so it must not contain a
 * double quote.
 */
const popup = (page: Page, title: string) => page.locator(`.rpopup:visible[aria-label="${title}"]`)

/**
 * Waits for the sign-in toast to appear and then to go. Waiting only for "hidden" could succeed
 * before the toast had shown, and it would then get into later toast checks and screenshots.
 */
async function signedIn(width = 390) {
  const { context, page } = await phone({ viewport: { width, height: 844 } })
  await openApp(page)
  await signIn(page, 'demo_sp')
  await toast(page).filter({ hasText: '登录成功' }).waitFor()
  await toast(page).waitFor({ state: 'hidden' })
  return { context, page }
}

/** A registration on the merchant's behalf, as the form would send it, with the partner's own pictures. */
async function registerFor(page: Page, merchantId: number, merName: string): Promise<number> {
  // The branch code is taken from the server's own list. A branch of district 440305 has to be
  // among the records returned, or the lookup gives undefined and building the submission throws.
  const branches = await api(page, 'GET', '/system/merchantRegister/bankBranchList?cityCode=440300&bankCode=308&size=100')
  const branch = (branches.data.records as Array<{ districtCode: string; bankBranchCode: string }>).find(
    (b) => b.districtCode === '440305',
  )!
  // One picture the server already holds is used for whatever picture the submission asks for, so
  // nothing has to be uploaded.
  const picture = (await api(page, 'GET', '/system/merchantRegister/merchant/100001')).data.businessLicense as string
  const sub = individualSubmission(merchantId, branch.bankBranchCode, () => picture, { merName, registerSource: 'proxy' })
  const reply = await api(page, 'POST', '/system/merchantRegister/submit', sub)
  // The server's message is passed along, so a refused submission fails with its reason and not
  // just with a code.
  expect(reply.code, reply.msg).toBe(200)
  return reply.data.registerId as number
}

const merchantNoOf = async (page: Page, merchantId: number): Promise<string> =>
  (await api(page, 'GET', `/system/merchant/${merchantId}`)).data.merchantNo

/**
 * Also waits for a first card, so it suits only screens whose list is not empty.
 */
async function open(page: Page, path: string): Promise<Locator> {
  await home(page).locator(`[data-path="${path}"]`).tap()
  const screen = topScreen(page)
  await expect.poll(() => screen.getAttribute('data-route')).toBe(path)
  await screen.locator('.rcard').first().waitFor()
  return screen
}

/**
 * Returns the labels in the order they stand on the card. Comparing the whole array therefore also
 * proves that no further button is offered.
 */
const buttonsOf = (card: Locator) => card.locator('footer [data-action]').evaluateAll((bs) => bs.map((b) => b.textContent?.trim()))

/** Opens "详情" of the card and reads the form's header: the state, the reason and the reached states. */
async function detailOf(page: Page, card: Locator, shot?: string) {
  // Must start from the invitation list, because it ends by waiting for that route to be on top
  // again. The caller can then go on using its card.
  await card.locator('[data-action="detail"]').tap()
  const form = page.locator('[data-route="/pages/merchantRegister/form"]:not(.page--hidden)')
  const header = form.locator('.mrf-progress')
  await header.waitFor()
  // The reason is counted first because reading the text of a missing element would wait until it
  // times out; with no reason the result is an empty string. The other parts are read once, right
  // after the header has appeared.
  const read = {
    state: (await header.locator('.mrf-progress__tag').textContent())?.trim(),
    reason: (await header.locator('.mrf-progress__reason').count())
      ? (await header.locator('.mrf-progress__reason').textContent())?.trim()
      : '',
    steps: await header.locator('.mrf-progress__steps li span').allTextContents(),
    times: await header.locator('.mrf-progress__steps li time').allTextContents(),
  }
  expect(await form.locator('.mrf__note').textContent()).toContain('查看模式')
  if (shot) {
    await page.waitForTimeout(300)
    await screenshot(page, shot)
  }
  await form.locator('.own-bar__back').tap()
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/caseApply/index')
  return read
}

describe('a registration made on the merchant’s behalf, where the user looks', () => {
  it('shows on its invitation card and in "详情" each state the review reaches, with the times', async () => {
    const { context, page } = await signedIn()
    const screen = await open(page, '/pages/caseApply/index')
    const merchantNo = await merchantNoOf(page, 100005)
    await registerFor(page, 100005, '小菜园代客进件')
    // Searched by merchant number after the registration was sent. The card is looked up anew at
    // each use, so it stays valid when a later search redraws the list.
    const card = (await searchCards(screen, merchantNo)).first()

    await expect.poll(() => card.locator('.itag').first().textContent()).toBe('未审核')
    expect(await buttonsOf(card)).toEqual(['详情', '继续进件'])
    await page.waitForTimeout(300)
    await screenshot(page, 'onboarding-card-submitted')
    // The detail has to be read before the review gives its first answer, as it is expected to
    // show the same state as the card.
    const submitted = await detailOf(page, card, 'onboarding-detail-submitted')
    // toMatchObject leaves the times out of this comparison; their values change with each run, so
    // only their form is checked next, such as "2026-01-31 09:05" with or without seconds.
    expect(submitted).toMatchObject({ state: '未审核', reason: '', steps: ['已提交，待审核'] })
    expect(submitted.times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)

    /** The card's state once the review has answered, searched again as the user would. */
    const reached = (state: string) =>
      expect
        .poll(
          async () => {
            // Each round searches again, gives the list half a second and reads the tag, for up to
            // 20 seconds. A state is only seen while it lasts, so the states must be awaited in
            // the order the review reaches them.
            await screen.locator('[data-action="search"]').tap()
            await page.waitForTimeout(500)
            return card.locator('.itag').first().textContent()
          },
          { timeout: 20_000 },
        )
        .toBe(state)
    await reached('审核中')
    // Once the review is under way the registration can no longer be continued, so only the detail
    // remains.
    expect(await buttonsOf(card)).toEqual(['详情'])
    expect(await detailOf(page, card, 'onboarding-detail-review')).toMatchObject({ state: '审核中', steps: ['已提交，待审核', '审核中'] })

    await reached('进件成功')
    expect(await buttonsOf(card)).toEqual(['详情', '签约查询'])
    await page.waitForTimeout(300)
    await screenshot(page, 'onboarding-card-succeeded')
    // The steps add up: one after submitting, two in review, three at the end. Earlier states stay
    // in the list.
    expect(await detailOf(page, card)).toMatchObject({ state: '进件成功', steps: ['已提交，待审核', '审核中', '进件成功'] })
    // "签约查询" offers the signing, never the merchant's self-registration QR code.
    await card.locator('[data-action="sign"]').tap()
    await expect.poll(() => popup(page, '签约查询').locator('img.isign__img').count()).toBe(2)
    // Checked after the signing images have appeared. A count does not wait, so asked any earlier
    // it could be zero just because no dialog was open yet.
    expect(await popup(page, '商户进件二维码').count()).toBe(0)
    await context.close()
  }, 90_000)

  it.each([360, 390])(
    'shows a refusal with the channel’s reason and lets it be corrected, at %i px',
    async (width) => {
      const { context, page } = await signedIn(width)
      const screen = await open(page, '/pages/caseApply/index')
      // Each width has its own merchant, so the second run does not meet the registration the
      // first one left on the server.
      const merchantId = width === 360 ? 100009 : 100006
      // For width 360 the name is "代客进件360#驳回". The registration with this ending is expected to
      // be refused, while the one without it in the scenario above succeeds.
      await registerFor(page, merchantId, `代客进件${width}#驳回`)
      const card = (await searchCards(screen, await merchantNoOf(page, merchantId))).first()
      // Unlike reached() above, this poll only reads the card again and does not repeat the
      // search.
      await expect.poll(() => card.locator('.itag').first().textContent()).toBe('渠道驳回')
      expect(await buttonsOf(card)).toEqual(['详情', '修改资料'])
      await page.waitForTimeout(300)
      await screenshot(page, `onboarding-card-rejected-${width}`)
      const rejected = await detailOf(page, card, `onboarding-detail-rejected-${width}`)
      // A refusal follows directly on the submission here, with no "审核中" between them. The reason
      // is the server's own constant, so the test follows a change of its wording.
      expect(rejected).toMatchObject({ state: '渠道驳回', reason: `原因：${REJECT_REASON}`, steps: ['已提交，待审核', '渠道驳回'] })
      // This is the "修改资料" button. It opens the same form route as the detail, but for editing:
      // the view-mode note is gone while the channel's reason stays in sight. The note is counted
      // only after the content is there, since a count does not wait.
      await card.locator('[data-action="continue"]').tap()
      const form = page.locator('[data-route="/pages/merchantRegister/form"]:not(.page--hidden)')
      await form.locator('.mrf__content').waitFor()
      expect(await form.locator('.mrf__note').count()).toBe(0)
      expect(await form.locator('.mrf-progress__reason').textContent()).toContain(REJECT_REASON)
      await context.close()
    },
    60_000,
  )
})

describe('a registration finished through an invitation', () => {
  it('reads the same in the chooser, on its card and in both progress lists', async () => {
    const { context, page } = await signedIn()
    // The one number by which this merchant is looked up in the invitation list, the chooser and
    // the registration list.
    const merchantNo = await merchantNoOf(page, 100011)
    const invitations = await open(page, '/pages/caseApply/index')
    const card = (await searchCards(invitations, merchantNo)).first()
    await expect.poll(() => card.locator('.itag').first().textContent()).toBe('进件成功')

    // The self-registration QR code of an invitation still open: its link copied, its picture saved.
    const waiting = (await searchCards(invitations, await merchantNoOf(page, 100007))).first()
    await waiting.locator('[data-action="launch"]').tap()
    const qr = popup(page, '商户进件二维码')
    await qr.locator('img.iqr__img').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'onboarding-qr')
    await qr.locator('[data-action="copy-link"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('已复制')
    // The toast reads over the dialog: axe measures its contrast with everything else on screen.
    await settled(page)
    await screenshot(page, 'onboarding-toast-over-dialog')
    expect(await seriousFaults(page)).toEqual([])
    const download = page.waitForEvent('download')
    await qr.locator('[data-action="save-qr"]').tap()
    expect((await download).suggestedFilename()).toBe('商户进件二维码.png')
    await qr.locator('.rpopup__close').tap()

    await invitations.locator('[data-action="proxy"]').tap()
    const chooser = topScreen(page)
    await expect.poll(() => chooser.getAttribute('data-route')).toBe('/pages/merchant/index')
    // The chooser's rows are merchant cards, so the selector to search among is given explicitly.
    const chosen = (await searchCards(chooser, merchantNo, '[data-card="merchant"]')).first()
    await expect.poll(() => chosen.locator('[data-field="registerState"]').textContent()).toBe('进件成功')
    // The two steps back are taken one at a time, each waiting for its screen, so the second
    // starts from the invitation list and ends on the workbench.
    await page.goBack()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/caseApply/index')
    await page.goBack()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/index/index')

    await home(page).locator('.home__mine').tap()
    await topScreen(page).locator('[data-action="goRegisterList"]').tap()
    const registrations = topScreen(page)
    await expect.poll(() => registrations.getAttribute('data-route')).toBe('/pages/merchantRegister/list')
    const rows = await searchCards(registrations, merchantNo)
    // In this list the state is the second tag of a row; on the invitation card it is the first.
    await expect.poll(() => rows.first().locator('.itag').nth(1).textContent()).toBe('进件成功')

    // The onboarding progress list, opened by its address.
    const other = await phone()
    // A second phone has its own storage and so needs its own sign-in. The script has to be
    // registered before goto to run ahead of the app.
    await other.page.addInitScript(() => localStorage.setItem('sp_last_check_update', JSON.stringify(Date.now())))
    await other.page.goto('/#/pages/caseList/index')
    await other.page.locator('[data-route="/pages/login/login"]:not(.page--hidden)').waitFor()
    await fillLogin(other.page, 'demo_sp', DEMO_PASSWORD)
    await other.page.locator('.login__submit').tap()
    const progress = topScreen(other.page)
    await expect.poll(() => progress.getAttribute('data-route')).toBe('/pages/caseList/index')
    // This list is searched by the merchant's id, not by the number used in the others.
    await progress.getByPlaceholder('商户ID').fill('100011')
    await progress.locator('[data-action="search"]').tap()
    // Waiting for a single card also matters for the next line: reading the text of a locator that
    // matches several elements throws.
    await expect.poll(() => progress.locator('.rcard').count()).toBe(1)
    // This list words the finished state differently from the "进件成功" of the other three places.
    expect(await progress.locator('.rcard').textContent()).toContain('已签约，进件完成')
    await other.context.close()
    await context.close()
  }, 60_000)
})
