import { Type, type Static } from '@sinclair/typebox'
import { FIELDS } from '../../common/fieldFormats'
import { accountFields, nullable, numberField, opt, pageQuery, ruledField, shortText, textField } from './shared'

const int = Type.Integer()
const str = Type.String()

export const StaffQuery = Type.Object({ ...pageQuery, staffName: opt(shortText), phone: opt(shortText), status: opt(shortText) })
export type StaffQuery = Static<typeof StaffQuery>

/** A specialist as lists and the single record carry it; the account state is its back-office account's. */
export const StaffRow = Type.Object({
  id: int,
  staffNo: str,
  staffName: str,
  phone: nullable(str),
  performanceRate: Type.Number(),
  status: str,
  accountStatus: nullable(str),
  entryTime: nullable(str),
  leaveTime: nullable(str),
  userId: nullable(int),
  userName: nullable(str),
  spId: int,
  createTime: str,
})
export type StaffRow = Static<typeof StaffRow>

/** The add and edit form as the app sends it; the account fields count only when adding. */
export const StaffBody = Type.Object({
  id: numberField,
  staffNo: textField(32),
  staffName: ruledField(FIELDS.staffName),
  phone: ruledField(FIELDS.staffPhone),
  performanceRate: numberField,
  status: numberField,
  accountStatus: numberField,
  entryTime: textField(32),
  leaveTime: textField(32),
  ...accountFields,
})
export type StaffBody = Static<typeof StaffBody>

/** What a partner may set on its specialist. */
export interface StaffFields {
  staffName: string
  phone: string
  performanceRate: number
  status: string
  accountStatus: string
  entryTime: string | null
  leaveTime: string | null
}
