import { access } from 'node:fs/promises'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { principalOf } from '../http/auth'
import { ok } from '../http/envelope'
import { BizError } from '../http/errors'
import { OcrFailure, type DocumentKind, type Fields } from '../services/ocr'
import { partnerIdOf } from '../repositories/scope'
import { bearerToken } from '../services/sessions'
import { FILE_KEY } from '../services/uploads'
import type { Api } from './area'
import { oneOf } from '../schemas/shared'

const IMAGE_MISSING = '图片不存在，请重新上传'

const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  )

const imageUrl = Type.String({ minLength: 1, maxLength: 2048 })
const ImageBody = Type.Object({ imageUrl })
const IdCardBody = Type.Object({ imageUrl, side: oneOf(['face', 'back'] as const) })

/**
 * The stored file an image address names: the preview address ("...?key=K")
 * or an address whose last path segment is the key. Nothing is ever fetched
 * from an address: only images uploaded here can be recognised.
 */
export function keyOfImageUrl(imageUrl: string): string | undefined {
  try {
    const url = new URL(imageUrl, 'http://local.invalid')
    const key = url.searchParams.get('key') ?? decodeURIComponent(url.pathname.split('/').pop() ?? '')
    return FILE_KEY.test(key) ? key : undefined
  } catch {
    return undefined
  }
}

/**
 * Recognition of uploaded documents. A recognition that gives nothing is a
 * business refusal (code 500 in an HTTP 200 reply) whose message the app shows. The credential from getToken is bound to
 * the session that asked for it and checked on every call; an image is recognised only for the
 * partner that uploaded it. Replies use the nestings the app reads.
 */
export default function aliyunOcrRoutes(app: Api, ctx: AppContext) {
  // The access token the request signed in with (the sign-in check has found it live).
  const accessToken = (request: FastifyRequest) => bearerToken(request.headers.authorization) ?? ''

  app.get('/system/aliyunOcr/getToken', async (request) => ok(ctx.ocrTokens.issue(principalOf(request).userId, accessToken(request))))

  async function recognise(request: FastifyRequest, kind: DocumentKind, imageUrl: string): Promise<Fields> {
    const principal = principalOf(request)
    const header = request.headers['x-ocr-token']
    const problem = ctx.ocrTokens.check(typeof header === 'string' ? header : undefined, principal.userId, accessToken(request))
    if (problem) throw new BizError(problem, 403)

    const key = keyOfImageUrl(imageUrl)
    const file = key ? ctx.uploads.find(key) : undefined
    const spId = partnerIdOf(principal.scope)
    // A key recorded without its file (seeded data without an upload folder) is missing too.
    if (!file || file.spId !== spId || !(await exists(ctx.uploads.pathOf(file)))) throw new BizError(IMAGE_MISSING, 404)
    try {
      const started = Date.now()
      const fields = await ctx.ocr.recognise(kind, ctx.uploads.pathOf(file), { account: principal.userId, group: file.spId })
      request.log.info({ kind, engine: ctx.ocr.engineName, ms: Date.now() - started }, 'image recognised')
      return fields
    } catch (err) {
      if (!(err instanceof OcrFailure)) throw err
      request.log.warn({ kind, engine: ctx.ocr.engineName, detail: err.detail }, 'recognition failed')
      // A full queue is a "too many requests": the app shows its sentence, a client may retry later.
      throw new BizError(err.message, err.busy ? 429 : undefined)
    }
  }

  app.post('/system/aliyunOcr/businessLicense', { schema: { body: ImageBody } }, async (request) =>
    ok(await recognise(request, 'businessLicense', request.body.imageUrl), '识别成功'),
  )

  app.post('/system/aliyunOcr/idCard', { schema: { body: IdCardBody } }, async (request) => {
    const { imageUrl, side } = request.body
    const fields = await recognise(request, side === 'face' ? 'idCardFace' : 'idCardBack', imageUrl)
    return ok({ [side]: { data: fields } }, '识别成功')
  })

  app.post('/system/aliyunOcr/bankCard', { schema: { body: ImageBody } }, async (request) =>
    ok(await recognise(request, 'bankCard', request.body.imageUrl), '识别成功'),
  )
}
