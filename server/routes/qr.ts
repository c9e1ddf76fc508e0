import { Type } from '@sinclair/typebox'
import QRCode from 'qrcode'
import type { AppContext } from '../context'
import { scopeOf } from '../http/auth'
import { ok, okRows } from '../http/envelope'
import { NotFoundError } from '../http/errors'
import { localDateTime } from '../lib/time'
import type { Scope } from '../repositories/scope'
import type { Api } from './area'
import { FIELDS } from '../../common/fieldFormats'
import { dictCode, editedRecord, formatted, idOf, must, optionalText, textOf, unchanged } from './formFields'
import { QrBody, QrQuery, QrRow, type QrFields } from '../schemas/qr'
import { listReply } from '../schemas/shared'

/** The payment address a static code stands for: the provider's cashier page of that short code. */
export const PAYMENT_ADDRESS_BASE = 'https://pay.example.com/qr/'

export const QR_MESSAGES = {
  notFound: '收款码不存在',
  merchantNotFound: '商户不存在',
  noMerchant: '请选择商户',
  noApplicationId: '应用ID不能为空',
  foreignApplicationId: '该应用ID不属于所选商户',
  wrongApplicationId: '应用ID与所选商户的进件结果不一致',
  noStatus: '请选择状态',
  ownedFields: '静态短码不能修改',
} as const

// A few hundred distinct images are plenty to keep; each is made in a few milliseconds anyway.
const IMAGE_CACHE_SIZE = 256

/**
 * The merchants' static payment QR codes. The server makes the short code and
 * the image; the image is served without sign-in under the code, since it is
 * printed for anyone to scan.
 */
export default function qrRoutes(app: Api, ctx: AppContext) {
  const images = new Map<string, Buffer>()

  /**
   * The form's fields, checked in the app's order. The application id must be
   * the merchant's own: a code bound to one merchant with another's id would
   * send its payments to the other merchant.
   */
  function qrFields(scope: Scope, b: QrBody): QrFields {
    const merId = idOf(b.merId)
    must(!(merId === undefined && textOf(b.merId) === ''), QR_MESSAGES.noMerchant)
    const merchant = merId === undefined ? undefined : ctx.merchants.ref(scope, merId)
    if (merId === undefined || !merchant) throw new NotFoundError(QR_MESSAGES.merchantNotFound)
    const applicationId = optionalText(b.applicationId)
    must(applicationId !== null, QR_MESSAGES.noApplicationId)
    formatted(FIELDS.applicationId, applicationId)
    formatted(FIELDS.storesId, b.storesId)
    formatted(FIELDS.snNo, b.snNo)
    if (merchant.applicationId !== null) {
      must(applicationId === merchant.applicationId, QR_MESSAGES.wrongApplicationId)
    } else {
      const owner = ctx.merchants.byApplicationId(applicationId)
      must(owner === undefined || owner === merId, QR_MESSAGES.foreignApplicationId)
    }
    return {
      merId,
      storesId: optionalText(b.storesId),
      snNo: optionalText(b.snNo),
      applicationId,
      status: dictCode(b.status, ctx.lookups.dictValues('merchant_status'), QR_MESSAGES.noStatus),
    }
  }

  app.get('/system/qr/list', { schema: { querystring: QrQuery, response: listReply(QrRow) } }, async (request) => {
    const { rows, total } = ctx.paymentQr.list(scopeOf(request), request.query)
    return okRows(rows, total)
  })

  app.get('/system/qr/:id', { schema: { params: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } }, async (request) => {
    const qr = ctx.paymentQr.get(scopeOf(request), request.params.id)
    if (!qr) throw new NotFoundError(QR_MESSAGES.notFound)
    return ok(qr)
  })

  app.post('/system/qr', { schema: { body: QrBody } }, async (request) => {
    const scope = scopeOf(request)
    const qr = ctx.paymentQr.create(scope, qrFields(scope, request.body), localDateTime(ctx.clock()))
    return ok(qr, '新增成功')
  })

  app.put('/system/qr', { schema: { body: QrBody } }, async (request) => {
    const scope = scopeOf(request)
    const b = request.body
    const current = editedRecord(b.id, (id) => ctx.paymentQr.get(scope, id), QR_MESSAGES.notFound)
    unchanged(b.qrCode, current.qrCode, QR_MESSAGES.ownedFields)
    const updated = ctx.paymentQr.update(scope, current, qrFields(scope, b), localDateTime(ctx.clock()))
    if (!updated) throw new NotFoundError(QR_MESSAGES.notFound)
    return ok(updated, '修改成功')
  })

  app.get(
    '/files/qr/:name',
    { schema: { params: Type.Object({ name: Type.String({ pattern: '^[A-Za-z0-9]{1,16}\\.png$' }) }) } },
    async (request, reply) => {
      const code = request.params.name.slice(0, -'.png'.length)
      if (!ctx.paymentQr.exists(code)) throw new NotFoundError('二维码图片不存在')
      let png = images.get(code)
      if (!png) {
        png = await QRCode.toBuffer(PAYMENT_ADDRESS_BASE + code, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 512 })
        if (images.size >= IMAGE_CACHE_SIZE) images.delete(images.keys().next().value!)
        images.set(code, png)
      }
      // A code's image never changes.
      return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(png)
    },
  )
}
