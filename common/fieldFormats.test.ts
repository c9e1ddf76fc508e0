/*
 * Holds the format checks to sample values, first through `formatProblem`, which returns a problem
 * code or null, then through the two functions that turn its answer into Chinese text. Real
 * entries of `FIELDS` serve as rules, so a changed limit, kind or label there can break a case
 * here. Days are passed in as `today`, which keeps the expiry cases independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import { FIELDS, fieldMessage, formatLine, formatProblem } from './fieldFormats'

describe('text fields', () => {
  it.each([
    ['a flag', '小店🇨🇳'],
    ['a family joined by zero-width joiners', '小店👨‍👩‍👧'],
    ['a skin-tone modifier alone', '小店🏻'],
    ['a keycap', '小店1️⃣'],
    ['a heart with its variation selector', '小店❤️'],
    ['a zero-width space', '小\u200b店'],
    ['a right-to-left override', '小\u202e店'],
    ['a private-use character', '小\ue000店'],
  ])('refuse %s', (_, text) => {
    // The samples are far below the 64-character limit, so the character check alone decides. In
    // the keycap the digit 1 is allowed; U+FE0F and U+20E3 after it are refused.
    expect(formatProblem(FIELDS.merchantName, text)).toBe('characters')
  })

  it('take Chinese, Latin letters, digits, brackets, middle dots and common punctuation', () => {
    // Digits and "#" count as emoji in Unicode's broad `Emoji` property, so this line fails if the
    // pattern is ever widened to it.
    expect(formatProblem(FIELDS.merchantName, '阿卜杜·热合曼（杭州）Coffee No.1，小店#2')).toBeNull()
  })

  it('count an astral character as one, and take line breaks only in a multi-line text', () => {
    // Each of these characters takes two UTF-16 units: 64 of them have a `length` of 128 but a
    // `charCount` of 64.
    expect(formatProblem(FIELDS.merchantName, '𠀀'.repeat(64))).toBeNull()
    expect(formatProblem(FIELDS.merchantName, '𠀀'.repeat(65))).toBe('tooLong')
    expect(formatProblem(FIELDS.businessScope, '餐饮\r\n零售')).toBeNull()
    expect(formatProblem(FIELDS.registerArea, '南山区\n科技园')).toBe('characters')
  })
})

describe('dates', () => {
  it.each([
    ['20240229', null],
    ['2024-02-29', null],
    ['20230229', 'format'],
    ['2023-13-01', 'format'],
    ['2023/01/01', 'format'],
    ['18991231', 'format'],
  ])('%s: %s', (text, problem) => {
    // 2023-02-29 rolls over to 1 March in `Date.UTC`, and the changed month gives it away.
    // 1899-12-31 is a real day but lies before the year 1900, the earliest accepted.
    expect(formatProblem(FIELDS.licenseBeginDate, text)).toBe(problem)
  })

  it('end a validity after today; the long-term end always passes', () => {
    const today = { today: '2027-01-04' }
    // Both sides are reduced to eight digits and compared as strings, so dashed and plain dates
    // mix freely. The end day itself already counts as expired.
    expect(formatProblem(FIELDS.licenseExpireDate, '2027-01-03', today)).toBe('expired')
    expect(formatProblem(FIELDS.licenseExpireDate, '20270104', today)).toBe('expired')
    expect(formatProblem(FIELDS.licenseExpireDate, '20270105', today)).toBeNull()
    expect(formatProblem(FIELDS.licenseExpireDate, '29991231', today)).toBeNull()
    expect(formatProblem(FIELDS.licenseExpireDate, '2999-12-31', { today: '2998-06-01' })).toBeNull()
  })
})

describe('messages', () => {
  it('name the field in the sentence and leave it out of the line under it', () => {
    // The number has ten digits instead of eleven. The sentence takes the rule's label, the short
    // line a text chosen by the rule's kind.
    expect(fieldMessage(FIELDS.legalPhone, '1390571000')).toBe('法人手机号格式不正确')
    expect(formatLine(FIELDS.legalPhone, '1390571000')).toBe('手机号格式不正确')
    expect(fieldMessage(FIELDS.merchantName, '名'.repeat(65))).toBe('商户名称不能超过64个字')
    expect(formatLine(FIELDS.merchantName, '名'.repeat(65))).toBe('不能超过64个字')
    expect(fieldMessage(FIELDS.beneficiaryName, '李四😀', { label: '受益人2姓名' })).toBe('受益人2姓名不能包含表情或特殊字符')
    expect(formatLine(FIELDS.legalIdExpire, '2020-01-01', { today: '2027-01-04' })).toBe('已到期，请核对')
  })

  it('pass an empty value and blanks around a good one', () => {
    expect(fieldMessage(FIELDS.legalPhone, '')).toBeNull()
    expect(fieldMessage(FIELDS.legalPhone, undefined)).toBeNull()
    expect(fieldMessage(FIELDS.legalPhone, ' 13800138000 ')).toBeNull()
  })
})
