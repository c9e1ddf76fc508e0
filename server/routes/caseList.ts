import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context'
import { scopeOf } from '../http/auth'
import { ok } from '../http/envelope'
import { NotFoundError } from '../http/errors'
import type { Api } from './area'
import { idOf, must } from './formFields'
import { opt, text } from './schemas'

/** Onboarding progress of the caller's merchants. */
export default function caseListRoutes(app: Api, ctx: AppContext) {
  // The application id of a merchant's finished registration, for binding payment QR codes;
  // empty while the merchant has none.
  app.get(
    '/system/caseList/queryAppId',
    { schema: { querystring: Type.Object({ merchantId: opt(text(32)) }) } },
    async (request) => {
      must(request.query.merchantId !== undefined && request.query.merchantId.trim() !== '', '请先选择商户')
      const merchantId = idOf(request.query.merchantId)
      const merchant = merchantId === undefined ? undefined : ctx.merchants.applicationId(scopeOf(request), merchantId)
      if (!merchant) throw new NotFoundError('商户不存在')
      return merchant.applicationId
        ? ok(merchant.applicationId, '查询成功')
        : ok('', '该商户尚未完成进件')
    },
  )
}
