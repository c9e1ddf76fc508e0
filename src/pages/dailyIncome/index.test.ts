/*
 * Checks the daily commission page against a fake host: its filters, its day cards, and the detail
 * of one day, which pages separately from the main list. setup answers both lists and the name
 * lookups, and a test may pass prepare to register answers of its own. The requests recorded by
 * the fake show what was sent and when, while the page's getters show what would be drawn.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext, type FakeHost, type Handler } from '../../platform/testing/fakeHost'
import { deferred, LOOKUPS, pagedList } from '../../testing/reportFixtures'
import { SpDailyIncome } from './index'

const DAILY = '/system/dailyIncome/list'
const DETAIL = '/system/detail/list'

function setup(prepare?: (fake: FakeHost) => void) {
  const t = createTestContext((fake) => {
    // The second row has role 2 and no earning user, which the reopened day in a later test relies
    // on.
    pagedList(fake, DAILY, 2, (i) => ({ id: i, statDate: '2026-03-01T00:00:00', roleType: 1 + i, userId: i ? null : 3, spId: 1001 }))
    // Twenty-five records make pages of 10, 10 and 5; merchant 100 fills the first page and
    // merchant 200 the other two.
    pagedList(fake, DETAIL, 25, (i) => ({ id: i, orderNo: `NO${i}`, merchantId: i < 10 ? 100 : 200, roleType: 1, commissionAmount: 0.2 }))
    fake.on(`POST ${LOOKUPS.sp}`, { code: 200, data: { 1001: '云汇' } })
    // Names merchant 100 only; another id gets an empty name, as block 20 of the day detail shows.
    fake.on(`POST ${LOOKUPS.merchant}`, ((req) => ({
      code: 200,
      data: Object.fromEntries((req.data as string[]).map((id) => [id, id === '100' ? '甲店' : ''])),
    })) satisfies Handler)
    prepare?.(fake)
  })
  return { ...t, page: reactive(new SpDailyIncome(t.ctx)) as SpDailyIncome }
}

describe('daily commission summary', () => {
  it('shows chosen dates at once, sends them as chosen at the next search, and reset shows the placeholders again', async () => {
    const { fake, page } = setup()
    await page.loadDicts()
    // Used up in order: two dates, then index 1 into roleOptions, which is sent as roleType 2. The
    // start lies after the end, and both must go out unswapped.
    fake.pickerAnswers.push('2026-03-05', '2026-03-01', 1)
    await page.report.chooseDate('statDateStart')
    await page.report.chooseDate('statDateEnd')
    await page.report.chooseOption('roleType', page.roleOptions)
    expect([page.dateRange, page.roleText]).toEqual([['2026-03-05', '2026-03-01'], '城市服务商'])
    expect(fake.sent(DAILY)).toHaveLength(0)
    await page.report.handleQuery()
    expect(fake.sent(DAILY)[0]!.query).toEqual({
      statDateStart: '2026-03-05',
      statDateEnd: '2026-03-01',
      roleType: '2',
      pageNum: '1',
      pageSize: '10',
    })
    await page.report.resetQuery()
    expect([page.dateRange, page.roleText, page.report.queryParams.spId]).toEqual([['', ''], '全部角色', ''])
  })

  it('looks up partners only and draws the day card', async () => {
    const { fake, page } = setup()
    await page.report.getList()
    // Comparing the whole list of paths also proves that no merchant lookup was sent.
    expect(fake.requests.map((r) => r.path)).toEqual([DAILY, LOOKUPS.sp])
    const card = page.cardOf(page.report.paging.list[0]!)
    expect([card.title, card.link, card.tag?.text]).toEqual(['2026-03-01', 'title', '市场专员'])
    expect(card.lines).toEqual([
      { label: '收益归属用户ID', value: '3' },
      { label: '所属服务商', value: '#1001', name: '云汇' },
    ])
  })

  it('opens a day with its own paging and merchant names, and starts again on reopening', async () => {
    const { fake, page } = setup()
    await page.report.getList()
    await page.openDayDetail(page.report.paging.list[0]!)
    expect([page.dayDetailVisible, page.dayTitle, page.daySubline]).toEqual([
      true,
      '业绩明细 · 2026-03-01',
      ['角色：市场专员', '收益主体ID：3'],
    ])
    // The timestamp 2026-03-01T00:00:00 is cut to its day, and the row's userId goes out as
    // targetUserId.
    expect(fake.sent(DETAIL)[0]!.query).toEqual({ statDate: '2026-03-01', roleType: '1', targetUserId: '3', pageNum: '1', pageSize: '10' })
    expect(page.dayBlocks[0]!.lines[0]).toEqual({ label: '商户', value: '#100', name: '甲店' })
    await page.loadMoreDayDetail()
    expect(page.dayDetail.paging.hasMore).toBe(true)
    await page.loadMoreDayDetail()
    expect([page.dayDetail.paging.list.length, page.dayDetail.paging.hasMore]).toEqual([25, false])
    expect(page.dayBlocks[20]!.lines[0]).toEqual({ label: '商户', value: '#200', name: '' })

    page.closeDayDetail()
    expect([page.dayDetailVisible, page.dayDetail.paging.list, page.dayDetail.paging.total]).toEqual([false, [], 0])
    // A row without an earning user lists the day's records of that role for everyone.
    await page.openDayDetail(page.report.paging.list[1]!)
    expect(fake.sent(DETAIL).at(-1)!.query).toEqual({ statDate: '2026-03-01', roleType: '2', pageNum: '1', pageSize: '10' })
    // Ten rows, not 35: the reopened day starts from its first page and keeps nothing of the 25
    // loaded before.
    expect([page.dayDetail.paging.list.length, page.daySubline[1]]).toEqual([10, '收益主体ID：--'])
    expect(page.report.paging.list).toHaveLength(2)
  })

  it('keeps a late answer for a closed day out of the next one', async () => {
    const slow = deferred({ code: 200, rows: [{ id: 1, orderNo: 'OLD' }], total: 1 })
    const { page } = setup((f) => f.on(`GET ${DETAIL}`, () => slow.promise))
    await page.report.getList()
    // Not awaited, because the request must still be open when the day is closed; release then
    // lets the old answer arrive afterwards.
    const first = page.openDayDetail(page.report.paging.list[0]!)
    page.closeDayDetail()
    slow.release()
    await first
    expect([page.dayDetail.paging.list, page.dayDetail.paging.loading]).toEqual([[], false])
  })
})
