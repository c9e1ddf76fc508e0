/*
 * Tests the performance summary through its controller, with a fake host serving two rows and
 * echoing names. One test follows the filters into the recorded queries, the other checks the card
 * of a row with gaps.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext } from '../../platform/testing/fakeHost'
import { echoNames, lookupBodies, pagedList } from '../../testing/reportFixtures'
import { SpSummary } from './index'

const LIST = '/system/summary/list'

function setup() {
  const t = createTestContext((fake) => {
    echoNames(fake)
    // The first row is complete. The second has no partner, a role without a label and no settled
    // or unsettled amounts, so it exercises the placeholders.
    pagedList(fake, LIST, 2, (i) =>
      i ? { id: 2, userId: 5, roleType: 9, spId: null, totalPerformance: 108.3 } : { id: 1, userId: 2, roleType: 2, spId: 1001 },
    )
  })
  return { ...t, page: reactive(new SpSummary(t.ctx)) as SpSummary }
}

describe('performance summary', () => {
  it('sends only the paging with empty inputs and the partner identifier once entered', async () => {
    const { fake, page } = setup()
    page.onLoad()
    await page.report.getList()
    page.report.queryParams.spId = '1001'
    await page.report.handleQuery()
    // onLoad and the explicit getList each ask for page 1. Blank filters are left out rather than
    // sent empty.
    expect(fake.sent(LIST).map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '10' },
      { pageNum: '1', pageSize: '10' },
      { spId: '1001', pageNum: '1', pageSize: '10' },
    ])
  })

  it('draws a person without a partner and with an unknown role', async () => {
    const { fake, page } = setup()
    await page.report.getList()
    // One lookup with one id: the null spId of the second row is not asked for.
    expect(lookupBodies(fake).sp).toEqual([[1001]])
    expect(page.cardOf(page.report.paging.list[1]!)).toEqual({
      title: '用户ID：5',
      tag: { text: '--', specialist: false },
      lines: [{ label: '归属服务商', value: '#--', name: '' }],
      figures: [
        { label: '累计业绩报酬', value: '￥108.30' },
        { label: '已结算发放', value: '￥0.00' },
        { label: '待结算可发放', value: '￥0.00' },
      ],
    })
  })
})
