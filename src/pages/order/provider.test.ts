/*
 * Drives the partner order screen against a fake host and checks its five-second refresh, its
 * cards and its order dialog. Each test builds a screen with setup, calls the page's life-cycle
 * methods as the app would, then reads what the fake recorded (requests, toasts) and what the page
 * shows. Time is faked, so the clock moves just when a test advances it, and an advance also lets
 * pending replies settle. Routes can be registered again in mid-test, and later requests then get
 * the new answer; that is how a running screen loses its network and gets it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestContext, TransportFailure, type FakeHost } from '../../platform/testing/fakeHost'
import { echoNames, lookupBodies, pagedList } from '../../testing/reportFixtures'
import { SpOrderProvider } from './provider'

const LIST = '/system/merchantRecord/list'

/**
 * Builds the row at a zero-based index, so row 0 has id 1 and matches the single-record route
 * /system/merchantRecord/1. The rates here are already percentages (0.35 is drawn as 0.35%),
 * unlike commissionRate in the settlement records, which is a fraction.
 */
const order = (i: number) => ({
  id: i + 1,
  orderNo: `NO${i + 1}`,
  merchantId: 100009,
  tradeAmount: 194.86,
  spId: 1001,
  spRate: 0.35,
  spFee: 0.68,
  staffId: 2001,
  staffRate: 30,
  staffBonus: 0.2,
  createTime: '2026-03-01 15:42:00',
  updateTime: '2026-03-01T15:42:31',
  statDate: '2026-03-01',
  taskStatus: '1',
})

function setup(prepare?: (fake: FakeHost) => void) {
  const t = createTestContext((fake) => {
    echoNames(fake)
    pagedList(fake, LIST, 25, order)
    // Both dictionaries come back empty, so the status labels the tests expect, such as "已完成" for
    // '1', cannot come from these replies.
    fake.on('GET /system/dict/data/type/task_status', { code: 200, data: [] })
    fake.on('GET /system/dict/data/type/market_settlement_status', { code: 200, data: [] })
    // Runs after the common routes, so a test can add its own or replace one before the screen is
    // built.
    prepare?.(fake)
  })
  // The type that reactive returns is mapped and loses the class's protected members, hence the
  // cast back to the class.
  const page = reactive(new SpOrderProvider(t.ctx)) as SpOrderProvider
  return { ...t, page }
}

/**
 * The page numbers of the list requests in the order they were sent, as strings, so one comparison
 * shows both how many reloads ran and which page each wanted.
 */
const pagesAsked = (fake: FakeHost) => fake.sent(LIST).map((r) => r.query.pageNum)

// The clock must be faked before setup, because onLoad starts the refresh timer; real timers come
// back after each test so nothing leaks into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('partner order screen: periodic refresh', () => {
  it('reloads page 1 every 5 seconds with the filters as typed, dropping later pages', async () => {
    const { fake, page } = setup()
    page.onLoad()
    // Advancing by 0 ms fires no tick but lets the replies to onLoad settle, so page 1 is in the
    // list before more is asked for.
    await vi.advanceTimersByTimeAsync(0)
    await page.report.loadMore()
    await page.report.loadMore()
    // 25 orders at 10 a page arrive as 10 + 10 + 5, which takes three requests.
    expect(page.report.paging.list).toHaveLength(25)
    page.report.queryParams.orderNo = 'NO1'
    // One millisecond short of the tick: typing a filter must not send anything by itself. The
    // next millisecond completes 5000 and sends the fourth request.
    await vi.advanceTimersByTimeAsync(4999)
    expect(pagesAsked(fake)).toEqual(['1', '2', '3'])
    await vi.advanceTimersByTimeAsync(1)
    // The filters left blank are absent from the query rather than sent as empty strings.
    expect(fake.sent(LIST)[3]!.query).toEqual({ orderNo: 'NO1', pageNum: '1', pageSize: '10' })
    // The reload replaces the 25 rows with page 1. The fixture does not filter by orderNo, so it
    // still returns ten.
    expect(page.report.paging.list).toHaveLength(10)
    // The names stay while the timer refreshes.
    expect(page.report.names.getSpName(1001)).toBe('sp-1001')
    await vi.advanceTimersByTimeAsync(10000)
    expect(pagesAsked(fake)).toEqual(['1', '2', '3', '1', '1', '1'])
  })

  it('stops on pause, reloads at once and ticks again on resume', async () => {
    const { fake, page } = setup()
    page.onLoad()
    // Five seconds hold the first load and one tick, the two requests that must still be the total
    // after 20 paused seconds.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.refreshText).toBe('⏸ 暂停刷新')
    page.toggleAutoRefresh()
    expect(page.refreshText).toBe('▶ 实时刷新')
    await vi.advanceTimersByTimeAsync(20000)
    expect(pagesAsked(fake)).toHaveLength(2)
    page.toggleAutoRefresh()
    // No time passes between the toggle and this check: resuming sends a reload itself instead of
    // waiting for the next tick.
    expect(pagesAsked(fake)).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(5000)
    expect(pagesAsked(fake)).toHaveLength(4)
    // One pending timer shows that pausing and resuming did not leave a second poller running
    // beside the first.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops when covered, ticks again once back in front (unless paused), and stops when left', async () => {
    const { fake, page } = setup()
    page.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    page.onHide()
    await vi.advanceTimersByTimeAsync(30000)
    expect(pagesAsked(fake)).toEqual(['1'])
    // Shown again: no reload at once, the next tick after 5 s, as the control "⏸ 暂停刷新" says.
    page.onShow()
    expect(pagesAsked(fake)).toEqual(['1'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(pagesAsked(fake)).toEqual(['1', '1'])
    // Pausing by hand has to outlast a hide and show: onShow goes through startAutoRefresh, which
    // stops the timer while autoRefresh is false.
    page.toggleAutoRefresh()
    page.onHide()
    page.onShow()
    await vi.advanceTimersByTimeAsync(30000)
    expect([pagesAsked(fake).length, page.refreshText]).toEqual([2, '▶ 实时刷新'])
    // Resumed first so that a timer is running; otherwise the zero count after onUnload would
    // prove nothing.
    page.toggleAutoRefresh()
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps ticking after a failed tick', async () => {
    const { fake, page } = setup()
    page.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    fake.on(`GET ${LIST}`, { code: 500, msg: 'down' })
    await vi.advanceTimersByTimeAsync(5000)
    // The rows of the first load stay, and loading is back to false, so the failed tick does not
    // leave the list stuck.
    expect([page.report.paging.list.length, page.report.paging.loading]).toEqual([10, false])
    pagedList(fake, LIST, 25, order)
    await vi.advanceTimersByTimeAsync(5000)
    // First load, failed tick, good tick: the failure neither stopped the timer nor skipped a
    // turn.
    expect(pagesAsked(fake)).toHaveLength(3)
    page.onUnload()
  })

  it('shows no toast per tick while the network is down, only the failure line; a search still says why', async () => {
    const { fake, page } = setup()
    page.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    fake.on(`GET ${LIST}`, new TransportFailure('Network Error'))
    await vi.advanceTimersByTimeAsync(30000)
    // 30 seconds give six ticks, plus the first load makes seven.
    expect(pagesAsked(fake)).toHaveLength(7)
    expect(fake.toasts).toEqual([])
    expect([page.report.paging.list.length, page.report.paging.state]).toEqual([10, 'moreFailed'])
    // A search is the user's own call and does not run in the background, so the same network
    // failure now gets a toast.
    await page.report.handleQuery()
    expect(fake.toasts.map((t) => t.title)).toEqual(['后端接口连接异常'])
    page.onUnload()
  })

  it('looks the names up in the background at a tick too, so a failing look-up shows no toast per tick', async () => {
    const { fake, page } = setup()
    page.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    fake.on('POST /system/idToName/merchant', new TransportFailure('Network Error'))
    // Three ticks pass while the merchant look-up fails; the rows and the names already fetched
    // must survive them.
    await vi.advanceTimersByTimeAsync(15000)
    expect(fake.toasts).toEqual([])
    expect([page.report.paging.list.length, page.report.names.getSpName(1001)]).toEqual([10, 'sp-1001'])
    page.onUnload()
  })
})

describe('partner order screen: cards and the order dialog', () => {
  it('draws a card with the names next to the identifiers and the rates as sent', async () => {
    const { fake, page } = setup()
    await page.report.getList()
    // The ten rows share their identifiers, and each look-up carries one id, so duplicates are
    // folded. Merchant ids go out as strings, the other two as numbers.
    expect(lookupBodies(fake)).toEqual({ merchant: [['100009']], sp: [[1001]], staff: [[2001]] })
    const card = page.cardOf(page.report.paging.list[0]!)
    expect(card.title).toBe('NO1')
    expect(card.amount).toBe('￥194.86')
    // Flattens each line to label and text: parts joined by a space where there are some,
    // otherwise the value followed by the name if the line has one.
    expect(card.lines.map((l) => [l.label, l.parts?.join(' ') ?? `${l.value}${l.name === undefined ? '' : ` ${l.name}`}`])).toEqual([
      ['商户', '#100009 merchant-100009'],
      ['服务商', '#1001 sp-1001'],
      ['专员', '#2001 staff-2001'],
      ['费率', '服务商 0.35% 专员 30%'],
      ['分佣', '服务费￥0.68 提成￥0.20'],
      ['创建时间', '2026-03-01 15:42:00'],
    ])
  })

  it('marks an order without a specialist "#--" rather than a bare "#"', () => {
    const { page } = setup()
    // Null in all three specialist fields is an order taken without one; the cast gets the altered
    // row past the type check.
    const card = page.cardOf({ ...order(0), staffId: null, staffRate: null, staffBonus: null } as never)
    expect(card.lines.find((l) => l.label === '专员')).toMatchObject({ value: '#--' })
    expect(card.lines.find((l) => l.label === '费率')?.parts).toEqual(['服务商 0.35%', '专员 --'])
  })

  it('opens an order with its settlement records and the names already fetched', async () => {
    const { fake, page } = setup((f) =>
      f.on('GET /system/merchantRecord/1', {
        code: 200,
        data: {
          ...order(0),
          marketCommissionDetailList: [
            {
              roleType: 2,
              commissionNo: 'CM1',
              commissionAmount: 0.68,
              performanceAmount: 194.86,
              commissionRate: 0.035,
              settleStatus: '0',
              isCrossArea: '1',
              settleBatchNo: 'B7',
            },
            {
              roleType: 1,
              commissionNo: null,
              commissionAmount: 0.2,
              performanceAmount: 0.68,
              commissionRate: 0.3,
              settleStatus: '9',
              isCrossArea: 0,
            },
          ],
        },
      }),
    )
    page.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    // Counted after the first load has settled, so the one extra request is the record itself: the
    // dialog reuses the names and dictionaries already there.
    const calls = fake.requests.length
    await page.openRow(page.report.paging.list[0]!)
    expect(fake.requests.length).toBe(calls + 1)
    expect(page.detailVisible).toBe(true)
    const rows = Object.fromEntries(page.detailRows.map((l) => [l.label, l.name === undefined ? l.value : `${l.value} ${l.name}`]))
    expect(rows).toMatchObject({
      商户ID: '100009 merchant-100009',
      订单金额: '￥194.86',
      服务商ID: '1001 sp-1001',
      服务商服务费率: '0.35%',
      专员提成比例: '30%',
      交易完成时间: '2026-03-01',
      业绩生成状态: '已完成',
    })
    // The two records cover both sides of each choice: 0.035 becomes 3.50%, cross-area '1' reads
    // "是" and 0 "否", a null number shows "--", an unknown status '9' shows as it came, and the
    // batch line is left out when there is no batch number.
    expect(page.settlementBlocks).toEqual([
      {
        title: '城市服务商',
        amount: '￥0.68',
        lines: [
          { label: '单号', value: 'CM1' },
          { label: '业绩金额', value: '￥194.86' },
          { label: '分佣比例', value: '3.50%' },
          { label: '结算状态', value: '待结算' },
          { label: '跨区', value: '是' },
          { label: '结算批次', value: 'B7' },
        ],
      },
      {
        title: '市场专员',
        amount: '￥0.20',
        lines: [
          { label: '单号', value: '--' },
          { label: '业绩金额', value: '￥0.68' },
          { label: '分佣比例', value: '30.00%' },
          { label: '结算状态', value: '9' },
          { label: '跨区', value: '否' },
        ],
      },
    ])
    page.onUnload()
  })

  it('opens an order without settlement records with an empty section, and a failure leaves the dialog closed', async () => {
    const { fake, page } = setup((f) => {
      f.on('GET /system/merchantRecord/1', { code: 200, data: { id: 1 } })
      f.on('GET /system/merchantRecord/2', { code: 500 })
    })
    await page.report.getList()
    await page.handleView(page.report.paging.list[0]!)
    expect([page.detailVisible, page.commissionList]).toEqual([true, []])
    // handleView does not hide an open dialog when it fails, so the first order must be closed
    // before the second can show that a failure opens nothing.
    page.closeDetail()
    await page.handleView(page.report.paging.list[1]!)
    expect(page.detailVisible).toBe(false)
    expect(fake.lastToast()).toEqual({ title: '加载详情失败', icon: 'none' })
  })

  it('closes the dialog on the back action before leaving the screen', async () => {
    const { page } = setup((f) => f.on('GET /system/merchantRecord/1', { code: 200, data: {} }))
    await page.report.getList()
    await page.handleView(page.report.paging.list[0]!)
    expect(page.onBackPress()).toBe(true)
    // True tells the caller the press was used up by the dialog; the second press finds nothing
    // open and returns false, which lets the screen be left.
    expect([page.detailVisible, page.onBackPress()]).toEqual([false, false])
  })
})
