/*
 * Checks the payment-code screen from two sides. The plain rules (starting status, failure texts,
 * form validation) are called directly with tables of cases. The screen itself runs against a fake
 * host that answers from registered routes and records requests, toasts, dialogs and whether
 * browser back is held. Tests replace routes or image functions in mid-run to bring about failures
 * and late answers, then compare what was sent with what the screen shows.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { TransportFailure, createTestContext, flush, type FakeHost } from '../../platform/testing/fakeHost'
import { normalizeEntries } from '../../utils/dict'
import { deferred, pagedList } from '../../testing/reportFixtures'
import { defaultQrStatus, downloadFailureText, SpQr, validateQr, type QrForm } from './index'

const LIST = '/system/qr/list'
const MERCHANTS = '/system/merchant/list'
const APP_ID = '/system/caseList/queryAppId'
const IMAGE = 'https://img.example/qr/1.png'

/**
 * Takes value and label pairs through normalizeEntries, so the cases hand defaultQrStatus entries
 * in normalised form.
 */
const entries = (pairs: Array<[string, string]>) => normalizeEntries(pairs.map(([value, label]) => ({ value, label })))

function setup() {
  const t = createTestContext((fake) => {
    // Two codes fit on one page; the test that needs a second page registers a longer list itself.
    // The 25 merchants give the picker pages of 10, 10 and 5.
    pagedList(fake, LIST, 2, (i) => ({ id: i + 1, merId: 10 + i, imageUrl: IMAGE, status: 1 }))
    pagedList(fake, MERCHANTS, 25, (i) => ({ merchantId: 100 + i, merchantNo: `SH${i}`, name: `店${i}` }))
    fake.on('GET /system/dict/data/type/merchant_status', { code: 200, data: [] })
  })
  const page = reactive(new SpQr(t.ctx)) as SpQr
  return { ...t, page }
}

describe('payment code status', () => {
  // Status 1 wins wherever it stands in the table. Without it the table's own value is taken, as
  // with 2, and an empty table or a value that is not a number falls back to 1.
  it.each([
    [[], 1],
    [
      [
        ['1', '正常'],
        ['0', '停用'],
      ],
      1,
    ],
    [
      [
        ['0', '停用'],
        ['1', '正常'],
      ],
      1,
    ],
    [[['2', '冻结']], 2],
    [[['x', '?']], 1],
  ] as Array<[Array<[string, string]>, number]>)('a new code with the table %j starts in status %d', (pairs, status) => {
    expect(defaultQrStatus(entries(pairs))).toBe(status)
  })

  it('shows the form status by label, "请选择" when empty, and the number when unknown', async () => {
    const { page } = setup()
    await page.loadDicts()
    page.handleAdd()
    expect(page.form.status).toBe(1)
    // The dictionary reply is empty, so "正常" is a label the screen has without it, while 7 has
    // none and appears as the number.
    expect([page.getStatusText(1), page.getStatusText(''), page.getStatusText(7)]).toEqual(['正常', '请选择', '7'])
    // A status may arrive as text or as a number; '1' and 1 must both count as on.
    expect([page.isStatusOn('1'), page.isStatusOn(1), page.isStatusOn(0)]).toEqual([true, true, false])
  })
})

describe('merchant and application id of a code', () => {
  // Chooses a merchant the way a user does. Choosing closes the picker, so it is opened anew each
  // time, and index refers to the rows loaded by then, the first ten.
  async function withMerchant(page: SpQr, index: number) {
    await page.openMerchantDialog()
    page.selectMerchant(page.merchantPicker.merchantList[index]!)
  }

  it('drops the application id when another merchant is chosen, keeps it for the same one', async () => {
    const { page } = setup()
    page.handleAdd()
    await withMerchant(page, 0)
    page.form.applicationId = 'APP-A'
    // Merchant 100 again: the id belongs to that merchant and is still valid, so it stays. Index 1
    // is merchant 101, for which APP-A would be wrong.
    await withMerchant(page, 0)
    expect(page.form.applicationId).toBe('APP-A')
    await withMerchant(page, 1)
    expect(page.form).toMatchObject({ merId: 101, merchantNo: 'SH1', merchantName: '店1', applicationId: '' })
    expect(page.merchantPicker.merchantDialogVisible).toBe(false)
  })

  it('drops a look-up answer that arrives after another merchant was chosen', async () => {
    const { fake, page } = setup()
    page.handleAdd()
    await withMerchant(page, 0)
    // The answer is held back until release is called, which lets the test change the merchant
    // while the look-up is on its way.
    const late = deferred({ code: 200, data: 'APP-A' })
    fake.on(`GET ${APP_ID}`, () => late.promise)
    // Not awaited here, as it cannot finish before the release below; awaiting it now would hang
    // the test.
    const asking = page.queryApplicationId()
    await withMerchant(page, 1)
    late.release()
    await asking
    // The question was about merchant 100 but the form now holds 101, so the answer must neither
    // fill the field nor raise a toast.
    expect(fake.sent(APP_ID)[0]!.query).toEqual({ merchantId: '100' })
    expect(page.form.applicationId).toBe('')
    expect(fake.toasts).toEqual([])
  })

  // A successful reply with an empty id is an outcome of its own: the merchant has not been
  // registered yet. On a failure the server's message is shown if there is one, otherwise the
  // general text.
  it.each([
    [{ code: 200, data: 'APP-9' }, 'APP-9', { title: '应用ID查询成功，已自动回填', icon: 'success' }],
    [{ code: 200, data: '' }, '', { title: '该商户尚未完成进件，请先完成进件', icon: 'none' }],
    [{ code: 500, msg: '进件服务不可用' }, '', { title: '进件服务不可用', icon: 'none' }],
    [{ code: 500 }, '', { title: '查询失败', icon: 'none' }],
  ])('answers a look-up of %j', async (reply, appId, toast) => {
    const { fake, page } = setup()
    page.handleAdd()
    await withMerchant(page, 0)
    fake.on(`GET ${APP_ID}`, reply)
    await page.queryApplicationId()
    expect(page.form.applicationId).toBe(appId)
    expect(fake.lastToast()).toEqual(toast)
  })

  it('asks for a merchant before looking up', async () => {
    const { fake, page } = setup()
    page.handleAdd()
    await page.queryApplicationId()
    expect(fake.lastToast()).toEqual({ title: '请先选择商户，再查询应用ID', icon: 'none' })
    // The refusal comes before anything is sent, so no request without a merchant id goes out.
    expect(fake.sent(APP_ID)).toEqual([])
  })

  it('refuses to save without an application id even with a merchant', async () => {
    const { fake, page } = setup()
    page.handleAdd()
    await withMerchant(page, 0)
    await page.submitForm()
    expect(fake.lastToast()).toEqual({ title: '应用ID不能为空', icon: 'none' })
  })
})

describe('merchant picker', () => {
  it('shows only the first page of a new search after loading more', async () => {
    const { fake, page } = setup()
    const picker = page.merchantPicker
    await page.openMerchantDialog()
    await picker.loadMoreMerchant()
    // Two pages of ten are loaded, so a search that appended instead of replacing would end with
    // thirty rows.
    expect(picker.merchantList).toHaveLength(20)
    picker.merchantQuery.name = '店2'
    await picker.searchMerchant()
    // The fixture does not filter by name, hence ten rows again; what counts is that the old
    // twenty are gone and page 1 was asked for.
    expect(picker.merchantList).toHaveLength(10)
    expect(fake.sent(MERCHANTS).at(-1)!.query).toMatchObject({ name: '店2', pageNum: '1' })
  })

  it('keeps its options and page when a fetch fails, and drops a late page of an older search', async () => {
    const { fake, page } = setup()
    const picker = page.merchantPicker
    await page.openMerchantDialog()
    fake.on(`GET ${MERCHANTS}`, new TransportFailure('Network Error'))
    await picker.loadMoreMerchant()
    // The page number stays at 1 after the failure, so the next attempt asks for page 2 again and
    // no page is skipped.
    expect([picker.merchantList.length, picker.paging.pageNum, picker.merchantHasMore]).toEqual([10, 1, true])

    const late = deferred({ code: 200, rows: [{ merchantId: 999 }], total: 25 })
    fake.on(`GET ${MERCHANTS}`, () => late.promise)
    // Left running so that the new search overlaps it. Its row 999 arrives after the search has
    // finished and must not be added to the three new merchants, nor may its total of 25 bring
    // back the "more" state.
    const more = picker.loadMoreMerchant()
    pagedList(fake, MERCHANTS, 3, (i) => ({ merchantId: i }))
    await picker.searchMerchant()
    late.release()
    await more
    expect(picker.merchantList.map((m) => m.merchantId)).toEqual([0, 1, 2])
    expect(picker.merchantHasMore).toBe(false)
  })
})

describe('saving a code image', () => {
  // The last two cases hold none of the known words, or nothing whatever, and get the general
  // text.
  it.each([
    ['getImageInfo:fail timeout', '下载超时，请检查网络'],
    ['getImageInfo:fail 404 not found', '图片不存在(404)'],
    ['getImageInfo:fail network error', '下载失败，请检查图片地址是否可访问'],
    ['', '下载失败，请重试'],
    ['图片信息读取失败', '下载失败，请重试'],
  ])('tells the failure %j as %j', (message, text) => {
    expect(downloadFailureText(message)).toBe(text)
  })

  // Scripts the three host calls of a download. A step that is an Error makes its call fail,
  // another value becomes its result, and a missing step takes the default.
  function script(fake: FakeHost, steps: { download?: unknown; info?: unknown; save?: unknown }) {
    const { images, net } = fake.host
    const run = (step: unknown, value: unknown) => (step instanceof Error ? Promise.reject(step) : Promise.resolve(step ?? value))
    net.downloadFile = (url) => run(steps.download, { statusCode: 200, tempFilePath: `tmp:${url}` }) as never
    images.info = (path) => run(steps.info, { width: 1, height: 1, path: `info:${path}` }) as never
    const saved: string[] = []
    images.saveToAlbum = (path) => {
      // The path is noted before the outcome is decided, so a save that fails is listed too.
      saved.push(path)
      return run(steps.save, undefined) as never
    }
    let settings = 0
    images.openSettings = () => void settings++
    // The counter is handed out as a function because a plain number would be copied at 0; the
    // array is shared and can be returned as it is.
    return { saved, settings: () => settings }
  }

  it('saves the downloaded file and says so, without a token on the download', async () => {
    const { fake, page } = setup()
    const asked: unknown[] = []
    const s = script(fake, {})
    const download = fake.host.net.downloadFile
    // Wraps the scripted download to note its options and then passes the call on. The exact
    // comparison with the timeout alone fails if a header carrying a token is added.
    fake.host.net.downloadFile = (url, o) => {
      asked.push(o)
      return download(url, o)
    }
    await page.downloadQr({ imageUrl: IMAGE })
    expect(s.saved).toEqual([`tmp:${IMAGE}`])
    expect(asked).toEqual([{ timeout: 60000 }])
    expect(fake.loading).toEqual([])
    expect(fake.lastToast()).toEqual({ title: '已保存到相册', icon: 'success' })
    expect(fake.logs.map((l) => String(l.args[0]))).toContain('[下载二维码] 开始保存到相册，filePath:')
  })

  it('tries the image information after a 404, then says the image is missing', async () => {
    const { fake, page } = setup()
    // A 404 arrives as a fulfilled download, so the status code has to be checked, not just a
    // rejection. The image information then fails as well, and its message decides the text shown.
    const s = script(fake, { download: { statusCode: 404, tempFilePath: 'tmp:x' }, info: new Error('getImageInfo:fail 404 not found') })
    await page.downloadQr({ imageUrl: IMAGE })
    expect(s.saved).toEqual([])
    expect(fake.loading).toEqual([])
    expect(fake.lastToast()).toEqual({ title: '图片不存在(404)', icon: 'none', duration: 3000 })
  })

  it('saves through the second way when the download fails', async () => {
    const { fake, page } = setup()
    const s = script(fake, { download: new Error('request:fail timeout') })
    await page.downloadQr({ imageUrl: IMAGE })
    // The prefix tells where the file came from: "info:" is the path given by the image
    // information, "tmp:" would be the download.
    expect(s.saved).toEqual([`info:${IMAGE}`])
  })

  // In the first case both ways come back without an error yet give no usable file. In the second
  // the file is there but saving fails for a reason that is neither a refusal nor a cancel.
  it.each([
    [{ info: { width: 0, height: 0, path: '' }, download: { statusCode: 500, tempFilePath: '' } }, '获取图片信息失败'],
    [{ save: new Error('saveImageToPhotosAlbum:fail disk full') }, '保存失败，请重试'],
  ])('ends %j with %j', async (steps, text) => {
    const { fake, page } = setup()
    script(fake, steps)
    await page.downloadQr({ imageUrl: IMAGE })
    expect(fake.loading).toEqual([])
    expect(fake.lastToast()?.title).toBe(text)
  })

  it('offers the settings after a refused album, and leaves the screen alone when cancelled', async () => {
    const { fake, page } = setup()
    const s = script(fake, { save: new Error('saveImageToPhotosAlbum:fail auth deny') })
    // The answers are used in order: the first download is told yes and opens the settings, the
    // second is told no and must leave the count at 1.
    fake.modalAnswers.push(true, false)
    await page.downloadQr({ imageUrl: IMAGE })
    expect(fake.modals[0]).toMatchObject({
      title: '提示',
      content: '需要您授权保存图片到相册，是否去设置？',
      confirmText: '去设置',
      showCancel: true,
    })
    expect(s.settings()).toBe(1)
    await page.downloadQr({ imageUrl: IMAGE })
    expect(s.settings()).toBe(1)
    expect(fake.toasts).toEqual([])
    expect(fake.loading).toEqual([])
  })

  it('says nothing when the user closes the share sheet', async () => {
    const { fake, page } = setup()
    script(fake, { save: new Error('saveImageToPhotosAlbum:fail cancel') })
    await page.downloadQr({ imageUrl: IMAGE })
    expect(fake.toasts).toEqual([])
    expect(fake.loading).toEqual([])
  })

  it('needs an image, for saving and for the preview', async () => {
    const { fake, page } = setup()
    await page.downloadQr({ imageUrl: '' })
    page.previewQr(undefined)
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无二维码图片', '暂无二维码图片'])
    page.previewQr(IMAGE)
    expect([page.qrPreviewVisible, page.qrPreviewUrl]).toEqual([true, IMAGE])
  })
})

describe('payment code list', () => {
  it('asks for the failed page again', async () => {
    const { fake, page } = setup()
    // Replaces the two-row list, which would leave no second page to fail.
    pagedList(fake, LIST, 25, (i) => ({ id: i + 1 }))
    page.onLoad()
    await flush()
    fake.on(`GET ${LIST}`, new TransportFailure('Network Error'))
    await page.loadMore()
    pagedList(fake, LIST, 25, (i) => ({ id: i + 1 }))
    await page.loadMore()
    // Page 2 is asked for twice, not 2 and then 3, so the ten rows of the failed page are not lost
    // and the list ends at 20.
    expect(fake.sent(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
    expect(page.list).toHaveLength(20)
  })

  it('does not open the form when the code cannot be loaded', async () => {
    const { fake, page } = setup()
    fake.on('GET /system/qr/1', { code: 500, msg: 'x' })
    await page.handleUpdate({ id: 1 })
    // An open form without the loaded code would invite saving blank values over it.
    expect(page.open).toBe(false)
  })
})

describe('browser back on the payment-code screen', () => {
  it('is held while a layer is open and closes the topmost one first', async () => {
    const { fake, page } = setup()
    page.onLoad()
    expect(fake.backHeld).toBe(false)
    // Opens two layers, the form and the picker above it. Each back press closes one from the top,
    // and the hold on browser back ends with the last layer.
    page.handleAdd()
    await page.openMerchantDialog()
    expect(fake.backHeld).toBe(true)
    expect(page.onBackPress()).toBe(true)
    expect([page.merchantPicker.merchantDialogVisible, page.open]).toEqual([false, true])
    expect(page.onBackPress()).toBe(true)
    expect(page.open).toBe(false)
    expect(fake.backHeld).toBe(false)
    expect(page.onBackPress()).toBe(false)
    // Leaving with the preview still open must release the hold too, or the next screen would
    // inherit it.
    page.previewQr(IMAGE)
    page.onUnload()
    expect(fake.backHeld).toBe(false)
  })
})

describe('payment code form rules', () => {
  // A form that passes as it stands, with the device number at its limit of 64 characters; the
  // overrides are spread last and so replace the defaults.
  const form = (over: Partial<QrForm> = {}): QrForm => ({
    id: undefined,
    merId: 100001,
    merchantNo: 'SH1',
    merchantName: '店',
    storesId: 'S-001_a',
    snNo: 'SN'.padEnd(64, '9'),
    applicationId: 'AP100001',
    qrCode: '',
    status: 1,
    imageUrl: '',
    ...over,
  })
  // The store id and device number may be empty, but 65 characters are one too many. A blank
  // application id counts as missing, an inner space as a wrong format. With two faults at once,
  // the store id is reported before the status.
  it.each([
    [{}, ''],
    [{ storesId: '', snNo: '' }, ''],
    [{ applicationId: ' ' }, '应用ID不能为空'],
    [{ applicationId: 'AP 1' }, '应用ID格式不正确'],
    [{ storesId: '门店 1' }, '门店ID格式不正确'],
    [{ snNo: 'SN'.padEnd(65, '9') }, '语音播报器设备号不能超过64个字'],
    [{ storesId: '门店', status: '' as const }, '门店ID格式不正确'],
    [{ status: '' as const }, '请选择状态'],
  ])('%o gives %j', (over, message) => {
    expect(validateQr(form(over))).toBe(message)
  })
})
