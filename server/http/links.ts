// Links this server hands out for merchants to open outside the app.
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'

export { absoluteLink, registerLinkPath } from '../lib/links'

/** The address merchants reach this server at: the setting, else the one the caller used. */
export function publicOrigin(ctx: AppContext, request: FastifyRequest): string {
  return ctx.settings.publicUrl ?? `${request.protocol}://${request.host}`
}

/** Paths of the merchant's pages, whose second segment is the token of a link: the token is its right to the page. */
const LINK_PATH = /^\/h5\/(register|sign)(?=\/|$)/

export const isLinkPath = (path: string) => LINK_PATH.test(path)

/** A path as it may be logged: the token of a merchant's link is replaced, like a password would be. */
export function loggablePath(path: string): string {
  return path.replace(/^(\/h5\/(?:register|sign))\/[^/]*/, '$1/[token]')
}
