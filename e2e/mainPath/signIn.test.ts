/*
 * Signs in through the login screen of the real app in two ways. One test holds back the app's
 * script, types into the login drawn under `#shell`, then lets the script through and expects the
 * values to have moved into `#app`. The other goes from a ready login to the workbench, signs out
 * and starts again to see which fields are remembered. Both need the shell to be gone before the
 * app's own fields are read, and both expect `complaints` to be empty.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closePhones, openPhone } from '../support/engines'
import { DIALOG, LOGIN, SKIP_UPDATE_CHECK, WORKBENCH, complaints, phoneOnLogin, signIn } from '../support/engines/app'
import { gate } from '../support/engines/gate'
import { DEMO_PASSWORD } from '../support/browser'
import { CAPTCHA } from '../support/constants'

afterAll(closePhones)

describe('signing in', () => {
  it('the login the page draws takes what is typed before the app is there, and the app signs in with it', async () => {
    // The gate has to exist before the page is opened, and the page has to be opened through its
    // origin, or the index script would load at once and leave no time to type into the shell.
    const door = await gate(/\/assets\/index-[^/]*\.js$/)
    const phone = await openPhone({ initScript: SKIP_UPDATE_CHECK })
    await phone.go(`${door.origin}/`)
    const shell = '#shell'
    await phone.waitFor(`${shell} .login__code img`)
    await phone.type(`${shell} input[name="username"]`, 'demo_sp')
    await phone.type(`${shell} input[name="password"]`, DEMO_PASSWORD)
    await phone.type(`${shell} input[name="code"]`, CAPTCHA)
    // Zero app logins here means the typing above went into the shell. Without this the test could
    // pass on an app that was already running.
    expect(await phone.count(`#app ${LOGIN}`)).toBe(0)
    await phone.screenshot('login-drawn')
    door.release()
    await phone.waitFor('#shell', 'gone')
    // Nothing is typed again after the release, so these values can only have been carried over
    // from the shell.
    expect(await phone.value(`#app ${LOGIN} input[name="username"]`)).toBe('demo_sp')
    expect(await phone.value(`#app ${LOGIN} input[name="code"]`)).toBe(CAPTCHA)
    await phone.tap(`${LOGIN} .login__submit`)
    await phone.waitFor(WORKBENCH)
    expect(complaints(phone)).toEqual([])
    await phone.close()
    await door.close()
  })

  it('the app takes over the drawn login, signs a partner in to the workbench with nothing on the console', async () => {
    const phone = await phoneOnLogin()
    expect(await phone.count(`${LOGIN} .login__code img`)).toBe(1)
    await phone.screenshot('login')
    await signIn(phone, 'demo_sp')
    await expect.poll(() => phone.text(`${WORKBENCH} .banner__title`)).toBe('合作商工作台')
    expect(await phone.count(`${WORKBENCH} .menu__item`)).toBe(9)
    await expect.poll(() => phone.text(`${WORKBENCH} [data-figure="todayAmount"]`)).toMatch(/^¥\d+\.\d\d$/)
    await phone.screenshot('workbench')
    expect(complaints(phone)).toEqual([])

    // Signing out leaves the login screen alone on the stack, with the account remembered.
    await phone.tap(`${WORKBENCH} .btn--danger`)
    await phone.tap(`${DIALOG} .van-dialog__confirm`)
    await phone.waitFor(LOGIN)
    expect(await phone.count('section.page')).toBe(1)
    await phone.open('/')
    await phone.waitFor('#shell', 'gone')
    await expect.poll(() => phone.value(`${LOGIN} input[name="username"]`)).toBe('demo_sp')
    // The password is the browser's password manager's to fill, and these drivers' browsers keep none.
    expect(await phone.value(`${LOGIN} input[name="password"]`)).toBe('')
    await phone.close()
  })
})
