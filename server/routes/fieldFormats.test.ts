/*
 * Puts one table of field values through the registration checks twice: the good values go
 * straight to checkSubmission, the bad ones travel over HTTP through the submit route. Both ways
 * start from registration(), a complete submission that passes, and let withValue replace a single
 * field, so a refusal can only come from that field. Expiry dates are worked out from the test
 * app's clock, which keeps the outcome independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { addDays, localDate } from '../lib/time'
import { checkSubmission } from '../services/registerSubmission'
import type { Submission } from '../schemas/registerSubmission'
import { call, useTestApp } from '../test/helpers'
import { individualRegistration, merchantPhoto } from '../test/registrations'

// The formats a payment channel holds every field of a registration to, as the dev back end
// checks them at submission: per field a value it takes, one it refuses and the sentence it
// refuses it with. (Merchants, specialists and payment codes have theirs beside their routes' tests.)

const t = useTestApp(['demo_sp'])
const submit = (payload: object) => call(t.app, t.tokens.demo_sp, { method: 'POST', url: '/system/merchantRegister/submit', payload })

type Row = Record<string, any>
// Partner 1001's merchant without a registration.
const FREE_MERCHANT = 100007

/**
 * "2025-05-19" becomes "20250519", the form the date fields of a registration use.
 */
const eightDigits = (dashed: string) => dashed.replaceAll('-', '')
/**
 * A function, like yesterday below, so the clock is read when a test runs and not while the table
 * of rows is being built. That is also why a bad value in the table may be a function.
 */
const today = () => localDate(t.clock.now)
const yesterday = () => eightDigits(addDays(today(), -1))

/** A complete registration with a contact of its own and one beneficial owner, so that every part is checked. */
function registration(): Row {
  const photo = (name: string) => merchantPhoto(t, FREE_MERCHANT, name)
  // The two empty texts are deliberate: the first test expects this registration to pass, so a
  // contact's document start date and email may be left out here.
  const sub = individualRegistration(t, FREE_MERCHANT, {
    subjectType: 'ENTERPRISE',
    contactInfo: {
      contactIdDocType: 'PASSPORT',
      contactIdDocFrontImg: photo('c-emblem'),
      contactIdDocBackImg: photo('c-portrait'),
      contactAuthorizeLetterImg: photo('letter'),
      contactIdDocName: '赵六',
      contactIdDocNumber: 'E12345678',
      contactIdDocPeriodBegin: '',
      contactIdDocPeriodEnd: '20330303',
      contactMobile: '13700000002',
      contactEmail: '',
      contactAddress: '深圳市福田区',
    },
    uboInfoList: [
      {
        uboIdDocType: 'ID_CARD',
        uboIdDocFrontImg: photo('u-portrait'),
        uboIdDocBackImg: photo('u-emblem'),
        uboIdDocName: '李四',
        uboIdDocNumber: '440305198001010001',
        uboIdDocPeriodBegin: '20200101',
        uboIdDocPeriodEnd: '20400101',
        uboIdDocAddress: '深圳市南山区',
      },
    ],
  }) as Row
  // Set on the finished object, so the rest of legalInfo stays as individualRegistration filled
  // it.
  sub.legalInfo.complyWithContact = 'NO'
  return sub
}

/**
 * Follows a dotted path and overwrites its last key. For "uboInfoList.0.uboIdDocName" the walk
 * goes through "uboInfoList" and "0", which indexes the array, and then sets uboIdDocName on that
 * owner; "merName" has no parents, so it is set on the registration itself. Each call builds a new
 * registration, so no change leaks into the next row.
 */
function withValue(path: string, value: unknown): Row {
  const sub = registration()
  const keys = path.split('.')
  const last = keys.pop()!
  const parent = keys.reduce<Row>((v, k) => v[k], sub)
  parent[last] = value
  return sub
}

/**
 * Gives null for a registration that passes, else the sentence of the refusal. It uses the running
 * app's own areas and catalog, so both halves of the table are judged by the same data.
 */
const check = (sub: Row) =>
  checkSubmission(sub as Submission, { areas: t.app.context.areas, catalog: t.app.context.registerCatalog, today: today() })

// Many pairs sit on either side of a limit: 64 characters pass and 65 do not, 100000000 passes and
// 100000000.01 does not, 29 February exists in 2024 but not in 2023. Where a value breaks both
// length and pattern, the length sentence is expected: the 12 digits "137000000021" are too long,
// while "12345678901" has the right length and fails on its pattern.
describe('a registration at submission', () => {
  // [field path, a value the channel takes, one it refuses, the refusal]
  const rows: Array<[string, string, string | (() => string), string]> = [
    ['merName', '深圳市南山区某某科技有限公司', '某某科技😀', '商户名称不能包含表情或特殊字符'],
    ['merName', '商'.repeat(64), '商'.repeat(65), '商户名称不能超过64个字'],
    ['licenseInfo.registerMoney', '100.5', 'abc', '注册资本格式不正确'],
    ['licenseInfo.registerMoney', '0', '1.234', '注册资本格式不正确'],
    ['licenseInfo.registerMoney', '100000000', '100000000.01', '注册资本需在0至100000000之间'],
    ['licenseInfo.licenseNumber', '92440300MA5FXXXX1U', '92440300MA5FXXX1U', '统一社会信用代码格式不正确'],
    ['licenseInfo.licensePeriodBegin', '20240229', '20230229', '营业执照开始日期格式不正确'],
    ['licenseInfo.licensePeriodEnd', '29991231', () => eightDigits(today()), '营业执照有效期已到期'],
    ['licenseInfo.licensePeriodEnd', '20991231', '2035-01-01', '营业执照有效期格式不正确'],
    ['licenseInfo.licenseAddress', '广东省深圳市南山区（科技园）1号', '南山区\u0000', '注册地址不能包含表情或特殊字符'],
    ['licenseInfo.licenseScope', '餐饮服务\n食品销售', '餐饮服务\u0007', '经营范围不能包含表情或特殊字符'],
    ['licenseInfo.licenseScope', '营'.repeat(2000), '营'.repeat(2001), '经营范围不能超过2000个字'],
    ['businessInfo.merShortName', '测试小店', '小店🍜', '商户简称不能包含表情或特殊字符'],
    ['businessInfo.merShortName', '店'.repeat(32), '店'.repeat(33), '商户简称不能超过32个字'],
    ['businessInfo.servicePhone', '0571-88888888-123', '0571-8888', '客服电话格式不正确'],
    ['businessInfo.servicePhone', '02088888888', 'abc0571-8888 abc 1234567890', '客服电话不能超过20个字'],
    ['businessInfo.servicePhone', '400-800-1234', '1390571000', '客服电话格式不正确'],
    ['businessInfo.merEmail', 'shop.owner+1@mail.example.com', 'shop@example.c', '商户邮箱格式不正确'],
    ['businessInfo.businessAddress', '科技园一路1号A座', '科技园\u200b一路', '经营详细地址不能包含表情或特殊字符'],
    ['legalInfo.legalIdDocName', '欧阳娜娜', '张三😀', '法人姓名不能包含表情或特殊字符'],
    ['legalInfo.legalIdDocNumber', '44030519900101123X', '4403051990010112', '法人证件号码格式不正确'],
    ['legalInfo.legalIdDocPeriodBegin', '20150101', '20150230', '法人证件有效期开始日期格式不正确'],
    ['legalInfo.legalIdDocPeriodEnd', '29991231', yesterday, '法人证件有效期已到期'],
    ['legalInfo.legalAddress', '广东省深圳市南山区科技园', '地'.repeat(101), '法人居住地址不能超过100个字'],
    ['legalInfo.legalMobile', '19912345678', '1390571000', '法人手机号格式不正确'],
    ['legalInfo.legalMobile', '13800138000', '2', '法人手机号格式不正确'],
    ['legalInfo.legalMobile', '13800138000', '12345678901', '法人手机号格式不正确'],
    ['legalInfo.legalEmail', 'boss@example.cn', 'boss@example', '法人邮箱格式不正确'],
    ['contactInfo.contactIdDocName', 'John Smith', '赵\n六', '联系人姓名不能包含表情或特殊字符'],
    ['contactInfo.contactIdDocNumber', 'E12345678', 'E-1234567', '联系人证件号码格式不正确'],
    ['contactInfo.contactIdDocPeriodEnd', '29991231', yesterday, '联系人证件有效期已到期'],
    ['contactInfo.contactMobile', '13700000002', '137000000021', '联系人手机号不能超过11个字'],
    ['contactInfo.contactEmail', 'c@example.com', 'c@@example.com', '联系人邮箱格式不正确'],
    ['uboInfoList.0.uboIdDocName', '李四', '李四😀', '受益人1姓名不能包含表情或特殊字符'],
    ['uboInfoList.0.uboIdDocNumber', '440305198001010001', '44030519800101000', '受益人1证件号码格式不正确'],
    ['uboInfoList.0.uboIdDocPeriodEnd', '29991231', yesterday, '受益人1证件有效期已到期'],
    ['settleAccountInfo.settleAccountName', '深圳市某某科技有限公司', '张三😀', '银行户名不能包含表情或特殊字符'],
    ['settleAccountInfo.settleAccountNumber', '6225880000000001', '6225-8800-0000', '银行账号格式不正确'],
    ['settleAccountInfo.settleAccountMobile', '13800138000', '2', '预留手机号格式不正确'],
  ]

  // The untouched registration is checked first, since every row builds on it. The path is
  // compared along with the result so that a failure shows which field was refused.
  it('takes every good value', () => {
    expect(check(registration())).toBeNull()
    for (const [path, good] of rows) expect([path, check(withValue(path, good))]).toEqual([path, null])
  })

  // Pins down the last day itself: on 19 May 2025 an end date of 20250520 would pass and 20250519
  // would be refused. The identity document rows use yesterday as their bad value, so they say
  // nothing about a document ending today.
  it('takes a licence that ends tomorrow, not one that ends today', () => {
    expect(check(withValue('licenseInfo.licensePeriodEnd', eightDigits(addDays(today(), 1))))).toBeNull()
    expect(check(withValue('licenseInfo.licensePeriodEnd', eightDigits(today())))).toBe('营业执照有效期已到期')
  })

  // The rows are counted before and after rather than compared with zero, so registrations already
  // in the database do not matter. An unchanged count shows that the refusal came without leaving
  // a row behind.
  it.each(rows)('refuses a bad %s (good: %j, bad: %j) with "%s" and stores nothing', async (path, _, bad, msg) => {
    const before = t.db.prepare('SELECT count(*) AS n FROM merchant_registers').get()
    const res = await submit(withValue(path, typeof bad === 'function' ? bad() : bad))
    expect(res.body).toMatchObject({ code: 400, msg })
    expect(t.db.prepare('SELECT count(*) AS n FROM merchant_registers').get()).toEqual(before)
  })
})
