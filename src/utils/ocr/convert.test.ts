/*
 * Checks how texts printed on documents become the values the form stores. The tables cover the
 * small parsers for dates, periods and capitals; the converter tests then pass whole payloads
 * through them, under several spellings of the field names, and compare the resulting records.
 */
import { describe, expect, it } from 'vitest'
import {
  chineseCapitalToNumber,
  convertBankCardResult,
  convertBusinessLicenseResult,
  convertIdCardBackResult,
  convertIdCardFaceResult,
  formatOcrDate,
  hasRecognisedField,
  parsePeriod,
  toYmd,
} from './convert'

describe('toYmd', () => {
  // Separators are required here, so "20200105" matches no date pattern and passes through
  // unchanged, just as "不详" does. Single-digit months and days are padded: "2019-3-7" gives
  // "20190307".
  it.each([
    [undefined, ''],
    ['', ''],
    ['  2020.1.5 ', '20200105'],
    ['2020年01月05日', '20200105'],
    ['2020/12/31', '20201231'],
    ['成立于2019-3-7，至今', '20190307'],
    ['长期', '29991231'],
    ['永久有效', '29991231'],
    ['20200105', '20200105'],
    ['不详', '不详'],
  ])('%j gives %j', (value, expected) => {
    expect(toYmd(value)).toBe(expected)
  })
})

describe('parsePeriod', () => {
  // The words for no end are tested first, and only the text before them is searched for a start.
  // A lone date becomes the end, not the start.
  it.each([
    [undefined, '', ''],
    ['2020.1.5-2040.1.5', '20200105', '20400105'],
    ['2020年01月05日至2040年01月05日', '20200105', '20400105'],
    ['2020.01.05 到 2040.01.05', '20200105', '20400105'],
    ['2015.03.01-2035.03.01', '20150301', '20350301'],
    // every dash width, a full-width tilde and a bare blank join the two dates
    ['2015.03.01—2035.03.01', '20150301', '20350301'],
    ['2015.03.01－2035.03.01', '20150301', '20350301'],
    ['2015.03.01～2035.03.01', '20150301', '20350301'],
    ['2015.03.01 2035.03.01', '20150301', '20350301'],
    ['20150301-20350301', '20150301', '20350301'],
    // the start before 长期 is kept; the identity card has no other control for it
    ['长期', '', '29991231'],
    ['2015.03.01-长期', '20150301', '29991231'],
    ['2015年03月01日至长期', '20150301', '29991231'],
    ['2040.1.5', '', '20400105'],
    ['看不清', '', '看不清'],
  ])('%j gives %j to %j', (value, begin, end) => {
    expect(parsePeriod(value)).toEqual({ begin, end })
  })
})

describe('chineseCapitalToNumber', () => {
  // Results are in units of ten thousand yuan. "壹亿伍仟万元" is 100,000,000 + 5,000 × 10,000 =
  // 150,000,000, which gives "15000.00". Arabic digits keep their own decimals, hence "500" beside
  // "500.00". In "贰〇〇万" each numeral replaces the one before it, so the sum is 0 and the result is
  // empty.
  it.each([
    ['', ''],
    ['伍佰万元整', '500.00'],
    ['人民币伍佰万元', '500.00'],
    ['叁佰零伍万元', '305.00'],
    ['拾万元', '10.00'],
    ['壹仟贰佰叁拾肆万伍仟陆佰柒拾捌元', '1234.57'],
    // 万 scales only what follows the last 亿
    ['壹亿伍仟万元', '15000.00'],
    ['贰亿元', '20000.00'],
    ['500万元', '500'],
    ['5,000万元人民币', '5000'],
    ['1.5亿元', '15000'],
    ['0.07亿元', '700'],
    ['元整', ''],
    // everyday forms of the numerals and units
    ['伍百万元整', '500.00'],
    ['壹千零伍拾万元', '1050.00'],
    ['贰〇〇万', ''],
    ['两百万元', '200.00'],
    ['叁佰零伍万元 整', '305.00'],
    // a character that is neither numeral nor unit (a misreading, another currency) is no amount
    ['参仟零伍拾万元整', ''],
    ['伍佰万元整成立日期', ''],
    ['壹佰万美元', ''],
    ['5O0万元', ''],
  ])('%j gives %j', (value, expected) => {
    expect(chineseCapitalToNumber(value)).toBe(expected)
  })
})

describe('formatOcrDate', () => {
  // Length alone decides: eight characters get dashes, so an already dashed date of ten passes
  // unchanged.
  it.each([
    ['20200105', '2020-01-05'],
    ['29991231', '2999-12-31'],
    ['2020-01-05', '2020-01-05'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (value, expected) => {
    expect(formatOcrDate(value)).toBe(expected)
  })
})

describe('converters', () => {
  it('read a licence under English, snake-case or printed labels, with the capital and period converted', () => {
    // `toEqual` compares the whole record, so a field added to the converter has to be added here
    // too, unless it is undefined.
    expect(
      convertBusinessLicenseResult({
        名称: '青禾商贸有限公司',
        统一社会信用代码: '91310000MA1FL0XX3K',
        类型: '有限责任公司（自然人投资或控股）',
        法定代表人: '林晓',
        注册资本: '伍佰万元整',
        成立日期: '2015年03月01日',
        营业期限: '2015年03月01日至2035年02月28日',
        住所: '上海市浦东新区示例路1号',
        经营范围: '日用百货销售',
      }),
    ).toEqual({
      merName: '青禾商贸有限公司',
      licenseUsciNumber: '91310000MA1FL0XX3K',
      legalIdDocName: '林晓',
      registerMoney: '500.00',
      licenseAddress: '上海市浦东新区示例路1号',
      licenseScope: '日用百货销售',
      subjectType: '有限责任公司（自然人投资或控股）',
      licensePeriodBegin: '20150301',
      licensePeriodEnd: '20350228',
    })
    // "长期" alone yields no start, so the establishment date fills it in.
    const snake = convertBusinessLicenseResult({
      name: 'A',
      credit_code: 'C',
      register_capital: '500万元',
      valid_period: '长期',
      establish_date: '2019-3-7',
    })
    expect(snake).toMatchObject({
      merName: 'A',
      licenseUsciNumber: 'C',
      registerMoney: '500',
      licensePeriodBegin: '20190307',
      licensePeriodEnd: '29991231',
    })
  })

  it('prefer explicit validity dates, an empty end meaning no end, and fall back to the establishment date', () => {
    // One explicit date is enough to take this branch; the missing end then means no end.
    expect(convertBusinessLicenseResult({ validFromDate: '2020-01-05', validToDate: '' })).toMatchObject({
      licensePeriodBegin: '20200105',
      licensePeriodEnd: '29991231',
    })
    // An end without a start keeps the end and takes the start from the registration date.
    expect(convertBusinessLicenseResult({ validToDate: '20300101', RegistrationDate: '2010年5月6日' })).toMatchObject({
      licensePeriodBegin: '20100506',
      licensePeriodEnd: '20300101',
    })
    // With neither explicit dates nor a period the end stays unset, so an unread validity is not
    // mistaken for an endless one.
    expect(convertBusinessLicenseResult({ companyName: 'X' })?.licensePeriodEnd).toBeUndefined()
  })

  it('read both sides of an identity card and a bank card', () => {
    expect(
      convertIdCardFaceResult({
        姓名: '林晓',
        性别: '女',
        民族: '汉',
        出生: '1990年1月5日',
        住址: '上海市示例路1号',
        公民身份号码: '310101199001050021',
      }),
    ).toEqual({
      idName: '林晓',
      idNumber: '310101199001050021',
      sex: '女',
      ethnicity: '汉',
      birthDay: '19900105',
      idAddress: '上海市示例路1号',
    })
    // The emblem side reads its period with `parsePeriod` too, so the date before "长期" is kept as
    // the start.
    expect(convertIdCardBackResult({ 签发机关: '上海市公安局', 有效期限: '2015.03.01-长期' })).toEqual({
      issuingAuthority: '上海市公安局',
      idBeginDate: '20150301',
      idEndDate: '29991231',
    })
    // Without a period the two date fields are left off the record instead of being set to "".
    expect(convertIdCardBackResult({ issueAuthority: 'X' })).toEqual({ issuingAuthority: 'X' })
    // Blanks inside the number are removed, and a missing holder is "" rather than undefined.
    expect(convertBankCardResult({ cardNo: ' 6222 0212 3456 7890 ', bank: '示例银行' })).toEqual({
      cardNumber: '6222021234567890',
      bankName: '示例银行',
      cardHolder: '',
    })
  })

  it('give nothing for no payload, and a record without a value for an empty one', () => {
    // The converters tell a missing payload, which gives null, from an empty object, which gives a
    // record of empty texts; `hasRecognisedField` treats both as nothing recognised.
    for (const convert of [convertBusinessLicenseResult, convertIdCardFaceResult, convertIdCardBackResult, convertBankCardResult]) {
      expect(convert(undefined)).toBeNull()
      expect(hasRecognisedField(convert({}))).toBe(false)
    }
    // A single non-empty value is enough, even though the bank and holder are blank.
    expect(hasRecognisedField(convertBankCardResult({ cardNumber: '1' }))).toBe(true)
  })
})
