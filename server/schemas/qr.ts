import { Type, type Static } from '@sinclair/typebox'
import { FIELDS } from '../../common/fieldFormats'
import { nullable, numberField, opt, pageQuery, ruledField, shortText, textField } from './shared'

const int = Type.Integer()
const str = Type.String()

export const QrQuery = Type.Object({
  ...pageQuery,
  merId: opt(shortText),
  merchantName: opt(shortText),
  storesId: opt(shortText),
  qrCode: opt(shortText),
  snNo: opt(shortText),
  applicationId: opt(shortText),
  status: opt(shortText),
})
export type QrQuery = Static<typeof QrQuery>

/** A payment QR code with its merchant's number and name and the address of its image. */
export const QrRow = Type.Object({
  id: int,
  merId: int,
  merchantNo: str,
  merchantName: str,
  storesId: nullable(str),
  snNo: nullable(str),
  applicationId: str,
  qrCode: str,
  status: str,
  imageUrl: str,
  createTime: str,
  updateTime: str,
})
export type QrRow = Static<typeof QrRow>

/** The form as the app sends it: merchant number and name, short code and image are the server's. */
export const QrBody = Type.Object({
  id: numberField,
  merId: numberField,
  merchantNo: textField(64),
  merchantName: textField(128),
  storesId: ruledField(FIELDS.storesId),
  snNo: ruledField(FIELDS.snNo),
  applicationId: ruledField(FIELDS.applicationId),
  qrCode: textField(32),
  status: numberField,
  imageUrl: textField(512),
})
export type QrBody = Static<typeof QrBody>

/** What the caller may set on a payment QR code. */
export interface QrFields {
  merId: number
  storesId: string | null
  snNo: string | null
  applicationId: string
  status: string
}
