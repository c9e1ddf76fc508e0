/*
 * Answers a dictionary lookup by type; the schema admits 1 to 64 ASCII letters, digits or
 * underscores before the lookup runs.
 */
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context'
import { ok } from '../http/envelope'
import type { Api } from './area'

export default function dictRoutes(app: Api, ctx: AppContext) {
  app.get(
    '/system/dict/data/type/:type',
    { schema: { params: Type.Object({ type: Type.String({ pattern: '^[A-Za-z0-9_]{1,64}$' }) }) } },
    async (request) => ok(ctx.lookups.dict(request.params.type)),
  )
}
