/*
 * Registers one POST route for each kind of name, all passing the posted identifiers to the same
 * scoped lookup.
 */
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context'
import { scopeOf } from '../http/auth'
import { ok } from '../http/envelope'
import type { NameKind } from '../repositories/lookups'
import type { Api } from './area'

/**
 * Numbers and texts may be mixed and the list may be empty, but more than 1000 entries are
 * refused.
 */
const IdList = Type.Array(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 64 })]), { maxItems: 1000 })

export default function idToNameRoutes(app: Api, ctx: AppContext) {
  const kinds: NameKind[] = ['merchant', 'serviceProvider', 'staff', 'userNick']
  for (const kind of kinds) {
    app.post(`/system/idToName/${kind}`, { schema: { body: IdList } }, async (request) =>
      ok(ctx.lookups.names(scopeOf(request), kind, request.body)),
    )
  }
}
