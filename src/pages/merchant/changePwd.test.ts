/*
 * Checks the change-password screen on a fake host: the order of its form rules, a successful
 * change and a refused one. Success is followed by a delayed step back, so fake timers are
 * advanced to just before and exactly onto that moment. A refusal must leave the page ready for
 * another attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, type FakeHost } from '../../platform/testing/fakeHost'
import { SpChangePwd } from './changePwd'

function setup(prepare?: (fake: FakeHost) => void) {
  const t = createTestContext((fake) => {
    fake.on('PUT /system/user/profile/updatePwd', { code: 200, msg: '密码修改成功' })
    // The screen sits on top of a real stack, so going back can be checked by what remains: the
    // first two entries.
    fake.stack = ['/pages/index/index', '/pages/mine/mine', '/pages/merchant/changePwd']
    fake.storage.set('sp_token', 'tok')
    prepare?.(fake)
  })
  const page = new SpChangePwd(t.ctx)
  page.onLoad()
  return { ...t, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('changing the password', () => {
  // The rows fail one rule later as the form fills up; the last differs only in case, so length
  // passes and the comparison fails.
  it.each([
    [['', '', ''], '请输入原密码'],
    [['old', '', ''], '新密码至少6位'],
    [['old', '12345', '12345'], '新密码至少6位'],
    [['old', 'Secret1', 'secret1'], '两次密码不一致'],
  ])('stops at the first failing check: %j', async ([oldPassword, newPassword, confirmPassword], message) => {
    const { fake, page } = setup()
    Object.assign(page.form, { oldPassword, newPassword, confirmPassword })
    await page.handleSubmit()
    expect(fake.toasts).toEqual([{ title: message, icon: 'none' }])
    // Loading this screen sends nothing, so the whole request list can be expected empty.
    expect(fake.requests).toEqual([])
  })

  it('sends old and new password, confirms, takes no second tap, and goes back 1500 ms later', async () => {
    const { fake, page } = setup()
    Object.assign(page.form, { oldPassword: 'old-pass', newPassword: '123456', confirmPassword: '123456' })
    await page.handleSubmit()
    expect(fake.sent('/system/user/profile/updatePwd').map((r) => r.data)).toEqual([{ oldPassword: 'old-pass', newPassword: '123456' }])
    expect(fake.toasts).toEqual([{ title: '密码修改成功', icon: 'success' }])
    // This second submit falls within the 1500 ms before the page goes back. It must be ignored,
    // or the old password would be sent again after it had been changed.
    await page.handleSubmit()
    expect(fake.sent('/system/user/profile/updatePwd')).toHaveLength(1)
    vi.advanceTimersByTime(1499)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.stack).toEqual(['/pages/index/index', '/pages/mine/mine'])
    // The session is left as it was.
    expect(fake.storage.get('sp_token')).toBe('tok')
  })

  it.each([
    [{ code: 500, msg: '原密码错误' }, '原密码错误'],
    [{ code: 500 }, '修改失败'],
  ])('a refusal (%j) says %s, keeps the entries and allows another try', async (reply, message) => {
    const { fake, page } = setup((f) => f.on('PUT /system/user/profile/updatePwd', reply))
    Object.assign(page.form, { oldPassword: 'old-pass', newPassword: '123456', confirmPassword: '123456' })
    await page.handleSubmit()
    await flush()
    expect(fake.lastToast()).toEqual({ title: message, icon: 'none' })
    expect([page.loading, page.busy, page.form.oldPassword]).toEqual([false, false, 'old-pass'])
    // Runs past the 1500 ms delay, so a return scheduled despite the refusal would show up here.
    vi.advanceTimersByTime(2000)
    expect(fake.navigations).toEqual([])
  })
})
