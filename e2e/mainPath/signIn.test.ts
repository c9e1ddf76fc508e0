import { afterAll, describe, expect, it } from 'vitest'
import { closePhones } from '../support/engines'
import { DIALOG, LOGIN, WORKBENCH, complaints, phoneOnLogin, signIn } from '../support/engines/app'
import { DEMO_PASSWORD } from '../support/browser'

afterAll(closePhones)

describe('signing in', () => {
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
    await expect.poll(() => phone.value(`${LOGIN} input[name="password"]`)).toBe(DEMO_PASSWORD)
    await phone.close()
  })
})
