/*
 * Drives the onboarding progress page against a fake host and checks what a user would see. The
 * page tests take a fresh page from setup, register answers with fake.on, call the page's own
 * methods, and then read the paging state, the requests sent, the last toast or whether the
 * browser's back is held. An answer must be registered before the call that needs it, and
 * registering the same path again changes the answer for later calls.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext } from '../../platform/testing/fakeHost'
import { pagedList } from '../../testing/reportFixtures'
import { shownText, signText, signTone, SpCaseList } from './index'

const RESULT = '/system/merchantRegister/queryResult'

function setup() {
  const t = createTestContext((fake) => {
    // Twelve rows do not fit the first load, so loadMore has something left to fetch.
    pagedList(fake, '/system/caseList/list', 12, (i) => ({ id: i + 1, h5RegisterFlow: `F${i}`, signStatus: i % 2 }))
  })
  return { ...t, page: reactive(new SpCaseList(t.ctx)) as SpCaseList }
}

describe('signing state', () => {
  // Numbers and their text forms must read alike, while empty and null must not pass for 0,
  // although Number turns both into 0.
  it.each([
    [1, '已签约', 'green'],
    ['1', '已签约', 'green'],
    [0, '未签约', 'amber'],
    ['0', '未签约', 'amber'],
    ['', '--', 'amber'],
    [null, '--', 'amber'],
    [undefined, '--', 'amber'],
    [2, '2', 'amber'],
    ['SIGNING', 'SIGNING', 'amber'],
  ])('%j reads %j on %s', (value, text, tone) => {
    expect([signText(value), signTone(value)]).toEqual([text, tone])
  })

  it('shows lists and records of the details as JSON text', () => {
    expect(shownText([{ wxMerCode: '1' }])).toBe('[{"wxMerCode":"1"}]')
    expect(shownText('待确认')).toBe('待确认')
  })
})

describe('onboarding progress', () => {
  it('pages the list, and searches a flow number through the registration result', async () => {
    const { fake, page } = setup()
    await page.paging.reload()
    await page.paging.loadMore()
    expect([page.paging.list.length, page.paging.hasMore]).toEqual([12, false])

    fake.on(`GET ${RESULT}`, { code: 200, data: { id: 3, h5RegisterFlow: 'F2', signStatus: 1 } })
    page.queryParams.h5RegisterFlow = ' F2 '
    await page.handleQuery()
    // The flow number goes out trimmed and alone, without page fields or other filters. The single
    // record in the answer then becomes one row with a total of 1.
    expect(fake.sent(RESULT)[0]!.query).toEqual({ h5RegisterFlow: 'F2' })
    expect([page.paging.list.length, page.paging.total, page.paging.state]).toEqual([1, 1, 'finished'])
  })

  it('drops the previous result as a new search starts, so a failed one stands alone', async () => {
    const { fake, page } = setup()
    fake.on(`GET ${RESULT}`, { code: 200, data: { id: 3, h5RegisterFlow: 'F2' } })
    page.queryParams.h5RegisterFlow = 'F2'
    await page.handleQuery()
    expect([page.paging.loaded, page.paging.total]).toEqual([true, 1])
    fake.on(`GET ${RESULT}`, { code: 404, msg: '未找到该流水号的进件记录' })
    page.queryParams.h5RegisterFlow = 'NOPE'
    // Not awaited yet, so the next check sees the page while the request is under way, with the
    // old row already gone.
    const searching = page.handleQuery()
    expect([page.paging.list.length, page.paging.loaded, page.paging.state]).toEqual([0, false, 'firstLoading'])
    await searching
    // The count line shows only once a search has answered; the failure offers its retry alone.
    expect([page.paging.list.length, page.paging.loaded, page.paging.state]).toEqual([0, false, 'failed'])
  })

  it('shows no card when the flow-number answer has no data', async () => {
    const { fake, page } = setup()
    fake.on(`GET ${RESULT}`, { code: 200, msg: '查询成功' })
    page.queryParams.h5RegisterFlow = 'NONE'
    await page.handleQuery()
    expect([page.paging.list.length, page.paging.total, page.paging.state]).toEqual([0, 0, 'empty'])
  })

  it('shows the split-signing line only for a value other than null', () => {
    const { page } = setup()
    const labels = (r: Record<string, unknown>) => page.cardLines(r).map((l) => `${l.label}=${l.value}`)
    expect(labels({ merchantId: 5 })).toEqual(['商户ID=5'])
    expect(labels({ splitSignStatus: null })).toEqual(['商户ID=--'])
    // An empty string is not null, so the line is drawn, and signText turns its value into two
    // dashes.
    expect(labels({ splitSignStatus: '', applicationId: 'APP1' })).toEqual(['商户ID=--', '应用APPID=APP1', '分账签约=--'])
  })

  it('opens the details, or says the details could not be loaded', async () => {
    const { fake, page } = setup()
    fake.on('GET /system/caseList/3', { code: 200, data: { h5RegisterFlow: 'F2', signUrl: 'https://x.test/s', wxAuthInfo: [{ a: 1 }] } })
    await page.handleDetail({ id: 3 })
    expect(page.detailVisible).toBe(true)
    // The first eight rows are fixed. The last two appear because the answer has signUrl and
    // wxAuthInfo; splitSignUrl, alipayAuthInfo and createTime are absent, so their rows stay out.
    expect(page.detailRows.map((r) => r.label)).toEqual([
      'H5进件流水号',
      '商户ID',
      '进件描述信息',
      '签约状态',
      '分账协议签约状态',
      '应用APPID',
      '服务商ID',
      '专员ID',
      '签约地址',
      '微信开户意愿确认',
    ])
    page.closeDetail()
    fake.on('GET /system/caseList/4', { code: 404, msg: '进件进度记录不存在' })
    await page.handleDetail({ id: 4 })
    // The refused request yields no record, so handleDetail returns before it opens the dialog,
    // and the back end's own message is shown.
    expect([page.detailVisible, fake.lastToast()?.title]).toEqual([false, '进件进度记录不存在'])
  })
})

describe('browser back on the progress screen', () => {
  it('closes the open detail first, and lets go when the screen is left', async () => {
    const { fake, page } = setup()
    fake.on('GET /system/caseList/3', { code: 200, data: { h5RegisterFlow: 'F2' } })
    page.onLoad()
    await page.handleDetail({ id: 3 })
    expect(fake.backHeld).toBe(true)
    expect([page.onBackPress(), page.detailVisible, fake.backHeld]).toEqual([true, false, false])
    expect(page.onBackPress()).toBe(false)
    await page.handleDetail({ id: 3 })
    // The detail is still open here, so onUnload must release the browser's back without a
    // closeDetail before it.
    page.onUnload()
    expect(fake.backHeld).toBe(false)
  })
})
