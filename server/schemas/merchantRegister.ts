/*
 * Validates the lookups that go with a merchant registration (areas, categories, banks, branches),
 * the registration list, and the path parameters naming a registration, a merchant or a
 * submission. Lookups page with `current` and `size`, the list with the shared `pageQuery`, so the
 * two sets of names cannot be swapped.
 */
import { Type, type Static } from '@sinclair/typebox'
import { dateText, idText, nullable, oneOf, opt, pageQuery, shortText } from './shared'

/** The parent code of the provinces in the area tree. */
export const ROOT_AREA_CODE = '1'

const code = opt(Type.String({ maxLength: 32 }))
const keyword = opt(Type.String({ maxLength: 64 }))
/**
 * The argument is only the default page length and must itself lie within 1 to 100; with 20, a
 * caller may still ask for 100 rows.
 */
const searchPaging = (size: number) => ({
  current: Type.Integer({ minimum: 1, maximum: 10000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: size }),
})

export const AreaQuery = Type.Object({ parentCode: Type.String({ maxLength: 16, default: ROOT_AREA_CODE }), channelCode: code })
export const MccQuery = Type.Object({
  ...searchPaging(20),
  mccName: keyword,
  channelCode: code,
  subjectType: code,
  salesScenesType: opt(oneOf(['OFFLINE', 'ONLINE'])),
})
export const BankQuery = Type.Object({ ...searchPaging(100), bankName: keyword, channelCode: code })
export const BranchQuery = Type.Object({
  ...searchPaging(100),
  provinceCode: code,
  cityCode: code,
  bankCode: code,
  bankBranchName: keyword,
  channelCode: code,
})
/**
 * Either date may be given without the other, and `status` is matched as text although the row
 * carries it as an integer.
 */
export const RegistrationQuery = Type.Object({
  ...pageQuery,
  name: opt(shortText),
  merchantNo: opt(shortText),
  startDate: opt(dateText),
  endDate: opt(dateText),
  status: opt(oneOf(['0', '1', '2', '3', '4'])),
})
export type RegistrationQuery = Static<typeof RegistrationQuery>

const str = Type.String()
const optStr = nullable(str)
export const RegistrationRow = Type.Object({
  registerId: Type.Integer(),
  merchantId: Type.Integer(),
  merchantNo: str,
  merchantName: str,
  subjectName: str,
  channelCode: str,
  businessRole: str,
  subjectType: str,
  registerSource: optStr,
  status: Type.Integer(),
  auditRemark: optStr,
  channelMerchantNo: optStr,
  channelOrderNo: optStr,
  createTime: str,
  updateTime: str,
})
export type RegistrationRow = Static<typeof RegistrationRow>
/**
 * The schema accepts either key, both or neither, so the handler cannot count on one being
 * present.
 */
export const ResultQuery = Type.Object({ registerId: opt(idText), h5RegisterFlow: opt(shortText) })
export const RegisterParams = Type.Object({ registerId: Type.Integer({ minimum: 1 }) })
export const MerchantParams = Type.Object({ merchantId: Type.Integer({ minimum: 1 }) })

/** A submission key as the app makes it (a UUID) or any like it: 16 to 64 letters, digits, "-" and "_". */
export const SUBMISSION_KEY = /^[A-Za-z0-9_-]{16,64}$/
/**
 * JSON Schema takes a pattern as text, hence `source`; it matches anywhere in a value unless
 * anchored, so the expression must keep its `^` and `$`.
 */
export const SubmissionParams = Type.Object({ key: Type.String({ pattern: SUBMISSION_KEY.source }) })
