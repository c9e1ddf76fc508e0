/*
 * Tests the home screen against a fake host that answers requests from registered replies and
 * records navigation, dialogs, logs and storage. `setup` builds a context, a role set and a fresh
 * page for each test. Fake timers let the delayed end of the pull-down be stepped by the
 * millisecond. The cases run from the pure helpers through menus, names and figures to signing
 * out, with and without work still waiting on the phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, type FakeHost } from '../../platform/testing/fakeHost'
import { formatCount, greetingFor, Index } from './index'

/**
 * `prepare` runs after the default replies are registered, and before the roles are set and the
 * page is built, so a test can add storage or routes first.
 */
function setup(roles: unknown, prepare?: (fake: FakeHost) => void) {
  const t = createTestContext((fake) => {
    // `totalUserCount` is left out here and `pendingSettleIncome` below, so the page's own
    // defaults get exercised.
    fake.on('GET /system/dashboard/orderStat', {
      code: 200,
      data: { todayAmount: 1234.5, monthAmount: '98765.4321', todayOrderCount: 12345 },
    })
    fake.on('GET /system/dashboard/incomeStat', { code: 200, data: { todayIncome: 8.005 } })
    prepare?.(fake)
  })
  t.ctx.store.setRoles(roles)
  return { ...t, page: new Index(t.ctx) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('workbench', () => {
  // Both ends of every greeting's range are covered, since an off-by-one would show only there.
  it.each([
    [0, '凌晨好'],
    [5, '凌晨好'],
    [6, '早上好'],
    [8, '早上好'],
    [9, '上午好'],
    [11, '上午好'],
    [12, '中午好'],
    [13, '中午好'],
    [14, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [23, '晚上好'],
  ])("greets at %i o'clock with %s", (hour, text) => {
    expect(greetingFor(hour)).toBe(text)
  })

  // 9999 and 10000 sit on either side of the switch to "w"; 12345 / 10000 = 1.2345 gives "1.2w".
  it.each([
    [9999, '9999'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [125000, '12.5w'],
    [undefined, '0'],
    ['', '0'],
    [0, '0'],
  ])('counts %j as %s', (v, text) => {
    expect(formatCount(v)).toBe(text)
  })

  it('shows a partner nine entries and a specialist seven, keeping both groups', () => {
    const sp = setup(['sp']).page
    sp.onLoad()
    expect(sp.bannerTitle).toBe('合作商工作台')
    // 4 + 5 is the whole menu, so nothing is filtered out for a partner.
    expect(sp.filteredMenuGroups.map((g) => g.items.length)).toEqual([4, 5])

    // Holding both roles must resolve to the specialist, whatever the partner role would allow.
    // Two entries drop out, leaving 3 + 4.
    const staff = setup(['staff', 'sp']).page
    staff.onLoad()
    expect(staff.bannerTitle).toBe('专员工作台')
    expect(staff.filteredMenuGroups.map((g) => g.items.map((i) => i.title))).toEqual([
      ['商家信息', '进件管理', '商户收款码'],
      ['专员实时订单', '分佣明细', '每日佣金汇总', '业绩汇总'],
    ])
  })

  // The figure cards' links push fixed routes, unlike the menu, which is filtered by role.
  it('still opens the partner order screen from the order card for a specialist', () => {
    const { fake, page } = setup(['staff'])
    page.goOrderList()
    page.goIncomeList()
    expect(fake.stack).toEqual(['/pages/order/provider', '/pages/detail/index'])
  })

  it('falls back from the partner name to nickname, login name and "服务商"', () => {
    const { ctx, page } = setup(['sp'])
    // An empty nickname has to be skipped like a missing one, so the login name is expected.
    ctx.store.setUserInfo({ nickName: '', userName: 'demo' })
    page.initUserInfo()
    expect([page.spName, page.spId]).toEqual(['demo', ''])
    ctx.store.setUserInfo({})
    page.initUserInfo()
    expect(page.spName).toBe('服务商')
    ctx.store.setSpInfo({ spId: 'SP9', spName: '翔宇' })
    page.initUserInfo()
    expect([page.spName, page.spId, page.avatarText]).toEqual(['翔宇', 'SP9', '翔'])
  })

  it('formats the figures on show: money with two decimals, counts in tens of thousands', async () => {
    const { page } = setup(['sp'])
    // `onLoad` requests no figures; they arrive with the awaited `onShow`.
    page.onLoad()
    await page.onShow()
    expect(page.figures).toEqual({
      todayIncome: '8.01',
      pendingSettleIncome: '0.00',
      todayAmount: '1234.50',
      monthAmount: '98765.43',
      todayOrderCount: '1.2w',
      monthOrderCount: '0',
    })
  })

  it('keeps the last figures when both calls fail, and still stops the pull-down 300 ms later', async () => {
    const { fake, page } = setup(['sp'])
    // Fills the figures once, so there is something to keep when the next calls fail.
    await page.onShow()
    fake.on('GET /system/dashboard/orderStat', { code: 500, msg: 'x' })
    fake.on('GET /system/dashboard/incomeStat', { code: 500, msg: 'y' })
    await page.onPullDownRefresh()
    expect(page.figures.todayAmount).toBe('1234.50')
    // Both messages must appear: a failed order call may not prevent the income call.
    expect(fake.logs.filter((l) => l.level === 'error').map((l) => l.args[0])).toEqual(['加载订单汇总失败', '加载收益汇总失败'])
    // 299 ms is one short of the delay and must not stop the pull-down; the next millisecond must.
    vi.advanceTimersByTime(299)
    expect(fake.pullDownStops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fake.pullDownStops).toBe(1)
  })

  it('signs out after confirmation, locally when the back end fails', async () => {
    const { fake, page } = setup(['sp'], (f) => {
      f.storage.set('sp_token', 'tok')
      f.on('DELETE /auth/logout', { code: 500, msg: 'down' })
    })
    // Answers only the first dialog. The second has no queued answer, and the sign-out that
    // follows shows that the fake host then confirms.
    fake.modalAnswers.push(false)
    await page.handleLogout()
    expect(fake.navigations).toEqual([])
    await page.handleLogout()
    expect(fake.modals[1]).toEqual({ title: '系统提示', content: '确定退出登录吗？', showCancel: true })
    // The token has to go even though the logout request answered 500.
    expect(fake.storage.has('sp_token')).toBe(false)
    expect(fake.navigations).toEqual([{ kind: 'replaceAll', url: '/pages/login/login' }])
  })

  // Columns: button text, answer index (null for cancel, 0 and 1 for the two confirm choices),
  // submissions left, and whether the user was signed out.
  it.each([
    ['取消', null, 1, false],
    ['保留并退出', 0, 1, true],
    ['清除并退出', 1, 0, true],
  ])('with work waiting on the phone asks first: "%s"', async (_answer, choice, left, signedOut) => {
    const { fake, ctx, page } = setup(['sp'], (f) => f.on('DELETE /auth/logout', { code: 200 }))
    // The user is set first, so that the submission is kept under user 7.
    await ctx.outbox.setUser('7')
    await ctx.outbox.keepSubmission({
      key: 'k-0000000000000001',
      merchantId: '1',
      merchantNo: '',
      merchantName: '',
      proxy: false,
      registerId: null,
      form: {},
      currentStep: 0,
      body: {},
      draftKey: '',
    })
    fake.questionAnswers.push(choice)
    await page.handleLogout()
    // Exactly one dialog: this question replaces the plain confirmation.
    expect(fake.modals).toEqual([
      { title: '系统提示', content: '有1项未提交的进件，退出后将保留在本机', confirmText: '保留并退出|清除并退出', cancelText: '取消' },
    ])
    expect(fake.navigations.length > 0).toBe(signedOut)
    // Leaving user 7 and returning makes the count show what is still kept for that user, even
    // after the sign-out.
    await ctx.outbox.setUser(null)
    await ctx.outbox.setUser('7')
    expect(ctx.outbox.count).toBe(left)
  })
})
