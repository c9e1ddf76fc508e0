/*
 * Runs the session store against a fake host, checking the in-memory store and the stored `sp_*`
 * keys side by side, since the two can differ on purpose. The callback given to
 * `createTestContext` seeds storage and canned replies before the store is created, so the store
 * starts from the seeded values. Replies are keyed by method and path; a handler that returns a
 * promise lets a test hold a reply back and settle it later, which is how the overlapping cases
 * are ordered.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../platform/testing/fakeHost'

/**
 * An account reply that `GetInfo` accepts. Overrides replace whole top-level keys: passing
 * `bizExt` drops the default `spId` too, and `roles: undefined` removes the roles.
 */
const info = (over: Record<string, unknown> = {}) => ({
  code: 200,
  user: { userId: 7, userName: 'demo_sp', nickName: '演示' },
  roles: ['sp'],
  permissions: ['*:*:*'],
  bizExt: { spId: 'SP01', spName: '云涌支付' },
  ...over,
})

describe('Login', () => {
  it.each([
    ['inside data', { code: 200, data: { access_token: 't1' } }],
    ['at the top level', { code: 200, access_token: 't1' }],
  ])('stores the token sent %s, trimming only the user name', async (_n, reply) => {
    const { fake, ctx } = createTestContext((f) => f.on('POST /auth/login', reply))
    await ctx.store.Login({ username: '  demo ', password: ' p w ', code: 'ab', uuid: 'u1' })
    expect(fake.requests[0].data).toEqual({ username: 'demo', password: ' p w ', code: 'ab', uuid: 'u1' })
    expect(ctx.store.token).toBe('t1')
    expect(fake.storage.get('sp_token')).toBe('t1')
  })

  // `Login` empties the store and storage before it sends the request, so a rejection needs no
  // clean-up and the old token and partner are already gone.
  it('leaves an empty session after a failed attempt', async () => {
    const { fake, ctx } = createTestContext((f) => {
      f.storage.set('sp_token', 'old')
      f.storage.set('sp_info', { spId: 'X' })
      f.on('POST /auth/login', { code: 500, msg: '验证码错误' })
    })
    await expect(ctx.store.Login({ username: 'a', password: 'b', code: 'c', uuid: 'd' })).rejects.toThrow('验证码错误')
    expect(ctx.store).toMatchObject({ token: '', spId: '', roles: [], permissions: [] })
    expect(fake.storage.has('sp_token')).toBe(false)
    expect(fake.storage.has('sp_info')).toBe(false)
  })
})

describe('GetInfo', () => {
  it('fills user, partner, roles and permissions, and stores user and partner', async () => {
    const { fake, ctx } = createTestContext((f) => f.on('GET /system/user/getInfo', info()))
    await ctx.store.GetInfo()
    expect(ctx.store.spId).toBe('SP01')
    expect(ctx.store.roles).toEqual(['sp'])
    expect(fake.storage.get('sp_user')).toEqual({ userId: 7, userName: 'demo_sp', nickName: '演示' })
    expect(fake.storage.get('sp_info')).toEqual({ spId: 'SP01', spName: '云涌支付' })
  })

  // Without a `spId` the whole `bizExt` is ignored, so its `spName` does not overwrite the stored
  // one either.
  it('keeps the partner record when bizExt has no spId', async () => {
    const { ctx } = createTestContext((f) => {
      f.storage.set('sp_info', { spId: 'OLD', spName: '旧' })
      f.on('GET /system/user/getInfo', info({ bizExt: { spName: '无编号' } }))
    })
    await ctx.store.GetInfo()
    expect(ctx.store.spInfo).toEqual({ spId: 'OLD', spName: '旧' })
  })

  // Empty or missing roles are first set to `ROLE_DEFAULT`, but the role check reads the reply,
  // not the store, so these accounts are refused as well.
  it.each([
    ['only admin', ['admin']],
    ['no roles', []],
    ['missing roles', undefined],
  ])('refuses %s with ROLE_NOT_ALLOWED and clears the session', async (_n, roles) => {
    const { fake, ctx } = createTestContext((f) => {
      f.storage.set('sp_token', 'tok')
      f.on('GET /system/user/getInfo', info({ roles }))
    })
    ctx.store.setToken('tok')
    await expect(ctx.store.GetInfo()).rejects.toThrow('ROLE_NOT_ALLOWED')
    expect(ctx.store.token).toBe('')
    expect(fake.storage.has('sp_token')).toBe(false)
    expect(fake.storage.has('sp_user')).toBe(false)
    // Refused accounts keep nothing but the in-memory user and partner records.
    expect(ctx.store.roles).toEqual([])
    // The user record is set before the role check, and `clearAuth` removes only the stored copy.
    expect(ctx.store.userInfo.userName).toBe('demo_sp')
  })

  // Roles may arrive as one comma-separated string; `GetInfo` returns the reply with it unchanged.
  it('allows staff listed before sp', async () => {
    const { ctx } = createTestContext((f) => f.on('GET /system/user/getInfo', info({ roles: 'staff,sp' })))
    await expect(ctx.store.GetInfo()).resolves.toMatchObject({ roles: 'staff,sp' })
  })
})

describe('LogOut and FedLogOut', () => {
  it('LogOut clears the session only when the back end answered', async () => {
    const { fake, ctx } = createTestContext((f) => {
      f.storage.set('sp_token', 'tok')
      f.on('DELETE /auth/logout', { code: 500, msg: 'down' })
    })
    ctx.store.setToken('tok')
    await expect(ctx.store.LogOut()).rejects.toThrow()
    expect(fake.storage.get('sp_token')).toBe('tok')
    fake.on('DELETE /auth/logout', { code: 200 })
    await ctx.store.LogOut()
    // Request 0 is the failed attempt. The retry can still send the token because `LogOut` clears
    // nothing until the back end has answered.
    expect(fake.requests[1].headers.Authorization).toBe('Bearer tok')
    expect(fake.storage.has('sp_token')).toBe(false)
  })

  it('FedLogOut ends the session locally and keeps the remembered account', async () => {
    const { fake, ctx } = createTestContext((f) => f.storage.set('sp_token', 'tok'))
    ctx.auth.setAccount({ username: 'demo' })
    await ctx.store.FedLogOut()
    expect(fake.storage.has('sp_token')).toBe(false)
    expect(fake.storage.get('sp_account')).toEqual({ username: 'demo' })
    // `FedLogOut` works on the device alone and calls no endpoint.
    expect(fake.requests).toEqual([])
  })

  it('FedLogOut leaves alone a stored session another tab signed in with since', async () => {
    const { fake, ctx } = createTestContext((f) => f.storage.set('sp_token', 'mine'))
    // Changes storage behind the store's back: the store still holds `mine`, so `FedLogOut` sees a
    // different stored token and drops only its own copy.
    fake.outsideWrite('sp_token', 'other-tab')
    await ctx.store.FedLogOut()
    expect([ctx.store.token, fake.storage.get('sp_token')]).toEqual(['', 'other-tab'])
  })
})

describe('concurrent sign-ins and late replies', () => {
  it('a failed sign-in clears no token that another one stored after it started', async () => {
    const answers: Array<(reply: unknown) => void> = []
    // Collects one resolver per login call, in call order, so `answers[0]` belongs to the first
    // sign-in and `answers[1]` to the second.
    const { fake, ctx } = createTestContext((f) => f.on('POST /auth/login', () => new Promise((r) => answers.push(r))))
    const form = { username: 'a', password: 'b', code: 'c', uuid: 'd' }
    const first = ctx.store.Login(form)
    // Both calls have done their clearing by now, before either is answered. The second one's
    // failure therefore comes after `t1` is stored and must not clear again.
    const second = ctx.store.Login(form).catch(() => 'failed')
    answers[0]({ code: 200, data: { access_token: 't1' } })
    await first
    answers[1]({ code: 500, msg: '验证码已失效' })
    expect(await second).toBe('failed')
    expect([ctx.store.token, fake.storage.get('sp_token')]).toEqual(['t1', 't1'])
  })

  it('GetInfo drops a reply for a session this tab no longer holds', async () => {
    let answer!: (reply: unknown) => void
    const { fake, ctx } = createTestContext((f) => {
      f.storage.set('sp_token', 'old')
      f.on('GET /system/user/getInfo', () => new Promise((r) => (answer = r)))
    })
    // Catching here turns the later rejection into its message, which can be awaited after the
    // session has ended.
    const launch = ctx.store.GetInfo().catch((e: Error) => e.message)
    // Must run before the reply is released: `GetInfo` remembered `old` when it asked, and finds
    // an empty token when the answer arrives.
    await ctx.store.FedLogOut()
    answer(info())
    expect(await launch).toBe('SESSION_CHANGED')
    expect(fake.storage.has('sp_user')).toBe(false)
    expect(ctx.store.spId).toBe('')
  })
})

describe('a new run', () => {
  // Roles and permissions are never stored, so they start empty even with a token present.
  it('starts from the stored token, user and partner, with no roles until GetInfo', () => {
    const { ctx } = createTestContext((f) => {
      f.storage.set('sp_token', 'tok')
      f.storage.set('sp_user', { userName: 'demo_sp' })
      f.storage.set('sp_info', { spId: 'SP01' })
    })
    expect(ctx.store).toMatchObject({ token: 'tok', userInfo: { userName: 'demo_sp' }, spId: 'SP01', roles: [], permissions: [] })
  })
})
