/*
 * Runs the screen for changing the login name against a fake host with scripted replies. `setup`
 * signs a user in, opens the screen and waits for the bound phone, after which the tests fill in
 * the fields directly and call the screen's actions. They then compare the requests, toasts and
 * navigations that the fake recorded. Timers are faked, so the delayed return after a saved change
 * happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, TransportFailure, type FakeHost } from '../../platform/testing/fakeHost'
import { SpChangeUsername } from './changeUsername'
import { maskPhone } from './common'

/**
 * `prepare` runs after the default replies are registered, so a reply it sets for the same request
 * takes their place. The refusal test depends on that order.
 */
async function setup(myPhone: unknown = { code: 200, data: '13905710001' }, prepare?: (fake: FakeHost) => void) {
  const t = createTestContext((fake) => {
    fake.on('GET /system/merchant/account/myPhone', myPhone)
    fake.on('POST /system/sms/sendCode', { code: 200 })
    fake.on('PUT /system/merchant/account/updateUsername', { code: 200, msg: '登录名修改成功' })
    fake.storage.set('sp_token', 'tok')
    prepare?.(fake)
  })
  // This is the name `signedInName` reads when the screen updates the remembered account. The
  // success test also checks that it is still here afterwards.
  t.ctx.store.setUserInfo({ userName: 'e2e_name' })
  const page = new SpChangeUsername(t.ctx)
  // Waiting for the load matters because `myPhone` stays empty until the reply is in, and
  // `sendCode` would then stop at its first rule.
  await page.onLoad()
  return { ...t, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the bound phone', () => {
  it.each([
    ['13905710001', '139****0001'],
    ['', ''],
    ['12345', '123****'],
  ])('%j is shown as %j', (phone, masked) => {
    // For '12345' the first three characters give '123' and there is nothing from the eighth on,
    // so the result ends with the stars.
    expect(maskPhone(phone)).toBe(masked)
  })

  it.each([
    [{ code: 200, data: '13905710001' }, '13905710001'],
    [{ code: 200, phone: '13700000001' }, '13700000001'],
    [{ code: 200, data: null }, ''],
    [{ code: 500, msg: '服务异常' }, ''],
    [new TransportFailure('Network Error'), ''],
  ])('is read from %j', async (reply, phone) => {
    const { page } = await setup(reply)
    // `data` comes first and `phone` is the fallback. A null `data` with no `phone`, and a failed
    // call, both end as an empty string instead of an exception.
    expect(page.myPhone).toBe(phone)
  })

  it('without one, "获取" asks to bind a phone first and sends nothing', async () => {
    const { fake, page } = await setup({ code: 200, data: '' })
    expect(page.maskedPhone).toBe('')
    await page.sendCode()
    expect(fake.toasts).toEqual([{ title: '请先绑定手机号', icon: 'none' }])
    expect(fake.sent('/system/sms/sendCode')).toEqual([])
  })

  it('gets the code sent to the bound phone, with the token', async () => {
    const { fake, page } = await setup()
    await page.sendCode()
    const [sent] = fake.sent('/system/sms/sendCode')
    expect(sent!.data).toEqual({ phone: '13905710001', scene: 'updateUsername' })
    expect(sent!.headers.Authorization).toBe('Bearer tok')
  })
})

describe('changing the login name', () => {
  it.each([
    ['', '123456', '请输入新登录名'],
    ['new_name', '', '请输入6位验证码'],
    ['new_name', '12345', '请输入6位验证码'],
  ])('%j with code %j says %s', async (newUsername, smsCode, message) => {
    const { fake, page } = await setup()
    Object.assign(page, { newUsername, smsCode })
    await page.handleSubmit()
    // Comparing the whole list shows that the checks stop at the first broken rule. The code
    // '12345' fails on its length, 5 instead of 6.
    expect(fake.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(fake.sent('/system/merchant/account/updateUsername')).toEqual([])
  })

  it('sends the name as typed with the bound phone and the code, then goes back; the session keeps its record', async () => {
    const { fake, ctx, page } = await setup()
    Object.assign(page, { newUsername: ' New_Name ', smsCode: '246810' })
    await page.handleSubmit()
    expect(fake.sent('/system/merchant/account/updateUsername')[0]!.data).toEqual({
      newUsername: ' New_Name ',
      phone: '13905710001',
      smsCode: '246810',
    })
    expect(fake.lastToast()).toEqual({ title: '登录名修改成功', icon: 'success' })
    // Matches `SAVED_BACK_DELAY`; a shorter step would leave the navigation list empty.
    vi.advanceTimersByTime(1500)
    expect(fake.navigations).toEqual([{ kind: 'back', delta: undefined, fallback: undefined }])
    expect(ctx.store.userInfo.userName).toBe('e2e_name')
  })

  it.each([
    [{ code: 500, msg: '该登录名已被使用' }, '该登录名已被使用'],
    [{ code: 500 }, '修改失败'],
  ])('a refusal (%j) says %s', async (reply, message) => {
    // Passing `undefined` keeps the default phone reply while the last argument replaces the reply
    // to the update.
    const { fake, page } = await setup(undefined, (f) => f.on('PUT /system/merchant/account/updateUsername', reply))
    Object.assign(page, { newUsername: 'taken', smsCode: '246810' })
    await page.handleSubmit()
    await flush()
    expect(fake.lastToast()).toEqual({ title: message, icon: 'none' })
    // What was typed survives a refusal and `loading` is cleared, so the user can correct one
    // field and submit again.
    expect([page.newUsername, page.smsCode, page.loading]).toEqual(['taken', '246810', false])
  })
})
