/*
 * Drives the app in a browser through four screens: merchants, specialists, payment codes and the
 * merchant chooser. Each scenario takes its own phone context, signs in, works through the dialogs
 * of one screen and closes the context at its end. They share server data through MERCHANT: the
 * first scenario creates it, and the refused sign-in, the payment code and the chooser look it up
 * later, so the order in the file matters. Values that arrive after a tap are polled; plain
 * expects read what is already settled by then.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import {
  closeBrowser,
  DEMO_PASSWORD,
  dialog,
  fillLogin,
  openApp,
  phone,
  screenshot as save,
  signIn,
  toast,
  topScreen,
} from './support/browser'

afterAll(closeBrowser)

/**
 * Matches the workbench only while it is not marked hidden, so a tap through this locator waits
 * until the workbench is in front again.
 */
const home = (page: Page) => page.locator('[data-route="/pages/index/index"]:not(.page--hidden)')
/** The open form or detail dialog (teleported to the body). */
const popup = (page: Page) => page.locator('.van-popup:not(.van-toast):visible').last()

// Names unique per run, so a scenario can find what it made.
const RUN = String(Date.now() % 1_000_000)
/**
 * RUN is the remainder of the clock in milliseconds: 1700000123456 gives 123456, and the shop is
 * then "E2E 小店&123456". The "&" would split a query string if the name were ever sent unescaped,
 * so searching by this name covers that too.
 */
const MERCHANT = { name: `E2E 小店&${RUN}`, userName: `e2e_m${RUN}`, password: 'Shop#2026', fullName: '杭州测试餐饮有限公司' }

/**
 * The caller owns the returned context and has to close it.
 */
async function signedIn(user = 'demo_sp') {
  const { context, page } = await phone()
  await openApp(page)
  await signIn(page, user)
  return { context, page }
}

/** Opens a workbench entry and waits until its screen is in place. */
async function open(page: Page, route: string): Promise<Locator> {
  await home(page).locator(`[data-path="${route}"]`).tap()
  const screen = topScreen(page)
  // The locator is resolved again on each poll, so it follows whichever screen is on top until the
  // route matches. The pause after it is there because a matching attribute does not say that the
  // screen has stopped moving.
  await expect.poll(() => screen.getAttribute('data-route')).toBe(route)
  await page.waitForTimeout(300)
  return screen
}

/** A screenshot once dialogs and toasts have finished their transitions. */
async function screenshot(page: Page, name: string) {
  await page.waitForTimeout(400)
  await save(page, name)
}

async function fill(scope: Locator, values: Record<string, string>) {
  // Fields are filled one after another in the order of the object, and each fill replaces what
  // the input held. Moving to the next field takes the focus from the one before.
  for (const [name, value] of Object.entries(values)) await scope.locator(`input[name="${name}"]`).fill(value)
}

/**
 * Serves refusals as well as successes: it only waits for the exact toast text and leaves it to
 * the caller to check whether the dialog closed. Polling also lets a toast from an earlier step
 * give way to the new one.
 */
async function confirm(page: Page, expected: string) {
  await popup(page).locator('[data-action="confirm"]').tap()
  await expect.poll(() => toast(page).textContent()).toBe(expected)
}

describe('merchants', () => {
  it('creates a merchant with its account, finds it, edits it and shows its detail', async () => {
    const { context, page } = await signedIn()
    const screen = await open(page, '/pages/merchant/index')
    await screen.locator('[data-card="merchant"]').first().waitFor()
    await screenshot(page, 'merchant-list')

    await screen.locator('[data-action="add"]').tap()
    const form = popup(page)
    // The number appears in the form after it opens: 822330 followed by nine digits. Waiting for
    // it keeps the filling below from racing with the form's own start values.
    await expect.poll(() => form.locator('input[name="merchantNo"]').inputValue()).toMatch(/^822330\d{9}$/)
    // The two rates are odd on purpose. drawRate comes last, so it still has the focus when the
    // fields are done, and the tap on the address is what makes it lose it.
    await fill(form, {
      nickName: '测试店长',
      userName: MERCHANT.userName,
      password: MERCHANT.password,
      name: MERCHANT.name,
      fullName: MERCHANT.fullName,
      contact: '测试员',
      phone: '13800138000',
      address: '西湖区文三路 1 号',
      minDrawRate: '05',
      drawRate: '40',
    })
    // Leaving a rate field puts both into their plain form and clears the one out of range.
    await form.locator('input[name="address"]').tap()
    // "05" becomes "5" and "40" becomes an empty field. Only the first read polls, since both
    // fields are rewritten at the same moment.
    await expect.poll(() => form.locator('input[name="minDrawRate"]').inputValue()).toBe('5')
    expect(await form.locator('input[name="drawRate"]').inputValue()).toBe('')
    await screenshot(page, 'merchant-add')
    // The emptied rate makes the form refuse. The dialog stays open with the other values in it,
    // so one more fill is enough for the second attempt.
    await confirm(page, '请输入订单让利比例')
    await form.locator('input[name="drawRate"]').fill('6')
    await confirm(page, '新增商户及后台账号创建成功')
    await expect.poll(() => form.isVisible()).toBe(false)

    await screen.getByPlaceholder('商户名称', { exact: true }).fill(MERCHANT.name)
    await screen.locator('[data-action="search"]').tap()
    // A count of one shows that the search result has replaced the full list; before that, the
    // first card could be some other merchant.
    await expect.poll(() => screen.locator('.rtoolbar__count').textContent()).toBe('共 1 条')
    const card = screen.locator('[data-card="merchant"]').first()
    expect(await card.locator('.rcard__title').textContent()).toBe(MERCHANT.name)
    expect(await card.textContent()).toContain(MERCHANT.userName)
    await screenshot(page, 'merchant-found')

    await card.locator('.nact', { hasText: '编辑' }).tap()
    const edit = popup(page)
    await expect.poll(() => edit.locator('input[name="name"]').inputValue()).toBe(MERCHANT.name)
    // The sign-in account is given only when the merchant is created; the edit form has no field
    // for it.
    expect(await edit.locator('input[name="userName"]').count()).toBe(0)
    await edit.locator('input[name="contact"]').fill('改过的联系人')
    await screenshot(page, 'merchant-edit')
    await confirm(page, '修改成功')

    await screen.locator('[data-card="merchant"]').first().locator('.nact', { hasText: '详情' }).tap()
    const detail = popup(page)
    await expect.poll(() => detail.textContent()).toContain('改过的联系人')
    // The 6 typed at the second attempt, shown as a percentage.
    expect(await detail.textContent()).toContain('6%')
    await screenshot(page, 'merchant-detail')
    await detail.locator('.rpopup__done').tap()
    await context.close()
  })

  it('refuses to sign the merchant back-office account in', async () => {
    const { context, page } = await phone()
    await openApp(page)
    // Name and password are those the first scenario saved, so the refusal concerns the kind of
    // account and not a wrong password.
    await fillLogin(page, MERCHANT.userName, MERCHANT.password)
    await page.locator('.login__submit').tap()
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('请下载翎溪登录')
    await dialog(page).locator('.van-dialog__confirm').tap()
    // A refused sign-in must leave no token behind in the browser's storage.
    expect(await page.evaluate(() => localStorage.getItem('sp_token'))).toBeNull()
    await context.close()
  })
})

describe('specialists', () => {
  it('creates a specialist, with the dialog saying what is missing first', async () => {
    const { context, page } = await signedIn()
    const screen = await open(page, '/pages/staff/index')
    await screen.locator('[data-card="staff"]').first().waitFor()
    // With no status chosen the chooser shows its name alone, as the merchant screen's does.
    expect((await screen.locator('[data-field="status"] .rchooser__text').textContent())!.trim()).toBe('在职状态')
    await screenshot(page, 'staff-list')

    await screen.locator('[data-action="add"]').tap()
    const form = popup(page)
    await expect.poll(() => form.locator('input[name="staffNo"]').inputValue()).not.toBe('')
    await form.locator('input[name="performanceRate"]').fill('9')
    // Tapped directly instead of through confirm(), because this refusal is shown inside the
    // dialog and not as a toast. 9 is above the limit of 8; the dialog stays open and the next
    // fill replaces it with 6.
    await form.locator('[data-action="confirm"]').tap()
    await expect.poll(() => form.locator('.nerror').textContent()).toBe('业绩点数不能超过8个点')
    await screenshot(page, 'staff-add-error')
    const name = `测试专员${RUN}`
    await fill(form, { performanceRate: '6', userName: `e2e_s${RUN}`, password: 'Staff#2026', staffName: name, phone: '13900139000' })
    await confirm(page, '新增专员成功')

    await screen.getByPlaceholder('专员姓名', { exact: true }).fill(name)
    await screen.locator('[data-action="search"]').tap()
    await expect.poll(() => screen.locator('.rtoolbar__count').textContent()).toBe('共 1 人')
    expect(await screen.locator('[data-card="staff"] .rcard__title').textContent()).toBe(name)
    await screenshot(page, 'staff-found')
    await context.close()
  })
})

describe('payment codes', () => {
  it('creates a code for a merchant, previews it and saves it', async () => {
    const { context, page } = await signedIn()
    const screen = await open(page, '/pages/qr/index')
    await screen.locator('[data-card="qr"]').first().waitFor()
    await screenshot(page, 'qr-list')
    // Keeps only the digits: "共 12 条" gives 12, and the check after saving then expects "共 13 条".
    // It is read after the first card has appeared, and it relies on no other code being added in
    // between.
    const before = Number((await screen.locator('.rtoolbar__count').textContent())!.replace(/\D/g, ''))

    await screen.locator('[data-action="add"]').tap()
    const form = popup(page)
    await form.locator('[data-action="pick-merchant"]').tap()
    // The same lazy locator as form: both mean the last visible popup at the moment of use. While
    // the picker is open both resolve to it, and once it has closed form means the form again.
    // Nothing may therefore be read through form until the picker is done.
    const picker = popup(page)
    await picker.locator('input[type="search"]').fill(MERCHANT.name)
    await picker.locator('[data-action="picker-search"]').tap()
    await expect.poll(() => picker.locator('[data-option="merchant"]').count()).toBe(1)
    await screenshot(page, 'qr-picker')
    await picker.locator('[data-option="merchant"]').tap()
    await expect.poll(() => form.locator('[data-action="pick-merchant"]').textContent()).toContain('重选')

    // The new merchant has no finished registration yet: the look-up says so, and the id is typed.
    await form.locator('[data-action="query-app-id"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('该商户尚未完成进件，请先完成进件')
    await form.locator('input[name="applicationId"]').fill(`APP${RUN}`)
    await screenshot(page, 'qr-add')
    await confirm(page, '新增成功')
    await expect.poll(() => screen.locator('.rtoolbar__count').textContent()).toBe(`共 ${before + 1} 条`)

    const card = screen.locator('[data-card="qr"]', { hasText: MERCHANT.name }).first()
    await card.locator('.nqr__thumb img').waitFor()
    await card.locator('.nqr__thumb').tap()
    const preview = page.locator('.npreview__img:visible')
    await preview.waitFor()
    // complete is also true for an image that failed to load; a natural width above zero shows
    // that it was really decoded.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await screenshot(page, 'qr-preview')
    await page.locator('.npreview__close').tap()

    // The listener is set up before the tap and awaited after it, otherwise the download could
    // start before anyone listens.
    const download = page.waitForEvent('download')
    await card.locator('[data-action="download"]').tap()
    const file = await download
    // Named after the shop and the short code, which are written under the code.
    const code = (await card.locator('.nqr__line', { hasText: '短码' }).textContent())!.replace('短码：', '').trim()
    expect(file.suggestedFilename()).toBe(`${MERCHANT.name}-${code}.png`)
    const png = readFileSync((await file.path())!)
    // In a PNG the header chunk puts the width at byte 16 and the height at byte 20, both
    // big-endian. The picture has to be taller than wide because the name and short code take up
    // room below the square code.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)]
    expect(height).toBeGreaterThan(width)
    mkdirSync('e2e/screenshots', { recursive: true })
    writeFileSync('e2e/screenshots/qr-saved-picture.png', png)
    await expect.poll(() => toast(page).textContent()).toBe('已保存')

    // An image that is gone: both ways to fetch it meet a 404, and the user is told so.
    const imageUrl = await card.locator('.nqr__thumb img').getAttribute('src')
    // Set only after the successful download, so that one is not affected. The match is on the end
    // of the address, since src may be relative while the requested address is absolute.
    await page.route(
      (url) => url.href.endsWith(imageUrl!),
      (route) => route.fulfill({ status: 404, body: 'not found' }),
    )
    await card.locator('[data-action="download"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('图片不存在(404)')
    await screenshot(page, 'qr-save-404')
    await context.close()
  })
})

describe('merchant chooser', () => {
  it('opens the registration form with the chosen merchant', async () => {
    // The address names the chooser; after sign-in it opens over the workbench.
    const { context, page } = await phone()
    // Init scripts run before the page's own scripts, so this has to be registered before goto for
    // the app to find the value at its start.
    await page.addInitScript(() => localStorage.setItem('sp_last_check_update', JSON.stringify(Date.now())))
    await page.goto('/#/pages/merchant/index?selectMode=register')
    await page.locator('[data-route="/pages/login/login"]').waitFor()
    await fillLogin(page, 'demo_sp', DEMO_PASSWORD)
    await page.locator('.login__submit').tap()
    const screen = topScreen(page)
    // No workbench entry is tapped here: the address given before the sign-in must still decide
    // which screen comes up after it.
    await expect.poll(() => screen.getAttribute('data-route')).toBe('/pages/merchant/index')
    await expect.poll(() => screen.locator('.host-bar__title').textContent()).toBe('选择商户')
    expect(await screen.locator('.nbar__tip').textContent()).toBe('请选择要进件的商户，点击商户行进入进件表单')
    // While choosing, the list offers no way to add a merchant.
    expect(await screen.locator('[data-action="add"]').count()).toBe(0)
    await screen.getByPlaceholder('商户名称', { exact: true }).fill(MERCHANT.name)
    await screen.locator('[data-action="search"]').tap()
    await expect.poll(() => screen.locator('[data-card="merchant"]').count()).toBe(1)
    await screenshot(page, 'merchant-chooser')
    await screen.locator('[data-card="merchant"] .rcard__title').tap()
    const form = topScreen(page)
    await expect.poll(() => form.getAttribute('data-route')).toBe('/pages/merchantRegister/form')
    // The merchant's name in the form shows that the tapped row was handed over, not just that the
    // route changed.
    await expect.poll(() => form.textContent()).toContain(MERCHANT.name)
    await screenshot(page, 'merchant-chooser-form')
    await context.close()
  })
})
