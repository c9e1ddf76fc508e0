// The workbench's main screens in whichever engine runs: a list paged to its end, a payment code's
// picture saved, a report with a record opened, and the account screen.
import { afterAll, describe, expect, it } from 'vitest'
import { closePhones, type Phone } from '../support/engines'
import { TOAST, WORKBENCH, complaints, openEntry, screen, signedIn, toastSays } from '../support/engines/app'

afterAll(closePhones)

/** Scrolls a screen's own scroll box to its end until its list says "已加载全部"; resolves with the cards shown. */
async function scrollToEnd(phone: Phone, at: string, card: string): Promise<number> {
  const done = `${at} .van-list__finished-text:has-text("已加载全部")`
  for (let i = 0; i < 20 && (await phone.count(done)) === 0; i++) {
    const shown = await phone.count(`${at} ${card}`)
    await phone.evaluate((sel) => {
      const box = document.querySelector(`${sel} .page__scroll`)!
      box.scrollTo(0, box.scrollHeight)
    }, at)
    await expect.poll(async () => (await phone.count(`${at} ${card}`)) > shown || (await phone.count(done)) > 0).toBe(true)
  }
  await phone.waitFor(done)
  return phone.count(`${at} ${card}`)
}

const countOf = async (phone: Phone, at: string) => Number((await phone.text(`${at} .rtoolbar__count`)).replace(/\D/g, ''))

describe('the main screens', () => {
  it('merchants paged to their end, a payment code saved as a picture, a report record, the account screen', async () => {
    const phone = await signedIn()
    await phone.waitFor(TOAST, 'gone')

    // Merchants: ten a page, the rest as the list is scrolled to its end.
    let at = await openEntry(phone, '/pages/merchant/index')
    await phone.waitFor(`${at} [data-card="merchant"]`)
    const total = await countOf(phone, at)
    expect(total).toBeGreaterThan(10)
    // (WebKit may ask for the second page at once: its cards take their height a moment after the list first measures them.)
    expect(await phone.count(`${at} [data-card="merchant"]`)).toBeGreaterThanOrEqual(10)
    expect(await scrollToEnd(phone, at, '[data-card="merchant"]')).toBe(total)
    await phone.screenshot('screens-merchants-end')
    await phone.evaluate(() => history.back())
    await phone.waitFor(WORKBENCH)

    // A payment code: its picture previewed and saved; a browser downloads it, and says just that.
    at = await openEntry(phone, '/pages/qr/index')
    const card = `${at} [data-card="qr"]`
    await phone.waitFor(`${card} .nqr__thumb img`)
    await expect
      .poll(() =>
        phone.evaluate(
          (sel) => Array.from(document.querySelectorAll<HTMLImageElement>(sel)).some((i) => i.naturalWidth > 0),
          `${card} .nqr__thumb img`,
        ),
      )
      .toBe(true)
    await phone.tap(`${card} .nqr__thumb`)
    await phone.waitFor('.npreview__img')
    await expect
      .poll(() => phone.evaluate(() => (document.querySelector('.npreview__img') as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await phone.screenshot('screens-qr-preview')
    await phone.tap('.npreview__close')
    await phone.waitFor('.npreview__img', 'gone')
    await phone.tap(`${card} [data-action="download"]`)
    await toastSays(phone, /^已保存$/)
    await phone.screenshot('screens-qr-saved')
    await phone.evaluate(() => history.back())
    await phone.waitFor(WORKBENCH)

    // A report: commission details with the earning parties, one record opened.
    at = await openEntry(phone, '/pages/detail/index')
    await phone.waitFor(`${at} .rcard`)
    await expect.poll(() => phone.count(`${at} .rtag:has-text("市场专员")`)).toBeGreaterThan(0)
    await phone.screenshot('screens-report')
    if ((await phone.count(`${at} .rcard--tap, ${at} .rcard__title--link`)) > 0) {
      await phone.tap(`${at} .rcard--tap, ${at} .rcard__title--link`)
      await phone.waitFor('.rpopup')
      await phone.tap('.rpopup__close')
      await phone.waitFor('.rpopup', 'gone')
    }
    await phone.evaluate(() => history.back())
    await phone.waitFor(WORKBENCH)

    // The account screen.
    await phone.tap(`${WORKBENCH} .home__mine`)
    at = screen('/pages/mine/mine')
    await phone.waitFor(at)
    await expect.poll(() => phone.text(`${at} [data-field="spName"]`)).toBe('杭州云汇信息科技有限公司')
    expect(await phone.text(`${at} [data-field="userName"]`)).toBe('demo_sp')
    expect(await phone.text(`${at} [data-field="role"]`)).toBe('服务商')
    expect(await phone.text(`${at} [data-field="version"]`)).toBe('v1.2.0')
    await phone.screenshot('screens-mine')
    expect(complaints(phone)).toEqual([])
    await phone.close()
  })
})
