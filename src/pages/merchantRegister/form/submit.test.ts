/*
 * Pins down the record `buildSubmitData` makes from a form, using an individual business and an
 * enterprise from the fixtures as the two base cases. In the first two groups one submission is
 * built while the group is set up and read by several tests, so a test that needs other input
 * builds its own rather than changing the shared one. Parts are mostly compared with `toEqual`, so
 * an extra or renamed wire field with a value fails here. The last group covers the lowest product
 * rate and the leaving out of products that are switched off.
 */
import { describe, expect, it } from 'vitest'
import { enterpriseForm, individualForm } from './fixtures'
import { syncLegalCopy } from './model'
import { buildSubmitData, floorRate } from './submit'

describe('the submission of an individual business with the legal person as contact', () => {
  const data = buildSubmitData(individualForm(), { registerId: null, isProxyMode: false })

  // The key order is compared as well as the names. With proxy mode off the conditional spread
  // adds no `registerSource` key at all, whereas `registerId` stays a key even when its value is
  // undefined, which is why it appears in the list.
  it('has the top level in order, no registration source and "ADD"', () => {
    expect(Object.keys(data)).toEqual([
      'channelCode',
      'operateType',
      'outMerCode',
      'businessRole',
      'merName',
      'subjectType',
      'licenseInfo',
      'businessInfo',
      'legalInfo',
      'settleAccountInfo',
      'productInfoList',
      'contactInfo',
      'uboInfoList',
      'registerId',
      'merchantId',
    ])
    // `registerId` goes in as null and must come out undefined, which JSON leaves out, while a
    // null would be sent. `outMerCode` and `merchantId` are both read from the form's
    // `merchantId`, hence the same 100001 twice.
    expect(data).toMatchObject({
      channelCode: 'easypay',
      operateType: 'ADD',
      outMerCode: '100001',
      businessRole: 'ACQUIRING',
      merName: '杭州小丁便利店',
      subjectType: 'INDIVIDUAL',
      registerId: undefined,
      merchantId: '100001',
    })
  })

  it('sends the picked licence dates without dashes when nothing was recognised', () => {
    expect(data.licenseInfo).toEqual({
      licenseNumber: '92330106MA2H0000X1',
      licenseImg: 'f-licence',
      licensePeriodBegin: '20200501',
      licensePeriodEnd: '29991231',
      licenseScope: '日用百货零售',
      licenseAddress: '浙江省杭州市西湖区文三路1号',
      registerMoney: '10',
    })
  })

  it('sends the business codes and shop photos, an image without file id by its url', () => {
    expect(data.businessInfo).toEqual({
      merShortName: '小丁便利',
      servicePhone: '057188880000',
      merEmail: 'shop@example.com',
      mccCode: '5411',
      businessProvinceCode: '330000',
      businessCityCode: '330100',
      businessDistrictCode: '330106',
      businessAddress: '文三路1号',
      businessEntranceImg: 'f-front',
      businessCashierImg: 'f-counter',
      businessIndoorImg: 'https://files.example/inside.jpg',
    })
  })

  // The form's front is the portrait side and its back the emblem side, but on the wire the front
  // image is the emblem and the back image the portrait. Straightening this out on one side only
  // would send the two photos swapped. A photo that was not taken travels as an empty string.
  it('sends the document images crosswise', () => {
    expect(data.legalInfo).toEqual({
      legalIdDocType: 'ID_CARD',
      legalIdDocFrontImg: 'f-emblem',
      legalIdDocBackImg: 'f-portrait',
      legalIdDocHoldImg: '',
      legalIdDocName: '丁小明',
      legalIdDocNumber: '330106199001011234',
      legalIdDocPeriodBegin: '20150101',
      legalIdDocPeriodEnd: '20350101',
      legalMobile: '13900000001',
      legalEmail: 'ding@example.com',
      legalAddress: '浙江省杭州市西湖区古荡街道',
      complyWithContact: 'YES',
    })
  })

  // The contact is copied from the finished legal part, not from the form, so the images are
  // already crossed and must not be crossed again. The authorization letter has no counterpart
  // there and is sent empty.
  it('repeats the legal person as contact', () => {
    expect(data.contactInfo).toEqual({
      contactIdDocType: 'ID_CARD',
      contactIdDocFrontImg: 'f-emblem',
      contactIdDocBackImg: 'f-portrait',
      contactAuthorizeLetterImg: '',
      contactIdDocName: '丁小明',
      contactIdDocNumber: '330106199001011234',
      contactIdDocPeriodBegin: '20150101',
      contactIdDocPeriodEnd: '20350101',
      contactMobile: '13900000001',
      contactEmail: 'ding@example.com',
      contactAddress: '浙江省杭州市西湖区古荡街道',
    })
  })

  // `settleMode` is added by `buildSubmitData` itself, after the fields of the settlement part.
  it('sends a private settlement account, both products at 0.50 and no beneficial owners', () => {
    expect(data.settleAccountInfo).toEqual({
      settleAccountType: 'PRIVATE',
      settleAccountImg: 'f-card',
      settleAccountName: '丁小明',
      settleAccountNumber: '6222020000000000001',
      settleAccountMobile: '13900000001',
      settleProvinceCode: '330000',
      settleCityCode: '330100',
      settleDistrictCode: '330106',
      settleBankCode: '102',
      settleBankBranchCode: '102331000001',
      settleMode: 'AUTO',
    })
    expect(data.productInfoList).toEqual([
      { payWay: 'AT', costType: 'SINGLE_RATE', rateValue: '0.50' },
      { payWay: 'AT', costType: 'SINGLE_RATE', rateValue: '0.50' },
    ])
    expect(data.uboInfoList).toEqual([])
  })

  // The subject type decides before the entries are looked at, so a user who switches from
  // enterprise to individual need not have the old entries cleared first.
  it('sends no beneficial owners even when entries remain from an earlier enterprise choice', () => {
    const d = buildSubmitData(enterpriseForm({ subjectType: 'INDIVIDUAL' }), { isProxyMode: false })
    expect(d.uboInfoList).toEqual([])
  })

  // The contact's address changes along with the legal person's because it is copied from the
  // legal part, so one override is seen in both places.
  it('prefers recognised licence dates and the recognised address', () => {
    const d = buildSubmitData(
      individualForm({ licensePeriodBegin: '20190101', licensePeriodEnd: '20390101', legalAddress: '身份证地址' }),
      {
        isProxyMode: false,
      },
    )
    expect(d.licenseInfo.licensePeriodBegin).toBe('20190101')
    expect(d.licenseInfo.licensePeriodEnd).toBe('20390101')
    expect(d.legalInfo.legalAddress).toBe('身份证地址')
    expect(d.contactInfo.contactAddress).toBe('身份证地址')
  })
})

describe('the submission of an enterprise with two beneficiaries and a contact of its own', () => {
  const data = buildSubmitData(enterpriseForm(), { registerId: 'R9', isProxyMode: true })

  // The operation stays "ADD" even with a registration id; R9 is what marks an existing
  // registration.
  it('carries the proxy source and the registration id', () => {
    expect(data.registerSource).toBe('proxy')
    expect(data.registerId).toBe('R9')
    expect(data.operateType).toBe('ADD')
    expect(data.settleAccountInfo.settleAccountType).toBe('PUBLIC')
    expect(data.legalInfo.complyWithContact).toBe('NO')
  })

  // These two blanks are set after the contact part is spread, so they win over whatever the form
  // holds in those fields.
  it('sends the contact crosswise with no start date and no e-mail', () => {
    expect(data.contactInfo).toEqual({
      contactIdDocType: 'ID_CARD',
      contactIdDocFrontImg: 'f-c-emblem',
      contactIdDocBackImg: 'f-c-portrait',
      contactAuthorizeLetterImg: 'f-letter',
      contactIdDocName: '王联络',
      contactIdDocNumber: '330106199202022222',
      contactIdDocPeriodBegin: '',
      contactIdDocPeriodEnd: '20330303',
      contactMobile: '13700000002',
      contactEmail: '',
      contactAddress: '杭州市滨江区网商路1号',
    })
  })

  // 张一 has no start date or address of his own and gets the legal person's 20150101 and address;
  // 李二 keeps 20200101 and 上海市浦东新区. Front image, name and number are blank in the fallback, so a
  // missing one would be sent empty and never replaced by the legal person's.
  it('sends one owner per entry, filling gaps from the legal person', () => {
    expect(data.uboInfoList).toEqual([
      {
        uboIdDocType: 'ID_CARD',
        uboIdDocFrontImg: 'f-ubo-张一',
        uboIdDocBackImg: 'f-portrait',
        uboIdDocName: '张一',
        uboIdDocNumber: '33010619800101002',
        uboIdDocPeriodBegin: '20150101',
        uboIdDocPeriodEnd: '20300630',
        uboIdDocAddress: '浙江省杭州市西湖区古荡街道',
      },
      {
        uboIdDocType: 'ID_CARD',
        uboIdDocFrontImg: 'f-ubo-李二',
        uboIdDocBackImg: 'f-portrait',
        uboIdDocName: '李二',
        uboIdDocNumber: '33010619800101002',
        uboIdDocPeriodBegin: '20200101',
        uboIdDocPeriodEnd: '20300630',
        uboIdDocAddress: '上海市浦东新区',
      },
    ])
  })

  // `buildSubmitData` does not branch on `beneficiarySameAsLegal`, only on the subject type and
  // the number of entries. The name is corrected and `syncLegalCopy` called before building, so an
  // outdated copy of 丁小明 would fail here.
  it('with "是", sends the legal person as read at submission, corrections included', () => {
    const form = enterpriseForm({ beneficiarySameAsLegal: '是', beneficiaries: [] })
    form.legalName = '丁大明'
    syncLegalCopy(form)
    const [ubo] = buildSubmitData(form, { isProxyMode: false }).uboInfoList
    expect(ubo).toMatchObject({ uboIdDocName: '丁大明', uboIdDocFrontImg: 'f-emblem', uboIdDocBackImg: 'f-portrait' })
  })

  // Here the legal person's full record is used, not the fallback with blanked front image, name
  // and number. The empty `rest` proves that there is exactly one owner.
  it('without any entry, sends the legal person as the one owner', () => {
    const [ubo, ...rest] = buildSubmitData(enterpriseForm({ beneficiaries: [] }), { isProxyMode: false }).uboInfoList
    expect(rest).toEqual([])
    expect(ubo).toEqual({
      uboIdDocType: 'ID_CARD',
      uboIdDocFrontImg: 'f-emblem',
      uboIdDocBackImg: 'f-portrait',
      uboIdDocName: '丁小明',
      uboIdDocNumber: '330106199001011234',
      uboIdDocPeriodBegin: '20150101',
      uboIdDocPeriodEnd: '20350101',
      uboIdDocAddress: '浙江省杭州市西湖区古荡街道',
    })
  })
})

describe('product rates', () => {
  // Only the leading number is compared, so "0.49%" is raised although it is not a plain number,
  // and "abc", which has none, passes unchanged. The limit itself is not raised: "0.5" stays "0.5"
  // and is not padded to "0.50". Empty and null count as missing and get the lowest rate.
  it.each([
    [0.3, '0.50'],
    ['0.3', '0.50'],
    [0.6, '0.6'],
    ['0.60', '0.60'],
    ['', '0.50'],
    [null, '0.50'],
    ['0.49%', '0.50'],
    ['abc', 'abc'],
    ['0.5', '0.5'],
  ])('%j is sent as %j', (rate, sent) => expect(floorRate(rate as never)).toBe(sent))

  // The remaining product also shows the floor at work inside the submission: 0.3 is sent as
  // "0.50".
  it('leaves out a product that is off', () => {
    const d = buildSubmitData(individualForm({ wechatEnabled: false, alipayRate: 0.3 }), { isProxyMode: false })
    expect(d.productInfoList).toEqual([{ payWay: 'AT', costType: 'SINGLE_RATE', rateValue: '0.50' }])
  })
})
