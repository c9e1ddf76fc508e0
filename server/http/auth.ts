import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Principal } from '../repositories/users'
import type { Scope } from '../repositories/scope'
import { bearerToken, type SessionService } from '../services/sessions'
import { AuthError } from './errors'
import { isPublicRoute } from './publicRoutes'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set on every protected route before its handler runs. */
    principal: Principal | null
  }
}

/**
 * Checks the bearer token on every route of `api` that is not public. Must be
 * added to the instance that holds the API routes, before they are registered.
 */
export function requireSignIn(api: FastifyInstance, sessions: SessionService): void {
  api.addHook('onRequest', async (request) => {
    if (isPublicRoute(request.method, request.routeOptions.url)) return
    const token = bearerToken(request.headers.authorization)
    if (!token) throw new AuthError('请先登录')
    const principal = sessions.authenticate(token)
    if (!principal) throw new AuthError()
    request.principal = principal
  })
}

export function principalOf(request: FastifyRequest): Principal {
  if (!request.principal) throw new AuthError('请先登录')
  return request.principal
}

export function scopeOf(request: FastifyRequest): Scope {
  return principalOf(request).scope
}
