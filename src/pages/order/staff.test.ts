/*
 * These tests drive SpOrderStaff on a fake host that answers the order list, the merchant and
 * specialist name look-ups, and one order record. Each test builds its own page through setup, so
 * replies and recorded requests do not carry over. They pin down what the screen asks for, how
 * specialist keys are matched despite case and spaces, and which rows the card and the order
 * dialog show. Fake timers let the timed list request run without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestContext } from '../../platform/testing/fakeHost'
import { LOOKUPS, lookupBodies, pagedList } from '../../testing/reportFixtures'
import { SpOrderStaff } from './staff'

const LIST = '/system/merchantRecord/list'

function setup() {
  const t = createTestContext((fake) => {
    // One specialist arrives in two spellings: row 0 has 'ST9' and the later rows ' St9 '. Both
    // forms go out in the look-up unchanged, while the resulting name map holds the single key
    // st9.
    pagedList(fake, LIST, 3, (i) => ({
      id: i + 1,
      orderNo: `NO${i}`,
      merchantId: 7,
      spId: 1001,
      staffId: i ? ' St9 ' : 'ST9',
      staffRate: 3,
      staffBonus: 1.5,
    }))
    fake.on(`POST ${LOOKUPS.merchant}`, { code: 200, data: { 7: '甲店' } })
    fake.on(`POST ${LOOKUPS.staff}`, { code: 200, data: { ' ST9 ': '李晓峰' } })
    // The record carries spId and spRate as well, so the dialog test would show partner rows if
    // the screen let them through.
    fake.on('GET /system/merchantRecord/1', { code: 200, data: { id: 1, staffId: 'st9', staffRate: 3, spId: 1001, spRate: 0.35 } })
  })
  return { ...t, page: reactive(new SpOrderStaff(t.ctx)) as SpOrderStaff }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('specialist order screen', () => {
  it('looks up merchants and specialists only, specialist keys lower-cased', async () => {
    const { fake, page } = setup()
    await page.report.getList()
    expect(lookupBodies(fake)).toEqual({ merchant: [['7']], sp: [], staff: [['ST9', ' St9 ']] })
    expect(page.report.names.staffNameMap).toEqual({ st9: '李晓峰' })
    expect(page.cardOf(page.report.paging.list[1]!).lines.map((l) => [l.label, l.value, l.name])).toEqual([
      ['商户', '#7', '甲店'],
      ['专员', '# St9 ', '李晓峰'],
      ['提成比例', '3%', undefined],
      ['提成金额', '￥1.50', undefined],
      ['创建时间', '--', undefined],
    ])
  })

  it('sends a typed specialist identifier at the next tick and at a search', async () => {
    const { fake, page } = setup()
    page.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    page.report.queryParams.staffId = '2001'
    await vi.advanceTimersByTimeAsync(5000)
    await page.report.handleQuery()
    // The three requests are the load, the timed one within the 5000 ms, and the explicit search.
    // The identifier was typed after the first, which is why that one has none.
    expect(fake.sent(LIST).map((r) => r.query.staffId)).toEqual([undefined, '2001', '2001'])
    await page.report.resetQuery()
    expect(page.report.queryParams).toEqual({ orderNo: '', merchantId: '', staffId: '', tradeTime: '', statDate: '' })
    page.onHide()
  })

  it('shows the order dialog without the partner rows, the rate in percent', async () => {
    const { page } = setup()
    await page.report.getList()
    await page.handleView(page.report.paging.list[0]!)
    const labels = page.detailRows.map((l) => l.label)
    expect(labels).toEqual([
      '业务订单号',
      '商户ID',
      '订单金额',
      '运营专员ID',
      '专员提成比例',
      '专员业绩提成',
      '交易完成时间',
      '业绩统计日期',
      '业绩生成状态',
    ])
    expect(page.detailRows.find((l) => l.label === '专员提成比例')?.value).toBe('3%')
    expect(page.detailRows.find((l) => l.label === '运营专员ID')?.name).toBe('李晓峰')
  })
})
