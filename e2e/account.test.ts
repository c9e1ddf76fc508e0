/*
 * Plays through the ways a user changes an account: password recovery by SMS, a new password, a
 * bound phone and a new login name. Each change is proved from outside, by signing out where
 * needed, having the old credentials refused and signing in with the new ones. The helpers chain
 * by screen: `openMine` starts on the workbench, `openFromMine` and `signOutFromMine` on the
 * account screen, `signInRefused` on the login screen. The changes stay in the back end, so the
 * accounts must be freshly seeded for a run.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import {
  closeBrowser,
  dialog,
  DEMO_PASSWORD,
  fillLogin,
  newerBuildNamed,
  openApp,
  phone,
  screenshot,
  signIn,
  toast,
  topScreen,
  screenOf,
  withPasswordManager,
} from './support/browser'
import { CAPTCHA, SMS_CODE } from './support/constants'

afterAll(closeBrowser)

// The demo accounts stay as they are; these scenarios change accounts seeded for them alone.
const FORGOT = { name: 'e2e_forgot', phone: '13800000001' }

const screen = screenOf
const MINE = '/pages/mine/mine'

/**
 * Needs the workbench on screen, as it is after signing in. On return the account screen is
 * showing and its rows can be tapped.
 */
async function openMine(page: Page) {
  await screen(page, '/pages/index/index').locator('.home__mine').tap()
  await screen(page, MINE).waitFor()
}

async function openFromMine(page: Page, action: string, route: string) {
  await screen(page, MINE).locator(`[data-action="${action}"]`).tap()
  await screen(page, route).waitFor()
  // A locator is looked up anew at each use, so the caller can keep it while the screen redraws.
  return screen(page, route)
}

/**
 * Confirms the dialog and returns once the login screen is there, so a sign-in can follow
 * directly.
 */
async function signOutFromMine(page: Page) {
  await screen(page, MINE).locator('.mine__logout').tap()
  await dialog(page).locator('.van-dialog__confirm').tap()
  await screen(page, '/pages/login/login').waitFor()
}

/** Tries to sign in and expects the refusal toast; the login screen stays. */
async function signInRefused(page: Page, username: string, password: string) {
  await fillLogin(page, username, password)
  await screen(page, '/pages/login/login').locator('.login__submit').tap()
  await expect.poll(() => toast(page).textContent()).toBe('用户名或密码错误')
  // The toast alone would not prove that the user was kept out; the top screen's route does. It
  // also leaves the login form ready for the next attempt.
  expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/login/login')
}

/**
 * Two toasts in a row may carry the same text. Waiting for the first to go keeps a later check
 * from passing on the old one.
 */
async function waitToastGone(page: Page) {
  await toast(page).waitFor({ state: 'hidden', timeout: 5000 })
}

/** A screenshot once toasts and the screen's slide-in are over. */
async function stillShot(page: Page, name: string) {
  await waitToastGone(page)
  // The slide-in has no event to wait for here, so a fixed 300 ms covers it.
  await page.waitForTimeout(300)
  await screenshot(page, name)
}

describe('password recovery by SMS', () => {
  it('requests a code, resets, and signs in with the new password while the old one is refused', async () => {
    const { context, page } = await phone()
    await openApp(page)
    await screen(page, '/pages/login/login').locator('.login__row .link').tap()
    const forgot = screen(page, '/pages/login/forgot')
    await forgot.waitFor()
    expect(await forgot.locator('.own-bar__title').textContent()).toBe('找回密码')

    // The name is asked for before anything is sent.
    await forgot.locator('input[name="phone"]').fill(FORGOT.phone)
    await forgot.locator('[data-action="send"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('请输入登录账号')

    await forgot.locator('input[name="username"]').fill(FORGOT.name)
    await forgot.locator('[data-action="send"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('验证码已发送')
    // The countdown may already have ticked once when the text is read, so 60 and 59 both pass. A
    // poll that starts later than that can't succeed, as the number only falls.
    await expect.poll(() => forgot.locator('[data-action="send"]').textContent()).toMatch(/^\s*(60|59)s后重发\s*$/)
    // While the countdown runs the button is disabled, so a second code can't be requested.
    expect(await forgot.locator('[data-action="send"]').isDisabled()).toBe(true)
    await forgot.locator('input[name="smsCode"]').fill(SMS_CODE)
    await stillShot(page, 'forgot-step1')

    await forgot.locator('[data-action="next"]').tap()
    // The password field belongs to the second step; its appearance shows that the code was taken.
    await forgot.locator('input[name="newPassword"]').waitFor()
    // Two active marks on the second step: the finished step keeps its mark beside the current
    // one.
    expect(await forgot.locator('.steps__mark--active').count()).toBe(2)
    await forgot.locator('input[name="newPassword"]').fill('Recover-123')
    await forgot.locator('input[name="confirmPassword"]').fill('Recover-123')
    // There is an eye button for more than one field, and `first()` picks the one of the new
    // password. The input type turning to `text` is what makes the password readable.
    await forgot.locator('.field__eye').first().tap()
    expect(await forgot.locator('input[name="newPassword"]').getAttribute('type')).toBe('text')
    await stillShot(page, 'forgot-step2')

    await forgot.locator('[data-action="submit"]').tap()
    await expect.poll(() => forgot.locator('.done__title').textContent()).toBe('密码重置成功')
    await stillShot(page, 'forgot-done')

    await forgot.locator('[data-action="login"]').tap()
    await screen(page, '/pages/login/login').waitFor()
    // A single page section means that the recovery screen was removed and not left lying under
    // the login screen.
    expect(await page.locator('section.page').count()).toBe(1)

    // The refusal comes first because it ends on the login screen, where `signIn` can start. The
    // other way round, a sign-out would be needed in between.
    await signInRefused(page, FORGOT.name, DEMO_PASSWORD)
    await signIn(page, FORGOT.name, 'Recover-123')
    await context.close()
  })
})

describe('account changes', () => {
  it('the account screen shows partner name, id, login name, role and version, and checks for updates', async () => {
    const { context, page } = await phone()
    await openApp(page)
    await signIn(page, 'demo_sp')
    await openMine(page)
    const mine = screen(page, MINE)
    // Reads a value of the account screen by its `data-field`, independent of layout and captions.
    const field = (name: string) => mine.locator(`[data-field="${name}"]`).textContent()
    expect(await field('spName')).toBe('杭州云汇信息科技有限公司')
    expect(await field('nickName')).toBe('云汇科技')
    expect(await field('spId')).toBe('1001')
    expect(await field('userName')).toBe('demo_sp')
    expect(await field('role')).toBe('服务商')
    expect(await field('version')).toBe('v1.2.0')
    await stillShot(page, 'mine')

    // Set up after the app has opened and the user has signed in, so the newer build is met by the
    // check started by hand and not by one made at the start.
    await newerBuildNamed(page)
    await mine.locator('[data-action="handleCheckUpdate"]').tap()
    const upgrade = page.locator('.upgrade__dialog')
    await upgrade.waitFor()
    // The running build is 1.2.0, as read above, and the offer names 1.3.0; `toContain` leaves
    // room for other text around the number.
    expect(await upgrade.locator('.upgrade__version').textContent()).toContain('V1.3.0')
    await context.close()
  })

  it('changes the password and signs in again with the new one', async () => {
    const { context, page } = await phone()
    // Put on the context before the app opens, so that it is in place for the sign-in as well as
    // for the later password change.
    await withPasswordManager(context)
    await openApp(page)
    // Signs in with the seeded password, which this test then replaces. A second run on the same
    // data would stop here.
    await signIn(page, 'e2e_pwd')
    await openMine(page)
    const form = await openFromMine(page, 'goChangePwd', '/pages/merchant/changePwd')
    await form.locator('input[name="oldPassword"]').fill(DEMO_PASSWORD)
    await form.locator('input[name="newPassword"]').fill('Changed-456')
    // Differs from the new password in its last digit, so the form has to refuse it. Afterwards
    // the confirmation alone is typed again; the other two fields must have kept their values.
    await form.locator('input[name="confirmPassword"]').fill('Changed-457')
    await form.locator('[data-action="submit"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('两次密码不一致')
    await form.locator('input[name="confirmPassword"]').fill('Changed-456')
    await stillShot(page, 'change-password')
    await form.locator('[data-action="submit"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('密码修改成功')
    // The app returns to the account screen by itself after the change; nothing is tapped for it.
    await screen(page, MINE).waitFor()

    // The session that made the change stays. Remember-me was on: the password manager was handed the
    // new password, the login screen is filled with it, and signing in takes only the captcha.
    await signOutFromMine(page)
    await waitToastGone(page)
    const form2 = screen(page, '/pages/login/login')
    // Polled because the login screen may show before its fields are filled. Once the name is
    // there, the password is read without a further wait.
    await expect.poll(() => form2.locator('input[name="username"]').inputValue()).toBe('e2e_pwd')
    expect(await form2.locator('input[name="password"]').inputValue()).toBe('Changed-456')
    // Types the captcha by hand instead of calling `signIn`, which would supply the name and
    // password itself and hide whether the filled-in ones work.
    await form2.locator('input[name="code"]').fill(CAPTCHA)
    await form2.locator('.login__submit').tap()
    await screen(page, '/pages/index/index').waitFor()
    await openMine(page)
    await signOutFromMine(page)
    await waitToastGone(page)
    // The remembered password has just worked; now the old one, typed explicitly, has to fail and
    // the new one, typed the same way, has to pass.
    await signInRefused(page, 'e2e_pwd', DEMO_PASSWORD)
    await signIn(page, 'e2e_pwd', 'Changed-456')
    await context.close()
  })

  it('binds a phone, changes the login name with a code sent to it, and signs in with the new name', async () => {
    const { context, page } = await phone()
    await openApp(page)
    await signIn(page, 'e2e_name')
    await openMine(page)

    // Renaming needs a bound phone first.
    let rename = await openFromMine(page, 'goChangeUsername', '/pages/account/changeUsername')
    // The text is polled because the phone state may arrive after the screen. Tapping send before
    // that could meet a screen that doesn't yet know that no phone is bound.
    await expect.poll(() => rename.locator('[data-field="myPhone"]').textContent()).toMatch(/未绑定/)
    await rename.locator('[data-action="send"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('请先绑定手机号')
    // Leaves by the screen's own back button, not the browser's, so that way out is tested too.
    await rename.locator('.own-bar__back').tap()
    await screen(page, MINE).waitFor()

    const bind = await openFromMine(page, 'goBindPhone', '/pages/merchant/bindPhone')
    // This caption belongs to an account without a phone. Waiting for it makes sure the screen has
    // settled into that state before the form is filled.
    await expect.poll(() => bind.locator('[data-action="submit"]').textContent()).toMatch(/确认绑定/)
    await bind.locator('input[name="phone"]').fill('13700000077')
    await bind.locator('[data-action="send"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('验证码已发送')
    await bind.locator('input[name="smsCode"]').fill(SMS_CODE)
    await stillShot(page, 'bind-phone')
    await bind.locator('[data-action="submit"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('绑定成功')
    await screen(page, MINE).waitFor()

    // Opened again, the screen shows the bound number in full.
    const again = await openFromMine(page, 'goBindPhone', '/pages/merchant/bindPhone')
    // The bound number appears in full here, while the rename screen further down masks the same
    // number.
    await expect.poll(() => again.locator('[data-field="boundPhone"]').textContent()).toBe('13700000077')
    await stillShot(page, 'bind-phone-bound')
    await again.locator('.own-bar__back').tap()
    await screen(page, MINE).waitFor()

    // Opened anew, so the screen has to pick up the phone bound since the first visit.
    rename = await openFromMine(page, 'goChangeUsername', '/pages/account/changeUsername')
    // The mask keeps the first three and the last four digits: 13700000077 becomes 137****0077.
    // The asterisks are escaped because they are operators in a pattern.
    await expect.poll(() => rename.locator('[data-field="myPhone"]').textContent()).toMatch(/^\s*137\*\*\*\*0077\s*$/)
    await rename.locator('input[name="newUsername"]').fill('e2e_name_new')
    await rename.locator('[data-action="send"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('验证码已发送')
    // As in the recovery, the first tick may have passed. The caption here is the bare count,
    // without the words that follow it there.
    await expect.poll(() => rename.locator('[data-action="send"]').textContent()).toMatch(/^\s*(60|59)s\s*$/)
    await rename.locator('input[name="smsCode"]').fill(SMS_CODE)
    await stillShot(page, 'change-username')
    await rename.locator('[data-action="submit"]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('登录名修改成功')
    await screen(page, MINE).waitFor()

    await signOutFromMine(page)
    await waitToastGone(page)
    // The password was not touched, so the refusal can come from the old name alone. The sign-in
    // after it uses the same password with the new name.
    await signInRefused(page, 'e2e_name', DEMO_PASSWORD)
    await signIn(page, 'e2e_name_new')
    await openMine(page)
    // Reads the name back in a new session, which shows that the rename was stored and not just
    // displayed by the screen that made it.
    expect(await screen(page, MINE).locator('[data-field="userName"]').textContent()).toBe('e2e_name_new')
    await context.close()
  })
})
