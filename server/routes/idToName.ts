import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { scopeOf } from '../http/auth'
import { ok } from '../http/envelope'
import type { NameKind } from '../repositories/lookups'

const idList = {
  type: 'array',
  maxItems: 1000,
  items: { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', maxLength: 64 }] },
} as const

export default function idToNameRoutes(app: FastifyInstance, ctx: AppContext) {
  const kinds: NameKind[] = ['merchant', 'serviceProvider', 'staff', 'userNick']
  for (const kind of kinds) {
    app.post<{ Body: (string | number)[] }>(`/system/idToName/${kind}`, { schema: { body: idList } }, async (request) =>
      ok(ctx.lookups.names(scopeOf(request), kind, request.body)),
    )
  }
}
