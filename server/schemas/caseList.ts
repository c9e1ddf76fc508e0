/*
 * Declares the query, path and row schemas of a paged case list. Every filter may be left out, and
 * paging comes from the shared `pageQuery`. The two sign states are filtered as the texts "0" and
 * "1" but returned as integers or null, so comparing a filter with a row takes a conversion.
 */
import { Type, type Static } from '@sinclair/typebox'
import { idText, nullable, oneOf, opt, pageQuery, shortText } from './shared'

const str = Type.String()
const optStr = nullable(str)
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export const CaseListQuery = Type.Object({
  ...pageQuery,
  merchantId: opt(idText),
  applicationId: opt(shortText),
  h5RegisterFlow: opt(shortText),
  applyDesc: opt(shortText),
  signStatus: opt(oneOf(['0', '1'])),
  splitSignStatus: opt(oneOf(['0', '1'])),
  spId: opt(idText),
  staffId: opt(idText),
})
export type CaseListQuery = Static<typeof CaseListQuery>
/**
 * Keys are texts and values may be of any type, so the schema says nothing about an entry's
 * contents.
 */
const AuthItem = Type.Record(Type.String(), Type.Unknown())
export const CaseListRow = Type.Object({
  id: Type.Integer(),
  h5RegisterFlow: str,
  merchantId: Type.Integer(),
  applicationId: optStr,
  applyDesc: optStr,
  signStatus: nullable(Type.Integer()),
  splitSignStatus: nullable(Type.Integer()),
  signTime: optStr,
  splitSignTime: optStr,
  spId: Type.Integer(),
  staffId: nullable(Type.Integer()),
  signUrl: str,
  splitSignUrl: str,
  signAgreementUrl: str,
  splitAgreementUrl: str,
  wxAuthInfo: Type.Array(AuthItem),
  alipayAuthInfo: Type.Array(AuthItem),
  createTime: str,
})
