// The checks of each step: rules in a fixed order, the first failing one gives the message.
import { isValidCreditCode, isValidIdNumber, luhnValid } from '../../../../common/checkDigits'
import { FIELDS, formatLine, formatProblem, type FieldName, type FieldRule } from '../../../../common/fieldFormats'
import { SUBJECT_ENTERPRISE, type Beneficiary, type RegisterForm } from './model'

/** A check: whether it fails, the message, and the form field it points at (a dotted path into a beneficiary entry). */
export type Rule = [failed: boolean, message: string, field: string]

/** Nothing, "", false and 0 are empty; an image is empty without a url and a file id. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false || value === 0) return true
  if (typeof value === 'object' && !Array.isArray(value)) {
    const image = value as { url?: unknown; fileId?: unknown }
    if ('url' in image || 'fileId' in image) return !image.url && !image.fileId
  }
  return false
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function isEmail(text: string): boolean {
  return EMAIL.test(text)
}

function beneficiaryRules(entry: Beneficiary, n: number): Rule[] {
  const p = `受益人${n}`
  return [
    // Each entry carries its own type; the copy of the legal person carries NATURAL_PERSON.
    [isEmpty(entry.beneficiaryType), `${p}请选择受益人类型`, `beneficiaries.${n - 1}.beneficiaryType`],
    [isEmpty(entry.idType), `${p}请选择证件类型`, `beneficiaries.${n - 1}.idType`],
    [isEmpty(entry.idFront), `${p}请上传证件人像面`, `beneficiaries.${n - 1}.idFront`],
    [isEmpty(entry.name), `${p}请输入姓名`, `beneficiaries.${n - 1}.name`],
    [isEmpty(entry.idNo), `${p}请输入证件号码`, `beneficiaries.${n - 1}.idNo`],
    [isEmpty(entry.idExpire), `${p}请选择证件有效期`, `beneficiaries.${n - 1}.idExpire`],
  ]
}

/** The rules of one step, in order. Built lazily per step so only the shown step is read. */
export function stepRules(f: RegisterForm, step: number): Rule[] {
  const e = isEmpty
  switch (step) {
    case 0:
      return [
        [e(f.channelCode), '请选择渠道', 'channelCode'],
        [e(f.businessRole), '请选择业务角色', 'businessRole'],
        [e(f.subjectType), '请选择主体类型', 'subjectType'],
      ]
    case 1:
      return [
        [e(f.businessLicense), '请上传营业执照', 'businessLicense'],
        [e(f.subjectName), '请输入商户名称', 'subjectName'],
        [e(f.registerCapital), '请输入注册资本', 'registerCapital'],
        [e(f.creditCode), '请输入统一社会信用代码', 'creditCode'],
        [e(f.licenseBeginDate), '请选择营业执照开始日期', 'licenseBeginDate'],
        [e(f.licenseExpireDate), '请选择营业执照有效期', 'licenseExpireDate'],
        [e(f.registerArea), '请输入注册地址', 'registerArea'],
        [e(f.businessScope), '请输入经营范围', 'businessScope'],
      ]
    case 2:
      return [
        [e(f.merchantShortName), '请输入商户简称', 'merchantShortName'],
        [e(f.servicePhone), '请输入客服电话', 'servicePhone'],
        [e(f.merchantEmail), '请输入商户邮箱', 'merchantEmail'],
        [!isEmail(String(f.merchantEmail)), '请输入正确的邮箱格式', 'merchantEmail'],
        [e(f.mccCode), '请选择行业类别', 'mccCode'],
        [e(f.businessArea), '请选择经营地区', 'businessArea'],
        [e(f.businessDistrictCode), '请重新选择经营地区（需要完整省市区）', 'businessArea'],
        [e(f.businessAddress), '请输入经营详细地址', 'businessAddress'],
        [e(f.shopFrontPhoto), '请上传店铺门头照', 'shopFrontPhoto'],
        [e(f.shopCounterPhoto), '请上传前台照', 'shopCounterPhoto'],
        [e(f.shopInteriorPhoto), '请上传内景照', 'shopInteriorPhoto'],
      ]
    case 3:
      return [
        [e(f.legalIdType), '请选择法人证件类型', 'legalIdType'],
        [e(f.legalIdFront), '请上传法人证件人像面', 'legalIdFront'],
        [e(f.legalIdBack), '请上传法人证件国徽面', 'legalIdBack'],
        [e(f.legalName), '请输入法人姓名', 'legalName'],
        [e(f.legalIdNo), '请输入法人证件号码', 'legalIdNo'],
        [e(f.legalIdExpire), '请选择法人证件有效期', 'legalIdExpire'],
        [e(f.legalArea), '请输入法人居住地址', 'legalArea'],
        [e(f.legalPhone), '请输入法人手机号', 'legalPhone'],
      ]
    case 4: {
      const missing = f.contactType === undefined || f.contactType === null || (f.contactType as unknown) === ''
      const rules: Rule[] = [[missing, '请选择联系人类型', 'contactType']]
      if (f.contactType === 1) {
        rules.push(
          [e(f.contactIdType), '请选择联系人证件类型', 'contactIdType'],
          [e(f.contactIdFront), '请上传联系人证件人像面', 'contactIdFront'],
          [e(f.contactIdBack), '请上传联系人证件国徽面', 'contactIdBack'],
          [e(f.contactIdHold), '请上传联系人手持证件照', 'contactIdHold'],
          [e(f.contactName), '请输入联系人姓名', 'contactName'],
          [e(f.contactIdNo), '请输入联系人证件号码', 'contactIdNo'],
          [e(f.contactIdExpire), '请选择联系人证件有效期', 'contactIdExpire'],
          [e(f.contactPhone), '请输入联系人手机号', 'contactPhone'],
          [e(f.contactAuthLetter), '请上传授权函', 'contactAuthLetter'],
        )
      }
      return rules
    }
    case 5: {
      if (f.subjectType !== SUBJECT_ENTERPRISE) return []
      const list = f.beneficiaries ?? []
      return [[list.length === 0, '请添加受益人', 'beneficiarySameAsLegal'], ...list.flatMap((b, i) => beneficiaryRules(b, i + 1))]
    }
    case 6:
      return [
        [e(f.accountType), '请选择账户类型', 'accountType'],
        [e(f.bankAccountPhoto), f.accountType === 'PERSONAL' ? '请上传银行卡照片' : '请上传基本存款账户照片', 'bankAccountPhoto'],
        [e(f.bankAccountName), '请输入银行户名', 'bankAccountName'],
        [e(f.bankAccountNo), '请输入银行账号', 'bankAccountNo'],
        [e(f.bankReservePhone), '请输入预留手机号', 'bankReservePhone'],
        [e(f.bankArea), '请选择开户行省市区', 'bankArea'],
        [e(f.bankCode), '请选择开户银行', 'bankCode'],
        [e(f.branchCode), '请选择开户支行', 'branchCode'],
        [e(f.settleCycle), '请选择结算周期', 'settleCycle'],
      ]
    default:
      return []
  }
}

/** The first failing rule of the step: its message and the field it points at; null when the step passes. */
export function firstFailing(form: RegisterForm, step: number): { message: string; field: string } | null {
  const hit = stepRules(form, step).find(([failed]) => failed)
  return hit ? { message: hit[1], field: hit[2] } : null
}

/** Message of the first failing rule of the step, or null when it passes. */
export function firstFailure(form: RegisterForm, step: number): string | null {
  return firstFailing(form, step)?.message ?? null
}

/** The line under a number whose check character does not fit; it blocks nothing. */
export const CHECK_DIGIT_MISMATCH = '校验位不符，请核对'

export type NumberKind = 'creditCode' | 'idCard' | 'bankCard'

const CHECKS: Record<NumberKind, { valid: (v: string) => boolean; length?: number }> = {
  creditCode: { valid: isValidCreditCode, length: 18 },
  idCard: { valid: isValidIdNumber, length: 18 },
  bankCard: { valid: luhnValid },
}

/**
 * The check line of a number: shown while the number fails its check, once it
 * is complete: a fixed-length number from its last character on, a card number
 * once the field is left. Blanks are not part of the number; a small x is an X.
 */
export function checkDigitLine(kind: NumberKind, value: unknown, editing = false): string {
  const text = String(value ?? '')
    .replace(/\s+/g, '')
    .toUpperCase()
  if (!text) return ''
  const check = CHECKS[kind]
  if (editing && (check.length === undefined || text.length < check.length)) return ''
  return check.valid(text) ? '' : CHECK_DIGIT_MISMATCH
}

/** Which check a field's number takes in the form as it is: identity numbers only for an identity card, card numbers only for a personal account. */
export function numberKindOf(f: RegisterForm, field: string): NumberKind | null {
  if (field === 'creditCode') return 'creditCode'
  if (field === 'legalIdNo') return f.legalIdType === 'ID_CARD' ? 'idCard' : null
  if (field === 'contactIdNo') return f.contactIdType === 'ID_CARD' ? 'idCard' : null
  if (field === 'bankAccountNo') return f.accountType === 'PERSONAL' ? 'bankCard' : null
  const entry = /^beneficiaries\.(\d+)\.idNo$/.exec(field)
  if (entry) return f.beneficiaries[Number(entry[1])]?.idType === 'ID_CARD' ? 'idCard' : null
  return null
}

/** The value at a field path of the form ("beneficiaries.0.idNo" included). */
export function valueAt(f: RegisterForm, field: string): unknown {
  return field.split('.').reduce<unknown>((v, key) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined), f)
}

/** The format rule of a form field (common/fieldFormats.ts), a beneficiary entry's included; undefined for a field without one. */
export function formatRuleOf(field: string): FieldRule | undefined {
  const entry = /^beneficiaries\.\d+\.(name|idNo|idExpire)$/.exec(field)
  if (entry) return { name: FIELDS.beneficiaryName, idNo: FIELDS.beneficiaryIdNo, idExpire: FIELDS.beneficiaryIdExpire }[entry[1]!]
  return Object.hasOwn(FIELDS, field) ? FIELDS[field as FieldName] : undefined
}

/**
 * The format line of a field: shown while its value fails its format (a mobile number that is no
 * mobile number, emoji in a name, an expired document), "" otherwise. It blocks nothing: the
 * step rules decide what may go on, and the back end refuses the submission in the field's name.
 * A shape is judged once the field is left (a mobile number once it has its 11 digits); a
 * forbidden character or a value that is too long at once.
 */
export function formatCheckLine(f: RegisterForm, field: string, editing: boolean, today: string): string {
  const rule = formatRuleOf(field)
  if (!rule) return ''
  const value = valueAt(f, field)
  const options = { today, idCard: numberKindOf(f, field) === 'idCard' }
  const problem = formatProblem(rule, value, options)
  if (!problem) return ''
  // Dates are picked, not typed: their line shows at once.
  const typed = rule.kind !== 'date' && rule.kind !== 'endDate'
  const complete = rule.kind === 'mobile' && String(value).trim().length >= rule.max
  if (editing && typed && problem !== 'characters' && problem !== 'tooLong' && !complete) return ''
  return formatLine(rule, value, options)
}
