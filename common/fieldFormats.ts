/**
 * The formats of the fields a registration and the merchant, specialist and payment-code records
 * carry, as a payment channel checks them: each field's Chinese name, its kind and its longest
 * value. Pure functions, run by the app (the lines under the registration form's fields, the
 * dialogs' checks, the inputs' `maxlength`) and by the back end (its refusals, its schemas'
 * lengths) alike, so both sides judge a value the same way and say so in the same words.
 *
 * An empty value passes every format: whether a field may be empty is its form's rule.
 */

export type FieldKind =
  /** 11 digits: 1, then 3 to 9, then nine digits. */
  | 'mobile'
  /** A mobile number, a landline with its area code (and an extension after "-"), or a 400/800 number; digits and "-" only. */
  | 'servicePhone'
  | 'email'
  /** A number with at most two decimals within `range`. */
  | 'amount'
  /** A real calendar day, dashed (2024-05-01) or eight digits (20240501). */
  | 'date'
  /**
   * A date that ends a validity: a real day after today (a document that ends today is of no use
   * to a registration the channel reviews later). The "long-term" end 29991231 is such a day.
   */
  | 'endDate'
  /** A name or a line of text: no emoji, no control characters. */
  | 'text'
  /** Text over several lines (a business scope): as `text`, with line breaks. */
  | 'multiline'
  /** A unified social credit code's shape: 18 characters of its alphabet (its check character is judged apart). */
  | 'creditCode'
  /** A document number: letters and digits; a resident identity card's is 17 digits and a digit or X. */
  | 'docNumber'
  /** A bank account number: 6 to 32 digits. */
  | 'accountNumber'
  /** An identifier typed by hand (store, device, application): letters, digits, "-" and "_". */
  | 'code'

export interface FieldRule {
  /** The field's name in the sentences the user reads. */
  readonly label: string
  readonly kind: FieldKind
  /** The longest value in characters: the inputs' `maxlength` and the server's limit. */
  readonly max: number
  /** For amounts: the smallest and the largest value. */
  readonly range?: readonly [number, number]
}

const rule = (label: string, kind: FieldKind, max: number, range?: readonly [number, number]): FieldRule => ({ label, kind, max, range })

const ADDRESS_MAX = 100
const PERSON_NAME_MAX = 64
const DATE_MAX = 10

/** Every field with a format, by the name the app's forms give it. */
export const FIELDS = {
  // The merchant record.
  merchantName: rule('商户名称', 'text', 64),
  merchantFullName: rule('工商信息名称', 'text', 128),
  merchantContact: rule('联系人', 'text', 32),
  merchantPhone: rule('联系电话', 'mobile', 11),
  merchantAddress: rule('地址', 'text', ADDRESS_MAX),
  merchantRegion: rule('绑定区域', 'text', 100),
  nickName: rule('用户昵称', 'text', 30),
  // The market specialist.
  staffName: rule('专员姓名', 'text', 32),
  staffPhone: rule('联系电话', 'mobile', 11),
  entryTime: rule('入职绑定时间', 'date', DATE_MAX),
  leaveTime: rule('离职时间', 'date', DATE_MAX),
  // The payment code.
  storesId: rule('门店ID', 'code', 64),
  snNo: rule('语音播报器设备号', 'code', 64),
  applicationId: rule('应用ID', 'code', 64),
  // The registration, by the registration form's field names.
  subjectName: rule('商户名称', 'text', 64),
  registerCapital: rule('注册资本', 'amount', 16, [0, 100_000_000]),
  creditCode: rule('统一社会信用代码', 'creditCode', 18),
  licenseBeginDate: rule('营业执照开始日期', 'date', DATE_MAX),
  licenseExpireDate: rule('营业执照有效期', 'endDate', DATE_MAX),
  registerArea: rule('注册地址', 'text', ADDRESS_MAX),
  businessScope: rule('经营范围', 'multiline', 2000),
  merchantShortName: rule('商户简称', 'text', 32),
  servicePhone: rule('客服电话', 'servicePhone', 20),
  merchantEmail: rule('商户邮箱', 'email', 64),
  businessAddress: rule('经营详细地址', 'text', ADDRESS_MAX),
  legalName: rule('法人姓名', 'text', PERSON_NAME_MAX),
  legalIdNo: rule('法人证件号码', 'docNumber', 32),
  legalIdPeriodBegin: rule('法人证件有效期开始日期', 'date', DATE_MAX),
  legalIdExpire: rule('法人证件有效期', 'endDate', DATE_MAX),
  legalArea: rule('法人居住地址', 'text', ADDRESS_MAX),
  legalPhone: rule('法人手机号', 'mobile', 11),
  legalEmail: rule('法人邮箱', 'email', 64),
  contactName: rule('联系人姓名', 'text', PERSON_NAME_MAX),
  contactIdNo: rule('联系人证件号码', 'docNumber', 32),
  contactIdPeriodBegin: rule('联系人证件有效期开始日期', 'date', DATE_MAX),
  contactIdExpire: rule('联系人证件有效期', 'endDate', DATE_MAX),
  contactPhone: rule('联系人手机号', 'mobile', 11),
  contactEmail: rule('联系人邮箱', 'email', 64),
  contactAddress: rule('联系人地址', 'text', ADDRESS_MAX),
  // A beneficial owner's fields; their sentences begin with "受益人" and the owner's number.
  beneficiaryName: rule('姓名', 'text', PERSON_NAME_MAX),
  beneficiaryIdNo: rule('证件号码', 'docNumber', 32),
  beneficiaryIdBegin: rule('证件有效期开始日期', 'date', DATE_MAX),
  beneficiaryIdExpire: rule('证件有效期', 'endDate', DATE_MAX),
  beneficiaryAddress: rule('地址', 'text', ADDRESS_MAX),
  bankAccountName: rule('银行户名', 'text', PERSON_NAME_MAX),
  bankAccountNo: rule('银行账号', 'accountNumber', 32),
  bankReservePhone: rule('预留手机号', 'mobile', 11),
} as const satisfies Record<string, FieldRule>

export type FieldName = keyof typeof FIELDS

/** What is wrong with a value; each has a sentence naming the field and a short line for under it. */
export type FormatProblem = 'format' | 'tooLong' | 'characters' | 'expired' | 'range'

export interface CheckOptions {
  /** Today as a dashed or eight-digit date, for the ends of validities. */
  today?: string
  /** The document is a resident identity card (its number has the card's shape). */
  idCard?: boolean
}

const MOBILE = /^1[3-9]\d{9}$/
const LANDLINE = /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/
const HOTLINE = /^[48]00-?\d{3}-?\d{4}$/
// RFC 5322's characters before the "@"; a domain of labels joined by points, ending in a name of letters.
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/
const AMOUNT = /^\d+(\.\d{1,2})?$/
const CREDIT_CODE = /^[0-9A-HJ-NPQRTUWXY]{18}$/
const ID_CARD = /^\d{17}[\dX]$/i
const DOC_NUMBER = /^[A-Za-z0-9]+$/
const ACCOUNT_NUMBER = /^\d{6,32}$/
const CODE = /^[A-Za-z0-9_-]+$/
/** Emoji (pictographs, their modifiers, joiners and flags), control and invisible format characters, private-use ones. */
const FORBIDDEN =
  /[\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\u20E3\uFE0F\u200B-\u200F\u202A-\u202E\u2060-\u2064\uFEFF\p{Co}\p{Cs}]|[\p{Cc}]/u
const FORBIDDEN_MULTILINE =
  /[\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\u20E3\uFE0F\u200B-\u200F\u202A-\u202E\u2060-\u2064\uFEFF\p{Co}\p{Cs}]|[^\P{Cc}\n\r]/u

/** Characters as the user counts them (and as JSON Schema's `maxLength` does): an astral character is one. */
export const charCount = (text: string): number => {
  let n = 0
  for (const _ of text) n++
  return n
}

/** Eight digits of a dashed or eight-digit date, or null when the text is neither. */
export function compactDay(text: string): string | null {
  if (/^\d{8}$/.test(text)) return text
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text.replaceAll('-', '')
  return null
}

/** A real calendar day (no 30 February), dashed or eight digits. */
export function isRealDay(text: string): boolean {
  const ymd = compactDay(text)
  if (!ymd) return false
  const y = Number(ymd.slice(0, 4))
  const m = Number(ymd.slice(4, 6))
  const d = Number(ymd.slice(6, 8))
  const date = new Date(Date.UTC(y, m - 1, d))
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

export const isMobile = (text: string): boolean => MOBILE.test(text)

function shapeFails(rule: FieldRule, text: string, options: CheckOptions): boolean {
  switch (rule.kind) {
    case 'mobile':
      return !MOBILE.test(text)
    case 'servicePhone':
      return !(MOBILE.test(text) || LANDLINE.test(text) || HOTLINE.test(text))
    case 'email':
      return !EMAIL.test(text)
    case 'amount':
      return !AMOUNT.test(text)
    case 'date':
    case 'endDate':
      return !isRealDay(text)
    case 'creditCode':
      return !CREDIT_CODE.test(text)
    case 'docNumber':
      return !(options.idCard ? ID_CARD : DOC_NUMBER).test(text)
    case 'accountNumber':
      return !ACCOUNT_NUMBER.test(text)
    case 'code':
      return !CODE.test(text)
    case 'text':
    case 'multiline':
      return false
  }
}

/** What is wrong with `value` as the field `rule` describes, or null (also for an empty value). Blanks around it do not count. */
export function formatProblem(rule: FieldRule, value: unknown, options: CheckOptions = {}): FormatProblem | null {
  if (value === undefined || value === null) return null
  const text = String(value).trim()
  if (text === '') return null
  if ((rule.kind === 'multiline' ? FORBIDDEN_MULTILINE : FORBIDDEN).test(text)) return 'characters'
  if (charCount(text) > rule.max) return 'tooLong'
  if (shapeFails(rule, text, options)) return 'format'
  if (rule.kind === 'amount' && rule.range) {
    const n = Number(text)
    if (n < rule.range[0] || n > rule.range[1]) return 'range'
  }
  if (rule.kind === 'endDate' && options.today) {
    const today = compactDay(options.today)
    if (today && compactDay(text)! <= today) return 'expired'
  }
  return null
}

/** The sentence for a value that is too long: "商户名称不能超过64个字". */
export const tooLongMessage = (label: string, max: number): string => `${label}不能超过${max}个字`

/** The sentence naming the field: "法人手机号格式不正确". `label` replaces the rule's own (a beneficial owner's "受益人2姓名"). */
export function problemMessage(rule: FieldRule, problem: FormatProblem, label: string = rule.label): string {
  switch (problem) {
    case 'format':
      return `${label}格式不正确`
    case 'tooLong':
      return tooLongMessage(label, rule.max)
    case 'characters':
      return `${label}不能包含表情或特殊字符`
    case 'expired':
      return `${label}已到期`
    case 'range':
      return `${label}需在${rule.range![0]}至${rule.range![1]}之间`
  }
}

/** The sentence for `value`'s problem, or null when it passes. */
export function fieldMessage(rule: FieldRule, value: unknown, options: CheckOptions & { label?: string } = {}): string | null {
  const problem = formatProblem(rule, value, options)
  return problem ? problemMessage(rule, problem, options.label) : null
}

/** A form's rule for `value`: whether it fails its format and the sentence naming the field, as the forms list their rules. */
export function formatRule(
  rule: FieldRule,
  value: unknown,
  options: CheckOptions & { label?: string } = {},
): [failed: boolean, message: string] {
  const message = fieldMessage(rule, value, options)
  return [message !== null, message ?? '']
}

const SHAPE_LINES: Record<FieldKind, string> = {
  mobile: '手机号格式不正确',
  servicePhone: '电话号码格式不正确，请填写手机号或带区号的固定电话',
  email: '邮箱格式不正确',
  amount: '金额格式不正确，最多两位小数',
  date: '日期不存在，请核对',
  endDate: '日期不存在，请核对',
  creditCode: '统一社会信用代码格式不正确',
  docNumber: '证件号码格式不正确',
  accountNumber: '账号格式不正确，应为6至32位数字',
  code: '只能填写字母、数字、“-”和“_”',
  text: '',
  multiline: '',
}

/** The short line under a field whose value fails its format ("手机号格式不正确"), or "" when it passes. It blocks nothing. */
export function formatLine(rule: FieldRule, value: unknown, options: CheckOptions = {}): string {
  const problem = formatProblem(rule, value, options)
  switch (problem) {
    case null:
      return ''
    case 'format':
      return SHAPE_LINES[rule.kind]
    case 'tooLong':
      return `不能超过${rule.max}个字`
    case 'characters':
      return '不能包含表情或特殊字符'
    case 'expired':
      return '已到期，请核对'
    case 'range':
      return `金额需在${rule.range![0]}至${rule.range![1]}之间`
  }
}
