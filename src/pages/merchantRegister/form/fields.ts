// The registration record's one definition on the app's side: every field of
// the form record in field order, its initial value, and where the submission
// carries it. The form record (`initForm`, `RegisterForm`), the submission
// builder (submit.ts) and the fill from a stored record (model.ts) are read
// off this table; a field added here is sent and read back without a second
// list to keep in step. The back end reads the record on its own side; a
// server test runs one full registration through both and back.

import type { UploadedImage } from '../../../components/uploadedImage'

type Image = UploadedImage | null

/** The nested parts of the submission that hold form fields one to one. */
export const PARTS = ['licenseInfo', 'businessInfo', 'legalInfo', 'settleAccountInfo', 'contactInfo'] as const
export type Part = (typeof PARTS)[number]

/** A place in the submission: a top-level field, or a part and its field. */
export type Wire = 'channelCode' | 'businessRole' | 'subjectType' | `${Part}.${string}`

/** One field of the form record: its initial value and how the submission carries it. */
export interface FieldDef<T = unknown> {
  init: T
  /**
   * - `wire`: sent at `wire` (photos as their file reference; `send` for a value made of more than the field)
   * - `via`: sent as part of another field or list (a picked date beside its recognised copy, the products, the beneficiaries)
   * - `identity`: the merchant as the route names it; a stored record never changes it
   * - `local`: held by the form only; the submission does not carry it
   */
  carried: 'wire' | 'via' | 'identity' | 'local'
  wire?: Wire
  photo?: boolean
  /** The value sent, when it is not the field's own value. */
  send?: (f: FormValues) => unknown
  /** What the field is sent through, for `via`. */
  through?: string
  /** Not in a new record: set when first chosen or recognised. */
  added?: boolean
}

/** The form record as the senders read it. */
type FormValues = Record<string, unknown>

const or = (v: unknown) => (v === undefined || v === null ? '' : v)
/** A dashed date as eight digits. */
export const ymd = (value: unknown): string => (value ? String(value).replace(/-/g, '') : '')

const text = (wire: Wire, init = '', send?: (f: FormValues) => unknown): FieldDef<string> => ({ init, carried: 'wire', wire, send })
const photo = (wire: Wire): FieldDef<Image> => ({ init: null, carried: 'wire', wire, photo: true })
const dashedDate = (wire: Wire, own: string): FieldDef<string> => ({ init: '', carried: 'wire', wire, send: (f) => ymd(f[own]) })
const via = <T>(through: string, init: T): FieldDef<T> => ({ init, carried: 'via', through })
const local = <T>(init: T, extra: Partial<FieldDef<T>> = {}): FieldDef<T> => ({ init, carried: 'local', ...extra })
const identity = <T>(init: T): FieldDef<T> => ({ init, carried: 'identity' })
const added = <T>(def: FieldDef<T>): FieldDef<T | undefined> => ({ ...def, added: true })

/** Beneficiary entry added by the screen; an entry read back carries its back image and address too. */
export interface Beneficiary {
  beneficiaryType: string
  idType: string
  idFront: Image
  name: string
  idNo: string
  idExpire: string
  idBeginDate: string
  /** Present on entries of a loaded registration only. */
  idBack?: Image | string
  address?: string
  [key: string]: unknown
}

export const SAME_AS_LEGAL = '是'

/** The form record, field by field in the order of the screen's steps. */
export const FIELDS = {
  merchantId: identity<string | null>(null),
  merchantNo: identity(''),
  merchantName: identity(''),
  channelCode: text('channelCode', 'easypay'),
  businessRole: text('businessRole', 'ACQUIRING'),
  subjectType: text('subjectType'),

  businessLicense: photo('licenseInfo.licenseImg'),
  // The merchant name sent is the route's; the licence's name is for the user's eyes.
  subjectName: local(''),
  registerCapital: text('licenseInfo.registerMoney'),
  creditCode: text('licenseInfo.licenseNumber'),
  licenseExpireDate: via('licensePeriodEnd', ''),
  // The recognised dates win over the picked ones; a date picked later writes both.
  licensePeriodEnd: text('licenseInfo.licensePeriodEnd', '', (f) => f.licensePeriodEnd || ymd(f.licenseExpireDate)),
  licenseBeginDate: via('licensePeriodBegin', ''),
  licensePeriodBegin: text('licenseInfo.licensePeriodBegin', '', (f) => f.licensePeriodBegin || ymd(f.licenseBeginDate)),
  registerArea: text('licenseInfo.licenseAddress'),
  registerAreaCode: local(''),
  registerAddress: local(''),
  businessScope: text('licenseInfo.licenseScope'),

  merchantShortName: text('businessInfo.merShortName'),
  servicePhone: text('businessInfo.servicePhone'),
  merchantEmail: text('businessInfo.merEmail'),
  mccCode: text('businessInfo.mccCode'),
  mccName: local(''),
  businessArea: local(''),
  businessAreaCode: local(''),
  businessProvinceCode: added(text('businessInfo.businessProvinceCode')),
  businessCityCode: added(text('businessInfo.businessCityCode')),
  businessDistrictCode: added(text('businessInfo.businessDistrictCode')),
  businessAddress: text('businessInfo.businessAddress'),
  shopFrontPhoto: photo('businessInfo.businessEntranceImg'),
  shopCounterPhoto: photo('businessInfo.businessCashierImg'),
  shopInteriorPhoto: photo('businessInfo.businessIndoorImg'),

  legalIdType: text('legalInfo.legalIdDocType', 'ID_CARD', (f) => f.legalIdType || 'ID_CARD'),
  // The document images travel crosswise: "Front" is the national-emblem side, "Back" the portrait side.
  legalIdFront: photo('legalInfo.legalIdDocBackImg'),
  legalIdBack: photo('legalInfo.legalIdDocFrontImg'),
  legalIdHold: photo('legalInfo.legalIdDocHoldImg'),
  legalName: text('legalInfo.legalIdDocName'),
  legalIdNo: text('legalInfo.legalIdDocNumber'),
  legalIdExpire: dashedDate('legalInfo.legalIdDocPeriodEnd', 'legalIdExpire'),
  legalIdPeriodBegin: text('legalInfo.legalIdDocPeriodBegin'),
  legalSex: local(''),
  legalEthnicity: local(''),
  legalBirthDay: local(''),
  legalArea: via('legalAddress', ''),
  legalAreaCode: local(''),
  // The recognised address, else the typed residence.
  legalAddress: text('legalInfo.legalAddress', '', (f) => f.legalAddress || f.legalArea || ''),
  legalPhone: text('legalInfo.legalMobile'),
  legalEmail: text('legalInfo.legalEmail'),

  contactType: {
    init: 0 as number | null,
    carried: 'wire',
    wire: 'legalInfo.complyWithContact',
    send: (f) => (f.contactType === 0 ? 'YES' : 'NO'),
  } satisfies FieldDef<number | null>,
  contactIdType: text('contactInfo.contactIdDocType'),
  contactIdFront: photo('contactInfo.contactIdDocBackImg'),
  contactIdBack: photo('contactInfo.contactIdDocFrontImg'),
  contactIdHold: local<Image>(null, { photo: true }),
  contactName: text('contactInfo.contactIdDocName'),
  contactIdNo: text('contactInfo.contactIdDocNumber'),
  contactIdExpire: dashedDate('contactInfo.contactIdDocPeriodEnd', 'contactIdExpire'),
  contactPhone: text('contactInfo.contactMobile'),
  contactAuthLetter: photo('contactInfo.contactAuthorizeLetterImg'),
  contactAddress: added(text('contactInfo.contactAddress')),

  beneficiaryType: local(''),
  beneficiarySameAsLegal: local(SAME_AS_LEGAL),
  beneficiaries: via('uboInfoList', [] as Beneficiary[]),

  accountType: text('settleAccountInfo.settleAccountType', '', (f) => (f.accountType === 'PERSONAL' ? 'PRIVATE' : 'PUBLIC')),
  bankAccountPhoto: photo('settleAccountInfo.settleAccountImg'),
  bankAccountName: text('settleAccountInfo.settleAccountName'),
  bankAccountNo: text('settleAccountInfo.settleAccountNumber'),
  bankReservePhone: text('settleAccountInfo.settleAccountMobile'),
  bankArea: local(''),
  bankAreaCode: local(''),
  bankProvinceCode: text('settleAccountInfo.settleProvinceCode'),
  bankCityCode: text('settleAccountInfo.settleCityCode'),
  bankDistrictCode: text('settleAccountInfo.settleDistrictCode'),
  bankCode: text('settleAccountInfo.settleBankCode'),
  bankName: local(''),
  branchCode: text('settleAccountInfo.settleBankBranchCode'),
  branchName: local(''),
  settleType: local(''),
  // Required on the screen; the submission has no place for it.
  settleCycle: local('D0'),
  wechatEnabled: via('productInfoList', true),
  wechatRate: via<string | number>('productInfoList', '0.50'),
  alipayEnabled: via('productInfoList', true),
  alipayRate: via<string | number>('productInfoList', '0.50'),
  // The key of the submission whose answer has not been read yet (sent as its Idempotency-Key), kept with the draft.
  submissionKey: local(''),
} satisfies Record<string, FieldDef>

type Table = typeof FIELDS
type InitOf<K extends keyof Table> = Table[K]['init']
type AddedKey = { [K in keyof Table]: Table[K] extends { added: true } ? K : never }[keyof Table]

/** The form record: every field of the table, the added ones only once set. */
export type RegisterForm = { -readonly [K in Exclude<keyof Table, AddedKey>]: InitOf<K> } & {
  -readonly [K in AddedKey]?: Exclude<InitOf<K>, undefined>
}
export type FieldName = keyof Table

const entries = Object.entries(FIELDS) as Array<[FieldName, FieldDef]>

export const fieldsWhere = (test: (def: FieldDef) => boolean): FieldName[] => entries.filter(([, s]) => test(s)).map(([k]) => k)

/** The photo fields, each filled from a stored record's text as an image. */
export const PHOTO_FIELDS = fieldsWhere((s) => !!s.photo)

/** Fields a new record holds, with their initial values. */
export function initialRecord(): RegisterForm {
  const record: Record<string, unknown> = {}
  for (const [name, def] of entries) {
    if (def.added) continue
    record[name] = Array.isArray(def.init) ? [] : def.init
  }
  return record as RegisterForm
}

/** A photo as the back end knows it: its file id, else its url, else "". */
export function fileRef(image: Image | UploadedImage | string | undefined): string {
  if (!image) return ''
  if (typeof image === 'string') return image
  return image.fileId || image.url || ''
}

/** The value the table sends for one field. */
function sent(f: FormValues, name: string, def: FieldDef): unknown {
  if (def.send) return def.send(f)
  if (def.photo) return fileRef(f[name] as Image)
  return or(f[name])
}

/** The part's fields as the table sends them, in table order. */
export function partOf(f: FormValues, part: Part): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const prefix = `${part}.`
  for (const [name, def] of entries) {
    if (def.wire?.startsWith(prefix)) out[def.wire.slice(prefix.length)] = sent(f, name, def)
  }
  return out
}

/** A top-level field as the table sends it. */
export function topLevel(f: FormValues, wire: 'channelCode' | 'businessRole' | 'subjectType'): unknown {
  const hit = entries.find(([, s]) => s.wire === wire)!
  return sent(f, hit[0], hit[1])
}

/**
 * A beneficiary entry's fields and where its submission element carries them;
 * `type` and the entry's own type stay with the form. An entry's missing value
 * is taken from the legal person's part (`legal`), as the fallbacks say.
 */
export const BENEFICIARY_FIELDS: Record<string, { wire: string; photo?: boolean; date?: boolean }> = {
  idType: { wire: 'uboIdDocType' },
  idFront: { wire: 'uboIdDocFrontImg', photo: true },
  idBack: { wire: 'uboIdDocBackImg', photo: true },
  name: { wire: 'uboIdDocName' },
  idNo: { wire: 'uboIdDocNumber' },
  idBeginDate: { wire: 'uboIdDocPeriodBegin' },
  idExpire: { wire: 'uboIdDocPeriodEnd', date: true },
  address: { wire: 'uboIdDocAddress' },
}
/** Beneficiary fields the submission does not carry. */
export const BENEFICIARY_LOCAL = ['beneficiaryType'] as const

/** Fields the submission does not carry, so a stored record cannot give them back as they were. */
export const NOT_CARRIED = fieldsWhere((s) => s.carried === 'local')
