/*
 * Runs the account page against a fake host and checks what it shows, where it leads and how an
 * update check ends. The setup helper scripts the back end, fills the session and loads the page,
 * so each test that uses it starts from a loaded screen. Role labels arrive after loading has
 * returned, so the test that reads them flushes first. Results are read from the page's own
 * getters and from what the fake recorded: navigations, toasts, logs and open overlays.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, type FakeHost } from '../../platform/testing/fakeHost'
import type { SpRecord, UserRecord } from '../../utils/auth'
import { upgradeOf } from '../../services/appUpgrade'
import { Mine, roleTextOf } from './mine'

/**
 * The bare "%" in the text is a trap for the link to the upgrade screen: left unescaped, "% "
 * would make decodeURIComponent throw. The skipped-version test stores this same versionCode, 103.
 */
const NEW_VERSION = { needUpdate: true, forceUpdate: false, versionCode: 103, versionName: '1.3.0', updateContent: '修复 100% 卡顿' }

function setup(session: { user?: object; sp?: object; roles?: unknown } = {}, prepare?: (fake: FakeHost) => void) {
  const t = createTestContext((fake) => {
    fake.on('GET /system/appVersion/checkLatest', { code: 200, data: NEW_VERSION })
    // No entries: the built-in role labels answer.
    fake.on('GET /system/dict/data/type/sys_user_role', { code: 200, data: [] })
    // Two screens are open, so going back has one to return to; the fallback test puts a single
    // screen here instead.
    fake.stack = ['/pages/index/index', '/pages/mine/mine']
    // Runs after the default replies are set and before the page exists, so a test can answer the
    // same routes differently and have that in force when the page loads.
    prepare?.(fake)
  })
  const { store } = t.ctx
  if (session.user) store.setUserInfo(session.user as UserRecord)
  if (session.sp) store.setSpInfo(session.sp as SpRecord)
  if (session.roles !== undefined) store.setRoles(session.roles)
  const page = new Mine(t.ctx)
  // Starts the role dictionary request without waiting for it; until a flush, the role text shows
  // bare keys.
  page.onLoad()
  return { ...t, page }
}

describe('who is signed in', () => {
  it.each([
    [['sp'], 'sp'],
    [['sp', 'staff'], 'sp, staff'],
    [[{ roleKey: 'sp' }, { roleKey: 'staff' }], 'sp, staff'],
    [[{ role: 'staff' }], 'staff'],
    ['sp,staff', 'sp, staff'],
    [[' SP'], ' SP'],
    [['ROLE_DEFAULT'], '服务商'],
    [[], '服务商'],
    [undefined, '服务商'],
  ])('roles %j read as %j', (roles, text) => {
    // With no label function given, the keys come back as they are, so this checks just how keys
    // are picked out. " SP" keeps its space because trimming applies to comma-separated text, not
    // to array entries.
    expect(roleTextOf(roles)).toBe(text)
  })

  it('shows each role by its dictionary label, the built-in one when the back end has none', async () => {
    const fromBackEnd = setup({ roles: ['sp', 'admin'] }, (f) =>
      f.on('GET /system/dict/data/type/sys_user_role', {
        code: 200,
        data: [
          { dictValue: 'sp', dictLabel: '服务商' },
          { dictValue: 'admin', dictLabel: '管理员' },
        ],
      }),
    )
    const builtIn = setup({ roles: [{ roleKey: 'staff' }] })
    // Lets both dictionary requests settle; before this the first page would still read "sp,
    // admin".
    await flush()
    expect([fromBackEnd.page.roleText, builtIn.page.roleText]).toEqual(['服务商, 管理员', '市场专员'])
  })

  it.each([
    [{ spId: 1001, spName: '杭州云汇' }, { userName: 'demo_sp', nickName: '云汇科技' }, ['杭', '杭州云汇', '云汇科技', '1001', 'demo_sp']],
    [undefined, { userName: 'demo_sp', nickName: '云汇科技' }, ['云', '云汇科技', '云汇科技', '--', 'demo_sp']],
    [undefined, { userName: 'demo_sp', nickName: '' }, ['d', 'demo_sp', 'demo_sp', '--', 'demo_sp']],
    [undefined, undefined, ['服', '服务商', '--', '--', '--']],
  ])('partner %j and user %j show avatar, name, nickname, id and login name %j', (sp, user, shown) => {
    const { page } = setup({ sp, user, roles: ['sp'] })
    // Without a partner the name falls back to the nickname, then the login name, and the avatar
    // follows: "云汇科技" gives "云", "demo_sp" gives "d". With neither record the name is "服务商", while
    // nickname, id and login name read "--".
    expect([page.avatarText, page.displayName, page.subName, page.spIdText, page.loginName]).toEqual(shown)
  })

  it('shows the running version, and "1.2.0" when the host cannot tell', () => {
    const running = setup({}, (f) => (f.host.runtime.versionName = () => '1.3.5')).page
    expect(running.currentVersion).toBe('1.3.5')
    const unknown = setup({}, (f) => {
      f.host.runtime.versionName = () => {
        throw new Error('no runtime')
      }
    }).page
    expect(unknown.currentVersion).toBe('1.2.0')
  })
})

describe('navigation', () => {
  it('opens the three account changes and the registration list', () => {
    const { fake, page } = setup()
    // Relies on the menu's order: the first three entries must stay the account changes, in this
    // sequence, to match the addresses below.
    for (const entry of page.menu.slice(0, 3)) page.run(entry)
    page.goRegisterList()
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/merchant/changePwd',
      '/pages/merchant/bindPhone',
      '/pages/account/changeUsername',
      '/pages/merchantRegister/list',
    ])
  })

  it('goes back, or to the workbench when it is the only screen', () => {
    const { fake, page } = setup()
    page.goBack()
    expect(fake.stack).toEqual(['/pages/index/index'])
    // With this page alone on the stack there is nothing to return to, so the fallback route must
    // be used.
    fake.stack = ['/pages/mine/mine']
    page.goBack()
    expect(fake.stack).toEqual(['/pages/index/index'])
  })
})

describe('"检查更新"', () => {
  it('asks the back end even right after a check and opens the upgrade screen with the record', async () => {
    let overlay: string[] = []
    const { fake, page } = setup({}, (f) => {
      // A check stamped as just done would hold back a throttled one, so the request below proves
      // that asking by hand bypasses the throttle.
      f.storage.set('sp_last_check_update', Date.now())
      f.on('GET /system/appVersion/checkLatest', () => {
        // Copied while the request is being answered, since the overlay is gone again once the
        // check resolves.
        overlay = [...f.loading]
        return { code: 200, data: NEW_VERSION }
      })
    })
    await page.handleCheckUpdate()
    expect(overlay).toEqual(['检查更新中...'])
    expect(fake.loading).toEqual([])
    const url = fake.navigations[0]!.url!
    expect(url.startsWith('/pages/upgrade/index?data=')).toBe(true)
    // Cuts at the first "=", the one after "data", and decodes the rest back into the whole
    // record.
    expect(JSON.parse(decodeURIComponent(url.slice(url.indexOf('=') + 1)))).toEqual(NEW_VERSION)
  })

  it.each([
    [{ code: 200, data: { needUpdate: false } }, '已是最新版本'],
    [{ code: 500, msg: '服务异常' }, '检查更新失败'],
  ])('tells the user when there is nothing to offer (%j) and leaves no overlay', async (reply, message) => {
    const { fake, page } = setup({}, (f) => f.on('GET /system/appVersion/checkLatest', reply))
    await page.handleCheckUpdate()
    // The page has no text of its own for "已是最新版本"; that toast comes from the check it calls.
    expect(fake.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(fake.loading).toEqual([])
    expect(fake.navigations).toEqual([])
  })

  it('hides the overlay, logs and says "检查更新失败" should the check itself fail', async () => {
    const { fake, ctx, page } = setup()
    // Replaces the method on the object the page will get for the same context, so the rejection
    // reaches the page's own catch.
    upgradeOf(ctx).checkUpdate = () => Promise.reject(new Error('broken'))
    await page.handleCheckUpdate()
    await flush()
    expect(fake.loading).toEqual([])
    expect(fake.logs.find((l) => l.level === 'error')?.args[0]).toBe('检查更新失败')
    // Compares the whole list, so a second toast for the same failure would break the test.
    expect(fake.toasts).toEqual([{ title: '检查更新失败', icon: 'none' }])
  })

  it('offers nothing and says nothing for a version the user skipped', async () => {
    // 103 equals the offered versionCode, which makes the offer a skipped one even when the user
    // asks by hand.
    const { fake, page } = setup({}, (f) => f.storage.set('sp_ignore_version', 103))
    await page.handleCheckUpdate()
    expect([fake.toasts, fake.navigations, fake.loading]).toEqual([[], [], []])
  })
})
