// The registration form's fill from photos, told straight: a licence that replaces typed values says
// which and offers "撤销"; a licence without end reads "长期" and the date picker offers it; a card
// photo picks 开户银行; the bar at the bottom hides what scrolls beneath it, at 360 and 390 px.
import { readFileSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_SP_USER_ID } from './support/constants'
import { closeBrowser, DEMO_PASSWORD, fillLogin, phone, screenOf, screenshot, settled, toast } from './support/browser'

afterAll(closeBrowser)

const FORM = '/pages/merchantRegister/form'
const sample = (name: string) => readFileSync(new URL(`../server/test/fixtures/ocr/${name}`, import.meta.url))
// The benchmark's draft, without its pictures (addresses of no server here).
const DRAFT = JSON.parse(readFileSync(new URL('../bench/registerDraft.json', import.meta.url), 'utf8'), (_k, v: unknown) =>
  v && typeof v === 'object' && 'url' in v ? null : v,
) as Record<string, unknown> & { merchantId: string; merchantNo: string; merchantName: string }

/** The form of the draft's merchant, opened on its address at `step` of a device draft, `width` px wide. */
async function draftForm(width: number, step: number, changes: Record<string, unknown> = {}): Promise<{ page: Page; form: Locator }> {
  const { page } = await phone({ viewport: { width, height: 780 } })
  await page.addInitScript(
    ({ form, step, user }) => {
      if (sessionStorage.getItem('e2e-init')) return
      sessionStorage.setItem('e2e-init', '1')
      localStorage.setItem('sp_last_check_update', JSON.stringify(Date.now()))
      localStorage.setItem(
        `merchantRegister:draft:${user}:${form.merchantId}`,
        JSON.stringify({ form, currentStep: step, saveTime: Date.now() }),
      )
    },
    { form: { ...DRAFT, ...changes }, step, user: DEMO_SP_USER_ID },
  )
  const query = new URLSearchParams({ merchantId: DRAFT.merchantId, merchantNo: DRAFT.merchantNo, merchantName: DRAFT.merchantName })
  await page.goto(`/#${FORM}?${query.toString().replace(/\+/g, '%20')}`)
  await page.locator('[data-route="/pages/login/login"]:not(.page--hidden)').waitFor()
  await fillLogin(page, 'demo_sp', DEMO_PASSWORD)
  await page.locator('.login__submit').tap()
  const form = screenOf(page, FORM)
  await form.locator('.mrf-slot--shown').waitFor()
  await toast(page).waitFor({ state: 'hidden' })
  return { page, form }
}

const field = (form: Locator, name: string) => form.locator(`[data-field="${name}"]`)
const input = (form: Locator, name: string) => field(form, name).locator('input, textarea').first()
const choiceText = (form: Locator, name: string) => field(form, name).locator('.choice__text').textContent()

async function upload(page: Page, form: Locator, name: string, file: Buffer) {
  const chooser = page.waitForEvent('filechooser')
  await field(form, name).locator('.iu__add').tap()
  await (await chooser).setFiles({ name: `${name}.jpg`, mimeType: 'image/jpeg', buffer: file })
  await field(form, name).locator('.iu__mark').waitFor({ timeout: 60_000 })
}

/**
 * The bar at the bottom hides what scrolls beneath it: photographed with the form at two scroll
 * positions (a field beneath it, then another), its pixels are the same; and it reaches the
 * screen's bottom edge, so nothing shows below it either.
 */
async function barIsOpaque(page: Page, form: Locator, behind: string) {
  const bar = form.locator('.mrf-foot')
  const scrollBeneath = (offset: number) =>
    page.evaluate(
      ([f, offset]) => {
        const el = document.querySelector(`.mrf-slot--shown [data-field="${f}"]`)!
        const foot = document.querySelector('.mrf-foot')!.getBoundingClientRect()
        let scroller: Element | null = el.parentElement
        while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1) scroller = scroller.parentElement
        ;(scroller ?? document.scrollingElement!).scrollTop += el.getBoundingClientRect().top - foot.top + Number(offset)
      },
      [behind, offset] as const,
    )
  const pixels = async () => {
    await settled(page)
    const box = (await bar.boundingBox())!
    expect(Math.round(box.y + box.height)).toBe(page.viewportSize()!.height)
    const { data } = await sharp(await page.screenshot({ clip: box }))
      .raw()
      .toBuffer({ resolveWithObject: true })
    return data
  }
  await scrollBeneath(10)
  const first = await pixels()
  await scrollBeneath(40)
  const second = await pixels()
  expect(first.length).toBe(second.length)
  expect(first.equals(second)).toBe(true)
}

describe('the fill from photos, told straight', () => {
  it.each([360, 390])(
    'a licence replacing typed values says which and offers "撤销"; "长期"; the bar is opaque (%i px)',
    async (width) => {
      const { page, form } = await draftForm(width, 1, {
        subjectName: '郑思远便利店',
        licenseExpireDate: '2030-06-30',
        licensePeriodEnd: '20300630',
      })
      await barIsOpaque(page, form, 'registerArea')
      await screenshot(page, `fill-bar-${width}`)

      await upload(page, form, 'businessLicense', sample('license-company.jpg'))
      const undo = form.locator('.mrf-undo')
      await expect.poll(() => undo.textContent()).toContain('已用识别结果替换：商户名称')
      expect(await undo.textContent()).toContain('营业执照有效期')
      expect(await input(form, 'subjectName').inputValue()).toBe('杭州翎溪示例科技有限公司')
      expect(await choiceText(form, 'licenseExpireDate')).toBe('长期')
      await settled(page)
      await screenshot(page, `fill-undo-${width}`)
      await undo.locator('[data-action="undo-recognition"]').tap()
      expect(await input(form, 'subjectName').inputValue()).toBe('郑思远便利店')
      expect(await choiceText(form, 'licenseExpireDate')).toBe('2030-06-30')
      await expect.poll(() => undo.count()).toBe(0)

      // The picker of an end date offers "长期" beside the dates.
      await field(form, 'licenseExpireDate').locator('.choice').tap()
      const forever = page.locator('.van-popup:visible [data-action="forever"]')
      await forever.waitFor()
      await settled(page)
      await screenshot(page, `fill-forever-${width}`)
      await forever.tap()
      await expect.poll(() => choiceText(form, 'licenseExpireDate')).toBe('长期')
      await page.context().close()
    },
    120_000,
  )

  it('a bank card picks 开户银行 from its number, and the bank search lists and narrows as one types', async () => {
    const { page, form } = await draftForm(390, 6, { accountType: 'PERSONAL', bankAccountNo: '' })
    expect(await choiceText(form, 'bankCode')).toBe('中国工商银行')
    // The card's printed bank is none the channel lists; its number's issuer is 中国建设银行.
    await upload(page, form, 'bankAccountPhoto', sample('bankcard-2.jpg'))
    await expect.poll(() => choiceText(form, 'bankCode'), { timeout: 10_000 }).toBe('中国建设银行')
    expect(await input(form, 'bankAccountNo').inputValue()).toBe('6217000012345678907')
    await expect.poll(() => form.locator('.mrf-undo').textContent()).toContain('开户银行')
    await settled(page)
    await screenshot(page, 'fill-card-bank')

    await field(form, 'bankCode').locator('.choice').tap()
    const dialog = page.locator('[data-lookup="bank"]')
    await expect.poll(() => dialog.locator('.mrf-lookup__row').count()).toBeGreaterThan(10)
    await dialog.locator('.mrf-lookup__input').pressSequentially('招商', { delay: 80 })
    await expect.poll(() => dialog.locator('.mrf-lookup__name').allTextContents()).toEqual(['招商银行'])
    await settled(page)
    await screenshot(page, 'fill-bank-search')
    await page.context().close()
  }, 120_000)
})
