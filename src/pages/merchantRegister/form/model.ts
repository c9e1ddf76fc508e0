// The registration form's record, its option lists and its steps. Pure data and
// functions; the screen controller (../form.ts) owns the one live record.

import type { UploadedImage } from '../../../components/uploadedImage'
import { formatOcrDate } from '../../../utils/ocr/convert'
import { BENEFICIARY_FIELDS, FIELDS, initialRecord, SAME_AS_LEGAL, ymd, type Beneficiary, type FieldDef, type RegisterForm } from './fields'

export type { UploadedImage }
export { formatOcrDate }

export type Image = UploadedImage | null

export interface Option<V = string> {
  label: string
  value: V
}

export const SUBJECT_ENTERPRISE = 'ENTERPRISE'
/** Type carried by the beneficiary entry copied from the legal person. */
export const NATURAL_PERSON = 'NATURAL_PERSON'
export { SAME_AS_LEGAL }
export const NOT_SAME_AS_LEGAL = '否'

export const DEFAULT_CHANNEL_OPTIONS: Option[] = [
  { label: '易生支付', value: 'easypay' },
  { label: '盛付通YD', value: 'shengpay_yd' },
]
export const roleOptions: Option[] = [
  { label: '收单商户', value: 'ACQUIRING' },
  { label: '分账接收方', value: 'SPLIT' },
]
export const subjectOptions: Option[] = [
  { label: '企业', value: 'ENTERPRISE' },
  { label: '个体工商户', value: 'INDIVIDUAL' },
  { label: '个人', value: 'PERSON' },
]
export const idTypeOptions: Option[] = [
  { label: '身份证', value: 'ID_CARD' },
  { label: '护照', value: 'PASSPORT' },
  { label: '港澳通行证', value: 'HK_MACAO_PASS' },
  { label: '台湾通行证', value: 'TAIWAN_PASS' },
]
export const contactTypeOptions: Option<number>[] = [
  { label: '与法人相同', value: 0 },
  { label: '非法人联系人', value: 1 },
]
export const beneficiaryTypeOptions: Option[] = [
  { label: '法人', value: 'LEGAL' },
  { label: '股东', value: 'SHAREHOLDER' },
  { label: '实际控制人', value: 'CONTROLLER' },
  { label: '其他', value: 'OTHER' },
]
export const accountTypeOptions: Option[] = [
  { label: '对公账户', value: 'CORPORATE' },
  { label: '对私账户', value: 'PERSONAL' },
]
export const settleCycleOptions: Option[] = [
  { label: 'D0', value: 'D0' },
  { label: '工作日（T）', value: 'T' },
  { label: '自然日（D）', value: 'D' },
]
export const sameAsLegalOptions = [SAME_AS_LEGAL, NOT_SAME_AS_LEGAL]

/** Label of the entry holding `value`, else the value itself as text. */
export function getLabel<V>(options: Option<V>[], value: V | null | undefined): string {
  const hit = options.find((o) => o.value === value)
  if (hit) return hit.label
  return value === null || value === undefined ? '' : String(value)
}

export type { Beneficiary, RegisterForm, FieldName } from './fields'
export { PHOTO_FIELDS } from './fields'

export function blankBeneficiary(): Beneficiary {
  return { beneficiaryType: '', idType: '', idFront: null, name: '', idNo: '', idExpire: '', idBeginDate: '' }
}

/** The form record in the order of its fields, as the field table defines it. */
export function initForm(): RegisterForm {
  return initialRecord()
}

export interface StepEntry {
  step: number
  title: string
}

const ALL_STEPS: StepEntry[] = [
  { step: 0, title: '基本信息' },
  { step: 1, title: '主体信息' },
  { step: 2, title: '经营信息' },
  { step: 3, title: '法人信息' },
  { step: 4, title: '联系人' },
  { step: 5, title: '受益人' },
  { step: 6, title: '结算账户' },
]
export const BENEFICIARY_STEP = 5

/** The visible steps; the beneficiary step only for enterprises. */
export function stepListFor(subjectType: string): StepEntry[] {
  return subjectType === SUBJECT_ENTERPRISE ? ALL_STEPS : ALL_STEPS.filter((s) => s.step !== BENEFICIARY_STEP)
}

/** A dashed date as eight digits. */
export function formatDateToYmd(value: string | null | undefined): string {
  return ymd(value)
}

const isText = (v: unknown): v is string => typeof v === 'string'
const textImage = (v: string): UploadedImage => ({ url: v, fileId: v })

/** A photo as a loaded registration may carry it: text becomes an image whose url and fileId are that text. */
export function toImage(value: unknown): Image {
  if (!value) return null
  if (isText(value)) return textImage(value)
  return value as UploadedImage
}

/**
 * Copies a loaded registration into the form, field by field of the table:
 * photos given as text become images, other fields are taken when the record
 * has a value for them; the merchant identity stays as the route gave it and
 * fields the table lacks are not added. Beneficiary entries keep every field
 * they have, their photos as images.
 */
export function fillFormFromData(form: RegisterForm, data: Record<string, unknown>): void {
  const target = form as unknown as Record<string, unknown>
  for (const [key, def] of Object.entries(FIELDS) as Array<[string, FieldDef]>) {
    if (def.carried === 'identity' || key === 'beneficiaries') continue
    const value = data[key]
    if (def.photo) {
      if (value) target[key] = toImage(value)
    } else if (value !== undefined && value !== null) {
      target[key] = value
    }
  }
  if (Array.isArray(data.beneficiaries)) {
    const photos = Object.entries(BENEFICIARY_FIELDS).filter(([, b]) => b.photo)
    form.beneficiaries = data.beneficiaries.map((entry: Record<string, unknown>) => {
      const copy: Record<string, unknown> = { ...entry }
      for (const [key] of photos) if (key in copy) copy[key] = toImage(copy[key])
      return copy as Beneficiary
    })
  }
}

/** The beneficiary entry copied from the legal person's current fields. */
export function legalCopy(form: RegisterForm): Beneficiary {
  return {
    beneficiaryType: NATURAL_PERSON,
    idType: form.legalIdType || 'ID_CARD',
    idFront: form.legalIdBack ?? null,
    name: form.legalName || '',
    idNo: form.legalIdNo || '',
    idExpire: form.legalIdExpire || '',
    idBeginDate: form.legalIdPeriodBegin || '',
  }
}

/**
 * While "是" holds, the beneficiary list is the copy of the legal person as
 * the legal-person fields read now, so corrections made after the choice are
 * what is checked and sent.
 */
export function syncLegalCopy(form: RegisterForm): void {
  if (form.beneficiarySameAsLegal === SAME_AS_LEGAL) form.beneficiaries = [legalCopy(form)]
}

/** Channel options from the dictionary: entries with status "0", in the order received; null when `data` is no list. */
export function channelOptionsFrom(data: unknown): Option[] | null {
  if (!Array.isArray(data)) return null
  return data
    .filter((d) => d && String(d.status) === '0')
    .map((d) => ({ label: String(d.dictLabel ?? d.label ?? ''), value: String(d.dictValue ?? d.value ?? '') }))
}

/** Deep copy of plain data (the form holds only JSON values). */
export function cloneForm<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}
