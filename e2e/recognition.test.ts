// Real recognition end to end: a sample document chosen in the image control
// on the browser host is shrunk if need be, uploaded to the dev back end,
// recognised by its local engine and handed to the form as a result record.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COVERED_CARD, PHOTO_DIR, SAMPLE_DIR } from '../server/test/fixtures/ocr/samples'
import { baseURL, closeBrowser, screenshot, toast } from './support/browser'
import { apiToken, chooseFile, harnessEvents as events, openHarness, slot } from './support/images'

/**
 * Filled once before the tests and shared by both, so it must be read inside a test body: at the
 * time `describe` registers the tests, the sign-in has not run yet.
 */
let token = ''

beforeAll(async () => {
  token = await apiToken(baseURL(), 'demo_staff')
})
afterAll(closeBrowser)

describe('recognition by the dev back end', () => {
  it('fills the result records from a licence and an identity card, with one credential for both', async () => {
    const page = await openHarness(token)
    const credentialRequests: string[] = []
    // Attached before the first picture is chosen, so that a credential fetched for either
    // recognition is counted.
    page.on('request', (r) => r.url().includes('/system/aliyunOcr/getToken') && credentialRequests.push(r.url()))

    await chooseFile(page, 'licence', path.join(SAMPLE_DIR, 'license-company.jpg'))
    // Upload and recognition both have to finish within these 30 s. Waiting for the licence's mark
    // before choosing the next picture also fixes the order of the events compared below.
    await expect.poll(() => slot(page, 'licence').locator('.iu__mark').textContent(), { timeout: 30_000 }).toBe('已识别')
    await chooseFile(page, 'face', path.join(SAMPLE_DIR, 'idcard-face-2.jpg'))
    await expect.poll(() => slot(page, 'face').locator('.iu__mark').textContent(), { timeout: 30_000 }).toBe('已识别')
    await expect.poll(() => toast(page).textContent()).toBe('识别成功')

    const success = (await events(page)).filter((e) => e.event === 'ocr-success')
    expect(success.map((e) => e.slot)).toEqual(['licence', 'face'])
    // `toMatchObject` compares just the fields named here; the record may carry others.
    expect(success[0]!.payload.data.licenseOcrVO).toMatchObject({
      merName: '杭州翎溪示例科技有限公司',
      licenseUsciNumber: '91330106MA2KX7Q83D',
      legalIdDocName: '林一凡',
      registerMoney: '500.00',
      licensePeriodBegin: '20190315',
      licensePeriodEnd: '29991231',
    })
    // The two numbers bear each other out: digits 7 to 14 of 11010119851123003X are the birth
    // date, 19851123.
    expect(success[1]!.payload.data.idDocBackOcrVO).toMatchObject({
      idName: '欧阳明远',
      idNumber: '11010119851123003X',
      birthDay: '19851123',
    })
    // Counted after both recognitions are done, so a second request made for the identity card
    // would show up here.
    expect(credentialRequests).toHaveLength(1)
    // the stored pictures are shown through their preview addresses
    const shown = await slot(page, 'licence')
      .locator('.iu__img')
      .evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)
    // An image still loading gives `false` instead of a width and fails as well. `naturalWidth` is
    // the picture's own pixel width, whatever size the page draws it at.
    expect(shown).toBe(1400)
    await page.waitForTimeout(2200) // the toast fades
    await screenshot(page, 'recognition-licence-and-id-card')
    await page.context().close()
  }, 90_000)

  it('tells what the form changed and could not take: 个体工商户 switched to 企业, a capital in another currency, a card whose number is covered', async () => {
    const page = await openHarness(token)
    // `evaluate` hands back a copy, so the form has to be read again after each change.
    const form = () =>
      page.evaluate(() => (window as unknown as { __form: { registerCapital: string; subjectType: string; bankAccountNo: string } }).__form)
    // Seeds values that the licence can visibly change or leave alone, written into the existing
    // object instead of replacing it.
    await page.evaluate(() =>
      Object.assign((window as unknown as { __form: object }).__form, { registerCapital: '100', subjectType: 'INDIVIDUAL' }),
    )

    await chooseFile(page, 'licence', path.join(SAMPLE_DIR, 'license-foreign.jpg'))
    await expect.poll(() => slot(page, 'licence').locator('.iu__mark').textContent(), { timeout: 30_000 }).toBe('已识别')
    await expect.poll(() => toast(page).textContent()).toBe('已根据营业执照识别为企业\n注册资本未能识别，请手动填写')
    // The unread capital leaves the seeded 100 in place, while INDIVIDUAL becomes ENTERPRISE.
    expect(await form()).toMatchObject({ registerCapital: '100', subjectType: 'ENTERPRISE' })
    await screenshot(page, 'recognition-capital-not-read')

    await chooseFile(page, 'card', path.join(PHOTO_DIR, COVERED_CARD))
    // A failed recognition sets no mark to wait for, so this poll carries the long timeout and
    // outlasts the licence's toast.
    await expect.poll(() => toast(page).textContent(), { timeout: 30_000 }).toBe('未识别到卡号，请手动填写')
    await screenshot(page, 'recognition-card-number-missing')
    // `count()` does not wait; it means something only once the toast has reported the outcome.
    expect(await slot(page, 'card').locator('.iu__mark').count()).toBe(0)
    expect((await events(page)).filter((e) => e.slot === 'card').map((e) => e.event)).toEqual(['input', 'ocr-fail'])
    expect((await form()).bankAccountNo).toBe('')
    await page.context().close()
  }, 90_000)
})
