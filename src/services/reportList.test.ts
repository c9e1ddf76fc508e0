/*
 * Drives report lists through a fake host and checks what they request, hold and display. `setup`
 * registers stock replies, builds a reactive list on the resulting context and hands back both, so
 * a test can swap a reply between two loads and read the request log afterwards. Loads go from the
 * list through the paged fetch to the name look-ups, which is why paging tests also need name
 * replies in place. The last group runs whole report screens on fake timers, with the clock set by
 * hand where dates matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestContext, flush, type FakeHost, type Handler } from '../platform/testing/fakeHost'
import { collectIds } from './nameLookup'
import { deferred, echoNames, LOOKUPS, lookupBodies, pagedList } from '../testing/reportFixtures'
import { dateText, ReportList, roleTypeText, isSpecialistRole, yuan } from './reportList'

const LIST = '/system/merchantRecord/list'

/**
 * The identifiers are `unknown` because the tests mix numbers, text, blanks and null in them.
 */
type Row = { id?: number; merchantId?: unknown; spId?: unknown; staffId?: unknown }

/**
 * `prepare` runs after the stock replies, so a handler it registers for the same route takes their
 * place.
 */
function setup(prepare?: (fake: FakeHost) => void) {
  const t = createTestContext((fake) => {
    echoNames(fake)
    // 25 rows make pages of 10, 10 and 5. Merchants cycle through 100, 101 and 102, so one page
    // already holds every identifier that later pages repeat.
    pagedList(fake, LIST, 25, (i) => ({ id: i + 1, merchantId: 100 + (i % 3), spId: 7, staffId: `S${i % 2}` }))
    prepare?.(fake)
  })
  // As the page stack does: the controller is used through its reactive proxy.
  const list = reactive(
    new ReportList<{ orderNo: string; merchantId: string }, Row>(t.ctx, {
      list: (params) => t.ctx.api.listMerchantRecord(params),
      query: () => ({ orderNo: '', merchantId: '' }),
      names: { merchant: [(r) => r.merchantId], sp: [(r) => r.spId], staff: [(r) => r.staffId] },
    }),
  ) as ReportList<{ orderNo: string; merchantId: string }, Row>
  return { ...t, list }
}

/**
 * A reply that arrives but reports failure in its envelope; `msg` is the text the user sees in the
 * toast.
 */
const failWith = (msg: string) => ({ code: 500, msg })

describe('report list paging', () => {
  it('replaces on page 1, appends later pages, and ends at total 25 after the third page', async () => {
    const { fake, list } = setup()
    await list.getList()
    expect([list.paging.list.length, list.paging.total, list.paging.hasMore, list.paging.loading]).toEqual([10, 25, true, false])
    await list.loadMore()
    await list.loadMore()
    expect(list.paging.list.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(list.paging.hasMore).toBe(false)
    // `hasMore` is false by now, so this fourth call must send nothing. The request log is checked
    // before `handleQuery` adds another page 1.
    await list.loadMore()
    expect(fake.sent(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    await list.handleQuery()
    expect(list.paging.list.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
  })

  it('sends only the filters that are set, with the paging', async () => {
    const { fake, list } = setup()
    list.queryParams.merchantId = '100'
    await list.getList()
    // `orderNo` is still empty text, meaning "not set", so it is left out of the query instead of
    // being sent blank. Numbers arrive as text.
    expect(fake.sent(LIST)[0]!.query).toEqual({ merchantId: '100', pageNum: '1', pageSize: '10' })
  })

  it('empties the list on a page-1 answer without rows or total', async () => {
    const { fake, list } = setup()
    await list.getList()
    // Neither `rows` nor `total` is in this reply. It has to count as an empty result, or the ten
    // rows of the previous search would stay on screen.
    fake.on(`GET ${LIST}`, { code: 200, msg: '查询成功' })
    await list.handleQuery()
    expect([list.paging.list, list.paging.total, list.paging.hasMore, list.paging.loading]).toEqual([[], 0, false, false])
  })

  it('does not load more while a load runs', async () => {
    const slow = deferred({ code: 200, rows: [{ id: 1 }], total: 25 })
    const { fake, list } = setup((f) => f.on(`GET ${LIST}`, () => slow.promise))
    const first = list.getList()
    // The first load is still held back here, so this call must return without waiting for it;
    // otherwise the test would never reach `release()`.
    await list.loadMore()
    expect(fake.sent(LIST)).toHaveLength(1)
    slow.release()
    await first
    expect(list.paging.loading).toBe(false)
  })

  it('keeps the list after a failed later page and asks for the same page again', async () => {
    const { fake, list } = setup()
    await list.getList()
    fake.on(`GET ${LIST}`, failWith('boom'))
    await list.loadMore()
    // `pageNum` stays at the last page that loaded. Had it moved to 2, the next `loadMore` would
    // ask for page 3 and rows 11 to 20 would be skipped.
    expect([list.paging.list.length, list.paging.pageNum, list.paging.loading]).toEqual([10, 1, false])
    expect(fake.lastToast()?.title).toBe('boom')
    pagedList(fake, LIST, 25, (i) => ({ id: i + 1 }))
    await list.loadMore()
    expect(fake.sent(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
    // The slice spans the seam between the pages: ids 9 and 10 come from page 1, 11 and 12 from
    // the retried page 2, with no gap or repeat.
    expect(list.paging.list.map((r) => r.id).slice(8, 12)).toEqual([9, 10, 11, 12])
  })

  it('drops the late answer of a load that a newer search has replaced', async () => {
    const old = deferred({ code: 200, rows: [{ id: 99 }], total: 1 })
    // The reply depends on the filter: the unfiltered request hangs until released, while the one
    // with an order number answers at once with row 5.
    const { fake, list } = setup((f) =>
      f.on(`GET ${LIST}`, ((req) => (req.query.orderNo ? { code: 200, rows: [{ id: 5 }], total: 1 } : old.promise)) satisfies Handler),
    )
    const stale = list.getList()
    list.queryParams.orderNo = 'A1'
    await list.handleQuery()
    // `loading` is already off although the older request is still open, because the newer search
    // decides the state.
    expect([list.paging.list.map((r) => r.id), list.paging.loading]).toEqual([[5], false])
    old.release()
    await stale
    await flush()
    expect(list.paging.list.map((r) => r.id)).toEqual([5])
    expect(fake.sent(LIST)).toHaveLength(2)
  })
})

describe('name look-ups', () => {
  it('sends each identifier once per kind: merchants as trimmed text, partners and specialists as sent', () => {
    const rows: Row[] = [
      { id: 1, merchantId: 5, spId: 7, staffId: 'S1' },
      { id: 2, merchantId: '5', spId: '7', staffId: 'S1' },
      { id: 3, merchantId: ' 5 ', spId: 7, staffId: '' },
      { id: 4, merchantId: 0, spId: null, staffId: undefined },
      { id: 5, merchantId: 'Ab', spId: '', staffId: 0 },
    ]
    // Merchants 5, '5' and ' 5 ' fold into '5', and 0 counts as no merchant. Partners keep their
    // type, so 7 and '7' both go out. For specialists 0 is a real identifier and only the empty
    // values drop out.
    expect(collectIds(rows, { merchant: [(r) => r.merchantId], sp: [(r) => r.spId], staff: [(r) => r.staffId] })).toEqual({
      merchant: ['5', 'Ab'],
      sp: [7, '7'],
      staff: ['S1', 0],
    })
  })

  it('looks up the whole list after every load, one call per kind, and finds names under normalised keys', async () => {
    const { fake, list } = setup((f) =>
      // A map may stand directly in the envelope; its keys may carry blanks and capitals.
      f.on(`POST ${LOOKUPS.merchant}`, { code: 200, ' 100 ': '甲店', '101': '乙店', XY: '丙店' }),
    )
    await list.getList()
    await list.loadMore()
    const bodies = lookupBodies(fake)
    // Page 2 brings no new merchants, yet the second call repeats all three, since the look-up
    // covers the whole list and not just the added rows.
    expect(bodies.merchant).toEqual([
      ['100', '101', '102'],
      ['100', '101', '102'],
    ])
    expect(bodies.sp).toEqual([[7], [7]])
    expect(bodies.staff).toEqual([
      ['S0', 'S1'],
      ['S0', 'S1'],
    ])
    // Keys are trimmed and lower-cased on both sides, so ' 100 ' is found by 100 and 'XY' by ' xy
    // '. An identifier the reply lacks (102) gives empty text, while an empty merchant identifier
    // gives the placeholder.
    expect(list.names.getMerchantName(100)).toBe('甲店')
    expect(list.names.getMerchantName(' xy ')).toBe('丙店')
    expect(list.names.getMerchantName(102)).toBe('')
    expect(list.names.getMerchantName('')).toBe('未知商户')
    expect(list.names.getSpName(' 7 ')).toBe('sp-7')
    expect(list.names.getStaffName(null)).toBe('')
  })

  it('makes no call for a list without identifiers', async () => {
    const { fake, list } = setup((f) => pagedList(f, LIST, 3, (i) => ({ id: i, merchantId: 0, spId: '' })))
    await list.getList()
    expect(fake.requests.map((r) => r.path)).toEqual([LIST])
  })

  it('changes no map when one look-up fails, and still shows the new rows', async () => {
    const { fake, list } = setup()
    await list.getList()
    // Copies, not references: the comparison below would hold trivially if a map were changed in
    // place.
    const before = { m: { ...list.names.merchantNameMap }, s: { ...list.names.spNameMap }, st: { ...list.names.staffNameMap } }
    pagedList(fake, LIST, 25, (i) => ({ id: i + 1, merchantId: 200 + i, spId: 8, staffId: 'S9' }))
    // Merchant and partner look-ups still succeed, so this shows that names are merged together or
    // not at all.
    fake.on(`POST ${LOOKUPS.staff}`, failWith('名称服务不可用'))
    await list.loadMore()
    expect(list.paging.list).toHaveLength(20)
    expect({ m: list.names.merchantNameMap, s: list.names.spNameMap, st: list.names.staffNameMap }).toEqual(before)
    // 210 is the merchant of the first row on page 2 (index 10). Its name was fetched but not
    // merged, so the row shows without one.
    expect(list.names.getMerchantName(210)).toBe('')
    expect(list.paging.loading).toBe(false)
  })

  it('empties the maps on search and reset and fetches them anew', async () => {
    const { fake, list } = setup()
    await list.getList()
    // With one look-up failing, nothing refills the maps after the reset, which makes the clearing
    // visible.
    fake.on(`POST ${LOOKUPS.merchant}`, failWith('x'))
    list.queryParams.orderNo = 'A'
    await list.resetQuery()
    expect(list.queryParams.orderNo).toBe('')
    expect([list.names.merchantNameMap, list.names.spNameMap, list.names.staffNameMap]).toEqual([{}, {}, {}])
    echoNames(fake)
    await list.handleQuery()
    expect(list.names.getSpName(7)).toBe('sp-7')
  })
})

describe('report display rules', () => {
  // `Number` ignores surrounding blanks and turns '' and null into 0, so ' 2 ' reads as a partner
  // and empty values fall through to "--".
  it.each([
    [1, '市场专员', true],
    ['1', '市场专员', true],
    [2, '城市服务商', false],
    [' 2 ', '城市服务商', false],
    [3, '--', false],
    ['', '--', false],
    [null, '--', false],
  ])('role type %j reads %s, specialist style %s', (v, text, specialist) => {
    expect(roleTypeText(v)).toBe(text)
    expect(isSpecialistRole(v)).toBe(specialist)
  })

  it('shows money with "￥" and two decimals, dates before a "T" or "--"', () => {
    expect([yuan(12.3), yuan(''), yuan('x'), yuan(null)]).toEqual(['￥12.30', '￥0.00', '￥0.00', '￥0.00'])
    // Only a "T" cuts the time off; a date and time separated by a blank is shown whole.
    expect([dateText('2026-03-01T08:00:00'), dateText('2026-03-01 08:00'), dateText(null), dateText('')]).toEqual([
      '2026-03-01',
      '2026-03-01 08:00',
      '--',
      '--',
    ])
  })
})

describe('report screens share', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps the names on pull-down and stops the indicator even when the load fails', async () => {
    const { SpSummary } = await import('../pages/summary/index')
    const t = setup((f) => pagedList(f, '/system/summary/list', 3, (i) => ({ id: i, spId: 7 })))
    const page = reactive(new SpSummary(t.ctx)) as InstanceType<typeof SpSummary>
    page.onLoad()
    // `onLoad` is not awaited, so running the timers is what lets the list and its names arrive
    // before the check.
    await vi.runAllTimersAsync()
    expect(page.report.names.getSpName(7)).toBe('sp-7')
    t.fake.on(`GET /system/summary/list`, failWith('down'))
    await page.onPullDownRefresh()
    // Pull-down reloads without clearing the names, unlike a search, so a failed reload leaves
    // both names and rows as they were.
    expect([page.report.names.getSpName(7), page.report.paging.list.length, t.fake.pullDownStops, page.report.paging.loading]).toEqual([
      'sp-7',
      3,
      1,
      false,
    ])
  })

  it('offers no date after the day the screen was opened and sets the filter without searching', async () => {
    // Months count from 0 in `Date`, so this is 10 March, a minute before midnight. It must be set
    // before the screen is built, because the list fixes its latest date in the constructor.
    vi.setSystemTime(new Date(2026, 2, 10, 23, 59))
    const { SpDetail } = await import('../pages/detail/index')
    const t = setup()
    const page = reactive(new SpDetail(t.ctx)) as InstanceType<typeof SpDetail>
    vi.setSystemTime(new Date(2026, 2, 12, 9, 0))
    const pick = vi.spyOn(t.fake.host.pickers, 'pickDate')
    // The first picker answers with a date and the second is cancelled with null, which must leave
    // the filter at 2026-03-09.
    t.fake.pickerAnswers.push('2026-03-09', null)
    await page.report.chooseDate('statDate')
    await page.report.chooseDate('statDate')
    // An unset filter is passed as undefined, not empty text. `max` remains the 10th though the
    // clock now says the 12th.
    expect(pick.mock.calls.map((c) => c[0])).toEqual([
      { value: undefined, max: '2026-03-10' },
      { value: '2026-03-09', max: '2026-03-10' },
    ])
    expect(page.report.queryParams.statDate).toBe('2026-03-09')
    expect(t.fake.requests).toEqual([])
  })
})
