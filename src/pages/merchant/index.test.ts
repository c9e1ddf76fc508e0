/*
 * Drives the merchant page over a fake host with a scripted paged list, and checks its helpers for
 * roles, registration status and form addresses directly. setup signs in a user with chosen roles
 * and starts onLoad without waiting, so a test that reads the first page of rows must flush first.
 * Later tests register replies as they need them, call the page's actions, and compare the
 * requests, toasts, dialogs and navigation that follow. Rows are generated from their index, so
 * expected ids and numbers can be worked out.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { TransportFailure, createTestContext, flush, type FakeHost } from '../../platform/testing/fakeHost'
import { pagedList } from '../../testing/reportFixtures'
import type { UserRecord } from '../../utils/auth'
import { chooserUrl, isAdminUser, registerStateOf, SpMerchant } from './index'

const LIST = '/system/merchant/list'

/**
 * Row 0 is id 100, number SH00000000 and name 店0; the index is padded to eight digits, so row 12
 * would be SH00000012.
 */
const merchant = (i: number) => ({ merchantId: 100 + i, merchantNo: `SH${String(i).padStart(8, '0')}`, name: `店${i}`, status: 1 })

/**
 * The default user id is 5 because id 1 counts as an administrator whatever the roles. The loose
 * types let a test pass roles and ids in the odd shapes a server may send.
 */
function setup(opts: { roles?: unknown; userId?: unknown; total?: number; query?: Record<string, string> } = {}) {
  const t = createTestContext((fake) => {
    pagedList(fake, LIST, opts.total ?? 3, merchant)
    fake.on('GET /system/dict/data/type/merchant_status', { code: 200, data: [] })
    fake.on('GET /system/merchant/genMerchantNo', { code: 200, data: 'SH00000042' })
  })
  t.ctx.store.setRoles(opts.roles ?? ['sp'])
  t.ctx.store.setUserInfo({ userId: (opts.userId ?? 5) as UserRecord['userId'], userName: 'u' })
  // Methods called through the reactive proxy see the proxy as this, so their changes to the page
  // go through Vue's tracking as they would on a screen.
  const page = reactive(new SpMerchant(t.ctx)) as SpMerchant
  // Not awaited: the list request is still under way when setup returns.
  page.onLoad(opts.query ?? {})
  return { ...t, page }
}

/** A stored merchant as getMerchant answers it. */
function onGet(fake: FakeHost, data: Record<string, unknown>) {
  // The id in the record also forms the route, so data must include merchantId.
  fake.on(`GET /system/merchant/${data.merchantId}`, { code: 200, data })
}

/**
 * Gives the inputs a new merchant needs in valid form, so a test can spoil one field and know
 * which message to expect. The rates are strings, as typed; merchantNo, status and globalShare
 * keep what the page put there.
 */
const fill = (page: SpMerchant) =>
  Object.assign(page.form, {
    nickName: '小张',
    userName: 'shop01',
    password: 'pw123456',
    name: 'A&B 小店',
    fullName: '某某公司',
    contact: '张三',
    phone: '13800138000',
    address: '路 1 号',
    minDrawRate: '3',
    drawRate: '5',
  })

describe('administrator test', () => {
  // Roles may come as a list of names, a comma-separated string with stray blanks and capitals, or
  // objects with a roleKey. User id 1 counts as a number or as a string, but '01' does not, so the
  // id is not compared by its numeric value.
  it.each([
    [['admin'], 5, true],
    [' Admin ,sp', 5, true],
    [[{ roleKey: 'admin' }], 5, true],
    [['sp'], 1, true],
    [['staff'], '1', true],
    [['sp'], 2, false],
    [['staff'], '01', false],
    [[], undefined, false],
  ])('roles %j with user id %j: %s', (roles, userId, admin) => {
    expect(isAdminUser(roles, userId)).toBe(admin)
  })

  it('shows the delete action to administrators only', async () => {
    // Both pages have user id 5, so the role alone decides.
    expect(setup({ roles: ['sp', 'admin'] }).page.isAdmin).toBe(true)
    expect(setup({ roles: ['sp'] }).page.isAdmin).toBe(false)
  })
})

describe('merchant chooser', () => {
  // No status at all reads differently from status 0: the first means nothing was submitted, the
  // second that it is not yet reviewed. The '2' row shows that a numeric string is read like the
  // number.
  it.each([
    [undefined, '未进件', 'none'],
    [null, '未进件', 'none'],
    [0, '未审核', 'warn'],
    [1, '审核中', 'warn'],
    ['2', '进件成功', 'on'],
    [3, '进件失败', 'off'],
    [4, '渠道驳回', 'off'],
  ])('shows registration status %j on the card as %s', (registerStatus, text, tone) => {
    expect(registerStateOf({ registerStatus })).toEqual({ text, tone })
  })

  it('encodes the identity so "&" and blanks reach the form intact', () => {
    // A raw "&" in the name would end the parameter and cut it to "A"; encoded as %26 it stays
    // part of the value.
    const url = chooserUrl({ merchantId: 7, merchantNo: 'SH 01&2', name: 'A&B 小店' }, 'register')
    expect(url).toBe('/pages/merchantRegister/form?merchantId=7&merchantNo=SH%2001%262&merchantName=A%26B%20%E5%B0%8F%E5%BA%97')
    // Absent fields become empty parameters, not the text "undefined", and only proxy mode adds a
    // mode parameter.
    expect(chooserUrl({ merchantId: 7 }, 'proxy')).toBe('/pages/merchantRegister/form?merchantId=7&merchantNo=&merchantName=&mode=proxy')
  })

  it.each([
    ['register', '请选择要进件的商户，点击商户行进入进件表单', ''],
    ['proxy', '请选择要代客进件的商户，点击商户行进入进件表单', '&mode=proxy'],
  ])('in %s mode titles the screen, hints, and opens the form in its own place from a row tap', async (mode, tip, suffix) => {
    const { fake, page } = setup({ query: { selectMode: mode } })
    await flush()
    expect(fake.title).toBe('选择商户')
    expect(page.selectTipText).toBe(tip)
    // The form's code is fetched ahead once the first page is in.
    expect(fake.prefetched).toEqual(['/pages/merchantRegister/form'])
    page.onItemClick(page.merchantList[0]!)
    // The address ends in %970 because 店 encodes to %E5%BA%97 and the 0 after it is the row's own
    // digit. The chooser is replaced, not covered, so it does not stay on the stack beneath the
    // form.
    expect(fake.navigations).toEqual([
      { kind: 'replaceCurrent', url: `/pages/merchantRegister/form?merchantId=100&merchantNo=SH00000000&merchantName=%E5%BA%970${suffix}` },
    ])
  })

  it('ignores another mode, and refuses a row without identifier', async () => {
    // A mode outside the two known ones leaves the page a plain list: a row tap opens nothing and
    // the form is not fetched ahead.
    const other = setup({ query: { selectMode: 'edit' } })
    await flush()
    expect(other.page.isSelectMode).toBe(false)
    expect(other.fake.prefetched).toEqual([])
    other.page.onItemClick(other.page.merchantList[0]!)
    expect(other.fake.navigations).toEqual([])

    const chooser = setup({ query: { selectMode: 'register' } })
    // The row is passed in directly, so this needs no loaded list; it has a name but no
    // merchantId, without which no form address can be built.
    chooser.page.chooseMerchant({ name: 'x' })
    expect(chooser.fake.lastToast()).toEqual({ title: '商户信息缺失', icon: 'none' })
    expect(chooser.fake.navigations).toEqual([])
  })
})

describe('merchant list', () => {
  it('asks for the failed page again instead of skipping it', async () => {
    // 25 rows make three pages of ten, so there is a second page to fail and more left after it.
    const { fake, page } = setup({ total: 25 })
    await flush()
    // Takes the place of the list reply, so the request for page 2 is rejected; pagedList below
    // puts the working list back.
    fake.on(`GET ${LIST}`, new TransportFailure('Network Error'))
    await page.loadMore()
    expect(page.merchantList).toHaveLength(10)
    expect(page.paging.loading).toBe(false)
    pagedList(fake, LIST, 25, merchant)
    await page.loadMore()
    // Page 2 is asked for twice and page 3 not at all: the page number may move on only after a
    // page has arrived.
    expect(fake.sent(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
    // Ids 100 to 119 in order show that the retry left neither a gap nor a repeated row.
    expect(page.merchantList.map((m) => m.merchantId)).toEqual(Array.from({ length: 20 }, (_, i) => 100 + i))
  })

  it('sends the chosen status as its code and only once the user searches', async () => {
    const { fake, page } = setup()
    await flush()
    // Answers the picker with the entry at index 1, which is 停用. Its code is '0', so the position
    // in the picker must not be sent as the status.
    fake.pickerAnswers.push(1)
    await page.onQueryStatusChange()
    expect(page.queryStatusText).toBe('停用')
    // Still just the request made at load: choosing a status does not search by itself.
    expect(fake.sent(LIST)).toHaveLength(1)
    await page.handleQuery()
    await page.resetQuery()
    // One entry for each request: the load without a status, the search with '0', and the reset,
    // which asks again without one.
    expect(fake.sent(LIST).map((r) => r.query.status)).toEqual([undefined, '0', undefined])
    expect(page.queryStatusText).toBe('')
  })
})

describe('adding and editing a merchant', () => {
  it('opens a new merchant with the generated number and sends the account with it', async () => {
    const { fake, page } = setup()
    await page.handleAdd()
    expect(page.open).toBe(true)
    expect(page.title).toBe('添加商家信息')
    expect(page.form.merchantNo).toBe('SH00000042')
    fill(page)
    fake.on('POST /system/merchant', { code: 200 })
    await page.submitForm()
    // The path is matched whole, so the list and number requests, which share its beginning, are
    // not counted and entry 0 is the POST.
    const body = fake.sent('/system/merchant')[0]!.data as Record<string, unknown>
    // The typed rates '3' and '5' must go out as numbers. globalShare and status were not filled
    // in by the test, so their 1 comes from the new form's defaults.
    expect(body).toMatchObject({
      nickName: '小张',
      userName: 'shop01',
      password: 'pw123456',
      minDrawRate: 3,
      drawRate: 5,
      globalShare: 1,
      status: 1,
    })
    // Checking the keys is stricter than checking the values: a key present with the value
    // undefined would fail here too.
    expect(Object.keys(body)).not.toContain('spId')
    expect(Object.keys(body)).not.toContain('region')
    expect(fake.lastToast()).toEqual({ title: '新增商户及后台账号创建成功', icon: 'success' })
    expect(page.open).toBe(false)
  })

  it('opens the add dialog with an empty number when generating one fails', async () => {
    const { fake, page } = setup()
    // The number is only a convenience at this point, so failing to get one must not keep the
    // dialog from opening.
    fake.on('GET /system/merchant/genMerchantNo', { code: 500, msg: '忙' })
    await page.handleAdd()
    expect(page.open).toBe(true)
    expect(page.form.merchantNo).toBe('')
  })

  it('lets a specialist edit without the order rate, which is not sent', async () => {
    const { fake, page } = setup({ roles: ['staff'] })
    // The record leaves out status and globalShare, so the 1 expected for each below shows that
    // the form fills in what the server did not send.
    onGet(fake, {
      merchantId: 9,
      name: '店',
      fullName: '公司',
      contact: '李',
      phone: '13900000000',
      address: '路',
      minDrawRate: 10,
      drawRate: 3,
    })
    await page.handleUpdate({ merchantId: 9 })
    expect(page.drawRateLocked).toBe(true)
    expect(page.form.status).toBe(1)
    // An emptied rate would be an obstacle if it were checked; the save still goes through, so a
    // locked rate is neither validated nor sent.
    page.form.drawRate = ''
    fake.on('PUT /system/merchant', { code: 200 })
    await page.submitForm()
    const body = fake.sent('/system/merchant')[0]!.data as Record<string, unknown>
    expect(body).not.toHaveProperty('drawRate')
    expect(body).not.toHaveProperty('password')
    expect(body).toMatchObject({ merchantId: 9, globalShare: 1, minDrawRate: 10 })
    expect(fake.lastToast()).toEqual({ title: '修改成功', icon: 'success' })
  })

  it('keeps the stored logo when the picture was removed, and sends a new upload', async () => {
    const { fake, page } = setup()
    onGet(fake, {
      merchantId: 9,
      logo: 'https://x/old.png',
      name: '店',
      fullName: '公司',
      contact: '李',
      phone: '13900000000',
      address: '路',
      minDrawRate: 1,
      drawRate: 3,
    })
    fake.on('PUT /system/merchant', { code: 200 })
    await page.handleUpdate({ merchantId: 9 })
    expect(page.logoFile).toEqual({ url: 'https://x/old.png', fileId: '' })
    // Null stands for the picture being removed. The request still carries the old address, so
    // removing the picture does not clear the stored logo.
    page.onLogoInput(null)
    await page.submitForm()
    // Opens the same stored record again, so the second save starts from old.png and not from what
    // the first one left in the form.
    await page.handleUpdate({ merchantId: 9 })
    page.onLogoInput({ url: 'https://x/new.png', fileId: 'f1' })
    await page.submitForm()
    expect(fake.sent('/system/merchant').map((r) => (r.data as { logo: string }).logo)).toEqual(['https://x/old.png', 'https://x/new.png'])
  })

  it('keeps the dialog and its inputs when saving fails, and ignores a second tap while saving', async () => {
    const { fake, page } = setup()
    await page.handleAdd()
    fill(page)
    fake.on('POST /system/merchant', { code: 500, msg: '登录用户名已存在' })
    // Left unawaited so the next call arrives while the first save is still open; only the one
    // request may be sent.
    const first = page.submitForm()
    void page.submitForm()
    expect(page.submitLoading).toBe(true)
    await first
    expect(fake.sent('/system/merchant')).toHaveLength(1)
    expect(fake.lastToast()).toEqual({ title: '登录用户名已存在', icon: 'none' })
    expect(page.open).toBe(true)
    expect(page.form.userName).toBe('shop01')
    expect(page.submitLoading).toBe(false)
  })

  it('shows the first validation message as a toast without sending', async () => {
    const { fake, page } = setup()
    await page.handleAdd()
    fill(page)
    // Eleven digits long but beginning with 12, so it passes a length check and must be caught by
    // the number's pattern.
    page.form.phone = '12345678901'
    await page.submitForm()
    expect(fake.lastToast()).toEqual({ title: '请输入正确的11位手机号', icon: 'none' })
    expect(fake.sent('/system/merchant')).toHaveLength(0)
  })

  it('normalises both rate fields whichever was left', async () => {
    const { fake, page } = setup()
    await page.handleAdd()
    page.form.minDrawRate = '05'
    page.form.drawRate = '40'
    // One call handles both fields: '05' loses its leading zero and becomes '5', while '40' is
    // above the limit of 30 and is cleared with a message.
    page.handleRateBlur()
    expect([page.form.minDrawRate, page.form.drawRate]).toEqual(['5', ''])
    expect(fake.lastToast()).toEqual({ title: '让利比例需为1~30整数', icon: 'none' })
  })
})

describe('detail and delete', () => {
  it('says so when the detail cannot be loaded', async () => {
    const { fake, page } = setup()
    fake.on('GET /system/merchant/9', { code: 500, msg: '' })
    await page.handleDetail({ merchantId: 9 })
    expect(page.detailVisible).toBe(false)
    expect(fake.lastToast()).toEqual({ title: '加载详情失败', icon: 'none' })
  })

  it('deletes after confirmation and keeps the list when deleting fails', async () => {
    const { fake, page } = setup({ roles: ['admin', 'sp'] })
    await flush()
    fake.on('DELETE /system/merchant/100', { code: 500, msg: '' })
    // No answer was queued for this dialog, and the delete is still sent, so the fake host takes
    // an unanswered dialog as confirmed.
    await page.handleDelete(page.merchantList[0]!)
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '是否确认删除该商户？删除后数据不可恢复' })
    expect(fake.lastToast()).toEqual({ title: '删除失败', icon: 'none' })
    // The count stays at the one request from loading: a failed delete does not fetch the list
    // again.
    expect(fake.sent(LIST)).toHaveLength(1)
    // Queues a refusal for the next dialog. The delete count checked below stays at 1, which is
    // the earlier, failed attempt.
    fake.modalAnswers.push(false)
    await page.handleDelete(page.merchantList[0]!)
    expect(fake.sent('/system/merchant/100')).toHaveLength(1)
  })
})

describe('logo preview', () => {
  it('shows object-storage logos through the preview address and others as they are', () => {
    const { fake, page } = setup()
    // The key is the path without its leading slash. The blank is encoded twice, first to %20 as
    // part of the address and then to %2520 as a parameter value, so decoding the parameter once
    // gives back a%20b.
    expect(page.getPreviewUrl('https://bucket.oss-cn-hangzhou.aliyuncs.com/logo/a b.png')).toBe(
      '/system/merchantRegister/preview?key=logo%2Fa%2520b.png',
    )
    expect(page.getPreviewUrl('https://cdn.example.com/x.png')).toBe('https://cdn.example.com/x.png')
    expect(page.getPreviewUrl(undefined)).toBe('')
    const shown: string[][] = []
    // Records each list of addresses handed to the viewer; it is replaced after the page is built,
    // so the page must look it up at the time of the call.
    fake.host.images.preview = (urls) => void shown.push(urls)
    page.previewImg('')
    page.previewImg('https://cdn.example.com/x.png')
    expect(shown).toEqual([['https://cdn.example.com/x.png']])
  })
})
