import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context'
import { principalOf, scopeOf } from '../http/auth'
import { ok } from '../http/envelope'
import { BizError, NotFoundError } from '../http/errors'
import type { Api } from './area'
import { idOf } from './formFields'

/** A whole form with image references (never image data) stays far below this. */
export const MAX_DRAFT_CHARS = 256 * 1024

const SaveBody = Type.Object({
  merchantId: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 32 })]),
  formData: Type.Union([Type.String({ maxLength: MAX_DRAFT_CHARS }), Type.Object({})]),
  currentStep: Type.Optional(Type.Integer({ minimum: 0, maximum: 6, default: 0 })),
})
const MerchantParams = Type.Object({ merchantId: Type.Integer({ minimum: 1 }) })

const NO_MERCHANT = '商户不存在或无权操作'

/** The form as JSON text of a record, or undefined when it is not one. */
function formText(formData: string | object): string | undefined {
  if (typeof formData !== 'string') return JSON.stringify(formData)
  try {
    const parsed: unknown = JSON.parse(formData)
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? formData : undefined
  } catch {
    return undefined
  }
}

/**
 * One unfinished registration per merchant, shared by the ordinary and the
 * on-behalf registration of that merchant; reached through the merchant, so
 * only callers who see the merchant see its draft.
 */
export default function merchantRegisterDraftRoutes(api: Api, ctx: AppContext) {
  const drafts = ctx.registerDrafts
  const base = '/system/merchantRegisterDraft'

  api.post(`${base}/saveDraft`, { schema: { body: SaveBody } }, async (request) => {
    const principal = principalOf(request)
    const merchantId = idOf(request.body.merchantId)
    if (merchantId === undefined) throw new BizError('缺少商户信息', 400)
    const formData = formText(request.body.formData)
    if (formData === undefined) throw new BizError('草稿内容格式不正确', 400)
    if (formData.length > MAX_DRAFT_CHARS) throw new BizError('草稿内容过大', 400)
    const now = ctx.clock()
    const saved = drafts.save(principal.scope, merchantId, {
      formData,
      currentStep: request.body.currentStep ?? 0,
      userId: principal.userId,
      now,
    })
    if (!saved) throw new NotFoundError(NO_MERCHANT)
    return ok(saved, '草稿已保存')
  })

  api.get(`${base}/getDraft/:merchantId`, { schema: { params: MerchantParams } }, async (request) => {
    const scope = scopeOf(request)
    if (!ctx.merchants.ref(scope, request.params.merchantId)) throw new NotFoundError(NO_MERCHANT)
    return ok(drafts.get(scope, request.params.merchantId) ?? null)
  })

  api.delete(`${base}/deleteDraft/:merchantId`, { schema: { params: MerchantParams } }, async (request) => {
    const scope = scopeOf(request)
    if (!ctx.merchants.ref(scope, request.params.merchantId)) throw new NotFoundError(NO_MERCHANT)
    drafts.delete(scope, request.params.merchantId)
    return ok(null, '草稿已删除')
  })
}
