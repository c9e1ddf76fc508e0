/*
 * Runs the phone binding screen on a fake host, starting from the number the back end reports as
 * bound. That number decides between showing it and showing the form, and the tests follow both
 * starts through sending a code, cancelling, submitting and being refused. Fake timers drive the
 * code button's count-down and the delayed return to the previous page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, type FakeHost } from '../../platform/testing/fakeHost'
import { SpBindPhone } from './bindPhone'

/**
 * An empty bound number stands for an account without a phone. onLoad is awaited, so the page
 * already knows which of its two views to show when a test gets it.
 */
async function setup(bound = '13905710001', prepare?: (fake: FakeHost) => void) {
  const t = createTestContext((fake) => {
    fake.on('GET /system/merchant/account/myPhone', { code: 200, data: bound })
    fake.on('POST /system/sms/sendCode', { code: 200 })
    fake.on('POST /system/merchant/account/bindPhone', { code: 200, msg: '绑定成功' })
    prepare?.(fake)
  })
  const page = new SpBindPhone(t.ctx)
  await page.onLoad()
  return { ...t, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('binding a phone', () => {
  it('shows the bound number in full with "重新绑定", and the form for a first binding or after a failed fetch', async () => {
    const bound = (await setup()).page
    expect([bound.showForm, bound.boundPhone, bound.submitText]).toEqual([false, '13905710001', '确认更换'])
    const first = (await setup('')).page
    expect([first.showForm, first.submitText]).toEqual([true, '确认绑定'])
    // A failed fetch leaves the number empty, so the page looks the same as for a first binding.
    const failed = (await setup('', (f) => f.on('GET /system/merchant/account/myPhone', { code: 500, msg: '服务异常' }))).page
    expect([failed.showForm, failed.boundPhone]).toEqual([true, ''])
  })

  it('"取消" during a count-down stops it at once; "重新绑定" then shows "获取" and empty fields', async () => {
    const { page } = await setup()
    page.startEdit()
    page.phone = '13700000001'
    await page.sendCode()
    page.smsCode = '1234'
    // The count starts at 60, so two seconds leave 58.
    vi.advanceTimersByTime(2000)
    expect(page.sms.label).toBe('58s')
    page.cancelEdit()
    expect([page.showForm, page.sms.timer.seconds, page.sms.label]).toEqual([false, 0, '获取'])
    // Checks that no timer is left pending, which the label alone could not show.
    expect(vi.getTimerCount()).toBe(0)
    page.startEdit()
    expect([page.showForm, page.phone, page.smsCode, page.sms.label]).toEqual([true, '', '', '获取'])
  })

  it('sends the code to the new number only when it has 11 characters', async () => {
    const { fake, page } = await setup('')
    // Ten characters, one short: this first call must toast and send nothing, so the list at the
    // end holds a single request.
    page.phone = '1370000000'
    await page.sendCode()
    expect(fake.toasts).toEqual([{ title: '请输入11位手机号', icon: 'none' }])
    page.phone = '13700000001'
    await page.sendCode()
    expect(fake.sent('/system/sms/sendCode').map((r) => r.data)).toEqual([{ phone: '13700000001', scene: 'bindPhone' }])
  })

  it.each([
    ['1370000000', '123456', '请输入11位手机号'],
    ['13700000001', '', '请输入6位验证码'],
    ['13700000001', '12345', '请输入6位验证码'],
  ])('%j with code %j says %s', async (phone, smsCode, message) => {
    const { fake, page } = await setup('')
    Object.assign(page, { phone, smsCode })
    await page.handleSubmit()
    expect(fake.toasts).toEqual([{ title: message, icon: 'none' }])
    // Looks at this one route rather than at the whole request list, since loading the page has
    // already asked for the bound number.
    expect(fake.sent('/system/merchant/account/bindPhone')).toEqual([])
  })

  it('binds with phone and code and goes back 1500 ms later', async () => {
    const { fake, page } = await setup('')
    Object.assign(page, { phone: '13700000001', smsCode: '246810' })
    await page.handleSubmit()
    expect(fake.sent('/system/merchant/account/bindPhone')[0]!.data).toEqual({ phone: '13700000001', smsCode: '246810' })
    expect(fake.lastToast()).toEqual({ title: '绑定成功', icon: 'success' })
    vi.advanceTimersByTime(1500)
    expect(fake.navigations.map((n) => n.kind)).toEqual(['back'])
  })

  // The back end's msg is shown when there is one; without it the page uses its own text.
  it.each([
    [{ code: 500, msg: '该手机号已绑定其他账号' }, '该手机号已绑定其他账号'],
    [{ code: 500 }, '绑定失败'],
  ])('a refusal (%j) says %s', async (reply, message) => {
    const { fake, page } = await setup('', (f) => f.on('POST /system/merchant/account/bindPhone', reply))
    Object.assign(page, { phone: '13700000001', smsCode: '246810' })
    await page.handleSubmit()
    await flush()
    // lastToast is enough here, as only the final message matters to the user.
    expect(fake.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(page.loading).toBe(false)
  })
})
