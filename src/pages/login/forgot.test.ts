/*
 * Drives the password recovery screen against a fake host that answers its requests and records
 * toasts, requests and navigations. The indicator is checked as a pure function first, then the
 * screen's steps in the order a user meets them. A test writes straight into the page's form,
 * calls a handler and reads back what the host recorded, so no view is rendered. Fake timers stand
 * in for the real clock, which lets the SMS count-down be moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, type FakeHost } from '../../platform/testing/fakeHost'
import { SpForgot, stepIndicator } from './forgot'

const ACCOUNT = { username: 'e2e_forgot', phone: '13800000001', smsCode: '246810' }

/**
 * The caller's prepare runs after the default replies are registered, so a test can replace one of
 * them, as the refused reset does by registering the same route again.
 */
function setup(prepare?: (fake: FakeHost) => void) {
  const t = createTestContext((fake) => {
    fake.on('POST /system/sms/sendCode', { code: 200, msg: '验证码已发送' })
    fake.on('POST /system/merchant/account/resetPwdBySms', { code: 200, msg: '密码重置成功' })
    prepare?.(fake)
  })
  const page = new SpForgot(t.ctx)
  page.onLoad()
  return { ...t, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('step indicator', () => {
  // Columns are the step, then active, done and the joining lines. At step 2, active is step >=
  // no, giving marks 1 and 2, while done is step > no, giving mark 1 only; the lines are 2 >= 2
  // and 2 >= 3, so one is joined.
  it.each([
    [1, [true, false, false], [false, false, false], [false, false]],
    [2, [true, true, false], [true, false, false], [true, false]],
    [3, [true, true, true], [true, true, false], [true, true]],
  ])('at step %i', (step, active, done, lines) => {
    const { marks, lines: joined } = stepIndicator(step)
    expect(marks.map((m) => m.text)).toEqual(['验证账号', '重置密码', '完成'])
    expect(marks.map((m) => m.active)).toEqual(active)
    expect(marks.map((m) => m.done)).toEqual(done)
    expect(joined).toEqual(lines)
  })
})

describe('step 1: verify the account', () => {
  // The last phone has ten digits, one short. The rules run in order and only the first failure is
  // toasted.
  it.each([
    [{ username: '', phone: '13800000001' }, '请输入登录账号'],
    [{ username: 'a', phone: '' }, '请输入正确的手机号'],
    [{ username: 'a', phone: '1380000000' }, '请输入正确的手机号'],
  ])('"获取验证码" stops at the first failing check: %j', async (form, message) => {
    const { fake, page } = setup()
    Object.assign(page.form, form)
    await page.handleSendCode()
    expect(fake.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(fake.requests).toEqual([])
  })

  it('sends only the phone and the scene, without a token, and is busy meanwhile', async () => {
    let busyWhileSending = false
    // The handler reads page before this destructuring has assigned it, which works because it
    // runs only once handleSendCode sends the request.
    const { fake, page } = setup((f) => {
      // A token is stored on purpose: without one, a missing Authorization header would prove
      // nothing.
      f.storage.set('sp_token', 'stale')
      f.on('POST /system/sms/sendCode', () => {
        busyWhileSending = page.loading
        return { code: 200 }
      })
    })
    Object.assign(page.form, { username: 'e2e_forgot', phone: '13800000001' })
    await page.handleSendCode()
    const [sent] = fake.sent('/system/sms/sendCode')
    expect(sent!.data).toEqual({ phone: '13800000001', scene: 'resetPwd' })
    expect(sent!.headers.Authorization).toBeUndefined()
    expect(busyWhileSending).toBe(true)
    expect(page.loading).toBe(false)
  })

  it.each([
    [{ username: '', phone: '13800000001', smsCode: '246810' }, '请输入登录账号'],
    [{ username: 'a', phone: '1380000000', smsCode: '246810' }, '请输入正确的手机号'],
    [{ username: 'a', phone: '13800000001', smsCode: '' }, '请输入6位验证码'],
    [{ username: 'a', phone: '13800000001', smsCode: '24681' }, '请输入6位验证码'],
  ])('"下一步" stops at the first failing check: %j', (form, message) => {
    const { fake, page } = setup()
    Object.assign(page.form, form)
    page.handleNext()
    expect(fake.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(page.step).toBe(1)
  })

  it('"下一步" with any six digits moves on without asking the back end', () => {
    const { fake, page } = setup()
    // The code is judged here by its form alone; the back end first sees it in the reset request.
    Object.assign(page.form, { ...ACCOUNT, smsCode: '000000' })
    page.handleNext()
    expect(page.step).toBe(2)
    expect(fake.requests).toEqual([])
  })
})

describe('step 2: the new password', () => {
  // handleNext is synchronous and sends nothing, so tests starting here can still expect an empty
  // request list. ACCOUNT has to pass the step 1 rules, or the page would stay at step 1 with a
  // toast already recorded.
  function atStep2(prepare?: (fake: FakeHost) => void) {
    const t = setup(prepare)
    Object.assign(t.page.form, ACCOUNT)
    t.page.handleNext()
    return t
  }

  // The last pair is long enough at seven characters and differs only in case, so it reaches the
  // comparison, which is case-sensitive.
  it.each([
    ['', '', '新密码至少6位'],
    ['12345', '12345', '新密码至少6位'],
    ['Secret1', 'secret1', '两次密码不一致'],
  ])('"确认重置" with %j and %j says %s', async (newPassword, confirmPassword, message) => {
    const { fake, page } = atStep2()
    Object.assign(page.form, { newPassword, confirmPassword })
    await page.handleSubmit()
    expect(fake.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(fake.requests).toEqual([])
  })

  it('resets with name, phone, code and password (not the confirmation), then shows step 3', async () => {
    const { fake, page } = atStep2()
    Object.assign(page.form, { newPassword: '123456', confirmPassword: '123456' })
    await page.handleSubmit()
    const [sent] = fake.sent('/system/merchant/account/resetPwdBySms')
    expect(sent!.data).toEqual({ ...ACCOUNT, newPassword: '123456' })
    expect(sent!.headers.Authorization).toBeUndefined()
    expect(page.step).toBe(3)
    page.goLogin()
    expect(fake.navigations).toEqual([{ kind: 'replaceAll', url: '/pages/login/login' }])
  })

  // The second reply carries no msg, so the screen's own fallback text is shown.
  it.each([
    [{ code: 500, msg: '验证码错误' }, '验证码错误'],
    [{ code: 500 }, '重置失败'],
  ])('a refused reset (%j) says %s and stays at step 2 with every entry', async (reply, message) => {
    const { fake, page } = atStep2((f) => f.on('POST /system/merchant/account/resetPwdBySms', reply))
    Object.assign(page.form, { newPassword: '123456', confirmPassword: '123456' })
    await page.handleSubmit()
    await flush()
    expect(fake.lastToast()).toEqual({ title: message, icon: 'none' })
    // The step changes only after the awaited reset succeeds, while loading is cleared in a
    // finally block and so drops on failure too.
    expect([page.step, page.loading]).toEqual([2, false])
    expect(page.form).toEqual({ ...ACCOUNT, newPassword: '123456', confirmPassword: '123456' })
  })

  it('"上一步" keeps the entries and the running count-down', async () => {
    const { page } = setup()
    Object.assign(page.form, ACCOUNT)
    await page.handleSendCode()
    page.handleNext()
    // The count starts at 60, so three seconds leave 57. prevStep changes only the step; the
    // count-down is stopped when the page unloads.
    vi.advanceTimersByTime(3000)
    page.prevStep()
    expect(page.step).toBe(1)
    expect(page.form).toMatchObject(ACCOUNT)
    expect(page.sms.label).toBe('57s后重发')
  })
})
