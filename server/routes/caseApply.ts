import type { FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { AppContext } from '../context'
import { principalOf, scopeOf } from '../http/auth'
import { ok, okRows } from '../http/envelope'
import { BizError, NotFoundError } from '../http/errors'
import { publicOrigin } from '../http/links'
import type { CaseApplyRecord } from '../repositories/caseApply'
import { invitationView } from '../services/invitationView'
import type { Api } from './area'
import { idOf, textOf } from './formFields'
import { CaseApplyBody, CaseApplyQuery, CaseApplyRow, IdParams, QrQuery } from '../schemas/caseApply'
import { listReply } from '../schemas/shared'

/**
 * Merchant invitations: list, read, create, and launch (the merchant's own
 * registration link on this server); QR images of a text.
 */
export default function caseApplyRoutes(api: Api, ctx: AppContext) {
  const { caseApplies } = ctx
  const view = (request: FastifyRequest, r: CaseApplyRecord) => invitationView(publicOrigin(ctx, request), r)

  api.get('/system/caseApply/list', { schema: { querystring: CaseApplyQuery, response: listReply(CaseApplyRow) } }, async (request) => {
    const { rows, total } = caseApplies.list(scopeOf(request), request.query)
    return okRows(
      rows.map((r) => view(request, r)),
      total,
    )
  })

  api.get('/system/caseApply/:id', { schema: { params: IdParams } }, async (request) => {
    const found = caseApplies.get(scopeOf(request), request.params.id)
    if (!found) throw new NotFoundError('邀请记录不存在')
    return ok(view(request, found))
  })

  api.post('/system/caseApply', { schema: { body: CaseApplyBody } }, async (request) => {
    const principal = principalOf(request)
    const body = request.body
    const merchantId = idOf(body.merchantId)
    if (merchantId === undefined) throw new BizError('请选择商户', 400)
    const channelCode = textOf(body.channelCode)
    const businessRole = textOf(body.businessRole)
    if (!channelCode) throw new BizError('请选择渠道编号', 400)
    if (!businessRole) throw new BizError('请选择商户业务角色', 400)
    if (!ctx.registerCatalog.isChannel(channelCode)) throw new BizError('不支持的支付渠道', 400)
    if (!ctx.lookups.dictValues('merchant_business_role').includes(businessRole)) {
      throw new BizError('不支持的商户业务角色', 400)
    }
    // The same answer for a merchant that does not exist and one of another partner.
    if (!ctx.merchants.ref(principal.scope, merchantId)) throw new NotFoundError('商户不存在或无权邀请')
    const id = caseApplies.add({ merchantId, channelCode, businessRole, userId: principal.userId, now: ctx.clock() })
    return ok(view(request, caseApplies.get(principal.scope, id)!), '新增成功')
  })

  // Launching: the invitation gets the merchant's registration link, answered with the record.
  api.put('/system/caseApply', { schema: { body: CaseApplyBody } }, async (request) => {
    const id = idOf(request.body.id)
    if (id === undefined) throw new BizError('缺少邀请记录编号', 400)
    return ok(view(request, caseApplies.launch(scopeOf(request), id, ctx.clock())), '已发起进件')
  })

  api.get('/system/qrcode/generate', { schema: { querystring: QrQuery } }, async (request) => {
    const { content, width } = request.query
    // A square image; the smaller side decides, so the code fits whatever box the caller has.
    const size = Math.min(width, request.query.height)
    return ok(await QRCode.toDataURL(content, { width: size, margin: 1, errorCorrectionLevel: 'M' }))
  })
}
