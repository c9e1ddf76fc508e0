/*
 * Checks the merchant form's rules as plain functions, with no screen or host behind them. The
 * validation cases spread a few overrides over a complete new merchant, so the message that comes
 * back can be put down to the changed fields. An empty string is the expected result for a form
 * that may be sent. Rate normalising and the phone check are called directly, on the raw text of a
 * field.
 */
import { describe, expect, it } from 'vitest'
import { isMobile, normalizeRate, validateMerchant, type MerchantFormInput } from './rules'

/** A new merchant that passes every rule. */
const valid = (over: MerchantFormInput = {}): MerchantFormInput => ({
  nickName: '小张',
  userName: 'shop01',
  password: 'secret1',
  name: '张记早餐',
  fullName: '杭州张记餐饮有限公司',
  contact: '张三',
  phone: '13800138000',
  address: '西湖区文三路 1 号',
  minDrawRate: '5',
  drawRate: '8',
  ...over,
})

describe('merchant form rules', () => {
  // Lengths are tried on both sides of the limit: a name of 64 characters passes and one of 65 is
  // refused, likewise 128 and 129 for the full name. Equal rates of 10 and 10 pass, as the order
  // rate may match the lowest rate but not go under it.
  it.each([
    [{ nickName: '' }, '请输入用户昵称'],
    [{ userName: '  ' }, '请输入登录用户名'],
    [{ password: '' }, '请输入登录密码'],
    [{ name: '' }, '请输入商户名称'],
    [{ fullName: '' }, '请输入工商信息名称'],
    [{ contact: '' }, '请输入联系人'],
    [{ phone: '' }, '请输入联系电话'],
    [{ phone: '12800138000' }, '请输入正确的11位手机号'],
    [{ phone: '1380013800' }, '请输入正确的11位手机号'],
    [{ address: '' }, '请输入地址'],
    [{ minDrawRate: '' }, '请输入最低让利比例'],
    [{ minDrawRate: '0' }, '最低让利比例需为1~30整数'],
    [{ minDrawRate: '31' }, '最低让利比例需为1~30整数'],
    [{ minDrawRate: '2.5' }, '最低让利比例需为1~30整数'],
    [{ drawRate: '' }, '请输入订单让利比例'],
    [{ drawRate: '40' }, '订单让利比例需为1~30整数'],
    [{ minDrawRate: '10', drawRate: '8' }, '订单让利比例不能小于最低让利比例'],
    [{ minDrawRate: '10', drawRate: '10' }, ''],
    [{ phone: '13912345678' }, ''],
    [{ name: '名'.repeat(64), fullName: '全'.repeat(128), contact: '阿卜杜·热合曼', address: '文三路（西段）1号' }, ''],
    [{ name: '名'.repeat(65) }, '商户名称不能超过64个字'],
    [{ name: '奶茶🧋店' }, '商户名称不能包含表情或特殊字符'],
    [{ fullName: '全'.repeat(129) }, '工商信息名称不能超过128个字'],
    [{ contact: '张\t三' }, '联系人不能包含表情或特殊字符'],
    [{ address: '地'.repeat(101) }, '地址不能超过100个字'],
    [{ nickName: '昵称😀' }, '用户昵称不能包含表情或特殊字符'],
    [{ phone: ' 13800138000 ' }, ''],
  ])('%o gives %j', (over, message) => {
    expect(validateMerchant(valid(over), false)).toBe(message)
  })

  // The name's rule stands before those of phone and rate in the list, so reordering the list
  // changes which message the user gets first.
  it('stops at the first broken rule', () => {
    expect(validateMerchant(valid({ name: '', phone: 'x', minDrawRate: '0' }), false)).toBe('请输入商户名称')
  })

  it('asks for no account when editing', () => {
    expect(validateMerchant(valid({ merchantId: 7, nickName: '', userName: '', password: '' }), false)).toBe('')
  })

  it('skips the order-rate rules for a specialist editing, not for one adding', () => {
    // An empty order rate breaks the missing-value rule and also the comparison, since Number('')
    // is 0 and so below 10.
    const broken = { drawRate: '', minDrawRate: '10' }
    expect(validateMerchant(valid({ ...broken, merchantId: 7 }), true)).toBe('')
    expect(validateMerchant(valid({ drawRate: '3', minDrawRate: '10', merchantId: 7 }), true)).toBe('')
    expect(validateMerchant(valid(broken), true)).toBe('请输入订单让利比例')
  })

  // "7.0" is whole because Number gives 7. An empty field isn't invalid here; validateMerchant
  // reports it on submission.
  it.each([
    ['05', '5', false],
    ['7.0', '7', false],
    ['30', '30', false],
    ['40', '', true],
    ['0', '', true],
    ['abc', '', true],
    ['', '', false],
  ])('normalises the rate %j to %j', (input, value, invalid) => {
    expect(normalizeRate(input)).toEqual({ value, invalid })
  })

  it.each([
    ['13800138000', true],
    ['19900000000', true],
    ['12800138000', false],
    ['1380013800a', false],
    ['138001380001', false],
  ])('phone %s valid: %s', (phone, ok) => {
    expect(isMobile(phone)).toBe(ok)
  })
})
