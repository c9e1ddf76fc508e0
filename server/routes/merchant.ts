/*
 * Serves the merchant endpoints: list, record, number hand-out, creation, update and deletion. The
 * handlers pass the caller's scope to the repository, so a merchant outside it is answered like
 * one that does not exist. Creation and update share one function that turns the loose form body
 * into checked values or stops at the first failed check; creation then also makes the login
 * account. Number, owner and account are settled at creation, and an update may just repeat them.
 */
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { principalOf, scopeOf } from '../http/auth'
import { ok, okRows } from '../http/envelope'
import { NotFoundError } from '../http/errors'
import { localDateTime } from '../lib/time'
import { partnerIdOf, type Scope } from '../repositories/scope'
import { invalidPhoto, ownsPhoto } from '../services/photoRefs'
import type { Api } from './area'
import { FIELDS } from '../../common/fieldFormats'
import {
  dictCode,
  editedRecord,
  formatted,
  isMobile,
  must,
  optionalText,
  requiredText,
  textOf,
  unchanged,
  wholeNumber,
  type Loose,
} from './formFields'
import { loginOf, newAccount } from './newAccount'
import { IdParams, MerchantBody, MerchantQuery, MerchantRow, type MerchantFields } from '../schemas/merchant'
import { listReply } from '../schemas/shared'

/**
 * Shown to the user as they stand; the route tests compare several of them word for word, so a new
 * wording has to be changed there too.
 */
export const MERCHANT_MESSAGES = {
  notFound: '商户不存在',
  noScope: '当前账号不能管理商户',
  deleteAdminOnly: '仅管理员可以删除商户',
  ownedFields: '商户编号、所属服务商、所属专员和后台账号不能修改',
  staffDrawRate: '专员不能修改订单让利比例',
  badLogo: invalidPhoto('门店LOGO'),
  badStatus: '请选择商户状态',
  badGlobalShare: '参数 globalShare 无效',
} as const

/** A logo is a picture the caller's partner uploaded (its preview address or key); anything else is refused. */
function logoOf(value: Loose, ownPhoto: (ref: string) => boolean): string | null {
  const logo = optionalText(value)
  // Null means the merchant has no logo and passes without a check; ownership is asked just for a
  // given reference.
  if (logo === null) return null
  must(ownPhoto(logo), MERCHANT_MESSAGES.badLogo)
  return logo
}

/**
 * The shop fields in the order the app checks them, with its messages; each text after its
 * emptiness check is held to its format (common/fieldFormats.ts). For a
 * specialist editing a merchant the order rate is not its to set: the stored
 * one is kept and checked against the new minimum.
 */
function merchantFields(
  b: MerchantBody,
  statusCodes: string[],
  ownPhoto: (ref: string) => boolean,
  keptDrawRate?: number | null,
): MerchantFields {
  const name = requiredText(b.name, '请输入商户名称')
  formatted(FIELDS.merchantName, name)
  const fullName = requiredText(b.fullName, '请输入工商信息名称')
  formatted(FIELDS.merchantFullName, fullName)
  const contact = requiredText(b.contact, '请输入联系人')
  formatted(FIELDS.merchantContact, contact)
  const phone = requiredText(b.phone, '请输入联系电话')
  must(isMobile(phone), '请输入正确的11位手机号')
  const address = requiredText(b.address, '请输入地址')
  formatted(FIELDS.merchantAddress, address)
  formatted(FIELDS.merchantRegion, b.region)
  // Emptiness is tested apart from the range, so a blank field is reported as missing and not as
  // out of range.
  must(textOf(b.minDrawRate) !== '', '请输入最低让利比例')
  const minDrawRate = wholeNumber(b.minDrawRate, 1, 30)
  must(minDrawRate !== undefined, '最低让利比例需为1~30整数')
  let drawRate: number | undefined
  // undefined means that the caller may set the rate, so it is read from the body. A specialist's
  // edit passes the stored rate or null, and then the body's rate is not looked at.
  if (keptDrawRate === undefined) {
    must(textOf(b.drawRate) !== '', '请输入订单让利比例')
    drawRate = wholeNumber(b.drawRate, 1, 30)
    must(drawRate !== undefined, '订单让利比例需为1~30整数')
  } else {
    // With no stored rate the new minimum takes its place: null and a minimum of 3 give 3, which
    // passes the next check.
    drawRate = keptDrawRate ?? minDrawRate
  }
  // Equal rates pass; a kept rate of 8 with a new minimum of 10 does not.
  must(drawRate >= minDrawRate, '订单让利比例不能小于最低让利比例')
  const globalShare = textOf(b.globalShare) === '' ? 1 : wholeNumber(b.globalShare, 0, 1)
  must(globalShare !== undefined, MERCHANT_MESSAGES.badGlobalShare)
  // Logo and status are checked while the object is built, in that order, so their messages appear
  // after those of the fields above.
  return {
    name,
    fullName,
    contact,
    phone,
    logo: logoOf(b.logo, ownPhoto),
    address,
    region: optionalText(b.region),
    minDrawRate,
    drawRate,
    globalShare,
    status: dictCode(b.status, statusCodes, MERCHANT_MESSAGES.badStatus, '1'),
  }
}

/**
 * Stops with 403 for a caller that has neither partner nor specialist, and gives the rest of a
 * handler a scope whose type no longer includes 'none'.
 */
function businessScope(request: FastifyRequest): Exclude<Scope, { kind: 'none' }> {
  const scope = scopeOf(request)
  must(scope.kind !== 'none', MERCHANT_MESSAGES.noScope, 403)
  return scope
}

/** The administrator test of the app: the role "admin", or the first account of the system. */
function isAdmin(request: FastifyRequest): boolean {
  const p = principalOf(request)
  return p.roles.includes('admin') || p.userId === 1
}

/**
 * Merchants of the caller's partner (a specialist: its own merchants), each
 * with a back-office account created together with it.
 */
export default function merchantRoutes(app: Api, ctx: AppContext) {
  // Fixes the partner in advance, so the field checks need to pass just the reference. For a
  // specialist the partner's pictures count, not merely its own.
  const ownPhotoOf = (scope: Scope) => (ref: string) => ownsPhoto(ctx.uploads, partnerIdOf(scope), ref)

  app.get('/system/merchant/list', { schema: { querystring: MerchantQuery, response: listReply(MerchantRow) } }, async (request) => {
    // The scope goes in as it is, even of kind 'none'; such a caller is not stopped with 403 as in
    // the number hand-out, creation and update.
    const { rows, total } = ctx.merchants.list(scopeOf(request), request.query)
    return okRows(rows, total)
  })

  app.get('/system/merchant/genMerchantNo', async (request) => {
    businessScope(request)
    // The number is tied to the user who asked for it. Creation passes the same user id next to
    // the number sent back, and the two must go on matching.
    return ok(ctx.numbers.issue('merchant', principalOf(request).userId))
  })

  app.get('/system/merchant/:merchantId', { schema: { params: IdParams } }, async (request) => {
    const merchant = ctx.merchants.get(scopeOf(request), request.params.merchantId)
    // The same answer for a merchant that does not exist and one of another partner.
    if (!merchant) throw new NotFoundError(MERCHANT_MESSAGES.notFound)
    return ok(merchant)
  })

  app.post('/system/merchant', { schema: { body: MerchantBody } }, async (request) => {
    const scope = businessScope(request)
    const b = request.body
    // Every check that costs nothing runs before the password is hashed.
    const nickName = requiredText(b.nickName, '请输入用户昵称')
    formatted(FIELDS.nickName, nickName)
    // Nickname and login come before the shop fields, which decides the message shown when several
    // things are wrong.
    const login = loginOf(b)
    const fields = merchantFields(b, ctx.lookups.dictValues('merchant_status'), ownPhotoOf(scope))
    // Other requests can run while this one waits here, so a login name that was free in loginOf
    // may be taken by the time the merchant is stored.
    const account = await newAccount(ctx.backOfficeAccounts, login, () => nickName)
    const merchant = ctx.merchants.create(
      scope,
      principalOf(request).userId,
      fields,
      account,
      optionalText(b.merchantNo) ?? undefined,
      localDateTime(ctx.clock()),
    )
    request.log.info({ merchantId: merchant.merchantId }, 'merchant created')
    return ok(merchant, '新增成功')
  })

  app.put('/system/merchant', { schema: { body: MerchantBody } }, async (request) => {
    const scope = businessScope(request)
    const b = request.body
    // Read within the caller's scope before anything is compared, so a foreign id ends as not
    // found and reveals nothing through the later messages.
    const current = editedRecord(b.merchantId, (id) => ctx.merchants.get(scope, id), MERCHANT_MESSAGES.notFound)
    unchanged(b.merchantNo, current.merchantNo, MERCHANT_MESSAGES.ownedFields)
    unchanged(b.spId, current.spId, MERCHANT_MESSAGES.ownedFields)
    unchanged(b.staffId, current.staffId, MERCHANT_MESSAGES.ownedFields)
    unchanged(b.userId, current.userId, MERCHANT_MESSAGES.ownedFields)
    let keptDrawRate: number | null | undefined
    // A specialist may send the rate back unchanged or leave it out. Handing on the stored one
    // keeps the body's rate out of merchantFields; for a partner the variable stays undefined and
    // the body counts.
    if (scope.kind === 'staff') {
      unchanged(b.drawRate, current.drawRate, MERCHANT_MESSAGES.staffDrawRate)
      keptDrawRate = current.drawRate
    }
    const fields = merchantFields(b, ctx.lookups.dictValues('merchant_status'), ownPhotoOf(scope), keptDrawRate)
    const updated = ctx.merchants.update(scope, current, fields)
    if (!updated) throw new NotFoundError(MERCHANT_MESSAGES.notFound)
    return ok(updated, '修改成功')
  })

  app.delete('/system/merchant/:merchantId', { schema: { params: IdParams } }, async (request) => {
    must(isAdmin(request), MERCHANT_MESSAGES.deleteAdminOnly, 403)
    // The role alone is not enough: the scope still applies, so an administrator gets 404 for
    // another partner's merchant.
    if (!ctx.merchants.remove(scopeOf(request), request.params.merchantId)) throw new NotFoundError(MERCHANT_MESSAGES.notFound)
    return { code: 200, msg: '删除成功' }
  })
}
