/*
 * Checks how recognised licence, identity card and bank card data ends up in the form. Each case
 * builds a plain record, passes it with a literal reply to a fill function, and then reads the
 * same record, which is changed in place; `onOcrSuccess` also returns the notices for the user.
 * The reply's `type` selects what is filled: 3 is the licence, 1 the portrait side, 2 the other
 * side and 4 the bank card, given as a number or as text.
 */
import { describe, expect, it } from 'vitest'
import type { LicenseOcrVO } from '../../../utils/ocr/convert'
import {
  CAPITAL_NOT_READ,
  onBeneficiaryOcrSuccess,
  onContactOcrSuccess,
  onOcrSuccess,
  type ContactOcrForm,
  type OcrFillForm,
} from './ocrFill'

function form(fields: Partial<OcrFillForm> = {}): OcrFillForm {
  // A field that `OcrFillForm` gains must be added to this list too: the cast below hides a
  // missing key from the type checker, and the record would hold undefined instead of ''.
  const keys =
    'subjectType subjectName creditCode registerCapital licensePeriodBegin licenseBeginDate licensePeriodEnd licenseExpireDate registerArea businessAddress businessScope legalName legalIdNo legalArea legalSex legalEthnicity legalBirthDay legalIdPeriodBegin legalIdExpire accountType bankAccountNo bankAccountName merchantShortName merchantName'
  return { ...(Object.fromEntries(keys.split(' ').map((k) => [k, ''])) as unknown as OcrFillForm), ...fields }
}

/**
 * An empty string stands for a value that was not read. The two period dates are left out
 * altogether unless a case gives them.
 */
const licence = (vo: Partial<LicenseOcrVO>): LicenseOcrVO => ({
  merName: '',
  licenseUsciNumber: '',
  legalIdDocName: '',
  registerMoney: '',
  licenseAddress: '',
  licenseScope: '',
  subjectType: '',
  ...vo,
})

describe('onOcrSuccess', () => {
  it('fills the licence fields, the dates in both forms, and leaves typed values where nothing was read', () => {
    // The scope must survive because the reply has none, but the legal name and business address
    // must survive although the reply offers values for both.
    const f = form({ businessScope: '已填写', legalName: '王五', businessAddress: '经营地' })
    onOcrSuccess(f, {
      type: '3',
      data: {
        licenseOcrVO: licence({
          merName: '青禾商贸有限公司',
          licenseUsciNumber: '91330106MA2KX7Q83D',
          registerMoney: '500.00',
          licensePeriodBegin: '20150301',
          licensePeriodEnd: '29991231',
          licenseAddress: '上海市示例路1号',
          legalIdDocName: '林晓',
        }),
      },
    })
    // Both date forms are checked because the submission prefers the eight-digit copy while the
    // picked field holds the dashed one: '20150301' must also appear as '2015-03-01'.
    expect(f).toMatchObject({
      subjectName: '青禾商贸有限公司',
      creditCode: '91330106MA2KX7Q83D',
      registerCapital: '500.00',
      licensePeriodBegin: '20150301',
      licenseBeginDate: '2015-03-01',
      licensePeriodEnd: '29991231',
      licenseExpireDate: '2999-12-31',
      registerArea: '上海市示例路1号',
      businessAddress: '经营地',
      businessScope: '已填写',
      legalName: '王五',
    })
    // With nothing typed, the licence's address and legal name are taken, which shows that only a
    // value already held keeps them out.
    const empty = form()
    onOcrSuccess(empty, { type: 3, data: { licenseOcrVO: licence({ licenseAddress: '住所', legalIdDocName: '林晓' }) } })
    expect([empty.businessAddress, empty.legalName]).toEqual(['住所', '林晓'])
  })

  it.each([
    ['an amount', '500.00', '500.00', []],
    ['a text that is no amount (kept as printed by the converter)', '参仟零伍拾万元整', '10', [CAPITAL_NOT_READ]],
    ['another currency', '壹佰万美元', '10', [CAPITAL_NOT_READ]],
    ['none printed', '', '10', []],
  ])('takes a capital only when it is %s, else tells the user', (_, registerMoney, held, notices) => {
    // Starting from '10' tells a kept capital from a cleared one.
    const f = form({ registerCapital: '10' })
    expect(onOcrSuccess(f, { type: 3, data: { licenseOcrVO: licence({ registerMoney }) } })).toEqual(notices)
    // The reading is expected only when it is not empty and raised no notice. An empty reading
    // keeps '10' silently, while '壹佰万美元' keeps '10' and returns the notice.
    expect(f.registerCapital).toBe(registerMoney && !notices.length ? registerMoney : held)
  })

  it.each([
    ['INDIVIDUAL', '有限责任公司', 'ENTERPRISE', ['已根据营业执照识别为企业']],
    ['ENTERPRISE', '个体工商户', 'INDIVIDUAL', ['已根据营业执照识别为个体工商户']],
    ['', '股份有限公司', 'ENTERPRISE', ['已根据营业执照识别为企业']],
    ['ENTERPRISE', '有限责任公司', 'ENTERPRISE', []],
  ])('says so when a licence changes the subject type %j to what %s stands for', (held, companyType, subjectType, notices) => {
    const f = form({ subjectType: held })
    // The unreadable capital adds its notice in every row, which fixes the order: the subject type
    // notice first, then the capital. When the type does not change, the capital notice stands
    // alone.
    const said = onOcrSuccess(f, { type: 3, data: { licenseOcrVO: licence({ subjectType: companyType, registerMoney: '伍百万' }) } })
    expect([f.subjectType, said]).toEqual([subjectType, [...notices, CAPITAL_NOT_READ]])
  })

  it('fills no number whose check fails: credit code, identity numbers, card number', () => {
    // The old values show that a rejected number leaves the field as it was and does not clear it.
    // Names in the same replies are still filled, so one bad number does not discard the rest.
    const f = form({ creditCode: '旧', legalIdNo: '旧', bankAccountNo: '旧', subjectName: '' })
    // Only the last character differs from the valid code used above, E in place of the check
    // character D.
    onOcrSuccess(f, { type: 3, data: { licenseOcrVO: licence({ merName: '青禾', licenseUsciNumber: '91330106MA2KX7Q83E' }) } })
    // The birth date inside this number is 30 February 1990, a day that does not exist.
    onOcrSuccess(f, {
      type: 1,
      data: { idDocBackOcrVO: { idName: '林晓', idNumber: '330106199002300021', sex: '', ethnicity: '', birthDay: '', idAddress: '' } },
    })
    // The Luhn sum of this number is 61, not a multiple of ten; the same card ending in 0 sums to
    // 60 and is accepted in the card test below.
    onOcrSuccess(f, { type: 4, data: { bankCardOcrVO: { cardNumber: '6220212345678901', bankName: '', cardHolder: '' } } })
    expect([f.subjectName, f.creditCode, f.legalName, f.legalIdNo, f.bankAccountNo]).toEqual(['青禾', '旧', '林晓', '旧', '旧'])
    const contact: ContactOcrForm = { contactName: '', contactIdNo: '', contactIdExpire: '' }
    // The weighted sum of the first 17 digits is 231, which leaves 0 when divided by 11 and calls
    // for a final 1, so X fails.
    const wrong = { idName: '赵六', idNumber: '33010619900508002X', sex: '', ethnicity: '', birthDay: '', idAddress: '' }
    onContactOcrSuccess(contact, { type: 1, data: { idDocBackOcrVO: wrong } })
    const owners = { beneficiaries: [{ name: '', idNo: '' }] }
    onBeneficiaryOcrSuccess(owners, 0, { type: 1, data: { idDocBackOcrVO: wrong } })
    expect([contact.contactName, contact.contactIdNo, owners.beneficiaries[0]]).toEqual(['赵六', '', { name: '赵六', idNo: '' }])
  })

  it.each([
    ['有限责任公司（自然人投资或控股）', 'ENTERPRISE'],
    ['股份有限公司', 'ENTERPRISE'],
    ['合伙企业', 'ENTERPRISE'],
    ['个体工商户', 'INDIVIDUAL'],
    ['个体', 'INDIVIDUAL'],
    ['其他', 'PERSON'],
  ])('maps the company type %s to %s', (companyType, expected) => {
    // Starting from PERSON makes each enterprise and individual row a real change of type.
    const f = form({ subjectType: 'PERSON' })
    onOcrSuccess(f, { type: 3, data: { licenseOcrVO: licence({ subjectType: companyType }) } })
    expect(f.subjectType).toBe(expected)
  })

  it('fills the legal person from both sides of the card, replacing the name', () => {
    // A name read from the identity card replaces the held one, unlike the name on a licence,
    // which gives way to it.
    const f = form({ legalName: '旧名' })
    const said = onOcrSuccess(f, {
      type: 1,
      data: {
        idDocBackOcrVO: {
          idName: '林晓',
          idNumber: '330106199005080021',
          sex: '女',
          ethnicity: '汉',
          birthDay: '19900105',
          idAddress: '上海市示例路1号',
        },
      },
    })
    expect(said).toEqual([])
    // The second side goes into the same record and must leave the first side's values standing.
    expect(
      onOcrSuccess(f, {
        type: '2',
        data: { idDocFrontOcrVO: { issuingAuthority: '上海市公安局', idBeginDate: '20150301', idEndDate: '20350301' } },
      }),
    ).toEqual([])
    // The two validity dates differ in form: the begin date stays '20150301' and is sent as it is,
    // while the end date becomes '2035-03-01' and loses its dashes on submission.
    expect(f).toMatchObject({
      legalName: '林晓',
      legalIdNo: '330106199005080021',
      legalArea: '上海市示例路1号',
      legalSex: '女',
      legalEthnicity: '汉',
      legalBirthDay: '19900105',
      legalIdPeriodBegin: '20150301',
      legalIdExpire: '2035-03-01',
    })
  })

  it.each([
    ['a personal account takes the legal name', { accountType: 'PERSONAL', legalName: '林晓', merchantShortName: '青禾' }, '林晓'],
    ['a corporate account takes the short name', { accountType: 'CORPORATE', merchantShortName: '青禾', merchantName: '青禾商贸' }, '青禾'],
    ['then the merchant name', { accountType: 'CORPORATE', merchantName: '青禾商贸' }, '青禾商贸'],
    ['no account type counts as not personal', { legalName: '林晓', merchantName: '青禾商贸' }, '青禾商贸'],
    ['a typed holder stays', { accountType: 'PERSONAL', legalName: '林晓', bankAccountName: '张三' }, '张三'],
    ['nothing to take leaves it empty', { accountType: 'PERSONAL' }, ''],
  ])('fills the card number and the holder: %s', (_, fields, holder) => {
    const f = form(fields)
    const logs: unknown[][] = []
    // The holder printed on the card, 别人, is expected in no row; the name comes from the form's
    // own fields.
    onOcrSuccess(
      f,
      { type: 4, data: { bankCardOcrVO: { cardNumber: '6220212345678900', bankName: '示例银行', cardHolder: '别人' } } },
      { log: (...a) => logs.push(a) },
    )
    expect([f.bankAccountNo, f.bankAccountName]).toEqual(['6220212345678900', holder])
    // A log line is expected only when the holder was filled in by the call, so a typed holder and
    // an empty result both log nothing.
    expect(logs).toEqual(holder && !('bankAccountName' in fields) ? [['[银行卡OCR] 自动填入银行户名:', holder]] : [])
  })
})

describe('contact and beneficiary cards', () => {
  it('fill the contact from the portrait side and only the end date from the other', () => {
    const f: ContactOcrForm = { contactName: '', contactIdNo: '', contactIdExpire: '' }
    onContactOcrSuccess(f, {
      type: '1',
      data: { idDocBackOcrVO: { idName: '赵六', idNumber: '330106199005080021', sex: '', ethnicity: '', birthDay: '', idAddress: '地址' } },
    })
    onContactOcrSuccess(f, {
      type: '2',
      data: { idDocFrontOcrVO: { issuingAuthority: '', idBeginDate: '20150301', idEndDate: '29991231' } },
    })
    // The exact comparison also shows that the card's begin date is not stored on the contact, and
    // that `contactAddress` appears though the record started without it.
    expect(f).toEqual({ contactName: '赵六', contactIdNo: '330106199005080021', contactAddress: '地址', contactIdExpire: '2999-12-31' })
  })

  it('fill a beneficiary entry only from the portrait side and only while it exists', () => {
    const f = { beneficiaries: [{ name: '', idNo: '', idType: 'ID_CARD' }] }
    const face = { idName: '钱七', idNumber: '11010119851123003X', sex: '', ethnicity: '', birthDay: '', idAddress: '' }
    // The reply carries portrait data but is marked as type 2, so the type decides and nothing is
    // filled.
    onBeneficiaryOcrSuccess(f, 0, { type: 2, data: { idDocBackOcrVO: face } })
    expect(f.beneficiaries[0].name).toBe('')
    // Index 3 lies beyond the single entry: the call must neither throw nor add an entry.
    onBeneficiaryOcrSuccess(f, 3, { type: 1, data: { idDocBackOcrVO: face } })
    onBeneficiaryOcrSuccess(f, 0, { type: 1, data: { idDocBackOcrVO: face } })
    expect(f.beneficiaries).toEqual([{ name: '钱七', idNo: '11010119851123003X', idType: 'ID_CARD' }])
  })
})
