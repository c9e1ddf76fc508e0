/*
 * Checks the commission detail screen on a fake host: name lookups, card contents and the
 * settlement filter. The setup serves four fixed rows and makes the settlement dictionary fail, so
 * the labels expected here don't come from that reply.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext } from '../../platform/testing/fakeHost'
import { echoNames, lookupBodies, pagedList } from '../../testing/reportFixtures'
import { SpDetail, type CommissionRecord } from './index'

const LIST = '/system/detail/list'

/**
 * One row per case: a specialist, a partner whose role type is text, a role type without a lookup,
 * and a missing target. Merchant 5 and partner 1001 repeat, to show that each is asked for once.
 */
const ROWS: CommissionRecord[] = [
  { id: 1, roleType: 1, targetId: 2001, merchantId: 5, spId: 1001, commissionRate: 0.1, settleStatus: '0' },
  { id: 2, roleType: '2', targetId: 1002, merchantId: 5, spId: 1001 },
  { id: 3, roleType: 3, targetId: 9, merchantId: null, spId: null },
  { id: 4, roleType: 1, targetId: null, merchantId: 6, spId: 1001 },
]

function setup() {
  const t = createTestContext((fake) => {
    echoNames(fake)
    pagedList(fake, LIST, ROWS.length, (i) => ROWS[i] as Record<string, unknown>)
    fake.on('GET /system/dict/data/type/market_settlement_status', { code: 500, msg: 'x' })
  })
  return { ...t, page: reactive(new SpDetail(t.ctx)) as SpDetail }
}

describe('commission details', () => {
  it('looks up the earning party by role type and names it after its identifier', async () => {
    const { fake, page } = setup()
    await page.report.getList()
    // 1002 is row 2's target, read as a partner. Target 9 is in no lookup because role type 3 has
    // none.
    expect(lookupBodies(fake)).toEqual({ merchant: [['5', '6']], sp: [[1001, 1002]], staff: [[2001]] })
    // Index 1 is the earning party's line, so this depends on the line order in cardOf.
    const party = page.report.paging.list.map((r) => page.cardOf(r).lines[1]!)
    expect(party.map((l) => [l.value, l.name])).toEqual([
      ['#2001', 'staff-2001'],
      ['#1002', 'sp-1002'],
      ['#9', '未知主体'],
      ['#--', ''],
    ])
    const third = page.cardOf(page.report.paging.list[2]!)
    expect([third.lines[0], third.lines[2]]).toEqual([
      { label: '商户', value: '#', name: '未知商户' },
      { label: '服务商', value: '#--', name: '' },
    ])
  })

  it('draws the amounts, the rate and the state; the tag in the style of its role', async () => {
    const { page } = setup()
    page.onLoad()
    await page.report.getList()
    const card = page.cardOf(page.report.paging.list[0]!)
    expect(card.tag).toEqual({ text: '市场专员', specialist: true })
    expect(card.figures).toEqual([
      { label: '分佣基数', value: '￥0.00' },
      { label: '比例', value: '10.00%' },
      { label: '实际分佣', value: '￥0.00' },
    ])
    expect(card.foot).toEqual([
      { label: '结算状态', value: '待结算' },
      { label: '统计日期', value: '--' },
    ])
    expect(page.cardOf(page.report.paging.list[2]!).tag).toEqual({ text: '--', specialist: false })
  })

  it('chooses a settlement state by its label and sends its code at the next search; reset clears it', async () => {
    const { fake, page } = setup()
    await page.loadDicts()
    expect(page.settleStatusText).toBe('全部结算状态')
    await page.report.handleQuery()
    // The queued answer is the option's index and must be there before the picker opens.
    fake.pickerAnswers.push(0)
    await page.report.chooseOption('settleStatus', page.settleStatusOptions)
    expect(page.settleStatusText).toBe('待结算')
    // Still one request: choosing an option doesn't search by itself.
    expect(fake.sent(LIST)).toHaveLength(1)
    await page.report.handleQuery()
    await page.report.resetQuery()
    // An empty filter is left out of the request, and the third entry shows that reset searches
    // again.
    expect(fake.sent(LIST).map((r) => r.query.settleStatus)).toEqual([undefined, '0', undefined])
    expect(page.settleStatusText).toBe('全部结算状态')
  })
})
