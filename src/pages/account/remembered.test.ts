/*
 * Checks what three different account changes do to the login kept by remember-me and to the
 * password manager. The `changes` table describes how a user performs each one, and the same tests
 * run over all its entries. `setup` decides which account is remembered, whether remember-me is on
 * and how the server answers. The remembered account may change only when it belongs to the
 * changed account, remember-me is on and the server accepted the change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '../../context'
import { createTestContext, flush, type FakeHost } from '../../platform/testing/fakeHost'
import { SpForgot } from '../login/forgot'
import { SpChangePwd } from '../merchant/changePwd'
import { SpChangeUsername } from './changeUsername'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Serves both as the session's name and as the remembered one, so the two match unless a test
 * remembers another name.
 */
const SIGNED_IN = 'demo_sp'

/** Each change as the user makes it, signed in as SIGNED_IN (recovery: for SIGNED_IN, without a session). */
const changes: Record<
  string,
  { replyTo: string; run: (ctx: AppContext) => Promise<void>; expected: { username: string; offered?: string } }
> = {
  'password change': {
    replyTo: 'PUT /system/user/profile/updatePwd',
    // The old password is filled in with a value different from the new one, so the later search
    // of storage for 'new-pass' can match only the new password.
    run: async (ctx) => {
      const page = new SpChangePwd(ctx)
      page.onLoad()
      Object.assign(page.form, { oldPassword: 'old-pass', newPassword: 'new-pass', confirmPassword: 'new-pass' })
      await page.handleSubmit()
    },
    expected: { username: SIGNED_IN, offered: 'new-pass' },
  },
  'login-name change': {
    replyTo: 'PUT /system/merchant/account/updateUsername',
    // The load is awaited because the bound phone it reads is sent along with the new name.
    run: async (ctx) => {
      const page = new SpChangeUsername(ctx)
      await page.onLoad()
      Object.assign(page, { newUsername: 'demo_new', smsCode: '123456' })
      await page.handleSubmit()
    },
    expected: { username: 'demo_new' },
  },
  'password recovery': {
    replyTo: 'POST /system/merchant/account/resetPwdBySms',
    // Recovery takes the account from the form's `username`, not from a load step, so the screen
    // is filled in and submitted straight away.
    run: async (ctx) => {
      const page = new SpForgot(ctx)
      Object.assign(page.form, {
        username: SIGNED_IN,
        phone: '13905710001',
        smsCode: '123456',
        newPassword: 'new-pass',
        confirmPassword: 'new-pass',
      })
      await page.handleSubmit()
    },
    expected: { username: SIGNED_IN, offered: 'new-pass' },
  },
}

/**
 * `replyTo` names the request that performs the change under test, and `reply` is its answer,
 * which is how one setup serves acceptance and refusal alike.
 */
function setup(remembered: string | null, remember: boolean, reply: unknown, replyTo: string) {
  const t = createTestContext((fake: FakeHost) => {
    fake.on('GET /system/merchant/account/myPhone', { code: 200, data: '13905710001' })
    fake.on(replyTo, reply)
    fake.storage.set('sp_remember', remember)
  })
  t.ctx.store.setUserInfo({ userName: SIGNED_IN })
  // With null nothing is stored, which gives the case where no account is remembered at all.
  if (remembered) t.ctx.auth.setAccount({ username: remembered })
  return t
}

describe('the remembered account after a change of the account', () => {
  describe.each(Object.entries(changes))('%s', (_name, change) => {
    it('follows the change when remember-me holds this account; a new password goes to the password manager', async () => {
      const { ctx, fake } = setup(SIGNED_IN, true, { code: 200 }, change.replyTo)
      await change.run(ctx)
      await flush()
      expect(ctx.auth.getAccount()).toEqual({ username: change.expected.username })
      // The login-name entry has no `offered`, so the expected value is `undefined`: looking up
      // 'demo_new' must find nothing, since that change involves no password.
      expect(fake.passwords.get(change.expected.username)).toBe(change.expected.offered)
      // Searches all stored values at once, so the new password is caught under whichever key it
      // might have been written.
      expect(JSON.stringify([...fake.storage.values()])).not.toContain('new-pass')
    })

    it.each([
      ['another account is remembered', 'other_sp', true],
      ['remember-me is off', SIGNED_IN, false],
      ['nothing is remembered', null, true],
    ])('stays as it was when %s', async (_case, remembered, remember) => {
      const { ctx, fake } = setup(remembered, remember, { code: 200 }, change.replyTo)
      // The state is captured rather than spelled out, because the three cases start from
      // different accounts and one of them from none.
      const before = ctx.auth.getAccount()
      await change.run(ctx)
      await flush()
      expect(ctx.auth.getAccount()).toEqual(before)
      // Nothing is offered to the password manager either, even though the server accepted the
      // change.
      expect(fake.passwords.size).toBe(0)
    })

    it('stays as it was when the change is refused', async () => {
      const { ctx } = setup(SIGNED_IN, true, { code: 500, msg: '验证码错误' }, change.replyTo)
      await change.run(ctx)
      await flush()
      // The reply has code 500, so the new login name must not be remembered, or the next sign-in
      // would start with a name the server does not know.
      expect(ctx.auth.getAccount()).toEqual({ username: SIGNED_IN })
    })
  })
})
