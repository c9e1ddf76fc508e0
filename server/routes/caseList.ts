/*
 * Shows partners how far their merchants' registrations have come and looks up the application id
 * of a finished one. List and detail both read progress records within the caller's scope and
 * shape them with caseListView, which gets the public origin of the request. The application id
 * comes from the merchant record instead.
 */
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context'
import { scopeOf } from '../http/auth'
import { ok, okRows } from '../http/envelope'
import { NotFoundError } from '../http/errors'
import { caseListView } from '../services/progressView'
import type { Api } from './area'
import { publicOrigin } from '../http/links'
import { idOf, must } from './formFields'
import { CaseListQuery, CaseListRow, IdParams } from '../schemas/caseList'
import { listReply, opt, text } from '../schemas/shared'

/** Onboarding progress of the caller's merchants: their own web registrations, and the application id of a finished one. */
export default function caseListRoutes(app: Api, ctx: AppContext) {
  const { caseApplies } = ctx
  app.get('/system/caseList/list', { schema: { querystring: CaseListQuery, response: listReply(CaseListRow) } }, async (request) => {
    const { rows, total } = caseApplies.listProgress(scopeOf(request), request.query)
    return okRows(
      rows.map((r) => caseListView(publicOrigin(ctx, request), r)),
      total,
    )
  })

  // Fastify matches fixed paths before parameters, so list and queryAppId are not taken for an id,
  // whatever the order of registration.
  app.get('/system/caseList/:id', { schema: { params: IdParams } }, async (request) => {
    const found = caseApplies.getProgress(scopeOf(request), request.params.id)
    if (!found) throw new NotFoundError('进件进度记录不存在')
    return ok(caseListView(publicOrigin(ctx, request), found))
  })

  // The application id of a merchant's finished registration, for binding payment QR codes;
  // empty while the merchant has none.
  app.get('/system/caseList/queryAppId', { schema: { querystring: Type.Object({ merchantId: opt(text(32)) }) } }, async (request) => {
    // A missing merchantId and one of only spaces are treated alike: the caller is asked to choose
    // a merchant, before any lookup.
    must(request.query.merchantId !== undefined && request.query.merchantId.trim() !== '', '请先选择商户')
    const merchantId = idOf(request.query.merchantId)
    // Text that idOf cannot turn into an id skips the lookup and ends in the same 404 as a
    // merchant that ref does not find in the caller's scope.
    const merchant = merchantId === undefined ? undefined : ctx.merchants.ref(scopeOf(request), merchantId)
    if (!merchant) throw new NotFoundError('商户不存在')
    // An unfinished registration is not an error: the reply succeeds with an empty string, and its
    // message tells the two cases apart.
    return merchant.applicationId ? ok(merchant.applicationId, '查询成功') : ok('', '该商户尚未完成进件')
  })
}
