import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok, okRows } from '../http/envelope'
import { NotFoundError } from '../http/errors'
import { demoPackageBytes } from '../services/appPackage'
import { pageQuery, shortText } from './schemas'

export default function appVersionRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get<{ Querystring: { appType: string; versionCode: number; platform: string } }>(
    '/system/appVersion/checkLatest',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['appType', 'versionCode', 'platform'],
          properties: {
            appType: { type: 'string', minLength: 1, maxLength: 64 },
            versionCode: { type: 'integer', minimum: 0, maximum: 2_000_000_000 },
            platform: { type: 'string', enum: ['android', 'ios'] },
          },
        },
      },
    },
    async (request) => {
      const { appType, platform, versionCode } = request.query
      const latest = ctx.appVersions.latest(appType, platform, versionCode)
      return latest ? ok(latest, '发现新版本') : ok(null, '当前已是最新版本')
    },
  )

  app.get<{ Querystring: { appType?: string; platform?: string; pageNum: number; pageSize: number } }>(
    '/system/appVersion/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQuery, appType: shortText, platform: { type: 'string', enum: ['android', 'ios'] } },
        },
      },
    },
    async (request) => {
      const { rows, total } = ctx.appVersions.list(request.query)
      return okRows(rows, total)
    },
  )

  app.get<{ Params: { name: string } }>(
    '/files/app/:name',
    {
      schema: {
        params: { type: 'object', properties: { name: { type: 'string', pattern: '^[A-Za-z0-9._-]{1,80}\\.apk$' } } },
      },
    },
    async (request, reply) => {
      const size = ctx.appVersions.packageSize(`/files/app/${request.params.name}`)
      if (size === undefined) throw new NotFoundError('安装包不存在')
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-disposition', `attachment; filename="${request.params.name}"`)
        .header('cache-control', 'public, max-age=86400')
        .send(demoPackageBytes(size))
    },
  )
}
