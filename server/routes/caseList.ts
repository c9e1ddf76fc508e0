import { Type, type Static } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { scopeOf } from '../http/auth'
import { ok, okRows } from '../http/envelope'
import { NotFoundError } from '../http/errors'
import type { CaseListRecord } from '../repositories/caseApply'
import { confirmations } from '../services/registerReview'
import type { Api } from './area'
import { absoluteLink, publicOrigin, registerLinkPath } from '../http/links'
import { idOf, must } from './formFields'
import { idText, listReply, nullable, oneOf, opt, pageQuery, shortText, text } from '../schemas/shared'

const str = Type.String()
const optStr = nullable(str)
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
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
const AuthItem = Type.Record(Type.String(), Type.Unknown())
const CaseListRow = Type.Object({
  id: Type.Integer(),
  h5RegisterFlow: str,
  merchantId: Type.Integer(),
  applicationId: optStr,
  applyDesc: optStr,
  signStatus: nullable(Type.Integer()),
  splitSignStatus: nullable(Type.Integer()),
  spId: Type.Integer(),
  staffId: nullable(Type.Integer()),
  signUrl: str,
  splitSignUrl: str,
  wxAuthInfo: Type.Array(AuthItem),
  alipayAuthInfo: Type.Array(AuthItem),
  createTime: str,
})

/** A progress record as the app reads it: absolute signing links, and the payment confirmations once signing has begun. */
export function caseListView(ctx: AppContext, request: FastifyRequest, c: CaseListRecord) {
  const signing = c.signStatus !== null
  const url = absoluteLink(publicOrigin(ctx, request), registerLinkPath(c.linkToken))
  const confirms = signing ? confirmations(c.h5RegisterFlow.slice(-8), c.signStatus === 1 && c.splitSignStatus === 1) : undefined
  return {
    id: c.id,
    h5RegisterFlow: c.h5RegisterFlow,
    merchantId: c.merchantId,
    applicationId: c.applicationId,
    applyDesc: c.applyDesc,
    signStatus: c.signStatus,
    splitSignStatus: c.splitSignStatus,
    spId: c.spId,
    staffId: c.staffId,
    signUrl: signing ? url : '',
    splitSignUrl: signing ? `${url}?part=split` : '',
    wxAuthInfo: confirms?.wxAuthInfo ?? [],
    alipayAuthInfo: confirms?.alipayAuthInfo ?? [],
    createTime: c.createTime,
  }
}

/** Onboarding progress of the caller's merchants: their own web registrations, and the application id of a finished one. */
export default function caseListRoutes(app: Api, ctx: AppContext) {
  const { caseApplies } = ctx
  app.get('/system/caseList/list', { schema: { querystring: CaseListQuery, response: listReply(CaseListRow) } }, async (request) => {
    const { rows, total } = caseApplies.listProgress(scopeOf(request), request.query)
    return okRows(
      rows.map((r) => caseListView(ctx, request, r)),
      total,
    )
  })

  app.get('/system/caseList/:id', { schema: { params: IdParams } }, async (request) => {
    const found = caseApplies.getProgress(scopeOf(request), request.params.id)
    if (!found) throw new NotFoundError('进件进度记录不存在')
    return ok(caseListView(ctx, request, found))
  })

  // The application id of a merchant's finished registration, for binding payment QR codes;
  // empty while the merchant has none.
  app.get(
    '/system/caseList/queryAppId',
    { schema: { querystring: Type.Object({ merchantId: opt(text(32)) }) } },
    async (request) => {
      must(request.query.merchantId !== undefined && request.query.merchantId.trim() !== '', '请先选择商户')
      const merchantId = idOf(request.query.merchantId)
      const merchant = merchantId === undefined ? undefined : ctx.merchants.ref(scopeOf(request), merchantId)
      if (!merchant) throw new NotFoundError('商户不存在')
      return merchant.applicationId
        ? ok(merchant.applicationId, '查询成功')
        : ok('', '该商户尚未完成进件')
    },
  )
}
