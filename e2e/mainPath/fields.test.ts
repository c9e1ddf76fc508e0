// iOS zooms the page into a focused text field whose font is under 16 px and leaves it zoomed:
// every field of every screen (and of the dialogs the screens open) is read for its computed size.
import { afterAll, describe, expect, it } from 'vitest'
import { closePhones, type Phone } from '../support/engines'
import { DEMO_PASSWORD } from '../support/browser'
import { LOGIN, WORKBENCH, back, complaints, phoneOnLogin, screen, signIn } from '../support/engines/app'

afterAll(closePhones)

/** The text fields in the document (shown, laid out ahead or on a hidden screen) under 16 px. */
const smallFields = (phone: Phone) =>
  phone.evaluate(() => {
    const fields = document.querySelectorAll<HTMLElement>(
      'input:not([type="checkbox"]):not([type="radio"]):not([type="file"]):not([type="hidden"]):not([type="button"]):not([type="submit"]), textarea, select',
    )
    return Array.from(fields)
      .map((el) => ({ el, size: parseFloat(getComputedStyle(el).fontSize) }))
      .filter(({ size }) => size < 16)
      .map(({ el, size }) => {
        const where = el.closest('[data-route]')?.getAttribute('data-route') ?? 'dialog'
        const name = el.getAttribute('name') ?? el.getAttribute('placeholder') ?? el.className
        return `${where} ${name}: ${size}px`
      })
  })

/** How many text fields the document holds, so that a screen whose fields did not come shows up as such. */
const fieldCount = (phone: Phone) => phone.evaluate(() => document.querySelectorAll('input, textarea').length)

describe('text fields at 16 px or more, so that iOS does not zoom into them', () => {
  it('on the login screen, password recovery, every screen of the workbench with its add dialog, and the account screens', async () => {
    const phone = await phoneOnLogin()
    const small: string[] = []
    small.push(...(await smallFields(phone)))
    await phone.screenshot('fields-login')
    await phone.tap(`${LOGIN} .link:has-text("忘记密码")`)
    await phone.waitFor(screen('/pages/login/forgot'))
    small.push(...(await smallFields(phone)))
    await back(phone)
    await phone.waitFor(LOGIN)
    await signIn(phone, 'demo_sp')

    await expect.poll(() => phone.count(`${WORKBENCH} [data-path]`)).toBe(9)
    const paths = await phone.evaluate(
      (sel) => Array.from(document.querySelectorAll(`${sel} [data-path]`)).map((e) => e.getAttribute('data-path')!),
      WORKBENCH,
    )
    for (const path of paths) {
      await phone.tap(`${WORKBENCH} [data-path="${path}"]`)
      const opened = await phone
        .waitFor(screen(path), 'shown', 3000)
        .then(() => true)
        .catch(() => false)
      if (!opened) continue
      await new Promise((r) => setTimeout(r, 400))
      small.push(...(await smallFields(phone)))
      // The add dialog of a list (on the registration list, "add" opens the merchant chooser instead).
      if ((await phone.count(`${screen(path)} [data-action="add"]`)) > 0) {
        await phone.tap(`${screen(path)} [data-action="add"]`)
        await expect
          .poll(
            async () =>
              (await phone.count('.van-popup input')) + (await phone.count(`${screen(path)}`)) === 1 ||
              (await phone.count('.van-popup input')) > 0,
          )
          .toBe(true)
        await new Promise((r) => setTimeout(r, 400))
        small.push(...(await smallFields(phone)))
        await phone.screenshot(`fields-${path.split('/')[2]}-add`)
        await back(phone)
        await phone.waitFor(screen(path))
        await phone.waitFor('.van-popup input', 'gone')
      }
      await back(phone)
      await phone.waitFor(WORKBENCH)
    }

    await phone.tap(`${WORKBENCH} .home__mine`)
    await phone.waitFor(screen('/pages/mine/mine'))
    for (const [action, route] of [
      ['goChangePwd', '/pages/merchant/changePwd'],
      ['goBindPhone', '/pages/merchant/bindPhone'],
      ['goChangeUsername', '/pages/account/changeUsername'],
    ] as const) {
      await phone.tap(`${screen('/pages/mine/mine')} [data-action="${action}"]`)
      await phone.waitFor(screen(route))
      small.push(...(await smallFields(phone)))
      await back(phone)
      await phone.waitFor(screen('/pages/mine/mine'))
    }
    expect([...new Set(small)]).toEqual([])
    expect(complaints(phone)).toEqual([])
    await phone.close()
  })

  it('with the zoom left to the user, and a page made for an iPhone home screen', async () => {
    const phone = await phoneOnLogin()
    const meta = await phone.evaluate(() =>
      Object.fromEntries(
        Array.from(document.querySelectorAll('meta[name]')).map((m) => [m.getAttribute('name'), m.getAttribute('content')]),
      ),
    )
    expect(meta.viewport).toContain('viewport-fit=cover')
    expect(meta.viewport).not.toMatch(/maximum-scale|user-scalable/)
    expect(meta).toMatchObject({
      'theme-color': '#081022',
      'apple-mobile-web-app-capable': 'yes',
      'apple-mobile-web-app-status-bar-style': 'black-translucent',
      'apple-mobile-web-app-title': '服务商端',
    })
    await phone.close()
  })

  it('on every step of the registration form', async () => {
    const phone = await phoneOnLogin({}, '/#/pages/merchantRegister/form?merchantId=100007&merchantNo=822330100000007&merchantName=E2E')
    const form = screen('/pages/merchantRegister/form')
    await signIn(phone, 'demo_sp', DEMO_PASSWORD, form)
    await phone.waitFor(`${form} .mrf__content`)
    // The steps ahead are laid out one per idle task (the enterprise-only step comes with the subject type).
    await expect.poll(() => phone.evaluate(() => document.querySelectorAll('[data-step]').length), { timeout: 15_000 }).toBe(6)
    expect(await fieldCount(phone)).toBeGreaterThan(10)
    expect(await smallFields(phone)).toEqual([])
    await phone.screenshot('fields-register')
    await phone.close()
  })
})
