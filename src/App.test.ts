/*
 * Drives App.onLaunch against a fake host and checks what it leaves behind: navigations, modals,
 * stored keys, sent requests and logs. Replies and device storage are scripted before the launch,
 * because onLaunch reads the token as it starts. The update check hangs on a timer, so it stays
 * out of a test's results until the test moves the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from './App'
import * as upgradeModule from './services/appUpgrade'
import { createTestContext, flush, type FakeHost } from './platform/testing/fakeHost'

const version = { needUpdate: true, forceUpdate: false, versionCode: 103, versionName: '1.3.0', updateContent: '新功能' }

/**
 * `prepare` runs after the default update reply is in place and before App is built, so a test can
 * seed the token and its own routes in time. The upgrade module is handed over already loaded,
 * which spares these fake-timer tests a dynamic import.
 */
function setup(prepare?: (fake: FakeHost) => void) {
  const t = createTestContext((fake) => {
    fake.on('GET /system/appVersion/checkLatest', { code: 200, data: version })
    prepare?.(fake)
  })
  return { ...t, app: new App(t.ctx, () => Promise.resolve(upgradeModule)) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch flow', () => {
  it('without a token shows the login screen and checks for updates two seconds later', async () => {
    const { fake, app } = setup()
    await app.onLaunch()
    expect(fake.navigations).toEqual([{ kind: 'replaceAll', url: '/pages/login/login' }])
    // One millisecond short of UPDATE_CHECK_DELAY (2000) nothing may be sent; the next millisecond
    // fires the timer, and the async advance lets the request and the push after it settle.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.sent('/system/appVersion/checkLatest')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const [check] = fake.sent('/system/appVersion/checkLatest')
    expect(check.query).toEqual({ appType: 'service-app', versionCode: '102', platform: 'android' })
    expect(check.headers.Authorization).toBeUndefined()
    const push = fake.navigations[1]
    expect(push.kind).toBe('push')
    expect(push.url).toBe(`/pages/upgrade/index?data=${encodeURIComponent(JSON.stringify(version))}`)
  })

  it('with the token of an allowed user refreshes the stored records and navigates nowhere', async () => {
    const { fake, app } = setup((f) => {
      f.storage.set('sp_token', 'tok')
      f.on('GET /system/user/getInfo', { code: 200, user: { userName: 'n' }, roles: ['sp'], bizExt: { spId: 'S1', spName: '新' } })
    })
    await app.onLaunch()
    expect(fake.sent('/system/user/getInfo')[0].headers.Authorization).toBe('Bearer tok')
    expect(fake.storage.get('sp_info')).toEqual({ spId: 'S1', spName: '新' })
    // The pending update check would push its own screen, but the clock is not moved here.
    expect(fake.navigations).toEqual([])
  })

  it('with the token of a refused role clears the session and returns to login once the modal is confirmed', async () => {
    const { fake, app } = setup((f) => {
      f.storage.set('sp_token', 'tok')
      f.on('GET /system/user/getInfo', { code: 200, user: {}, roles: ['admin'] })
    })
    await app.onLaunch()
    // onLaunch does not await the modal, so the return to login happens in a later callback that
    // the flush lets run.
    await flush()
    expect(fake.storage.has('sp_token')).toBe(false)
    expect(fake.modals).toEqual([{ title: '系统提示', content: '请下载翎溪登录', showCancel: false }])
    expect(fake.navigations).toEqual([{ kind: 'replaceAll', url: '/pages/login/login' }])
  })

  it('with a token the back end rejects shows the expiry modal and returns to login', async () => {
    const { fake, app } = setup((f) => {
      f.storage.set('sp_token', 'tok')
      f.on('GET /system/user/getInfo', { code: 401, msg: 'expired' })
    })
    await app.onLaunch()
    await flush()
    expect(fake.modals[0].content).toBe('登录状态已过期，请重新登录')
    expect(fake.navigations.every((n) => n.kind === 'replaceAll' && n.url === '/pages/login/login')).toBe(true)
    expect(fake.logs.some((l) => l.level === 'error' && l.args[0] === '自动获取用户信息失败')).toBe(true)
  })

  it("deletes the drafts kept before they had an owner, and keeps the users' own", async () => {
    const { fake, app } = setup((f) => {
      f.storage.set('merchantRegister:draft:100001', { form: {}, saveTime: 1 })
      f.storage.set('merchantRegister:draft:7:100001', { form: {}, saveTime: 1 })
    })
    await app.onLaunch()
    expect([...fake.storage.keys()].filter((k) => k.startsWith('merchantRegister:'))).toEqual(['merchantRegister:draft:7:100001'])
  })

  it('a check that fails after the login screen has ended its session, or a sign-in made a new one, undoes nothing', async () => {
    let answer!: (reply: unknown) => void
    const { fake, ctx, app } = setup((f) => {
      f.storage.set('sp_token', 'old')
      // Holds the reply back so that the test decides when it arrives; `answer` is set once the
      // launch has sent its request.
      f.on('GET /system/user/getInfo', () => new Promise((r) => (answer = r)))
    })
    const launch = app.onLaunch()
    // The store's token goes from 'old' to 'new' while the check is pending, so it no longer
    // equals the one onLaunch noted, and the 401 takes the early return instead of reaching
    // clearAuth.
    await ctx.store.FedLogOut()
    await ctx.store.SignedIn('new')
    answer({ code: 401, msg: 'expired' })
    await launch
    await flush()
    expect(fake.storage.get('sp_token')).toBe('new')
    expect([fake.modals, fake.navigations]).toEqual([[], []])
  })
})
