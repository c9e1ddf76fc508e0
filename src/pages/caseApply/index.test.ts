/*
 * Tests the invitation screen, from the buttons on a card to its dialogs for QR codes, signing
 * links and new invitations. `setup` supplies the list, the dictionaries and a QR endpoint that
 * echoes the link it was asked to encode, so an image can be traced back to its request. Several
 * tests hold one reply back with `deferred`, let a newer dialog finish first and then release the
 * old reply, to prove that a late answer cannot overwrite newer content. The last test follows the
 * browser's back through stacked dialogs.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext, flush, TransportFailure } from '../../platform/testing/fakeHost'
import { deferred, pagedList } from '../../testing/reportFixtures'
import { cardButtons, signEntriesOf, SpCaseApply, type CaseApplyRecord } from './index'

/**
 * Used in two ways: with a method in front to script a reply, and bare to look up the requests
 * sent.
 */
const QR = '/system/qrcode/generate'
const RESULT = '/system/merchantRegister/queryResult'

function setup(records: CaseApplyRecord[] = []) {
  const t = createTestContext((fake) => {
    pagedList(fake, '/system/caseApply/list', records.length, (i) => records[i] as Record<string, unknown>)
    fake.on(`GET ${QR}`, (req: { query: Record<string, string> }) => ({ code: 200, data: `img:${req.query.content}` }))
    fake.on('GET /system/dict/data/type/case_status', {
      code: 200,
      data: [
        { dictValue: '0', dictLabel: '待进件' },
        { dictValue: '2', dictLabel: '进件成功' },
      ],
    })
    fake.on('GET /system/dict/data/type/merchant_channel_code', { code: 200, data: [{ dictValue: 'easypay', dictLabel: '易生支付' }] })
    fake.on('GET /system/dict/data/type/merchant_business_role', { code: 200, data: [{ dictValue: '1', dictLabel: '个体工商户' }] })
  })
  // Because of the `reactive` wrapper, the screen's methods run with the proxy as `this`, so these
  // tests cover its state changes as Vue would observe them.
  return { ...t, page: reactive(new SpCaseApply(t.ctx)) as SpCaseApply }
}

describe('invitation card actions', () => {
  // Joins the label and the action because both matter: 继续进件 and 修改资料 share the action `continue`
  // and differ only in wording.
  const names = (r: CaseApplyRecord) => cardButtons(r).map((b) => `${b.text}:${b.action}`)
  // The rows show how the facts combine. A `registerId` adds 详情, success adds 签约查询, and failure
  // turns 继续进件 into 修改资料. With `registerStatus` 1 the linked registration is in review and offers
  // nothing but 详情, although the invitation has a link. The status may be a number or a string, as
  // '2' shows. A flow without a link or registration leaves an invitation under way with no
  // button.
  it.each<[string, CaseApplyRecord, string[]]>([
    ['succeeded with link and registration', { status: 2, registerUrl: 'u', registerId: 9 }, ['详情:detail', '签约查询:sign']],
    ['registration in review, its own status sent', { status: 1, registerStatus: 1, registerUrl: 'u', registerId: 9 }, ['详情:detail']],
    ['rejected registration', { status: 3, registerStatus: 4, registerId: 9 }, ['详情:detail', '修改资料:continue']],
    ['succeeded without link', { status: '2' }, ['签约查询:sign']],
    ['failed with link', { status: 3, registerUrl: 'u' }, ['修改资料:continue']],
    ['under way with link', { status: 1, registerUrl: 'u', h5RegisterFlow: 'F' }, ['继续进件:continue']],
    ['linked registration, nothing else', { status: 0, registerId: 9 }, ['详情:detail', '继续进件:continue']],
    ['failed linked registration', { status: 3, registerId: 9 }, ['详情:detail', '修改资料:continue']],
    ['not launched', { status: 0 }, ['发起进件:launch']],
    ['under way by flow only', { status: 1, h5RegisterFlow: 'F' }, []],
    ['no status, nothing', {}, ['发起进件:launch']],
  ])('%s', (_, record, expected) => {
    expect(names(record)).toEqual(expected)
  })

  it('opens a linked registration in the form, to edit while it may change, else read-only; never the QR dialog', async () => {
    const { fake, page } = setup()
    // The record has both a registration and a link, and the registration wins. The space and the
    // '&' in the merchant's details must be encoded, otherwise the '&' would end the name early in
    // the address.
    page.handleContinueRegister({ status: 0, registerId: 7, registerUrl: '/h5/x', merchantId: 12, merchantNo: 'M 1', name: '小店&' })
    expect(fake.navigations.at(-1)?.url).toBe(
      '/pages/merchantRegister/form?operateType=MODIFY&registerId=7&mode=proxy&merchantId=12&merchantNo=M%201&merchantName=%E5%B0%8F%E5%BA%97%26',
    )
    // Registration status 2 opens the form with VIEW and without `mode`. The missing number and
    // name become empty parameters, not the text "undefined".
    page.handleContinueRegister({ status: 2, registerStatus: 2, registerId: 7, registerUrl: '/h5/x', merchantId: 12 })
    await flush()
    expect(page.qrVisible).toBe(false)
    expect(fake.navigations.at(-1)?.url).toBe(
      '/pages/merchantRegister/form?operateType=VIEW&registerId=7&merchantId=12&merchantNo=&merchantName=',
    )
    // This registration was rejected and could be edited, yet the `detail` action still opens it
    // read-only.
    void page.run({ registerStatus: 4, registerId: 8 }, 'detail')
    expect(fake.navigations.at(-1)?.url).toMatch(/operateType=VIEW&registerId=8&/)
    // Without a `registerId` the same method falls back to the QR dialog, and a path on the site
    // itself counts as a usable link.
    page.handleContinueRegister({ status: 2, registerUrl: '/h5/x' })
    await flush()
    expect(page.qrVisible).toBe(true)
    // With neither a registration nor a link there is nothing to open, so the user only gets a
    // message.
    page.handleContinueRegister({ status: 1 })
    expect(fake.lastToast()?.title).toBe('暂无进件链接')
  })

  it("words a linked registration's status as the registration list does", async () => {
    const { page } = setup()
    await page.loadDicts()
    // `status` is 0 throughout, so the differing labels can come only from `registerStatus`. The
    // same 0 without a registration gives the dictionary's 待进件, checked below.
    expect([0, 1, 2, 3, 4].map((s) => page.statusLabel({ registerId: 1, registerStatus: s, status: 0 }))).toEqual([
      '未审核',
      '审核中',
      '进件成功',
      '进件失败',
      '渠道驳回',
    ])
    expect(page.toneOf({ registerId: 1, registerStatus: 4 })).toBe('red')
    expect(page.statusLabel({ status: 0 })).toBe('待进件')
  })
})

describe('launching and the invitation QR dialog', () => {
  it('sends one update for two quick taps and shows the returned link as a QR code', async () => {
    const { fake, page } = setup()
    // Holding the reply keeps the first tap's request under way while the second tap arrives. With
    // an immediate answer the guard against double sending might not be exercised.
    const reply = deferred({ code: 200, data: { registerUrl: 'https://m.test/h5/register/t' } })
    fake.on('PUT /system/caseApply', () => reply.promise)
    // `extra` stands for a field of the record that the update must leave out; the exact
    // comparison below would fail if it were sent.
    const record = { id: 5, merchantId: 1, merchantNo: 'M', name: 'n', channelCode: 'easypay', businessRole: '1', status: 0, extra: 'x' }
    void page.handleLaunchRegister(record)
    void page.handleLaunchRegister(record)
    reply.release()
    await flush(30)
    expect(fake.sent('/system/caseApply')).toHaveLength(1)
    expect(fake.sent('/system/caseApply')[0]!.data).toEqual({
      id: 5,
      merchantId: 1,
      merchantNo: 'M',
      name: 'n',
      channelCode: 'easypay',
      businessRole: '1',
      status: 0,
    })
    expect(page.qrImage).toBe('img:https://m.test/h5/register/t')
    expect(fake.sent(QR)[0]!.query).toMatchObject({ width: '300', height: '300' })
  })

  it('says so when no link came back, and when launching failed', async () => {
    const { fake, page } = setup()
    // The call succeeds but carries no `registerUrl`, which has to be reported separately from a
    // refused call.
    fake.on('PUT /system/caseApply', { code: 200, data: {} })
    await page.handleLaunchRegister({ id: 5 })
    expect(fake.lastToast()?.title).toBe('未获取到进件地址')
    fake.on('PUT /system/caseApply', { code: 409, msg: '该商户已进件成功，无需再次发起' })
    await page.handleLaunchRegister({ id: 5 })
    expect(fake.lastToast()?.title).toBe('该商户已进件成功，无需再次发起')
    // The busy flag has to be cleared after a failure too, or later launches would be ignored.
    expect(page.submittingRegister).toBe(false)
  })

  it('refuses a link that is no web address instead of encoding it', async () => {
    const { fake, page } = setup()
    // The link is rejected before anything else happens: no dialog opens and no request goes out.
    await page.openQrModal('javascript:alert(1)')
    expect(page.qrVisible).toBe(false)
    expect(fake.sent(QR)).toHaveLength(0)
    expect(fake.lastToast()?.title).toBe('链接地址无效，无法打开')
  })

  it('says the QR code failed, instead of still making it, when the server cannot make it', async () => {
    const { fake, page } = setup()
    fake.on(`GET ${QR}`, { code: 500, msg: '服务器异常' })
    await page.openQrModal('https://m.test/a')
    // The dialog stays open with an empty image. Since the image is also empty while the code is
    // being made, `qrFailed` is what tells the two situations apart.
    expect([page.qrVisible, page.qrImage, page.qrFailed]).toEqual([true, '', true])
    fake.on(`GET ${QR}`, { code: 200, data: 'img:B' })
    await page.openQrModal('https://m.test/b')
    // Opening the next link clears the failure left by the previous one.
    expect([page.qrImage, page.qrFailed]).toEqual(['img:B', false])
  })

  it("drops a late QR code of merchant A once merchant B's dialog is open", async () => {
    const { fake, page } = setup()
    const slow = deferred({ code: 200, data: 'img:A' })
    // Only the link ending in '/a' gets the held reply; the other is answered at once, so B
    // finishes before A.
    fake.on(`GET ${QR}`, (req: { query: Record<string, string> }) =>
      req.query.content.endsWith('/a') ? slow.promise : { code: 200, data: 'img:B' },
    )
    const a = page.openQrModal('https://m.test/a')
    page.closeQr()
    await page.openQrModal('https://m.test/b')
    slow.release()
    await a
    expect([page.qrLink, page.qrImage]).toEqual(['https://m.test/b', 'img:B'])
    // A's outcome is dropped silently, because a message about a dialog that is no longer shown
    // would confuse the user.
    expect(fake.toasts).toHaveLength(0)
  })
})

describe('the signing query', () => {
  it('builds link, image and text entries in order, with numbered titles for several items', () => {
    const entries = signEntriesOf({
      signUrl: '/h5/sign/t',
      splitSignUrl: 'https://x.test/split',
      wxAuthInfo: [{ qrUrl: 'data:image/png;base64,AA' }, { wxMerCode: '16001', desc: '待确认' }],
      alipayAuthInfo: [{ status: 'UNAUTHORIZED' }],
    })
    // Titles are numbered only when a list has several items, so the two WeChat entries get (1)
    // and (2) and the single Alipay entry gets none. An item with a QR image shows that image, and
    // one without is described in text. There the state comes from `desc` or `status`, and a
    // missing merchant number becomes '--'.
    expect(entries.map((e) => [e.title, e.isUrl, e.value, e.image])).toEqual([
      ['签约地址', true, '/h5/sign/t', ''],
      ['分账签约地址', true, 'https://x.test/split', ''],
      ['微信开户意愿确认(1)', false, '', 'data:image/png;base64,AA'],
      ['微信开户意愿确认(2)', false, '商户号：16001，状态：待确认', ''],
      ['支付宝实名认证', false, '商户号：--，状态：UNAUTHORIZED', ''],
    ])
  })

  it('shows a signed agreement by its state instead of its link, and asks no QR code for it', async () => {
    const shown = (info: Record<string, unknown>) => signEntriesOf(info).map((e) => [e.title, e.isUrl, e.value, e.signed])
    // The string '0' means unsigned although it is truthy in JavaScript, so the state cannot be
    // tested by truthiness. Here the first agreement shows 已签约 while the second keeps its link.
    expect(shown({ signUrl: 'https://x.test/s', splitSignUrl: 'https://x.test/p', signStatus: 1, splitSignStatus: '0' })).toEqual([
      ['签约状态', false, '已签约', true],
      ['分账签约地址', true, 'https://x.test/p', false],
    ])
    expect(shown({ signUrl: 'https://x.test/s', signStatus: 0, splitSignStatus: '1' })).toEqual([
      ['签约地址', true, 'https://x.test/s', false],
      ['分账签约状态', false, '已签约', true],
    ])
    const { fake, page } = setup()
    // `splitSignStatus` is 1 but there is no split link, and the entry must appear all the same.
    fake.on(`GET ${RESULT}`, { code: 200, data: { signUrl: 'https://x.test/s', signStatus: 1, splitSignStatus: 1 } })
    await page.handleSignAuth({ registerId: 9 })
    expect(page.signEntries.map((e) => e.value)).toEqual(['已签约', '已签约'])
    expect(fake.sent(QR)).toEqual([])
  })

  it('gives a signed agreement its signing time and the address it reads again at', () => {
    // No `signUrl` is given: once signed, the address to read the contract comes from
    // `signAgreementUrl`.
    const [contract] = signEntriesOf({
      signStatus: 1,
      signTime: '2027-01-04 10:00:00',
      signAgreementUrl: 'https://x.test/s?view=contract',
    })
    expect(contract).toMatchObject({ signed: true, time: '2027-01-04 10:00:00', url: 'https://x.test/s?view=contract' })
  })

  it('asks by registration, makes every link a QR code side by side, and marks the one that failed', async () => {
    const { fake, page } = setup()
    // Covers two ways to fail in one query: a proper link whose QR request is refused, and a link
    // that is not a web address.
    fake.on(`GET ${RESULT}`, { code: 200, data: { signUrl: 'https://x.test/sign', splitSignUrl: 'javascript:alert(1)' } })
    fake.on(`GET ${QR}`, { code: 500, msg: 'x' })
    await page.handleSignAuth({ registerId: 9, h5RegisterFlow: 'F' })
    // The record also has a flow number, but the query carries the registration alone, as a
    // string.
    expect(fake.sent(RESULT)[0]!.query).toEqual({ registerId: '9' })
    // The refused link is kept as an entry marked failed with an empty `url`, so the user still
    // sees that the second agreement exists.
    expect(page.signEntries.map((e) => [e.url, e.failed])).toEqual([
      ['https://x.test/sign', true],
      ['', true],
    ])
    // the bad link is never sent to be encoded
    expect(fake.sent(QR).map((r) => r.query.content)).toEqual(['https://x.test/sign'])
    expect(page.signLoading).toBe(false)
  })

  it("drops merchant A's slow answer once merchant B's query is open", async () => {
    const { fake, page } = setup()
    const slowA = deferred({ code: 200, data: { signUrl: 'https://x.test/A' } })
    fake.on(`GET ${RESULT}`, (req: { query: Record<string, string> }) =>
      req.query.registerId === '1' ? slowA.promise : { code: 200, data: { signUrl: 'https://x.test/B' } },
    )
    const a = page.handleSignAuth({ registerId: 1 })
    // Closing and opening again makes A's query outdated while its reply is still pending.
    page.closeSign()
    await page.handleSignAuth({ registerId: 2 })
    slowA.release()
    await a
    expect(page.signEntries.map((e) => e.url)).toEqual(['https://x.test/B'])
    expect(page.signEntries[0]!.image).toBe('img:https://x.test/B')
  })

  it("drops a link's late QR code once the dialog was opened again", async () => {
    const { fake, page } = setup()
    const slowQr = deferred({ code: 200, data: 'img:old' })
    fake.on(`GET ${RESULT}`, { code: 200, data: { signUrl: 'https://x.test/same' } })
    fake.on(`GET ${QR}`, () => slowQr.promise)
    const first = page.handleSignAuth({ registerId: 1 })
    // Lets the first query finish and its QR request start, so the only thing outstanding is the
    // image.
    await flush(10)
    // Keeps hold of the first list, since the second query replaces `page.signEntries`.
    const firstEntries = page.signEntries
    // Changes the answer for later requests only; the one already sent still waits on `slowQr`.
    fake.on(`GET ${QR}`, { code: 200, data: 'img:new' })
    await page.handleSignAuth({ registerId: 2 })
    slowQr.release()
    await first
    // The late image is not written even into the old entry, which shows that it was discarded
    // rather than merely hidden by the new list.
    expect(firstEntries[0]!.image).toBe('')
    expect(page.signEntries[0]!.image).toBe('img:new')
  })

  it('says why and shows an empty body when the query fails', async () => {
    const { fake, page } = setup()
    fake.on(`GET ${RESULT}`, { code: 404, msg: '进件记录不存在' })
    await page.handleSignAuth({ registerId: 1 })
    expect(page.signAuthVisible).toBe(true)
    // The dialog stays open after a failure, so loading must end and the list must be empty;
    // otherwise it would look as if the query were still running.
    expect([page.signLoading, page.signEntries.length]).toEqual([false, 0])
    expect(fake.lastToast()?.title).toBe('进件记录不存在')
    // A failure of the connection has no server message, so a fixed text is shown and not the raw
    // 'Network Error'.
    fake.on(`GET ${RESULT}`, new TransportFailure('Network Error'))
    await page.handleSignAuth({ registerId: 1 })
    expect(fake.lastToast()?.title).toBe('后端接口连接异常')
  })
})

describe('creating an invitation', () => {
  it('checks merchant, channel and role in order, then sends the form with empty link fields', async () => {
    const { fake, page } = setup()
    fake.on('POST /system/caseApply', { code: 200, msg: '新增成功' })
    // The channel and role choices come from these dictionaries, so they must be loaded before the
    // pickers open.
    await page.loadDicts()
    page.handleAdd()
    await page.submitForm()
    expect(fake.lastToast()?.title).toBe('请选择商户')
    page.selectMerchant({ merchantId: 3, merchantNo: 'M3', name: '三号店' })
    await page.submitForm()
    expect(fake.lastToast()?.title).toBe('请选择渠道编号')
    // Queues one answer for each picker, and 0 takes the first option: 易生支付 with the value
    // 'easypay', then 个体工商户 with the value '1'.
    fake.pickerAnswers.push(0, 0)
    await page.chooseChannel()
    await page.chooseRole()
    expect([page.channelText, page.roleText]).toEqual(['易生支付', '个体工商户'])
    await page.submitForm()
    // This is the first recorded request, so the two incomplete submissions before it sent
    // nothing. The link fields are sent as explicit nulls, and a new invitation starts with status
    // 0.
    expect(fake.sent('/system/caseApply')[0]!.data).toEqual({
      id: null,
      merchantId: 3,
      merchantNo: 'M3',
      name: '三号店',
      h5RegisterFlow: null,
      registerUrl: null,
      channelCode: 'easypay',
      businessRole: '1',
      status: 0,
    })
    expect([page.open, fake.lastToast()?.title, fake.lastToast()?.icon]).toEqual([false, '新增成功', 'success'])
  })
})

describe('browser back on the invitation screen', () => {
  it('is held while a dialog is open and closes the merchant picker before the create form', async () => {
    const { fake, page } = setup()
    pagedList(fake, '/system/merchant/list', 1, () => ({ merchantId: 1, name: '一号店' }))
    page.onLoad()
    expect(fake.backHeld).toBe(false)
    // The form is opened first and the merchant picker on top of it, giving two layers for back to
    // undo.
    page.handleAdd()
    await page.openMerchantDialog()
    expect(fake.backHeld).toBe(true)
    // True means the press was used up by closing something. The picker goes first, because
    // closing the form underneath would leave the picker without its owner.
    expect(page.onBackPress()).toBe(true)
    expect([page.merchantPicker.merchantDialogVisible, page.open]).toEqual([false, true])
    expect(page.onBackPress()).toBe(true)
    // The array is evaluated from left to right, so the hold is read before the third press. With
    // nothing open, that press returns false and the browser's back may leave the screen.
    expect([page.open, fake.backHeld, page.onBackPress()]).toEqual([false, false, false])
    // Not awaited, so back is pressed while the code is still being made; the dialog has to be
    // open and closable before the reply arrives.
    void page.openQrModal('https://m.test/a')
    expect(page.onBackPress()).toBe(true)
    expect(page.qrVisible).toBe(false)
    void page.handleSignAuth({ registerId: 1 })
    // The screen goes away with the signing dialog open and its query pending. Unloading has to
    // release the hold, or back would stay blocked on the next screen.
    page.onUnload()
    expect(fake.backHeld).toBe(false)
  })
})
