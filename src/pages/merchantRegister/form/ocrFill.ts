// What the registration form takes from a recognised document. Each handler
// copies a recognised value only when it is not empty, so an empty one never
// wipes what the user typed, and a number only when its check character holds
// (a misread number is never filled). The form types below name just the
// fields the handlers touch, so they apply to the whole form record unchanged.
import { isValidCreditCode, isValidIdNumber, luhnValid } from '../../../../common/checkDigits'
import type { OcrType } from '../../../components/ImageUpload'
import type { ToastOptions } from '../../../platform/host'
import { formatOcrDate, isCapitalAmount, type OcrResultData } from '../../../utils/ocr/convert'
import { subjectOptions } from './model'

export interface OcrFillForm {
  subjectType: string
  subjectName: string
  creditCode: string
  registerCapital: string
  licensePeriodBegin: string
  licenseBeginDate: string
  licensePeriodEnd: string
  licenseExpireDate: string
  registerArea: string
  businessAddress: string
  businessScope: string
  legalName: string
  legalIdNo: string
  legalArea: string
  legalSex: string
  legalEthnicity: string
  legalBirthDay: string
  legalIdPeriodBegin: string
  legalIdExpire: string
  accountType: string
  bankAccountNo: string
  bankAccountName: string
  merchantShortName: string
  merchantName: string
}

export interface ContactOcrForm {
  contactName: string
  contactIdNo: string
  /** Not in a fresh form; added by the first recognition. */
  contactAddress?: string
  contactIdExpire: string
}

export interface BeneficiaryOcrForm {
  beneficiaries: Array<{ name: string; idNo: string }>
}

export interface OcrSuccess {
  type: OcrType
  data: OcrResultData
  /** The photo recognised: a later recognition of it keeps what the user changed since. */
  imageUrl?: string
}

type Log = { log(...args: unknown[]): void }

/** Sets `key` to `value` when the value is not empty. */
function put<F, K extends keyof F>(form: F, key: K, value: string | undefined): boolean {
  if (!value) return false
  form[key] = value as F[K]
  return true
}

/** A recognised number only when it passes its check, else nothing. */
const checked = (value: string | undefined, valid: (s: string) => boolean) => (value && valid(value) ? value : '')

export const CAPITAL_NOT_READ = '注册资本未能识别，请手动填写'

/** What the user is told after a licence changed the subject type. */
export function subjectTypeNotice(subjectType: string): string {
  const label = subjectOptions.find((o) => o.value === subjectType)?.label
  return label ? `已根据营业执照识别为${label}` : ''
}

/** The subject type a licence's printed company type stands for, or '' when it says neither. */
export function subjectTypeOf(companyType: string): '' | 'ENTERPRISE' | 'INDIVIDUAL' {
  if (/有限责任|股份|企业/.test(companyType)) return 'ENTERPRISE'
  if (/个体|工商户/.test(companyType)) return 'INDIVIDUAL'
  return ''
}

/** The toast of what a recognition could not take or changed: all of it at once, a little longer than a plain toast. */
export function noticeToast(notices: string[]): ToastOptions | null {
  return notices.length ? { title: notices.join('\n'), icon: 'none', duration: 3000 } : null
}

/**
 * Licence (3), legal person's identity card (1, 2) and bank card (4). Yields
 * what the user should be told: a capital that could not be read (the field
 * keeps what it held), a subject type the licence changed.
 */
export function onOcrSuccess(form: OcrFillForm, { type, data }: OcrSuccess, console?: Log): string[] {
  const notices: string[] = []
  switch (Number(type)) {
    case 3: {
      const vo = data.licenseOcrVO
      if (!vo) break
      put(form, 'subjectName', vo.merName)
      put(form, 'creditCode', checked(vo.licenseUsciNumber, isValidCreditCode))
      if (vo.registerMoney && !put(form, 'registerCapital', isCapitalAmount(vo.registerMoney) ? vo.registerMoney : ''))
        notices.push(CAPITAL_NOT_READ)
      if (put(form, 'licensePeriodBegin', vo.licensePeriodBegin)) form.licenseBeginDate = formatOcrDate(vo.licensePeriodBegin)
      if (put(form, 'licensePeriodEnd', vo.licensePeriodEnd)) form.licenseExpireDate = formatOcrDate(vo.licensePeriodEnd)
      if (put(form, 'registerArea', vo.licenseAddress) && !form.businessAddress) form.businessAddress = vo.licenseAddress
      put(form, 'businessScope', vo.licenseScope)
      if (!form.legalName) put(form, 'legalName', vo.legalIdDocName)
      const subjectType = subjectTypeOf(vo.subjectType ?? '')
      if (subjectType && subjectType !== form.subjectType) {
        form.subjectType = subjectType
        notices.unshift(subjectTypeNotice(subjectType))
      }
      break
    }
    case 1: {
      const vo = data.idDocBackOcrVO
      if (!vo) break
      put(form, 'legalName', vo.idName)
      put(form, 'legalIdNo', checked(vo.idNumber, isValidIdNumber))
      put(form, 'legalArea', vo.idAddress)
      put(form, 'legalSex', vo.sex)
      put(form, 'legalEthnicity', vo.ethnicity)
      put(form, 'legalBirthDay', vo.birthDay)
      break
    }
    case 2: {
      const vo = data.idDocFrontOcrVO
      if (!vo) break
      put(form, 'legalIdPeriodBegin', vo.idBeginDate)
      put(form, 'legalIdExpire', vo.idEndDate && formatOcrDate(vo.idEndDate))
      break
    }
    case 4: {
      const vo = data.bankCardOcrVO
      if (!vo) break
      put(form, 'bankAccountNo', checked(vo.cardNumber, luhnValid))
      if (!form.bankAccountName) {
        const name = form.accountType === 'PERSONAL' ? form.legalName || '' : form.merchantShortName || form.merchantName || ''
        if (put(form, 'bankAccountName', name)) console?.log('[银行卡OCR] 自动填入银行户名:', name)
      }
    }
  }
  return notices
}

/** The contact's identity card: name, number and address from the portrait side, the end date from the other. */
export function onContactOcrSuccess(form: ContactOcrForm, { type, data }: OcrSuccess): void {
  const kind = Number(type)
  if (kind === 1 && data.idDocBackOcrVO) {
    const vo = data.idDocBackOcrVO
    put(form, 'contactName', vo.idName)
    put(form, 'contactIdNo', checked(vo.idNumber, isValidIdNumber))
    put(form, 'contactAddress', vo.idAddress)
  } else if (kind === 2 && data.idDocFrontOcrVO?.idEndDate) {
    form.contactIdExpire = formatOcrDate(data.idDocFrontOcrVO.idEndDate)
  }
}

/** The portrait side on a beneficiary's card fills that entry, if it still exists. */
export function onBeneficiaryOcrSuccess(form: BeneficiaryOcrForm, index: number, { type, data }: OcrSuccess): void {
  const entry = form.beneficiaries[index]
  const vo = data.idDocBackOcrVO
  if (Number(type) !== 1 || !entry || !vo) return
  put(entry, 'name', vo.idName)
  put(entry, 'idNo', checked(vo.idNumber, isValidIdNumber))
}

/**
 * The fields recognition fills that the user also types or picks, under the names the form shows;
 * a recognition that changes one of them from what the user had says so and can be undone.
 */
export const RECOGNISED_LABELS: Record<string, string> = {
  subjectName: '商户名称',
  registerCapital: '注册资本',
  creditCode: '统一社会信用代码',
  licenseBeginDate: '营业执照开始日期',
  licenseExpireDate: '营业执照有效期',
  registerArea: '注册地址',
  businessAddress: '经营详细地址',
  businessScope: '经营范围',
  legalName: '证件姓名',
  legalIdNo: '证件号码',
  legalIdExpire: '证件有效期',
  legalArea: '居住地址',
  contactName: '联系人姓名',
  contactIdNo: '联系人证件号码',
  contactIdExpire: '联系人证件有效期',
  bankAccountName: '银行户名',
  bankAccountNo: '银行账号',
  bankName: '开户银行',
}

/** Fields the form keeps beside a shown one and changes with it (the eight-digit copy of a picked date, a bank's code). */
const COMPANIONS: Record<string, string[]> = {
  licenseBeginDate: ['licensePeriodBegin'],
  licenseExpireDate: ['licensePeriodEnd'],
  bankName: ['bankCode', 'branchCode', 'branchName'],
}

/** What one recognition did to the form: the values it replaced (to put back) and the values it wrote. */
export interface RecognitionChange {
  /** The user's values of the named fields it changed, with their companions. */
  replaced: Record<string, unknown>
  /** The names the form shows the replaced fields under, in the form's order. */
  labels: string[]
  written: Record<string, unknown>
}

/**
 * Runs a recognition's `fill` on `form` and tells what it replaced. `earlier` is what an earlier
 * recognition of the same photo wrote: a field the user has changed since keeps the user's value.
 */
export function applyRecognition(form: object, fill: () => void, earlier?: Record<string, unknown>): RecognitionChange {
  const rec = form as Record<string, unknown>
  const before = { ...rec }
  fill()
  const written: Record<string, unknown> = {}
  for (const key of Object.keys(rec)) {
    if (rec[key] === before[key]) continue
    if (earlier && key in earlier && before[key] !== earlier[key]) rec[key] = before[key]
    else written[key] = rec[key]
  }
  const replaced: Record<string, unknown> = {}
  const labels: string[] = []
  for (const [key, label] of Object.entries(RECOGNISED_LABELS)) {
    if (!(key in written) || before[key] === '' || before[key] === undefined || before[key] === null) continue
    labels.push(label)
    for (const k of [key, ...(COMPANIONS[key] ?? [])]) replaced[k] = before[k]
  }
  return { replaced, labels, written }
}
