/*
 * Drives an SpLogin page over a fake host whose server replies are scripted by route, then checks
 * the form, toasts, requests, storage and navigation that result. setup registers replies for a
 * sign-in that succeeds, and a test overrides one of them before the page is built or later,
 * between two calls. The page does nothing until onLoad or adoptDrawn is called, so most tests
 * begin there, often through filled. Timers are faked, so the half second before the workbench has
 * to be stepped by hand, while work the page starts without awaiting needs flush before it can be
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, type FakeHost } from '../../platform/testing/fakeHost'
import type { DrawnLogin } from '../../platform/host'
import { SpLogin } from './login'

/**
 * The role here is one the sign-in accepts; the refused-role test spreads this record and replaces
 * only the roles.
 */
const okInfo = { code: 200, user: { userName: 'demo_sp' }, roles: ['sp'], bizExt: { spId: 'SP01', spName: '云涌' } }

/**
 * prepare runs after the default replies, so a route it registers again takes the place of the
 * default. It also runs before the page exists, which lets a test plant a stored token for onLoad
 * to find.
 */
function setup(prepare?: (fake: FakeHost) => void) {
  // Numbers the captchas so a test can tell which fetch is on display: the load gives IMG1 with
  // u1, and a refetch after a failed attempt gives IMG2 with u2.
  let n = 0
  const t = createTestContext((fake) => {
    fake.on('GET /code', () => ({ code: 200, img: `IMG${++n}`, uuid: `u${n}` }))
    fake.on('POST /auth/login', { code: 200, data: { access_token: 'tok' } })
    fake.on('GET /system/user/getInfo', okInfo)
    prepare?.(fake)
  })
  return { ...t, page: new SpLogin(t.ctx) }
}

/**
 * Loads first, so the form already carries the captcha's uuid; Object.assign then sets the three
 * typed fields and leaves that uuid alone.
 */
async function filled(page: SpLogin) {
  await page.onLoad()
  Object.assign(page.loginForm, { username: 'demo_sp', password: 'pw123456', code: 'ab12' })
}

// Promises still settle under fake timers, so awaiting page methods works as usual and only the
// delayed navigation waits for advanceTimersByTime.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading the login screen', () => {
  it('ends the session, keeps the box ticked on a fresh install, and loads a captcha', async () => {
    // The planted token gives the check below something to prove: without it, storage would lack
    // sp_token whether or not onLoad cleared it.
    const { fake, page } = setup((f) => f.storage.set('sp_token', 'old'))
    await page.onLoad()
    expect(fake.storage.has('sp_token')).toBe(false)
    expect(page.rememberMe).toBe(true)
    expect(page.loginForm).toEqual({ username: '', password: '', code: '', uuid: 'u1' })
    expect(page.codeUrl).toBe('data:image/gif;base64,IMG1')
  })

  it('a failed captcha fetch leaves "加载中" for another tap', async () => {
    const { fake, page } = setup((f) => f.on('GET /code', { code: 500, msg: '服务异常' }))
    await page.onLoad()
    expect(page.codeUrl).toBe('')
    // Replaces the failing reply for the same route, so the second getCode stands for the user's
    // tap and succeeds on the same page object.
    fake.on('GET /code', { code: 200, img: 'X', uuid: 'v' })
    await page.getCode()
    expect(page.codeUrl).toBe('data:image/gif;base64,X')
  })
})

describe('handleLogin', () => {
  // Each row fills one field more than the last, so the message moves from name to password to
  // code and pins the order of the checks.
  it.each([
    [{ username: '', password: '', code: '' }, '请输入服务商账号'],
    [{ username: 'a', password: '', code: '' }, '请输入密码'],
    [{ username: 'a', password: 'b', code: '' }, '请输入验证码'],
  ])('stops at the first empty field: %j', async (form, message) => {
    const { fake, page } = setup()
    await page.onLoad()
    Object.assign(page.loginForm, form)
    await page.handleLogin()
    // Comparing the whole list also proves that one toast is shown, not one for each empty field.
    expect(fake.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(fake.sent('/auth/login')).toEqual([])
  })

  it('signs in, says so, and replaces the stack with the workbench half a second later', async () => {
    const { fake, page } = setup()
    await filled(page)
    await page.handleLogin()
    expect(fake.toasts).toEqual([{ title: '登录成功', icon: 'success' }])
    // Busy until the workbench is on: a second tap would end the session just made.
    expect(page.loading).toBe(true)
    // 499 ms and then 1 ms bracket the 500 ms delay: nothing may have moved before the last
    // millisecond.
    vi.advanceTimersByTime(499)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toEqual([{ kind: 'replaceAll', url: '/pages/index/index' }])
  })

  it('remembers the name when ticked and forgets it when not, whatever the outcome; the password only the password manager keeps', async () => {
    // The first attempt fails on purpose: handleLogin saves the name before the request is
    // answered, so it must be remembered even then.
    const first = setup((f) => f.on('POST /auth/login', { code: 500, msg: '密码错误' }))
    await filled(first.page)
    await first.page.handleLogin()
    expect(first.ctx.auth.getAccount()).toEqual({ username: 'demo_sp' })
    // A failed sign-in offers nothing to the password manager.
    expect(first.fake.passwords.size).toBe(0)

    first.fake.on('POST /auth/login', { code: 200, data: { access_token: 'tok' } })
    // The failed attempt emptied the code, and without a new one handleLogin would stop at the
    // field check and send nothing.
    first.page.loginForm.code = 'cd34'
    await first.page.handleLogin()
    expect([...first.fake.passwords]).toEqual([['demo_sp', 'pw123456']])
    // Searches every stored value as text, so the password would be found even inside a serialized
    // record.
    expect(JSON.stringify([...first.fake.storage.values()])).not.toContain('pw123456')

    // A later load fills the name, and the password the password manager hands over.
    const again = new SpLogin(first.ctx)
    await again.onLoad()
    // onLoad does not wait for the password manager, so the password reaches the form only after
    // pending promises have run.
    await flush()
    expect(again.loginForm).toMatchObject({ username: 'demo_sp', password: 'pw123456' })

    // The new page loaded with the box ticked, so one toggle clears it; the sign-in that follows
    // then removes the stored name.
    again.toggleRemember()
    again.loginForm.code = 'zz'
    await again.handleLogin()
    const third = new SpLogin(first.ctx)
    await third.onLoad()
    await flush()
    expect(third.rememberMe).toBe(false)
    expect(third.loginForm).toMatchObject({ username: '', password: '' })
  })

  it('takes no second sign-in while one is under way or has succeeded, so the session made is the one kept', async () => {
    // Holds the resolver of the login reply, so the test decides when the server answers and can
    // tap again while the request is open.
    let answer!: (reply: unknown) => void
    const { fake, ctx, page } = setup((f) => f.on('POST /auth/login', () => new Promise((r) => (answer = r))))
    await filled(page)
    const first = page.handleLogin()
    // Returns at once, because the first call set loading before it reached its first await.
    await page.handleLogin()
    answer({ code: 200, data: { access_token: 'tok' } })
    await first
    // The tap in the half second before the workbench replaces the screen.
    await page.handleLogin()
    vi.advanceTimersByTime(500)
    expect(fake.sent('/auth/login')).toHaveLength(1)
    expect([ctx.store.token, fake.storage.get('sp_token')]).toEqual(['tok', 'tok'])
  })

  it('ends on the server the session it drops at load, without waiting for it', async () => {
    const { fake, ctx, page } = setup((f) => {
      f.storage.set('sp_token', 'old')
      // A promise that never settles: if onLoad waited for the logout, this test would hang
      // instead of reaching its checks.
      f.on('DELETE /auth/logout', () => new Promise(() => {}))
    })
    await page.onLoad()
    expect(page.codeUrl).toBe('data:image/gif;base64,IMG1')
    // The header must carry the dropped token even though the store is cleared before the logout
    // is sent.
    expect(fake.sent('/auth/logout').map((r) => r.headers.Authorization)).toEqual(['Bearer old'])
    expect(ctx.store.token).toBe('')
  })

  it('a failed attempt brings a new captcha and empties the code, keeping name and password', async () => {
    const { fake, page } = setup((f) => f.on('POST /auth/login', { code: 500, msg: '验证码错误' }))
    await filled(page)
    await page.handleLogin()
    // The new captcha is fetched without being awaited, so handleLogin returns before u2 and IMG2
    // are in place.
    await flush()
    expect(page.loginForm).toEqual({ username: 'demo_sp', password: 'pw123456', code: '', uuid: 'u2' })
    expect(page.codeUrl).toBe('data:image/gif;base64,IMG2')
    expect(fake.navigations).toEqual([])
    expect(page.loading).toBe(false)
  })

  it('a refused role shows the modal, keeps the code, and brings a new captcha once confirmed', async () => {
    // The login request itself succeeds here; it is the role check on the account's record that
    // fails, so a token already obtained has to be dropped again.
    const { fake, page } = setup((f) => f.on('GET /system/user/getInfo', { ...okInfo, roles: ['admin'] }))
    await filled(page)
    await page.handleLogin()
    await flush()
    expect(fake.modals).toEqual([{ title: '系统提示', content: '请下载翎溪登录', showCancel: false }])
    // This branch refetches the captcha but skips emptying the code, so the old text stands beside
    // the new uuid.
    expect(page.loginForm.code).toBe('ab12')
    expect(page.loginForm.uuid).toBe('u2')
    expect(fake.storage.has('sp_token')).toBe(false)
    expect(fake.navigations).toEqual([])
  })
})

describe('home-screen guide', () => {
  // The third row names an iPhone as well, yet must come out as wechat, since the iOS and Android
  // tests both exclude that browser. The last column is the number of steps shown.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Safari', 'ios', 3],
    ['Mozilla/5.0 (Linux; Android 14) Chrome', 'android', 2],
    ['Mozilla/5.0 (iPhone) MicroMessenger/8.0', 'wechat', 3],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome', 'other', 1],
  ])('%s gets the %s steps', (ua, platform, count) => {
    const { fake, page } = setup()
    // Setting the user agent after the page is built works because the getters read it afresh on
    // each access.
    fake.setUserAgent(ua)
    expect(page.guidePlatform).toBe(platform)
    expect(page.guideSteps).toHaveLength(count)
  })
})

describe('the "添加到桌面" guide', () => {
  it('holds the browser back while open, and back closes it without leaving the screen', async () => {
    const { fake, page } = setup()
    await page.onLoad()
    // False leaves the back press to its normal effect; true, once the guide is open, reports it
    // as used up.
    expect(page.onBackPress()).toBe(false)
    page.openGuide()
    expect([page.showAddDesktopGuide, fake.backHeld]).toEqual([true, true])
    expect(page.onBackPress()).toBe(true)
    expect([page.showAddDesktopGuide, fake.backHeld]).toEqual([false, false])
    expect(fake.navigations).toEqual([])
  })
})

describe('taking over the form the page drew', () => {
  // Both toggles are the opposite of a new page's defaults, so a test that finds them on the page
  // knows they were copied.
  const drawn = (over: Partial<DrawnLogin> = {}): DrawnLogin => ({
    captcha: Promise.resolve({ img: 'data:image/gif;base64,DRAWN', uuid: 'd1' }),
    signIn: null,
    rememberMe: false,
    showPassword: true,
    typed: [],
    ...over,
  })
  // A drawn form being present is what makes onLoad return before fetching a captcha. The object
  // it returns here only has to exist, as the tests hand their own drawn form to adoptDrawn.
  function drawnSetup(prepare?: (fake: FakeHost) => void) {
    return setup((f) => {
      f.host.runtime.drawnLogin = () => ({ takeOver: () => drawn() })
      prepare?.(f)
    })
  }

  it('keeps the captcha on display instead of fetching one, with the toggles as the user left them', async () => {
    const { fake, page } = drawnSetup()
    await page.onLoad()
    // Checked before and after the takeover, so neither onLoad nor adoptDrawn can have sent the
    // request.
    expect(fake.sent('/code')).toEqual([])
    await page.adoptDrawn(drawn())
    expect([page.codeUrl, page.loginForm.uuid, page.rememberMe, page.showPassword]).toEqual([
      'data:image/gif;base64,DRAWN',
      'd1',
      false,
      true,
    ])
    expect(fake.sent('/code')).toEqual([])
  })

  it('fetches a captcha when the drawn form had none', async () => {
    const { page } = drawnSetup()
    // onLoad is not called here, so the fetch made by adoptDrawn is the first and gets IMG1.
    await page.adoptDrawn(drawn({ captcha: Promise.resolve(null) }))
    expect(page.codeUrl).toBe('data:image/gif;base64,IMG1')
  })

  it('goes on with a sign-in the drawn form sent: the token kept, the account remembered, the workbench', async () => {
    const { fake, ctx, page } = drawnSetup()
    // adoptDrawn does not copy the typed inputs, which is its caller's part, so the test puts them
    // into the form itself. The name and password stored below are read from here.
    Object.assign(page.loginForm, { username: 'demo_sp', password: 'pw123456', code: 'ab12' })
    const signIn = Promise.resolve({ token: 'drawn-token' })
    await page.adoptDrawn(drawn({ signIn, rememberMe: true }))
    expect(fake.storage.get('sp_token')).toBe('drawn-token')
    expect(ctx.auth.getAccount()).toEqual({ username: 'demo_sp' })
    expect(fake.passwords.get('demo_sp')).toBe('pw123456')
    // The token came with the drawn form, so a login request from the page would make a second
    // session.
    expect(fake.sent('/auth/login')).toEqual([])
    expect(fake.toasts).toEqual([{ title: '登录成功', icon: 'success' }])
    vi.advanceTimersByTime(500)
    expect(fake.navigations).toEqual([{ kind: 'replaceAll', url: '/pages/index/index' }])
  })

  it('shows why a drawn sign-in failed, empties the code and fetches a new captcha', async () => {
    const { fake, page } = drawnSetup()
    Object.assign(page.loginForm, { username: 'demo_sp', password: 'pw123456', code: 'ab12' })
    await page.adoptDrawn(drawn({ signIn: Promise.resolve({ failed: '验证码错误' }) }))
    // adoptDrawn shows this reason and then throws, which sends the flow through the same failure
    // path as a sign-in made on the page.
    expect(fake.toasts).toEqual([{ title: '验证码错误', icon: 'none' }])
    expect(page.loginForm.code).toBe('')
    await flush()
    expect(page.codeUrl).toBe('data:image/gif;base64,IMG1')
    expect([page.loading, fake.storage.has('sp_token'), fake.navigations]).toEqual([false, false, []])
  })
})
