// Small filled registrations for the form's tests.
import { blankBeneficiary, initForm, type Beneficiary, type RegisterForm, type UploadedImage } from './model'

/**
 * The url is built from the name and the file id defaults to `f-` plus the name. Passing '' as the
 * id makes a photo without one, for which `fileRef` sends the url instead.
 */
export const img = (name: string, fileId = `f-${name}`): UploadedImage => ({ url: `https://files.example/${name}.jpg`, fileId })

/** An individual business whose legal person is the contact; every step passes. */
export function individualForm(over: Partial<RegisterForm> = {}): RegisterForm {
  // Dates are held only as picked, so the submission has to derive them: `licenseExpireDate`
  // '2999-12-31' goes out as '29991231' because `licensePeriodEnd` keeps its initial ''.
  // `contactType` also stays at its initial 0, which is sent as 'YES'.
  return {
    ...initForm(),
    merchantId: '100001',
    merchantNo: '822330150010001',
    merchantName: '杭州小丁便利店',
    subjectType: 'INDIVIDUAL',
    businessLicense: img('licence'),
    subjectName: '杭州小丁便利店',
    registerCapital: '10',
    creditCode: '92330106MA2H0000X1',
    licenseBeginDate: '2020-05-01',
    licenseExpireDate: '2999-12-31',
    registerArea: '浙江省杭州市西湖区文三路1号',
    businessScope: '日用百货零售',
    merchantShortName: '小丁便利',
    servicePhone: '057188880000',
    merchantEmail: 'shop@example.com',
    mccCode: '5411',
    mccName: '超市',
    businessArea: '浙江省杭州市西湖区',
    businessProvinceCode: '330000',
    businessCityCode: '330100',
    businessDistrictCode: '330106',
    businessAddress: '文三路1号',
    shopFrontPhoto: img('front'),
    shopCounterPhoto: img('counter'),
    shopInteriorPhoto: img('inside', ''),
    legalIdFront: img('portrait'),
    legalIdBack: img('emblem'),
    legalName: '丁小明',
    legalIdNo: '330106199001011234',
    legalIdExpire: '2035-01-01',
    legalIdPeriodBegin: '20150101',
    legalArea: '浙江省杭州市西湖区古荡街道',
    legalPhone: '13900000001',
    legalEmail: 'ding@example.com',
    accountType: 'PERSONAL',
    bankAccountPhoto: img('card'),
    bankAccountName: '丁小明',
    bankAccountNo: '6222020000000000001',
    bankReservePhone: '13900000001',
    bankArea: '浙江省杭州市西湖区',
    bankProvinceCode: '330000',
    bankCityCode: '330100',
    bankDistrictCode: '330106',
    bankCode: '102',
    bankName: '中国工商银行',
    branchCode: '102331000001',
    branchName: '中国工商银行杭州西湖支行',
    ...over,
  }
}

/**
 * The id number ends in the length of the name, so 张一 and 李二 both get one ending in 2; tell
 * entries apart by name or photo.
 */
export function person(name: string, over: Partial<Beneficiary> = {}): Beneficiary {
  // `idBack` and `address` are absent, not empty, unless `over` brings them.
  return {
    ...blankBeneficiary(),
    beneficiaryType: 'SHAREHOLDER',
    idType: 'ID_CARD',
    idFront: img(`ubo-${name}`),
    name,
    idNo: `3301061980010100${name.length}`,
    idExpire: '2030-06-30',
    ...over,
  }
}

/** An enterprise with two beneficial owners and a contact of its own. */
export function enterpriseForm(over: Partial<RegisterForm> = {}): RegisterForm {
  // `over` wins over the enterprise values, which win over the individual ones; a list or photo in
  // it replaces the whole value. '否' matters here: with '是', `syncLegalCopy` would replace both
  // owners by one copy of the legal person.
  return individualForm({
    subjectType: 'ENTERPRISE',
    merchantName: '杭州云帆科技有限公司',
    contactType: 1,
    contactIdType: 'ID_CARD',
    contactIdFront: img('c-portrait'),
    contactIdBack: img('c-emblem'),
    contactIdHold: img('c-hold'),
    contactName: '王联络',
    contactIdNo: '330106199202022222',
    contactIdExpire: '2033-03-03',
    contactPhone: '13700000002',
    contactAuthLetter: img('letter'),
    contactAddress: '杭州市滨江区网商路1号',
    beneficiarySameAsLegal: '否',
    beneficiaries: [person('张一'), person('李二', { idBeginDate: '20200101', address: '上海市浦东新区' })],
    accountType: 'CORPORATE',
    ...over,
  })
}
