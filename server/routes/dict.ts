import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../http/envelope'

export default function dictRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get<{ Params: { type: string } }>(
    '/system/dict/data/type/:type',
    { schema: { params: { type: 'object', properties: { type: { type: 'string', pattern: '^[A-Za-z0-9_]{1,64}$' } } } } },
    async (request) => ok(ctx.lookups.dict(request.params.type)),
  )
}
