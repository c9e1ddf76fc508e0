/*
 * Checks the merged list of web invitations and in-app registrations against a fake host, without
 * a network or a rendered page. The first group feeds plain records to the pure functions that
 * normalize, merge and pick actions. The paging group drives one list object through reload,
 * loadMore, retry and tab changes, then compares its rows and state with the requests the fake
 * recorded. Several of those tests swap a route's answer or hold it back midway, so the order of
 * their steps is part of what they check. The last group follows a row to the address it opens.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext, flush, type FakeHost } from '../../platform/testing/fakeHost'
import { StatusReply } from '../../platform/testing/fakeHost'
import { deferred, pagedList } from '../../testing/reportFixtures'
import { dedupeMerge, MerchantRegisterList, normalizeH5, normalizeNative, rowActions, type RegisterRow } from './list'

/**
 * pagedList and fake.sent take this bare path, while fake.on wants the method in front, as in "GET
 * /system/caseApply/list".
 */
const H5 = '/system/caseApply/list'
const NATIVE = '/system/merchantRegister/list'
// Newest first: record i was made i minutes before 12:00.
const at = (i: number) => `2025-05-20 ${String(11 - Math.floor(i / 60)).padStart(2, '0')}:${String(59 - (i % 60)).padStart(2, '0')}:00`

/**
 * The two sources interleave in time: web record i takes minute 2i and registration i takes minute
 * 2i + 1, so the merged order is h5_1 (11:59), native_1 (11:58), h5_2 (11:57). Both kinds number
 * their ids from 1, so equal ids across sources are the normal case. setupMore runs last because
 * some tests use it to replace a paged route set just above.
 */
function setup(h5Total: number, nativeTotal: number, setupMore?: (fake: FakeHost) => void) {
  const t = createTestContext((fake) => {
    pagedList(fake, H5, h5Total, (i) => ({ id: i + 1, name: `h5-${i}`, status: 0, createTime: at(2 * i) }))
    pagedList(fake, NATIVE, nativeTotal, (i) => ({ registerId: i + 1, merchantName: `n-${i}`, status: 0, createTime: at(2 * i + 1) }))
    setupMore?.(fake)
  })
  // Wrapped in reactive so that the tests read and write the list through a Vue proxy;
  // fetchSources marks its rows raw, which keeps them out of that proxying.
  return { ...t, page: reactive(new MerchantRegisterList(t.ctx)) as MerchantRegisterList }
}

describe('rows of both kinds', () => {
  it('name every channel by its dictionary label, the built-in names standing in until it arrives', async () => {
    const { page } = setup(0, 0, (f) =>
      f.on('GET /system/dict/data/type/merchant_channel_code', {
        code: 200,
        data: [
          { dictValue: 'lakala', dictLabel: '拉卡拉' },
          { dictValue: 'easypay', dictLabel: '易生支付' },
        ],
      }),
    )
    // The label is worked out when channelRoleLine is called, not when the row is normalized, so
    // the same code can read differently before and after the dictionary arrives.
    const row = (channelCode: unknown) => normalizeNative({ registerId: 1, channelCode, businessRole: 'ACQUIRING' })
    expect(page.channelRoleLine(row('shengpay_yd'))).toBe('盛付通YD · 收单商户')
    page.onLoad()
    // onLoad starts the dictionary request without returning its promise, so pending work has to
    // be flushed before the labels are read.
    await flush()
    expect([row('lakala'), row('easypay'), row('unknown'), row('')].map((r) => page.channelRoleLine(r))).toEqual([
      '拉卡拉 · 收单商户',
      '易生支付 · 收单商户',
      'unknown · 收单商户',
      '-- · 收单商户',
    ])
  })

  it('take the first filled source of each field', () => {
    // The empty status has to count as code 0 or 1 here, since canContinue needs one of these as
    // well as a link. Without a flow number, registerNo falls back to the id.
    expect(normalizeH5({ id: 4, merchantName: 'm', status: '', registerUrl: 'https://x', businessRole: 'SPLIT' })).toMatchObject({
      _id: '4',
      merchantName: 'm',
      registerNo: '4',
      roleLabel: '分账接收方',
      canContinue: true,
      canModify: false,
    })
    expect(
      normalizeNative({ registerId: 8, subjectName: 's', merchantNo: 'M8', subjectType: 'INDIVIDUAL', status: 4, desc: '驳回' }),
    ).toMatchObject({
      _id: '8',
      merchantName: 's',
      channelNo: 'M8',
      roleLabel: 'INDIVIDUAL',
      remark: '驳回',
      canModify: true,
    })
    expect(normalizeNative({ status: 7 })).toMatchObject({ merchantName: '商户进件', registerNo: '--', canModify: false })
  })

  // Keys join kind and id, so h5_1 and native_1 are different rows, while the second h5_1 is
  // dropped. native_2 has no time and sorts after the dated rows.
  it('merge a later page without showing a row twice, newest first, undated last', () => {
    const list = [
      normalizeH5({ id: 1, createTime: '2025-05-20 10:00:00' }),
      normalizeNative({ registerId: 1, createTime: '2025-05-20 09:00:00' }),
    ]
    const next = [
      normalizeH5({ id: 1, createTime: '2025-05-20 10:00:00' }),
      normalizeNative({ registerId: 2 }),
      normalizeH5({ id: 2, createTime: '2025-05-20 11:00:00' }),
    ]
    expect(dedupeMerge(list, next).map((r) => `${r._type}_${r._id}`)).toEqual(['h5_2', 'h5_1', 'native_1', 'native_2'])
  })

  const row = (r: Record<string, unknown>, native = false): RegisterRow => (native ? normalizeNative(r) : normalizeH5(r))
  // Flattens the result to one array: the tap action first, or "-" when a tap does nothing, then
  // each button as text:action.
  const actions = (r: RegisterRow) => {
    const a = rowActions(r)
    return [a.tap ?? '-', ...a.buttons.map((b) => `${b.text}:${b.action}`)]
  }
  it.each<[string, RegisterRow, string[]]>([
    ['H5 without flow, can continue', row({ status: 1, registerUrl: 'https://x' }), ['open', '发起进件:launch']],
    ['H5 without flow, cannot continue', row({ status: 2, registerUrl: 'https://x' }), ['launch', '发起进件:launch']],
    ['H5 with flow, can continue', row({ status: 0, registerUrl: 'https://x', h5RegisterFlow: 'F' }), ['open', '继续进件:open']],
    ['H5 with flow, done', row({ status: 2, registerUrl: 'https://x', h5RegisterFlow: 'F' }), ['-']],
    ['H5 with flow, no link', row({ status: 1, h5RegisterFlow: 'F' }), ['-']],
    ['proxy, empty status', row({ status: '' }, true), ['continue', '详情:view', '继续进件:continue']],
    ['proxy, rejected', row({ status: 4 }, true), ['continue', '详情:view', '继续进件:continue']],
    ['proxy, in review', row({ status: 1 }, true), ['view', '详情:view']],
    ['proxy, unknown status', row({ status: 7 }, true), ['view', '详情:view']],
  ])('%s', (_, r, expected) => {
    expect(actions(r)).toEqual(expected)
  })
})

describe('paging both sources', () => {
  it('shows both kinds newest first, 20 rows on the first load', async () => {
    const { page } = setup(15, 15)
    await page.reload()
    expect(page.list).toHaveLength(20)
    expect(page.list.slice(0, 3).map((r) => `${r._type}_${r._id}`)).toEqual(['h5_1', 'native_1', 'h5_2'])
  })

  // The held web rows grow 10, 20, 25, and reaching the reported total ends that source. The empty
  // source ends on the first load already, because 0 held rows meet a total of 0.
  it('with 25 web records ends after the third page and asks nothing more', async () => {
    const { fake, page } = setup(25, 0)
    await page.reload()
    await page.loadMore()
    expect(page.state).toBe('loaded')
    await page.loadMore()
    expect([page.list.length, page.state]).toEqual([25, 'finished'])
    const asked = fake.requests.length
    await page.loadMore()
    expect(fake.requests.length).toBe(asked)
  })

  it('asks an exhausted source for its last page again and shows nothing twice', async () => {
    const { fake, page } = setup(5, 15)
    await page.reload()
    await page.loadMore()
    // The web source is complete after 5 rows, so its page number stays at 1, yet fetchSources
    // still asks every visible source. The 5 repeated rows fall out in dedupeMerge, leaving 5 +
    // 15.
    expect(fake.sent(H5).map((r) => r.query.pageNum)).toEqual(['1', '1'])
    expect(fake.sent(NATIVE).map((r) => r.query.pageNum)).toEqual(['1', '2'])
    expect(page.list).toHaveLength(20)
    expect(new Set(page.list.map((r) => `${r._type}_${r._id}`)).size).toBe(20)
  })

  it('keeps a failed page to be asked again and offers the retry instead of "没有更多了"', async () => {
    let failNext = false
    const { fake, page } = setup(5, 25, (f) => {
      const rows = (pageNum: number) =>
        Array.from({ length: Math.min(10, 25 - (pageNum - 1) * 10) }, (_, i) => ({
          registerId: (pageNum - 1) * 10 + i + 1,
          createTime: at(i),
        }))
      // failNext is read at each request, so flipping it between calls decides whether the next
      // page answers.
      f.on(`GET ${NATIVE}`, (req: { query: Record<string, string> }) =>
        failNext ? new StatusReply(502, '') : { code: 200, rows: rows(Number(req.query.pageNum)), total: 25 },
      )
    })
    await page.reload()
    failNext = true
    await page.loadMore()
    // loadMore had raised nativePage to 2 before asking; the failure sets it back to 1, so the
    // retry raises it to 2 again instead of going on to 3.
    expect([page.nativeNoMore, page.nativePage, page.state]).toEqual([false, 1, 'moreFailed'])
    expect(fake.logs.some((l) => l.args[0] === '加载代客进件失败')).toBe(true)
    failNext = false
    await page.retry()
    expect(fake.sent(NATIVE).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
    expect(page.list.filter((r) => r._type === 'native')).toHaveLength(20)
  })

  it('a failed first page is asked for again by the retry, not skipped', async () => {
    let fail = true
    const { fake, page } = setup(0, 0, (f) => {
      f.on(`GET ${NATIVE}`, () => (fail ? new StatusReply(500, '') : { code: 200, rows: [{ registerId: 1 }], total: 1 }))
    })
    // Set directly because switchTab would start a reload of its own.
    page.currentTab = 'native'
    await page.reload()
    expect(page.state).toBe('failed')
    fail = false
    // With no rows held, retry runs a full reload, which starts from page 1, rather than going
    // through loadMore.
    await page.retry()
    expect(fake.sent(NATIVE).map((r) => r.query.pageNum)).toEqual(['1', '1'])
    expect(page.state).toBe('finished')
  })

  it('drops the answer of a superseded reload and a next page still running when a reload starts', async () => {
    const slow = deferred({ code: 200, rows: [{ id: 99, name: 'old', createTime: at(0) }], total: 30 })
    const { fake, page } = setup(30, 0)
    await page.reload()
    fake.on(`GET ${H5}`, () => slow.promise)
    // Left pending on purpose: the search below must start while this page is still under way. Its
    // reload raises loadSeq, so the late answer is discarded and "old" never joins the list.
    const more = page.loadMore()
    page.queryParams.name = 'x'
    fake.on(`GET ${H5}`, { code: 200, rows: [{ id: 1, name: 'x-1' }], total: 1 })
    fake.on(`GET ${NATIVE}`, { code: 200, rows: [], total: 0 })
    await page.handleSearch()
    slow.release()
    await more
    await flush()
    expect(page.list.map((r) => r.merchantName)).toEqual(['x-1'])
    // The reload cleared loadingMore itself; the outdated loadMore leaves the flag alone because
    // its sequence number no longer matches.
    expect([page.loadingMore, page.state]).toEqual([false, 'finished'])

    // a quick tab change: the "all" answer arriving last is dropped
    const slowAll = deferred({ code: 200, rows: [{ id: 50, name: 'all' }], total: 1 })
    fake.on(`GET ${H5}`, () => slowAll.promise)
    const all = page.reload()
    fake.on(`GET ${NATIVE}`, { code: 200, rows: [{ registerId: 3, merchantName: 'native' }], total: 1 })
    // switchTab returns nothing to wait for, so the comma expression awaits the flush instead,
    // giving the native reload time to finish before the older answer is released.
    await (page.switchTab('native'), flush(20))
    slowAll.release()
    await all
    expect(page.list.map((r) => r.merchantName)).toEqual(['native'])
  })

  it('keeps the pull-down indicator until the reload has answered', async () => {
    const slow = deferred({ code: 200, rows: [{ id: 1, name: 'h5-new' }], total: 1 })
    const { fake, page } = setup(0, 0)
    fake.on(`GET ${H5}`, () => slow.promise)
    const pulled = page.onRefresh()
    await flush()
    expect(page.refreshing).toBe(true)
    slow.release()
    await pulled
    expect([page.refreshing, page.list.map((r) => r.merchantName)]).toEqual([false, ['h5-new']])
  })

  // The web source answers itself with no rows and a total of 0, without a request. That also
  // marks it as exhausted, which lets the "all" tab reach "finished".
  it('asks no invitations for the channel-rejected status, which only registrations can have', async () => {
    const { fake, page } = setup(3, 2)
    page.queryParams.status = '4'
    await page.handleSearch()
    expect(fake.sent(H5)).toEqual([])
    expect([page.list.length, page.state]).toEqual([2, 'finished'])
  })

  it('sends only the filters that are set, the same to both sources', async () => {
    const { fake, page } = setup(0, 0)
    // Empty strings mean "not set" and are left out of the query; the numeric page values are
    // compared as text.
    page.queryParams = { name: '店', merchantNo: '', startDate: '2025-05-01', endDate: '', status: '' }
    await page.handleSearch()
    const filters = { pageNum: '1', pageSize: '10', name: '店', startDate: '2025-05-01' }
    expect(fake.sent(NATIVE)[0]!.query).toEqual(filters)
    // An invitation that is a registration made in the app is listed once, as that registration.
    expect(fake.sent(H5)[0]!.query).toEqual({ ...filters, withRegistration: '0' })
  })
})

describe('opening rows', () => {
  it('opens the form with the merchant arguments and the registration link through the gate', async () => {
    const { fake, page } = setup(0, 0)
    // The space and the Chinese name show that the values are percent-encoded in the address.
    const native = normalizeNative({ registerId: 8, merchantId: 12, merchantNo: 'M 1', merchantName: '小店' })
    page.run(native, 'continue')
    page.run(native, 'view')
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/merchantRegister/form?operateType=MODIFY&registerId=8&mode=proxy&merchantId=12&merchantNo=M%201&merchantName=%E5%B0%8F%E5%BA%97',
      '/pages/merchantRegister/form?operateType=VIEW&registerId=8&merchantId=12&merchantNo=M%201&merchantName=%E5%B0%8F%E5%BA%97',
    ])
    expect(page.merchantLine(normalizeH5({}))).toBe('ID --\u3000编号 --')
    // A non-empty link and status 0 are enough for canContinue, so the row itself does not stop
    // this link. The refusal comes on opening, as a toast, and the upper-case scheme checks that
    // letter case makes no difference.
    await page.continueRegister(normalizeH5({ id: 1, status: 0, registerUrl: 'JAVASCRIPT:alert(1)' }))
    expect(fake.opened).toEqual([])
    expect(fake.lastToast()?.title).toBe('链接地址无效，无法打开')
  })
})
