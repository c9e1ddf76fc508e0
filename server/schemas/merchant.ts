import { Type, type Static } from '@sinclair/typebox'
import { FIELDS } from '../../common/fieldFormats'
import { accountFields, nullable, numberField, opt, pageQuery, ruledField, shortText, textField } from './shared'

const int = Type.Integer()
const str = Type.String()

export const MerchantQuery = Type.Object({
  ...pageQuery,
  merchantNo: opt(shortText),
  name: opt(shortText),
  contact: opt(shortText),
  phone: opt(shortText),
  status: opt(shortText),
})
export type MerchantQuery = Static<typeof MerchantQuery>

/** A merchant as lists and the single record carry it. */
export const MerchantRow = Type.Object({
  merchantId: int,
  merchantNo: str,
  name: str,
  fullName: nullable(str),
  contact: nullable(str),
  phone: nullable(str),
  logo: nullable(str),
  address: nullable(str),
  region: nullable(str),
  minDrawRate: nullable(int),
  drawRate: nullable(int),
  globalShare: int,
  status: str,
  spId: int,
  staffId: nullable(int),
  userId: nullable(int),
  /** Login name of the merchant's back-office account. */
  userName: nullable(str),
  /** The status of the merchant's latest registration made in the app (0 not reviewed … 4 rejected), null when it has none. */
  registerStatus: nullable(int),
  createTime: str,
})
export type MerchantRow = Static<typeof MerchantRow>

/**
 * The add and edit form as the app sends it: texts, numbers or empty values.
 * The account fields count only when adding; owner, number and account
 * identifier are checked against the stored merchant, never taken.
 */
export const MerchantBody = Type.Object({
  merchantId: numberField,
  merchantNo: textField(32),
  name: ruledField(FIELDS.merchantName),
  fullName: ruledField(FIELDS.merchantFullName),
  contact: ruledField(FIELDS.merchantContact),
  phone: ruledField(FIELDS.merchantPhone),
  logo: textField(512),
  address: ruledField(FIELDS.merchantAddress),
  region: ruledField(FIELDS.merchantRegion),
  minDrawRate: numberField,
  drawRate: numberField,
  globalShare: numberField,
  status: numberField,
  spId: numberField,
  staffId: numberField,
  userId: numberField,
  ...accountFields,
})
export type MerchantBody = Static<typeof MerchantBody>

/** What the caller may set on a merchant. */
export interface MerchantFields {
  name: string
  fullName: string
  contact: string
  phone: string
  logo: string | null
  address: string
  region: string | null
  minDrawRate: number
  drawRate: number
  globalShare: number
  status: string
}

export const IdParams = Type.Object({ merchantId: Type.Integer({ minimum: 1 }) })
