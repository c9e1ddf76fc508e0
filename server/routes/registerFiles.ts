import { createWriteStream } from 'node:fs'
import { open, rm } from 'node:fs/promises'
import { Transform, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import fastifyMultipart from '@fastify/multipart'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { principalOf } from '../http/auth'
import { ok } from '../http/envelope'
import { BizError, NotFoundError } from '../http/errors'
import { clientGone, goneSignal } from '../http/clientGone'
import { checkHeader, checkScans, ImageRefused, INTAKE_MESSAGES, readFileHeader } from '../services/imageIntake'
import { partnerIdOf } from '../repositories/scope'
import { UPLOAD_RATION_MESSAGE, type RationTicket } from '../services/uploadRation'
import { FILE_MODE, PREVIEW_PATH, previewUrl, UPLOAD_PATH } from '../services/uploads'
import type { Api } from './area'

export const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的图片',
  notImage: INTAKE_MESSAGES.notImage,
  noPartner: '当前账号无权上传图片',
  notFound: '图片不存在',
} as const

const tooLarge = (bytes: number) => `图片不能超过 ${Math.round(bytes / 1024 / 1024)}MB`

class RationUsedUp extends Error {}

/** Counts what passes against the upload's ration and stops the stream once the day's volume is used up. */
const rationCounter = (ticket: RationTicket) =>
  new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (ticket.received(chunk.length)) done(null, chunk)
      else done(new RationUsedUp())
    },
  })

const discard = () => new Writable({ write: (_chunk, _encoding, done) => done() })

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
  const limits = { maxPixels: ctx.settings.uploadMaxPixels, maxSide: ctx.settings.uploadMaxSide }
  const storeLimits = { maxPixels: ctx.settings.uploadMaxPixels, storedMaxSide: ctx.settings.uploadStoredMaxSide }

  /**
   * Writes the part named "file" to a new file in the upload folder as it arrives (never whole in
   * memory); every other file part is read to its end and dropped, or the request would never finish.
   */
  async function receive(request: FastifyRequest, ticket: RationTicket, parts: string[]): Promise<string | undefined> {
    let received: string | undefined
    try {
      for await (const part of request.parts({ limits: { fileSize: max, files: 1, fields: 5, fieldSize: 200 } })) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || received) {
          await pipeline(part.file, rationCounter(ticket), discard())
          continue
        }
        const file = await ctx.uploads.partPath()
        parts.push(file)
        await pipeline(part.file, rationCounter(ticket), createWriteStream(file, { flags: 'wx', mode: FILE_MODE }))
        if (part.file.truncated) throw new BizError(tooLarge(max), 413)
        if (part.file.bytesRead > 0) received = file
      }
    } catch (err) {
      if (err instanceof RationUsedUp) throw new BizError(UPLOAD_RATION_MESSAGE, 429)
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new BizError(tooLarge(max), 413)
      if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
        throw new BizError(UPLOAD_MESSAGES.noFile, 400)
      throw err
    }
    return received
  }

  app.post(UPLOAD_PATH, async (request, reply) => {
    const principal = principalOf(request)
    const spId = partnerIdOf(principal.scope)
    if (spId === undefined) throw new BizError(UPLOAD_MESSAGES.noPartner, 403)
    if (!request.isMultipart()) throw new BizError(UPLOAD_MESSAGES.noFile, 400)
    const ticket = ctx.uploadRation.begin(principal.userId, spId)
    if (!ticket) throw new BizError(UPLOAD_RATION_MESSAGE, 429)
    // A sender that goes ends the work done for it: its decode is abandoned.
    const gone = goneSignal(request, reply)

    // Files of this request not (yet) stored under a key; removed whatever happens.
    const parts: string[] = []
    try {
      const sent = await receive(request, ticket, parts)
      if (!sent) throw new BizError(UPLOAD_MESSAGES.noFile, 400)
      // The declared size, and a JPEG's number of scans, are judged before anything decodes the picture.
      const header = checkHeader(readFileHeader(sent), limits)
      checkScans(sent, header)
      const output = await ctx.uploads.partPath()
      parts.push(output)
      const caller = { account: principal.userId, group: spId }
      await ctx.decoder.run(caller, { input: sent, output, type: header.type, limits: storeLimits }, gone)
      const stored = await ctx.uploads.adopt(output, header.type, { spId, userId: principal.userId })
      ticket.stored(stored.size)
      request.log.info({ size: stored.size, type: header.type.mime, width: header.width, height: header.height, spId }, 'image uploaded')
      // The file reference the form submits is the preview address too, so a registration or
      // draft read back shows its pictures as they are.
      const url = previewUrl(stored.key)
      return ok({ url, fileId: url }, '上传成功')
    } catch (err) {
      if (clientGone(request, reply)) {
        // Nobody reads an answer; what was received is removed below.
        request.log.info({ spId, received: request.raw.socket?.bytesRead }, 'upload abandoned by the client')
        return reply.code(499).send()
      }
      if (!(err instanceof ImageRefused)) throw err
      request.log.info({ reason: err.message, detail: String(err.cause ?? '') }, 'image refused')
      throw new BizError(err.message)
    } finally {
      ticket.end()
      await Promise.all(parts.map((file) => rm(file, { force: true })))
    }
  })

  app.get(
    PREVIEW_PATH,
    { schema: { querystring: Type.Object({ key: Type.Optional(Type.String({ maxLength: 64 })) }) } },
    async (request, reply) => {
      const file = ctx.uploads.find(request.query.key ?? '')
      if (!file) throw new NotFoundError(UPLOAD_MESSAGES.notFound)
      const handle = await open(ctx.uploads.pathOf(file)).catch(() => undefined)
      if (!handle) throw new NotFoundError(UPLOAD_MESSAGES.notFound)
      // Sent as it is read, so many previews at once hold no whole pictures in memory.
      const size = await handle.stat().then(
        (stat) => stat.size,
        async () => {
          await handle.close()
          throw new NotFoundError(UPLOAD_MESSAGES.notFound)
        },
      )
      // Kept by no cache, the phone's own included: the picture may be an identity document (an upload
      // does not say what it shows), and the next person on a shared phone must not find it there.
      reply.header('cache-control', 'private, no-store').header('content-length', size)
      return reply.type(file.mime).send(handle.createReadStream())
    },
  )
}
