/*
 * Exercises the two kinds of checks on a registration: the step rules, whose first failure holds a
 * step back, and the lines under single fields, which only inform. The step tests start from a
 * complete fixture, override a few fields and compare the one message that firstFailure returns.
 * Another group fills an empty form from back-end data and partly feeds the result to the same
 * step rules, so loading and checking must agree on field names. The last two groups cover check
 * digits and formats, where the outcome also depends on whether the field is still being typed in.
 */
import { describe, expect, it } from 'vitest'
import { enterpriseForm, img, individualForm, person } from './fixtures'
import { fillFormFromData, initForm, type RegisterForm } from './model'
import { checkDigitLine, firstFailure, formatCheckLine, isEmail, numberKindOf } from './validate'

/** Each row empties the fields named, in turn, on a form that passed; the message is that of the first rule left failing. */
const check = (over: Partial<RegisterForm>, step: number, base = individualForm) => firstFailure(base(over), step)

describe('a complete registration', () => {
  // Step 5 is left out here because its rules depend on the subject type; the beneficiary tests
  // below cover it for this form.
  it.each([0, 1, 2, 3, 4, 6])('passes step %i', (step) => expect(check({}, step)).toBeNull())
  it.each([0, 1, 2, 3, 4, 5, 6])('of an enterprise passes step %i', (step) => expect(check({}, step, enterpriseForm)).toBeNull())
})

describe('step rules, first failing rule wins', () => {
  // Rows that empty two fields pin the order as well as the message: with merchantShortName and
  // servicePhone both empty, the short name must be reported. An empty e-mail also fails the
  // format rule, so the rule for a missing one has to stay in front. contactType 0 passes because
  // step 4 compares with undefined, null and "" itself; isEmpty would count 0 as missing.
  // legalIdHold and legalEmail have no rule, and step 9 falls to the default without rules.
  it.each([
    [0, { channelCode: '', businessRole: '', subjectType: '' }, '请选择渠道'],
    [0, { businessRole: '', subjectType: '' }, '请选择业务角色'],
    [0, { subjectType: '' }, '请选择主体类型'],
    [1, { businessLicense: null, subjectName: '' }, '请上传营业执照'],
    [1, { businessLicense: { url: '', fileId: '' } }, '请上传营业执照'],
    [1, { subjectName: '', registerCapital: '' }, '请输入商户名称'],
    [1, { registerCapital: '', creditCode: '' }, '请输入注册资本'],
    [1, { creditCode: '' }, '请输入统一社会信用代码'],
    [1, { licenseBeginDate: '', licenseExpireDate: '' }, '请选择营业执照开始日期'],
    [1, { licenseExpireDate: '' }, '请选择营业执照有效期'],
    [1, { registerArea: '', businessScope: '' }, '请输入注册地址'],
    [1, { businessScope: '' }, '请输入经营范围'],
    [2, { merchantShortName: '', servicePhone: '' }, '请输入商户简称'],
    [2, { servicePhone: '' }, '请输入客服电话'],
    [2, { merchantEmail: '', mccCode: '' }, '请输入商户邮箱'],
    [2, { merchantEmail: 'shop@example', mccCode: '' }, '请输入正确的邮箱格式'],
    [2, { mccCode: '', businessArea: '' }, '请选择行业类别'],
    [2, { businessArea: '', businessDistrictCode: '' }, '请选择经营地区'],
    [2, { businessDistrictCode: '' }, '请重新选择经营地区（需要完整省市区）'],
    [2, { businessAddress: '', shopFrontPhoto: null }, '请输入经营详细地址'],
    [2, { shopFrontPhoto: null, shopCounterPhoto: null }, '请上传店铺门头照'],
    [2, { shopCounterPhoto: null, shopInteriorPhoto: null }, '请上传前台照'],
    [2, { shopInteriorPhoto: null }, '请上传内景照'],
    [3, { legalIdType: '', legalIdFront: null }, '请选择法人证件类型'],
    [3, { legalIdFront: null, legalIdBack: null }, '请上传法人证件人像面'],
    [3, { legalIdBack: null, legalName: '' }, '请上传法人证件国徽面'],
    [3, { legalName: '', legalIdNo: '' }, '请输入法人姓名'],
    [3, { legalIdNo: '', legalIdExpire: '' }, '请输入法人证件号码'],
    [3, { legalIdExpire: '', legalArea: '' }, '请选择法人证件有效期'],
    [3, { legalArea: '', legalPhone: '' }, '请输入法人居住地址'],
    [3, { legalPhone: '' }, '请输入法人手机号'],
    [3, { legalIdHold: null, legalEmail: '' }, null],
    [4, { contactType: null }, '请选择联系人类型'],
    [4, { contactType: 0 }, null],
    [4, { contactType: 1 }, '请选择联系人证件类型'],
    [6, { accountType: '', bankAccountPhoto: null }, '请选择账户类型'],
    [6, { bankAccountPhoto: null }, '请上传银行卡照片'],
    [6, { accountType: 'CORPORATE', bankAccountPhoto: null }, '请上传基本存款账户照片'],
    [6, { bankAccountName: '', bankAccountNo: '' }, '请输入银行户名'],
    [6, { bankAccountNo: '', bankReservePhone: '' }, '请输入银行账号'],
    [6, { bankReservePhone: '', bankArea: '' }, '请输入预留手机号'],
    [6, { bankArea: '', bankCode: '' }, '请选择开户行省市区'],
    [6, { bankCode: '', branchCode: '' }, '请选择开户银行'],
    [6, { branchCode: '', settleCycle: '' }, '请选择开户支行'],
    [6, { settleCycle: '' }, '请选择结算周期'],
    [9, { merchantId: null, subjectType: '' }, null],
  ] as Array<[number, Partial<RegisterForm>, string | null]>)('step %i with %j: %s', (step, over, message) => {
    expect(check(over, step)).toBe(message)
  })

  // These rules exist only while contactType is 1, which is why the rows start from the enterprise
  // form. Where a row empties two fields, the message belongs to the one checked earlier, such as
  // the photo in hand before the name.
  it.each([
    [{ contactIdFront: null, contactIdBack: null }, '请上传联系人证件人像面'],
    [{ contactIdBack: null }, '请上传联系人证件国徽面'],
    [{ contactIdHold: null, contactName: '' }, '请上传联系人手持证件照'],
    [{ contactName: '' }, '请输入联系人姓名'],
    [{ contactIdNo: '' }, '请输入联系人证件号码'],
    [{ contactIdExpire: '' }, '请选择联系人证件有效期'],
    [{ contactPhone: '', contactAuthLetter: null }, '请输入联系人手机号'],
    [{ contactAuthLetter: null }, '请上传授权函'],
  ] as Array<[Partial<RegisterForm>, string]>)('another person as contact with %j: %s', (over, message) => {
    expect(check(over, 4, enterpriseForm)).toBe(message)
  })
})

describe('the beneficiary step', () => {
  it('passes at once for a subject other than an enterprise, even with incomplete entries', () => {
    // The subject type is tested before the list is read, so the entry without name and document
    // type is not looked at.
    expect(check({ beneficiaries: [person('', { idType: '' })] }, 5)).toBeNull()
  })

  // The number in a message is the entry's index plus one, and entries are checked one after the
  // other: with 张一 complete and the second name empty, the first failure is 受益人2. An empty list
  // yields only the request to add someone, as there are no entries to take rules from.
  it.each([
    [[], '请添加受益人'],
    [[person('张一'), person('')], '受益人2请输入姓名'],
    [[person('张一', { beneficiaryType: '' })], '受益人1请选择受益人类型'],
    [[person('张一', { idType: '', idFront: null })], '受益人1请选择证件类型'],
    [[person('张一', { idFront: null })], '受益人1请上传证件人像面'],
    [[person('张一', { idNo: '' })], '受益人1请输入证件号码'],
    [[person('张一', { idExpire: '' })], '受益人1请选择证件有效期'],
  ])('entries %j give %s', (beneficiaries, message) => {
    expect(check({ beneficiaries }, 5, enterpriseForm)).toBe(message)
  })

  it('never asks for the record-level type that no control sets', () => {
    // Step 5 reads the beneficiaryType of each entry; the field of the same name on the form
    // itself may stay empty.
    expect(check({ beneficiaryType: '' }, 5, enterpriseForm)).toBeNull()
  })
})

describe('merchant e-mail format', () => {
  // The pattern needs at least one character before the @, between the @ and a dot, and after that
  // dot, with no blank or second @ anywhere. So "shop@.com" fails for want of text before its dot,
  // and "shop@example." for want of text after it.
  it.each([
    ['shop@example.com', true],
    ['a.b@mail.example.cn', true],
    ['shop@example', false],
    ['shop@.com', false],
    ['shop@example.', false],
    ['sh op@example.com', false],
    ['shop@exa mple.com', false],
    ['@example.com', false],
    ['shop@@example.com', false],
  ])('%s is %s', (text, ok) => expect(isEmail(text)).toBe(ok))
})

describe('a registration loaded from the back end', () => {
  it('keeps the codes of the business and the bank area, so their steps pass without choosing the areas again', () => {
    const form = initForm() as RegisterForm
    const codes = { ProvinceCode: '330000', CityCode: '330100', DistrictCode: '330110' }
    // Builds keys such as businessProvinceCode or bankDistrictCode, so one set of codes serves
    // both areas.
    const prefixed = (p: string) => Object.fromEntries(Object.entries(codes).map(([k, v]) => [p + k, v]))
    fillFormFromData(form, { ...individualForm(), ...prefixed('business'), ...prefixed('bank') })
    // Step 6 has a rule for bankArea but none for its codes, so this match is what shows that the
    // bank codes were kept.
    expect(form).toMatchObject({ ...prefixed('business'), ...prefixed('bank') })
    expect(firstFailure(form, 2)).toBeNull()
    expect(firstFailure(form, 6)).toBeNull()
  })

  it('keeps the address of a contact of its own', () => {
    const form = initForm() as RegisterForm
    fillFormFromData(form, { ...individualForm(), contactAddress: '杭州市滨江区网商路1号' })
    expect(form.contactAddress).toBe('杭州市滨江区网商路1号')
  })

  it('still asks for the business area when the record carries its name without codes', () => {
    const form = initForm() as RegisterForm
    // Takes the three codes out of the record while businessArea stays. The rule for the area's
    // name therefore passes and the next one, on businessDistrictCode, gives the message.
    const { businessProvinceCode: _p, businessCityCode: _c, businessDistrictCode: _d, ...withoutCodes } = individualForm()
    fillFormFromData(form, withoutCodes)
    expect(firstFailure(form, 2)).toBe('请重新选择经营地区（需要完整省市区）')
  })

  it('turns text photos into images and keeps the route’s merchant', () => {
    // The merchant fields are set before loading, and the record carries a different id and name
    // that must not replace them.
    const form = { ...initForm(), merchantId: '7', merchantNo: 'N7', merchantName: '路由商户' }
    fillFormFromData(form, {
      merchantId: '9',
      merchantName: '别的',
      businessLicense: 'oss/licence.jpg',
      shopFrontPhoto: img('x'),
      legalIdHold: '',
      subjectName: '云帆',
      unknownField: 1,
      beneficiaries: [
        { name: '张一', idFront: 'oss/ubo.jpg', extra: 'kept' },
        { name: '李二', idFront: '' },
      ],
    })
    expect(form.merchantId).toBe('7')
    expect(form.merchantName).toBe('路由商户')
    // A photo given as text becomes an image with that text as both url and fileId; an object
    // stays as it is, and "" becomes null, which isEmpty counts as missing.
    expect(form.businessLicense).toEqual({ url: 'oss/licence.jpg', fileId: 'oss/licence.jpg' })
    expect(form.shopFrontPhoto).toEqual(img('x'))
    expect(form.legalIdHold).toBeNull()
    expect(form.subjectName).toBe('云帆')
    // Unknown keys are dropped at the top level only: inside a beneficiary entry, "extra"
    // survives.
    expect('unknownField' in form).toBe(false)
    expect(form.beneficiaries).toEqual([
      { name: '张一', idFront: { url: 'oss/ubo.jpg', fileId: 'oss/ubo.jpg' }, extra: 'kept' },
      { name: '李二', idFront: null },
    ])
  })
})

describe('check lines under numbers', () => {
  const LINE = '校验位不符，请核对'
  // The third column is the typing flag. A credit code is judged while typing only from its 18th
  // character on, so the 12-character text is silent until the field is left. A card number has no
  // fixed length and stays silent for as long as it is typed. Blanks are removed and letters
  // raised first, which lets the small x pass. By the Luhn sum, 6225 8800 0000 0001 gives 30, a
  // multiple of 10, while a final 2 gives 31 and fails.
  it.each([
    ['creditCode', '91440300MA5FXXXX0U', false, ''],
    ['creditCode', '91440300MA5FXXXX0V', false, LINE],
    ['creditCode', '91440300MA5FXXXX0V', true, LINE],
    ['creditCode', '91440300MA5F', true, ''],
    ['creditCode', '91440300MA5F', false, LINE],
    ['creditCode', '', false, ''],
    ['idCard', '44030519800101118x', false, ''],
    ['idCard', '440305198002300013', false, LINE],
    ['bankCard', '6225 8800 0000 0001', false, ''],
    ['bankCard', '6225880000000002', true, ''],
    ['bankCard', '6225880000000002', false, LINE],
  ] as const)('%s %j (typing: %s) gives %j', (kind, value, editing, line) => {
    expect(checkDigitLine(kind, value, editing)).toBe(line)
  })

  it('check identity numbers only for an identity card, card numbers only for a personal account', () => {
    const f = enterpriseForm({ legalIdType: 'PASSPORT', contactIdType: 'ID_CARD', accountType: 'CORPORATE' })
    // Only the second entry changes, so the two idNo paths below must differ, which shows that the
    // index in the path picks the entry.
    f.beneficiaries[1]!.idType = 'PASSPORT'
    const kinds = ['creditCode', 'legalIdNo', 'contactIdNo', 'beneficiaries.0.idNo', 'beneficiaries.1.idNo', 'bankAccountNo', 'legalName']
    expect(kinds.map((k) => numberKindOf(f, k))).toEqual(['creditCode', null, 'idCard', 'idCard', null, null, null])
    // The same field takes the card check once the account is personal; the spread leaves the
    // other answers' form untouched.
    expect(numberKindOf({ ...f, accountType: 'PERSONAL' }, 'bankAccountNo')).toBe('bankCard')
  })
})

describe('format lines under fields', () => {
  // A fixed day keeps the expiry rows independent of the clock: 2027-01-03 is one day past.
  const TODAY = '2027-01-04'
  const line = (over: Partial<RegisterForm>, field: string, editing = false) => formatCheckLine(individualForm(over), field, editing, TODAY)

  // With typing on, a fault of shape waits: the 10-digit mobile number is silent, but 12905710001
  // has its 11 digits and is reported. An emoji is reported at once, and so is an expired date,
  // since dates are picked rather than typed. An empty optional e-mail gives no line.
  it.each([
    [{ legalPhone: '1390571000' }, 'legalPhone', false, '手机号格式不正确'],
    [{ legalPhone: '1390571000' }, 'legalPhone', true, ''],
    [{ legalPhone: '12905710001' }, 'legalPhone', true, '手机号格式不正确'],
    [{ legalPhone: '13905710001' }, 'legalPhone', false, ''],
    [{ servicePhone: 'abc0571-8888' }, 'servicePhone', false, '电话号码格式不正确，请填写手机号或带区号的固定电话'],
    [{ servicePhone: '0571-88888888' }, 'servicePhone', false, ''],
    [{ registerCapital: 'abc' }, 'registerCapital', false, '金额格式不正确，最多两位小数'],
    [{ merchantShortName: '小店😀' }, 'merchantShortName', true, '不能包含表情或特殊字符'],
    [{ subjectName: '名'.repeat(65) }, 'subjectName', false, '不能超过64个字'],
    [{ licenseExpireDate: '2027-01-03' }, 'licenseExpireDate', true, '已到期，请核对'],
    [{ licenseExpireDate: '2999-12-31' }, 'licenseExpireDate', false, ''],
    [{ bankAccountNo: '6225-8800' }, 'bankAccountNo', false, '账号格式不正确，应为6至32位数字'],
    [{ legalEmail: '' }, 'legalEmail', false, ''],
    [{ legalEmail: 'boss@example' }, 'legalEmail', false, '邮箱格式不正确'],
  ] as const)('%j at %s (typing: %s) gives %j', (over, field, editing, expected) => {
    expect(line(over, field, editing)).toBe(expected)
  })

  it('judge a beneficiary entry by its own rules, and no field without a format', () => {
    const f = enterpriseForm()
    // Only entry 1 gets the emoji, so entry 0 must stay without a line; mccCode has no format rule
    // and returns "" before its value is read.
    f.beneficiaries[1]!.name = '王五😀'
    expect(formatCheckLine(f, 'beneficiaries.1.name', false, TODAY)).toBe('不能包含表情或特殊字符')
    expect(formatCheckLine(f, 'beneficiaries.0.name', false, TODAY)).toBe('')
    expect(formatCheckLine(f, 'mccCode', false, TODAY)).toBe('')
  })

  it('pass every field of the complete fixtures', () => {
    for (const f of [individualForm(), enterpriseForm()]) {
      // Keeps the top-level text fields; photos, numbers and the values inside beneficiary entries
      // are not covered by this loop.
      const fields = Object.keys(f).filter((k) => typeof f[k as keyof RegisterForm] === 'string')
      // Pairing each line with its field name makes a failure show which field of the fixture
      // broke its format.
      expect(fields.map((k) => [k, formatCheckLine(f, k, false, TODAY)]).filter(([, l]) => l)).toEqual([])
    }
  })
})
