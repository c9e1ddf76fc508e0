// The nested record sent with the submission, built from the form record through the field table (fields.ts).
import { BENEFICIARY_FIELDS, fileRef, partOf, topLevel, ymd } from './fields'
import { SUBJECT_ENTERPRISE, type Beneficiary, type Image, type RegisterForm } from './model'

/** Lowest product rate in percent; lower or missing rates are sent as this. */
export const MIN_RATE = '0.50'

export { fileRef }

/** A rate whose text begins with a number below 0.5 is raised to "0.50"; other texts travel unchanged. */
export function floorRate(rate: string | number | null | undefined): string {
  const text = rate === null || rate === undefined || rate === '' ? MIN_RATE : String(rate)
  const lead = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(text)
  if (lead && Number(lead[0]) < 0.5) return MIN_RATE
  return text
}

const or = (v: unknown) => (v === undefined || v === null ? '' : v)

export interface SubmitOptions {
  registerId?: string | null
  isProxyMode: boolean
}

/** The contact part when the legal person is the contact: each field from the legal part ("" where it has none). */
const CONTACT_FROM_LEGAL = {
  contactIdDocType: 'legalIdDocType',
  contactIdDocFrontImg: 'legalIdDocFrontImg',
  contactIdDocBackImg: 'legalIdDocBackImg',
  contactAuthorizeLetterImg: null,
  contactIdDocName: 'legalIdDocName',
  contactIdDocNumber: 'legalIdDocNumber',
  contactIdDocPeriodBegin: 'legalIdDocPeriodBegin',
  contactIdDocPeriodEnd: 'legalIdDocPeriodEnd',
  contactMobile: 'legalMobile',
  contactEmail: 'legalEmail',
  contactAddress: 'legalAddress',
} as const

/** The one beneficial owner sent for an enterprise without entries: the legal person. */
const UBO_FROM_LEGAL = {
  uboIdDocType: 'legalIdDocType',
  uboIdDocFrontImg: 'legalIdDocFrontImg',
  uboIdDocBackImg: 'legalIdDocBackImg',
  uboIdDocName: 'legalIdDocName',
  uboIdDocNumber: 'legalIdDocNumber',
  uboIdDocPeriodBegin: 'legalIdDocPeriodBegin',
  uboIdDocPeriodEnd: 'legalIdDocPeriodEnd',
  uboIdDocAddress: 'legalAddress',
} as const

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the wire parts are plain JSON records
type Fields = Record<string, any>

function fromLegal<K extends string>(legal: Fields, map: Record<K, string | null>): Record<K, string> {
  const out = {} as Record<K, string>
  for (const key of Object.keys(map) as K[]) out[key] = map[key] === null ? '' : String(legal[map[key]!] ?? '')
  return out
}

/** A beneficiary entry's element: its own values by the table, each missing one taken from `fallback`. */
function uboOf(b: Beneficiary, fallback: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, def] of Object.entries(BENEFICIARY_FIELDS)) {
    const own = b[key]
    const value = def.photo ? fileRef(own as Image) : def.date ? ymd(own) : own === undefined || own === null ? '' : String(own)
    out[def.wire] = value || fallback[def.wire] || ''
  }
  return out
}

export function buildSubmitData(f: RegisterForm, opts: SubmitOptions) {
  const legalInfo = partOf(f, 'legalInfo') as Fields
  const contactInfo: Fields =
    f.contactType === 1
      ? { ...partOf(f, 'contactInfo'), contactIdDocPeriodBegin: '', contactEmail: '' }
      : fromLegal(legalInfo, CONTACT_FROM_LEGAL)

  let uboInfoList: Array<Record<string, string>> = []
  if (f.subjectType === SUBJECT_ENTERPRISE) {
    const legalUbo = fromLegal(legalInfo, UBO_FROM_LEGAL)
    const fallback = {
      ...legalUbo,
      uboIdDocType: 'ID_CARD',
      uboIdDocFrontImg: '',
      uboIdDocName: '',
      uboIdDocNumber: '',
      uboIdDocAddress: legalUbo.uboIdDocAddress || f.registerAddress || f.businessAddress || '',
    }
    const entries = f.beneficiaries ?? []
    uboInfoList = entries.length ? entries.map((b) => uboOf(b, fallback)) : [legalUbo]
  }

  const productInfoList: Array<{ payWay: string; costType: string; rateValue: string }> = []
  if (f.wechatEnabled) productInfoList.push({ payWay: 'AT', costType: 'SINGLE_RATE', rateValue: floorRate(f.wechatRate) })
  if (f.alipayEnabled) productInfoList.push({ payWay: 'AT', costType: 'SINGLE_RATE', rateValue: floorRate(f.alipayRate) })

  return {
    channelCode: topLevel(f, 'channelCode') as string,
    // Editing an existing registration is sent as an addition too; the registration id tells them apart.
    operateType: 'ADD',
    outMerCode: or(f.merchantId),
    businessRole: topLevel(f, 'businessRole') as string,
    merName: or(f.merchantName),
    subjectType: topLevel(f, 'subjectType') as string,
    licenseInfo: partOf(f, 'licenseInfo') as Fields,
    businessInfo: partOf(f, 'businessInfo') as Fields,
    legalInfo,
    settleAccountInfo: { ...partOf(f, 'settleAccountInfo'), settleMode: 'AUTO' } as Fields,
    productInfoList,
    contactInfo,
    uboInfoList,
    ...(opts.isProxyMode ? { registerSource: 'proxy' } : {}),
    registerId: opts.registerId ?? undefined,
    merchantId: f.merchantId,
  }
}

export type SubmitData = ReturnType<typeof buildSubmitData>
