/*
 * Drives the registration form's page object against a scripted host, so that requests, toasts,
 * storage, pickers and navigation can be read back without a browser. Cases open the page through
 * one helper with default answers, replace those they care about, and then call the page's methods
 * as a tap would. The clock is faked, because draft saving, the mark on a failed field, the
 * questions after a lost submission and the way back hang on timers. The async clock steps also
 * let promises settle between timers; the plain ones just run the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, TransportFailure, type FakeHost } from '../../platform/testing/fakeHost'
import { MerchantRegisterForm } from './form'
import { enterpriseForm, individualForm } from './form/fixtures'

const DRAFT = '/system/merchantRegisterDraft'
const REG = '/system/merchantRegister'
/**
 * The key ends in the merchant id, so it has to match ROUTE.merchantId. A proxy registration keeps
 * its device copy under another key.
 */
const KEY = 'merchantRegister:draft:100001'
const ROUTE = { merchantId: '100001', merchantNo: '822330150010001', merchantName: '杭州小丁便利店' }

/**
 * The form travels as JSON text inside the reply, beside its step. Leaving out saveTime gives a
 * copy of unknown age, which the restore cases below need.
 */
function serverDraft(form: object, currentStep: number, saveTime?: unknown) {
  return { code: 200, data: { formData: JSON.stringify(form), currentStep, saveTime } }
}

/**
 * The offset is written out, so this instant is the same in whatever time zone the tests run.
 */
const NOW = Date.parse('2026-12-23T10:00:00+08:00')

/**
 * Opens the page and returns it with the host's records. The prepare callback runs after the
 * defaults, so an answer it gives for the same route takes the default's place. With wait set to
 * false the load isn't awaited; a test that holds the draft reply back needs this, since awaiting
 * the load would hang there.
 */
async function open(query: Record<string, string> = ROUTE, prepare?: (fake: FakeHost) => void, wait = true) {
  const t = createTestContext((fake) => {
    fake.on('GET /system/dict/data/type/merchant_channel_code', { code: 200, data: [] })
    fake.on(`GET ${DRAFT}/getDraft/100001`, { code: 200, data: null })
    fake.on(`POST ${DRAFT}/saveDraft`, { code: 200 })
    fake.on(`DELETE ${DRAFT}/deleteDraft/100001`, { code: 200 })
    fake.on(`POST ${REG}/submit`, { code: 200, msg: '提交成功' })
    fake.stack = ['/pages/merchant/index', '/pages/merchantRegister/form']
    prepare?.(fake)
  })
  const page = new MerchantRegisterForm(t.ctx)
  const loaded = page.onLoad(query)
  await flush()
  if (wait) await loaded
  return { ...t, page }
}

const saves = (fake: FakeHost) => fake.sent(`${DRAFT}/saveDraft`)
/**
 * Reads the form out of one save request, the last one by default, as negative indexes count from
 * the end. With no save sent there is nothing to read and the helper throws, so a test that calls
 * it also proves that a save took place.
 */
const savedForm = (fake: FakeHost, i = -1) => JSON.parse((saves(fake).at(i)!.data as { formData: string }).formData)

// The fake clock sets Date.now as well, so save times worked out from NOW and from Date.now()
// agree while a page opens.
beforeEach(() => vi.useFakeTimers({ now: NOW }))
// Going back to real timers discards the fake ones still scheduled, so the save interval of one
// page can't fire during the next test.
afterEach(() => vi.useRealTimers())

describe('opening the form', () => {
  it('without a merchant shows "缺少商户信息" and loads nothing', async () => {
    // A registration id alone isn't enough: without merchantId the page stops before its first
    // request, and loading has to be off all the same, or the screen would go on waiting.
    const { fake, page } = await open({ registerId: 'R1' })
    expect(fake.toasts).toEqual([{ title: '缺少商户信息', icon: 'none' }])
    expect(fake.requests).toEqual([])
    expect(page.loading).toBe(false)
  })

  it('takes the merchant from the route and shows six steps, seven for an enterprise', async () => {
    const { page } = await open()
    expect(page.form).toMatchObject({ merchantId: '100001', merchantNo: '822330150010001', merchantName: '杭州小丁便利店' })
    expect(page.pageTitle).toBe('商户进件')
    expect(page.stepList.map((s) => s.title)).toEqual(['基本信息', '主体信息', '经营信息', '法人信息', '联系人', '结算账户'])
    // Option 0 is the enterprise, which brings in the beneficiary step as number 5. Step numbers
    // are not positions in the list: for other subjects the settlement account is the sixth entry
    // but keeps number 6, and number 5 is skipped.
    page.onSubjectChange(0)
    expect(page.stepList.map((s) => s.step)).toEqual([0, 1, 2, 3, 4, 5, 6])
    expect(page.stepList[5].title).toBe('受益人')
  })

  it('keeps the built-in channels when none of the dictionary entries is enabled, and the code as its label', async () => {
    // Status "1" counts as disabled here, so the single entry is left out and the options stay
    // empty. The form still holds its channel code, and with no entry to look it up in, the label
    // falls back to the code itself.
    const { page } = await open(ROUTE, (fake) =>
      fake.on('GET /system/dict/data/type/merchant_channel_code', { code: 200, data: [{ dictValue: 'x', dictLabel: 'X', status: '1' }] }),
    )
    expect(page.channelOptions).toEqual([])
    expect(page.label('channelCode')).toBe('easypay')
  })
})

describe('step navigation', () => {
  it('moves forward only after the check, backwards freely, never forwards through the step bar', async () => {
    const { fake, page } = await open()
    // No subject type is chosen yet, so the check of step 0 fails and the step stays where it is.
    page.nextStep()
    expect(fake.lastToast()).toEqual({ title: '请选择主体类型', icon: 'none', duration: 2000 })
    expect(page.currentStep).toBe(0)
    page.onSubjectChange(1)
    page.nextStep()
    expect(page.currentStep).toBe(1)
    // Step 3 lies ahead of step 1, and a jump there would go round the checks in between, so the
    // call has no effect. Going back to 0 needs no check.
    page.goToStep(3)
    expect(page.currentStep).toBe(1)
    page.goToStep(0)
    expect(page.currentStep).toBe(0)
    // The subject isn't an enterprise, so going back from 6 passes over the beneficiary step and
    // lands on 4, not 5.
    page.currentStep = 6
    page.prevStep()
    expect(page.currentStep).toBe(4)
  })

  it('submitting from the last step with an error on step 1 shows step 1 and its message', async () => {
    const { fake, page } = await open()
    page.form = individualForm({ creditCode: '' })
    // The shown step has no error itself. Submission has to check the earlier steps too, find the
    // empty credit code on step 1 and send nothing.
    page.currentStep = 6
    await page.submitForm()
    expect(page.currentStep).toBe(1)
    expect(fake.lastToast()).toEqual({ title: '请输入统一社会信用代码', icon: 'none', duration: 2000 })
    expect(fake.sent(`${REG}/submit`)).toEqual([])
  })
})

describe('pickers and fill buttons', () => {
  it('a licence date corrected in its picker is what is sent', async () => {
    const { fake, page } = await open()
    // The form holds the start of the licence twice, with dashes for the picker and as eight
    // digits. A correction has to rewrite both: otherwise 20190101 would stay behind while the
    // screen shows 2019-02-03.
    page.form = individualForm({ licensePeriodBegin: '20190101', licenseBeginDate: '2019-01-01' })
    fake.pickerAnswers.push('2019-02-03')
    await page.chooseDate('licenseBeginDate')
    expect(page.form).toMatchObject({ licenseBeginDate: '2019-02-03', licensePeriodBegin: '20190203' })
  })

  it('"否" twice leaves one blank entry; "是" copies the legal person', async () => {
    const { page } = await open()
    page.form = enterpriseForm()
    // Option 1 is "否" and option 0 is "是". Choosing "否" resets the list to a single blank entry,
    // so the one added between the two calls is gone after the second.
    page.onBeneficiarySameAsLegalChange(1)
    page.addBeneficiary()
    page.onBeneficiarySameAsLegalChange(1)
    expect(page.form.beneficiaries).toHaveLength(1)
    expect(page.form.beneficiaries[0].name).toBe('')
    page.onBeneficiarySameAsLegalChange(0)
    expect(page.form.beneficiaries[0]).toMatchObject({ beneficiaryType: 'NATURAL_PERSON', name: '丁小明', idFront: page.form.legalIdBack })
  })

  it('with "是" from the start, step 5 passes with the legal person as read now', async () => {
    const { fake, page } = await open()
    // The answer "是" comes with the form here, as it would from a draft, so the handler that
    // copies the legal person hasn't run. The entry has to be made when step 5 is checked, from
    // the name as it is then: 丁大明, typed just before, and not the fixture's.
    page.form = enterpriseForm({ beneficiarySameAsLegal: '是', beneficiaries: [] })
    page.currentStep = 5
    page.form.legalName = '丁大明'
    page.nextStep()
    expect(fake.toasts).toEqual([])
    expect(page.currentStep).toBe(6)
    expect(page.form.beneficiaries).toEqual([expect.objectContaining({ name: '丁大明', beneficiaryType: 'NATURAL_PERSON' })])
  })

  // "139 0000-0002" loses its space and hyphen and passes as a mobile number, while "1390000000"
  // has ten digits and is refused. A refused or empty service phone leaves the legal person's
  // number as it was, and the toast tells the two cases apart.
  it.each([
    ['fillBusinessAddress', {}, 'businessAddress', '浙江省杭州市西湖区文三路1号', '已从营业执照填入经营地址'],
    ['fillBusinessAddress', { registerArea: '' }, 'businessAddress', '文三路1号', '未识别到营业执照注册地址'],
    ['fillLegalMobile', { servicePhone: '139 0000-0002' }, 'legalPhone', '13900000002', '已填入法人手机号'],
    ['fillLegalMobile', {}, 'legalPhone', '13900000001', '客服电话不是手机号，请手动填写'],
    ['fillLegalMobile', { servicePhone: '1390000000' }, 'legalPhone', '13900000001', '客服电话不是手机号，请手动填写'],
    ['fillLegalMobile', { servicePhone: '' }, 'legalPhone', '13900000001', '请先填写客服电话'],
    ['fillLegalEmail', {}, 'legalEmail', 'shop@example.com', '已填入法人邮箱'],
    ['fillLegalEmail', { merchantEmail: '' }, 'legalEmail', 'ding@example.com', '请先填写商户邮箱'],
  ] as const)('%s with %j sets %s to %s and says %s', async (action, over, field, value, message) => {
    const { fake, page } = await open()
    page.form = individualForm(over)
    // The table is declared const, so the action and field names keep their literal types and can
    // index the page and its form.
    page[action]()
    expect(page.form[field]).toBe(value)
    expect(fake.lastToast()).toEqual({ title: message, icon: 'none' })
  })
})

describe('a failed step check', () => {
  // The message counts beneficiaries from 1 and the field path from 0, so "受益人2" goes with
  // beneficiaries.1.idNo. A missing district code is marked on businessArea, the control where the
  // user can choose the area again.
  it.each([
    ['an empty field of the shown step', 1, { creditCode: '' }, '请输入统一社会信用代码', 'creditCode'],
    [
      'a beneficiary entry’s field',
      5,
      { beneficiaries: [{ ...enterpriseForm().beneficiaries[0] }, { ...enterpriseForm().beneficiaries[1], idNo: '' }] },
      '受益人2请输入证件号码',
      'beneficiaries.1.idNo',
    ],
    ['a missing district', 2, { businessDistrictCode: '' }, '请重新选择经营地区（需要完整省市区）', 'businessArea'],
  ] as const)('points at %s while its message shows', async (_what, step, over, message, field) => {
    const { fake, page } = await open()
    page.form = enterpriseForm(over as object)
    page.currentStep = step
    page.nextStep()
    expect(fake.lastToast()).toEqual({ title: message, icon: 'none', duration: 2000 })
    expect(page.invalidField).toBe(field)
    // The mark lives as long as the toast's 2000 ms: it is still there at 1999 and gone one
    // millisecond later.
    vi.advanceTimersByTime(1999)
    expect(page.invalidField).toBe(field)
    vi.advanceTimersByTime(1)
    expect(page.invalidField).toBeNull()
  })

  it.each([
    ['"上一步"', (page: MerchantRegisterForm) => page.prevStep()],
    ['a tap on an earlier step', (page: MerchantRegisterForm) => page.goToStep(0)],
  ])('closes its message and mark on going back with %s', async (_how, goBack) => {
    const { fake, page } = await open()
    page.form = enterpriseForm({ creditCode: '' })
    page.currentStep = 1
    page.nextStep()
    // Read before going back, so that the count of 1 below can be put down to the step back.
    expect([page.invalidField, fake.toastsHidden]).toEqual(['creditCode', 0])
    goBack(page)
    expect([page.currentStep, page.invalidField, fake.toastsHidden]).toEqual([0, null, 1])
    // Going back with no message showing closes nobody else's toast.
    page.nextStep()
    // Step 0 of the fixture passes its check, so the page has just moved to step 1 without a
    // message. Going back from there must leave the count of hidden toasts at 1.
    page.prevStep()
    expect(fake.toastsHidden).toBe(1)
  })

  it('on submission opens the failing step with its field marked; a check that passes clears an earlier mark', async () => {
    const { page } = await open()
    page.form = individualForm({ legalPhone: '' })
    page.currentStep = 6
    await page.submitForm()
    expect([page.currentStep, page.invalidField]).toEqual([3, 'legalPhone'])
    // The clock hasn't moved since the failure, so the 2 s timer can't have cleared the mark. What
    // clears it is the next check, which passes with the number filled in.
    page.form.legalPhone = '13900000001'
    page.nextStep()
    expect([page.currentStep, page.invalidField]).toEqual([4, null])
  })
})

describe('the check lines under the numbers', () => {
  it('show for a credit code, an identity-card number and a personal card number that fail their checks, and block nothing', async () => {
    const { fake, page } = await open()
    // The three numbers have their full length of 18, 18 and 16 characters but fail at the check
    // digit. The line below a field is a hint and no rule: step 1 still leads on to step 2 without
    // a toast.
    page.form = individualForm({ creditCode: '91440300MA5FXXXX0A', legalIdNo: '440305198001010014', bankAccountNo: '6225880000000002' })
    expect(['creditCode', 'legalIdNo', 'bankAccountNo'].map((f) => page.numberCheck(f))).toEqual(Array(3).fill('校验位不符，请核对'))
    page.currentStep = 1
    page.nextStep()
    expect(page.currentStep).toBe(2)
    expect(fake.toasts).toEqual([])
  })

  it('wait until a number is complete or its field is left', async () => {
    const { page } = await open()
    // Eight of a credit code's eighteen characters. While the field has the focus the number
    // counts as still being typed and no line shows; once the field is left, the short number is
    // judged as it stands.
    page.form = individualForm({ creditCode: '91440300' })
    page.onFieldFocus('creditCode')
    expect(page.numberCheck('creditCode')).toBe('')
    page.onFieldBlur('creditCode')
    expect(page.numberCheck('creditCode')).toBe('校验位不符，请核对')
  })
})

describe('search dialogs', () => {
  it('the category dialog searches on opening only while it has no rows', async () => {
    const { fake, page } = await open(ROUTE, (f) =>
      f.on(`GET ${REG}/mccList`, { code: 200, data: { records: [{ mccCode: '5411', mccName: '超市' }] } }),
    )
    page.openMccPicker()
    await flush()
    expect(fake.sent(`${REG}/mccList`)[0].query).toEqual({ current: '1', size: '20', channelCode: 'easypay', salesScenesType: 'OFFLINE' })
    // Closing keeps the rows found, so opening the dialog again shows them without a second
    // request.
    page.lookups.mcc.close()
    page.openMccPicker()
    await flush()
    expect(fake.sent(`${REG}/mccList`)).toHaveLength(1)
    // Choosing a row fills in the code together with its name and closes the dialog.
    page.selectMcc(page.lookups.mcc.list[0])
    expect(page.form).toMatchObject({ mccCode: '5411', mccName: '超市' })
    expect(page.showMccPicker).toBe(false)
  })

  it('an empty category answer searches again next time; a failure keeps the rows and says so', async () => {
    // The route answers through a function that reads this variable, so a new value changes the
    // next reply without registering the route again.
    let reply: unknown = { code: 200, data: { records: [] } }
    const { fake, page } = await open(ROUTE, (f) => f.on(`GET ${REG}/mccList`, () => reply))
    page.openMccPicker()
    await flush()
    // The first search brought no rows, and a dialog without rows searches when it opens, so a
    // second request goes out.
    page.openMccPicker()
    await flush()
    expect(fake.sent(`${REG}/mccList`)).toHaveLength(2)
    reply = new TransportFailure('Network Error')
    await page.lookups.mcc.search()
    expect(fake.lastToast()).toEqual({ title: '行业类别加载失败', icon: 'none' })
  })

  it('brings the next page of the same search, keeping the searched keyword', async () => {
    const { fake, page } = await open(ROUTE, (f) =>
      f.on(`GET ${REG}/mccList`, (req: { query: Record<string, string> }) => ({
        code: 200,
        data: {
          total: 25,
          records: Array.from({ length: req.query.current === '1' ? 20 : 5 }, (_, i) => ({
            mccCode: `${req.query.current}-${i}`,
            mccName: '餐',
          })),
        },
      })),
    )
    page.lookups.mcc.keyword = '餐'
    page.openMccPicker()
    await flush()
    // Typed after the search but not searched for. The next page must still ask for "餐", or rows
    // of two different searches would be mixed in one list. The 20 rows of page 1 and the 5 of
    // page 2 make up the total of 25, which ends the paging.
    page.lookups.mcc.keyword = '超市'
    await page.lookups.mcc.paging.loadMore()
    expect(fake.sent(`${REG}/mccList`).map((r) => [r.query.current, r.query.mccName])).toEqual([
      ['1', '餐'],
      ['2', '餐'],
    ])
    expect(page.lookups.mcc.list).toHaveLength(25)
    expect(page.lookups.mcc.paging.hasMore).toBe(false)
  })

  it('the bank dialog does not search on opening; choosing a bank clears the branch', async () => {
    const { fake, page } = await open(ROUTE, (f) =>
      f.on(`GET ${REG}/bankList`, { code: 200, data: [{ bankCode: '102', bankName: '中国工商银行' }] }),
    )
    page.form = individualForm()
    page.openBankPicker()
    // Gives a search the chance to go out, so that the empty request list means none was started.
    await flush()
    expect(fake.sent(`${REG}/bankList`)).toEqual([])
    await page.lookups.bank.search()
    // The fixture's branch belongs to the bank chosen before, so its code and name have to go when
    // a bank is picked.
    page.selectBank(page.lookups.bank.list[0])
    expect(page.form).toMatchObject({ bankCode: '102', bankName: '中国工商银行', branchCode: '', branchName: '' })
  })

  // The first row lacks both bank and area and expects the bank's message, which fixes the order
  // in which the two are asked for.
  it.each([
    [{ bankCode: '', bankArea: '' }, '请先选择开户银行'],
    [{ bankArea: '' }, '请先选择开户行省市区'],
  ])('the branch dialog with %j says %s and stays shut', async (over, message) => {
    const { fake, page } = await open()
    page.form = individualForm(over)
    page.openBankBranchPicker()
    expect(fake.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(page.showBranchPicker).toBe(false)
  })

  it('the branch dialog searches every time with the bank area and the chosen bank', async () => {
    const { fake, page } = await open(ROUTE, (f) =>
      f.on(`GET ${REG}/bankBranchList`, { code: 200, data: { records: [{ bankBranchCode: 'B1', bankBranchName: '西湖支行' }] } }),
    )
    page.form = individualForm()
    page.openBankBranchPicker()
    await flush()
    page.lookups.branch.close()
    // Unlike the category dialog, this one asks again although rows are left from the last
    // opening. They depend on the bank and its area, which may have changed in between.
    page.openBankBranchPicker()
    await flush()
    const sent = fake.sent(`${REG}/bankBranchList`)
    expect(sent).toHaveLength(2)
    // The query names province and city but no district. That fits the next test, where a change
    // of district within the city keeps the branch.
    expect(sent[0].query).toEqual({
      current: '1',
      size: '100',
      provinceCode: '330000',
      cityCode: '330100',
      channelCode: 'easypay',
      bankCode: '102',
    })
    page.selectBranch(page.lookups.branch.list[0])
    expect(page.form).toMatchObject({ branchCode: 'B1', branchName: '西湖支行' })
  })

  it('another bank city clears the branch; another district of the same city keeps it', async () => {
    const { page } = await open()
    page.form = individualForm()
    const sel = (city: string, district: string) => ({
      province: null,
      city: null,
      district: null,
      provinceCode: '330000',
      cityCode: city,
      districtCode: district,
      fullName: 'x',
    })
    page.onBankAreaChange(sel('330100', '330108'))
    expect(page.form.branchCode).toBe('102331000001')
    // 330108 was another district of city 330100, so the branch stayed. 330200 is another city, so
    // branch code and name are cleared while the bank, 102, stays chosen.
    page.onBankAreaChange(sel('330200', '330203'))
    expect(page.form).toMatchObject({ branchCode: '', branchName: '', bankCityCode: '330200', bankCode: '102' })
  })
})

describe('drafts', () => {
  it('save both copies every 10 s, skipping saves closer than 5 s', async () => {
    const { fake, page } = await open()
    page.form.subjectType = 'INDIVIDUAL'
    // A change to the form doesn't save by itself; the first save comes with the interval.
    expect(saves(fake)).toEqual([])
    await vi.advanceTimersByTimeAsync(10000)
    expect(saves(fake)).toHaveLength(1)
    expect(saves(fake)[0].data).toMatchObject({ merchantId: '100001', currentStep: 0 })
    expect(savedForm(fake).subjectType).toBe('INDIVIDUAL')
    expect(fake.storage.get(KEY)).toMatchObject({ currentStep: 0, saveTime: Date.now(), form: { subjectType: 'INDIVIDUAL' } })
    // The clock stands at 13 s, 3 s after the last save, so the save asked for next is dropped.
    // Another 7 s bring it to 20 s, where the interval's save is 10 s after the last one and goes
    // through.
    vi.advanceTimersByTime(3000)
    page.drafts.saveDraft()
    expect(saves(fake)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(7000)
    expect(saves(fake)).toHaveLength(2)
  })

  it('write nothing before the draft check has answered, then save the restored form', async () => {
    // Set when the draft request arrives. The reply stays open until the test calls it, which is
    // why the page is opened here without waiting.
    let answer!: (v: unknown) => void
    const { fake, page } = await open(ROUTE, (f) => f.on(`GET ${DRAFT}/getDraft/100001`, () => new Promise((r) => (answer = r))), false)
    expect(page.loading).toBe(true)
    // Long enough for two interval saves, and onHide goes round the throttle. Neither may write
    // yet: the form is still blank and would replace the very draft that is about to be restored.
    await vi.advanceTimersByTimeAsync(25000)
    page.onHide()
    expect(saves(fake)).toEqual([])
    expect(fake.storage.has(KEY)).toBe(false)
    answer(serverDraft(individualForm(), 3, Date.now()))
    await flush()
    expect(page.loading).toBe(false)
    expect(page.form.legalName).toBe('丁小明')
    await vi.advanceTimersByTimeAsync(10000)
    expect(savedForm(fake).legalName).toBe('丁小明')
  })

  // The beneficiary step exists for an enterprise alone, so an individual's draft that names step
  // 5 opens on 4, the step before it.
  it.each([
    [5, 'ENTERPRISE', 5],
    [5, 'INDIVIDUAL', 4],
    [4, 'INDIVIDUAL', 4],
  ])('a server draft saved on step %i of a %s opens on step %i', async (step, subjectType, shown) => {
    const { page } = await open(ROUTE, (f) =>
      f.on(`GET ${DRAFT}/getDraft/100001`, serverDraft(enterpriseForm({ subjectType }), step, Date.now())),
    )
    expect(page.currentStep).toBe(shown)
    expect(page.form.subjectType).toBe(subjectType)
    expect(page.drafts.restored).toBe(true)
  })

  // A server copy without a readable save time can't be compared, so it gives way to a device copy
  // whose time is known. A failed request and an empty reply leave the device copy as the sole
  // one.
  it.each([
    ['the server fails', new TransportFailure('Network Error')],
    ['the server has none', { code: 200, data: null }],
    ['the server copy is older', serverDraft(individualForm({ legalName: '旧' }), 1, NOW - 60000)],
    ['the server copy has no save time', serverDraft(individualForm({ legalName: '旧' }), 1)],
    ['the server copy has an unreadable save time', serverDraft(individualForm({ legalName: '旧' }), 1, '昨天')],
  ])('the device copy is restored when %s', async (_, reply) => {
    const { page } = await open(ROUTE, (f) => {
      f.on(`GET ${DRAFT}/getDraft/100001`, reply)
      // Saved one second ago, against 60 s for the dated server copy in the table.
      f.storage.set(KEY, { form: individualForm({ legalName: '新' }), currentStep: 3, saveTime: Date.now() - 1000 })
    })
    expect(page.form.legalName).toBe('新')
    expect(page.currentStep).toBe(3)
  })

  it('the server copy wins when it is newer, with a date-text save time', async () => {
    const { page } = await open(ROUTE, (f) => {
      // The save time comes as date text here and as a number on the device, so both have to be
      // brought to one scale before they are compared. The server's copy is the later one, as the
      // device's is an hour old.
      f.on(`GET ${DRAFT}/getDraft/100001`, serverDraft(individualForm({ legalName: '服务器' }), 2, '2026-12-23 09:59:30'))
      f.storage.set(KEY, { form: individualForm({ legalName: '本机' }), currentStep: 3, saveTime: Date.now() - 3600000 })
    })
    expect(page.form.legalName).toBe('服务器')
  })

  it('ignore a damaged device copy and one without merchant', async () => {
    const { page } = await open(ROUTE, (f) =>
      f.storage.set(KEY, { form: individualForm({ merchantId: null }), currentStep: 3, saveTime: 1 }),
    )
    expect(page.currentStep).toBe(0)
    expect(page.drafts.restored).toBe(false)
  })

  it('proxy and ordinary registrations share the server copy but keep separate device copies', async () => {
    const { fake, page } = await open({ ...ROUTE, mode: 'proxy' })
    expect(page.pageTitle).toBe('代客进件')
    await vi.advanceTimersByTimeAsync(10000)
    // The mode is part of the device key, so a proxy draft can't overwrite the user's ordinary one
    // on the same device. The server save goes under the merchant id.
    expect(fake.storage.has('merchantRegister:draft:proxy:100001')).toBe(true)
    expect(fake.storage.has(KEY)).toBe(false)
    expect(saves(fake)[0].data).toMatchObject({ merchantId: '100001' })
  })

  it('a refused device write still sends the server save', async () => {
    const { fake } = await open()
    // Makes the device write throw, as a browser does when its quota is used up. The error has to
    // be caught and logged around that write, so that the server copy is still sent.
    fake.host.storage.set = () => {
      throw new Error('QuotaExceededError')
    }
    await vi.advanceTimersByTimeAsync(10000)
    expect(saves(fake)).toHaveLength(1)
    expect(fake.logs.some((l) => l.args[0] === '[草稿保存] 保存失败')).toBe(true)
  })

  it('with the network down: the device copy keeps what was typed, the saves show nothing, the user’s own actions still say so', async () => {
    const { fake, page } = await open(ROUTE, (f) => {
      f.on(`POST ${DRAFT}/saveDraft`, new TransportFailure('Network Error'))
      f.on(`GET ${REG}/mccList`, new TransportFailure('Network Error'))
    })
    page.form.legalName = '离线输入'
    await vi.advanceTimersByTimeAsync(30000)
    page.onHide()
    await flush()
    // Three intervals in 30 s and the save on hiding make four attempts. One failed save must not
    // stop those after it.
    expect(saves(fake)).toHaveLength(4)
    expect((fake.storage.get(KEY) as { form: { legalName: string } }).form.legalName).toBe('离线输入')
    expect(fake.toasts).toEqual([])
    expect(fake.logs.some((l) => l.args[0] === '[草稿保存] 后端保存失败')).toBe(true)
    // The saves ran unasked, so their failures go to the log. This request comes from the user's
    // own tap, so its failure has to be shown.
    page.openMccPicker()
    await flush()
    expect(fake.toasts.map((t) => t.title)).toContain('后端接口连接异常')
  })

  it('leaving the form or the app going to the background saves once more, bypassing the throttle', async () => {
    const { fake, page } = await open()
    await vi.advanceTimersByTimeAsync(10000)
    page.form.legalName = '最后几秒'
    // Just 1 s after the interval's save, where the throttle would drop an ordinary one. The saved
    // name shows that hiding goes round it.
    vi.advanceTimersByTime(1000)
    page.onHide()
    expect(savedForm(fake).legalName).toBe('最后几秒')
    page.form.legalPhone = '139'
    page.onUnload()
    expect(savedForm(fake).legalPhone).toBe('139')
    // Three more intervals would pass in this time. The count stays at the interval's one save and
    // the two from hiding and unloading, so the timer has to be stopped on unload.
    await vi.advanceTimersByTimeAsync(30000)
    expect(saves(fake)).toHaveLength(3)
  })

  it('after a successful submission: both copies deleted, no further save, no second submission, back after 1.5 s', async () => {
    const { fake, page } = await open()
    Object.assign(page.form, individualForm())
    page.currentStep = 6
    // Stops short of the first interval at 10 s, so the one save counted below can't be a timed
    // one.
    await vi.advanceTimersByTimeAsync(9000)
    await page.submitForm()
    expect(fake.lastToast()).toEqual({ title: '提交成功', icon: 'success' })
    expect(fake.sent(`${DRAFT}/deleteDraft/100001`)).toHaveLength(1)
    expect(fake.storage.has(KEY)).toBe(false)
    // the one save: the submission's key into the draft as it left
    expect(saves(fake)).toHaveLength(1)
    expect(savedForm(fake).submissionKey).toBe(fake.sent(`${REG}/submit`)[0].headers!['Idempotency-Key'])
    // Neither a second tap nor hiding the app may have an effect now. A save at this point would
    // bring back the draft that has just been deleted.
    await page.submitForm()
    page.onHide()
    // The clock goes from 9 s to 10.4 s and so passes the interval at 10 s, yet the count stays at
    // one save. The remaining 100 ms complete the 1.5 s before the way back.
    await vi.advanceTimersByTimeAsync(1400)
    expect(fake.sent(`${REG}/submit`)).toHaveLength(1)
    expect(saves(fake)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'back' })
    page.onUnload()
    expect(saves(fake)).toHaveLength(1)
    expect(fake.storage.has(KEY)).toBe(false)
  })

  it('a proxy submission goes back to where it was started, the invitation screen when it is the only screen', async () => {
    const { fake, page } = await open({ ...ROUTE, mode: 'proxy' })
    Object.assign(page.form, individualForm())
    await page.submitForm()
    expect(fake.sent(`${REG}/submit`)[0].data).toMatchObject({ registerSource: 'proxy', operateType: 'ADD' })
    await vi.advanceTimersByTimeAsync(1500)
    // The page hands the fallback over together with the back call, for the case that no screen
    // lies beneath it. Here the merchant list does.
    expect(fake.navigations.at(-1)).toEqual({ kind: 'back', delta: undefined, fallback: '/pages/caseApply/index' })
  })

  it('a failed submission keeps the form and the drafts and says why', async () => {
    const { fake, page } = await open(ROUTE, (f) => f.on(`POST ${REG}/submit`, { code: 500, msg: '该商户已有进行中的进件' }))
    Object.assign(page.form, individualForm())
    await page.submitForm()
    expect(fake.lastToast()).toEqual({ title: '该商户已有进行中的进件', icon: 'none' })
    // The server's refusal was read, so the user has to be able to correct the form and send it
    // again. The drafts are still needed for that, and the save 10 s later shows that the interval
    // goes on running.
    expect(page.submitLoading).toBe(false)
    expect(fake.sent(`${DRAFT}/deleteDraft/100001`)).toEqual([])
    await vi.advanceTimersByTimeAsync(10000)
    expect(savedForm(fake).legalName).toBe('丁小明')
  })
})

describe('a submission whose answer was lost', () => {
  const QUERY = (key: string) => `${REG}/submission/${key}`
  // Reads the key a submission was sent with, the last one by default. The same key forms the
  // address under which its outcome is asked for.
  const keyOf = (fake: FakeHost, i = -1) => fake.sent(`${REG}/submit`).at(i)!.headers!['Idempotency-Key']

  /** The filled form on its last step, its submissions answered by `submit` (which may script the question by the key). */
  async function lostAnswer(submit: (fake: FakeHost) => unknown) {
    // The callback runs while the submission is being answered, when its request is already on
    // record. The page makes the key itself, so the route of the question can't be set up before
    // this moment.
    const t = await open(ROUTE, (f) => f.on(`POST ${REG}/submit`, () => submit(f)))
    Object.assign(t.page.form, individualForm())
    t.page.currentStep = 6
    return t
  }

  it('asks the server by the key: stored is a success, with the drafts gone and the screen left', async () => {
    let asked: string | undefined
    const { fake, page } = await lostAnswer((f) => {
      asked = keyOf(f)
      f.on(`GET ${QUERY(asked)}`, { code: 200, data: { state: 'stored', registerId: 7, flowNo: 'ES00000007', status: 0 } })
      return new TransportFailure('timeout of 10000ms exceeded')
    })
    // A timeout doesn't tell whether the submission arrived. The state "stored" settles it, and
    // from there things go as after a normal success: toast, both drafts deleted, back after 1.5
    // s.
    await page.submitForm()
    expect(asked).toMatch(/^[0-9a-f-]{36}$/)
    expect(fake.sent(QUERY(asked!))).toHaveLength(1)
    expect(fake.lastToast()).toEqual({ title: '提交成功', icon: 'success' })
    expect(fake.storage.has(KEY)).toBe(false)
    expect(fake.sent(`${DRAFT}/deleteDraft/100001`)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'back' })
  })

  it('not arrived: says so and sends it again under the same key; a read refusal gives the next one a new key', async () => {
    const { fake, page } = await lostAnswer((f) => {
      f.on(`GET ${QUERY(keyOf(f))}`, { code: 200, data: { state: 'none' } })
      return new TransportFailure('Network Error')
    })
    await page.submitForm()
    expect(page.submitNotice).toBe('提交未送达，请重新提交')
    expect(fake.lastToast()).toEqual({ title: '提交未送达，请重新提交', icon: 'none' })
    expect([page.submitLoading, page.confirmingSubmission]).toEqual([false, false])
    // the draft on the device holds the key until an answer is read
    expect((fake.storage.get(KEY) as { form: { submissionKey: string } }).form.submissionKey).toBe(keyOf(fake))
    // A refusal that was read settles the outcome of this key. The second sending still carries
    // the old key, as the first never arrived; the third is a new attempt and gets a new one.
    fake.on(`POST ${REG}/submit`, { code: 409, msg: '该商户已有进件申请 ES00000002，请在进件进度中查看' })
    await page.submitForm()
    expect(keyOf(fake, 1)).toBe(keyOf(fake, 0))
    // The notice of the undelivered attempt must not stand beside the answer to the next.
    expect(page.submitNotice).toBe('')
    expect(fake.lastToast()!.title).toBe('该商户已有进件申请 ES00000002，请在进件进度中查看')
    await page.submitForm()
    expect(keyOf(fake, 2)).not.toBe(keyOf(fake, 1))
  })

  it('with the network still down: asks again after 1, 2, 4 and 8 s, then leaves sending again to the user', async () => {
    let key = ''
    const { fake, page } = await lostAnswer((f) => {
      key = keyOf(f)
      f.on(`GET ${QUERY(key)}`, new TransportFailure('Network Error'))
      return new TransportFailure('Network Error')
    })
    // Not awaited, since the call ends after the last question and the waits in between pass only
    // when the test moves the clock.
    const done = page.submitForm()
    const asked = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      return fake.sent(QUERY(key)).length
    }
    // The first question goes out at once, without a wait. The others follow after 1, 2, 4 and 8
    // s, which makes five questions over 15 s.
    expect(await asked(0)).toBe(1)
    expect(await asked(999)).toBe(1)
    expect(await asked(1)).toBe(2)
    expect(await asked(2000)).toBe(3)
    expect(await asked(4000)).toBe(4)
    expect(page.confirmingSubmission).toBe(true)
    expect(await asked(8000)).toBe(5)
    await done
    expect(page.submitNotice).toBe('未能确认提交结果，请稍后重新提交（不会重复进件）')
    // the questions themselves showed nothing: one toast for the lost submission, one for the outcome
    expect(fake.toasts.map((t) => t.title)).toEqual(['后端接口连接异常', '未能确认提交结果，请稍后重新提交'])
    // The outcome is still unknown, so sending again has to reuse the key. If the first submission
    // did arrive, the server can then recognise the second as the same one and not as another
    // registration.
    fake.on(`POST ${REG}/submit`, { code: 200, msg: '提交成功' })
    await page.submitForm()
    expect(keyOf(fake)).toBe(key)
    expect(fake.lastToast()).toEqual({ title: '提交成功', icon: 'success' })
  })

  it('confirmed after the screen was left: the drafts go, and nothing is navigated from the screen now shown', async () => {
    const { fake, page } = await lostAnswer((f) => {
      f.on(`GET ${QUERY(keyOf(f))}`, new TransportFailure('Network Error'))
      return new TransportFailure('Network Error')
    })
    const done = page.submitForm()
    // A step of 0 ms lets the submission fail and the first question go out, without reaching the
    // next one at 1 s.
    await vi.advanceTimersByTimeAsync(0)
    page.onUnload()
    // Leaving must not delete the draft while the outcome is open, as it holds the key and the
    // data for another attempt.
    expect(fake.storage.has(KEY)).toBe(true)
    fake.on(`GET ${QUERY(keyOf(fake))}`, { code: 200, data: { state: 'stored', registerId: 7, flowNo: 'ES00000007', status: 0 } })
    // The question due after 1 s is asked although the screen has been left, and it now finds the
    // submission stored, so the draft on the device can go.
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(fake.storage.has(KEY)).toBe(false)
    // Longer than the 1.5 s before the usual way back. A back call now would close whatever screen
    // the user has moved on to.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navigations).toEqual([])
  })

  it('a restored draft with the key of a stored submission is done: says so, drops the draft and goes back', async () => {
    // A key inside a draft belongs to a submission whose answer wasn't read. The page has to ask
    // about it on opening, before the user can send the same registration again.
    const key = '5f0c9a52-1111-4222-8333-444455556666'
    const { fake } = await open(ROUTE, (f) => {
      f.on(`GET ${DRAFT}/getDraft/100001`, serverDraft(individualForm({ submissionKey: key }), 6, NOW - 1000))
      f.on(`GET ${QUERY(key)}`, { code: 200, data: { state: 'stored', registerId: 9, flowNo: 'ES00000009', status: 1 } })
    })
    await flush()
    expect(fake.modals.at(-1)).toMatchObject({ content: '该进件已提交成功（ES00000009），请在进件进度中查看', showCancel: false })
    expect(fake.sent(`${DRAFT}/deleteDraft/100001`)).toHaveLength(1)
    // The clock wasn't moved, so the way back follows the dialog and not the 1.5 s wait used after
    // a submission.
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'back' })
  })
})

describe('an existing registration', () => {
  // The legal name differs from the fixture's 丁小明, which tells the loaded record from a draft.
  const loaded = { code: 200, data: { registerId: 'R1', ...individualForm({ legalName: '已有' }), businessLicense: 'oss/l.jpg' } }

  it('is loaded, never saves a draft, and its submission leaves the merchant’s draft alone', async () => {
    const { fake, page } = await open({ ...ROUTE, registerId: 'R1', operateType: 'MODIFY' }, (f) => f.on(`GET ${REG}/R1`, loaded))
    // The record itself is the source here, so the merchant's draft isn't even asked for. It
    // belongs to another registration, which is why the submission below must not delete it
    // either.
    expect(fake.sent(`${DRAFT}/getDraft/100001`)).toEqual([])
    expect(page.form.legalName).toBe('已有')
    // Time for two interval saves, followed by the one on unloading. None may go out, or the
    // existing record's data would replace the merchant's draft.
    await vi.advanceTimersByTimeAsync(20000)
    page.onUnload()
    expect(saves(fake)).toEqual([])
    await page.submitForm()
    // The area codes read back go out again without the areas being chosen anew.
    expect(fake.sent(`${REG}/submit`)[0].data).toMatchObject({
      registerId: 'R1',
      operateType: 'ADD',
      businessInfo: { businessDistrictCode: '330106' },
      settleAccountInfo: { settleDistrictCode: '330106' },
    })
    expect(fake.sent(`${DRAFT}/deleteDraft/100001`)).toEqual([])
  })

  it('that fails to load restores the draft, keeps auto-save off, and clears the restored draft on submission', async () => {
    const { fake, page } = await open({ ...ROUTE, registerId: 'R1' }, (f) => {
      f.on(`GET ${REG}/R1`, { code: 500, msg: '记录不存在' })
      f.on(`GET ${DRAFT}/getDraft/100001`, serverDraft(individualForm(), 6, Date.now()))
    })
    expect(page.currentStep).toBe(6)
    await vi.advanceTimersByTimeAsync(20000)
    expect(saves(fake)).toEqual([])
    // Here the data sent came from the draft, as the record couldn't be loaded. The draft is
    // therefore used up and has to be deleted, unlike in the test above.
    await page.submitForm()
    expect(fake.sent(`${DRAFT}/deleteDraft/100001`)).toHaveLength(1)
  })

  it('opened with "VIEW" is read-only: no edits, no submission, no drafts, steps move without checks', async () => {
    const { fake, page } = await open({ ...ROUTE, registerId: 'R1', operateType: 'VIEW' }, (f) => f.on(`GET ${REG}/R1`, loaded))
    // A missing district stops step 2 in the editable form, so reaching the last step shows that
    // viewing skips the checks.
    page.form.businessDistrictCode = ''
    // Answers lie ready for both pickers, so unchanged values mean that the choice was refused.
    // Option 0 would have turned the individual into an enterprise.
    fake.pickerAnswers.push(0, '2020-01-01')
    await page.chooseOption('subjectType')
    await page.chooseDate('licenseBeginDate')
    page.fillLegalEmail()
    page.openBankPicker()
    expect(page.form.subjectType).toBe('INDIVIDUAL')
    expect(page.form.licenseBeginDate).toBe('2020-05-01')
    expect(page.showBankPicker).toBe(false)
    // From 0 to 6 an individual takes five moves, as step 5 is skipped. The sixth call shows that
    // the last step is the end.
    for (let i = 0; i < 6; i++) page.nextStep()
    expect(page.currentStep).toBe(6)
    await page.submitForm()
    page.onUnload()
    expect(fake.sent(`${REG}/submit`)).toEqual([])
    expect(saves(fake)).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('a recognised licence', () => {
  it("tells what it changed and what it could not take, in one toast after the control's own", async () => {
    const { fake, page } = await open()
    // The form starts as an individual's. The company type on the licence turns it into an
    // enterprise, which is why seven steps are expected at the end.
    page.form.subjectType = 'INDIVIDUAL'
    page.form.registerCapital = '10'
    const licenseOcrVO = {
      merName: '青禾商贸有限公司',
      licenseUsciNumber: '',
      legalIdDocName: '',
      registerMoney: '参仟零伍拾万元整',
      licenseAddress: '',
      licenseScope: '',
      subjectType: '有限责任公司',
    }
    page.onOcrSuccess({ type: 3, data: { licenseOcrVO } })
    // Both findings share one toast, a line each, shown for 3 s. The capital written in Chinese
    // numerals isn't taken over, so the 10 typed before stays and the user is asked to fill it in
    // by hand.
    expect(fake.lastToast()).toEqual({ title: '已根据营业执照识别为企业\n注册资本未能识别，请手动填写', icon: 'none', duration: 3000 })
    expect([page.form.registerCapital, page.stepList.length]).toEqual(['10', 7])
  })
})
