/*
 * Answers update checks, lists versions and serves the package files the versions point to. All
 * three routes read from ctx.appVersions, so a package can be downloaded only when a version
 * record gives a size for its path. The package body is then generated to that size rather than
 * read from disk here.
 */
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context'
import { ok, okRows } from '../http/envelope'
import { NotFoundError } from '../http/errors'
import { demoPackageBytes } from '../services/appPackage'
import type { Api } from './area'
import { platform, VersionListQuery, VersionRow } from '../schemas/appVersion'
import { listReply } from '../schemas/shared'

export default function appVersionRoutes(app: Api, ctx: AppContext) {
  app.get(
    '/system/appVersion/checkLatest',
    {
      schema: {
        querystring: Type.Object({
          appType: Type.String({ minLength: 1, maxLength: 64 }),
          versionCode: Type.Integer({ minimum: 0, maximum: 2_000_000_000 }),
          platform,
        }),
      },
    },
    async (request) => {
      const { appType, platform, versionCode } = request.query
      // The caller's own version code goes into the lookup. No result is still a success reply,
      // with null as its data.
      const latest = ctx.appVersions.latest(appType, platform, versionCode)
      return latest ? ok(latest, '发现新版本') : ok(null, '当前已是最新版本')
    },
  )

  app.get('/system/appVersion/list', { schema: { querystring: VersionListQuery, response: listReply(VersionRow) } }, async (request) => {
    const { rows, total } = ctx.appVersions.list(request.query)
    return okRows(rows, total)
  })

  app.get(
    '/files/app/:name',
    { schema: { params: Type.Object({ name: Type.String({ pattern: '^[A-Za-z0-9._-]{1,80}\\.apk$' }) }) } },
    async (request, reply) => {
      // The lookup takes the whole path, as in /files/app/service-app-1.4.0.apk, not the bare
      // name. The name pattern admits no slash or quote, which keeps both this path and the quoted
      // filename header well formed.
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
