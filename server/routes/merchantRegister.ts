import type { AppContext } from '../context'
import { principalOf, scopeOf } from '../http/auth'
import { ok, okRows } from '../http/envelope'
import { keptReplies } from '../http/keptReplies'
import { BizError, NotFoundError } from '../http/errors'
import { searchPage } from '../services/registerCatalog'
import { partnerIdOf, type Scope } from '../repositories/scope'
import type { SubmissionKey } from '../repositories/registrations'
import { SubmissionBody } from '../schemas/registerSubmission'
import { checkSubmissionPhotos } from '../services/photoRefs'
import { checkSubmission, submissionDigest } from '../services/registerSubmission'
import { caseListView } from '../services/progressView'
import { registrationResult, registrationView } from '../services/registerView'
import type { Api } from './area'
import { absoluteLink, publicOrigin } from '../http/links'
import { localDate } from '../lib/time'
import { idOf } from './formFields'
import {
  AreaQuery,
  BankQuery,
  BranchQuery,
  MccQuery,
  MerchantParams,
  RegisterParams,
  SUBMISSION_KEY,
  SubmissionParams,
  RegistrationQuery,
  RegistrationRow,
  ResultQuery,
} from '../schemas/merchantRegister'
import { listReply } from '../schemas/shared'

/**
 * Merchant registrations from the app's registration form: the look-ups it
 * picks from (areas, business categories, banks, branches), submission with
 * the form's own checks, reading back, the list and the result. Every
 * registration is reached through its merchant, within the caller's scope.
 */
export default function merchantRegisterRoutes(api: Api, ctx: AppContext) {
  const { areas, registerCatalog: catalog, registrations } = ctx
  const base = '/system/merchantRegister'

  const requireChannel = (channelCode: string | undefined) => {
    if (channelCode && !catalog.isChannel(channelCode)) throw new BizError('不支持的支付渠道', 400)
  }

  // The look-ups answer from fixed data: each distinct query is serialised once.
  const lookup = keptReplies()
  const keyOf = (route: string, query: object) => route + JSON.stringify(query)

  api.get(`${base}/areaList`, { schema: { querystring: AreaQuery } }, async (request, reply) => {
    requireChannel(request.query.channelCode)
    return lookup(request, reply, keyOf('area', request.query), () => ok(areas.children(request.query.parentCode)))
  })

  api.get(`${base}/mccList`, { schema: { querystring: MccQuery } }, async (request, reply) => {
    const { current, size, ...q } = request.query
    requireChannel(q.channelCode)
    return lookup(request, reply, keyOf('mcc', request.query), () => ok(searchPage(catalog.searchMcc(q), current, size)))
  })

  api.get(`${base}/bankList`, { schema: { querystring: BankQuery } }, async (request, reply) => {
    const { current, size, ...q } = request.query
    requireChannel(q.channelCode)
    return lookup(request, reply, keyOf('bank', request.query), () => ok(searchPage(catalog.searchBanks(q), current, size)))
  })

  api.get(`${base}/bankBranchList`, { schema: { querystring: BranchQuery } }, async (request, reply) => {
    const { current, size, provinceCode, cityCode, bankCode, bankBranchName, channelCode } = request.query
    requireChannel(channelCode)
    if (!cityCode) throw new BizError('请先选择开户行省市区', 400)
    const city = areas.get(cityCode)
    if (city?.level !== 2 || (provinceCode && city.parentCode !== provinceCode)) {
      throw new BizError('开户行省市区无效，请重新选择', 400)
    }
    if (bankCode && !catalog.bank(bankCode)) throw new BizError('开户银行不存在，请重新选择', 400)
    return lookup(request, reply, keyOf('branch', request.query), () =>
      ok(searchPage(catalog.searchBranches({ cityCode, bankCode, bankBranchName }), current, size)),
    )
  })

  api.get(`${base}/list`, { schema: { querystring: RegistrationQuery, response: listReply(RegistrationRow) } }, async (request) => {
    const { rows, total } = registrations.list(scopeOf(request), request.query)
    return okRows(rows, total)
  })

  api.get(`${base}/queryResult`, { schema: { querystring: ResultQuery } }, async (request) => {
    const { registerId, h5RegisterFlow } = request.query
    if (registerId) {
      const id = idOf(registerId)
      const reg = id === undefined ? undefined : registrations.get(scopeOf(request), id)
      if (!reg) throw new NotFoundError('进件记录不存在')
      const origin = publicOrigin(ctx, request)
      const result = registrationResult(reg)
      // Signing links of registrations the channel passed here point at this server's signing page.
      return ok({
        ...result,
        signUrl: absoluteLink(origin, result.signUrl),
        splitSignUrl: absoluteLink(origin, result.splitSignUrl),
        ...ctx.registerReview.signing(reg.registerId),
      })
    }
    // A merchant's own web registration, by the flow number its link gave it.
    if (h5RegisterFlow) {
      const progress = ctx.caseApplies.progressOfFlow(scopeOf(request), h5RegisterFlow.trim())
      if (!progress) throw new NotFoundError('未找到该流水号的进件记录')
      return ok(caseListView(publicOrigin(ctx, request), progress))
    }
    throw new BizError('请提供进件编号', 400)
  })

  api.get(`${base}/merchant/:merchantId`, { schema: { params: MerchantParams } }, async (request) => {
    const scope = scopeOf(request)
    if (!ctx.merchants.ref(scope, request.params.merchantId)) throw new NotFoundError('商户不存在')
    const reg = registrations.latestOfMerchant(scope, request.params.merchantId)
    return ok(reg ? registrationView(reg, { areas, catalog }) : null)
  })

  /**
   * The submission key the app sends (`Idempotency-Key`) under the caller's partner, or undefined
   * when none was sent. A key belongs to the partner whose account sent it.
   */
  const submissionKeyOf = (scope: Scope, header: string | string[] | undefined): SubmissionKey | undefined => {
    if (header === undefined) return undefined
    const key = Array.isArray(header) ? header[0] : header
    if (!SUBMISSION_KEY.test(key)) throw new BizError('提交标识无效', 400)
    const partnerId = partnerIdOf(scope)
    return partnerId === undefined ? undefined : { partnerId, key }
  }

  // What became of a submission whose answer the app did not get: the registration it made, or none.
  api.get(`${base}/submission/:key`, { schema: { params: SubmissionParams } }, async (request) => {
    const scope = scopeOf(request)
    const partnerId = partnerIdOf(scope)
    const found = partnerId === undefined ? undefined : registrations.submitted(scope, { partnerId, key: request.params.key })
    return ok(found ? { state: 'stored', ...found } : { state: 'none' })
  })

  api.post(`${base}/submit`, { schema: { body: SubmissionBody } }, async (request) => {
    const principal = principalOf(request)
    const body = request.body
    // A repeat of a stored submission (its answer was lost) is answered as the first one was, whenever it comes.
    const submissionKey = submissionKeyOf(principal.scope, request.headers['idempotency-key'])
    const repeated = submissionKey && registrations.submitted(principal.scope, submissionKey)
    if (repeated) return ok({ registerId: repeated.registerId, flowNo: repeated.flowNo, status: 0 }, '提交成功')
    const merchantId = idOf(body.merchantId ?? body.outMerCode)
    if (merchantId === undefined) throw new BizError('缺少商户信息', 400)
    if (body.outMerCode && body.merchantId !== undefined && idOf(body.outMerCode) !== merchantId) {
      throw new BizError('商户信息不一致', 400)
    }
    // The same answer for a merchant that does not exist and one of another partner.
    const merchant = ctx.merchants.ref(principal.scope, merchantId)
    if (!merchant) throw new NotFoundError('商户不存在或无权为其进件')
    // A form opened without the merchant's name sends none; the merchant's own name stands in.
    const sub = { ...body, merName: body.merName?.trim() || merchant.merchantName }
    let registerId: number | undefined
    if (sub.registerId !== undefined && sub.registerId !== null && sub.registerId !== '') {
      registerId = idOf(sub.registerId)
      if (registerId === undefined) throw new BizError('进件编号无效', 400)
    }
    const problem =
      checkSubmission(sub, { areas, catalog, today: localDate(ctx.clock()) }) ??
      checkSubmissionPhotos(sub, ctx.uploads, partnerIdOf(principal.scope))
    if (problem) throw new BizError(problem, 400)
    const saved = registrations.save({
      scope: principal.scope,
      userId: principal.userId,
      merchant,
      registerId,
      submission: sub,
      digest: submissionDigest(sub),
      now: ctx.clock(),
      submissionKey,
    })
    ctx.registerReview.submitted(saved)
    // A registration made on the merchant's behalf is followed on the merchant's invitation.
    if (sub.registerSource === 'proxy') {
      ctx.caseApplies.linkRegistration({
        merchantId,
        registerId: saved,
        channelCode: sub.channelCode ?? '',
        businessRole: sub.businessRole ?? '',
        userId: principal.userId,
        now: ctx.clock(),
      })
    }
    return ok({ registerId: saved, flowNo: registrations.flowNo(saved), status: 0 }, '提交成功')
  })

  api.get(`${base}/:registerId`, { schema: { params: RegisterParams } }, async (request) => {
    const reg = registrations.get(scopeOf(request), request.params.registerId)
    // The same answer for a registration that does not exist and one outside the caller's scope.
    if (!reg) throw new NotFoundError('进件记录不存在')
    return ok(registrationView(reg, { areas, catalog }))
  })
}
