import { Type, type Static } from '@sinclair/typebox'
import { idText, nullable, oneOf, opt, pageQuery, shortText, text } from './shared'

const str = Type.String()
const optStr = nullable(str)
export const CaseApplyRow = Type.Object({
  id: Type.Integer(),
  merchantId: Type.Integer(),
  merchantNo: str,
  name: str,
  channelCode: str,
  businessRole: str,
  status: Type.Integer(),
  registerUrl: optStr,
  h5RegisterFlow: optStr,
  registerId: nullable(Type.Integer()),
  /** The linked registration's own status (0 未审核 … 4 渠道驳回), as the registration list shows it. */
  registerStatus: nullable(Type.Integer()),
  createTime: str,
  updateTime: str,
})

export const CaseApplyQuery = Type.Object({
  ...pageQuery,
  name: opt(shortText),
  merchantNo: opt(shortText),
  merchantId: opt(idText),
  h5RegisterFlow: opt(shortText),
  channelCode: opt(text(32)),
  businessRole: opt(text(32)),
  status: opt(oneOf(['0', '1', '2', '3'])),
  /** "0": only invitations not linked to a registration made in the app (that registration is its own row elsewhere); "1": only linked ones. */
  withRegistration: opt(oneOf(['0', '1'])),
})
export type CaseApplyQuery = Static<typeof CaseApplyQuery>

// The app sends the whole form, ids as numbers or texts and empty fields as null or "".
const loose = opt(Type.Union([Type.String({ maxLength: 64 }), Type.Number(), Type.Null()]))
export const CaseApplyBody = Type.Object({
  id: loose,
  merchantId: loose,
  merchantNo: loose,
  name: loose,
  h5RegisterFlow: loose,
  registerUrl: opt(Type.Union([Type.String({ maxLength: 512 }), Type.Null()])),
  channelCode: loose,
  businessRole: loose,
  status: loose,
})
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

export const QrQuery = Type.Object({
  content: Type.String({ minLength: 1, maxLength: 1024 }),
  width: Type.Integer({ minimum: 64, maximum: 1024, default: 300 }),
  height: Type.Integer({ minimum: 64, maximum: 1024, default: 300 }),
})
