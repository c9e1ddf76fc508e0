// The checks of each step: rules in a fixed order, the first failing one gives the message.
import { SUBJECT_ENTERPRISE, type Beneficiary, type RegisterForm } from './model'

export type Rule = [failed: boolean, message: string]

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
    [isEmpty(entry.beneficiaryType), `${p}请选择受益人类型`],
    [isEmpty(entry.idType), `${p}请选择证件类型`],
    [isEmpty(entry.idFront), `${p}请上传证件人像面`],
    [isEmpty(entry.name), `${p}请输入姓名`],
    [isEmpty(entry.idNo), `${p}请输入证件号码`],
    [isEmpty(entry.idExpire), `${p}请选择证件有效期`],
  ]
}

/** The rules of one step, in order. Built lazily per step so only the shown step is read. */
export function stepRules(f: RegisterForm, step: number): Rule[] {
  const e = isEmpty
  switch (step) {
    case 0:
      return [
        [e(f.channelCode), '请选择渠道'],
        [e(f.businessRole), '请选择业务角色'],
        [e(f.subjectType), '请选择主体类型'],
      ]
    case 1:
      return [
        [e(f.businessLicense), '请上传营业执照'],
        [e(f.subjectName), '请输入商户名称'],
        [e(f.registerCapital), '请输入注册资本'],
        [e(f.creditCode), '请输入统一社会信用代码'],
        [e(f.licenseBeginDate), '请选择营业执照开始日期'],
        [e(f.licenseExpireDate), '请选择营业执照有效期'],
        [e(f.registerArea), '请输入注册地址'],
        [e(f.businessScope), '请输入经营范围'],
      ]
    case 2:
      return [
        [e(f.merchantShortName), '请输入商户简称'],
        [e(f.servicePhone), '请输入客服电话'],
        [e(f.merchantEmail), '请输入商户邮箱'],
        [!isEmail(String(f.merchantEmail)), '请输入正确的邮箱格式'],
        [e(f.mccCode), '请选择行业类别'],
        [e(f.businessArea), '请选择经营地区'],
        [e(f.businessDistrictCode), '请重新选择经营地区（需要完整省市区）'],
        [e(f.businessAddress), '请输入经营详细地址'],
        [e(f.shopFrontPhoto), '请上传店铺门头照'],
        [e(f.shopCounterPhoto), '请上传前台照'],
        [e(f.shopInteriorPhoto), '请上传内景照'],
      ]
    case 3:
      return [
        [e(f.legalIdType), '请选择法人证件类型'],
        [e(f.legalIdFront), '请上传法人证件人像面'],
        [e(f.legalIdBack), '请上传法人证件国徽面'],
        [e(f.legalName), '请输入法人姓名'],
        [e(f.legalIdNo), '请输入法人证件号码'],
        [e(f.legalIdExpire), '请选择法人证件有效期'],
        [e(f.legalArea), '请输入法人居住地址'],
        [e(f.legalPhone), '请输入法人手机号'],
      ]
    case 4: {
      const missing = f.contactType === undefined || f.contactType === null || (f.contactType as unknown) === ''
      const rules: Rule[] = [[missing, '请选择联系人类型']]
      if (f.contactType === 1) {
        rules.push(
          [e(f.contactIdType), '请选择联系人证件类型'],
          [e(f.contactIdFront), '请上传联系人证件人像面'],
          [e(f.contactIdBack), '请上传联系人证件国徽面'],
          [e(f.contactIdHold), '请上传联系人手持证件照'],
          [e(f.contactName), '请输入联系人姓名'],
          [e(f.contactIdNo), '请输入联系人证件号码'],
          [e(f.contactIdExpire), '请选择联系人证件有效期'],
          [e(f.contactPhone), '请输入联系人手机号'],
          [e(f.contactAuthLetter), '请上传授权函'],
        )
      }
      return rules
    }
    case 5: {
      if (f.subjectType !== SUBJECT_ENTERPRISE) return []
      const list = f.beneficiaries ?? []
      return [[list.length === 0, '请添加受益人'], ...list.flatMap((b, i) => beneficiaryRules(b, i + 1))]
    }
    case 6:
      return [
        [e(f.accountType), '请选择账户类型'],
        [e(f.bankAccountPhoto), f.accountType === 'PERSONAL' ? '请上传银行卡照片' : '请上传基本存款账户照片'],
        [e(f.bankAccountName), '请输入银行户名'],
        [e(f.bankAccountNo), '请输入银行账号'],
        [e(f.bankReservePhone), '请输入预留手机号'],
        [e(f.bankArea), '请选择开户行省市区'],
        [e(f.bankCode), '请选择开户银行'],
        [e(f.branchCode), '请选择开户支行'],
        [e(f.settleCycle), '请选择结算周期'],
      ]
    default:
      return []
  }
}

/** Message of the first failing rule of the step, or null when it passes. */
export function firstFailure(form: RegisterForm, step: number): string | null {
  return stepRules(form, step).find(([failed]) => failed)?.[1] ?? null
}
