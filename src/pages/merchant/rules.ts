import { FIELDS, formatRule, isMobile as isMobileText } from '../../../common/fieldFormats'
import { isBlank } from '../../utils/values'
// Input rules of the merchant form, kept free of screen state so they can be
// checked case by case. Lengths and formats are the back end's (common/fieldFormats.ts).

/** The dictionary of merchant statuses, which the payment codes use too. */
export const MERCHANT_STATUS = 'merchant_status'

/** Status 1 is the one in force: the cards draw it as "on". */
export const isStatusOn = (v: unknown) => v === 1 || v === '1'

/** Eleven digits, a leading 1 and a second digit from 3 to 9. */
export const isMobile = (v: unknown) => isMobileText(String(v ?? ''))

/** A concession rate: a whole percentage from 1 to 30. */
export function isWholeRate(v: unknown): boolean {
  if (isBlank(v)) return false
  const n = Number(v)
  return Number.isInteger(n) && n >= 1 && n <= 30
}

export const RATE_HINT = '让利比例需为1~30整数'

/**
 * A rate field after the user has left it: empty stays empty, an invalid value
 * is cleared (and `invalid` set so the screen can say why), a valid one is
 * written in its plain form ("05" becomes "5").
 */
export function normalizeRate(v: unknown): { value: string; invalid: boolean } {
  if (isBlank(v)) return { value: v === undefined || v === null ? '' : String(v), invalid: false }
  if (!isWholeRate(v)) return { value: '', invalid: true }
  return { value: String(Number(v)), invalid: false }
}

export interface MerchantFormInput {
  merchantId?: unknown
  nickName?: unknown
  userName?: unknown
  password?: unknown
  name?: unknown
  fullName?: unknown
  contact?: unknown
  phone?: unknown
  address?: unknown
  minDrawRate?: unknown
  drawRate?: unknown
}

/**
 * The first broken rule's message, or '' when the form may be sent. A
 * specialist editing an existing merchant cannot change the order rate, so its
 * rules are skipped then.
 */
export function validateMerchant(form: MerchantFormInput, isStaff: boolean): string {
  const adding = isBlank(form.merchantId)
  const rules: Array<[boolean, string]> = [
    [adding && isBlank(form.nickName), '请输入用户昵称'],
    adding ? formatRule(FIELDS.nickName, form.nickName) : [false, ''],
    [adding && isBlank(form.userName), '请输入登录用户名'],
    [adding && isBlank(form.password), '请输入登录密码'],
    [isBlank(form.name), '请输入商户名称'],
    formatRule(FIELDS.merchantName, form.name),
    [isBlank(form.fullName), '请输入工商信息名称'],
    formatRule(FIELDS.merchantFullName, form.fullName),
    [isBlank(form.contact), '请输入联系人'],
    formatRule(FIELDS.merchantContact, form.contact),
    [isBlank(form.phone), '请输入联系电话'],
    [!isMobile(String(form.phone ?? '').trim()), '请输入正确的11位手机号'],
    [isBlank(form.address), '请输入地址'],
    formatRule(FIELDS.merchantAddress, form.address),
    [isBlank(form.minDrawRate), '请输入最低让利比例'],
    [!isWholeRate(form.minDrawRate), '最低让利比例需为1~30整数'],
  ]
  if (!(isStaff && !adding)) {
    rules.push(
      [isBlank(form.drawRate), '请输入订单让利比例'],
      [!isWholeRate(form.drawRate), '订单让利比例需为1~30整数'],
      [Number(form.drawRate) < Number(form.minDrawRate), '订单让利比例不能小于最低让利比例'],
    )
  }
  return rules.find(([broken]) => broken)?.[1] ?? ''
}
