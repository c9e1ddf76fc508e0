import { readFile } from 'node:fs/promises'
import fastifyMultipart from '@fastify/multipart'
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context'
import { principalOf } from '../http/auth'
import { ok } from '../http/envelope'
import { BizError, NotFoundError } from '../http/errors'
import { detectImageType } from '../services/imageType'
import { partnerIdOf } from '../repositories/scope'
import { PREVIEW_PATH, previewUrl } from '../services/uploads'
import type { Api } from './area'

export const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的图片',
  notImage: '仅支持 JPG、PNG、WebP 格式的图片',
  noPartner: '当前账号无权上传图片',
  notFound: '图片不存在',
} as const

const tooLarge = (bytes: number) => `图片不能超过 ${Math.round(bytes / 1024 / 1024)}MB`

/**
 * Photos of the registration form: multipart upload and the preview address.
 * The preview is public (image tags send no token): the unguessable key is the
 * right to see a picture, and only keys this server issued are served.
 */
export default function registerFileRoutes(api: Api, ctx: AppContext) {
  // Multipart bodies are parsed for these routes only.
  api.register(async (app: Api) => {
    await app.register(fastifyMultipart, { limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1 } })
    fileRoutes(app, ctx)
  })
}

function fileRoutes(app: Api, ctx: AppContext) {
  const max = ctx.settings.uploadMaxBytes

  app.post('/system/merchantRegister/upload', async (request) => {
    const principal = principalOf(request)
    const spId = partnerIdOf(principal.scope)
    if (spId === undefined) throw new BizError(UPLOAD_MESSAGES.noPartner, 403)
    if (!request.isMultipart()) throw new BizError(UPLOAD_MESSAGES.noFile, 400)

    let image: Buffer | undefined
    try {
      for await (const part of request.parts({ limits: { fileSize: max, files: 1, fields: 5, fieldSize: 200 } })) {
        if (part.type !== 'file') continue
        // Every file part is read to its end, or the request would never finish.
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file') image = bytes
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new BizError(tooLarge(max), 413)
      if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw new BizError(UPLOAD_MESSAGES.noFile, 400)
      throw err
    }
    if (!image || image.length === 0) throw new BizError(UPLOAD_MESSAGES.noFile, 400)
    const type = detectImageType(image)
    if (!type) throw new BizError(UPLOAD_MESSAGES.notImage)

    const stored = await ctx.uploads.save(image, type, { spId, userId: principal.userId })
    request.log.info({ size: stored.size, type: type.mime, spId }, 'image uploaded')
    // The file reference the form submits is the preview address too, so a registration or
    // draft read back shows its pictures as they are.
    const url = previewUrl(stored.key)
    return ok({ url, fileId: url }, '上传成功')
  })

  app.get(
    PREVIEW_PATH,
    { schema: { querystring: Type.Object({ key: Type.Optional(Type.String({ maxLength: 64 })) }) } },
    async (request, reply) => {
      const file = ctx.uploads.find(request.query.key ?? '')
      if (!file) throw new NotFoundError(UPLOAD_MESSAGES.notFound)
      let body: Buffer
      try {
        body = await readFile(ctx.uploads.pathOf(file))
      } catch {
        throw new NotFoundError(UPLOAD_MESSAGES.notFound)
      }
      // The key never changes what it names, so the picture may be kept for good.
      reply.header('cache-control', 'public, max-age=31536000, immutable')
      return reply.type(file.mime).send(body)
    },
  )
}
