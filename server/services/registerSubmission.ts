/*
 * Judges a merchant's registration submission and computes a fingerprint of its content. The check
 * turns the submission into lists of rules, one list per form step, and walks them in order until
 * one fails; that rule's sentence is the result. Format rules come from the shared field formats,
 * with a stricter date test put in front, while codes are looked up in the area tree and the
 * catalog passed in. The order inside a list matters, because a look-up relies on the required
 * rule before it having passed. The fingerprint is independent of the check and judges nothing.
 */
import { createHash } from 'node:crypto'
import { FIELDS, formatRule as fieldRule, type CheckOptions, type FieldRule } from '../../common/fieldFormats'
import type { AreaTree } from './areas'
import type { RegisterCatalog } from './registerCatalog'
import type { Submission } from '../schemas/registerSubmission'

/**
 * Matched exactly, capitals included: "acquiring" is refused as an invalid role.
 */
export const BUSINESS_ROLES = ['ACQUIRING', 'SPLIT'] as const
/**
 * ENTERPRISE also switches on the beneficiary step in `checkSubmission`; the other two skip it.
 */
export const SUBJECT_TYPES = ['ENTERPRISE', 'INDIVIDUAL', 'PERSON'] as const

/** The form's e-mail rule: no blanks, one "@", and a point with text on both sides after it. */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Tests the shape alone: "20240501" matches, "2024-05-01" does not.
 */
const EIGHT_DIGIT_DATE = /^\d{8}$/
/**
 * The document type for which the number rules get `idCard: true`, for the legal person, the
 * contact and each beneficiary alike.
 */
const ID_CARD_TYPE = 'ID_CARD'
/**
 * An unsigned plain decimal: "0.5" and "12" match, while ".5", "5.", "-1" and "1e3" do not. The
 * range rules after it can therefore call Number() without meeting NaN.
 */
const RATE = /^\d+(\.\d+)?$/
/**
 * In percent, and itself allowed: "0.5" passes, "0.49" is refused. The sentence of the rate rule
 * spells out 0.50% as text, so a change here needs that sentence changed too.
 */
export const MIN_RATE = 0.5

/**
 * Text made of blanks alone counts as empty. The result is a plain boolean and narrows no type,
 * which is why later rules write `!` after a value they know to be present.
 */
const empty = (v: string | undefined | null) => v === undefined || v === null || v.trim() === ''

/**
 * True means the rule is broken, not met. A plain boolean is worked out while the list is being
 * built; a function waits until the rules before it have passed, so it may rely on them.
 */
type Rule = [fails: boolean | (() => boolean), message: string]

/**
 * The rule that `value` meets its field's format (common/fieldFormats.ts), failing with the
 * sentence naming the field. Dates travel as eight digits; an empty value passes (emptiness is
 * the required rules' business).
 */
function formatRule(rule: FieldRule, value: string | undefined, options: CheckOptions & { label?: string }): Rule {
  // Blanks around the date are ignored here, so " 20240501 " gets through to the shared rule, but
  // "2024-05-01" fails at once.
  const wrongDate = (rule.kind === 'date' || rule.kind === 'endDate') && !empty(value) && !EIGHT_DIGIT_DATE.test(value!.trim())
  // A label in the options replaces the field's own in the sentence: with `受益人2证件有效期` a wrong date
  // reads "受益人2证件有效期格式不正确". The shared rule receives the same options.
  return wrongDate ? [true, `${options.label ?? rule.label}格式不正确`] : fieldRule(rule, value, options)
}

/**
 * Stops at the first broken rule, so functions further down the list are not called. The `!`
 * assertions in those functions depend on that. An empty list passes.
 */
function firstFailure(rules: Rule[]): string | null {
  for (const [fails, message] of rules) if (typeof fails === 'function' ? fails() : fails) return message
  return null
}

/**
 * The first problem of a submission, as the sentence the user reads, or
 * null. The rules are the form's step checks, in the form's order, applied
 * to the fields the submission carries them in; after each required field
 * comes the check that its value is one this server knows (a channel, a
 * category, an area chain, a bank and one of its branches there) and has its
 * field's format, as a payment channel checks it ("法人手机号格式不正确"; the
 * ends of validities are judged against `today`, a dashed local date).
 */
export function checkSubmission(sub: Submission, deps: { areas: AreaTree; catalog: RegisterCatalog; today: string }): string | null {
  const { areas, catalog, today } = deps
  // Binds `today` for the validity checks. The call runs while the lists are being built, before
  // any required rule has been judged, so the value may still be undefined.
  const f = (rule: FieldRule, value: string | undefined, options: CheckOptions & { label?: string } = {}) =>
    formatRule(rule, value, { today, ...options })
  // A part that was left out becomes an empty object, so the user gets the sentence of its first
  // required field instead of the check throwing on a property of undefined.
  const lic = sub.licenseInfo ?? {}
  const biz = sub.businessInfo ?? {}
  const legal = sub.legalInfo ?? {}
  const settle = sub.settleAccountInfo ?? {}
  const contact = sub.contactInfo ?? {}
  const ubos = sub.uboInfoList ?? []
  const products = sub.productInfoList ?? []

  // Building this array already evaluates the plain conditions and format rules of all the steps;
  // only the functions wait. A look-up that needs a value must therefore be a function placed
  // after the required rule: with no channel code the answer is "请选择渠道" and `isChannel` is never
  // asked. Steps that do not apply are empty lists: the contact's fields count only when
  // `complyWithContact` is "NO", the beneficiaries only for an ENTERPRISE.
  const steps: Rule[][] = [
    [
      [empty(sub.channelCode), '请选择渠道'],
      [() => !catalog.isChannel(sub.channelCode!), '不支持的支付渠道'],
      [empty(sub.businessRole), '请选择业务角色'],
      [() => !(BUSINESS_ROLES as readonly string[]).includes(sub.businessRole!), '业务角色无效'],
      [empty(sub.subjectType), '请选择主体类型'],
      [() => !(SUBJECT_TYPES as readonly string[]).includes(sub.subjectType!), '主体类型无效'],
    ],
    [
      [empty(lic.licenseImg), '请上传营业执照'],
      [empty(sub.merName), '请输入商户名称'],
      f(FIELDS.merchantName, sub.merName),
      [empty(lic.registerMoney), '请输入注册资本'],
      f(FIELDS.registerCapital, lic.registerMoney),
      [empty(lic.licenseNumber), '请输入统一社会信用代码'],
      f(FIELDS.creditCode, lic.licenseNumber),
      [empty(lic.licensePeriodBegin), '请选择营业执照开始日期'],
      f(FIELDS.licenseBeginDate, lic.licensePeriodBegin),
      [empty(lic.licensePeriodEnd), '请选择营业执照有效期'],
      f(FIELDS.licenseExpireDate, lic.licensePeriodEnd),
      [empty(lic.licenseAddress), '请输入注册地址'],
      f(FIELDS.registerArea, lic.licenseAddress),
      [empty(lic.licenseScope), '请输入经营范围'],
      f(FIELDS.businessScope, lic.licenseScope),
    ],
    [
      [empty(biz.merShortName), '请输入商户简称'],
      f(FIELDS.merchantShortName, biz.merShortName),
      [empty(biz.servicePhone), '请输入客服电话'],
      f(FIELDS.servicePhone, biz.servicePhone),
      [empty(biz.merEmail), '请输入商户邮箱'],
      [() => !EMAIL.test(biz.merEmail!), '请输入正确的邮箱格式'],
      f(FIELDS.merchantEmail, biz.merEmail),
      [empty(biz.mccCode), '请选择行业类别'],
      [() => !catalog.mcc(biz.mccCode!), '行业类别不存在，请重新选择'],
      [empty(biz.businessProvinceCode) && empty(biz.businessCityCode) && empty(biz.businessDistrictCode), '请选择经营地区'],
      [empty(biz.businessDistrictCode), '请重新选择经营地区（需要完整省市区）'],
      [
        () => !areas.isChain(biz.businessProvinceCode ?? '', biz.businessCityCode ?? '', biz.businessDistrictCode!),
        '经营地区编码无效，请重新选择经营地区',
      ],
      [empty(biz.businessAddress), '请输入经营详细地址'],
      f(FIELDS.businessAddress, biz.businessAddress),
      [empty(biz.businessEntranceImg), '请上传店铺门头照'],
      [empty(biz.businessCashierImg), '请上传前台照'],
      [empty(biz.businessIndoorImg), '请上传内景照'],
    ],
    [
      [empty(legal.legalIdDocType), '请选择法人证件类型'],
      // The document images travel crosswise: "Back" is the portrait side, "Front" the national-emblem side.
      [empty(legal.legalIdDocBackImg), '请上传法人证件人像面'],
      [empty(legal.legalIdDocFrontImg), '请上传法人证件国徽面'],
      [empty(legal.legalIdDocName), '请输入法人姓名'],
      f(FIELDS.legalName, legal.legalIdDocName),
      [empty(legal.legalIdDocNumber), '请输入法人证件号码'],
      f(FIELDS.legalIdNo, legal.legalIdDocNumber, { idCard: legal.legalIdDocType === ID_CARD_TYPE }),
      f(FIELDS.legalIdPeriodBegin, legal.legalIdDocPeriodBegin),
      [empty(legal.legalIdDocPeriodEnd), '请选择法人证件有效期'],
      f(FIELDS.legalIdExpire, legal.legalIdDocPeriodEnd),
      [empty(legal.legalAddress), '请输入法人居住地址'],
      f(FIELDS.legalArea, legal.legalAddress),
      [empty(legal.legalMobile), '请输入法人手机号'],
      f(FIELDS.legalPhone, legal.legalMobile),
      f(FIELDS.legalEmail, legal.legalEmail),
    ],
    [
      [empty(legal.complyWithContact), '请选择联系人类型'],
      ...(legal.complyWithContact === 'NO'
        ? ([
            [empty(contact.contactIdDocType), '请选择联系人证件类型'],
            [empty(contact.contactIdDocBackImg), '请上传联系人证件人像面'],
            [empty(contact.contactIdDocFrontImg), '请上传联系人证件国徽面'],
            [empty(contact.contactIdDocName), '请输入联系人姓名'],
            f(FIELDS.contactName, contact.contactIdDocName),
            [empty(contact.contactIdDocNumber), '请输入联系人证件号码'],
            f(FIELDS.contactIdNo, contact.contactIdDocNumber, { idCard: contact.contactIdDocType === ID_CARD_TYPE }),
            f(FIELDS.contactIdPeriodBegin, contact.contactIdDocPeriodBegin),
            [empty(contact.contactIdDocPeriodEnd), '请选择联系人证件有效期'],
            f(FIELDS.contactIdExpire, contact.contactIdDocPeriodEnd),
            [empty(contact.contactMobile), '请输入联系人手机号'],
            f(FIELDS.contactPhone, contact.contactMobile),
            f(FIELDS.contactEmail, contact.contactEmail),
            f(FIELDS.contactAddress, contact.contactAddress),
            [empty(contact.contactAuthorizeLetterImg), '请上传授权函'],
          ] satisfies Rule[])
        : []),
    ],
    sub.subjectType === 'ENTERPRISE'
      ? [
          [ubos.length === 0, '请添加受益人'],
          ...ubos.flatMap((u, i): Rule[] => {
            // Counted from one for the reader: the entry at index 0 is "受益人1". The format rules
            // get it through `label`, so their sentences also tell which beneficiary is meant.
            const n = `受益人${i + 1}`
            return [
              [empty(u.uboIdDocType), `${n}请选择证件类型`],
              [empty(u.uboIdDocFrontImg), `${n}请上传证件人像面`],
              [empty(u.uboIdDocName), `${n}请输入姓名`],
              f(FIELDS.beneficiaryName, u.uboIdDocName, { label: `${n}姓名` }),
              [empty(u.uboIdDocNumber), `${n}请输入证件号码`],
              f(FIELDS.beneficiaryIdNo, u.uboIdDocNumber, { label: `${n}证件号码`, idCard: u.uboIdDocType === ID_CARD_TYPE }),
              f(FIELDS.beneficiaryIdBegin, u.uboIdDocPeriodBegin, { label: `${n}证件有效期开始日期` }),
              [empty(u.uboIdDocPeriodEnd), `${n}请选择证件有效期`],
              f(FIELDS.beneficiaryIdExpire, u.uboIdDocPeriodEnd, { label: `${n}证件有效期` }),
              f(FIELDS.beneficiaryAddress, u.uboIdDocAddress, { label: `${n}地址` }),
            ]
          }),
        ]
      : [],
    [
      [empty(settle.settleAccountType), '请选择账户类型'],
      [() => !['PRIVATE', 'PUBLIC'].includes(settle.settleAccountType!), '账户类型无效'],
      [empty(settle.settleAccountImg), settle.settleAccountType === 'PRIVATE' ? '请上传银行卡照片' : '请上传基本存款账户照片'],
      [empty(settle.settleAccountName), '请输入银行户名'],
      f(FIELDS.bankAccountName, settle.settleAccountName),
      [empty(settle.settleAccountNumber), '请输入银行账号'],
      f(FIELDS.bankAccountNo, settle.settleAccountNumber),
      [empty(settle.settleAccountMobile), '请输入预留手机号'],
      f(FIELDS.bankReservePhone, settle.settleAccountMobile),
      [empty(settle.settleProvinceCode) || empty(settle.settleCityCode) || empty(settle.settleDistrictCode), '请选择开户行省市区'],
      [
        () => !areas.isChain(settle.settleProvinceCode!, settle.settleCityCode!, settle.settleDistrictCode!),
        '开户行省市区编码无效，请重新选择',
      ],
      [empty(settle.settleBankCode), '请选择开户银行'],
      [() => !catalog.bank(settle.settleBankCode!), '开户银行不存在，请重新选择'],
      [empty(settle.settleBankBranchCode), '请选择开户支行'],
      [
        () => {
          // The branch is looked up by its code alone, so its bank and city still have to be
          // compared with the chosen ones. The district is not compared: a branch elsewhere in the
          // same city is accepted.
          const br = catalog.branch(settle.settleBankBranchCode!)
          return br === undefined || br.bankCode !== settle.settleBankCode || br.cityCode !== settle.settleCityCode
        },
        '开户支行不属于所选银行或开户地区，请重新选择',
      ],
    ],
    products.flatMap((p): Rule[] => [
      [empty(p.payWay) || empty(p.costType), '支付产品信息不完整'],
      [empty(p.rateValue) || !RATE.test(p.rateValue!), '费率格式不正确'],
      [() => Number(p.rateValue) < MIN_RATE, '费率不能低于0.50%'],
      [() => Number(p.rateValue) > 100, '费率不能高于100%'],
    ]),
  ]
  // The earliest step wins: with a malformed merchant e-mail and a missing bank card photo, the
  // user reads about the e-mail first and about the photo on a later try.
  for (const rules of steps) {
    const problem = firstFailure(rules)
    if (problem) return problem
  }
  return null
}

/** A digest of the submission's content, the same for the same content whatever the key order. */
export function submissionDigest(sub: Submission): string {
  // Rebuilds the value with the keys of each object sorted, at every depth, because JSON.stringify
  // writes keys in the order they were added: {b: 1, a: 2} and {a: 2, b: 1} both become
  // {"a":2,"b":1}. Arrays keep their order, so the same products in another order give another
  // digest.
  const canonical = (v: unknown): unknown => {
    // Must come before the object branch: an array is an object to `typeof` too and would be
    // rebuilt with its indexes as keys.
    if (Array.isArray(v)) return v.map(canonical)
    // `typeof null` is "object" as well; without the first test Object.keys would throw on it.
    if (v && typeof v === 'object') {
      return Object.fromEntries(
        Object.keys(v)
          .sort()
          .map((k) => [k, canonical((v as Record<string, unknown>)[k])]),
      )
    }
    // Types stay distinct: the number 1 and the text "1" give different digests.
    return v
  }
  // JSON.stringify drops keys whose value is undefined, so such a field counts the same as an
  // absent one, whereas null or "" changes the digest. The result is 64 hexadecimal characters.
  return createHash('sha256')
    .update(JSON.stringify(canonical(sub)))
    .digest('hex')
}
