/*
 * Drives the image upload control against a fake host, from choosing and shrinking a photo to
 * uploading, recognising, previewing and removing it. `control` builds a fresh context for a test
 * with working default answers, and a test then replaces the answers it cares about. Results are
 * read from two sides: the events the control emits, and what the fake recorded as requests,
 * toasts, modals and compress calls. Recognition goes on after the upload's promise has settled,
 * so tests that look at its outcome call `flush` first.
 */
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, StatusReply, TransportFailure, type FakeHost } from '../platform/testing/fakeHost'
import { getPreviewUrl, ImageUpload, TOO_LARGE_MESSAGE, type ImageUploadProps } from './ImageUpload'

const MB = 1024 * 1024
const UPLOAD = '/system/merchantRegister/upload'
const STORED = 'https://bucket.oss-cn-shanghai.aliyuncs.com/register/k1.jpg'

/**
 * `setup` runs after the default answers are registered, so an answer it gives for the same path
 * takes their place. `props` are laid over the base values in the same way. `canWait` goes
 * straight to the constructor; only the tests without a network turn it on.
 */
function control(props: Partial<ImageUploadProps> = {}, setup?: (fake: FakeHost) => void, canWait = false) {
  const t = createTestContext((f) => {
    f.storage.set('sp_token', 'session')
    f.on(`POST ${UPLOAD}`, { code: 200, data: { url: STORED, fileId: 'k1' } })
    f.on('GET /system/aliyunOcr/getToken', { code: 200, data: { token: 'ocr', expireTime: Date.now() + 3600000 } })
    setup?.(f)
  })
  const events: Array<[string, any]> = []
  const base: ImageUploadProps = { value: null, buttonText: '上传图片', tip: '', sourceType: ['album', 'camera'], channelCode: 'easypay' }
  // The props are reactive so that a test can play the parent and assign `c.props.value` later.
  // The control only emits a new value. Of each event just the name and its first argument are
  // recorded.
  const c = reactive(new ImageUpload(t.ctx, reactive({ ...base, ...props }), (e, ...a) => events.push([e, a[0]]), canWait))
  return { ...t, c, events }
}

/** The chosen photo has `original` bytes; pass n hands back "pass-n" of the n-th size (an Error fails the pass). */
function photo(fake: FakeHost, original: number | Error, passes: Array<number | Error> = []) {
  fake.imageSizes.set('chosen', original)
  fake.setCompress((_, quality) => {
    // The call is already recorded when this runs, so the first pass sees n = 1 and takes
    // `passes[0]`.
    const n = fake.compressCalls.length
    const size = passes[n - 1]
    // A pass the test did not plan throws. The control survives a failed pass, so it is the
    // comparison of `compressCalls` that reveals the surplus one.
    if (size === undefined) throw new Error(`no pass ${n} at ${quality}`)
    if (size instanceof Error) throw size
    // The output needs a size of its own, because the control measures it to decide whether
    // another pass is worth making.
    fake.imageSizes.set(`pass-${n}`, size)
    return `pass-${n}`
  })
}

const uploaded = (fake: FakeHost) => fake.sent(UPLOAD).map((r) => (r.data as { file: string }).file)

describe('ImageUpload shrinking', () => {
  afterEach(() => vi.useRealTimers())

  // Columns: title, original size, size after each pass, expected qualities, file uploaded,
  // whether the warning appears. 12 to 11.5 to 11 MB keeps about 96 % twice running, which ends
  // the loop. In the reset case 11.5 to 8 MB keeps 70 %, so the 94 % of the next pass counts as
  // the first ineffective one again and a fourth pass is made. In the last case each pass keeps
  // about 75 %, so only the limit of five stops it, at 9 MB.
  it.each([
    ['1.5 MB goes up unchanged without an overlay', 1.5 * MB, [], [], 'chosen', false],
    ['2.0 MB is within the limit', 2 * MB, [], [], 'chosen', false],
    ['12 MB that shrinks to 1.8 MB at 50 goes up after one pass', 12 * MB, [1.8 * MB], [50], 'pass-1', false],
    ['two passes that each keep over 90 % end the loop', 12 * MB, [11.5 * MB, 11 * MB], [50, 40], 'pass-2', true],
    [
      'an effective pass resets the count of ineffective ones',
      12 * MB,
      [11.5 * MB, 8 * MB, 7.5 * MB, 1.9 * MB],
      [50, 40, 30, 20],
      'pass-4',
      false,
    ],
    ['at most five passes are made', 40 * MB, [30 * MB, 22 * MB, 16 * MB, 12 * MB, 9 * MB], [50, 40, 30, 20, 10], 'pass-5', true],
  ])('%s', async (_, original, passes, qualities, file, tooLarge) => {
    const { fake, c } = control()
    photo(fake, original, passes)
    await c.compressAndUpload('chosen')
    expect(fake.compressCalls.map((x) => x.quality)).toEqual(qualities)
    // each pass works on the output of the one before
    expect(fake.compressCalls.map((x) => x.path)).toEqual(qualities.map((_, i) => (i === 0 ? 'chosen' : `pass-${i}`)))
    expect(uploaded(fake)).toEqual([file])
    // Empty at the end even where an overlay was shown, so none is left covering the page.
    expect(fake.loading).toEqual([])
    expect(fake.modals.map((m) => m.title)).toEqual(tooLarge ? ['图片过大'] : [])
  })

  it('warns about a photo still above 5 MB and uploads it without waiting for the modal', async () => {
    const { fake, c } = control()
    photo(fake, 12 * MB, [11.5 * MB, 11 * MB])
    const shown: string[] = []
    // The texts are collected here because the fake's own `loading` list is empty again once the
    // work is over.
    fake.host.ui.showLoading = (text) => shown.push(text)
    fake.host.ui.modal = (o) => {
      fake.modals.push(o)
      // This modal never answers. If the control awaited it, `compressAndUpload` would hang and
      // the test would time out.
      return new Promise(() => {})
    }
    await c.compressAndUpload('chosen')
    expect(shown).toEqual(['处理图片中...'])
    expect(fake.modals[0]).toMatchObject({ content: TOO_LARGE_MESSAGE, showCancel: false, confirmText: '知道了' })
    expect(uploaded(fake)).toEqual(['pass-2'])
  })

  it('uploads the best file so far when a pass fails or passes its 15 s limit', async () => {
    const failing = control()
    // The first pass gives 6 MB, still above the 2 MB limit, so a second is tried and fails. The
    // result of the first must go up, not the original.
    photo(failing.fake, 12 * MB, [6 * MB, new Error('decode')])
    await failing.c.compressAndUpload('chosen')
    expect(uploaded(failing.fake)).toEqual(['pass-1'])

    // Switched on only now, since the first half runs on real timers; `afterEach` restores them
    // even if an expectation fails.
    vi.useFakeTimers()
    const slow = control()
    photo(slow.fake, 12 * MB)
    let late!: (path: string) => void
    slow.fake.setCompress(() => new Promise((r) => (late = r)))
    const done = slow.c.compressAndUpload('chosen')
    // One millisecond before the limit nothing may have been sent; the next one reaches 15000 and
    // releases the upload.
    await vi.advanceTimersByTimeAsync(14999)
    expect(uploaded(slow.fake)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    // The pass answers after it was given up. Its result must cause neither a second upload nor a
    // further pass.
    late('too-late')
    await flush()
    expect(uploaded(slow.fake)).toEqual(['chosen'])
    expect(slow.fake.compressCalls).toHaveLength(1)
  })

  it('uploads the chosen file unchanged when its size cannot be read', async () => {
    const { fake, c } = control()
    photo(fake, new Error('gone'))
    await c.compressAndUpload('chosen')
    expect(uploaded(fake)).toEqual(['chosen'])
    expect(fake.logs.some((l) => l.args[0] === '图片处理失败，直接上传原图')).toBe(true)
  })
})

describe('ImageUpload uploading', () => {
  it('reports the stored file as its value, with the channel sent along, and says so', async () => {
    const { fake, c, events } = control()
    photo(fake, MB)
    fake.chooseAnswers.push({ path: 'chosen', size: MB })
    await c.chooseImage()
    expect(fake.sent(UPLOAD)[0].data).toEqual({ file: 'chosen', channelCode: 'easypay' })
    expect(events).toEqual([['input', { url: STORED, fileId: 'k1' }]])
    expect(fake.lastToast()).toEqual({ title: '上传成功', icon: 'success' })
    expect(c.uploading).toBe(false)
    expect(c.uploadPercent).toBe(100)
  })

  it('does nothing when the user cancels choosing, and stays usable while a picker never answers', async () => {
    const { fake, c, events } = control()
    // No answer is queued in `chooseAnswers`, which the fake treats as the user cancelling.
    await c.chooseImage()
    expect(fake.sent(UPLOAD)).toEqual([])
    expect(events).toEqual([])
    const open = fake.host.images.choose
    fake.host.images.choose = () => new Promise(() => {})
    // Not awaited, because this promise never settles. `processing` has to stay false meanwhile,
    // or an unanswered picker would block the control for good.
    void c.chooseImage()
    await flush()
    expect(c.processing).toBe(false)
    fake.host.images.choose = open
    photo(fake, MB)
    fake.chooseAnswers.push({ path: 'chosen', size: MB })
    await c.chooseImage()
    expect(uploaded(fake)).toEqual(['chosen'])
  })

  it('keeps the local path as the address when the reply names none', async () => {
    const { fake, c, events } = control()
    fake.on(`POST ${UPLOAD}`, { code: 200, data: {} })
    await c.uploadImage('blob:local')
    expect(events).toEqual([['input', { url: 'blob:local', fileId: '' }]])
  })

  // The text "200" is not the number 200, so the upload is refused; its message "成功" is dropped
  // because it would read as a success, leaving the general text. With code 500 the back end's
  // message is shown as it is.
  it.each([
    ['a code "200" as text', { code: '200', msg: '成功', data: { url: 'u' } }, '上传失败'],
    ['a failing code', { code: 500, msg: '仅支持JPG、PNG、WebP图片' }, '仅支持JPG、PNG、WebP图片'],
    ['a body that is not JSON', 'Bad Gateway', '上传失败'],
    ['a network that is down', new TransportFailure('Network Error'), '后端接口连接异常'],
  ])('fails on %s, keeps its value and shows why', async (_, reply, text) => {
    const { fake, c, events } = control({ ocrType: 3 })
    fake.on(`POST ${UPLOAD}`, reply)
    await c.uploadImage('blob:local')
    expect(events).toEqual([])
    expect(fake.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(c.uploading).toBe(false)
    // `ocrType` is set to 3 on purpose: without a kind of document no recognition would start
    // anyway, and this check would prove nothing.
    expect(fake.sent('/system/aliyunOcr/businessLicense')).toEqual([])
  })
})

describe('ImageUpload recognition', () => {
  const licence = { code: 200, data: { data: { 名称: '青禾商贸有限公司', 注册资本: '伍佰万元整', 类型: '有限责任公司' } } }

  // Kinds come as text or as number, and the event returns `type` in the form it was given. Kind 1
  // sends the side `face` and fills `idDocBackOcrVO`; kind 2 sends `back` and fills
  // `idDocFrontOcrVO`. Values are normalised on the way: 伍佰万元整 is 5,000,000 yuan and becomes
  // 500.00 in units of ten thousand, "长期" becomes the end date 29991231, and the card number loses
  // its spaces.
  it.each([
    [
      '3',
      '/system/aliyunOcr/businessLicense',
      licence,
      undefined,
      { licenseOcrVO: expect.objectContaining({ merName: '青禾商贸有限公司', registerMoney: '500.00' }) },
    ],
    [
      1,
      '/system/aliyunOcr/idCard',
      { code: 200, data: { face: { data: { name: '林晓', idNumber: '310101199001050021' } } } },
      'face',
      { idDocBackOcrVO: expect.objectContaining({ idName: '林晓' }) },
    ],
    [
      '2',
      '/system/aliyunOcr/idCard',
      { code: 200, data: { data: { back: { data: { 有效期限: '2015.03.01-长期' } } } } },
      'back',
      { idDocFrontOcrVO: expect.objectContaining({ idBeginDate: '20150301', idEndDate: '29991231' }) },
    ],
    [
      4,
      '/system/aliyunOcr/bankCard',
      { code: 200, data: { cardNumber: '6220 2123 4567 8900' } },
      undefined,
      { bankCardOcrVO: expect.objectContaining({ cardNumber: '6220212345678900' }) },
    ],
  ])('kind %j asks %s and hands over the record under its name', async (type, path, reply, side, data) => {
    const { fake, c, events } = control({ ocrType: type })
    fake.on(`POST ${path}`, reply)
    await c.uploadImage('blob:local')
    await flush()
    const [sent] = fake.sent(path)
    // Recognition gets the stored address from the upload reply, not the local `blob:` path.
    expect(sent.data).toEqual(side ? { imageUrl: STORED, side } : { imageUrl: STORED })
    expect(events[1]).toEqual(['ocr-success', { type, data, imageUrl: STORED }])
    expect(fake.lastToast()).toEqual({ title: '识别成功', icon: 'success' })
    expect(c.ocrSuccess).toBe(true)
    expect(c.ocrLoading).toBe(false)
  })

  // Fields that are empty or hold only blanks count as no result. The last row also answers the
  // credential request without a token, so the failure arises before any recognition call is sent.
  it.each([
    ['an empty record', { code: 200, data: {} }, '识别结果为空'],
    ['a photo that is not the document', { code: 200, data: { data: { 名称: '', 类型: ' ' } } }, '识别结果为空'],
    ['a failure of the back end', { code: 500, msg: '识别服务不可用' }, '识别服务不可用'],
    ['a failure without a message', { code: 500, msg: '' }, '识别失败，请手动填写'],
    ['no credential', { code: 200, data: {} }, '获取OCR凭证失败', { code: 200, data: {} }],
  ])('treats %s as no result: toast, ocr-fail, no mark, the photo kept', async (_, reply, text, tokenReply?: unknown) => {
    const { fake, c, events } = control({ ocrType: 3 })
    fake.on('POST /system/aliyunOcr/businessLicense', reply)
    if (tokenReply) fake.on('GET /system/aliyunOcr/getToken', tokenReply)
    await c.uploadImage('blob:local')
    await flush()
    expect(fake.lastToast()).toEqual({ title: text, icon: 'none' })
    // `input` comes first and no later `input` withdraws it, so the photo stays although
    // recognition failed.
    expect(events.map((e) => e[0])).toEqual(['input', 'ocr-fail'])
    expect(c.ocrSuccess).toBe(false)
  })

  it('replaces a stale credential without a word: no "凭证无效" before "识别成功"', async () => {
    const { fake, c, events } = control({ ocrType: 3 })
    // Handed out in order. The first message contains "凭证", which makes `ocrRequest` drop the
    // credential, fetch another and repeat the call once; the repeat gets the second answer.
    const answers = [
      { code: 500, msg: '凭证无效' },
      { code: 200, data: { companyName: '杭州小丁便利店' } },
    ]
    fake.on('POST /system/aliyunOcr/businessLicense', () => answers.shift())
    await c.uploadImage('blob:local')
    await flush()
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['上传成功', '识别成功'])
    expect(events.map((e) => e[0])).toEqual(['input', 'ocr-success'])
  })

  // A reply can carry a bank name and still fail, as the number decides. The second number has a
  // Luhn sum of 57, which is no multiple of ten.
  it.each([
    ['without a number', { bankName: '星河银行' }],
    ['whose number fails its check', { bankName: '星河银行', cardNumber: '6222021234567891' }],
  ])('tells of a bank card %s instead of a success', async (_, data) => {
    const { fake, c, events } = control({ ocrType: 4 })
    fake.on('POST /system/aliyunOcr/bankCard', { code: 200, data })
    await c.uploadImage('blob:local')
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['上传成功', '未识别到卡号，请手动填写'])
    expect(events.map((e) => e[0])).toEqual(['input', 'ocr-fail'])
    expect(c.ocrSuccess).toBe(false)
  })

  it('starts no recognition without a kind of document', async () => {
    // 7 stands for a kind the control does not know; it must behave like no kind at all.
    for (const ocrType of [undefined, '', 7]) {
      const { fake, c } = control({ ocrType })
      await c.uploadImage('blob:local')
      await flush()
      // The prefix also covers `getToken`, so not even a credential may be fetched.
      expect(fake.requests.filter((r) => r.path.startsWith('/system/aliyunOcr'))).toEqual([])
    }
  })

  it('shows the right texts while uploading and while recognising', async () => {
    const { fake, c } = control({ ocrType: 4 })
    // `finish` and `release` hold the two requests open, so the texts can be read in the middle of
    // each phase.
    let finish!: (v: unknown) => void
    fake.on('POST /system/aliyunOcr/bankCard', () => new Promise((r) => (finish = r)))
    let release!: (v: unknown) => void
    fake.on(`POST ${UPLOAD}`, () => new Promise((r) => (release = r)))
    const up = c.uploadImage('blob:local')
    await flush()
    expect([c.busy, c.maskText, c.overlayText]).toEqual([true, '图片上传中，请稍候...', '上传中...'])
    release({ code: 200, data: { url: STORED } })
    // The upload settles while the bank card request is still unanswered, yet `busy` remains true
    // because recognition has taken over.
    await up
    await flush()
    expect([c.busy, c.maskText, c.overlayText]).toEqual([true, 'OCR识别中，请稍候...', '识别中...'])
    finish({ code: 200, data: { cardNumber: '1' } })
    await flush()
    expect(c.busy).toBe(false)
  })
})

describe('ImageUpload removing and previewing', () => {
  it('removes the photo only when confirmed', async () => {
    const { fake, c, events } = control({ value: { url: STORED, fileId: 'k1' } })
    c.ocrSuccess = true
    // Only the first question is answered with a refusal. The second finds the queue empty, and
    // the fake then confirms.
    fake.modalAnswers.push(false)
    await c.removeImage()
    expect(events).toEqual([])
    await c.removeImage()
    expect(fake.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '确定删除该图片？', true],
      ['提示', '确定删除该图片？', true],
    ])
    expect(events).toEqual([['input', null]])
    expect(c.ocrSuccess).toBe(false)
  })

  it('previews a stored file through the back end', () => {
    const { fake, c } = control({ value: { url: STORED, fileId: 'k1' } })
    c.previewImage()
    // The key is the path of the stored address without its leading slash, `register/k1.jpg`,
    // encoded so that its slash becomes `%2F`.
    expect(fake.previews).toEqual([{ urls: ['/system/merchantRegister/preview?key=register%2Fk1.jpg'], current: 0 }])
  })

  it('forgets the mark when the value is emptied from outside', () => {
    const { c } = control()
    c.ocrSuccess = true
    // Another photo in place of the old one leaves the mark alone; only an emptied value removes
    // it.
    c.onValueChange({ url: 'x', fileId: '' })
    expect(c.ocrSuccess).toBe(true)
    c.onValueChange(null)
    expect(c.ocrSuccess).toBe(false)
  })
})

// Only an address that parses and belongs to the given domain is rewritten. The last row contains
// the domain but is no address, so it comes back unchanged instead of throwing.
describe('getPreviewUrl', () => {
  const preview = (key: string) => `/p?key=${encodeURIComponent(key)}`
  it.each([
    ['', ''],
    [STORED, '/p?key=register%2Fk1.jpg'],
    ['blob:http://localhost/1234', 'blob:http://localhost/1234'],
    ['/system/merchantRegister/preview?key=abc', '/system/merchantRegister/preview?key=abc'],
    ['not a url aliyuncs.com', 'not a url aliyuncs.com'],
  ])('%j is shown at %j', (url, expected) => {
    expect(getPreviewUrl(url, preview, 'aliyuncs.com')).toBe(expected)
  })
})

describe('a photo of the registration form without a network', () => {
  // What counts is whether the server itself answered. No reply or a gateway page may pass, so the
  // photo is kept; a refusal with a message would come again, so it is shown and nothing is
  // stored.
  it.each([
    ['no reply at all', new TransportFailure('Network Error: offline'), true],
    ["a gateway's error page", new StatusReply(502, ''), true],
    ['a refusal of the server', { code: 500, msg: '图片无法识别，请重新上传' }, false],
  ])('after %s: kept on the phone with "待上传" (%s), recognition waiting', async (_name, reply, kept) => {
    const { fake, ctx, c, events } = control({ ocrType: 1 }, (f) => f.on(`POST ${UPLOAD}`, reply as never), true)
    await ctx.outbox.setUser('7')
    fake.imageSizes.set('chosen', MB)
    await c.compressAndUpload('chosen')
    // Undefined when no `input` was emitted, which is what the refusal expects.
    const value = events.find(([e]) => e === 'input')?.[1]
    if (!kept) {
      expect(value).toBeUndefined()
      expect(fake.lastToast()).toEqual({ title: '图片无法识别，请重新上传', icon: 'none' })
      return
    }
    expect(value).toEqual({ url: expect.stringMatching(/^local:/), fileId: '' })
    expect(ctx.outbox.count).toBe(1)
    expect(fake.lastToast()?.title).toBe('网络不可用，图片已保存，联网后自动上传')
    // Plays the parent, which would hand the emitted value back; `pending` is derived from it.
    c.props.value = value
    expect([c.pending, c.ocrDeferred]).toEqual([true, true])
    expect(fake.sent('/system/aliyunOcr/idCard')).toEqual([])
    // Uploaded later, the field holds the upload and recognition is offered.
    c.props.value = { url: STORED, fileId: 'k1' }
    // The former `local:` value goes along as the second argument, so the control can tell a
    // finished upload from a newly chosen photo.
    c.onValueChange(c.props.value, value)
    expect([c.pending, c.ocrOffered]).toEqual([false, true])
  })
})
