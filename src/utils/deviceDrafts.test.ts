/*
 * Checks that registration drafts stay tied to one user, from the storage key they get to what
 * signing out deletes. Each storage test seeds a fake host through the `createTestContext`
 * callback, runs the code on it and looks at the keys that remain. Comparing the full key list
 * makes both a leftover and a wrongly deleted entry fail.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../platform/testing/fakeHost'
import { signOut } from '../pages/shared'
import { draftKeyFor, dropUnkeyedDrafts, removeUserDrafts } from './deviceDrafts'

const draft = { form: { merchantId: '100001', legalName: '张三' }, currentStep: 2, saveTime: 1 }

describe('drafts on the device, per user', () => {
  // The id is turned into text, so 7 and '7' share one key space; a missing user or merchant gives
  // no key.
  it.each([
    [7, '100001', false, 'merchantRegister:draft:7:100001'],
    ['7', '100001', true, 'merchantRegister:draft:7:proxy:100001'],
    [undefined, '100001', false, ''],
    [7, '', false, ''],
  ])('user %s, merchant %s, proxy %s: "%s"', (user, merchant, proxy, key) => {
    expect(draftKeyFor(user, merchant, proxy)).toBe(key)
  })

  it("removes one user's drafts (both kinds) and no one else's; drops the drafts kept before drafts had an owner", () => {
    const { fake } = createTestContext((f) => {
      // User 70 guards the prefix match: "70:100001" does not start with "7:". By parts, "100001"
      // and "proxy:100001" have no owner, while "7:100001" has two parts but does not begin with
      // "proxy".
      for (const key of [
        'merchantRegister:draft:7:100001',
        'merchantRegister:draft:7:proxy:100002',
        'merchantRegister:draft:70:100001',
        'merchantRegister:draft:8:100001',
        'merchantRegister:draft:100001',
        'merchantRegister:draft:proxy:100001',
      ])
        f.storage.set(key, draft)
      f.storage.set('sp_remember', true)
    })
    expect(dropUnkeyedDrafts(fake.host.storage)).toBe(2)
    expect(removeUserDrafts(fake.host.storage, 7)).toBe(2)
    expect([...fake.storage.keys()].sort()).toEqual(['merchantRegister:draft:70:100001', 'merchantRegister:draft:8:100001', 'sp_remember'])
  })
})

describe('"退出登录" leaves nothing of the user on the device', () => {
  // Both replies must end in the same state: local clean-up may not depend on the back end's
  // answer.
  it.each([
    ['the back end signs out', { code: 200 }],
    ['the back end is unreachable', { code: 500, msg: 'down' }],
  ])("when %s: the user's drafts and the recognition credential go, another user's drafts stay", async (_n, reply) => {
    const { fake, ctx } = createTestContext((f) => {
      f.storage.set('sp_token', 'tok')
      f.storage.set('sp_user', { userId: 7 })
      f.storage.set('merchantRegister:draft:7:100001', draft)
      f.storage.set('merchantRegister:draft:8:100001', draft)
      f.storage.set('aliyun_ocr_token', 'ocr')
      f.on('DELETE /auth/logout', reply)
    })
    await signOut(ctx, '/pages/login/login')
    expect([...fake.storage.keys()]).toEqual(['merchantRegister:draft:8:100001'])
    expect(fake.navigations).toEqual([{ kind: 'replaceAll', url: '/pages/login/login' }])
  })

  it('a cancelled sign-out keeps everything', async () => {
    const { fake, ctx } = createTestContext((f) => f.storage.set('merchantRegister:draft:7:100001', draft))
    // Queued before `signOut` runs, so the refusal is there when the question is asked.
    fake.modalAnswers.push(false)
    await signOut(ctx, '/pages/login/login')
    expect(fake.storage.has('merchantRegister:draft:7:100001')).toBe(true)
  })
})
