// Links this server hands out for merchants to open outside the app.
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'

export { absoluteLink, registerLinkPath } from '../lib/links'

/** The address merchants reach this server at: the setting, else the one the caller used. */
export function publicOrigin(ctx: AppContext, request: FastifyRequest): string {
  return ctx.settings.publicUrl ?? `${request.protocol}://${request.host}`
}

